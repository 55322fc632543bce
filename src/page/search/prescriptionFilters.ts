// The two filters over the prescription library: the quick selector's list (initials or pinyin, and the name
// or description) and the library page's list (one keyword over name, pinyin and initials, and a category).
import { isRecord } from '../../shared/util';
import type { PinyinMatcher } from './listFilters';

export interface SelectorSearch {
  pinyin: string;
  name: string;
}

export interface PrescriptionLibrarySearch {
  pinyin: string;
  name: string;
  categoryType: string;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * The quick selector's list: the named entries of both categories, in list order; the pinyin keyword is found
 * anywhere in the abbreviation (`abbr`, else `pinyin`) or the pinyin, the name keyword in the name or the
 * description; both apply together. Neither sorted nor cut.
 */
export function selectorList<T>(list: readonly T[] | null | undefined, search: Partial<SelectorSearch> | null | undefined): T[] {
  if (!Array.isArray(list)) return [];
  const initials = text(search?.pinyin).trim().toUpperCase();
  const words = text(search?.name).trim().toLowerCase();
  return list.filter((entry) => {
    if (!isRecord(entry) || text(entry.name) === '') return false;
    if (initials) {
      const abbr = text(entry.abbr || entry.pinyin).toUpperCase();
      if (!abbr.includes(initials) && !text(entry.pinyin).toUpperCase().includes(initials)) return false;
    }
    if (words && !text(entry.name).toLowerCase().includes(words) && !text(entry.remark).toLowerCase().includes(words)) return false;
    return true;
  });
}

/**
 * The library page's list: every record when all three boxes are empty; else one keyword (the pinyin box, or
 * the name box while the pinyin box is empty) matched by `match` over name and pinyin, and the category
 * contained in the entry's `category` (or its `categoryType` when it has none). Neither sorted nor cut.
 */
export function libraryList<T>(list: readonly T[] | null | undefined, search: Partial<PrescriptionLibrarySearch> | null | undefined, match: PinyinMatcher): T[] {
  // (the entries keep the caller's type; only what is not a record is left out)
  if (!Array.isArray(list) || list.length === 0) return [];
  const records = list.filter((entry): boolean => isRecord(entry));
  const pinyin = text(search?.pinyin);
  const name = text(search?.name);
  const category = text(search?.categoryType);
  if (!pinyin && !name && !category) return records;
  const keyword = (pinyin !== '' ? pinyin : name).trim().toLowerCase();
  return records.filter((entry) => {
    const record = entry as Record<string, unknown>;
    if (keyword && !match(record, keyword, 'name', 'pinyin')) return false;
    if (category) {
      const own = record.category !== undefined && record.category !== null && record.category !== '' ? record.category : record.categoryType;
      if (!text(own).includes(category)) return false;
    }
    return true;
  });
}
