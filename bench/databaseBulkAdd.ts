// localDB.bulkAdd of 10,000 visit records next to a raw IndexedDB put of the same rows in one transaction.
import type { Page } from 'playwright-core';
import type { BenchResult } from './run';

export const ROWS = 10_000;
export const TARGET_RATIO = 1.5;

export async function databaseBulkAddBench(page: Page): Promise<BenchResult> {
  const timings = await page.evaluate(async (rows: number) => {
    type Db = { init(): Promise<unknown>; bulkAdd(store: string, records: unknown[]): Promise<unknown>; clear(store: string): Promise<unknown> };
    const localDB = (window as unknown as { localDB: Db }).localDB;
    await localDB.init();
    const makeRows = (prefix: string) =>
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
      }));

    // Baseline: a database of its own with the same store shape, one transaction of puts.
    const raw = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('bench_raw_put', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('record', { keyPath: 'id', autoIncrement: true });
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const rawRows = makeRows('raw');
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

    const dbRows = makeRows('bench');
    const t1 = performance.now();
    await localDB.bulkAdd('record', dbRows);
    const dbMs = performance.now() - t1;
    await localDB.clear('record');
    return { rawMs, dbMs };
  }, ROWS);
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
