// How the syndrome matcher scores: symptom words widened by the synonym map, a hit by containment either way
// or by sound, weighted hits of core and secondary symptoms, tongue and pulse, and the merge of the
// six-channel patterns into the same ranked list.
import type { MatcherWordTables, SyndromeRecord } from './syndromeRecords';
import { findingSigns, pulseWord, saysTerm } from '../../medical/findingWords';

const CORE = 1;
const SECONDARY = 0.5;
const TONGUE_OR_PULSE = 0.6;
const BONUS_FACTOR = 0.15;
const MAX_CONFIDENCE = 0.99;
const MAX_SIX_CHANNEL_CONFIDENCE = 0.95;
const MAIN_SYMPTOM_BONUS = 0.12;
const MIN_CONFIDENCE = 0.08;
export const MAX_MATCHES = 5;

export interface MatchResult {
  syndrome: string;
  abbr: string;
  confidence: number;
  score: number;
  matchCount: number;
  totalSymptoms: number;
  matchedSymptoms: string[];
  matchedTongue: string[];
  matchedPulse: string[];
  prescriptions: string[];
  treatment: string;
  category: string;
  notes: string;
  guideInfo?: unknown;
  guideTab?: string;
  source?: string;
  [field: string]: unknown;
}

/** The findings of one call, as names and entries. */
export interface Findings {
  symptoms: string[];
  tongue: string[];
  pulse: string[];
  /** whether the case denies a listed item (无汗 denies 汗出, 口不渴 口渴): a row that needs it weighs half per item */
  denies?: (item: string) => boolean;
}

/** What a row keeps of its confidence for each of its items the case denies. */
const DENIED_SHARE = 0.5;

/**
 * Two terms sound alike only when both have a romanised key and the whole keys are equal (true homophones):
 * keys that merely begin alike, as 乏力 and 发热 do, are different words.
 */
export function pinyinMatch(words: MatcherWordTables, a: string, b: string): boolean {
  const keys = words.pinyinKeys;
  return Object.hasOwn(keys, a) && Object.hasOwn(keys, b) && keys[a] === keys[b];
}

/** The selected names first, then for each the synonyms of its term and every row that holds it; once each. */
export function expandSymptoms(words: MatcherWordTables, names: readonly string[]): string[] {
  const expanded = new Set(names);
  const rows = Object.entries(words.synonymMap);
  for (const name of names) {
    if (Object.hasOwn(words.synonymMap, name)) for (const synonym of words.synonymMap[name]) expanded.add(synonym);
    for (const [term, synonyms] of rows) {
      if (term !== name && !synonyms.includes(name)) continue;
      expanded.add(term);
      for (const synonym of synonyms) expanded.add(synonym);
    }
  }
  return [...expanded];
}

/** The two-character words that stand as symptoms of their own: every such core or secondary symptom. */
export type SignVocabulary = ReadonlySet<string>;

export function signVocabulary(records: readonly SyndromeRecord[]): SignVocabulary {
  const vocabulary = new Set<string>();
  for (const record of records) for (const item of [...record.symptoms, ...record.secondarySymptoms]) if (item.length === 2) vocabulary.add(item);
  return vocabulary;
}

/** A four-character finding written as two signs (口干口苦, 心悸不宁 → 心悸): the halves that are symptoms themselves. */
const halves = (word: string, vocabulary: SignVocabulary): string[] =>
  word.length === 4 ? [word.slice(0, 2), word.slice(2)].filter((half) => vocabulary.has(half)) : [];

/**
 * A typed word hits a listed symptom only where it says it (汗出不畅 is no 汗出, 空腹痛甚 no 腹痛), sounds the
 * same, or when the two share a sign that stands as a symptom of its own (口干口苦 and 口苦口干, 目赤耳鸣 and
 * 耳鸣如潮).
 */
function hit(words: MatcherWordTables, item: string, word: string, vocabulary: SignVocabulary): boolean {
  if (saysTerm(word, item) || pinyinMatch(words, item, word)) return true;
  const own = halves(item, vocabulary);
  return own.length > 0 && halves(word, vocabulary).some((half) => own.includes(half));
}

const hitBy = (words: MatcherWordTables, items: readonly string[], given: readonly string[], vocabulary: SignVocabulary): string[] =>
  items.filter((item) => given.some((word) => hit(words, item, word, vocabulary)));

/**
 * The chosen findings that hit any of the items, in their order: a finding counts when it, or a word the synonym
 * map widens it to, hits an item. What the doctor chose is cited, never the row's own longer sign.
 */
function chosenHitting(words: MatcherWordTables, items: readonly string[], chosen: readonly string[], vocabulary: SignVocabulary): string[] {
  return chosen.filter((name) => {
    const widened = expandSymptoms(words, [name]);
    return items.some((item) => widened.some((word) => hit(words, item, word, vocabulary)));
  });
}

const FINDING_SEPARATORS = /[、，,;；\s]+/;

