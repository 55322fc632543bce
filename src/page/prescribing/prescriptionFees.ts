// Fees of the working set: the herb fee (line amounts to 0.01, times the number of doses, to 0.01), the
// consultation fee by its type, the total (to 0.1), the tidying of typed doses and prices, the fee summary
// text and the reference price lookup in the clinic's own herb libraries. Nothing here is cached: every
// computation reads the entries afresh.
import { normalizeGranuleGramDosage } from './dosageCalculator';
import { entryName, isGramDosedGranule, resolveEffectiveDosage, resolveEffectiveUnitPrice } from '../medical/herbEntry';
import { isRecord } from '../../shared/util';
import { isSet, readDecimal, readPositive, readWholeNumber, roundTo1, roundTo2 } from '../medical/numberReading';
import { isGranuleMode } from '../model/herbMode';
import { type FeeSettings, type HerbLists } from '../medical/prescriptionTypes';
import type { WorkingSetEntry } from '../model/workingSetEntry';

export interface FeeInput {
  herbals: readonly WorkingSetEntry[] | null | undefined;
  mode: unknown;
  /** The number of doses (付). */
  doses: unknown;
  settings?: FeeSettings | null;
  /** The prescription being written; its own fee (自定义) outranks the clinic's. */
  prescription?: unknown;
}

/** The quantity charged for one dose of an entry: the dose, or for a by-gram granule the number of packs. */
export function chargedQuantity(entry: WorkingSetEntry, mode: unknown): number {
  const dose = resolveEffectiveDosage(entry);
  if (dose > 0 && isGramDosedGranule(entry, mode)) {
    const spec = readDecimal(entry.package_spec, 0);
    if (spec > 0) return dose / spec;
  }
  return dose;
}

/** One line of the fee: charged quantity × unit price to 0.01, or 0 when either is missing. */
export function lineAmount(entry: WorkingSetEntry, mode: unknown): number {
  const quantity = chargedQuantity(entry, mode);
  const price = resolveEffectiveUnitPrice(entry);
  return quantity > 0 && price > 0 ? roundTo2(quantity * price) : 0;
}

/** The number of doses; an empty, 0 or unreadable value counts as one dose. */
export function readDoseCount(doses: unknown): number {
  const read = readDecimal(doses, 0);
  return read > 0 ? read : 1;
}

/** The herb fee in yuan, to 0.01, already multiplied by the number of doses. */
export function calculateHerbalFee(input: FeeInput): number {
  const herbals = Array.isArray(input.herbals) ? input.herbals : [];
  const sum = herbals.reduce((total: number, entry) => total + lineAmount(entry, input.mode), 0);
  return roundTo2(sum * readDoseCount(input.doses));
}

/** The three choices of the fee card: the clinic's fee, none, or this prescription's own. */
export type ConsultationFeeType = 'default' | 'none' | 'custom';

/**
 * The fee this prescription carries of its own (自定义), or null while the clinic's type applies. It lives on the
 * prescription, never in the settings, so the next patient and the next start open on the clinic's fee.
 */
export function customFeeOf(prescription: unknown): number | null {
  if (!isRecord(prescription) || !isSet(prescription.customConsultationFee)) return null;
  return readDecimal(prescription.customConsultationFee, 0);
}

/** The type the fee card shows: 自定义 while the prescription has its own fee, else the clinic's 默认 or 无. */
export function shownFeeType(settings: FeeSettings | null | undefined, prescription: unknown): ConsultationFeeType {
  if (customFeeOf(prescription) !== null) return 'custom';
  return settings?.consultationFeeType === 'none' ? 'none' : 'default';
}

/**
 * A choice on the fee card. 默认 and 无 are the clinic's: they set the settings' type (stored with the next write
 * of the settings) and drop the prescription's own fee. 自定义 gives this prescription a fee of its own, starting
 * at the clinic's, and leaves the settings as they are.
 */
export function chooseFeeType(settings: FeeSettings, prescription: Record<string, unknown>, type: ConsultationFeeType): void {
  if (type === 'custom') {
    if (customFeeOf(prescription) === null) prescription.customConsultationFee = readDecimal(settings.consultationFee, 0);
    return;
  }
  prescription.customConsultationFee = null;
  settings.consultationFeeType = type;
}

/**
 * The consultation fee of a prescription: its own fee when it has one; otherwise "none" gives 0 and the clinic's
 * "default" (also an empty type, and a "custom" that an older version stored) the settings' fee.
 */
export function consultationFeeFor(settings: FeeSettings | null | undefined, prescription?: unknown): number {
  const own = customFeeOf(prescription);
  if (own !== null) return own;
  const type = settings?.consultationFeeType || 'default';
  if (type !== 'default' && type !== 'custom') return 0;
  return readDecimal(settings?.consultationFee, 0);
}

