// The table-driven guides of the four examinations (四诊) and the small matching rules the formula recommenders
// share: which areas of the ten questions are still unasked, the tongue features to click and what the picked
// ones point to. The eight principles and the organs, which the differentiation reads as well, are read by the
// case sections of the engines and given on from here. Each guide takes its loaded table (null when it could
// not be loaded gives an empty answer) and writes nothing.
import type { TenQuestionsTable, TongueTable } from './fourExamTables';
import { _fuzzyMatch, highestFirst, inputSet, wholeHalfUp, type Words } from '../engines/textbook/caseSections';

export {
  _calculateMatchRate,
  _fuzzyMatch,
  inferEightPrinciples,
  inferSyndromeDirectionFromPrinciples,
  inferZangfuSyndromes,
  inputSet,
} from '../engines/textbook/caseSections';
export type {
  EightPrincipleVerdict,
  OrganResult,
  OrganSyndromeMatch,
  PrincipleDirection,
  Words,
} from '../engines/textbook/caseSections';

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

