// The learned notes of the AI conversation: the diagnoses the doctor stated and the formulas the doctor chose,
// at most 50 of each. They live in the learning store (which keeps them in the host's learning files) when it
// is loaded, and always in page storage as well.
import { pageStorage } from '../model/pageStorage';
import { isRecord } from '../../shared/util';
import { aiLearningStorage } from './learningStorage';
export const LEARNED_NOTES_LIMIT = 50;

export interface LearnedDiagnosis {
  diagnosis: string;
  /** the diagnoses of the moment, as the caller gave them */
  original: unknown;
  /** the last save, ISO 8601 in UTC */
  time: string;
  count: number;
}

export interface LearnedPrescription {
  formula: string;
  diagnoses: unknown;
  time: string;
  count: number;
}

interface LearningStorage {
  load(key: string, fallback?: unknown): Promise<unknown>;
  save(key: string, value: unknown): Promise<unknown>;
}

interface NoteKind {
  /** key in the learning store */
  storeKey: string;
  /** key of the page-storage copy */
  pageKey: string;
}

export const DIAGNOSIS_NOTES: NoteKind = { storeKey: 'learnedDiagnoses', pageKey: 'aiLearnedDiagnoses' };
export const PRESCRIPTION_NOTES: NoteKind = { storeKey: 'learnedPrescriptions', pageKey: 'aiLearnedPrescriptions' };

function learningStorage(): LearningStorage | null {
  const storage: Partial<LearningStorage> | undefined = aiLearningStorage;
  return storage && typeof storage.load === 'function' && typeof storage.save === 'function' ? (storage as LearningStorage) : null;
}

/** The store's list when it gives one (an empty list included); else the page-storage copy; else empty. */
async function readNotes<T>(kind: NoteKind): Promise<T[]> {
  try {
    const storage = learningStorage();
    if (storage) {
      const stored = await storage.load(kind.storeKey, null);
      if (Array.isArray(stored)) return stored as T[];
    }
    const copy = pageStorage()?.getItem(kind.pageKey);
    const parsed: unknown = copy ? JSON.parse(copy) : [];
    return Array.isArray(parsed) ? (parsed as T[]) : [];
  } catch (error) {
    console.warn('[AI学习] 读取学习记录失败:', error);
    return [];
  }
}

async function writeNotes(kind: NoteKind, notes: unknown[]): Promise<void> {
  const storage = learningStorage();
  if (storage) await storage.save(kind.storeKey, notes);
  const page = pageStorage();
  if (!page) throw new Error('页面存储不可用');
  page.setItem(kind.pageKey, JSON.stringify(notes));
}

/** One more save of a note: an existing entry counts up in its place, a new one is appended; the last 50 remain. */
function noteSaved<T extends { count: number; time: string }>(stored: T[], isSame: (note: T) => boolean, created: () => T): T[] {
  const now = new Date().toISOString();
  // Copies, so that a list the learning store keeps in memory changes only when it is saved.
  const notes = stored.map((note) => (isRecord(note) ? { ...note } : note));
  const existing = notes.find((note) => isRecord(note) && isSame(note));
  if (existing) {
    existing.count = (Number(existing.count) || 0) + 1;
    existing.time = now;
  } else {
    notes.push(created());
  }
  return notes.slice(-LEARNED_NOTES_LIMIT);
}

export const getLearnedDiagnoses = (): Promise<LearnedDiagnosis[]> => readNotes<LearnedDiagnosis>(DIAGNOSIS_NOTES);

export const getLearnedPrescriptions = (): Promise<LearnedPrescription[]> => readNotes<LearnedPrescription>(PRESCRIPTION_NOTES);

export async function saveLearnedDiagnosis(diagnosis: string, originalDiagnoses: unknown): Promise<void> {
  try {
    const notes = noteSaved(
      await getLearnedDiagnoses(),
      (note) => note.diagnosis === diagnosis,
      () => ({ diagnosis, original: originalDiagnoses, time: new Date().toISOString(), count: 1 }),
    );
    await writeNotes(DIAGNOSIS_NOTES, notes);
    console.log('已学习新诊断:', diagnosis);
  } catch (error) {
    console.error('保存学习数据失败:', error);
  }
}

export async function saveLearnedPrescription(formulaName: string, diagnoses: unknown): Promise<void> {
  try {
    const notes = noteSaved(
      await getLearnedPrescriptions(),
      (note) => note.formula === formulaName,
      () => ({ formula: formulaName, diagnoses, time: new Date().toISOString(), count: 1 }),
    );
    await writeNotes(PRESCRIPTION_NOTES, notes);
    console.log('已学习方剂:', formulaName);
  } catch (error) {
    console.error('保存方剂学习数据失败:', error);
  }
}
