// The diagnosis cross-check (方证核对): the syndromes named in the diagnosis text held against the classical
// formulas the shipped syndrome library gives for them (the local half), merged with the host's judgement of
// the saved prescription (the `dx` part of the review after saving), one entry per syndrome, and the card's
// lines made from the merge. Every text here is shown by interpolation: the host's words are never markup.
import { isRecord } from '../../shared/util';

export const CROSS_CHECK_TITLE = '🎯 方证核对 · 经典对证';
export const CLINICAL_FOOTER = '仅供临床参考，请结合实际辨证取舍';

/** At most this many local checks, and this many formula names per syndrome. */
export const LOCAL_CHECKS_KEPT = 3;
export const FORMULA_NAMES_KEPT = 3;

const TERM_SEPARATORS = /[、，,;；。/／\s]+/;
const TERM_MIN = 2;
const TERM_MAX = 8;
const LOOSE_NAME_MIN = 3;

export interface LocalDxCheck {
  syndrome: string;
  /** agreement is never judged locally */
  ok: null;
  refs: string[];
  treatment: string;
}

export interface DxCheckList {
  checks: LocalDxCheck[];
}

export interface CrossFormula {
  name: string;
  ind: string;
}

/** One entry per syndrome; a value the host did not give is null. */
export interface MergedDxCheck {
  syndrome: string;
  ok: boolean | null;
  overlap: number | null;
  total: number | null;
  missing: string[] | null;
  cross: CrossFormula | null;
  best: string | null;
  refs: string[];
  treatment: string;
}

const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '');

/** The entries of the syndrome library file: its `syndromes` list, or the file itself when it is a list. */
export function syndromeEntriesOf(file: unknown): unknown[] {
  if (Array.isArray(file)) return file;
  if (isRecord(file) && Array.isArray(file.syndromes)) return file.syndromes;
  return [];
}

/** The terms of a diagnosis text: the pieces between its separators, of 2 to 8 characters. */
export function diagnosisTerms(diagnosis: string): string[] {
  return diagnosis
    .split(TERM_SEPARATORS)
    .map((term) => term.trim())
    .filter((term) => {
      const length = Array.from(term).length;
      return length >= TERM_MIN && length <= TERM_MAX;
    });
}

const charCount = (text: string): number => Array.from(text).length;

function hitOf(name: string, terms: readonly string[]): 'exact' | 'loose' | null {
  if (terms.includes(name)) return 'exact';
  const nameLength = charCount(name);
  const loose = terms.some((term) => (nameLength >= LOOSE_NAME_MIN && name.includes(term)) || (charCount(term) >= LOOSE_NAME_MIN && term.includes(name)));
  return loose ? 'loose' : null;
}

const formulaNamesOf = (value: unknown): string[] =>
  Array.isArray(value)
    ? value
        .map(trimmedText)
        .filter((name) => name !== '')
        .slice(0, FORMULA_NAMES_KEPT)
    : [];

/**
 * The local checks of a diagnosis text: exact hits in file order, then loose hits in file order, at most 3.
 * An entry whose name an earlier entry already took is passed over.
 */
export function localDxChecks(entries: readonly unknown[], diagnosis: unknown): LocalDxCheck[] {
  const text = typeof diagnosis === 'string' ? diagnosis.trim() : '';
  if (!text || entries.length === 0) return [];
  const terms = diagnosisTerms(text);
  const exact: LocalDxCheck[] = [];
  const loose: LocalDxCheck[] = [];
  const taken = new Set<string>();
  for (const entry of entries) {
    if (!isRecord(entry)) continue;
    const name = trimmedText(entry.dialectics_name) || trimmedText(entry.name);
    if (!name || taken.has(name)) continue;
    taken.add(name);
    const hit = hitOf(name, terms);
    if (!hit) continue;
    const check: LocalDxCheck = { syndrome: name, ok: null, refs: formulaNamesOf(entry.prescriptions), treatment: trimmedText(entry.treatment) };
    (hit === 'exact' ? exact : loose).push(check);
  }
  return [...exact, ...loose].slice(0, LOCAL_CHECKS_KEPT);
}

const numberOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

function crossOf(value: unknown): CrossFormula | null {
  if (!isRecord(value)) return null;
  const name = trimmedText(value.name);
  return name ? { name, ind: trimmedText(value.ind) } : null;
}

/** The cloud check's formula names: each `refs` item as a record's `name` or as the text itself. */
const cloudFormulaNames = (refs: unknown): string[] =>
  Array.isArray(refs) ? refs.map((ref) => (isRecord(ref) ? trimmedText(ref.name) : trimmedText(ref))).filter((name) => name !== '') : [];

