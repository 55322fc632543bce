// What the A5 prescription prints, as plain functions over explicit inputs: the snapshot taken at the print
// click (`printPrescriptionData`), the print row markup of the herbs, the visit record that a print writes, the
// values with which the preview follows later edits, and the time texts of the sheet. Doses, units and prices
// come from herbEntry.ts, so the sheet shows the same dose and unit that the fee charges and the save stores.
import { serviceKey } from '../globals';
import { getPrintDosage, NO_DOSE, printUnit, resolveEffectiveDosage } from '../medical/herbEntry';

import type { VisitRecord } from '../../shared/records';
import { escapeHtml, isRecord } from '../../shared/util';
import { formatTotal, isSet, readDecimal } from '../medical/numberReading';
import { calculateHerbalFee, consultationFeeFor } from '../prescribing/prescriptionFees';
import type { FeeSettings } from '../medical/prescriptionTypes';
import { localDateTime, slashDateTime } from '../utils/dates';
import { doseCountOf, makeRandomId, VISIT_RECORD_PREFIX, visitFingerprint, visitPatientFields, visitRemark } from '../medical/visitRecord';
import type { WorkingSetEntry } from '../model/workingSetEntry';

export const DEFAULT_CLINIC_NAME = '中医诊所';

/** The record of what is printed, replaced whole at every print click. */
export interface PrintPrescriptionData {
  clinicName: string;
  doctorName: string;
  patientName: string;
  /** As entered; the sheet appends 岁 when it is not empty or 0. */
  patientAge: unknown;
  patientGender: string;
  phone: string;
  address: string;
  diagnosis: string;
  time: string;
  rxHtml: string;
  usage: string;
  dosage: number;
  clinicPhone: string;
  consultationFee: string;
  medicineFee: number | string;
  totalFee: string;
}

/** The page-wide record of the last print click; the fill of the preview reads it (as found: it may be anything). */
export const PRINT_PRESCRIPTION_DATA = serviceKey<PrintPrescriptionData>('printPrescriptionData');

/** The root state that the print reads. */
export interface PrintSource {
  /** The working set; an empty hole is skipped. */
  herbals: readonly (WorkingSetEntry | null | undefined)[] | null | undefined;
  mode: unknown;
  patientForm: unknown;
  diagnosisText: unknown;
  prescription: unknown;
  settings: unknown;
  userProfile?: unknown;
  /** The root's own clinic name, used when the settings hold none. */
  clinicName?: unknown;
  /** The root's own clinic phone, used when neither the settings nor the profile hold one. */
  clinicPhone?: unknown;
}

const field = (record: unknown, name: string): unknown => (isRecord(record) ? record[name] : undefined);

/** The value as it stands when it is a non-empty text or a number; otherwise empty text. */
function textOr(value: unknown, fallback = ''): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : fallback;
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** The first of the values that is a non-empty text; empty text when none is. */
function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = textOr(value);
    if (text) return text;
  }
  return '';
}

/** The time of a print: 2026-03-05 09:07:02 (local time, 24-hour clock). */
export const formatPrintTime = (date: Date): string => localDateTime(date);

/** The save time of a draft as the Chinese locale writes it: 2026/1/5 08:05:09. */
export const formatDraftTime = (date: Date): string => slashDateTime(date);

/** Reads a draft save time back as a local date; null when it cannot be read. */
export function parseDraftTime(text: unknown): Date | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const match = /^\s*(\d{4})\/(\d{1,2})\/(\d{1,2})\s+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?\s*$/.exec(text);
  if (match) {
    const [, y, mo, d, h, mi, s] = match.map(Number);
    const date = new Date(y, mo - 1, d, h, mi, Number.isFinite(s) ? s : 0);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  const parsed = Date.parse(text);
  return Number.isNaN(parsed) ? null : new Date(parsed);
}

/** The herbs of the working set without empty entries. */
export function presentHerbs(herbals: readonly (WorkingSetEntry | null | undefined)[] | null | undefined): WorkingSetEntry[] {
  return Array.isArray(herbals) ? herbals.filter((entry): entry is WorkingSetEntry => isRecord(entry)) : [];
}

/** The special usage in ASCII parentheses, as in (先煎); empty when there is none or it is 常规. */
export function specialUsageText(entry: WorkingSetEntry): string {
  const value = firstText(entry.specialUsage, entry.useType);
  return value && value !== '常规' ? `(${value})` : '';
}

/** The printed name of an entry: herbal_name, else name, else empty. */
export function printName(entry: WorkingSetEntry): string {
  return firstText(entry.herbal_name, entry.name);
}

/** The four texts of one herb on the sheet. */
export interface HerbCells {
  name: string;
  dose: string;
  unit: string;
  special: string;
}

/** The texts of a herb as the print click puts them on the sheet. */
export function printHerbCells(entry: WorkingSetEntry, mode: unknown): HerbCells {
  let dose: number | string;
  try {
    dose = getPrintDosage(entry);
  } catch (error) {
    console.warn('[Print] 剂量读取失败:', error);
    dose = NO_DOSE;
  }
  return { name: printName(entry), dose: String(dose), unit: printUnit(entry, mode), special: specialUsageText(entry) };
}

