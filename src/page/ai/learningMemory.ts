// The text processor's learning memory: its form, the operations that learn into it, the caps that keep it
// small, and its stored form. Plain functions over one memory record; the text processor owns the record,
// logs, and saves it (textProcessor.ts).
import { isRecord } from '../../shared/util';
import { readDecimal } from '../medical/numberReading';

export const LEARNING_LIMITS = Object.freeze({
  dosageSamplesPerHerb: 200,
  dosageNeuronPerHerb: 100,
  diagnosisCasesPerDisease: 60,
  feedbackRecords: 500,
});
export const PRESCRIPTION_ROLES_LIMIT = 500;
/** Newest learned herb sets kept; a set learned again counts as new. */
export const USER_PRESCRIPTIONS_LIMIT = 2000;

export const NO_OUTCOME = '未记录';

export interface HerbDetail {
  name?: unknown;
  dosage?: unknown;
  unit?: unknown;
}

export interface PatternEntry {
  herbs: string[];
  learnedAt: string;
  frequency: number;
  [field: string]: unknown;
}

export interface DoseSample {
  dosage: unknown;
  learnedAt: string;
}

export interface PrescriptionStructure {
  monarch: string[];
  minister: string[];
  assistant: string[];
  guide: string[];
}

export interface StructureEntry {
  herbs: string[];
  structure: PrescriptionStructure;
  learnedAt: string;
}

export interface StructureAnalysis {
  totalHerbs: number;
  recommendations: string[];
  structure: PrescriptionStructure;
}

export interface FeedbackRecord {
  recommendationType: string;
  recommendation: string;
  action: string;
  outcome: string;
  learnedAt: string;
  [field: string]: unknown;
}

export type Table<T = unknown> = Record<string, T>;

export interface Neuron {
  name: string;
  totalCases: number;
  connections: Table;
  [field: string]: unknown;
}

export interface FeedbackNeuron {
  name: string;
  totalCases: number;
  records: FeedbackRecord[];
  [field: string]: unknown;
}

export interface Neurons {
  symptomSyndrome: Neuron;
  syndromeFormula: Neuron;
  formulaModification: Neuron;
  herbPair: Neuron;
  dosageResponse: Neuron;
  diagnosisOutcome: Neuron;
  feedback: FeedbackNeuron;
}

export const NEURON_NAMES: Readonly<Record<keyof Neurons, string>> = Object.freeze({
  symptomSyndrome: '症状-证型',
  syndromeFormula: '证型-方剂',
  formulaModification: '方剂-加减',
  herbPair: '药对',
  dosageResponse: '剂量-反应',
  diagnosisOutcome: '诊断-转归',
  feedback: '疗效反馈',
});

const CONNECTION_NEURONS = ['symptomSyndrome', 'syndromeFormula', 'formulaModification', 'herbPair', 'dosageResponse', 'diagnosisOutcome'] as const;
export type ConnectionNeuronKey = (typeof CONNECTION_NEURONS)[number];
export const NEURON_KEYS: readonly (keyof Neurons)[] = [...CONNECTION_NEURONS, 'feedback'];

export interface LearningMemory {
  userPrescriptions: PatternEntry[];
  dosagePatterns: Table<DoseSample[]>;
  prescriptionRoles: StructureEntry[];
  herbPairs: Set<string>;
  diseaseHerbGraph: Map<string, Set<string>>;
  neurons: Neurons;
  [field: string]: unknown;
}

// ----- keyed tables: own keys only, so a symptom or herb named like an object member stays a plain key -----

export function own<T = unknown>(table: unknown, key: string): T | undefined {
  return isRecord(table) && Object.prototype.hasOwnProperty.call(table, key) ? (table[key] as T) : undefined;
}

export function put<T>(table: Table, key: string, value: T): T {
  Object.defineProperty(table, key, { value, writable: true, enumerable: true, configurable: true });
  return value;
}

