import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConsoleName } from '../../../../src/page/consoleNames';
import { nextTick } from 'vue';
import { publish } from '../../../../src/page/globals';
import { createTestDatabase } from '../../db/dbFixture';
import type { HerbRecord } from '../../../../src/shared/records';
import { mountLibraries, seed, settle, type TestRoot } from './hmTestRoot';
import { HmShieldMixin } from '../../../../src/page/mixins/herbs/herbShield';
import '../../../../src/page/mixins/herbs/herbShieldMethods';
import { HmGuardedOperationsMixin } from '../../../../src/page/mixins/herbs/guardedOperations';
import '../../../../src/page/mixins/herbs/guardedOperationsMethods';
import { HmHerbStoreMaintenanceMixin } from '../../../../src/page/mixins/herbs/herbStoreMaintenance';
import '../../../../src/page/mixins/herbs/herbStoreMaintenanceMethods';
import { HmBaseDataGuardsMixin } from '../../../../src/page/mixins/herbs/baseDataGuards';
import '../../../../src/page/mixins/herbs/baseDataGuardsMethods';
import { actionsOf, blocksToText, type Block } from '../../../../src/page/ui/protectionBlocks';
import type { LocalDatabase } from '../../../../src/page/db/localDatabase';
import { EmergencyRecovery, registerRecoveryCommands } from '../../../../src/page/safety/emergencyRecovery';

const ui = vi.hoisted(() => ({
  message: vi.fn(),
  loading: vi.fn(() => ({ close: vi.fn() })),
  closeAllMessages: vi.fn(),
  notice: vi.fn(),
  confirm: vi.fn(async (_options: unknown) => true),
  alert: vi.fn(async (_options: unknown) => {}),
  plainConfirm: vi.fn((_text: string) => true),
  reloadPage: vi.fn(),
  renderBody: vi.fn(),
}));
vi.mock('../../../../src/page/ui/protectionDialogs', () => ui);
vi.mock('../../../../src/page/ui/consoleConfirm', () => ({ plainConfirm: ui.plainConfirm, plainText: (t: unknown) => String(t) }));
vi.mock('../../../../src/page/ui/libraryMessages', () => ({
  notify: { success: vi.fn(), error: vi.fn(), warning: vi.fn(), info: vi.fn(), progress: vi.fn(() => ({ close: vi.fn() })) },
  confirmDialog: vi.fn(async () => true),
}));

// The protection layer as the screens import it: absent unless a test puts a fake in its place.
const installed = vi.hoisted((): { journal?: unknown; protector?: unknown; memory?: unknown; cleaner?: unknown } => ({}));
vi.mock('../../../../src/page/safety/operationJournal', async (original) => ({
  ...(await original<typeof import('../../../../src/page/safety/operationJournal')>()),
  get UOS() {
    return installed.journal;
  },
}));
vi.mock('../../../../src/page/safety/testDataCleaners', async (original) => ({
  ...(await original<typeof import('../../../../src/page/safety/testDataCleaners')>()),
  get cleanDecoctionTestData() {
    return installed.cleaner;
  },
}));
vi.mock('../../../../src/page/safety/installedProtector', async (original) => ({
  ...(await original<typeof import('../../../../src/page/safety/installedProtector')>()),
  installedBaseDataProtector: () => installed.protector,
}));
vi.mock('../../../../src/page/safety/dataMemoryEngine', async (original) => ({
  ...(await original<typeof import('../../../../src/page/safety/dataMemoryEngine')>()),
  installedDataMemoryEngine: () => installed.memory,
}));

type Body = string | Block[];
const text = (body: Body) => (typeof body === 'string' ? body : blocksToText(body));
const messages = (kind: string) => ui.message.mock.calls.filter((c) => c[0] === kind).map((c) => text(c[1] as Body));
const notices = (kind: string) => ui.notice.mock.calls.filter((c) => c[0] === kind).map((c) => text(c[1] as Body));
const lastOptions = (fn: { mock: { calls: unknown[][] } }) =>
  fn.mock.calls[fn.mock.calls.length - 1][0] as { title: string; body: Body; confirmText?: string };

