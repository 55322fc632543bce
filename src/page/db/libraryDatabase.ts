// How the herb and usage libraries reach the page database and the page-storage mirror. Protection layers
// replace the database's operations at run time, so each is read when called.
import { isRecord, messageOf as sharedMessageOf } from '../../shared/util';
import { announceStoreChange } from './storeChanges';
import { localDB } from './localDatabase';

export type StoredRecord = Record<string, unknown>;

/** The members of the page database that the libraries use. */
export interface HmLocalDB {
  db: IDBDatabase | null;
  init?(retryCount?: number): Promise<unknown>;
  getAll(storeName: string): Promise<StoredRecord[]>;
  getById(storeName: string, key: IDBValidKey): Promise<StoredRecord | null | undefined>;
  add(storeName: string, record: StoredRecord): Promise<IDBValidKey | null | undefined>;
  update(storeName: string, record: StoredRecord): Promise<IDBValidKey | null | undefined>;
  delete(storeName: string, key: IDBValidKey): Promise<boolean>;
  clear(storeName: string): Promise<void>;
  /** Inserts a list in one transaction: all of it or, on any failure, none of it. */
  bulkAdd?(storeName: string, records: StoredRecord[]): Promise<{ count: number; errors?: unknown[] }>;
  validateData?(storeName: string, record: unknown): { valid: boolean; errors?: string[]; data: StoredRecord };
}

/**
 * The text of a failure as the libraries show it: also the `message` of a plain object that carries one (the
 * protection layers reject with such objects), and nothing at all for no failure.
 */
export const messageOf = (error: unknown): string => {
  if (isRecord(error) && !(error instanceof Error) && 'message' in error) return String(error.message);
  return error === undefined || error === null ? '' : sharedMessageOf(error);
};

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The page database, with the members the libraries use. */
export const pageDatabase = (): HmLocalDB => localDB;

/** The database as the libraries get it: opened when it is not open yet, with one retry after 300 ms. */
export async function obtainLocalDB(): Promise<HmLocalDB> {
  const database = pageDatabase();
  if (database.db) return database;
  if (typeof database.init !== 'function') throw new Error('数据库初始化失败: 数据库不提供初始化操作');
  try {
    await database.init();
  } catch (first) {
    console.warn('[HerbalManager] 数据库初始化失败，300ms 后重试:', first);
    await wait(300);
    try {
      await database.init();
    } catch (second) {
      throw new Error(`数据库初始化失败: ${messageOf(second)}`, { cause: second });
    }
  }
  return database;
}

/** True when the object offers every named operation. */
export function offers(database: unknown, ...operations: string[]): database is HmLocalDB {
  if (!database || typeof database !== 'object') return false;
  const target = database as Record<string, unknown>;
  return operations.every((name) => typeof target[name] === 'function');
}

/** The store mirror's module: it comes with the data-safety tools after the first screen, not with the start. */
const storeMirror = () => import('./fileStorage');

/**
 * Writes a store's records to the page-storage mirror. A failure is only logged: the store itself is the
 * truth, the mirror a copy.
 */
export async function saveStoreMirror(mirrorKey: string, records: StoredRecord[]): Promise<boolean> {
  try {
    const { FileStorage } = await storeMirror();
    const saved = await FileStorage.save(mirrorKey, records);
    if (saved === false) console.warn(`[HerbalManager] 镜像保存未成功: ${mirrorKey}`);
    return saved !== false;
  } catch (error) {
    console.warn(`[HerbalManager] 镜像保存失败: ${mirrorKey}`, error);
    return false;
  }
}

/**
 * Rewrites a store's mirror from what the store holds now, so that a deletion or a clear is not undone by the
 * merge of the mirror at the next start; the refresh never writes an empty copy because a read failed. A
 * failure is only logged, with `failureLog` first.
 */
export async function rewriteStoreMirror(database: HmLocalDB, mirrorKey: string, failureLog: string): Promise<void> {
  try {
    // the snapshot reads the store through the connection and `getAll` only
    const source = { db: database.db, getAll: (store: string) => database.getAll(store) };
    const { FileStorage } = await storeMirror();
    if (!(await FileStorage.refreshStore(mirrorKey, source))) console.warn(failureLog, `${mirrorKey} 镜像未能刷新`);
  } catch (error) {
    console.warn(failureLog, error);
  }
}

/**
 * One put in a read-write transaction of the store, bypassing the database object's own layers. Used only
 * after the ordinary update could not write a record that passed the store's rules.
 */
export function directPut(connection: IDBDatabase, storeName: string, record: StoredRecord): Promise<IDBValidKey> {
  return new Promise<IDBValidKey>((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      tx = connection.transaction(storeName, 'readwrite');
    } catch (error) {
      reject(error);
      return;
    }
    let writtenKey: IDBValidKey | undefined;
    let request: IDBRequest<IDBValidKey>;
    try {
      request = tx.objectStore(storeName).put(record);
    } catch (error) {
      reject(error);
      return;
    }
    request.onsuccess = () => {
      writtenKey = request.result;
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB put 操作失败'));
    tx.oncomplete = () => {
      announceStoreChange({ store: storeName, kind: 'put', records: [record] });
      resolve(writtenKey as IDBValidKey);
    };
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB 事务失败'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB 事务中止'));
  });
}
