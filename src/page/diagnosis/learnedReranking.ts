// Re-ranking a diagnosis result with what the clinic's own work has taught the system: symptom-syndrome
// links, feedback on diagnoses, taught diagnoses and formulas, the super engine's verdicts and the herbs
// prescribed per diagnosis (the bridge's counts of the engines' own first answers are read, and weigh
// nothing). Bounded boosts move each diagnosis and formula, learned syndromes the engines missed are brought
// in, and both lists are sorted again and cut to 7 and 5. Confidences stay whole percents capped at 95. Only
// the result handed in is written.
import { get } from '../globals';
import { isRecord, messageOf } from '../../shared/util';
import { AI_LEARNING_STORAGE } from '../model/learningStorageKey';

/** symptom → (syndrome → count), syndrome → (formula → count). */
export type Connections = Record<string, Record<string, unknown>>;

export interface LearnedDiagnosisEntry {
  diagnosis?: unknown;
  original?: unknown;
  count?: unknown;
  time?: unknown;
}

export interface LearnedPrescriptionEntry {
  formula?: unknown;
  diagnoses?: unknown;
  count?: unknown;
  time?: unknown;
}

/** The six learning sources, already read; a missing source is its empty form. */
export interface LearningSources {
  /** "textProcessor" of the learning-data store. */
  textProcessor: unknown;
  /** "bridgeMemory" of the learning-data store. */
  bridgeMemory: unknown;
  learnedDiagnoses: unknown;
  learnedPrescriptions: unknown;
  /** "superAiEngine" of the learning-data store. */
  superAiEngine: unknown;
  /** The embedded formula list. */
  formulaList: unknown;
}

export interface LearningSourceReaders {
  /** The root's `getLearnedDiagnoses`; absent counts as an empty list. */
  getLearnedDiagnoses?: () => unknown;
  /** The root's `getLearnedPrescriptions`; absent counts as an empty list. */
  getLearnedPrescriptions?: () => unknown;
  /** The formula library once it is read (the formulas' `loadedAiFormulaLibrary`); absent counts as an empty list. */
  formulaList?: () => unknown;
}

export interface RerankedDiagnosis {
  name?: unknown;
  syndrome?: unknown;
  confidence?: unknown;
  score?: unknown;
  [field: string]: unknown;
}

export interface RerankedPrescription {
  name?: unknown;
  prescription?: unknown;
  score?: unknown;
  confidence?: unknown;
  [field: string]: unknown;
}

export interface RerankableResult {
  diagnoses?: RerankedDiagnosis[];
  prescriptions?: RerankedPrescription[];
  [field: string]: unknown;
}

export const EMPTY_LEARNING_SOURCES: Readonly<LearningSources> = Object.freeze({
  textProcessor: null,
  bridgeMemory: null,
  learnedDiagnoses: [],
  learnedPrescriptions: [],
  superAiEngine: null,
  formulaList: [],
});

const LOG = '[AI 诊疗]';
const DIAGNOSIS_LIMIT = 7;
const PRESCRIPTION_LIMIT = 5;
const TOP_DIAGNOSES = 3;
const CAP = 0.95;

const asRecord = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});
const asList = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const records = (value: unknown): Record<string, unknown>[] => asList(value).filter(isRecord);
/** A count that is a usable number, else null. */
const countOf = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
/** A taught count: 1 when it is missing, 0 or unreadable. */
const taughtCount = (value: unknown): number => Number(value) || 1;
const nameOf = (value: unknown, ...fields: string[]): string => {
  if (!isRecord(value)) return '';
  const found = fields.map((field) => value[field]).find((v) => v !== undefined && v !== null && v !== '');
  return found === undefined ? '' : String(found);
};
/** The first of the fields that is given, as a number; 0 when none is. */
const valueOf = (value: unknown, ...fields: string[]): number => {
  if (!isRecord(value)) return 0;
  const found = fields.map((field) => value[field]).find((v) => v !== undefined && v !== null);
  const n = Number(found ?? 0);
  return Number.isFinite(n) ? n : 0;
};
/** Old whole percent plus the boost, held between 0 and 95. */
const boosted = (oldPercent: number, boost: number): number =>
  Math.round(Math.min(Math.max(oldPercent / 100 + boost, 0), CAP) * 100 + 1e-9);

/** Reads one source; a failing read counts as empty, with a warning. */
async function readSource(label: string, read: () => unknown, empty: unknown): Promise<unknown> {
  try {
    const value = await read();
    return value ?? empty;
  } catch (error) {
    console.warn(`${LOG} 读取学习数据失败（${label}）:`, messageOf(error));
    return empty;
  }
}

