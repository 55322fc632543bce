// What a save of the prescribing screen writes: the prescription library entry, the self-composed formula put
// into the formula editor, the learning records and the notes kept when a write fails. Every dose, unit and
// price comes from herbEntry.ts, so the saved entry, the visit record made from it, the fee and the printed
// sheet all show the same dose, unit and price.
import { resolveBaseDosage } from './dosageCalculator';
import { resolveDisplayUnit, resolveEffectiveDosage, resolveEffectiveUnitPrice } from '../medical/herbEntry';
import type { LibraryHerb as SavedLibraryHerb, LibraryPatient, PrescriptionLibraryEntry } from '../../shared/records';
import { isRecord } from '../../shared/util';
import { isSet, readDecimal } from '../medical/numberReading';
import { makeRandomId, symptomNames } from '../medical/visitRecord';
import { formatDateTime } from './workingSet';
import { monthDay, slashDay, systemLocaleDay } from '../utils/dates';
import { SELF_COMPOSED, type FormulaEditorForm } from '../formulas/formulaEditor';
import type { WorkingSetEntry } from '../model/workingSetEntry';

export const LIBRARY_ENTRY_PREFIX = 'rx_';
export const SAVED_PRESCRIPTIONS_KEY = 'saved_prescriptions';
export const SAVED_PRESCRIPTIONS_LIMIT = 100;
export const PRESCRIPTION_FALLBACK_KEY = 'prescription_fallback';

export interface LibraryHerb extends SavedLibraryHerb {
  index: number;
  id: unknown;
  name: string;
  dosage: number;
  unit: string;
  specialUsage: string;
  price: number;
  useType: string;
}

export interface PatientInfo extends LibraryPatient {
  name: string;
  age: unknown;
  gender: string;
  phone: string;
  region: string;
  address: string;
  bloodPressure: string;
  bloodSugar: string;
  remark: string;
}

/** The entry a save writes to the prescription library. */
export interface LibraryEntry extends PrescriptionLibraryEntry {
  id: string;
  name: string;
  patientInfo: PatientInfo;
  diagnosis: string;
  dialectic: string;
  symptoms: string[];
  herbals: LibraryHerb[];
  usage: string;
  usageNote: string;
  totalDosage: number;
  totalCost: number;
  createTime: string;
  createTimestamp: number;
  creator: string;
  [field: string]: unknown;
}

export interface SaveInput {
  patientForm: unknown;
  /** Trimmed patient name. */
  patientName: string;
  /** Trimmed diagnosis text. */
  diagnosis: string;
  selectedDialectic: unknown;
  selectedClinical: unknown;
  herbals: readonly WorkingSetEntry[] | null | undefined;
  mode: unknown;
  /** The usage instruction of the prescription. */
  usage: unknown;
  /** The number of doses (付). */
  doses: unknown;
  totalFee: unknown;
  /** ISO time at which the save started. */
  startTime: string;
  defaultUsage: (mode: unknown) => string;
}

export interface FallbackNote {
  id: string;
  patientName: string;
  herbCount: number;
  error: string;
  time: string;
}

const textOf = (value: unknown): string => (isSet(value) ? String(value) : '');
const trimmed = (value: unknown): string => textOf(value).trim();
const field = (record: unknown, name: string): unknown => (isRecord(record) ? record[name] : undefined);

/** The number of doses as a whole number; 1 when empty, 0, below 0 or not a number. */
export function wholeDoseCount(doses: unknown): number {
  const read = Math.trunc(readDecimal(doses, 0));
  return read > 0 ? read : 1;
}

/**
 * One saved herb. The dose is the effective dose of the entry (a custom dose first), never 0 for an entry that
 * holds a positive dose anywhere; only an entry without any dose takes the mode's base dose, else 10.
 */
export function libraryHerb(entry: WorkingSetEntry, index: number, mode: unknown): LibraryHerb {
  const effective = resolveEffectiveDosage(entry);
  const specialUsage = trimmed(entry.specialUsage) || trimmed(entry.useType) || '常规';
  const id = isSet(entry.id) ? entry.id : isSet(entry.herbal_id) ? entry.herbal_id : null;
  return {
    index: index + 1,
    id,
    name: trimmed(entry.name) || trimmed(entry.herbal_name),
    dosage: effective > 0 ? effective : resolveBaseDosage(entry, mode, 10),
    unit: resolveDisplayUnit(entry, mode),
    specialUsage,
    price: resolveEffectiveUnitPrice(entry),
    useType: textOf(entry.useType),
  };
}

