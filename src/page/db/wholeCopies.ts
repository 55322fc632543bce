// What every whole-database copy shares: reading a chosen file and its JSON with a clear message, the time
// form of the copy files' names, and writing a copy's records back into a store.
//
// Writing back is all or nothing per store: the store's whole list is checked against the store's rules
// before anything is touched, and then written in one transaction, so a refused record or a failed write
// leaves the store exactly as it was. Records keep the times they carry; only missing ones are filled.
import { lookup } from '../globals';
import { offerDownload, readChosenFile } from './fileStorage';
import { keyFieldOf } from './stores';
import { VALIDATION_RULES, validateRecord, type DbRecord, type ValidationResult } from './validation';

export type { DbRecord } from './validation';

export const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
export const isPlainRecord = (value: unknown): value is DbRecord =>
  !!value && typeof value === 'object' && !Array.isArray(value);

const isEmptyKey = (key: unknown) => key === undefined || key === null || key === '' || key === 0;
const isMissingTime = (time: unknown) => time === undefined || time === null || time === '' || time === 0;

/** An ISO time as it appears in a file name: every ":" and "." replaced by "-". */
export function fileTime(iso: string = new Date().toISOString()): string {
  return iso.replace(/[:.]/g, '-');
}

/** How copy modules offer a file; tests hand in their own. */
export type Download = (fileName: string, text: string) => void;
export const defaultDownload: Download = offerDownload;

/** Reads a chosen file as text; a failure becomes `failureText`. */
export async function readFileText(file: unknown, failureText = '读取文件失败'): Promise<string> {
  try {
    return await readChosenFile(file);
  } catch (error) {
    console.warn('[Backup] 读取文件失败:', error);
    throw new Error(failureText);
  }
}

export const NOT_JSON_MESSAGE = '文件不是有效的 JSON 备份（内容可能不完整或已损坏），未导入任何数据';

/** Parses a copy file; text that is not JSON (a truncated download, another kind of file) gets a clear message. */
export function parseCopyText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    console.warn('[Backup] 备份内容无法解析:', messageOf(error));
    throw new Error(NOT_JSON_MESSAGE);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Writing a copy back

/** What writing back needs of a database: an open connection and, optionally, its own record rules. */
export interface CopyTarget {
  connection: IDBDatabase | null | undefined;
  validate?: (storeName: string, record: unknown) => ValidationResult;
  newId?: () => string;
}

/** The page database (or a stand-in of its shape) as a copy target, its members taken at the moment of use. */
export function targetOf(database: {
  db?: IDBDatabase | null;
  validateData?: (storeName: string, record: unknown) => ValidationResult;
  _generateId?: () => string;
}): CopyTarget {
  return {
    connection: database.db,
    validate: typeof database.validateData === 'function' ? (s, r) => database.validateData!(s, r) : undefined,
    newId: typeof database._generateId === 'function' ? () => database._generateId!() : undefined,
  };
}

export interface StoreOutcome {
  store: string;
  success: boolean;
  /** Records written. */
  count: number;
  /** In a merging write: records that were new, and records that replaced one of the same key. */
  imported?: number;
  updated?: number;
  /** An empty list for a store the database does not have: nothing to do. */
  skipped?: boolean;
  error?: string;
}

export interface CopyReport {
  success: boolean;
  stores: StoreOutcome[];
  /** The names of the stores that were left as they were because their part of the copy failed. */
  failedStores: string[];
  error?: string;
}

/** `replace`: the store ends holding exactly the list. `merge`: the list's records are added or replace
 *  records of the same key; other records stay. */
export type WriteMode = 'replace' | 'merge';

const randomId = () => `${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 11)}`;

export type Prepared = { ok: true; records: DbRecord[] } | { ok: false; error: string };

/**
 * Checks a store's list record by record and gives the records to write: the store's defaults applied, a
 * missing key generated (as the page database's add does), missing times filled, carried times kept.
 */
export function prepareRecords(target: CopyTarget, storeName: string, list: unknown): Prepared {
  if (!Array.isArray(list)) return { ok: false, error: `${storeName}: 数据必须是数组` };
  const validate = target.validate ?? ((s: string, r: unknown) => validateRecord(VALIDATION_RULES, s, r));
  const keyField = keyFieldOf(storeName);
  const now = new Date().toISOString();
  const problems: string[] = [];
  const records: DbRecord[] = [];
  list.forEach((item, index) => {
    if (!isPlainRecord(item)) {
      problems.push(`第 ${index + 1} 条不是有效的记录`);
      return;
    }
    const checked = validate(storeName, item);
    if (!checked.valid) {
      problems.push(`第 ${index + 1} 条${(checked.errors ?? []).join(', ')}`);
      return;
    }
    // A store without rules answers the very object it was given; the copy's own data is never changed.
    const record: DbRecord = { ...checked.data };
    if (isEmptyKey(record[keyField])) record[keyField] = (target.newId ?? randomId)();
    if (isMissingTime(record.createTime)) record.createTime = now;
    if (isMissingTime(record.updateTime)) record.updateTime = record.createTime;
    records.push(record);
  });
  if (problems.length > 0) {
    const shown = problems.slice(0, 3).join('；');
    const more = problems.length > 3 ? `；等共 ${problems.length} 条` : '';
    return { ok: false, error: `${storeName}: ${problems.length} 条记录未通过校验（${shown}${more}），该表未做任何修改` };
  }
  return { ok: true, records };
}

