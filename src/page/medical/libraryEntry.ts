// Entries of the prescription library (处方管理) as plain functions: their category, their herb rows as the
// editor writes and reads them, the entries the loader and the refreshes keep, and the record a save writes.
import type { PrescriptionLibraryEntry, RecordKey } from '../../shared/records';
import { isRecord } from '../../shared/util';
import { isSet } from './numberReading';
import { emptyEntryForm, type EntryForm } from './entryForm';

export { emptyEntryForm, type EntryForm } from './entryForm';

export const CATEGORY_PRESCRIPTION = '处方';
export const CATEGORY_DISEASE = '疾病';

/** A herb row of an entry as the editor and the merges write it. */
export interface EntryHerbRow {
  name: string;
  dosage: number;
  unit: string;
}

/** The local mark: the entry was saved in this clinic (editor, quick selector, import), so no merge refreshes it. */
export const LOCAL_SAVE_MARK = 'localSaved';
/** An entry that a knowledge-base merge brought from the cloud: never the clinic's own typing. */
export const MERGED_MARK = 'cloudMerged';

const TYPE_CATEGORIES: Readonly<Record<string, string>> = {
  '1': CATEGORY_DISEASE,
  '2': CATEGORY_DISEASE,
  '3': CATEGORY_PRESCRIPTION,
  '4': CATEGORY_PRESCRIPTION,
  [CATEGORY_DISEASE]: CATEGORY_DISEASE,
  [CATEGORY_PRESCRIPTION]: CATEGORY_PRESCRIPTION,
};

const hasHerbs = (herbals: unknown): boolean => Array.isArray(herbals) && herbals.length > 0;

/** The category that a source type stands for; outside the table, 处方 with herbs and 疾病 without. */
export function categoryFromType(type: unknown, herbals: unknown): string {
  const key = typeof type === 'number' ? String(type) : typeof type === 'string' ? type : '';
  if (Object.prototype.hasOwnProperty.call(TYPE_CATEGORIES, key)) return TYPE_CATEGORIES[key];
  return hasHerbs(herbals) ? CATEGORY_PRESCRIPTION : CATEGORY_DISEASE;
}

/** The entry's own category when it has one, else the one its type and herbs give. */
export function settledCategory(entry: Record<string, unknown>): string {
  return isSet(entry.categoryType) ? String(entry.categoryType) : categoryFromType(entry.type, entry.herbals);
}

/** Prescriptions add their herbs when applied; every other entry is a disease with a description. */
export function countsAsPrescription(entry: Record<string, unknown>): boolean {
  return entry.categoryType === CATEGORY_PRESCRIPTION || entry.categoryType === 'AI方剂';
}

/** A record with a name that is not empty; only such records are entries of the list. */
export const hasName = (record: unknown): record is PrescriptionLibraryEntry => isRecord(record) && isSet(record.name);

/** The name of a herb row: `name`, else `herbal_name`. */
export function rowName(row: unknown): string {
  if (!isRecord(row)) return '';
  if (isSet(row.name)) return String(row.name);
  return isSet(row.herbal_name) ? String(row.herbal_name) : '';
}

/** The dose of a herb row: `dosage`, else `herbal_used`, else `referenceDosage`, else 10. */
export function rowDose(row: unknown): number | string {
  if (!isRecord(row)) return 10;
  for (const field of ['dosage', 'herbal_used', 'referenceDosage']) {
    const value = row[field];
    if (isSet(value)) return value as number | string;
  }
  return 10;
}

/** The unit of a herb row, "g" when it has none. */
export function rowUnit(row: unknown): string {
  return isRecord(row) && isSet(row.unit) ? String(row.unit) : 'g';
}

/** The herbs as the editor's one text: "桂枝 10g,白芍 10g". */
export function herbsAsText(herbals: unknown): string {
  if (!Array.isArray(herbals)) return '';
  return herbals.map((row) => `${rowName(row)} ${rowDose(row)}${rowUnit(row)}`).join(',');
}

export interface ParsedHerbText {
  rows: EntryHerbRow[];
  /** pieces that are not "name dose [unit]", as typed (trimmed) */
  unread: string[];
}

const HERB_PIECE = /^(.+?)\s*(\d+(?:\.\d+)?)\s*(g|克|个|片|粒|枚|ml)?$/;

/** The editor's herb text read into rows; every piece that does not fit is named, never dropped unseen. */
export function parseHerbText(text: unknown): ParsedHerbText {
  const rows: EntryHerbRow[] = [];
  const unread: string[] = [];
  if (typeof text !== 'string') return { rows, unread };
  for (const raw of text.split(/[,，]/)) {
    const piece = raw.trim();
    if (!piece) continue;
    const match = HERB_PIECE.exec(piece);
    if (!match) {
      unread.push(piece);
      continue;
    }
    rows.push({ name: match[1], dosage: Number(match[2]), unit: match[3] ?? 'g' });
  }
  return { rows, unread };
}

/** A name-to-herb-names table, such as the smart medicine engine's built-in formulas. */
export type FormulaHerbTable = Readonly<Record<string, unknown>> | null | undefined;

/**
 * The herbs named like `name` elsewhere: the first library entry of that name with herbs, else the built-in
 * formula of that name with 10 g each; empty when neither has any.
 */
