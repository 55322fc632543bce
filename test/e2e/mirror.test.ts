// The store mirror in the data folder, on a clinic's worst day: records written through the page database reach
// the data folder moments later, the browser is killed a second after the last write (once the host holds it),
// the whole browser profile is lost, and the next start puts every record back exactly as it was (times included,
// patients too) and nothing that was deleted. A record too large for page storage still reaches the mirror.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withApp } from './appSession';
import { MIRROR_FOLDER } from '../../src/host/channels/mirror';
import { hostMirrorIds, type RunningHost } from './harness';
import { storeRecords, type Stored } from './prescribingSteps';

/** Whether the host's mirror of each store holds every given record but the deleted ones, and none of those. */
async function mirrored(host: RunningHost, stores: Record<string, Stored[]>[], deleted: readonly { store: string; id: string }[]): Promise<boolean> {
  for (const store of new Set(stores.flatMap((written) => Object.keys(written)))) {
    const held = new Set(await hostMirrorIds(host, `${store}_data.json`));
    const gone = new Set(deleted.filter((record) => record.store === store).map((record) => record.id));
    const kept = stores.flatMap((written) => written[store] ?? []).map((record) => String(record.id)).filter((id) => !gone.has(id));
    if (!kept.every((id) => held.has(id)) || [...gone].some((id) => held.has(id))) return false;
  }
  return true;
}

