// Clinical words into ranked syndrome candidates, each with its formulas, from three sources in this order: the
// built-in syndrome table, the common-disease table and the patterns learned from the clinic's formula library.
// "Contains" is a plain substring test throughout; rankings are stable, so equal scores keep source order.
import { isRecord } from '../../../shared/util';
import { rowOf, oneDecimal, textsOf, type BuiltInSyndrome, type DiseaseEntry, type Names, type Table } from './knowledgeTables';
import { holdsLearning, patternNames, prescriptionPatternsOf, type LearnedPatterns, type SyndromePattern } from './libraryLearning';

export interface AnalysisKnowledge {
  readonly syndromePrescriptions: Table<BuiltInSyndrome>;
  readonly commonDiseases: Table<DiseaseEntry>;
}

export type MatchType = 'exact' | 'symptom' | 'disease' | 'learned';

export interface AnalysisCandidate {
  syndrome: string;
  disease?: string;
  category?: string;
  matchType: MatchType;
  matchScore: number;
  matchedSymptoms?: string[];
  source: string;
  symptoms?: Names;
  prescriptions: readonly string[];
  description?: string;
  classics?: string;
  treatment?: string;
  coreHerbs?: unknown;
  commonHerbs?: unknown;
  learnedPattern?: SyndromePattern;
}

export interface AnalysisResult {
  success: boolean;
  message?: string;
  diagnosisText?: string;
  syndromes: AnalysisCandidate[];
  topSyndrome?: AnalysisCandidate | null;
  hasExactMatch?: boolean;
  usedLearnedData?: boolean;
}

export interface AssistantRecommendation {
  syndrome: string;
  disease?: string;
  category?: string;
  matchRate: number;
  matchedSymptoms: string[];
  allSymptoms: Names;
  treatment?: string;
  recommendedPrescriptions: string[];
  confidence: '高' | '中' | '低';
  source: string;
  hasLearnedData?: boolean;
  isLearned?: true;
  learnedPattern?: SyndromePattern;
}

export interface AssistantResult {
  success: boolean;
  message?: string;
  inputSymptoms?: unknown;
  recommendations: AssistantRecommendation[];
  topRecommendation?: AssistantRecommendation | null;
  usedLearnedData?: boolean;
}

const BUILT_IN = '内置知识库';
const COMMON_DISEASES = '常见病库';
export const LEARNED_SOURCE = '方剂库学习';

const byScore = <T>(items: T[], score: (item: T) => number): T[] => [...items].sort((a, b) => score(b) - score(a));
const unique = (names: readonly string[]): string[] => [...new Set(names)];
const rate = (found: number, total: number): number => (total > 0 ? oneDecimal((found / total) * 100) : 0);

/** The learned syndrome keywords with their patterns, in stored order. */
function learnedSyndromes(learned: LearnedPatterns | undefined): [string, SyndromePattern][] {
  if (!learned || !isRecord(learned.syndromePatterns)) return [];
  return Object.entries(learned.syndromePatterns).filter((entry): entry is [string, SyndromePattern] => isRecord(entry[1]));
}

/** The keys of the learned formula patterns that name the syndrome, in stored order. */
export function learnedPrescriptionsForSyndrome(learned: LearnedPatterns | undefined, syndrome: string): string[] {
  return prescriptionPatternsOf(learned)
    .filter(([, pattern]) => patternNames(pattern, syndrome))
    .map(([key]) => key);
}

