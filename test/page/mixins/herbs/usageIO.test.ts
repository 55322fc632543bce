import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HmUsageImportMixin } from '../../../../src/page/mixins/herbs/usageImport';
import '../../../../src/page/mixins/herbs/usageImportMethods';
import { HmUsageIOMixin } from '../../../../src/page/mixins/herbs/usageIO';
import '../../../../src/page/mixins/herbs/usageIOMethods';
import { noticeText, type NoticeLine } from '../../../../src/page/ui/noticeLines';
import { dataCareIO } from '../../../../src/page/system/userCenterDataCare';
import type { LocalDatabase } from '../../../../src/page/db/localDatabase';
import { openTestDatabase } from '../../db/dbFixture';
import { mountLibraries, settle, type TestRoot } from './hmTestRoot';
import { onStoreChange, type StoreChange } from '../../../../src/page/db/storeChanges';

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

const dialogs = vi.hoisted(() => ({
  showNotice: vi.fn(),
  openLoading: vi.fn(() => ({ update: vi.fn(), close: vi.fn() })),
  askDangerousImport: vi.fn(async () => true),
  askOverwritePhrase: vi.fn(async (): Promise<string | null> => null),
  askTestDataScan: vi.fn(async () => true),
}));
vi.mock('../../../../src/page/ui/usageImportDialogs', () => dialogs);
// The import takes the screen's own way here: without the protection layer's importers.
vi.mock('../../../../src/page/safety/safeImporter', async (original) => ({
  ...(await original<typeof import('../../../../src/page/safety/safeImporter')>()),
  safeImport: undefined,
}));
vi.mock('../../../../src/page/safety/importEnhancer', async (original) => ({
  ...(await original<typeof import('../../../../src/page/safety/importEnhancer')>()),
  ImportEnhancer: undefined,
}));

type Stored = Record<string, unknown>;

/** Records the user added beside the 22 defaults, as the editor stores them. */
const OWN_USAGES: Stored[] = [
  { id: 'usage_1714550000000_abc123', used: '每日一剂，水煎服，早晚各一次', mode: 'decoction', category: '' },
  { id: 'usage_1714550000001_def456', used: '烊化冲服，每次3-6g', mode: 'granule', category: '' },
  { id: 'usage_1714550000002_ghi789', used: '睡前顿服，每日一剂', mode: 'decoction', category: '特殊用法' },
];

let mounted: TestRoot | null = null;
let downloads: { name: string; text: string }[] = [];
let announced: StoreChange[] = [];
let stopHearing: (() => void) | null = null;

/** The libraries over a database of their own: the 22 defaults, plus `extra` written afterwards. */
async function mountIO(extra: Stored[] = [], db?: LocalDatabase): Promise<TestRoot> {
  mounted = await mountLibraries({ db: db ?? (await openTestDatabase()), extraMixins: [HmUsageImportMixin, HmUsageIOMixin] });
  for (const record of extra) await mounted.db.add('used', { ...record });
  await mounted.vm.lazyLoadUsageManageData();
  announced = [];
  stopHearing?.();
  stopHearing = onStoreChange((change) => announced.push(change));
  return mounted;
}

async function remount(extra: Stored[] = []): Promise<TestRoot> {
  await settle();
  mounted?.unmount();
  return mountIO(extra);
}

/** What the library is to the user: each text with its herb mode and category. */
const library = (records: Stored[]) =>
  records.map((record) => ({ used: record.used, mode: record.mode, category: record.category ?? '' })).sort((a, b) => String(a.used).localeCompare(String(b.used)));

const lastNotice = () => {
  const call = dialogs.showNotice.mock.calls.at(-1) as unknown as [string, NoticeLine[]] | undefined;
  return call ? { kind: call[0], text: noticeText(call[1]) } : { kind: '', text: '' };
};

const chooseFile = (text: string, name = '用法数据备份.json') =>
  vi.spyOn(dataCareIO, 'chooseFile').mockResolvedValue(new File([text], name, { type: 'application/json' }));

beforeEach(() => {
  vi.clearAllMocks();
  downloads = [];
  vi.spyOn(dataCareIO, 'download').mockImplementation((name, text) => void downloads.push({ name, text }));
});

