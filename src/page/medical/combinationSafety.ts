// Combination safety of a prescription, read from the one table in data/combinationSafety.json: pairs that must
// not be prescribed together (十八反, 十九畏) refuse the prescription; herbs forbidden or to be used with care in
// pregnancy, and toxic herbs, only remind. The patient's pregnancy is not recorded, so the pregnancy lists can
// only remind. Every check that speaks of these rules (the save check, the supervision, the engines, the medical
// case, the hub's analysis) reads them here, so that none of them lets pass what another refuses.
//
// Prescriptions write these herbs in many ways (制川乌, 生半夏, 硫磺, 赤石脂, 京大戟 …) that the alias table
// does not join to the rule's name, so the check widens each rule herb by its known members and compares
// processed forms by their base name as well. Only the safety rules are widened; formula matching keeps the
// plain one-step alias rule.
import table from '../../../data/combinationSafety.json';
import { getHerbAliasMap, herbsMatch, withoutMarks, type HerbAliasMap } from './herbAliases';

export type IncompatibilityKind = '十八反' | '十九畏';

export interface SafetyCheckResult {
  /** Incompatible pairs: the prescription must not be saved or printed. */
  errors: string[];
  /** Pregnancy and toxicity reminders. */
  warnings: string[];
}

export interface IncompatiblePair {
  kind: IncompatibilityKind;
  /** The rule fires when a herb counts as one of these … */
  first: readonly string[];
  /** … and another counts as this one. */
  second: string;
  message: string;
}

interface SafetyTable {
  pairs: IncompatiblePair[];
  familyMembers: Record<string, string[]>;
  processingPrefixes: string[];
  processingSuffixes: string[];
  pregnancy: { forbidden: string[]; caution: string[] };
  toxic: string[];
  texts: { pregnancyForbidden: string; pregnancyCaution: string; toxic: string };
}

const SAFETY = table as SafetyTable;

export const MAX_SAFETY_MESSAGES = 5;

/** Tested in this order; each adds its message once. */
export const INCOMPATIBLE_PAIRS: readonly IncompatiblePair[] = SAFETY.pairs;

/** Forbidden in pregnancy; warned in this order, worded with the listed name. */
export const PREGNANCY_FORBIDDEN_HERBS: readonly string[] = SAFETY.pregnancy.forbidden;
/** To be used with care in pregnancy; warned after the forbidden ones. */
export const PREGNANCY_CAUTION_HERBS: readonly string[] = SAFETY.pregnancy.caution;

export const TOXIC_HERBS: readonly string[] = SAFETY.toxic;

export const PREGNANCY_FORBIDDEN_TEXT = SAFETY.texts.pregnancyForbidden;
export const PREGNANCY_CAUTION_TEXT = SAFETY.texts.pregnancyCaution;
export const TOXIC_WARNING_TEXT = SAFETY.texts.toxic;

/**
 * Names that count as a rule's herb although the alias table does not join them: the species and trade names of
 * one drug (川乌 and 草乌 are both 乌头, 京大戟 is 大戟), the members of a family that a rule names as a whole
 * (瓜蒌 covers its peel, seed and root 天花粉), and two spellings of one mineral (硫黄 and 硫磺).
 * Look-alikes that are other drugs stay out: 党参, 西洋参 and 太子参 are not 人参, 白附子 is not 附子,
 * 土贝母 is not 贝母, 桂枝 is not 官桂, 苦参子 (鸦胆子) is not 苦参.
 */
export const SAFETY_FAMILY_MEMBERS: Readonly<Record<string, readonly string[]>> = SAFETY.familyMembers;

/**
 * Processing marks, stripped to reach the base name: prefixes repeatedly from the start (tried in this order at
 * each step), then one suffix from the end. A mark is only stripped when something is left.
 */
export const SAFETY_PROCESSING_PREFIXES: readonly string[] = SAFETY.processingPrefixes;
export const SAFETY_PROCESSING_SUFFIXES: readonly string[] = SAFETY.processingSuffixes;

