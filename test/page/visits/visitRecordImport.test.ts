import { describe, expect, it, onTestFinished, vi } from 'vitest';
import ExcelJS from 'exceljs';
import * as XLSX from 'xlsx';
import { openPageDatabase } from '../db/pageDatabase';
import { STORES } from '../../../src/page/db/stores';
import {
  beforeRecordImport,
  handleRecordImportChange,
  importPatientRecordsBatch,
  parseAndImportRecordFile,
} from '../../../src/page/visits/visitRecordImport';
import { recordingUi, testHost } from './visitRecordsHost';

const jsonFile = (value: unknown, name = 'visits.json') => new File([typeof value === 'string' ? value : JSON.stringify(value)], name, { type: 'application/json' });

/** A date cell as a workbook holds it: days since 1899-12-30, shown through a date format. */
const dateCell = (year: number, month: number, day: number, hour: number, minute: number) => ({
  t: 'n',
  v: (Date.UTC(year, month - 1, day, hour, minute) - Date.UTC(1899, 11, 30)) / 86_400_000,
  z: 'yyyy-mm-dd hh:mm',
});

/** A workbook written by another program than the page's own spreadsheet library. */
function otherProgramWorkbook(rows: unknown[][], bookType: 'xlsx' | 'xls' = 'xlsx'): Uint8Array {
  const book = XLSX.utils.book_new();
  const sheet = XLSX.utils.aoa_to_sheet(rows);
  rows.forEach((row, r) =>
    row.forEach((cell, c) => {
      if (cell && typeof cell === 'object' && 't' in cell) sheet[XLSX.utils.encode_cell({ r, c })] = cell;
    }),
  );
  XLSX.utils.book_append_sheet(book, sheet, '患者');
  return XLSX.write(book, { type: 'array', bookType }) as Uint8Array;
}

const sheetFile = (bytes: Uint8Array | ArrayBuffer, name = 'visits.xlsx') => new File([bytes as BlobPart], name);

async function importHost() {
  const db = await openPageDatabase();
  return { db, host: testHost(db, { currentUser: { id: 'doctor' } }) };
}

