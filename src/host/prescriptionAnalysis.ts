// The cloud analyses of the prescription being written: what the host sends to the cloud data host for each
// and what it makes of the answers. A request is rebuilt from the page's record field by field, each value cut
// to its cap again here, so that only herb names, doses, the diagnosis text, symptom words, gender, age, the
// herb mode and a pregnancy flag ever leave the machine, whatever else the page's record holds. An answer is
// taken into the page's shapes the same way: texts as texts, numbers as numbers, lists capped; an answer that
// is not a successful record of its kind is no answer.
import type { ChannelAnswer } from '../shared/bridgeContract.js';
import { isRecord } from './channels/util.js';

export type FormulaMatchAnswer = Extract<ChannelAnswer<'formula-match'>, { success: true }>;
export type MiniAnalyzeAnswer = Extract<ChannelAnswer<'mini-analyze'>, { success: true }>;
export type PrescribeReviewAnswer = Extract<ChannelAnswer<'ai-prescribe-review'>, { success: true }>;

/** Our paths under the cloud data host, one per analysis; each is a POST of one JSON record. */
export const ANALYSIS_PATHS = {
  formulaMatch: '/api/analysis/formula-match',
  prescribeReview: '/api/analysis/prescribe-review',
  miniAnalyze: '/api/analysis/mini-analyze',
  miniFeedback: '/api/analysis/mini-feedback',
} as const;

export const ANALYSIS_TIMEOUT_MS = 15_000;
/** An answer larger than this is no answer to one prescription. */
export const ANALYSIS_MAX_BYTES = 512 * 1024;

export const REQUEST_CAPS = {
  herbs: 40,
  herbName: 30,
  analysisHerbName: 20,
  syndromes: 300,
  analysisSyndrome: 80,
  symptoms: 20,
  symptom: 20,
  gender: 2,
  age: 150,
} as const;

export const ANSWER_CAPS = {
  matches: 20,
  tips: 20,
  items: 20,
  names: 40,
  name: 60,
  text: 400,
  review: 4000,
} as const;

const firstChars = (text: string, n: number): string => {
  const chars = Array.from(text);
  return chars.length > n ? chars.slice(0, n).join('') : text;
};

/** A text value, trimmed and cut; anything else is the empty text. */
const textOf = (value: unknown, cap: number): string => (typeof value === 'string' ? firstChars(value.trim(), cap) : '');
const finite = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** The names of a list: texts only, trimmed, cut, empty ones dropped, at most `max`. */
function namesOf(value: unknown, max: number, cap: number): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .map((item) => textOf(item, cap))
    .filter((name) => name !== '')
    .slice(0, max);
}

/** The doses of the sent names only: finite numbers, and only those above 0 when `positiveOnly`. */
function dosesOf(value: unknown, names: readonly string[], positiveOnly: boolean): Record<string, number> {
  const doses: Record<string, number> = {};
  if (!isRecord(value)) return doses;
  for (const name of names) {
    if (!Object.hasOwn(value, name)) continue;
    const dose = finite(value[name]);
    if (dose === null || dose < 0 || (positiveOnly && dose === 0)) continue;
    doses[name] = dose;
  }
  return doses;
}

// ----- requests -----

export function formulaMatchRequest(record: unknown): { herbs: string[]; doses: Record<string, number>; syndromes: string } | null {
  if (!isRecord(record)) return null;
  const herbs = namesOf(record.herbs, REQUEST_CAPS.herbs, REQUEST_CAPS.herbName);
  if (herbs.length === 0) return null;
  return { herbs, doses: dosesOf(record.doses, herbs, false), syndromes: textOf(record.syndromes, REQUEST_CAPS.syndromes) };
}

export function prescribeReviewRequest(
  record: unknown,
): { herbs: string[]; doses: Record<string, number>; syndromes: string; symptoms: string[]; pregnant: boolean } | null {
  if (!isRecord(record)) return null;
  const herbs = namesOf(record.herbs, REQUEST_CAPS.herbs, REQUEST_CAPS.herbName);
  if (herbs.length === 0) return null;
  return {
    herbs,
    doses: dosesOf(record.doses, herbs, true),
    syndromes: textOf(record.syndromes, REQUEST_CAPS.syndromes),
    symptoms: namesOf(record.symptoms, REQUEST_CAPS.symptoms, REQUEST_CAPS.symptom),
    pregnant: record.pregnant === true,
  };
}

export function miniAnalyzeRequest(
  record: unknown,
): { herbs: { name: string; dosage: number }[]; syndrome: string; gender: string; age: number; mode: 'granule' | 'decoction' } | null {
  if (!isRecord(record) || !Array.isArray(record.herbs)) return null;
  const herbs = record.herbs
    .filter(isRecord)
    .map((herb) => ({ name: textOf(herb.name, REQUEST_CAPS.analysisHerbName), dosage: Math.max(0, finite(herb.dosage) ?? 0) }))
    .filter((herb) => herb.name !== '')
    .slice(0, REQUEST_CAPS.herbs);
  if (herbs.length === 0) return null;
  const age = finite(record.age);
  return {
    herbs,
    syndrome: textOf(record.syndrome, REQUEST_CAPS.analysisSyndrome),
    gender: textOf(record.gender, REQUEST_CAPS.gender),
    age: age === null || age < 0 || age > REQUEST_CAPS.age ? 0 : Math.trunc(age),
    mode: record.mode === 'granule' ? 'granule' : 'decoction',
  };
}