/** A tongue entry's single signs (红舌 and 舌红 alike: 舌红; 苔白腻: 苔白, 苔腻); an unread entry stands for itself. */
const tongueSignsOf = (entry: string): string[] => findingSigns(entry) ?? [entry];
/** A pulse entry's single signs (弦数: 脉弦, 脉数); an unread entry stands for itself. */
const pulseSignsOf = (entry: string): string[] => findingSigns(pulseWord(entry)) ?? [entry];

/** The listed entries that share a sign with a picked one: a pick counts only for what the syndrome lists. */
function signHits(items: readonly string[], picks: readonly string[], signsOf: (entry: string) => string[]): string[] {
  const picked = new Set(picks.flatMap((pick) => pick.split(FINDING_SEPARATORS)).filter(Boolean).flatMap(signsOf));
  return items.filter((item) => signsOf(item).some((sign) => picked.has(sign)));
}

/** The picks, one by one, that share a sign with a listed entry: the chosen tongue and pulse the row uses. */
function picksHitting(items: readonly string[], picks: readonly string[], signsOf: (entry: string) => string[]): string[] {
  const listed = new Set(items.flatMap(signsOf));
  const single = [...new Set(picks.flatMap((pick) => pick.split(FINDING_SEPARATORS)).filter(Boolean))];
  return single.filter((pick) => signsOf(pick).some((sign) => listed.has(sign)));
}

/** One syndrome scored against the findings; null when nothing hits or the confidence stays at 0.08 or below. */
export function scoreSyndrome(
  words: MatcherWordTables,
  record: SyndromeRecord,
  findings: Findings,
  expanded: readonly string[],
  vocabulary: SignVocabulary = new Set(),
): MatchResult | null {
  const core = hitBy(words, record.symptoms, expanded, vocabulary);
  const secondary = hitBy(words, record.secondarySymptoms, expanded, vocabulary);
  // A syndrome is known by its core signs together: one that the case holds fewer than two of (or than all,
  // for a record of one) is no result, whatever its tongue and pulse hits.
  if (core.length < Math.min(2, record.symptoms.length)) return null;
  const tongue = signHits(record.tongue, findings.tongue, tongueSignsOf);
  const pulse = signHits(record.pulse, findings.pulse, pulseSignsOf);
  const secondaryScore = SECONDARY * secondary.length;
  const tonguePulseScore = TONGUE_OR_PULSE * (tongue.length + pulse.length);
  const total = CORE * core.length + secondaryScore + tonguePulseScore;
  if (total === 0) return null;
  const coverage = record.symptoms.length === 0 ? 0 : core.length / record.symptoms.length;
  // A secondary hit counts half of its half weight here, so precision can pass 1.
  const precision = findings.symptoms.length === 0 ? 0 : (core.length + 0.5 * secondaryScore) / findings.symptoms.length;
  const bonus = tonguePulseScore * BONUS_FACTOR;
  const denied = findings.denies ? [...record.symptoms, ...record.secondarySymptoms].filter(findings.denies).length : 0;
  const confidence = Math.min(MAX_CONFIDENCE, 0.45 * coverage + 0.35 * precision + 0.2 * bonus) * DENIED_SHARE ** denied;
  if (confidence <= MIN_CONFIDENCE) return null;
  const matched = chosenHitting(words, [...core, ...secondary], findings.symptoms, vocabulary);
  return {
    syndrome: record.name,
    abbr: record.abbr || record.pinyin || '',
    confidence,
    score: total,
    matchCount: core.length + secondary.length,
    totalSymptoms: record.symptoms.length,
    matchedSymptoms: matched,
    matchedTongue: picksHitting(tongue, findings.tongue, tongueSignsOf),
    matchedPulse: picksHitting(pulse, findings.pulse, pulseSignsOf),
    prescriptions: record.prescriptions,
    treatment: record.treatment,
    category: record.category || '',
    notes: record.remark || `匹配症状：${matched.join('、')}`,
  };
}

interface SixChannelPattern {
  channel?: string;
  channelKey?: string;
  pattern?: string;
  matchScore?: number;
  matchedSymptoms?: { input?: string; matched?: string; isMain?: boolean }[];
  pathogenesis?: string;
  formulas?: string[];
  pulse?: string;
  tongue?: string;
  classic?: string;
  guideInfo?: { treatmentPrinciple?: string; guideTab?: string } | null;
}

export interface SixChannelEngine {
  diagnose(input: { symptoms: string[]; tongue: string; pulse: string }): { possibleChannels?: SixChannelPattern[] };
  /** the engine's table, read here so that its patterns are weighed as the syndromes are */
  sixChannelData?: Record<string, { name?: string; patterns?: Record<string, SixChannelTablePattern> }>;
  getGuideInfo?(channelKey: string, patternKey: string): SixChannelPattern['guideInfo'];
}

interface SixChannelTablePattern {
  name?: string;
  mainSymptoms?: string[];
  secondarySymptoms?: string[];
  pathogenesis?: string;
  formulas?: string[];
  classic?: string;
  pulse?: string;
  tongue?: string;
}

