import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LibraryBackups } from '../../../src/page/safety/libraryBackups';
import { cleanForStore, headerRowIndex, herbExportFile, herbFromSheetRow, jsonImportList, sheetObjects } from '../../../src/page/herbs/herbExchange';
import { importHerbJson, importHerbRows, type HerbExchangeHost, type HerbImportDb } from '../../../src/page/herbs/herbImport';
import {
  clearHerbLibrary,
  createDecoctionSnapshot,
  isStorageFull,
  loadImportHistory,
  refusedBackupRecord,
  saveOperationLog,
  SNAPSHOT_HISTORY_KEY,
  type HerbMaintenanceHost,
  type MaintenanceDb,
} from '../../../src/page/herbs/herbMaintenance';
import { recordingUi } from '../visits/visitRecordsHost';

describe('spreadsheet rows', () => {
  it('finds the header under a title row and an empty row, and ignores the rows above it', () => {
    const rows = [['2026 年药品清单'], [], ['药名', '单价', '单位'], ['麻黄', 0.5, 'g'], ['桂枝', '', '']];
    expect(headerRowIndex(rows)).toBe(2);
    expect(sheetObjects(rows)).toEqual([
      { 药名: '麻黄', 单价: 0.5, 单位: 'g' },
      { 药名: '桂枝', 单价: '', 单位: '' },
    ]);
    expect(headerRowIndex([['a', 'b'], ['c']])).toBe(0);
  });

  it('keeps the rightmost of two same-named columns and never copies a prototype key', () => {
    const objects = sheetObjects([['药名', '单价', '单价', '__proto__'], ['甘草', 1, 2, '{"polluted":true}']]);
    expect(objects).toEqual([{ 药名: '甘草', 单价: 2 }]);
    expect(Object.getPrototypeOf(objects[0])).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    // alias columns, a number followed by its unit, empty and zero cells
    [{ 中药名: '黄芪', PY: 'hq', 剂量: '15g', 价格: '0.8元', 描述: '补气' }, 'decoction', { herbal_name: '黄芪', pinyin: 'hq', herbal_used: 15, price: 0.8, unit: '克', remark: '补气' }],
    [{ 药名: '当归', 参考用量: 0, 参考单价: '', 单位: '' }, 'granule', { herbal_name: '当归', herbal_used: 1, price: 0, unit: '包', dose_mode: 'pack', package_spec: 0 }],
    [{ 药名: '川芎', 用量: '-', 开方模式: '按克', 规格: '10', 自定义单价: 0 }, 'granule', { herbal_used: 1, dose_mode: 'gram', package_spec: 10, custom_price: null }],
    // a header with a trailing blank is not the name column: the first text cell of the row is taken
    [{ '药名 ': '白术', 拼音: ' bz ' }, 'decoction', { herbal_name: '白术' }],
  ] as const)('row %# becomes its record', (row, mode, expected) => {
    expect(herbFromSheetRow({ ...row }, mode, 1, 1700000000000)).toMatchObject(expected);
  });

  it('leaves the granule fields out on the decoction-piece page, skips a row without a name and refuses a number as a name', () => {
    const record = herbFromSheetRow({ 药名: '麻黄', 生产厂家: '某厂', 有效期: '2027' }, 'decoction', 1)!;
    expect(record).not.toHaveProperty('manufacturer');
    expect(record.id).toMatch(/^\d{13}[0-9a-z]{9}$/);
    expect(herbFromSheetRow({ 单价: 3 }, 'granule', 2)).toBeNull();
    expect(() => herbFromSheetRow({ 药名: 123 }, 'granule', 3)).toThrow('第 3 行的药名「123」不是文字');
  });
});

