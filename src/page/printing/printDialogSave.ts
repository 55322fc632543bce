// What a save from the print dialog keeps: the herb list, the prescription library list entry (in memory, one
// per patient name) and the visit record written in the background (under the one-hour rule of the save and
// the prints). Doses, units and prices are the ones the fee charges and the prescribing screen's save stores.
import { resolveBaseDosage } from '../prescribing/dosageCalculator';
import { resolveDisplayUnit, resolveEffectiveDosage, resolveEffectiveUnitPrice } from '../medical/herbEntry';
import type { VisitRecord } from '../../shared/records';
import { isRecord } from '../../shared/util';
import { isSet, readDecimal } from '../medical/numberReading';
import { LIBRARY_ENTRY_PREFIX, wholeDoseCount } from '../prescribing/prescriptionSave';
import { makeRandomId, VISIT_RECORD_PREFIX, wholeAge } from '../medical/visitRecord';
import type { PrescriptionLibraryEntry } from '../../shared/records';
import { localDay } from '../utils/dates';
import type { WorkingSetEntry } from '../model/workingSetEntry';
import { presentHerbs } from './printData';

export const UNKNOWN_HERB_NAME = '未知药品';
export const UNNAMED_PATIENT = '未命名患者';

export interface DialogHerb {
  herbal_name: string;
  herbalUsed: number;
  unit: string;
  price: number;
}

export interface DialogListEntry {
  id: string;
  patientInfo: { name: string; age: unknown; gender: string; phone: string };
  diagnosis: string;
  herbals: { name: string; dosage: number; unit: string }[];
  usageNote: string;
  totalCost: number;
  createTime: string;
}

/** An entry of the prescription library's list: a stored entry, or one the print dialog kept in memory. */
export type PrescriptionListEntry = PrescriptionLibraryEntry | DialogListEntry;

/** What the save fixed when it started. */
export interface DialogSaveInput {
  patientForm: unknown;
  /** Trimmed patient name. */
  patientName: string;
  /** Trimmed diagnosis text. */
  diagnosis: string;
  herbs: readonly DialogHerb[];
  usage: string;
  totalFee: unknown;
  /** The root's syndrome description. */
  dialecticDescription: unknown;
  /** The number of doses of the root's prescription. */
  doses: unknown;
  /** ISO time at which the save started. */
  startTime: string;
}

const field = (record: unknown, name: string): unknown => (isRecord(record) ? record[name] : undefined);
const text = (value: unknown): string => (isSet(value) ? String(value) : '');

/** One herb of the list: the dose that counts, else the base dose of the mode; the display unit; the unit price that counts. */
export function dialogHerb(entry: WorkingSetEntry, mode: unknown): DialogHerb {
  const name = (text(entry.herbal_name) || text(entry.name) || UNKNOWN_HERB_NAME).trim();
  const dose = resolveEffectiveDosage(entry);
  return {
    herbal_name: name,
    herbalUsed: dose > 0 ? dose : resolveBaseDosage(entry, mode),
    unit: resolveDisplayUnit(entry, mode),
    price: resolveEffectiveUnitPrice(entry),
  };
}

export function dialogHerbs(herbals: readonly WorkingSetEntry[], mode: unknown): DialogHerb[] {
  return presentHerbs(herbals).map((entry) => dialogHerb(entry, mode));
}

/** The usage: the prescription's, else the library form's, else the herb mode's default; trimmed. */
export function dialogUsage(prescription: unknown, prescriptionForm: unknown, mode: unknown, defaultUsage: (mode: unknown) => string): string {
  for (const value of [field(prescription, 'usage'), field(prescriptionForm, 'usage')]) {
    if (text(value).trim()) return text(value).trim();
  }
  return defaultUsage(mode).trim();
}

const totalCostOf = (value: unknown): number => readDecimal(value, 0);

/** The list entry; `id` is the id of the entry it replaces, when there is one. */
export function dialogListEntry(input: DialogSaveInput, now: number, id?: string): DialogListEntry {
  const form = input.patientForm;
  return {
    id: id ?? makeRandomId(LIBRARY_ENTRY_PREFIX, now),
    patientInfo: {
      name: input.patientName,
      age: isSet(field(form, 'age')) ? field(form, 'age') : '',
      gender: text(field(form, 'gender')) || '男',
      phone: text(field(form, 'phone')),
    },
    diagnosis: input.diagnosis,
    herbals: input.herbs.map((herb) => ({ name: herb.herbal_name, dosage: herb.herbalUsed, unit: herb.unit })),
    usageNote: input.usage,
    totalCost: totalCostOf(input.totalFee),
    createTime: input.startTime,
  };
}

/**
 * The list with the entry kept: the first entry of the same patient name replaced in place (its id kept), or
 * the entry put at the front. A new list; the old one is not changed.
 */
export function keepInList<T>(list: readonly T[], input: DialogSaveInput, now: number): { list: (T | DialogListEntry)[]; entry: DialogListEntry } {
  const entries: (T | DialogListEntry)[] = Array.isArray(list) ? [...list] : [];
  const index = entries.findIndex((item) => field(field(item, 'patientInfo'), 'name') === input.patientName);
  if (index >= 0) {
    const previousId = field(entries[index], 'id');
    const entry = dialogListEntry(input, now, isSet(previousId) ? String(previousId) : undefined);
    entries[index] = entry;
    return { list: entries, entry };
  }
  const entry = dialogListEntry(input, now);
  return { list: [entry, ...entries], entry };
}

export function dialogVisitRecord(input: DialogSaveInput, now: number): VisitRecord {
  const form = input.patientForm;
  return {
    name: input.patientName || UNNAMED_PATIENT,
    gender: text(field(form, 'gender')) || '男',
    age: wholeAge(field(form, 'age')),
    phone: text(field(form, 'phone')),
    diagnosis: input.diagnosis,
    clinical: text(input.dialecticDescription).trim(),
    prescription: `${input.herbs.length}味中药`,
    herbals: input.herbs.map((herb) => ({ ...herb })),
    usage: input.usage,
    dosage: isSet(input.doses) ? wholeDoseCount(input.doses) : 1,
    visitDate: now,
    date: localDay(now),
    createTime: input.startTime,
    totalCost: totalCostOf(input.totalFee),
    id: makeRandomId(VISIT_RECORD_PREFIX, now),
  };
}
