// Running a textbook case through "AI诊断" as the doctor does and reading what a doctor checks of the answer: the
// findings typed into the box, the pickers emptied and the case's tongue and pulse picked, "开始分析", then the
// first rows of 【证候群辨证分析】 and the chips of 【推荐方剂】 read off the painted report.
import type { Locator, Page } from 'playwright-core';
import { message } from './prescribingSteps';
import { clearMessages, clearPicks, pickPulses, pickTongues, report, startButton, symptomBox } from './diagnosisSteps';
import type { BenchAnswer, BenchCase } from '../fixtures/internalMedicineCases';
import type { TextbookDifferentiation } from '../../src/page/engines/textbook/textbookDifferentiation';

/** The rows of 【证候群辨证分析】 as shown, without their numbers. */
export const shownRows = async (modal: Locator): Promise<string[]> =>
  (await report(modal).locator('.ai-diag-row strong').allInnerTexts()).map((row) => row.replace(/^\d+\.\s*/, '').trim());

/** The chips of 【推荐方剂】 as shown. */
export const shownChips = async (modal: Locator): Promise<string[]> => (await report(modal).locator('.ai-presc-chip .ai-formula-btn').allInnerTexts()).map((name) => name.trim());

/** The findings typed as one text, the pickers emptied and, when given, the picks made; then "开始分析". */
export async function analyse(page: Page, modal: Locator, symptoms: readonly string[], tongue: readonly string[] = [], pulse: readonly string[] = []): Promise<void> {
  await symptomBox(modal).fill(symptoms.join('、'));
  await clearPicks(modal, '.doru-tongue');
  await clearPicks(modal, '.doru-pulse');
  await pickTongues(page, modal, tongue);
  await pickPulses(page, modal, pulse);
  await clearMessages(page);
  await startButton(modal).click();
  await message(page, '智能中医分析完成').waitFor();
}

/** One case run, with or without its picks, and read as the bench reads it. */
export async function caseAnswer(page: Page, modal: Locator, item: BenchCase, withPicks: boolean, textbook: TextbookDifferentiation): Promise<BenchAnswer> {
  await analyse(page, modal, item.findings, withPicks ? item.tongue : [], withPicks ? item.pulse : []);
  const shown = await shownRows(modal);
  return { rows: shown, formulas: await shownChips(modal), firstColdHeat: shown[0] ? (textbook.natureOf(shown[0])?.寒热 ?? null) : null };
}
