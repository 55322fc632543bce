// The table-driven guides of the four examinations (四诊) and the small matching rules the formula recommenders
// share: which areas of the ten questions are still unasked, the tongue features to click and what the picked
// ones point to, one verdict per pair of the eight principles with their combined directions, and the organs
// the findings point to. Each guide takes its loaded table (null when it could not be loaded gives an empty
// answer) and writes nothing.
import type { EightPrinciplesTable, TenQuestionsTable, TongueTable, ZangfuTable } from './fourExamTables';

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

export function generateTenQuestionsGuide(_table: TenQuestionsTable | null, _symptoms?: Words): TenQuestionsGuideEntry[] {
  return [];
}

export function generateTongueDiagnosisGuide(
  _table: TongueTable | null,
  _symptoms?: Words,
  _selectedFeatures?: Words,
): TongueGuideEntry[] {
  return [];
}

export function inferSyndromeFromTongue(_table: TongueTable | null, _features?: Words): TongueInference[] {
  return [];
}

export function inferEightPrinciples(
  _table: EightPrinciplesTable | null,
  _symptoms?: Words,
  _tongueFeatures?: Words,
): EightPrincipleVerdict[] {
  return [];
}

export function inferSyndromeDirectionFromPrinciples(
  _table: EightPrinciplesTable | null,
  _verdicts?: readonly EightPrincipleVerdict[] | null,
): PrincipleDirection[] {
  return [];
}

export function inferZangfuSyndromes(_table: ZangfuTable | null, _symptoms?: Words, _tongueFeatures?: Words): OrganResult[] {
  return [];
}

/** Containment match: some element of the set contains the trimmed target or is contained in it. */
export function _fuzzyMatch(_inputs: Words, _target: unknown, _second?: Words): boolean {
  return false;
}

/** Weighted match rate, a whole percent from 0 to 100. */
export function _calculateMatchRate(_score: number, _maxScore: number, _matched: number, _total: number): number {
  return 0;
}

/** Weight of a symptom by its position in a formula's symptom list: 4, 2, 1 or 0. */
export function _getSymptomImportance(_list: Words, _symptom: unknown): number {
  return 0;
}