function patientInfoOf(form: unknown, patientName: string): PatientInfo {
  const age = field(form, 'age');
  return {
    name: patientName,
    age: !isSet(age) || age === 0 || age === '0' ? '' : age,
    gender: textOf(field(form, 'gender')) || '男',
    phone: textOf(field(form, 'phone')),
    region: textOf(field(form, 'region')),
    address: textOf(field(form, 'address')),
    bloodPressure: textOf(field(form, 'bloodPressure')),
    bloodSugar: textOf(field(form, 'bloodSugar')),
    remark: textOf(field(form, 'remark')),
  };
}

/** The prescription library entry of a save, fields in their fixed order. */
export function buildLibraryEntry(input: SaveInput, now: Date = new Date()): LibraryEntry {
  const herbals = Array.isArray(input.herbals) ? input.herbals : [];
  const usage = textOf(input.usage);
  return {
    id: makeRandomId(LIBRARY_ENTRY_PREFIX, now.getTime()),
    name: `${input.patientName}_${slashDay(now)}`,
    patientInfo: patientInfoOf(input.patientForm, input.patientName),
    diagnosis: input.diagnosis,
    dialectic: textOf(field(input.selectedDialectic, 'dialectics_name')),
    symptoms: symptomNames(input.selectedClinical),
    herbals: herbals.map((entry, index) => libraryHerb(entry, index, input.mode)),
    usage,
    usageNote: usage.trim() ? usage : input.defaultUsage(input.mode),
    totalDosage: wholeDoseCount(input.doses),
    totalCost: readDecimal(input.totalFee, 0),
    createTime: input.startTime,
    createTimestamp: now.getTime(),
    creator: '系统用户',
  };
}

/** The usage a saved entry stands for: its usage note, else its usage. */
export function entryUsage(entry: Pick<LibraryEntry, 'usage' | 'usageNote'>): string {
  return entry.usageNote || entry.usage || '';
}

/** 脾胃虚弱12味方(12/25), or 张三方(12/25) without a diagnosis. */
export function automaticFormulaName(patientName: string, diagnosis: string, herbCount: number, now: Date): string {
  const stem = diagnosis ? `${Array.from(diagnosis).slice(0, 6).join('')}${herbCount}味方` : `${patientName}方`;
  return `${stem}(${monthDay(now)})`;
}

/** The formula editor's form for the saved prescription as a new self-composed formula. */
export function buildFormulaEditorForm(entry: LibraryEntry, now: Date = new Date()): FormulaEditorForm {
  const patientName = entry.patientInfo.name;
  const count = entry.herbals.length;
  return {
    id: null,
    name: automaticFormulaName(patientName, entry.diagnosis, count, now),
    pinyin: '',
    abbr: '',
    source: SELF_COMPOSED,
    categoryType: SELF_COMPOSED,
    herbals: entry.herbals.map((herb) => ({ name: herb.name, dosage: herb.dosage, unit: herb.unit, role: '' })),
    usage: entryUsage(entry),
    indications: entry.diagnosis,
    remark: `来源：就诊处方 | 患者：${patientName} | ${count}味药 | ${formatDateTime(now)}`,
    type: 'user_created',
    createTime: entry.createTime,
    updateTime: entry.createTime,
  };
}

/** The record handed to the development log's learning recorder; null when no herb has a name. */
export function developmentLearningRecord(entry: LibraryEntry, now: Date = new Date()) {
  const herbs = entry.herbals.map((herb) => herb.name).filter((name) => name !== '');
  if (herbs.length === 0) return null;
  return {
    prescriptionName: `${entry.patientInfo.name}_${systemLocaleDay(now)}`,
    herbs,
    diagnosis: entry.diagnosis,
    symptoms: entry.symptoms.join(','),
    learnTime: entry.createTime,
  };
}

/** The arguments of the AI hub's learning entry for a saved prescription. */
export function hubLearningArguments(entry: LibraryEntry, firstRecognizedFormula: unknown) {
  return [
    entry.herbals.map((herb) => ({ name: herb.name, dosage: herb.dosage, unit: herb.unit })),
    entry.diagnosis,
    entry.symptoms.join('、'),
    {
      syndrome: entry.dialectic || '',
      formulaName: isSet(firstRecognizedFormula) ? String(firstRecognizedFormula) : '',
      baseFormulaHerbs: [],
      outcome: '',
      followupDays: 0,
    },
  ] as const;
}

/** A note of a save that failed somewhere, for the page-storage list of failure notes. */
export function fallbackNote(patientName: string, herbCount: number, error: string, startTime: string, now = Date.now()): FallbackNote {
  return { id: String(now), patientName, herbCount, error, time: startTime };
}
