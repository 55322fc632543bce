// The ensemble's learning mode: while it is on, the doctor's prescriptions, diagnoses and feedback add learned
// association rules, expert rules and cases, and every step is kept in a history. In memory only.
import type { EnsembleKnowledge, LearnedCase } from './knowledgeBase';
import type { OperationResult, TimeIds } from './knowledgeEditing';
import { addExpertRule } from './knowledgeEditing';

export const MAX_PRESCRIPTION_EVENTS = 1000;
const RECENT_HISTORY = 100;

export type HistoryEntry =
  | { timestamp: string; type: 'prescription'; symptoms: string[]; userPrescription: unknown; aiPrescription: unknown }
  | { timestamp: string; type: 'diagnosis'; symptoms: string[]; aiDiagnosis: unknown; userDiagnosis: unknown }
  | { timestamp: string; type: 'feedback'; prescriptionId: unknown; effectiveness: unknown; sideEffect: unknown; note: unknown };

export interface LearningState {
  learningEnabled?: boolean;
  learningHistory?: HistoryEntry[];
  prescriptionEvents?: Record<string, unknown>[];
}

export interface LearningStats {
  learningEnabled: boolean;
  totalEvents: number;
  totalRules: number;
  totalCases: number;
  totalExpertRules: number;
}

type Learner = EnsembleKnowledge & LearningState;

const LEARNING_OFF: OperationResult = { success: false, message: '学习模式未开启' };

/** One name or a list of names, as a list; nothing gives an empty list. */
const namesOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((name): name is string => typeof name === 'string') : typeof value === 'string' && value ? [value] : [];

/** The learning operations compare symptom lists regardless of their order. */
const sameSymptoms = (a: readonly string[], b: readonly string[]): boolean =>
  [...a].sort().join(',') === [...b].sort().join(',');

const firstName = (value: unknown): string => namesOf(value)[0] ?? '';

export function startLearning(learner: Learner): OperationResult {
  learner.learningEnabled = true;
  learner.learningHistory = [];
  learner.prescriptionEvents = [];
  return { success: true, message: 'AI学习模式已开启，开始监听用户开方过程' };
}

export function getLearningStats(learner: Learner): LearningStats {
  return {
    learningEnabled: learner.learningEnabled === true,
    totalEvents: learner.learningHistory?.length ?? 0,
    totalRules: learner.associationRules.length,
    totalCases: learner.caseLibrary?.length ?? 0,
    totalExpertRules: learner.learnedExpertRules.length,
  };
}

export function stopLearning(learner: Learner): OperationResult {
  learner.learningEnabled = false;
  return { success: true, message: 'AI学习模式已关闭', stats: getLearningStats(learner) };
}

export function recordPrescriptionEvent(learner: Learner, ids: TimeIds, event: unknown): OperationResult {
  if (!learner.learningEnabled) return LEARNING_OFF;
  const eventId = ids.next('EVT');
  const events = (learner.prescriptionEvents ??= []);
  events.push({ ...(event as Record<string, unknown>), timestamp: new Date().toISOString(), id: eventId });
  while (events.length > MAX_PRESCRIPTION_EVENTS) events.shift();
  return { success: true, message: '已记录开方事件', eventId };
}

const history = (learner: Learner): HistoryEntry[] => (learner.learningHistory ??= []);

