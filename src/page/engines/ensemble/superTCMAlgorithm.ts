// The ensemble algorithm engine: nine independent sub-algorithms over fixed knowledge tables, pooled by weighted
// voting into five candidates with formulas, an overall confidence and a reasoning text. In memory and
// synchronous: a diagnosis reads no store, calls no other module and changes nothing in the engine.
import type { Candidate } from './candidates';
import type { EnsembleTables, InferenceTables, ReasoningTables, SyndromeCluster } from './ensembleTables';
import {
  associationMining,
  bayesianInference,
  clusterAnalysis,
  decisionTreeInference,
  expertRuleMatching,
  fuzzyInference,
  mapSymptomToSyndrome,
  matchAnswer,
} from './inference';
import { analyzeCombinedDiseases, caseBasedReasoning, shanghanSixMeridianReasoning } from './reasoning';
import { buildKnowledge, type EnsembleKnowledge, type LearnedCase } from './knowledgeBase';
import * as editing from './knowledgeEditing';
import * as learning from './knowledgeLearning';
import {
  calculateConfidence,
  ensembleVoting,
  generateReasoning,
  recommendPrescriptions,
  type AlgorithmResults,
  type RecommendedFormula,
  type VotedCandidate,
} from './voting';

export const LOG = '[超级算法引擎]';

export interface PatientData {
  symptoms?: unknown;
  /** One text of pulse findings; a list of findings is read as their texts joined. */
  pulse?: unknown;
  tongue?: unknown;
  currentHerbs?: unknown;
}

export interface EnsembleResult {
  diagnoses: VotedCandidate[];
  prescriptions: RecommendedFormula[];
  confidence: number;
  reasoning: string;
}

/** What a call with unusable findings answers: nothing was differentiated. */
export const emptyEnsembleResult = (): EnsembleResult => ({ diagnoses: [], prescriptions: [], confidence: 0, reasoning: '' });

/** The symptoms of a call, or null (after one log line) when they are not a list of texts. */
function symptomsOf(patientData: PatientData): string[] | null {
  const symptoms = patientData.symptoms ?? [];
  if (!Array.isArray(symptoms)) {
    console.warn(`${LOG} 症状不是列表，未做诊断:`, symptoms);
    return null;
  }
  if (!symptoms.every((name) => typeof name === 'string')) {
    console.warn(`${LOG} 症状列表中有非文本项，未做诊断:`, symptoms);
    return null;
  }
  return symptoms;
}

function pulseOf(pulse: unknown): string {
  if (typeof pulse === 'string') return pulse;
  if (Array.isArray(pulse)) return pulse.filter((item) => typeof item === 'string').join('、');
  return '';
}

export class SuperTCMAlgorithm implements EnsembleKnowledge, learning.LearningState {
  expertRules: EnsembleKnowledge['expertRules'];
  learnedExpertRules: EnsembleKnowledge['learnedExpertRules'];
  associationRules: EnsembleKnowledge['associationRules'];
  bayesianParams: EnsembleKnowledge['bayesianParams'];
  decisionTree: EnsembleKnowledge['decisionTree'];
  syndromeClusters: SyndromeCluster[];
  caseLibrary?: LearnedCase[];
  learningEnabled?: boolean;
  learningHistory?: learning.HistoryEntry[];
  prescriptionEvents?: Record<string, unknown>[];

  private readonly inference: InferenceTables;
  private readonly reasoningTables: ReasoningTables;
  private readonly ids = new editing.TimeIds();

  constructor(tables: EnsembleTables) {
    const knowledge = buildKnowledge(tables.knowledge);
    this.expertRules = knowledge.expertRules;
    this.learnedExpertRules = knowledge.learnedExpertRules;
    this.associationRules = knowledge.associationRules;
    this.bayesianParams = knowledge.bayesianParams;
    this.decisionTree = knowledge.decisionTree;
    this.syndromeClusters = knowledge.syndromeClusters;
    this.inference = tables.inference;
    this.reasoningTables = tables.reasoning;
    console.log(`${LOG} 初始化完成 - Super Algorithm Engine v1.0`);
    console.log(`${LOG} 算法模块: 贝叶斯推理 | 决策树 | 关联规则 | 聚类分析 | 模糊推理 | 案例推理 | 伤寒论六经辨证 | 合病并病辨证 | 专家规则`);
  }

  diagnose(patientData: PatientData = {}): EnsembleResult {
    const symptoms = symptomsOf(patientData ?? {});
    if (!symptoms) return emptyEnsembleResult();
    const pulse = pulseOf(patientData?.pulse);
    const results: AlgorithmResults = {
      bayesian: this._bayesianInference(symptoms),
      decisionTree: this._decisionTreeInference(symptoms, pulse),
      expert: this._expertRuleMatching(symptoms, pulse),
      cluster: this._clusterAnalysis(symptoms),
      association: this._associationMining(symptoms),
      fuzzy: this._fuzzyInference(symptoms, pulse),
      cbr: this._caseBasedReasoning(symptoms),
      shanghan: this._shanghanSixMeridianReasoning(symptoms, pulse),
      combinedDisease: this._analyzeCombinedDiseases(symptoms, pulse),
    };
    const diagnoses = this._ensembleVoting(results, symptoms);
    return {
      diagnoses,
      prescriptions: this._recommendPrescriptions(diagnoses, patientData?.currentHerbs),
      confidence: this._calculateConfidence(diagnoses),
      reasoning: this._generateReasoning(diagnoses, symptoms),
    };
  }

