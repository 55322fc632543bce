// How the six-channel engine scores one pattern: the symptom synonyms, the fuzzy rule that tolerates reordered
// or partly written terms, the fixed weights of main and secondary symptoms, pulse and tongue, the symptom
// matches it reports and the short recommendations of a result.
import type { SixChannelPattern } from './sixChannelTables';

export const MAIN_EXACT = 25;
export const MAIN_CONTAINED = 18;
export const MAIN_FUZZY = 12;
export const SECONDARY = 5;
export const PULSE = 15;
export const TONGUE = 10;
export const MAX_SCORE = 100;

export interface SymptomMatch {
  input: string;
  matched: string;
  isMain: boolean;
}

export interface Recommendation {
  type: 'strong' | 'medium' | 'formula' | 'pathogenesis' | 'classic';
  message: string;
}

/** The names and, one step deep, the key and synonyms of every row that holds a name; first-seen order. */
export function expandSymptoms(synonyms: Record<string, string[]>, symptoms: readonly string[]): string[] {
  const words = new Set(symptoms);
  for (const name of symptoms) {
    for (const [key, list] of Object.entries(synonyms)) {
      if (key !== name && !list.includes(name)) continue;
      words.add(key);
      for (const word of list) words.add(word);
    }
  }
  return [...words];
}

/**
 * Either text contains the other, or at least 60 % of the target's characters (each position counted) occur
 * somewhere in the input; order does not matter. Latin letters are compared without case.
 */
export function fuzzyMatch(input: string, target: string): boolean {
  if (!input || !target) return false;
  const a = input.toLowerCase();
  const b = target.toLowerCase();
  if (a.includes(b) || b.includes(a)) return true;
  const characters = [...b];
  const found = characters.filter((character) => a.includes(character)).length;
  return found >= Math.ceil((characters.length * 3) / 5);
}

function mainSymptomPoints(main: string, words: readonly string[]): number {
  const lower = main.toLowerCase();
  if (words.some((word) => word.toLowerCase() === lower)) return MAIN_EXACT;
  if (words.some((word) => word.includes(main) || main.includes(word))) return MAIN_CONTAINED;
  if (words.some((word) => fuzzyMatch(word, main))) return MAIN_FUZZY;
  return 0;
}

export function calculateMatchScore(
  synonyms: Record<string, string[]>,
  symptoms: readonly string[],
  tongue: string,
  pulse: string,
  pattern: SixChannelPattern,
): number {
  const words = expandSymptoms(synonyms, symptoms.filter(Boolean)).filter(Boolean);
  let score = 0;
  for (const main of pattern.mainSymptoms) score += mainSymptomPoints(main, words);
  for (const secondary of pattern.secondarySymptoms) if (words.some((word) => fuzzyMatch(word, secondary))) score += SECONDARY;
  if (pulse && fuzzyMatch(pulse, pattern.pulse)) score += PULSE;
  if (tongue && fuzzyMatch(tongue, pattern.tongue)) score += TONGUE;
  return Math.min(MAX_SCORE, score);
}

/** For each name as given (repeats kept), the first pattern symptom it fuzzy-matches, main symptoms first. */
export function getMatchedSymptoms(symptoms: readonly string[], pattern: SixChannelPattern): SymptomMatch[] {
  const listed = [
    ...pattern.mainSymptoms.map((matched) => ({ matched, isMain: true })),
    ...pattern.secondarySymptoms.map((matched) => ({ matched, isMain: false })),
  ];
  const matches: SymptomMatch[] = [];
  for (const input of symptoms) {
    const hit = listed.find((candidate) => fuzzyMatch(input, candidate.matched));
    if (hit) matches.push({ input, ...hit });
  }
  return matches;
}

export function generateRecommendations(pattern: SixChannelPattern, score: number): Recommendation[] {
  const recommendations: Recommendation[] = [];
  if (score >= 80) recommendations.push({ type: 'strong', message: `高度疑似${pattern.name}证，建议优先考虑` });
  else if (score >= 60) recommendations.push({ type: 'medium', message: `可能是${pattern.name}证，建议进一步确认` });
  recommendations.push(
    { type: 'formula', message: `经典方剂：${pattern.formulas.join('、')}` },
    { type: 'pathogenesis', message: `病机：${pattern.pathogenesis}` },
    { type: 'classic', message: `经典依据：${pattern.classic}` },
  );
  return recommendations;
}