/** Writes prepared records into one store in a single transaction; any failure rolls the whole store back. */
export function writeStore(
  connection: IDBDatabase,
  storeName: string,
  records: DbRecord[],
  mode: WriteMode,
): Promise<{ count: number; imported: number; updated: number }> {
  return new Promise((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      tx = connection.transaction(storeName, 'readwrite');
    } catch (error) {
      reject(error);
      return;
    }
    const store = tx.objectStore(storeName);
    let failure: unknown = null;
    let imported = 0;
    let updated = 0;
    tx.oncomplete = () => resolve({ count: records.length, imported, updated });
    tx.onerror = (event) => {
      failure ??= (event.target as IDBRequest | null)?.error ?? tx.error;
    };
    tx.onabort = () => reject(failure ?? tx.error ?? new Error('写入已中止'));

    const putAll = (present: Set<string> | null) => {
      for (const record of records) {
        try {
          const key = record[keyFieldOf(storeName)];
          if (present) {
            const text = JSON.stringify(key);
            if (present.has(text)) updated++;
            else {
              imported++;
              present.add(text);
            }
          } else imported++;
          store.put(record);
        } catch (error) {
          failure = error;
          tx.abort();
          return;
        }
      }
    };

    try {
      if (mode === 'replace') {
        store.clear();
        putAll(null);
      } else {
        const keys = store.getAllKeys();
        keys.onsuccess = () => putAll(new Set(keys.result.map((k) => JSON.stringify(k))));
      }
    } catch (error) {
      failure = error;
      tx.abort();
    }
  });
}

function mirrorAfterWrite(storeName: string, database: unknown): void {
  // The mirror's start-up merge adds back whatever it holds, so it must learn of a replaced store at once.
  const mirror = lookup<{ scheduleRefresh?: (store: string, database?: unknown) => void }>('FileStorage');
  try {
    if (mirror && typeof mirror.scheduleRefresh === 'function') mirror.scheduleRefresh(storeName, database ?? undefined);
  } catch (error) {
    console.warn(`[Backup] 刷新 ${storeName} 的镜像失败:`, error);
  }
}

export interface WriteCopyOptions {
  mode: WriteMode;
  /** An empty list writes nothing (instead of emptying the store in `replace` mode). */
  emptyListWritesNothing?: boolean;
  /** The database whose mirror is refreshed after a store was written (the page database when not given). */
  mirrorDatabase?: unknown;
  /** Log prefix of the calling module. */
  log?: string;
}

/**
 * Writes a copy (store name → list of records) back. Every store's list is checked first; then each store that
 * passed is written in its own transaction. A store that failed, in its check or in its write, is left as it
 * was and named in the report; the report is a success only when every store succeeded.
 */
export async function writeCopy(target: CopyTarget, stores: Record<string, unknown>, options: WriteCopyOptions): Promise<CopyReport> {
  const log = options.log ?? '[Backup]';
  const connection = target.connection;
  if (!connection) {
    return { success: false, stores: [], failedStores: Object.keys(stores), error: '数据库未初始化，未导入任何数据' };
  }

  const plans = Object.entries(stores).map(([storeName, list]) => ({ storeName, list, prepared: prepareRecords(target, storeName, list) }));
  const outcomes: StoreOutcome[] = [];
  for (const { storeName, list, prepared } of plans) {
    if (!prepared.ok) {
      console.warn(`${log} ${prepared.error}`);
      outcomes.push({ store: storeName, success: false, count: 0, error: prepared.error });
      continue;
    }
    const records = prepared.records;
    let exists: boolean;
    try {
      exists = connection.objectStoreNames.contains(storeName);
    } catch (error) {
      outcomes.push({ store: storeName, success: false, count: 0, error: `${storeName}: ${messageOf(error)}` });
      continue;
    }
    if (!exists) {
      if (records.length === 0) {
        outcomes.push({ store: storeName, success: true, count: 0, skipped: true });
        continue;
      }
      const error = `${storeName}: 数据库中没有这个表，${(list as unknown[]).length} 条记录未导入`;
      console.warn(`${log} ${error}`);
      outcomes.push({ store: storeName, success: false, count: 0, error });
      continue;
    }
    if (records.length === 0 && (options.emptyListWritesNothing || options.mode === 'merge')) {
      outcomes.push({ store: storeName, success: true, count: 0, imported: 0, updated: 0 });
      continue;
    }
    try {
      const written = await writeStore(connection, storeName, records, options.mode);
      console.log(`${log} ${storeName}: 已写入 ${written.count} 条`);
      outcomes.push({ store: storeName, success: true, ...written });
      mirrorAfterWrite(storeName, options.mirrorDatabase);
    } catch (error) {
      const text = `${storeName}: 写入失败（${messageOf(error)}），该表未做任何修改`;
      console.warn(`${log} ${text}`);
      outcomes.push({ store: storeName, success: false, count: 0, error: text });
    }
  }

  const failed = outcomes.filter((o) => !o.success);
  const report: CopyReport = { success: failed.length === 0, stores: outcomes, failedStores: failed.map((o) => o.store) };
  if (failed.length > 0) report.error = `以下数据表未能恢复，已保持原样: ${failed.map((o) => o.error ?? o.store).join('；')}`;
  return report;
}