/** The total in yuan: herb fee plus consultation fee, to 0.1. */
export function calculateTotalFee(input: FeeInput): number {
  return roundTo1(calculateHerbalFee(input) + consultationFeeFor(input.settings, input.prescription));
}

/** The message of the button "计算费用". */
export function feeSummaryText(input: FeeInput): string {
  const herbFee = calculateHerbalFee(input);
  const total = calculateTotalFee(input);
  const fee = consultationFeeFor(input.settings, input.prescription);
  const consultation = shownFeeType(input.settings, input.prescription) === 'none' ? '0（无诊金）' : `${fee}元`;
  return `药费：${herbFee}元，诊金：${consultation}，总计：${total}元`;
}

/**
 * Tidy what was typed into the dose and price cells: values that read as a number become that number, and in
 * granule mode a by-gram dose is held to whole packs (never below one pack). Entries are changed in place, as
 * the screen edits them; the warnings for the adjusted doses are returned for the caller to show.
 */
export function normalizeTypedValues(herbals: readonly WorkingSetEntry[] | null | undefined, mode: unknown): string[] {
  const warnings: string[] = [];
  if (!Array.isArray(herbals)) return warnings;
  for (const entry of herbals) {
    if (!isRecord(entry)) continue;
    for (const field of ['customUsed', 'herbalUsed', 'customPrice']) {
      if (!isSet(entry[field])) continue;
      const read = readDecimal(entry[field], null);
      if (read !== null) entry[field] = read;
    }
    if (!isGramDosedGranule(entry, mode)) continue;
    const spec = readPositive(entry.package_spec);
    const grams = readPositive(entry.herbalUsed);
    if (spec === null || grams === null) continue;
    const held = normalizeGranuleGramDosage(grams, spec);
    if (held.dosage === grams) continue;
    entry.herbalUsed = held.dosage;
    warnings.push(
      `${entryName(entry, '免煎颗粒')}：按克开方需为 ${spec}克/包的整数倍，已自动调整为 ${held.dosage}克（${held.packs}包）`,
    );
  }
  return warnings;
}

function textField(record: Record<string, unknown>, field: string): string {
  const value = record[field];
  return typeof value === 'string' ? value : '';
}

/** Price of a record of the current herb list: price, or unit_price when price is unset or 0; whole numbers above 0 only. */
function listPrice(record: Record<string, unknown>): number | null {
  const raw = isSet(record.price) && readDecimal(record.price, null) !== 0 ? record.price : record.unit_price;
  const price = readWholeNumber(raw);
  return price !== null && price > 0 ? price : null;
}

/** Price of a library record: price, or unit_price only when price is missing (a price of 0 stays 0). */
function libraryPrice(record: Record<string, unknown>): number | null {
  const raw = record.price === undefined || record.price === null ? record.unit_price : record.price;
  const price = readWholeNumber(raw);
  return price !== null && price > 0 ? price : null;
}

function recordsOf(list: readonly unknown[] | null | undefined): Record<string, unknown>[] {
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/**
 * A unit price above 0 for a herb name from the clinic's own libraries, or null: first an exact name in the
 * current herb list, then the library of the current mode, then (unless `exactOnly`) the first similar name in
 * the current list.
 */
export function getReferencePriceFromDecoction(name: unknown, lists: HerbLists, mode: unknown, exactOnly = false): number | null {
  try {
    if (typeof name !== 'string' || name === '') return null;
    const current = recordsOf(lists.herbalList);

    const exact = current.find((r) => textField(r, 'herbal_name') === name || textField(r, 'name') === name);
    const exactPrice = exact ? listPrice(exact) : null;
    if (exactPrice !== null) return exactPrice;

    const granule = isGranuleMode(mode);
    let library = recordsOf(granule ? lists.herbalManageList : lists.herbalManageList2);
    if (library.length === 0) {
      const units = granule ? ['包', '袋'] : ['克', 'g'];
      library = current.filter((r) => units.includes(textField(r, 'unit')) && textField(r, 'herbal_name') !== '');
    }
    const wanted = name.trim();
    const inLibrary = library.find(
      (r) => textField(r, 'herbal_name').trim() === wanted || textField(r, 'name').trim() === wanted,
    );
    const libraryHit = inLibrary ? libraryPrice(inLibrary) : null;
    if (libraryHit !== null) return libraryHit;
    if (exactOnly) return null;

    const asked = name.toLowerCase();
    const similar = current.find((r) => {
      const own = (textField(r, 'herbal_name') || textField(r, 'name')).toLowerCase();
      return own !== '' && (own.includes(asked) || asked.includes(own));
    });
    return similar ? listPrice(similar) : null;
  } catch (error) {
    console.warn('[Fees] 参考单价查找失败:', error);
    return null;
  }
}
