// localDB.bulkAdd of 10,000 visit records next to a raw IndexedDB put of the same rows in one transaction into
// a store with the same key and indexes; samples alternated, medians compared.
import type { Page } from 'playwright-core';
import { SCHEMA, STORES, type IndexDef } from '../src/page/db/stores';
import { VISITS, visitRecords } from './herbLibrary';
import { SAMPLES, alternated, median, ms, verdict, type BenchResult } from './measure';

export const TARGET_RATIO = 1.3;

/** The indexes of the visit-record store: the baseline store carries them too, since IndexedDB keeps every index of a put. */
const RECORD_INDEXES: IndexDef[] = SCHEMA.find((def) => def.name === STORES.RECORD)?.indexes ?? [];

async function rawPut(page: Page, sample: number): Promise<number> {
  return page.evaluate(
    async ({ rows, indexes }: { rows: Record<string, unknown>[]; indexes: IndexDef[] }) => {
      // A database of its own with the same store shape, made afresh each time so that it starts empty.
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
      const t = performance.now();
      await new Promise<void>((resolve, reject) => {
        const tx = raw.transaction('record', 'readwrite');
        const store = tx.objectStore('record');
        for (const row of rows) store.put(row);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      const elapsed = performance.now() - t;
      raw.close();
      return elapsed;
    },
    { rows: visitRecords(`raw${sample}`), indexes: RECORD_INDEXES },
  );
}

async function databaseBulkAdd(page: Page, sample: number): Promise<number> {
  return page.evaluate(async (rows) => {
    const localDB = (window as unknown as { localDB: { bulkAdd(s: string, r: unknown[]): Promise<unknown>; clear(s: string): Promise<unknown> } }).localDB;
    await localDB.clear('record');
    const t = performance.now();
    await localDB.bulkAdd('record', rows);
    const elapsed = performance.now() - t;
    await localDB.clear('record');
    return elapsed;
  }, visitRecords(`db${sample}`));
}

export async function databaseBulkAddBench(page: Page): Promise<BenchResult> {
  let rawSample = 0;
  let dbSample = 0;
  const [db, raw] = await alternated(
    SAMPLES,
    () => databaseBulkAdd(page, dbSample++),
    () => rawPut(page, rawSample++),
  );
  const dbMs = median(db);
  const rawMs = median(raw);
  const ratio = dbMs / rawMs;
  const met = ratio <= TARGET_RATIO;
  return {
    name: `localDB.bulkAdd of ${VISITS} visit records`,
    lines: [`localDB.bulkAdd: ${ms(dbMs)} | raw put, one transaction, same indexes: ${ms(rawMs)} | ratio ${ratio.toFixed(2)} | target ≤ ${TARGET_RATIO}: ${verdict(met)}`],
    targets: [{ label: `bulkAdd ≤ ${TARGET_RATIO}× the raw put`, met }],
  };
}