/** The cloud checks of a review after saving: those of its `dx` when the review holds a result. */
export function cloudDxChecksOf(review: unknown): unknown[] {
  if (!isRecord(review) || review.loading === true || !isRecord(review.dx)) return [];
  return Array.isArray(review.dx.checks) ? review.dx.checks : [];
}

/** Writes what the cloud check gives over the entry: each field only when the host gave a sound value. */
function takeCloudFields(entry: MergedDxCheck, check: Record<string, unknown>): void {
  if (typeof check.ok === 'boolean') entry.ok = check.ok;
  const overlap = numberOrNull(check.overlap);
  if (overlap !== null) entry.overlap = overlap;
  const total = numberOrNull(check.total);
  if (total !== null) entry.total = total;
  if (Array.isArray(check.missing)) entry.missing = check.missing.map(trimmedText).filter((name) => name !== '');
  const cross = crossOf(check.cross);
  if (cross) entry.cross = cross;
  const best = trimmedText(check.best);
  if (best) entry.best = best;
}

/**
 * One entry per syndrome: the local syndromes first in their order, then those only the host named, in its
 * order. A cloud check adds its judgement and its new formula names (at most 3 in all); the local treatment stays.
 */
export function mergeDxChecks(localList: unknown, review: unknown): MergedDxCheck[] {
  const local = isRecord(localList) && Array.isArray(localList.checks) ? localList.checks : [];
  const cloud = cloudDxChecksOf(review);
  if (local.length === 0 && cloud.length === 0) return [];
  const bySyndrome = new Map<string, MergedDxCheck>();
  for (const check of local) {
    if (!isRecord(check)) continue;
    const syndrome = trimmedText(check.syndrome);
    if (!syndrome || bySyndrome.has(syndrome)) continue;
    const refs = Array.isArray(check.refs) ? check.refs.map(trimmedText).filter((name) => name !== '') : [];
    bySyndrome.set(syndrome, { syndrome, ok: null, overlap: null, total: null, missing: null, cross: null, best: null, refs, treatment: trimmedText(check.treatment) });
  }
  for (const check of cloud) {
    if (!isRecord(check)) continue;
    const syndrome = trimmedText(check.syndrome);
    if (!syndrome) continue;
    const names = cloudFormulaNames(check.refs);
    let entry = bySyndrome.get(syndrome);
    if (!entry) {
      entry = { syndrome, ok: null, overlap: null, total: null, missing: null, cross: null, best: null, refs: names.slice(0, FORMULA_NAMES_KEPT), treatment: '' };
      bySyndrome.set(syndrome, entry);
    } else {
      for (const name of names) if (!entry.refs.includes(name)) entry.refs.push(name);
      entry.refs = entry.refs.slice(0, FORMULA_NAMES_KEPT);
    }
    takeCloudFields(entry, check);
  }
  return [...bySyndrome.values()];
}

export type CrossCheckLineKind = 'agree' | 'reference' | 'syndrome' | 'disagree' | 'cross';

export interface CrossCheckLine {
  kind: CrossCheckLineKind;
  text: string;
}

const inBookMarks = (names: readonly string[]): string => names.map((name) => `《${name}》`).join('');
const countText = (value: number | null): string => (value === null ? '' : String(value));

/** The card's lines for the merged entries, in their order. */
export function crossCheckLines(merged: readonly MergedDxCheck[]): CrossCheckLine[] {
  const lines: CrossCheckLine[] = [];
  for (const entry of merged) {
    const share = `${countText(entry.overlap)}/${countText(entry.total)}`;
    if (entry.ok === true) {
      const best = entry.best ? `《${entry.best}》` : '';
      lines.push({ kind: 'agree', text: `✅ 治「${entry.syndrome}」：当前处方与${best}经典对证方相合（${share} 味）` });
      if (entry.refs.length > 0) lines.push({ kind: 'reference', text: `经典多用${inBookMarks(entry.refs)}` });
      continue;
    }
    const refs = entry.refs.length > 0 ? `多用${inBookMarks(entry.refs)}` : '';
    const treatment = entry.treatment ? `（治法：${entry.treatment}）` : '';
    lines.push({ kind: 'syndrome', text: `🎯 经典治「${entry.syndrome}」${refs}${treatment}` });
    if (entry.ok === false) {
      const best = entry.best ? `与《${entry.best}》` : '';
      const missing = entry.missing && entry.missing.length > 0 ? `：可考虑 ${entry.missing.join('、')}` : '';
      lines.push({ kind: 'disagree', text: `当前处方${best}相合仅 ${share} 味，建议参考换方或加减${missing}` });
    }
    if (entry.cross) lines.push({ kind: 'cross', text: `当前方近《${entry.cross.name}》主治「${entry.cross.ind}」，与所辨证型有出入` });
  }
  return lines;
}