/** The name without its processing marks (生半夏 → 半夏, 制川乌 → 川乌, 大黄炭 → 大黄). */
export const baseHerbName = (name: string): string => withoutMarks(name, SAFETY_PROCESSING_PREFIXES, SAFETY_PROCESSING_SUFFIXES);

const formsOf = (name: string): string[] => {
  const base = baseHerbName(name);
  return base === name ? [name] : [name, base];
};

const membersOf = (ruleHerb: string): readonly string[] =>
  Object.prototype.hasOwnProperty.call(SAFETY_FAMILY_MEMBERS, ruleHerb) ? SAFETY_FAMILY_MEMBERS[ruleHerb] : [];

/** The name, or its base name, is the rule herb by the alias rule. */
function computeDirectly(name: string, ruleHerb: string, aliasMap: HerbAliasMap): boolean {
  return formsOf(name).some((form) => herbsMatch(form, ruleHerb, aliasMap));
}

/** The name, or its base name, is one of the rule herb's known members. */
function computeMemberOf(name: string, ruleHerb: string, aliasMap: HerbAliasMap): boolean {
  const members = membersOf(ruleHerb);
  return members.length > 0 && formsOf(name).some((form) => members.some((member) => herbsMatch(form, member, aliasMap)));
}

// The check runs at every change of the prescription (the supervision card shows it), over the same few names
// each time, so what a name counts as is worked out once per name, rule herb and alias table.
const DIRECTLY = 1;
const AS_MEMBER = 2;
const MAX_REMEMBERED_NAMES = 5000;
const relations = new WeakMap<HerbAliasMap, Map<string, Map<string, number>>>();

function relationOf(name: string, ruleHerb: string, aliasMap: HerbAliasMap): number {
  let byName = relations.get(aliasMap);
  if (!byName) relations.set(aliasMap, (byName = new Map()));
  let byRuleHerb = byName.get(name);
  if (!byRuleHerb) {
    if (byName.size >= MAX_REMEMBERED_NAMES) byName.clear();
    byName.set(name, (byRuleHerb = new Map()));
  }
  let relation = byRuleHerb.get(ruleHerb);
  if (relation === undefined) {
    relation = (computeDirectly(name, ruleHerb, aliasMap) ? DIRECTLY : 0) | (computeMemberOf(name, ruleHerb, aliasMap) ? AS_MEMBER : 0);
    byRuleHerb.set(ruleHerb, relation);
  }
  return relation;
}

const isDirectly = (name: string, ruleHerb: string, aliasMap: HerbAliasMap): boolean => (relationOf(name, ruleHerb, aliasMap) & DIRECTLY) !== 0;
const isMemberOf = (name: string, ruleHerb: string, aliasMap: HerbAliasMap): boolean => (relationOf(name, ruleHerb, aliasMap) & AS_MEMBER) !== 0;

/** Whether a prescription's herb name counts as a rule's herb for the safety check. */
export function countsAsHerb(name: string, ruleHerb: string, aliasMap: HerbAliasMap = getHerbAliasMap()): boolean {
  return relationOf(name, ruleHerb, aliasMap) !== 0;
}

