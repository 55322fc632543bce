// The rule-based super AI engine, one page-wide instance `superAIEngine`: its symptom, diagnosis, core syndrome
// and formula lists with the knowledge graph over them, its learning record, the learning package and the
// model-server client it owns, and its diagnosis, insight and search operations (in their own modules).
//
// `init` reads the learning record and the two shipped files once; callers that arrive while it runs share the
// same run. The model-server reference of `enhancedDiagnosisWithDARO` has 15 seconds: after that the structured
// result comes without it, and only a real answer of the model is added as the reference.
import { EmbeddedData } from '../../data/dataLoader';
import { get, publish, serviceKey } from '../../globals';
import { SYMPTOM_CATALOGUE } from '../pageDefinedTables';
import { isRecord, messageOf } from '../../../shared/util';
import './daroSavrel';
// the learning package registers its class first, so that the engine made below creates it
import { AILearningPackage } from './aiLearningPackage';
import type { ModelAnswer } from './daroSavrel';
import { SYMPTOM_DIAGNOSIS_DATABASE, type SymptomDiagnosisTable } from './symptomDiagnosisTable';
import {
  buildKnowledgeGraph,
  diagnosisListOf,
  FORMULA_FILE,
  graphCounts,
  loadDataList,
  mergeDiagnosisDatabases,
  SYNDROME_FILE,
  symptomListOf,
  VOCABULARIES,
  type DataReader,
  type DiagnosisRecord,
  type FormulaRecord,
  type KnowledgeGraph,
} from './superAIKnowledge';
import {
  completeRecord,
  emptyLearningRecord,
  loadLearningRecord,
  registerLearningReset,
  saveLearningRecord,
  type LearningRecord,
} from './superAILearning';
import * as insight from './superAIInsight';
import * as rules from './superAIDiagnosis';
import type { Findings, ReasoningChain, Recommendation, ScoringResult } from './superAIDiagnosis';
import { DAROSavrel } from './daroSavrel';

export const SUPER_AI_ENGINE_GLOBAL = 'superAIEngine';
export const SUPER_AI_ENGINE_CLASS_GLOBAL = 'SuperAIEngine';
export const MODEL_TIME_LIMIT_MS = 15_000;
export const STRUCTURED_METHOD = '智能辨证引擎';
export const MODEL_METHOD = '智能辨证引擎 + DARO-Velmor参考';

/** The learning package; the engine calls its operations by name and answers for the ones it lacks. */
type Package = object;
type PackageClass = new (engine: SuperAIEngine) => Package;
export interface GlobalAnalysis {
  eightPrinciples: rules.EightPrinciples;
  organSyndrome: rules.OrganSyndrome;
  sixMeridians: { primary: string; symptoms: string[] };
  qiBloodSyndrome: { qi: string; blood: string; fluid: string };
  symptomConnections: insight.SymptomConnection[];
  knowledgeConnections: insight.KnowledgeConnection[];
  globalInsights: string[];
  patternAnalysis: insight.PatternAnalysis;
  severityAnalysis: insight.SeverityAnalysis;
}

export interface PrimaryDiagnosis {
  name: string;
  confidence: number;
  symptoms: readonly string[];
  treatment: string;
  category?: string;
  type?: string;
  matchedSymptoms?: string[];
  matchedTongue?: string[];
  matchedPulse?: string[];
}

export type StructuredDiagnosis =
  | {
      success: true;
      eightPrinciples: rules.EightPrinciples;
      organSyndrome: rules.OrganSyndrome;
      sixMeridians: GlobalAnalysis['sixMeridians'];
      qiBloodSyndrome: GlobalAnalysis['qiBloodSyndrome'];
      primaryDiagnosis: PrimaryDiagnosis;
      confidence: number;
      reasoningChain: ReasoningChain;
      recommendations: Recommendation[];
      globalAnalysis: GlobalAnalysis;
      processingTime: number;
      diagnosisMethod?: string;
      modelResponse?: string;
    }
  | {
      success: false;
      error: string;
      primaryDiagnosis: PrimaryDiagnosis;
      recommendations: [];
      processingTime?: number;
      diagnosisMethod?: string;
    };

