// The table-driven guides of the four examinations (四诊) and the small matching rules the formula recommenders
// share: which areas of the ten questions are still unasked, the tongue features to click and what the picked
// ones point to, one weighed verdict per pair of the eight principles with their combined directions, and the organs
// the findings point to. Each guide takes its loaded table (null when it could not be loaded gives an empty
// answer) and writes nothing.
import type { EightPrinciplesTable, PrinciplePair, TenQuestionsTable, TongueTable, ZangfuTable } from './fourExamTables';
import { STRONG_SIGN, findingSigns, signStrength } from '../medical/findingWords';

export interface TenQuestionsGuideEntry {
  order: number;
  title: string;
  question: string;
  classic: string;
  /** The share of the question's symptoms not covered yet, a whole percent. */
  missingRatio: number;
  keyPoints: string[];
  symptomsToAsk: string[];
}

export interface TongueGuideEntry {
  title: string;
  question: string;
  selected: { name: string; syndrome: string }[];
  unselected: { name: string; description: string }[];
}

export interface TongueInference {
  type: '组合' | '单象';
  features: string[];
  syndrome: string;
  confidence: '高' | '中';
}

export interface EightPrincipleVerdict {
  category: string;
  subtitle: string;
  inference: string;
  confidence: '高' | '中' | '低';
  matchedSymptoms: string[];
  /** the kind of the verdict its signs point to (虚热, 实热), where the table tells kinds apart */
  kind?: string;
}

export interface PrincipleDirection {
  principles: string[];
  syndromeDirection: string;
  commonPrescriptions: string[];
  matchCount: number;
  matchRate: number;
}

export interface OrganSyndromeMatch {
  name: string;
  treatment: string;
  commonPrescriptions: string[];
  matchedSymptoms: string[];
  matchCount: number;
  matchRate: number;
}

export interface OrganResult {
  organ: string;
  locationMatches: string[];
  score: number;
  syndromes: OrganSyndromeMatch[];
}

export type Words = readonly string[] | null | undefined;

const PENDING = '待辨';

/** The inputs of a guide: each text trimmed, empty ones and repeats dropped. */
export function inputSet(...lists: Words[]): string[] {
  const set = new Set<string>();
  for (const list of lists) {
    if (!Array.isArray(list)) continue;
    for (const item of list) if (typeof item === 'string' && item.trim()) set.add(item.trim());
  }
  return [...set];
}

/** Stable sort, highest first. */
const highestFirst = <T>(items: T[], value: (item: T) => number): T[] => items.sort((a, b) => value(b) - value(a));

/** A whole number, halves up; the small lift keeps halves from rounding down through binary fractions. */
const wholeHalfUp = (value: number): number => Math.floor(value + 0.5 + 1e-9);

/** Containment match: some element of the set contains the trimmed target or is contained in it. */
export function _fuzzyMatch(inputs: Words, target: unknown, second?: Words): boolean {
  const word = typeof target === 'string' ? target.trim() : '';
  if (!word) return false;
  // An empty element would be contained in every word, so it matches nothing.
  const hit = (set: Words) => Array.isArray(set) && set.some((item) => typeof item === 'string' && item !== '' && (item.includes(word) || word.includes(item)));
  return hit(inputs) || hit(second);
}

/**
 * What the case holds of a table word that matched by containment: the word where a finding holds it (口苦 of
 * 口干口苦), else the finding that the word holds (面红 for 面红目赤): the report cites no sign the patient lacks.
 */
function heldFinding(inputs: readonly string[], word: string): string {
  if (inputs.some((item) => item.includes(word))) return word;
  return inputs.find((item) => item !== '' && word.includes(item)) ?? word;
}

const heldFindings = (inputs: readonly string[], words: readonly string[]): string[] => [...new Set(words.map((word) => heldFinding(inputs, word)))];

/** Weighted match rate, a whole percent from 0 to 100: coverage weighs 0.7, the matched share 0.3. */
export function _calculateMatchRate(score: number, maxScore: number, matched: number, total: number): number {
  const n = (value: number) => (Number.isFinite(Number(value)) ? Number(value) : 0);
  const coverage = Math.min(n(score) / Math.max(n(maxScore), 1), 1);
  const confidence = n(total) > 0 ? n(matched) / n(total) : 0;
  let rate = coverage * 0.7 + confidence * 0.3;
  // Only partial coverage is damped, or lifted when many words matched.
  if (coverage < 1) {
    if (score <= 2) rate *= 0.45;
    else if (score <= 5) rate *= 0.7;
    else if (score <= 8) rate *= 0.88;
    else if (score >= 15) rate = Math.min(rate * 1.02, 1);
  }
  return Math.min(wholeHalfUp(rate * 100), 100);
}

