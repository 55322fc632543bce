// The three local recommenders of the diagnosis report: classical and empirical formulas, entries of the
// clinic's prescription library and modern diseases. Each scores every record of its table against the run's
// symptoms and diagnosis names with fixed weights, turns the score into the weighted match rate, drops records
// without any hit, sorts (match rate, its own second key, score; ties keep table order) and cuts the list.
// The tables are passed in as loaded; nothing is changed, every match is a new record.
import { _calculateMatchRate, _fuzzyMatch, _getSymptomImportance, inputSet, type Words } from './fourExamGuides';
import { isRecord } from '../../shared/util';

export interface ClassicalFormulaRecord {
  name: string;
  type?: string;
  source?: string;
  syndrome?: string;
  symptoms?: string[];
  treatment?: string;
  composition?: string;
  notes?: string;
  tags?: string[];
}

export interface ClassicalFormulaTable {
  formulas?: ClassicalFormulaRecord[];
  [field: string]: unknown;
}

export interface ClassicalFormulaMatch extends ClassicalFormulaRecord {
  matchedSymptoms: string[];
  matchedTags: string[];
  syndromeMatch: boolean;
  symptomScore: number;
  syndromeScore: number;
  tagScore: number;
  score: number;
  matchRate: number;
}

export interface ModernDiseaseRecord {
  diseaseName: string;
  category: string;
  commonSyndromes: string[];
  keySymptoms: string[];
  differentiationPoints: string;
  recommendedFormulas: string[];
  primaryFormula?: string;
  notes: string;
  tags: string[];
  [field: string]: unknown;
}

export interface ModernDiseaseMapping {
  description?: string;
  version?: string;
  diseases?: ModernDiseaseRecord[];
  [field: string]: unknown;
}

export interface ModernDiseaseMatch extends ModernDiseaseRecord {
  matchedSymptoms: string[];
  matchedSyndromes: string[];
  matchedTags: string[];
  matchedFormulas: string[];
  matchedPrimaryFormula: string;
  symptomScore: number;
  syndromeScore: number;
  tagScore: number;
  formulaScore: number;
  primaryFormulaScore: number;
  score: number;
  matchRate: number;
}

export interface LibraryMatch extends Record<string, unknown> {
  categoryType: string;
  matchedHerbals: unknown[];
  matchedKeywords: string[];
  nameScore: number;
  pinyinScore: number;
  herbalScore: number;
  keywordScore: number;
  score: number;
  matchRate: number;
}

const CLASSICAL_LIMIT = 6;
const LIBRARY_LIMIT = 5;
const DISEASE_LIMIT = 5;
const SYNDROME_POINTS = 10;

const wordsOf = (value: unknown): string[] => (Array.isArray(value) ? value.filter((word): word is string => typeof word === 'string') : []);
const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * The containment test against fixed inputs, remembered per word for one recommendation: the words of a
 * table repeat (herb names, tags), and each is compared with every input only once.
 */
function containmentTest(inputs: string[], second?: string[]): (word: unknown) => boolean {
  const seen = new Map<string, boolean>();
  return (word) => {
    if (typeof word !== 'string') return false;
    let hit = seen.get(word);
    if (hit === undefined) {
      hit = _fuzzyMatch(inputs, word, second);
      seen.set(word, hit);
    }
    return hit;
  };
}

/** Highest match rate first, then the recommender's second key, then the score; the sort is stable. */
function ranked<T extends { matchRate: number; score: number }>(matches: T[], secondKey: (match: T) => number, limit: number): T[] {
  return matches
    .sort((a, b) => b.matchRate - a.matchRate || secondKey(b) - secondKey(a) || b.score - a.score)
    .slice(0, limit);
}

