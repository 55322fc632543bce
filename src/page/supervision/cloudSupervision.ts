// What the supervision asks the host about the prescription being written, and what it makes of the answers:
// the formula recognition while the doctor writes, the quick analysis with its adopt/ignore feedback, and the
// review after saving. Only herb names, doses, the diagnosis text, symptom words, gender, age, the herb mode and
// a pregnancy flag leave the page, each cut to its cap; nothing that names the patient.
//
// The doses sent are the prescribed ones (the row's `herbalUsed`), then the library's reference dose, then any
// other dose the row carries. A reply counts only while the herb names it was asked for are still the rows'
// names (the herb signature); doses are not part of that test.
import { isRecord } from '../../shared/util';
import type { LibraryHerb } from '../../shared/records';
import { AI_THINKING_PHRASES } from '../diagnosis/diagnosisOptions';
import type { WorkingSetEntry } from '../model/workingSetEntry';

export const MAX_HERBS = 40;
export const RECOGNITION_NAME_MAX = 30;
export const ANALYSIS_NAME_MAX = 20;
export const DIAGNOSIS_MAX = 300;
export const ANALYSIS_DIAGNOSIS_MAX = 80;
export const SYMPTOMS_MAX = 20;
export const SYMPTOM_MAX = 20;
export const GENDER_MAX = 2;
export const REVIEW_MATCHES_KEPT = 5;
export const PREGNANCY_AGES = { from: 14, to: 50 } as const;

/** The seven waiting hints: the same the AI conversation shows while it waits. */
export const WAITING_HINTS: readonly string[] = AI_THINKING_PHRASES;

export type FeedbackAction = 'adopt' | 'ignore';

const firstChars = (text: string, n: number): string => {
  const chars = Array.from(text);
  return chars.length > n ? chars.slice(0, n).join('') : text;
};

const asText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');

/** A dose read as a decimal number ("12", "7.5", "10g"); 0 when there is none. */
export function doseNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const number = Number.parseFloat(value);
  return Number.isFinite(number) ? number : 0;
}

const isPresent = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** The prescribed dose of a prescription row: `herbalUsed`, then `herbal_used`, then `dosage`; 0 without one. */
export function prescribedDose(row: WorkingSetEntry): number {
  for (const field of ['herbalUsed', 'herbal_used', 'dosage']) {
    if (isPresent(row[field])) return doseNumber(row[field]);
  }
  return 0;
}

/** The herb name of a row on the prescribing screen: `herbal_name`, else `name`. */
const rowHerbName = (row: WorkingSetEntry): string => asText(isPresent(row.herbal_name) ? row.herbal_name : row.name).trim();

// The requests are type aliases rather than interfaces, so that they count as the plain data the channels take.
export type SentHerb = {
  name: string;
  dosage: number;
};

/** The herb names joined by "|", in order: whether a reply still belongs to the rows on the screen. */
export const herbSignature = (names: readonly string[]): string => names.join('|');

/**
 * The first `count` rows without empty holes; none when the list is missing. The rows keep their type here,
 * where a list narrowed by Array.isArray at the caller would hand on untyped rows.
 */
const rowsOf = <Row extends object>(rows: readonly Row[], count = Infinity): Row[] =>
  Array.isArray(rows) ? rows.slice(0, count).filter((row): boolean => isRecord(row)) : [];

/** The rows as the recognition sends them: names cut to 30 characters, empty ones dropped, then the first 40. */
export function recognitionHerbs(rows: readonly WorkingSetEntry[]): SentHerb[] {
  return rowsOf(rows)
    .map((row) => ({ name: firstChars(rowHerbName(row), RECOGNITION_NAME_MAX), dosage: prescribedDose(row) }))
    .filter((herb) => herb.name !== '')
    .slice(0, MAX_HERBS);
}

/** The first 40 rows as the quick analysis sends them: names cut to 20 characters, empty ones dropped. */
export function analysisHerbs(rows: readonly WorkingSetEntry[]): SentHerb[] {
  return rowsOf(rows, MAX_HERBS)
    .map((row) => ({ name: firstChars(rowHerbName(row), ANALYSIS_NAME_MAX), dosage: prescribedDose(row) }))
    .filter((herb) => herb.name !== '');
}

export type FormulaMatchPayload = {
  herbs: string[];
  doses: Record<string, number>;
  syndromes: string;
};

