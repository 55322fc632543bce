// Visits imported with and without their fee parts: an older workbook whose herbalFee column holds the whole
// total, a JSON record without any fee, and a record that keeps its drug fee and consultation fee apart. Each is
// imported as it is and shows in the detail window as much as it keeps.
import { describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { openPageDatabase } from '../db/pageDatabase';
import { STORES } from '../../../src/page/db/stores';
import { parseAndImportRecordFile } from '../../../src/page/visits/visitRecordImport';
import { visitDetail } from '../../../src/page/visits/visitRecordDetail';
import { recordingUi, testHost } from './visitRecordsHost';

const HERBS = JSON.stringify([{ herbal_name: '桂枝', herbalUsed: 6, unit: '克', price: 0.57 }]);

async function importedFrom(file: File) {
  const db = await openPageDatabase();
  const ui = recordingUi();
  await parseAndImportRecordFile(testHost(db, { currentUser: { id: 'doctor' } }), file, ui);
  expect(ui.texts('error')).toEqual([]);
  return db.getAll(STORES.RECORD);
}

async function workbook(header: string[], rows: unknown[][]): Promise<File> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('就诊记录');
  sheet.addRow(header);
  for (const row of rows) sheet.addRow(row);
  return new File([await book.xlsx.writeBuffer()], 'visits.xlsx');
}

describe('visit fees on import', () => {
  it('an older workbook whose herbalFee holds the total imports as it was, and its detail shows the total alone', async () => {
    const file = await workbook(['id', 'name', 'herbals', 'herbalFee', 'totalFee'], [['vr_old', '张三', HERBS, 23.4, 23.4]]);
    const [record] = await importedFrom(file);
    expect(record).toMatchObject({ id: 'vr_old', herbalFee: 23.4, totalFee: 23.4 });
    expect(record).not.toHaveProperty('consultationFee');
    expect(visitDetail(record).fees).toEqual(['总计: ¥23.4']);
  });

  it('a workbook that keeps the parts shows 药品费 and 诊金 beside the total', async () => {
    const file = await workbook(['id', 'name', 'herbals', 'consultationFee', 'herbalFee', 'totalFee'], [['vr_new', '李四', HERBS, 20, 3.42, 23.4]]);
    const [record] = await importedFrom(file);
    expect(record).toMatchObject({ consultationFee: 20, herbalFee: 3.42, totalFee: 23.4 });
    expect(visitDetail(record).fees).toEqual(['药品费: ¥3.42', '诊金: ¥20', '总计: ¥23.4']);
  });

  it('a JSON record without any fee is accepted with the empty fees of a save', async () => {
    const file = new File([JSON.stringify([{ 姓名: '王五', herbals: JSON.parse(HERBS) }])], 'visits.json', { type: 'application/json' });
    const [record] = await importedFrom(file);
    expect(record).toMatchObject({ name: '王五', herbalFee: 0, totalFee: 0 });
    expect(record).not.toHaveProperty('consultationFee');
    expect(visitDetail(record).fees).toEqual(['总计: ¥0']);
  });
});
