// The herb libraries' files without a page: the JSON export, the rows of an import spreadsheet (its header row
// found among the first ten, Chinese and English column names taken as aliases), the herb record a row or a
// JSON element becomes, and the texts of an import's messages. Imported values are copied into objects of
// their own; a key that names an object's prototype is never copied.
import { fileStamp, localDateTime } from '../utils/dates';
import { STORES } from '../../shared/stores';
import { isRecord } from '../../shared/util';
import type { HerbMode } from '../model/herbMode';
import { libraryName } from '../model/libraryNames';

type Row = Record<string, unknown>;

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
/** Absent for the alias columns: nothing, the empty text, or zero. */
const holds = (value: unknown): boolean => value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0';
const leadingNumber = (value: unknown): number => parseFloat(textOf(value));

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** The store of a library page: 饮片管理 (menu key herbals2) the decoction-piece store, any other the granule store. */
export const targetModeOf = (menu: unknown): HerbMode => (menu === 'herbals2' ? 'decoction' : 'granule');
export const storeOfMode = (mode: HerbMode): string => (mode === 'decoction' ? STORES.DECOCTION : STORES.GRANULE);
const defaultDose = (mode: HerbMode) => (mode === 'decoction' ? 10 : 1);
const defaultUnit = (mode: HerbMode) => (mode === 'decoction' ? '克' : '包');

// ---------------------------------------------------------------------------------------------------------
// Export

export interface ExportUser {
  id?: unknown;
  name?: unknown;
}

/** The export file of a library as the page holds it: its name and its JSON text, indented by two blanks. */
export function herbExportFile(mode: HerbMode, list: readonly unknown[], user: ExportUser | null | undefined, now: Date = new Date()) {
  const userName = user && textOf(user.name) ? textOf(user.name) : '默认';
  const content = {
    exportInfo: {
      userId: user && user.id !== undefined ? user.id : null,
      userName,
      exportTime: localDateTime(now),
      totalCount: list.length,
    },
    herbals: list,
  };
  const prefix = mode === 'decoction' ? '饮片数据_' : '中药数据_';
  return {
    fileName: `${prefix}${userName}_${fileStamp(now)}.json`,
    text: JSON.stringify(content, null, 2),
    message: `${mode === 'decoction' ? '饮片数据导出成功，共' : '中药数据导出成功，共'}${list.length}条记录`,
  };
}

// ---------------------------------------------------------------------------------------------------------
// Spreadsheet rows

/** Words that mark the header row, found anywhere in the row's text. */
export const HEADER_WORDS: readonly string[] = ['药名', '拼音', 'herbal_name', 'pinyin', '名称', '中药名'];
const HEADER_SEARCH_ROWS = 10;

/** The header row: the first of the first ten whose joined cells hold a header word; else the first row. */
export function headerRowIndex(rows: readonly (readonly unknown[])[]): number {
  const limit = Math.min(HEADER_SEARCH_ROWS, rows.length);
  for (let index = 0; index < limit; index += 1) {
    const line = (rows[index] ?? []).map(textOf).join(' ');
    if (HEADER_WORDS.some((word) => line.includes(word))) return index;
  }
  return 0;
}

/**
 * The rows under the header row as objects: header text to the row's cell. Columns without a header text are
 * left out, and so are header texts that name an object's prototype; rows above the header are ignored.
 */
export function sheetObjects(rows: readonly (readonly unknown[])[]): Row[] {
  if (rows.length === 0) return [];
  const header = headerRowIndex(rows);
  const titles = (rows[header] ?? []).map(textOf);
  const objects: Row[] = [];
  for (const cells of rows.slice(header + 1)) {
    const object: Row = {};
    titles.forEach((title, column) => {
      if (title === '' || UNSAFE_KEYS.has(title)) return;
      object[title] = cells[column] ?? '';
    });
    if (Object.keys(object).length > 0) objects.push(object);
  }
  return objects;
}

/** The column names of each field, in the order they are tried; granule-only fields are marked. */
const ALIASES = {
  herbal_name: ['药名', 'herbal_name', '名称', '中药名', '药品名称', 'name'],
  pinyin: ['拼音', 'pinyin', 'PY', 'py'],
  herbal_used: ['参考用量', 'herbal_used', '用量', '剂量', 'dose'],
  price: ['参考单价', 'price', '单价', '价格', 'cost'],
  unit: ['单位'],
  custom_used: ['自定义用量', 'custom_used'],
  custom_price: ['自定义单价', 'custom_price', '自定义价格'],
  remark: ['中药描述', 'remark', '描述', 'desc'],
  dose_mode: ['开方模式', 'dose_mode', '模式'],
  package_spec: ['每包等效克数', 'package_spec', '规格', '等效克数'],
  actual_weight: ['每包实际重量', 'actual_weight', '实际重量'],
  manufacturer: ['生产厂家', 'manufacturer', '厂家'],
  expiry_date: ['有效期', 'expiry_date'],
} as const;

