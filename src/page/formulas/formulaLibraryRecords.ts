// The formula library's records (方剂库): the entry and its herb rows, how a shipped record and a cloud record
// become an entry, the freezing of shipped and cloud entries, and the checks a cloud record passes before any
// of it is kept. A cloud record only ever enters through the field mapping below: texts must be texts and
// doses numbers; anything else counts as missing.
import { publish } from '../globals';
import { extractAbbr } from '../search/nameAbbreviation';
import type { FormulaRecord } from '../../shared/records';
import { isRecord } from '../../shared/util';

/** A row of a formula's composition. */
export interface FormulaHerbRow {
  name: string;
  /** grams unless the unit says otherwise; decimals kept; 0 when the source gives none */
  dosage: number;
  unit: string;
  /** 君, 臣, 佐, 使 or empty */
  role: string;
}

/** A formula library entry as the loader builds it from a shipped or cloud record. */
export interface FormulaEntry extends FormulaRecord {
  id: string;
  name: string;
  pinyin: string;
  abbr: string;
  source: string;
  categoryType: string;
  indications: string;
  remark: string;
  usage: string;
  herbals: FormulaHerbRow[];
  isSystemDefault?: boolean;
  type?: string;
  composition?: string;
}

/** A cloud record as it is kept: only the fields the mapping reads, each of its type. */
export type CloudFormulaRecord = {
  name: string;
  pinyin?: string;
  abbr?: string;
  source?: string;
  categoryType?: string;
  category?: string;
  indications?: string;
  function?: string;
  indication?: string;
  remark?: string;
  notes?: string;
  usage?: string;
  herbals?: FormulaHerbRow[];
};

export const SHIPPED_ID_PREFIX = 'json_';
export const CLOUD_ID_PREFIX = 'cloudf_';
export const LIVE_CLOUD_ID_PREFIX = 'cloudf_live_';
export const USER_ID_PREFIX = 'ai_lib_';
export const USER_CREATED_TYPE = 'user_created';

export const DEFAULT_SOURCE = '经典方剂';
export const DEFAULT_CATEGORY = '处方';
export const DEFAULT_HERB_UNIT = 'g';

/** What one cloud answer may bring: more, or bigger, is refused as a whole. */
export const CLOUD_LIMITS = Object.freeze({
  formulas: 2000,
  /** characters of the JSON text of the delivered list; page storage holds about 5 MB in all */
  answerChars: 2_000_000,
  herbRows: 60,
  /** characters of one text field; a longer one drops its record */
  textChars: 10_000,
});

/**
 * Makes a formula entry immutable so that the view layer does not observe it: its herb rows, its herb list, then
 * the entry. An entry that is already frozen, and anything that is not a record, is returned unchanged.
 */
