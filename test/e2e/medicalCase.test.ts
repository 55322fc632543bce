// The 医案 item of the visit detail in a real page: a case written for a saved visit, edited, saved, still there
// after a reload, with the visit stored once under its own key; a visit without herbs gets only the warning.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withApp } from './appSession';
import { message, storeRecords } from './prescribingSteps';
import { shotPath } from './shots';

// The stored key holds characters that the list cleans from the shown id, so a save by the shown id would miss it.
const WANG_WU = {
  id: 'vr-王五-20260410',
  name: '王五',
  gender: '男',
  age: 30,
  diagnosis: '风寒感冒',
  clinical: '',
  remark: '初诊备注',
  visitDate: '2026-04-10T09:00:00',
  herbals: [
    { herbal_name: '麻黄', herbalUsed: 9, unit: 'g', price: 0.1 },
    { herbal_name: '桂枝', herbalUsed: 6, unit: 'g', price: 0.1 },
    { herbal_name: '杏仁', herbalUsed: 9, unit: 'g', price: 0.1 },
    { herbal_name: '甘草', herbalUsed: 3, unit: 'g', price: 0.1 },
  ],
};
const NO_HERBS = { id: 'vr_empty_1', name: '赵六', gender: '女', age: 41, diagnosis: '失眠', visitDate: '2026-04-09T09:00:00', herbals: [] };

const recordsScreen = (page: Page) => page.locator('.app-page[data-page="records"]');
const detail = (page: Page) => page.locator('.record-detail');

async function openDetail(page: Page, name: string): Promise<void> {
  await page.locator('.app-menu .el-menu-item').filter({ hasText: '就诊记录' }).click();
  const row = recordsScreen(page).locator('.visit-table tbody tr').filter({ hasText: name });
  await row.getByRole('button', { name: '查看' }).click();
  await detail(page).waitFor();
}

describe('medical cases', () => {
  const app = withApp();

  it('writes, saves and keeps the case of a saved visit', async () => {
    const { page } = app;
    await page.evaluate(async (visits) => {
      const db = (window as unknown as { localDB: { add(store: string, record: unknown): Promise<unknown> } }).localDB;
      for (const visit of visits) await db.add('record', visit);
    }, [WANG_WU, NO_HERBS]);
    await openDetail(page, '王五');
    await expect.poll(() => detail(page).locator('.medical-case__text').innerText()).toBe('初诊备注');

    await detail(page).locator('.medical-case').getByRole('button', { name: '生成医案' }).click();
    const editor = detail(page).locator('.medical-case textarea');
    await editor.waitFor();
    await message(page, 'AI 医案已生成，请审阅编辑后保存').waitFor();
    const text = await editor.inputValue();
    const lines = text.split('\n');
    expect(lines[0]).toMatch(/^【医案】\d{4}\/\d{1,2}\/\d{1,2}$/);
    expect(lines[1].startsWith('患者王五，男，30岁。')).toBe(true);
    expect(text).toContain('【方药】麻黄9g、桂枝6g、杏仁9g、甘草3g。');
    expect(text).toContain('中医诊断：风寒感冒。');
    await page.screenshot({ path: shotPath('medical-case-editor.png') });

    await editor.fill(`${text}\n医师补记：汗出热退。`);
    await detail(page).getByRole('button', { name: '保存医案' }).click();
    await message(page, '医案已保存').waitFor();
    await expect.poll(() => detail(page).locator('.medical-case__text').innerText()).toContain('医师补记：汗出热退。');

    const stored = await storeRecords(page, 'record');
    expect(stored).toHaveLength(2);
    const wangWu = stored.find((record) => record.name === '王五')!;
    expect(wangWu.id).toBe(WANG_WU.id);
    expect(String(wangWu.remark).startsWith('【医案】')).toBe(true);
    expect(String(wangWu.remark)).toContain('医师补记：汗出热退。');

    await app.reload();
    await openDetail(app.page, '王五');
    await expect.poll(() => detail(app.page).locator('.medical-case__text').innerText()).toContain('患者王五，男，30岁。');
    await app.page.screenshot({ path: shotPath('medical-case-saved.png') });
    expect(await storeRecords(app.page, 'record')).toHaveLength(2);
    expect(app.errors).toEqual([]);
  });

  it('answers a visit without herbs with the warning alone', async () => {
    const { page } = app;
    await page.keyboard.press('Escape');
    await openDetail(page, '赵六');
    await detail(page).locator('.record-detail__actions').getByRole('button', { name: '生成医案' }).click();
    await message(page, '没有药品信息，无法生成医案').waitFor();
    expect(await detail(page).locator('.medical-case textarea').count()).toBe(0);
    await expect.poll(() => detail(page).locator('.medical-case__text').innerText()).toBe('-');
  });
});