describe('JSON import lists', () => {
  it.each([
    [[{ a: 1 }], 1],
    [{ herbals: [1, 2] }, 2],
    [{ data: null, items: [1] }, 1],
    [{ other: [1] }, 0],
    [null, null],
    ['', null],
  ])('%j holds %s elements', (parsed, size) => {
    const list = jsonImportList(parsed);
    expect(list === null ? null : list.length).toBe(size);
  });

  it('exports what the page holds under the user and time, and imports it back unchanged', () => {
    const file = herbExportFile('granule', [{ id: 'a', herbal_name: '甘草' }], { id: 7, name: '李医生' }, new Date(2026, 3, 10, 8, 5, 3));
    expect(file.fileName).toBe('中药数据_李医生_20260410_080503.json');
    const parsed = JSON.parse(file.text);
    expect(parsed.exportInfo).toEqual({ userId: 7, userName: '李医生', exportTime: '2026-04-10 08:05:03', totalCount: 1 });
    expect(jsonImportList(parsed)).toEqual([{ id: 'a', herbal_name: '甘草' }]);
    expect(herbExportFile('decoction', [], null).fileName).toMatch(/^饮片数据_默认_/);
  });

  it('cleans doses and prices for the store', () => {
    expect(cleanForStore({ herbal_used: 'x', price: '2.5', custom_price: 'abc', unit: '' }, 'decoction', { fillUnit: true })).toEqual({
      herbal_used: 10,
      price: 2.5,
      custom_price: null,
      unit: '克',
    });
  });
});

/** An in-memory herb store, and a store that refuses ids of a bare time. */
function herbDb(stored: Record<string, unknown>[] = []) {
  const rows = new Map<unknown, Record<string, unknown>>(stored.map((record) => [record.id, record]));
  const settings: string[] = [];
  const database: HerbImportDb = {
    getAll: async () => [...rows.values()],
    add: async (_store, record) => {
      if (/^\d{13,17}$/.test(String(record.id))) throw new Error('🛡️ 反僵尸护盾: 检测到可疑数据格式，已阻止写入！');
      rows.set(record.id, record);
      return record.id;
    },
    saveSetting: async (key) => void settings.push(key),
  };
  return { rows, settings, database };
}

function exchangeHost(menu = 'herbals'): HerbExchangeHost & { loads: string[] } {
  const host = {
    currentMenu: menu,
    currentUser: null,
    settings: { enableHerbValidation: false },
    herbalManageList: [],
    herbalManageList2: [],
    importedContentHashes: {},
    herbalImportContent: '',
    herbalImportFileList: ['file'],
    loads: [] as string[],
    lazyLoadHerbalManageData: async () => void host.loads.push('granule'),
    lazyLoadHerbalManageData2: async () => void host.loads.push('decoction'),
    loadUserHerbalData: async () => void host.loads.push('user'),
  };
  return host;
}

