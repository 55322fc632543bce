// The few facts about one working-set entry that every reader must agree on: the dose that counts, the unit
// price that counts and the unit it is written with. The fee, the check before saving, the saved record, the
// printed sheet and the formula save all ask these functions, so a custom dose or a typed price can never be
// charged in one place and ignored in another, and a by-gram granule is never written as packs.
import { isRecord } from '../../shared/util';
import { firstPositive, isSet, readDecimal, readPositive } from './numberReading';
import { isGranuleMode } from '../model/herbMode';

/** The fields a base dose is taken from, in order (the dose a multiplier scales). */
export const BASE_DOSE_FIELDS = ['originalDosage', 'prescriptionDosage', 'dosage', 'herbal_used', 'referenceDosage'] as const;

/**
 * The dose that counts, in the entry's display unit: a custom dose first, then the doctor's dose, then the
 * base dose fields, then a quantity some loaders leave. 0 when no field reads as a number above 0.
 */
export const EFFECTIVE_DOSE_FIELDS = ['customUsed', 'herbalUsed', ...BASE_DOSE_FIELDS, 'qty'] as const;

export function resolveEffectiveDosage(entry: unknown): number {
  if (!isRecord(entry)) return 0;
  return firstPositive(entry, EFFECTIVE_DOSE_FIELDS) ?? 0;
}

/**
 * The stored unit price: the first of referencePrice, price, unit_price that is set and not 0, read as a
 * decimal number; 0 when none is set or the one taken does not read as a number.
 */
export function resolveReferenceUnitPrice(entry: unknown): number {
  if (!isRecord(entry)) return 0;
  for (const field of ['referencePrice', 'price', 'unit_price']) {
    const value = entry[field];
    if (!isSet(value) || readDecimal(value, null) === 0) continue;
    return readDecimal(value, 0);
  }
  return 0;
}

/** The unit price that counts: a typed price above 0, else the stored unit price above 0, else 0. */
export function resolveEffectiveUnitPrice(entry: unknown): number {
  if (!isRecord(entry)) return 0;
  const typed = readPositive(entry.customPrice);
  if (typed !== null) return typed;
  const stored = resolveReferenceUnitPrice(entry);
  return stored > 0 ? stored : 0;
}

/** A granule entry dosed in grams (charged per pack, held to whole packs). */
export function isGramDosedGranule(entry: unknown, mode: unknown): boolean {
  return isGranuleMode(mode) && isRecord(entry) && entry.dose_mode === 'gram';
}

/**
 * The unit a dose is written with. Granules by the gram are in 克 and other granules in 包, whatever unit the
 * library record carries; decoction pieces take the entry's own unit, else 克.
 */
export function resolveDisplayUnit(entry: unknown, mode: unknown): string {
  if (isGranuleMode(mode)) return isRecord(entry) && entry.dose_mode === 'gram' ? '克' : '包';
  const unit = isRecord(entry) && typeof entry.unit === 'string' ? entry.unit.trim() : '';
  return unit || '克';
}

/** The name shown for an entry: name, else herbal_name, else the fallback. */
export function entryName(entry: unknown, fallback = '未知药品'): string {
  if (!isRecord(entry)) return fallback;
  for (const field of ['name', 'herbal_name']) {
    const value = entry[field];
    if (isSet(value)) return String(value);
  }
  return fallback;
}

/** What the sheet prints where an entry has no dose. */
export const NO_DOSE = '-';

/** The dose printed for an entry: the effective dose (the one the fee charges), or "-" when there is none. */
export function getPrintDosage(entry: unknown): number | string {
  const dose = resolveEffectiveDosage(entry);
  return dose > 0 ? dose : NO_DOSE;
}

/** The unit printed with the dose: the display unit of the entry in the herb mode. */
export function printUnit(entry: unknown, mode: unknown): string {
  return resolveDisplayUnit(entry, mode);
}
