// A herb of the prescribing screen's working set, and the one way a new entry is made. Entries are copies
// of herb records, so every field a record may carry is kept; the doses and prices people type into are
// loose and only ever read through the readers of medical/numberReading.ts.
import { Type as T, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { HerbRecord, Loose, RecordKey } from '../../shared/records';
import { isGranuleMode } from './herbMode';

export interface DosageMeta {
  baseDosage: number | null;
  multiplier: number;
  warnings: string[];
}

export interface WorkingSetEntry extends HerbRecord {
  referenceDosage?: Loose;
  originalDosage?: Loose;
  /** The doctor's dose, bound to the dose cell. */
  herbalUsed?: Loose;
  /** A dose that outranks herbalUsed until the doctor types a dose or applies the multiplier. */
  customUsed?: Loose;
  prescriptionDosage?: Loose;
  referencePrice?: Loose;
  /** The formula's dose in grams of a granule line, shown as 原方剂量; the line itself counts packs. */
  formulaGrams?: Loose;
  /** A unit price typed by hand; outranks every other price when above 0. */
  customPrice?: Loose;
  specialUsage?: string;
  useType?: string;
  _dosageMeta?: DosageMeta;
  _specialUsageTmp?: string;
}

const LooseField = T.Optional(T.Union([T.Number(), T.String(), T.Null()]));
const TextField = T.Optional(T.String());

/**
 * The shape a prescription line must have where it enters the working set as stored data (a visit read back):
 * a record whose named fields have the types the interface gives. Other fields pass through untouched and
 * nothing is converted, so a dose stays exactly as it was typed.
 */
export const WorkingSetEntrySchema = T.Object(
  {
    id: T.Optional(T.Union([T.String(), T.Number(), T.Null()])),
    name: TextField,
    herbal_name: TextField,
    pinyin: TextField,
    unit: TextField,
    dose_mode: TextField,
    specialUsage: TextField,
    useType: TextField,
    herbal_used: LooseField,
    herbalUsed: LooseField,
    customUsed: LooseField,
    referenceDosage: LooseField,
    originalDosage: LooseField,
    prescriptionDosage: LooseField,
    formulaGrams: LooseField,
    dosage: LooseField,
    default_dosage: LooseField,
    price: LooseField,
    unit_price: LooseField,
    referencePrice: LooseField,
    customPrice: LooseField,
    package_spec: LooseField,
    actual_weight: LooseField,
  },
  { additionalProperties: true },
);

// The schema's fields must stay those of the interface: this fails the type check when the two part.
const schemaFitsInterface = (entry: Static<typeof WorkingSetEntrySchema>): WorkingSetEntry => entry;
void schemaFitsInterface;

/** Whether a value can serve as a working-set entry as it stands (the same object, nothing converted). */
export function isWorkingSetEntry(value: unknown): value is WorkingSetEntry {
  return Value.Check(WorkingSetEntrySchema, value);
}

export interface NewEntry {
  /** The herb's name, carried as both name and herbal_name. */
  name: string;
  mode: unknown;
  /** The dose the entry starts with: its reference dose and the doctor's dose. */
  dose: number;
  /** The dose its source named; kept in decoction mode only (granules count packs). Defaults to `dose`. */
  originalDosage?: number | null;
  /** The unit price, also kept as the reference price; none, or one of 0 or less, leaves both empty. */
  price?: number | null;
  /** Defaults to the mode's unit: 包 for granules, 克 for decoction pieces. */
  unit?: string;
  /** The source's id; a fresh numeric one (the time plus a fraction) when it has none. */
  id?: RecordKey;
  now?: () => number;
}

/** An entry as the builder makes it: named, keyed and with its unit. */
export type NewWorkingSetEntry = WorkingSetEntry & { id: RecordKey; name: string; herbal_name: string; unit: string };

/** A new working-set entry with no custom dose or price and no special use. */
export function newWorkingSetEntry(spec: NewEntry): NewWorkingSetEntry {
  const granule = isGranuleMode(spec.mode);
  const price = spec.price !== undefined && spec.price !== null && spec.price > 0 ? spec.price : null;
  const original = spec.originalDosage === undefined ? spec.dose : spec.originalDosage;
  return {
    id: spec.id ?? (spec.now ?? Date.now)() + Math.random(),
    name: spec.name,
    herbal_name: spec.name,
    unit: spec.unit ?? (granule ? '包' : '克'),
    referenceDosage: spec.dose,
    herbalUsed: spec.dose,
    originalDosage: granule ? null : original,
    referencePrice: price,
    price,
    customPrice: null,
    useType: '',
  };
}