/** The texts of a herb as the preview refresh writes them: an empty dose where the print writes "-". */
export function previewHerbCells(entry: WorkingSetEntry, mode: unknown): HerbCells {
  const dose = resolveEffectiveDosage(entry);
  return { name: printName(entry), dose: dose > 0 ? String(dose) : '', unit: printUnit(entry, mode), special: specialUsageText(entry) };
}

export const EMPTY_CELLS: HerbCells = Object.freeze({ name: '', dose: '', unit: '', special: '' });

function groupHtml(cells: HerbCells): string {
  return (
    `<span class="pt-rx-name">${escapeHtml(cells.name)}</span>` +
    `<span class="pt-rx-dose">${escapeHtml(cells.dose)}</span>` +
    `<span class="pt-rx-unit">${escapeHtml(cells.unit)}</span>` +
    `<span class="pt-rx-special">${escapeHtml(cells.special)}</span>`
  );
}

/** One herb row: the left herb's four spans, then (only with a right herb) a spacer and the right herb's spans. */
export function rxRowHtml(left: HerbCells, right?: HerbCells | null): string {
  const second = right ? `<span class="pt-rx-spacer"></span>${groupHtml(right)}` : '';
  return `<div class="pt-rx-item">${groupHtml(left)}${second}</div>`;
}

/** The print row markup: the herbs two to a row in prescription order; every text escaped. */
export function buildRxHtml(herbals: readonly (WorkingSetEntry | null | undefined)[] | null | undefined, mode: unknown): string {
  const cells = presentHerbs(herbals).map((entry) => printHerbCells(entry, mode));
  let html = '';
  for (let i = 0; i < cells.length; i += 2) html += rxRowHtml(cells[i], cells[i + 1] ?? null);
  return html;
}

/** The clinic name: the settings' name, else the root's own, else 中医诊所. */
export function clinicNameOf(source: Pick<PrintSource, 'settings' | 'clinicName'>): string {
  return firstText(field(source.settings, 'clinicName'), source.clinicName) || DEFAULT_CLINIC_NAME;
}

/** The clinic phone: the settings' phone, else the user profile's, else the root's own, else empty. */
export function clinicPhoneOf(source: Pick<PrintSource, 'settings' | 'userProfile' | 'clinicPhone'>): string {
  return firstText(field(source.settings, 'phone'), field(source.userProfile, 'phone'), source.clinicPhone);
}

/** The three amounts of the sheet, counted as the prescription total counts them. */
export interface PrintFees {
  consultation: number;
  herbFee: number;
  /** Consultation plus herb fee, not rounded. */
  total: number;
}

export function printFees(source: Pick<PrintSource, 'herbals' | 'mode' | 'prescription' | 'settings'>): PrintFees {
  const herbFee = calculateHerbalFee({
    herbals: presentHerbs(source.herbals),
    mode: source.mode,
    doses: field(source.prescription, 'dosage'),
    settings: source.settings as FeeSettings,
  });
  const consultation = consultationFeeFor(isRecord(source.settings) ? source.settings : null, source.prescription);
  return { consultation, herbFee, total: consultation + herbFee };
}

/** The snapshot of the print click. */
export function buildPrintData(source: PrintSource, now: Date = new Date()): PrintPrescriptionData {
  const form = source.patientForm;
  const fees = printFees(source);
  const age = field(form, 'age');
  return {
    clinicName: clinicNameOf(source),
    doctorName: textOr(field(source.settings, 'doctorName')),
    patientName: textOr(field(form, 'name')),
    patientAge: isSet(age) ? age : '',
    patientGender: textOr(field(form, 'gender')),
    phone: textOr(field(form, 'phone')),
    address: textOr(field(form, 'region')) + textOr(field(form, 'address')),
    diagnosis: textOr(source.diagnosisText),
    time: formatPrintTime(now),
    rxHtml: buildRxHtml(source.herbals, source.mode),
    usage: textOr(field(source.prescription, 'usage')),
    dosage: readDecimal(field(source.prescription, 'dosage'), 0),
    clinicPhone: clinicPhoneOf(source),
    consultationFee: String(fees.consultation),
    medicineFee: fees.herbFee !== 0 ? fees.herbFee : '0',
    totalFee: formatTotal(fees.total),
  };
}

/** The age slot of the sheet: the age followed by 岁; empty for an empty age or 0. */
export function ageText(age: unknown): string {
  if (!isSet(age)) return '';
  const text = String(age);
  if (text.trim() === '' || readDecimal(text, null) === 0) return '';
  return `${text}岁`;
}

/** The values with which the preview follows the current prescription. */
export interface PreviewValues {
  clinicName: string;
  /** Name, age, gender, phone, address, diagnosis, time. */
  patient: [string, string, string, string, string, string, string];
  herbs: HerbCells[];
  usage: string;
  /** Doctor, number of doses, phone, consultation fee, herb fee, total. */
  footer: [string, string, string, string, string, string];
}