export function analyzeDiagnosis(knowledge: AnalysisKnowledge, diagnosisText: unknown, learned: LearnedPatterns | undefined): AnalysisResult {
  const text = typeof diagnosisText === 'string' ? diagnosisText.trim() : '';
  if (!text) return { success: false, message: '请输入诊断', syndromes: [] };

  const candidates: AnalysisCandidate[] = [];
  for (const [name, entry] of Object.entries(knowledge.syndromePrescriptions)) {
    const common = {
      syndrome: name,
      source: BUILT_IN,
      symptoms: entry.symptoms,
      prescriptions: entry.prescriptions,
      description: entry.description ?? '',
      classics: entry.classics ?? '',
    };
    if (text.includes(name)) {
      candidates.push({ ...common, matchType: 'exact', matchScore: 100 });
      continue;
    }
    const found = entry.symptoms.filter((symptom) => text.includes(symptom));
    if (found.length > 0) candidates.push({ ...common, matchType: 'symptom', matchScore: Math.min(90, 20 * found.length), matchedSymptoms: found });
  }

  for (const [disease, entry] of Object.entries(knowledge.commonDiseases)) {
    const fromTable = (syndrome: string, matchType: MatchType, matchScore: number): AnalysisCandidate => {
      const row = entry.syndromes[syndrome];
      return {
        syndrome,
        disease,
        category: entry.category,
        matchType,
        matchScore,
        source: COMMON_DISEASES,
        symptoms: row.symptoms,
        prescriptions: row.prescriptions,
        treatment: row.treatment,
      };
    };
    const names = Object.keys(entry.syndromes);
    if (text.includes(disease)) for (const syndrome of names) candidates.push(fromTable(syndrome, 'disease', 95));
    for (const syndrome of names) {
      if (!text.includes(syndrome)) continue;
      if (candidates.some((c) => c.disease === disease && c.syndrome === syndrome)) continue;
      candidates.push(fromTable(syndrome, 'exact', 100));
    }
  }

  for (const [keyword, pattern] of learnedSyndromes(learned)) {
    if (candidates.some((c) => c.syndrome === keyword) || !text.includes(keyword)) continue;
    candidates.push({
      syndrome: keyword,
      matchType: 'learned',
      matchScore: 85,
      source: LEARNED_SOURCE,
      prescriptions: learnedPrescriptionsForSyndrome(learned, keyword),
      coreHerbs: pattern.coreHerbs,
      commonHerbs: pattern.commonHerbs,
      learnedPattern: pattern,
    });
  }

  const ranked = byScore(candidates, (c) => c.matchScore);
  return {
    success: true,
    diagnosisText: text,
    syndromes: ranked.slice(0, 5),
    topSyndrome: ranked[0] ?? null,
    hasExactMatch: candidates.some((c) => c.matchType === 'exact'),
    usedLearnedData: holdsLearning(learned),
  };
}

export function aiDiagnosisAssistant(knowledge: AnalysisKnowledge, symptoms: unknown, learned: LearnedPatterns | undefined): AssistantResult {
  if (!Array.isArray(symptoms) || symptoms.length === 0) return { success: false, message: '请输入症状', recommendations: [] };
  const text = symptoms.join('、');
  const recommendations: AssistantRecommendation[] = [];

  for (const [name, entry] of Object.entries(knowledge.syndromePrescriptions)) {
    const found = entry.symptoms.filter((symptom) => text.includes(symptom));
    if (found.length === 0) continue;
    const fromLearning = learned?.syndromePatterns && rowOf(learned.syndromePatterns, name) ? learnedPrescriptionsForSyndrome(learned, name) : [];
    recommendations.push({
      syndrome: name,
      matchRate: rate(found.length, entry.symptoms.length),
      matchedSymptoms: found,
      allSymptoms: entry.symptoms,
      recommendedPrescriptions: unique([...entry.prescriptions, ...fromLearning]),
      confidence: found.length >= 3 ? '高' : found.length === 2 ? '中' : '低',
      source: BUILT_IN,
      hasLearnedData: fromLearning.length > 0,
    });
  }

  for (const [disease, entry] of Object.entries(knowledge.commonDiseases)) {
    for (const [name, row] of Object.entries(entry.syndromes)) {
      const found = row.symptoms.filter((symptom) => text.includes(symptom));
      if (found.length < 2) continue;
      const cases = learned && isRecord(learned.diseaseSyndromeMap) ? rowOf(learned.diseaseSyndromeMap, disease) : undefined;
      const fromLearning = isRecord(cases) ? textsOf(rowOf(cases, name)?.prescriptions) : [];
      recommendations.push({
        syndrome: name,
        disease,
        category: entry.category,
        matchRate: rate(found.length, row.symptoms.length),
        matchedSymptoms: found,
        allSymptoms: row.symptoms,
        treatment: row.treatment,
        recommendedPrescriptions: unique([...row.prescriptions, ...fromLearning]),
        confidence: found.length >= 4 ? '高' : '中',
        source: COMMON_DISEASES,
        hasLearnedData: fromLearning.length > 0,
      });
    }
  }

  for (const [keyword, pattern] of learnedSyndromes(learned)) {
    if (recommendations.some((r) => r.syndrome === keyword) || textsOf(pattern.coreHerbs).length === 0) continue;
    const formulas = prescriptionPatternsOf(learned).filter(([, formula]) => patternNames(formula, keyword));
    if (formulas.length === 0) continue;
    recommendations.push({
      syndrome: keyword,
      matchRate: 30,
      matchedSymptoms: ['基于方剂库学习'],
      allSymptoms: [],
      recommendedPrescriptions: formulas.map(([key, formula]) => (typeof formula.name === 'string' && formula.name ? formula.name : key)),
      confidence: '中',
      source: LEARNED_SOURCE,
      isLearned: true,
      learnedPattern: pattern,
    });
  }

  const ranked = byScore(recommendations, (r) => r.matchRate);
  return {
    success: true,
    inputSymptoms: symptoms,
    recommendations: ranked.slice(0, 5),
    topRecommendation: ranked[0] ?? null,
    usedLearnedData: holdsLearning(learned),
  };
}
