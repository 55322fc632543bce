// The working set of the prescribing screen as plain functions: the three ways a herb enters it from the herb
// picker (double click, tick box, button "添加选中"), taking a typed dose, removal, a new herb from the search
// text, the date-time text of visit records, and the operations that only the console reaches. The screen's
// mixin holds the state and shows the messages; these functions only decide.
import { toRaw } from 'vue';
import { buildPrescriptionHerbal } from './dosageCalculator';
import { entryName } from '../medical/herbEntry';
import { isRecord } from '../../shared/util';
import { isSet, readDecimal, readPositive } from '../medical/numberReading';
import { getReferencePriceFromDecoction } from './prescriptionFees';
import { isGranuleMode } from '../model/herbMode';
import type { WorkingSetEntry } from '../model/workingSetEntry';
import type { HerbLists } from '../medical/prescriptionTypes';
import type { HerbRecord } from '../../shared/records';
import { slashDateTime } from '../utils/dates';

export interface WorkingSetContext {
  mode: unknown;
  lists: HerbLists;
}

export type NoticeType = 'success' | 'warning' | 'info';

export interface Notice {
  type: NoticeType;
  text: string;
}

export type Key = string | number;

function hasId(value: unknown): value is Record<string, unknown> & { id: Key } {
  return isRecord(value) && isSet(value.id);
}

