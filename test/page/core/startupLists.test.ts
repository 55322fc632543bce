// The clinic's own syndromes in the assembled page at start-up: the background start reads them from the store
// once the database is open, without 诊断管理 being opened, so AI诊断 and the 辨证 table have them from the start.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ElMessage } from 'element-plus';
import { cleanUp, mountRoot, useAsPageDatabase, useStoreMirror } from './rootFixture';
import { serveShippedData } from '../shippedData';

type Stored = Record<string, unknown>;

const SPLEEN_QI = { id: 'd1', dialectics_name: '脾气虚证', pinyin: 'pqxz', symptoms: '乏力、气短、食欲不振、便溏', prescriptions: '四君子汤' };
const LIVER_QI = { id: 'd2', dialectics_name: '肝气郁结证', pinyin: 'gqyjz', symptoms: '胁肋胀痛、善太息', prescriptions: '柴胡疏肝散' };

/** A page database that opens on `init`, holding records per store in memory; the screens' imports read it too. */
function memoryDatabase() {
  const stores = new Map<string, Map<unknown, Stored>>();
  const store = (name: string) => stores.get(name) ?? stores.set(name, new Map()).get(name)!;
  const db = {
    db: null as unknown,
    init: vi.fn(async () => {
      db.db = {};
      return db.db;
    }),
    getAll: vi.fn(async (name: string) => [...store(name).values()].map((record) => ({ ...record }))),
    add: vi.fn(async (name: string, record: Stored) => {
      store(name).set(record.id, { ...record });
      return record.id;
    }),
  };
  useAsPageDatabase(db);
  return db;
}

/** A store mirror that puts the records back into the database, as the data folder does after a lost profile. */
function mirrorHolding(records: Stored[]) {
  useStoreMirror({
    init: vi.fn(async () => true),
    restoreAll: vi.fn(async (database: { add(store: string, record: Stored): Promise<unknown> }) => {
      for (const record of records) await database.add('dialectics', record);
      return 1;
    }),
  });
}

const names = (list: unknown) => (list as Stored[]).map((record) => record.dialectics_name);

beforeEach(() => {
  // The start reads the shipped data files (the diagnosis library among them): served at once, as the host
  // serves them, so that no read goes out of the test and ends in real time while the clock is faked.
  serveShippedData();
  vi.useFakeTimers();
});
afterEach(cleanUp);

describe('the syndrome list at start-up', () => {
  it('is read from the store once the mirror is merged back, and fills the 辨证 table without navigation', async () => {
    memoryDatabase();
    mirrorHolding([SPLEEN_QI, LIVER_QI]);
    const { vm, startBackground } = mountRoot();
    expect(vm.dialecticsList).toEqual([]);
    await startBackground();
    expect(vm.currentMenu).toBe('prescription');
    expect(names(vm.dialecticsList)).toEqual(['脾气虚证', '肝气郁结证']);
    expect(names(vm.filteredDialectics).sort()).toEqual(['脾气虚证', '肝气郁结证'].sort());
    expect(vm.dialecticsList[0]).toMatchObject({ symptoms: '乏力、气短、食欲不振、便溏', prescriptions: '四君子汤' });
  });

  it('that fails says so in Chinese, keeps what the list holds and lets the start go on', async () => {
    const db = memoryDatabase();
    const error = vi.spyOn(ElMessage, 'error').mockImplementation((() => ({ close() {} })));
    const initTotalFee = vi.fn();
    const { vm, startBackground } = mountRoot({ methods: { initTotalFee } });
    // A syndrome the doctor has just added, while the read of the store fails.
    vm.dialecticsList = [{ ...SPLEEN_QI }] as never;
    db.getAll.mockImplementation(async (name: string) => {
      if (name === 'dialectics') throw new Error('读取被拒绝');
      return [];
    });
    await startBackground();
    expect(error).toHaveBeenCalledWith(
      expect.objectContaining({
        message: '本诊所的辨证数据加载失败，AI诊断与辨证表暂不含这些辨证（已保存的辨证未受影响，可打开“诊断管理”重新加载）：读取被拒绝',
      }),
    );
    expect(names(vm.dialecticsList)).toEqual(['脾气虚证']);
    expect(console.warn).toHaveBeenCalledWith('[App] 辨证数据加载失败:', '读取被拒绝');
    expect(initTotalFee).toHaveBeenCalledTimes(1);
  });

  it('of an empty store is an empty list, and no failure is shown', async () => {
    memoryDatabase();
    const error = vi.spyOn(ElMessage, 'error');
    const { vm, startBackground } = mountRoot();
    await startBackground();
    expect(vm.dialecticsList).toEqual([]);
    expect(error).not.toHaveBeenCalled();
  });
});
