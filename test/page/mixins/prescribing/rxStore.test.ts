// The library loader and the two knowledge-base merges against a stand-in host bridge.
import { describe, expect, it, vi } from 'vitest';
import { localDB } from '../../../../src/page/db/localDatabase';
import { STORES } from '../../../../src/page/db/stores';
import { provide } from '../tools/toolsFixture';
import { deferred } from '../../core/rootFixture';
import { mountLibrary, seed, seedRaw, storedById, texts } from './libraryRoot';
import { BRIDGE_GLOBAL } from '../../../../src/page/bridge/bridgeGlobal';

function cloud(prescriptions: unknown, syndromes: unknown = null) {
  const bridge = { prescriptionKbSync: vi.fn(async () => prescriptions), syndromeKbSync: vi.fn(async () => syndromes) };
  provide(BRIDGE_GLOBAL, bridge);
  return bridge;
}

describe('loading the library', () => {
  it('keeps named entries with their category and abbreviation, and builds the search index', async () => {
    await seedRaw({ id: 'a', name: '麻黄汤', type: '3' }, { id: 'b', name: '', type: '1' }, { id: 'c', name: '感冒', type: '2' });
    const vm = mountLibrary();
    const buildIndex = vi.fn();
    vm.searchEngine = { buildIndex };
    await vm.loadPrescriptionData();
    expect(vm.prescriptionManageList.map((entry) => [entry.id, (entry as { categoryType?: string }).categoryType, (entry as { abbr?: string }).abbr])).toEqual([
      ['a', '处方', 'mht'],
      ['c', '疾病', 'gm'],
    ]);
    expect(buildIndex).toHaveBeenCalledWith('prescription', vm.prescriptionManageList);
  });

  it('keeps the list when the index or the learning pass fails', async () => {
    await seed({ id: 'a', name: '麻黄汤' });
    const vm = mountLibrary({ triggerAILearning: () => Promise.reject(new Error('learning down')) });
    vm.searchEngine = { buildIndex: () => { throw new Error('index down'); } };
    await vm.loadPrescriptionData();
    expect(vm.prescriptionManageList).toHaveLength(1);
  });

  it('lets only the latest load started write the list', async () => {
    await seed({ id: 'old', name: '旧方' });
    const vm = mountLibrary();
    const slow = deferred<Record<string, unknown>[]>();
    const getAll = vi.spyOn(localDB, 'getAll');
    getAll.mockImplementationOnce(() => slow.promise);
    const first = vm.loadPrescriptionData();
    await seed({ id: 'new', name: '新方' });
    await vm.loadPrescriptionData();
    slow.resolve([{ id: 'old', name: '旧方' }]);
    await first;
    expect(vm.prescriptionManageList.map((entry) => entry.id)).toEqual(['new', 'old']);
  });

  it('empties the list only when the store cannot be read', async () => {
    const vm = mountLibrary();
    vm.prescriptionManageList = [{ id: 'x', name: '方' }];
    vi.spyOn(localDB, 'getAll').mockRejectedValueOnce(new Error('read failed'));
    await vm.loadPrescriptionData();
    expect(vm.prescriptionManageList).toEqual([]);
  });
});

