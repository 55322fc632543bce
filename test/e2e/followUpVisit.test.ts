// A follow-up within the hour records what was given: the doctor saves 麻黄 10 g, lowers it to 8 g and saves
// again, and the consultation keeps one visit record that now holds 8 g; a print after another change updates
// the same record; an unchanged save is still skipped. The 就诊记录 screen shows the one record.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withApp } from './appSession';
import { clearMessages, fillPatient, message, prescribeByName, putRecords, screenOf, storeRecords, typeNumber, workingSetRow, type Stored } from './prescribingSteps';
import { openRecords, rowOf } from './visitSteps';
import { shotPath } from './shots';

const PIECES = [
  { id: 'herb_1767000000301_e2emh1', herbal_name: '麻黄', pinyin: 'mh', herbal_used: 10, unit: '克', price: 0.05 },
  { id: 'herb_1767000000302_e2egz1', herbal_name: '桂枝', pinyin: 'gz', herbal_used: 6, unit: '克', price: 0.03 },
];

const doseBox = (page: Page, name: string) => workingSetRow(page, name).locator('.working-set__dose-input input');

const mahuangDose = (record: Stored) => (record.herbals as { herbal_name: string; herbalUsed: unknown }[]).find((herb) => herb.herbal_name === '麻黄')?.herbalUsed;

/** 保存处方, and the formula editor that the save opens closed again. */
async function save(page: Page): Promise<void> {
  await screenOf(page).getByRole('button', { name: '保存处方' }).click();
  const editor = page.locator('.el-dialog.formula-search');
  await editor.getByText('新建方剂', { exact: true }).first().waitFor();
  const body = editor.locator('.el-dialog__body');
  // The editor fits its dialog at 1366×768: nothing of it lies beyond the body's right edge.
  expect(await body.evaluate((element) => element.scrollWidth - element.clientWidth)).toBeLessThanOrEqual(0);
  await editor.locator('.formula-search__toolbar').getByRole('button', { name: '关闭' }).click();
  await editor.waitFor({ state: 'hidden' });
}

describe('a follow-up within the hour', () => {
  const app = withApp({ viewport: { width: 1366, height: 768 } });

  it('a save with 麻黄 lowered from 10 g to 8 g leaves one visit record holding 8 g; the same save again is skipped', async () => {
    const { page } = app;
    await putRecords(page, 'decoction', PIECES);
    await app.reload();
    const screen = screenOf(page);
    await fillPatient(screen);
    await screen.locator('.el-tabs__item').filter({ hasText: '用药信息' }).click();
    await prescribeByName(page, '麻黄', '桂枝');
    await typeNumber(doseBox(page, '麻黄'), 10);

    await save(page);
    await expect.poll(async () => (await storeRecords(page, 'record')).length).toBe(1);
    const [first] = await storeRecords(page, 'record');
    expect(mahuangDose(first)).toBe(10);
    await page.screenshot({ path: shotPath('follow-up-editor-after-save.png') });

    await clearMessages(page);
    await typeNumber(doseBox(page, '麻黄'), 8);
    await save(page);
    await message(page, '📋 就诊记录已更新').waitFor();
    const records = await storeRecords(page, 'record');
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ id: first.id, createTime: first.createTime });
    expect(mahuangDose(records[0])).toBe(8);
    expect(String(records[0].updateTime) > String(first.updateTime)).toBe(true);

    await clearMessages(page);
    await save(page);
    await message(page, '📋 就诊记录：1小时内已保存过相同处方，跳过').waitFor();
    expect(await storeRecords(page, 'record')).toEqual(records);
  });

  it('a print after 麻黄 was changed again updates the same record, and 就诊记录 lists that one record', async () => {
    const { page } = app;
    const [saved] = await storeRecords(page, 'record');
    await typeNumber(doseBox(page, '麻黄'), 7);
    await screenOf(page).getByRole('button', { name: '打印' }).click();
    await expect.poll(async () => mahuangDose((await storeRecords(page, 'record'))[0])).toBe(7);
    const records = await storeRecords(page, 'record');
    expect(records).toHaveLength(1);
    expect(records[0].id).toBe(saved.id);

    await openRecords(page);
    await expect.poll(() => rowOf(page, '王小梅').count()).toBe(1);
    await page.screenshot({ path: shotPath('follow-up-visit-records.png') });
  });
});
