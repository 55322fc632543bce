// The super AI engine's overviews of its own knowledge (search, sizes, frequencies, correlations, fixed trends)
// and the small rule analyses of a finding list that its diagnosis reports: patterns, severity, connections
// between findings, links to diseases and formulas, and insight sentences. The finding analyses compare whole
// texts: a finding must equal a listed symptom.
import { rowOf, textOf, textsOf as texts } from '../../model/tableAccess';
import { RULES } from './superAIRuleTables';
import type { DiagnosisRecord, FormulaRecord } from './superAIKnowledge';

export interface SearchResult {
  symptoms: string[];
  diagnoses: DiagnosisRecord[];
  prescriptions: FormulaRecord[];
}

export interface PatternAnalysis {
  yinYang: '阳' | '阴';
  location: '表' | '里' | '表里同病';
  temperature: '热' | '寒';
  strength: '实' | '虚' | '虚实夹杂';
}

export interface SeverityAnalysis {
  severeSymptoms: string[];
  mildSymptoms: string[];
  severityScore: number;
}

export interface SymptomConnection {
  symptom1: string;
  symptom2: string;
  strength: number;
  description: string;
}

export type KnowledgeConnection =
  | { type: 'symptom-diagnosis'; symptom: string[]; diagnosis: string; strength: number; description: string }
  | { type: 'symptom-prescription'; symptom: string[]; prescription: string; strength: number; description: string };

const byStrength = <T extends { strength: number }>(items: T[]): T[] => [...items].sort((a, b) => b.strength - a.strength);

/** Counts in order of first appearance, the `limit` highest first. */
function topCounts(values: Iterable<string>, limit: number): [string, number][] {
  const counts = new Map<string, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1]).slice(0, limit);
}

export function intelligentSearch(query: unknown, symptoms: readonly string[], diagnoses: readonly DiagnosisRecord[], formulas: readonly FormulaRecord[]): SearchResult {
  const q = typeof query === 'string' ? query : String(query ?? '');
  const lower = q.toLowerCase();
  return {
    symptoms: symptoms.filter((symptom) => symptom.includes(q) || symptom.toLowerCase().includes(lower)),
    diagnoses: diagnoses.filter((record) => textOf(record.name).includes(q) || textOf(record.pinyin).includes(q) || texts(record.symptoms).some((s) => s.includes(q))),
    prescriptions: formulas.filter(
      (formula) =>
        textOf(formula.name).includes(q) ||
        textOf(formula.pinyin).includes(q) ||
        (Array.isArray(formula.herbals) ? formula.herbals : []).some((herb) => textOf(herb?.name).includes(q)),
    ),
  };
}

export const analyzeSymptoms = (diagnoses: readonly DiagnosisRecord[], symptoms: readonly string[]) => ({
  topSymptoms: topCounts(diagnoses.flatMap((record) => texts(record.symptoms)), 10),
  totalSymptoms: symptoms.length,
});

export function analyzeDiagnoses(diagnoses: readonly DiagnosisRecord[]) {
  const typeDistribution: Record<string, number> = {};
  for (const record of diagnoses) {
    const type = textOf(record.type) || '其他';
    typeDistribution[type] = (typeDistribution[type] ?? 0) + 1;
  }
  return { typeDistribution, totalDiagnoses: diagnoses.length };
}

export const analyzePrescriptions = (formulas: readonly FormulaRecord[]) => ({
  topHerbs: topCounts(
    formulas.flatMap((formula) => (Array.isArray(formula.herbals) ? formula.herbals : []).map((herb) => textOf(herb?.name)).filter(Boolean)),
    10,
  ),
  totalPrescriptions: formulas.length,
});

export function analyzeCorrelations(diagnoses: readonly DiagnosisRecord[], formulas: readonly FormulaRecord[]) {
  const symptomDiagnosis: Record<string, string[]> = {};
  for (const record of diagnoses) for (const symptom of texts(record.symptoms)) (symptomDiagnosis[symptom] ??= []).push(record.name);
  const diagnosisPrescription: Record<string, string[]> = {};
  for (const formula of formulas) for (const indication of texts(formula.indications)) (diagnosisPrescription[indication] ??= []).push(formula.name);
  return { symptomDiagnosis, diagnosisPrescription };
}

export const analyzeTrends = () => RULES.trendAnalysis;

export function analyzeSymptomPatterns(findings: readonly string[]): PatternAnalysis {
  const lists = RULES.symptomPatternLists;
  const count = (words: readonly string[]) => findings.filter((finding) => words.includes(finding)).length;
  const pattern: PatternAnalysis = { yinYang: '阳', location: '表', temperature: '热', strength: '实' };
  const [cold, heat] = [count(lists.coldHeat.cold), count(lists.coldHeat.heat)];
  if (cold > heat) Object.assign(pattern, { temperature: '寒', yinYang: '阴' });
  else if (heat > cold) Object.assign(pattern, { temperature: '热', yinYang: '阳' });
  const [exterior, interior] = [count(lists.exteriorInterior.exterior), count(lists.exteriorInterior.interior)];
  if (exterior > interior) pattern.location = '表';
  else if (interior > exterior) pattern.location = '里';
  else if (exterior >= 1) pattern.location = '表里同病';
  const [deficiency, excess] = [count(lists.deficiencyExcess.deficiency), count(lists.deficiencyExcess.excess)];
  if (deficiency > excess) pattern.strength = '虚';
  else if (excess > deficiency) pattern.strength = '实';
  else if (deficiency >= 1) pattern.strength = '虚实夹杂';
  return pattern;
}

