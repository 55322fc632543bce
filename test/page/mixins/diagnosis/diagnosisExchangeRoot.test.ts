// The diagnosis library's 导入, 导出 and 清空 on the real root and the page database: a table of import files
// with the counts they leave and the message they end with, the guard against the same content twice, and
// the clear that empties the mirror as well.
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localDB } from '../../../../src/page/db/localDatabase';
import { cleanUp } from '../../core/rootFixture';
import { mountLibraryRoot, type LibraryRoot } from './libraryRoot';

afterEach(cleanUp);

let root: LibraryRoot;

const STORED = [
  { id: 'd1', name: '感冒', dialectics_name: '感冒', symptoms: '风寒证' },
  { id: 'd2', name: '咳嗽', dialectics_name: '咳嗽' },
];

beforeEach(async () => {
  root = await mountLibraryRoot();
  vi.spyOn(root.vm, 'refreshDiagnosisNamesFromCloud').mockResolvedValue(undefined);
  for (const record of STORED) await root.db.add('diagnosis', record);
  await root.vm.loadDiagnosisData(true);
});

const stored = (): Promise<Record<string, unknown>[]> => root.db.getAll('diagnosis');
const lastShown = () => root.shown.filter((line) => !line.startsWith('progress')).at(-1);

/**
 * Chooses a file through 导入 and waits until the import has said how it ended. The import reads the file, may
 * fetch the spreadsheet reader and writes the store: on a busy machine that takes seconds.
 */
async function choose(file: File): Promise<string | undefined> {
  const before = root.shown.length;
  root.vm.beforeDiagnosisImport(file);
  await vi.waitFor(() => expect(root.shown.slice(before).some((line) => !line.startsWith('progress'))).toBe(true), { timeout: 10_000 });
  return lastShown();
}

const jsonFile = (content: unknown, name = 'diagnoses.json') => new File([typeof content === 'string' ? content : JSON.stringify(content)], name);

async function sheetFile(rows: unknown[][], name = 'diagnoses.xlsx'): Promise<File> {
  const book = new ExcelJS.Workbook();
  book.addWorksheet('诊断').addRows(rows);
  return new File([new Uint8Array(await book.xlsx.writeBuffer())], name);
}

