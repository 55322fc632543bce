// Usage-instruction imports without a page: the content hash that remembers what was imported, the import
// modes, reading JSON and spreadsheet content into items, finding each item's text, and the append of new
// texts to the store (never replacing a stored record).
import type { StoredRecord } from '../db/libraryDatabase';
import { isHerbMode, type HerbMode } from '../model/herbMode';
import { isRecord } from '../../shared/util';
import { inferUsageMode } from './usageLibrary';

// ---------------------------------------------------------------------------------------------------------
// Content hash and the map of imported contents

/**
 * h = 31 × h + code unit over the UTF-16 code units, in signed 32-bit arithmetic, as signed lower-case
 * hexadecimal ("" → "0", "abc" → "17862", "abcdefg" → "-47e68b9c").
 */
export function computeHash(text: unknown): string {
  const value = text === undefined || text === null ? '' : String(text);
  let h = 0;
  for (let i = 0; i < value.length; i += 1) h = (Math.imul(31, h) + value.charCodeAt(i)) | 0;
  return h.toString(16);
}

/** Content hash → true, shared by every import of the root instance (herbs, prescriptions, usages). */
export type ImportedContentHashes = Record<string, true>;

export function hasImportedContent(map: unknown, hash: string): boolean {
  return !!map && typeof map === 'object' && Object.hasOwn(map, hash) && (map as Record<string, unknown>)[hash] === true;
}

export function markImportedContent(map: ImportedContentHashes, hash: string): void {
  map[hash] = true;
}

// ---------------------------------------------------------------------------------------------------------
// Import modes and the overwrite confirmation

export const SAFE_IMPORT_MODE = 'safe';

const DANGEROUS_MODE_LABELS: Record<string, string> = {
  smart: '智能导入（会删除测试数据）',
  overwrite: '⚠️ 完全覆盖（删除所有现有数据）',
  replace_invalid: '替换无效数据',
};

export const isDangerousMode = (mode: string): boolean => mode !== SAFE_IMPORT_MODE;

/** The label of a mode in the confirmation; an unknown mode is shown by its key. */
export const importModeLabel = (mode: string): string =>
  Object.hasOwn(DANGEROUS_MODE_LABELS, mode) ? DANGEROUS_MODE_LABELS[mode] : mode;

/** The phrase the user types before an overwrite; case and blanks do not matter. */
export const OVERWRITE_PHRASE = 'CXHWIY VE BLQI';

const normalisePhrase = (text: string): string => text.toUpperCase().replace(/\s+/g, '');

export const overwritePhraseMatches = (typed: unknown): boolean =>
  typeof typed === 'string' && normalisePhrase(typed) === normalisePhrase(OVERWRITE_PHRASE);

/** The import menu of the usage screen; a separator stands before the entries marked `divided`. */
export const USAGE_IMPORT_MENU: readonly { key: string; title: string; lines: readonly string[]; divided: boolean }[] = [
  { key: 'safe', title: '✅ 安全追加（强烈推荐）', lines: ['保留所有现有数据，仅添加新数据', '🛡️ 零风险 · 绝不删除任何数据'], divided: false },
  { key: 'smart', title: '⚠️ 智能导入', lines: ['自动清理 basic_ 等测试数据', '⚠️ 会删除部分数据'], divided: true },
  { key: 'replace_invalid', title: '🔧 替换无效数据', lines: ['仅清除格式异常的数据', '⚠️ 可能删除数据'], divided: false },
  { key: 'overwrite', title: '🔴 完全覆盖（极度危险）', lines: ['清除所有旧数据后导入', '🚨 删除全部数据 + 需输入确认文字'], divided: true },
  { key: 'safe', title: '✅ 安全模式（追加）', lines: ['保留所有现有数据，跳过重复'], divided: true },
  { key: 'clean_only', title: '🧹 仅清理测试数据', lines: ['删除 basic_/test_ 等测试数据'], divided: true },
];

// ---------------------------------------------------------------------------------------------------------
// File content

export type UsageFileKind = 'json' | 'xlsx' | 'xls';

