import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PatientCollection, PrescriptionCollection, WRAPPED_STORE_NAMES, WrappedDB } from '../../../src/page/db/wrappedDb';
import { freshName, ISO_UTC_MS } from './dbFixture';

let db: WrappedDB;

beforeEach(() => {
  db = new WrappedDB({ name: freshName('wrapped') });
});

afterEach(() => {
  db.close();
});

describe('WrappedDB', () => {
  it('opens on first use with the thirteen stores and exports them empty', async () => {
    expect(db.getDB()).toBeNull();
    const exported = await db.exportAll();
    expect(exported.version).toBe(1);
    expect(Object.keys(exported.data)).toEqual([...WRAPPED_STORE_NAMES]);
    expect(WRAPPED_STORE_NAMES).toHaveLength(13);
    expect(Object.values(exported.data).every((rows) => rows.length === 0)).toBe(true);
  });

  it('says so when the wrapper library cannot be fetched at the first use, and fetches it at the next', async () => {
    const real = await vi.importActual<typeof import('dexie')>('dexie');
    let fetches = 0;
    vi.doMock('dexie', () => {
      fetches += 1;
      if (fetches === 1) throw new Error('chunk missing');
      return real;
    });
    vi.resetModules();
    try {
      const { WrappedDB: FreshWrappedDB } = await import('../../../src/page/db/wrappedDb');
      const fresh = new FreshWrappedDB({ name: freshName('wrapped') });
      await expect(fresh.count('herbal')).rejects.toThrow('数据库组件加载失败，请重试');
      expect(console.error).toHaveBeenCalledWith('[WrappedDB] 数据库组件加载失败:', expect.any(Error));
      expect(await fresh.count('herbal')).toBe(0);
      fresh.close();
    } finally {
      vi.doUnmock('dexie');
      vi.resetModules();
    }
  });

  it('round-trips entries with their times, refuses a second add of a key, and looks them up by index', async () => {
    await db.add('herbal', { id: 'h1', herbal_name: '当归', pinyin: 'DG', userId: 'u1', createTime: '2020-01-01T00:00:00.000Z' });
    await db.add('herbal', { id: 'h2', herbal_name: '党参', pinyin: 'ds', userId: 'u2' });
    await expect(db.add('herbal', { id: 'h1', herbal_name: '重复' })).rejects.toBeTruthy();

    const first = await db.get('herbal', 'h1');
    expect(first).toMatchObject({ herbal_name: '当归', createTime: '2020-01-01T00:00:00.000Z' });
    expect(first!.updateTime).toMatch(ISO_UTC_MS);

    await db.put('herbal', { id: 'h1', herbal_name: '全当归', pinyin: 'qdg', userId: 'u1' });
    expect(await db.get('herbal', 'h1')).not.toHaveProperty('createTime');
    expect((await db.search('herbal', 'pinyin', 'D')).map((r) => r.id)).toEqual(['h2']);
    expect((await db.where('herbal', 'userId', 'u1')).map((r) => r.herbal_name)).toEqual(['全当归']);
    expect(await db.whereEqual('herbal', { userId: 'u2', pinyin: 'ds' })).toHaveLength(1);
    expect(await db.count('herbal')).toBe(2);
    expect((await db.paginate('herbal', 1, 20)).map((r) => r.id)).toEqual(['h2']);
  });

  it('imports a store whole or not at all, leaving empty lists and failed stores as they were', async () => {
    await db.add('clinical', { id: 'c1', clinical_name: '发热' });
    await db.add('symptom', { name: '咳嗽' });
    const backup = await db.exportAll();
    backup.data.clinical = [{ id: 'c2', clinical_name: '恶寒' }];
    backup.data.diagnosis = [{ id: 1, name: '甲' }, { id: 1, name: '重复键' }];

    const results = await db.importAll(backup);

    expect(results).toEqual({
      clinical: { success: true, count: 1 },
      symptom: { success: true, count: 1 },
      diagnosis: { success: false, error: expect.any(String) },
    });
    expect((await db.getAll('clinical')).map((r) => r.id)).toEqual(['c2']);
    expect(await db.getAll('diagnosis')).toEqual([]);
  });
});

describe('collections', () => {
  it('finds visit records by patient, newest first, and by words in their texts', async () => {
    const records = new PrescriptionCollection(db);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-01-01T08:00:00Z'));
    await records.add({ patientId: 'p1', patientName: '张三', diagnosisText: '风寒表实证', prescriptionName: '麻黄汤' });
    vi.setSystemTime(new Date('2024-01-02T08:00:00Z'));
    const key = await records.add({ patientId: 'p2', patientName: '李四', prescriptionName: '桂枝汤' });
    vi.useRealTimers();

    expect((await records.getRecent(1)).map((r) => r.patientName)).toEqual(['李四']);
    expect((await records.getByPatient('p1')).map((r) => r.patientName)).toEqual(['张三']);
    expect((await records.search('麻黄')).map((r) => r.patientName)).toEqual(['张三']);
    await records.update(key, { patientId: 'p2', patientName: '李四', prescriptionName: '小青龙汤' });
    expect((await records.search('青龙')).map((r) => r.id)).toEqual([key]);
  });

  it('finds a patient by the beginning of the name, whatever the letter case', async () => {
    const patients = new PatientCollection(db);
    await patients.add({ name: 'Zhang San', phone: '13800000001', address: '北京' });
    expect((await patients.getByName('zhang')).map((p) => p.phone)).toEqual(['13800000001']);
    expect(await patients.getByPhone('13800000001')).toHaveLength(1);
    expect(await patients.search('北京')).toHaveLength(1);
  });
});