/** The recognition's request; null with fewer than two herbs. A later row of the same name sets its dose. */
export function formulaMatchPayload(herbs: readonly SentHerb[], diagnosis: unknown): FormulaMatchPayload | null {
  if (herbs.length < 2) return null;
  const doses: Record<string, number> = {};
  for (const herb of herbs) doses[herb.name] = herb.dosage;
  return { herbs: herbs.map((herb) => herb.name), doses, syndromes: firstChars(asText(diagnosis), DIAGNOSIS_MAX) };
}

export interface PatientFacts {
  gender?: unknown;
  age?: unknown;
}

/** An age field as a whole number ("35岁" is 35); 0 when it cannot be read. */
export function wholeAge(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const age = Number.parseInt(asText(value), 10);
  return Number.isFinite(age) ? age : 0;
}

/** A patient who may be pregnant: gender exactly "女" and an age from 14 to 50. */
export function mayBePregnant(patient: PatientFacts | null | undefined): boolean {
  if (!patient || patient.gender !== '女') return false;
  const age = wholeAge(patient.age);
  return age >= PREGNANCY_AGES.from && age <= PREGNANCY_AGES.to;
}

export type MiniAnalyzePayload = {
  herbs: SentHerb[];
  syndrome: string;
  gender: string;
  age: number;
  mode: 'granule' | 'decoction';
};

/** The quick analysis's request; null when no herb is left. */
export function miniAnalyzePayload(herbs: readonly SentHerb[], diagnosis: unknown, patient: PatientFacts | null | undefined, mode: unknown): MiniAnalyzePayload | null {
  if (herbs.length === 0) return null;
  return {
    herbs: herbs.map((herb) => ({ ...herb })),
    syndrome: firstChars(asText(diagnosis), ANALYSIS_DIAGNOSIS_MAX),
    gender: firstChars(asText(patient?.gender), GENDER_MAX),
    age: wholeAge(patient?.age),
    mode: mode === 'granule' ? 'granule' : 'decoction',
  };
}

/** The names of the first 40 rows, as the feedback sends its context. */
export const contextHerbNames = (rows: readonly WorkingSetEntry[]): string[] =>
  rowsOf(rows, MAX_HERBS)
    .map(rowHerbName)
    .filter((name) => name !== '');

export type FeedbackPayload = {
  action: FeedbackAction;
  herb: string;
  contextHerbs: string[];
};

export function feedbackPayload(action: FeedbackAction, herb: unknown, rows: readonly WorkingSetEntry[]): FeedbackPayload {
  return { action, herb: firstChars(asText(herb), ANALYSIS_NAME_MAX), contextHerbs: contextHerbNames(rows) };
}

export const feedbackMessage = (action: FeedbackAction): string => (action === 'adopt' ? '已记录，下次分析更贴合您的用药习惯' : '已忽略该建议');

/** A row the review reads: a herb of the saved library entry, or a line of the working set. */
export type ReviewedRow = LibraryHerb | WorkingSetEntry;

/** A saved herb row as the review reads it: `name`, else `herbal_name`; `dosage` when set, else `herbalUsed`. */
function savedHerb(row: ReviewedRow): SentHerb {
  const read: Pick<WorkingSetEntry, 'name' | 'herbal_name' | 'dosage' | 'herbalUsed'> = row;
  const name = asText(isPresent(read.name) ? read.name : read.herbal_name).trim();
  return { name, dosage: doseNumber(isPresent(read.dosage) ? read.dosage : read.herbalUsed) };
}

/** The names of the first 40 saved or current rows, by the review's reading. */
export const reviewNames = (rows: readonly ReviewedRow[]): string[] =>
  rowsOf(rows, MAX_HERBS)
    .map((row) => savedHerb(row).name)
    .filter((name) => name !== '');

export type ReviewPayload = {
  herbs: string[];
  doses: Record<string, number>;
  syndromes: string;
  symptoms: string[];
  pregnant: boolean;
};

