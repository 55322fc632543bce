// What the page holds from its start, as a new user meets it: "分析" on a fresh data folder claims no learned
// data (the empty library teaches nothing), and does once the library holds a formula with its herbs; a syndrome
// of the clinic added with "添加辨证" counts after a reload at once, in "AI诊断" and in the 辨证 table, without
// 诊断管理 being opened.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withApp } from './appSession';
import { message, patientField, screenOf, storeRecords } from './prescribingSteps';
import { addSyndrome, clearMessages, closeModal, openModal, report, startButton, symptomBox } from './diagnosisSteps';
import { shotPath } from './shots';

const SCREENSHOT_TABLE = shotPath('startup-lists-syndromes.png');
const LEARNED_BADGE = '🧠 已整合方剂库学习数据';
const SYNDROME = '脾气虚证';

const menuEntry = (page: Page, label: string) => page.locator('.app-menu .el-menu-item').filter({ hasText: label });
const diagnosisField = (page: Page) => patientField(screenOf(page), '诊断').locator('input');
const analyseLink = (page: Page) => patientField(screenOf(page), '诊断').getByRole('button', { name: '分析' });
const smartDialog = (page: Page) => page.locator('.el-dialog.dx-analysis-dialog').filter({ hasText: '🔍 AI证型及用方推荐' });
const learningStored = (page: Page) => page.evaluate(() => localStorage.getItem('smartMedicalLearningResult'));
const syndromeRows = (page: Page) => screenOf(page).locator('.syndrome-tab__column').nth(2).locator('.el-table__body-wrapper tbody tr');

/** "分析" of a diagnosis on the prescribing screen; answers the smart dialog's header and closes the dialog. */
async function analysisHeader(page: Page, diagnosis: string): Promise<string> {
  await menuEntry(page, '开方').first().click();
  await diagnosisField(page).fill(diagnosis);
  await clearMessages(page);
  await analyseLink(page).click();
  const dialog = smartDialog(page);
  await dialog.waitFor();
  const header = await dialog.locator('.dx-analysis-header').innerText();
  await dialog.locator('.el-dialog__headerbtn').click();
  await dialog.waitFor({ state: 'hidden' });
  return header;
}

describe('the lists of the page from its start, in Chromium', () => {
  const app = withApp();

  it('a fresh data folder: "分析" shows no learned badge, and no learned result is stored', async () => {
    const { page } = app;
    expect(await storeRecords(page, 'prescription')).toEqual([]);
    expect(await analysisHeader(page, '小儿感冒')).toBe('诊断：小儿感冒');
    expect(await learningStored(page)).toBeNull();
    // Nor after a restart of the page, which learns from the empty library again.
    await app.reload();
    expect(await analysisHeader(page, '气虚')).toBe('诊断：气虚');
    expect(await learningStored(page)).toBeNull();
    expect(app.errors).toEqual([]);
  });

  it('a syndrome added with 添加辨证 counts after a reload at once: AI诊断 lists the clinic’s syndromes, the 辨证 table shows it', async () => {
    const { page } = app;
    await addSyndrome(page, SYNDROME, '乏力、气短、食欲不振、便溏、面色萎黄', '四君子汤');
    await app.reload();

    // Straight to AI诊断, 诊断管理 not opened.
    const modal = await openModal(page);
    await symptomBox(modal).fill('乏力、气短、食欲不振、便溏');
    await clearMessages(page);
    await startButton(modal).click();
    await message(page, '智能中医分析完成').waitFor();
    const header = await report(modal).locator('.ai-report-source').innerText();
    expect(header).toMatch(/^来源：统一推荐引擎\(/);
    expect(header).toContain('localDialectics');
    const rows = await report(modal).locator('.ai-diag-row strong').allInnerTexts();
    expect(rows.some((row) => row.endsWith(SYNDROME))).toBe(true);
    await closeModal(page);

    await screenOf(page).locator('.el-tabs__item').filter({ hasText: '辨证信息' }).click();
    await expect.poll(() => syndromeRows(page).allInnerTexts()).toEqual([expect.stringContaining(SYNDROME)]);
    expect(await syndromeRows(page).first().innerText()).toContain('乏力、气短、食欲不振、便溏、面色萎黄');
    expect(await menuEntry(page, '诊断管理').getAttribute('class')).not.toContain('is-active');
    await clearMessages(page);
    await page.screenshot({ path: SCREENSHOT_TABLE });
    expect(app.errors).toEqual([]);
  });

  it('a library formula with its herbs teaches: "分析" shows the learned badge, also after a reload', async () => {
    const { page } = app;
    await menuEntry(page, '处方管理').click();
    const library = page.locator('.app-page[data-page="prescriptions"] .rx-library');
    await library.waitFor();
    await library.getByRole('button', { name: '新增', exact: true }).click();
    const dialog = page.locator('.el-dialog').filter({ hasText: '新增处方' });
    await dialog.waitFor();
    // Saved by its name alone, it takes the formula's five herbs.
    await dialog.getByPlaceholder('请输入处方名称').fill('桂枝汤');
    await clearMessages(page);
    await dialog.getByRole('button', { name: '确定' }).click();
    await message(page, '处方添加成功').waitFor();
    await dialog.waitFor({ state: 'hidden' });

    await expect.poll(() => learningStored(page)).not.toBeNull();
    expect(await analysisHeader(page, '小儿感冒')).toBe(`诊断：小儿感冒\n${LEARNED_BADGE}`);
    await app.reload();
    expect(await analysisHeader(page, '小儿感冒')).toBe(`诊断：小儿感冒\n${LEARNED_BADGE}`);
    expect(app.errors).toEqual([]);
  });
});