export type ModelReference =
  | { success: true; modelResponse: string; fromModel: boolean; symptoms: string[]; tongueData: unknown; pulseData: unknown }
  | { success: false; error: string };

export interface SuperAIEngineOptions {
  /** reads a shipped data file by its type; the page's data loader by default */
  readData?: DataReader;
  /** the symptom-diagnosis table; the embedded one by default */
  table?: SymptomDiagnosisTable;
  /** the model-server client; by default one built from the page-wide class, when the page has it */
  modelClient?: DAROSavrel;
  /** the learning package built with the engine; the system's own by default, none when null */
  learningPackage?: PackageClass | null;
}

/** The page's permission check, which the start-up installs; without it every permission is granted. */
const PERMISSION_CHECK = serviceKey<(permission: string) => boolean>('checkPermission');

const PACKAGE_MISSING = { success: false, message: '学习包未初始化' } as const;
const TIMED_OUT = Symbol('timed out');

function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

const failure = (error: string): Extract<StructuredDiagnosis, { success: false }> => ({
  success: false,
  error,
  primaryDiagnosis: { name: '诊断失败', confidence: 0, symptoms: [], treatment: '' },
  recommendations: [],
});

/** The symptoms of a categorised catalogue that the page may define under `SYMPTOM_DATABASE`. */
function catalogueSymptoms(catalogue: unknown): string[] | undefined {
  if (!isRecord(catalogue)) return undefined;
  const names = Object.values(catalogue).flatMap((category) =>
    (isRecord(category) && Array.isArray(category.symptoms) ? category.symptoms : []).map((s) => (isRecord(s) ? s.name : s)),
  );
  return [...new Set(names.filter((name): name is string => typeof name === 'string' && name !== ''))];
}

export class SuperAIEngine {
  initialized = false;
  symptomDatabase: string[];
  diagnosisDatabase: DiagnosisRecord[];
  syndromeDatabase: DiagnosisRecord[] = [];
  prescriptionDatabase: FormulaRecord[] = [];
  knowledgeGraph: KnowledgeGraph | undefined = undefined;
  learningData: LearningRecord = emptyLearningRecord();
  learningPackage: Package | undefined;
  daroVelmor: DAROSavrel | undefined;

  private readonly readData: DataReader;
  private readonly table: SymptomDiagnosisTable;
  private running: Promise<void> | null = null;
  private resetRegistered = false;

  constructor(options: SuperAIEngineOptions = {}) {
    this.readData = options.readData ?? ((type) => EmbeddedData.getData(type));
    this.table = options.table ?? SYMPTOM_DIAGNOSIS_DATABASE;
    this.symptomDatabase = this.loadSymptomDatabase();
    this.diagnosisDatabase = this.loadDiagnosisDatabase();
    const Package = options.learningPackage === undefined ? AILearningPackage : options.learningPackage;
    if (Package) this.learningPackage = new Package(this);
    const Client = DAROSavrel;
    this.daroVelmor = options.modelClient ?? (typeof Client === 'function' ? new Client() : undefined);
    this.registerReset();
  }

  // ----- knowledge -----

  loadSymptomDatabase(): string[] {
    return catalogueSymptoms(get(SYMPTOM_CATALOGUE)) ?? symptomListOf(this.table);
  }

  loadDiagnosisDatabase(): DiagnosisRecord[] {
    return diagnosisListOf(this.table);
  }

  loadSyndromeDatabaseAsync(): Promise<DiagnosisRecord[]> {
    return loadDataList(this.readData, SYNDROME_FILE) as Promise<DiagnosisRecord[]>;
  }