const PAGE_WIDE: ConsoleName[] = [
  'emergencyDataRecovery',
  'restoreFromSource',
  'prescriptionRecognizer',
  'trackFeature',
  'trackModification',
];

const granules = [
  { id: 'g1', herbal_name: '黄芪', pinyin: 'hq', unit: '包' },
  { id: '1717000000000', herbal_name: '甘草', pinyin: 'gc', unit: '包' },
  { id: 'g3', herbal_name: '当归', pinyin: 'Dg', unit: '包' },
  { id: '17791970918_a', herbal_name: '垃圾甲', pinyin: 'lj', unit: '包' },
  { id: '17170000000001234', herbal_name: '垃圾乙', pinyin: 'lj', unit: '包' },
  { id: 's3', herbal_name: '垃圾丙', pinyin: 'IJ', unit: '包' },
  { id: 's4', herbal_name: '垃圾丁', pinyin: 'BFP', unit: '包' },
];
const SUSPECTS = ['17791970918_a', '17170000000001234', 's3', 's4'];
const decoctions = [
  { id: 'd1', herbal_name: '当归', unit: '克', herbal_used: 10 },
  { id: 'basic_001', herbal_name: '示例', unit: '克' },
  { id: 'herb_basic_001', herbal_name: '白术', unit: '克' },
];

let root: TestRoot;
let db: LocalDatabase;

beforeEach(async () => {
  vi.clearAllMocks();
  ui.confirm.mockImplementation(async () => true);
  ui.plainConfirm.mockImplementation(() => true);
  db = createTestDatabase();
  await db.init();
  await seed(db, 'granule', granules);
  await seed(db, 'decoction', decoctions);
  root = await mountLibraries({
    db,
    extraMixins: [HmHerbStoreMaintenanceMixin, HmBaseDataGuardsMixin, HmShieldMixin, HmGuardedOperationsMixin],
  });
  await root.vm.loadUserHerbalData();
  await settle();
});

afterEach(() => {
  root.unmount();
  for (const name of PAGE_WIDE) publish(name, undefined);
  Object.assign(installed, { journal: undefined, protector: undefined, memory: undefined, cleaner: undefined });
});

const ids = async (store: string) => (await db.getAll(store)).map((r) => String(r.id)).sort();

