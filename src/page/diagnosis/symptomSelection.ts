// The symptoms and syndromes of the prescribing screen's tab "辨证信息" as plain functions: the records the two
// add dialogs create, the choice of symptoms (always a new list, as the chosen symptoms live in the state tree)
// and the syndromes the symptom-to-syndrome map gives for a symptom. The root's members show the messages and
// write the stores; these functions only decide.
import type { ClinicalFindingRecord, SyndromeRecord } from '../../shared/records';
import { isRecord } from '../../shared/util';
import { isSet } from '../medical/numberReading';

export const CLINICAL_CATEGORIES = ['其他', '症状', '体征', '舌象', '脉象'] as const;
export const DEFAULT_CLINICAL_CATEGORY = '症状';
export const DEFAULT_CLINICAL_WEIGHT = 0.75;
export const USER_SYNDROME_CATEGORY = '用户添加';

export interface ClinicalForm {
  clinical_name: string;
  pinyin: string;
  category: string;
  weight: number;
}

export interface DialecticForm {
  dialectics_name: string;
  pinyin: string;
  symptoms: string;
  prescriptions: string;
}

export interface ClinicalRecord extends ClinicalFindingRecord {
  id: string;
  clinical_name: string;
  pinyin: string;
  category: string;
  weight: number;
  createTime: string;
  status: number;
}

export interface DialecticRecord extends SyndromeRecord {
  id: string;
  pinyin: string;
  dialectics_name: string;
  symptoms: string;
  prescriptions: string;
  category: string;
  remark: string;
}

export type Built<T> = { ok: true; record: T } | { ok: false; warning: string };

export const emptyClinicalForm = (): ClinicalForm => ({
  clinical_name: '',
  pinyin: '',
  category: DEFAULT_CLINICAL_CATEGORY,
  weight: DEFAULT_CLINICAL_WEIGHT,
});

export const emptyDialecticForm = (): DialecticForm => ({ dialectics_name: '', pinyin: '', symptoms: '', prescriptions: '' });

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** Digits and lower-case letters. */
export function randomChars(count: number, random: () => number = Math.random): string {
  let text = '';
  for (let i = 0; i < count; i += 1) text += BASE36[Math.min(35, Math.floor(random() * 36))];
  return text;
}

const trimmed = (value: unknown): string => (isSet(value) ? String(value).trim() : '');

/** Pinyin initials of a name; a failing or empty answer gives the empty text. */
function initialsOf(name: string, initials: (name: string) => unknown): string {
  try {
    const answer = initials(name);
    return typeof answer === 'string' ? answer : '';
  } catch (error) {
    console.warn('[Syndrome] 拼音首字母计算失败:', error);
    return '';
  }
}

/** The pinyin of the add-symptom form after an edit of the name: the initials of a name, else the last pinyin. */
export function clinicalPinyinAfterEdit(name: unknown, pinyin: unknown, initials: (name: string) => unknown): string {
  const text = isSet(name) ? String(name) : '';
  if (!text) return isSet(pinyin) ? String(pinyin) : '';
  return initialsOf(text, initials);
}

/**
 * The symptom record of the add-symptom dialog. The weight is read as a decimal; one that is no number, or 0,
 * becomes 0.75 (the slider starts there, so 0 means the doctor never set one).
 */
export function buildClinicalRecord(
  form: unknown,
  initials: (name: string) => unknown,
  now: number = Date.now(),
  random: () => number = Math.random,
): Built<ClinicalRecord> {
  const source = isRecord(form) ? form : {};
  const name = trimmed(source.clinical_name);
  if (!name) return { ok: false, warning: '请输入临床表现名称' };
  const weight = Number.parseFloat(String(source.weight ?? ''));
  return {
    ok: true,
    record: {
      id: `clinical_${now}_${randomChars(6, random)}`,
      clinical_name: name,
      pinyin: trimmed(source.pinyin) || initialsOf(name, initials),
      category: trimmed(source.category) || DEFAULT_CLINICAL_CATEGORY,
      weight: Number.isFinite(weight) && weight !== 0 ? weight : DEFAULT_CLINICAL_WEIGHT,
      createTime: new Date(now).toISOString(),
      status: 1,
    },
  };
}

