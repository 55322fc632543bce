// The page database: opening and upgrading it, and the record operations every module reads and writes through.
//
// Reads never fail towards the caller (an empty list or no record); `add`, `bulkAdd` and `clear` reject;
// `update` answers null and `delete` false when nothing was written. The protection layers put their add
// rules on the declared chain of `add` (installAddRule), one per name. Later layers replace other members of the
// shared instance with wrappers, so the operations call each other through the instance at call time.
import { get, publish, serviceKey } from '../globals';
import { INSTANCE_MANAGER } from '../model/instanceManagerKey';
import { DB_NAME, DB_VERSION, GRANULE_V21_DEFAULTS, SCHEMA, STORES, keyFieldOf, type IndexDef } from './stores';
import { announceStoreChange } from './storeChanges';
import { writeGenerations } from './storeGenerations';
import {
  DataIsolationValidator,
  createValidationRules,
  validateRecord,
  type DbRecord,
  type StoreRule,
  type ValidationResult,
} from './validation';
import { messageOf } from '../../shared/util';
import type { StoreName } from '../../shared/stores';
import type { StoreRecord } from '../../shared/records';


export interface BulkAddResult {
  success: true;
  count: number;
  errors?: { index: number; error: string }[];
}

export interface PageResult {
  data: DbRecord[];
  total: number;
}

export interface AddBatchResult {
  results: DbRecord[];
  errors: { data: unknown; error: string }[];
}

/** The next step of the add chain: the later rules, then the store write. */
export type AddNext = (storeName: string, record: DbRecord) => Promise<IDBValidKey>;
/** One rule of the add path; it may refuse (throw), change the record, or pass it on to `next`. */
export type AddRule = (storeName: string, record: DbRecord, next: AddNext) => Promise<IDBValidKey>;

/**
 * The rules of the add path, in the order they run: the garbage shield first, so that a refused record is
 * never marked or logged, then the inventory marks; the store write with its timestamp check comes last.
 */
export const ADD_RULE_ORDER = Object.freeze(['write-shield', 'inventory-marks'] as const);
export type AddRuleName = (typeof ADD_RULE_ORDER)[number];

/** What the database asks of the timestamp manager, read at the moment of each write. */
export interface TimestampHooks {
  validateTimestamp?(record: unknown): { valid: boolean; errors: string[]; warnings: string[] };
  fixTimestamp?(record: DbRecord): DbRecord;
  logOperation?(operation: string, dataId: unknown, storeName: string, details?: unknown): unknown;
}

/**
 * The timestamp manager's key: the manager keeps its log in this database, so it imports the database and
 * provides itself here, and the database reaches it without an import the other way round.
 */
export const TIMESTAMP_HOOKS = serviceKey<TimestampHooks>('dataTimestampManager');

export interface LocalDatabaseOptions {
  /** Opens another database than the page's own (used for separate test databases). */
  name?: string;
}

/** The database name: the instance manager's when one is present, else the page database. */
export function getDBName(): string {
  const manager = get(INSTANCE_MANAGER);
  if (manager && typeof manager.getDatabaseName === 'function') return manager.getDatabaseName();
  return DB_NAME;
}

const isoNow = () => new Date().toISOString();
const isEmptyKey = (key: unknown) => key === undefined || key === null || key === '' || key === 0;
const isMissingTime = (time: unknown) => time === undefined || time === null || time === '' || time === 0;
// Any object counts, lists included: the record operations have always taken (and kept) what the store holds.
const isStorableObject = (value: unknown): value is DbRecord => !!value && typeof value === 'object';
const randomTail = () => Math.random().toString(36).slice(2, 11);
const timestampHooks = () => get(TIMESTAMP_HOOKS);

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Records read per request of a whole-store read. */
export const READ_BATCH = 4000;

/**
 * Every record of a store, in key order, read in batches within one transaction, so that the records are
 * one consistent picture of the store. Each batch is unpacked in a task of its own: a large store read in
 * one request would hold up the page for as long as all its records take to unpack. The first batch is
 * asked for together with the store's keys, and the others as soon as the keys are in, so that the
 * database works on the next batch while the page unpacks one.
 */