describe('the garbage-record shield', () => {
  it.each([
    ['granule', { id: 1717000000000, herbal_name: '甲' }, '检测到可疑数据格式'],
    ['decoction', { id: '17170000000001234', herbal_name: '乙' }, '检测到可疑数据格式'],
    ['granule', { id: '177919709170000012', herbal_name: '丙' }, '检测到已知垃圾数据源'],
    ['decoction', { id: '17791970918_abc', herbal_name: '丁' }, '检测到已知垃圾数据源'],
  ])('refuses a %s record %j before anything is written', async (store, record, reason) => {
    await root.vm.activateAntiZombieShield();
    const before = await ids(store);
    await expect(db.add(store, record)).rejects.toThrow(reason);
    expect(await ids(store)).toEqual(before);
  });

  it.each([
    ['granule', { id: 'herb_1717000000000_ab12cd', herbal_name: '黄精', pinyin: 'hj' }],
    ['decoction', { herbal_name: '川芎', pinyin: 'cx' }],
    ['used', { id: 1717000000000, used: '水煎服' }],
  ])('lets a real %s record through: %j', async (store, record) => {
    await root.vm.activateAntiZombieShield();
    const key = await db.add(store, record);
    expect(await db.getById(store, key)).toMatchObject(record);
  });

  it('sits on the add path once, by name: a second activation or remount adds no second shield', async () => {
    const error = vi.spyOn(console, 'error');
    expect(await root.vm.activateAntiZombieShield()).toEqual({ success: true, message: '反僵尸护盾已激活' });
    expect(await root.vm.activateAntiZombieShield()).toEqual({ success: false, message: '护盾已存在' });
    expect(db.hasAddRule('write-shield')).toBe(true);
    // A wrapper put around add later still reaches the shield, which refuses once per add.
    const above = vi.fn();
    const current = db.add;
    db.add = async (store, record) => {
      above(record.id);
      return current.call(db, store, record);
    };
    await db.add('granule', { id: 'herb_ok', herbal_name: '黄精' });
    await expect(db.add('granule', { id: 1717000000001, herbal_name: '甲' })).rejects.toThrow('反僵尸护盾');
    expect(above.mock.calls.map((c) => c[0])).toEqual(['herb_ok', 1717000000001]);
    expect(error.mock.calls.filter((c) => String(c[0]).includes('1717000000001'))).toHaveLength(1);
  });

  it.each([
    ['BFP', 1],
    ['IJ', 0],
    ['Dg', 0],
  ])('warns once about the capital pinyin %s', async (pinyin, warnings) => {
    await root.vm.activateAntiZombieShield();
    const warn = vi.spyOn(console, 'warn');
    await db.add('granule', { id: `herb_${pinyin}`, herbal_name: '某药', pinyin });
    expect(warn.mock.calls.filter((c) => String(c[0]).includes(pinyin))).toHaveLength(warnings);
    expect(await db.getById('granule', `herb_${pinyin}`)).not.toBeNull();
  });
});

describe('paging and search reset', () => {
  it('重置 empties the search and goes to page 1 without reading the store', async () => {
    root.vm.handleHerbalTableChange({ current: 3, pageSize: 2 });
    await nextTick();
    expect(root.vm.filteredHerbalManageList).toHaveLength(2);
    const before = root.vm.herbalManageSearch;
    const reads = vi.spyOn(db, 'getAll');

    root.vm.resetHerbalSearch();
    await nextTick();
    expect(root.vm.herbalManageSearch).not.toBe(before);
    expect(root.vm.herbalManageSearch).toEqual({ pinyin: '', name: '' });
    expect(root.vm.herbalPagination).toMatchObject({ current: 1, pageSize: 2, total: granules.length });
    expect(root.vm.filteredHerbalManageList.map((h) => h.id)).toHaveLength(2);
    expect(reads).not.toHaveBeenCalled();
  });

  it('the decoction pager changes only its own paging object', async () => {
    const granulePaging = { ...root.vm.herbalPagination };
    root.vm.handleHerbalTableChange2({ current: 2, pageSize: 20 });
    expect(root.vm.herbalPagination2).toMatchObject({ current: 2, pageSize: 20 });
    expect(root.vm.herbalPagination).toMatchObject(granulePaging);
  });
});

describe('the direct update', () => {
  it('is never reached when the store rules refuse the record', async () => {
    vi.spyOn(db, 'validateData').mockReturnValue({ valid: false, errors: ['单位无效'], data: {} });
    const direct = vi.spyOn(root.vm, 'safeUpdateHerbal');
    const before = await db.getById('decoction', 'd1');
    root.vm.editHerbal(before as HerbRecord, 'decoction');
    root.vm.herbalForm.price = 9;
    await root.vm.saveHerbal();
    expect(direct).not.toHaveBeenCalled();
    expect(await db.getById('decoction', 'd1')).toEqual(before);
  });

  it('keeps the stored createTime and inserts an unknown id with createTime = updateTime', async () => {
    const stored = await db.getById('decoction', 'd1');
    await root.vm.safeUpdateHerbal('decoction', { id: 'd1', price: 1.2, createTime: '2001-01-01T00:00:00.000Z' });
    expect(await db.getById('decoction', 'd1')).toMatchObject({ price: 1.2, herbal_name: '当归', createTime: stored!.createTime });

    await expect(root.vm.safeUpdateHerbal('decoction', { id: 'new1', herbal_name: '川芎' })).resolves.toBe('new1');
    const inserted = await db.getById('decoction', 'new1');
    expect(inserted!.createTime).toBe(inserted!.updateTime);
  });

  it('refuses a record without id without reading, and an unknown store with its error', async () => {
    const read = vi.spyOn(db, 'getById');
    await expect(root.vm.safeUpdateHerbal('decoction', { herbal_name: '川芎' })).rejects.toThrow('缺少数据ID，无法更新');
    expect(read).not.toHaveBeenCalled();
    await expect(root.vm.safeUpdateHerbal('nosuch', { id: 'x' })).rejects.toBeTruthy();
  });
});

