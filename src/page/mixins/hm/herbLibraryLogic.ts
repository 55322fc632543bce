// The herb libraries without a page: which store a screen works on, the editor's form and the record a
// save writes, the list filters by name and pinyin initials, ordering, paging and the column sets.
import { STORES } from '../../db/stores';
import type { ListView } from '../../search/listView';

export type HerbKind = 'granule' | 'decoction';
export type HerbRecord = Record<string, unknown>;

export const HERB_STORE: Readonly<Record<HerbKind, string>> = Object.freeze({
  granule: STORES.GRANULE,
  decoction: STORES.DECOCTION,
});

/** The key under which the page-storage mirror keeps each herb store. */
export const HERB_MIRROR_KEY: Readonly<Record<HerbKind, 'GRANULE' | 'DECOCTION'>> = Object.freeze({
  granule: 'GRANULE',
  decoction: 'DECOCTION',
});

/** Menu keys of the two library screens. */
export const HERB_SCREEN_MENU: Readonly<Record<HerbKind, string>> = Object.freeze({
  granule: 'herbals',
  decoction: 'herbals2',
});

export const HERB_SCREEN_TITLE: Readonly<Record<HerbKind, string>> = Object.freeze({
  granule: '免煎管理',
  decoction: '饮片管理',
});

export const isHerbKind = (value: unknown): value is HerbKind => value === 'granule' || value === 'decoction';

/** The library screen behind a menu key, or null for any other screen. */
export function kindForMenu(menu: unknown): HerbKind | null {
  if (menu === HERB_SCREEN_MENU.granule) return 'granule';
  if (menu === HERB_SCREEN_MENU.decoction) return 'decoction';
  return null;
}

/** The editor's defaults follow the herb mode: granules only for `granule`, decoction pieces otherwise. */
export const kindForMode = (mode: unknown): HerbKind => (mode === 'granule' ? 'granule' : 'decoction');

/** The prescribing list takes decoction pieces only in mode `decoction`; any other value means granules. */
export const prescribingKindForMode = (mode: unknown): HerbKind => (mode === 'decoction' ? 'decoction' : 'granule');

export const isHerbRecord = (value: unknown): value is HerbRecord =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

// ---------------------------------------------------------------------------------------------------------
// The editor's form and the record it saves

export interface HerbForm {
  id: string | null;
  pinyin: string;
  herbal_name: string;
  herbal_used: number;
  unit: string;
  price: number;
  remark: string;
  dose_mode: string;
  package_spec: number;
  actual_weight: number;
  manufacturer: string;
  expiry_date: string;
  [field: string]: unknown;
}

export const defaultDoseFor = (kind: HerbKind): number => (kind === 'granule' ? 1 : 10);
export const defaultUnitFor = (kind: HerbKind): string => (kind === 'granule' ? '包' : '克');

/** An empty form with the defaults of a library. */
export function herbFormDefaults(kind: HerbKind): HerbForm {
  return {
    id: null,
    pinyin: '',
    herbal_name: '',
    herbal_used: defaultDoseFor(kind),
    unit: defaultUnitFor(kind),
    price: 0.5,
    remark: '',
    dose_mode: 'pack',
    package_spec: 0,
    actual_weight: 0,
    manufacturer: '',
    expiry_date: '',
  };
}

const textOr = (value: unknown, fallback = ''): string =>
  value === undefined || value === null || value === '' ? fallback : String(value);

/** A finite number, else the fallback (an empty box, a text that is not a number). */
function numberOr(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback;
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? number : fallback;
}

/** The form filled from a stored record; what the record lacks takes the library's defaults. */
export function herbFormFromRecord(record: HerbRecord | null | undefined, kind: HerbKind): HerbForm {
  const source = isHerbRecord(record) ? record : {};
  const id = source.id;
  return {
    id: id === undefined || id === null || id === '' ? null : String(id),
    pinyin: textOr(source.pinyin),
    herbal_name: textOr(source.herbal_name),
    herbal_used: numberOr(source.herbal_used, 0) || defaultDoseFor(kind),
    unit: textOr(source.unit, defaultUnitFor(kind)),
    price: numberOr(source.price, 0),
    remark: textOr(source.remark),
    dose_mode: textOr(source.dose_mode, 'pack'),
    package_spec: numberOr(source.package_spec, 0),
    actual_weight: numberOr(source.actual_weight, 0),
    manufacturer: textOr(source.manufacturer),
    expiry_date: textOr(source.expiry_date),
  };
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** "herb_" + the time in milliseconds + "_" + six base-36 characters. */
export function newHerbId(now: number = Date.now(), random: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < 6; i += 1) tail += BASE36[Math.min(35, Math.floor(random() * 36))];
  return `herb_${now}_${tail}`;
}

