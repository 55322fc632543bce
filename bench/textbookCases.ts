// The textbook case table through the diagnosis run the doru modal starts (the unified engine with every source,
// then the report): each case once with the tongue and pulse pickers empty and once with the case's picks, the
// first three rows of 【证候群辨证分析】 and the first three chips of 【推荐方剂】 read from the painted report. Prints
// the share of cases whose syndrome and whose formula is among them, and the median run beside the 12-symptom
// case's run in the same page as its anchor.
import type { Page } from 'playwright-core';
import { BENCH_CASE } from './diagnosisEngine';
import { median, ms, untilStarted, verdict, type BenchResult } from './measure';
import { TEXTBOOK_CASES, caseShares, percent, type CaseAnswer } from '../test/fixtures/textbookCases';

export const TARGET_SHARE_PERCENT = 90;

export interface Findings {
  symptoms: string;
  tongue: string;
  pulse: string;
}

export interface PageAnswer extends CaseAnswer {
  time: number;
}

/** Runs each set of findings in the page and reads the painted report. No helper functions in here: the bench's own build would name them with a helper the page lacks. */
export async function runAll(page: Page, findings: readonly Findings[]): Promise<PageAnswer[]> {
  return page.evaluate(async (list) => {
    type Root = Record<string, unknown> & { runAIDiagnosis(): Promise<void> };
    const w = window as unknown as { app: Root; __bench: { afterPaint(): Promise<number> } };
    const app = w.app;
    const answers: PageAnswer[] = [];
    for (const item of list) {
      app.aiSymptomsInput = item.symptoms;
      app.aiTongueInput = item.tongue;
      app.aiPulseInput = item.pulse;
      const start = performance.now();
      await app.runAIDiagnosis();
      const painted = await w.__bench.afterPaint();
      const rows = Array.from(document.querySelectorAll('.doru-report .ai-diag-row strong'));
      const chips = Array.from(document.querySelectorAll('.doru-report .ai-presc-chip .ai-formula-btn'));
      answers.push({
        time: painted - start,
        syndromes: rows.map((node) => (node.textContent ?? '').trim().replace(/^\d+\.\s*/, '')),
        formulas: chips.map((node) => (node.textContent ?? '').trim()),
      });
    }
    return answers;
  }, findings);
}

export async function textbookCasesBench(page: Page): Promise<BenchResult> {
  await untilStarted(page, () => page.reload());
  await page.locator('.pf-field').filter({ hasText: '诊断' }).getByRole('button', { name: 'AI诊断' }).click();
  await page.locator('.el-dialog').filter({ hasText: '🧠 doru' }).waitFor();

  const anchor = await runAll(page, Array.from({ length: 5 }, () => ({ symptoms: BENCH_CASE.symptoms.join('、'), tongue: BENCH_CASE.tongue, pulse: BENCH_CASE.pulse })));
  const lines: string[] = [];
  const targets = [];
  const hits: { syndrome: number; formula: number }[] = [];
  const times: number[] = [];
  for (const withPicks of [false, true]) {
    const findings = TEXTBOOK_CASES.map((item) => ({
      symptoms: item.symptoms,
      tongue: withPicks ? item.tongue.join('、') : '',
      pulse: withPicks ? item.pulse.join('、') : '',
    }));
    const answers = await runAll(page, findings);
    times.push(...answers.map((answer) => answer.time));
    const share = caseShares(TEXTBOOK_CASES, answers);
    hits.push({ syndrome: share.syndromeHits, formula: share.formulaHits });
    const syndromePercent = percent(share.syndromeHits, share.cases);
    const formulaPercent = percent(share.formulaHits, share.cases);
    const label = withPicks ? 'with tongue and pulse picked' : 'without picks';
    lines.push(
      `${label}: syndrome in the first three ${syndromePercent}% (${share.syndromeHits}/${share.cases}), formula ${formulaPercent}% (${share.formulaHits}/${share.cases})`,
    );
    for (const miss of share.misses) lines.push(`    missed ${miss}`);
    targets.push(
      { label: `textbook cases ${label}: syndrome in the first three ≥ ${TARGET_SHARE_PERCENT}%`, met: syndromePercent >= TARGET_SHARE_PERCENT },
      { label: `textbook cases ${label}: formula in the first three ≥ ${TARGET_SHARE_PERCENT}%`, met: formulaPercent >= TARGET_SHARE_PERCENT },
    );
  }
  const [without, picked] = hits;
  const notLower = picked.syndrome >= without.syndrome && picked.formula >= without.formula;
  lines.push(`picks never lower the shares: ${verdict(notLower)}`);
  lines.push(`median run of a case: ${ms(median(times))} | anchor, the ${BENCH_CASE.symptoms.length}-symptom case: ${ms(median(anchor.map((answer) => answer.time)))}`);
  targets.push({ label: 'textbook cases: the picks never lower the shares', met: notLower });
  return { name: `Textbook case table (${TEXTBOOK_CASES.length} internal-medicine cases) through the diagnosis run`, lines, targets };
}
