// The visit record (就诊记录) of one consultation: its form, the reduced form kept in page storage when the
// database cannot take it, the one-hour rule that keeps a repeated save or print of the same consultation from
// writing it twice, and the page-storage lists beside the store. Pure functions over explicit inputs; the
// screen's mixin does the writing and the messages.
import { isRecord } from '../../shared/util';
import { isSet, readDecimal } from './numberReading';
import type { VisitRecord } from '../../shared/records';

export const VISIT_RECORD_PREFIX = 'vr_';
export const HOUR_KEY_PREFIX = 'rx_last_save_';
/** Beside each hour key: the id of the visit record written under it, so a follow-up within the hour finds it. */
export const HOUR_RECORD_PREFIX = 'rx_last_record_';
export const ONE_HOUR_MS = 3_600_000;
export const VISIT_BACKUP_KEY = 'visit_records_backup';
export const VISIT_FALLBACK_KEY = 'visit_records_fallback';
export const VISIT_LIST_LIMIT = 200;
export const EMPTY_DIAGNOSIS = '待补充';

/** The part of page storage these functions use (the page's localStorage in production). */
export type PageStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/** A herb of the saved prescription as the visit record copies it. */
export interface SavedHerb {
  name: string;
  dosage: number;
  unit: string;
  price: number;
}

/** The reduced record kept in page storage when the store could not take the visit. */
export type FallbackVisitRecord = VisitRecord & { _fallback: true; _error?: string };

export interface VisitInput {
  /** The patient form of the prescribing screen. */
  patientForm: unknown;
  /** Trimmed patient name, fixed when the save started. */
  patientName: string;
  /** Trimmed diagnosis text, fixed when the save started (may be empty). */
  diagnosis: string;
  /** The chosen clinical symptoms. */
  selectedClinical: unknown;
  /** The herbs of the saved prescription. */
  herbals: readonly SavedHerb[];
  /** The usage instruction of the saved prescription. */
  usage: string;
  /** The screen's total fee. */
  totalFee: unknown;
  /** The drug fee of the prescription, already times the number of doses. */
  herbalFee: unknown;
  /** The consultation fee of the prescription. */
  consultationFee: unknown;
  /** The number of doses of the prescription. */
  doses?: unknown;
  /** ISO time at which the save started. */
  startTime: string;
}

const textOf = (value: unknown): string => (isSet(value) ? String(value).trim() : '');
const field = (record: unknown, name: string): unknown => (isRecord(record) ? record[name] : undefined);

/** The prefix ("vr_", "rx_"), the time in milliseconds, "_" and up to nine random characters of 0-9 and a-z. */
export function makeRandomId(prefix: string, now: number = Date.now()): string {
  return `${prefix}${now}_${Math.random().toString(36).slice(2, 11)}`;
}

/** The patient fields that every visit record takes from the patient form as they are: trimmed, 男 by default. */
export function visitPatientFields(form: unknown): { gender: string; age: number; phone: string; region: string } {
  return {
    gender: textOf(field(form, 'gender')) || '男',
    age: wholeAge(field(form, 'age')),
    phone: textOf(field(form, 'phone')),
    region: textOf(field(form, 'region')),
  };
}

/** The remark of the patient form as text; empty when it has none. */
export function visitRemark(form: unknown): string {
  const remark = field(form, 'remark');
  return isSet(remark) ? String(remark) : '';
}

/** The whole-number part of an age (35.5 → 35, "40岁" → 40); 0 when empty or not a number. */
export function wholeAge(age: unknown): number {
  const read = readDecimal(age, 0);
  return Number.isFinite(read) ? Math.trunc(read) : 0;
}

/** The names of the chosen symptoms: each its clinical_name, else its name, else empty. */
export function symptomNames(selectedClinical: unknown): string[] {
  if (!Array.isArray(selectedClinical)) return [];
  return selectedClinical.map((item) => {
    for (const name of ['clinical_name', 'name']) {
      const value = field(item, name);
      if (isSet(value)) return String(value);
    }
    return '';
  });
}

/**
 * The visit fingerprint: trimmed patient name | herb names sorted by code units and joined by "," | trimmed
 * diagnosis. Doses, units, usage and the number of doses are not part of it.
 */
export function visitFingerprint(patientName: unknown, herbNames: readonly unknown[], diagnosis: unknown): string {
  const names = herbNames.map((name) => (isSet(name) ? String(name) : ''));
  names.sort();
  return `${textOf(patientName)}|${names.join(',')}|${textOf(diagnosis)}`;
}

/** The page-storage key that remembers when a fingerprint was last written to the store. */
export function hourKeyFor(fingerprint: string): string {
  return HOUR_KEY_PREFIX + encodeURIComponent(fingerprint);
}

/** The key beside an hour key that holds the id of the record written under it. */
export function recordKeyOf(hourKey: string): string {
  return HOUR_RECORD_PREFIX + hourKey.slice(HOUR_KEY_PREFIX.length);
}

/** The number of doses as prescribed; 1 when it is empty, 0 or not a number. */
export function doseCountOf(doses: unknown): number {
  const read = readDecimal(doses, 0);
  return read > 0 ? read : 1;
}

