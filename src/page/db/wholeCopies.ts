// What every whole-database copy shares: reading a chosen file and its JSON with a clear message, the time
// form of the copy files' names, and writing a copy's records back into a store.
//
// Writing back is all or nothing per store: the store's whole list is checked against the store's rules
// before anything is touched, and then written in one transaction, so a refused record or a failed write
// leaves the store exactly as it was. Records keep the times they carry; only missing ones are filled.
import { offerDownload, readChosenFile } from './fileChoice';
import { BULK_CHANGE_RECORDS, announceStoreChange } from './storeChanges';
import { STORES, keyFieldOf } from './stores';
import { writeGenerations } from './storeGenerations';
import { VALIDATION_RULES, validateRecord, type DbRecord, type ValidationResult } from './validation';
import { isRecord, messageOf } from '../../shared/util';
import { isoFileStamp } from '../utils/dates';


/**
 * Names that a copy file may hold as keys but that no store can have: the members every object inherits. Such a
 * name is refused by name, so it can never reach a lookup that would find the inherited member.
 */
const RESERVED_NAMES = new Set(['__proto__', 'prototype', 'constructor', ...Object.getOwnPropertyNames(Object.prototype)]);

/** The message for a store name a copy file may not use, or null for a name that may be tried. */
export function refusedStoreName(name: string): string | null {
  return RESERVED_NAMES.has(name) ? `"${name}" 不是有效的数据表名，已拒绝` : null;
}

const isEmptyKey = (key: unknown) => key === undefined || key === null || key === '' || key === 0;
const isMissingTime = (time: unknown) => time === undefined || time === null || time === '' || time === 0;

/** An ISO time as it appears in a file name: every ":" and "." replaced by "-". */
export const fileTime = isoFileStamp;

/** How copy modules offer a file; tests hand in their own. */
export type Download = (fileName: string, text: string) => void;
export const defaultDownload: Download = offerDownload;

/** Reads a chosen file as text; a failure becomes `failureText`. */
export async function readFileText(file: unknown, failureText = '读取文件失败'): Promise<string> {
  try {
    return await readChosenFile(file);
  } catch (error) {
    console.warn('[Backup] 读取文件失败:', error);
    throw new Error(failureText, { cause: error });
  }
}

export const NOT_JSON_MESSAGE = '文件不是有效的 JSON 备份（内容可能不完整或已损坏），未导入任何数据';