/** Reads the six sources together; each missing or unreadable one counts as empty. Never rejects. */
export async function readLearningSources(readers: LearningSourceReaders = {}): Promise<LearningSources> {
  const storage = get(AI_LEARNING_STORAGE);
  const load = (key: string) => () => (storage && typeof storage.load === 'function' ? storage.load(key, null) : null);
  const call = (reader: (() => unknown) | undefined) => () => (typeof reader === 'function' ? reader() : []);
  const [textProcessor, bridgeMemory, learnedDiagnoses, learnedPrescriptions, superAiEngine] = await Promise.all([
    readSource('textProcessor', load('textProcessor'), null),
    readSource('bridgeMemory', load('bridgeMemory'), null),
    readSource('learnedDiagnoses', call(readers.getLearnedDiagnoses), []),
    readSource('learnedPrescriptions', call(readers.getLearnedPrescriptions), []),
    readSource('superAiEngine', load('superAiEngine'), null),
  ]);
  const formulaList = readers.formulaList?.();
  return {
    textProcessor,
    bridgeMemory,
    learnedDiagnoses: Array.isArray(learnedDiagnoses) ? learnedDiagnoses : [],
    learnedPrescriptions: Array.isArray(learnedPrescriptions) ? learnedPrescriptions : [],
    superAiEngine,
    formulaList: Array.isArray(formulaList) ? formulaList : [],
  };
}

/** The learning sources in the forms the boosts read, every missing branch empty. */
function digest(sources: LearningSources) {
  const processor = asRecord(sources.textProcessor);
  const neurons = asRecord(processor.neurons);
  const superAi = asRecord(sources.superAiEngine);
  const diagnosisNames = (list: unknown) => new Set(records(list).map((entry) => nameOf(entry, 'diagnosis')).filter(Boolean));
  return {
    symptomSyndrome: asRecord(asRecord(neurons.symptomSyndrome).connections),
    syndromeFormula: asRecord(asRecord(neurons.syndromeFormula).connections),
    feedback: records(asRecord(neurons.feedback).records).filter((record) => record.diagnosis !== undefined && record.diagnosis !== null),
    diseaseHerbGraph: asRecord(processor.diseaseHerbGraph),
    learnedDiagnoses: records(sources.learnedDiagnoses),
    learnedPrescriptions: records(sources.learnedPrescriptions),
    correct: diagnosisNames(superAi.correctDiagnoses),
    incorrect: diagnosisNames(superAi.incorrectDiagnoses),
    formulaList: records(sources.formulaList),
  };
}

type Learning = ReturnType<typeof digest>;

/** A connection count of a keyed table, at 0.02 a case and at most 0.08. */
function linkBoost(table: Record<string, unknown>, from: string, to: string): number {
  const count = countOf(asRecord(table[from])[to]);
  return count === null ? 0 : Math.min(count * 0.02, 0.08);
}

function diagnosisBoost(name: string, symptoms: readonly string[], learning: Learning): number {
  let boost = 0;
  for (const symptom of symptoms) boost += linkBoost(learning.symptomSyndrome, symptom, name);

  let feedback = 0;
  for (const record of learning.feedback) {
    if (String(record.diagnosis) !== name) continue;
    feedback += record.isCorrect === true || record.effectiveness === 'good' ? 0.05 : -0.08;
  }
  boost += Math.min(Math.max(feedback, -0.2), 0.2);

  const taught = learning.learnedDiagnoses.find((entry) => nameOf(entry, 'diagnosis') === name);
  if (taught) boost += Math.min(taughtCount(taught.count) * 0.03, 0.15);

  if (learning.correct.has(name)) boost += 0.05;
  if (learning.incorrect.has(name)) boost -= 0.08;
  // The bridge counts the diagnoses the engines themselves put first, run after run: a boost from it would make
  // a case's answer grow with the cases asked before it, so the count is read for nothing here.
  return boost;
}