/** Whether a stored hour-key value means "written within the hour": strictly later than now minus one hour. */
export function isWithinHour(stored: unknown, now: number): boolean {
  const time = readDecimal(stored, null);
  return time !== null && time > now - ONE_HOUR_MS;
}

/**
 * Removes the hour keys that no longer skip anything (written an hour ago or earlier, or unreadable), so page
 * storage does not fill with one key per consultation. Gives the number removed.
 */
export function pruneHourKeys(storage: PageStorage, now: number, keep?: string): number {
  const stale: string[] = [];
  const orphans: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (!key || key === keep) continue;
    if (key.startsWith(HOUR_KEY_PREFIX)) {
      if (!isWithinHour(storage.getItem(key), now)) stale.push(key);
    } else if (key.startsWith(HOUR_RECORD_PREFIX) && (keep === undefined || key !== recordKeyOf(keep))) {
      // A record id outlives nothing: without a live hour key beside it, it finds no record to update.
      const hourKey = HOUR_KEY_PREFIX + key.slice(HOUR_RECORD_PREFIX.length);
      if (!isWithinHour(storage.getItem(hourKey), now)) orphans.push(key);
    }
  }
  for (const key of [...stale, ...orphans]) storage.removeItem(key);
  return stale.length;
}

/** The visit record of a save, fields in their fixed order. */
export function buildVisitRecord(input: VisitInput, now: number = Date.now()): VisitRecord {
  const form = input.patientForm;
  return {
    id: makeRandomId(VISIT_RECORD_PREFIX, now),
    name: input.patientName,
    ...visitPatientFields(form),
    address: textOf(field(form, 'address')),
    diagnosis: input.diagnosis || EMPTY_DIAGNOSIS,
    clinical: symptomNames(input.selectedClinical).join(';'),
    prescription: `${input.herbals.length}味中药`,
    usage: input.usage,
    remark: visitRemark(form),
    visitDate: now,
    createTime: input.startTime,
    herbals: input.herbals.map((herb) => ({
      herbal_name: herb.name,
      herbalUsed: herb.dosage,
      unit: herb.unit,
      price: herb.price,
    })),
    herbalCount: input.herbals.length,
    consultationFee: readDecimal(input.consultationFee, 0),
    herbalFee: readDecimal(input.herbalFee, 0),
    totalFee: readDecimal(input.totalFee, 0),
    dosage: doseCountOf(input.doses),
  };
}

/**
 * The reduced record kept in page storage when the store could not take the visit. It leads with the reduced
 * fields; when the full record was already built its remaining fields follow, so the herbs, usage and symptoms
 * of the consultation survive in page storage too instead of being reduced to a herb count.
 */
export function buildFallbackVisitRecord(
  input: VisitInput,
  now: number = Date.now(),
  error?: string,
  full?: VisitRecord,
): FallbackVisitRecord {
  const record = full ?? buildVisitRecord(input, now);
  const reduced: FallbackVisitRecord = {
    id: `${VISIT_RECORD_PREFIX}${now}`,
    name: record.name,
    gender: record.gender,
    age: record.age,
    phone: record.phone,
    diagnosis: record.diagnosis,
    prescription: record.prescription,
    herbalFee: record.herbalFee,
    totalFee: record.totalFee,
    createTime: input.startTime,
    _fallback: true,
  };
  if (error !== undefined) reduced._error = error;
  return {
    ...reduced,
    region: record.region,
    address: record.address,
    clinical: record.clinical,
    usage: record.usage,
    remark: record.remark,
    visitDate: record.visitDate,
    herbals: record.herbals,
    herbalCount: record.herbalCount,
    consultationFee: record.consultationFee,
  };
}

/**
 * Reads a JSON list from page storage; a missing key is an empty list. A value that is not a JSON list
 * throws, so the caller's step fails rather than overwriting a list it could not read.
 */
export function readStoredList(storage: PageStorage, key: string): unknown[] {
  const text = storage.getItem(key);
  if (text === null || text === '') return [];
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error(`${key} 不是列表`);
  return parsed;
}

/** Puts an item at the front of the stored list and keeps the first `limit`; throws when storage refuses. */
export function prependToStoredList(storage: PageStorage, key: string, item: unknown, limit: number): unknown[] {
  const list = [item, ...readStoredList(storage, key)].slice(0, limit);
  storage.setItem(key, JSON.stringify(list));
  return list;
}

/**
 * Puts a record at the front of the stored list in place of an entry with the same id, keeping the first
 * `limit`; throws when storage refuses.
 */
export function putFirstInStoredList(storage: PageStorage, key: string, item: { id?: unknown }, limit: number): unknown[] {
  const others = readStoredList(storage, key).filter((entry) => !(isRecord(entry) && entry.id === item.id));
  const list = [item, ...others].slice(0, limit);
  storage.setItem(key, JSON.stringify(list));
  return list;
}

/** The detail line of the success message: name | n味药 | diagnosis or 待补充. */
export function visitDetailLine(patientName: string, herbCount: number, diagnosis: string): string {
  return `${patientName} | ${herbCount}味药 | ${diagnosis || EMPTY_DIAGNOSIS}`;
}