/** Classical and empirical formulas by symptoms (position weights), syndrome (10) and tags (1 each); at most six. */
export function recommendClassicalFormulas(
  table: ClassicalFormulaTable | null | undefined,
  symptomList: Words,
  diagnosisNames: Words,
): ClassicalFormulaMatch[] {
  if (!isRecord(table) || !Array.isArray(table.formulas)) return [];
  const symptoms = inputSet(symptomList);
  const names = inputSet(diagnosisNames);
  const bySymptoms = containmentTest(symptoms);
  const byBoth = containmentTest(symptoms, names);
  const matches: ClassicalFormulaMatch[] = [];
  for (const record of table.formulas) {
    if (!isRecord(record)) continue;
    const formulaSymptoms = wordsOf(record.symptoms);
    const tags = wordsOf(record.tags);
    const matchedSymptoms = formulaSymptoms.filter(bySymptoms);
    const symptomScore = matchedSymptoms.reduce((sum, word) => sum + _getSymptomImportance(formulaSymptoms, word), 0);
    const syndromeMatch = names.length > 0 && _fuzzyMatch(names, record.syndrome);
    const syndromeScore = syndromeMatch ? SYNDROME_POINTS : 0;
    const matchedTags = tags.filter(byBoth);
    const tagScore = matchedTags.length;
    const score = symptomScore + syndromeScore + tagScore;
    if (score === 0) continue;
    const allWeights = formulaSymptoms.reduce((sum, word) => sum + _getSymptomImportance(formulaSymptoms, word), 0);
    const maxScore = Math.max(allWeights + SYNDROME_POINTS + tags.length, 1);
    const items = formulaSymptoms.length + 1 + tags.length;
    const hits = matchedSymptoms.length + (syndromeMatch ? 1 : 0) + matchedTags.length;
    matches.push({
      ...record,
      matchedSymptoms,
      matchedTags,
      syndromeMatch,
      symptomScore,
      syndromeScore,
      tagScore,
      score,
      matchRate: _calculateMatchRate(score, maxScore, hits, items),
    });
  }
  return ranked(matches, (match) => match.syndromeScore, CLASSICAL_LIMIT);
}

/** Modern diseases by key symptoms (3), common syndromes (5), tags (1), formulas (2) and the primary formula (3). */
export function recommendModernDiseaseMappings(
  mapping: ModernDiseaseMapping | null | undefined,
  symptomList: Words,
  diagnosisNames: Words,
): ModernDiseaseMatch[] {
  if (!isRecord(mapping) || !Array.isArray(mapping.diseases)) return [];
  const symptoms = inputSet(symptomList);
  const names = inputSet(diagnosisNames);
  const bySymptoms = containmentTest(symptoms);
  const byNames = containmentTest(names);
  const byBoth = containmentTest(symptoms, names);
  const matches: ModernDiseaseMatch[] = [];
  for (const record of mapping.diseases) {
    if (!isRecord(record)) continue;
    const keySymptoms = wordsOf(record.keySymptoms);
    const syndromes = wordsOf(record.commonSyndromes);
    const tags = wordsOf(record.tags);
    const formulas = wordsOf(record.recommendedFormulas);
    const primary = trimmed(record.primaryFormula);
    const matchedSymptoms = keySymptoms.filter(bySymptoms);
    const matchedSyndromes = syndromes.filter(byNames);
    const matchedTags = tags.filter(byBoth);
    const matchedFormulas = formulas.filter(byBoth);
    const primaryHit = primary !== '' && byBoth(primary);
    const symptomScore = 3 * matchedSymptoms.length;
    const syndromeScore = 5 * matchedSyndromes.length;
    const tagScore = matchedTags.length;
    const formulaScore = 2 * matchedFormulas.length;
    const primaryFormulaScore = primaryHit ? 3 : 0;
    const score = symptomScore + syndromeScore + tagScore + formulaScore + primaryFormulaScore;
    if (score === 0) continue;
    const maxScore = Math.max(3 * keySymptoms.length + 5 * syndromes.length + tags.length + 2 * formulas.length + (primary ? 3 : 0), 1);
    const items = keySymptoms.length + syndromes.length + tags.length + formulas.length + (primary ? 1 : 0);
    const hits = matchedSymptoms.length + matchedSyndromes.length + matchedTags.length + matchedFormulas.length + (primaryHit ? 1 : 0);
    matches.push({
      ...record,
      matchedSymptoms,
      matchedSyndromes,
      matchedTags,
      matchedFormulas,
      matchedPrimaryFormula: primaryHit ? primary : '',
      symptomScore,
      syndromeScore,
      tagScore,
      formulaScore,
      primaryFormulaScore,
      score,
      matchRate: _calculateMatchRate(score, maxScore, hits, items),
    });
  }
  return ranked(matches, (match) => match.syndromeScore, DISEASE_LIMIT);
}

