// How one value of a visit-record import file becomes a field of the visit record, typed as the save of a visit
// stores it. A spreadsheet gives every cell as text (the export wrote the herbs as JSON text and the fees as
// numbers), a JSON file gives typed values; both are read by the same rules. Only fields of the record's declared
// shape are carried; a value that cannot be read keeps its text, or is left empty, and says so. Pure functions.
import { isRecord } from '../../shared/util';
import type { FallbackVisitRecord } from '../medical/visitRecord';

/** The named fields of a record type, without its index signature. */
type DeclaredField<T> = keyof { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] };

/** Every field a visit record declares, the short form kept in page storage included. */
export type VisitField = DeclaredField<FallbackVisitRecord>;

/** How a carried field is read: text, a number, the herb list (JSON text in a cell), or yes/no. */
export type CarriedKind = 'text' | 'number' | 'herbs' | 'flag';

export interface CarriedRule {
  kind: CarriedKind;
  /** The field's name in the messages. */
  label: string;
  /** What the field holds when the file gives nothing; absent when it is then left out. */
  empty?: unknown;
}

/**
 * The rule of each declared field: the fields that the import has always taken (patient, diagnosis, remark, visit
 * date, id) keep their own rules, the store stamps its write times and the owner is the logged-in user; every
 * other field is carried by its kind. The save always writes phone, texts, herbs and fees, so an imported visit
 * has them too.
 */
export const VISIT_FIELD_RULES = {
  id: 'own',
  name: 'own',
  gender: 'own',
  age: 'own',
  region: 'own',
  address: 'own',
  diagnosis: 'own',
  remark: 'own',
  visitDate: 'own',
  createTime: 'stamped',
  updateTime: 'stamped',
  userId: 'stamped',
  phone: { kind: 'text', label: '电话', empty: '' },
  dialectic: { kind: 'text', label: '辨证' },
  clinical: { kind: 'text', label: '临床表现', empty: '' },
  prescription: { kind: 'text', label: '处方', empty: '' },
  herbals: { kind: 'herbs', label: '药物', empty: [] },
  herbalCount: { kind: 'number', label: '药味数' },
  usage: { kind: 'text', label: '用法', empty: '' },
  dosage: { kind: 'number', label: '剂数' },
  date: { kind: 'text', label: '日期' },
  printTime: { kind: 'text', label: '打印时间' },
  consultationFee: { kind: 'number', label: '诊费' },
  herbalFee: { kind: 'number', label: '药品费', empty: 0 },
  totalFee: { kind: 'number', label: '总计', empty: 0 },
  totalCost: { kind: 'number', label: '总费用' },
  doctorName: { kind: 'text', label: '医生' },
  currentHerbalMode: { kind: 'text', label: '药品模式' },
  _fallback: { kind: 'flag', label: '本地缓存标记' },
  _error: { kind: 'text', label: '本地缓存原因' },
} as const satisfies Record<VisitField, 'own' | 'stamped' | CarriedRule>;

type CarriedField = { [K in VisitField]: (typeof VISIT_FIELD_RULES)[K] extends CarriedRule ? K : never }[VisitField];

/** The carried fields with their rules, in the order the record lists them. */
export const CARRIED_FIELDS = (Object.keys(VISIT_FIELD_RULES) as VisitField[])
  .filter((field): field is CarriedField => typeof VISIT_FIELD_RULES[field] === 'object')
  .map((field) => [field, VISIT_FIELD_RULES[field] as CarriedRule] as const);

/** What a value of the file gives: a value to store, nothing, and a note when it could not be read as its kind. */
export interface CellReading {
  /** absent: the field takes its empty value or is left out */
  value?: unknown;
  /** why the value was kept as its text or left empty, for the user */
  problem?: string;
}

/** Keys that would reach an object's prototype when copied; never taken from a file. */
const PROTOTYPE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

const withoutPrototypeKeys = (key: string, value: unknown): unknown => (PROTOTYPE_KEYS.has(key) ? undefined : value);

/** A value of the file itself, never one an object inherits. */
export const ownValue = (record: Record<string, unknown>, key: string): unknown => (Object.hasOwn(record, key) ? record[key] : undefined);

/** A number written as text: digits with an optional sign, point and exponent, nothing else. */
const NUMBER_TEXT = /^[-+]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?$/;

const shown = (value: unknown): string => (typeof value === 'string' ? value : JSON.stringify(value) ?? String(value));

function readText(value: unknown): CellReading {
  if (typeof value === 'string') return value === '' ? {} : { value };
  if (typeof value === 'number' || typeof value === 'boolean') return { value: String(value) };
  return { value: shown(value) };
}

function readNumber(value: unknown, label: string): CellReading {
  if (typeof value === 'number') return Number.isFinite(value) ? { value } : {};
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return {};
    if (NUMBER_TEXT.test(text) && Number.isFinite(Number(text))) return { value: Number(text) };
  }
  return { value, problem: `${label}“${shown(value)}”不是数字，已按原文保存` };
}

/** A list of herbs, each an object; copied without prototype keys, at any depth. */
function herbList(value: unknown): Record<string, unknown>[] | null {
  if (!Array.isArray(value) || !value.every(isRecord)) return null;
  return JSON.parse(JSON.stringify(value), withoutPrototypeKeys) as Record<string, unknown>[];
}

function readHerbs(value: unknown, label: string): CellReading {
  const unreadable = { problem: `${label}“${shown(value)}”不是有效的药物列表，已留空` };
  if (typeof value !== 'string') return herbList(value) ? { value: herbList(value) } : unreadable;
  const text = value.trim();
  if (text === '') return {};
  let parsed: unknown;
  try {
    // Read as data only: JSON, never code; keys that would reach a prototype are dropped as it is read.
    parsed = JSON.parse(text, withoutPrototypeKeys);
  } catch {
    return unreadable;
  }
  const list = herbList(parsed);
  return list ? { value: list } : unreadable;
}

function readFlag(value: unknown, label: string): CellReading {
  if (typeof value === 'boolean') return { value };
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    if (text === '') return {};
    if (text === 'true' || text === 'false') return { value: text === 'true' };
  }
  return { value, problem: `${label}“${shown(value)}”不是“是/否”，已按原文保存` };
}

/** One value of the file read as its field's kind; absent, null and the empty text (an empty cell) give nothing. */
export function readCarriedValue(rule: CarriedRule, value: unknown): CellReading {
  if (value === undefined || value === null) return {};
  switch (rule.kind) {
    case 'text':
      return readText(value);
    case 'number':
      return readNumber(value, rule.label);
    case 'herbs':
      return readHerbs(value, rule.label);
    case 'flag':
      return readFlag(value, rule.label);
  }
}

/**
 * The carried fields of one imported object, in their order: each its value read by its kind, else its empty
 * value, else left out. Every value that could not be read is told to `onProblem`.
 */
export function carriedFields(record: Record<string, unknown>, onProblem?: (problem: string) => void): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const [field, rule] of CARRIED_FIELDS) {
    const reading = readCarriedValue(rule, ownValue(record, field));
    if (reading.problem) onProblem?.(reading.problem);
    if ('value' in reading && reading.value !== undefined) fields[field] = reading.value;
    else if ('empty' in rule) fields[field] = structuredClone(rule.empty);
  }
  return fields;
}