/** Weight of a symptom by its position in a formula's symptom list: 4, 2, 1 or 0. */
export function _getSymptomImportance(list: Words, symptom: unknown): number {
  const position = Array.isArray(list) ? list.indexOf(symptom) : -1;
  if (position < 0) return 0;
  return position < 2 ? 4 : position < 5 ? 2 : 1;
}

/** The areas of the ten questions that the findings leave at least half unasked, the emptiest first. */
export function generateTenQuestionsGuide(table: TenQuestionsTable | null, symptoms?: Words): TenQuestionsGuideEntry[] {
  if (!table || !Array.isArray(table.questions)) return [];
  const inputs = inputSet(symptoms);
  const entries: TenQuestionsGuideEntry[] = [];
  for (const question of table.questions) {
    const words = question.symptomsToAsk;
    const coverage = words.filter((word) => _fuzzyMatch(inputs, word)).length / words.length;
    if (coverage >= 0.5) continue;
    entries.push({
      order: question.order,
      title: question.title,
      question: question.question,
      classic: question.classic,
      missingRatio: wholeHalfUp((1 - coverage) * 100),
      keyPoints: question.mappings
        .filter((pattern) => pattern.importance === '高' || pattern.answers.some((answer) => _fuzzyMatch(inputs, answer)))
        .slice(0, 2)
        .map((pattern) => `${pattern.answers.join('、')} → ${pattern.implication}`),
      symptomsToAsk: words.filter((word) => !_fuzzyMatch(inputs, word)).slice(0, 4),
    });
  }
  return highestFirst(entries, (entry) => entry.missingRatio).slice(0, 5);
}

/** Per category the picked features and the first six still to pick; the symptoms play no part. */
export function generateTongueDiagnosisGuide(table: TongueTable | null, _symptoms?: Words, selectedFeatures?: Words): TongueGuideEntry[] {
  if (!table || !Array.isArray(table.categories)) return [];
  const selected = new Set(inputSet(selectedFeatures));
  return table.categories
    .filter((category) => category.items.length > 0)
    .map((category) => ({
      title: category.title,
      question: category.question,
      selected: category.items.filter((item) => selected.has(item.name)).map(({ name, syndrome }) => ({ name, syndrome })),
      unselected: category.items
        .filter((item) => !selected.has(item.name))
        .slice(0, 6)
        .map(({ name, description }) => ({ name, description })),
    }));
}