/** Syndromes the learning ties to the run's symptoms that the engines did not propose. */
function learnedCandidates(symptoms: readonly string[], existing: Set<string>, learning: Learning): RerankedDiagnosis[] {
  const added = new Map<string, RerankedDiagnosis>();
  const add = (name: string, confidence: number, source: string) => {
    if (!name || existing.has(name) || added.has(name)) return;
    added.set(name, { name, syndrome: name, confidence, score: confidence, algorithm: 'learned', source });
  };
  for (const entry of learning.learnedDiagnoses) {
    const original = entry.original;
    if (!Array.isArray(original) || !symptoms.some((symptom) => original.includes(symptom))) continue;
    add(nameOf(entry, 'diagnosis'), Math.min(55 + 3 * taughtCount(entry.count), 80), '用户学习诊断');
  }
  for (const symptom of symptoms) {
    for (const [name, value] of Object.entries(asRecord(learning.symptomSyndrome[symptom]))) {
      const count = countOf(value);
      if (count !== null && count >= 3) add(name, Math.min(50 + 2 * count, 75), '学习症状-证型关联');
    }
  }
  return [...added.values()];
}

function prescriptionBoost(name: string, topDiagnoses: readonly string[], learning: Learning): number {
  let boost = 0;
  for (const diagnosis of topDiagnoses) boost += linkBoost(learning.syndromeFormula, diagnosis, name);

  const taught = learning.learnedPrescriptions.find((entry) => nameOf(entry, 'formula') === name);
  if (taught) boost += Math.min(taughtCount(taught.count) * 0.03, 0.15);

  const formula = learning.formulaList.find((entry) => entry.name === name);
  const herbs = records(formula?.herbals).map((herb) => nameOf(herb, 'name')).filter(Boolean);
  if (herbs.length === 0) return boost;
  for (const diagnosis of topDiagnoses) {
    const prescribed = learning.diseaseHerbGraph[diagnosis];
    if (!Array.isArray(prescribed)) continue;
    const set = new Set(prescribed.map(String));
    const found = herbs.filter((herb) => set.has(herb)).length;
    if (found > 0) boost += Math.min(found * 0.02, 0.08);
  }
  return boost;
}

/** Moves every named item by its boost and writes the new whole percent into both value fields. */
function rescore(
  items: Record<string, unknown>[],
  nameFields: [string, string],
  [read, also]: [string, string],
  boostOf: (name: string) => number,
): void {
  for (const item of items) {
    const name = nameOf(item, ...nameFields);
    if (!name) continue;
    const value = boosted(valueOf(item, read, also), boostOf(name));
    item[read] = value;
    item[also] = value;
  }
}

/** Highest first; equal values keep their order (the sort is stable). */
const byValue = <T>(value: (item: T) => number) => (a: T, b: T) => value(b) - value(a);

/** Completes the result in place and hands the same object back; a missing result comes back unchanged. */
export function applyLearnedDataToResult<R extends RerankableResult | null | undefined>(
  result: R,
  symptoms: readonly string[] | null | undefined,
  sources: LearningSources,
): R {
  if (!isRecord(result)) return result;
  const target = result;
  const runSymptoms = Array.isArray(symptoms) ? symptoms.filter((s): s is string => typeof s === 'string') : [];
  const learning = digest(sources ?? EMPTY_LEARNING_SOURCES);
  const diagnoses = Array.isArray(target.diagnoses) ? target.diagnoses : [];
  const prescriptions = Array.isArray(target.prescriptions) ? target.prescriptions : [];

  const existing = new Set(diagnoses.map((d) => nameOf(d, 'name', 'syndrome')).filter(Boolean));
  rescore(diagnoses, ['name', 'syndrome'], ['confidence', 'score'], (name) => diagnosisBoost(name, runSymptoms, learning));
  const candidates = learnedCandidates(runSymptoms, existing, learning);
  target.diagnoses = [...diagnoses, ...candidates]
    .sort(byValue((d) => valueOf(d, 'confidence', 'score')))
    .slice(0, DIAGNOSIS_LIMIT);

  const top = target.diagnoses.slice(0, TOP_DIAGNOSES).map((d) => nameOf(d, 'name', 'syndrome')).filter(Boolean);
  rescore(prescriptions, ['name', 'prescription'], ['score', 'confidence'], (name) => prescriptionBoost(name, top, learning));
  target.prescriptions = [...prescriptions].sort(byValue((p) => valueOf(p, 'score', 'confidence'))).slice(0, PRESCRIPTION_LIMIT);

  console.log(`${LOG} 已应用学习数据增强:`, {
    textProcessor: isRecord(sources?.textProcessor) ? '已找到' : '无',
    bridgeMemory: isRecord(sources?.bridgeMemory) ? '已找到' : '无',
    learnedDiagnoses: learning.learnedDiagnoses.length,
    learnedPrescriptions: learning.learnedPrescriptions.length,
    superAiEngine: isRecord(sources?.superAiEngine) ? '已找到' : '无',
    formulaList: learning.formulaList.length,
    addedCandidates: candidates.length,
  });
  return result;
}