describe('clearing the decoction-piece store', () => {
  it('empties only that store, its lists and mirror, and reports the change', async () => {
    const markChanged = vi.fn();
    installed.memory = { markChanged };
    root.vm.currentHerbalMode = 'granule';
    await settle();
    await root.vm.loadUserHerbalData();

    await root.vm._doClearAllDecoction();
    expect(await db.getAll('decoction')).toEqual([]);
    expect(await ids('granule')).toHaveLength(granules.length);
    expect(root.vm.herbalManageList2).toEqual([]);
    expect(root.vm.herbalList).toEqual([]);
    expect(root.vm.herbalManageList).toHaveLength(granules.length);
    expect(root.mirror.save).toHaveBeenCalledWith('DECOCTION', []);
    expect(messages('success')).toEqual(['✅ 已清除所有饮片数据']);
    expect(markChanged).toHaveBeenCalledWith('clear', { mode: 'decoction', clearedCount: 'all' });
  });

  it('shows the failure and changes nothing when the clear fails', async () => {
    vi.spyOn(db, 'clear').mockRejectedValue(new Error('磁盘已满'));
    await root.vm._doClearAllDecoction();
    expect(messages('error')).toEqual(['❌ 清除失败: 磁盘已满']);
    expect(await ids('decoction')).toHaveLength(decoctions.length);
    expect(root.vm.herbalManageList2).toHaveLength(decoctions.length);
  });

  it('recognition asks nothing of the recognizer without chosen herbs', () => {
    const recognizePrescription = vi.fn(() => [{ similarity: 0.9 }]);
    publish('prescriptionRecognizer', { recognizePrescription });
    root.vm.selectedHerbals = [];
    expect(root.vm.recognizeCurrentPrescription()).toBeUndefined();
    expect(recognizePrescription).not.toHaveBeenCalled();
    root.vm.selectedHerbals = [{ name: '桂枝' }];
    expect(root.vm.recognizeCurrentPrescription()).toEqual([{ similarity: 0.9 }]);
  });
});

