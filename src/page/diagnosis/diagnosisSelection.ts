// The diagnosis selector of the prescribing screen as plain functions: the names a syndrome group or a formula
// field holds, what a chosen syndrome or diagnosis does to the diagnosis text, and the findings that a
// diagnosis's syndrome group adds to the findings list. The root's members show the messages; these only decide.
import type { ClinicalFindingRecord } from '../../shared/records';
import { isRecord } from '../../shared/util';

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** Every run of these separates two names of a name list or of the diagnosis text. */
const NAME_SEPARATORS = /[，,、；;]+/;
/** A syndrome group read as findings is cut at commas and 、 only: a semicolon stays inside a finding. */
const FINDING_SEPARATORS = /[，,、]/;

/** The names of a syndrome group or formula field: a list's items or the text's parts, trimmed, empty ones dropped. */
export function parseNameList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((item) => textOf(item).trim()).filter(Boolean);
  return textOf(value)
    .split(NAME_SEPARATORS)
    .map((part) => part.trim())
    .filter(Boolean);
}

/** The names a diagnosis text holds, by the same separators. */
export const diagnosisTextParts = (text: unknown): string[] => parseNameList(textOf(text));

export type SyndromeChoice = { added: true; text: string } | { added: false };

/**
 * One syndrome clicked in the selector: the text's names followed by it, joined by "、" (so the text's own
 * separators become "、"); nothing when the text holds it already or the name is empty.
 */
export function withSyndrome(text: unknown, name: unknown): SyndromeChoice {
  const syndrome = textOf(name).trim();
  if (!syndrome) return { added: false };
  const parts = diagnosisTextParts(text);
  if (parts.includes(syndrome)) return { added: false };
  return { added: true, text: [...parts, syndrome].join('、') };
}

/** The diagnosis text after 确定: the chosen names joined by "、", after the text and a "、" when it has one. */
export function withDiagnosisNames(text: unknown, names: readonly string[]): string {
  const joined = names.join('、');
  const current = textOf(text);
  return current ? `${current}、${joined}` : joined;
}

/** A syndrome group's items as findings: a list's items, or the text cut at "，", "," and "、"; trimmed, each once. */
export function findingItems(symptoms: unknown): string[] {
  const items = Array.isArray(symptoms) ? symptoms.map(textOf) : textOf(symptoms).split(FINDING_SEPARATORS);
  return [...new Set(items.map((item) => item.trim()).filter(Boolean))];
}

/** A group is empty when it is absent, blank or an empty list. */
export const hasSyndromeGroup = (record: unknown): boolean =>
  isRecord(record) && (Array.isArray(record.symptoms) ? record.symptoms.length > 0 : textOf(record.symptoms).trim() !== '');

export interface FindingsAdded {
  findings: ClinicalFindingRecord[];
  added: number;
}

/**
 * The findings list with the group's items it lacks appended, each with the id "sym_" + `now` + "_" + n. An id
 * the list already holds (another run in the same millisecond) moves n on, so every id stays distinct.
 */
export function withFindingsOf(findings: readonly ClinicalFindingRecord[], symptoms: unknown, now: number): FindingsAdded {
  const list = [...findings];
  const names = new Set(list.map((finding) => textOf(finding.clinical_name)));
  const ids = new Set(list.map((finding) => textOf(finding.id)));
  let added = 0;
  let n = 0;
  for (const item of findingItems(symptoms)) {
    if (names.has(item)) continue;
    while (ids.has(`sym_${now}_${n}`)) n += 1;
    const id = `sym_${now}_${n}`;
    list.push({ id, clinical_name: item });
    names.add(item);
    ids.add(id);
    added += 1;
    n += 1;
  }
  return { findings: list, added };
}

/** What the selector's cells show of a name list: the first `shown` names, and the whole count when there are more. */
export function shownNames(value: unknown, shown: number): { names: string[]; total: number } {
  const all = parseNameList(value);
  return { names: all.slice(0, shown), total: all.length };
}

export interface RowSelection {
  keys: unknown[];
  rows: Record<string, unknown>[];
}

/** The selection after one row's check box: the row added (once) or taken out, matched by its `id`. */
export function toggledSelection(selection: RowSelection, row: Record<string, unknown>, on: boolean): RowSelection {
  const keys = selection.keys.filter((key) => key !== row.id);
  const rows = selection.rows.filter((item) => item.id !== row.id);
  return on ? { keys: [...keys, row.id], rows: [...rows, row] } : { keys, rows };
}
