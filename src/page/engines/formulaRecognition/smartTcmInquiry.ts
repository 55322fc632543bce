// Three further operations of the formula recognition engine: follow-up questions for a chief complaint, a
// combined differentiation of a symptom list by fixed rules, and a summary of saved visit records. They read
// only their arguments and the engine's tables, and keep nothing.
import { isRecord } from '../../../shared/util';

export interface InquiryQuestion {
  q: string;
  field: string;
}

export interface AnalysisRule {
  anyOf?: string[];
  allOf?: string[];
  sets: Record<string, Record<string, unknown>>;
  reasoning: string;
}

interface InquiryTables {
  inquiryTemplates: { keyword: string; questions: InquiryQuestion[] }[];
  generalQuestions: InquiryQuestion[];
  analysisRules: AnalysisRule[];
}

/** What the combined analysis needs of the engine itself. */
interface Recogniser {
  recommendBySymptoms(symptoms: unknown): unknown[];
  recognizePrescription(currentHerbs: unknown): { prescription: { name: string }; similarity: number }[] | null;
}

export const MAX_QUESTIONS = 10;
const MAX_RECOMMENDATIONS = 5;

export function conductAIInquiry(tables: InquiryTables, chiefComplaint: string): { chiefComplaint: string; questions: InquiryQuestion[]; status: 'inquiry' } {
  if (typeof chiefComplaint !== 'string') throw new TypeError('主诉必须是文本');
  const questions = [
    ...tables.inquiryTemplates.filter((template) => chiefComplaint.includes(template.keyword)).flatMap((template) => template.questions),
    ...tables.generalQuestions,
  ].slice(0, MAX_QUESTIONS);
  return { chiefComplaint, questions, status: 'inquiry' };
}

export interface CombinedAnalysis {
  chiefComplaint: unknown;
  symptoms: string[];
  eightPrinciples: Record<string, unknown>;
  sixMeridians: Record<string, unknown>;
  organSyndrome: Record<string, unknown>;
  qiBloodSyndrome: Record<string, unknown>;
  recommendations: unknown[];
  prescription: unknown;
  reasoning: string[];
}

export function comprehensiveAnalysis(tables: InquiryTables, engine: Recogniser, patientData: unknown): CombinedAnalysis {
  const data = isRecord(patientData) ? patientData : {};
  const symptoms = Array.isArray(data.symptoms) ? data.symptoms.filter((s): s is string => typeof s === 'string') : [];
  const currentHerbs = Array.isArray(data.currentHerbs) ? data.currentHerbs : [];
  const result: CombinedAnalysis = {
    chiefComplaint: data.chiefComplaint,
    symptoms,
    eightPrinciples: {},
    sixMeridians: {},
    organSyndrome: {},
    qiBloodSyndrome: {},
    recommendations: [],
    prescription: null,
    reasoning: [],
  };
  const fields = result as unknown as Record<string, Record<string, unknown>>;
  for (const rule of tables.analysisRules) {
    const fired = rule.anyOf ? rule.anyOf.some((s) => symptoms.includes(s)) : (rule.allOf ?? []).every((s) => symptoms.includes(s));
    if (!fired) continue;
    for (const [field, values] of Object.entries(rule.sets)) Object.assign(fields[field], values);
    result.reasoning.push(rule.reasoning);
  }
  result.recommendations = engine.recommendBySymptoms(symptoms).slice(0, MAX_RECOMMENDATIONS);
  if (currentHerbs.length > 0) {
    const first = engine.recognizePrescription(currentHerbs)?.[0];
    if (first) {
      result.prescription = first;
      result.reasoning.push(`当前处方与${first.prescription.name}相似度${Math.round(first.similarity * 100)}%`);
    }
  }
  return result;
}

export interface HistorySummary {
  totalRecords: number;
  uniqueHerbs: number;
  topHerbs: { name: string; count: number }[];
  topPairs: { herbs: [string, string]; count: number }[];
  commonSyndromes: { syndrome: string; count: number }[];
  learnedAt: string;
}

const topOf = <K>(counts: Map<K, number>, limit: number): [K, number][] => [...counts].sort((a, b) => b[1] - a[1]).slice(0, limit);

export function learnFromHistory(records: unknown): HistorySummary | null {
  if (!Array.isArray(records) || records.length === 0) return null;
  const herbs = new Map<string, number>();
  const pairs = new Map<string, number>();
  const syndromes = new Map<string, number>();
  const add = (counts: Map<string, number>, key: string) => counts.set(key, (counts.get(key) ?? 0) + 1);
  for (const record of records) {
    if (!isRecord(record)) continue;
    if (Array.isArray(record.herbals)) {
      const names = record.herbals.map((h) => (isRecord(h) ? h.herbal_name ?? h.name : undefined)).filter((n): n is string => typeof n === 'string' && n !== '');
      for (const name of names) add(herbs, name);
      for (let i = 0; i < names.length; i++) {
        for (let j = i + 1; j < names.length; j++) add(pairs, [names[i], names[j]].sort().join('\u0000'));
      }
    }
    if (typeof record.diagnosis === 'string' && record.diagnosis) add(syndromes, record.diagnosis);
  }
  return {
    totalRecords: records.length,
    uniqueHerbs: herbs.size,
    topHerbs: topOf(herbs, 20).map(([name, count]) => ({ name, count })),
    topPairs: topOf(pairs, 10).map(([key, count]) => ({ herbs: key.split('\u0000') as [string, string], count })),
    commonSyndromes: topOf(syndromes, 10).map(([syndrome, count]) => ({ syndrome, count })),
    learnedAt: new Date().toISOString(),
  };
}
