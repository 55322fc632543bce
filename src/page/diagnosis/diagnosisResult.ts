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

/**
 * The fallback's answer as a result (its confidences are whole percents already), without the ensemble's rows
 * that cite no finding: the priors an engine gives a case it cannot read are no differentiation.
 */
export function resultFromFallback(answer: unknown): DiagnosisResult {
  if (!isRecord(answer)) return { diagnoses: [] };
  const diagnoses = Array.isArray(answer.diagnoses) ? (answer.diagnoses as DiagnosisEntry[]) : [];
  return { ...answer, diagnoses: diagnoses.filter((entry) => !restsOnNoFinding(entry)) };
}

const restsOnNoFinding = (entry: DiagnosisEntry): boolean =>
  isRecord(entry) && entry.algorithm === 'superAlgorithm' && !(Array.isArray(entry.matchedSymptoms) && entry.matchedSymptoms.length > 0);

/**
 * After the learned re-ranking: a differentiation whose nature contradicts the case's clear reading never stands
 * first while one that does not contradict is there (the learning may lift it, not above every agreeing one).
 */
export function keepContradictionsBelow(result: DiagnosisResult): void {
  const list = result.diagnoses;
  if (!Array.isArray(list) || list.length < 2 || !isRecord(list[0]) || list[0].natureConflict !== true) return;
  const agreeing = list.findIndex((entry) => isRecord(entry) && entry.natureConflict !== true);
  if (agreeing > 0) list.unshift(...list.splice(agreeing, 1));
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

/** A differentiation whose confidence is at least this share of the first one's is one of the leading patterns. */
export const LEADING_SHARE = 0.75;

/**
 * The formulas the differentiations name, each once with its best score: the leading patterns' main formulas
 * first (each at its differentiation's score), then their alternatives, then the other patterns' main formulas
 * and alternatives in the same way, never scoring above the leading ones. A leading pattern is one within a
 * quarter of the first one's confidence. An alternative scores a share of its differentiation's score by its place
 * (half for the second formula, a third for the third, …), never above the group's main formulas. A later
 * diagnosis replaces a formula only with a strictly higher score; highest first, at most five. Replaces the
 * result's list only when at least one formula was found.
 */
export function extractRecommendedFormulas(result: DiagnosisResult): void {
  if (!Array.isArray(result.diagnoses)) return;
  const byName = new Map<string, RecommendedFormula>();
  const offer = (name: string, score: number, source: string) => {
    const held = byName.get(name);
    if (!held || score > (held.score ?? 0)) byName.set(name, { name, score, source });
  };
  const lists = result.diagnoses
    .filter((entry) => isRecord(entry) && Array.isArray(entry.prescriptions))
    .map((entry) => ({
      own: scoreOf(entry),
      source: typeof entry.algorithm === 'string' && entry.algorithm ? entry.algorithm : 'diagnosis',
      names: (entry.prescriptions as unknown[]).map(formulaNameOf).filter(Boolean),
    }))
    .filter((list) => list.names.length > 0);
  const best = lists.reduce((top, list) => Math.max(top, list.own), 0);
  const leading = lists.filter((list) => list.own >= best * LEADING_SHARE);
  const others = lists.filter((list) => list.own < best * LEADING_SHARE);
  // Each group's formulas score no higher than the lowest score the group before gave, so they follow it.
  let ceiling = Infinity;
  for (const group of [leading, others]) {
    const given: number[] = [];
    const give = (name: string, score: number, source: string) => {
      const capped = Math.min(score, ceiling);
      given.push(capped);
      offer(name, capped, source);
    };
    for (const list of group) give(list.names[0], list.own, list.source);
    const mains = group.map((list) => list.own).filter((own) => own > 0);
    const floor = Math.min(ceiling, mains.length > 0 ? Math.min(...mains) : 0);
    for (const list of group) list.names.slice(1).forEach((name, index) => give(name, Math.min(Math.round(list.own / (index + 2)), floor), list.source));
    if (given.length > 0) ceiling = Math.min(...given);
  }
  // A replaced entry keeps its first-seen place: Map keeps the key's first insertion.
  const formulas = [...byName.values()].sort((a, b) => (b.score ?? 0) - (a.score ?? 0)).slice(0, 5);
  if (formulas.length > 0) result.prescriptions = formulas;
}
