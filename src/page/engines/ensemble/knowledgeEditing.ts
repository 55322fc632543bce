// Editing the ensemble's knowledge base by hand: adding, correcting and deleting rules, clusters, Bayesian
// entries and cases, and exporting and importing the whole. Everything stays in the engine's memory. Learned
// expert rules are filed in a list of their own, so the six-channel rule sets keep their expert vote.
import type { BayesianParams, ExpertRuleSet, SyndromeCluster } from './ensembleTables';
import type { EnsembleKnowledge, LearnedAssociationRule, LearnedCase, LearnedExpertRule } from './knowledgeBase';
import { isRecord } from '../../../shared/util';

export interface OperationResult {
  success: boolean;
  message: string;
  caseId?: string;
  eventId?: string;
  details?: string[];
  stats?: unknown;
}

export interface KnowledgeExport {
  associationRules: LearnedAssociationRule[];
  /** The learned expert rules once there are any (what an import adds back), else the six-channel rule sets. */
  expertRules: LearnedExpertRule[] | Record<string, ExpertRuleSet>;
  bayesianParams: BayesianParams;
  syndromeClusters: SyndromeCluster[];
  caseLibrary?: LearnedCase[];
  exportTime: string;
}

export type RuleType = 'association' | 'expert' | 'bayesian' | 'cluster' | 'case';

/** Ids of a prefix and the time in milliseconds; within one millisecond the next number is taken. */
export class TimeIds {
  private last = 0;

  next(prefix: string): string {
    const now = Date.now();
    this.last = now > this.last ? now : this.last + 1;
    return `${prefix}${this.last}`;
  }
}

/** The editing operations compare symptom lists in their order. */
const sameList = (a: unknown, b: unknown): boolean =>
  Array.isArray(a) && Array.isArray(b) && a.join(',') === b.join(',');

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

export function addAssociationRule(
  knowledge: EnsembleKnowledge,
  symptoms: string[],
  prescription: string,
  confidence = 0.85,
): OperationResult {
  knowledge.associationRules.push({ symptoms, prescription, confidence });
  return { success: true, message: `已添加关联规则: ${listOf(symptoms).join('+')} → ${prescription}` };
}

export function addExpertRule(
  knowledge: EnsembleKnowledge,
  symptoms: string[],
  pulse: unknown,
  diagnosis: string,
  treatment = '',
  prescription = '',
): OperationResult {
  knowledge.learnedExpertRules.push({ symptoms, pulse: pulse ?? [], diagnosis, treatment, prescription });
  return { success: true, message: `已添加专家规则: ${diagnosis}` };
}

export function updateBayesianParams(knowledge: EnsembleKnowledge, symptom: string, syndrome: string, probability: number): OperationResult {
  const table = knowledge.bayesianParams.symptomToSyndrome;
  const row = Object.hasOwn(table, symptom) ? table[symptom] : (table[symptom] = {});
  row[syndrome] = probability;
  return { success: true, message: `已更新贝叶斯参数: ${symptom} → ${syndrome} = ${probability}` };
}

export function addSyndromeCluster(
  knowledge: EnsembleKnowledge,
  name: string,
  centerSymptoms: Record<string, number>,
  prescriptions: string[],
): OperationResult {
  knowledge.syndromeClusters.push({ name, center: centerSymptoms, prescriptions });
  return { success: true, message: `已添加证候聚类: ${name}` };
}

export function addCase(knowledge: EnsembleKnowledge, ids: TimeIds, caseData: Partial<LearnedCase>): OperationResult {
  const caseId = ids.next('CASE');
  (knowledge.caseLibrary ??= []).push({
    caseId,
    symptoms: caseData.symptoms ?? [],
    diagnosis: caseData.diagnosis ?? '',
    treatment: caseData.treatment ?? '',
    prescription: caseData.prescription ?? '',
    similarity: 0.9,
  });
  return { success: true, message: `已添加案例: ${caseId}`, caseId };
}

/** The items a rule type looks in, and how one of them is recognised from the caller's data. */
function finder(knowledge: EnsembleKnowledge, ruleType: unknown, data: Record<string, unknown>): { list: object[]; matches: (item: object) => boolean } | null {
  switch (ruleType) {
    case 'association':
      return {
        list: knowledge.associationRules,
        matches: (rule) => sameList((rule as LearnedAssociationRule).symptoms, data.symptoms) && (rule as LearnedAssociationRule).prescription === data.prescription,
      };
    case 'expert':
      return { list: knowledge.learnedExpertRules, matches: (rule) => (rule as LearnedExpertRule).diagnosis === data.diagnosis };
    case 'cluster':
      return { list: knowledge.syndromeClusters, matches: (cluster) => (cluster as SyndromeCluster).name === data.name };
    case 'case':
      return { list: knowledge.caseLibrary ?? [], matches: (item) => (item as LearnedCase).caseId === data.caseId };
    default:
      return null;
  }
}