export function freezeClassicPrescription<T>(entry: T): T {
  if (!isRecord(entry) || Object.isFrozen(entry)) return entry;
  const herbals = entry.herbals;
  if (Array.isArray(herbals)) {
    for (const row of herbals) if (row !== null && typeof row === 'object' && !Object.isFrozen(row)) Object.freeze(row);
    Object.freeze(herbals);
  }
  return Object.freeze(entry);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The first of the fields holding a non-empty text, else the fallback. */
function firstText(record: Record<string, unknown>, fields: readonly string[], fallback = ''): string {
  for (const field of fields) {
    const value = record[field];
    if (typeof value === 'string' && value !== '') return value;
  }
  return fallback;
}

/** A dose as a record gives it: a finite number above 0, else 0 ("none given"). */
function doseOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** A mapped herb row: the source row's name, dose, unit and role, nothing else. */
export function mapHerbRow(row: unknown): FormulaHerbRow {
  const source = isRecord(row) ? row : {};
  return {
    name: text(source.name),
    dosage: doseOf(source.dosage),
    unit: firstText(source, ['unit'], DEFAULT_HERB_UNIT),
    role: text(source.role),
  };
}

function mapHerbRows(rows: unknown): FormulaHerbRow[] {
  return Array.isArray(rows) ? rows.map(mapHerbRow) : [];
}

function abbrOf(record: Record<string, unknown>, fields: readonly string[], initialsFrom: string): string {
  return firstText(record, fields) || extractAbbr(initialsFrom);
}

/** An entry of the shipped file, at its position in the file; `loadTime` makes the id of a record without one. */
export function mapShippedFormula(record: unknown, position: number, loadTime: number): FormulaEntry {
  if (!isRecord(record)) throw new Error(`第 ${position + 1} 条记录不是对象`);
  const ownId = record.id;
  const id = (typeof ownId === 'string' && ownId !== '') || (typeof ownId === 'number' && ownId !== 0)
    ? String(ownId)
    : `${SHIPPED_ID_PREFIX}${loadTime}_${position}`;
  const name = text(record.name);
  const pinyin = text(record.pinyin);
  return {
    id,
    name,
    pinyin,
    abbr: abbrOf(record, ['abbr', 'pinyin_abbr'], name || pinyin),
    source: firstText(record, ['source', 'origin'], DEFAULT_SOURCE),
    categoryType: firstText(record, ['categoryType', 'category'], DEFAULT_CATEGORY),
    indications: firstText(record, ['indications', 'function', 'indication']),
    remark: firstText(record, ['remark', 'notes', 'description']),
    usage: text(record.usage),
    herbals: mapHerbRows(Array.isArray(record.herbals) && record.herbals.length > 0 ? record.herbals : record.ingredients),
    isSystemDefault: true,
  };
}

/** An entry of the cloud extension, at its position among the kept cloud records, under the cached version. */
export function mapCloudFormula(record: CloudFormulaRecord, position: number, version: unknown): FormulaEntry {
  const fields: Record<string, unknown> = record;
  const name = text(record.name);
  return {
    id: `${CLOUD_ID_PREFIX}${String(version)}_${position}`,
    name,
    pinyin: text(record.pinyin),
    abbr: abbrOf(fields, ['abbr'], name),
    source: firstText(fields, ['source'], DEFAULT_SOURCE),
    categoryType: firstText(fields, ['categoryType', 'category'], DEFAULT_CATEGORY),
    indications: firstText(fields, ['indications', 'function', 'indication']),
    remark: firstText(fields, ['remark', 'notes']),
    usage: text(record.usage),
    herbals: mapHerbRows(record.herbals),
    isSystemDefault: true,
  };
}

const CLOUD_TEXT_FIELDS = ['pinyin', 'abbr', 'source', 'categoryType', 'category', 'indications', 'function', 'indication', 'remark', 'notes', 'usage'] as const;

/**
 * A cloud record reduced to the fields the mapping reads, each checked for its type; null for a record that is
 * not one, has no name, carries an over-long text, a herb list that is no list, more herb rows than a formula can
 * hold, or a herb row without a name or a dose above 0.
 */
export function sanitizeCloudRecord(record: unknown): CloudFormulaRecord | null {
  if (!isRecord(record)) return null;
  const name = text(record.name).trim();
  if (name === '' || name.length > CLOUD_LIMITS.textChars) return null;
  const kept: CloudFormulaRecord = { name };
  for (const field of CLOUD_TEXT_FIELDS) {
    const value = record[field];
    if (typeof value !== 'string') continue;
    if (value.length > CLOUD_LIMITS.textChars) return null;
    kept[field] = value;
  }
  if (record.herbals !== undefined) {
    if (!Array.isArray(record.herbals) || record.herbals.length > CLOUD_LIMITS.herbRows) return null;
    // A row is a herb with a name and a dose above 0: a dose that is no number is refused, never read as 0 g.
    if (!record.herbals.every(isWellFormedCloudRow)) return null;
    const rows = record.herbals.map(mapHerbRow);
    if (rows.some((row) => row.name.length > CLOUD_LIMITS.textChars || row.unit.length > CLOUD_LIMITS.textChars)) return null;
    kept.herbals = rows;
  }
  return kept;
}

/** A herb row of a cloud record: a record with a name that is text and a dose that is a finite number above 0. */
function isWellFormedCloudRow(row: unknown): boolean {
  if (!isRecord(row)) return false;
  const { name, dosage } = row;
  return typeof name === 'string' && name.trim() !== '' && typeof dosage === 'number' && Number.isFinite(dosage) && dosage > 0;
}

/** The cloud extension as the host delivered it, checked; `prescriptions` holds the records that passed. */
export interface CloudFormulaAnswer {
  version: string | number;
  updatedAt: string;
  prescriptions: CloudFormulaRecord[];
}

/** A version as the answer gives it: a non-empty text or a number other than 0, else 0. */
function versionOf(value: unknown): string | number {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value) && value !== 0) return value;
  return 0;
}

