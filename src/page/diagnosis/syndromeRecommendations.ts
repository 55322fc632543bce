// Look-ahead from the core syndrome table for the diagnosis report:
// - associative recommendations (联想推荐): syndromes that share some of the patient's symptoms and list
//   further symptoms to ask for;
// - co-syndrome recommendations (兼证推荐): syndromes that commonly accompany the leading diagnoses, scored by
//   shared symptoms, by organ and pathogen relations between the names, and by category, with a reason.
// Both take the syndrome list as read (see syndromeListSource) and keep nothing between calls.
import { _fuzzyMatch, inputSet, type Words } from './fourExamGuides';
import { recommendationSyndromes, type LearningHub } from './syndromeListSource';
import { isRecord } from '../../shared/util';

export interface AssociativeRecommendation {
  syndrome: string;
  additionalSymptoms: string[];
  prescriptions: string[];
  treatment: string;
  /** matched words ÷ all words × 100, not rounded */
  score: number;
  matchCount: number;
}

export interface CoSyndromeRecommendation {
  syndrome: string;
  sharedSymptoms: string[];
  prescriptions: string[];
  treatment: string;
  /** a whole number from 10 to 95 */
  score: number;
  reason: string;
}

type RelationTable = readonly (readonly [key: string, related: readonly string[]])[];

/** An organ in a syndrome name and the organs related to it. */
export const ORGAN_RELATIONS: RelationTable = [
  ['肝', ['肾', '脾', '心', '胆']],
  ['心', ['肝', '肾', '脾']],
  ['脾', ['胃', '肾', '肝', '心']],
  ['肺', ['脾', '肾', '大肠']],
  ['肾', ['肝', '心', '脾', '肺']],
];

/** A pathogen or state word in a syndrome name and the words related to it. */
export const PATHOGEN_RELATIONS: RelationTable = [
  ['火', ['阴虚', '热', '痰', '瘀']],
  ['热', ['火', '阴虚', '湿', '毒']],
  ['虚', ['寒', '湿', '瘀']],
  ['湿', ['热', '痰', '脾虚', '阳虚']],
  ['瘀', ['虚', '寒', '气滞']],
  ['气滞', ['血瘀', '痰', '郁']],
  ['阴虚', ['火旺', '内热', '阳亢']],
  ['阳虚', ['寒', '水湿', '气虚']],
];

const LIMIT = 3;
const SCORE_CAP = 95;

/** The related words of a name: the lists of every key it contains, in table order, without repeats. */
export function relatedWords(name: string, table: RelationTable): string[] {
  const related = new Set<string>();
  for (const [key, words] of table) if (name.includes(key)) for (const word of words) related.add(word);
  return [...related];
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const listOf = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);

/** A record's name: `dialectics_name`, else `name`, else `syndrome`. */
const recordName = (record: Record<string, unknown>): string =>
  textOf(record.dialectics_name) || textOf(record.name) || textOf(record.syndrome);

/** Main then accompanying words; a word in both lists counts twice. */
const recordWords = (record: Record<string, unknown>): string[] => [...listOf(record.symptoms), ...listOf(record.secondarySymptoms)];

const firstFormulas = (record: Record<string, unknown>): string[] => listOf(record.prescriptions).slice(0, 2);

/** Syndromes that share some symptoms and have words left to ask for; most shared words first, at most three. */
export function associativeRecommendationsFrom(syndromes: readonly unknown[], symptoms: Words): AssociativeRecommendation[] {
  const inputs = inputSet(symptoms);
  if (inputs.length === 0) return [];
  const candidates: AssociativeRecommendation[] = [];
  for (const record of syndromes) {
    if (!isRecord(record)) continue;
    const words = recordWords(record);
    const matched = words.filter((word) => _fuzzyMatch(inputs, word));
    const rest = words.filter((word) => !_fuzzyMatch(inputs, word));
    if (matched.length === 0 || rest.length === 0) continue;
    candidates.push({
      syndrome: recordName(record) || '未知证型',
      additionalSymptoms: rest.slice(0, 3),
      prescriptions: firstFormulas(record),
      treatment: textOf(record.treatment),
      score: (matched.length / words.length) * 100,
      matchCount: matched.length,
    });
  }
  return candidates.sort((a, b) => b.matchCount - a.matchCount || b.score - a.score).slice(0, LIMIT);
}

