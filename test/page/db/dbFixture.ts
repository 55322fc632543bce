// Small helpers for tests that need a database of their own: a fresh name per test, raw fixtures at an
// older version, and closing what a test opened.
import { afterEach } from 'vitest';
import { LocalDatabase } from '../../../src/page/db/localDatabase';

let counter = 0;
export const freshName = (label = 'db') => `mirquol_test_${label}_${Date.now()}_${counter++}`;

const opened: LocalDatabase[] = [];
const rawOpened: IDBDatabase[] = [];

afterEach(() => {
  for (const db of opened.splice(0)) db.db?.close();
  for (const conn of rawOpened.splice(0)) conn.close();
});

/** A database of its own, already open. */
export async function openTestDatabase(name = freshName()): Promise<LocalDatabase> {
  const db = createTestDatabase(name);
  await db.init();
  return db;
}

/** A database of its own, not yet opened; closed after the test. */
export function createTestDatabase(name = freshName()): LocalDatabase {
  const db = new LocalDatabase({ name });
  opened.push(db);
  return db;
}

export function trackConnection(conn: IDBDatabase): IDBDatabase {
  rawOpened.push(conn);
  return conn;
}

/** Creates a database at `version` with `build` run in the upgrade, leaves it closed. */
export function createRawDatabase(
  name: string,
  version: number,
  build: (db: IDBDatabase, tx: IDBTransaction) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, version);
    request.onupgradeneeded = () => build(request.result, request.transaction!);
    request.onsuccess = () => {
      request.result.close();
      resolve();
    };
    request.onerror = () => reject(request.error);
  });
}

/** Reads a store straight from the platform, bypassing the database class. */
export function rawGetAll(db: IDBDatabase, storeName: string): Promise<Record<string, unknown>[]> {
  return new Promise((resolve, reject) => {
    const request = db.transaction(storeName, 'readonly').objectStore(storeName).getAll();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Writes records as they are, past every rule of the database (records an older version of the program left). */
export function rawPut(db: IDBDatabase, storeName: string, records: Record<string, unknown>[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(storeName, 'readwrite');
    for (const record of records) tx.objectStore(storeName).put(record);
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error);
  });
}

/** A text of the form a bcrypt hash has, for accounts in fixtures. */
export const hashLike = (fill: string) => `$2a$10$${fill.repeat(53).slice(0, 53)}`;

export const ISO_UTC_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

export const tick = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));