/**
 * The host's answer of `fetchClassicFormulas`, checked: null for no update (nothing, not a record, no non-empty
 * list) and for an answer over the limits of count or size, or one in which no record passes. The reason is
 * logged under `logPrefix`.
 */
export function readCloudFormulaAnswer(answer: unknown, logPrefix: string): CloudFormulaAnswer | null {
  if (!isRecord(answer) || !Array.isArray(answer.prescriptions) || answer.prescriptions.length === 0) return null;
  const delivered = answer.prescriptions;
  if (delivered.length > CLOUD_LIMITS.formulas) {
    console.warn(`${logPrefix} 云端方剂 ${delivered.length} 条，超过上限 ${CLOUD_LIMITS.formulas}，本次不更新`);
    return null;
  }
  let size: number;
  try {
    size = JSON.stringify(delivered).length;
  } catch {
    console.warn(`${logPrefix} 云端方剂无法序列化，本次不更新`);
    return null;
  }
  if (size > CLOUD_LIMITS.answerChars) {
    console.warn(`${logPrefix} 云端方剂数据 ${size} 字符，超过上限 ${CLOUD_LIMITS.answerChars}，本次不更新`);
    return null;
  }
  const prescriptions = delivered.map(sanitizeCloudRecord).filter((record): record is CloudFormulaRecord => record !== null);
  if (prescriptions.length === 0) {
    console.warn(`${logPrefix} 云端方剂没有一条可用记录，本次不更新`);
    return null;
  }
  if (prescriptions.length < delivered.length) {
    console.warn(`${logPrefix} 云端方剂有 ${delivered.length - prescriptions.length} 条记录格式不符，已略过`);
  }
  return { version: versionOf(answer.version), updatedAt: text(answer.updatedAt), prescriptions };
}

/** The list of records of the shipped file: its `prescriptions`, or the file itself when it is the list. */
export function shippedRecordsOf(parsed: unknown): unknown[] | null {
  const list = isRecord(parsed) && 'prescriptions' in parsed ? parsed.prescriptions : parsed;
  return Array.isArray(list) ? list : null;
}

/** Shipped and cloud entries (and live cloud formulas) are the system's own: an edit of one is saved as a copy. */
export function isSystemFormula(entry: unknown): boolean {
  if (!isRecord(entry)) return false;
  if (entry.isSystemDefault === true) return true;
  const id = entry.id;
  return typeof id === 'string' && (id.startsWith(SHIPPED_ID_PREFIX) || id.startsWith(CLOUD_ID_PREFIX));
}

/** A stored record that the library lists as the user's own: a text id of neither system form, no system mark. */
export function isListedUserRecord(record: unknown): boolean {
  if (!isRecord(record) || record.isSystemDefault) return false;
  const id = record.id;
  return typeof id === 'string' && !id.startsWith(SHIPPED_ID_PREFIX) && !id.startsWith(CLOUD_ID_PREFIX);
}

publish('freezeClassicPrescription', freezeClassicPrescription);
