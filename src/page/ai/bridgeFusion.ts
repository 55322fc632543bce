// How the dual-engine bridge fuses the latest AI1 result (syndromes from the syndrome matcher, confidences as
// fractions) and the latest AI2 result (the diagnosis flow's diagnoses, confidences as percentages) into the
// one record the diagnosis screens show. No weights between the sides: a formula named by both keeps the higher.
import { isRecord } from '../../shared/util';

export type FusionMode = 'ai1_only' | 'ai2_only' | 'cross_fused';

export const MODE_TEXTS: Readonly<Record<FusionMode, string>> = Object.freeze({
  ai1_only: 'AI1辨证分析',
  ai2_only: 'AI2智能中医',
  cross_fused: '双AI协同诊断',
});

export const AI1_SOURCE = 'AI1-辨证匹配器';
export const AI2_SOURCE = 'AI2-doru';

export interface FusedDiagnosis {
  name: unknown;
  confidence: number;
  treatment: unknown;
  prescriptions: unknown;
  matchedSymptoms: unknown;
  source: string;
  notes: unknown;
  category?: unknown;
  algorithm?: unknown;
}

export interface FusedFormula {
  name: string;
  score: number;
  sources: string[];
}

export interface ConsensusEntry {
  name: unknown;
  aiCount: number;
  avgConfidence: number;
}

export interface Ai1Summary {
  count: number;
  topSyndrome: unknown;
  topConfidence: number;
  categories: unknown[];
}

export interface Ai2Summary {
  count: number;
  topDiagnosis: unknown;
  topConfidence: unknown;
  eightPrinciples: unknown;
  sixMeridians: unknown[];
}

export interface FusedRecord {
  mode: FusionMode;
  modeText: string;
  totalDiagnoses: number;
  diagnoses: FusedDiagnosis[];
  prescriptions: FusedFormula[];
  consensusDiagnoses: ConsensusEntry[];
  ai1Analysis: Ai1Summary | null;
  ai2Analysis: Ai2Summary | null;
  enhanced?: true;
}

const number = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const records = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.filter(isRecord) : []);

function formulaName(entry: unknown): string | null {
  if (typeof entry === 'string') return entry || null;
  if (!isRecord(entry)) return null;
  const name = entry.name ?? entry.prescription;
  return typeof name === 'string' && name ? name : null;
}

/** The result of each side (null when it has none) fused into one record; null when neither has one. */
export function fuseResults(ai1: unknown, ai2: unknown): FusedRecord | null {
  const hasAi1 = ai1 !== null && ai1 !== undefined;
  const hasAi2 = ai2 !== null && ai2 !== undefined;
  if (!hasAi1 && !hasAi2) return null;
  const mode: FusionMode = hasAi1 && hasAi2 ? 'cross_fused' : hasAi1 ? 'ai1_only' : 'ai2_only';

  const diagnoses: FusedDiagnosis[] = [];
  const formulas = new Map<string, { score: number; sources: string[] }>();
  const nameFormula = (name: string, fraction: number, side: string) => {
    const known = formulas.get(name);
    if (!known) {
      formulas.set(name, { score: fraction, sources: [side] });
      return;
    }
    known.score = Math.max(known.score, fraction);
    if (!known.sources.includes(side)) known.sources.push(side);
  };

  const ai1Items = hasAi1 && Array.isArray(ai1) ? records(ai1) : [];
  for (const item of ai1Items) {
    const fraction = number(item.confidence);
    diagnoses.push({
      name: item.syndrome,
      confidence: fraction * 100,
      treatment: item.treatment,
      prescriptions: item.prescriptions,
      matchedSymptoms: item.matchedSymptoms ?? [],
      source: AI1_SOURCE,
      notes: item.notes,
      category: item.category,
    });
    for (const entry of Array.isArray(item.prescriptions) ? item.prescriptions : []) {
      const name = formulaName(entry);
      if (name) nameFormula(name, fraction, 'AI1');
    }
  }

  const ai2Items = hasAi2 && isRecord(ai2) ? records(ai2.diagnoses) : [];
  for (const item of ai2Items) {
    const confidence = number(item.confidence ?? item.score);
    diagnoses.push({
      name: item.name ?? item.syndrome,
      confidence,
      treatment: item.treatment,
      prescriptions: item.prescriptions,
      matchedSymptoms: item.matchedSymptoms ?? [],
      source: AI2_SOURCE,
      notes: item.description,
      algorithm: item.algorithm,
    });
    for (const entry of Array.isArray(item.prescriptions) ? item.prescriptions : []) {
      const name = formulaName(entry);
      if (name) nameFormula(name, confidence / 100, 'AI2');
    }
  }

  diagnoses.sort((a, b) => b.confidence - a.confidence);
  const prescriptions = [...formulas]
    .sort((a, b) => b[1].score - a[1].score)
    .map(([name, { score, sources }]) => ({ name, score: Math.round(score * 100), sources }));

  const record: FusedRecord = {
    mode,
    modeText: MODE_TEXTS[mode],
    totalDiagnoses: diagnoses.length,
    diagnoses,
    prescriptions,
    consensusDiagnoses: consensusOf(diagnoses),
    ai1Analysis: hasAi1 ? summariseAi1(ai1Items) : null,
    ai2Analysis: hasAi2 ? summariseAi2(ai2, ai2Items) : null,
  };
  if (mode === 'cross_fused') record.enhanced = true;
  return record;
}

/** Names the two sides share, one trailing 证 aside, with their average confidence. */
function consensusOf(diagnoses: readonly FusedDiagnosis[]): ConsensusEntry[] {
  const byKey = new Map<string, { name: unknown; sources: Set<string>; sum: number; count: number }>();
  for (const diagnosis of diagnoses) {
    const key = String(diagnosis.name ?? '').replace(/证$/, '').trim();
    if (!key) continue;
    const entry = byKey.get(key) ?? { name: diagnosis.name, sources: new Set<string>(), sum: 0, count: 0 };
    entry.sources.add(diagnosis.source);
    entry.sum += diagnosis.confidence;
    entry.count += 1;
    byKey.set(key, entry);
  }
  return [...byKey.values()]
    .filter((entry) => entry.sources.size >= 2)
    .map((entry) => ({ name: entry.name, aiCount: entry.sources.size, avgConfidence: Math.round(entry.sum / entry.count) }))
    .sort((a, b) => b.avgConfidence - a.avgConfidence);
}

function summariseAi1(items: readonly Record<string, unknown>[]): Ai1Summary {
  const first = items[0];
  const categories: unknown[] = [];
  for (const item of items) if (item.category && !categories.includes(item.category)) categories.push(item.category);
  return { count: items.length, topSyndrome: first?.syndrome, topConfidence: Math.round(number(first?.confidence) * 100), categories };
}

function summariseAi2(result: unknown, items: readonly Record<string, unknown>[]): Ai2Summary {
  const first = items[0];
  const analysis = isRecord(result) && isRecord(result.analysis) ? result.analysis : {};
  return {
    count: items.length,
    topDiagnosis: first ? first.name ?? first.syndrome : undefined,
    topConfidence: first ? first.confidence ?? first.score ?? 0 : 0,
    eightPrinciples: analysis.eightPrinciples ?? null,
    sixMeridians: records(analysis.sixMeridians).map((entry) => entry.meridian),
  };
}
