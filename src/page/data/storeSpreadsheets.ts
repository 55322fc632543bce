// The spreadsheet exchange of one store: every record of a store into a workbook of one sheet, and the rows of a
// workbook's first sheet into a store after a cleaning per store that maps Chinese column titles onto the
// record fields. A row whose id the store already holds is skipped, never written over: the sheet holds only
// the cleaned fields, and writing them would drop the stored record's herbs and fees.
import { fileStamp } from '../utils/dates';
import { dataTimestampManager } from '../db/timestampManager';
import { loadSpreadsheetWriter, NO_SPREADSHEET_WRITER, type ExcelModule } from './spreadsheetWriter';
import type { HmLocalDB } from '../db/libraryDatabase';
import type { RecordsUi } from '../model/userQuestions';
import { STORES } from '../../shared/stores';
import { messageOf } from '../../shared/util';
import { readSheetCells } from './sheetCells';
import { sheetFileBytes } from './wholeDatabase';

type Row = Record<string, unknown>;
type Kind = 'text' | 'asRead' | 'number';

interface FieldRule {
  field: string;
  columns: readonly string[];
  fallback: () => unknown;
  kind: Kind;
  /** number fields: the value for 0 or a number that cannot be read */
  badNumber?: number;
}

const rule = (field: string, columns: string[], kind: Kind, fallback: () => unknown = () => '', badNumber?: number): FieldRule => ({ field, columns, kind, fallback, badNumber });

const HERB_RULES = [
  rule('herbal_name', ['herbal_name', 'name', '药名', '中药名'], 'text'),
  rule('pinyin', ['pinyin', '拼音'], 'text'),
  rule('herbal_used', ['herbal_used', 'dosage', '用量', '剂量'], 'number', () => 10, 10),
  rule('unit', ['unit', '单位'], 'text', () => '克'),
  rule('price', ['price', '价格'], 'number', () => 0, 0),
  rule('category', ['category', '分类'], 'text'),
];

/** The cleaning of each store the exchange knows. */
export const CLEANING: Readonly<Record<string, readonly FieldRule[]>> = {
  [STORES.RECORD]: [
    rule('name', ['name', '姓名', '患者姓名'], 'text'),
    rule('gender', ['gender', '性别'], 'text'),
    rule('age', ['age', '年龄'], 'asRead', () => null),
    rule('phone', ['phone', '电话'], 'text'),
    rule('diagnosis', ['diagnosis', '诊断'], 'text'),
    rule('prescription', ['prescription', '处方'], 'asRead'),
    rule('usage', ['usage', '用法'], 'text'),
    rule('remark', ['remark', '备注'], 'text'),
    rule('visitDate', ['visitDate', '就诊日期', 'date'], 'asRead', () => new Date().toISOString()),
  ],
  [STORES.PATIENT]: [
    rule('name', ['name', '姓名'], 'text'),
    rule('gender', ['gender', '性别'], 'text'),
    rule('age', ['age', '年龄'], 'asRead', () => null),
    rule('phone', ['phone', '电话'], 'text'),
    rule('address', ['address', '地址'], 'text'),
  ],
  [STORES.GRANULE]: HERB_RULES,
  [STORES.DECOCTION]: HERB_RULES,
  [STORES.USED]: [rule('used', ['used', 'usage', '用法', 'name', 'text', 'value', 'content'], 'text')],
};

const holds = (value: unknown) => value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

function fieldValue(row: Row, spec: FieldRule): unknown {
  const column = spec.columns.find((name) => Object.prototype.hasOwnProperty.call(row, name) && holds(row[name]));
  if (column === undefined) return spec.fallback();
  const value = row[column];
  if (spec.kind === 'text') return String(value).trim();
  if (spec.kind === 'number') {
    const number = parseFloat(String(value));
    return Number.isNaN(number) || number === 0 ? spec.badNumber : number;
  }
  return value;
}

/** `_sanitizeImportData`: the cleaned row of a known store (empty fields left out), else the row itself. */
export function sanitizeImportRow(row: Row, storeName: string): Row {
  const rules = CLEANING[storeName];
  if (!rules) return row;
  try {
    const clean: Row = {};
    for (const spec of rules) clean[spec.field] = fieldValue(row, spec);
    if (storeName === STORES.USED && isEmpty(clean.used)) {
      const first = Object.values(row).find((value) => !isEmpty(value) && String(value).trim() !== '');
      clean.used = first === undefined ? '' : String(first).trim();
    }
    for (const key of Object.keys(clean)) if (isEmpty(clean[key])) delete clean[key];
    return clean;
  } catch (error) {
    console.warn('[Data] 清理导入数据失败，按原样使用:', error);
    return row;
  }
}

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** The first sheet's rows as objects keyed by the first row's titles; empty cells left out. */
export function rowObjects(cells: readonly (readonly unknown[])[]): Row[] {
  const titles = (cells[0] ?? []).map((title) => (title === undefined || title === null ? '' : String(title)));
  return cells.slice(1).flatMap((line) => {
    const object: Row = {};
    titles.forEach((title, column) => {
      const value = line[column];
      if (title && !UNSAFE_KEYS.has(title) && !isEmpty(value)) object[title] = value;
    });
    return Object.keys(object).length > 0 ? [object] : [];
  });
}

const randomTail = () => Math.random().toString(36).slice(2, 11).padEnd(9, '0');