/** The syndrome record of the add-syndrome dialog; the pinyin is kept as typed (it may stay empty). */
export function buildDialecticRecord(form: unknown, now: number = Date.now(), random: () => number = Math.random): Built<DialecticRecord> {
  const source = isRecord(form) ? form : {};
  const name = trimmed(source.dialectics_name);
  if (!name) return { ok: false, warning: '请输入辨证名称' };
  return {
    ok: true,
    record: {
      id: `user_syndrome_${now.toString(36)}_${randomChars(5, random)}`,
      pinyin: trimmed(source.pinyin),
      dialectics_name: name,
      symptoms: trimmed(source.symptoms),
      prescriptions: trimmed(source.prescriptions),
      category: USER_SYNDROME_CATEGORY,
      remark: '',
    },
  };
}

const idOf = (value: unknown): unknown => (isRecord(value) ? value.id : undefined);

/** Whether an entry of the list has the record's id (a record without id is never chosen). */
export function holdsId(list: unknown, record: unknown): boolean {
  const id = idOf(record);
  return isSet(id) && Array.isArray(list) && list.some((entry) => idOf(entry) === id);
}

/** A new list without the entries that have the record's id. */
export function withoutId(list: unknown, record: unknown): unknown[] {
  const entries = Array.isArray(list) ? list : [];
  const id = idOf(record);
  return entries.filter((entry) => idOf(entry) !== id);
}

/**
 * The chosen symptoms after a checkbox change: ticking appends the record unless it is chosen already,
 * unticking drops every entry with its id. Null when nothing changes.
 */
export function toggledClinical(list: unknown, record: unknown, ticked: boolean): unknown[] | null {
  const entries = Array.isArray(list) ? list : [];
  if (ticked) return !isRecord(record) || holdsId(entries, record) ? null : [...entries, record];
  return withoutId(entries, record);
}

/** The entries the symptom-to-syndrome map lists under a symptom name; empty without map, name or entry. */
export function syndromesForSymptom(map: unknown, name: unknown): unknown[] {
  if (!isRecord(map) || !isSet(name)) return [];
  const entries = Object.hasOwn(map, String(name)) ? map[String(name)] : undefined;
  return Array.isArray(entries) ? [...entries] : [];
}

/** A syndrome scored by the chosen symptom names that point to it. */
export interface ScoredSyndrome {
  name: string;
  abbr: unknown;
  prescriptions: unknown;
  matchedCount: number;
  totalSymptoms: number;
  /** matchedCount / 4, not capped */
  matchRate: number;
}

/** Symptoms that make a syndrome's rate 1: four of its own. */
export const SYNDROME_MATCH_DIVISOR = 4;

/**
 * The syndromes the names point to, each counted once for every entry met (a name given twice counts twice),
 * most matched first; equal counts keep the order in which their syndromes were first met.
 */
export function scoreSyndromesBySymptoms(names: unknown, syndromesOf: (name: unknown) => unknown[]): ScoredSyndrome[] {
  if (!Array.isArray(names) || names.length === 0) return [];
  const scored = new Map<string, ScoredSyndrome>();
  for (const name of names) {
    for (const entry of syndromesOf(name)) {
      if (!isRecord(entry) || !isSet(entry.syndromeName)) continue;
      const key = String(entry.syndromeName);
      let record = scored.get(key);
      if (!record) {
        record = { name: key, abbr: entry.abbr, prescriptions: entry.prescriptions, matchedCount: 0, totalSymptoms: 0, matchRate: 0 };
        scored.set(key, record);
      }
      record.matchedCount += 1;
    }
  }
  return [...scored.values()]
    .map((record) => ({ ...record, matchRate: record.matchedCount / SYNDROME_MATCH_DIVISOR }))
    .sort((a, b) => b.matchedCount - a.matchedCount);
}