describe('the suspicious granule clean-up', () => {
  it('counts and deletes only the suspects, in list order, reloads, mirrors and logs the run', async () => {
    expect(root.vm.suspiciousGranuleCount).toBe(SUSPECTS.length);
    await root.vm.cleanSuspiciousGranuleData();

    const asked = lastOptions(ui.confirm);
    expect(asked.confirmText).toBe('确认删除 4 条');
    expect(text(asked.body)).toContain('• 垃圾丙 (IJ)');
    expect(await ids('granule')).toEqual(['1717000000000', 'g1', 'g3']);
    expect(root.vm.herbalManageList).toHaveLength(3);
    expect(root.vm.suspiciousGranuleCount).toBe(0);
    expect(root.mirror.save).toHaveBeenCalledWith('GRANULE', expect.any(Array));
    const log = JSON.parse(localStorage.getItem('granule_cleanup_log')!);
    expect(log).toEqual([expect.objectContaining({ deletedCount: 4, failedCount: 0, deletedNames: ['垃圾乙', '垃圾甲', '垃圾丙', '垃圾丁'] })]);
    expect(notices('success')[0]).toContain('✅ 成功销毁：4 条');
    expect(notices('success')[0]).not.toContain('幸存');
  });

  it('lists five samples and the whole count, and a cancel changes nothing', async () => {
    await seed(db, 'granule', [1, 2, 3].map((i) => ({ id: `x${i}`, herbal_name: `乱${i}`, pinyin: 'ZZZ' })));
    await root.vm.loadUserHerbalData();
    ui.confirm.mockImplementation(async () => false);
    await root.vm.cleanSuspiciousGranuleData();
    const body = text(lastOptions(ui.confirm).body);
    expect(body.split('\n').filter((l) => l.startsWith('• '))).toHaveLength(6);
    expect(body).toContain('• ... 等共 7 条');
    expect(lastOptions(ui.confirm).confirmText).toBe('确认删除 7 条');
    expect(ui.loading).not.toHaveBeenCalled();
    expect(await ids('granule')).toHaveLength(granules.length + 3);
    expect(localStorage.getItem('granule_cleanup_log')).toBeNull();
  });

  it('with nothing suspicious only says so', async () => {
    await root.vm.cleanSuspiciousGranuleData();
    vi.clearAllMocks();
    await root.vm.cleanSuspiciousGranuleData();
    expect(messages('info')).toEqual(['✅ 当前无可疑数据需要清理']);
    expect(ui.confirm).not.toHaveBeenCalled();
  });

  it('counts a deletion the store refuses as a survivor and goes on', async () => {
    const original = db.delete.bind(db);
    vi.spyOn(db, 'delete').mockImplementation(async (store, key) => (key === 's3' ? false : original(store, key)));
    await root.vm.cleanSuspiciousGranuleData();
    expect(await ids('granule')).toContain('s3');
    expect(notices('success')[0]).toContain('❌ 幸存：1 条');
    expect(JSON.parse(localStorage.getItem('granule_cleanup_log')!)[0]).toMatchObject({ deletedCount: 3, failedCount: 1 });
  });

  it('reports an unreadable log as a failure, with the deletions already made', async () => {
    localStorage.setItem('granule_cleanup_log', '{broken');
    await root.vm.cleanSuspiciousGranuleData();
    expect(messages('error')[0]).toMatch(/^清理失败: .*已删除 4 条/);
    expect(notices('success')).toEqual([]);
    expect(await ids('granule')).toEqual(['1717000000000', 'g1', 'g3']);
    expect(localStorage.getItem('granule_cleanup_log')).toBe('{broken');
  });

  it('the switched-off basic sync touches no store', async () => {
    const writes = [vi.spyOn(db, 'add'), vi.spyOn(db, 'update'), vi.spyOn(db, 'clear')];
    await root.vm.syncBasicHerbalData();
    expect(lastOptions(ui.alert).title).toBe('🚫 功能已禁用');
    for (const write of writes) expect(write).not.toHaveBeenCalled();
  });
});

