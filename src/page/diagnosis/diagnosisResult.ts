// The diagnosis result of a run: the engines' differentiations as whole percents, the formulas drawn from
// them, and the label of the engine that answered. Built here from the engines' answers; the learned re-ranking
// completes it and the report shows it.
import type { UnifiedResult } from '../engines/unified/unifiedRecommendationEngine';
import { isRecord } from '../../shared/util';

/** One differentiation; readers take `name`, else `syndrome`. */
export interface DiagnosisEntry {
  name?: string;
  syndrome?: string;
  /** whole percent */
  confidence?: number;
  score?: number;
  /** where it came from: the engines joined by "+", "syndromeMatch", "learned", … */
  algorithm?: string;
  source?: string;
  /** formula items with `name`, or plain names */
  prescriptions?: unknown[];
  treatment?: string;
  description?: string;
  matchedSymptoms?: unknown[];
  [field: string]: unknown;
}

/** A recommended formula drawn from the differentiations. */
export interface RecommendedFormula {
  name?: string;
  prescription?: string;
  formula?: string;
  /** whole percent */
  score?: number;
  confidence?: number;
  source?: string;
  [field: string]: unknown;
}

export interface DiagnosisResult {
  diagnoses: DiagnosisEntry[];
  prescriptions?: RecommendedFormula[];
  [field: string]: unknown;
}

export const FALLBACK_ENGINE_LABEL = '证候群辨证';

/** The name a reader shows: `name`, else `syndrome`; empty when neither is a non-empty text. */
export function diagnosisName(entry: unknown): string {
  if (!isRecord(entry)) return '';
  for (const field of ['name', 'syndrome']) {
    const value = entry[field];
    if (typeof value === 'string' && value.trim()) return value;
  }
  return '';
}

/** The names of every diagnosis of a result, in its order, empty ones dropped: what the recommenders are given. */
export function diagnosisNamesOf(diagnoses: readonly unknown[] | null | undefined): string[] {
  return (Array.isArray(diagnoses) ? diagnoses : []).map(diagnosisName).filter(Boolean);
}

/**
 * A successful unified answer as a result: its diagnoses in its order with every field, `algorithm` its
 * `source` ("unified" when empty) and `confidence` its fraction as a whole percent; no formulas yet.
 */
export function resultFromUnified(answer: UnifiedResult): { result: DiagnosisResult; algorithmType: string } {
  const diagnoses = (Array.isArray(answer.diagnoses) ? answer.diagnoses : []).filter(isRecord).map((entry) => {
    const fraction = Number(entry.confidence);
    const source = typeof entry.source === 'string' && entry.source ? entry.source : 'unified';
    return { ...entry, algorithm: source, confidence: Number.isFinite(fraction) ? Math.round(fraction * 100) : 0 } as DiagnosisEntry;
  });
  const sources = Array.isArray(answer.sourcesUsed) ? answer.sourcesUsed.map(String) : [];
  return { result: { diagnoses, prescriptions: [] }, algorithmType: `统一推荐引擎(${sources.join('+')})` };
}

/** The fallback's answer as a result, taken as it is (its confidences are whole percents already). */
export function resultFromFallback(answer: unknown): DiagnosisResult {
  if (!isRecord(answer)) return { diagnoses: [] };
  return { ...answer, diagnoses: Array.isArray(answer.diagnoses) ? (answer.diagnoses as DiagnosisEntry[]) : [] };
}

const formulaNameOf = (item: unknown): string => {
  if (typeof item === 'string') return item;
  if (!isRecord(item)) return '';
  for (const field of ['name', 'prescription']) {
    const value = item[field];
    if (typeof value === 'string' && value) return value;
  }
  return '';
};

const scoreOf = (entry: DiagnosisEntry): number => {
  for (const value of [entry.confidence, entry.score]) {
    if (typeof value === 'number' && Number.isFinite(value)) return value;
  }
  return 0;
};

/**
 * The formulas the differentiations name, each once with its best score: a diagnosis's score for its first
 * formula, half of it for its second, a third for its third, … (a later diagnosis replaces a formula only with
 * a strictly higher score); highest first, at most five. Replaces the result's
 * list only when at least one formula was found.
 */
export function extractRecommendedFormulas(result: DiagnosisResult): void {
  if (!Array.isArray(result.diagnoses)) return;
  const byName = new Map<string, RecommendedFormula>();
  for (const entry of result.diagnoses) {
    if (!isRecord(entry) || !Array.isArray(entry.prescriptions)) continue;
    const own = scoreOf(entry);
    const source = typeof entry.algorithm === 'string' && entry.algorithm ? entry.algorithm : 'diagnosis';
    let place = 0;
    for (const item of entry.prescriptions) {
      const name = formulaNameOf(item);
      if (!name) continue;
      // A syndrome's later formulas weigh less (the rank decay of the fusion), so that the lead formula of
      // each leading syndrome comes before the third choice of the first.
      const score = Math.round(own / (place + 1));
      place += 1;
      const held = byName.get(name);
      if (!held || score > (held.score ?? 0)) byName.set(name, { name, score, source });
    }
  }
  // A replaced entry keeps its first-seen place: Map keeps the key's first insertion.
  const formulas = [...byName.values()].sort((a, b) => (b.score ?? 0) - (a.score ?? 0)).slice(0, 5);
  if (formulas.length > 0) result.prescriptions = formulas;
}
