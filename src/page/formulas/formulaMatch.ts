// How much the prescription being written resembles one formula of the clinic's libraries: which formula herbs
// are present, which are missing and which prescription herbs are extra, weighed by the formula herbs' roles
// (君 臣 佐 使), combined into one similarity between 0.25 and 0.99, with a short explanation in Chinese.
// Herb names are compared by the one herb-equality rule of the alias table throughout.
//
// The scoring is split so that the supervision's index (formulaMatchIndex.ts) can feed it the same facts it
// finds faster: `similarityOf` and `matchRecordOf` are the one copy of the arithmetic and of the record, and
// `calculatePrescriptionMatch` is the plain scoring that compares every pair of names.
import { herbsMatch, type HerbAliasMap } from '../medical/herbAliases';
import { isRecord } from '../../shared/util';

/** One formula herb as the scoring reads it. */
export interface FormulaHerb {
  name: string;
  /** The row's role text, empty when it has none. */
  role: string;
  weight: number;
  /** The role names the sovereign herb (君). */
  sovereign: boolean;
}

/** What the supervision reports of a formula the prescription resembles. */
export interface MatchRecord {
  name: string;
  source: string;
  function: string;
  indication: string;
  symptoms: string[];
  /** From 0.25 to 0.99, unrounded. */
  similarity: number;
  matchedCount: number;
  totalCount: number;
  /** The present formula herbs, in formula order, at most 6. */
  matchedHerbs: string[];
  /** The absent formula herbs, in formula order, at most 4. */
  missingHerbs: string[];
  /** Prescription herbs that match no formula herb, in prescription order, at most 4. */
  extraHerbs: string[];
  /** The absent formula herbs whose role is 君, at most 3. */
  missingJun: string[];
  explanation: string;
}

/** The role characters, searched in this order; the first found decides the weight. */
export const ROLE_WEIGHTS: readonly (readonly [string, number])[] = [
  ['君', 2.5],
  ['臣', 1.5],
  ['佐', 1.0],
  ['使', 0.8],
];
export const DEFAULT_ROLE_WEIGHT = 1.0;

export const MIN_SHARED_HERBS = 2;
export const MISSING_SOVEREIGN_PENALTY = 0.15;
export const EXTRA_HERB_PENALTY = 0.03;
export const MAX_EXTRA_PENALTY = 0.12;
export const MAX_SIMILARITY = 0.99;
export const MIN_SIMILARITY = 0.25;
export const DEFAULT_SOURCE = '经典方剂';

const MATCHED_SHOWN = 6;
const MISSING_SHOWN = 4;
const EXTRA_SHOWN = 4;
const MISSING_SOVEREIGN_SHOWN = 3;

const SOVEREIGN = '君';
const LIST_JOIN = '、';

/** A field's text: a non-empty string, else empty. */
export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The first of the values that is a non-empty text; empty when none is. */
export const firstText = (...values: unknown[]): string => {
  for (const value of values) {
    const text = textOf(value);
    if (text !== '') return text;
  }
  return '';
};

/** The weight of a role text; roles that are not text, or name no role, weigh 1.0. */
export function getRoleWeight(role: unknown): number {
  const text = textOf(role).trim();
  for (const [character, weight] of ROLE_WEIGHTS) if (text.includes(character)) return weight;
  return DEFAULT_ROLE_WEIGHT;
}

/** The formula's herbs from `herbals`, in order, skipping rows that are not records or carry no name. */
export function formulaHerbsOf(formula: unknown): FormulaHerb[] {
  if (!isRecord(formula) || !Array.isArray(formula.herbals)) return [];
  const herbs: FormulaHerb[] = [];
  for (const row of formula.herbals as unknown[]) {
    if (!isRecord(row)) continue;
    const name = textOf(row.name);
    if (name === '') continue;
    const role = textOf(row.role);
    herbs.push({ name, role, weight: getRoleWeight(role), sovereign: role.includes(SOVEREIGN) });
  }
  return herbs;
}

/**
 * The similarity of a formula, or null when it does not qualify: fewer than two formula herbs present, or a
 * score below 0.25. `matched[i]` tells whether formula herb i is present; `nameCount` is the number of
 * prescription names and `extraCount` how many of them match no formula herb.
 */
export function similarityOf(herbs: readonly FormulaHerb[], matched: ArrayLike<boolean | number>, nameCount: number, extraCount: number): number | null {
  let totalWeight = 0;
  let matchedWeight = 0;
  let matchedCount = 0;
  let missingSovereigns = 0;
  for (let i = 0; i < herbs.length; i += 1) {
    const herb = herbs[i];
    totalWeight += herb.weight;
    if (matched[i]) {
      matchedWeight += herb.weight;
      matchedCount += 1;
    } else if (herb.sovereign) {
      missingSovereigns += 1;
    }
  }
  if (matchedCount < MIN_SHARED_HERBS) return null;
  const recall = totalWeight > 0 ? matchedWeight / totalWeight : 0;
  const overlap = nameCount > 0 ? matchedCount / nameCount : 0;
  const jaccard = matchedCount / (nameCount + herbs.length - matchedCount);
  const f1 = overlap + recall > 0 ? (2 * overlap * recall) / (overlap + recall) : 0;
  const sovereignPenalty = MISSING_SOVEREIGN_PENALTY * missingSovereigns;
  const extraPenalty = Math.min(EXTRA_HERB_PENALTY * extraCount, MAX_EXTRA_PENALTY);
  const raw = 0.75 * f1 + 0.25 * jaccard - sovereignPenalty - extraPenalty;
  const similarity = Math.min(Math.max(raw, 0), MAX_SIMILARITY);
  return similarity < MIN_SIMILARITY ? null : similarity;
}