export function readAllInBatches(store: IDBObjectStore, batch = READ_BATCH): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const parts: unknown[][] = [];
    let pending = -1; // known once the keys are in; the requests of a transaction answer in order
    const take = (request: IDBRequest<unknown[]>, part: number) => {
      request.onerror = () => reject(request.error);
      request.onsuccess = () => {
        // Reading the result unpacks this batch, here, in this batch's own task.
        parts[part] = request.result;
        pending -= 1;
        if (pending === 0) resolve(parts.flat());
      };
    };
    const keys = store.getAllKeys();
    keys.onerror = () => reject(keys.error);
    take(store.getAll(undefined, batch), 0);
    keys.onsuccess = () => {
      const all = keys.result;
      pending = Math.max(1, Math.ceil(all.length / batch));
      for (let start = batch, part = 1; start < all.length; start += batch, part += 1) {
        take(store.getAll(IDBKeyRange.bound(all[start], all[Math.min(start + batch, all.length) - 1])), part);
      }
    };
  });
}

function createIndex(store: IDBObjectStore, index: IndexDef): void {
  store.createIndex(index.name, index.keyPath, { unique: !!index.unique, multiEntry: !!index.multiEntry });
}

/** Gives older granule records the fields of version 21; present values, null included, stay. */
function fillGranuleFields(store: IDBObjectStore): void {
  const request = store.openCursor();
  let filled = 0;
  request.onsuccess = () => {
    const cursor = request.result;
    if (!cursor) {
      if (filled > 0) console.log(`[DB] 已为 ${filled} 条免煎颗粒记录补齐剂量方式与包装规格字段`);
      return;
    }
    const value = cursor.value as unknown;
    if (isStorableObject(value)) {
      const next: DbRecord = { ...value };
      let changed = false;
      for (const [field, fallback] of Object.entries(GRANULE_V21_DEFAULTS)) {
        if (next[field] === undefined) {
          next[field] = fallback;
          changed = true;
        }
      }
      if (changed) {
        cursor.update(next);
        filled++;
      }
    }
    cursor.continue();
  };
}

/**
 * Creates what is missing and nothing else: absent stores with all their indexes, absent indexes of the
 * listed kinds on older stores. The old version number is never consulted, so any older database ends
 * with the same stores; no store, index or record is removed.
 */
export function upgradeSchema(db: IDBDatabase, tx: IDBTransaction): void {
  for (const def of SCHEMA) {
    if (!db.objectStoreNames.contains(def.name)) {
      const store = db.createObjectStore(def.name, { keyPath: def.keyPath, autoIncrement: def.autoIncrement });
      for (const index of def.indexes) createIndex(store, index);
      continue;
    }
    const store = tx.objectStore(def.name);
    for (const indexName of def.addToExisting) {
      if (store.indexNames.contains(indexName)) continue;
      const index = def.indexes.find((i) => i.name === indexName);
      if (index) createIndex(store, index);
    }
    if (def.name === STORES.GRANULE) fillGranuleFields(store);
  }
}

const BOUND_MEMBERS = [
  'init',
  'whenReady',
  'validateData',
  'add',
  'installAddRule',
  'removeAddRule',
  'hasAddRule',
  'getAddRule',
  'bulkAdd',
  'addBatch',
  'getAll',
  'getById',
  'get',
  'update',
  'upsert',
  'modify',
  'delete',
  'getByIndex',
  'getByPage',
  'getByPageWithFilter',
  'search',
  'clear',
] as const;

export class LocalDatabase {
  /** The open connection; null before the first open and after a version change closed it. */
  db: IDBDatabase | null = null;
  /** Data-format number of the page-storage backups. */
  dataVersion = 2;
  backupInterval: ReturnType<typeof setInterval> | null = null;
  validationRules: Record<string, StoreRule> = createValidationRules();

