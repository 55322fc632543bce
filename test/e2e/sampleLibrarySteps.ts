// A new clinic's first steps as it takes them: the two sample sheets downloaded from the host's sample page and
// chosen in each herb library's "导入", and 系统设置 saved through the header's 设置.
import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { field, openMenuEntry, shownPage } from './librarySteps';
import { clearMessages, message } from './prescribingSteps';
import { SAMPLE_DATA_PATH, SAMPLE_SHEETS } from '../../src/shared/sampleData';
import { readSampleHerbs } from '../../src/host/sampleData';

export const SAMPLES = readSampleHerbs(path.resolve('data'));

/** Both sample sheets into their libraries, each written to `downloads` first as the browser would save it. */
export async function importSampleLibraries(page: Page, port: number, downloads: string): Promise<void> {
  const address = `http://127.0.0.1:${port}${SAMPLE_DATA_PATH}`;
  for (const [label, key, sheet] of [
    ['免煎管理', 'herbals', SAMPLE_SHEETS[0]],
    ['饮片管理', 'herbals2', SAMPLE_SHEETS[1]],
  ] as const) {
    const answer = await fetch(new URL(sheet.file, address));
    expect(answer.status).toBe(200);
    const file = path.join(downloads, sheet.download);
    fs.writeFileSync(file, Buffer.from(await answer.arrayBuffer()));
    await openMenuEntry(page, label);
    await clearMessages(page);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), shownPage(page, key).locator('button.el-button', { hasText: /^导入$/ }).click()]);
    await chooser.setFiles(file);
    await message(page, `中药导入完成！共导入 ${SAMPLES[sheet.kind].length} 条数据`).waitFor();
  }
}

/** 设置 in the header, the fields typed by their labels, 确定 (which saves and keeps the dialog open), then 取消. */
export async function saveClinicSettings(page: Page, fields: Record<string, string>): Promise<void> {
  await page.locator('.app-header').getByRole('button', { name: '设置' }).click();
  const dialog = page.locator('.el-dialog').filter({ hasText: '系统设置' });
  await dialog.waitFor();
  for (const [label, value] of Object.entries(fields)) await field(dialog, label).locator('input').fill(value);
  await clearMessages(page);
  await dialog.getByRole('button', { name: '确定' }).click();
  await message(page, '设置保存成功').waitFor();
  await dialog.getByRole('button', { name: '取消' }).click();
  await dialog.waitFor({ state: 'hidden' });
}
