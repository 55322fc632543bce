// The reference dose range of a herb, from the one table shipped in data/herbDoseReference.json. The supervision
// judges a dose as too small against it, and the smart medicine engine gives it as its dose reference, so a
// herb used below a gram (麝香 0.03–0.1 g) is judged by its own range and never by the range of a decoction herb.
import table from '../../../data/herbDoseReference.json';
import { deepFreeze } from '../../shared/util';
import { herbsMatch, type HerbAliasMap } from './herbAliases';

export interface DoseReferenceRow {
  /** Grams, both ends inclusive. */
  readonly min: number;
  readonly max: number;
  readonly common: number;
  readonly note: string;
}

export const HERB_DOSE_REFERENCE: Readonly<Record<string, DoseReferenceRow>> = deepFreeze(
  (table as { herbs: Record<string, DoseReferenceRow> }).herbs,
);

const REFERENCE_NAMES = Object.keys(HERB_DOSE_REFERENCE);

/**
 * The reference range of a herb name: its own row, else the row of a name it matches by the herb-equality rule
 * (元寸香 takes the row of 麝香); null when the table has none.
 */
export function doseReferenceOf(name: string, aliasMap: HerbAliasMap): DoseReferenceRow | null {
  if (name === '') return null;
  if (Object.prototype.hasOwnProperty.call(HERB_DOSE_REFERENCE, name)) return HERB_DOSE_REFERENCE[name];
  const same = REFERENCE_NAMES.find((herb) => herbsMatch(name, herb, aliasMap));
  return same === undefined ? null : HERB_DOSE_REFERENCE[same];
}

/**
 * Whether a gram dose is below what the herb takes: the lower end of its own reference range where the table has
 * the herb (麝香 0.1 g is a full dose), else the general bound of the caller's rule. A dose of 0 or less is none.
 */
export function belowUsualDose(name: string, dose: number, generalBound: number, aliasMap: HerbAliasMap): boolean {
  const smallest = doseReferenceOf(name, aliasMap)?.min ?? generalBound;
  return dose > 0 && dose < smallest;
}