/** The records written by hand, by store; compared field by field after the loss. */
const WRITTEN: Record<string, Stored[]> = {
  granule: [
    { id: 'herb_1767100000001_mirhq1', herbal_name: '黄芪', pinyin: 'hq', herbal_used: 1, unit: '包', price: 1.35, dose_mode: 'pack', package_spec: 0 },
    { id: 'herb_1767100000002_mirdg1', herbal_name: '当归', pinyin: 'dg', herbal_used: 3, unit: '包', price: 0.95, dose_mode: 'gram', package_spec: 3 },
    { id: 'herb_1767100000003_mirbs1', herbal_name: '白芍', pinyin: 'bs', herbal_used: 1, unit: '包', price: 0.8, dose_mode: 'pack', package_spec: 0 },
  ],
  decoction: [{ id: 'herb_1767100000004_mirfl1', herbal_name: '茯苓', pinyin: 'fl', herbal_used: 15, unit: '克', price: 0.12 }],
  // With its herb mode, as the usage library writes it (a record without one is given one at the next start).
  used: [{ id: 'used_1767100000005_mir01', used: '水煎服，每日一剂，早晚分服', pinyin: 'sjf', mode: 'decoction', userId: 'doctor_1' }],
  record: [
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
  patient: [{ id: 'patient_1767100000008_mir01', name: '王小梅', phone: '13800000000', gender: '女', age: 46 }],
};

/** Deleted through the page database before the loss: they must stay gone. */
const DELETED = [
  { store: 'granule', id: 'herb_1767100000003_mirbs1' },
  { store: 'record', id: 'record_1767100000007_mir02' },
];

/** 200 more records across six stores, written one by one as a working day writes them. */
function workingDay(): Record<string, Stored[]> {
  const make = (n: number, build: (i: number) => Stored) => Array.from({ length: n }, (_, i) => build(i));
  return {
    granule: make(30, (i) => ({ id: `herb_day_g${i}`, herbal_name: `颗粒${i}`, herbal_used: 1, unit: '包', price: 0.5 + i / 100 })),
    decoction: make(30, (i) => ({ id: `herb_day_d${i}`, herbal_name: `饮片${i}`, herbal_used: 10, unit: '克', price: 0.1 })),
    record: make(50, (i) => ({ id: `record_day_${i}`, name: `患者${i}`, diagnosis: '感冒', visitDate: 1767200000000 + i })),
    patient: make(40, (i) => ({ id: `patient_day_${i}`, name: `患者${i}`, phone: `1380000${String(i).padStart(4, '0')}` })),
    used: make(20, (i) => ({ id: `used_day_${i}`, used: `温服，第${i}种`, mode: i % 2 ? 'granule' : 'decoction' })),
    purchase: make(30, (i) => ({ id: `purchase_day_${i}`, herbName: `饮片${i}`, supplier: '康美药业', purchaseDate: '2026-12-30', quantity: i + 1 })),
  };
}

interface PageDb {
  add(store: string, record: Stored): Promise<unknown>;
  update(store: string, record: Stored): Promise<unknown>;
  delete(store: string, key: string): Promise<boolean>;
  getAll(store: string): Promise<Stored[]>;
}

const writeAll = (page: Page, stores: Record<string, Stored[]>) =>
  page.evaluate(async (written) => {
    const db = (window as unknown as { localDB: PageDb }).localDB;
    for (const [store, records] of Object.entries(written)) for (const record of records) await db.add(store, record);
  }, stores);

/** The given records as the stores hold them now, by store, in id order. */
async function asStored(page: Page, stores: Record<string, Stored[]>): Promise<Record<string, Stored[]>> {
  const out: Record<string, Stored[]> = {};
  for (const [store, records] of Object.entries(stores)) {
    const ids = new Set(records.map((record) => record.id));
    out[store] = (await storeRecords(page, store)).filter((record) => ids.has(record.id)).sort((a, b) => String(a.id).localeCompare(String(b.id)));
  }
  return out;
}

/**
 * The usage rows as the mirror must bring them back: the start's usage cleaner tags every usage row as base
 * data (which renews its update time), so those fields are compared apart.
 */
function apartFromStartTag(stores: Record<string, Stored[]>): Record<string, Stored[]> {
  const out: Record<string, Stored[]> = { ...stores };
  if (out.used) out.used = out.used.map(({ _protected: _p, _protectedAt: _a, _protectedBy: _b, updateTime: _u, ...rest }) => rest);
  return out;
}

describe('store mirror in the data folder, in Chromium', () => {
  const app = withApp();

  it('brings back every record after the browser is killed 1 s after the last write, once the host holds it, and the profile is lost', { timeout: 180_000 }, async () => {
    const day = workingDay();
    expect(Object.values(day).flat()).toHaveLength(200);
    await writeAll(app.page, WRITTEN);
    // A later edit, so that the update time stands apart from the creation time: once the page's clock has moved on.
    const writtenAt = await app.page.evaluate(() => Date.now());
    await app.page.waitForFunction((at) => Date.now() > at, writtenAt);
    await app.page.evaluate(async (id) => {
      const db = (window as unknown as { localDB: PageDb }).localDB;
      const [herb] = (await db.getAll('granule')).filter((record) => record.id === id);
      await db.update('granule', { ...herb, price: 1.5 });
    }, WRITTEN.granule[0].id);
    for (const { store, id } of DELETED) {
      expect(await app.page.evaluate(({ store, id }) => (window as unknown as { localDB: PageDb }).localDB.delete(store, id), { store, id })).toBe(true);
    }
    await writeAll(app.page, day);
    const before = await asStored(app.page, WRITTEN);
    const dayBefore = await asStored(app.page, day);
    const [edited] = before.granule.filter((record) => record.id === WRITTEN.granule[0].id);
    expect(edited.price).toBe(1.5);
    expect(edited.updateTime).not.toBe(edited.createTime);

    // The kill comes one second after the last write, the time in which the changes reach the data folder on an
    // idle computer (the journal gathers them for 50 ms); a busy one may take longer to carry them to the host,
    // so the kill waits until the host holds them, within a bound that a journal sent only at the page's end or
    // long after the writes would miss.
    await app.page.waitForTimeout(1000);
    await expect.poll(() => mirrored(app.host, [WRITTEN, day], DELETED), { timeout: 20_000 }).toBe(true);
    await app.loseProfile();

    const after = await asStored(app.page, WRITTEN);
    expect(apartFromStartTag(after)).toEqual(apartFromStartTag(before));
    // The start's usage cleaner tags the usage rows once the stores are back, moments after the page has started.
    await expect
      .poll(async () => (await asStored(app.page, { used: WRITTEN.used })).used.map((record) => record._protected))
      .toEqual(WRITTEN.used.map(() => '__BASE_DATA_PROTECTED__'));
    const dayAfter = apartFromStartTag(await asStored(app.page, day));
    const dayExpected = apartFromStartTag(dayBefore);
    for (const store of Object.keys(day)) expect(dayAfter[store], store).toEqual(dayExpected[store]);
    for (const { store, id } of DELETED) {
      expect((await storeRecords(app.page, store)).map((record) => record.id), store).not.toContain(id);
    }
    expect(app.errors).toEqual([]);
  });

  it('a record too large for page storage still reaches the mirror, and its store comes back whole', { timeout: 180_000 }, async () => {
    const small = [1, 2, 3].map((i) => ({ id: `record_big_${i}`, name: `病人${i}`, diagnosis: '失眠' }));
    await writeAll(app.page, { record: small });
    await expect.poll(() => app.page.evaluate(() => localStorage.getItem('fileStorage_record_data.json')?.includes('record_big_3') ?? false)).toBe(true);

    // A remark of 4.5 MB: page storage refuses the store's copy, the data folder takes it.
    const big = { id: 'record_big_4', name: '病人4', diagnosis: '失眠', remark: '长'.repeat(1_500_000) };
    await writeAll(app.page, { record: [big] });
    await expect.poll(() => hostMirrorIds(app.host, 'record_data.json')).toEqual(expect.arrayContaining(['record_big_1', 'record_big_4']));

    // The store's snapshot, written once the store has been quiet for a second, holds it as well.
    const snapshot = path.join(app.dataDir, MIRROR_FOLDER, 'record_data.json');
    await expect.poll(() => fs.existsSync(snapshot) && fs.readFileSync(snapshot, 'utf8').includes('record_big_4')).toBe(true);
    await app.loseProfile();
    const ids = (await storeRecords(app.page, 'record')).map((record) => record.id);
    expect(ids).toEqual(expect.arrayContaining(['record_big_1', 'record_big_2', 'record_big_3', 'record_big_4']));
    const restored = (await storeRecords(app.page, 'record')).find((record) => record.id === 'record_big_4')!;
    expect(String(restored.remark).length).toBe(1_500_000);
  });
});