describe('parsing an import file', () => {
  it.each([
    ['an object at the top level', jsonFile({ records: [] }), '解析失败: JSON 数据必须是数组格式'],
    ['an empty list', jsonFile([]), '解析失败: 文件中没有有效数据'],
    ['a truncated file', jsonFile('[{"姓名":"张三",'), '解析失败: JSON 格式错误: 文件内容不是有效的 JSON（第 1 行第 13 列附近有错误）'],
    ['a plain-text file', new File(['张三,35'], 'notes.txt', { type: 'text/plain' }), '解析失败: 不支持的文件格式: notes.txt\n支持格式: .json, .xlsx, .xls'],
    ['a spreadsheet with a header row only', sheetFile(otherProgramWorkbook([['姓名', '年龄']])), '解析失败: Excel 文件为空或无法识别表头'],
    ['a spreadsheet of another kind of table', sheetFile(otherProgramWorkbook([['品名', '数量'], ['甘草', 3]])), '解析失败: Excel 文件为空或无法识别表头'],
    ['a damaged workbook', sheetFile(new Uint8Array([0x50, 0x4b, 3, 4, 9, 9, 9])), '解析失败: 文件不是有效的 Excel 工作簿（可能已损坏）'],
  ])('refuses %s and writes nothing', async (_label, file, message) => {
    const { db, host } = await importHost();
    const ui = recordingUi();
    await parseAndImportRecordFile(host, file, ui);
    expect(ui.texts('error')).toEqual([message]);
    expect(ui.imports).toEqual([]);
    expect([host.isImporting, ui.open]).toEqual([false, []]);
    expect(await db.getAll(STORES.RECORD)).toEqual([]);
  });

  it('shows the file, its count and preview, and writes nothing when cancelled', async () => {
    const { db, host } = await importHost();
    const ui = recordingUi(false);
    await parseAndImportRecordFile(host, jsonFile([{ 姓名: '张三', 性别: '男', 年龄: '35', 诊断: '感冒' }, { name: '李四' }]), ui);
    expect(ui.imports).toHaveLength(1);
    expect(ui.imports[0]).toMatchObject({ fileName: 'visits.json', count: 2, preview: [{ index: 1, name: '张三', gender: '男', age: '35', diagnosis: '感冒' }, { index: 2, name: '李四' }] });
    expect(ui.imports[0].parseSeconds).toMatch(/^\d+\.\d\d$/);
    expect([host.isImporting, ui.open]).toEqual([false, []]);
    expect(await db.getAll(STORES.RECORD)).toEqual([]);
  });

  it('turns a second file away while the first is still being read', async () => {
    const { host } = await importHost();
    const ui = recordingUi(false);
    const first = parseAndImportRecordFile(host, jsonFile([{ name: '张三' }]), ui);
    await parseAndImportRecordFile(host, jsonFile([{ name: '李四' }]), ui);
    await first;
    expect(ui.texts('warning')).toEqual(['正在处理数据，请稍后再试']);
    expect(ui.imports).toHaveLength(1);
  });

  it('imports a spreadsheet written by another program, date cells read as their local day and time', async () => {
    // A clinic east of Greenwich: a date cell's day and time are the clinic's own, not shifted by its offset.
    const zone = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
    onTestFinished(() => {
      process.env.TZ = zone;
    });
    const { db, host } = await importHost();
    const ui = recordingUi();
    const bytes = otherProgramWorkbook([
      ['ID', '姓名', '性别', '年龄', '诊断', '备注', '就诊日期'],
      ['vr_x1', '张三', '男', 35, '感冒', '', dateCell(2026, 3, 5, 9, 30)],
      ['', '李四', '女', '40岁', '110105', '胃痛', '2026-03-06T10:00:00'],
    ]);
    beforeRecordImport(host, sheetFile(bytes), ui);
    await vi.waitFor(() => expect(ui.texts('success')).toContain('导入完成！成功: 2 条，失败: 0 条'), { timeout: 10_000 });
    expect(host.recordImportFileList).toHaveLength(1);
    const stored = await db.getAll(STORES.RECORD);
    const zhang = stored.find((r) => r.name === '张三')!;
    const li = stored.find((r) => r.name === '李四')!;
    expect(zhang).toMatchObject({ id: 'vr_x1', age: 35, gender: '男', diagnosis: '感冒', userId: 'doctor', visitDate: new Date(2026, 2, 5, 9, 30).getTime() });
    expect(li).toMatchObject({ age: null, diagnosis: '胃痛', remark: '', visitDate: new Date(2026, 2, 6, 10).getTime() });
    expect(host.recordList).toHaveLength(2);
  });

  it('imports the page\'s own spreadsheet library\'s workbook too', async () => {
    const { db, host } = await importHost();
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('就诊记录');
    sheet.addRow(['id', 'name', 'visitDate']);
    sheet.addRow(['vr_e', '王五', new Date(Date.UTC(2026, 0, 2, 8))]);
    const ui = recordingUi();
    await parseAndImportRecordFile(host, sheetFile((await book.xlsx.writeBuffer())), ui);
    expect(await db.getById(STORES.RECORD, 'vr_e')).toMatchObject({ name: '王五', visitDate: new Date(2026, 0, 2, 8).getTime() });
  });

  it('reads number cells of milliseconds and seconds, and stores a date that is no date as none, saying which', async () => {
    const { db, host } = await importHost();
    const ui = recordingUi();
    const instant = Date.UTC(2026, 2, 5, 1, 30, 5);
    const rows = [
      ['id', 'name', 'visitDate'],
      ['vr_ms', '张三', instant],
      ['vr_s', '李四', instant / 1000],
      ['vr_bad', '王五', '上周二'],
      ['vr_serial', '赵六', 46_086],
    ];
    const warn = vi.spyOn(console, 'warn');
    await parseAndImportRecordFile(host, sheetFile(otherProgramWorkbook(rows)), ui);
    expect(ui.texts('success').at(-1)).toBe('导入完成！成功: 4 条，失败: 0 条');
    expect(ui.texts('warning')).toEqual(['2 条记录的就诊日期无法识别，已留空：第 3 条 (王五)：“上周二”；第 4 条 (赵六)：“46086”']);
    expect(warn).toHaveBeenCalledWith('[Records] 就诊日期无法识别的记录:', expect.any(Array));
    const visitDates = Object.fromEntries((await db.getAll(STORES.RECORD)).map((r) => [r.id, r.visitDate]));
    expect(visitDates).toEqual({ vr_ms: instant, vr_s: instant, vr_bad: null, vr_serial: null });
  });

  it('tells a cut workbook apart in Chinese and keeps the reader\'s own words for the log', async () => {
    const { host } = await importHost();
    const whole = new Uint8Array(otherProgramWorkbook([['姓名'], ['张三']]));
    const warn = vi.spyOn(console, 'warn');
    const ui = recordingUi();
    await parseAndImportRecordFile(host, sheetFile(whole.slice(0, Math.floor(whole.length / 2))), ui);
    expect(ui.texts('error')).toEqual(['解析失败: 文件不是有效的 Excel 工作簿（可能已损坏）']);
    expect(ui.texts('error')[0]).not.toMatch(/https?:|zip/i);
    const logged = warn.mock.calls.find((call) => String(call[0]).includes('Excel 工作簿读取失败'));
    expect(String(logged?.[1])).toMatch(/zip/i);
  });

  it('sends an old binary workbook to its own reader, which says when it cannot run here', async () => {
    const { host } = await importHost();
    const ui = recordingUi();
    await parseAndImportRecordFile(host, sheetFile(otherProgramWorkbook([['姓名'], ['张三']], 'xls'), 'old.xls'), ui);
    expect(ui.texts('error')).toEqual(['解析失败: 当前环境无法读取 .xls 文件，请另存为 .xlsx 后再导入']);
  });
});

