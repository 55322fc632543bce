// The two lists of the diagnosis library: the library page's table (pinyin and name search, the most searched
// names first while both fields are empty) and the diagnosis selector's table (one search text), with the
// columns each table shows.
import { sortBySearchFrequency, type SearchFrequency } from './searchFrequency';
import type { PinyinMatcher } from './listFilters';
import { isRecord } from '../../shared/util';

type Entry = Record<string, unknown>;

export interface DiagnosisManageSearch {
  pinyin?: unknown;
  name?: unknown;
}

const NAME_FIELD = 'dialectics_name';
const PINYIN_FIELD = 'pinyin';

const textOf = (value: unknown): string => (value == null ? '' : String(value));

/** The library's records; anything that is not a record is left out, a missing list counts as empty. */
const recordsOf = (list: unknown): Entry[] => (Array.isArray(list) ? list.filter(isRecord) : []);

/** Every entry the library page's search keeps, in the order the table shows them (not yet cut to a page). */
export function diagnosisManageMatches(
  list: unknown,
  search: DiagnosisManageSearch | null | undefined,
  frequency: SearchFrequency | null | undefined,
  match: PinyinMatcher,
): Entry[] {
  let entries = recordsOf(list);
  const pinyin = textOf(search?.pinyin).trim().toLowerCase();
  const name = textOf(search?.name).trim();
  if (pinyin) entries = entries.filter((entry) => match(entry, pinyin, NAME_FIELD, PINYIN_FIELD));
  if (name) entries = entries.filter((entry) => textOf(entry[NAME_FIELD]).includes(name));
  // While either field holds text the stored order stays.
  if (!pinyin && !name) entries = sortBySearchFrequency(entries, frequency ?? {}, 'diagnosis', NAME_FIELD);
  return entries;
}

/** Every entry the diagnosis selector's search keeps, in stored order. */
export function diagnosisSelectorMatches(list: unknown, searchText: unknown, match: PinyinMatcher): Entry[] {
  const entries = recordsOf(list);
  const keyword = textOf(searchText).trim().toLowerCase();
  return keyword ? entries.filter((entry) => match(entry, keyword, NAME_FIELD, PINYIN_FIELD)) : entries;
}

export interface DiagnosisColumn {
  title: string;
  key: string;
  dataIndex?: string;
  /** what the cell shows; `index` is the row's place within the page shown, from 0 */
  format?: (row: Entry, index: number) => string;
}

const orDash = (value: unknown): string => (textOf(value) === '' ? '-' : textOf(value));

/** A list shows its first `items` joined by "、" ("..." when longer); a text its first `chars` characters. */
function shortened(value: unknown, items: number, chars: number): string {
  if (Array.isArray(value)) {
    if (value.length === 0) return '-';
    const shown = value.slice(0, items).map(textOf).join('、');
    return value.length > items ? `${shown}...` : shown;
  }
  const text = textOf(value);
  if (!text) return '-';
  return text.length > chars ? `${text.slice(0, chars)}...` : text;
}

export function diagnosisManageColumns(): DiagnosisColumn[] {
  return [
    { title: 'ID', key: 'id', dataIndex: 'id', format: (row) => (textOf(row.id) ? textOf(row.id).slice(0, 12) : '-') },
    { title: '诊断名称', key: 'dialectics_name', dataIndex: 'dialectics_name', format: (row) => orDash(row.dialectics_name) },
    { title: '拼音', key: 'pinyin', dataIndex: 'pinyin', format: (row) => orDash(row.pinyin) },
    { title: '证候群', key: 'symptoms', dataIndex: 'symptoms', format: (row) => shortened(row.symptoms, 4, 30) },
    { title: '推荐方剂', key: 'prescriptions', dataIndex: 'prescriptions', format: (row) => shortened(row.prescriptions, 3, 25) },
    { title: '操作', key: 'action' },
  ];
}

/** The selector draws the symptoms and formulas as clickable names itself. */
export function diagnosisSelectColumns(): DiagnosisColumn[] {
  return [
    { title: '序号', key: 'index', format: (_row, index) => String(index + 1) },
    { title: '诊断名称', key: 'dialectics_name', dataIndex: 'dialectics_name', format: (row) => orDash(row.dialectics_name) },
    { title: '拼音/简拼', key: 'pinyin', dataIndex: 'pinyin', format: (row) => orDash(row.pinyin) },
    { title: '证候群', key: 'symptoms', dataIndex: 'symptoms' },
    { title: '推荐方剂', key: 'prescriptions', dataIndex: 'prescriptions' },
  ];
}

export function symptomManageColumns(): DiagnosisColumn[] {
  return [
    { title: 'ID', key: 'id', dataIndex: 'id' },
    { title: '症状名称', key: 'name', dataIndex: 'name' },
    { title: '分类', key: 'category', dataIndex: 'category' },
    { title: '拼音', key: 'pinyin', dataIndex: 'pinyin' },
    { title: '操作', key: 'action' },
  ];
}
