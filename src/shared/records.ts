// The records of every store of the page database, one type a store, named after what it holds. Each type
// lists the fields this code writes; records carry more (older versions, imports, other screens), so every
// type keeps an index signature, and fields that people type into are loose: read them through the number
// and text readers rather than trusting their type.
import { STORES, type StoreName } from './stores';

/** A number as people type it or records carry it: 12, "12克", "9.50", or nothing. */
export type Loose = number | string | null | undefined;

/** A record's key as this code writes it (the stores with generated keys hand out numbers). */
export type RecordKey = string | number;

/** What the database stamps on every record it writes; the per-user stores add the owner. */
export interface StampedRecord {
  createTime?: string;
  updateTime?: string;
  userId?: RecordKey | null;
  [field: string]: unknown;
}

/** A herb of one of the two herb libraries (granules counted in packs, decoction pieces in grams). */
export interface HerbRecord extends StampedRecord {
  id?: RecordKey | null;
  pinyin?: string;
  herbal_name?: string;
  herbal_used?: Loose;
  unit?: string;
  price?: Loose;
  remark?: string;
  /** Granules only: "pack" or "gram", with the grams a pack holds and its actual weight. */
  dose_mode?: string;
  package_spec?: Loose;
  actual_weight?: Loose;
  manufacturer?: string;
  expiry_date?: string;
  /** Carried by some sources: a display name, a formula's dose, an alternative price or reference dose. */
  name?: string;
  dosage?: Loose;
  unit_price?: Loose;
  default_dosage?: Loose;
}

/** A usage instruction of one of the two usage libraries. */
export interface UsageRecord extends StampedRecord {
  id?: RecordKey | null;
  used?: string;
  category?: string;
  /** The herb mode the instruction belongs to; older records have none. */
  mode?: string;
}

/** A herb as a visit record keeps it: the save and the print write herbal_name and herbalUsed, the direct print name and dosage. */
export interface VisitHerb {
  herbal_name?: string;
  name?: string;
  herbalUsed?: number | string;
  dosage?: number;
  unit: string;
  price?: number;
  specialUsage?: string;
}

/**
 * One consultation (就诊记录). Every writer sets the patient and the prescription; the fees, the symptoms and the
 * print's own fields depend on the writer (the prescribing screen's save, the print, the print dialog's save,
 * the direct print window).
 */
export interface VisitRecord extends StampedRecord {
  id: string;
  name: string;
  gender: string;
  /** A whole number of years; the direct print keeps what the form holds. */
  age: unknown;
  phone: string;
  region?: string;
  address?: string;
  diagnosis: string;
  dialectic?: string;
  clinical?: string;
  prescription: string;
  herbals?: VisitHerb[];
  herbalCount?: number;
  usage?: string;
  /** The number of doses. */
  dosage?: unknown;
  remark?: string;
  visitDate?: number;
  date?: string;
  printTime?: string;
  consultationFee?: number;
  herbalFee?: number;
  totalFee?: number;
  totalCost?: number;
  doctorName?: string;
  currentHerbalMode?: string;
  createTime: string;
}

/** A patient of the patient store. */
export interface PatientRecord extends StampedRecord {
  id?: RecordKey;
  name?: string;
  phone?: string;
  gender?: string;
  age?: unknown;
  region?: string;
  address?: string;
  remark?: string;
}

/** One named setting: the settings store is keyed by `key`. */
export interface SettingsEntry extends StampedRecord {
  key: string;
  id?: string;
  value: unknown;
}

/** "admin" and "user" are the roles this code gives; older accounts may carry others. */
export type UserRole = 'admin' | 'user' | string;
export type UserStatus = 'active' | 'disabled' | string;

/** A user account; the password is kept as a bcrypt hash only. */
export interface UserAccount {
  id?: IDBValidKey;
  username: string;
  password: string;
  name?: string;
  role?: UserRole;
  status?: UserStatus;
  createTime?: string;
  updateTime?: string;
  lastLoginTime?: string | null;
  /** Extra permission names; kept in memory only. */
  permissions?: string[];
  [field: string]: unknown;
}

/** A herb of a saved prescription. */
export interface LibraryHerb {
  index?: number;
  id?: unknown;
  name: string;
  dosage: number | string;
  unit: string;
  specialUsage?: string;
  price?: number;
  useType?: string;
  pinyin?: string;
}

/** The patient of a saved prescription as it was at the save. */
export interface LibraryPatient {
  name: string;
  age: unknown;
  gender: string;
  phone: string;
  region?: string;
  address?: string;
  bloodPressure?: string;
  bloodSugar?: string;
  remark?: string;
}