  /** Resolves with the connection when the first `init` has succeeded; never rejects. */
  readonly ready: Promise<IDBDatabase>;
  private resolveReady!: (db: IDBDatabase) => void;
  private opening: Promise<IDBDatabase> | null = null;
  // One rule per name: installing a name again replaces its rule, so a remount never stacks a second one.
  private readonly addRules = new Map<AddRuleName, AddRule>();
  private readonly dbName: string | undefined;

  constructor(options: LocalDatabaseOptions = {}) {
    this.dbName = options.name;
    this.ready = new Promise((resolve) => (this.resolveReady = resolve));
    // Bound to the instance, so a wrapper that calls the member it replaced without `this` still works.
    const self = this as unknown as Record<string, unknown>;
    for (const name of BOUND_MEMBERS) self[name] = (self[name] as (...a: unknown[]) => unknown).bind(this);
  }

  /** For loaders that run before the start-up sequence has opened the database. */
  whenReady(): Promise<IDBDatabase> {
    return this.ready;
  }

  /**
   * Opens the database. Overlapping calls share one open; the connection that a successful open replaces
   * is closed (its running transactions still finish). `retryCount` only appears in the log line.
   */
  init(retryCount = 1): Promise<IDBDatabase> {
    if (this.opening) return this.opening;
    const attempt = this.openConnection(retryCount);
    this.opening = attempt;
    const settle = () => {
      if (this.opening === attempt) this.opening = null;
    };
    attempt.then(settle, settle);
    return attempt;
  }

  private openConnection(retryCount: number): Promise<IDBDatabase> {
    const name = this.dbName ?? getDBName();
    console.log(`[DB] 正在打开数据库: ${name}，版本 ${DB_VERSION}，第 ${retryCount} 次`);
    return new Promise<IDBDatabase>((resolve, reject) => {
      let request: IDBOpenDBRequest;
      try {
        request = indexedDB.open(name, DB_VERSION);
      } catch (error) {
        console.error('[DB] 打开数据库请求失败:', error);
        reject(error);
        return;
      }
      request.onerror = () => {
        console.error('[DB] 打开数据库失败:', request.error);
        reject(request.error);
      };
      request.onblocked = () => console.warn('[DB] 数据库打开被阻塞，可能存在其他连接');
      request.onupgradeneeded = () => {
        const tx = request.transaction;
        try {
          if (!tx) throw new Error('升级事务不可用');
          upgradeSchema(request.result, tx);
        } catch (error) {
          console.error('[DB] 数据库升级失败:', error);
          tx?.abort();
        }
      };
      request.onsuccess = () => {
        this.adopt(request.result, name).then(resolve, reject);
      };
    });
  }

  private async adopt(connection: IDBDatabase, name: string): Promise<IDBDatabase> {
    const previous = this.db;
    this.db = connection;
    connection.onversionchange = () => {
      console.warn('[DB] 数据库版本即将变更，关闭当前连接');
      connection.close();
      if (this.db === connection) this.db = null;
    };
    if (previous && previous !== connection) previous.close();
    console.log('[DB] 数据库连接成功:', name);
    try {
      const baseDataStep = (this as unknown as { importBaseDataIfEmpty?: () => unknown }).importBaseDataIfEmpty;
      if (typeof baseDataStep === 'function') await baseDataStep.call(this);
    } catch (error) {
      console.error('[DB] 导入基础数据失败:', error);
      throw error;
    }
    this.resolveReady(connection);
    return connection;
  }

  validateData(storeName: string, data: unknown): ValidationResult {
    return validateRecord(this.validationRules, storeName, data);
  }

  _generateId(): string {
    return `${Date.now().toString(36)}_${randomTail()}`;
  }

  _simplePinyin(name: unknown): string {
    if (!name) return '';
    return String(name).charAt(0).toLowerCase();
  }

  // ---------------------------------------------------------------------------------------------
  // Writes

  /** Puts a rule on the add path under its name; a rule already there under that name is replaced. */
  installAddRule(name: AddRuleName, rule: AddRule): void {
    if (!ADD_RULE_ORDER.includes(name)) throw new Error(`未知的写入规则: ${String(name)}`);
    this.addRules.set(name, rule);
  }

