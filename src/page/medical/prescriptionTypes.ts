// Shapes of what the prescribing screen works on: herb records of the libraries and the entries of the
// working set. Entries are copies of herb records, so every field a record may carry is kept (index signature);
// fields that people type into are loose, and are only ever read through the readers of numberReading.ts.
import type { Loose } from './numberReading';

export type HerbMode = 'granule' | 'decoction';

/** Anything that is not "granule" is treated as decoction. */
export function isGranuleMode(mode: unknown): boolean {
  return mode === 'granule';
}

export interface HerbRecord {
  id?: string | number | null;
  pinyin?: string;
  herbal_name?: string;
  herbal_used?: Loose;
  unit?: string;
  price?: Loose;
  remark?: string;
  dose_mode?: string;
  package_spec?: Loose;
  actual_weight?: Loose;
  manufacturer?: string;
  expiry_date?: string;
  createTime?: string;
  updateTime?: string;
  /** Carried by some sources: a display name, a formula's dose, an alternative price or reference dose. */
  name?: string;
  dosage?: Loose;
  unit_price?: Loose;
  default_dosage?: Loose;
  [field: string]: unknown;
}

export interface DosageMeta {
  baseDosage: number | null;
  multiplier: number;
  warnings: string[];
}

export interface PrescriptionEntry extends HerbRecord {
  referenceDosage?: Loose;
  originalDosage?: Loose;
  /** The doctor's dose, bound to the dose cell. */
  herbalUsed?: Loose;
  /** A dose that outranks herbalUsed until the doctor types a dose or applies the multiplier. */
  customUsed?: Loose;
  prescriptionDosage?: Loose;
  referencePrice?: Loose;
  /** A unit price typed by hand; outranks every other price when above 0. */
  customPrice?: Loose;
  specialUsage?: string;
  useType?: string;
  _dosageMeta?: DosageMeta;
  _specialUsageTmp?: string;
}

/** The herb lists of the herb library that the reference price lookup reads. */
export interface HerbLists {
  herbalList?: readonly unknown[] | null;
  herbalManageList?: readonly unknown[] | null;
  herbalManageList2?: readonly unknown[] | null;
}

/** The settings that decide the consultation fee. */
export interface FeeSettings {
  consultationFee?: Loose;
  consultationFeeType?: string | null;
}
