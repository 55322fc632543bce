import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, nextTick } from 'vue';
import ExcelJS from 'exceljs';
import { provide, withdraw } from '../../../../src/page/globals';
import { TRACK_MODIFICATION } from '../../../../src/page/model/developmentRecords';
import { HmUsageImportMixin } from '../../../../src/page/mixins/herbs/usageImport';
import '../../../../src/page/mixins/herbs/usageImportMethods';
import { noticeText, type NoticeLine } from '../../../../src/page/ui/noticeLines';
import type { LocalDatabase } from '../../../../src/page/db/localDatabase';
import type { RootThis } from '../../../../src/page/core/rootApi';
import { openTestDatabase } from '../../db/dbFixture';
import { HM_TEST_MIXINS, seed, settle, useTestMirror } from './hmTestRoot';
import { useAsPageDatabase } from '../prescribing/pageDatabase';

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
  askOverwritePhrase: vi.fn(async (): Promise<string | null> => 'cxhwiy ve blqi'),
  askTestDataScan: vi.fn(async () => true),
}));
vi.mock('../../../../src/page/ui/usageImportDialogs', () => dialogs);

// The protection layer as the screen imports it: absent unless a test puts a fake in its place.
const installed = vi.hoisted((): { importer?: unknown; enhancer?: unknown; protector?: unknown } => ({}));
vi.mock('../../../../src/page/safety/safeImporter', async (original) => ({
  ...(await original<typeof import('../../../../src/page/safety/safeImporter')>()),
  get safeImport() {
    return installed.importer;
  },
}));
vi.mock('../../../../src/page/safety/importEnhancer', async (original) => ({
  ...(await original<typeof import('../../../../src/page/safety/importEnhancer')>()),
  get ImportEnhancer() {
    return installed.enhancer;
  },
}));
vi.mock('../../../../src/page/safety/installedProtector', async (original) => ({
  ...(await original<typeof import('../../../../src/page/safety/installedProtector')>()),
  installedBaseDataProtector: () => installed.protector,
}));

type Stored = Record<string, unknown>;

const STORED: Stored[] = [
  { id: 'u1', used: '温服', mode: 'decoction', category: '内服' },
  { id: 'u2', name: '冲服', mode: 'granule' },
  { id: '1', used: '水煎服', mode: 'decoction' },
];

interface Mounted {
  vm: RootThis;
  db: LocalDatabase;
  unmount: () => void;
}

let mounted: Mounted | null = null;

async function mountImport(stored: Stored[] = STORED): Promise<Mounted> {
  const db = await openTestDatabase();
  await seed(db, 'used', stored);
  useAsPageDatabase(db);
  useTestMirror(db);
  const app = createApp({
    mixins: [...HM_TEST_MIXINS, HmUsageImportMixin],
    data: () => ({
      currentHerbalMode: 'decoction',
      currentMenu: 'usage',
      isLoggedIn: false,
      settings: {},
      prescription: { usage: '' },
      selectedHerbals: [],
    }),
    render: () => null,
  });
  const vm = app.mount(document.createElement('div')) as unknown as RootThis;
  await nextTick();
  await vm.lazyLoadUsageManageData();
  mounted = { vm, db, unmount: () => app.unmount() };
  return mounted;
}

const byId = (records: Stored[]) => new Map(records.map((record) => [record.id, record]));

/** Every record stored before is still there, field for field. */
async function expectStoredUnchanged(db: LocalDatabase, before: Stored[]): Promise<Stored[]> {
  const after = await db.getAll('used');
  const now = byId(after);
  for (const record of before) expect(now.get(record.id)).toEqual(record);
  return after;
}

const lastNotice = (): { kind: string; text: string } => {
  const call = dialogs.showNotice.mock.calls.at(-1) as unknown as [string, NoticeLine[]] | undefined;
  return call ? { kind: call[0], text: noticeText(call[1]) } : { kind: '', text: '' };
};

const NOTHING_RECOGNISED = (count: number) => [
  '❌ 未导入任何数据',
  `• 格式错误: ${count} 条记录`,
  '请检查文件格式是否正确',
  '文件中没有找到用法文字：每条数据应是一段用法文字，或带有 used、usage、用法、text、name、value、content、服用方法、用法说明 中任一字段的对象',
];

const jsonFile = (value: unknown, name = '用法.json') => new File([JSON.stringify(value)], name, { type: 'application/json' });