/** What the picked features point to: whole combinations first, then single features; at most five. */
export function inferSyndromeFromTongue(table: TongueTable | null, features?: Words): TongueInference[] {
  if (!table || !Array.isArray(table.combinations) || !Array.isArray(table.categories)) return [];
  const picked = new Set(inputSet(features));
  if (picked.size === 0) return [];
  const combinations: TongueInference[] = table.combinations
    .filter((combination) => combination.features.every((feature) => picked.has(feature)))
    .map((combination) => ({
      type: '组合',
      features: [...combination.features],
      syndrome: combination.syndrome,
      confidence: combination.confidence === '高' ? '高' : '中',
    }));
  const singles: TongueInference[] = table.categories
    .flatMap((category) => category.items)
    .filter((item) => picked.has(item.name))
    .map((item) => ({ type: '单象', features: [item.name], syndrome: item.syndrome, confidence: item.importance === '高' ? '高' : '中' }));
  const seen = new Set<string>();
  return [...combinations, ...singles]
    .filter((inference) => {
      const key = `${inference.features.join('+')}\u0000${inference.syndrome}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    })
    .slice(0, 5);
}

interface Weighed {
  score: number;
  matched: string[];
}

/**
 * The weight of a list of signs: each counts once, as strongly as the findings state it. The basis names what
 * the case holds: the sign where a finding holds it (潮热 of 潮热盗汗, 脉数 of 脉细数), else the finding that
 * states it (面红 for a sign 面红目赤, 脉细数 for 脉细弱).
 */
function weighSigns(words: readonly string[], strong: readonly string[], inputs: readonly string[]): Weighed {
  let score = 0;
  const matched: string[] = [];
  for (const word of new Set(words)) {
    let stated = 0;
    let by = '';
    for (const input of inputs) {
      const strength = signStrength(input, word);
      if (strength > stated) [stated, by] = [strength, input];
    }
    if (stated === 0) continue;
    score += stated * (strong.includes(word) ? STRONG_SIGN : 1);
    // A tongue or pulse word holds a sign it is read into (脉数 of 脉细数), not one it shares a part with (脉细弱).
    const read = findingSigns(by);
    const held = by.includes(word) || (read !== null && (findingSigns(word) ?? [word]).every((sign) => read.includes(sign)));
    const cited = held ? word : by;
    if (!matched.includes(cited)) matched.push(cited);
  }
  return { score, matched };
}

/** A pair's weight of evidence: its own signs and those of its kinds (虚热, 实热). */
function weighPair(pair: PrinciplePair, inputs: readonly string[]): { name: string; score: number; matched: string[]; kind: string } {
  const kinds = Array.isArray(pair.kinds) ? pair.kinds : [];
  const words = [...pair.symptoms, ...kinds.flatMap((kind) => kind.symptoms)];
  const { score, matched } = weighSigns(words, pair.strongSymptoms ?? [], inputs);
  // The kind whose own signs weigh most; none when two weigh alike or none is stated.
  const [best, next] = highestFirst(
    kinds.map((kind) => ({ name: kind.name, score: weighSigns(kind.symptoms, pair.strongSymptoms ?? [], inputs).score })),
    (kind) => kind.score,
  );
  const kind = best && best.score > 0 && (!next || best.score > next.score) ? best.name : '';
  return { name: pair.name, score, matched, kind };
}

/**
 * One verdict per principle: the signs of each pair weighed against the other's (恶寒重 outweighs 发热轻, a
 * denied sign counts for neither), "待辨" when they balance or nothing matched. A verdict is 高 when its weight
 * is at least 2 and at least twice the other's.
 */
export function inferEightPrinciples(table: EightPrinciplesTable | null, symptoms?: Words, tongueFeatures?: Words): EightPrincipleVerdict[] {
  if (!table || !Array.isArray(table.principles)) return [];
  const inputs = inputSet(symptoms, tongueFeatures);
  return table.principles.map((principle) => {
    const [first, other] = highestFirst(principle.pairs.map((pair) => weighPair(pair, inputs)), (pair) => pair.score);
    const base = { category: principle.title, subtitle: principle.subtitle };
    if (first.score === other.score) return { ...base, inference: PENDING, confidence: '低', matchedSymptoms: [] };
    const strong = first.score >= 2 && first.score >= 2 * other.score;
    const verdict: EightPrincipleVerdict = { ...base, inference: first.name, confidence: strong ? '高' : '中', matchedSymptoms: first.matched };
    if (first.kind) verdict.kind = first.kind;
    return verdict;
  });
}

/** The syndrome directions whose principles all hold (a line such as 阳虚阴寒 needs its 寒证 read); at most three. */
export function inferSyndromeDirectionFromPrinciples(
  table: EightPrinciplesTable | null,
  verdicts?: readonly EightPrincipleVerdict[] | null,
): PrincipleDirection[] {
  if (!table || !Array.isArray(table.combinations) || !Array.isArray(verdicts) || verdicts.length === 0) return [];
  const names = new Set(verdicts.map((verdict) => verdict?.inference).filter((name) => name && name !== PENDING));
  if (names.size < 2) return [];
  const directions = table.combinations.map((record) => {
    const total = record.principles.length;
    const matchCount = record.principles.filter((name) => names.has(name)).length;
    return {
      principles: [...record.principles],
      syndromeDirection: record.syndromeDirection,
      commonPrescriptions: [...record.commonPrescriptions],
      matchCount,
      matchRate: _calculateMatchRate(matchCount, total, matchCount, total),
    };
  });
  return highestFirst(
    directions.filter((direction) => direction.matchCount >= 2 && direction.matchCount === direction.principles.length),
    (direction) => direction.matchRate,
  ).slice(0, 3);
}

/** The organs the findings point to, each with its two best-matching syndromes; at most four. */
export function inferZangfuSyndromes(table: ZangfuTable | null, symptoms?: Words, tongueFeatures?: Words): OrganResult[] {
  if (!table || !Array.isArray(table.organs)) return [];
  const inputs = inputSet(symptoms, tongueFeatures);
  const results: OrganResult[] = [];
  for (const organ of table.organs) {
    const locationMatches = organ.locationSymptoms.filter((word) => _fuzzyMatch(inputs, word));
    const matches = organ.syndromes
      .map((syndrome) => {
        const matched = syndrome.symptoms.filter((word) => _fuzzyMatch(inputs, word));
        const total = syndrome.symptoms.length;
        return {
          name: syndrome.name,
          treatment: syndrome.treatment,
          commonPrescriptions: [...syndrome.commonPrescriptions],
          matchedSymptoms: heldFindings(inputs, matched),
          matchCount: matched.length,
          matchRate: _calculateMatchRate(matched.length, total, matched.length, total),
        };
      })
      .filter((match) => match.matchCount > 0);
    const syndromes = highestFirst(matches, (match) => match.matchRate).slice(0, 2);
    const score = locationMatches.length + syndromes.reduce((sum, match) => sum + match.matchCount, 0);
    if (score > 0) results.push({ organ: organ.name, locationMatches: heldFindings(inputs, locationMatches), score, syndromes });
  }
  return highestFirst(results, (result) => result.score).slice(0, 4);
}