/** The value of the first alias column that holds one; undefined when none does. */
function aliasValue(row: Row, field: keyof typeof ALIASES): unknown {
  for (const title of ALIASES[field]) {
    if (Object.prototype.hasOwnProperty.call(row, title) && holds(row[title])) return row[title];
  }
  return undefined;
}

export const newHerbId = (now: number = Date.now()): string => `${now}${Math.random().toString(36).slice(2, 11).padEnd(9, '0')}`;

const numberOr = (value: unknown, fallback: number): number => {
  const number = leadingNumber(value);
  return Number.isNaN(number) ? fallback : number;
};
const doseOr = (value: unknown, mode: HerbMode): number => {
  const number = leadingNumber(value);
  return Number.isNaN(number) || number <= 0 ? defaultDose(mode) : number;
};
const customPriceOf = (value: unknown): number | null => {
  const number = leadingNumber(value);
  return Number.isNaN(number) || number === 0 ? null : number;
};

/**
 * The herb record a spreadsheet row becomes on a library page; null for a row without a name. A name cell that
 * is not text ends the import: a number in the name column means the columns are not what they seem.
 */
export function herbFromSheetRow(row: Row, mode: HerbMode, position: number, now: number = Date.now()): Row | null {
  let name = aliasValue(row, 'herbal_name');
  if (name === undefined) {
    const first = Object.values(row).find((cell) => typeof cell === 'string' && cell.trim() !== '');
    if (first === undefined) return null;
    name = (first as string).trim();
  }
  if (typeof name !== 'string') throw new Error(`第 ${position} 行的药名「${textOf(name)}」不是文字，请检查药名列`);
  name = libraryName(name);
  const custom = aliasValue(row, 'custom_used');
  const record: Row = {
    id: newHerbId(now),
    pinyin: textOf(aliasValue(row, 'pinyin')),
    herbal_name: name,
    herbal_used: doseOr(aliasValue(row, 'herbal_used'), mode),
    unit: textOf(aliasValue(row, 'unit')) || defaultUnit(mode),
    price: numberOr(aliasValue(row, 'price'), 0),
    custom_used: custom === undefined ? null : custom,
    custom_price: customPriceOf(aliasValue(row, 'custom_price')),
    remark: textOf(aliasValue(row, 'remark')),
  };
  if (mode === 'granule') {
    const doseMode = textOf(aliasValue(row, 'dose_mode'));
    record.dose_mode = doseMode === 'gram' || doseMode === '按克' ? 'gram' : 'pack';
    record.package_spec = numberOr(aliasValue(row, 'package_spec'), 0);
    record.actual_weight = numberOr(aliasValue(row, 'actual_weight'), 0);
    record.manufacturer = textOf(aliasValue(row, 'manufacturer'));
    record.expiry_date = textOf(aliasValue(row, 'expiry_date'));
  }
  return record;
}

// ---------------------------------------------------------------------------------------------------------
// JSON import

export const NOT_A_LIST = 'JSON 格式不正确，应为数组格式';
const LIST_KEYS = ['herbals', 'data', 'items', 'list'] as const;

/**
 * The list a parsed JSON import holds: the value itself, or the first of its list members that holds a value
 * (none: an empty list). Null when the result is not a list.
 */
export function jsonImportList(parsed: unknown): unknown[] | null {
  let value = parsed;
  if (!Array.isArray(value) && holds(value) && value !== false) {
    const object = isRecord(value) ? value : {};
    const key = LIST_KEYS.find((name) => Object.prototype.hasOwnProperty.call(object, name) && holds(object[name]) && object[name] !== false);
    value = key === undefined ? [] : object[key];
  }
  return Array.isArray(value) ? value : null;
}

/** A JSON element's own fields in a new object, without the keys that name a prototype. Throws for null. */
export function ownFieldsOf(element: unknown, position: number): Row {
  if (element === null || element === undefined) throw new Error(`第 ${position} 条数据为空`);
  const copy: Row = {};
  if (!isRecord(element)) return copy;
  for (const key of Object.keys(element)) if (!UNSAFE_KEYS.has(key)) copy[key] = element[key];
  return copy;
}