describe('the import batch', () => {
  it('writes 120 records with progress at the 50th and 100th, then reloads the list once', async () => {
    const { db, host } = await importHost();
    const ui = recordingUi();
    const records = Array.from({ length: 120 }, (_, i) => ({ id: `imp_${i}`, 姓名: `患者${i}` }));
    await importPatientRecordsBatch(host, records, ui);
    expect(ui.texts('progress').filter((t) => t.startsWith('已导入'))).toEqual(['已导入 50 / 120 条记录...', '已导入 100 / 120 条记录...']);
    expect(ui.texts('success').at(-1)).toBe('导入完成！成功: 120 条，失败: 0 条');
    expect(ui.open).toEqual([]);
    expect(await db.getAll(STORES.RECORD)).toHaveLength(120);
    expect(host.recordList).toHaveLength(120);
  });

  it('skips ids the store holds, and ids met earlier in the file, leaving the stored records as they were', async () => {
    const { db, host } = await importHost();
    await db.add(STORES.RECORD, { id: 'vr_1', name: '张三', herbals: [{ herbal_name: '甘草', herbalUsed: 6 }], totalFee: 30 });
    const ui = recordingUi();
    const warn = vi.spyOn(console, 'warn');
    await importPatientRecordsBatch(host, [{ id: 'vr_1', name: '张三' }, { id: 'vr_2', name: '李四' }, { id: 'vr_2', name: '李四二' }, null, { name: '   ' }], ui);
    expect(ui.texts('success').at(-1)).toBe('导入完成！成功: 1 条，失败: 4 条');
    expect(await db.getById(STORES.RECORD, 'vr_1')).toMatchObject({ herbals: [{ herbal_name: '甘草', herbalUsed: 6 }], totalFee: 30 });
    expect(await db.getById(STORES.RECORD, 'vr_2')).toMatchObject({ name: '李四' });
    const errors = warn.mock.calls.find((call) => call[0] === '[Import] 导入过程中的错误:')?.[1] as string[];
    expect(errors).toHaveLength(4);
    expect(errors[0]).toMatch(/^第 1 条 \(张三\): /);
  });

  it('writes a visit with a value it cannot read, keeping the rest, and names the row and the value', async () => {
    const { db, host } = await importHost();
    const ui = recordingUi();
    const warn = vi.spyOn(console, 'warn');
    const records = [
      { id: 'vr_ok', 姓名: '张三', herbals: '[{"herbal_name":"甘草","herbalUsed":6}]', totalFee: '12.5' },
      { id: 'vr_fee', 姓名: '李四', herbals: '[{"herbal_name":"桂枝","herbalUsed":9}]', totalFee: '12元', phone: '138' },
      { id: 'vr_herbs', 姓名: '王五', herbals: '桂枝9克', herbalFee: '1..2' },
      ...['赵六', '钱七'].map((name, i) => ({ id: `vr_more${i}`, 姓名: name, totalFee: '免' })),
    ];
    await importPatientRecordsBatch(host, records, ui);
    expect(ui.texts('success').at(-1)).toBe('导入完成！成功: 5 条，失败: 0 条');
    expect(ui.texts('warning')).toEqual([
      '4 条记录有无法识别的内容：第 2 条 (李四)：总计“12元”不是数字，已按原文保存；' +
        '第 3 条 (王五)：药物“桂枝9克”不是有效的药物列表，已留空，药品费“1..2”不是数字，已按原文保存；' +
        '第 4 条 (赵六)：总计“免”不是数字，已按原文保存 等',
    ]);
    expect(warn).toHaveBeenCalledWith('[Records] 内容无法识别的记录:', expect.arrayContaining([expect.stringMatching(/^第 5 条 \(钱七\)/)]));
    expect(await db.getById(STORES.RECORD, 'vr_ok')).toMatchObject({ herbals: [{ herbal_name: '甘草', herbalUsed: 6 }], totalFee: 12.5 });
    expect(await db.getById(STORES.RECORD, 'vr_fee')).toMatchObject({ herbals: [{ herbal_name: '桂枝', herbalUsed: 9 }], totalFee: '12元', phone: '138' });
    expect(await db.getById(STORES.RECORD, 'vr_herbs')).toMatchObject({ name: '王五', herbals: [], herbalFee: '1..2', totalFee: 0 });
  });

  it('warns when nothing was imported, and reports a batch that could not start', async () => {
    const { host } = await importHost();
    const ui = recordingUi();
    await importPatientRecordsBatch(host, [null], ui);
    expect(ui.texts('warning')).toEqual(['未导入任何数据']);
    await importPatientRecordsBatch(testHost(() => Promise.reject(new Error('数据库初始化失败: 测试'))), [{ name: '张三' }], ui);
    expect(ui.texts('error')).toEqual(['批量导入失败: 数据库初始化失败: 测试']);
  });
});

describe('the import control\'s notices', () => {
  it('tells a finished or failed upload and reloads the list after a finished one', async () => {
    const { host } = await importHost();
    const ui = recordingUi();
    await handleRecordImportChange(host, { file: { name: 'a.json', status: 'done' } }, ui);
    await handleRecordImportChange(host, { file: { name: 'b.json', status: 'error' } }, ui);
    await handleRecordImportChange(host, { file: { name: 'c.json', status: 'uploading' } }, ui);
    expect(ui.shown.filter((m) => m.kind !== 'progress').map((m) => [m.kind, m.text])).toEqual([
      ['success', 'a.json 导入成功'],
      ['error', 'b.json 导入失败'],
    ]);
  });
});
