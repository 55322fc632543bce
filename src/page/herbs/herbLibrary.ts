// The herb libraries without a page: which store a screen works on, the editor's form and the record a
// save writes. The list filters are in herbs/libraryLists.ts, the column sets in ui/herbColumns.ts.
import { STORES } from '../../shared/stores';
import type { HerbRecord, RecordKey } from '../../shared/records';
import { isRecord } from '../../shared/util';
import type { HerbMode } from '../model/herbMode';

export const HERB_STORE: Readonly<Record<HerbMode, string>> = Object.freeze({
  granule: STORES.GRANULE,
  decoction: STORES.DECOCTION,
});

/** The key under which the page-storage mirror keeps each herb store. */
export const HERB_MIRROR_KEY: Readonly<Record<HerbMode, 'GRANULE' | 'DECOCTION'>> = Object.freeze({
  granule: 'GRANULE',
  decoction: 'DECOCTION',
});

/** Menu keys of the two library screens. */
export const HERB_SCREEN_MENU: Readonly<Record<HerbMode, string>> = Object.freeze({
  granule: 'herbals',
  decoction: 'herbals2',
});

export const HERB_SCREEN_TITLE: Readonly<Record<HerbMode, string>> = Object.freeze({
  granule: '免煎管理',
  decoction: '饮片管理',
});

/** The library screen behind a menu key, or null for any other screen. */
export function kindForMenu(menu: unknown): HerbMode | null {
  if (menu === HERB_SCREEN_MENU.granule) return 'granule';
  if (menu === HERB_SCREEN_MENU.decoction) return 'decoction';
  return null;
}

/** The editor's defaults follow the herb mode: granules only for `granule`, decoction pieces otherwise. */
export const kindForMode = (mode: unknown): HerbMode => (mode === 'granule' ? 'granule' : 'decoction');

/** The prescribing list takes decoction pieces only in mode `decoction`; any other value means granules. */
export const prescribingKindForMode = (mode: unknown): HerbMode => (mode === 'decoction' ? 'decoction' : 'granule');

/** A stored herb is any plain object; its fields are read through the text and number readers below. */
export const isHerbRecord = (value: unknown): value is HerbRecord => isRecord(value);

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

export const defaultDoseFor = (kind: HerbMode): number => (kind === 'granule' ? 1 : 10);
export const defaultUnitFor = (kind: HerbMode): string => (kind === 'granule' ? '包' : '克');

/** An empty form with the defaults of a library. */
export function herbFormDefaults(kind: HerbMode): HerbForm {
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

export const textOr = (value: unknown, fallback = ''): string =>
  value === undefined || value === null || value === '' ? fallback : String(value);

/** A finite number, else the fallback (an empty box, a text that is not a number). */
function numberOr(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback;
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? number : fallback;
}

/** The form filled from a stored record; what the record lacks takes the library's defaults. */
export function herbFormFromRecord(record: HerbRecord | null | undefined, kind: HerbMode): HerbForm {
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
export function buildHerbRecord(form: Record<string, unknown>, kind: HerbMode, options: BuildHerbOptions): HerbRecord {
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
    id: hasId ? (form.id as RecordKey) : newHerbId(options.now, options.random),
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

export const HERB_UNIT_CHOICES: Readonly<Record<HerbMode, readonly UnitChoice[]>> = Object.freeze({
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
