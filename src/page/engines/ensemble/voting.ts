// The ensemble's weighted voting: the nine ranked lists pooled by name with rank decay, the formulas taken from
// the expert and cluster votes, the overall confidence and the reasoning text.
import { byScore, type Candidate, type SourceName } from './candidates';

/** The sub-algorithms in their fixed order, with their voting weights (together 1.00). */
export const SOURCE_WEIGHTS: Readonly<Record<SourceName, number>> = Object.freeze({
  bayesian: 0.12,
  decisionTree: 0.08,
  expert: 0.18,
  cluster: 0.08,
  association: 0.06,
  fuzzy: 0.08,
  cbr: 0.08,
  shanghan: 0.15,
  combinedDisease: 0.17,
});

export const MAX_DIAGNOSES = 5;
export const MAX_PRESCRIPTIONS = 5;

export interface VotedCandidate {
  syndrome: string;
  score: number;
  /** One entry per vote, in voting order; a source can stand more than once. */
  sources: SourceName[];
  /** Per source, its (last) candidate that voted for this name. */
  details: Partial<Record<SourceName, Candidate>>;
  normalizedScore: number;
  confidence: number;
}

export interface RecommendedFormula {
  name: string;
  score: number;
  source: 'expert' | 'cluster';
}

export type AlgorithmResults = Record<SourceName, Candidate[]>;

export function ensembleVoting(results: AlgorithmResults): VotedCandidate[] {
  const pooled = new Map<string, VotedCandidate>();
  for (const source of Object.keys(SOURCE_WEIGHTS) as SourceName[]) {
    (results[source] ?? []).forEach((candidate, i) => {
      let voted = pooled.get(candidate.syndrome);
      if (!voted) {
        voted = { syndrome: candidate.syndrome, score: 0, sources: [], details: {}, normalizedScore: 0, confidence: 0 };
        pooled.set(candidate.syndrome, voted);
      }
      voted.score += (candidate.score * SOURCE_WEIGHTS[source]) / (i + 1);
      voted.sources.push(source);
      voted.details[source] = candidate;
    });
  }
  const ranked = byScore([...pooled.values()]);
  const best = ranked[0]?.score ?? 0;
  for (const voted of ranked) {
    voted.normalizedScore = best === 0 ? 0 : voted.score / best;
    voted.confidence = Math.min(1, voted.score);
  }
  return ranked.slice(0, MAX_DIAGNOSES);
}

/** Formulas of the expert vote, else of the cluster vote, of each voted candidate; merged by name. */
export function recommendPrescriptions(voted: readonly VotedCandidate[]): RecommendedFormula[] {
  const formulas: RecommendedFormula[] = [];
  for (const candidate of voted) {
    const expert = candidate.details.expert;
    const cluster = candidate.details.cluster;
    const from: [RecommendedFormula['source'], string[], number] | null = Array.isArray(expert?.prescriptions)
      ? ['expert', expert.prescriptions, 0.8]
      : Array.isArray(cluster?.prescriptions)
        ? ['cluster', cluster.prescriptions, 0.6]
        : null;
    if (!from) continue;
    const [source, names, factor] = from;
    names.forEach((name, i) => {
      const score = candidate.normalizedScore * factor * (1 - 0.1 * i);
      const known = formulas.find((formula) => formula.name === name);
      if (known) known.score = Math.max(known.score, score);
      else formulas.push({ name, score, source });
    });
  }
  return byScore(formulas).slice(0, MAX_PRESCRIPTIONS);
}

/** 1 − s/2 for a first candidate at 1 and a second at s; 0 without candidates. */
export function calculateConfidence(voted: readonly VotedCandidate[]): number {
  if (voted.length === 0) return 0;
  const first = voted[0].normalizedScore;
  const second = voted[1]?.normalizedScore ?? 0;
  return Math.min(1, first * (0.5 + 0.5 * (first - second)));
}

export function generateReasoning(voted: readonly VotedCandidate[]): string {
  return voted
    .slice(0, 3)
    .map(
      (candidate, i) =>
        `${i + 1}. ${candidate.syndrome}（${candidate.sources.join('、')}算法，综合得分${(candidate.normalizedScore * 100).toFixed(1)}%）`,
    )
    .join('\n');
}