async function workbookFile(rows: unknown[][], name = '用法.xlsx'): Promise<File> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('用法');
  for (const row of rows) sheet.addRow(row);
  const buffer = await workbook.xlsx.writeBuffer();
  return new File([buffer], name);
}

beforeEach(() => {
  vi.clearAllMocks();
});

afterEach(async () => {
  await settle();
  mounted?.unmount();
  mounted = null;
  withdraw(TRACK_MODIFICATION);
  Object.assign(installed, { importer: undefined, enhancer: undefined, protector: undefined });
});

describe('spreadsheet import', () => {
  it('adds the new rows, keeps every stored record and reports added, skipped and malformed rows', async () => {
    const { vm, db } = await mountImport();
    const before = await db.getAll('used');
    const file = await workbookFile([
      ['序号', '用法', '备注'],
      [1, '饭后温服', ''],
      [2, '温服', '已有'],
      [3, '', '这一行没有用法'],
      [4, ' 冲服 ', '已有（存于 name）'],
      [5, '睡前顿服', ''],
      [6, '饭后温服', '文件内重复'],
      [7, { error: '#N/A' }, '错误值'],
    ]);

    expect(await vm.beforeUsageImport(file)).toBe(false);

    const after = await expectStoredUnchanged(db, before);
    const added = after.filter((record) => !before.some((old) => old.id === record.id));
    expect(added.map((record) => record.used).sort()).toEqual(['睡前顿服', '饭后温服']);
    for (const record of added) expect(Object.keys(record).sort()).toEqual(['createTime', 'createdAt', 'id', 'mode', 'updateTime', 'used']);
    // A row brings no herb mode: each is stored with the one its text tells, as the library's load would give it.
    expect(added.map((record) => record.mode)).toEqual(['decoction', 'decoction']);
    expect(lastNotice()).toEqual({
      kind: 'success',
      text: ['✅ 用法导入成功！', '• 新增: 2 条', '• 已存在跳过: 3 条', '• 格式错误: 2 条'].join('\n'),
    });
    expect(vm.usageManageList).toHaveLength(5);
    expect(vm.usagePagination).toMatchObject({ current: 1, pageSize: 10, total: 5 });
    expect(vm.usageImportContent).toBe('');
    // Rows that could not be read may be mended and the file imported again.
    expect(vm.importedContentHashes).toEqual({});
  });

  it('gives a row a fresh id even when its position matches a stored id', async () => {
    const { vm, db } = await mountImport();
    const before = await db.getAll('used');
    await vm.beforeUsageImport(await workbookFile([['用法'], ['新的用法']]));
    const after = await expectStoredUnchanged(db, before);
    expect(after).toHaveLength(4);
    expect(after.find((record) => record.used === '新的用法')?.id).toMatch(/^\d{13}[0-9a-z]{9}$/);
  });
});