describe('the prescription knowledge-base merge', () => {
  it('says why it wrote nothing: no channel, no items, a failing cloud', async () => {
    const vm = mountLibrary();
    provide(BRIDGE_GLOBAL, {});
    expect(await vm.syncCloudPrescriptionKb()).toMatchObject({ ok: false, reason: '整理通道未就绪' });
    cloud(null);
    expect(await vm.syncCloudPrescriptionKb()).toMatchObject({ ok: false, reason: '云端暂无数据' });
    cloud({ success: false, error: '云端请求超时' });
    expect(await vm.syncCloudPrescriptionKb()).toMatchObject({ ok: false, reason: '云端请求超时' });
  });

  it('adds cloud entries without their extra fields, shows the count, and reloads the library', async () => {
    const vm = mountLibrary();
    cloud({
      items: [
        { id: 'kb1', name: '桂枝汤', type: '4', herbals: [{ name: '桂枝', dosage: 9, unit: 'g' }], isUserOwned: true, stockQuantity: 50, userId: 'cloud' },
        { id: 'kb2', name: '感冒', type: '1', patientInfo: { name: '张三' } },
      ],
    });
    expect(await vm.syncCloudPrescriptionKb()).toEqual({ ok: true, added: 1, overwritten: 0, total: 2, reason: '' });
    const kb1 = (await storedById()).kb1;
    expect(kb1).toMatchObject({ name: '桂枝汤', categoryType: '处方', cloudMerged: true, cloudId: 'kb1' });
    expect(kb1).not.toHaveProperty('isUserOwned');
    expect(kb1).not.toHaveProperty('stockQuantity');
    expect(kb1).not.toHaveProperty('userId');
    expect(texts('success')).toEqual(['📚 知识库已自动整理，新增 1 条经典条目']);
    expect(vm.prescriptionManageList.map((entry) => entry.id)).toEqual(['kb1']);
  });

  it('never undoes the clinic’s work: its own ids and entries saved since the last merge stay as they are', async () => {
    await seed(
      { id: 'presc_1', name: '诊所的方' },
      { id: 'kb1', name: '桂枝汤', cloudMerged: true, cloudId: 'kb1', localSaved: true, remark: '诊所改过' },
      { id: 'kb2', name: '麻黄汤', cloudMerged: true, cloudId: 'kb2' },
    );
    const vm = mountLibrary();
    cloud({ items: [{ id: 'presc_1', name: '云端的方' }, { id: 'kb1', name: '桂枝汤', remark: '云端' }, { id: 'kb2', name: '麻黄汤', remark: '云端新版' }] });
    expect(await vm.syncCloudPrescriptionKb()).toMatchObject({ ok: true, added: 0, overwritten: 1, total: 3 });
    const byId = await storedById();
    expect(byId.presc_1).toMatchObject({ name: '诊所的方' });
    expect(byId.kb1).toMatchObject({ remark: '诊所改过' });
    expect(byId.kb2).toMatchObject({ remark: '云端新版' });
    expect(texts('success')).toEqual([]);
  });

  it('counts only the writes that landed and names the failed one', async () => {
    await seed({ id: 'kb1', name: '桂枝汤', cloudMerged: true, cloudId: 'kb1' }, { id: 'kb2', name: '麻黄汤', cloudMerged: true, cloudId: 'kb2' });
    const vm = mountLibrary();
    cloud({ items: [{ id: 'kb1', name: '桂枝汤' }, { id: 'kb2', name: '麻黄汤' }, { id: 'kb3', name: '葛根汤' }] });
    const update = localDB.update.bind(localDB);
    vi.spyOn(localDB, 'update').mockImplementation(async (store, record) => (record.id === 'kb2' ? null : update(store, record)));
    const result = await vm.syncCloudPrescriptionKb();
    expect(result).toEqual({ ok: true, added: 1, overwritten: 1, total: 3, reason: '1 条写入失败（kb2: 写入未完成）' });
    expect(texts('success')).toEqual(['📚 知识库已自动整理，新增 1 条经典条目']);
  });

  it('runs one at a time: a second start while one is under way shares it', async () => {
    const vm = mountLibrary();
    const bridge = cloud({ items: [{ id: 'kb1', name: '桂枝汤' }] });
    const [first, second] = await Promise.all([vm.syncCloudPrescriptionKb(), vm.syncCloudPrescriptionKb()]);
    expect(first).toBe(second);
    expect(bridge.prescriptionKbSync).toHaveBeenCalledTimes(1);
  });
});

describe('the syndrome knowledge-base merge', () => {
  it('stores syndromes without patient data and refreshes the syndrome list', async () => {
    const vm = mountLibrary();
    cloud(null, { items: [{ id: 's1', dialectics_name: '风寒束表', symptoms: ['恶寒', '发热'], patientInfo: { name: '张三' } }, { id: 's2' }] });
    expect(await vm.syncSyndromeKb()).toEqual({ ok: true, added: 1, overwritten: 0, total: 2, reason: '' });
    const [syndrome] = await localDB.getAll(STORES.DIALECTICS);
    expect(syndrome).toMatchObject({ id: 's1', dialectics_name: '风寒束表', symptoms: '恶寒、发热' });
    expect(syndrome).not.toHaveProperty('patientInfo');
    expect(vm.dialecticsList.map((entry) => entry.dialectics_name)).toEqual(['风寒束表']);
  });
});
