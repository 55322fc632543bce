// The diagnosis library's records without a page: the listed form of a stored record, the edit dialog's form
// (with the compositions of the recommended formulas that the prescription library holds) and the record a
// save writes. The root's members read and write the store and show the messages; these only decide.
import type { DiagnosisRecord, RecordKey } from '../../shared/records';
import { isRecord } from '../../shared/util';

import type { DiagnosisForm } from './diagnosisForm';

export { emptyDiagnosisForm, type DiagnosisForm } from './diagnosisForm';

/** A record as the library holds it in memory: both names and a description filled in. */
export interface ListedDiagnosis extends DiagnosisRecord {
  name: string;
  description: string;
  relatedSymptomsCount: number;
}

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const isBlank = (value: unknown): boolean => textOf(value).trim() === '';
/** The first value that is given: neither absent nor empty text. */
const firstGiven = (...values: unknown[]): unknown => values.find((value) => value !== undefined && value !== null && value !== '') ?? '';

/** The listed records of the stored ones, in the same order; the stored records stay as they are. */
export function normalizeDiagnosisList(list: unknown): ListedDiagnosis[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((record) => ({
    ...record,
    dialectics_name: firstGiven(record.dialectics_name, record.name) as string,
    name: firstGiven(record.name, record.dialectics_name) as string,
    description: firstGiven(record.description, record.remark) as string,
    relatedSymptomsCount: Array.isArray(record.relatedSymptoms) ? record.relatedSymptoms.length : 0,
  }));
}

/** An entry of the prescription library as the composition reads it. */
interface LibraryEntry {
  name?: unknown;
  herbals?: unknown;
}

/** The names of a record's recommended formulas: a list's items, or the text cut at "、"; trimmed. */
function formulaNamesOf(prescriptions: unknown): string[] {
  const names = Array.isArray(prescriptions) ? prescriptions.map(textOf) : textOf(prescriptions).split('、');
  return names.map((name) => name.trim()).filter(Boolean);
}

function herbLine(herb: unknown): string {
  const item = isRecord(herb) ? herb : {};
  const name = textOf(firstGiven(item.name, item.herbal_name));
  const dose = textOf(firstGiven(item.dosage, item.herbal_used, item.herbalUsed));
  const unit = textOf(item.unit) || 'g';
  return `- ${name} ${dose}${unit}\n`;
}

/**
 * The compositions of the record's recommended formulas, for those the prescription library holds with herbs
 * (the first entry of each name): "【name】" and one "- " line per herb each, a blank line between two entries.
 * Empty when none is held.
 */
export function compositionText(prescriptions: unknown, library: readonly unknown[]): string {
  const blocks: string[] = [];
  for (const name of formulaNamesOf(prescriptions)) {
    const entry = library.find((item): item is LibraryEntry => isRecord(item) && item.name === name);
    if (!entry || !Array.isArray(entry.herbals) || entry.herbals.length === 0) continue;
    blocks.push(`【${textOf(entry.name)}】\n${entry.herbals.map(herbLine).join('')}`);
  }
  return blocks.join('\n');
}

/** A name list as the dialog's text boxes show it. */
const asDialogText = (value: unknown): unknown => (Array.isArray(value) ? value.map(textOf).join('、') : value);

/**
 * The form for 编辑: a copy of the listed record, the name lists as text. On the library page a blank remark shows
 * the term explanation (`descriptionFallback`); the compositions of the recommended formulas are appended.
 */
export function formForEditing(record: Record<string, unknown>, library: readonly unknown[], descriptionFallback: boolean): DiagnosisForm {
  const form = { ...record, symptoms: asDialogText(record.symptoms), prescriptions: asDialogText(record.prescriptions) } as DiagnosisForm;
  form.id = (record.id as RecordKey | undefined) ?? null;
  form.dialectics_name = textOf(record.dialectics_name);
  if (descriptionFallback && isBlank(record.remark)) form.remark = textOf(record.description);
  else form.remark = textOf(record.remark);
  const composition = compositionText(record.prescriptions, library);
  if (composition) form.remark = form.remark.trim() ? `${form.remark}\n\n${composition}` : composition;
  return form;
}

/**
 * The record a save writes: the whole form, its `name` the trimmed diagnosis name (a renamed record keeps no
 * stale name), and a new record's id the time in milliseconds.
 */
export function recordToSave(form: DiagnosisForm, now: number = Date.now()): Record<string, unknown> & { id: RecordKey } {
  const { id, ...fields } = form;
  const record = { ...fields, name: textOf(form.dialectics_name).trim() };
  const hasId = id !== null && id !== undefined && id !== '';
  return { ...record, id: hasId ? id : String(now) };
}