/** The name of an element when it is non-blank text; else null (the element is skipped). */
export const elementName = (element: Row): string | null =>
  typeof element.herbal_name === 'string' && element.herbal_name.trim() !== '' ? element.herbal_name : null;

/** The cleaning every written record gets: doses and prices made numbers, the granule defaults filled. */
export function cleanForStore(record: Row, mode: HerbMode, options: { fillUnit: boolean }): Row {
  const clean: Row = { ...record };
  clean.herbal_used = doseOr(record.herbal_used, mode);
  clean.price = numberOr(record.price, 0);
  if (record.custom_price !== undefined && record.custom_price !== null) clean.custom_price = customPriceOf(record.custom_price);
  else if ('custom_price' in record) clean.custom_price = null;
  if (options.fillUnit && !textOf(record.unit)) clean.unit = defaultUnit(mode);
  if (mode === 'granule') {
    clean.dose_mode = record.dose_mode || 'pack';
    clean.package_spec = numberOr(record.package_spec, 0);
    clean.actual_weight = numberOr(record.actual_weight, 0);
    clean.manufacturer = record.manufacturer ?? '';
    clean.expiry_date = record.expiry_date ?? '';
  }
  return clean;
}

// ---------------------------------------------------------------------------------------------------------
// Messages

export interface NameVerdict {
  name: string;
  reason: string;
}

export const verdictList = (entries: readonly NameVerdict[]): string => entries.map((entry) => `${entry.name}(${entry.reason})`).join('、');

export const invalidMessage = (entries: readonly NameVerdict[]): string => `发现 ${entries.length} 条无效数据：${verdictList(entries)}`;

export const suspiciousQuestion = (entries: readonly NameVerdict[], valid: number): string =>
  `发现 ${entries.length} 条可疑数据：\n${verdictList(entries)}\n\n是否继续导入有效数据（${valid}条）和可疑数据？`;

export interface WriteCounts {
  added: number;
  skipped: number;
  failed: number;
  /** the first five failures, "名称: 原因" */
  failures: string[];
}

export const emptyCounts = (): WriteCounts => ({ added: 0, skipped: 0, failed: 0, failures: [] });

export const FAILURES_KEPT = 5;

export function noteFailure(counts: WriteCounts, name: string, reason: string): void {
  counts.failed += 1;
  if (counts.failures.length < FAILURES_KEPT) counts.failures.push(`${name}: ${reason}`);
}

/** The six-second summary of a spreadsheet import that added herbs. */
export function sheetSummary(counts: WriteCounts): string {
  const lines = ['✅ 中药导入完成！', `📥 新增: ${counts.added} 条`, `⏭\uFE0F 跳过已存在: ${counts.skipped} 条（受保护）`, `❌ 失败: ${counts.failed} 条`];
  const text = lines.join('\n');
  return counts.failures.length > 0 ? `${text}\n${counts.failures.slice(0, 3).join('\n')}` : text;
}

export const nothingAddedWarning = (counts: WriteCounts): string => `未导入任何数据，失败 ${counts.failed} 条\n${counts.failures.join('\n')}`;

/** The closing message of a spreadsheet import; `kind` is the message kind. */
export function sheetClosing(counts: WriteCounts, invalid: number): { kind: 'success' | 'warning'; text: string } {
  if (counts.added > 0) {
    const skippedInvalid = invalid > 0 ? `（跳过 ${invalid} 条无效数据）` : '';
    const failed = counts.failed > 0 ? `，失败 ${counts.failed} 条` : '';
    return { kind: 'success', text: `中药导入完成！共导入 ${counts.added} 条数据${skippedInvalid}${failed}` };
  }
  const reason = counts.failures.length > 0 ? `，错误原因：${counts.failures.join('；')}` : '，请检查文件格式是否正确';
  return { kind: 'warning', text: `未导入任何数据${reason}` };
}

/** The closing message of a JSON import. */
export function jsonClosing(counts: WriteCounts, invalid: number): { kind: 'success' | 'warning'; text: string; duration?: number } {
  if (counts.added > 0) {
    const failed = counts.failed > 0 ? `，失败 ${counts.failed} 条` : '';
    return { kind: 'success', text: `中药导入完成！共导入 ${counts.added} 条数据（跳过 ${invalid} 条无效数据${failed}）` };
  }
  if (counts.failed > 0) return { kind: 'warning', text: nothingAddedWarning(counts), duration: 8000 };
  return { kind: 'warning', text: '未导入任何数据，请检查文件格式是否正确' };
}
