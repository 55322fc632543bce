// What the learning memory recommends: syndromes for symptoms, formulas for a syndrome, the usual additions
// and removals of a formula, the outcome of a diagnosis, and the size of each neuron. Each call reads only the
// tables of the keys it is given; nothing is kept.
import { isRecord } from '../../shared/util';
import { NEURON_KEYS, modificationKey, own, symptomList, type LearningMemory, type Table } from './learningMemory';

export interface Recommendation {
  name: string;
  score: number;
  confidence: number;
}

export interface ModificationAdvice {
  add: { name: string; score: number }[];
  remove: { name: string; score: number }[];
}

export interface OutcomePrediction {
  totalCases: number;
  mostLikelyOutcome: string;
  outcomeDistribution: [string, number][];
  avgFollowupDays: number;
}

export type NeuronStatus = Record<string, { cases: number; connections?: number; records?: number }>;

const MAX_CONFIDENCE = 95;

const topK = (k: unknown): number => (typeof k === 'number' && Number.isInteger(k) && k > 0 ? k : 3);

/** Score against the neuron's cases (taken as 1 when none), as a whole percentage, at most 95. */
const confidenceOf = (score: number, totalCases: number): number => Math.min(MAX_CONFIDENCE, Math.round((score / (totalCases || 1)) * 100));

/** Entries of a count table, highest count first; equal counts keep their order. */
function ranked(counts: Map<string, number> | Table): [string, number][] {
  const entries = counts instanceof Map ? [...counts] : Object.entries(counts);
  return entries
    .filter((entry): entry is [string, number] => typeof entry[1] === 'number' && Number.isFinite(entry[1]))
    .sort((a, b) => b[1] - a[1]);
}

export function recommendSyndromes(memory: LearningMemory, symptoms: unknown, k?: unknown): Recommendation[] {
  const list = symptomList(symptoms);
  if (list.length === 0) return [];
  const neuron = memory.neurons.symptomSyndrome;
  const scores = new Map<string, number>();
  for (const symptom of list) {
    const table = own<Table>(neuron.connections, symptom);
    if (!isRecord(table)) continue;
    for (const [syndrome, count] of Object.entries(table)) {
      if (typeof count === 'number') scores.set(syndrome, (scores.get(syndrome) ?? 0) + count);
    }
  }
  return ranked(scores)
    .slice(0, topK(k))
    .map(([name, score]) => ({ name, score, confidence: confidenceOf(score, neuron.totalCases) }));
}

export function recommendFormulas(memory: LearningMemory, syndrome: unknown, k?: unknown): Recommendation[] {
  if (typeof syndrome !== 'string' || !syndrome) return [];
  const neuron = memory.neurons.syndromeFormula;
  const table = own<Table>(neuron.connections, syndrome);
  if (!isRecord(table)) return [];
  return ranked(table)
    .slice(0, topK(k))
    .map(([name, score]) => ({ name, score, confidence: confidenceOf(score, neuron.totalCases) }));
}

export function recommendModifications(memory: LearningMemory, formulaName: unknown, symptoms: unknown, k?: unknown): ModificationAdvice {
  if (typeof formulaName !== 'string' || !formulaName) return { add: [], remove: [] };
  const connections = memory.neurons.formulaModification.connections;
  const record = own<Table>(connections, modificationKey(formulaName, symptomList(symptoms))) ?? own<Table>(connections, formulaName);
  if (!isRecord(record)) return { add: [], remove: [] };
  const top = (table: unknown) => (isRecord(table) ? ranked(table).slice(0, topK(k)).map(([name, score]) => ({ name, score })) : []);
  return { add: top(record.add), remove: top(record.remove) };
}

export function predictOutcome(memory: LearningMemory, diagnosis: unknown): OutcomePrediction | null {
  if (typeof diagnosis !== 'string' || !diagnosis) return null;
  const records = own<unknown[]>(memory.neurons.diagnosisOutcome.connections, diagnosis);
  if (!Array.isArray(records) || records.length === 0) return null;
  const counts = new Map<string, number>();
  let days = 0;
  let withDays = 0;
  for (const record of records) {
    const outcome = isRecord(record) && typeof record.outcome === 'string' ? record.outcome : '未记录';
    counts.set(outcome, (counts.get(outcome) ?? 0) + 1);
    const followup = isRecord(record) ? Number(record.followupDays) : 0;
    if (followup > 0) {
      days += followup;
      withDays += 1;
    }
  }
  const distribution = ranked(counts);
  return {
    totalCases: records.length,
    mostLikelyOutcome: distribution[0][0],
    outcomeDistribution: distribution,
    avgFollowupDays: withDays ? Math.round(days / withDays) : 0,
  };
}

export function getNeuronStatus(memory: LearningMemory): NeuronStatus {
  const status: NeuronStatus = {};
  for (const key of NEURON_KEYS) {
    const neuron = memory.neurons[key];
    status[key] =
      key === 'feedback'
        ? { cases: neuron.totalCases, records: memory.neurons.feedback.records.length }
        : { cases: neuron.totalCases, connections: Object.keys(memory.neurons[key].connections).length };
  }
  return status;
}