const RULE_LABELS: Record<RuleType, string> = {
  association: '关联规则',
  expert: '专家规则',
  bayesian: '贝叶斯参数',
  cluster: '证候聚类',
  case: '案例',
};

function bayesianRow(knowledge: EnsembleKnowledge, data: Record<string, unknown>): Record<string, number> | null {
  const table = knowledge.bayesianParams.symptomToSyndrome;
  const symptom = String(data.symptom);
  const row = Object.hasOwn(table, symptom) ? table[symptom] : undefined;
  return row && Object.hasOwn(row, String(data.syndrome)) ? row : null;
}

export function correctRule(knowledge: EnsembleKnowledge, ruleType: unknown, oldData: unknown, newData: unknown): OperationResult {
  const notFound = { success: false, message: '未找到要修正的规则' };
  const old = isRecord(oldData) ? oldData : {};
  const changes = isRecord(newData) ? newData : {};
  if (ruleType === 'bayesian') {
    const row = bayesianRow(knowledge, old);
    if (!row) return notFound;
    row[String(old.syndrome)] = changes.probability as number;
    return { success: true, message: '已修正贝叶斯参数' };
  }
  const found = finder(knowledge, ruleType, old);
  const item = found?.list.find(found.matches);
  if (!item) return notFound;
  Object.assign(item, changes);
  return { success: true, message: `已修正${RULE_LABELS[ruleType as RuleType]}` };
}

export function deleteRule(knowledge: EnsembleKnowledge, ruleType: unknown, ruleData: unknown): OperationResult {
  const notFound = { success: false, message: '未找到要删除的规则' };
  const data = isRecord(ruleData) ? ruleData : {};
  if (ruleType === 'bayesian') {
    const row = bayesianRow(knowledge, data);
    if (!row) return notFound;
    delete row[String(data.syndrome)];
    return { success: true, message: '已删除贝叶斯参数' };
  }
  const found = finder(knowledge, ruleType, data);
  if (!found || !found.list.some(found.matches)) return notFound;
  const kept = found.list.filter((item) => !found.matches(item));
  found.list.splice(0, found.list.length, ...kept);
  return { success: true, message: `已删除${RULE_LABELS[ruleType as RuleType]}` };
}

export function exportKnowledgeBase(knowledge: EnsembleKnowledge): KnowledgeExport {
  return structuredClone({
    associationRules: knowledge.associationRules,
    expertRules: knowledge.learnedExpertRules.length > 0 ? knowledge.learnedExpertRules : knowledge.expertRules,
    bayesianParams: knowledge.bayesianParams,
    syndromeClusters: knowledge.syndromeClusters,
    ...(knowledge.caseLibrary ? { caseLibrary: knowledge.caseLibrary } : {}),
    exportTime: new Date().toISOString(),
  });
}

/** Appends the record's items through the add operations; nothing held is replaced or merged. */
export function importKnowledgeBase(knowledge: EnsembleKnowledge, ids: TimeIds, data: unknown): OperationResult {
  if (!isRecord(data)) return { success: false, message: '导入失败：知识库数据格式无效', details: [] };
  const details: string[] = [];
  const items = (value: unknown) => listOf(value).filter(isRecord);
  for (const rule of items(data.associationRules)) {
    addAssociationRule(knowledge, rule.symptoms as string[], rule.prescription as string, (rule.confidence as number | undefined) ?? 0.85);
    details.push(`添加关联规则: ${rule.prescription}`);
  }
  // The six-channel rule sets, as an export carries them while nothing is learned, are not imported.
  for (const rule of items(data.expertRules)) {
    addExpertRule(knowledge, rule.symptoms as string[], rule.pulse, rule.diagnosis as string, rule.treatment as string, rule.prescription as string);
    details.push(`添加专家规则: ${rule.diagnosis}`);
  }
  for (const cluster of items(data.syndromeClusters)) {
    addSyndromeCluster(knowledge, cluster.name as string, cluster.center as Record<string, number>, cluster.prescriptions as string[]);
    details.push(`添加证候聚类: ${cluster.name}`);
  }
  for (const record of items(data.caseLibrary)) {
    addCase(knowledge, ids, record);
    details.push(`添加案例: ${record.diagnosis}`);
  }
  return { success: true, message: `已导入${details.length}条知识`, details };
}