export function learnFromPrescription(learner: Learner, ids: TimeIds, data: Record<string, unknown> = {}): OperationResult {
  if (!learner.learningEnabled) return LEARNING_OFF;
  const symptoms = namesOf(data.patientSymptoms);
  const userFormulas = namesOf(data.userPrescription);
  const details: string[] = [];
  if (symptoms.length > 0 && userFormulas.length > 0) {
    const keyFormula = userFormulas[0];
    const known = learner.associationRules.find((rule) => Array.isArray(rule.symptoms) && sameSymptoms(rule.symptoms, symptoms));
    if (known) {
      known.confidence = Math.min(0.99, Math.round((known.confidence + 0.01) * 100) / 100);
      known.usageCount = (known.usageCount ?? 0) + 1;
      details.push(`更新关联规则置信度: ${keyFormula}`);
    } else {
      learner.associationRules.push({ symptoms, prescription: keyFormula, confidence: 0.7 });
      details.push(`新增关联规则: ${symptoms.join('+')} → ${keyFormula}`);
    }
    const userDiagnosis = typeof data.userDiagnosis === 'string' ? data.userDiagnosis : '';
    if (userDiagnosis && !learner.learnedExpertRules.some((rule) => rule.diagnosis === userDiagnosis)) {
      addExpertRule(learner, symptoms, [], userDiagnosis, '', keyFormula);
      details.push(`新增专家规则: ${userDiagnosis}`);
    }
    const cases = (learner.caseLibrary ??= []);
    if (!cases.some((record) => Array.isArray(record.symptoms) && sameSymptoms(record.symptoms, symptoms))) {
      const learned: LearnedCase = {
        caseId: ids.next('CASE'),
        symptoms,
        diagnosis: userDiagnosis || (typeof data.aiDiagnosis === 'string' ? data.aiDiagnosis : ''),
        treatment: '',
        prescription: keyFormula,
        similarity: 0.9,
      };
      cases.push(learned);
      details.push(`新增案例: ${keyFormula}`);
    }
    history(learner).push({
      timestamp: new Date().toISOString(),
      type: 'prescription',
      symptoms,
      userPrescription: data.userPrescription,
      aiPrescription: data.aiPrescription,
    });
    details.push(`完成学习: 患者症状 → ${keyFormula}`);
  }
  return { success: true, message: `学习完成，${details.length}项更新`, details };
}

export function learnFromDiagnosis(learner: Learner, data: Record<string, unknown> = {}): OperationResult {
  if (!learner.learningEnabled) return LEARNING_OFF;
  const details: string[] = [];
  const userDiagnosis = typeof data.userDiagnosis === 'string' ? data.userDiagnosis : '';
  if (userDiagnosis && userDiagnosis !== data.aiDiagnosis) {
    const symptoms = namesOf(data.patientSymptoms);
    addExpertRule(learner, symptoms, [], userDiagnosis, '', firstName(data.userPrescription) || firstName(data.aiPrescription));
    details.push(`学习到新辨证: ${symptoms.join('+')} → ${userDiagnosis}`);
    history(learner).push({ timestamp: new Date().toISOString(), type: 'diagnosis', symptoms, aiDiagnosis: data.aiDiagnosis, userDiagnosis });
  }
  return { success: true, message: `辨证学习完成: ${details.length}项更新`, details };
}

export function learnFromFeedback(learner: Learner, data: Record<string, unknown> = {}): OperationResult {
  if (!learner.learningEnabled) return LEARNING_OFF;
  history(learner).push({
    timestamp: new Date().toISOString(),
    type: 'feedback',
    prescriptionId: data.prescriptionId ?? '',
    effectiveness: data.effectiveness ?? '',
    sideEffect: data.sideEffect ?? '',
    note: data.note ?? '',
  });
  if (data.effectiveness === '有效') {
    const record = learner.caseLibrary?.find((item) => item.caseId === data.prescriptionId);
    if (record) {
      record.successfulCount = (record.successfulCount ?? 0) + 1;
      const uses = typeof record.usageCount === 'number' && record.usageCount > 0 ? record.usageCount : 1;
      // A rate of successes over uses: never above 1, however often the same case is confirmed.
      record.effectivenessRate = Math.min(1, record.successfulCount / uses);
    }
  }
  return { success: true, message: '已记录反馈并更新知识库' };
}

export function analyzeLearningData(learner: Learner): Record<string, unknown> {
  const entries = learner.learningHistory ?? [];
  if (entries.length === 0) return { success: true, message: '暂无学习数据', totalEvents: 0 };
  const typeStats: Record<string, number> = {};
  for (const entry of entries) typeStats[entry.type] = (typeStats[entry.type] ?? 0) + 1;
  return { success: true, totalEvents: entries.length, typeStats, recentHistory: entries.slice(-RECENT_HISTORY) };
}