describe('base-data snapshots and their stores', () => {
  function fakeProtector(options: { fail?: boolean } = {}) {
    const protector = {
      config: { storeName: 'used' },
      baseDataIds: new Set<string>(),
      markedOn: [] as string[],
      snapshots: [] as { takenOf: string; metadata: Record<string, unknown> }[],
      markCurrentAsBaseData: vi.fn(async () => {
        protector.markedOn.push(protector.config.storeName);
        if (options.fail) throw new Error('写入失败');
        protector.baseDataIds.add('d1');
        return { success: true, markedCount: 2 };
      }),
      createSnapshot: vi.fn(async (metadata: Record<string, unknown>) => {
        protector.snapshots.push({ takenOf: protector.config.storeName, metadata });
      }),
    };
    installed.protector = protector;
    return protector;
  }

  it('snapshots the decoction store itself, with its name, and points the protector back', async () => {
    const protector = fakeProtector();
    expect(root.vm.isDecoctionBaseDataProtected).toBe(false);
    await root.vm.protectDecoctionBaseData();
    expect(protector.markedOn).toEqual(['decoction']);
    expect(protector.snapshots).toEqual([
      { takenOf: 'decoction', metadata: expect.objectContaining({ type: 'decoction_protection', storeName: 'decoction' }) },
    ]);
    expect(protector.config.storeName).toBe('used');
    expect(messages('success')).toEqual(['✅ 已成功保护 2 条饮片基础数据！']);
    expect(root.vm.isDecoctionBaseDataProtected).toBe(true);
    expect(root.vm.decoctionBaseDataCount).toBe(1);
  });

  it('points the protector back after a failed marking', async () => {
    const protector = fakeProtector({ fail: true });
    await root.vm.protectDecoctionBaseData();
    expect(messages('error')).toEqual(['保护失败: 写入失败']);
    expect(protector.snapshots).toEqual([]);
    expect(protector.config.storeName).toBe('used');
  });

  it('the usage marking snapshots the usage store', async () => {
    const protector = fakeProtector();
    await root.vm.protectBaseData();
    expect(protector.snapshots).toEqual([{ takenOf: 'used', metadata: expect.objectContaining({ type: 'after_protection', storeName: 'used' }) }]);
  });

  it('the cleaning counts the sample records it is about to remove and reloads afterwards', async () => {
    const cleaner = vi.fn(async () => ({ success: true, deleted: 1, remainingRealData: 2 }));
    installed.cleaner = cleaner;
    const reload = vi.spyOn(root.vm, 'lazyLoadHerbalManageData2');
    expect(root.vm.decoctionTestDataCount).toBe(1);
    await root.vm.cleanDecoctionBasicData();
    expect(lastOptions(ui.confirm).confirmText).toBe('🗑️ 确认删除 1 条');
    expect(messages('success')).toEqual(['✅ 已清理 1 条测试数据！你的真实数据(2条)未受影响']);
    expect(reload).toHaveBeenCalled();

    cleaner.mockResolvedValueOnce(null as never);
    await root.vm.cleanDecoctionBasicData();
    expect(messages('error')).toEqual(['清理失败: 数据库未加载']);
  });
});

