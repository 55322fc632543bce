// The unified recommendation engine's `diagnose` alone, in the page: the 118 embedded syndromes as the clinic's
// dialectics list and a 12-symptom case with tongue and pulse. It runs inside every diagnosis the doctor starts.
import type { Page } from 'playwright-core';
import { median, ms, verdict, type BenchResult } from './measure';

export const TARGET_DIAGNOSE_MS = 5;
const CALLS = 50;

/** Twelve findings of a spleen-qi case, worded as the embedded table words them where it can. */
export const BENCH_CASE = {
  symptoms: ['乏力', '气短', '食欲不振', '便溏', '面色萎黄', '腹胀', '神疲', '懒言', '头晕', '自汗', '心悸', '失眠'],
  tongue: '淡白舌、齿痕舌',
  pulse: '细弱',
};

export async function diagnoseBench(page: Page): Promise<BenchResult> {
  const run = await page.evaluate(
    ({ findings, calls }) => {
      type Row = { name: string; pinyin: string; category: string; symptoms: string[]; recommendedPrescriptions: string[] };
      const w = window as unknown as {
        symptomDiagnosisData: { diagnoses: Row[] };
        UnifiedRecommendationEngine: { diagnose(params: unknown): { success: boolean; diagnoses: unknown[] } };
      };
      // The dialectics records as the store holds them: symptoms and formulas as texts.
      const dialecticsList = w.symptomDiagnosisData.diagnoses.map((row, index) => ({
        id: `bench_${index}`,
        dialectics_name: row.name,
        pinyin: row.pinyin,
        category: row.category,
        symptoms: row.symptoms.join('、'),
        prescriptions: row.recommendedPrescriptions.join('、'),
      }));
      const params = { ...findings, currentHerbs: [], dialecticsList };
      const times: number[] = [];
      let answer = w.UnifiedRecommendationEngine.diagnose(params);
      for (let i = 0; i < calls; i += 1) {
        const start = performance.now();
        answer = w.UnifiedRecommendationEngine.diagnose(params);
        times.push(performance.now() - start);
      }
      return { times, syndromes: dialecticsList.length, success: answer.success, found: answer.diagnoses.length };
    },
    { findings: BENCH_CASE, calls: CALLS },
  );
  const middle = median(run.times);
  const met = middle <= TARGET_DIAGNOSE_MS && run.success;
  return {
    name: `Unified engine diagnose, ${run.syndromes} syndromes as the dialectics list, ${BENCH_CASE.symptoms.length} symptoms with tongue and pulse`,
    lines: [
      `diagnose: ${ms(middle, 2)} (median of ${CALLS}) | ${run.found} diagnoses${run.success ? '' : ' (no success)'} | target ≤ ${TARGET_DIAGNOSE_MS} ms: ${verdict(met)}`,
    ],
    targets: [{ label: `diagnose alone ≤ ${TARGET_DIAGNOSE_MS} ms`, met }],
  };
}
