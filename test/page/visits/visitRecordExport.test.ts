import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { exportFileName, exportRecords } from '../../../src/page/visits/visitRecordExport';
import { listFromStore } from '../../../src/page/visits/visitRecordList';
import { parseAndImportRecordFile } from '../../../src/page/visits/visitRecordImport';
import { STORES } from '../../../src/page/db/stores';
import { DATE_TIME_FORMAT } from '../../../src/page/data/spreadsheetWriter';
import { openPageDatabase } from '../db/pageDatabase';
import { recordingUi, testHost } from './visitRecordsHost';

const list = listFromStore(
  [
    { id: "('vr_1')", name: '张三', age: 35, visitDate: 2_000, herbals: [{ herbal_name: '甘草', herbalUsed: 6 }], remark: '=SUM(A1)' },
    { id: 2, name: '李四', visitDate: 1_000 },
  ],
  [{ id: 'vr_f', name: '王五', visitDate: 3_000, _fallback: true, _error: '写入失败' }],
  1,
);

describe('exporting the loaded list', () => {
  it('names the file after the local time of the export', () => {
    expect(exportFileName('json', new Date(2026, 2, 5, 8, 7, 6))).toBe('就诊记录_20260305_080706.json');
    expect(exportFileName('xlsx', new Date(2026, 11, 31, 23, 59, 59))).toBe('就诊记录_20261231_235959.xlsx');
  });

  it('writes the list as JSON: shown ids, the fallback entries with their own fields, no store keys', async () => {
    const ui = recordingUi();
    await exportRecords({ recordList: list }, undefined, ui);
    const [file] = ui.files;
    expect(file.name).toMatch(/^就诊记录_\d{8}_\d{6}\.json$/);
    expect(file.content).toContain('\n  {\n    "id": "vr_f"');
    const written = JSON.parse(file.content as string) as Record<string, unknown>[];
    expect(written.map((r) => r.id)).toEqual(['vr_f', 'vr_1', 2]);
    expect(written[0]).toMatchObject({ _fallback: true, _error: '写入失败' });
    expect(written.some((r) => '_storeKey' in r)).toBe(false);
    expect(ui.texts('success')).toEqual(['✅ 已导出 3 条记录为 JSON 格式']);
  });

  it('writes one sheet 就诊记录 with a column per field name; herbs as JSON text, a leading "=" as text', async () => {
    const ui = recordingUi();
    await exportRecords({ recordList: list }, 'excel', ui);
    const [file] = ui.files;
    expect(file.name).toMatch(/^就诊记录_\d{8}_\d{6}\.xlsx$/);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(file.content as ArrayBuffer);
    expect(book.worksheets.map((s) => s.name)).toEqual(['就诊记录']);
    const sheet = book.worksheets[0];
    const header = (sheet.getRow(1).values as unknown[]).slice(1);
    expect(header).toEqual(['id', 'name', 'visitDate', '_fallback', '_error', 'age', 'herbals', 'remark']);
    const zhang = (sheet.getRow(3).values as unknown[]).slice(1);
    expect(zhang[header.indexOf('herbals')]).toBe('[{"herbal_name":"甘草","herbalUsed":6}]');
    expect(zhang[header.indexOf('remark')]).toBe('=SUM(A1)');
    expect(zhang[header.indexOf('age')]).toBe(35);
    expect(sheet.rowCount).toBe(4);
    expect(ui.texts('success')).toEqual(['✅ 已导出 3 条记录为 Excel 格式']);
  });

  it('warns for an empty list and ignores an unknown format, writing no file', async () => {
    const ui = recordingUi();
    await exportRecords({ recordList: [] }, 'json', ui);
    await exportRecords({ recordList: list }, 'csv', ui);
    expect(ui.texts()).toEqual(['没有可导出的记录']);
    expect(ui.files).toEqual([]);
  });
});

