// The smart medicine engine: one page-wide object, `smartMedical`, holding the built-in herb knowledge that the
// local AI features share, with the operations over it: herb recognition, diagnosis analysis, advice, checks and
// learning from the clinic's prescription library. Construction fills the tables from the shipped data; it reads
// no store, file or page storage. The operations live in their own modules; this class holds the tables and the
// learned patterns and hands itself to them.
import { get, publish } from '../../globals';
import { localDB } from '../../db/localDatabase';
import { CLASSICAL_CHINESE_MODULE, PAGE_FORMULA_LIST } from '../pageDefinedTables';
import { pageStorage } from '../../model/pageStorage';
import { STORES } from '../../../shared/stores';
import { isRecord } from '../../../shared/util';
import {
  COMMON_DISEASES,
  KNOWLEDGE,
  listOf,
  type BuiltInSyndrome,
  type DiseaseEntry,
  type DosageRow,
  type HerbAliasRow,
  type Names,
  type PopulationRow,
  type Table,
} from './knowledgeTables';
import {
  extractHerbsFromText,
  extractPrescriptionName,
  matchDictionary,
  recognizePrescriptionHerbs,
  smartRecognizeHerb,
  validateHerbName,
  type BatchRecognition,
  type ExtractionResult,
  type NameVerdict,
  type RecognitionEntry,
} from './herbRecognition';
import {
  aiDiagnosisAssistant,
  analyzeDiagnosis,
  learnedPrescriptionsForSyndrome,
  type AnalysisResult,
  type AssistantResult,
} from './diagnosisAnalysis';
import {
  dosageSuggestion,
  personalizedSuggestion,
  prescriptionDescription,
  prescriptionRecommendation,
  revisitAnalysis,
  specialPopulationWarning,
  type DosageSuggestion,
  type PatientInfo,
  type PersonalSuggestion,
  type PrescriptionRecommendation,
  type RevisitAnalysis,
} from './diagnosisAdvice';
import {
  analyzePrescription,
  analyzeWithMedicalKnowledge,
  checkContraindications,
  checkPregnancyContraindications,
  findSimilarPrescriptions,
  type ClassicalFormula,
  type IncompatibilityResult,
  type KnowledgeAnalysis,
  type PatientGroup,
  type PrescriptionAnalysis,
  type SimilarFormula,
} from './knowledgeChecks';
import {
  defaultRecommendation,
  herbsOfPrescription,
  holdsLearning,
  learnPatterns,
  LEARNING_RESULT_KEY,
  relatedPrescriptions,
  smartRecommendation,
  syndromesOfPrescription,
  type LearnedPatterns,
  type RelatedPrescription,
  type SmartRecommendation,
} from './libraryLearning';
import { diagnosisReportHTML, learningReportHTML, recognitionTipHTML, smartTipHTML } from './markup';

export const SMART_MEDICAL_GLOBAL = 'smartMedical';

interface LocalDatabaseReader {
  getAll(store: string): Promise<unknown[]>;
}

export interface SmartMedicalOptions {
  /** The library the loaders of `init` read the herb and formula names from. */
  database?: () => LocalDatabaseReader | undefined;
}

/** The known names at construction: every alias row's full name, each once at its first occurrence. */
const knownNamesOf = (aliases: Table<HerbAliasRow>): Set<string> => new Set(Object.values(aliases).map((row) => row.fullName));

export class SmartMedicalPlugin {
  /** A page-wide formula list when the page defines one; none does, so the list is empty. */
  readonly classicalPrescriptions: readonly ClassicalFormula[] = [...listOf(get(PAGE_FORMULA_LIST))] as ClassicalFormula[];
  readonly herbAliases: Table<HerbAliasRow> = KNOWLEDGE.herbAliases;
  readonly prescriptionContext: Table<Names> = KNOWLEDGE.prescriptionContext;
  readonly herbCategories: Table<Names> = KNOWLEDGE.herbCategories;
  readonly syndromePrescriptions: Table<BuiltInSyndrome> = KNOWLEDGE.syndromePrescriptions;
  readonly commonDiseases: Table<DiseaseEntry> = COMMON_DISEASES;
  readonly dosageReference: Table<DosageRow> = KNOWLEDGE.dosageReference;
  readonly specialPopulationWarnings: Table<PopulationRow> = KNOWLEDGE.specialPopulationWarnings;
  readonly nonHerbKeywords: Names = KNOWLEDGE.nonHerbKeywords;
  readonly learningSyndromeKeywords: Names = KNOWLEDGE.learningSyndromeKeywords;
  /** Grows only, through the loaders of `init`. */
  readonly validHerbNames: Set<string> = knownNamesOf(KNOWLEDGE.herbAliases);
  /** Absent until a stored learning result is loaded or a learning run stores one. */
  learnedPatterns: LearnedPatterns | undefined = undefined;
  private readonly database: () => LocalDatabaseReader | undefined;

