// The filtered lists of the prescribing page (symptoms, syndromes, herbs): the records of a source list that
// match the search text by name, stored pinyin or name initials, most searched names first.
import { sortBySearchFrequency, type SearchFrequency } from './searchFrequency';

export type PinyinMatcher = (record: unknown, keyword: unknown, nameField: string, pinyinField: string) => boolean;

export interface FilteredListSpec {
  /** field holding the record's name */
  nameField: string;
  /** list kind whose search counts rank the result */
  kind: string;
  /** records that never appear, whatever the search text */
  exclude?: (record: Record<string, unknown>) => boolean;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

const isBlank = (text: unknown) => text == null || String(text).trim() === '';

/**
 * The list's records (anything else dropped), narrowed by the search text unless it is empty or blank, then
 * ranked by the search counts of the list's kind (equal counts in Chinese collation of the name).
 */
export function filterAndRank(
  list: unknown,
  search: unknown,
  spec: FilteredListSpec,
  frequency: SearchFrequency | null | undefined,
  match: PinyinMatcher,
): Record<string, unknown>[] {
  if (!Array.isArray(list)) return [];
  let records = list.filter(isRecord);
  if (spec.exclude) records = records.filter((record) => !spec.exclude!(record));
  if (!isBlank(search)) records = records.filter((record) => match(record, search, spec.nameField, 'pinyin'));
  return sortBySearchFrequency(records, frequency ?? {}, spec.kind, spec.nameField);
}

/** Disease names that the cloud merge keeps in the syndrome store for screening; never offered as a syndrome. */
export const isDiagnosisNameEntry = (record: Record<string, unknown>): boolean => record.source === 'diagnosis-names';

export const CLINICAL_LIST: FilteredListSpec = { nameField: 'clinical_name', kind: 'clinical' };
export const DIALECTICS_LIST: FilteredListSpec = { nameField: 'dialectics_name', kind: 'dialectics', exclude: isDiagnosisNameEntry };
export const HERBAL_LIST: FilteredListSpec = { nameField: 'herbal_name', kind: 'herbal' };

export interface Pagination {
  current?: unknown;
  pageSize?: unknown;
  total?: unknown;
}

/** The rows of the current page; a page number or size that does not read as a positive number counts as 1 or 10. */
export function pageRows<T>(list: readonly T[], pagination: Pagination | null | undefined): T[] {
  const current = Math.max(1, Math.floor(Number(pagination?.current)) || 1);
  const size = Math.max(1, Math.floor(Number(pagination?.pageSize)) || 10);
  const start = (current - 1) * size;
  return list.slice(start, start + size);
}