describe('the dates of the Excel export', () => {
  // A clinic east of Greenwich, so that a local time written or read as UTC is eight hours off.
  let zone: string | undefined;
  beforeAll(() => {
    zone = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });
  // 2026-03-05 09:30:05.678 and 2023-06-01 10:20:30 in Shanghai.
  const march = Date.UTC(2026, 2, 5, 1, 30, 5, 678);
  const june = Date.UTC(2023, 5, 1, 2, 20, 30);
  const visits = () =>
    listFromStore(
      [
        { id: 'vr_a', name: '张三', gender: '男', age: 35, region: '上海', address: '徐汇区', diagnosis: '感冒', remark: '复诊', visitDate: march, createTime: '2026-03-05T01:30:05.678Z', herbals: [] },
        // As the direct print writes a visit: every field of the declared shape, and a fallback entry's marks.
        {
          id: 'vr_d',
          name: '赵六',
          gender: '女',
          age: 61,
          phone: '0571-88886666',
          region: '杭州',
          address: '西湖区',
          diagnosis: '眩晕',
          dialectic: '肝阳上亢',
          clinical: '头晕;耳鸣',
          prescription: '2味中药',
          herbals: [
            { name: '天麻', dosage: 10, unit: '克', price: 0.3, specialUsage: '' },
            { name: '钩藤', dosage: 0.5, unit: '克', price: 0.12, specialUsage: '后下' },
          ],
          herbalCount: 2,
          usage: '水煎服，日一剂，分两次温服',
          dosage: 7,
          consultationFee: 20,
          herbalFee: 3.06,
          totalFee: 23.06,
          totalCost: 23.06,
          visitDate: march + 1000,
          date: '2026-03-05',
          printTime: '2026-03-05 09:30:06',
          remark: '',
          doctorName: '李医生',
          currentHerbalMode: 'decoction',
          _fallback: true,
          _error: '写入失败',
        },
        { id: 'vr_b', name: '李四', gender: '女', age: 40, diagnosis: '失眠', visitDate: june / 1000 },
        { id: 'vr_c', name: '王五', diagnosis: '头痛', visitDate: '2026-03-06' },
      ],
      null,
      1,
    );

  async function exportedSheet() {
    const ui = recordingUi();
    await exportRecords({ recordList: visits() }, 'excel', ui);
    const bytes = ui.files[0].content as ArrayBuffer;
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(bytes);
    const sheet = book.worksheets[0];
    const header = (sheet.getRow(1).values as unknown[]).slice(1) as string[];
    const rowOf = (id: string) => [...Array(sheet.rowCount).keys()].map((i) => i + 1).find((r) => sheet.getRow(r).getCell(header.indexOf('id') + 1).value === id)!;
    const cell = (id: string, field: string) => sheet.getRow(rowOf(id)).getCell(header.indexOf(field) + 1);
    return { bytes, sheet, header, cell };
  }

  it('writes a visit time kept in milliseconds or seconds as a date cell of the local day and time to the second', async () => {
    const { sheet, header, cell } = await exportedSheet();
    const [first, second, third] = ['vr_a', 'vr_b', 'vr_c'];
    // A sheet's dates carry no zone: the cell holds the clinic's wall-clock time.
    expect(cell(first, 'visitDate').value).toEqual(new Date(Date.UTC(2026, 2, 5, 9, 30, 5, 678)));
    expect(cell(second, 'visitDate').value).toEqual(new Date(Date.UTC(2023, 5, 1, 10, 20, 30)));
    expect([cell(first, 'visitDate').numFmt, cell(second, 'visitDate').numFmt]).toEqual([DATE_TIME_FORMAT, DATE_TIME_FORMAT]);
    expect(DATE_TIME_FORMAT).toBe('yyyy-mm-dd hh:mm:ss');
    expect(sheet.getColumn(header.indexOf('visitDate') + 1).width).toBeGreaterThanOrEqual(19);
    // Texts stay as they were typed.
    expect(cell(third, 'visitDate').value).toBe('2026-03-06');
    expect(cell(first, 'createTime').value).toBe('2026-03-05T01:30:05.678Z');
  });

  it('comes back through the import into an empty store as the same visits, the times equal to the second', async () => {
    const { bytes } = await exportedSheet();
    const db = await openPageDatabase();
    const host = testHost(db);
    const ui = recordingUi();
    await parseAndImportRecordFile(host, new File([bytes], '就诊记录_20260305_093005.xlsx'), ui);
    expect(ui.texts('success')).toContain('导入完成！成功: 4 条，失败: 0 条');
    expect(ui.texts('warning')).toEqual([]);
    const stored = await db.getAll(STORES.RECORD);
    const byId = (id: string) => stored.find((record) => record.id === id)!;
    expect(byId('vr_a')).toMatchObject({ name: '张三', gender: '男', age: 35, region: '上海', address: '徐汇区', diagnosis: '感冒', remark: '复诊', visitDate: march - 678 });
    expect(byId('vr_b')).toMatchObject({ name: '李四', gender: '女', age: 40, diagnosis: '失眠', visitDate: june });
    expect(byId('vr_c')).toMatchObject({ name: '王五', diagnosis: '头痛', visitDate: Date.UTC(2026, 2, 6) });
    expect(stored.every((record) => typeof record.visitDate === 'number')).toBe(true);
    expect(host.recordList.map((record) => record.id)).toEqual(['vr_c', 'vr_d', 'vr_a', 'vr_b']);
  });

  it.each([
    ['Excel', 'excel', '就诊记录_20260305_093005.xlsx'],
    ['JSON', 'json', '就诊记录_20260305_093005.json'],
  ])('brings a visit back through %s whole, field by field, each of its type', async (_label, format, fileName) => {
    const exporting = recordingUi();
    const before = visits().find((visit) => visit.id === 'vr_d')!;
    await exportRecords({ recordList: [before] }, format, exporting);
    const db = await openPageDatabase();
    const ui = recordingUi();
    await parseAndImportRecordFile(testHost(db), new File([exporting.files[0].content as BlobPart], fileName), ui);
    expect(ui.texts('success')).toContain('导入完成！成功: 1 条，失败: 0 条');
    expect(ui.texts('warning')).toEqual([]);
    const after = (await db.getById(STORES.RECORD, 'vr_d'))!;
    // The write times and the owner are those of the store it now lives in.
    const { _storeKey, ...exportedFields } = before;
    expect(_storeKey).toBe('vr_d');
    for (const [field, value] of Object.entries(exportedFields)) {
      // A sheet's date holds the second; JSON keeps the milliseconds.
      const wanted = field === 'visitDate' && format === 'excel' ? march + 1000 - 678 : value;
      expect([field, after[field]]).toEqual([field, wanted]);
    }
    expect(Object.keys(after).filter((field) => !(field in exportedFields)).sort()).toEqual(['createTime', 'updateTime', 'userId']);
  });
});
