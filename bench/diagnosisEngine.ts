// The unified recommendation engine's `diagnose`, in the page, with every diagnosis source present and the shipped
// core syndrome file loaded: the 118 embedded syndromes as the clinic's dialectics list and a 12-symptom case with
// tongue and pulse. It runs inside every diagnosis the doctor starts. The first call of the page, the median of
// 20 further calls, and each source's own share, timed as the engine calls it.
import type { Page } from 'playwright-core';
import { median, ms, verdict, type BenchResult } from './measure';

export const TARGET_DIAGNOSE_MS = 20;
const FURTHER_CALLS = 20;

/** Twelve findings of a spleen-qi case, worded as the embedded table words them where it can. */
export const BENCH_CASE = {
  symptoms: ['乏力', '气短', '食欲不振', '便溏', '面色萎黄', '腹胀', '神疲', '懒言', '头晕', '自汗', '心悸', '失眠'],
  tongue: '淡白舌、齿痕舌',
  pulse: '细弱',
};

/** The page-wide names of the sources, as the unified engine looks them up. */
const SOURCE_NAMES = ['aiSyndromeMatcher', 'diagnoseWithSuperAlgorithm', 'diagnoseWithClassicFormula', 'AI_DIAGNOSIS_DATABASE'];

interface PageRun {
  missing: string[];
  syndromes: number;
  loaded: number;
  first: number;
  further: number[];
  success: boolean;
  found: number;
  sourcesUsed: string[];
  shares: { label: string; further: number[] }[];
}

/**
 * Runs in the page, written as plain script text so that the Node-side build of this file cannot change it:
 * waits for the sources and the matcher's syndromes, times the engine, then each source called as the engine
 * calls it (the matcher inside the engine's re-entry flag, so that it scores itself).
 */
const pageScript = (findings: typeof BENCH_CASE, furtherCalls: number) => `
(async () => {
  const w = window;
  const names = ${JSON.stringify(SOURCE_NAMES)};
  const ready = () => names.every((name) => w[name]) && w.aiSyndromeMatcher.initialized && w.UnifiedRecommendationEngine;
  for (let i = 0; i < 200 && !ready(); i += 1) await new Promise((resolve) => setTimeout(resolve, 50));
  const { symptoms, tongue, pulse } = ${JSON.stringify(findings)};
  // The dialectics records as the store holds them: symptoms and formulas as texts.
  const dialecticsList = w.symptomDiagnosisData.diagnoses.map((row, index) => ({
    id: 'bench_' + index, dialectics_name: row.name, pinyin: row.pinyin, category: row.category,
    symptoms: row.symptoms.join('、'), prescriptions: row.recommendedPrescriptions.join('、'),
  }));
  const time = (call) => { const start = performance.now(); call(); return performance.now() - start; };
  const repeat = (call) => { const times = []; for (let i = 0; i < ${furtherCalls}; i += 1) times.push(time(call)); return times; };
  const params = { symptoms, tongue, pulse, currentHerbs: [], dialecticsList };
  let answer;
  const first = time(() => { answer = w.UnifiedRecommendationEngine.diagnose(params); });
  const further = repeat(() => { answer = w.UnifiedRecommendationEngine.diagnose(params); });
  const asList = (text) => (text ? [text] : []);
  const shares = [
    ['syndromeMatcher (with the six-channel merge)', () => {
      const before = w.__unifiedRecommendationEngineCalling;
      w.__unifiedRecommendationEngineCalling = true;
      try { w.aiSyndromeMatcher.match({ symptoms, tongue: asList(tongue), pulse: asList(pulse) }); }
      finally { w.__unifiedRecommendationEngineCalling = before; }
    }],
    ['superAlgorithm', () => w.diagnoseWithSuperAlgorithm({ symptoms, tongue, pulse, currentHerbs: [] })],
    ['classicFormula', () => w.diagnoseWithClassicFormula({ symptoms, tongue, pulse, chiefComplaint: symptoms.join('、') })],
  ].map(([label, call]) => ({ label, further: repeat(call) }));
  return {
    missing: names.filter((name) => !w[name]).concat(w.UnifiedRecommendationEngine ? [] : ['UnifiedRecommendationEngine']),
    syndromes: dialecticsList.length,
    loaded: w.aiSyndromeMatcher ? w.aiSyndromeMatcher.syndromes.length : 0,
    first, further, success: answer.success, found: answer.diagnoses.length, sourcesUsed: answer.sourcesUsed, shares,
  };
})()
`;

export async function diagnoseBench(page: Page): Promise<BenchResult> {
  const run = await page.evaluate<PageRun>(pageScript(BENCH_CASE, FURTHER_CALLS));
  const middle = median(run.further);
  const lines = [
    `first call: ${ms(run.first, 2)} | median of ${FURTHER_CALLS} further: ${ms(middle, 2)} | ${run.found} diagnoses${run.success ? '' : ' (no success)'}`,
    `sources used: ${run.sourcesUsed.join('+')} | ${run.loaded} core syndromes loaded by the matcher`,
    ...run.shares.map((share) => {
      const own = median(share.further);
      return `  ${share.label}: ${ms(own, 2)} (${middle > 0 ? Math.round((own / middle) * 100) : 0}% of the call)`;
    }),
  ];
  if (run.missing.length > 0) lines.push(`not on the page: ${run.missing.join(', ')}`);
  const met = run.missing.length === 0 && run.success && middle <= TARGET_DIAGNOSE_MS;
  lines.push(`target ≤ ${TARGET_DIAGNOSE_MS} ms: ${verdict(met)}`);
  return {
    name: `Unified engine diagnose with every source, ${run.syndromes} syndromes as the dialectics list, ${BENCH_CASE.symptoms.length} symptoms with tongue and pulse`,
    lines,
    targets: [{ label: `diagnose with every source ≤ ${TARGET_DIAGNOSE_MS} ms`, met }],
  };
}
