import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { LocalDatabase } from '../../../../src/page/db/localDatabase';
import { createTestDatabase } from '../../db/dbFixture';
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

const texts = (records: { used?: unknown }[]) => records.map((r) => r.used);
const ids = (records: { id?: unknown }[]) => records.map((r) => r.id);

let root: TestRoot | null = null;

beforeEach(() => {
  vi.clearAllMocks();
});

afterEach(async () => {
  await settle();
  root?.unmount();
  root = null;
});

describe('loading the usage library', () => {
  it('writes the 22 defaults once, in one transaction, although loads overlap', async () => {
    const db = createTestDatabase();
    await db.init();
    const bulkAdd = vi.spyOn(db, 'bulkAdd');
    root = await mountLibraries({ db, mode: 'granule' });
    await Promise.all([root.vm.lazyLoadUsageManageData(), root.vm.lazyLoadUsageManageData(), root.vm.lazyLoadUsageManageData()]);

    expect(bulkAdd).toHaveBeenCalledTimes(1);
    expect(bulkAdd.mock.calls[0][1]).toHaveLength(22);
    expect(await db.getAll('used')).toHaveLength(22);
    expect(root.vm.usageManageList).toHaveLength(22);
    expect(ids(root.vm.usageOptions).sort()).toEqual(Array.from({ length: 11 }, (_, i) => `default_usage_g${i + 1}`).sort());
  });

  it('leaves no part of the defaults behind when their write is cut short, and writes them all at the next load', async () => {
    const db = createTestDatabase();
    await db.init();
    // The twelfth record collides with the first inside the store: the transaction of the whole set is given up.
    const bulkAdd = vi.spyOn(db, 'bulkAdd').mockImplementation((store, records) =>
      LocalDatabase.prototype.bulkAdd.call(db, store, records.map((record, i) => (i === 11 ? { ...(record as object), id: 'default_usage_d1' } : record))),
    );
    root = await mountLibraries({ db, mode: 'granule' });
    expect(bulkAdd).toHaveBeenCalled();
    expect(await db.getAll('used')).toEqual([]);
    expect(root.vm.usageManageList).toHaveLength(22);

    bulkAdd.mockRestore();
    await root.vm.lazyLoadUsageManageData();
    expect(await db.getAll('used')).toHaveLength(22);
  });

  it('gives old records a herb mode, writes it back and seeds nothing', async () => {
    const db = createTestDatabase();
    await db.init();
    await seed(db, 'used', [
      { id: 'old1', used: '烊化冲服，每次3-6g' },
      { id: 'old2', used: '睡前顿服，每日一剂' },
    ]);
    root = await mountLibraries({ db, mode: 'granule' });
    expect((await db.getById('used', 'old1'))?.mode).toBe('granule');
    expect((await db.getById('used', 'old2'))?.mode).toBe('decoction');
    expect(await db.getAll('used')).toHaveLength(2);
    expect(ids(root.vm.usageOptions)).toEqual(['old1']);
  });

  it('starts one automatic load when the list is emptied while logged in, none while the database cannot open', async () => {
    const broken = new LocalDatabase({ name: 'never-opens' });
    const init = vi.spyOn(broken, 'init').mockRejectedValue(new Error('打不开'));
    root = await mountLibraries({ db: broken, loggedIn: true });
    await settle(350);
    const callsAfterStart = init.mock.calls.length;
    expect(root.vm.usageManageList).toEqual([]);
    await settle(150);
    expect(init.mock.calls.length).toBe(callsAfterStart);
  });

  it('writes the defaults again after 一键清空 while logged in', async () => {
    root = await mountLibraries({ loggedIn: true });
    await root.vm.clearAllUsages();
    expect(ui.confirmDialog.mock.calls).toEqual([
      ['此操作不可恢复，将删除所有用法数据！', '确定要清空用法数据吗？', { danger: true }],
      ['用法库中现有的 22 条用法将全部删除，删除后无法恢复。\n确定要继续吗？', '再次确认', { confirmText: '确定删除', danger: true }],
    ]);
    expect(ui.notify.success).toHaveBeenCalledWith('用法数据已清空');
    expect(root.mirror.save).toHaveBeenCalledWith('USED', []);
    await settle();
    await root.vm.lazyLoadUsageManageData();
    expect(await root.db.getAll('used')).toHaveLength(22);
    expect(root.vm.usageManageList).toHaveLength(22);
  });

  it.each([
    ['the first question', [false]],
    ['the second question', [true, false]],
  ])('leaves the store alone when 一键清空 is cancelled at %s', async (_label, answers) => {
    root = await mountLibraries();
    for (const answer of answers) ui.confirmDialog.mockResolvedValueOnce(answer);
    const clear = vi.spyOn(root.db, 'clear');
    await root.vm.clearAllUsages();
    expect(ui.confirmDialog).toHaveBeenCalledTimes(answers.length);
    expect(clear).not.toHaveBeenCalled();
    expect(await root.db.getAll('used')).toHaveLength(22);
    expect(ui.notify.success).not.toHaveBeenCalled();
  });
});