const once = (list: readonly string[]): string[] => [...new Set(list.filter(Boolean))];
const isPulseOrTongue = (word: string): boolean => /^(脉|舌|苔)/.test(word) || /[舌苔]$/.test(word);
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string' && item !== '') : []);

/**
 * The six-channel patterns weighed as the syndromes are (core and secondary hits, coverage, precision, the
 * tongue and pulse bonus), so that the two kinds rank on one scale: the pattern's main symptoms are its core,
 * its pulse and tongue words count as tongue and pulse. The best three, each above the least confidence.
 */
function weighedSixChannelPatterns(words: MatcherWordTables, engine: SixChannelEngine, findings: Findings, vocabulary: SignVocabulary): MatchResult[] | null {
  const table = engine.sixChannelData;
  if (!table || typeof table !== 'object') return null;
  const expanded = expandSymptoms(words, findings.symptoms);
  const results: MatchResult[] = [];
  for (const [channelKey, channel] of Object.entries(table)) {
    for (const [patternKey, pattern] of Object.entries(channel?.patterns ?? {})) {
      const main = texts(pattern.mainSymptoms);
      const secondary = texts(pattern.secondarySymptoms);
      const record: SyndromeRecord = {
        name: pattern.name ?? '',
        symptoms: main.filter((word) => !isPulseOrTongue(word)),
        secondarySymptoms: secondary.filter((word) => !isPulseOrTongue(word)),
        tongue: once([pattern.tongue ?? '', ...[...main, ...secondary].filter((word) => /^(舌|苔)|[舌苔]$/.test(word))]),
        pulse: once([pattern.pulse ?? '', ...main.filter((word) => word.startsWith('脉')).map((word) => word.slice(1))]),
        prescriptions: texts(pattern.formulas),
        treatment: '',
      };
      if (!record.name || record.symptoms.length === 0) continue;
      const scored = scoreSyndrome(words, record, findings, expanded, vocabulary);
      if (!scored) continue;
      const guide = typeof engine.getGuideInfo === 'function' ? (engine.getGuideInfo(channelKey, patternKey) ?? null) : null;
      results.push({
        ...scored,
        abbr: channelKey,
        treatment: (guide ? guide.treatmentPrinciple : undefined) || pattern.pathogenesis || '',
        category: '六经辨证',
        notes: `六经辨证：${channel?.name ?? ''} | 病机：${pattern.pathogenesis ?? ''}${pattern.classic ? ` | ${pattern.classic}` : ''}`,
        guideInfo: guide,
        guideTab: guide?.guideTab || channelKey,
      });
    }
  }
  return results.sort((a, b) => b.confidence - a.confidence).slice(0, 3);
}

/** The six-channel patterns of the findings as matcher results: a main-symptom match adds 0.12. */
export function sixChannelMatches(engine: SixChannelEngine, findings: Findings, words?: MatcherWordTables, vocabulary: SignVocabulary = new Set()): MatchResult[] {
  const weighed = words ? weighedSixChannelPatterns(words, engine, findings, vocabulary) : null;
  if (weighed) return weighed;
  const answer = engine.diagnose({ symptoms: findings.symptoms, tongue: findings.tongue.join('，'), pulse: findings.pulse.join('，') });
  const results: MatchResult[] = [];
  for (const pattern of (answer?.possibleChannels ?? []).slice(0, 3)) {
    if (!pattern.matchScore) continue;
    // Only what a typed word says counts here: a pattern none of whose main symptoms the case holds (its
    // score may come from scattered characters, tongue and pulse) is no result.
    const matchedSymptoms = (pattern.matchedSymptoms ?? []).filter(
      (match) => typeof match.input === 'string' && typeof match.matched === 'string' && saysTerm(match.input, match.matched),
    );
    const main = matchedSymptoms.some((match) => match.isMain);
    if (!main) continue;
    const confidence = Math.min(MAX_SIX_CHANNEL_CONFIDENCE, pattern.matchScore / 100 + (main ? MAIN_SYMPTOM_BONUS : 0));
    if (confidence <= MIN_CONFIDENCE) continue;
    const guide = pattern.guideInfo ?? null;
    const matched = [...new Set(matchedSymptoms.map((match) => match.matched).filter((name): name is string => typeof name === 'string'))];
    results.push({
      syndrome: pattern.pattern ?? '',
      abbr: pattern.channelKey || '',
      confidence,
      score: pattern.matchScore,
      matchCount: matchedSymptoms.length,
      totalSymptoms: matchedSymptoms.length,
      matchedSymptoms: matched,
      matchedTongue: pattern.tongue ? [pattern.tongue] : [],
      matchedPulse: pattern.pulse ? [pattern.pulse] : [],
      prescriptions: pattern.formulas ?? [],
      treatment: (guide ? guide.treatmentPrinciple : undefined) || pattern.pathogenesis || '',
      category: '六经辨证',
      notes: `六经辨证：${pattern.channel ?? ''} | 病机：${pattern.pathogenesis ?? ''}${pattern.classic ? ` | ${pattern.classic}` : ''}`,
      guideInfo: guide,
      guideTab: guide?.guideTab || pattern.channelKey || '',
    });
  }
  return results;
}