/** A herb row's name (`herbal_name`, else `name`) or a plain name, trimmed; empty when there is none. */
export function herbRowName(herb: unknown): string {
  if (typeof herb === 'string') return herb.trim();
  if (typeof herb !== 'object' || herb === null) return '';
  const row = herb as { herbal_name?: unknown; name?: unknown };
  for (const value of [row.herbal_name, row.name]) {
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return '';
}

const namesOf = (herbs: readonly unknown[] | null | undefined): string[] =>
  (Array.isArray(herbs) ? herbs : []).map(herbRowName).filter((name) => name !== '');

const mapOf = (aliasMap: HerbAliasMap | null | undefined): HerbAliasMap =>
  aliasMap && typeof aliasMap === 'object' ? aliasMap : getHerbAliasMap();

/** A pair of the table that fired, with the prescription's names that made each side. */
export interface PairFound {
  pair: IncompatiblePair;
  /** The rule herb of the first side that the prescription holds (the first listed one when it holds several). */
  firstHerb: string;
  /** The prescription's names that count as the first side, in prescription order. */
  firstNames: string[];
  /** The prescription's names that count as the second side, in prescription order. */
  secondNames: string[];
}

/**
 * The pairs of the table that the herbs (rows or names) hold, in table order, each once. A name never pairs
 * with itself: one herb that counts as both sides makes no pair on its own.
 */
export function incompatiblePairsIn(herbs: readonly unknown[] | null | undefined, aliasMap?: HerbAliasMap | null): PairFound[] {
  const names = namesOf(herbs);
  const map = mapOf(aliasMap);
  const found: PairFound[] = [];
  for (const pair of INCOMPATIBLE_PAIRS) {
    const firstNames = names.filter((name) => pair.first.some((herb) => countsAsHerb(name, herb, map)));
    const secondNames = names.filter((name) => countsAsHerb(name, pair.second, map));
    const paired = firstNames.some((a) => secondNames.some((b) => a !== b));
    if (!paired) continue;
    const firstHerb = pair.first.find((herb) => firstNames.some((name) => countsAsHerb(name, herb, map))) ?? pair.first[0];
    found.push({ pair, firstHerb, firstNames, secondNames });
  }
  return found;
}

/**
 * A herb on a reminder list warns under the listed name. A herb that the list names itself (川乌, 草乌) warns
 * under its own name only, not again under the family that it belongs to (乌头).
 */
function listedHerbsPresent(names: readonly string[], list: readonly string[], aliasMap: HerbAliasMap): string[] {
  const directlyListed = (name: string) => list.some((listed) => isDirectly(name, listed, aliasMap));
  return list.filter((listed) =>
    names.some(
      (name) => isDirectly(name, listed, aliasMap) || (isMemberOf(name, listed, aliasMap) && !directlyListed(name)),
    ),
  );
}

/** The listed names of the pregnancy lists that the herbs hold, each list in its order. */
export function pregnancyHerbsIn(
  herbs: readonly unknown[] | null | undefined,
  aliasMap?: HerbAliasMap | null,
): { forbidden: string[]; caution: string[] } {
  const names = namesOf(herbs);
  const map = mapOf(aliasMap);
  return { forbidden: listedHerbsPresent(names, PREGNANCY_FORBIDDEN_HERBS, map), caution: listedHerbsPresent(names, PREGNANCY_CAUTION_HERBS, map) };
}

/** The listed names of the toxic list that the herbs hold, in list order. */
export function toxicHerbsIn(herbs: readonly unknown[] | null | undefined, aliasMap?: HerbAliasMap | null): string[] {
  return listedHerbsPresent(namesOf(herbs), TOXIC_HERBS, mapOf(aliasMap));
}

/**
 * Checks a prescription's herbs, given as herb rows of the prescribing screen or as plain names. Any error must
 * refuse saving and printing; warnings only remind: forbidden in pregnancy, then with care in pregnancy, then
 * toxic. At most five of each. Never fails.
 */
export function checkContraindications(herbs: readonly unknown[] | null | undefined, aliasMap?: HerbAliasMap | null): SafetyCheckResult {
  if (namesOf(herbs).length === 0) return { errors: [], warnings: [] };
  const map = mapOf(aliasMap);
  const errors = incompatiblePairsIn(herbs, map).map((found) => found.pair.message);
  const pregnancy = pregnancyHerbsIn(herbs, map);
  const warnings = [
    ...pregnancy.forbidden.map((herb) => herb + PREGNANCY_FORBIDDEN_TEXT),
    ...pregnancy.caution.map((herb) => herb + PREGNANCY_CAUTION_TEXT),
    ...toxicHerbsIn(herbs, map).map((herb) => herb + TOXIC_WARNING_TEXT),
  ];
  return { errors: errors.slice(0, MAX_SAFETY_MESSAGES), warnings: warnings.slice(0, MAX_SAFETY_MESSAGES) };
}