export interface BuildHerbOptions {
  /** Pinyin initials of the name. */
  initials: (name: string) => string;
  now?: number;
  random?: () => number;
}

/**
 * The record a save writes into the store of `kind`. The pinyin is always recomputed from the name; the
 * granule-only fields are emptied for decoction pieces. A form without id gets a new one.
 */
export function buildHerbRecord(form: Record<string, unknown>, kind: HerbKind, options: BuildHerbOptions): HerbRecord {
  const name = textOr(form.herbal_name);
  const granule = kind === 'granule';
  const hasId = form.id !== undefined && form.id !== null && form.id !== '';
  let initials = '';
  try {
    initials = name ? options.initials(name) || '' : '';
  } catch (error) {
    console.warn('[HerbalManager] 拼音首字母计算失败:', error);
  }
  return {
    id: hasId ? form.id : newHerbId(options.now, options.random),
    pinyin: initials,
    herbal_name: name,
    herbal_used: numberOr(form.herbal_used, 0) || defaultDoseFor(kind),
    unit: textOr(form.unit, defaultUnitFor(kind)),
    price: numberOr(form.price, 0),
    remark: textOr(form.remark),
    dose_mode: granule ? textOr(form.dose_mode, 'pack') : '',
    package_spec: granule ? numberOr(form.package_spec, 0) : 0,
    actual_weight: granule ? numberOr(form.actual_weight, 0) : 0,
    manufacturer: textOr(form.manufacturer),
    expiry_date: textOr(form.expiry_date),
  };
}

/**
 * The record an edit writes: the stored record with the editor's fields laid over it, so fields that the
 * editor does not show (base-data marks, imported columns, the cross-store mark) survive the edit.
 */
export function mergeHerbUpdate(stored: HerbRecord | null | undefined, edited: HerbRecord): HerbRecord {
  return isHerbRecord(stored) ? { ...stored, ...edited } : { ...edited };
}

export interface UnitChoice {
  value: string;
  label: string;
}

export const HERB_UNIT_CHOICES: Readonly<Record<HerbKind, readonly UnitChoice[]>> = Object.freeze({
  granule: [
    { value: '包', label: '包' },
    { value: '袋', label: '袋' },
    { value: '瓶', label: '瓶' },
    { value: 'g', label: '克(g)' },
    { value: 'ml', label: '毫升(ml)' },
  ],
  decoction: [
    { value: '克', label: '克' },
    { value: 'g', label: '克(g)' },
    { value: '片', label: '片' },
    { value: '个', label: '个' },
    { value: '枚', label: '枚' },
  ],
});

// ---------------------------------------------------------------------------------------------------------
// Filtering, ordering and paging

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
  let letters = '';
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

/** The records of one page (pages count from 1). */
export function pageOf<T>(list: readonly T[], current: unknown, pageSize: unknown): T[] {
  const size = Math.max(1, Math.floor(Number(pageSize)) || 10);
  const page = Math.max(1, Math.floor(Number(current)) || 1);
  const start = (page - 1) * size;
  return list.slice(start, start + size);
}

// ---------------------------------------------------------------------------------------------------------
// Column sets

export interface ColumnSpec {
  title: string;
  key: string;
  dataIndex?: string;
  width?: number;
  ellipsis?: boolean;
  format?: (row: HerbRecord) => string;
}

const cell = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export const formatDoseMode = (row: HerbRecord): string => (row.dose_mode === 'gram' ? '按克' : '按包');
export const formatPackageSpec = (row: HerbRecord): string => {
  const spec = Number(row.package_spec);
  return spec > 0 ? `${row.package_spec}g/包` : '-';
};
export const formatLibraryPrice = (row: HerbRecord): string =>
  row.price === undefined || row.price === null || row.price === '' ? '¥0' : `¥${row.price}`;
export const formatChoicePrice = (row: HerbRecord): string => {
  const price = row.price;
  return price === undefined || price === null || price === '' || Number(price) === 0 ? '-' : `¥${price}`;
};

export function herbalManageColumns(): ColumnSpec[] {
  return [
    { title: 'ID', key: 'id', dataIndex: 'id' },
    { title: '拼音', key: 'pinyin', dataIndex: 'pinyin' },
    { title: '药名', key: 'herbal_name', dataIndex: 'herbal_name' },
    { title: '参考用量', key: 'herbal_used', dataIndex: 'herbal_used' },
    { title: '单位', key: 'unit', dataIndex: 'unit' },
    { title: '模式', key: 'dose_mode', dataIndex: 'dose_mode', format: formatDoseMode },
    { title: '规格', key: 'package_spec', dataIndex: 'package_spec', format: formatPackageSpec },
    { title: '单价', key: 'price', dataIndex: 'price', format: formatLibraryPrice },
    { title: '生产厂家', key: 'manufacturer', dataIndex: 'manufacturer', ellipsis: true },
    { title: '有效期', key: 'expiry_date', dataIndex: 'expiry_date' },
    { title: '备注', key: 'remark', dataIndex: 'remark', ellipsis: true },
    { title: '操作', key: 'action' },
  ];
}

