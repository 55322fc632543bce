// Every diagnosis source in a real page, as a new user meets them: the clinic's one syndrome added with
// "添加辨证", "AI诊断" → the cold-attack findings with the pulse picks 浮 and 紧 → "开始分析". The report is read
// off the screen; what each syndrome carries is read from the result the report was drawn from.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withApp } from './appSession';
import { message } from './prescribingSteps';
import { addSyndrome, clearMessages, openModal, pickPulses, report, startButton, symptomBox } from './diagnosisSteps';
import { shotPath } from './shots';

const SCREENSHOT_HEADER = shotPath('diagnosis-sources-header.png');
const SCREENSHOT_REPORT = shotPath('diagnosis-sources-report.png');
const SOURCES = ['syndromeMatcher', 'superAlgorithm', 'classicFormula', 'diagnosisDatabase', 'localDialectics'];

interface ShownDiagnosis {
  name: string;
  algorithm: string;
  formulas: string[];
}

/** The syndromes of the last run as the report got them. */
const lastDiagnoses = (page: Page) =>
  page.evaluate(() => {
    type Entry = { name: string; algorithm: string; prescriptions?: ({ name?: string } | string)[] };
    const result = (window as unknown as { app: { aiDiagnosisResult: { diagnoses: Entry[] } | null } }).app.aiDiagnosisResult;
    return (result?.diagnoses ?? []).map((entry) => ({
      name: entry.name,
      algorithm: entry.algorithm,
      formulas: (entry.prescriptions ?? []).map((item) => (typeof item === 'string' ? item : item.name ?? '')).filter(Boolean),
    }));
  }) as Promise<ShownDiagnosis[]>;

describe('the diagnosis sources in Chromium', () => {
  const app = withApp();

  it('fuses every source for the cold attack: the header names them in order, five syndromes with formulas', async () => {
    const page = app.page;
    // The page's syndrome matcher reads the shipped core syndrome file as the page starts.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { aiSyndromeMatcher?: { initialized: boolean; syndromes: unknown[] } }).aiSyndromeMatcher?.syndromes.length ?? 0))
      .toBe(115);
    await addSyndrome(page, '脾气虚证', '乏力、气短、食欲不振、便溏、面色萎黄');

    const modal = await openModal(page);
    await symptomBox(modal).fill('恶寒、发热、无汗、头痛');
    await pickPulses(page, modal, ['浮', '紧']);
    expect(await page.evaluate(() => (window as unknown as { app: { aiPulseInput: string } }).app.aiPulseInput)).toBe('浮、紧');
    await clearMessages(page);
    await startButton(modal).click();
    await message(page, '智能中医分析完成，共 5 个诊断').waitFor();

    const shown = report(modal);
    const header = await shown.locator('.ai-report-source').innerText();
    expect(header.startsWith(`来源：统一推荐引擎(${SOURCES.join(' / ')}`)).toBe(true);
    const rows = await shown.locator('.ai-diag-row strong').allInnerTexts();
    const diagnoses = await lastDiagnoses(page);
    expect(rows).toEqual(diagnoses.map((entry, index) => `${index + 1}. ${entry.name}`));
    expect(rows.length).toBeLessThanOrEqual(5);
    for (const entry of diagnoses) expect(entry.formulas, entry.name).not.toEqual([]);
    // The textbook's 风寒束表 of 感冒, whose 恶寒 the case holds, leads as one row with the six-channel 太阳伤寒 that
    // the matcher and the ensemble both name: its own main formula first, 麻黄汤 among its formulas.
    expect(diagnoses[0]).toEqual({ name: '风寒束表（感冒）', algorithm: 'syndromeMatcher+superAlgorithm', formulas: expect.arrayContaining(['麻黄汤']) });
    expect(diagnoses[0].formulas[0]).toBe('荆防达表汤');
    // The recommended formulas are drawn from those syndromes.
    const recommended = await shown.locator('.ai-report-prescriptions').innerText();
    expect(recommended).toContain('荆防达表汤');

    await clearMessages(page);
    await shown.locator('.ai-report-source').scrollIntoViewIfNeeded();
    await page.screenshot({ path: SCREENSHOT_HEADER });
    await shown.locator('.ai-report-syndromes').scrollIntoViewIfNeeded();
    await page.screenshot({ path: SCREENSHOT_REPORT });
    expect(app.errors).toEqual([]);
  });
});
