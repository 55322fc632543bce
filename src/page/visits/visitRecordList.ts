// The visit list (就诊记录) as the screen holds it: the store's records beside the short records that page storage
// kept when the store could not take a visit, or, when the database cannot be reached, the page-storage copies
// alone. Every copy keeps the key the store holds it under, with its type, so that deleting or rewriting a record
// whose shown id was cleaned still reaches the stored record. Pure functions over explicit inputs.
import { isRecord } from '../../shared/util';
import type { RecordKey, StampedRecord } from '../../shared/records';
import { VISIT_BACKUP_KEY, VISIT_FALLBACK_KEY, type PageStorage } from '../medical/visitRecord';
import { sortNewestFirst } from './visitRecordTime';

/** The page-storage list that only the page-storage path reads (nothing in the system writes it). */
export const CLINICAL_RECORDS_KEY = 'clinical_records';

/** The page-storage copies of visit records, in the order the page-storage path reads them. */
export const VISIT_COPY_KEYS = [VISIT_FALLBACK_KEY, VISIT_BACKUP_KEY, CLINICAL_RECORDS_KEY] as const;

/** A visit of the loaded list: a copy of a stored or page-storage record, its id cleaned for showing. */
export interface ListedVisit extends StampedRecord {
  id?: RecordKey | null;
  /** The key the store holds the record under (only on records read from the store). */
  _storeKey?: RecordKey;
}

/** Fields of a listed visit that only this code uses; they never leave the page in an export. */
export const LIST_ONLY_FIELDS = ['_storeKey'] as const;

/** A value is given when it is present and is not null, the empty text, 0, NaN or false. */
export const isGiven = (value: unknown): boolean => Boolean(value);

/** The first given of the values; undefined when none is. */
export function firstGiven(...values: unknown[]): unknown {
  return values.find(isGiven);
}

const idText = (value: unknown): string => (value === undefined || value === null ? '' : String(value).trim());

/** The id a visit is shown and found by: its `id`, else its `recordId`, as text; empty when it has neither. */
export function visitIdOf(record: unknown): string {
  if (!isRecord(record)) return '';
  return idText(record.id) || idText(record.recordId);
}

/** The patient's name of a visit: `name`, else `patientName`; empty when it has neither. */
export function visitNameOf(record: unknown): string {
  if (!isRecord(record)) return '';
  const name = isGiven(record.name) ? record.name : record.patientName;
  return isGiven(name) ? String(name) : '';
}

/** A text id with only its ASCII letters, digits, "_" and "-". */
const cleanedId = (id: string): string => id.replace(/[^A-Za-z0-9_-]/g, '');

/**
 * The shown id of a stored record: a text keeps only ASCII letters, digits, "_" and "-" (so "('vr_1_a')" shows
 * as vr_1_a); a text with none of them becomes "rec_" + the load time + "_" + its position. Numbers and absent
 * ids stay as they are.
 */
export function shownRecordId(id: unknown, loadTime: number, position: number): unknown {
  if (typeof id !== 'string') return id;
  return cleanedId(id) || `rec_${loadTime}_${position}`;
}

