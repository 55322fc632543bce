// The diagnosis sources with the shipped syndrome file loaded, the 118 embedded syndromes as the dialectics list
// and a 12-symptom case with tongue and pulse: the unified recommendation engine's `diagnose` with every source
// present, and each source's own share, each as its first call and the median of 20 further calls.
import type { Page } from 'playwright-core';
import { median, ms, verdict, type BenchResult } from './measure';

export const TARGET_DIAGNOSE_MS = 20;
const FURTHER_CALLS = 20;

interface Timing {
  label: string;
  first: number;
  further: number[];
  /** Called by the unified engine only when the syndrome matcher is missing. */
  standBy?: boolean;
}

/**
 * Runs in the page, written as plain script text so that the Node-side build of this file cannot change it:
 * waits for the sources, then times each of them and the unified engine.
 */
const pageScript = (furtherCalls: number) => `
(async () => {
  const w = window;
  const names = ['aiSyndromeMatcher', 'diagnoseWithSuperAlgorithm', 'diagnoseWithClassicFormula', 'comprehensiveDiagnosis', 'tcmSixChannel', 'AI_DIAGNOSIS_DATABASE'];
  for (let i = 0; i < 200 && !(names.every((name) => w[name]) && w.aiSyndromeMatcher.initialized); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const symptoms = ['恶寒', '发热', '无汗', '头痛', '身痛', '鼻塞', '流清涕', '咳嗽', '咽痒', '乏力', '口渴', '项强'];
  const tongue = '舌淡红、苔薄白';
  const pulse = '浮、紧';
  const dialecticsList = w.symptomDiagnosisData.diagnoses.map((row) => ({
    dialectics_name: row.name, name: row.name, pinyin: row.pinyin,
    symptoms: row.symptoms.join('、'), prescriptions: row.recommendedPrescriptions.join('、'),
  }));
  const allCalls = [
    ['aiSyndromeMatcher', 'syndromeMatcher (with the six-channel merge)', () => {
      const before = w.__unifiedRecommendationEngineCalling;
      w.__unifiedRecommendationEngineCalling = true;
      try { return w.aiSyndromeMatcher.match({ symptoms, tongue: [tongue], pulse: [pulse] }); }
      finally { w.__unifiedRecommendationEngineCalling = before; }
    }],
    ['diagnoseWithSuperAlgorithm', 'superAlgorithm', () => w.diagnoseWithSuperAlgorithm({ symptoms, tongue, pulse, currentHerbs: [] })],
    ['diagnoseWithClassicFormula', 'classicFormula', () => w.diagnoseWithClassicFormula({ symptoms, tongue, pulse, chiefComplaint: symptoms.join('、') })],
    ['comprehensiveDiagnosis', 'comprehensiveDiagnosis (stand-by of the matcher)', () => w.comprehensiveDiagnosis({ symptoms, tongue, pulse, currentHerbs: [] }, dialecticsList)],
  ];
  // A source that is not on the page is named in the result and not timed.
  const calls = allCalls.filter(([name]) => w[name]).map(([name, label, call]) => [label, call, name === 'comprehensiveDiagnosis']);
  const unified = typeof (w.UnifiedRecommendationEngine && w.UnifiedRecommendationEngine.diagnose) === 'function';
  if (unified) {
    calls.unshift(['UnifiedRecommendationEngine.diagnose', () => w.UnifiedRecommendationEngine.diagnose({ symptoms, tongue, pulse, currentHerbs: [], dialecticsList })]);
  }
  const time = (call) => { const start = performance.now(); call(); return performance.now() - start; };
  const timings = calls.map(([label, call, standBy]) => {
    const first = time(call);
    const further = [];
    for (let i = 0; i < ${furtherCalls}; i += 1) further.push(time(call));
    return { label, first, further, standBy };
  });
  return { timings, unified, missing: names.filter((name) => !w[name]) };
})()
`;

export async function diagnosisSourcesBench(page: Page): Promise<BenchResult> {
  const { timings, unified, missing } = (await page.evaluate(pageScript(FURTHER_CALLS))) as { timings: Timing[]; unified: boolean; missing: string[] };
  const lines = timings.map(
    (timing) => `${timing.label}: first ${ms(timing.first, 2)} | median of ${FURTHER_CALLS} further ${ms(median(timing.further), 2)}`,
  );
  if (missing.length > 0) lines.push(`not on the page: ${missing.join(', ')}`);
  let measured: number;
  let label: string;
  if (unified) {
    measured = median(timings[0]!.further);
    label = `unified diagnose, median ≤ ${TARGET_DIAGNOSE_MS} ms`;
  } else {
    // Without the unified engine on the page, the sum of its sources' shares stands in for it.
    measured = timings.filter((timing) => !timing.standBy).reduce((sum, timing) => sum + median(timing.further), 0);
    label = `sum of the sources' medians (the unified engine is not on the page) ≤ ${TARGET_DIAGNOSE_MS} ms`;
    lines.push(`the unified engine is not on the page: its sources together take ${ms(measured, 2)}`);
  }
  const met = missing.length === 0 && measured <= TARGET_DIAGNOSE_MS;
  lines.push(`target ${label}: ${verdict(met)}`);
  return {
    name: 'Diagnosis sources, 12 symptoms with tongue and pulse, 118 dialectics records',
    lines,
    targets: [{ label, met }],
  };
}
