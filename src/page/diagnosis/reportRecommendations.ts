// The recommendation steps of the report's assembly, asked one after another in the report's order: the three
// formula recommenders with the symptoms and the names of all the result's diagnoses, the co-syndromes of its
// first two diagnoses, the associative recommendations of the symptoms; and the result's own recommended
// formulas. A recommender the root lacks, or one that gives no list, leaves its section out.
import { diagnosisNamesOf, type DiagnosisEntry, type DiagnosisResult } from './diagnosisResult';
import type { DiagnosisReportInput } from './diagnosisReport';

/** The root's recommenders, each optional. */
export interface ReportRecommenders {
  recommendClassicalFormulas?(symptoms: string[], diagnosisNames: string[]): unknown;
  recommendFromPrescriptionManage?(symptoms: string[], diagnosisNames: string[]): unknown;
  recommendModernDiseaseMappings?(symptoms: string[], diagnosisNames: string[]): unknown;
  generateCoSyndromeRecommendations?(primaryDiagnoses: DiagnosisEntry[]): unknown;
  generateAssociativeRecommendations?(symptoms: string[]): unknown;
}

export type RecommendationSections = Pick<
  DiagnosisReportInput,
  'classicalFormulas' | 'libraryFormulas' | 'modernDiseases' | 'coSyndromes' | 'prescriptions' | 'associative'
>;

/** Awaits one step; the run passes its own, which also stops a run that a later one has replaced. */
export type Settle = <T>(value: T | Promise<T>) => Promise<T>;

const plainSettle: Settle = async (value) => value;

// The recommenders answer their own records; the report takes any list as they gave it.
const listOf = <T>(value: unknown): T[] | undefined => (Array.isArray(value) ? (value as T[]) : undefined);

export async function collectRecommendationSections(
  recommenders: ReportRecommenders,
  result: DiagnosisResult,
  symptoms: string[],
  settle: Settle = plainSettle,
): Promise<RecommendationSections> {
  const names = diagnosisNamesOf(result.diagnoses);
  const sections: RecommendationSections = {};
  sections.classicalFormulas = listOf(await settle(recommenders.recommendClassicalFormulas?.(symptoms, names)));
  sections.libraryFormulas = listOf(await settle(recommenders.recommendFromPrescriptionManage?.(symptoms, names)));
  sections.modernDiseases = listOf(await settle(recommenders.recommendModernDiseaseMappings?.(symptoms, names)));
  sections.coSyndromes = listOf(await settle(recommenders.generateCoSyndromeRecommendations?.(result.diagnoses.slice(0, 2))));
  sections.prescriptions = listOf(result.prescriptions);
  sections.associative = listOf(await settle(recommenders.generateAssociativeRecommendations?.(symptoms)));
  return sections;
}
