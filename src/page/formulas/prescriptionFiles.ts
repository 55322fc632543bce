// The prescription library's files without a page: the export and backup files, what an import or a restore
// takes from a file (checked entry by entry), and the entries a spreadsheet's rows make.
import { fileStamp } from '../utils/dates';
import { isRecord } from '../../shared/util';
import { LOCAL_SAVE_MARK } from '../medical/libraryEntry';

/** Files over this size are refused before they are read. */
export const MAX_IMPORT_BYTES = 20 * 1024 * 1024;
export const TOO_LARGE_MESSAGE = `文件过大（超过 ${MAX_IMPORT_BYTES / 1024 / 1024} MB），未导入任何数据`;

export const BACKUP_VERSION = '1.0';
export const BACKUP_TYPE = 'prescriptions';
export const INVALID_BACKUP_MESSAGE = '❌ 无效的备份文件格式';

/** The local time as it stands in the files' names: YYYYMMDD_HHmmss. */

export const exportFileName = (now: Date = new Date()): string => `处方数据_${fileStamp(now)}.json`;
export const backupFileName = (now: Date = new Date()): string => `处方数据备份_${fileStamp(now)}.json`;

const recordsOf = (list: unknown): Record<string, unknown>[] => (Array.isArray(list) ? list.filter(isRecord) : []);

/** The export file: the loaded list as it is held, as a JSON array. */
export const exportText = (list: unknown): string => JSON.stringify(recordsOf(list), null, 2);

/** The backup file: version, time, the loaded list, its count and the kind, in this order. */
export function backupText(list: unknown, now: Date = new Date()): string {
  const data = recordsOf(list);
  return JSON.stringify({ version: BACKUP_VERSION, timestamp: now.toISOString(), data, count: data.length, type: BACKUP_TYPE }, null, 2);
}

const LIST_MEMBERS = ['prescriptions', 'data', 'items', 'list'] as const;

/**
 * The entries a parsed import file holds: a list as it is; of a record the first of its members
 * `prescriptions`, `data`, `items`, `list` that is set (an empty list counts), when that is a list. An empty
 * list when there is none.
 */
export function importedList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (!isRecord(value)) return [];
  for (const member of LIST_MEMBERS) {
    const held = value[member];
    if (held === undefined || held === null || held === false || held === 0 || held === '') continue;
    return Array.isArray(held) ? held : [];
  }
  return [];
}

/** Names no stored object may carry: they would reach the members every object inherits. */
const RESERVED_KEYS = new Set(['__proto__', 'constructor', 'prototype']);
/** Marks that other layers read as true or false; any other value of them is dropped. */
const MARKS = ['isUserOwned', 'isSystemDefault', LOCAL_SAVE_MARK, 'cloudMerged'] as const;

/** A copy of a parsed value without the reserved keys, at any depth. */
function withoutReservedKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutReservedKeys);
  if (!isRecord(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) if (!RESERVED_KEYS.has(key)) copy[key] = withoutReservedKeys(field);
  return copy;
}

export type CheckedEntries =
  | { ok: true; entries: Record<string, unknown>[]; skipped: number }
  | { ok: false; error: string };

/**
 * The entries of an import or a restore, checked before anything is written: each must be a record whose `name`
 * (when set) is a text and whose `herbals` (when set) is a list of records; a file with any other entry is
 * refused whole. Entries whose name is missing or blank are counted as skipped. The copies keep every other
 * field, without reserved keys and with the marks only as true or false.
 */
export function checkedEntries(list: readonly unknown[]): CheckedEntries {
  const entries: Record<string, unknown>[] = [];
  const problems: string[] = [];
  let skipped = 0;
  list.forEach((item, index) => {
    const at = `第 ${index + 1} 条`;
    if (!isRecord(item)) {
      problems.push(`${at}不是处方记录`);
      return;
    }
    if (item.name !== undefined && item.name !== null && typeof item.name !== 'string') {
      problems.push(`${at}的名称不是文字`);
      return;
    }
    if (item.herbals !== undefined && item.herbals !== null && !(Array.isArray(item.herbals) && item.herbals.every(isRecord))) {
      problems.push(`${at}的药品不是药品列表`);
      return;
    }
    if (typeof item.name !== 'string' || !item.name.trim()) {
      skipped += 1;
      return;
    }
    const entry = withoutReservedKeys(item) as Record<string, unknown>;
    for (const mark of MARKS) if (mark in entry && typeof entry[mark] !== 'boolean') delete entry[mark];
    entries.push(entry);
  });
  if (problems.length > 0) {
    const more = problems.length > 3 ? `，等共 ${problems.length} 处` : '';
    return { ok: false, error: `文件格式不正确（${problems.slice(0, 3).join('；')}${more}），未导入任何数据` };
  }
  return { ok: true, entries, skipped };
}

