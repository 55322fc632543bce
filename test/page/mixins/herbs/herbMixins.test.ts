import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isProxy, nextTick } from 'vue';
import { createTestDatabase } from '../../db/dbFixture';
import type { HerbRecord } from '../../../../src/shared/records';
import { mountLibraries, seed, settle, type TestRoot } from './hmTestRoot';

const ui = vi.hoisted(() => ({
  notify: {
    success: vi.fn(),
    error: vi.fn(),
    warning: vi.fn(),
    info: vi.fn(),
    progress: vi.fn(() => ({ close: vi.fn() })),
  },
  confirmDialog: vi.fn(async () => true),
}));
vi.mock('../../../../src/page/ui/libraryMessages', () => ui);

const shown = () => ({
  success: ui.notify.success.mock.calls.map((c) => c[0]),
  error: ui.notify.error.mock.calls.map((c) => c[0]),
  warning: ui.notify.warning.mock.calls.map((c) => c[0]),
});

const granules = [
  { id: 'g1', herbal_name: '黄芪', unit: '包', price: 1 },
  { id: 'g2', herbal_name: '甘草', unit: '包', price: 0.8 },
  ...Array.from({ length: 23 }, (_, i) => ({ id: `g${i + 3}`, herbal_name: `白术${i}`, unit: '包' })),
];
const decoctions = [
  { id: 'd1', herbal_name: '当归', unit: '克', herbal_used: 10, price: 0.3 },
  { id: 'd2', herbal_name: '大黄', unit: '克', herbal_used: 6, price: 0.2 },
];

let root: TestRoot;

beforeEach(async () => {
  vi.clearAllMocks();
  const db = createTestDatabase();
  await db.init();
  await seed(db, 'granule', granules);
  await seed(db, 'decoction', decoctions);
  root = await mountLibraries({ db });
  await settle();
});

afterEach(() => root.unmount());

describe('loading and the list views', () => {
  it('fills both libraries and the prescribing list of the herb mode', async () => {
    await root.vm.loadUserHerbalData();
    expect(root.vm.herbalManageList).toHaveLength(25);
    expect(root.vm.herbalManageList2).toHaveLength(2);
    expect(root.vm.herbalList.map((h) => h.id)).toEqual(['d1', 'd2']);
    expect(root.vm.herbalPagination.total).toBe(25);
    expect(root.vm.herbalPagination2.total).toBe(2);
  });

  it('counts the matches in the pager and goes back to page 1 when the search changes', async () => {
    await root.vm.loadUserHerbalData();
    root.vm.herbalPagination.current = 3;
    await nextTick();
    expect(root.vm.filteredHerbalManageList).toHaveLength(5);

    root.vm.herbalManageSearch.pinyin = 'gc';
    await nextTick();
    expect(root.vm.herbalPagination.current).toBe(1);
    expect(root.vm.herbalPagination.total).toBe(1);
    expect(root.vm.filteredHerbalManageList.map((h) => h.herbal_name)).toEqual(['甘草']);
  });

  it('查询 keeps the search texts, counts the name and leaves the herb mode alone', async () => {
    root.vm.herbalManageSearch.name = '黄芪';
    await root.vm.searchHerbalManage();
    await settle();
    expect(root.vm.herbalManageSearch.name).toBe('黄芪');
    expect(root.vm.searchFrequency.herbal).toEqual({ 黄芪: 1 });
    expect(root.vm.herbalPagination).toMatchObject({ current: 1, total: 1 });
    expect(root.vm.currentHerbalMode).toBe('decoction');
    expect(root.vm.herbalList.map((h) => h.id)).toEqual(['d1', 'd2']);
  });

  it('on a change of the herb mode reads each store once and holds the lists as plain records', async () => {
    await root.vm.loadUserHerbalData();
    const reads = vi.spyOn(root.db, 'getAll');
    root.vm.currentHerbalMode = 'granule';
    // The mode watch reads both stores in the background.
    await vi.waitFor(() => expect(root.vm.herbalList).toHaveLength(25), { timeout: 10_000 });
    await settle();
    expect(reads.mock.calls.map(([store]) => store).sort()).toEqual(['decoction', 'granule']);
    for (const list of [root.vm.herbalList, root.vm.herbalManageList, root.vm.herbalManageList2]) {
      expect(isProxy(list)).toBe(false);
      expect(isProxy(list[0])).toBe(false);
    }
    expect(root.vm.herbalList).not.toBe(root.vm.herbalManageList);
    expect(root.vm.herbalList[0]).toBe(root.vm.herbalManageList[0]);
  });

  it('keeps one load in flight when loads overlap', async () => {
    const reads = vi.spyOn(root.db, 'getAll');
    await Promise.all([1, 2, 3, 4, 5].map(() => root.vm.loadUserHerbalData()));
    // One run and one follow-up for the calls made while it ran, two stores each.
    expect(reads).toHaveBeenCalledTimes(4);
  });
});