/** The kind of a chosen file by its name (case and brackets in the name do not matter); null for others. */
export function usageImportFileKind(name: unknown): UsageFileKind | null {
  if (typeof name !== 'string') return null;
  const cleaned = name.toLowerCase().replace(/[()（）【】[\]]/g, '_');
  const match = /\.([a-z0-9_]+)$/.exec(cleaned);
  const extension = match ? match[1] : '';
  return extension === 'json' || extension === 'xlsx' || extension === 'xls' ? extension : null;
}

/** A zip container (an .xlsx workbook) rather than an old binary workbook. */
export const isZipContent = (bytes: ArrayBuffer): boolean => {
  const head = new Uint8Array(bytes, 0, Math.min(2, bytes.byteLength));
  return head.length === 2 && head[0] === 0x50 && head[1] === 0x4b;
};

/** A file's bytes as UTF-8 text; a byte-order mark is dropped, invalid sequences fail. */
export function decodeUtf8(bytes: ArrayBuffer): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

export type ParsedContent = { ok: true; value: unknown } | { ok: false; message: string; parserMessage: string };

/** Line and column (from 1) of a position in a text. */
function lineAndColumn(text: string, position: number): { line: number; column: number } {
  const before = text.slice(0, Math.max(0, Math.min(position, text.length)));
  const lines = before.split('\n');
  return { line: lines.length, column: lines[lines.length - 1].length + 1 };
}

/** What went wrong in a JSON text, in the user's words; the parser's own text is for the log only. */
export function jsonErrorText(text: string, parserMessage: string): string {
  const at = /at position (\d+)/.exec(parserMessage);
  if (at) {
    const { line, column } = lineAndColumn(text, Number(at[1]));
    return `文件内容不是有效的 JSON（第 ${line} 行第 ${column} 列附近有错误）`;
  }
  if (/end of (JSON|data)/i.test(parserMessage)) return '文件内容不完整，JSON 在文件末尾中断';
  return '文件内容不是有效的 JSON';
}

export function parseImportContent(text: string): ParsedContent {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (error) {
    const parserMessage = error instanceof Error ? error.message : String(error);
    return { ok: false, message: jsonErrorText(text, parserMessage), parserMessage };
  }
}

const HAS_CHINESE = /[\u4E00-\u9FA5]/;

/**
 * The reason of a failure as the user is told it: our own messages are Chinese and pass; a library's or the
 * browser's English text is replaced by `fallback` (the caller logs the original).
 */
export function readableReason(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message && HAS_CHINESE.test(message) ? message : fallback;
}

const WRAPPER_KEYS = ['usages', 'data', 'items', 'list'] as const;

/**
 * The item list of a parsed file: a list as it is; from an object the first of `usages`, `data`, `items`,
 * `list` that holds a value (an empty list counts), else the empty list. Any other value that holds
 * something gives the empty list; null, false, 0 and "" stay as they are (and are no list).
 */
export function unwrapImportValue(value: unknown): unknown {
  if (Array.isArray(value)) return value;
  if (!value) return value;
  if (typeof value === 'object') {
    for (const key of WRAPPER_KEYS) {
      if (!Object.hasOwn(value, key)) continue;
      const held = (value as Record<string, unknown>)[key];
      if (held) return held;
    }
  }
  return [];
}

/** Where an object keeps its instruction, in order of preference. */
export const USAGE_TEXT_KEYS = ['used', 'usage', '用法', 'text', 'name', 'value', 'content', '服用方法', '用法说明'] as const;

// Nested objects and lists are never an instruction: their text would be "[object Object]" or a joined list.
function textOfValue(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'bigint') return String(value);
  return '';
}

/**
 * The trimmed instruction of an item, or null: a text item is its own text; an object's text is the first
 * of `USAGE_TEXT_KEYS` that is not blank. Other fields are never taken for an instruction: a file of
 * products or ids must not turn into usages.
 */