  removeAddRule(name: AddRuleName): boolean {
    return this.addRules.delete(name);
  }

  hasAddRule(name: AddRuleName): boolean {
    return this.addRules.has(name);
  }

  /** The rule installed under a name (to take it off and put it back, as the bench does). */
  getAddRule(name: AddRuleName): AddRule | undefined {
    return this.addRules.get(name);
  }

  /** The one add path: the declared rules in their order, then the store write and its timestamp check. */
  async add(storeName: string, data: DbRecord): Promise<IDBValidKey> {
    if (!this.db) throw new Error('数据库未初始化');
    if (!isStorableObject(data)) throw new Error('数据验证失败: 数据为空或格式无效');
    if (this.addRules.size === 0) return this.writeAdded(storeName, data);
    const rules = ADD_RULE_ORDER.flatMap((name) => {
      const rule = this.addRules.get(name);
      return rule ? [rule] : [];
    });
    const step = (index: number): AddNext => (store, record) =>
      index < rules.length ? rules[index](store, record, step(index + 1)) : this.writeAdded(store, record);
    return step(0)(storeName, data);
  }

  private async writeAdded(storeName: string, data: DbRecord): Promise<IDBValidKey> {
    const db = this.db;
    if (!db) throw new Error('数据库未初始化');
    if (!isStorableObject(data)) throw new Error('数据验证失败: 数据为空或格式无效');
    const checked = this.validateData(storeName, data);
    if (!checked.valid) throw new Error(`数据验证失败: ${(checked.errors ?? []).join(', ')}`);

    const record = checked.data;
    const keyField = keyFieldOf(storeName);
    if (isEmptyKey(record[keyField])) record[keyField] = this._generateId();
    const now = isoNow();
    record.createTime = now;
    record.updateTime = now;

    let tx: IDBTransaction;
    try {
      tx = db.transaction(storeName, 'readwrite');
    } catch (error) {
      console.error(`[DB] 无法写入存储 ${storeName}:`, error);
      throw error;
    }
    const key = await new Promise<IDBValidKey>((resolve, reject) => {
      const request = tx.objectStore(storeName).put(record);
      tx.oncomplete = () => resolve(request.result);
      tx.onabort = () => reject(request.error ?? tx.error ?? new Error('写入已中止'));
    });
    announceStoreChange({ store: storeName, kind: 'put', records: [record] });

    await this.checkAfterAdd(storeName, key);
    return key;
  }

  /** Reads the written record back and lets the timestamp manager check, and if need be repair, its times. */
  private async checkAfterAdd(storeName: string, key: IDBValidKey): Promise<void> {
    try {
      const stored = await this.getById(storeName, key);
      if (!stored) {
        console.warn(`[DB] 写入后未能读回记录: ${storeName}`, key);
        return;
      }
      const manager = timestampHooks();
      if (!manager || typeof manager.validateTimestamp !== 'function') return;
      const verdict = manager.validateTimestamp(stored);
      if (verdict.valid) return;
      console.warn(`[DB] 时间戳验证未通过，正在修复: ${storeName}`, key, verdict.errors);
      if (typeof manager.fixTimestamp === 'function') await this.update(storeName, manager.fixTimestamp(stored));
    } catch (error) {
      console.warn(`[DB] 写入后检查失败: ${storeName}`, error);
    }
  }