export function buildPreviewValues(source: PrintSource, now: Date = new Date()): PreviewValues {
  const form = source.patientForm;
  const fees = printFees(source);
  const doses = field(source.prescription, 'dosage');
  const usage = textOr(field(source.prescription, 'usage'));
  return {
    clinicName: clinicNameOf(source),
    patient: [
      textOr(field(form, 'name')),
      ageText(field(form, 'age')),
      textOr(field(form, 'gender')),
      textOr(field(form, 'phone')),
      textOr(field(form, 'region')) + textOr(field(form, 'address')),
      textOr(source.diagnosisText),
      formatPrintTime(now),
    ],
    herbs: presentHerbs(source.herbals).map((entry) => previewHerbCells(entry, source.mode)),
    usage: usage ? `${usage}。` : '',
    footer: [
      textOr(field(source.settings, 'doctorName')),
      readDecimal(doses, 0) !== 0 ? textOr(doses) : '',
      clinicPhoneOf(source),
      String(fees.consultation),
      fees.herbFee !== 0 ? String(fees.herbFee) : '',
      formatTotal(fees.total),
    ],
  };
}

/** What the print click captures for its visit record. */
export interface PrintVisitInput {
  patientForm: unknown;
  /** Trimmed patient name. */
  patientName: string;
  /** Trimmed diagnosis text (may be empty). */
  diagnosis: string;
  herbals: readonly WorkingSetEntry[];
  mode: unknown;
  /** The usage of the prescription; the mode's default usage when empty. */
  usage: string;
  /** The drug fee of the print, already times the number of doses. */
  herbalFee: number;
  /** The consultation fee of the print. */
  consultationFee: number;
  /** Consultation fee plus herb fee of the print, not rounded. */
  printTotal: number;
  /** The number of doses of the prescription. */
  doses?: unknown;
}

/** The fingerprint of a print, in the form the save uses, so either path holds back the other for the hour. */
export function printFingerprint(input: Pick<PrintVisitInput, 'patientName' | 'herbals' | 'diagnosis'>): string {
  return visitFingerprint(
    input.patientName,
    input.herbals.map((entry) => printName(entry)),
    input.diagnosis,
  );
}

export function buildPrintVisitRecord(input: PrintVisitInput, now: number = Date.now()): VisitRecord {
  const form = input.patientForm;
  return {
    id: makeRandomId(VISIT_RECORD_PREFIX, now),
    name: input.patientName,
    ...visitPatientFields(form),
    address: (textOr(field(form, 'region')) + textOr(field(form, 'address'))).trim(),
    diagnosis: input.diagnosis,
    prescription: `${input.herbals.length}味中药`,
    usage: input.usage,
    remark: visitRemark(form),
    visitDate: now,
    createTime: new Date(now).toISOString(),
    herbals: input.herbals.map((entry) => ({
      herbal_name: printName(entry),
      herbalUsed: getPrintDosage(entry),
      unit: printUnit(entry, input.mode),
    })),
    herbalCount: input.herbals.length,
    consultationFee: input.consultationFee,
    herbalFee: input.herbalFee,
    totalFee: input.printTotal,
    dosage: doseCountOf(input.doses),
  };
}

/** A herb of the two layout operations of the root. */
export interface LayoutHerb {
  name: string;
  qty: unknown;
}

/** The first of the fields that is neither missing, empty nor 0; the fallback when none is. */
function firstNonZero(entry: WorkingSetEntry, fields: readonly string[], fallback: unknown): unknown {
  for (const name of fields) {
    const value = entry[name];
    if (isSet(value) && value !== 0 && value !== '0') return value;
  }
  return fallback;
}

/** The herbs as rows of two, in prescription order; one empty row when there are none. */
export function drugRows(herbals: readonly WorkingSetEntry[]): LayoutHerb[][] {
  if (!Array.isArray(herbals)) return [];
  const herbs = presentHerbs(herbals).map((entry) => ({
    name: firstText(entry.herbal_name, entry.name) || '未知药材',
    qty: firstNonZero(entry, ['dosage', 'qty', 'quantity'], 10),
  }));
  if (herbs.length === 0) return [[]];
  const rows: LayoutHerb[][] = [];
  for (let i = 0; i < herbs.length; i += 2) rows.push(herbs.slice(i, i + 2));
  return rows;
}

export interface ColumnHerb extends LayoutHerb {
  dosage: unknown;
}

/** The herbs in two columns: the first half (rounded up) and the rest. */
export function herbalColumns(herbals: readonly WorkingSetEntry[]): [ColumnHerb[], ColumnHerb[]] {
  if (!Array.isArray(herbals)) return [[], []];
  const herbs = presentHerbs(herbals).map((entry) => ({
    name: firstText(entry.herbal_name, entry.name),
    qty: firstNonZero(entry, ['dosage', 'herbalUsed', 'qty'], 10),
    dosage: firstNonZero(entry, ['dosage', 'herbalUsed'], 10),
  }));
  const half = Math.ceil(herbs.length / 2);
  return [herbs.slice(0, half), herbs.slice(half)];
}