export function herbsForName(name: unknown, library: readonly unknown[], formulas: FormulaHerbTable): EntryHerbRow[] {
  const wanted = typeof name === 'string' ? name.trim() : '';
  if (!wanted) return [];
  const named = library.find((entry) => isRecord(entry) && String(entry.name ?? '').trim() === wanted && hasHerbs(entry.herbals));
  if (isRecord(named)) {
    return (named.herbals as unknown[]).map((row) => {
      const dose = Number(rowDose(row));
      return { name: rowName(row), dosage: Number.isFinite(dose) ? dose : 10, unit: rowUnit(row) };
    });
  }
  const builtIn = formulas && Object.prototype.hasOwnProperty.call(formulas, wanted) ? formulas[wanted] : undefined;
  if (!Array.isArray(builtIn)) return [];
  return builtIn.filter((herb) => typeof herb === 'string' && herb.trim()).map((herb) => ({ name: String(herb).trim(), dosage: 10, unit: 'g' }));
}

/** A list entry: the stored entry with its category settled and, for the loader, its abbreviation. */
export type ListEntry = PrescriptionLibraryEntry & { categoryType: string };

/**
 * What the loader keeps of the stored records, in store order: records with a name, each a copy with its
 * category settled and its abbreviation (`abbr`, else `pinyin_abbr`, else `abbrOf` the name).
 */
export function loadedEntries(records: readonly unknown[], abbrOf: (name: string) => string): ListEntry[] {
  const entries: ListEntry[] = [];
  for (const record of records) {
    if (!hasName(record)) continue;
    const abbr = isSet(record.abbr) ? String(record.abbr) : isSet(record.pinyin_abbr) ? String(record.pinyin_abbr) : abbrOf(String(record.name));
    entries.push({ ...record, categoryType: settledCategory(record), abbr });
  }
  return entries;
}

/** What the forced refresh and the quick selector keep: named records, copied, with the category settled. */
export function refreshedEntries(records: readonly unknown[]): ListEntry[] {
  const entries: ListEntry[] = [];
  for (const record of records) if (hasName(record)) entries.push({ ...record, categoryType: settledCategory(record) });
  return entries;
}

/** A new entry's id: "presc_", the time and 6 random characters. */
export function newEntryId(now: number = Date.now()): string {
  return `presc_${now}_${Math.random().toString(36).slice(2, 8).padEnd(6, '0')}`;
}

/** The form for an entry to edit: a copy of it with its herbs as one text and its category in `type`. */
export function formForEntry(entry: Record<string, unknown>, herbs: readonly unknown[], remark: string): EntryForm {
  const type = isSet(entry.categoryType) ? String(entry.categoryType) : isSet(entry.type) ? String(entry.type) : '';
  return {
    ...emptyEntryForm(),
    ...entry,
    id: (entry.id as RecordKey | undefined) ?? null,
    pinyin: isSet(entry.pinyin) ? String(entry.pinyin) : '',
    name: isSet(entry.name) ? String(entry.name) : '',
    usage: isSet(entry.usage) ? String(entry.usage) : '',
    remark,
    herbalsText: herbsAsText(herbs),
    type,
  };
}

/** The record a save writes from the form: trimmed name, herb rows, the chosen category, the local mark. */
export function recordFromForm(form: EntryForm, herbals: EntryHerbRow[], userId: unknown): PrescriptionLibraryEntry {
  const { herbalsText: _text, type: chosen, id, ...fields } = form;
  const record: PrescriptionLibraryEntry = {
    ...fields,
    ...(id === null || id === '' ? {} : { id }),
    name: form.name.trim(),
    pinyin: typeof form.pinyin === 'string' ? form.pinyin : '',
    herbals,
    categoryType: typeof chosen === 'string' ? chosen : '',
    [LOCAL_SAVE_MARK]: true,
  };
  if (isSet(userId)) record.userId = userId as RecordKey;
  return record;
}

/** A herb row of the quick selector's edit form. */
export interface EditRow {
  name: string;
  dosage: number | string | null;
  unit: string;
  useType?: string;
}

/** The quick selector's edit form. */
export interface EditData {
  name: string;
  categoryType: string;
  usage: string;
  herbals: EditRow[];
}

const textOr = (value: unknown, fallback = ''): string => (isSet(value) ? String(value) : fallback);

/** The edit form filled from an entry: its name, category, usage and each herb's name, dose, unit and usage. */
export function editDataOf(entry: Record<string, unknown>): EditData {
  const rows = Array.isArray(entry.herbals) ? entry.herbals.filter(isRecord) : [];
  return {
    name: textOr(entry.name),
    categoryType: textOr(entry.categoryType),
    usage: textOr(entry.usage),
    herbals: rows.map((row) => {
      const dose = ['dosage', 'herbal_used', 'referenceDosage'].map((field) => row[field]).find(isSet);
      return {
        name: textOr(row.name, textOr(row.herbal_name)),
        dosage: (dose as number | string | undefined) ?? null,
        unit: textOr(row.unit, '克'),
        useType: textOr(row.useType, textOr(row.role)),
      };
    }),
  };
}

/** "-" in the special-usage choice stands for none. */
const ownUsage = (value: unknown): string => (isSet(value) && value !== '-' ? String(value) : '');

/** Writes the edit form into the entry (in memory): name, category, usage, and the herbs rebuilt from its rows. */
export function writeEditData(entry: Record<string, unknown>, data: EditData): void {
  entry.name = data.name;
  entry.categoryType = data.categoryType;
  entry.usage = data.usage;
  entry.herbals = data.herbals.map((row) => {
    const useType = ownUsage(row.useType);
    return { name: row.name, herbal_name: row.name, dosage: row.dosage, herbal_used: row.dosage, unit: textOr(row.unit, '克'), role: useType, useType };
  });
}