  /**
   * Inserts a list in one transaction: refused records are skipped and listed, times that records carry
   * are kept, and any failed insert rolls the whole list back.
   */
  async bulkAdd(storeName: string, records: unknown[]): Promise<BulkAddResult> {
    const db = this.db;
    if (!db) throw new Error('数据库未初始化');
    if (!Array.isArray(records) || records.length === 0) return { success: true, count: 0 };

    const tx = (() => {
      try {
        return db.transaction(storeName, 'readwrite');
      } catch (error) {
        console.error(`[DB] 无法批量写入存储 ${storeName}:`, error);
        throw error;
      }
    })();

    return new Promise<BulkAddResult>((resolve, reject) => {
      const store = tx.objectStore(storeName);
      const keyField = keyFieldOf(storeName);
      const errors: { index: number; error: string }[] = [];
      let failure: unknown = null;
      let count = 0;
      const written: DbRecord[] = [];
      tx.oncomplete = () => {
        if (repaired > 0) console.warn(`[DB] 批量写入时修复了 ${repaired} 条记录的时间戳: ${storeName}`);
        if (written.length > 0) announceStoreChange({ store: storeName, kind: 'put', records: written });
        resolve({ success: true, count, errors });
      };
      tx.onerror = (event) => {
        failure ??= (event.target as IDBRequest | null)?.error ?? tx.error;
      };
      tx.onabort = () => {
        const error = failure ?? tx.error ?? new Error('批量写入已中止');
        console.error(`[DB] 批量写入失败，已全部回滚: ${storeName}`, error);
        reject(error);
      };

      const now = isoNow();
      const stamp = Date.now();
      // The times are checked by the manager's rules here, in memory, as an add checks them after its write.
      const manager = timestampHooks();
      const checkTimes =
        manager && typeof manager.validateTimestamp === 'function' && typeof manager.fixTimestamp === 'function' ? manager : null;
      let repaired = 0;
      for (let i = 0; i < records.length; i++) {
        const source = records[i];
        if (!isStorableObject(source)) {
          errors.push({ index: i, error: '数据为空或格式无效' });
          continue;
        }
        const checked = this.validateData(storeName, source);
        if (!checked.valid) {
          errors.push({ index: i, error: (checked.errors ?? []).join(', ') });
          continue;
        }
        let record = checked.data;
        if (isEmptyKey(record[keyField])) record[keyField] = `${stamp}${randomTail()}_${i}`;
        if (isMissingTime(record.createTime)) record.createTime = now;
        if (isMissingTime(record.updateTime)) record.updateTime = record.createTime;
        if (checkTimes && !checkTimes.validateTimestamp!(record).valid) {
          record = checkTimes.fixTimestamp!(record);
          repaired++;
        }
        try {
          store.add(record);
          written.push(record);
          count++;
        } catch (error) {
          failure = error;
          tx.abort();
          return;
        }
      }
    });
  }

  /** Adds record by record through `add`; a refused record is listed and the rest go on. */
  async addBatch(storeName: string, records: DbRecord[]): Promise<AddBatchResult> {
    const out: AddBatchResult = { results: [], errors: [] };
    if (!Array.isArray(records)) return out;
    for (const record of records) {
      try {
        const key = await this.add(storeName, record);
        out.results.push({ ...record, id: key });
      } catch (error) {
        console.warn(`[DB] 批量添加中一条记录失败: ${storeName}`, error);
        out.errors.push({ data: record, error: messageOf(error) });
      }
    }
    return out;
  }

  /**
   * Rewrites a record that the store holds, keeping its stored creation time; null when nothing was written.
   * A record that is no longer there (deleted meanwhile, in this window or another) is not brought back.
   */
  async update(storeName: string, data: DbRecord): Promise<IDBValidKey | null> {
    return this.writeByKey(storeName, data, false);
  }

  /** Writes a record by its key whether or not the store holds it yet (settings and other named values). */
  async upsert(storeName: string, data: DbRecord): Promise<IDBValidKey | null> {
    return this.writeByKey(storeName, data, true);
  }