  constructor(options: SmartMedicalOptions = {}) {
    this.database = options.database ?? (() => localDB);
  }

  async init(): Promise<void> {
    await this.loadClassicalChineseModule();
    await this.loadHerbNamesFromDatabase();
    await this.loadHerbNamesFromPrescriptions();
  }

  // ----- herb recognition -----

  async loadClassicalChineseModule(): Promise<void> {
    try {
      if (get(CLASSICAL_CHINESE_MODULE)) console.log('[AI 古汉语] 古汉语模块已加载，具备医古文处理能力');
      else console.warn('[AI 古汉语] 古汉语模块未加载，将使用基础处理');
    } catch (error) {
      console.error('[AI 古汉语] 加载失败:', error);
    }
  }

  async loadHerbNamesFromDatabase(): Promise<void> {
    try {
      const db = this.database();
      const granules = listOf(db ? await db.getAll(STORES.GRANULE) : []);
      const pieces = listOf(db ? await db.getAll(STORES.DECOCTION) : []);
      for (const record of [...granules, ...pieces]) {
        if (isRecord(record) && typeof record.herbal_name === 'string' && record.herbal_name) this.validHerbNames.add(record.herbal_name);
      }
      console.log('[AI 药品库] 已加载', granules.length + pieces.length, '味药品');
    } catch (error) {
      console.error('[AI 药品库] 加载失败:', error);
    }
  }

  async loadHerbNamesFromPrescriptions(): Promise<void> {
    try {
      const db = this.database();
      const entries = listOf(db ? await db.getAll(STORES.PRESCRIPTION) : []);
      for (const entry of entries) {
        for (const herb of isRecord(entry) ? listOf(entry.herbals) : []) {
          if (isRecord(herb) && typeof herb.name === 'string' && herb.name) this.validHerbNames.add(herb.name);
        }
      }
      console.log('[AI 方剂库] 已加载', entries.length, '首方剂的药物');
    } catch (error) {
      console.error('[AI 方剂库] 加载失败:', error);
    }
  }

  validateHerbName(name: unknown): NameVerdict {
    return validateHerbName(this, name);
  }

  smartRecognizeHerb(shortName: unknown, contextHerbs: readonly string[] = []): RecognitionEntry {
    return smartRecognizeHerb(this, shortName, contextHerbs);
  }

  recognizePrescriptionHerbs(herbNames: readonly unknown[]): BatchRecognition {
    return recognizePrescriptionHerbs(this, Array.isArray(herbNames) ? herbNames : []);
  }

  extractHerbsFromText(text: unknown): ExtractionResult {
    return extractHerbsFromText(this, text);
  }

  extractPrescriptionName(text: unknown): string | undefined {
    return extractPrescriptionName(this, text);
  }

  /** Leaves `filteredTokens` untouched: nothing is ever put aside as a non-herb word. */
  extractHerbsFromDatabase(text: unknown, foundHerbs: Set<string>, validTokens: string[], filteredTokens?: unknown[]): void {
    void filteredTokens;
    matchDictionary(this, text, foundHerbs, validTokens);
  }

  generateRecognitionTipHTML(extractResult: ExtractionResult): string {
    return recognitionTipHTML(extractResult);
  }

  // ----- prescription checks -----

  analyzeWithMedicalKnowledge(herbals: unknown, diagnosis: unknown = '', patientInfo: PatientGroup = {}): KnowledgeAnalysis {
    return analyzeWithMedicalKnowledge(this, herbals, diagnosis, patientInfo);
  }

  checkContraindications(herbals: unknown): IncompatibilityResult {
    return checkContraindications(this, herbals);
  }

  checkPregnancyContraindications(herbals: unknown, isPregnant = false): IncompatibilityResult {
    return checkPregnancyContraindications(this, herbals, isPregnant);
  }

  /** The diagnosis is accepted and not used. */
  analyzePrescription(herbals: unknown, diagnosis: unknown = ''): PrescriptionAnalysis {
    void diagnosis;
    return analyzePrescription(this, herbals);
  }

  findSimilarPrescriptions(herbals: unknown): SimilarFormula[] {
    return findSimilarPrescriptions(this, herbals);
  }

  generateSmartTipHTML(analysisResult: PrescriptionAnalysis): string {
    return smartTipHTML(analysisResult);
  }

  // ----- diagnosis analysis -----

  aiDiagnosisAssistant(symptoms: unknown): AssistantResult {
    return aiDiagnosisAssistant(this, symptoms, this.currentLearnedPatterns());
  }

  _getLearnedPrescriptionsForSyndrome(syndrome: string): string[] {
    return learnedPrescriptionsForSyndrome(this.learnedPatterns, syndrome);
  }

  analyzeDiagnosis(diagnosisText: unknown): AnalysisResult {
    return analyzeDiagnosis(this, diagnosisText, this.currentLearnedPatterns());
  }