afterEach(async () => {
  await settle();
  mounted?.unmount();
  mounted = null;
});

describe('export and import into another library', () => {
  it('brings every exported text into a fresh database with its herb mode and category', async () => {
    // A granule instruction whose words alone would pass for decoction pieces: only the file knows its mode.
    const source = await mountIO([...OWN_USAGES, { id: 'usage_1714550000003_jkl012', used: '每次一袋，温水送服', mode: 'granule', category: '内服' }]);
    source.vm.exportUsages();

    expect(ui.notify.success).toHaveBeenCalledWith('用法数据导出成功');
    expect(downloads).toHaveLength(1);
    const [file] = downloads;
    expect(file.name).toMatch(/^用法数据_\d{8}_\d{6}\.json$/);
    const exported = JSON.parse(file.text) as Stored[];
    expect(exported).toEqual(JSON.parse(JSON.stringify(source.vm.usageManageList)));
    const before = library(await source.db.getAll('used'));
    expect(before).toHaveLength(26);

    const target = await remount();
    await target.vm.beforeUsageImport(new File([file.text], file.name, { type: 'application/json' }));
    expect(lastNotice()).toEqual({ kind: 'success', text: ['✅ 用法导入成功！', '• 新增: 4 条', '• 已存在跳过: 22 条'].join('\n') });

    expect(library(await target.db.getAll('used'))).toEqual(before);
    expect(library(target.vm.usageManageList)).toEqual(before);
    // The prescribing screen's choices hold the imported instructions of the current herb mode at once.
    expect(target.vm.usageOptions.map((record: Stored) => record.used)).toContain('每日一剂，水煎服，早晚各一次');
    await target.vm.lazyLoadUsageManageData();
    expect(library(await target.db.getAll('used'))).toEqual(before);
  });

  it('adds an exported record whose id the other library holds with another text under a fresh id', async () => {
    const source = await mountIO();
    const edited = { ...(await source.db.getById('used', 'default_usage_d2')), used: '温服，避风寒，忌辛辣' };
    await source.db.update('used', edited);
    await source.vm.lazyLoadUsageManageData();
    source.vm.exportUsages();

    const target = await remount();
    const held = await target.db.getById('used', 'default_usage_d2');
    await target.vm.beforeUsageImport(new File([downloads[0].text], downloads[0].name));

    expect(await target.db.getById('used', 'default_usage_d2')).toEqual(held);
    const stored = await target.db.getAll('used');
    expect(stored).toHaveLength(23);
    const added = stored.find((record) => record.used === '温服，避风寒，忌辛辣');
    expect(added?.id).toEqual(expect.any(String));
    expect(added?.id).not.toBe('default_usage_d2');
  });
});

