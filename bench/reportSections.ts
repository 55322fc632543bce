// The recommendation sections of a diagnosis report, in Node on the shipped tables: the three formula
// recommenders (146 formulas, 87 diseases and a clinic library of 1,010 entries), the co-syndromes and the
// associative recommendations over the 115 core syndromes, and the whole report's markup, for the 12-symptom
// case. Their share of the run's 150 ms is what the doctor waits for beyond the engines and the guides; the
// whole run with every section, to the painted and wired report, is timed on the page (diagnosisRun.ts).
import fs from 'node:fs';
import path from 'node:path';
import { APP_ROOT } from '../src/host/buildInfo';
import { BENCH_CASE } from './diagnosisEngine';
import { median, ms, verdict, type BenchResult } from './measure';
import { buildDiagnosisReport } from '../src/page/diagnosis/diagnosisReport';
import { collectRecommendationSections } from '../src/page/diagnosis/reportRecommendations';
import {
  recommendClassicalFormulas,
  recommendFromPrescriptionManage,
  recommendModernDiseaseMappings,
} from '../src/page/diagnosis/formulaRecommenders';
import { associativeRecommendationsFrom, coSyndromeRecommendationsFrom } from '../src/page/diagnosis/syndromeRecommendations';

export const TARGET_SECTIONS_MS = 20;
const RUNS = 20;
const LIBRARY_SIZE = 1010;

const shipped = (file: string): unknown => JSON.parse(fs.readFileSync(path.join(APP_ROOT, 'data', file), 'utf8'));

/** A clinic library of named formulas with herbs, tags and notes, as the library page keeps it. */
function clinicLibrary(): Record<string, unknown>[] {
  const herbs = ['黄芪', '党参', '白术', '茯苓', '甘草', '当归', '川芎', '白芍', '熟地黄', '柴胡', '陈皮', '半夏'];
  return Array.from({ length: LIBRARY_SIZE }, (_, i) => ({
    id: `presc_${i}`,
    name: `自拟方${i}`,
    pinyin: `zzf${i}`,
    categoryType: '处方',
    herbals: herbs.slice(i % 6, (i % 6) + 6).map((name) => ({ name, dosage: 10, unit: 'g' })),
    tags: ['健脾', '益气'],
    notes: '健脾益气，养血安神',
  }));
}

export async function reportSectionsBench(): Promise<BenchResult> {
  const formulas = shipped('classical_formulas.json') as Parameters<typeof recommendClassicalFormulas>[0];
  const mapping = shipped('modern_disease_mapping.json') as Parameters<typeof recommendModernDiseaseMappings>[0];
  const syndromes = (shipped('syndrome_database.json') as { syndromes: unknown[] }).syndromes;
  const library = clinicLibrary();
  const recommenders = {
    recommendClassicalFormulas: async (symptoms: string[], names: string[]) => recommendClassicalFormulas(formulas, symptoms, names),
    recommendFromPrescriptionManage: async (symptoms: string[], names: string[]) => recommendFromPrescriptionManage(library, symptoms, names),
    recommendModernDiseaseMappings: async (symptoms: string[], names: string[]) => recommendModernDiseaseMappings(mapping, symptoms, names),
    generateCoSyndromeRecommendations: async (leading: unknown[]) => coSyndromeRecommendationsFrom(syndromes, leading),
    generateAssociativeRecommendations: async (symptoms: string[]) => associativeRecommendationsFrom(syndromes, symptoms),
  };
  const result = {
    diagnoses: ['心脾两虚', '脾气虚', '气血两虚证', '肺脾气虚', '气虚证'].map((name, i) => ({ name, confidence: 80 - 5 * i, algorithm: 'syndromeMatch' })),
    prescriptions: ['归脾汤', '四君子汤', '八珍汤', '补中益气汤', '参苓白术散'].map((name, i) => ({ name, score: 85 - 5 * i })),
  };
  const symptoms = [...BENCH_CASE.symptoms];

  const times: number[] = [];
  let sectionsShown = 0;
  for (let i = 0; i <= RUNS; i += 1) {
    const start = performance.now();
    const sections = await collectRecommendationSections(recommenders, result, symptoms);
    const html = buildDiagnosisReport({ algorithmType: '统一推荐引擎', symptoms, bloodPressure: '', bloodSugar: '', diagnoses: result.diagnoses, ...sections });
    times.push(performance.now() - start);
    sectionsShown = (html.match(/<section /g) ?? []).length;
  }
  const [first, ...later] = times;
  const middle = median(later);
  const met = middle <= TARGET_SECTIONS_MS;
  return {
    name: `Report recommendation sections in Node, shipped tables and a library of ${LIBRARY_SIZE}, ${symptoms.length} symptoms`,
    lines: [
      `first: ${ms(first)} | later: ${ms(middle, 2)} (median of ${RUNS}) | target ≤ ${TARGET_SECTIONS_MS} ms: ${verdict(met)}`,
      `${sectionsShown} sections in the report`,
    ],
    targets: [{ label: `report recommendation sections ≤ ${TARGET_SECTIONS_MS} ms`, met }],
  };
}