/**
 * An entry of the prescription library (处方库): a prescription saved for a patient, or a named formula of the
 * doctor's own (自拟方); `categoryType` tells "处方" from "疾病".
 */
export interface PrescriptionLibraryEntry extends StampedRecord {
  id?: RecordKey;
  name: string;
  pinyin?: string;
  abbr?: string;
  type?: string;
  categoryType?: string;
  composition?: string;
  indications?: string;
  source?: string;
  remark?: string;
  dosage?: unknown;
  patientInfo?: LibraryPatient;
  diagnosis?: string;
  dialectic?: string;
  symptoms?: string[] | string;
  herbals?: LibraryHerb[];
  usage?: string;
  usageNote?: string;
  totalDosage?: number;
  totalCost?: number;
  createTimestamp?: number;
  creator?: string;
}

/** A formula of the formula library (方剂库): the classical formulas that the doctor manages. */
export interface FormulaRecord extends StampedRecord {
  id?: RecordKey;
  name: string;
  pinyin?: string;
  abbr?: string;
  herbals?: LibraryHerb[];
  composition?: string;
  usage?: string;
  source?: string;
  remark?: string;
}

/** A symptom of the symptom library. */
export interface SymptomRecord extends StampedRecord {
  id?: RecordKey;
  name: string;
  pinyin?: string;
  category?: string;
  weight?: number;
}

/** A diagnosis of the diagnosis library. */
export interface DiagnosisRecord extends StampedRecord {
  id?: RecordKey;
  dialectics_name: string;
  pinyin?: string;
  category?: string;
  description?: string;
}

/** A syndrome (辨证) with its symptoms and formulas. */
export interface SyndromeRecord extends StampedRecord {
  id?: RecordKey;
  dialectics_name: string;
  pinyin?: string;
  symptoms?: string;
  prescriptions?: string;
  category?: string;
  remark?: string;
}

/** A clinical finding (临床表现) that the prescribing screen offers. */
export interface ClinicalFindingRecord extends StampedRecord {
  id?: RecordKey;
  clinical_name: string;
  pinyin?: string;
  category?: string;
  weight?: number;
  status?: number;
}

/** A purchase of herbs from a supplier. */
export interface PurchaseRecord extends StampedRecord {
  id?: RecordKey;
  supplier?: string;
  herbName?: string;
  pinyin?: string;
  purchaseDate?: string;
  productionDate?: string;
  validDate?: string;
  batchNumber?: string;
  manufacturer?: string;
  origin?: string;
  approvalNumber?: string;
}

/** One message of a conversation with an assistant. */
export interface ChatLogRecord extends StampedRecord {
  id?: RecordKey;
  sessionId?: string;
  timestamp?: number | string;
  type?: string;
  topic?: string;
}

/** A passage of the classical texts. */
export interface ClassicRecord extends StampedRecord {
  id?: RecordKey;
  source?: string;
  category?: string;
  zhengxing?: string;
  编号?: string | number;
}

/** A saved developer log. */
export interface DevLogRecord extends StampedRecord {
  id?: RecordKey;
  logVersion?: string;
  savedAt?: string;
}

/** One event of the developer tracker. */
export interface DevTrackerRecord extends StampedRecord {
  id?: RecordKey;
  type?: string;
  timestamp?: number | string;
  category?: string;
  sessionId?: string;
}

/** The record type of each store. */
export interface StoreRecords {
  [STORES.CLINICAL]: ClinicalFindingRecord;
  [STORES.DIALECTICS]: SyndromeRecord;
  [STORES.GRANULE]: HerbRecord;
  [STORES.DECOCTION]: HerbRecord;
  [STORES.PRESCRIPTION]: PrescriptionLibraryEntry;
  [STORES.PRESCRIPTION2]: PrescriptionLibraryEntry;
  [STORES.PATIENT]: PatientRecord;
  [STORES.USED]: UsageRecord;
  [STORES.USED2]: UsageRecord;
  [STORES.RECORD]: VisitRecord;
  [STORES.SETTINGS]: SettingsEntry;
  [STORES.USERS]: UserAccount;
  [STORES.AI_CHAT_LOG]: ChatLogRecord;
  [STORES.AI_PRESCRIPTION]: FormulaRecord;
  [STORES.SYMPTOM]: SymptomRecord;
  [STORES.DIAGNOSIS]: DiagnosisRecord;
  [STORES.CLASSIC]: ClassicRecord;
  [STORES.PURCHASE]: PurchaseRecord;
  [STORES.DEV_LOG]: DevLogRecord;
  [STORES.DEV_TRACKER]: DevTrackerRecord;
}

/** The record type of the store named `S`. */
export type StoreRecord<S extends StoreName> = StoreRecords[S];