/** A typed symptom as a pinyin keyword: without blanks and list marks, lower-cased. */
const pinyinKeyword = (symptom: string): string => symptom.replace(/[\s、，,]/g, '').toLowerCase();

/** The name of a herb row of a library entry: `name`, else `herbalName`, trimmed. */
export function libraryHerbName(row: unknown): string {
  if (!isRecord(row)) return '';
  return trimmed(row.name) || trimmed(row.herbalName);
}

/** An entry's keywords: its `tags` when a list, then the words of `notes` (else `remark`). */
function keywordsOf(entry: Record<string, unknown>): string[] {
  const tags = wordsOf(entry.tags);
  const notes = typeof entry.notes === 'string' && entry.notes ? entry.notes : typeof entry.remark === 'string' ? entry.remark : '';
  return [...tags, ...notes.split(/[,，、\s]+/)].filter((word) => word.trim() !== '');
}

/** Entries of the clinic's library by name (8), pinyin (5), herbs (2 each) and keywords (1 each); at most five. */
export function recommendFromPrescriptionManage(library: unknown, symptomList: Words, diagnosisNames: Words): LibraryMatch[] {
  if (!Array.isArray(library) || library.length === 0) return [];
  const symptoms = inputSet(symptomList);
  const names = inputSet(diagnosisNames);
  const keywords = symptoms.map(pinyinKeyword).filter((keyword) => keyword.length >= 2);
  const bySymptoms = containmentTest(symptoms);
  const byBoth = containmentTest(symptoms, names);
  const matches: LibraryMatch[] = [];
  for (const entry of library) {
    if (!isRecord(entry)) continue;
    const name = trimmed(entry.name);
    const pinyin = trimmed(entry.pinyin).toLowerCase();
    const herbals = Array.isArray(entry.herbals) ? entry.herbals : [];
    const entryKeywords = keywordsOf(entry);
    const nameHit = name !== '' && byBoth(name);
    const pinyinHit = pinyin !== '' && keywords.some((keyword) => pinyin.includes(keyword) || keyword.includes(pinyin));
    const matchedHerbals = herbals.filter((row) => bySymptoms(libraryHerbName(row)));
    const matchedKeywords = entryKeywords.filter(byBoth);
    const nameScore = nameHit ? 8 : 0;
    const pinyinScore = pinyinHit ? 5 : 0;
    const herbalScore = 2 * matchedHerbals.length;
    const keywordScore = matchedKeywords.length;
    const score = nameScore + pinyinScore + herbalScore + keywordScore;
    if (score === 0) continue;
    const maxScore = 8 + 5 + 2 * herbals.length + entryKeywords.length;
    const items = 2 + herbals.length + entryKeywords.length;
    const hits = (nameHit ? 1 : 0) + (pinyinHit ? 1 : 0) + matchedHerbals.length + matchedKeywords.length;
    matches.push({
      ...entry,
      categoryType: trimmed(entry.categoryType) ? String(entry.categoryType) : '处方',
      matchedHerbals,
      matchedKeywords,
      nameScore,
      pinyinScore,
      herbalScore,
      keywordScore,
      score,
      matchRate: _calculateMatchRate(score, maxScore, hits, items),
    });
  }
  return ranked(matches, (match) => match.nameScore, LIBRARY_LIMIT);
}