/** The review's request for the saved rows; null with fewer than two herbs. Only doses above 0 are sent. */
export function reviewPayload(herbals: readonly ReviewedRow[], diagnosis: unknown, symptoms: unknown, patient: PatientFacts | null | undefined): ReviewPayload | null {
  const herbs = rowsOf(herbals, MAX_HERBS)
    .map(savedHerb)
    .filter((herb) => herb.name !== '');
  if (herbs.length < 2) return null;
  const doses: Record<string, number> = {};
  for (const herb of herbs) if (herb.dosage > 0) doses[herb.name] = herb.dosage;
  const words = Array.isArray(symptoms)
    ? symptoms
        .slice(0, SYMPTOMS_MAX)
        .map((word) => firstChars(asText(word), SYMPTOM_MAX))
        .filter((word) => word !== '')
    : [];
  return { herbs: herbs.map((herb) => herb.name), doses, syndromes: firstChars(asText(diagnosis), DIAGNOSIS_MAX), symptoms: words, pregnant: mayBePregnant(patient) };
}

/** One of the seven waiting hints, each equally likely for `random` in [0, 1). */
export function waitingHint(random: number = Math.random()): string {
  const index = Math.min(WAITING_HINTS.length - 1, Math.max(0, Math.floor(random * WAITING_HINTS.length)));
  return WAITING_HINTS[index];
}

// ----- the review after saving -----

export interface IncompatRule {
  rule: string;
  between: string[];
  note: string;
}

export interface ReviewResult {
  loading: false;
  rules: { incompat: IncompatRule[]; preg: string[]; pregCaution: string[] };
  matches: { name: string; book: string; score: number | null; ind: string }[];
  mods: {
    adds: { symptoms: string[]; herb: string; bases: { cite: string }[] }[];
    drops: { herb: string; reason: string }[];
  };
  dx: { checks: unknown[] } | null;
  review: { review: string; tips: string[] } | null;
  learned: { books: number; formulas: number; pairs: number } | null;
}

export interface ReviewWaiting {
  loading: true;
  hint: string;
}

export type EnhanceReview = ReviewWaiting | ReviewResult | null;

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const records = (value: unknown): Record<string, unknown>[] => list(value).filter(isRecord);
const texts = (value: unknown): string[] => list(value).map(asText).filter((text) => text !== '');
const numberOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
const count = (value: unknown): number => numberOrNull(value) ?? 0;

/** The review's result from a successful reply, each part defaulted when the reply lacks it; matches cut to 5. */
export function reviewResultOf(reply: Record<string, unknown>): ReviewResult {
  const rules = isRecord(reply.rules) ? reply.rules : {};
  const mods = isRecord(reply.mods) ? reply.mods : {};
  const review = isRecord(reply.review) ? reply.review : null;
  const learned = isRecord(reply.learned) ? reply.learned : null;
  return {
    loading: false,
    rules: {
      incompat: records(rules.incompat).map((item) => ({ rule: asText(item.rule), between: texts(item.between), note: asText(item.note) })),
      preg: texts(rules.preg),
      pregCaution: texts(rules.pregCaution),
    },
    matches: records(reply.matches)
      .slice(0, REVIEW_MATCHES_KEPT)
      .map((match) => ({ name: asText(match.name), book: asText(match.book), score: numberOrNull(match.score), ind: asText(match.ind) })),
    mods: {
      adds: records(mods.adds).map((add) => ({ symptoms: texts(add.symptoms), herb: asText(add.herb), bases: records(add.bases).map((basis) => ({ cite: asText(basis.cite) })) })),
      drops: records(mods.drops).map((drop) => ({ herb: asText(drop.herb), reason: asText(drop.reason) })),
    },
    dx: isRecord(reply.dx) ? { checks: list(reply.dx.checks) } : null,
    review: review ? { review: asText(review.review), tips: texts(review.tips) } : null,
    learned: learned ? { books: count(learned.books), formulas: count(learned.formulas), pairs: count(learned.pairs) } : null,
  };
}

// ----- the card's sections, as plain texts -----

export const CLOUD_MATCH_TITLE = '📖 经典方剂识别（依经典知识库）';
export const REVIEW_TITLE = '⚡ AI 智能增强监督';
export const SAFETY_BOX_TITLE = '🛡️ 临床监督提醒';
export const SUGGESTIONS_BOX_TITLE = '✨ 智能加减建议';
export const MODS_BOX_TITLE = '🧠 联想加减 · 经典有据';
export const ADOPT_TOOLTIP = '采纳，以后更推荐这类搭配';
export const IGNORE_TOOLTIP = '忽略，以后不再推荐';
export const CLOUD_MATCHES_SHOWN = 3;

