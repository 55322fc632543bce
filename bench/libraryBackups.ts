// The library backups: one memory snapshot of 2,000 granules and 2,000 decoction pieces (DataMemoryEngine.saveNow,
// the path of "💾 立即保存全部") and one guardian backup of 5,000 prescriptions, each watched for long tasks and timed
// beside its anchor in the same run: a raw getAll of the stores it reads plus one raw put of the same copy.
import type { Page } from 'playwright-core';
import { herbRecords } from './herbLibrary';
import { libraryEntries } from './prescriptionLibrary';
import { SAMPLES, alternated, median, ms, verdict, type BenchResult } from './measure';

export const HERBS = 2000;
export const PRESCRIPTIONS = 5000;
export const RATIO = 2;
export const LONG_TASK_MS = 50;

async function seed(page: Page, store: string, records: Record<string, unknown>[]): Promise<void> {
  await page.evaluate(
    async ({ store, records }) => {
      const local = (window as unknown as { localDB: { db: IDBDatabase; validateData(s: string, r: unknown): { data: unknown } } }).localDB;
      await new Promise<void>((resolve, reject) => {
        const tx = local.db.transaction(store, 'readwrite');
        tx.objectStore(store).clear();
        for (const record of records) tx.objectStore(store).put(local.validateData(store, { ...record, createTime: '2026-01-01T00:00:00.000Z', updateTime: '2026-01-01T00:00:00.000Z' }).data);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    },
    { store, records },
  );
}

/** The page's own path, with the long tasks it leaves collected. */
async function pagePath(page: Page, body: string): Promise<{ ms: number; longest: number }> {
  return page.evaluate(`(async () => {
    const tasks = [];
    const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push(e.duration)));
    observer.observe({ type: 'longtask', buffered: false });
    const t = performance.now();
    ${body}
    const took = performance.now() - t;
    await new Promise((r) => setTimeout(r, 300));
    observer.disconnect();
    return { ms: took, longest: tasks.length ? Math.max(...tasks) : 0 };
  })()`);
}

/** The anchor: a raw getAll of each store and one raw put of the records into a scratch database. */
async function anchor(page: Page, stores: string[]): Promise<number> {
  return page.evaluate(async (stores) => {
    const db = (window as unknown as { localDB: { db: IDBDatabase } }).localDB.db;
    const scratch = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('bench_raw_copies', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('copies', { keyPath: 'id' });
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const t = performance.now();
    const records: Record<string, unknown[]> = {};
    await Promise.all(
      stores.map(
        (store) =>
          new Promise<void>((resolve, reject) => {
            const request = db.transaction(store, 'readonly').objectStore(store).getAll();
            request.onsuccess = () => ((records[store] = request.result), resolve());
            request.onerror = () => reject(request.error);
          }),
      ),
    );
    await new Promise<void>((resolve, reject) => {
      const tx = scratch.transaction('copies', 'readwrite');
      tx.objectStore('copies').put({ id: 'copy', records });
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    const took = performance.now() - t;
    scratch.close();
    return took;
  }, stores);
}

interface Figures {
  own: number;
  raw: number;
  longest: number;
}

async function compare(page: Page, body: string, stores: string[]): Promise<Figures> {
  let longest = 0;
  const [own, raw] = await alternated(
    SAMPLES,
    async () => {
      const run = await pagePath(page, body);
      longest = Math.max(longest, run.longest);
      return run.ms;
    },
    () => anchor(page, stores),
  );
  return { own: median(own), raw: median(raw), longest };
}

export async function libraryBackupsBench(page: Page): Promise<BenchResult> {
  await seed(page, 'granule', herbRecords('granule', HERBS));
  await seed(page, 'decoction', herbRecords('decoction', HERBS));
  await seed(page, 'prescription', libraryEntries(PRESCRIPTIONS));
  // The guardian comes a few seconds into the start; until then its console name stands in, and a call of it
  // waits for the guardian, so the timed calls below reach the guardian itself.
  await page.evaluate(async () => {
    await (window as unknown as { prescriptionGuardian: { getRecentBackups(): unknown } }).prescriptionGuardian.getRecentBackups();
  });
  const memory = await compare(page, 'await window.DataMemoryEngine.saveNow();', ['granule', 'decoction']);
  const guardian = await compare(page, 'await window.prescriptionGuardian.createAutoBackup();', ['prescription']);
  for (const store of ['granule', 'decoction', 'prescription']) await seed(page, store, []);

  const line = (label: string, f: Figures) => {
    const ratio = f.own / f.raw;
    return `${label}: ${ms(f.own)} | raw getAll + one raw put of the copy: ${ms(f.raw)} | ratio ${ratio.toFixed(2)} (target ≤ ${RATIO}: ${verdict(ratio <= RATIO)}) | longest task ${ms(f.longest)} (target ≤ ${LONG_TASK_MS}: ${verdict(f.longest <= LONG_TASK_MS)})`;
  };
  return {
    name: 'library backups',
    lines: [line(`memory snapshot of ${HERBS} granules + ${HERBS} decoction pieces`, memory), line(`guardian backup of ${PRESCRIPTIONS} prescriptions`, guardian)],
    targets: [
      { label: `memory snapshot ≤ ${RATIO}× raw getAll + put`, met: memory.own / memory.raw <= RATIO },
      { label: `memory snapshot: no task over ${LONG_TASK_MS} ms`, met: memory.longest <= LONG_TASK_MS },
      { label: `guardian backup ≤ ${RATIO}× raw getAll + put`, met: guardian.own / guardian.raw <= RATIO },
      { label: `guardian backup: no task over ${LONG_TASK_MS} ms`, met: guardian.longest <= LONG_TASK_MS },
    ],
  };
}