describe('backup and restore', () => {
  it('restores a backup into another library: every text, mode, category and time, each under a new id', async () => {
    const source = await mountIO(OWN_USAGES);
    source.vm.backupUsages();
    expect(ui.notify.success).toHaveBeenCalledWith('✅ 已备份 25 条用法数据');
    const [file] = downloads;
    expect(file.name).toMatch(/^用法数据备份_\d{8}_\d{6}\.json$/);
    const backup = JSON.parse(file.text);
    expect(backup).toMatchObject({ version: '1.0', count: 25, type: 'usages' });
    expect(Number.isNaN(Date.parse(backup.timestamp))).toBe(false);
    const before = await source.db.getAll('used');

    const target = await remount([{ id: 'own', used: '只在这个库里的用法', mode: 'decoction' }]);
    chooseFile(file.text);
    await target.vm.restoreUsages();

    expect(ui.confirmDialog.mock.calls).toEqual([
      ['即将恢复 25 条用法数据，此操作将覆盖现有数据！', '确认恢复', { confirmText: '确认恢复', danger: true }],
      ['用法库中现有的 23 条用法将全部删除，删除后无法恢复。\n确定要继续吗？', '再次确认', { confirmText: '确定删除', danger: true }],
    ]);
    expect(ui.notify.success).toHaveBeenLastCalledWith('✅ 成功恢复 25 条用法数据');
    const after = await target.db.getAll('used');
    const times = (records: Stored[]) => records.map((r) => `${r.used}|${r.createTime}|${r.updateTime}`).sort();
    expect(library(after)).toEqual(library(before));
    expect(times(after)).toEqual(times(before));
    const oldIds = new Set(before.map((record) => record.id));
    expect(after.filter((record) => oldIds.has(record.id))).toEqual([]);
    expect(new Set(after.map((record) => record.id)).size).toBe(25);
    expect(library(target.vm.usageManageList)).toEqual(library(before));
    // the store mirror hears of the replaced library
    expect(announced).toContainEqual(expect.objectContaining({ store: 'used', kind: 'clear' }));
  });

  const backupOf = (data: unknown) => JSON.stringify({ version: '1.0', timestamp: '2024-05-01T00:00:00.000Z', data, count: 2, type: 'usages' });

  it.each([
    ['text that is not JSON', '{"version": "1.0", "data": [', /^❌ 恢复失败: 文件不是有效的 JSON 备份/],
    ['an export file instead of a backup', JSON.stringify([{ used: '温服' }]), /^❌ 无效的备份文件格式$/],
    ['a backup with an element that is no record', backupOf([{ used: '新的用法' }, '冲服']), /^❌ 恢复失败: 备份文件第 2 条不是有效的用法记录，未做任何修改$/],
  ])('refuses %s before asking, and changes nothing', async (_label, text, message) => {
    const { vm, db } = await mountIO(OWN_USAGES);
    const before = await db.getAll('used');
    chooseFile(text);
    await vm.restoreUsages();
    expect(ui.confirmDialog).not.toHaveBeenCalled();
    expect(ui.notify.error).toHaveBeenCalledWith(expect.stringMatching(message));
    expect(ui.notify.success).not.toHaveBeenCalled();
    expect(await db.getAll('used')).toEqual(before);
  });

  it('leaves the library as it was when the write fails part-way, and says so', async () => {
    const { vm, db } = await mountIO(OWN_USAGES);
    const before = await db.getAll('used');
    chooseFile(backupOf([{ used: '新的用法一' }, { used: '新的用法二' }]));
    const put = IDBObjectStore.prototype.put;
    let calls = 0;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      calls += 1;
      if (calls === 2) throw new DOMException('磁盘已满', 'QuotaExceededError');
      return put.apply(this, args);
    });

    await vm.restoreUsages();

    expect(calls).toBe(2);
    expect(ui.notify.error).toHaveBeenCalledWith(expect.stringMatching(/^❌ 恢复失败: .*磁盘已满.*未做任何修改/));
    expect(ui.notify.success).not.toHaveBeenCalled();
    vi.mocked(IDBObjectStore.prototype.put).mockRestore();
    expect(await db.getAll('used')).toEqual(before);
  });

  it('writes nothing when the user declines either question or chooses no file', async () => {
    const { vm, db } = await mountIO();
    const before = await db.getAll('used');
    chooseFile(backupOf([{ used: '新的用法' }]));
    ui.confirmDialog.mockResolvedValueOnce(false);
    await vm.restoreUsages();
    ui.confirmDialog.mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    await vm.restoreUsages();
    vi.spyOn(dataCareIO, 'chooseFile').mockResolvedValue(null);
    await vm.restoreUsages();
    expect(ui.confirmDialog).toHaveBeenCalledTimes(3);
    expect(await db.getAll('used')).toEqual(before);
    expect(ui.notify.success).not.toHaveBeenCalled();
    expect(ui.notify.error).not.toHaveBeenCalled();
  });
});

describe('readFileAsText', () => {
  it('reads a GBK file that older programs saved, and a UTF-8 one as it is', async () => {
    const { vm } = await mountIO();
    expect(await vm.readFileAsText(new File([new Uint8Array([0x5b, 0x22, 0xce, 0xc2, 0xb7, 0xfe, 0x22, 0x5d])], 'a.json'))).toBe('["温服"]');
    expect(await vm.readFileAsText(new File(['[\n  "温服"\n]'], 'b.json'))).toBe('[\n  "温服"\n]');
  });
});