  private async writeByKey(storeName: string, data: DbRecord, create: boolean): Promise<IDBValidKey | null> {
    const db = this.db;
    if (!db) {
      console.warn(`[DB] 数据库未初始化，无法更新: ${storeName}`);
      return null;
    }
    try {
      if (!isStorableObject(data)) {
        console.warn(`[DB] 更新数据为空或格式无效: ${storeName}`);
        return null;
      }
      const checked = this.validateData(storeName, data);
      if (!checked.valid) {
        console.warn(`[DB] 数据验证失败，未更新: ${storeName}`, checked.errors);
        return null;
      }
      const record = checked.data;
      const key = record[keyFieldOf(storeName)];
      if (isEmptyKey(key)) {
        console.warn(`[DB] 更新的记录缺少主键: ${storeName}`);
        return null;
      }

      const written = await new Promise<IDBValidKey | null>((resolve, reject) => {
        const tx = db.transaction(storeName, 'readwrite');
        const store = tx.objectStore(storeName);
        let putRequest: IDBRequest<IDBValidKey> | null = null;
        const write = () => {
          record.updateTime = isoNow();
          if (isMissingTime(record.createTime)) record.createTime = record.updateTime;
          try {
            putRequest = store.put(record);
          } catch (error) {
            reject(error);
            tx.abort();
          }
        };
        // The record is read and written in one transaction, so no other write can fall between the two.
        const read = store.get(key as IDBValidKey);
        read.onsuccess = () => {
          const existing = read.result as unknown;
          if (!isStorableObject(existing) && !create) {
            console.warn(`[DB] 记录已不存在（可能已在其他窗口删除），未更新: ${storeName}`, key);
            return;
          }
          if (isStorableObject(existing) && existing.createTime) record.createTime = existing.createTime;
          write();
        };
        read.onerror = (event) => {
          event.preventDefault();
          console.warn(`[DB] 读取原记录失败，未更新: ${storeName}`, read.error);
        };
        tx.oncomplete = () => resolve(putRequest ? putRequest.result : null);
        tx.onabort = () => reject(putRequest?.error ?? tx.error ?? new Error('更新已中止'));
      });

      if (written !== null) {
        announceStoreChange({ store: storeName, kind: 'put', records: [record] });
        this.reportTimes(storeName, record);
      }
      return written;
    } catch (error) {
      console.error(`[DB] 更新失败: ${storeName}`, error);
      return null;
    }
  }

  /**
   * Reads a record and writes what `edit` makes of it in one transaction, so that no write of another window
   * can fall between the read and the write. `edit` receives the stored record (or null) and answers the
   * record to write, or null to write nothing. Answers the record written, or null.
   */
  async modify(storeName: string, key: IDBValidKey, edit: (stored: DbRecord | null) => DbRecord | null): Promise<DbRecord | null> {
    const db = this.db;
    if (!db) {
      console.warn(`[DB] 数据库未初始化，无法修改: ${storeName}`);
      return null;
    }
    try {
      const written = await new Promise<DbRecord | null>((resolve, reject) => {
        const tx = db.transaction(storeName, 'readwrite');
        const store = tx.objectStore(storeName);
        let result: DbRecord | null = null;
        const read = store.get(key);
        read.onsuccess = () => {
          const stored = isStorableObject(read.result) ? read.result : null;
          let next: DbRecord | null;
          try {
            next = edit(stored ? { ...stored } : null);
          } catch (error) {
            reject(error);
            tx.abort();
            return;
          }
          if (!next) return;
          const checked = this.validateData(storeName, next);
          if (!checked.valid) {
            console.warn(`[DB] 数据验证失败，未修改: ${storeName}`, checked.errors);
            return;
          }
          const record = checked.data;
          record[keyFieldOf(storeName)] = key;
          record.updateTime = isoNow();
          record.createTime = stored?.createTime || record.createTime || record.updateTime;
          store.put(record);
          result = record;
        };
        tx.oncomplete = () => resolve(result);
        tx.onabort = () => reject(tx.error ?? new Error('修改已中止'));
      });
      if (written) announceStoreChange({ store: storeName, kind: 'put', records: [written] });
      return written;
    } catch (error) {
      console.error(`[DB] 修改失败: ${storeName}`, error);
      return null;
    }
  }