describe('JSON import', () => {
  it('appends new texts only, gives a held id a fresh one, and reports the counts', async () => {
    const { vm, db } = await mountImport();
    const before = await db.getAll('used');
    await vm.beforeUsageImport(
      jsonFile({
        usages: [
          { id: 'u1', used: '先煎后下', mode: 'granule', category: '煎煮法' },
          '温服',
          ' 冲服 ',
          { 用法: '饭后服' },
          { id: 7, used: '睡前服' },
          { id: 8 },
          12,
          '饭后服',
        ],
      }),
    );

    const after = await expectStoredUnchanged(db, before);
    const added = after.filter((record) => !before.some((old) => old.id === record.id));
    expect(added.map((record) => record.used).sort()).toEqual(['先煎后下', '睡前服', '饭后服']);
    expect(added.find((record) => record.used === '睡前服')?.id).toBe(7);
    const boiled = added.find((record) => record.used === '先煎后下');
    expect(boiled?.id).not.toBe('u1');
    expect(boiled).toMatchObject({ mode: 'granule', category: '煎煮法' });
    expect(lastNotice().text).toBe(['✅ 用法导入成功！', '• 新增: 3 条', '• 已存在跳过: 3 条', '• 格式错误: 2 条'].join('\n'));
  });

  it('refuses the same clean content the second time, and writes nothing then', async () => {
    const { vm, db } = await mountImport();
    vm.usageImportContent = JSON.stringify(['饭后服', '睡前服']);
    await vm.importUsages();
    expect(await db.getAll('used')).toHaveLength(5);

    const add = vi.spyOn(db, 'add');
    vm.usageImportContent = JSON.stringify(['饭后服', '睡前服']);
    await vm.importUsages();
    expect(add).not.toHaveBeenCalled();
    expect(ui.notify.warning).toHaveBeenCalledWith('该文件内容已导入过，已刷新显示');
    expect(vm.usageManageList).toHaveLength(5);
  });

  it('does not remember a content whose write failed, so that it can be imported again', async () => {
    const { vm, db } = await mountImport();
    const content = JSON.stringify(['饭后服', '睡前服']);
    vi.spyOn(db, 'add').mockRejectedValueOnce(new Error('写入已中止'));
    vm.usageImportContent = content;
    await vm.importUsages();
    expect(lastNotice()).toEqual({ kind: 'warning', text: ['✅ 用法导入成功！', '• 新增: 1 条', '• 写入失败: 1 条'].join('\n') });
    expect(vm.importedContentHashes).toEqual({});

    vm.usageImportContent = content;
    await vm.importUsages();
    expect((await db.getAll('used')).map((record) => record.used)).toEqual(expect.arrayContaining(['饭后服', '睡前服']));
    expect(vm.importedContentHashes).toEqual({ [vm.computeHash(content)]: true });
  });

  it.each([
    ['every text already stored', ['温服', '冲服'], 'info', ['⚠️ 所有数据已存在', '• 跳过重复数据: 2 条', '• 当前共有: 3 条用法']],
    ['only unreadable items', [12, { used: '' }], 'warning', NOTHING_RECOGNISED(2)],
    [
      'products without a usage field, which are not taken for usages',
      [{ 品名: '六味地黄丸', 规格: '9g' }, { 品名: '逍遥丸', 规格: '6g', id: 'p2' }],
      'warning',
      NOTHING_RECOGNISED(2),
    ],
  ])('reports %s', async (_label, items, kind, lines) => {
    const { vm, db } = await mountImport();
    const before = await db.getAll('used');
    const add = vi.spyOn(db, 'add');
    vm.usageImportContent = JSON.stringify(items);
    await vm.importUsages();
    expect(lastNotice()).toEqual({ kind, text: lines.join('\n') });
    expect(await expectStoredUnchanged(db, before)).toHaveLength(3);
    if (kind === 'warning') expect(add).not.toHaveBeenCalled();
  });
});

describe('a malformed file is refused and nothing is written', () => {
  const garbage = () => new File([new Uint8Array([0x50, 0x4b, 1, 2, 3, 4, 5])], '用法.xlsx');
  const gbk = () => new File([new Uint8Array([0x5b, 0x22, 0xce, 0xc2, 0xb7, 0xfe, 0x22, 0x5d])], '用法.json');

  it.each([
    ['broken JSON', () => new File(['[{"used": "温服",'], '用法.json'), 'notice', /^JSON解析失败: 文件内容不是有效的 JSON（第 1 行第 16 列附近有错误）\n未导入任何数据，请检查文件是否完整$/],
    ['an empty JSON file', () => new File(['  \n'], '用法.json'), 'error', /^JSON文件处理失败: 文件是空的，未导入任何数据$/],
    ['JSON of products', () => jsonFile([{ 品名: '六味地黄丸' }]), 'warning-notice', /^❌ 未导入任何数据\n• 格式错误: 1 条记录\n/],
    ['JSON null', () => jsonFile(null), 'error', /^数据格式错误：必须是数组格式$/],
    ['an empty JSON list', () => jsonFile([]), 'warning', /^文件中没有数据$/],
    ['a file that is not UTF-8', gbk, 'error', /^JSON文件处理失败: /],
    ['a damaged workbook', garbage, 'notice', /^❌ Excel 解析失败: 文件不是有效的 Excel 工作簿（可能已损坏）\n请检查文件是否损坏或格式是否正确$/],
    ['an old workbook where it cannot be read', () => new File([new Uint8Array([0xd0, 0xcf, 0x11, 0xe0])], 'old.xls'), 'notice', /^❌ Excel 解析失败: /],
    ['a text file', () => new File(['温服'], '用法.txt'), 'error', /^不支持的文件格式，请选择 JSON 或 Excel 文件（\.xls, \.xlsx, \.json）$/],
  ])('%s', async (_label, makeFile, channel, message) => {
    const { vm, db } = await mountImport();
    const before = await db.getAll('used');
    const add = vi.spyOn(db, 'add');

    await vm.beforeUsageImport(makeFile());

    expect(add).not.toHaveBeenCalled();
    expect(await expectStoredUnchanged(db, before)).toHaveLength(before.length);
    const shown = channel.endsWith('notice')
      ? lastNotice().text
      : String((ui.notify[channel as 'error' | 'warning'].mock.calls.at(-1) as unknown[] | undefined)?.[0] ?? '');
    expect(shown).toMatch(message);
    if (channel.endsWith('notice')) expect(lastNotice().kind).toBe(channel === 'notice' ? 'error' : 'warning');
  });

  it.each([
    ['without a usable row', [['序号', '用法']], '⚠️ Excel文件为空或无法识别数据格式\n提示：请确保文件中包含用法数据'],
    [
      'of products, without a usage header',
      [
        ['品名', '规格', '单价'],
        ['六味地黄丸', '9g', 12],
      ],
      '⚠️ 表格中没有用法列，未导入任何数据\n提示：请在第一行为用法所在的列写上表头（用法、used、usage、text、content、name、value、服用方法、用法说明 之一）',
    ],
  ])('refuses a workbook %s', async (_label, rows, text) => {
    const { vm, db } = await mountImport();
    const add = vi.spyOn(db, 'add');
    await vm.beforeUsageImport(await workbookFile(rows));
    expect(add).not.toHaveBeenCalled();
    expect(lastNotice()).toEqual({ kind: 'warning', text });
  });
});

