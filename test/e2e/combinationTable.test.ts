// One table of the incompatible pairs in a real page: 藜芦 with 人参 stands in the supervision card's safety
// box and refuses the save on the prescribing screen, and the medical case written for a visit holding the pair
// names it too. The classical-formula model reviews a prescription only when it is handed one, and no screen
// hands it the herbs, so its review is checked by the unit tests alone.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { withApp, type AppSession } from './appSession';
import { clearMessages, message, patientField, prescribeByName as prescribe, putRecords as store, screenOf, storeRecords } from './prescribingSteps';
import { shotPath } from './shots';

const PAIR_MESSAGE = '十八反：藜芦反人参';

const PIECES = ['藜芦', '人参'].map((name, i) => ({
  id: `herb_17670000003${String(i).padStart(2, '0')}_e2ect${i}`,
  herbal_name: name,
  herbal_used: i === 0 ? 1 : 9,
  unit: '克',
  price: 0.5,
}));

const VISIT = {
  id: 'vr-combination-20260410',
  name: '钱七',
  gender: '女',
  age: 52,
  diagnosis: '气虚',
  clinical: '',
  remark: '',
  visitDate: '2026-04-10T09:00:00',
  herbals: [
    { herbal_name: '藜芦', herbalUsed: 1, unit: 'g', price: 0.5 },
    { herbal_name: '人参', herbalUsed: 9, unit: 'g', price: 0.5 },
  ],
};

const card = (page: Page) => screenOf(page).locator('.supervision-card');
const lines = (box: Locator) => box.evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).innerText.trim()));
const detail = (page: Page) => page.locator('.record-detail');

async function openPrescribing(app: AppSession): Promise<void> {
  await app.reload();
  await expect.poll(() => app.page.evaluate(() => (window as unknown as { app: { herbalList: unknown[] } }).app.herbalList.length)).toBe(PIECES.length);
  await screenOf(app.page).locator('.el-tabs__item').filter({ hasText: '用药信息' }).click();
}

describe('the one table of incompatible pairs', () => {
  const app = withApp();

  it('refuses 藜芦 with 人参 at save with the 十八反 message, as the supervision card shows it', async () => {
    const { page } = app;
    await store(page, 'decoction', PIECES);
    await openPrescribing(app);
    const screen = screenOf(page);
    await patientField(screen, '姓名').locator('input').fill('钱七');

    await prescribe(page, '藜芦', '人参');
    await expect.poll(() => lines(card(page).locator('.supervision-card__safety > div'))).toEqual([`⛔ ${PAIR_MESSAGE}`]);
    await clearMessages(page);

    await screen.getByRole('button', { name: '保存处方' }).click();
    await message(page, PAIR_MESSAGE).waitFor();
    expect(await page.locator('.el-message--error').filter({ hasText: PAIR_MESSAGE }).count()).toBe(1);
    expect(await storeRecords(page, 'prescription')).toEqual([]);
    expect(await storeRecords(page, 'record')).toEqual([]);
    await page.screenshot({ path: shotPath('combination-table-refused.png') });
  });

  it('names the pair in the precautions of the medical case written for a visit that holds it', async () => {
    const { page } = app;
    await store(page, 'record', [VISIT]);
    await page.locator('.app-menu .el-menu-item').filter({ hasText: '就诊记录' }).click();
    const row = page.locator('.app-page[data-page="records"] .visit-table tbody tr').filter({ hasText: '钱七' });
    await row.getByRole('button', { name: '查看' }).click();
    await detail(page).waitFor();

    await detail(page).locator('.medical-case').getByRole('button', { name: '生成医案' }).click();
    const editor = detail(page).locator('.medical-case textarea');
    await editor.waitFor();
    await message(page, 'AI 医案已生成，请审阅编辑后保存').waitFor();
    const text = await editor.inputValue();
    const precautions = text.split('\n').slice(text.split('\n').indexOf('【注意事项】'));
    expect(precautions[1]).toBe(`1. ${PAIR_MESSAGE}`);
    expect(app.errors).toEqual([]);
  });
});
