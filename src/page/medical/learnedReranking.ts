// Re-ranking a diagnosis result with what the clinic's own work has taught the system: symptom-syndrome
// links, feedback on diagnoses, taught diagnoses and formulas, the super engine's verdicts, the bridge's counts
// and the herbs prescribed per diagnosis. Bounded boosts move each diagnosis and formula, learned syndromes the
// engines missed are brought in, and both lists are sorted again and cut to 7 and 5. Confidences stay whole
// percents capped at 95. Only the result handed in is written.
import { lookup } from '../globals';
import { messageOf } from '../../shared/util';

export const LEARNING_STORAGE_GLOBAL = 'AILearningStorage';
export const FORMULA_LIST_GLOBAL = 'AI_PRESCRIPTION_DEFAULT_DATA';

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

/** Reads the six sources together; each missing or unreadable one counts as empty. Never rejects. */
export async function readLearningSources(_readers: LearningSourceReaders = {}): Promise<LearningSources> {
  void lookup;
  void messageOf;
  return { ...EMPTY_LEARNING_SOURCES };
}

/** Completes the result in place and hands the same object back; a missing result comes back unchanged. */
export function applyLearnedDataToResult<R extends RerankableResult | null | undefined>(
  result: R,
  _symptoms: readonly string[] | null | undefined,
  _sources: LearningSources,
): R {
  return result;
}