/** Parses a copy file; text that is not JSON (a truncated download, another kind of file) gets a clear message. */
export function parseCopyText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    console.warn('[Backup] 备份内容无法解析:', messageOf(error));
    throw new Error(NOT_JSON_MESSAGE, { cause: error });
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
    if (!isRecord(item)) {
      problems.push(`第 ${index + 1} 条不是有效的记录`);
      return;
    }
    if (Object.prototype.hasOwnProperty.call(item, '__proto__')) {
      problems.push(`第 ${index + 1} 条含有不允许的字段 __proto__`);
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

export interface StorePlan {
  store: string;
  records: DbRecord[];
}

export interface StoreWriteCounts {
  count: number;
  imported: number;
  updated: number;
}

/**
 * Writes the prepared records of every store in the plan in one transaction: any failure, in any store, rolls
 * every store back, so a crash or a refused record never leaves a copy half written. Answers the counts per store.
 */
export function writeStores(connection: IDBDatabase, plan: readonly StorePlan[], mode: WriteMode): Promise<Map<string, StoreWriteCounts>> {
  return new Promise((resolve, reject) => {
    const counts = new Map<string, StoreWriteCounts>();
    if (plan.length === 0) {
      resolve(counts);
      return;
    }
    // A replacement also gives the replaced stores a new generation, in the same transaction (see storeGenerations).
    const marksGenerations = mode === 'replace' && connection.objectStoreNames.contains(STORES.SETTINGS);
    const scope = [...new Set([...plan.map((p) => p.store), ...(marksGenerations ? [STORES.SETTINGS] : [])])];
    let tx: IDBTransaction;
    try {
      tx = connection.transaction(scope, 'readwrite');
    } catch (error) {
      reject(error);
      return;
    }
    let failure: unknown = null;
    tx.oncomplete = () => resolve(counts);
    tx.onerror = (event) => {
      failure ??= (event.target as IDBRequest | null)?.error ?? tx.error;
    };
    tx.onabort = () => reject(failure ?? tx.error ?? new Error('写入已中止'));

    const fail = (error: unknown) => {
      failure ??= error;
      try {
        tx.abort();
      } catch {
        // already finished
      }
    };

    const putAll = (store: IDBObjectStore, { store: name, records }: StorePlan, present: Set<string> | null) => {
      const tally: StoreWriteCounts = { count: records.length, imported: 0, updated: 0 };
      counts.set(name, tally);
      const keyField = keyFieldOf(name);
      for (const record of records) {
        if (present) {
          const text = JSON.stringify(record[keyField]);
          if (present.has(text)) tally.updated++;
          else {
            tally.imported++;
            present.add(text);
          }
        } else tally.imported++;
        store.put(record);
      }
    };

    try {
      if (marksGenerations) writeGenerations(tx, plan.map((p) => p.store));
      for (const part of plan) {
        const store = tx.objectStore(part.store);
        if (mode === 'replace') {
          store.clear();
          putAll(store, part, null);
        } else {
          const keys = store.getAllKeys();
          keys.onsuccess = () => {
            try {
              putAll(store, part, new Set(keys.result.map((k) => JSON.stringify(k))));
            } catch (error) {
              fail(error);
            }
          };
        }
      }
    } catch (error) {
      fail(error);
    }
  });
}

/** Tells the store mirror what a copy wrote, so that its next start-up merge neither loses nor revives records. */
export function announceCopyWritten(plan: readonly StorePlan[], mode: WriteMode): void {
  for (const { store, records } of plan) {
    if (records.length > BULK_CHANGE_RECORDS) {
      announceStoreChange({ store, kind: 'bulk' });
      continue;
    }
    if (mode === 'replace') announceStoreChange({ store, kind: 'clear' });
    if (records.length > 0) announceStoreChange({ store, kind: 'put', records });
  }
}

export interface WriteCopyOptions {
  mode: WriteMode;
  /** An empty list writes nothing (instead of emptying the store in `replace` mode). */
  emptyListWritesNothing?: boolean;
  /** Kept for callers that name the database whose mirror follows the write; the mirror hears every write. */
  mirrorDatabase?: unknown;
  /** Log prefix of the calling module. */
  log?: string;
}

/**
 * Writes a copy (store name → list of records) back, all or nothing: every store's list is checked first, and
 * when any store is refused nothing is written at all; otherwise every store is written in one transaction, so a
 * failure of the write (or a crash during it) leaves every store as it was. The report names every store.
 */
export async function writeCopy(target: CopyTarget, stores: Record<string, unknown>, options: WriteCopyOptions): Promise<CopyReport> {
  const log = options.log ?? '[Backup]';
  const connection = target.connection;
  const names = Object.keys(stores);
  if (!connection) {
    return { success: false, stores: [], failedStores: names, error: '数据库未初始化，未导入任何数据' };
  }

  const outcomes: StoreOutcome[] = [];
  const plan: StorePlan[] = [];
  for (const storeName of names) {
    const refusedName = refusedStoreName(storeName);
    if (refusedName) {
      outcomes.push({ store: storeName, success: false, count: 0, error: refusedName });
      continue;
    }
    const list = stores[storeName];
    const prepared = prepareRecords(target, storeName, list);
    if (!prepared.ok) {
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
      outcomes.push({ store: storeName, success: false, count: 0, error: `${storeName}: 数据库中没有这个表，${records.length} 条记录无法导入` });
      continue;
    }
    if (records.length === 0 && (options.emptyListWritesNothing || options.mode === 'merge')) {
      outcomes.push({ store: storeName, success: true, count: 0, imported: 0, updated: 0 });
      continue;
    }
    plan.push({ store: storeName, records });
    outcomes.push({ store: storeName, success: true, count: records.length });
  }

  const refused = outcomes.filter((o) => !o.success);
  if (refused.length > 0) {
    const error = `文件未通过校验，未导入任何数据：${refused.map((o) => o.error ?? o.store).join('；')}`;
    console.warn(`${log} ${error}`);
    return { success: false, stores: outcomes.map((o) => (o.success ? { ...o, count: 0 } : o)), failedStores: refused.map((o) => o.store), error };
  }

  try {
    const counts = await writeStores(connection, plan, options.mode);
    for (const outcome of outcomes) {
      const written = counts.get(outcome.store);
      if (written) Object.assign(outcome, written);
    }
  } catch (error) {
    const text = `写入失败（${messageOf(error)}），未做任何修改`;
    console.warn(`${log} ${text}`);
    return { success: false, stores: outcomes.map((o) => ({ ...o, success: false, count: 0 })), failedStores: plan.map((p) => p.store), error: text };
  }
  announceCopyWritten(plan, options.mode);
  for (const { store, records } of plan) console.log(`${log} ${store}: 已写入 ${records.length} 条`);
  return { success: true, stores: outcomes, failedStores: [] };
}