function increment(table: Table, key: string, by = 1): void {
  const current = own(table, key);
  put(table, key, (typeof current === 'number' && Number.isFinite(current) ? current : 0) + by);
}

function tableIn(table: Table, key: string): Table {
  const existing = own(table, key);
  return isRecord(existing) ? existing : put(table, key, {});
}

function listIn<T>(table: Table, key: string): T[] {
  const existing = own(table, key);
  return Array.isArray(existing) ? (existing as T[]) : put(table, key, [] as T[]);
}

/** Drops the oldest entries beyond the cap; true when anything was dropped. */
function keepLast(list: unknown[], cap: number): boolean {
  if (list.length <= cap) return false;
  list.splice(0, list.length - cap);
  return true;
}

// ----- the empty memory -----

const emptyNeuron = (key: ConnectionNeuronKey): Neuron => ({ name: NEURON_NAMES[key], totalCases: 0, connections: {} });

export function emptyNeurons(): Neurons {
  const neurons = Object.fromEntries(CONNECTION_NEURONS.map((key) => [key, emptyNeuron(key)])) as unknown as Neurons;
  neurons.feedback = { name: NEURON_NAMES.feedback, totalCases: 0, records: [] };
  return neurons;
}

export function createEmptyMemory(): LearningMemory {
  return {
    userPrescriptions: [],
    dosagePatterns: {},
    prescriptionRoles: [],
    herbPairs: new Set(),
    diseaseHerbGraph: new Map(),
    neurons: emptyNeurons(),
  };
}

// ----- inputs -----

const isText = (value: unknown): value is string => typeof value === 'string';
const filled = (value: unknown): value is string => isText(value) && value.trim() !== '';

/** The herb details that carry a name. */
export function detailsOf(details: unknown): HerbDetail[] {
  return Array.isArray(details) ? details.filter((d): d is HerbDetail => isRecord(d) && filled(d.name)) : [];
}

const namesOf = (details: unknown): string[] => detailsOf(details).map((d) => d.name as string);

