// localDB.bulkAdd of 10,000 visit records next to a raw IndexedDB put of the same rows in one transaction.
import type { Page } from 'playwright-core';
import type { BenchResult } from './run';
import { SCHEMA, STORES, type IndexDef } from '../src/page/db/stores';

export const ROWS = 10_000;
export const TARGET_RATIO = 1.5;

/** The indexes of the visit-record store: the baseline store carries them too, since IndexedDB keeps every index of a put. */
const RECORD_INDEXES: IndexDef[] = SCHEMA.find((def) => def.name === STORES.RECORD)?.indexes ?? [];

export async function databaseBulkAddBench(page: Page): Promise<BenchResult> {
  const timings = await page.evaluate(async ({ rows, indexes }: { rows: number; indexes: IndexDef[] }) => {
    type Db = { init(): Promise<unknown>; bulkAdd(store: string, records: unknown[]): Promise<unknown>; clear(store: string): Promise<unknown> };
    const localDB = (window as unknown as { localDB: Db }).localDB;
    await localDB.init();
    // No function bound to a name in this callback: `tsx` keeps such names through a helper that exists in
    // Node only, and the callback is sent to the page as its source text.
    const [rawRows, dbRows] = ['raw', 'bench'].map((prefix) =>
      Array.from({ length: rows }, (_, i) => ({
        id: `${prefix}_${i}`,
        name: `患者${i % 500}`,
        patientId: `p_${i % 500}`,
        diagnosis: i % 2 ? '风寒感冒' : '脾胃虚弱',
        visitDate: '2026-12-30',
        userId: 'bench',
        herbs: [
          { name: '甘草', dosage: 6, unit: '克', price: 0.05 },
          { name: '桂枝', dosage: 9, unit: '克', price: 0.08 },
        ],
        totalFee: 25.5,
      })),
    );

    // Baseline: a database of its own with the same store shape (key, generator and indexes), one transaction
    // of puts; made afresh on every run, so both sides start from an empty store.
    await new Promise<void>((resolve, reject) => {
      const remove = indexedDB.deleteDatabase('bench_raw_put');
      remove.onsuccess = () => resolve();
      remove.onerror = () => reject(remove.error);
    });
    const raw = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('bench_raw_put', 1);
      open.onupgradeneeded = () => {
        const store = open.result.createObjectStore('record', { keyPath: 'id', autoIncrement: true });
        for (const index of indexes) store.createIndex(index.name, index.keyPath, { unique: !!index.unique, multiEntry: !!index.multiEntry });
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const t0 = performance.now();
    await new Promise<void>((resolve, reject) => {
      const tx = raw.transaction('record', 'readwrite');
      const store = tx.objectStore('record');
      for (const row of rawRows) store.put(row);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    const rawMs = performance.now() - t0;
    raw.close();

    const t1 = performance.now();
    await localDB.bulkAdd('record', dbRows);
    const dbMs = performance.now() - t1;
    await localDB.clear('record');
    return { rawMs, dbMs };
  }, { rows: ROWS, indexes: RECORD_INDEXES });
  const ratio = timings.dbMs / timings.rawMs;
  return {
    name: `localDB.bulkAdd of ${ROWS} visit records`,
    lines: [
      `raw IndexedDB put, one transaction: ${timings.rawMs.toFixed(1)} ms`,
      `localDB.bulkAdd:                    ${timings.dbMs.toFixed(1)} ms`,
      `ratio: ${ratio.toFixed(2)} (target ≤ ${TARGET_RATIO}) ${ratio <= TARGET_RATIO ? 'OK' : 'ABOVE TARGET'}`,
    ],
  };
}
