import { describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { exportFileName, exportRecords } from '../../../src/page/visits/visitRecordExport';
import { listFromStore } from '../../../src/page/visits/visitRecordList';
import { recordingUi } from './visitRecordsHost';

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
    expect(file!.name).toMatch(/^就诊记录_\d{8}_\d{6}\.json$/);
    expect(file!.content).toContain('\n  {\n    "id": "vr_f"');
    const written = JSON.parse(file!.content as string) as Record<string, unknown>[];
    expect(written.map((r) => r.id)).toEqual(['vr_f', 'vr_1', 2]);
    expect(written[0]).toMatchObject({ _fallback: true, _error: '写入失败' });
    expect(written.some((r) => '_storeKey' in r)).toBe(false);
    expect(ui.texts('success')).toEqual(['✅ 已导出 3 条记录为 JSON 格式']);
  });

  it('writes one sheet 就诊记录 with a column per field name; herbs as JSON text, a leading "=" as text', async () => {
    const ui = recordingUi();
    await exportRecords({ recordList: list }, 'excel', ui);
    const [file] = ui.files;
    expect(file!.name).toMatch(/^就诊记录_\d{8}_\d{6}\.xlsx$/);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(file!.content as ArrayBuffer);
    expect(book.worksheets.map((s) => s.name)).toEqual(['就诊记录']);
    const sheet = book.worksheets[0]!;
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