describe('importing', () => {
  beforeEach(() => localStorage.clear());

  it('adds new names from a sheet without the blanks around them, skips stored ones and refuses the same content twice', async () => {
    const { rows, database, settings } = herbDb([{ id: 'x', herbal_name: '麻黄' }]);
    const host = exchangeHost('herbals2');
    const ui = recordingUi();
    const sheet = [{ 药名: '麻黄 ' }, { 药名: ' 桂枝', 单价: 1 }, { 药名: '桂枝' }];
    await importHerbRows(host, database, sheet, ui);
    expect([...rows.values()].map((record) => record.herbal_name)).toEqual(['麻黄', '桂枝']);
    expect(ui.texts('success')).toContain('中药导入完成！共导入 1 条数据');
    expect(ui.texts('success')[0]).toContain('⏭\uFE0F 跳过已存在: 2 条（受保护）');
    expect(settings).toEqual(['herbal_init_granule', 'herbal_init_decoction']);
    expect(host.loads).toEqual(['decoction', 'user']);
    expect(host.herbalImportFileList).toEqual([]);
    expect(JSON.parse(localStorage.getItem('herbal_import_history')!).hashes).toBeTruthy();

    const again = recordingUi();
    await importHerbRows(exchangeHostWith(host), database, sheet.map((row) => ({ ...row })), again);
    expect(again.texts()).toEqual(['该文件内容已导入过，请勿重复导入']);
  });

  it('writes nothing when a name is a number, and says why', async () => {
    const { rows, database } = herbDb();
    const ui = recordingUi();
    await importHerbRows(exchangeHost(), database, [{ 药名: '甘草' }, { 药名: 5 }], ui);
    expect(rows.size).toBe(0);
    expect(ui.texts('error')[0]).toMatch(/^导入失败: 第 2 行/);
  });

  it('lists invalid names with the check on and stops when nothing valid is left', async () => {
    const { rows, database } = herbDb();
    const host = { ...exchangeHost(), settings: { enableHerbValidation: true } };
    const ui = recordingUi();
    await importHerbRows(host, database, [{ 药名: 'abc123' }], ui);
    expect(rows.size).toBe(0);
    expect(ui.texts('error')[0]).toMatch(/^发现 1 条无效数据：abc123\(/);
    expect(host.importedContentHashes).toEqual({});
  });

  it('imports JSON: an element of a stored id replaces it, a refused one is counted with its reason', async () => {
    const { rows, database } = herbDb([{ id: 'a', herbal_name: '旧名' }]);
    const host = exchangeHost();
    host.herbalImportContent = JSON.stringify({ herbals: [{ id: 'a', herbal_name: '新名' }, { id: '1700000000000', herbal_name: '坏' }, { herbal_name: ' ' }] });
    const ui = recordingUi();
    await importHerbJson(host, database, ui);
    expect(rows.get('a')).toMatchObject({ herbal_name: '新名', unit: '包', herbal_used: 1 });
    expect(ui.texts('success')).toEqual(['中药导入完成！共导入 1 条数据（跳过 0 条无效数据，失败 1 条）']);
    expect(host.herbalImportContent).toBe('');
  });

  it.each([
    ['null', 'JSON 格式不正确，应为数组格式'],
    ['{"herbals": [', '导入失败: 文件不是有效的 JSON（内容可能不完整或已损坏）'],
    ['[null]', '导入失败: 第 1 条数据为空'],
  ])('refuses %s with a message and writes nothing', async (content, text) => {
    const { rows, database } = herbDb();
    const host = exchangeHost();
    host.herbalImportContent = content;
    const ui = recordingUi();
    await importHerbJson(host, database, ui);
    expect(rows.size).toBe(0);
    expect(ui.texts('error')).toEqual([text]);
    expect(host.herbalImportContent).toBe(content);
  });

  it('warns about a file with nothing to import', async () => {
    const host = exchangeHost();
    host.herbalImportContent = '{"other": 1}';
    const ui = recordingUi();
    await importHerbJson(host, herbDb().database, ui);
    expect(ui.texts('warning')).toEqual(['未导入任何数据，请检查文件格式是否正确']);
  });
});

function exchangeHostWith(previous: HerbExchangeHost): HerbExchangeHost {
  return { ...exchangeHost(), importedContentHashes: previous.importedContentHashes };
}

function maintenanceHost(): HerbMaintenanceHost {
  return {
    herbalList: [1],
    herbalManageList: [1],
    herbalManageList2: [1],
    herbalPagination: { current: 3, total: 1 },
    herbalPagination2: { current: 2, total: 1 },
    importedContentHashes: {},
    operationLogs: [],
    lazyLoadHerbalManageData: async () => undefined,
    lazyLoadHerbalManageData2: async () => undefined,
  };
}

describe('maintenance', () => {
  beforeEach(() => localStorage.clear());

  function clearableDb(records: number, { keeps = false } = {}) {
    let stored = Array.from({ length: records }, (_, i) => ({ id: `h${i}` }));
    const database = {
      db: null,
      getAll: async () => stored,
      clear: async () => {
        if (!keeps) stored = [];
      },
    } as unknown as MaintenanceDb;
    return database;
  }

  it('clears the granule library after the confirmation, rewrites its mirror and leaves the markers', async () => {
    const host = maintenanceHost();
    const mirrors: string[] = [];
    const ui = recordingUi(true);
    await clearHerbLibrary(host, clearableDb(3), 'granule', async (store) => void mirrors.push(store), ui);
    expect(ui.asked[0]).toEqual({ title: '🔥 终极清除', text: '确定要永久删除全部 3 条免煎数据吗？\n\n⚠\uFE0F 刷新后也不会恢复！' });
    expect(mirrors).toEqual(['granule']);
    expect(localStorage.getItem('GRANULE_CLEARED_COUNT')).toBe('3');
    expect(host).toMatchObject({ herbalList: [], herbalManageList: [], herbalPagination: { current: 1, total: 0 } });
    expect(ui.texts('success')).toEqual(['🔥 免煎库已彻底清除！\n删除 3 条 | 自动导入已永久禁用']);
  });

  it.each([
    ['cancelled', clearableDb(2), false, []],
    ['with records left', clearableDb(2, { keeps: true }), true, ['清除失败: 清除失败！仍有 2 条数据']],
  ])('changes nothing when %s', async (_case, database, answer, errors) => {
    const host = maintenanceHost();
    const ui = recordingUi(answer);
    await clearHerbLibrary(host, database, 'granule', async () => undefined, ui);
    expect(ui.texts('error')).toEqual(errors);
    expect(host.herbalManageList).toEqual([1]);
    expect(localStorage.getItem('DISABLE_AUTO_IMPORT')).toBeNull();
  });

  it('only tells about an empty library', async () => {
    const ui = recordingUi();
    await clearHerbLibrary(maintenanceHost(), clearableDb(0), 'decoction', async () => undefined, ui);
    expect(ui.shown.map((entry) => entry.text)).toEqual(['饮片数据库已经是空的']);
    expect(ui.asked).toEqual([]);
  });

  it('keeps the five newest snapshots in the backups store, and a full page storage still leaves the copy written', async () => {
    const database = clearableDb(2);
    const name = `snapshots_${Date.now()}`;
    const backups = new LibraryBackups({ pageDatabaseName: () => name });
    for (let i = 0; i < 6; i += 1) expect((await createDecoctionSnapshot(database, new Date(2026, 0, 1 + i), backups)).success).toBe(true);
    const history = JSON.parse(localStorage.getItem(SNAPSHOT_HISTORY_KEY)!);
    expect(history.map((entry: { created: string }) => new Date(entry.created).getDate())).toEqual([2, 3, 4, 5, 6]);
    const copies = await backups.list({ kind: 'decoction-snapshot' });
    expect(copies.map((c) => new Date(c.time).getDate())).toEqual([6, 5, 4, 3, 2]);
    expect(localStorage.getItem('decoction_snapshot_latest')).toBeNull();

    const full = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('exceeded the quota', 'QuotaExceededError');
    });
    let result: Awaited<ReturnType<typeof createDecoctionSnapshot>>;
    try {
      result = await createDecoctionSnapshot(database, new Date(2026, 0, 9), backups);
    } finally {
      full.mockRestore();
    }
    expect(result).toMatchObject({ success: true, count: 2 });
    expect(isStorageFull('exceeded the quota')).toBe(true);
    const newest = await backups.latest('decoction-snapshot');
    expect(newest?.records.decoction).toHaveLength(2);
    backups.close();
  });

  it('names the first backup record that the rules or the shield refuse', () => {
    const database = { validateData: (_s: string, r: unknown) => ({ valid: !!(r as { herbal_name?: unknown }).herbal_name, errors: ['药名不能为空'], data: r as Record<string, unknown> }) };
    expect(refusedBackupRecord(database, 'granule', '免煎备份', [{ id: 'a', herbal_name: '甲' }])).toBeNull();
    expect(refusedBackupRecord(database, 'granule', '免煎备份', [{ id: 'a', herbal_name: '甲' }, { id: '1700000000000', herbal_name: '乙' }])).toBe(
      '免煎备份第 2 条「乙」：🛡️ 反僵尸护盾: 检测到可疑数据格式，已阻止写入！',
    );
    expect(refusedBackupRecord(database, 'granule', '免煎备份', [{ id: 'b' }])).toBe('免煎备份第 1 条：药名不能为空');
  });

  it('reads the import history back and keeps the last hundred log entries', () => {
    localStorage.setItem('herbal_import_history', JSON.stringify({ hashes: { abc: { count: 1 }, def: true } }));
    const host = maintenanceHost();
    loadImportHistory(host);
    expect(host.importedContentHashes).toEqual({ abc: true, def: true });
    localStorage.setItem('herbal_import_history', '{broken');
    loadImportHistory(host);
    expect(host.importedContentHashes).toEqual({});

    for (let i = 0; i < 101; i += 1) saveOperationLog(host, { action: `A${i}`, id: 'caller' });
    const stored = JSON.parse(localStorage.getItem('herbal_operation_logs')!);
    expect(stored).toHaveLength(100);
    expect(stored[0].action).toBe('A1');
    expect(stored[0].id).not.toBe('caller');
  });
});