describe('restoring a backup', () => {
  const reloadTimer = () => {
    const timers = vi.mocked(setTimeout).mock.calls.filter((c) => c[1] === 3000);
    return timers.length;
  };

  beforeEach(() => {
    vi.spyOn(globalThis, 'setTimeout');
    // The dialog restores through the recovery's own commands, for every kind of source.
    registerRecoveryCommands(new EmergencyRecovery({ database: () => db, mirror: () => undefined }));
  });

  it('writes a page-storage backup only into the store it belongs to, in one go, without asking twice', async () => {
    localStorage.setItem('DECOCTION_backup', JSON.stringify({ version: 1, data: [{ id: 'b1', herbal_name: '黄连', unit: '克', createTime: '2025-01-02T03:04:05.006Z' }] }));
    const usedBefore = await ids('used');
    await root.vm.executeRecovery('localStorage', 'DECOCTION_backup');
    expect(ui.plainConfirm).not.toHaveBeenCalled();
    expect(await ids('decoction')).toEqual(['b1']);
    expect((await db.getAll('decoction'))[0].createTime).toBe('2025-01-02T03:04:05.006Z');
    expect(await ids('used')).toEqual(usedBefore);
    expect(lastOptions(ui.alert).title).toBe('✅ 数据恢复成功！');
    expect(text(lastOptions(ui.alert).body)).toContain('成功恢复 1 条数据');
    expect(reloadTimer()).toBe(1);
  });

  it.each([
    ['uos_snapshots_meta', [{ id: 'SNAP-1', storeName: 'used', count: 3, hasData: true }], '没有数据记录'],
    ['mystery_key', [{ id: 'x1', used: '某用法' }], '不属于任何已知数据表'],
  ])('refuses the page-storage entry %s and clears nothing', async (key, value, reason) => {
    localStorage.setItem(key, JSON.stringify(value));
    const clear = vi.spyOn(db, 'clear');
    const before = await ids('used');
    await root.vm.executeRecovery('localStorage', key);
    expect(notices('error')[0]).toContain(reason);
    expect(clear).not.toHaveBeenCalled();
    expect(await ids('used')).toEqual(before);
    expect(reloadTimer()).toBe(0);
  });

  it('restores one chosen snapshot of a page-storage list into the store it recorded', async () => {
    const snapshot = { id: 's1', count: 1, data: [{ id: 'b2', herbal_name: '黄柏', unit: '克' }], metadata: { storeName: 'decoction' } };
    localStorage.setItem('base_data_snapshot_v3', JSON.stringify([snapshot]));
    await root.vm.executeRecovery('localStorage', 'base_data_snapshot_v3#0');
    expect(await ids('decoction')).toEqual(['b2']);
  });

  it('declining the dialog changes nothing and does not reload', async () => {
    localStorage.setItem('DECOCTION_backup', JSON.stringify([{ id: 'b1', herbal_name: '黄连' }]));
    ui.confirm.mockImplementation(async () => false);
    await root.vm.executeRecovery('localStorage', 'DECOCTION_backup');
    expect(await ids('decoction')).toHaveLength(decoctions.length);
    expect(reloadTimer()).toBe(0);
  });

  it('clears nothing when one record of the backup is refused, and names it', async () => {
    await root.vm.activateAntiZombieShield();
    localStorage.setItem('DECOCTION_backup', JSON.stringify([{ id: 'ok1', herbal_name: '乙' }, { id: '1717000000000', herbal_name: '甲' }]));
    await root.vm.executeRecovery('localStorage', 'DECOCTION_backup');
    expect(notices('error')[0]).toMatch(/^恢复失败: .*第 2 条「甲」.*未做任何修改/);
    expect(await ids('decoction')).toHaveLength(decoctions.length);
  });
});

describe('the emergency recovery dialog', () => {
  it('says so when nothing is found', async () => {
    await root.vm.showEmergencyRecoveryDialog();
    expect(lastOptions(ui.alert).title).toBe('😞 未找到可恢复的备份数据');
  });

  it('without the protection layer scans page storage, leaving out the entries that belong to no store', async () => {
    localStorage.setItem('DECOCTION_backup', JSON.stringify({ data: [{ id: 'b1' }, { id: 'b2' }] }));
    localStorage.setItem('base_data_snapshot_v3', JSON.stringify([{ id: 's1', count: 3, data: [{}, {}, {}] }]));
    localStorage.setItem('USED_backup', '{not json');
    await root.vm.showEmergencyRecoveryDialog();
    expect(text(lastOptions(ui.alert).body).split('\n')).toEqual([
      '共发现 2 个可恢复的数据源',
      '⭐ 推荐: localStorage备份 [DECOCTION_backup] - 2条记录',
      '[一键恢复]',
      '保护器快照 #0 - 3条',
      '[一键恢复]',
      '⚠️ 恢复操作会替换当前数据，请确认选择正确的备份源',
    ]);
  });

  it('lists the sources, recommends the first and passes each identifier to its button', async () => {
    publish(
      'emergencyDataRecovery',
      vi.fn(async () => ({
        recoverable: true,
        sources: [
          { type: 'localStorage', key: 'base_data_snapshot_v3', count: 3, data: [] },
          { type: 'localStorage', key: 'DECOCTION_backup', count: 586, data: [] },
          { type: 'uos', id: 'UOP-1', snapshot: { count: 600 } },
          { type: 'bdp', index: 0, snapshot: { data: [{}, {}] } },
        ],
      })),
    );
    const recover = vi.fn(async () => {});
    root.vm.executeRecovery = recover;
    await root.vm.showEmergencyRecoveryDialog();
    const shown = lastOptions(ui.alert);
    const body = shown.body as Block[];
    const lines = text(body).split('\n');
    expect(shown.title).toBe('🎉 找到可恢复的备份数据！');
    expect(lines[0]).toBe('共发现 3 个可恢复的数据源');
    expect(lines[1]).toBe('⭐ 推荐: localStorage备份 [DECOCTION_backup] - 586条记录');
    expect(lines.filter((l) => l.includes('可能包含完整的586条原始数据'))).toHaveLength(1);
    expect(lines).toContain('UOS快照 #UOP-1 - 600条');
    for (const action of actionsOf(body)) action.run();
    expect(recover.mock.calls).toEqual([
      ['localStorage', 'DECOCTION_backup'],
      ['uos', 'UOP-1'],
      ['bdp', 0],
    ]);
  });
});