export function herbalManageColumns2(): ColumnSpec[] {
  return [
    { title: 'ID', key: 'id', dataIndex: 'id' },
    { title: '拼音', key: 'pinyin', dataIndex: 'pinyin' },
    { title: '药名', key: 'herbal_name', dataIndex: 'herbal_name' },
    { title: '参考用量', key: 'herbal_used', dataIndex: 'herbal_used' },
    { title: '单位', key: 'unit', dataIndex: 'unit' },
    { title: '单价', key: 'price', dataIndex: 'price', format: formatLibraryPrice },
    { title: '备注', key: 'remark', dataIndex: 'remark', ellipsis: true },
    { title: '操作', key: 'action' },
  ];
}

export function herbalSelectColumns(): ColumnSpec[] {
  return [
    { title: '拼音', key: 'pinyin', dataIndex: 'pinyin' },
    { title: '药名', key: 'herbal_name', dataIndex: 'herbal_name' },
    { title: '单价', key: 'price', dataIndex: 'price', format: formatChoicePrice },
    { title: '单位', key: 'unit', dataIndex: 'unit' },
    { title: '参考用量', key: 'herbal_used', dataIndex: 'herbal_used' },
  ];
}

const firstFilled = (row: HerbRecord, fields: string[], skipZero: boolean): unknown => {
  for (const field of fields) {
    const value = row[field];
    if (value === undefined || value === null || value === '') continue;
    if (skipZero && (value === 0 || value === '0')) continue;
    return value;
  }
  return undefined;
};

/** The table of chosen herbs on the prescribing screen; the unit word follows the herb mode. */
export function herbalPrescriptionColumns(mode: unknown): ColumnSpec[] {
  const unitWord = mode === 'decoction' ? '克' : '包';
  return [
    {
      title: '药名',
      key: 'name',
      format: (row) => cell(firstFilled(row, ['name', 'herbal_name', 'herbalName'], false) ?? '未知'),
    },
    {
      title: '参考用量',
      key: 'referenceDosage',
      format: (row) => {
        const value = firstFilled(row, ['referenceDosage', 'dosage', 'herbal_used'], true);
        if (value === undefined || Number(value) < 0) return '-';
        return `${value}${unitWord}`;
      },
    },
    { title: '原方剂量', key: 'originalDosage', format: (row) => cell(firstFilled(row, ['originalDosage'], false) ?? '-') },
    {
      title: '参考单价',
      key: 'referencePrice',
      format: (row) => {
        const value = firstFilled(row, ['referencePrice', 'price', 'unit_price'], true);
        return value !== undefined && Number(value) > 0 ? `¥${value}` : '-';
      },
    },
    { title: '自定义用量', key: 'herbalUsed', dataIndex: 'herbalUsed' },
    { title: '自定义单价', key: 'customPrice', dataIndex: 'customPrice' },
    { title: '特殊用法', key: 'specialUsage', dataIndex: 'specialUsage' },
    { title: '操作', key: 'action' },
  ];
}

const listOf = (value: unknown): string[] => {
  if (Array.isArray(value)) return value.map(cell);
  if (typeof value === 'string') return value ? value.split(',') : [];
  return [];
};

export function clinicalColumns(): ColumnSpec[] {
  return [
    { title: '选择', key: 'select' },
    { title: '拼音', key: 'pinyin', dataIndex: 'pinyin' },
    { title: '临床表现', key: 'clinical_name', dataIndex: 'clinical_name' },
    { title: '分类', key: 'category', dataIndex: 'category' },
    {
      title: '权重',
      key: 'weight',
      dataIndex: 'weight',
      format: (row) => {
        const weight = Number(row.weight);
        return !weight ? '-' : `${Math.round(weight * 100)}%`;
      },
    },
  ];
}

export function dialecticsColumns(): ColumnSpec[] {
  return [
    { title: '拼音', key: 'pinyin', dataIndex: 'pinyin' },
    { title: '辨证', key: 'dialectics_name', dataIndex: 'dialectics_name' },
    {
      title: '症状群',
      key: 'symptoms',
      dataIndex: 'symptoms',
      format: (row) => {
        const items = listOf(row.symptoms);
        return items.slice(0, 4).join('、') + (items.length > 4 ? '...' : '');
      },
    },
    { title: '推荐方剂', key: 'prescriptions', dataIndex: 'prescriptions', format: (row) => listOf(row.prescriptions).join('、') },
    { title: '操作', key: 'action' },
  ];
}