describe('saving', () => {
  it.each([
    ['granule', 'decoction', '包'],
    ['decoction', 'granule', '克'],
  ] as const)('writes a new herb into the store of the %s screen while the header says %s', async (screen, header, unit) => {
    root.vm.currentHerbalMode = header;
    await settle();
    root.vm.openAddHerbal(screen);
    root.vm.herbalForm.herbal_name = '黄精';
    await root.vm.saveHerbal();
    await settle();

    const other = screen === 'granule' ? 'decoction' : 'granule';
    const written = (await root.db.getAll(screen)).filter((h) => h.herbal_name === '黄精');
    expect(written).toHaveLength(1);
    expect(written[0]).toMatchObject({ pinyin: 'hj', unit });
    expect(String(written[0].id)).toMatch(/^herb_\d{13}_[0-9a-z]{6}$/);
    expect((await root.db.getAll(other)).some((h) => h.herbal_name === '黄精')).toBe(false);
    expect(shown().success).toContain('中药添加成功');
    expect(root.vm.showHerbalModal).toBe(false);
    expect(root.vm.currentHerbalMode).toBe(header);
    expect(root.vm.herbalList).toHaveLength(header === 'granule' ? 25 : 2);
    expect(root.mirror.save).toHaveBeenCalledWith(screen.toUpperCase(), expect.arrayContaining([expect.objectContaining({ herbal_name: '黄精' })]));
  });

  it('keeps the stored fields that the editor does not show', async () => {
    await root.db.update('granule', {
      ...(await root.db.getById('granule', 'g1')),
      _protected: '__BASE_DATA_PROTECTED__',
      origin: '甘肃',
    });
    const before = await root.db.getById('granule', 'g1');
    root.vm.editHerbal(before as HerbRecord, 'granule');
    root.vm.herbalForm.price = 2.5;
    await root.vm.saveHerbal();

    const after = await root.db.getById('granule', 'g1');
    expect(after).toMatchObject({ price: 2.5, _protected: '__BASE_DATA_PROTECTED__', origin: '甘肃', createTime: before!.createTime });
    expect(shown().success).toContain('中药更新成功');
  });

  it.each(['', '   '])('refuses the name %j and writes nothing', async (name) => {
    const add = vi.spyOn(root.db, 'add');
    const update = vi.spyOn(root.db, 'update');
    root.vm.openAddHerbal('granule');
    root.vm.herbalForm.herbal_name = name;
    await root.vm.saveHerbal();
    expect(shown().warning).toEqual(['请输入药名']);
    expect(add).not.toHaveBeenCalled();
    expect(update).not.toHaveBeenCalled();
    expect(root.vm.showHerbalModal).toBe(true);
  });

  it.each([-5, 'abc'])('refuses the price %j and writes nothing', async (price) => {
    const add = vi.spyOn(root.db, 'add');
    root.vm.openAddHerbal('decoction');
    Object.assign(root.vm.herbalForm, { herbal_name: '麻黄', price });
    await root.vm.saveHerbal();
    expect(shown().warning).toEqual(['价格须为不小于 0 的数字']);
    expect(add).not.toHaveBeenCalled();
    expect(root.vm.showHerbalModal).toBe(true);
  });

  it('stores a typed name without the blanks around it, and still adds a second record of a stored name', async () => {
    root.vm.openAddHerbal('decoction');
    Object.assign(root.vm.herbalForm, { herbal_name: '当归 ', price: 0.8 });
    await root.vm.saveHerbal();
    const named = (await root.db.getAll('decoction')).filter((r) => String(r.herbal_name).startsWith('当归'));
    expect(named.map((r) => r.herbal_name)).toEqual(['当归', '当归']);
  });

  it('refuses a non-drug name when the check is on', async () => {
    root.vm.settings.enableHerbValidation = true;
    root.vm.openAddHerbal('granule');
    root.vm.herbalForm.herbal_name = '当归10g';
    await root.vm.saveHerbal();
    expect(shown().error).toEqual(['药名验证失败：药名包含数字，疑似非药物']);
    expect(await root.db.getAll('granule')).toHaveLength(25);
  });

  it('refuses a decoction herb counted in packs', async () => {
    root.vm.openAddHerbal('decoction');
    Object.assign(root.vm.herbalForm, { herbal_name: '黄连', unit: '包' });
    await root.vm.saveHerbal();
    expect(shown().error[0]).toMatch(/^数据隔离验证失败：❌.*; ❌/);
    expect(await root.db.getAll('decoction')).toHaveLength(2);
  });

  it('writes directly only after the ordinary update failed to write', async () => {
    const update = vi.spyOn(root.db, 'update').mockResolvedValue(null);
    const stored = await root.db.getById('decoction', 'd1');
    root.vm.editHerbal({ ...stored }, 'decoction');
    root.vm.herbalForm.price = 0.9;
    await root.vm.saveHerbal();

    expect(update).toHaveBeenCalledTimes(1);
    const after = await root.db.getById('decoction', 'd1');
    expect(after).toMatchObject({ price: 0.9, herbal_name: '当归', createTime: stored!.createTime });
    expect(shown().success).toContain('中药更新成功');
  });

  it('"新增" after "编辑" and cancel opens an empty form', async () => {
    root.vm.editHerbal((await root.db.getById('decoction', 'd1')) as HerbRecord, 'decoction');
    expect(root.vm.herbalEditorTitle).toBe('编辑中药');
    root.vm.showHerbalModal = false;
    root.vm.openAddHerbal('decoction');
    expect(root.vm.herbalEditorTitle).toBe('新增中药');
    expect(root.vm.herbalForm).toMatchObject({ id: null, herbal_name: '', unit: '克', herbal_used: 10 });
  });
});