/** Reads a page-storage value as a list: null when it is absent, no JSON or no list. Never throws. */
export function readCopyList(storage: PageStorage | null, key: string): unknown[] | null {
  try {
    const text = storage?.getItem(key);
    if (!text) return null;
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * The list of the normal path: the store's records (each a copy keeping its store key), then the entries of the
 * fallback copy whose id is new (compared as text, with the stored ids also in their cleaned form), each id
 * cleaned for showing, newest first.
 */
export function listFromStore(stored: readonly unknown[], fallback: readonly unknown[] | null, loadTime: number): ListedVisit[] {
  const combined: ListedVisit[] = [];
  const ids = new Set<string>();
  for (const record of stored) {
    if (!isRecord(record)) continue;
    const copy: ListedVisit = { ...record };
    const key = record.id;
    if (typeof key === 'string' || typeof key === 'number') copy._storeKey = key;
    combined.push(copy);
    // Known both as stored and as shown, so a fallback entry of the same visit is not listed twice.
    const id = idText(record.id);
    if (id) ids.add(id).add(cleanedId(id));
  }
  for (const entry of fallback ?? []) {
    if (!isRecord(entry)) continue;
    const id = idText(entry.id);
    if (!id || ids.has(id)) continue;
    ids.add(id);
    const { _storeKey: _dropped, ...copy } = entry;
    combined.push(copy);
  }
  combined.forEach((record, position) => {
    const shown = shownRecordId(record.id, loadTime, position);
    if (shown !== record.id) record.id = shown as RecordKey;
  });
  return sortNewestFirst(combined);
}

/**
 * The list of the page-storage path, used when the database cannot be reached: the three copies in their order,
 * one entry per id (the first met wins), newest first. Ids are shown as stored.
 */
export function listFromPageStorage(storage: PageStorage | null): ListedVisit[] {
  const seen = new Set<string>();
  const list: ListedVisit[] = [];
  for (const key of VISIT_COPY_KEYS) {
    for (const entry of readCopyList(storage, key) ?? []) {
      const id = isRecord(entry) ? idText(entry.id) : '';
      if (!id || seen.has(id)) continue;
      seen.add(id);
      const { _storeKey: _dropped, ...copy } = entry as ListedVisit;
      list.push(copy);
    }
  }
  return sortNewestFirst(list);
}

/**
 * Removes the entries that `drop` picks from a page-storage copy and writes the rest back in their order; a key
 * that holds no list is left as it is. Gives the number removed; throws when page storage refuses.
 */
export function pruneCopy(storage: PageStorage | null, key: string, drop: (entry: unknown) => boolean): number {
  if (!storage) return 0;
  const text = storage.getItem(key);
  if (!text) return 0;
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return 0;
  }
  if (!Array.isArray(list)) return 0;
  const kept = list.filter((entry) => !drop(entry));
  if (kept.length !== list.length) storage.setItem(key, JSON.stringify(kept));
  return list.length - kept.length;
}

/**
 * Whether a page-storage entry is one of the visits named by their ids, compared as trimmed text, as stored or
 * as the list shows it cleaned.
 */
export const entryHasId =
  (ids: ReadonlySet<string>) =>
  (entry: unknown): boolean => {
    const id = visitIdOf(entry);
    return id !== '' && (ids.has(id) || ids.has(cleanedId(id)));
  };

/** The lists a loaded visit is looked for in, in their order. */
export interface VisitLists {
  recordList?: readonly ListedVisit[] | null;
  filteredRecordList?: readonly ListedVisit[] | null;
  patientVisitTableData?: readonly ListedVisit[] | null;
}

/**
 * The loaded visit with that id (its `id` or `recordId`, compared as trimmed text), looked for in the whole list,
 * then the search result, then the table; null for an empty id or none found.
 */
export function findListedVisit(lists: VisitLists, recordId: unknown): ListedVisit | null {
  const wanted = idText(recordId);
  if (!wanted) return null;
  for (const list of [lists.recordList, lists.filteredRecordList, lists.patientVisitTableData]) {
    const found = (list ?? []).find((record) => isRecord(record) && (idText(record.id) === wanted || idText(record.recordId) === wanted));
    if (found) return found;
  }
  return null;
}

/** The distinct non-empty patient names of the list, compared as exact texts, in list order. */
export function uniquePatientNames(list: readonly unknown[] | null | undefined): string[] {
  const names = new Set<string>();
  for (const record of list ?? []) {
    const name = visitNameOf(record);
    if (name) names.add(name);
  }
  return [...names];
}

/** A listed visit without the fields that only the list uses, as an export writes it. */
export function exportableVisit(record: ListedVisit): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...record };
  for (const field of LIST_ONLY_FIELDS) delete copy[field];
  return copy;
}
