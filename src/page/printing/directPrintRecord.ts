// The visit record that the direct A5 print window writes, under the one-hour rule of the save and the other
// prints. Doses, units and prices are the ones the fee charges and the save stores.
import { resolveBaseDosage } from '../prescribing/dosageCalculator';
import { entryName, resolveDisplayUnit, resolveEffectiveDosage, resolveEffectiveUnitPrice } from '../medical/herbEntry';
import type { VisitRecord } from '../../shared/records';
import { isRecord } from '../../shared/util';
import { isSet, readDecimal } from '../medical/numberReading';
import { formatDraftTime } from './printData';
import { consultationFeeFor } from '../prescribing/prescriptionFees';
import { makeRandomId, symptomNames, VISIT_RECORD_PREFIX } from '../medical/visitRecord';
import { localDay } from '../utils/dates';
import type { WorkingSetEntry } from '../model/workingSetEntry';

export interface DirectPrintHerb {
  name: string;
  dosage: number;
  unit: string;
  price: number;
  specialUsage: string;
}

/** What the record reads of the root at the moment of the print. */
export interface DirectPrintVisitInput {
  patientForm: unknown;
  diagnosisText: unknown;
  selectedDialectic: unknown;
  selectedClinical: unknown;
  herbals: readonly WorkingSetEntry[];
  mode: unknown;
  prescription: unknown;
  prescriptionForm: unknown;
  selectedUsage: unknown;
  usageOptions: unknown;
  settings: unknown;
  /** The drug fee of the prescription (already times the number of doses). */
  herbalFee: number;
  totalFee: unknown;
  defaultUsage: (mode: unknown) => string;
}

const field = (record: unknown, name: string): unknown => (isRecord(record) ? record[name] : undefined);
const setOr = (value: unknown, fallback: unknown): unknown => (isSet(value) ? value : fallback);
const textOr = (value: unknown, fallback = ''): string => (isSet(value) ? String(value) : fallback);

/** One herb of the record: the dose that counts, else the base dose of the mode; the display unit; the unit price that counts. */
export function directPrintHerb(entry: WorkingSetEntry, mode: unknown): DirectPrintHerb {
  const dose = resolveEffectiveDosage(entry);
  return {
    name: entryName(entry, ''),
    dosage: dose > 0 ? dose : resolveBaseDosage(entry, mode),
    unit: resolveDisplayUnit(entry, mode),
    price: resolveEffectiveUnitPrice(entry),
    specialUsage: textOr(entry.specialUsage),
  };
}

/**
 * The usage of the record: the prescription's, else the library form's, else the selected usage when it is
 * one of the usage options, else the herb mode's default.
 */
export function directPrintUsage(input: Pick<DirectPrintVisitInput, 'prescription' | 'prescriptionForm' | 'selectedUsage' | 'usageOptions' | 'mode' | 'defaultUsage'>): string {
  for (const value of [field(input.prescription, 'usage'), field(input.prescriptionForm, 'usage')]) {
    if (isSet(value)) return String(value);
  }
  const selected = input.selectedUsage;
  if (isSet(selected) && Array.isArray(input.usageOptions) && input.usageOptions.some((option) => field(option, 'used') === selected)) {
    return String(selected);
  }
  return input.defaultUsage(input.mode);
}

export function buildDirectPrintVisitRecord(input: DirectPrintVisitInput, now: number = Date.now()): VisitRecord {
  const form = input.patientForm;
  const moment = new Date(now);
  const herbals = input.herbals.filter((entry): entry is WorkingSetEntry => isRecord(entry)).map((entry) => directPrintHerb(entry, input.mode));
  const iso = moment.toISOString();
  return {
    id: makeRandomId(VISIT_RECORD_PREFIX, now),
    name: textOr(field(form, 'name')).trim(),
    gender: textOr(field(form, 'gender'), '男'),
    age: setOr(field(form, 'age'), 0),
    phone: textOr(field(form, 'phone')),
    region: textOr(field(form, 'region')),
    address: textOr(field(form, 'address')),
    diagnosis: textOr(input.diagnosisText),
    dialectic: textOr(field(input.selectedDialectic, 'dialectics_name')),
    clinical: symptomNames(input.selectedClinical).join(';'),
    prescription: `${herbals.length}味中药`,
    herbals,
    herbalCount: herbals.length,
    usage: directPrintUsage(input),
    dosage: isSet(field(input.prescription, 'dosage')) && readDecimal(field(input.prescription, 'dosage'), 0) !== 0 ? field(input.prescription, 'dosage') : 1,
    consultationFee: consultationFeeFor(isRecord(input.settings) ? input.settings : null, input.prescription),
    herbalFee: input.herbalFee,
    totalFee: readDecimal(input.totalFee, 0),
    visitDate: now,
    date: localDay(moment),
    createTime: iso,
    printTime: formatDraftTime(moment),
    remark: textOr(field(form, 'remark')),
    doctorName: textOr(field(input.settings, 'doctorName')),
    currentHerbalMode: textOr(input.mode, 'decoction'),
  };
}
