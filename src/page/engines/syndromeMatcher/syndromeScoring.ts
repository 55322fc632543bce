// How the syndrome matcher scores: symptom words widened by the synonym map, a hit by containment either way
// or by sound, weighted hits of core and secondary symptoms, tongue and pulse, and the merge of the
// six-channel patterns into the same ranked list.
import type { MatcherWordTables, SyndromeRecord } from './syndromeRecords';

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
}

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
    if (Object.hasOwn(words.synonymMap, name)) for (const synonym of words.synonymMap[name]!) expanded.add(synonym);
    for (const [term, synonyms] of rows) {
      if (term !== name && !synonyms.includes(name)) continue;
      expanded.add(term);
      for (const synonym of synonyms) expanded.add(synonym);
    }
  }
  return [...expanded];
}

const hit = (words: MatcherWordTables, item: string, word: string): boolean =>
  item.includes(word) || word.includes(item) || pinyinMatch(words, item, word);

const hitBy = (words: MatcherWordTables, items: readonly string[], given: readonly string[]): string[] =>
  items.filter((item) => given.some((word) => hit(words, item, word)));

/** One syndrome scored against the findings; null when nothing hits or the confidence stays at 0.08 or below. */
export function scoreSyndrome(words: MatcherWordTables, record: SyndromeRecord, findings: Findings, expanded: readonly string[]): MatchResult | null {
  const core = hitBy(words, record.symptoms, expanded);
  const secondary = hitBy(words, record.secondarySymptoms, expanded);
  const tongue = findings.tongue.length > 0 && record.tongue.length > 0 ? hitBy(words, record.tongue, findings.tongue) : [];
  const pulse = findings.pulse.length > 0 && record.pulse.length > 0 ? hitBy(words, record.pulse, findings.pulse) : [];
  const secondaryScore = SECONDARY * secondary.length;
  const tonguePulseScore = TONGUE_OR_PULSE * (tongue.length + pulse.length);
  const total = CORE * core.length + secondaryScore + tonguePulseScore;
  if (total === 0) return null;
  const coverage = record.symptoms.length === 0 ? 0 : core.length / record.symptoms.length;
  // A secondary hit counts half of its half weight here, so precision can pass 1.
  const precision = findings.symptoms.length === 0 ? 0 : (core.length + 0.5 * secondaryScore) / findings.symptoms.length;
  const bonus = tonguePulseScore * BONUS_FACTOR;
  const confidence = Math.min(MAX_CONFIDENCE, 0.45 * coverage + 0.35 * precision + 0.2 * bonus);
  if (confidence <= MIN_CONFIDENCE) return null;
  const matched = [...new Set([...core, ...secondary])];
  return {
    syndrome: record.name,
    abbr: record.abbr || record.pinyin || '',
    confidence,
    score: total,
    matchCount: core.length + secondary.length,
    totalSymptoms: record.symptoms.length,
    matchedSymptoms: matched,
    matchedTongue: tongue,
    matchedPulse: pulse,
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
  matchedSymptoms?: { matched?: string; isMain?: boolean }[];
  pathogenesis?: string;
  formulas?: string[];
  pulse?: string;
  tongue?: string;
  classic?: string;
  guideInfo?: { treatmentPrinciple?: string; guideTab?: string } | null;
}

export interface SixChannelEngine {
  diagnose(input: { symptoms: string[]; tongue: string; pulse: string }): { possibleChannels?: SixChannelPattern[] };
}

/** The six-channel patterns of the findings as matcher results: a main-symptom match adds 0.12. */
export function sixChannelMatches(engine: SixChannelEngine, findings: Findings): MatchResult[] {
  const answer = engine.diagnose({ symptoms: findings.symptoms, tongue: findings.tongue.join('，'), pulse: findings.pulse.join('，') });
  const results: MatchResult[] = [];
  for (const pattern of (answer?.possibleChannels ?? []).slice(0, 3)) {
    if (!pattern.matchScore) continue;
    const matchedSymptoms = pattern.matchedSymptoms ?? [];
    const main = matchedSymptoms.some((match) => match.isMain);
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