describe('import modes', () => {
  it('asks twice before an overwrite, takes a snapshot, and still only appends', async () => {
    const { vm, db } = await mountImport();
    const before = await db.getAll('used');
    const createSnapshot = vi.fn(async () => ({}));
    installed.protector = { createSnapshot };
    vm.usageImportContent = JSON.stringify(['温服', '新的用法']);

    await vm.handleImportWithMode('overwrite');

    expect(dialogs.askDangerousImport).toHaveBeenCalledWith('⚠️ 完全覆盖（删除所有现有数据）', 3);
    expect(dialogs.askOverwritePhrase).toHaveBeenCalled();
    expect(createSnapshot).toHaveBeenCalledWith({ type: 'pre_dangerous_import', description: '危险导入(overwrite)前的自动备份 - 保护3条用户数据' });
    const after = await expectStoredUnchanged(db, before);
    expect(after.map((record) => record.used ?? record.name).sort()).toEqual(['冲服', '新的用法', '水煎服', '温服'].sort());
  });

  it.each([
    ['the first dialog is refused', false, 'unused', null],
    ['the phrase is mistyped', true, 'CXHWIY VE BLQ', '❌ 文字不匹配，操作已取消'],
    ['the phrase dialog is cancelled', true, null, null],
  ])('cancels when %s', async (_label, goOn, typed, error) => {
    const { vm, db } = await mountImport();
    const add = vi.spyOn(db, 'add');
    dialogs.askDangerousImport.mockResolvedValueOnce(goOn);
    if (goOn) dialogs.askOverwritePhrase.mockResolvedValueOnce(typed);
    vm.usageImportContent = JSON.stringify(['新的用法']);
    await vm.importUsages('overwrite');
    expect(add).not.toHaveBeenCalled();
    if (error) expect(ui.notify.error).toHaveBeenCalledWith(error);
    expect(ui.notify.info).toHaveBeenCalledWith('已取消导入，你的数据是安全的 ✅');
    expect(vm.usageImportContent).not.toBe('');
  });

  it('asks nothing and takes no snapshot for a dangerous mode while the list is empty', async () => {
    const { vm } = await mountImport();
    const createSnapshot = vi.fn();
    installed.protector = { createSnapshot };
    vm.usageManageList = [];
    vm.usageImportContent = JSON.stringify(['新的用法']);
    await vm.importUsages('smart');
    expect(dialogs.askDangerousImport).not.toHaveBeenCalled();
    expect(createSnapshot).not.toHaveBeenCalled();
    expect(lastNotice().text).toContain('• 新增: 1 条');
  });

  it('warns when a menu entry is chosen before a file, and reports a missing test-data scan', async () => {
    const { vm } = await mountImport();
    await vm.handleImportWithMode('smart');
    expect(ui.notify.warning).toHaveBeenCalledWith('请先选择要导入的文件（点击上传区域选择）');
    await vm.handleImportWithMode('clean_only');
    expect(ui.notify.error).toHaveBeenCalledWith('增强导入系统未加载');
  });
});