describe('deleting', () => {
  it('deletes from the screen store, refreshes the list and the mirror', async () => {
    root.vm.currentHerbalMode = 'granule';
    await settle();
    await root.vm.deleteHerbal({ id: 'd2' }, 'decoction');
    expect(shown().success).toEqual(['删除成功']);
    expect(await root.db.getById('decoction', 'd2')).toBeNull();
    expect(root.vm.herbalManageList2.map((h) => h.id)).toEqual(['d1']);
    expect(root.mirror.save).toHaveBeenCalledWith('DECOCTION', [expect.objectContaining({ id: 'd1' })]);
  });

  it.each([
    ['nothing is stored under the id', { id: 'nope' }, false],
    ['the database deletes nothing', { id: 'd1' }, true],
  ])('reports a failure when %s', async (_label, record, refuse) => {
    if (refuse) vi.spyOn(root.db, 'delete').mockResolvedValue(false);
    await root.vm.deleteHerbal(record, 'decoction');
    expect(shown().success).toEqual([]);
    expect(shown().error[0]).toMatch(/^删除失败/);
    expect(root.mirror.save).not.toHaveBeenCalled();
  });
});

describe('the decoction snapshot on load', () => {
  const hours = (h: number) => new Date(Date.now() - h * 3600_000).toISOString();

  it.each([
    ['a fresh snapshot of the same size', { count: 1011, created: hours(3) }, false],
    ['a snapshot of another size', { count: 1010, created: hours(3) }, true],
    ['a snapshot older than a day', { count: 1011, created: hours(25) }, true],
    ['no snapshot yet', null, true],
  ])('%s', async (_label, meta, taken) => {
    if (meta) localStorage.setItem('decoction_last_snapshot', JSON.stringify(meta));
    const snapshot = vi.fn(async () => ({ success: true }));
    (root.vm as unknown as { createDecoctionSnapshot: unknown }).createDecoctionSnapshot = snapshot;
    await root.vm.autoProtectDecoctionData(1011);
    expect(snapshot).toHaveBeenCalledTimes(taken ? 1 : 0);
    expect(localStorage.getItem('decoction_protection_notified')).toBe(taken ? 'true' : null);
  });

  it('takes no snapshot when the stored metadata cannot be read', async () => {
    localStorage.setItem('decoction_last_snapshot', '{broken');
    const snapshot = vi.fn(async () => ({ success: true }));
    (root.vm as unknown as { createDecoctionSnapshot: unknown }).createDecoctionSnapshot = snapshot;
    await root.vm.autoProtectDecoctionData(5);
    expect(snapshot).not.toHaveBeenCalled();
  });
});
