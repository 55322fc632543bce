import { describe, expect, it, vi } from 'vitest';
import { STORES } from '../../../src/page/db/stores';
import { symptomDiagnosisData } from '../../../src/page/data/embeddedData';
import { EmbeddedData } from '../../../src/page/data/dataLoader';
import {
  SYNDROME_TABLE_MISSING,
  _transformData,
  installMasterDataOperations,
  loadFromMasterDatabase,
} from '../../../src/page/data/masterData';
import { createTestDatabase, openTestDatabase } from '../db/dbFixture';
import type { LocalDatabase } from '../../../src/page/db/localDatabase';

type WithMasterData = LocalDatabase & {
  forceUpdateDialecticsFromJSON(): Promise<Record<string, unknown>>;
  loadFromMasterDatabase(): Promise<Record<string, unknown>>;
  importBaseDataIfEmpty(): Promise<number>;
  initSampleData(): Promise<void>;
  _hasData(storeName: string): Promise<boolean>;
};

async function masterDatabase(): Promise<WithMasterData> {
  const db = await openTestDatabase();
  installMasterDataOperations(db);
  return db as WithMasterData;
}

function serveFiles(files: Record<string, unknown>) {
  const fetchMock = vi.fn(async (path: string) =>
    path in files ? new Response(JSON.stringify(files[path])) : new Response('not found', { status: 404 }),
  );
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

describe('syndrome refill', () => {
  it('replaces the dialectics store with the embedded syndromes under keys made from their names', async () => {
    const db = await masterDatabase();
    await db.add(STORES.DIALECTICS, { id: 'mine', dialectics_name: '自拟证' });

    const result = await db.forceUpdateDialecticsFromJSON();

    const total = symptomDiagnosisData.diagnoses.length;
    expect(result).toEqual({ success: true, count: total, total });
    const records = await db.getAll(STORES.DIALECTICS);
    expect(records).toHaveLength(total);
    expect(records.some((r) => r.id === 'mine')).toBe(false);
    const first = symptomDiagnosisData.diagnoses[0];
    const stored = records.find((r) => r.dialectics_name === first.name)!;
    expect(stored).toMatchObject({
      id: `syndrome_${first.name.replace(/\s+/g, '_')}`,
      pinyin: first.pinyin,
      remark: first.treatment,
      category: first.category,
      symptoms: first.symptoms.join('、'),
      prescriptions: first.recommendedPrescriptions.join('、'),
    });
    expect(await db.forceUpdateDialecticsFromJSON()).toEqual({ success: true, count: total, total });
  });

  it('leaves the store untouched and answers a failure when the embedded table is missing', async () => {
    // The loader is imported, not looked up: its own table is taken away for this case.
    vi.spyOn(EmbeddedData as { symptomDiagnosisData: unknown }, 'symptomDiagnosisData', 'get').mockReturnValue(undefined);
    const db = await masterDatabase();
    await db.add(STORES.DIALECTICS, { id: 'mine', dialectics_name: '自拟证' });
    const clear = vi.spyOn(db, 'clear');

    const result = await db.forceUpdateDialecticsFromJSON();

    expect(result).toEqual({ success: false, error: SYNDROME_TABLE_MISSING });
    expect(clear).not.toHaveBeenCalled();
    expect((await db.getAll(STORES.DIALECTICS)).map((r) => r.id)).toEqual(['mine']);
  });

  it('skips a syndrome without a name or with a refused write and counts only what was written', async () => {
    const table = { name: 't', version: '1', diagnoses: [{ name: '甲 证' }, { name: '' }, { name: '乙证' }] };
    vi.spyOn(EmbeddedData as { symptomDiagnosisData: unknown }, 'symptomDiagnosisData', 'get').mockReturnValue(table);
    const db = await masterDatabase();
    const add = db.add.bind(db);
    vi.spyOn(db, 'add').mockImplementation(async (store, record) => {
      if (record.dialectics_name === '乙证') throw new Error('写入被拒绝');
      return add(store, record);
    });
    expect(await db.forceUpdateDialecticsFromJSON()).toEqual({ success: true, count: 1, total: 3 });
    expect((await db.getAll(STORES.DIALECTICS)).map((r) => r.id)).toEqual(['syndrome_甲_证']);
  });
});

describe('base and master data', () => {
  it('opening the database adds nothing to any store', async () => {
    const db = createTestDatabase();
    installMasterDataOperations(db);
    const fetchMock = serveFiles({});
    await db.init();
    for (const storeName of Object.values(STORES)) expect(await db.getAll(storeName)).toEqual([]);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('loads the master syndromes and the diagnosis file, and never touches herbs, prescriptions or usages', async () => {
    const db = await masterDatabase();
    await db.add(STORES.DECOCTION, { herbal_name: '当归', unit: '克' });
    await db.add(STORES.DIALECTICS, { id: 'old', dialectics_name: '旧证' });
    serveFiles({
      './data/masterDatabase.json': { herbals: [{ name: '黄芪' }], diagnoses: [{ name: '气虚证' }, { name: '血虚证' }] },
      './data/diagnosis_database.json': [{ name: '感冒', dialectics_name: '感冒' }, { name: '咳嗽' }],
    });

    const result = await db.loadFromMasterDatabase();

    expect((await db.getAll(STORES.DIALECTICS)).map((r) => r.name).sort()).toEqual(['气虚证', '血虚证']);
    // The diagnosis store's rules apply (they ask for dialectics_name, which the file entries are not given):
    // refused entries are reported and not counted as written.
    expect(await db.getAll(STORES.DIAGNOSIS)).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('2 条记录未通过校验'), expect.anything());
    expect(result).toEqual({ success: true, count: 2 });
    expect((await db.getAll(STORES.DECOCTION)).map((r) => r.herbal_name)).toEqual(['当归']);
    expect(await db.getAll(STORES.GRANULE)).toEqual([]);
  });

  it('falls back to the embedded master data, and fails without any source', async () => {
    const db = await masterDatabase();
    serveFiles({});
    const copy = { diagnoses: Object.freeze([Object.freeze({ name: '阴虚证' })]) };
    expect(await loadFromMasterDatabase(db, () => copy)).toEqual({ success: true, count: 1 });
    expect((await db.getAll(STORES.DIALECTICS)).map((r) => r.name)).toEqual(['阴虚证']);

    expect(await loadFromMasterDatabase(db, () => undefined)).toEqual({ success: false, error: 'No data source available' });
  });

  it('the sample-data start creates only the default administrator', async () => {
    const db = await masterDatabase();
    await db.initSampleData();
    expect((await db.getAll(STORES.USERS)).map((u) => u.username)).toEqual(['admin']);
    expect(await db._hasData(STORES.USERS)).toBe(true);
    expect(await db._hasData(STORES.RECORD)).toBe(false);
  });

  it.each([
    ['GRANULE', { name: '黄芪', price: 0, unitPrice: 1.2, dosage: 0, defaultDosage: 15 }, { pinyin: '黄', herbal_name: '黄芪', herbal_used: 15, unit: '克', price: 1.2, remark: '' }],
    ['DECOCTION', { herbName: '白术', namePinyin: 'bz', function: '健脾' }, { pinyin: 'bz', herbal_name: '白术', herbal_used: 10, price: 0.5, remark: '健脾' }],
    ['DIAGNOSIS', { diagnosis_name: '胃痛', remark: '脘腹' }, { name: '胃痛', pinyin: '', category: '', description: '脘腹' }],
    ['PRESCRIPTION', { prescription_name: '四君子汤', herbals: [{ name: '人参' }] }, { name: '四君子汤', herbals: [{ name: '人参' }], usage: '' }],
    ['USED', { used_id: 'u1', name: '水煎服' }, { id: 'u1', used: '水煎服' }],
  ])('turns a %s row into a store record', (storeKey, row, expected) => {
    const record = _transformData({ _generateId: () => 'new-key' }, row, storeKey)!;
    expect(record).toMatchObject(expected);
    expect(record.id).toBe((row as { used_id?: string }).used_id ?? 'new-key');
  });

  it('answers null for an absent row and leaves rows of other stores unchanged', () => {
    const gen = { _generateId: () => 'k' };
    expect(_transformData(gen, null, 'GRANULE')).toBeNull();
    const row = { anything: 1 };
    expect(_transformData(gen, row, 'RECORD')).toBe(row);
  });
});
