// What the super AI engine knows: its symptom, diagnosis and formula lists, where they come from (the embedded
// symptom-diagnosis table at once, the core syndrome file and the classical formula file once read), the merge
// of the two diagnosis sources, the knowledge graph over them, and the fixed vocabularies of the screens.
import { dataFilePath } from '../../data/dataLoader';
import { bundledData } from '../../data/bundledTables';
import { deepFreeze, isRecord } from '../../../shared/util';
import { textsOf as texts } from '../../model/tableAccess';
import type { SymptomDiagnosisTable } from './symptomDiagnosisTable';

/** A record of the diagnosis list: a table row or a core syndrome, with its name normalised. */
export interface DiagnosisRecord {
  name: string;
  pinyin?: string;
  symptoms?: readonly string[];
  secondarySymptoms?: readonly string[];
  tongue?: readonly string[];
  pulse?: readonly string[];
  treatment?: string;
  category?: string;
  type?: string;
  recommendedPrescriptions?: readonly string[];
  [field: string]: unknown;
}

export interface FormulaHerb {
  name: string;
  dosage?: number | string;
  unit?: string;
  role?: string;
}

/** A record of the classical formula file. */
export interface FormulaRecord {
  name: string;
  pinyin?: string;
  source?: string;
  herbals?: readonly FormulaHerb[];
  usage?: string;
  function?: string;
  indication?: string;
  symptoms?: readonly string[];
  notes?: string;
  remark?: string;
  [field: string]: unknown;
}

export interface KnowledgeGraph {
  symptoms: Map<string, { relatedDiagnoses: string[]; weight: number }>;
  diagnoses: Map<
    string,
    {
      symptoms: readonly string[];
      treatment: unknown;
      recommendedPrescriptions: readonly string[];
      relatedSymptoms: readonly string[];
      relatedPrescriptions: readonly string[];
    }
  >;
  prescriptions: Map<string, { herbals: unknown; usage: unknown; remark: unknown; source: string; relatedDiagnoses: string[] }>;
}

/** Reads a shipped data file by its type; null when it cannot be read. */
export type DataReader = (type: string) => Promise<unknown>;

export const SYNDROME_FILE = 'syndrome_database';
export const FORMULA_FILE = 'classicalPrescriptions';


/** A record with its `name` taken from `dialectics_name`, else `name`, else `syndrome`, else "未知证候". */
export function normaliseName(record: Record<string, unknown>): DiagnosisRecord {
  const name = [record.dialectics_name, record.name, record.syndrome].find((value) => typeof value === 'string' && value) as string | undefined;
  return { ...record, name: name ?? '未知证候' };
}

/** The distinct symptom texts of the table's rows, in first-seen order. */
export function symptomListOf(table: SymptomDiagnosisTable | undefined): string[] {
  const seen = new Set<string>();
  for (const row of table?.diagnoses ?? []) for (const symptom of texts(row.symptoms)) if (symptom) seen.add(symptom);
  return [...seen];
}

export function diagnosisListOf(table: SymptomDiagnosisTable | undefined): DiagnosisRecord[] {
  return (table?.diagnoses ?? []).map((row) => normaliseName({ ...row }));
}

/** The core syndromes first (a repeated name takes the earlier place), then the old records whose names are new. */
export function mergeDiagnosisDatabases(syndromeDb: readonly DiagnosisRecord[], oldDb: readonly DiagnosisRecord[]): DiagnosisRecord[] {
  const byName = new Map<string, DiagnosisRecord>();
  for (const record of syndromeDb) if (record?.name) byName.set(record.name, record);
  for (const record of oldDb) if (record?.name && !byName.has(record.name)) byName.set(record.name, record);
  return [...byName.values()];
}

export function buildKnowledgeGraph(symptoms: readonly string[], diagnoses: readonly DiagnosisRecord[], formulas: readonly FormulaRecord[]): KnowledgeGraph {
  const graph: KnowledgeGraph = { symptoms: new Map(), diagnoses: new Map(), prescriptions: new Map() };
  for (const symptom of symptoms) graph.symptoms.set(symptom, { relatedDiagnoses: [], weight: 1.0 });
  for (const record of diagnoses) {
    if (!record?.name) continue;
    const own = texts(record.symptoms);
    const linked = texts(record.recommendedPrescriptions);
    graph.diagnoses.set(record.name, { symptoms: own, treatment: record.treatment, recommendedPrescriptions: linked, relatedSymptoms: own, relatedPrescriptions: linked });
    for (const symptom of own) graph.symptoms.get(symptom)?.relatedDiagnoses.push(record.name);
  }
  for (const formula of formulas) {
    if (!formula?.name) continue;
    graph.prescriptions.set(formula.name, {
      herbals: formula.herbals,
      usage: formula.usage,
      remark: formula.remark,
      source: typeof formula.source === 'string' ? formula.source : '',
      relatedDiagnoses: [],
    });
  }
  for (const record of diagnoses) {
    for (const name of texts(record?.recommendedPrescriptions)) graph.prescriptions.get(name)?.relatedDiagnoses.push(record.name);
  }
  return graph;
}

export const graphCounts = (graph: KnowledgeGraph | undefined) => ({
  symptoms: graph?.symptoms.size ?? 0,
  diagnoses: graph?.diagnoses.size ?? 0,
  prescriptions: graph?.prescriptions.size ?? 0,
});

/**
 * The list of a shipped file: the syndromes of the core syndrome file (names normalised), or the formulas of the
 * classical formula file. A file that cannot be read gives an empty list, logged.
 */
export async function loadDataList(read: DataReader, type: typeof SYNDROME_FILE | typeof FORMULA_FILE): Promise<Record<string, unknown>[]> {
  const isSyndromes = type === SYNDROME_FILE;
  const path = dataFilePath(type);
  try {
    const data = await read(type);
    if (data === null || data === undefined) throw new Error('文件无法读取');
    const list = isSyndromes
      ? isRecord(data) && data.syndromes
      : isRecord(data) && (Array.isArray(data.prescriptions) ? data.prescriptions : data.data);
    const records = (Array.isArray(list) ? list : []).filter(isRecord);
    console.log(isSyndromes ? '[SuperAIEngine] 证型库加载:' : '[SuperAIEngine] 方剂库加载:', path, records.length);
    return isSyndromes ? records.map(normaliseName) : records;
  } catch (error) {
    console.warn(isSyndromes ? '[SuperAIEngine] 加载证型库失败:' : '[SuperAIEngine] 加载方剂库失败:', path, error instanceof Error ? error.message : error);
    return [];
  }
}

// ----- fixed vocabularies -----

interface Vocabularies {
  symptomCategories: Record<string, { name: string; symptoms: { name: string }[] }>;
  tongueStandards: Record<string, { name: string; meaning: string }[]>;
  pulseStandards: { name: string; meaning: string; description: string }[];
}

export const VOCABULARIES: Readonly<Vocabularies> = deepFreeze(bundledData('super_ai_vocabularies') as Vocabularies);