/** A list as it is; a text split at , ， 、 ； ; with the parts trimmed and the empty ones dropped. */
export function symptomList(symptoms: unknown): string[] {
  if (Array.isArray(symptoms)) return symptoms.filter(isText);
  if (!isText(symptoms)) return [];
  return symptoms
    .split(/[,，、；;]/)
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/** Symptoms count as given when they are a list (even empty) or a text that is not blank. */
export const symptomsGiven = (symptoms: unknown): boolean => Array.isArray(symptoms) || filled(symptoms);

/** The key of a formula's modifications: the formula and the symptoms joined by "|"; the bare name without symptoms. */
export const modificationKey = (formulaName: string, symptoms: readonly string[]): string => [formulaName, ...symptoms].join('|');

/** Two herb names in character-code order, joined by "-". */
export const pairKey = (a: string, b: string): string => (a <= b ? `${a}-${b}` : `${b}-${a}`);

const hasDose = (dosage: unknown): boolean => dosage !== undefined && dosage !== null && String(dosage).trim() !== '' && Number(dosage) !== 0;

const now = (): string => new Date().toISOString();

// ----- learning -----

interface PatternIndex {
  /** the list's length when the index was last brought up to date */
  count: number;
  bySignature: Map<string, PatternEntry>;
  /** some herb set stands in the list more than once (an older stored record) */
  repeated: boolean;
}

const patternIndexes = new WeakMap<PatternEntry[], PatternIndex>();

const signatureOf = (herbs: unknown): string => (Array.isArray(herbs) ? [...herbs].map(String).sort().join(',') : '');

/** Herb set → its entry; rebuilt whenever the list changed behind the index's back. */
function patternIndex(list: PatternEntry[]): PatternIndex {
  let index = patternIndexes.get(list);
  if (!index || index.count !== list.length) {
    const bySignature = new Map<string, PatternEntry>();
    let repeated = false;
    for (const entry of list) {
      if (!isRecord(entry)) continue;
      const signature = signatureOf(entry.herbs);
      if (bySignature.has(signature)) repeated = true;
      else bySignature.set(signature, entry);
    }
    index = { count: list.length, bySignature, repeated };
    patternIndexes.set(list, index);
  }
  return index;
}

function appendPattern(list: PatternEntry[], signature: string, entry: PatternEntry): void {
  const index = patternIndex(list);
  list.push(entry);
  index.bySignature.set(signature, entry);
  index.count = list.length;
}

/**
 * The oldest herb sets beyond the cap dropped, and dropped from the index too: rebuilding it would cost every
 * learning call of a full memory a pass over all its sets.
 */
function keepNewestPatterns(list: PatternEntry[]): void {
  if (list.length <= USER_PRESCRIPTIONS_LIMIT) return;
  const dropped = list.splice(0, list.length - USER_PRESCRIPTIONS_LIMIT);
  const index = patternIndexes.get(list);
  if (!index) return;
  // With a set written twice, a dropped entry may leave its twin unindexed: only a rebuild knows.
  if (index.repeated) {
    patternIndexes.delete(list);
    return;
  }
  for (const entry of dropped) {
    const signature = signatureOf(isRecord(entry) ? entry.herbs : undefined);
    if (index.bySignature.get(signature) === entry) index.bySignature.delete(signature);
  }
  index.count = list.length;
}

const frequencyOf = (entry: PatternEntry): number => (typeof entry.frequency === 'number' ? entry.frequency : 1);

/** Learns the herb set; a set learned before gains in frequency and moves to the newest place. */
export function learnPrescriptionPattern(memory: LearningMemory, details: unknown): void {
  const herbs = namesOf(details).sort();
  const signature = herbs.join(',');
  const list = memory.userPrescriptions;
  const known = patternIndex(list).bySignature.get(signature);
  const position = known ? list.indexOf(known) : -1;
  if (known && position >= 0) {
    known.frequency = frequencyOf(known) + 1;
    known.learnedAt = now();
    list.splice(position, 1);
    list.push(known);
  } else {
    appendPattern(list, signature, { herbs, learnedAt: now(), frequency: 1 });
  }
  keepNewestPatterns(list);
}

export function learnDosagePattern(memory: LearningMemory, details: unknown, outcome?: unknown): void {
  const response = memory.neurons.dosageResponse;
  for (const detail of detailsOf(details)) {
    if (!hasDose(detail.dosage)) continue;
    const name = detail.name as string;
    const learnedAt = now();
    const samples = listIn<DoseSample>(memory.dosagePatterns, name);
    samples.push({ dosage: detail.dosage, learnedAt });
    keepLast(samples, LEARNING_LIMITS.dosageSamplesPerHerb);
    const responses = listIn<unknown>(response.connections, name);
    responses.push({ dosage: detail.dosage, outcome: filled(outcome) ? outcome : NO_OUTCOME, learnedAt });
    keepLast(responses, LEARNING_LIMITS.dosageNeuronPerHerb);
    response.totalCases += 1;
  }
}

export function learnHerbPairs(memory: LearningMemory, details: unknown): void {
  const names = namesOf(details);
  const neuron = memory.neurons.herbPair;
  for (let i = 0; i < names.length; i++) {
    for (let j = i + 1; j < names.length; j++) {
      const key = pairKey(names[i], names[j]);
      memory.herbPairs.add(key);
      increment(neuron.connections, key);
      neuron.totalCases += 1;
    }
  }
}

export function learnDiseaseHerbRelation(memory: LearningMemory, diagnosis: unknown, details: unknown): void {
  if (!filled(diagnosis)) return;
  let herbs = memory.diseaseHerbGraph.get(diagnosis);
  if (!herbs) memory.diseaseHerbGraph.set(diagnosis, (herbs = new Set()));
  for (const name of namesOf(details)) herbs.add(name);
}

/** False when nothing was learned (no symptoms or no syndrome). */
export function learnSymptomSyndrome(memory: LearningMemory, symptoms: unknown, syndrome: unknown): boolean {
  if (!symptomsGiven(symptoms) || !filled(syndrome)) return false;
  const neuron = memory.neurons.symptomSyndrome;
  for (const symptom of symptomList(symptoms)) increment(tableIn(neuron.connections, symptom), syndrome);
  neuron.totalCases += 1;
  return true;
}

export function learnSyndromeFormula(memory: LearningMemory, syndrome: unknown, formulaName: unknown): boolean {
  if (!filled(syndrome) || !filled(formulaName)) return false;
  const neuron = memory.neurons.syndromeFormula;
  increment(tableIn(neuron.connections, syndrome), formulaName);
  neuron.totalCases += 1;
  return true;
}

export function learnFormulaModification(
  memory: LearningMemory,
  formulaName: unknown,
  baseFormulaHerbs: unknown,
  details: unknown,
  symptoms: unknown,
): string | null {
  if (!filled(formulaName)) return null;
  const names = namesOf(details);
  const base = Array.isArray(baseFormulaHerbs) ? baseFormulaHerbs.filter(isText) : [];
  const neuron = memory.neurons.formulaModification;
  const key = modificationKey(formulaName, symptomList(symptoms));
  let record = own<Table>(neuron.connections, key);
  if (!isRecord(record) || !isRecord(record.add) || !isRecord(record.remove)) record = put(neuron.connections, key, { add: {}, remove: {} });
  for (const name of names) if (!base.includes(name)) increment(record.add as Table, name);
  for (const name of base) if (!names.includes(name)) increment(record.remove as Table, name);
  neuron.totalCases += 1;
  return key;
}

export function learnDiagnosisOutcome(memory: LearningMemory, diagnosis: unknown, details: unknown, outcome: unknown, followupDays: unknown): boolean {
  if (!filled(diagnosis)) return false;
  const neuron = memory.neurons.diagnosisOutcome;
  const records = listIn<unknown>(neuron.connections, diagnosis);
  const days = Number(followupDays);
  records.push({
    herbs: namesOf(details),
    outcome: filled(outcome) ? outcome : NO_OUTCOME,
    followupDays: Number.isFinite(days) ? days : 0,
    learnedAt: now(),
  });
  keepLast(records, LEARNING_LIMITS.diagnosisCasesPerDisease);
  neuron.totalCases += 1;
  return true;
}

export function learnFeedback(memory: LearningMemory, feedback: unknown): FeedbackRecord {
  const given = isRecord(feedback) ? feedback : {};
  const text = (value: unknown, fallback: string) => (isText(value) && value !== '' ? value : fallback);
  const record: FeedbackRecord = {
    recommendationType: text(given.recommendationType, 'unknown'),
    recommendation: text(given.recommendation, ''),
    action: text(given.action, 'adopt'),
    outcome: text(given.outcome, ''),
    learnedAt: now(),
  };
  const neuron = memory.neurons.feedback;
  neuron.records.push(record);
  keepLast(neuron.records, LEARNING_LIMITS.feedbackRecords);
  neuron.totalCases += 1;
  return record;
}

/** Roles by the dose as given: 15 or more 君, 10 or more 臣, 6 or more 佐, else 使. */
export function analyzePrescriptionStructure(details: unknown): StructureAnalysis {
  const list = Array.isArray(details) ? details : [];
  const structure: PrescriptionStructure = { monarch: [], minister: [], assistant: [], guide: [] };
  for (const detail of list) {
    if (!isRecord(detail)) continue;
    const dose = readDecimal(detail.dosage, 0);
    const role = dose >= 15 ? 'monarch' : dose >= 10 ? 'minister' : dose >= 6 ? 'assistant' : 'guide';
    structure[role].push(isText(detail.name) ? detail.name : String(detail.name ?? ''));
  }
  const recommendations: string[] = [];
  if (structure.monarch.length === 0) recommendations.push('建议明确君药，以确立处方的主要功效方向');
  if (list.length > 10) recommendations.push('处方药物数量较多，建议精简以提高疗效');
  return { totalHerbs: list.length, recommendations, structure };
}

export function appendStructure(memory: LearningMemory, details: unknown): void {
  if (!Array.isArray(memory.prescriptionRoles)) memory.prescriptionRoles = [];
  memory.prescriptionRoles.push({ herbs: namesOf(details), structure: analyzePrescriptionStructure(details).structure, learnedAt: now() });
  keepLast(memory.prescriptionRoles, PRESCRIPTION_ROLES_LIMIT);
}

// ----- caps, stored form, loading and merging -----

function trimEach(table: unknown, cap: number): boolean {
  if (!isRecord(table)) return false;
  let cut = false;
  for (const value of Object.values(table)) if (Array.isArray(value) && keepLast(value, cap)) cut = true;
  return cut;
}

/** Cuts every capped list of a memory or stored record in place; true when anything was cut. */
export function compactLearningData(record: unknown): boolean {
  if (!isRecord(record)) return false;
  const neurons = isRecord(record.neurons) ? record.neurons : {};
  const connections = (key: string) => (isRecord(neurons[key]) ? (neurons[key] as Table).connections : undefined);
  const feedback = isRecord(neurons.feedback) ? neurons.feedback.records : undefined;
  const cuts = [
    trimEach(record.dosagePatterns, LEARNING_LIMITS.dosageSamplesPerHerb),
    trimEach(connections('dosageResponse'), LEARNING_LIMITS.dosageNeuronPerHerb),
    trimEach(connections('diagnosisOutcome'), LEARNING_LIMITS.diagnosisCasesPerDisease),
    Array.isArray(feedback) && keepLast(feedback, LEARNING_LIMITS.feedbackRecords),
    Array.isArray(record.userPrescriptions) && keepLast(record.userPrescriptions, USER_PRESCRIPTIONS_LIMIT),
    Array.isArray(record.prescriptionRoles) && keepLast(record.prescriptionRoles, PRESCRIPTION_ROLES_LIMIT),
  ];
  return cuts.some(Boolean);
}

/** The memory as one record of plain data: the pair set as a list, the graph as an object of lists. */
export function toStoredRecord(memory: LearningMemory): Record<string, unknown> {
  return {
    ...memory,
    herbPairs: [...memory.herbPairs],
    diseaseHerbGraph: Object.fromEntries([...memory.diseaseHerbGraph].map(([diagnosis, herbs]) => [diagnosis, [...herbs]])),
  };
}

export interface ReadRecord {
  memory: LearningMemory;
  /** a capped list had to be cut */
  trimmed: boolean;
  /** the parts of the record that had the wrong shape and were read as empty */
  defects: string[];
}

const validNeuron = (value: unknown, key: keyof Neurons): boolean =>
  isRecord(value) &&
  (value.totalCases === undefined || typeof value.totalCases === 'number') &&
  (key === 'feedback' ? Array.isArray(value.records) : isRecord(value.connections));

function readNeurons(value: unknown, defects: string[]): Neurons {
  const neurons = emptyNeurons();
  if (value === undefined) return neurons;
  if (!isRecord(value)) {
    defects.push('neurons');
    return neurons;
  }
  for (const key of NEURON_KEYS) {
    const stored = value[key];
    if (stored === undefined) continue;
    if (!validNeuron(stored, key)) {
      defects.push(`neurons.${key}`);
      continue;
    }
    const neuron = stored as Neuron & FeedbackNeuron;
    if (neuron.totalCases === undefined) neuron.totalCases = 0;
    (neurons as unknown as Table)[key] = neuron;
  }
  return neurons;
}

/**
 * A stored record read into a memory: its fields as they are, the pair list and the graph as a set and sets,
 * the seven neurons completed. A part of the wrong shape reads as empty and is named among the defects.
 */
export function readStoredRecord(record: unknown): ReadRecord {
  const defects: string[] = [];
  if (!isRecord(record)) {
    return { memory: createEmptyMemory(), trimmed: false, defects: [Array.isArray(record) ? '整条记录（列表）' : '整条记录'] };
  }
  const part = <T>(field: string, valid: (v: unknown) => boolean, empty: () => T): T => {
    const value = record[field];
    if (value === undefined) return empty();
    if (valid(value)) return value as T;
    defects.push(field);
    return empty();
  };
  const graph = new Map<string, Set<string>>();
  for (const [diagnosis, herbs] of Object.entries(part<Table>('diseaseHerbGraph', isRecord, () => ({})))) {
    graph.set(diagnosis, new Set(Array.isArray(herbs) ? herbs.filter(isText) : []));
  }
  const memory: LearningMemory = {
    ...record,
    userPrescriptions: part('userPrescriptions', Array.isArray, () => []),
    dosagePatterns: part('dosagePatterns', isRecord, () => ({})),
    prescriptionRoles: part('prescriptionRoles', Array.isArray, () => []),
    herbPairs: new Set(part<unknown[]>('herbPairs', Array.isArray, () => []).filter(isText)),
    diseaseHerbGraph: graph,
    neurons: readNeurons(record.neurons, defects),
  };
  return { memory, trimmed: compactLearningData(memory), defects };
}

function addCounts(into: Table, from: unknown): void {
  if (!isRecord(from)) return;
  for (const [key, count] of Object.entries(from)) if (typeof count === 'number') increment(into, key, count);
}

function addNestedCounts(into: Table, from: Table): void {
  for (const [key, counts] of Object.entries(from)) addCounts(tableIn(into, key), counts);
}

function appendLists(into: Table, from: Table): void {
  for (const [key, list] of Object.entries(from)) if (Array.isArray(list)) listIn<unknown>(into, key).push(...list);
}

/**
 * Adds what `extra` learned to `into`: counts added, samples and records appended, sets joined, then the caps
 * applied again. Used when learning arrived while the stored memory was still loading.
 */
export function mergeLearning(into: LearningMemory, extra: LearningMemory): void {
  for (const entry of extra.userPrescriptions) {
    const signature = signatureOf(entry.herbs);
    const known = patternIndex(into.userPrescriptions).bySignature.get(signature);
    if (!known) {
      appendPattern(into.userPrescriptions, signature, entry);
      continue;
    }
    known.frequency = frequencyOf(known) + frequencyOf(entry);
    if (entry.learnedAt > String(known.learnedAt)) known.learnedAt = entry.learnedAt;
  }
  appendLists(into.dosagePatterns, extra.dosagePatterns);
  into.prescriptionRoles.push(...extra.prescriptionRoles);
  for (const pair of extra.herbPairs) into.herbPairs.add(pair);
  for (const [diagnosis, herbs] of extra.diseaseHerbGraph) {
    const target = into.diseaseHerbGraph.get(diagnosis) ?? new Set<string>();
    for (const herb of herbs) target.add(herb);
    into.diseaseHerbGraph.set(diagnosis, target);
  }
  const a = into.neurons;
  const b = extra.neurons;
  addNestedCounts(a.symptomSyndrome.connections, b.symptomSyndrome.connections);
  addNestedCounts(a.syndromeFormula.connections, b.syndromeFormula.connections);
  for (const [key, record] of Object.entries(b.formulaModification.connections)) {
    if (!isRecord(record)) continue;
    const target = tableIn(a.formulaModification.connections, key);
    addCounts(tableIn(target, 'add'), record.add);
    addCounts(tableIn(target, 'remove'), record.remove);
  }
  addCounts(a.herbPair.connections, b.herbPair.connections);
  appendLists(a.dosageResponse.connections, b.dosageResponse.connections);
  appendLists(a.diagnosisOutcome.connections, b.diagnosisOutcome.connections);
  a.feedback.records.push(...b.feedback.records);
  for (const key of NEURON_KEYS) a[key].totalCases += b[key].totalCases;
  compactLearningData(into);
}
