// The super AI engine's learning record: the doctor's judgements of its diagnoses, kept in the learning storage
// under `superAiEngine` with a copy in page storage. The storage is an optional neighbour: without it the record
// lives in page storage alone. The engine hands the storage its reset, so that clearing the store also empties
// the record in memory and no later save writes the cleared history back.
import { get } from '../../globals';
import { AI_LEARNING_STORAGE } from '../../model/learningStorageKey';
import { pageStorage } from '../../model/pageStorage';
import { isRecord } from '../../../shared/util';

export const LEARNING_STORE_KEY = 'superAiEngine';
export const LEARNING_COPY_KEY = 'superAiEngineLearningData';
/** An older key shared with the text processor, whose record has another form. */
export const SHARED_OLDER_KEY = 'aiLearningData';

export interface DiagnosisJudgement {
  diagnosis: unknown;
  timestamp: string;
  feedback?: unknown;
}

export interface LearningRecord {
  correctDiagnoses: DiagnosisJudgement[];
  incorrectDiagnoses: DiagnosisJudgement[];
  userFeedback: DiagnosisJudgement[];
  [field: string]: unknown;
}

const storage = () => get(AI_LEARNING_STORAGE);

export const emptyLearningRecord = (): LearningRecord => ({ correctDiagnoses: [], incorrectDiagnoses: [], userFeedback: [] });

/** The record with each of the three lists in place; a field that is no list becomes an empty one. */
export function completeRecord(record: Record<string, unknown>): LearningRecord {
  const list = (value: unknown) => (Array.isArray(value) ? value : []);
  return { ...record, correctDiagnoses: list(record.correctDiagnoses), incorrectDiagnoses: list(record.incorrectDiagnoses), userFeedback: list(record.userFeedback) };
}

/** The record under a page-storage key, or undefined; a stored value that is no record counts as none, logged. */
function fromPageStorage(key: string, accept: (record: Record<string, unknown>) => boolean = () => true): Record<string, unknown> | undefined {
  const text = pageStorage()?.getItem(key);
  if (text === null || text === undefined) return undefined;
  const parsed: unknown = JSON.parse(text);
  if (!isRecord(parsed)) {
    console.warn('[SuperAIEngine] 页面存储中的学习数据不是记录，已忽略:', key);
    return undefined;
  }
  return accept(parsed) ? parsed : undefined;
}

/** Only a record of this engine's form: it holds the list of correct diagnoses and none of the text processor's neurons. */
const isOwnForm = (record: Record<string, unknown>) => Array.isArray(record.correctDiagnoses) && !('neurons' in record);

export async function loadLearningRecord(): Promise<LearningRecord> {
  try {
    const store = storage();
    let found: unknown;
    if (typeof store?.load === 'function') found = await store.load(LEARNING_STORE_KEY, undefined);
    if (found !== undefined && found !== null && !isRecord(found)) {
      console.warn('[SuperAIEngine] 学习存储中的记录格式不符，已忽略');
      found = undefined;
    }
    found ??= fromPageStorage(LEARNING_COPY_KEY) ?? fromPageStorage(SHARED_OLDER_KEY, isOwnForm);
    return isRecord(found) ? completeRecord(found) : emptyLearningRecord();
  } catch (error) {
    console.error('加载学习数据失败:', error);
    return emptyLearningRecord();
  }
}

/** Both copies are written; the learning storage is not waited for. */
export function saveLearningRecord(record: LearningRecord): void {
  try {
    const store = storage();
    if (typeof store?.save === 'function') {
      void Promise.resolve(store.save(LEARNING_STORE_KEY, record)).catch((error: unknown) => console.error('保存学习数据失败:', error));
    }
    const page = pageStorage();
    if (!page) throw new Error('页面存储不可用');
    page.setItem(LEARNING_COPY_KEY, JSON.stringify(record));
  } catch (error) {
    console.error('保存学习数据失败:', error);
  }
}

/** Hands the storage the reset of the record in memory; true once the storage has taken it. */
export function registerLearningReset(reset: () => void): boolean {
  const store = storage();
  if (typeof store?.registerReset !== 'function') return false;
  store.registerReset(LEARNING_STORE_KEY, reset);
  return true;
}