  private reportTimes(storeName: string, record: DbRecord): void {
    try {
      const manager = timestampHooks();
      if (!manager || typeof manager.validateTimestamp !== 'function') return;
      const verdict = manager.validateTimestamp(record);
      if (!verdict.valid) console.warn(`[DB] 更新后时间戳验证未通过: ${storeName}`, verdict.errors);
    } catch (error) {
      console.warn(`[DB] 时间戳检查失败: ${storeName}`, error);
    }
  }

  /** Deletes a key and journals the record it held; true also for a key that held nothing. */
  async delete(storeName: string, key: IDBValidKey): Promise<boolean> {
    const db = this.db;
    if (!db) {
      console.warn(`[DB] 数据库未初始化，无法删除: ${storeName}`);
      return false;
    }
    try {
      return await new Promise<boolean>((resolve, reject) => {
        const tx = db.transaction(storeName, 'readwrite');
        const store = tx.objectStore(storeName);
        const remove = () => {
          try {
            store.delete(key);
          } catch (error) {
            reject(error);
            tx.abort();
          }
        };
        const read = store.get(key);
        read.onsuccess = () => {
          const existing = read.result as unknown;
          if (isStorableObject(existing)) this.journalDeletion(storeName, key, existing);
          remove();
        };
        read.onerror = (event) => {
          event.preventDefault();
          console.warn(`[DB] 删除前读取记录失败: ${storeName}`, read.error);
          remove();
        };
        tx.oncomplete = () => {
          announceStoreChange({ store: storeName, kind: 'delete', keys: [key] });
          resolve(true);
        };
        tx.onabort = () => {
          console.warn(`[DB] 删除失败: ${storeName}`, tx.error);
          resolve(false);
        };
      });
    } catch (error) {
      console.warn(`[DB] 删除失败: ${storeName}`, error);
      return false;
    }
  }

  /** Hands the deletion to the timestamp manager's journal without waiting for it. */
  private journalDeletion(storeName: string, key: IDBValidKey, record: DbRecord): void {
    console.log(`[DB] 删除记录: ${storeName}`, key);
    const manager = timestampHooks();
    if (!manager || typeof manager.logOperation !== 'function') return;
    try {
      const pending = manager.logOperation('DELETE', key, storeName, {
        deletedAt: isoNow(),
        dataCreatedAt: record.createTime,
        dataUpdatedAt: record.updateTime,
        dataSnapshot: { id: record.id, name: record.name || record.title || 'N/A' },
      });
      Promise.resolve(pending).catch((error) => console.warn('[DB] 删除日志记录失败:', error));
    } catch (error) {
      console.warn('[DB] 删除日志记录失败:', error);
    }
  }