  // ----- advice -----

  aiPrescriptionRecommendation(syndrome: unknown, patientInfo: PatientInfo = {}): PrescriptionRecommendation {
    return prescriptionRecommendation(this, syndrome, patientInfo);
  }

  getPrescriptionDescription(name: string): string {
    return prescriptionDescription(name);
  }

  generatePersonalizedSuggestion(syndrome: string, patientInfo: PatientInfo = {}): PersonalSuggestion {
    return personalizedSuggestion(String(syndrome ?? ''), patientInfo ?? {});
  }

  getSpecialPopulationWarning(patientInfo: PatientInfo = {}): string[] {
    return specialPopulationWarning(patientInfo ?? {});
  }

  aiRevisitAnalysis(currentPrescription: unknown, historyRecords: unknown): RevisitAnalysis {
    return revisitAnalysis(currentPrescription, historyRecords);
  }

  aiDosageSuggestion(herbName: unknown, currentDosage: number, patientInfo: PatientInfo = {}): DosageSuggestion {
    return dosageSuggestion(this, herbName, currentDosage, patientInfo);
  }

  generateAIDiagnosisReportHTML(diagnosisResult: AssistantResult): string {
    return diagnosisReportHTML(diagnosisResult);
  }

  // ----- learning from the library -----

  learnFromPrescriptions(prescriptions: unknown, records: unknown = []): LearnedPatterns {
    console.log('🧠 AI开始学习方剂库...');
    const result = learnPatterns(this, prescriptions, records);
    this._saveLearningResult(result);
    console.log('✅ AI学习完成！');
    console.log(`📊 学习到 ${Object.keys(result.syndromePatterns).length} 个证型模式`);
    console.log(`📊 学习到 ${Object.keys(result.prescriptionPatterns).length} 个方剂模式`);
    return result;
  }

  _extractHerbsFromPrescription(prescription: unknown): string[] {
    return herbsOfPrescription(this, prescription);
  }

  _extractSyndromesFromPrescription(prescription: unknown): string[] {
    return syndromesOfPrescription(this, prescription);
  }

  /**
   * Stores a learning result and makes it current. When page storage refuses it (full, or a value that cannot be
   * serialised) the warning is logged and the result is still used for the rest of this page's life; the stored
   * copy stays the last one written successfully. A result that teaches nothing (an empty library) is not
   * stored: the learned result is none from then on, and an earlier stored one, learned from a library that is
   * no longer there, is removed.
   */
  _saveLearningResult(result: LearnedPatterns): void {
    const learned = holdsLearning(result);
    try {
      const storage = pageStorage();
      if (!storage) throw new Error('页面存储不可用');
      if (learned) storage.setItem(LEARNING_RESULT_KEY, JSON.stringify(result));
      else storage.removeItem(LEARNING_RESULT_KEY);
    } catch (error) {
      console.warn('保存学习结果失败:', error);
    }
    this.learnedPatterns = learned ? result : undefined;
  }

  /**
   * The stored learning result, made current; null when nothing is stored, it is no JSON record, or it teaches
   * nothing (as earlier versions stored after learning from an empty library).
   */
  loadLearningResult(): LearnedPatterns | null {
    let text: string | null;
    try {
      text = pageStorage()?.getItem(LEARNING_RESULT_KEY) ?? null;
      if (text === null) return null;
      const parsed: unknown = JSON.parse(text);
      if (!isRecord(parsed)) throw new Error('存储的学习结果不是记录');
      if (!holdsLearning(parsed)) return null;
      this.learnedPatterns = parsed;
      console.log('📚 已加载学习结果');
      return this.learnedPatterns;
    } catch (error) {
      console.warn('加载学习结果失败:', error);
      return null;
    }
  }

  /** The learned patterns, loading the stored result on first need; undefined while nothing is stored. */
  private currentLearnedPatterns(): LearnedPatterns | undefined {
    if (!this.learnedPatterns) this.loadLearningResult();
    return this.learnedPatterns;
  }

  getSmartRecommendation(syndrome: string, currentHerbs: readonly string[] = []): SmartRecommendation {
    const herbs = listOf(currentHerbs).filter((herb): herb is string => typeof herb === 'string');
    return smartRecommendation(this, this.currentLearnedPatterns(), String(syndrome ?? ''), herbs);
  }

  _findRelatedPrescriptions(syndrome: string, currentHerbs: readonly string[] = []): RelatedPrescription[] {
    return relatedPrescriptions(this.learnedPatterns, syndrome, currentHerbs);
  }

  _getDefaultRecommendation(syndrome: string): SmartRecommendation {
    return defaultRecommendation(this, syndrome);
  }

  generateLearningReportHTML(): string {
    return learningReportHTML(this.currentLearnedPatterns());
  }
}

export const smartMedical = publish(SMART_MEDICAL_GLOBAL, new SmartMedicalPlugin());