export const isSevereSymptom = (finding: unknown): boolean => typeof finding === 'string' && RULES.severeSymptoms.includes(finding);

export function analyzeSymptomSeverity(findings: readonly string[]): SeverityAnalysis {
  const severeSymptoms = findings.filter(isSevereSymptom);
  const mildSymptoms = findings.filter((finding) => !isSevereSymptom(finding));
  return { severeSymptoms, mildSymptoms, severityScore: 0.1 * findings.length + 0.5 * severeSymptoms.length };
}

export function calculateIndirectConnection(symptom1: string, symptom2: string): number {
  const first = rowOf(RULES.symptomOrgans, symptom1) ?? [];
  const second = rowOf(RULES.symptomOrgans, symptom2) ?? [];
  return 0.3 * first.filter((organ) => second.includes(organ)).length;
}

export function getConnectionDescription(symptom1: string, symptom2: string, strength: number): string {
  if (strength > 0.7) return `${symptom1}与${symptom2}密切相关，可能反映同一病理过程`;
  if (strength > 0.4) return `${symptom1}与${symptom2}存在一定关联，可能反映相关的病理变化`;
  return `${symptom1}与${symptom2}可能存在间接关联`;
}

export function calculateSymptomConnection(symptom1: string, symptom2: string): SymptomConnection {
  const stored = rowOf(rowOf(RULES.symptomConnections, symptom1), symptom2) ?? rowOf(rowOf(RULES.symptomConnections, symptom2), symptom1);
  const strength = stored ?? calculateIndirectConnection(symptom1, symptom2);
  return { symptom1, symptom2, strength, description: getConnectionDescription(symptom1, symptom2, strength) };
}

export function analyzeSymptomConnections(findings: readonly string[]): SymptomConnection[] {
  const connections: SymptomConnection[] = [];
  for (let i = 0; i < findings.length; i += 1) {
    for (let j = i + 1; j < findings.length; j += 1) {
      const connection = calculateSymptomConnection(findings[i], findings[j]);
      if (connection.strength > 0.3) connections.push(connection);
    }
  }
  return byStrength(connections);
}

const matchedFindings = (findings: readonly string[], symptoms: readonly string[]) => findings.filter((finding) => symptoms.includes(finding));

export function analyzeSymptomDiagnosisConnections(findings: readonly string[]): KnowledgeConnection[] {
  return RULES.diagnosisLinks.flatMap(({ diagnosis, symptoms }): KnowledgeConnection[] => {
    const symptom = matchedFindings(findings, symptoms);
    if (symptom.length === 0) return [];
    return [{ type: 'symptom-diagnosis', symptom, diagnosis, strength: symptom.length / symptoms.length, description: `${symptom.join('、')}可能提示${diagnosis}` }];
  });
}

export function analyzeSymptomPrescriptionConnections(findings: readonly string[]): KnowledgeConnection[] {
  return RULES.prescriptionLinks.flatMap(({ prescription, symptoms }): KnowledgeConnection[] => {
    const symptom = matchedFindings(findings, symptoms);
    if (symptom.length === 0) return [];
    return [{ type: 'symptom-prescription', symptom, prescription, strength: symptom.length / symptoms.length, description: `${symptom.join('、')}可能适合使用${prescription}` }];
  });
}

export const analyzeKnowledgeConnections = (findings: readonly string[]): KnowledgeConnection[] =>
  byStrength([...analyzeSymptomDiagnosisConnections(findings), ...analyzeSymptomPrescriptionConnections(findings)]);

export function generateGlobalInsights(findings: readonly string[], pattern: PatternAnalysis): string[] {
  const has = (...names: string[]) => names.every((name) => findings.includes(name));
  const insights: string[] = [];
  if (has('头痛', '发热')) insights.push('患者可能存在外感表证');
  if (has('咳嗽', '气短')) insights.push('患者可能存在肺功能异常');
  if (has('乏力', '口干')) insights.push('患者可能存在气阴两虚');
  if (pattern.temperature === '热' && pattern.location === '表') insights.push('患者可能存在风热表证');
  if (pattern.temperature === '寒' && pattern.location === '里') insights.push('患者可能存在里寒证');
  const severe = findings.filter(isSevereSymptom);
  if (severe.length > 0) insights.push(`患者存在严重症状：${severe.join('、')}，需要重点关注`);
  return insights;
}