/** The reason sentence of a co-syndrome: the shared words when there are any, else the organ relation. */
export function _getCoSyndromeReason(leadingNames: readonly string[], candidate: string, sharedWords: readonly string[]): string {
  const leading = leadingNames.join('、');
  if (sharedWords.length > 0) return `与${leading}共有${sharedWords.join('、')}等表现，提示可能同时存在`;
  return `根据中医脏腑病机关联，${leading}日久或兼见${candidate}`;
}

/** A leading syndrome as its name: a text itself, else its `name`, `syndrome` or `dialectics_name`; trimmed. */
function leadingName(entry: unknown): string {
  if (typeof entry === 'string') return entry.trim();
  if (!isRecord(entry)) return '';
  return (textOf(entry.name) || textOf(entry.syndrome) || textOf(entry.dialectics_name)).trim();
}

/** Syndromes that accompany the leading ones, highest score first, each name once, at most three. */
export function coSyndromeRecommendationsFrom(syndromes: readonly unknown[], leading: readonly unknown[] | null | undefined): CoSyndromeRecommendation[] {
  if (!Array.isArray(leading) || leading.length === 0) return [];
  const names = leading.map(leadingName).filter(Boolean);
  if (names.length === 0) return [];
  const records = syndromes.filter(isRecord);

  const leadingWords = new Set<string>();
  const leadingCategories = new Set<string>();
  for (const name of names) {
    const record = records.find((candidate) => recordName(candidate) === name);
    if (!record) continue;
    for (const word of recordWords(record)) leadingWords.add(word);
    if (textOf(record.category)) leadingCategories.add(textOf(record.category));
  }
  // A relation reached from two leading names counts twice.
  const leadingOrgans = names.flatMap((name) => relatedWords(name, ORGAN_RELATIONS));
  const leadingPathogens = names.flatMap((name) => relatedWords(name, PATHOGEN_RELATIONS));

  const candidates: CoSyndromeRecommendation[] = [];
  for (const record of records) {
    const name = recordName(record);
    if (!name || names.includes(name)) continue;
    const shared = recordWords(record).filter((word) => leadingWords.has(word));
    const ownOrgans = relatedWords(name, ORGAN_RELATIONS);
    const ownPathogens = relatedWords(name, PATHOGEN_RELATIONS);
    let relation = 0;
    for (const organ of leadingOrgans) relation += (name.includes(organ) ? 15 : 0) + (ownOrgans.includes(organ) ? 8 : 0);
    for (const pathogen of leadingPathogens) relation += (name.includes(pathogen) ? 12 : 0) + (ownPathogens.includes(pathogen) ? 6 : 0);
    if (leadingCategories.has(textOf(record.category))) relation += 5;
    const total = shared.length * 10 + relation;
    if (total < 10) continue;
    candidates.push({
      syndrome: name,
      sharedSymptoms: shared.slice(0, 3),
      prescriptions: firstFormulas(record),
      treatment: textOf(record.treatment),
      score: Math.min(Math.round(total), SCORE_CAP),
      reason: _getCoSyndromeReason(names, name, shared),
    });
  }
  const taken = new Set<string>();
  return candidates
    .sort((a, b) => b.score - a.score)
    .filter((candidate) => !taken.has(candidate.syndrome) && taken.add(candidate.syndrome))
    .slice(0, LIMIT);
}

/** The report's associative recommendations for the run's symptoms; the AI hub (undefined while it is not loaded) may give the list. */
export async function generateAssociativeRecommendations(symptoms: Words, hub: LearningHub | undefined): Promise<AssociativeRecommendation[]> {
  if (inputSet(symptoms).length === 0) return [];
  return associativeRecommendationsFrom(await recommendationSyndromes('[联想推荐]', hub), symptoms);
}

/** The report's co-syndrome recommendations for the run's first two diagnoses; the AI hub may give the list. */
export async function generateCoSyndromeRecommendations(
  leading: readonly unknown[] | null | undefined,
  hub: LearningHub | undefined,
): Promise<CoSyndromeRecommendation[]> {
  if (!Array.isArray(leading) || leading.length === 0) return [];
  return coSyndromeRecommendationsFrom(await recommendationSyndromes('[兼证推荐]', hub), leading);
}
