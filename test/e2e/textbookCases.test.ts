// The textbook case table through "AI诊断" as the doctor runs it: each case's words typed into the symptom box,
// "开始分析" once with the pickers empty and once with the case's tongue and pulse picked, the first three rows of
// 【证候群辨证分析】 and the first three chips of 【推荐方剂】 read. Prints the share of cases whose syndrome and whose
// formula is among them, with and without picks.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { withApp } from './appSession';
import { message } from './prescribingSteps';
import { clearMessages, clearPicks, openModal, pickPulses, pickTongues, report, startButton, symptomBox } from './diagnosisSteps';
import { TEXTBOOK_CASES, caseShares, percent, type CaseAnswer, type TextbookCase } from '../fixtures/textbookCases';

const TARGET_PERCENT = 90;

async function answerOf(page: Page, modal: Locator, item: TextbookCase, withPicks: boolean): Promise<CaseAnswer> {
  await symptomBox(modal).fill(item.symptoms);
  await clearPicks(modal, '.doru-tongue');
  await clearPicks(modal, '.doru-pulse');
  if (withPicks) {
    await pickTongues(page, modal, item.tongue);
    await pickPulses(page, modal, item.pulse);
  }
  await clearMessages(page);
  await startButton(modal).click();
  await message(page, '智能中医分析完成').waitFor();
  const rows = await report(modal).locator('.ai-diag-row strong').allInnerTexts();
  const formulas = await report(modal).locator('.ai-presc-chip .ai-formula-btn').allInnerTexts();
  return { syndromes: rows.map((row) => row.replace(/^\d+\.\s*/, '').trim()), formulas: formulas.map((name) => name.trim()) };
}

describe('the textbook case table through AI诊断', () => {
  const app = withApp();

  it('finds the textbook syndrome and formula among the first three, the picks never lowering the share', { timeout: 600_000 }, async () => {
    const { page } = app;
    const modal = await openModal(page);
    const shares = [];
    for (const withPicks of [false, true]) {
      const answers: CaseAnswer[] = [];
      for (const item of TEXTBOOK_CASES) answers.push(await answerOf(page, modal, item, withPicks));
      const share = caseShares(TEXTBOOK_CASES, answers);
      shares.push(share);
      console.log(
        `[textbook cases ${withPicks ? 'with' : 'without'} picks] syndrome in top 3: ${percent(share.syndromeHits, share.cases)}% ` +
          `(${share.syndromeHits}/${share.cases}), formula in top 3: ${percent(share.formulaHits, share.cases)}% (${share.formulaHits}/${share.cases})` +
          (share.misses.length ? `\n  missed: ${share.misses.join('\n  missed: ')}` : ''),
      );
    }
    const [without, picked] = shares;
    expect(picked.syndromeHits).toBeGreaterThanOrEqual(without.syndromeHits);
    expect(picked.formulaHits).toBeGreaterThanOrEqual(without.formulaHits);
    for (const share of shares) {
      expect(percent(share.syndromeHits, share.cases)).toBeGreaterThanOrEqual(TARGET_PERCENT);
      expect(percent(share.formulaHits, share.cases)).toBeGreaterThanOrEqual(TARGET_PERCENT);
    }
    expect(app.errors).toEqual([]);
  });
});