describe('the test-data scan of the menu', () => {
  it.each([
    [2, 'warning', '发现 2 条测试数据（仅报告，未删除任何数据）'],
    [0, 'info', '未发现需要清理的测试数据'],
  ])('asks the scanner for a report only and shows what it found (%i)', async (toDelete, kind, message) => {
    const { vm, db } = await mountImport();
    const before = await db.getAll('used');
    const detectAndCleanTestData = vi.fn(async () => ({ total: 3, toDelete, toKeep: 3 - toDelete, reasons: {}, deletedItems: [], keptItems: [] }));
    installed.enhancer = { enhancedImport: vi.fn(), detectAndCleanTestData };
    const refresh = vi.spyOn(vm, 'forceRefreshUsages');

    await vm.handleImportWithMode('clean_only');

    expect(dialogs.askTestDataScan).toHaveBeenCalled();
    expect(detectAndCleanTestData).toHaveBeenCalledWith('used', { autoDelete: false, showConfirm: false, dryRun: true });
    expect(ui.notify[kind as 'warning' | 'info']).toHaveBeenCalledWith(message, ...(toDelete > 0 ? [5000] : []));
    expect(refresh).toHaveBeenCalledTimes(toDelete > 0 ? 1 : 0);
    expect(await expectStoredUnchanged(db, before)).toHaveLength(before.length);
  });
});

describe('with the append-only importer of the protection layer', () => {
  it('hands it the items keyed on used in any mode, shows its counts and keeps the content', async () => {
    const { vm } = await mountImport();
    const safeImport = vi.fn(async (_store: string, _items: unknown[], options: { onProgress: (p: unknown) => void }) => {
      options.onProgress({ current: 1, total: 3 });
      return { added: 2, skipped: 1, failed: 0 };
    });
    installed.importer = { safeImport };
    const trackModification = vi.fn(async () => ({}));
    provide(TRACK_MODIFICATION, trackModification);
    vm.usageImportContent = JSON.stringify({ list: ['温服', { 用法: '饭后服', category: '内服' }, { id: 'x', name: '睡前服' }, { id: 'y' }, 5] });

    await vm.importUsages('overwrite');

    expect(safeImport).toHaveBeenCalledWith(
      'used',
      [
        { used: '温服', mode: 'decoction' },
        { 用法: '饭后服', category: '内服', used: '饭后服', mode: 'decoction' },
        { id: 'x', name: '睡前服', used: '睡前服', mode: 'decoction' },
      ],
      expect.objectContaining({ keyField: 'used', idField: 'id' }),
    );
    const loading = dialogs.openLoading.mock.results[0].value as { update: ReturnType<typeof vi.fn> };
    expect(loading.update).toHaveBeenCalledWith('🔒 安全导入中... 33%');
    expect(ui.notify.warning).toHaveBeenCalledWith('🔒 安全导入完成！✅ 新增 2 条，⏭️ 跳过重复 1 条，⚠️ 无法识别 2 条', 6000);
    expect(trackModification).toHaveBeenCalledWith(expect.objectContaining({ summary: '🔒 绝对安全导入: 新增2条, 跳过1条' }));
    expect(vm.usageImportContent).not.toBe('');
  });

  it.each([
    ['a cancelled confirmation', async () => ({ cancelled: true }), 'info', '已取消导入 - 数据安全 ✓'],
    [
      'a refusal of an empty list',
      async () => {
        throw new Error('没有要导入的数据');
      },
      'notice',
      '❌ 导入失败: 没有要导入的数据\n请查看浏览器控制台获取详细信息',
    ],
  ])('reports %s', async (_label, run, channel, message) => {
    const { vm } = await mountImport();
    installed.importer = { safeImport: vi.fn(run) };
    vm.usageImportContent = '7';
    await vm.importUsages();
    if (channel === 'notice') expect(lastNotice()).toEqual({ kind: 'error', text: message });
    else expect(ui.notify.info).toHaveBeenCalledWith(message);
  });
});
