// Killed for real: the browser is killed at a random moment of a 5,000-record restore, ten times for each of the
// protector's restore, the granule permanenter's restore and the emergency recovery's restore. Every time, the
// store holds wholly the records from before or wholly those of the copy, never a mixture and never fewer.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withApp } from './appSession';

const RECORDS = 5000;
const TRIALS = 10;

const call = <T>(page: Page, body: string) => page.evaluate<T>(`(async () => { ${body} })()`);

/** Writes the store's 5,000 records, each carrying the mark `v`, straight into the database. */
async function seed(page: Page, store: string, v: number): Promise<void> {
  await page.evaluate(
    async ({ store, v, count }) => {
      const local = (window as unknown as { localDB: { db: IDBDatabase; validateData(s: string, r: unknown): { data: unknown } } }).localDB;
      const record = (i: number) =>
        store === 'used'
          ? { id: `k${String(i).padStart(5, '0')}`, used: `第${i}种用法`, v }
          : { id: `k${String(i).padStart(5, '0')}`, herbal_name: `药${i}`, unit: '包', herbal_used: 1, price: v, v };
      await new Promise<void>((resolve, reject) => {
        const tx = local.db.transaction(store, 'readwrite');
        const target = tx.objectStore(store);
        target.clear();
        for (let i = 0; i < count; i += 1) target.put(local.validateData(store, record(i)).data);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    },
    { store, v, count: RECORDS },
  );
}

/** The marks of the store's records: how many records carry each. */
const marks = (page: Page, store: string) =>
  page.evaluate(async (store) => {
    const all = (await (window as unknown as { localDB: { getAll(s: string): Promise<{ v?: number }[]> } }).localDB.getAll(store)) ?? [];
    const tally: Record<string, number> = {};
    for (const r of all) tally[String(r.v)] = (tally[String(r.v)] ?? 0) + 1;
    return tally;
  }, store);

interface Drill {
  name: string;
  store: string;
  /** Takes the copy of the records marked 2 and answers the console call that restores it. */
  prepare(page: Page): Promise<string>;
}

const DRILLS: Drill[] = [
  {
    name: 'restoreBaseData',
    store: 'used',
    prepare: async (page) => {
      const id = await call<string>(page, "await window.baseDataProtector.loadSnapshots(); const s = await window.createBaseDataSnapshot('演练'); return s.id;");
      return `window.restoreBaseData(${JSON.stringify(id)})`;
    },
  },
  {
    name: 'GranulePermanenter.restoreFromBackup',
    store: 'granule',
    prepare: async (page) => {
      await call(page, 'await window.GranulePermanenter.init();');
      return 'window.GranulePermanenter.restoreFromBackup()';
    },
  },
  {
    name: 'restoreFromSource',
    store: 'granule',
    prepare: async (page) => {
      await call(page, 'await window.GranulePermanenter.init();');
      const sources = await call<{ type: string; id: string; kind?: string; key?: string }[]>(page, 'return (await window.emergencyDataRecovery()).sources;');
      const copy = sources.find((s) => s.type === 'backup' && s.kind === 'permanenter-backup' && s.key === 'granule_data_backup');
      return `window.restoreFromSource('backup', ${JSON.stringify(copy!.id)})`;
    },
  },
];

describe('a restore killed half way', () => {
  const app = withApp();

  for (const drill of DRILLS) {
    it(`${drill.name}: every store wholly before or wholly after, ${TRIALS} kills`, async () => {
      const outcomes: string[] = [];
      let duration = 0;
      for (let trial = 0; trial < TRIALS; trial += 1) {
        const { page } = app;
        await page.evaluate(() => {
          window.confirm = () => true;
        });
        await seed(page, drill.store, 2);
        const restore = await drill.prepare(page);
        await seed(page, drill.store, 1);
        if (trial === 0) {
          // One run to the end tells how long a restore takes; the kills fall within that time.
          const started = Date.now();
          await call(page, `await ${restore};`);
          duration = Date.now() - started;
          expect(await marks(page, drill.store)).toEqual({ 2: RECORDS });
          await seed(page, drill.store, 1);
        }
        await page.evaluate(`void ${restore}`);
        // the kill's moment, drawn at random around the restore's own length: the drill waits for nothing
        await new Promise((resolve) => setTimeout(resolve, Math.random() * duration * 2));
        await app.crashBrowser();
        const found = await marks(app.page, drill.store);
        outcomes.push(JSON.stringify(found));
        expect([{ 1: RECORDS }, { 2: RECORDS }]).toContainEqual(found);
      }
      console.log(`${drill.name}: restore ${duration} ms; outcomes ${outcomes.join(' ')}`);
    }, 900_000);
  }
});
