// The formula reference of a medical case in a real page: a visit prescribed and saved on the prescribing screen,
// opened from 就诊记录 and written up with 生成医案. The shipped 麻黄汤 holds 炙甘草; a prescription of 甘草
// is that formula in full, not 三拗汤 and not "麻黄汤去桂枝".
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withApp } from './appSession';
import { clearMessages, message, patientField, prescribeByName, putRecords, screenOf } from './prescribingSteps';
import { shotPath } from './shots';
import { saveDecliningFormulaOffer } from './visitSteps';

// The clinic's decoction pieces, in grams.
const PIECES = [
  { id: 'herb_1767000000301_e2emh1', herbal_name: '麻黄', pinyin: 'mh', herbal_used: 9, unit: '克', price: 0.1 },
  { id: 'herb_1767000000302_e2egz1', herbal_name: '桂枝', pinyin: 'gz', herbal_used: 6, unit: '克', price: 0.08 },
  { id: 'herb_1767000000303_e2exr1', herbal_name: '杏仁', pinyin: 'xr', herbal_used: 9, unit: '克', price: 0.09 },
  { id: 'herb_1767000000304_e2egc1', herbal_name: '甘草', pinyin: 'gc', herbal_used: 3, unit: '克', price: 0.05 },
];

const recordsScreen = (page: Page) => page.locator('.app-page[data-page="records"]');
const detail = (page: Page) => page.locator('.record-detail');

/** A visit written on the prescribing screen: the patient, the diagnosis and the herbs found by their names. */
async function saveVisit(page: Page, patient: string, diagnosis: string, herbs: string[]): Promise<void> {
  const screen = screenOf(page);
  await page.locator('.app-menu').getByText('辨证开方', { exact: true }).click();
  await screen.getByRole('button', { name: '新增患者' }).click();
  await patientField(screen, '姓名').locator('input').fill(patient);
  await patientField(screen, '诊断').locator('input').fill(diagnosis);
  await screen.locator('.el-tabs__item').filter({ hasText: '用药信息' }).click();
  await prescribeByName(page, ...herbs);
  await saveDecliningFormulaOffer(page);
}

/** The case that 生成医案 writes for the patient's visit, opened from 就诊记录. */
async function generatedCase(page: Page, patient: string): Promise<string> {
  await page.keyboard.press('Escape');
  await page.locator('.app-menu .el-menu-item').filter({ hasText: '就诊记录' }).click();
  const row = recordsScreen(page).locator('.visit-table tbody tr').filter({ hasText: patient });
  await row.getByRole('button', { name: '查看' }).click();
  await detail(page).waitFor();
  await detail(page).locator('.medical-case').getByRole('button', { name: '生成医案' }).click();
  await message(page, 'AI 医案已生成，请审阅编辑后保存').waitFor();
  const text = await detail(page).locator('.medical-case textarea').inputValue();
  await clearMessages(page);
  return text;
}

const referenceLine = (text: string) => text.split('\n').find((line) => line.startsWith('【方剂参考】')) ?? '';

describe('the formula reference of a medical case', () => {
  const app = withApp();

  it('names 麻黄汤 for 麻黄、桂枝、杏仁、甘草, and 三拗汤 only without 桂枝', { timeout: 180_000 }, async () => {
    const { page } = app;
    await putRecords(page, 'decoction', PIECES);
    await app.reload();
    await expect.poll(() => page.evaluate(() => (window as unknown as { app: { herbalList: unknown[] } }).app.herbalList.length)).toBe(PIECES.length);

    await saveVisit(page, '王五', '风寒感冒', ['麻黄', '桂枝', '杏仁', '甘草']);
    await saveVisit(page, '赵六', '咳嗽', ['麻黄', '杏仁', '甘草']);

    const mahuang = await generatedCase(page, '王五');
    expect(mahuang).toContain('【方药】麻黄9克、桂枝6克、杏仁9克、甘草3克。');
    expect(referenceLine(mahuang)).toMatch(/^【方剂参考】本方与“麻黄汤”药物组成高度契合（出自《伤寒论》），匹配度约 100%。/);
    expect(mahuang).not.toContain('三拗汤');
    expect(mahuang).not.toContain('去桂枝');
    expect(mahuang).toContain('治法：发汗解表，宣肺平喘。');
    expect(mahuang).toContain('【方解】麻黄汤具有发汗解表、宣肺平喘的功效');
    await page.screenshot({ path: shotPath('case-formula-mahuang.png') });

    const sanao = await generatedCase(page, '赵六');
    expect(referenceLine(sanao)).toMatch(/^【方剂参考】本方与“三拗汤”药物组成高度契合/);
    expect(app.errors).toEqual([]);
  });
});