  loadPrescriptionDatabaseAsync(): Promise<FormulaRecord[]> {
    return loadDataList(this.readData, FORMULA_FILE) as Promise<FormulaRecord[]>;
  }

  mergeDiagnosisDatabases(syndromeDb: readonly DiagnosisRecord[], oldDb: readonly DiagnosisRecord[]): DiagnosisRecord[] {
    return mergeDiagnosisDatabases(syndromeDb, oldDb);
  }

  buildKnowledgeGraph(): KnowledgeGraph {
    return buildKnowledgeGraph(this.symptomDatabase, this.diagnosisDatabase, this.prescriptionDatabase);
  }

  /** Loads everything once; callers that arrive while a run is under way share it. */
  init(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this.running ??= this.runInit().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async runInit(): Promise<void> {
    try {
      this.registerReset();
      this.learningData = await this.loadLearningData();
      this.prescriptionDatabase = await this.loadPrescriptionDatabaseAsync();
      this.syndromeDatabase = await this.loadSyndromeDatabaseAsync();
      if (this.syndromeDatabase.length > 0) {
        this.diagnosisDatabase = this.mergeDiagnosisDatabases(this.syndromeDatabase, this.diagnosisDatabase);
        console.log('[SuperAIEngine] 已加载核心证型库:', this.syndromeDatabase.length);
      }
      this.knowledgeGraph = this.buildKnowledgeGraph();
      this.initialized = true;
      console.log('[SuperAIEngine] 初始化完成，方剂库数量:', this.prescriptionDatabase.length, '诊断库数量:', this.diagnosisDatabase.length);
    } catch (error) {
      console.error('[SuperAIEngine] 初始化失败:', error);
      this.prescriptionDatabase = [];
      this.syndromeDatabase = [];
      this.knowledgeGraph = this.buildKnowledgeGraph();
    }
  }

  // ----- learning record -----

  /** Clearing the store through the learning storage empties the record held here as well. */
  private registerReset(): void {
    if (!this.resetRegistered) this.resetRegistered = registerLearningReset(() => this.resetLearningRecord());
  }

  resetLearningRecord(): void {
    this.learningData = emptyLearningRecord();
  }

  loadLearningData(): Promise<LearningRecord> {
    return loadLearningRecord();
  }

  saveLearningData(): void {
    this.registerReset();
    saveLearningRecord(this.learningData);
  }

  loadExternalLearningData(externalData: unknown): void {
    if (externalData === undefined || externalData === null) return;
    try {
      if (!isRecord(externalData)) throw new TypeError('外部学习数据不是记录');
      this.learningData = completeRecord({ ...this.learningData, ...externalData });
      console.log('[SuperAIEngine] 已加载外部学习数据');
    } catch (error) {
      console.error('[SuperAIEngine] 加载外部学习数据失败:', error);
    }
  }

  learnFromFeedback(diagnosis: unknown, isCorrect: boolean, feedback?: unknown): void {
    const timestamp = new Date().toISOString();
    if (isCorrect) this.learningData.correctDiagnoses.push({ diagnosis, timestamp });
    else this.learningData.incorrectDiagnoses.push({ diagnosis, timestamp, feedback });
    if (feedback) this.learningData.userFeedback.push({ diagnosis, feedback, timestamp });
    this.saveLearningData();
  }

  // ----- vocabularies, figures and permissions -----

  getSymptomCategories(): unknown {
    const catalogue = get(SYMPTOM_CATALOGUE);
    return isRecord(catalogue) ? catalogue : VOCABULARIES.symptomCategories;
  }

  getTongueStandards() {
    return VOCABULARIES.tongueStandards;
  }

  getPulseStandards() {
    return VOCABULARIES.pulseStandards;
  }

  getStatistics() {
    return {
      totalSymptoms: this.symptomDatabase.length,
      totalDiagnoses: this.diagnosisDatabase.length,
      totalPrescriptions: this.prescriptionDatabase.length,
      knowledgeGraph: graphCounts(this.knowledgeGraph),
    };
  }

  checkPermission(permission: string): boolean {
    const check = get(PERMISSION_CHECK);
    return typeof check === 'function' ? !!check(permission) : true;
  }

  checkAnyPermission(permissions: readonly string[]): boolean {
    return Array.isArray(permissions) && permissions.some((p) => this.checkPermission(p));
  }

  checkAllPermissions(permissions: readonly string[]): boolean {
    return Array.isArray(permissions) && permissions.every((p) => this.checkPermission(p));
  }

  // ----- the learning package, when the page has one -----

  private forward(operation: string, missing: unknown, args: unknown[] = []): unknown {
    const method: unknown = this.learningPackage ? Reflect.get(this.learningPackage, operation) : undefined;
    return typeof method === 'function' ? method.apply(this.learningPackage, args) : missing;
  }

  getLearningPackage() {
    return this.learningPackage;
  }

  multiPathLearning(data: unknown) {
    return this.forward('multiPathLearning', PACKAGE_MISSING, [data]);
  }

  getLearningRecommendations() {
    return this.forward('getLearningRecommendations', []);
  }

  getLearningStats() {
    return this.forward('getLearningStats', null);
  }

  resetLearningData() {
    if (!this.learningPackage) return PACKAGE_MISSING;
    this.forward('resetLearningData', undefined);
    return { success: true, message: '学习数据重置成功' };
  }

  evaluateLearningEffectiveness() {
    return this.forward('evaluateLearningEffectiveness', null);
  }

  async networkLearning(query: unknown) {
    return this.forward('networkLearning', PACKAGE_MISSING, [query]);
  }

  userDecisionLearning(decisionData: unknown) {
    return this.forward('userDecisionLearning', PACKAGE_MISSING, [decisionData]);
  }

  // ----- insight and search -----

  intelligentSearch(query: unknown): insight.SearchResult {
    return insight.intelligentSearch(query, this.symptomDatabase, this.diagnosisDatabase, this.prescriptionDatabase);
  }

  globalInsight() {
    return {
      overview: {
        totalSymptoms: this.symptomDatabase.length,
        totalDiagnoses: this.diagnosisDatabase.length,
        totalPrescriptions: this.prescriptionDatabase.length,
      },
      symptomAnalysis: this.analyzeSymptoms(),
      diagnosisAnalysis: this.analyzeDiagnoses(),
      prescriptionAnalysis: this.analyzePrescriptions(),
      correlationAnalysis: this.analyzeCorrelations(),
      trendAnalysis: this.analyzeTrends(),
      knowledgeGraphStatus: graphCounts(this.knowledgeGraph),
      learningStats: this.learningPackage ? this.getLearningStats() : null,
    };
  }

  analyzeSymptoms() {
    return insight.analyzeSymptoms(this.diagnosisDatabase, this.symptomDatabase);
  }

  analyzeDiagnoses() {
    return insight.analyzeDiagnoses(this.diagnosisDatabase);
  }

  analyzePrescriptions() {
    return insight.analyzePrescriptions(this.prescriptionDatabase);
  }

  analyzeCorrelations() {
    return insight.analyzeCorrelations(this.diagnosisDatabase, this.prescriptionDatabase);
  }

  analyzeTrends() {
    return insight.analyzeTrends();
  }

  analyzeSymptomPatterns(symptoms: readonly string[]) {
    return insight.analyzeSymptomPatterns(symptoms);
  }

  analyzeSymptomSeverity(symptoms: readonly string[]) {
    return insight.analyzeSymptomSeverity(symptoms);
  }

  isSevereSymptom(symptom: unknown) {
    return insight.isSevereSymptom(symptom);
  }

  analyzeSymptomConnections(symptoms: readonly string[]) {
    return insight.analyzeSymptomConnections(symptoms);
  }

  calculateSymptomConnection(symptom1: string, symptom2: string) {
    return insight.calculateSymptomConnection(symptom1, symptom2);
  }

  calculateIndirectConnection(symptom1: string, symptom2: string) {
    return insight.calculateIndirectConnection(symptom1, symptom2);
  }

  getConnectionDescription(symptom1: string, symptom2: string, strength: number) {
    return insight.getConnectionDescription(symptom1, symptom2, strength);
  }

  analyzeKnowledgeConnections(symptoms: readonly string[]) {
    return insight.analyzeKnowledgeConnections(symptoms);
  }

  analyzeSymptomDiagnosisConnections(symptoms: readonly string[]) {
    return insight.analyzeSymptomDiagnosisConnections(symptoms);
  }

  analyzeSymptomPrescriptionConnections(symptoms: readonly string[]) {
    return insight.analyzeSymptomPrescriptionConnections(symptoms);
  }

  generateGlobalInsights(symptoms: readonly string[], patternAnalysis: insight.PatternAnalysis) {
    return insight.generateGlobalInsights(symptoms, patternAnalysis);
  }

  // ----- diagnosis -----

  intelligentDiagnosis(input: unknown): ScoringResult {
    return rules.intelligentDiagnosis(this.diagnosisDatabase, this.prescriptionDatabase, input);
  }

  extractSymptomsFromChiefComplaint(chiefComplaint: unknown): string[] {
    return rules.extractSymptomsFromChiefComplaint(chiefComplaint);
  }

  analyzeEightPrinciples(symptoms: readonly string[]) {
    return rules.analyzeEightPrinciples(symptoms);
  }

  analyzeOrganSyndrome(symptoms: readonly string[]) {
    return rules.analyzeOrganSyndrome(symptoms);
  }

  analyzeSixMeridians(symptoms: readonly string[]) {
    return rules.analyzeSixMeridians(symptoms);
  }

  analyzeQiBloodSyndrome(symptoms: readonly string[]) {
    return rules.analyzeQiBloodSyndrome(symptoms);
  }

  performGlobalAnalysis(symptoms: readonly string[]): GlobalAnalysis {
    const patternAnalysis = this.analyzeSymptomPatterns(symptoms);
    return {
      eightPrinciples: this.analyzeEightPrinciples(symptoms),
      organSyndrome: this.analyzeOrganSyndrome(symptoms),
      sixMeridians: this.analyzeSixMeridians(symptoms),
      qiBloodSyndrome: this.analyzeQiBloodSyndrome(symptoms),
      symptomConnections: this.analyzeSymptomConnections(symptoms),
      knowledgeConnections: this.analyzeKnowledgeConnections(symptoms),
      globalInsights: this.generateGlobalInsights(symptoms, patternAnalysis),
      patternAnalysis,
      severityAnalysis: this.analyzeSymptomSeverity(symptoms),
    };
  }

  buildReasoningChain(symptoms: readonly string[], diagnosisResult: ScoringResult): ReasoningChain {
    return rules.buildReasoningChain(symptoms, diagnosisResult);
  }

  getRecommendedPrescriptions(diagnosisName: string, selectedSymptoms: readonly string[]): Recommendation[] {
    return rules.getRecommendedPrescriptions(this.diagnosisDatabase, this.prescriptionDatabase, diagnosisName, selectedSymptoms);
  }

  recognizePrescription(selectedHerbals: unknown) {
    return rules.recognizePrescription(this.prescriptionDatabase, selectedHerbals);
  }

  generatePrescriptionSuggestions(prescription: FormulaRecord, selectedHerbals: readonly unknown[]) {
    return rules.generatePrescriptionSuggestions(prescription, selectedHerbals);
  }

  private structured(data: unknown, enhanced: boolean): StructuredDiagnosis {
    const start = performance.now();
    try {
      const findings = rules.gatherFindings(data);
      const scoring = this.intelligentDiagnosis(rules.splitFindings(findings));
      const globalAnalysis = this.performGlobalAnalysis(findings);
      const primaryDiagnosis: PrimaryDiagnosis = {
        name: scoring.diagnosis,
        confidence: scoring.confidence,
        symptoms: scoring.symptoms ?? [],
        treatment: scoring.treatment ?? '',
      };
      if (enhanced) {
        Object.assign(primaryDiagnosis, {
          category: scoring.category,
          type: scoring.type,
          matchedSymptoms: scoring.matchedSymptoms,
          matchedTongue: scoring.matchedTongue,
          matchedPulse: scoring.matchedPulse,
        });
      }
      const reasoningChain = this.buildReasoningChain(findings, scoring);
      return {
        success: true,
        eightPrinciples: globalAnalysis.eightPrinciples,
        organSyndrome: globalAnalysis.organSyndrome,
        sixMeridians: globalAnalysis.sixMeridians,
        qiBloodSyndrome: globalAnalysis.qiBloodSyndrome,
        primaryDiagnosis,
        confidence: scoring.confidence,
        reasoningChain,
        recommendations: scoring.recommendations,
        globalAnalysis,
        processingTime: performance.now() - start,
      };
    } catch (error) {
      console.error('诊断过程中出现错误:', error);
      return failure(messageOf(error));
    }
  }

  diagnose(data: unknown): StructuredDiagnosis {
    return this.structured(data, false);
  }

  enhancedDiagnosis(data: unknown): StructuredDiagnosis {
    return this.structured(data, true);
  }

  async enhancedDiagnosisWithDARO(data: unknown): Promise<StructuredDiagnosis> {
    try {
      if (!this.initialized) await this.init();
      const start = performance.now();
      const result = this.enhancedDiagnosis(data);
      result.processingTime = performance.now() - start;
      result.diagnosisMethod = STRUCTURED_METHOD;
      if (this.daroVelmor && result.success) {
        try {
          const reference = await withTimeLimit(this.daroVelmorDiagnosis(data), MODEL_TIME_LIMIT_MS);
          if (reference === TIMED_OUT) {
            console.warn('DARO-Velmor模型参考超时，已返回结构化结果');
          } else if (reference.success && reference.fromModel) {
            result.modelResponse = reference.modelResponse;
            result.diagnosisMethod = MODEL_METHOD;
          }
        } catch (error) {
          console.error('DARO-Velmor模型参考调用失败:', messageOf(error));
        }
      }
      return result;
    } catch (error) {
      console.error('增强版诊断失败:', error);
      return this.enhancedDiagnosis(data);
    }
  }

  async daroVelmorDiagnosis(data: unknown): Promise<ModelReference> {
    if (!this.daroVelmor) return { success: false, error: 'DARO-Velmor模型未初始化' };
    try {
      const symptoms = rules.gatherSymptoms(data);
      console.log('DARO-Velmor模型诊断开始，症状:', symptoms);
      const { tongueData, pulseData } = data as Findings;
      const answer: ModelAnswer = await this.daroVelmor.generateTCMResponse(symptoms, tongueData, pulseData);
      if (!answer.success) {
        console.warn('DARO-Velmor模型诊断失败:', answer.error);
        return answer;
      }
      console.log('DARO-Velmor模型诊断成功');
      return { success: true, modelResponse: answer.response, fromModel: answer.fromModel, symptoms, tongueData, pulseData };
    } catch (error) {
      return { success: false, error: messageOf(error) };
    }
  }
}

publish(SUPER_AI_ENGINE_CLASS_GLOBAL, SuperAIEngine);
export const superAIEngine = publish(SUPER_AI_ENGINE_GLOBAL, new SuperAIEngine());
superAIEngine.init().catch((error: unknown) => console.error('[SuperAI] 引擎初始化失败:', error));
console.log('[SuperAI] 超级AI智脑引擎已创建');