  async clear(storeName: string): Promise<void> {
    const db = this.db;
    if (!db) throw new Error('数据库未初始化');
    // The cleared store gets a new generation in the same transaction, so an older mirror is not merged back.
    const marks = db.objectStoreNames.contains(STORES.SETTINGS);
    const tx = db.transaction(marks && storeName !== STORES.SETTINGS ? [storeName, STORES.SETTINGS] : storeName, 'readwrite');
    await new Promise<void>((resolve, reject) => {
      if (marks) writeGenerations(tx, [storeName]);
      const request = tx.objectStore(storeName).clear();
      tx.oncomplete = () => {
        announceStoreChange({ store: storeName, kind: 'clear' });
        resolve();
      };
      tx.onabort = () => reject(request.error ?? tx.error ?? new Error('清空已中止'));
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Reads

  /** Every record of a store, typed by the store's name; a name outside the known stores gives plain records. */
  async getAll<S extends StoreName>(storeName: S): Promise<StoreRecord<S>[]>;
  async getAll(storeName: string): Promise<DbRecord[]>;
  async getAll(storeName: string): Promise<DbRecord[]> {
    const db = this.db;
    if (!db) {
      console.warn(`[DB] 数据库未初始化，读取 ${storeName} 返回空列表`);
      return [];
    }
    try {
      return (await readAllInBatches(db.transaction(storeName, 'readonly').objectStore(storeName))) as DbRecord[];
    } catch (error) {
      console.warn(`[DB] 读取 ${storeName} 失败，返回空列表:`, error);
      return [];
    }
  }

  async getById<S extends StoreName>(storeName: S, key: IDBValidKey): Promise<StoreRecord<S> | null>;
  async getById(storeName: string, key: IDBValidKey): Promise<DbRecord | null>;
  async getById(storeName: string, key: IDBValidKey): Promise<DbRecord | null> {
    const db = this.db;
    if (!db) return null;
    try {
      const request = db.transaction(storeName, 'readonly').objectStore(storeName).get(key);
      return ((await requestResult(request)) as DbRecord | undefined) ?? null;
    } catch (error) {
      console.warn(`[DB] 读取 ${storeName} 记录失败:`, error);
      return null;
    }
  }

  async get<S extends StoreName>(storeName: S, key: IDBValidKey): Promise<StoreRecord<S> | null>;
  async get(storeName: string, key: IDBValidKey): Promise<DbRecord | null>;
  async get(storeName: string, key: IDBValidKey): Promise<DbRecord | null> {
    try {
      return await this.getById(storeName, key);
    } catch {
      return null;
    }
  }

  /** Records whose value in the index equals `value`; rejects for a closed database or a missing store or index. */
  async getByIndex(storeName: string, indexName: string, value: IDBValidKey): Promise<DbRecord[]> {
    const db = this.db;
    if (!db) throw new Error('数据库未初始化');
    const request = db.transaction(storeName, 'readonly').objectStore(storeName).index(indexName).getAll(value);
    return (await requestResult(request)) as DbRecord[];
  }

  async getByPage(
    storeName: string,
    page = 1,
    pageSize = 10,
    indexName: string | null = null,
    indexValue: IDBValidKey | null = null,
  ): Promise<PageResult> {
    const db = this.db;
    if (!db) return { data: [], total: 0 };
    const store = db.transaction(storeName, 'readonly').objectStore(storeName);
    const request =
      indexName && indexValue !== null && indexValue !== undefined
        ? store.index(indexName).getAll(indexValue)
        : store.getAll();
    const records = (await requestResult(request)) as DbRecord[];
    return { data: slicePage(records, page, pageSize), total: records.length };
  }

  async getByPageWithFilter(
    storeName: string,
    page = 1,
    pageSize = 10,
    predicate: ((record: DbRecord) => unknown) | null = null,
  ): Promise<PageResult> {
    const db = this.db;
    if (!db) return { data: [], total: 0 };
    const request = db.transaction(storeName, 'readonly').objectStore(storeName).getAll();
    let records = (await requestResult(request)) as DbRecord[];
    if (typeof predicate === 'function') records = records.filter((r) => predicate(r));
    return { data: slicePage(records, page, pageSize), total: records.length };
  }

  /** Case-insensitive containment in any of the named fields; an empty keyword answers every record. */
  async search(storeName: string, keyword: unknown, fields: string[] = []): Promise<DbRecord[]> {
    try {
      const records = await this.getAll(storeName);
      const text = typeof keyword === 'string' ? keyword.trim() : keyword == null ? '' : String(keyword).trim();
      if (!text) return records;
      const needle = text.toLowerCase();
      const names = Array.isArray(fields) ? fields : [];
      return records.filter((record) =>
        names.some((field) => {
          const value = record[field];
          return !!value && String(value).toLowerCase().includes(needle);
        }),
      );
    } catch (error) {
      console.warn(`[DB] 搜索 ${storeName} 失败:`, error);
      return [];
    }
  }
}

function slicePage(records: DbRecord[], page: number, pageSize: number): DbRecord[] {
  const start = (page - 1) * pageSize;
  return records.slice(Math.max(0, start), Math.max(0, start + pageSize));
}

/** The page-wide database; the start-up sequence opens it with `localDB.init()`. */
export const localDB = new LocalDatabase();
export const dataIsolationValidator = new DataIsolationValidator();

publish('STORES', STORES);
publish('getDBName', getDBName);
publish('LocalDatabase', LocalDatabase);
publish('localDB', localDB);
dataIsolationValidator.export();