describe('the management list', () => {
  it('filters by text, counts the search and pages', async () => {
    root = await mountLibraries();
    root.vm.usagePagination.current = 3;
    root.vm.usageManageSearch.text = '水煎';
    await nextTick();
    expect(root.vm.usagePagination.current).toBe(1);
    expect(texts(root.vm.filteredUsageManageList)).toEqual(['水煎服，每日一剂，分早晚两次温服', '水煎外洗患处，每日2-3次']);
    expect(root.vm.usagePagination.total).toBe(2);

    await root.vm.searchUsageManage();
    expect(root.vm.searchFrequency.usage).toEqual({ 水煎: 1 });
    expect(root.vm.usageManageSearch.text).toBe('水煎');
  });
});

describe('editing usages', () => {
  it.each(['', '   '])('refuses the text %j and writes nothing', async (text) => {
    root = await mountLibraries();
    root.vm.openAddUsage();
    root.vm.usageForm.used = text;
    await root.vm.saveUsage();
    expect(ui.notify.warning).toHaveBeenCalledWith('请输入用法内容');
    expect(await root.db.getAll('used')).toHaveLength(22);
  });

  it('adds a trimmed text with a new id and the chosen mode', async () => {
    root = await mountLibraries();
    root.vm.openAddUsage();
    Object.assign(root.vm.usageForm, { used: '  温水冲服，每日两次 ', mode: 'granule' });
    await root.vm.saveUsage();
    const added = (await root.db.getAll('used')).find((u) => String(u.id).startsWith('usage_'));
    expect(added).toMatchObject({ used: '温水冲服，每日两次', mode: 'granule', category: '' });
    expect(String(added!.id)).toMatch(/^usage_\d{13}_[0-9a-z]{6}$/);
    expect(ui.notify.success).toHaveBeenCalledWith('用法添加成功');
    expect(root.mirror.save).toHaveBeenCalledWith('USED', expect.any(Array));
  });

  it('keeps unseen fields on edit, and "新增" afterwards opens an empty form', async () => {
    const db = createTestDatabase();
    await db.init();
    await seed(db, 'used', [{ id: 'imp1', used: '开水冲服', mode: 'granule', _importSource: 'safe-import' }]);
    root = await mountLibraries({ db, mode: 'granule' });
    root.vm.editUsage(root.vm.usageManageList[0]);
    expect(root.vm.usageEditorTitle).toBe('编辑用法');
    root.vm.usageForm.used = '开水冲服，每日两次';
    await root.vm.saveUsage();
    expect(await db.getById('used', 'imp1')).toMatchObject({ used: '开水冲服，每日两次', _importSource: 'safe-import' });

    root.vm.editUsage(root.vm.usageManageList[0]);
    root.vm.showUsageModal = false;
    root.vm.openAddUsage();
    expect(root.vm.usageEditorTitle).toBe('新增用法');
    expect(root.vm.usageForm).toEqual({ id: null, used: '', category: '', mode: 'granule' });
  });

  it.each([
    ['deletes a stored usage', 'default_usage_d2', '用法删除成功', 21],
    ['reports a failure when nothing is stored under the id', 'missing', null, 22],
  ])('%s', async (_label, id, success, left) => {
    root = await mountLibraries();
    await root.vm.deleteUsage({ id });
    expect(await root.db.getAll('used')).toHaveLength(left);
    if (success) expect(ui.notify.success).toHaveBeenCalledWith(success);
    else expect(ui.notify.error.mock.calls[0][0]).toMatch(/^删除失败: /);
  });
});

describe('the usage choice of the prescribing screen', () => {
  it('remembers a choice per herb mode in page storage and ignores a cleared field', async () => {
    root = await mountLibraries();
    root.vm.onUsageSelect('水煎服，每日一剂，分早晚两次温服');
    root.vm.onUsageSelect('');
    expect(localStorage.getItem('last_decoction_usage')).toBe('水煎服，每日一剂，分早晚两次温服');
    expect(localStorage.getItem('last_granule_usage')).toBe('');
    root.vm.lastDecoctionUsage = '';
    root.vm.loadLastSelectedUsage();
    expect(root.vm.lastDecoctionUsage).toBe('水煎服，每日一剂，分早晚两次温服');
  });

  it('keeps the text when the new mode has nothing remembered, and goes back to the earlier choice', async () => {
    root = await mountLibraries();
    const choice = '水煎服，每日一剂，分早晚两次温服';
    root.vm.prescription.usage = choice;
    root.vm.onUsageSelect(choice);

    root.vm.currentHerbalMode = 'granule';
    await settle();
    expect(root.vm.prescription.usage).toBe(choice);
    root.vm.prescription.usage = '温水冲化，每日两次';
    expect(root.vm.usageOptions.every((u) => u.mode === 'granule')).toBe(true);
    expect(root.vm.usageOptions).toHaveLength(11);

    root.vm.currentHerbalMode = 'decoction';
    await settle();
    expect(root.vm.prescription.usage).toBe(choice);
    expect(root.vm.usageOptions.every((u) => u.mode === 'decoction')).toBe(true);

    // The text left on the granule prescription is what the next switch to granules brings back.
    root.vm.currentHerbalMode = 'granule';
    await settle();
    expect(root.vm.prescription.usage).toBe('温水冲化，每日两次');
  });
});