  _bayesianInference(symptoms: readonly string[]): Candidate[] {
    return bayesianInference(this, symptoms);
  }

  _decisionTreeInference(symptoms: readonly string[], _pulse?: string): Candidate[] {
    return decisionTreeInference(this, symptoms);
  }

  _matchAnswer(question: string, symptomSet: ReadonlySet<string>): string | null {
    return matchAnswer(question, symptomSet);
  }

  _expertRuleMatching(symptoms: readonly string[], pulse = ''): Candidate[] {
    return expertRuleMatching(this, symptoms, pulse);
  }

  _clusterAnalysis(symptoms: readonly string[]): Candidate[] {
    return clusterAnalysis(this, symptoms);
  }

  _associationMining(symptoms: readonly string[]): Candidate[] {
    return associationMining(this.inference, symptoms);
  }

  _fuzzyInference(symptoms: readonly string[], _pulse?: string): Candidate[] {
    return fuzzyInference(this.inference, symptoms);
  }

  _mapSymptomToSyndrome(symptom: string, degree: number) {
    return mapSymptomToSyndrome(this.inference, symptom, degree);
  }

  _caseBasedReasoning(symptoms: readonly string[]): Candidate[] {
    return caseBasedReasoning(this.reasoningTables, symptoms);
  }

  _shanghanSixMeridianReasoning(symptoms: readonly string[], _pulse?: string): Candidate[] {
    return shanghanSixMeridianReasoning(this.reasoningTables, symptoms);
  }

  _analyzeCombinedDiseases(symptoms: readonly string[], _pulse?: string): Candidate[] {
    return analyzeCombinedDiseases(this.reasoningTables, symptoms);
  }

  _ensembleVoting(results: AlgorithmResults, _symptoms?: readonly string[]): VotedCandidate[] {
    return ensembleVoting(results);
  }

  _recommendPrescriptions(voted: readonly VotedCandidate[], _currentHerbs?: unknown): RecommendedFormula[] {
    return recommendPrescriptions(voted);
  }

  _calculateConfidence(voted: readonly VotedCandidate[]): number {
    return calculateConfidence(voted);
  }

  _generateReasoning(voted: readonly VotedCandidate[], _symptoms?: readonly string[]): string {
    return generateReasoning(voted);
  }

  // Editing, export and import of the knowledge base.

  addAssociationRule(symptoms: string[], prescription: string, confidence?: number): editing.OperationResult {
    return editing.addAssociationRule(this, symptoms, prescription, confidence);
  }

  addExpertRule(symptoms: string[], pulse: unknown, diagnosis: string, treatment?: string, prescription?: string): editing.OperationResult {
    return editing.addExpertRule(this, symptoms, pulse, diagnosis, treatment, prescription);
  }

  updateBayesianParams(symptom: string, syndrome: string, probability: number): editing.OperationResult {
    return editing.updateBayesianParams(this, symptom, syndrome, probability);
  }

  addSyndromeCluster(name: string, centerSymptoms: Record<string, number>, prescriptions: string[]): editing.OperationResult {
    return editing.addSyndromeCluster(this, name, centerSymptoms, prescriptions);
  }

  addCase(caseData: Partial<LearnedCase>): editing.OperationResult {
    return editing.addCase(this, this.ids, caseData);
  }

  correctRule(ruleType: unknown, oldData: unknown, newData: unknown): editing.OperationResult {
    return editing.correctRule(this, ruleType, oldData, newData);
  }

  deleteRule(ruleType: unknown, ruleData: unknown): editing.OperationResult {
    return editing.deleteRule(this, ruleType, ruleData);
  }

  exportKnowledgeBase(): editing.KnowledgeExport {
    return editing.exportKnowledgeBase(this);
  }

  importKnowledgeBase(data: unknown): editing.OperationResult {
    return editing.importKnowledgeBase(this, this.ids, data);
  }

  // The learning mode.

  startLearning(): editing.OperationResult {
    return learning.startLearning(this);
  }

  stopLearning(): editing.OperationResult {
    return learning.stopLearning(this);
  }

  recordPrescriptionEvent(event: unknown): editing.OperationResult {
    return learning.recordPrescriptionEvent(this, this.ids, event);
  }

  learnFromPrescription(prescriptionData?: Record<string, unknown>): editing.OperationResult {
    return learning.learnFromPrescription(this, this.ids, prescriptionData);
  }

  learnFromDiagnosis(diagnosisData?: Record<string, unknown>): editing.OperationResult {
    return learning.learnFromDiagnosis(this, diagnosisData);
  }

  learnFromFeedback(feedbackData?: Record<string, unknown>): editing.OperationResult {
    return learning.learnFromFeedback(this, feedbackData);
  }

  analyzeLearningData(): Record<string, unknown> {
    return learning.analyzeLearningData(this);
  }

  getLearningStats(): learning.LearningStats {
    return learning.getLearningStats(this);
  }
}
