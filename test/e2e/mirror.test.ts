// The page-storage mirror of the stores in a real page: records written through the page database are mirrored,
// a deletion reaches the mirror by itself, and when the page database is lost while page storage stays, the
// next start puts every mirrored record back exactly as it was (times included) and nothing that was deleted.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { freePort, freshDataDir, openBrowser, openPage, startHost, type RunningHost } from './harness';

const DB_NAME = 'VezovodOvadivadaverUR';
const START_DONE = '[App] 后台初始化完成';
const PREFIX = 'fileStorage_';

type Stored = Record<string, unknown>;

/** The records written, by store; the mirror entry of each store is named after its file. */
const WRITTEN: Record<string, { file: string; records: Stored[] }> = {
  granule: {
    file: 'granule_data.json',
    records: [
      { id: 'herb_1767100000001_mirhq1', herbal_name: '黄芪', pinyin: 'hq', herbal_used: 1, unit: '包', price: 1.35, dose_mode: 'pack', package_spec: 0 },
      { id: 'herb_1767100000002_mirdg1', herbal_name: '当归', pinyin: 'dg', herbal_used: 3, unit: '包', price: 0.95, dose_mode: 'gram', package_spec: 3 },
      { id: 'herb_1767100000003_mirbs1', herbal_name: '白芍', pinyin: 'bs', herbal_used: 1, unit: '包', price: 0.8, dose_mode: 'pack', package_spec: 0 },
    ],
  },
  decoction: {
    file: 'decoction_data.json',
    records: [{ id: 'herb_1767100000004_mirfl1', herbal_name: '茯苓', pinyin: 'fl', herbal_used: 15, unit: '克', price: 0.12 }],
  },
  used: {
    file: 'used_data.json',
    // With its herb mode, as the usage library writes it (a record without one is given one at the next start).
    records: [{ id: 'used_1767100000005_mir01', used: '水煎服，每日一剂，早晚分服', pinyin: 'sjf', mode: 'decoction', userId: 'doctor_1' }],
  },
  record: {
    file: 'record_data.json',
    records: [
      {
        id: 'record_1767100000006_mir01',
        name: '王小梅',
        gender: '女',
        age: 46,
        phone: '13800000000',
        diagnosis: '气血两虚',
        visitDate: 1767100000006,
        herbals: [{ herbal_name: '黄芪', herbalUsed: 2, unit: '包' }],
        herbalCount: 1,
        totalFee: 22.7,
      },
      { id: 'record_1767100000007_mir02', name: '李时珍', gender: '男', age: 60, diagnosis: '肝郁脾虚', visitDate: 1767100000007, herbals: [] },
    ],
  },
};

/** Deleted through the page database before the database is lost: they must stay gone. */
const DELETED = [
  { store: 'granule', id: 'herb_1767100000003_mirbs1' },
  { store: 'record', id: 'record_1767100000007_mir02' },
];

async function untilStarted(page: Page, navigate: () => Promise<unknown>): Promise<void> {
  const started = page.waitForEvent('console', { predicate: (msg) => msg.text().includes(START_DONE), timeout: 60_000 });
  await navigate();
  await started;
}

interface PageDb {
  add(store: string, record: Stored): Promise<unknown>;
  update(store: string, record: Stored): Promise<unknown>;
  delete(store: string, key: string): Promise<boolean>;
  getAll(store: string): Promise<Stored[]>;
}

const storeRecords = (page: Page, store: string) =>
  page.evaluate((name) => (window as unknown as { localDB: PageDb }).localDB.getAll(name), store);

/** The ids in a store's page-storage mirror entry; null when there is no entry. */
const mirroredIds = (page: Page, file: string) =>
  page.evaluate((key) => {
    const text = localStorage.getItem(key);
    if (text === null) return null;
    return (JSON.parse(text) as { data: { id: string }[] }).data.map((record) => record.id);
  }, PREFIX + file);

/** The written records as the stores hold them now, by store and id. */
async function writtenAsStored(page: Page): Promise<Record<string, Stored[]>> {
  const out: Record<string, Stored[]> = {};
  for (const [store, { records }] of Object.entries(WRITTEN)) {
    const ids = new Set(records.map((record) => record.id));
    out[store] = (await storeRecords(page, store)).filter((record) => ids.has(record.id)).sort((a, b) => String(a.id).localeCompare(String(b.id)));
  }
  return out;
}

