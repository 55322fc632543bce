// The filtered lists of the prescribing page (symptoms, syndromes, herbs): the records of a source list that
// match the search text by name, stored pinyin or name initials, most searched names first.
import { sortBySearchFrequency, type SearchFrequency } from './searchFrequency';
import { isPlainList, listViewOf, searchKeyword, type ListViewSpec } from './listView';
import type { InitialsOf } from './nameIndex';
import { isRecord } from '../../shared/util';

export type PinyinMatcher = (record: unknown, keyword: unknown, nameField: string, pinyinField: string) => boolean;

export interface FilteredListSpec extends ListViewSpec {
  /** list kind whose search counts rank the result */
  kind: string;
}

/**
 * The list's records (anything else dropped), narrowed by the search text unless it is empty or blank, then
 * ranked by the search counts of the list's kind (equal counts in Chinese collation of the name), worked out
 * record by record. This is the rule; `rankedMatches` gives the same answers from an index.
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
  if (searchKeyword(search)) records = records.filter((record) => match(record, search, spec.nameField, spec.pinyinField));
  return sortBySearchFrequency(records, frequency ?? {}, spec.kind, spec.nameField);
}

/**
 * The answer of `filterAndRank` with the root's match rule: from the list's index when the list is held as
 * plain records, else record by record with `match`.
 */
export function rankedMatches(
  list: unknown,
  search: unknown,
  spec: FilteredListSpec,
  frequency: SearchFrequency | null | undefined,
  initials: InitialsOf,
  match: PinyinMatcher,
): Record<string, unknown>[] {
  if (!isPlainList(list)) return filterAndRank(list, search, spec, frequency, match);
  return listViewOf(list, spec, initials).ranked(searchKeyword(search), frequency?.[spec.kind]);
}

/** Disease names that the cloud merge keeps in the syndrome store for screening; never offered as a syndrome. */
export const isDiagnosisNameEntry = (record: Record<string, unknown>): boolean => record.source === 'diagnosis-names';

export const CLINICAL_LIST: FilteredListSpec = { nameField: 'clinical_name', pinyinField: 'pinyin', kind: 'clinical' };
export const DIALECTICS_LIST: FilteredListSpec = {
  nameField: 'dialectics_name',
  pinyinField: 'pinyin',
  kind: 'dialectics',
  exclude: isDiagnosisNameEntry,
};
export const HERBAL_LIST: FilteredListSpec = { nameField: 'herbal_name', pinyinField: 'pinyin', kind: 'herbal' };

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
