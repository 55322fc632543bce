// A whole diagnosis run as the doctor waits for it: from the call of the run to the painted report in the doru
// modal, its controls wired, with the 118 embedded syndromes as the dialectics list (put there by "生成证候群"),
// the clinic's prescription library as the page loaded it, and the 12-symptom case with tongue and pulse. The
// report shows every section, the recommendations included. The first run of a fresh page loads the tables;
// the median of 20 further runs shows the run itself.
import type { Page } from 'playwright-core';
import { BENCH_CASE } from './diagnosisEngine';
import { median, ms, untilStarted, verdict, type BenchResult } from './measure';

export const TARGET_FIRST_RUN_MS = 400;
export const TARGET_RUN_MS = 150;
const RUNS = 20;

/** The report's sections that the case must bring, the recommendations with them. */
const SECTIONS = ['tenq', 'tongue', 'syndromes', 'principles', 'zangfu', 'classical', 'library', 'modern', 'cosyndrome', 'prescriptions', 'associative'];

/** Fills the dialectics store from the embedded table through the prescribing screen's button. */
async function fillEmbeddedSyndromes(page: Page): Promise<number> {
  const screen = page.locator('.app-page[data-page="prescription"]');
  await screen.getByRole('button', { name: '生成证候群' }).click();
  await page.locator('.el-message').filter({ hasText: '已从数据库填入' }).first().waitFor();
  return page.evaluate(() => (window as unknown as { app: { dialecticsList: unknown[] } }).app.dialecticsList.length);
}

export async function diagnosisRunBench(page: Page): Promise<BenchResult> {
  // A fresh page, so that the first run loads the tables as the doctor's first run of the day does.
  await untilStarted(page, () => page.reload());
  const syndromes = await fillEmbeddedSyndromes(page);
  await page.locator('.pf-field').filter({ hasText: '诊断' }).getByRole('button', { name: 'AI诊断' }).click();
  await page.locator('.el-dialog').filter({ hasText: '🧠 doru' }).waitFor();

  const timings = await page.evaluate(
    async ({ findings, runs, sections }) => {
      type Root = Record<string, unknown> & { runAIDiagnosis(): Promise<void>; aiDiagnosisResult: { diagnoses: unknown[] } | null };
      const w = window as unknown as { app: Root; __bench: { afterPaint(): Promise<number> } };
      const app = w.app;
      app.aiSymptomsInput = findings.symptoms.join('、');
      app.aiTongueInput = findings.tongue;
      app.aiPulseInput = findings.pulse;
      // No helper functions in here: the bench's own build would name them with a helper the page lacks.
      const times: number[] = [];
      for (let i = 0; i <= runs; i += 1) {
        const start = performance.now();
        await app.runAIDiagnosis();
        const painted = await w.__bench.afterPaint();
        if (!document.querySelector('.doru-report .ai-report-symptoms')) throw new Error('no report was rendered');
        times.push(painted - start);
      }
      const missing = sections.filter((kind) => !document.querySelector(`.doru-report .ai-report-${kind}`));
      if (missing.length > 0) throw new Error(`the report lacks the sections ${missing.join(', ')}`);
      const [first, ...later] = times;
      return { first: first, later, diagnoses: app.aiDiagnosisResult?.diagnoses.length ?? 0 };
    },
    { findings: BENCH_CASE, runs: RUNS, sections: SECTIONS },
  );

  const middle = median(timings.later);
  const firstMet = timings.first <= TARGET_FIRST_RUN_MS;
  const laterMet = middle <= TARGET_RUN_MS;
  return {
    name: `Diagnosis run to the painted report, ${syndromes} syndromes as the dialectics list, ${BENCH_CASE.symptoms.length} symptoms with tongue and pulse`,
    lines: [
      `first run (tables loaded then): ${ms(timings.first)} | target ≤ ${TARGET_FIRST_RUN_MS} ms: ${verdict(firstMet)}`,
      `later runs: ${ms(middle)} (median of ${RUNS}) | target ≤ ${TARGET_RUN_MS} ms: ${verdict(laterMet)}`,
      `${timings.diagnoses} diagnoses in the report, with all ${SECTIONS.length} sections`,
    ],
    targets: [
      { label: `first diagnosis run ≤ ${TARGET_FIRST_RUN_MS} ms`, met: firstMet },
      { label: `diagnosis run ≤ ${TARGET_RUN_MS} ms`, met: laterMet },
    ],
  };
}
