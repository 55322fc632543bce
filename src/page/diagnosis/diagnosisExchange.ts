// The diagnosis library's files without a page: the export file, the list an import file holds, the record an
// imported element becomes, the rows of an import spreadsheet, the import itself (an element replaces the
// stored record of its id, or is added) and its closing message. Imported fields are copied into records of
// their own; keys that name an object's prototype are never copied.
import { fileStamp } from '../utils/dates';
import { STORES } from '../../shared/stores';
import { isRecord, messageOf } from '../../shared/util';

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const isGiven = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** The export's file name: "诊断数据_" and the local time as YYYYMMDD_HHmmss. */
export const exportFileName = (now: Date = new Date()): string => `诊断数据_${fileStamp(now)}.json`;

/** The export's content: the listed records in their order, indented by two spaces. */
export const exportText = (list: readonly unknown[]): string => JSON.stringify(list, null, 2);

/** The kind of an import file by its name, whatever the case of its ending. */
export function importKind(fileName: unknown): 'json' | 'sheet' | null {
  const name = textOf(fileName).toLowerCase();
  if (name.endsWith('.xls') || name.endsWith('.xlsx')) return 'sheet';
  if (name.endsWith('.json')) return 'json';
  return null;
}

export const WRONG_KIND = '请上传 JSON 或 Excel (.xls, .xlsx) 文件';
export const NOT_A_LIST = '文件内容不是诊断列表（应为诊断对象的列表，或在 diagnoses、data、items、list 之一下存放该列表）';

/** Where an import object may hold its list, in the order they are looked at. */
const LIST_KEYS = ['diagnoses', 'data', 'items', 'list'] as const;

/**
 * The list an import file's parsed content holds: the content itself, or the first of its list keys that holds
 * a value (none: an empty list). Throws `NOT_A_LIST` for anything else.
 */
export function importListOf(parsed: unknown): unknown[] {
  if (Array.isArray(parsed)) return parsed;
  if (!isRecord(parsed)) throw new Error(NOT_A_LIST);
  const key = LIST_KEYS.find((name) => parsed[name] !== undefined && parsed[name] !== null);
  if (key === undefined) return [];
  const list = parsed[key];
  if (!Array.isArray(list)) throw new Error(NOT_A_LIST);
  return list;
}

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** A record's own fields in a new object, without the keys that name a prototype. */
export function ownFieldsOf(source: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(source)) if (!UNSAFE_KEYS.has(key)) copy[key] = source[key];
  return copy;
}

const randomTail = (): string => Math.random().toString(36).slice(2, 11).padEnd(9, '0');

/**
 * The record an imported element becomes; null (skipped) without a `name`. The diagnosis name is its
 * `dialectics_name` when it has one, else its `name`, and goes into both fields.
 */
export function importedRecord(element: unknown, now: number = Date.now()): Record<string, unknown> | null {
  if (!isRecord(element) || textOf(element.name).trim() === '') return null;
  const record = ownFieldsOf(element);
  const name = isGiven(element.dialectics_name) ? element.dialectics_name : element.name;
  record.name = name;
  record.dialectics_name = name;
  record.id = isGiven(element.id) ? element.id : `${now}${randomTail()}`;
  record.symptoms = element.symptoms ?? '';
  record.prescriptions = element.prescriptions ?? '';
  record.description = element.description ?? element.remark ?? '';
  record.category = isGiven(element.category) ? element.category : '内科';
  return record;
}

export const EMPTY_SHEET = 'Excel 文件中没有诊断名列或诊断名称为空，请检查文件格式';

export interface SheetImport {
  /** the rows taken, as the import's elements */
  items: { id: string; pinyin: string; name: string; remark: string }[];
  /** the rows' content without their ids: the same sheet gives the same text, whenever it is read */
  content: string;
}

const NOT_PINYIN = new Set(['nan', 'undefined']);

/**
 * The rows of an import sheet from the third on: A the pinyin (lower-cased), B the name, C the description.
 * A row needs two cells, and A and B filled; rows with only one of them are logged and passed over.
 */
export function sheetImportOf(rows: readonly (readonly unknown[])[], now: number = Date.now()): SheetImport {
  const items: SheetImport['items'] = [];
  for (let index = 2; index < rows.length; index += 1) {
    const row = rows[index] ?? [];
    if (row.length < 2) continue;
    const pinyin = textOf(row[0]).trim();
    const name = textOf(row[1]).trim();
    if (pinyin && !name) {
      console.log(`第${index + 1}行：有拼音但无诊断名称，跳过`);
      continue;
    }
    if (name && !pinyin) {
      console.log(`第${index + 1}行：有诊断名称但无拼音，跳过`);
      continue;
    }
    if (!pinyin || NOT_PINYIN.has(pinyin.toLowerCase())) continue;
    items.push({ id: `${now}${index}`, pinyin: pinyin.toLowerCase(), name, remark: textOf(row[2]).trim() });
  }
  const content = JSON.stringify(items.map(({ pinyin, name, remark }) => [pinyin, name, remark]));
  return { items, content };
}

/** What the import needs of the page database. */
export interface ImportDatabase {
  getById(storeName: string, key: IDBValidKey): Promise<unknown>;
  add(storeName: string, record: Record<string, unknown>): Promise<unknown>;
  update(storeName: string, record: Record<string, unknown>): Promise<unknown>;
}

export interface ImportCounts {
  added: number;
  updated: number;
  skipped: number;
}

/**
 * Imports the elements in order: one whose id is stored replaces that record (keeping its creation time), any
 * other is added. An element without a name, one the store refuses and a replacement the store did not write
 * are counted as skipped.
 */
export async function importDiagnosisElements(db: ImportDatabase, elements: readonly unknown[], now: number = Date.now()): Promise<ImportCounts> {
  const counts: ImportCounts = { added: 0, updated: 0, skipped: 0 };
  for (const element of elements) {
    const record = importedRecord(element, now);
    if (!record) {
      counts.skipped += 1;
      continue;
    }
    try {
      const stored = await db.getById(STORES.DIAGNOSIS, record.id as IDBValidKey);
      if (isRecord(stored)) {
        const written = await db.update(STORES.DIAGNOSIS, { ...record, createTime: stored.createTime });
        if (written === null || written === undefined) throw new Error('数据库未能写入该诊断');
        counts.updated += 1;
      } else {
        await db.add(STORES.DIAGNOSIS, record);
        counts.added += 1;
      }
    } catch (error) {
      console.warn('导入诊断失败:', textOf(record.name), messageOf(error));
      counts.skipped += 1;
    }
  }
  return counts;
}

/** "诊断导入完成！" and the counts that are not 0. */
export function importMessage({ added, updated, skipped }: ImportCounts): string {
  const parts: string[] = [];
  if (added > 0) parts.push(`新增 ${added} 条`);
  if (updated > 0) parts.push(`更新 ${updated} 条`);
  if (skipped > 0) parts.push(`跳过 ${skipped} 条`);
  return `诊断导入完成！${parts.join('，')}`;
}