export function miniFeedbackRequest(record: unknown): { action: 'adopt' | 'ignore'; herb: string; contextHerbs: string[] } | null {
  if (!isRecord(record) || (record.action !== 'adopt' && record.action !== 'ignore')) return null;
  const herb = textOf(record.herb, REQUEST_CAPS.analysisHerbName);
  if (!herb) return null;
  return { action: record.action, herb, contextHerbs: namesOf(record.contextHerbs, REQUEST_CAPS.herbs, REQUEST_CAPS.herbName) };
}

// ----- answers -----

const succeeded = (value: unknown): value is Record<string, unknown> => isRecord(value) && value.success === true;
const recordsOf = (value: unknown, max: number): Record<string, unknown>[] => (Array.isArray(value) ? value.filter(isRecord).slice(0, max) : []);
const name = (value: unknown): string => textOf(value, ANSWER_CAPS.name);
const text = (value: unknown): string => textOf(value, ANSWER_CAPS.text);
const names = (value: unknown): string[] => namesOf(value, ANSWER_CAPS.names, ANSWER_CAPS.name);
const texts = (value: unknown, max: number): string[] => namesOf(value, max, ANSWER_CAPS.text);

export function formulaMatchAnswer(value: unknown): FormulaMatchAnswer | null {
  if (!succeeded(value) || !Array.isArray(value.matches)) return null;
  const matches = recordsOf(value.matches, ANSWER_CAPS.matches)
    .map((match) => ({ name: name(match.name), book: name(match.book), score: finite(match.score) ?? 0, overlap: finite(match.overlap) ?? 0, ind: text(match.ind) }))
    .filter((match) => match.name !== '');
  return { success: true, matches };
}

export function miniAnalyzeAnswer(value: unknown): MiniAnalyzeAnswer | null {
  if (!succeeded(value) || !isRecord(value.data)) return null;
  const { safety, suggestions } = value.data;
  const data: MiniAnalyzeAnswer['data'] = {
    suggestions: recordsOf(suggestions, ANSWER_CAPS.tips)
      .map((item) => ({ text: text(item.text), herb: name(item.herb) }))
      .filter((item) => item.text !== ''),
  };
  if (isRecord(safety)) data.safety = { errors: texts(safety.errors, ANSWER_CAPS.items), warnings: texts(safety.warnings, ANSWER_CAPS.items) };
  return { success: true, data };
}

function dxCheckOf(check: Record<string, unknown>): NonNullable<PrescribeReviewAnswer['dx']>['checks'][number] | null {
  const syndrome = name(check.syndrome);
  if (!syndrome) return null;
  const refs = Array.isArray(check.refs) ? names(check.refs.map((ref) => (isRecord(ref) ? ref.name : ref))) : [];
  const result: NonNullable<PrescribeReviewAnswer['dx']>['checks'][number] = { syndrome, refs };
  if (typeof check.ok === 'boolean') result.ok = check.ok;
  const overlap = finite(check.overlap);
  if (overlap !== null) result.overlap = overlap;
  const total = finite(check.total);
  if (total !== null) result.total = total;
  if (Array.isArray(check.missing)) result.missing = names(check.missing);
  if (isRecord(check.cross) && name(check.cross.name)) result.cross = { name: name(check.cross.name), ind: text(check.cross.ind) };
  const best = name(check.best);
  if (best) result.best = best;
  return result;
}

export function prescribeReviewAnswer(value: unknown): PrescribeReviewAnswer | null {
  if (!succeeded(value)) return null;
  const rules = isRecord(value.rules) ? value.rules : {};
  const mods = isRecord(value.mods) ? value.mods : {};
  const answer: PrescribeReviewAnswer = {
    success: true,
    rules: {
      incompat: recordsOf(rules.incompat, ANSWER_CAPS.items).map((item) => ({ rule: name(item.rule), between: names(item.between), note: text(item.note) })),
      preg: names(rules.preg),
      pregCaution: names(rules.pregCaution),
    },
    matches: recordsOf(value.matches, ANSWER_CAPS.matches)
      .map((match) => ({ name: name(match.name), book: name(match.book), score: finite(match.score) ?? 0, ind: text(match.ind) }))
      .filter((match) => match.name !== ''),
    mods: {
      adds: recordsOf(mods.adds, ANSWER_CAPS.items)
        .map((add) => ({ symptoms: names(add.symptoms), herb: name(add.herb), bases: recordsOf(add.bases, ANSWER_CAPS.items).map((basis) => ({ cite: text(basis.cite) })) }))
        .filter((add) => add.herb !== ''),
      drops: recordsOf(mods.drops, ANSWER_CAPS.items)
        .map((drop) => ({ herb: name(drop.herb), reason: text(drop.reason) }))
        .filter((drop) => drop.herb !== ''),
    },
  };
  if (isRecord(value.dx)) {
    answer.dx = { checks: recordsOf(value.dx.checks, ANSWER_CAPS.items).flatMap((check) => dxCheckOf(check) ?? []) };
  }
  if (isRecord(value.review)) answer.review = { review: textOf(value.review.review, ANSWER_CAPS.review), tips: texts(value.review.tips, ANSWER_CAPS.tips) };
  if (isRecord(value.learned)) {
    const count = (n: unknown) => Math.max(0, Math.trunc(finite(n) ?? 0));
    answer.learned = { books: count(value.learned.books), formulas: count(value.learned.formulas), pairs: count(value.learned.pairs) };
  }
  return answer;
}
