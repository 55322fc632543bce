// "导出" of the visit records screen: the loaded list as it stands (ids as the list shows them, the entries merged
// from page storage with their own fields) to a JSON file or to a workbook of one sheet "就诊记录". Cells are
// written as values, never as formulas; a list or an object (the herbs) goes into its cell as JSON text, a time
// kept as a number into a date cell.
import { fileStamp } from '../utils/dates';
import type { Workbook } from 'exceljs';
import {
  DATE_TIME_FORMAT,
  DATE_TIME_WIDTH,
  exportCell,
  exportColumns,
  loadSpreadsheetWriter,
  NO_SPREADSHEET_WRITER,
  sheetDate,
  type ExcelModule,
} from '../data/spreadsheetWriter';

import { recordsUi, type RecordsUi } from '../ui/visitRecordDialogs';
import { messageOf } from '../../shared/util';
import { exportableVisit, type ListedVisit } from './visitRecordList';
import { readVisitDate, RECORD_TIME_FIELDS } from './visitRecordTime';
import { LOG } from './visitRecordsScreen';

export const RECORD_SHEET_NAME = '就诊记录';

/** "就诊记录_" + the local time as "YYYYMMDD_HHmmss" + the extension. */
export function exportFileName(extension: 'json' | 'xlsx', now: Date = new Date()): string {
  return `${RECORD_SHEET_NAME}_${fileStamp(now)}.${extension}`;
}

const TIME_FIELDS: ReadonlySet<string> = new Set(RECORD_TIME_FIELDS);

/**
 * A field's cell: a time kept as a count of milliseconds or seconds goes out as a date, the day and time the list
 * shows, which an import reads back as the same time; a text stays as it was typed.
 */
function recordCell(field: string, value: unknown): ReturnType<typeof exportCell> | Date {
  if (typeof value === 'number' && TIME_FIELDS.has(field)) {
    const reading = readVisitDate(value);
    if (reading.kind === 'time') return sheetDate(reading.time);
  }
  return exportCell(value);
}

/** The workbook of the export: one sheet "就诊记录", a header row of field names and one row per record. */
export function recordsWorkbook(excel: ExcelModule, records: readonly Record<string, unknown>[]): Workbook {
  const workbook = new excel.Workbook();
  const sheet = workbook.addWorksheet(RECORD_SHEET_NAME);
  const columns = exportColumns(records);
  sheet.addRow(columns);
  const dated = new Set<number>();
  for (const record of records) {
    const row = sheet.addRow(columns.map((field) => recordCell(field, record[field])));
    row.eachCell((cell, column) => {
      if (!(cell.value instanceof Date)) return;
      cell.numFmt = DATE_TIME_FORMAT;
      dated.add(column);
    });
  }
  for (const column of dated) sheet.getColumn(column).width = DATE_TIME_WIDTH;
  return workbook;
}

/** The JSON text of the export, indented by two spaces per level. */
export function recordsJson(records: readonly Record<string, unknown>[]): string {
  return JSON.stringify(records, null, 2);
}

/** The root members the export reads. */
export interface RecordExportHost {
  recordList: ListedVisit[];
}

/** Writes the loaded list to a file (`exportRecords`): "json" (also when none is given) or "excel". */
export async function exportRecords(host: RecordExportHost, format: unknown = 'json', ui: RecordsUi = recordsUi): Promise<void> {
  const kind = format === undefined || format === null || format === '' ? 'json' : format;
  if (kind !== 'json' && kind !== 'excel') return;
  const list = Array.isArray(host.recordList) ? host.recordList : [];
  if (list.length === 0) {
    ui.notify.warning('没有可导出的记录');
    return;
  }
  try {
    const records = list.map(exportableVisit);
    if (kind === 'json') {
      ui.offerText(exportFileName('json'), recordsJson(records));
      ui.notify.success(`✅ 已导出 ${records.length} 条记录为 JSON 格式`);
      return;
    }
    const excel = await loadSpreadsheetWriter();
    if (!excel) throw new Error(NO_SPREADSHEET_WRITER);
    const bytes = (await recordsWorkbook(excel, records).xlsx.writeBuffer());
    ui.offerBytes(exportFileName('xlsx'), bytes);
    ui.notify.success(`✅ 已导出 ${records.length} 条记录为 Excel 格式`);
  } catch (error) {
    console.error(`${LOG} 导出失败:`, error);
    ui.notify.error(`导出失败: ${messageOf(error)}`);
  }
}