describe('store mirror in Chromium', () => {
  let dataDir: string;
  let host: RunningHost;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  /** The stores as they stood just before the page database was lost. */
  let before: Record<string, Stored[]>;

  beforeAll(async () => {
    dataDir = freshDataDir();
    host = await startHost(dataDir, await freePort());
    context = await openBrowser(dataDir);
    page = context.pages()[0] ?? (await context.newPage());
    await untilStarted(page, async () => ({ page, errors } = await openPage(context, host.appUrl)));
  });

  afterAll(async () => {
    await context?.close();
    await host?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('mirrors the stores into page storage, and a deletion reaches the mirror by itself', async () => {
    await page.evaluate(async (written) => {
      const db = (window as unknown as { localDB: PageDb }).localDB;
      for (const [store, { records }] of Object.entries(written)) for (const record of records) await db.add(store, record);
    }, WRITTEN);
    // A later edit, so that the update time stands apart from the creation time.
    await page.waitForTimeout(20);
    await page.evaluate(async (id) => {
      const db = (window as unknown as { localDB: PageDb }).localDB;
      const [herb] = (await db.getAll('granule')).filter((record) => record.id === id);
      await db.update('granule', { ...herb, price: 1.5 });
    }, WRITTEN.granule.records[0].id);

    // The mirror's own rewrite (every 60 s, and when the page is hidden), run now.
    const written = await page.evaluate(() =>
      (window as unknown as { FileStorage: { syncFromDatabase(db: unknown): Promise<number> } }).FileStorage.syncFromDatabase(
        (window as unknown as { localDB: unknown }).localDB,
      ),
    );
    expect(written).toBeGreaterThanOrEqual(Object.keys(WRITTEN).length);
    for (const { file, records } of Object.values(WRITTEN)) {
      expect(await mirroredIds(page, file)).toEqual(expect.arrayContaining(records.map((record) => record.id)));
    }
    const entry = await page.evaluate((key) => localStorage.getItem(key)!, PREFIX + WRITTEN.granule.file);
    const parsed = JSON.parse(entry) as { version: number; timestamp: number; count: number; data: unknown[] };
    expect(Object.keys(parsed)).toEqual(['version', 'timestamp', 'count', 'data']);
    expect(parsed).toMatchObject({ version: 1, count: parsed.data.length });
    // Written compact, so that a large store fits page storage.
    expect(entry).toBe(JSON.stringify(parsed));

    for (const { store, id } of DELETED) {
      expect(await page.evaluate(({ store, id }) => (window as unknown as { localDB: PageDb }).localDB.delete(store, id), { store, id })).toBe(true);
    }
    // No explicit save: the deletions rewrite their stores' mirrors shortly afterwards.
    for (const { store, id } of DELETED) {
      await expect.poll(() => mirroredIds(page, WRITTEN[store].file), { timeout: 5_000 }).not.toContain(id);
    }
    for (const { file, records } of Object.values(WRITTEN)) {
      const kept = records.map((record) => record.id).filter((id) => !DELETED.some((d) => d.id === id));
      expect(await mirroredIds(page, file)).toEqual(expect.arrayContaining(kept));
    }

    before = await writtenAsStored(page);
    const [herb] = before.granule.filter((record) => record.id === WRITTEN.granule.records[0].id);
    expect(herb.price).toBe(1.5);
    expect(herb.updateTime).not.toBe(herb.createTime);
    expect(errors).toEqual([]);
  });

  it('puts every mirrored record back, field by field and with its times, after the page database is lost', async () => {
    expect(before).toBeDefined();
    // Leave the app so that its connection closes, then delete the database from another document of the same
    // origin, in a page of its own (its favicon request is none of the app's business).
    await page.goto('about:blank');
    const other = await context.newPage();
    try {
      await other.goto(`${host.url}data/searchInitials.json`);
      const outcome = await other.evaluate(
        (name) =>
          new Promise<string>((resolve) => {
            const request = indexedDB.deleteDatabase(name);
            request.onsuccess = () => resolve('deleted');
            request.onerror = () => resolve(`error: ${String(request.error)}`);
            request.onblocked = () => resolve('blocked');
          }),
        DB_NAME,
      );
      expect(outcome).toBe('deleted');
      expect(await other.evaluate(async () => (await indexedDB.databases()).map((db) => db.name))).not.toContain(DB_NAME);
      // Page storage is untouched by the loss.
      for (const { file } of Object.values(WRITTEN)) expect(await mirroredIds(other, file)).not.toBeNull();
    } finally {
      await other.close();
    }

    await untilStarted(page, () => page.goto(host.appUrl));

    const after = await writtenAsStored(page);
    for (const store of Object.keys(WRITTEN)) {
      expect(after[store], store).toEqual(before[store]);
    }
    for (const { store, id } of DELETED) {
      expect((await storeRecords(page, store)).map((record) => record.id), store).not.toContain(id);
    }
    // The restored records are mirrored again as they were, without the deleted ones.
    for (const { store, id } of DELETED) expect(await mirroredIds(page, WRITTEN[store].file)).not.toContain(id);
    expect(errors).toEqual([]);
  });
});