/** Herb names as the supervision's texts list them. */
export const joinNames = (names: readonly string[]): string => names.join(LIST_JOIN);

/** A similarity as the supervision writes it: a whole percentage, 0 when there is none. */
export const similarityPercent = (similarity: unknown): number =>
  typeof similarity === 'number' && Number.isFinite(similarity) ? Math.round(similarity * 100) : 0;

/** The explanation of a match, from the full matched, missing and extra lists. */
export function generateMatchExplanation(formula: unknown, matched: readonly string[], missing: readonly string[], extra: readonly string[]): string {
  const entry = isRecord(formula) ? formula : {};
  const name = textOf(entry.name);
  const parts: string[] = [];
  if (matched.length > 0) parts.push(`当前处方包含${name}中的核心药物（${joinNames(matched.slice(0, 3))}），药物组成高度重合。`);
  if (missing.length === 0 && extra.length === 0) parts.push(`与${name}完全一致，符合经典配伍。`);
  else if (missing.length === 0) parts.push(`在${name}基础上增加了${joinNames(extra.slice(0, 3))}等药，属于加减化裁。`);
  else if (extra.length === 0) parts.push(`已包含${name}主要药物，尚缺${joinNames(missing.slice(0, 3))}，补充后更接近原方。`);
  else parts.push(`与${name}相比，缺少${joinNames(missing.slice(0, 2))}，同时多了${joinNames(extra.slice(0, 2))}，可根据病情调整。`);
  const ownFunction = textOf(entry.function);
  if (ownFunction !== '') parts.push(`功效：${ownFunction}。`);
  const indication = firstText(entry.indication, entry.indications);
  if (indication !== '') parts.push(`主治：${indication}。`);
  return parts.join('');
}

/** The match record of a qualifying formula, from which herbs are present and which names are extra. */
export function matchRecordOf(
  formula: Record<string, unknown>,
  herbs: readonly FormulaHerb[],
  matched: ArrayLike<boolean | number>,
  extra: readonly string[],
  similarity: number,
): MatchRecord {
  const matchedNames: string[] = [];
  const missingNames: string[] = [];
  const missingSovereigns: string[] = [];
  herbs.forEach((herb, i) => {
    if (matched[i]) matchedNames.push(herb.name);
    else {
      missingNames.push(herb.name);
      if (herb.sovereign) missingSovereigns.push(herb.name);
    }
  });
  const symptoms = Array.isArray(formula.symptoms) ? (formula.symptoms as unknown[]).filter((s): s is string => typeof s === 'string' && s !== '') : [];
  return {
    name: textOf(formula.name),
    source: firstText(formula.source, formula.category, formula.categoryType) || DEFAULT_SOURCE,
    function: firstText(formula.function, formula.indications),
    indication: firstText(formula.indication, formula.indications),
    symptoms,
    similarity,
    matchedCount: matchedNames.length,
    totalCount: herbs.length,
    matchedHerbs: matchedNames.slice(0, MATCHED_SHOWN),
    missingHerbs: missingNames.slice(0, MISSING_SHOWN),
    extraHerbs: extra.slice(0, EXTRA_SHOWN),
    missingJun: missingSovereigns.slice(0, MISSING_SOVEREIGN_SHOWN),
    explanation: generateMatchExplanation(formula, matchedNames, missingNames, extra),
  };
}

/**
 * Scores one formula against the prescription's names (non-empty, in prescription order), comparing every
 * prescription name with every formula herb. Nothing when the formula does not qualify.
 */
export function calculatePrescriptionMatch(selectedNames: readonly string[], formula: unknown, aliasMap: HerbAliasMap): MatchRecord | null {
  if (!isRecord(formula)) return null;
  const herbs = formulaHerbsOf(formula);
  if (herbs.length === 0) return null;
  const matched = herbs.map((herb) => selectedNames.some((name) => herbsMatch(name, herb.name, aliasMap)));
  const extra = selectedNames.filter((name) => !herbs.some((herb) => herbsMatch(name, herb.name, aliasMap)));
  const similarity = similarityOf(herbs, matched, selectedNames.length, extra.length);
  return similarity === null ? null : matchRecordOf(formula, herbs, matched, extra, similarity);
}

/** The plain ranking: every formula scored in full, best first, equal similarities in list order. */
export function rankFormulasPlainly(selectedNames: readonly string[], formulas: readonly unknown[], aliasMap: HerbAliasMap, keep: number): MatchRecord[] {
  const matches: MatchRecord[] = [];
  for (const formula of formulas) {
    const match = calculatePrescriptionMatch(selectedNames, formula, aliasMap);
    if (match) matches.push(match);
  }
  return matches.sort((a, b) => b.similarity - a.similarity).slice(0, keep);
}