export function findUsageText(item: unknown): string | null {
  if (typeof item === 'string') return item.trim() || null;
  if (!isRecord(item)) return null;
  for (const key of USAGE_TEXT_KEYS) {
    if (!Object.hasOwn(item, key)) continue;
    const text = textOfValue(item[key]);
    if (text) return text;
  }
  return null;
}

/** Whether any item of a list holds an instruction. */
export const holdsUsageText = (list: readonly unknown[]): boolean => list.some((item) => findUsageText(item) !== null);

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** A copy of an imported object without the keys that could reach an object's prototype. */
function safeCopy(record: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) if (!UNSAFE_KEYS.has(key)) copy[key] = value;
  return copy;
}

export interface ImporterItems {
  /** Objects whose `used` holds their text, each with its herb mode; the importers key on `used`. */
  items: Record<string, unknown>[];
  /** Items in which no instruction was found, left out. */
  unrecognised: number;
}

/** The items as the protection layer's importers take them. */
export function itemsForImporter(list: readonly unknown[]): ImporterItems {
  const items: Record<string, unknown>[] = [];
  let unrecognised = 0;
  for (const item of list) {
    const text = findUsageText(item);
    if (text === null) {
      unrecognised += 1;
      continue;
    }
    const fields = typeof item === 'string' ? {} : safeCopy(item as Record<string, unknown>);
    items.push({ ...fields, used: text, mode: modeOfImported(fields, text) });
  }
  return { items, unrecognised };
}

// ---------------------------------------------------------------------------------------------------------
// Spreadsheets: the rows of the first sheet, every cell as text

/** A row read from a spreadsheet that holds no instruction although it holds something. */
export const MALFORMED_ROW_ITEM = Object.freeze({ used: '' });

/** The headers of the column that holds the instructions, compared trimmed and in lower case. */
export const USAGE_COLUMN_HEADERS = ['用法', 'used', 'usage', 'text', 'content', 'name', 'value', '服用方法', '用法说明'] as const;
const USAGE_HEADER_SET = new Set<string>(USAGE_COLUMN_HEADERS);

const cellText = (row: readonly unknown[], index: number): string => {
  const cell = row[index];
  return typeof cell === 'string' ? cell.trim() : cell === undefined || cell === null ? '' : String(cell).trim();
};
const isBlankRow = (row: readonly unknown[]): boolean => row.every((_, index) => !cellText(row, index));

export type SheetItem = { used: string };

export type SheetReading =
  | { ok: true; items: SheetItem[] }
  /** The sheet holds nothing at all. */
  | { ok: false; reason: 'empty' }
  /** No column of the first row is headed as a usage column: nothing in it is taken for an instruction. */
  | { ok: false; reason: 'no-usage-column' };

/**
 * The items of a sheet: the usage column is the first whose first-row cell is one of the usage headers,
 * and the rows below it are read. A sheet without such a header is refused rather than guessed at. A row
 * whose usage cell is empty while other cells hold something is kept as a malformed item, so the import
 * counts it instead of dropping it unseen; blank rows are no data.
 */
export function usageItemsFromSheet(rows: readonly (readonly unknown[])[]): SheetReading {
  if (rows.every(isBlankRow)) return { ok: false, reason: 'empty' };
  const first = rows[0] ?? [];
  const column = first.findIndex((_, index) => USAGE_HEADER_SET.has(cellText(first, index).toLowerCase()));
  if (column < 0) return { ok: false, reason: 'no-usage-column' };
  const items: SheetItem[] = [];
  for (const row of rows.slice(1)) {
    if (isBlankRow(row)) continue;
    const text = cellText(row, column);
    items.push(text ? { used: text } : { ...MALFORMED_ROW_ITEM });
  }
  return { ok: true, items };
}

// ---------------------------------------------------------------------------------------------------------
// The built-in append