function idsOf(list: readonly unknown[]): Set<string> {
  const ids = new Set<string>();
  for (const entry of list) if (hasId(entry)) ids.add(String(entry.id));
  return ids;
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The ids of every entry, in list order: what the herb picker shows ticked after a removal. */
export function entryKeys(herbals: readonly WorkingSetEntry[]): Key[] {
  return herbals.filter(hasId).map((entry) => entry.id);
}

export type SingleAddResult =
  | { ok: true; entry: WorkingSetEntry; warnings: string[]; notice: Notice }
  | { ok: false; notice: Notice };

/**
 * The double-click add. The price is the record's own when above 0, else the reference price from the
 * libraries. A given custom dose (grams converted from classical units) is kept in decoction mode only.
 * Only the first two warnings of the build are returned, each prefixed with the herb name.
 */
export function prepareSingleAdd(
  herbals: readonly WorkingSetEntry[],
  record: unknown,
  context: WorkingSetContext,
  options: { customUsed?: unknown } = {},
): SingleAddResult {
  if (!hasId(record)) return { ok: false, notice: { type: 'warning', text: '药品数据无效，无法添加' } };
  const name = (isSet(record.name) ? String(record.name) : '') || (isSet(record.herbal_name) ? String(record.herbal_name) : '');
  if (!name) return { ok: false, notice: { type: 'warning', text: '药品名称无效，无法添加' } };
  if (idsOf(herbals).has(String(record.id))) return { ok: false, notice: { type: 'info', text: `${name} 已在处方中` } };

  const own = readDecimal(record.price, null) ?? readDecimal(record.unit_price, null);
  const price = own !== null && own > 0 ? own : getReferencePriceFromDecoction(name, context.lists, context.mode);
  const built = buildPrescriptionHerbal(record, context.mode, { price });
  if (!built.herbal) return { ok: false, notice: { type: 'warning', text: '药品数据无效，无法添加' } };
  const entry = built.herbal;
  const customUsed = readPositive(options.customUsed);
  // Shown in the working set's 自定义用量 as well, where the doctor sees and edits it.
  if (customUsed !== null && !isGranuleMode(context.mode)) {
    entry.customUsed = customUsed;
    entry.herbalUsed = customUsed;
  }

  return {
    ok: true,
    entry,
    warnings: built.warnings.slice(0, 2).map((warning) => `${name}: ${warning}`),
    notice: { type: 'success', text: `已添加 ${name}` },
  };
}

function gramSpec(record: Record<string, unknown>): number {
  return readDecimal(record.package_spec, 0);
}

/**
 * The tick-box add. Only herbs ticked since the last call are added (a tick left over from an earlier
 * prescription never brings its herb back), and never one already in the list; unticking removes nothing.
 */
export function prepareTickedAdd(
  herbals: readonly WorkingSetEntry[],
  tickedIds: readonly Key[] | null | undefined,
  tickedRecords: readonly unknown[] | null | undefined,
  previousKeys: readonly Key[] | null | undefined,
  mode: unknown,
): { keys: Key[]; added: WorkingSetEntry[] } {
  const keys = [...listOf(tickedIds)] as Key[];
  if (keys.length === 0) return { keys, added: [] };
  const present = idsOf(herbals);
  const before = new Set(listOf(previousKeys).map(String));
  const granule = isGranuleMode(mode);
  const added: WorkingSetEntry[] = [];
  for (const record of listOf(tickedRecords)) {
    if (!hasId(record)) continue;
    const id = String(record.id);
    if (present.has(id) || before.has(id)) continue;
    present.add(id);
    const byGram = granule && record.dose_mode === 'gram';
    const spec = gramSpec(record);
    const herbalUsed = granule
      ? byGram && spec > 0
        ? spec
        : readPositive(record.herbal_used) ?? 1
      : readPositive(record.herbal_used) ?? 10;
    const unit = granule ? (byGram ? '克' : '包') : '克';
    added.push({ ...record, herbalUsed, unit, customUsed: null, customPrice: null, useType: '' });
  }
  return { keys, added };
}

export type ButtonAddResult = { ok: true; added: WorkingSetEntry[]; notice: Notice } | { ok: false; notice: Notice };

/** The add of the button "添加选中": every ticked herb of the current herb list not yet prescribed. */
export function prepareButtonAdd(
  herbals: readonly WorkingSetEntry[],
  tickedIds: readonly Key[] | null | undefined,
  context: WorkingSetContext,
): ButtonAddResult {
  const keys = listOf(tickedIds);
  if (keys.length === 0) return { ok: false, notice: { type: 'warning', text: '请先选择药品' } };
  const source = listOf(context.lists.herbalList).filter(hasId);
  const present = idsOf(herbals);
  const granule = isGranuleMode(context.mode);
  const added: WorkingSetEntry[] = [];
  for (const key of keys) {
    const record = source.find((r) => String(r.id) === String(key));
    if (!record || present.has(String(record.id))) continue;
    present.add(String(record.id));
    const name = entryName(record, '');
    const referencePrice = getReferencePriceFromDecoction(name, context.lists, context.mode);
    const herbalUsed = granule ? 1 : readPositive(record.herbal_used) ?? readPositive(record.default_dosage) ?? 10;
    const referenceDosage = granule ? 1 : readPositive(record.dosage) ?? readPositive(record.herbal_used) ?? herbalUsed;
    const price = readPositive(record.price) ?? readPositive(record.unit_price) ?? referencePrice;
    added.push({
      ...record,
      name: name || '未知药品',
      unit: typeof record.unit === 'string' && record.unit ? record.unit : granule ? '包' : '克',
      herbalUsed,
      referenceDosage,
      originalDosage: null,
      referencePrice,
      price,
      customUsed: null,
      customPrice: null,
      specialUsage: '常规',
      useType: '',
    });
  }
  return { ok: true, added, notice: { type: 'success', text: `已添加 ${added.length} 味药品` } };
}

/**
 * A dose typed into the dose cell is the doctor's dose from then on: it replaces any custom dose, which
 * would otherwise keep outranking what the screen shows.
 */
export function acceptTypedDose(entry: WorkingSetEntry): void {
  if (isRecord(entry) && isSet(entry.customUsed)) entry.customUsed = null;
}

/**
 * Find an entry of the list by identity: the same object (a reactive proxy and its raw object count as the
 * same), else the entry with the same id. -1 when the entry is no longer in the list.
 */
export function findEntryIndex(herbals: readonly WorkingSetEntry[], target: unknown): number {
  const raw = isRecord(target) ? toRaw(target) : target;
  const same = herbals.findIndex((entry) => entry === target || (isRecord(entry) && toRaw(entry) === raw));
  if (same !== -1) return same;
  const id = hasId(target) ? String(target.id) : typeof target === 'string' || typeof target === 'number' ? String(target) : null;
  if (id === null) return -1;
  return herbals.findIndex((entry) => hasId(entry) && String(entry.id) === id);
}

/** The question asked before a removal. */
export function removalQuestion(entry: unknown): string {
  return `确定要删除「${entryName(entry)}」吗？`;
}

/**
 * Remove the given entry (by identity, see findEntryIndex), not whatever sits at a position captured when the
 * delete button was pressed: the list may have changed while the confirmation was open. Gives the new list and
 * the ids still prescribed, or null when the entry is gone already.
 */
export function removeEntry<T extends WorkingSetEntry>(
  herbals: readonly T[],
  target: unknown,
): { herbals: T[]; removed: T; keys: Key[] } | null {
  const index = findEntryIndex(herbals, target);
  if (index === -1) return null;
  const remaining = herbals.filter((_, i) => i !== index);
  return { herbals: remaining, removed: herbals[index], keys: entryKeys(remaining) };
}

/** The herb editor's form for a herb named after the search text; null when the text is blank. */
export function newHerbFromSearch(search: unknown, mode: unknown): HerbRecord | null {
  const name = typeof search === 'string' ? search.trim() : isSet(search) ? String(search).trim() : '';
  if (!name) return null;
  const granule = isGranuleMode(mode);
  return {
    id: null,
    pinyin: '',
    herbal_name: name,
    herbal_used: granule ? 1 : 10,
    unit: granule ? '包' : '克',
    price: 0,
    remark: '处方区搜索自建',
    dose_mode: granule ? 'pack' : '',
    package_spec: 0,
    actual_weight: 0,
    manufacturer: '',
    expiry_date: '',
  };
}

/** "2026/6/3 08:27:47" in local time; the empty text for an empty value or one that is no date. */
export function formatDateTime(value: unknown): string {
  if (!isSet(value)) return '';
  const moment = value instanceof Date ? value : new Date(value as string | number);
  if (Number.isNaN(moment.getTime())) return '';
  return slashDateTime(moment);
}

// ---------------------------------------------------------------------------------------------------------
// Operations of the working set that the console reaches (no control of the screen starts them)

const modeUnit = (mode: unknown): string => (isGranuleMode(mode) ? '包' : '克');

/**
 * The toggle of a herb record: the working set with an entry of the library's reference price and the record's
 * default dose when the record's id is not prescribed yet, else the working set without it; null without an id.
 */
export function toggledHerbal(
  herbals: readonly WorkingSetEntry[],
  record: unknown,
  context: WorkingSetContext,
): WorkingSetEntry[] | null {
  if (!hasId(record)) return null;
  const id = String(record.id);
  if (idsOf(herbals).has(id)) return herbals.filter((entry) => !(hasId(entry) && String(entry.id) === id));
  const granule = isGranuleMode(context.mode);
  const name = entryName(record);
  const herbalUsed = readPositive(record.herbal_used) ?? readPositive(record.default_dosage) ?? (granule ? 1 : 10);
  const entry: WorkingSetEntry = {
    ...record,
    name,
    unit: typeof record.unit === 'string' && record.unit ? record.unit : modeUnit(context.mode),
    referenceDosage: readPositive(record.dosage) ?? readPositive(record.herbal_used) ?? herbalUsed,
    originalDosage: null,
    referencePrice: getReferencePriceFromDecoction(entryName(record, ''), context.lists, context.mode),
    price: readPositive(record.price) ?? readPositive(record.unit_price) ?? 0,
    herbalUsed,
    customUsed: null,
    customPrice: null,
    specialUsage: '常规',
    useType: '',
  };
  return [...herbals, entry];
}

/** The entries a batch removal takes: those whose id is ticked in the herb picker. */
export function tickedEntries<T extends WorkingSetEntry>(herbals: readonly T[], keys: readonly unknown[]): T[] {
  const ticked = new Set(listOf(keys).map(String));
  return herbals.filter((entry) => hasId(entry) && ticked.has(String(entry.id)));
}

export type FormulaHerbClick =
  | { kind: 'library'; herb: Record<string, unknown> }
  | { kind: 'added'; entry: WorkingSetEntry; notice: Notice }
  | { kind: 'refused'; notice: Notice };

const sameText = (value: unknown, text: string): boolean => isSet(value) && String(value).trim() === text;

/**
 * A herb row of a formula clicked: the library's herb of that name goes through the single add; a herb the
 * library lacks becomes an entry with the row's dose (and a unit and price from a herb of the list that has the
 * name or the pinyin), unless an entry of that name is prescribed already.
 */
export function formulaHerbClick(
  herbals: readonly WorkingSetEntry[],
  record: unknown,
  context: WorkingSetContext,
  newId: () => Key,
): FormulaHerbClick {
  const name = isRecord(record) && isSet(record.name) ? String(record.name).trim() : '';
  if (!isRecord(record) || !name) return { kind: 'refused', notice: { type: 'warning', text: '药品名称无效，无法添加' } };
  const source = listOf(context.lists.herbalList).filter(isRecord);
  const inLibrary = source.find((herb) => sameText(herb.herbal_name, name));
  if (inLibrary) return { kind: 'library', herb: inLibrary };
  if (listOf(herbals).some((entry) => isRecord(entry) && sameText(entry.herbal_name, name))) {
    return { kind: 'refused', notice: { type: 'info', text: `${name} 已在处方中` } };
  }
  const pinyin = isSet(record.pinyin) ? String(record.pinyin).trim().toLowerCase() : '';
  const similar = source.find(
    (herb) =>
      sameText(herb.name, name) ||
      (isSet(herb.pinyin) && (String(herb.pinyin).trim().toLowerCase() === name.toLowerCase() || (pinyin !== '' && String(herb.pinyin).trim().toLowerCase() === pinyin))),
  );
  const dose = readPositive(record.dosage) ?? readPositive(record.herbal_used) ?? readPositive(record.herbalUsed) ?? 10;
  const price = similar ? readPositive(similar.price) ?? 0 : 0;
  const entry: WorkingSetEntry = {
    id: newId(),
    herbal_name: name,
    name,
    herbal_used: dose,
    prescriptionDosage: dose,
    herbalUsed: dose,
    unit: similar && typeof similar.unit === 'string' && similar.unit ? similar.unit : modeUnit(context.mode),
    price,
    referencePrice: getReferencePriceFromDecoction(name, context.lists, context.mode),
    customUsed: null,
    customPrice: null,
    useType: '',
    specialUsage: '常规',
  };
  return { kind: 'added', entry, notice: { type: 'success', text: `已添加 ${name}${price > 0 ? ` (¥${price})` : ''}` } };
}

/**
 * The toggle of a herb table row: a plain copy of the record with one dose in the mode's unit, or the working
 * set without it. A decoction piece is counted in grams, never in packs.
 */
export function toggledSelection(
  herbals: readonly WorkingSetEntry[],
  record: Record<string, unknown> & { id: Key },
  mode: unknown,
): { herbals: WorkingSetEntry[]; notice: Notice } {
  const id = String(record.id);
  const name = entryName(record, '药品');
  if (idsOf(herbals).has(id)) {
    return { herbals: herbals.filter((entry) => !(hasId(entry) && String(entry.id) === id)), notice: { type: 'success', text: `已移除 ${name}` } };
  }
  const entry: WorkingSetEntry = { ...record, herbalUsed: 1, unit: modeUnit(mode), customUsed: null, customPrice: null, useType: '' };
  return { herbals: [...herbals, entry], notice: { type: 'success', text: `已添加 ${name}` } };
}

/** Whether a record has an id: the toggles need one. */
export const hasEntryId = hasId;