describe('operations through the journal', () => {
  function fakeJournal(options: { throwBefore?: boolean; throwAfter?: boolean } = {}) {
    installed.journal = {
      getStats: () => ({ totalOperations: 1 }),
      executeUltimateOperation: vi.fn(async (request: { type: string; reversible: boolean; execute: () => Promise<Record<string, unknown>> }) => {
        if (options.throwBefore) throw new Error('终极操作缺少必要参数: type, storeName, execute');
        let result: Record<string, unknown> = {};
        let success = true;
        try {
          result = await request.execute();
        } catch {
          success = false;
        }
        if (options.throwAfter) throw new Error('日志写入失败');
        return { ...result, _ultimateOperation: { id: 'UOP-abc-123456', success, reversible: success && request.reversible, snapshotId: null } };
      }),
    };
  }

  it('without the journal runs the operation directly, its failure reaching the caller', async () => {
    await expect(root.vm.executeAsUltimateOperation('edit', 'granule', {}, '修改', async () => ({ ok: 1 }))).resolves.toEqual({ ok: 1 });
    await expect(
      root.vm.executeAsUltimateOperation('edit', 'granule', {}, '修改', async () => {
        throw new Error('坏了');
      }),
    ).rejects.toThrow('坏了');
    expect(ui.message).not.toHaveBeenCalled();
  });

  it.each([
    ['edit', '此操作可撤销（查看控制台获取撤销命令）', true],
    ['clear', '此操作已完成', false],
  ])('a successful %s shows "%s"', async (type, detail, undo) => {
    fakeJournal();
    const log = vi.spyOn(console, 'log');
    const result = await root.vm.executeAsUltimateOperation(type, 'granule', {}, '更新药品', async () => ({ ok: 1 }));
    expect(result).toMatchObject({ ok: 1, _ultimateOperation: { success: true } });
    expect(messages('success')).toEqual([`更新药品 完成\n${detail}`]);
    expect(log.mock.calls.some((c) => c.includes('undoOp("UOP-abc-123456")'))).toBe(undo);
  });

  it('a failing operation gives null and a calm message', async () => {
    fakeJournal();
    const result = await root.vm.executeAsUltimateOperation('edit', 'granule', {}, '修改', async () => {
      throw new Error('坏了');
    });
    expect(result).toBeNull();
    expect(messages('error')).toEqual(['操作失败，但你的数据是安全的']);
  });

  it.each([
    ['before', { throwBefore: true }],
    ['after', { throwAfter: true }],
  ])('runs the operation exactly once when the journal fails %s running it', async (_when, options) => {
    fakeJournal(options);
    const operation = vi.fn(async () => 'written');
    await expect(root.vm.executeAsUltimateOperation('add', 'granule', {}, '新增', operation)).resolves.toBe('written');
    expect(operation).toHaveBeenCalledTimes(1);
  });

  it('the report without the journal only warns', () => {
    root.vm.showUOSReport();
    expect(messages('warning')).toEqual(['终极操作系统未加载']);
    expect(ui.alert).not.toHaveBeenCalled();
    expect(root.vm.getUOSStats()).toBeNull();
  });
});
