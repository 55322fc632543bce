// The usage instruction follows the herb mode whenever a new patient starts: after a decoction follow-up,
// "新增患者" and a switch to 免煎剂 give the granules' instruction, never the decoction's "水煎服…". (A text the
// doctor chose stays through a switch to a mode with nothing remembered: the usage exchange suite holds that.)
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withApp } from './appSession';
import { message, putRecords, screenOf } from './prescribingSteps';
import { addRecords, localTime, reopenRecords, rowOf } from './visitSteps';

const GRANULE_USAGE = '开水冲服，每次1袋，每日一剂，分两次服';
const DECOCTION_USAGE = '水煎服，每日一剂，分两次服';

const PIECE = { id: 'herb_1767000000401_e2enpu', herbal_name: '桂枝', pinyin: 'gz', herbal_used: 9, unit: '克', price: 0.08 };
const GRANULE = { id: 'herb_1767000000402_e2enpu', herbal_name: '黄芪', pinyin: 'hq', herbal_used: 1, unit: '包', price: 1.35, dose_mode: 'pack', package_spec: 0 };

/** The usage instruction the prescribing screen shows. */
const shownUsage = async (page: Page) => (await screenOf(page).locator('.usage-choice__select').innerText()).trim();
const switchMode = (page: Page, label: '免煎剂(包)' | '饮片(G)') => page.locator('.herb-mode-switch').getByText(label).click();

describe('the usage instruction of a new patient', () => {
  const app = withApp();

  it('is the granules\' after a decoction follow-up, 新增患者 and a switch to 免煎剂, and the decoction\'s back in 饮片', async () => {
    const { page } = app;
    await putRecords(page, 'decoction', [PIECE]);
    await putRecords(page, 'granule', [GRANULE]);
    const visitDate = await localTime(page, [2026, 2, 3, 9]);
    await addRecords(page, 'record', [
      {
        id: 'vr_1772500000000_e2enpu',
        name: '周八',
        gender: '男',
        age: 61,
        diagnosis: '太阳中风',
        prescription: '1味中药',
        usage: DECOCTION_USAGE,
        dosage: 3,
        visitDate,
        createTime: new Date(visitDate).toISOString(),
        herbals: [{ herbal_name: '桂枝', herbalUsed: 9, unit: '克', price: 0.08 }],
      },
    ]);
    await reopenRecords(app);
    await rowOf(page, '周八').getByRole('button', { name: '复诊' }).click();
    await message(page, '✅ 已加载 周八 的复诊信息').waitFor();
    const screen = screenOf(page);
    await expect.poll(() => shownUsage(page)).toBe(DECOCTION_USAGE);

    await screen.getByRole('button', { name: '新增患者' }).click();
    await screen.locator('.el-tabs__item').filter({ hasText: '用药信息' }).click();
    await expect.poll(() => shownUsage(page)).toBe(DECOCTION_USAGE);
    await switchMode(page, '免煎剂(包)');
    await expect.poll(() => page.evaluate(() => (window as unknown as { app: { herbalList: unknown[] } }).app.herbalList.length)).toBe(1);
    await expect.poll(() => shownUsage(page)).toBe(GRANULE_USAGE);
    expect(await page.evaluate(() => (window as unknown as { app: { prescription: { usage: string } } }).app.prescription.usage)).toBe(GRANULE_USAGE);

    await switchMode(page, '饮片(G)');
    await expect.poll(() => shownUsage(page)).toBe(DECOCTION_USAGE);
    expect(app.errors).toEqual([]);
  });

});
