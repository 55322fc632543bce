// The panel "🧠 AI 神经元实时推荐": what the hub's learned connections recommend for the chosen findings, the
// chosen syndrome, the formula recognised in the prescription and the diagnosis text. Only reads the hub.
import { isRecord } from '../../shared/util';

export interface ScoredName {
  name: string;
  score: number;
  confidence: number;
}

/**
 * The rows come from the hub unvalidated: their fields are typed by cast, so a consumer can still
 * meet a missing `score` or `name`.
 */
export interface NeuronRecommendations {
  syndromes: ScoredName[];
  formulas: ScoredName[];
  modifications: { add: { name: string; score: number }[]; remove: { name: string; score: number }[] };
  outcome: null | { totalCases: number; mostLikelyOutcome: string; outcomeDistribution: unknown[]; avgFollowupDays: number };
}

/**
 * Builds new arrays on each call, so a caller that changes one result does not alter another.
 */
export const emptyNeuronRecommendations = (): NeuronRecommendations => ({
  syndromes: [],
  formulas: [],
  modifications: { add: [], remove: [] },
  outcome: null,
});

/** The hub as the panel reads it; each operation is optional. */
export interface RecommendingHub {
  recommendSyndromes?(symptoms: string, topK: number): unknown;
  recommendFormulas?(syndrome: string, topK: number): unknown;
  recommendModifications?(formula: string, symptoms: string, topK: number): unknown;
  predictOutcome?(diagnosis: string): unknown;
}

/** What the screen holds that the recommendations are for. */
export interface NeuronInputs {
  selectedClinical: unknown;
  selectedDialectic: unknown;
  diagnosisText: unknown;
  prescriptionAnalysis: unknown;
}

/**
 * Anything but a string becomes '', so the code below has a single "nothing chosen" value to test
 * for.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export function neuronQuery(inputs: NeuronInputs): { findings: string; syndrome: string; diagnosis: string; baseFormula: string } {
  // A blank `clinical_name` falls through to `name`: `{ clinical_name: ' ', name: '头痛' }` gives
  // '头痛'. Items with neither are dropped before the join, so no stray '、' appears.
  const findings = (Array.isArray(inputs.selectedClinical) ? inputs.selectedClinical : [])
    .map((item) => (isRecord(item) ? text(item.clinical_name) || text(item.name) : ''))
    .filter((name) => name !== '')
    .join('、');
  const syndrome = isRecord(inputs.selectedDialectic) ? text(inputs.selectedDialectic.dialectics_name) : '';
  const recognised = isRecord(inputs.prescriptionAnalysis) && Array.isArray(inputs.prescriptionAnalysis.recognizedPrescriptions) ? inputs.prescriptionAnalysis.recognizedPrescriptions : [];
  // Only the first recognised formula serves as the base; with an empty list this is undefined and
  // `baseFormula` becomes ''.
  const first: unknown = recognised[0];
  const baseFormula = isRecord(first) ? text(first.name) : '';
  return { findings, syndrome, diagnosis: text(inputs.diagnosisText), baseFormula };
}

/**
 * Filters before cutting, so a malformed entry does not use up a place: `[null, a, b, c]` with
 * `take` 3 gives a, b and c.
 */
const list = <T>(value: unknown, take: number): T[] => (Array.isArray(value) ? (value.filter(isRecord) as T[]).slice(0, take) : []);

/**
 * An error thrown by a hub operation is not caught here and reaches the caller.
 */
export function computeNeuronRecommendations(hub: RecommendingHub, inputs: NeuronInputs): NeuronRecommendations {
  const query = neuronQuery(inputs);
  // `apply` keeps the hub as `this`, which a detached method would lose. An operation the hub
  // lacks gives undefined, which ends as an empty list or a null outcome.
  const call = <K extends keyof RecommendingHub>(key: K, ...args: Parameters<NonNullable<RecommendingHub[K]>>): unknown => {
    const fn = hub[key] as ((...a: unknown[]) => unknown) | undefined;
    return typeof fn === 'function' ? fn.apply(hub, args) : undefined;
  };
  const modifications = call('recommendModifications', query.baseFormula, query.findings, 3);
  // Only this query is skipped on empty text; the other three are sent to the hub even with ''.
  const outcome = query.diagnosis === '' ? null : call('predictOutcome', query.diagnosis);
  return {
    syndromes: list<ScoredName>(call('recommendSyndromes', query.findings, 3), 3),
    formulas: list<ScoredName>(call('recommendFormulas', query.syndrome, 3), 3),
    modifications: {
      add: list(isRecord(modifications) ? modifications.add : [], 3),
      remove: list(isRecord(modifications) ? modifications.remove : [], 3),
    },
    outcome: isRecord(outcome) ? (outcome as NeuronRecommendations['outcome']) : null,
  };
}

/** True when the panel has nothing to show. */
export function isEmptyRecommendation(recommendations: NeuronRecommendations): boolean {
  // Any non-null outcome counts as content, even one whose `totalCases` is 0.
  return (
    recommendations.syndromes.length === 0 &&
    recommendations.formulas.length === 0 &&
    recommendations.modifications.add.length === 0 &&
    recommendations.modifications.remove.length === 0 &&
    recommendations.outcome === null
  );
}
