// The herbs a learning run reads out of a library entry, a herb record or a visit: names from a herb list text
// ("桂枝 10g,白芍 9g"), from the smart medicine engine's findings in a description and from herb rows, each
// with the dose the source itself gives. A herb whose source names no dose is taught with the dose 0, which the
// hub's dose learning passes over: a made-up dose would crowd out the doses of real prescriptions.
import { isRecord } from '../../shared/util';
import { extractedName } from '../ai/herbExtraction';
import { readDecimal, readPositive } from '../medical/numberReading';

/** The dose of a herb whose source gives none; the hub's dose learning skips it. */
export const NO_DOSE = 0;

/** A herb as a learning run teaches it. */
export interface LearnedHerb {
  name: string;
  dosage: number;
  unit?: string;
}

export interface HerbListItem {
  name: string;
  /** the dose written after the name, when one reads as a number above 0 */
  dose: number | null;
}

/** The first digit that is not the item's first character; -1 when there is none. */
function firstDigitAfterStart(item: string): number {
  for (let i = 1; i < item.length; i++) if (item[i] >= '0' && item[i] <= '9') return i;
  return -1;
}

/**
 * The items of a herb list text: cut at "," and "，", each trimmed; its name is what stands before its first
 * digit after the first character (trimmed), the whole item when it has none; items without a name are dropped.
 */
export function herbListItems(text: unknown): HerbListItem[] {
  if (typeof text !== 'string') return [];
  const items: HerbListItem[] = [];
  for (const piece of text.split(/[,，]/)) {
    const item = piece.trim();
    const at = firstDigitAfterStart(item);
    const name = (at < 0 ? item : item.slice(0, at)).trim();
    if (name === '') continue;
    items.push({ name, dose: at < 0 ? null : readPositive(item.slice(at)) });
  }
  return items;
}

/** The names of the engine's `herbs` list (full name, else name, else the item as text), the empty ones dropped. */
export function engineHerbNames(result: unknown): string[] {
  const herbs = isRecord(result) && Array.isArray(result.herbs) ? result.herbs : [];
  return herbs.map(extractedName).filter((name) => name !== '');
}

/** The names in order, each at its first place. */
export const distinctNames = (names: readonly string[]): string[] => [...new Set(names)];

/** Name → the first dose above 0 that a source gives for it. */
export type DoseBook = ReadonlyMap<string, number>;

/** Adds a dose for a name that has none yet. */
function note(book: Map<string, number>, name: string, dose: number | null): void {
  if (dose !== null && !book.has(name)) book.set(name, dose);
}

/** The doses of a library entry: its herb list text first, then its herb rows (`dosage`, else `herbal_used`). */
export function entryDoses(entry: Record<string, unknown>): Map<string, number> {
  const book = new Map<string, number>();
  for (const item of herbListItems(entry.herbalsText)) note(book, item.name, item.dose);
  for (const row of Array.isArray(entry.herbals) ? entry.herbals : []) {
    if (!isRecord(row)) continue;
    const name = extractedName(row.name ?? row.herbal_name);
    if (name) note(book, name, readPositive(row.dosage) ?? readPositive(row.herbal_used));
  }
  return book;
}

/** The herbs of the names, each with its dose from the book or from the engine's item, else none. */
export function herbsWithDoses(names: readonly string[], book: DoseBook): LearnedHerb[] {
  return names.map((name) => ({ name, dosage: book.get(name) ?? NO_DOSE }));
}

/**
 * A herb record's reference dose: the first of `herbal_used`, `default_dosage` and `used` that is neither
 * empty nor 0, read from its leading digits; none when that gives no number above 0.
 */
export function referenceDose(herb: Record<string, unknown>): number {
  for (const field of ['herbal_used', 'default_dosage', 'used']) {
    const value = herb[field];
    if (value === undefined || value === null || value === '' || value === 0 || value === '0') continue;
    const read = readDecimal(value, NO_DOSE);
    return read > 0 ? read : NO_DOSE;
  }
  return NO_DOSE;
}

/** The unit of an item or row; "克" when it gives none. */
export const unitOf = (record: Record<string, unknown>): string => (typeof record.unit === 'string' && record.unit !== '' ? record.unit : '克');

/** A text extraction's items as herbs: the item's own dose and unit where it has them. */
export function extractedHerbs(result: unknown): LearnedHerb[] {
  const herbs = isRecord(result) && Array.isArray(result.herbs) ? result.herbs : [];
  const learned: LearnedHerb[] = [];
  for (const item of herbs) {
    const name = extractedName(item);
    if (!name) continue;
    const record = isRecord(item) ? item : {};
    learned.push({ name, dosage: readPositive(record.dosage) ?? NO_DOSE, unit: unitOf(record) });
  }
  return learned;
}

/**
 * A visit's herb rows as herbs: name `herbal_name` (else `name`), dose `herbalUsed` (else `dosage`), its unit.
 * Null when the list holds anything but rows, so that the caller can skip the visit as a record of odd shape.
 */
export function visitRowHerbs(rows: readonly unknown[]): LearnedHerb[] | null {
  const learned: LearnedHerb[] = [];
  for (const row of rows) {
    if (!isRecord(row)) return null;
    const name = extractedName(row.herbal_name || row.name);
    if (!name) continue;
    learned.push({ name, dosage: readPositive(row.herbalUsed) ?? readPositive(row.dosage) ?? NO_DOSE, unit: unitOf(row) });
  }
  return learned;
}