export interface FormulaLineText {
  name: string;
  /** "（book）" or empty */
  book: string;
  detail: string;
  ind: string;
}

const bookText = (book: string): string => (book ? `（${book}）` : '');
const scoreText = (score: unknown): string => asText(numberOrNull(score) ?? '');

/** The recognition section's lines: the first 3 of the report's `cloudMatch` matches; empty when there is none. */
export function cloudMatchLines(report: unknown): FormulaLineText[] {
  return records(isRecord(report) ? report.cloudMatch : null)
    .slice(0, CLOUD_MATCHES_SHOWN)
    .map((match) => ({
      name: asText(match.name),
      book: bookText(asText(match.book)),
      detail: `契合 ${scoreText(match.score)}% 重合 ${scoreText(match.overlap)} 味`,
      ind: asText(match.ind) ? `主治 ${asText(match.ind)}` : '',
    }));
}

export interface SuggestionLine {
  text: string;
  herb: string;
}

export interface QuickAnalysisBoxes {
  /** "⛔ …" per error, then "⚠️ …" per warning */
  safety: { kind: 'error' | 'warning'; text: string }[];
  suggestions: SuggestionLine[];
}

/** The quick analysis boxes of the report's `miniAi`. */
export function quickAnalysisBoxes(report: unknown): QuickAnalysisBoxes {
  const mini = isRecord(report) && isRecord(report.miniAi) ? report.miniAi : null;
  const safety = isRecord(mini?.safety) ? mini.safety : {};
  return {
    safety: [
      ...texts(safety.errors).map((text) => ({ kind: 'error' as const, text: `⛔ ${text}` })),
      ...texts(safety.warnings).map((text) => ({ kind: 'warning' as const, text: `⚠️ ${text}` })),
    ],
    suggestions: records(mini?.suggestions).map((item) => ({ text: `💡 ${asText(item.text)}`, herb: asText(item.herb) })),
  };
}

export interface ReviewAddition {
  text: string;
  herb: string;
  bases: string[];
}

export interface ReviewSection {
  waiting: string | null;
  learned: string | null;
  incompat: string[];
  preg: string | null;
  pregCaution: string | null;
  additions: ReviewAddition[];
  removals: string[];
  matches: FormulaLineText[];
  review: string | null;
  tips: string[];
}

const thousands = (n: number): string => n.toLocaleString('en-US');

/** The review section; null while the review is empty. */
export function reviewSectionOf(value: unknown): ReviewSection | null {
  if (!isRecord(value)) return null;
  const empty: ReviewSection = { waiting: null, learned: null, incompat: [], preg: null, pregCaution: null, additions: [], removals: [], matches: [], review: null, tips: [] };
  if (value.loading === true) return { ...empty, waiting: `🧘 ${asText(value.hint)}` };
  const result = reviewResultOf(value);
  const learned = result.learned;
  return {
    ...empty,
    learned: learned ? `🧠 AI 已研读经典 ${learned.books} 部 · 熟记方剂 ${thousands(learned.formulas)} 首 · 药对 ${thousands(learned.pairs)} 组` : null,
    incompat: result.rules.incompat.map((item) => `⛔ ${item.rule}（${item.between.join(' × ')}）：${item.note}`),
    preg: result.rules.preg.length > 0 ? `🤰 妊娠禁用：${result.rules.preg.join('、')}` : null,
    pregCaution: result.rules.pregCaution.length > 0 ? `⚠️ 妊娠慎用：${result.rules.pregCaution.join('、')}` : null,
    additions: result.mods.adds.map((add) => ({
      text: `➕ ${add.symptoms.join('、')} → 加 ${add.herb}`,
      herb: add.herb,
      bases: add.bases.filter((basis) => basis.cite !== '').map((basis) => `依据：${basis.cite}`),
    })),
    removals: result.mods.drops.map((drop) => `➖ ${drop.herb}：${drop.reason}`),
    matches: result.matches.map((match) => ({
      name: match.name,
      book: bookText(match.book),
      detail: `契合 ${scoreText(match.score)}%`,
      ind: match.ind ? ` · 主治 ${match.ind}` : '',
    })),
    review: result.review && result.review.review ? `📝 ${result.review.review}` : null,
    tips: (result.review?.tips ?? []).map((tip) => `💡 ${tip}`),
  };
}