/** What a restore takes from a parsed backup file: its `data`, checked, and the count it announces. */
export type RestoreSource =
  | { ok: true; entries: Record<string, unknown>[]; skipped: number; announced: number }
  | { ok: false; error: string };

export function restoreSource(parsed: unknown): RestoreSource {
  const data = isRecord(parsed) ? parsed.data : undefined;
  if (!Array.isArray(data)) return { ok: false, error: INVALID_BACKUP_MESSAGE };
  const checked = checkedEntries(data);
  if (!checked.ok) return { ok: false, error: `❌ 恢复失败: ${checked.error}` };
  const count = isRecord(parsed) ? Number(parsed.count) : 0;
  // The store gives every restored entry a new id and the present time.
  const entries = checked.entries.map(({ id: _id, createTime: _created, updateTime: _updated, ...rest }) => rest);
  return { ok: true, entries, skipped: checked.skipped, announced: count > 0 ? count : data.length };
}

// ---------------------------------------------------------------------------------------------------------
// Spreadsheets

export const HEADER_SEARCH_ROWS = 10;
export const NO_HEADER_MESSAGE = '找不到表头行（需要包含"拼音"列）';
export const EMPTY_SHEET_MESSAGE = 'Excel 文件为空或格式不正确';

const COLUMN_KEYWORDS = {
  pinyin: ['拼音'],
  name: ['名称', 'name'],
  type: ['类型', '分类'],
  description: ['描述', '说明', 'remark'],
  herb: ['药名', '药品', '药物'],
  dose: ['用量', '剂量'],
  unit: ['单位'],
} as const;

type Column = keyof typeof COLUMN_KEYWORDS;

export type SheetEntries = { ok: true; entries: Record<string, unknown>[] } | { ok: false; error: string };

const cellText = (row: readonly string[], column: number): string => (column >= 0 ? String(row[column] ?? '').trim() : '');
const hasCells = (row: readonly string[] | undefined): row is string[] => Array.isArray(row) && row.some((cell) => String(cell ?? '').trim() !== '');

/**
 * The entries of the first sheet's rows: the header row is the first of the first ten with a cell holding
 * "拼音"; each later row with cells is one herb line of the entry of its pinyin and name (as read), the entry
 * made by its first row with the time and that row's index as id.
 */
export function sheetEntries(rows: readonly (readonly string[])[], now: number = Date.now()): SheetEntries {
  if (rows.length === 0) return { ok: false, error: EMPTY_SHEET_MESSAGE };
  const headerAt = rows.slice(0, HEADER_SEARCH_ROWS).findIndex((row) => row.some((cell) => String(cell ?? '').includes('拼音')));
  if (headerAt === -1) return { ok: false, error: NO_HEADER_MESSAGE };
  const headers = rows[headerAt].map((cell) => String(cell ?? '').trim());
  const columns = Object.fromEntries(
    (Object.keys(COLUMN_KEYWORDS) as Column[]).map((column) => [
      column,
      headers.findIndex((header) => COLUMN_KEYWORDS[column].some((keyword) => header.includes(keyword))),
    ]),
  ) as Record<Column, number>;

  const byPair = new Map<string, Record<string, unknown> & { herbals: Record<string, unknown>[] }>();
  for (let index = headerAt + 1; index < rows.length; index += 1) {
    const row = rows[index];
    if (!hasCells(row)) continue;
    const pinyin = cellText(row, columns.pinyin);
    const name = cellText(row, columns.name);
    const description = cellText(row, columns.description);
    const pair = JSON.stringify([pinyin, name]);
    let entry = byPair.get(pair);
    if (!entry) {
      entry = { id: `${now}${index}`, pinyin: pinyin.toLowerCase(), name, type: cellText(row, columns.type), remark: description, herbals: [] };
      byPair.set(pair, entry);
    }
    const herb = cellText(row, columns.herb);
    if (!herb) continue;
    const dose = Number.parseFloat(cellText(row, columns.dose));
    entry.herbals.push({ name: herb, dosage: Number.isFinite(dose) ? dose : 0, unit: cellText(row, columns.unit) || 'g' });
    if (!entry.remark && description) entry.remark = description;
  }
  return { ok: true, entries: [...byPair.values()] };
}
