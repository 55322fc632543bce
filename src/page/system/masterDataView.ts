// The self-repair's view of the five libraries: one kind record per library, read straight from the
// library's own store. Nothing is stored under this view; its count is the five stores' records together.
import { STORES } from '../../shared/stores';

export const MASTER_DATA = 'MASTER_DATA';

export interface KindSpec {
  kind: string;
  store: string;
  /** The entry field that must not be blank; none means every entry is valid. */
  required?: string;
}

export const MASTER_KINDS: readonly KindSpec[] = [
  { kind: '免煎管理', store: STORES.GRANULE },
  { kind: '饮片管理', store: STORES.DECOCTION },
  { kind: '诊断管理', store: STORES.DIAGNOSIS },
  { kind: '处方管理', store: STORES.PRESCRIPTION, required: 'name' },
  { kind: '用法管理', store: STORES.USED, required: 'used' },
];

export interface KindRecord {
  type: string;
  name: string;
  data: unknown;
  createdAt: string;
  updatedAt: string;
  store: string;
}

export const isBlank = (value: unknown): boolean => value === undefined || value === null || String(value).trim() === '';

export function isValidEntry(spec: KindSpec, entry: unknown): boolean {
  if (!spec.required) return true;
  return !!entry && typeof entry === 'object' && !isBlank((entry as Record<string, unknown>)[spec.required]);
}

export const kindSpec = (kind: string): KindSpec | undefined => MASTER_KINDS.find((spec) => spec.kind === kind);

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('读取失败'));
  });
}

/** The five kind records, each holding its store's records, read in one read-only transaction. */
export async function readKindRecords(db: IDBDatabase): Promise<KindRecord[]> {
  const tx = db.transaction(MASTER_KINDS.map((spec) => spec.store), 'readonly');
  const now = new Date().toISOString();
  return Promise.all(
    MASTER_KINDS.map(async (spec) => ({
      type: spec.kind,
      name: spec.kind,
      data: await request(tx.objectStore(spec.store).getAll()),
      createdAt: now,
      updatedAt: now,
      store: spec.store,
    })),
  );
}

/** The number of records of the five stores together, counted in one read-only transaction. */
export async function countMasterData(db: IDBDatabase): Promise<number> {
  const tx = db.transaction(MASTER_KINDS.map((spec) => spec.store), 'readonly');
  const counts = await Promise.all(MASTER_KINDS.map((spec) => request(tx.objectStore(spec.store).count())));
  return counts.reduce((sum, n) => sum + n, 0);
}

/** Deletes the records with these keys from one store in one transaction: all of them, or none. */
export function deleteInOneTransaction(db: IDBDatabase, store: string, keys: IDBValidKey[]): Promise<number> {
  return new Promise((resolve, reject) => {
    if (keys.length === 0) return resolve(0);
    const tx = db.transaction(store, 'readwrite');
    const objects = tx.objectStore(store);
    for (const key of keys) objects.delete(key);
    tx.oncomplete = () => resolve(keys.length);
    tx.onerror = () => reject(tx.error ?? new Error('删除失败'));
    tx.onabort = () => reject(tx.error ?? new Error('删除已中止'));
  });
}

/** The key of a stored record under its store's key path. */
export function keyOf(db: IDBDatabase, store: string, record: unknown): IDBValidKey | undefined {
  const path = db.transaction(store, 'readonly').objectStore(store).keyPath;
  if (typeof path !== 'string' || !record || typeof record !== 'object') return undefined;
  return (record as Record<string, unknown>)[path] as IDBValidKey | undefined;
}