/** The text of each stored record (its `used`, else `name`, else `usage`), trimmed; blank ones left out. */
export function collectStoredTexts(records: readonly unknown[]): Set<string> {
  const texts = new Set<string>();
  for (const record of records) {
    if (!record || typeof record !== 'object') continue;
    const source = record as Record<string, unknown>;
    for (const key of ['used', 'name', 'usage']) {
      const value = source[key];
      if (value === undefined || value === null || value === '') continue;
      const text = String(value).trim();
      if (text) texts.add(text);
      break;
    }
  }
  return texts;
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** The time in milliseconds followed by nine random base-36 characters. */
export function newImportId(now: number = Date.now(), random: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < 9; i += 1) tail += BASE36[Math.min(35, Math.floor(random() * 36))];
  return `${now}${tail}`;
}

/** An item's own id when it can be a key of the store: a non-empty text or a non-zero finite number. */
export function ownItemId(item: unknown): string | number | null {
  if (!isRecord(item)) return null;
  const id = item.id;
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number' && Number.isFinite(id) && id !== 0) return id;
  return null;
}

export interface AppendOutcome {
  added: number;
  skipped: number;
  /** Items without a recognisable text: "第 {i} 条: 无法识别用法文本". */
  formatErrors: string[];
  /** Items whose write failed: "第 {i} 条: " and the failure. */
  writeErrors: string[];
}

export interface AppendOptions {
  now?: () => Date;
  newId?: () => string;
}

/**
 * The herb mode an imported usage is stored with: the one it brings, else the one its text tells, as the
 * library's load would give it; so no record waits in the store without a mode.
 */
function modeOfImported(item: unknown, text: string): HerbMode {
  return isRecord(item) && isHerbMode(item.mode) ? item.mode : inferUsageMode(text);
}

/** The herb mode an imported usage is stored with, and the category it brings when that is a text. */
export function keptUsageFields(item: unknown, text: string): { mode: HerbMode; category?: string } {
  const kept: { mode: HerbMode; category?: string } = { mode: modeOfImported(item, text) };
  if (isRecord(item) && typeof item.category === 'string') kept.category = item.category;
  return kept;
}

/**
 * Appends the new texts of `items` through `write`, in file order, one write at a time. A text already
 * stored, or met earlier in the file, is skipped. A record keeps the item's own id only when no record
 * holds it (those written by this import included), so no stored record is ever replaced. Written are
 * `id`, `used`, the herb mode (the item's, else the one its text tells), the item's category when it
 * brings one, and `createdAt`.
 */
export async function appendUsageItems(
  items: readonly unknown[],
  stored: readonly StoredRecord[],
  write: (record: StoredRecord) => Promise<unknown>,
  options: AppendOptions = {},
): Promise<AppendOutcome> {
  const now = options.now ?? (() => new Date());
  const makeId = options.newId ?? (() => newImportId());
  const texts = collectStoredTexts(stored);
  const heldIds = new Set<unknown>(stored.map((record) => record?.id));
  const outcome: AppendOutcome = { added: 0, skipped: 0, formatErrors: [], writeErrors: [] };

  for (let index = 0; index < items.length; index += 1) {
    const item = items[index];
    const position = index + 1;
    const text = findUsageText(item);
    if (text === null) {
      outcome.formatErrors.push(`第 ${position} 条: 无法识别用法文本`);
      continue;
    }
    if (texts.has(text)) {
      outcome.skipped += 1;
      continue;
    }
    const own = ownItemId(item);
    let id: string | number;
    if (own !== null && !heldIds.has(own)) {
      id = own;
    } else {
      do id = makeId();
      while (heldIds.has(id));
    }
    try {
      await write({ id, used: text, ...keptUsageFields(item, text), createdAt: now().toISOString() });
      outcome.added += 1;
      texts.add(text);
      heldIds.add(id);
    } catch (error) {
      outcome.writeErrors.push(`第 ${position} 条: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return outcome;
}

// ---------------------------------------------------------------------------------------------------------
// Unused by any control, kept with the import helpers

/** The replacement character or a control character, or a long text with fewer than one Chinese in ten. */
export function isGarbled(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  // eslint-disable-next-line no-control-regex
  if (/[\uFFFD\u0000-\u001F]/.test(text)) return true;
  if (text.length <= 10) return false;
  const chinese = text.match(/[\u4E00-\u9FA5]/g)?.length ?? 0;
  return chinese / text.length < 0.1;
}
