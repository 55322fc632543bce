// Where a granule line of a formula starts, for every way a formula is applied: the formula's grams held to the
// nearest whole number of packs of the granule record (a tie going down, as typed gram doses are held, and never
// below one pack), and the notes that tell the doctor which herbs the rounding changed, or that a dose could not
// be converted. One rule, so that "选择" and the AI recommendations prescribe the same packs.
import { normalizeGranuleGramDosage } from './dosageCalculator';
import { DOSAGE_LIMITS } from './dosageLimits';
import { readPositive } from '../medical/numberReading';
import { isRecord } from '../../shared/util';

/** How a formula writes grams; an empty unit is the formula's grams too. */
const GRAM_UNITS: ReadonlySet<string> = new Set(['', 'g', 'G', '克']);

/** The formula's dose in grams, or null when it gives none or gives it in another unit (大枣 3枚). */
export function formulaGramsOf(dosage: unknown, unit: unknown): number | null {
  const grams = readPositive(dosage);
  const written = typeof unit === 'string' ? unit.trim() : '';
  return grams !== null && GRAM_UNITS.has(written) ? grams : null;
}

export interface GranuleStart {
  /** The line's starting dose in its own unit: packs, or the grams of whole packs for a granule dosed by the gram. */
  dose: number;
  /** Whole packs; null when the dose was not converted. */
  packs: number | null;
  /** The grams those packs hold; null when the dose was not converted. */
  grams: number | null;
}

/**
 * The start of a granule record's line for the formula's grams. Without grams a pack or without the formula's
 * grams it is one pack (the grams of one pack for a granule dosed by the gram, when known), not converted.
 */
export function granuleStartFromFormula(record: unknown, formulaGrams: number | null): GranuleStart {
  const source = isRecord(record) ? record : {};
  const spec = readPositive(source.package_spec);
  const byGram = source.dose_mode === 'gram';
  if (spec === null || formulaGrams === null) return { dose: byGram && spec !== null ? spec : 1, packs: null, grams: null };
  const held = normalizeGranuleGramDosage(formulaGrams, spec);
  const packs = Math.max(DOSAGE_LIMITS.granule.min, Math.min(held.packs ?? 1, DOSAGE_LIMITS.granule.max));
  const grams = Math.round(packs * spec * 1e6) / 1e6;
  return { dose: byGram ? grams : packs, packs, grams };
}

/** A granule line of a formula: the herb's name on the prescription, the formula's grams and where it starts. */
export interface GranuleLine {
  name: string;
  formulaGrams: number | null;
  start: GranuleStart;
}

/** The note of a herb whose dose could not be converted; the same words for every herb, so they are said once. */
export const notConvertedNote = (name: string): string => `${name}: 未设置每包克数或方剂未给出克数，剂量未按方剂折算，已按 1包 开具，请核对`;

/**
 * The notes of an apply's granule lines: one line naming every herb whose grams the whole packs changed, with the
 * formula's grams and what is prescribed, then one note for each herb that was not converted.
 */
export function granuleDoseNotes(lines: readonly GranuleLine[]): string[] {
  const changed: string[] = [];
  const unconverted: string[] = [];
  for (const line of lines) {
    const { packs, grams } = line.start;
    if (packs === null || grams === null || line.formulaGrams === null) unconverted.push(notConvertedNote(line.name));
    else if (grams !== line.formulaGrams) changed.push(`${line.name} ${line.formulaGrams}克→${grams}克（${packs}包）`);
  }
  const rounded = changed.length > 0 ? [`颗粒按整包开具，克数有变：${changed.join('、')}，请核对`] : [];
  return [...rounded, ...unconverted];
}
