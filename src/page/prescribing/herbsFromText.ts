// Herbs named in a text, settled on the herbs of the clinic's library and given doses read from the text: the
// generic name first (processing prefixes and suffixes stripped), then the alias family, the name as written
// last; doses from phrases such as 柴胡12g, 桂枝1钱 or 甘草半两. Plain functions over the text and the tables.
import { withoutMarks, type HerbAliasMap } from '../medical/herbAliases';
import { isRecord } from '../../shared/util';

export const PROCESSING_PREFIXES: readonly string[] = ['麸炒', '土炒', '清炒', '焦', '炒', '炙', '煅', '煨', '炮', '制', '法', '清', '醋', '酒', '盐', '蜜', '姜', '炭'];
export const PROCESSING_SUFFIXES: readonly string[] = ['炭', '节', '梢', '尾', '片', '丝', '块', '心'];

const NAME_MARKS = /[《》"'【】[\]（）()]/g;

/** A name without its book marks, quotes and brackets, trimmed. */
export const cleanHerbName = (name: unknown): string => (typeof name === 'string' ? name.replace(NAME_MARKS, '').trim() : '');

const charCount = (text: string): number => Array.from(text).length;

/** The name with its processing prefixes removed from its start, again and again, then one suffix from its end. */
export const withoutProcessing = (name: string): string => withoutMarks(name, PROCESSING_PREFIXES, PROCESSING_SUFFIXES);

/** The alias family of a name, shortest first, the name itself first among names of its length. */
export function aliasFamily(name: string, aliasMap: HerbAliasMap): string[] {
  const collected: string[] = [];
  for (const [head, list] of Object.entries(aliasMap)) {
    if (head !== name && !list.includes(name)) continue;
    for (const member of [head, ...list]) if (!collected.includes(member)) collected.push(member);
  }
  return collected
    .map((member, order) => ({ member, order }))
    .sort((a, b) => charCount(a.member) - charCount(b.member) || (a.member === name ? -1 : b.member === name ? 1 : a.order - b.order))
    .map(({ member }) => member);
}

/** The names to look for in the library, in order: the generic name, the alias family, the name as written. */
export function settleCandidates(name: string, aliasMap: HerbAliasMap): string[] {
  const candidates: string[] = [];
  const add = (candidate: string) => {
    if (candidate && !candidates.includes(candidate)) candidates.push(candidate);
  };
  const generic = withoutProcessing(name);
  if (generic !== name) add(generic);
  for (const member of aliasFamily(name, aliasMap)) add(member);
  add(name);
  return candidates;
}

export interface LibraryHerb {
  herbal_name?: unknown;
  [field: string]: unknown;
}

/** The first library herb whose clean name is a candidate, candidates tried in their order. */
export function settleOnLibrary<H extends LibraryHerb>(candidates: readonly string[], library: readonly H[]): H | null {
  const named = library.filter(isRecord).map((herb) => ({ herb, name: cleanHerbName(herb.herbal_name) }));
  for (const candidate of candidates) {
    const found = named.find((entry) => entry.name === candidate);
    if (found) return found.herb;
  }
  return null;
}

/** Whether an entry of the prescription already stands for the name: equal, containing or contained. */
export function holdsHerb(entryNames: readonly string[], name: string): boolean {
  return entryNames.some((entryName) => entryName !== '' && (entryName === name || entryName.includes(name) || name.includes(entryName)));
}

// ----- doses from the text -----

export interface DoseRecord {
  dosage: number;
  unit: string;
  confidence: number;
}

export type DoseTable = Map<string, DoseRecord>;

const PHRASE_CONFIDENCE = 0.95;
const UNITS = ['mg', 'ml', '毫克', '毫升', 'g', '克', '两', '钱', '分', '斤', '枚', '个', '片', '包', '碗', '杯', '勺', '滴', '撮', '张', '块', '条'];
// A name part longer than this names no herb; the bound keeps a long unbroken text from costing a scan per
// character (a herb name of up to 31 characters finds its dose exactly as an unbounded part would).
const NAME_PART_MAX = 40;
const NAME_PART = `[^\\s，,；;:：。.]{1,${NAME_PART_MAX}}?`;
const DOSE_PHRASE = new RegExp(`(${NAME_PART})(\\d+(?:\\.\\d+)?)\\s*(${UNITS.join('|')})(\\([^)]*\\))?`, 'gi');

export const DOSE_WORDS: readonly (readonly [word: string, record: DoseRecord])[] = [
  ['三五枚', { dosage: 4, unit: '枚', confidence: 0.65 }],
  ['七八枚', { dosage: 7.5, unit: '枚', confidence: 0.65 }],
  ['数十粒', { dosage: 50, unit: '粒', confidence: 0.65 }],
  ['适量', { dosage: 10, unit: '克', confidence: 0.7 }],
  ['少许', { dosage: 5, unit: '克', confidence: 0.7 }],
  ['半两', { dosage: 15, unit: '克', confidence: 0.8 }],
  ['一撮', { dosage: 3, unit: '克', confidence: 0.7 }],
  ['一把', { dosage: 20, unit: '克', confidence: 0.7 }],
  ['数枚', { dosage: 5, unit: '枚', confidence: 0.6 }],
];
const DOSE_WORD = new RegExp(`(${NAME_PART})(${DOSE_WORDS.map(([word]) => word).join('|')})`, 'g');

const UNIT_NAMES: Readonly<Record<string, string>> = { g: '克', 克: '克', mg: '毫克', 毫克: '毫克', ml: '毫升', 毫升: '毫升' };
const GRAMS_PER: Readonly<Record<string, number>> = { 钱: 3, 两: 30 };

const roundTo1 = (n: number): number => Math.round(n * 10) / 10;
const TRAILING_MARKS = /[\s、，,；;:：。.]+$/;

/** A number and unit as a dose record: 钱 and 两 in grams, g, mg and ml by their Chinese names, others as written. */
export function doseOf(amount: number, unit: string, confidence = PHRASE_CONFIDENCE): DoseRecord {
  const grams = GRAMS_PER[unit];
  if (grams !== undefined) return { dosage: roundTo1(amount * grams), unit: '克', confidence };
  return { dosage: amount, unit: UNIT_NAMES[unit] ?? unit, confidence };
}

/** The doses the text gives, by the name written before each; a later one of the same name replaces it. */
export function buildDoseTable(text: unknown): DoseTable {
  const table: DoseTable = new Map();
  if (typeof text !== 'string' || text === '') return table;
  try {
    for (const match of text.matchAll(DOSE_PHRASE)) {
      const name = match[1].replace(TRAILING_MARKS, '');
      const amount = Number(match[2]);
      if (name && amount > 0) table.set(name, doseOf(amount, match[3]));
    }
    const words = new Map(DOSE_WORDS);
    for (const match of text.matchAll(DOSE_WORD)) {
      const name = match[1].replace(TRAILING_MARKS, '');
      if (name) table.set(name, { ...words.get(match[2])! });
    }
  } catch (error) {
    console.warn('[AI监督] 剂量解析失败:', error);
  }
  return table;
}

/** The longest leading part both texts share; empty when their first characters differ. */
export function getCommonPrefix(a: string, b: string): string {
  const first = Array.from(a);
  const second = Array.from(b);
  let length = 0;
  while (length < first.length && length < second.length && first[length] === second[length]) length += 1;
  return first.slice(0, length).join('');
}

const MIN_SCORE = 45;

function keyScore(name: string, key: string): number {
  if (key === name) return 100;
  const keyLength = charCount(key);
  if (name.includes(key)) return 80 - 2 * keyLength;
  if (key.includes(name)) return 70 - 3 * (keyLength - charCount(name));
  const shared = charCount(getCommonPrefix(name, key));
  return shared >= 2 ? 50 + 5 * shared : 0;
}

/** The dose record whose name fits the herb best (a score of at least 45; the earlier of equal scores). */
export function findBestDosageMatch(herbName: unknown, table: DoseTable | null | undefined): DoseRecord | null {
  if (typeof herbName !== 'string' || !herbName || !table || table.size === 0) return null;
  const name = cleanHerbName(herbName);
  const exact = table.get(name);
  if (exact) return exact;
  let best: DoseRecord | null = null;
  let bestScore = 0;
  for (const [rawKey, record] of table) {
    const key = cleanHerbName(rawKey);
    if (!key) continue;
    const score = keyScore(name, key);
    if (score >= MIN_SCORE && score > bestScore) {
      best = record;
      bestScore = score;
    }
  }
  return best;
}