describe('importing a file through 导入', () => {
  it.each([
    [
      'a JSON list: an id stored is replaced, a new one added, one without a name skipped',
      [{ id: 'd1', name: '感冒', symptoms: '风热证' }, { name: '冬温' }, { dialectics_name: '无名' }],
      '诊断导入完成！新增 1 条，更新 1 条，跳过 1 条',
      3,
    ],
    ['an object holding the list under items', { items: [{ name: '春温' }, { name: '暑温' }] }, '诊断导入完成！新增 2 条', 4],
    ['an object whose first key holds an empty list', { diagnoses: [], data: [{ name: '春温' }] }, '诊断导入完成！', 2],
    ['an object without a list key', { entries: [{ name: '春温' }] }, '诊断导入完成！', 2],
    ['a JSON text that is no list', '"感冒"', expect.stringMatching(/^error: 导入失败: 文件内容不是诊断列表/), 2],
    ['a list key that holds no list', { items: 3 }, expect.stringMatching(/^error: 导入失败: 文件内容不是诊断列表/), 2],
    ['a truncated file', '[{"name": "春温"', 'error: 导入失败: 文件不是有效的 JSON（内容可能不完整或已损坏）', 2],
  ])('%s', async (_case, content, message, count) => {
    const shown = await choose(jsonFile(content));
    expect(shown).toEqual(typeof message === 'string' && !message.startsWith('error') ? `success: ${message}` : message);
    expect(await stored()).toHaveLength(count);
    expect(root.vm.diagnosisManageList).toHaveLength(count);
  });

  it('takes the diagnosis name into both fields, 内科 and the remark as defaults, and keeps a replaced record\'s creation time', async () => {
    const created = (await stored()).find((record) => record.id === 'd1')!.createTime;
    await choose(jsonFile([{ id: 'd1', name: '旧名', dialectics_name: '感冒', remark: '外感' }, { name: '春温', category: '', x: 1 }]));
    const records = await stored();
    expect(records.find((record) => record.id === 'd1')).toMatchObject({ name: '感冒', dialectics_name: '感冒', description: '外感', remark: '外感', category: '内科', symptoms: '', createTime: created });
    expect(records.find((record) => record.name === '春温')).toMatchObject({ category: '内科', x: 1, description: '' });
  });

  it('counts an element the store refuses, and a replacement it does not write, as skipped', async () => {
    vi.spyOn(localDB, 'update').mockResolvedValueOnce(null);
    expect(await choose(jsonFile([{ id: 'd2', name: '咳嗽' }, { name: 'x', dialectics_name: '  ' }, { name: '春温' }]))).toBe('success: 诊断导入完成！新增 1 条，跳过 2 条');
  });

  it('refuses the same content a second time, also a spreadsheet, until the page is loaded again', async () => {
    const list = [{ name: '春温' }];
    await choose(jsonFile(list));
    expect(await choose(jsonFile(list, 'again.json'))).toBe('warning: 该文件内容已导入过，请勿重复导入');
    const rows = [['诊断'], ['拼音', '名称'], ['sw', '暑温']];
    expect(await choose(await sheetFile(rows))).toBe('success: 诊断导入完成！新增 1 条');
    expect(await choose(await sheetFile(rows, 'copy.xlsx'))).toBe('warning: 该文件内容已导入过，请勿重复导入');
    expect(await stored()).toHaveLength(4);
  });

  it('reads a spreadsheet from its third row, so a sheet without header rows loses its first two', async () => {
    const withHeader = [['诊断库'], ['拼音', '诊断名称', '描述'], ['QZ', '秋燥', '燥邪'], ['nan', '无拼音'], ['dw'], ['', '冬温'], ['sw', '暑温']];
    expect(await choose(await sheetFile(withHeader))).toBe('success: 诊断导入完成！新增 2 条');
    const added = (await stored()).filter((record) => !String(record.id).startsWith('d'));
    expect(added.map((record) => [record.pinyin, record.name, record.description])).toEqual([
      ['qz', '秋燥', '燥邪'],
      ['sw', '暑温', ''],
    ]);
    expect(await choose(await sheetFile([['cw', '春温'], ['fw', '风温'], ['hw', '寒温']], 'plain.xlsx'))).toBe('success: 诊断导入完成！新增 1 条');
    expect((await stored()).map((record) => record.name)).toContain('寒温');
    expect((await stored()).map((record) => record.name)).not.toContain('春温');
  });

  it('answers a sheet without names, a file of another kind and a broken workbook in Chinese and writes nothing', async () => {
    expect(await choose(await sheetFile([['a'], ['b'], ['gm', '']]))).toBe('error: Excel 文件中没有诊断名列或诊断名称为空，请检查文件格式');
    root.vm.beforeDiagnosisImport(new File(['a,b'], 'list.csv'));
    expect(lastShown()).toBe('error: 请上传 JSON 或 Excel (.xls, .xlsx) 文件');
    expect(await choose(new File([new Uint8Array([80, 75, 3, 4, 1, 2])], 'broken.xlsx'))).toMatch(/^error: Excel 文件解析失败: /);
    expect(await stored()).toHaveLength(2);
  });
});

describe('清空', () => {
  it('clears the store after 确定 only, empties the list and rewrites the mirror', async () => {
    root.answer(false);
    await root.vm.clearAllDiagnoses();
    expect(await stored()).toHaveLength(2);
    expect(root.asked).toEqual(['确定要清空诊断管理数据吗？｜此操作不可恢复，将删除所有疾病诊断数据！（不会影响辨证库的证型数据）']);
    root.answer(true);
    await root.vm.clearAllDiagnoses();
    expect(await stored()).toEqual([]);
    expect(root.vm.diagnosisManageList).toEqual([]);
    expect(root.vm.diagnosisPagination.total).toBe(0);
    expect(root.mirrored).toEqual(['DIAGNOSIS']);
    expect(lastShown()).toBe('success: 诊断管理数据已清空');
  });
});
