// Writing entries of the prescription library so that names stay unique and nothing is lost: the entry is
// written and read back first, and only then are the other entries of its name removed. A save that fails
// leaves every entry as it was. Afterwards the whole store is mirrored to page storage.
import type { PrescriptionLibraryEntry, RecordKey } from '../../shared/records';
import { isRecord, messageOf } from '../../shared/util';
import { newEntryId } from '../medical/libraryEntry';
import { FileStorage } from '../db/fileStorage';
import { localDB } from '../db/localDatabase';
import { STORES } from '../db/stores';
import type { DbRecord } from '../db/validation';

const LOG = '[PrescriptionStore]';
const STORE = STORES.PRESCRIPTION;

export const UPDATE_GAVE_NOTHING = '数据库更新返回空结果';
export const VERIFY_FAILED = '数据保存后验证失败';

const trimmedName = (record: unknown): string => (isRecord(record) ? String(record.name ?? '').trim() : '');
const sameKey = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && String(a) === String(b);

/** The stored entries that bear the record's trimmed name under another id, in store order. */
export async function entriesNamedLike(name: string, ownId: unknown): Promise<DbRecord[]> {
  const wanted = name.trim();
  return (await localDB.getAll(STORE)).filter((entry) => trimmedName(entry) === wanted && !sameKey(entry.id, ownId));
}

export interface SaveOutcome {
  id: RecordKey;
  /** whether the record replaced a stored entry of its id */
  replaced: boolean;
  /** entries of the same name that were removed after the write */
  removed: number;
  /** entries of the same name that could not be removed (they stay; nothing is lost) */
  notRemoved: number;
}

export interface SaveOptions {
  /** a new record takes the id of the first stored entry of its name (adding a name replaces that entry) */
  adoptNamesake: boolean;
}

/**
 * Writes the record and verifies it; rejects with the reason when the write did not happen. A record without an
 * id gets a new one. Only after the write is confirmed are the other entries of the same name deleted.
 */
export async function saveUniqueEntry(record: PrescriptionLibraryEntry, options: SaveOptions): Promise<SaveOutcome> {
  if (!localDB.db) await localDB.init();
  const namesakes = await entriesNamedLike(record.name, record.id);
  if (options.adoptNamesake && (record.id === undefined || record.id === null || record.id === '') && namesakes.length > 0) {
    record.id = namesakes.shift()!.id as RecordKey;
  }
  let rollback: DbRecord | null = null;
  if (record.id === undefined || record.id === null || record.id === '') {
    const now = new Date().toISOString();
    Object.assign(record, { id: newEntryId(), type: '3', createTime: now, updateTime: now });
    await localDB.add(STORE, record);
  } else {
    rollback = await localDB.getById(STORE, record.id);
    if (rollback) {
      const key = await localDB.update(STORE, record);
      if (key === null || key === undefined) throw new Error(UPDATE_GAVE_NOTHING);
    } else {
      await localDB.add(STORE, record);
    }
  }
  const id = record.id as RecordKey;
  if (!(await localDB.getById(STORE, id))) {
    if (rollback) await localDB.add(STORE, rollback).catch((error: unknown) => console.error(`${LOG} 回滚失败:`, messageOf(error)));
    throw new Error(VERIFY_FAILED);
  }
  let removed = 0;
  for (const namesake of namesakes) {
    if (await localDB.delete(STORE, namesake.id as IDBValidKey)) removed += 1;
  }
  if (removed < namesakes.length) console.warn(`${LOG} ${namesakes.length - removed} 条同名处方未能删除，已保留`);
  return { id, replaced: rollback !== null, removed, notRemoved: namesakes.length - removed };
}

/** Copies the whole store to its page-storage mirror; a failure is only logged. */
export async function mirrorLibrary(): Promise<void> {
  try {
    const saved = await FileStorage.save('PRESCRIPTION', await localDB.getAll(STORE));
    if (!saved) console.warn(`${LOG} 处方库本地镜像未能写入`);
  } catch (error) {
    console.warn(`${LOG} 处方库本地镜像写入失败:`, messageOf(error));
  }
}
