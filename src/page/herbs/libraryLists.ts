// The list views of the library screens without a page: the herb screens' two search boxes (pinyin
// initials and name) with the order by search counts, and the paging of every library table.
import type { HerbRecord } from '../../shared/records';
import { isHerbRecord, textOr } from './herbLibrary';
import type { ListView } from '../search/listView';

export interface HerbSearch {
  pinyin?: unknown;
  name?: unknown;
}

/**
 * The pinyin match of the list filters: the name contains the keyword, or the stored pinyin does in any
 * case, or the initials of the name do. A keyword of blanks matches everything.
 */
export function matchByPinyin(
  record: unknown,
  keyword: unknown,
  initials: (name: string) => string,
  nameField = 'name',
  pinyinField = 'pinyin',
): boolean {
  if (!isHerbRecord(record) || !keyword) return false;
  const key = String(keyword).toLowerCase().trim();
  if (!key) return true;
  const name = textOr(record[nameField]);
  if (name.includes(key)) return true;
  if (textOr(record[pinyinField]).toLowerCase().includes(key)) return true;
  if (!name) return false;
  let letters: string;
  try {
    letters = initials(name) || '';
  } catch {
    letters = '';
  }
  return letters.toLowerCase().includes(key);
}

export interface HerbFilterOptions {
  /** The pinyin match for a keyword already lower-cased and trimmed. */
  match: (record: HerbRecord, keyword: string) => boolean;
  /** Orders the unfiltered list (by search counts). */
  sort: (records: HerbRecord[]) => HerbRecord[];
}

const boxText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * The records of a library screen that its two search boxes let through. A box of blanks filters nothing;
 * only when both boxes are empty is the list ordered by search counts, otherwise it keeps the store order.
 */
export function filterHerbList(list: unknown, search: HerbSearch | null | undefined, options: HerbFilterOptions): HerbRecord[] {
  const records = Array.isArray(list) ? list.filter(isHerbRecord) : [];
  const pinyinBox = boxText(search?.pinyin);
  const nameBox = boxText(search?.name);
  let result = records;
  const keyword = pinyinBox.toLowerCase().trim();
  if (keyword) result = result.filter((record) => options.match(record, keyword));
  const name = nameBox.trim();
  if (name) result = result.filter((record) => textOr(record.herbal_name).includes(name));
  if (!pinyinBox && !nameBox) return options.sort([...result]);
  return result;
}

/**
 * The same answer as `filterHerbList`, from the list's index: `ranked` gives the whole list ordered by search
 * counts, for two empty boxes.
 */
export function filterIndexedHerbList(
  view: ListView,
  search: HerbSearch | null | undefined,
  ranked: () => HerbRecord[],
): HerbRecord[] {
  const pinyinBox = boxText(search?.pinyin);
  const nameBox = boxText(search?.name);
  if (!pinyinBox && !nameBox) return ranked();
  return view.filtered(pinyinBox.toLowerCase().trim(), nameBox.trim());
}

/** How many records `filterHerbList` lets through, without ordering the whole list to count it. */
export function countIndexedHerbMatches(view: ListView, search: HerbSearch | null | undefined): number {
  if (!boxText(search?.pinyin) && !boxText(search?.name)) return view.records.length;
  return filterIndexedHerbList(view, search, () => []).length;
}

/** The two search boxes of a herb library screen, as bound to its inputs. */
export interface LibrarySearch {
  pinyin: string;
  name: string;
}

/** The pager of a library table. */
export interface LibraryPagination {
  current: number;
  pageSize: number;
  total: number;
  pageSizes: number[];
  showSizeChanger: boolean;
  showQuickJumper: boolean;
}

export const LIBRARY_PAGE_SIZES: readonly number[] = Object.freeze([10, 20, 50, 100]);

/** A pager on page 1 of 10 rows, counting nothing yet. */
export function initialLibraryPagination(): LibraryPagination {
  return { current: 1, pageSize: 10, total: 0, pageSizes: [...LIBRARY_PAGE_SIZES], showSizeChanger: true, showQuickJumper: true };
}

/** Takes the page and page size a table's pager chose; anything that is not a positive number is ignored. */
export function applyPagerChange(pagination: { current: number; pageSize: number } | undefined, pager: unknown): void {
  if (!pagination || !pager || typeof pager !== 'object') return;
  const { current, pageSize } = pager as { current?: unknown; pageSize?: unknown };
  if (Number(current) > 0) pagination.current = Number(current);
  if (Number(pageSize) > 0) pagination.pageSize = Number(pageSize);
}

/** The records of one page (pages count from 1). */
export function pageOf<T>(list: readonly T[], current: unknown, pageSize: unknown): T[] {
  const size = Math.max(1, Math.floor(Number(pageSize)) || 10);
  const page = Math.max(1, Math.floor(Number(current)) || 1);
  const start = (page - 1) * size;
  return list.slice(start, start + size);
}
