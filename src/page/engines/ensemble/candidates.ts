// The ranked candidates the ensemble's sub-algorithms produce, and the helpers they share.

export type SourceName =
  | 'bayesian'
  | 'decisionTree'
  | 'expert'
  | 'cluster'
  | 'association'
  | 'fuzzy'
  | 'cbr'
  | 'shanghan'
  | 'combinedDisease';

/** One entry of a sub-algorithm's ranked list; each sub-algorithm adds fields of its own. */
export interface Candidate {
  /** A syndrome, a six-channel key, a formula name or 待诊断, depending on the sub-algorithm. */
  syndrome: string;
  score: number;
  source: SourceName;
  /** On expert and cluster candidates: the formulas, best first. */
  prescriptions?: string[];
  [field: string]: unknown;
}

/** Highest score first; equal scores keep the order in which they were produced (the sort is stable). */
export const byScore = <T extends { score: number }>(list: T[]): T[] => list.sort((a, b) => b.score - a.score);

/** The entries of `input` that `names` holds, in input order, a repeated entry each time. */
export const presentIn = (input: readonly string[], names: readonly string[]): string[] => input.filter((name) => names.includes(name));