/** The root members the exchange reads and calls. */
export interface StoreSheetHost {
  isImporting: boolean;
  _getLocalDB(): Promise<HmLocalDB>;
  loadRecordData?(): Promise<void>;
  lazyLoadHerbalManageData?(): Promise<void>;
  lazyLoadHerbalManageData2?(): Promise<void>;
  lazyLoadUsageManageData?(): Promise<void>;
}

/** `_exportDataToExcel`: every record of a store into a workbook named after the file word. */
export async function exportStoreSheet(
  host: Pick<StoreSheetHost, '_getLocalDB'>,
  storeName: string,
  word: string,
  ui: RecordsUi,
  spreadsheet: () => Promise<ExcelModule | null> = loadSpreadsheetWriter,
  now: Date = new Date(),
): Promise<void> {
  const busy = ui.notify.progress(`Exporting ${word}...`);
  try {
    const records = await (await host._getLocalDB()).getAll(storeName);
    if (!Array.isArray(records) || records.length === 0) {
      busy.close();
      ui.closeAll();
      ui.notify.warning(`No ${word} to export`);
      return;
    }
    const excel = await spreadsheet();
    if (!excel) throw new Error(NO_SPREADSHEET_WRITER);
    const sheetName = word.charAt(0).toUpperCase() + word.slice(1);
    ui.offerBytes(`${word}_${fileStamp(now)}.xlsx`, await sheetFileBytes(excel, sheetName, records));
    busy.close();
    ui.closeAll();
    ui.notify.success(`Exported ${records.length} ${word}`);
  } catch (error) {
    busy.close();
    ui.closeAll();
    ui.notify.error(`Export failed: ${messageOf(error)}`);
  }
}

async function readRows(file: unknown): Promise<Row[]> {
  const chosen = file as (Blob & { name?: string }) | null;
  if (!chosen || typeof chosen.arrayBuffer !== 'function') throw new Error('读取文件失败');
  let cells: unknown[][] | null;
  try {
    cells = await readSheetCells(chosen);
  } catch (error) {
    throw new Error(`解析 Excel 失败: ${messageOf(error)}`, { cause: error });
  }
  const rows = rowObjects(cells ?? []);
  if (rows.length === 0) throw new Error('文件中没有数据或格式不正确');
  return rows;
}

async function refreshList(host: StoreSheetHost, storeName: string): Promise<void> {
  const refresh = {
    [STORES.RECORD]: host.loadRecordData,
    [STORES.GRANULE]: host.lazyLoadHerbalManageData,
    [STORES.DECOCTION]: host.lazyLoadHerbalManageData2,
    [STORES.USED]: host.lazyLoadUsageManageData,
  }[storeName];
  if (typeof refresh === 'function') await refresh.call(host);
}

/** `_importFromExcel`: the first sheet's rows into a store, cleaned, each id the store holds skipped. */
export async function importStoreSheet(host: StoreSheetHost, file: unknown, storeName: string, kindWord: string, ui: RecordsUi): Promise<void> {
  host.isImporting = true;
  const busy = ui.notify.progress(`正在导入${kindWord}...`);
  const started = new Date();
  try {
    const rows = await readRows(file);
    const database = await host._getLocalDB();
    dataTimestampManager.init();
    const fileName = String((file as { name?: unknown }).name ?? '');
    let success = 0;
    let skipped = 0;
    const failures: { index: number; error: string; row: string }[] = [];
    for (const [index, row] of rows.entries()) {
      const record: Row = { ...sanitizeImportRow(row, storeName) };
      record.id = holds(row.id) ? row.id : `${Date.now().toString(36)}_${randomTail()}`;
      record._importedAt = new Date().toISOString();
      record._sourceFile = fileName;
      try {
        if (await database.getById(storeName, record.id as IDBValidKey)) {
          skipped += 1;
          continue;
        }
        await database.add(storeName, record);
        success += 1;
      } catch (error) {
        const failure = { index: index + 1, error: messageOf(error), row: JSON.stringify(row).slice(0, 100) };
        if (failures.length < 5) console.warn('[Data] 导入失败的行:', failure);
        failures.push(failure);
      }
    }
    busy.close();
    ui.closeAll();
    const ended = new Date();
    const details = {
      importStartTime: started.toISOString(),
      importEndTime: ended.toISOString(),
      duration: ended.getTime() - started.getTime(),
      totalRecords: rows.length,
      successCount: success,
      failCount: failures.length,
      skippedCount: skipped,
      type: kindWord,
    };
    await dataTimestampManager.logOperation('IMPORT', fileName, storeName, details).catch(() => undefined);
    const skippedText = skipped > 0 ? `，跳过已存在 ${skipped} 条` : '';
    if (success > 0) ui.notify.success(`✅ 导入完成！成功 ${success}/${rows.length} 条${kindWord}${failures.length > 0 ? `，失败 ${failures.length} 条` : ''}${skippedText}`);
    else if (skipped > 0 && failures.length === 0) ui.notify.warning(`未导入新数据：${rows.length} 条${kindWord}均已存在`);
    else ui.notify.error(`❌ 导入失败！所有 ${rows.length} 条数据都无法导入${skippedText}`);
    await refreshList(host, storeName);
  } catch (error) {
    busy.close();
    ui.closeAll();
    ui.notify.error(`❌ 导入失败: ${messageOf(error)}`);
  } finally {
    host.isImporting = false;
  }
}
