// The clinical assistant: a small formula recommender over the shipped master data file (its formulas and its
// syndrome mappings). It diagnoses symptoms by containment against each mapping, lists a syndrome's formulas
// and searches formulas by keyword. The page does not load this module; where a page does, the module makes
// the one instance and sends its diagnosis to the unified recommendation engine whenever that engine is there.
import { Type, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { get, publish, serviceKey } from '../globals';
import { UNIFIED_ENGINE } from '../engines/unified/unifiedEngineKey';
import { MASTER_DATABASE_FILE } from '../data/masterData';
import { CLASSICAL_PRESCRIPTIONS } from '../utils/globalUtils';
import { isRecord, messageOf } from '../../shared/util';

const LOG = '[AI临床助手]';
const CONVERGE_LOG = '[AIClinicalAssistant]';
/** The page-wide formula table and symptom mapping an older page defined; this system defines neither. */
const PAGE_SYMPTOM_MAPPING = serviceKey<unknown>('SYMPTOM_PRESCRIPTION_MAPPING');
const SEARCH_LIMIT = 10;
const SHOWN_DIAGNOSES = 5;
export const NO_SYMPTOMS = '请提供症状列表';
export const NO_MATCH = '未找到匹配的证候，请尝试更多症状';

/** The sections of the master file this module reads; each must be a list of records, else it counts as empty. */
const RecordList = Type.Array(Type.Record(Type.String(), Type.Unknown()));
type RecordList = Static<typeof RecordList>;

export interface FormulaDetail {
  name: string;
  source: string;
  description: string;
}

export interface SyndromeMapping {
  syndrome: string;
  symptoms: string[];
  recommendedPrescriptions: string[];
  notes: string;
}

export interface DiagnosisEntry {
  syndrome: string;
  matchRate: number;
  matchedSymptoms: string[];
  prescriptions: string[];
  notes: string;
}

export type DiagnosisResult =
  | { success: false; error: string }
  | { success: true; diagnoses: []; message: string }
  | {
      success: true;
      topDiagnosis: Omit<DiagnosisEntry, 'prescriptions'>;
      diagnoses: DiagnosisEntry[];
      prescriptions: FormulaDetail[] | string[];
      totalMappings: number;
      prescriptionCount: number;
    };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);

const formulaOf = (record: Record<string, unknown>): FormulaDetail => ({ name: text(record.name), source: text(record.source), description: text(record.description) });
const mappingOf = (record: Record<string, unknown>): SyndromeMapping => ({
  syndrome: text(record.syndrome),
  symptoms: texts(record.symptoms),
  recommendedPrescriptions: texts(record.recommendedPrescriptions),
  notes: text(record.notes),
});

/** The two lists of a parsed master file; a section of the wrong kind counts as empty. */
export function readMasterFile(data: unknown): { prescriptions: FormulaDetail[]; mappings: SyndromeMapping[] } {
  const section = (name: string): RecordList | undefined => {
    const value = isRecord(data) ? data[name] : undefined;
    return Value.Check(RecordList, value) ? value : undefined;
  };
  return {
    prescriptions: (section('prescriptions') ?? []).map(formulaOf),
    mappings: (section('syndromeMappings') ?? section('symptomMappings') ?? []).map(mappingOf),
  };
}

const normalised = (symptom: unknown): string => String(symptom ?? '').trim().toLowerCase();
/** Containment either way; an empty text meets nothing. */
const meets = (a: string, b: string): boolean => a !== '' && b !== '' && (a.includes(b) || b.includes(a));

export class AIClinicalAssistant {
  classicPrescriptions: FormulaDetail[] = [];
  symptomMappings: SyndromeMapping[] = [];
  isLoaded = false;
  /** The load started by the constructor. */
  readonly loading: Promise<void>;

  constructor() {
    this.loading = this.init();
  }

  init(): Promise<void> {
    return this.loadData();
  }

  async loadData(): Promise<void> {
    try {
      const response = await fetch(MASTER_DATABASE_FILE);
      if (!response.ok) {
        // an unreadable file is no successful load: said so, lists empty
        console.warn(LOG, '数据文件读取失败:', response.status);
        this.classicPrescriptions = [];
        this.symptomMappings = [];
        this.isLoaded = true;
        return;
      }
      const { prescriptions, mappings } = readMasterFile(await response.json());
      this.classicPrescriptions = prescriptions;
      this.symptomMappings = mappings;
      this.isLoaded = true;
      console.log(`${LOG} 加载完成: ${prescriptions.length}个方剂, ${mappings.length}个映射`);
    } catch (error) {
      console.warn(LOG, '数据加载失败:', messageOf(error));
      this.loadFromWindow();
    }
  }

  /** The page-wide tables, when a page has them. */
  loadFromWindow(): void {
    const formulas = get(CLASSICAL_PRESCRIPTIONS);
    const mappingTable = get(PAGE_SYMPTOM_MAPPING);
    this.classicPrescriptions = Array.isArray(formulas) ? formulas.filter(isRecord).map(formulaOf) : [];
    const mappings = isRecord(mappingTable) ? mappingTable.mappings : undefined;
    this.symptomMappings = Array.isArray(mappings) ? mappings.filter(isRecord).map(mappingOf) : [];
    this.isLoaded = true;
  }

  /** The assistant's own diagnosis: mappings ranked by the share of their symptoms that the given ones meet. */
  diagnose(symptoms: unknown): DiagnosisResult {
    if (!Array.isArray(symptoms) || symptoms.length === 0) return { success: false, error: NO_SYMPTOMS };
    const given = symptoms.map(normalised);
    const entries: DiagnosisEntry[] = [];
    for (const mapping of this.symptomMappings) {
      if (!mapping.syndrome) continue;
      const own = mapping.symptoms.map(normalised).filter((symptom) => symptom !== '');
      if (own.length === 0) continue;
      const matched = given.filter((symptom) => own.some((item) => meets(item, symptom)));
      if (matched.length === 0) continue;
      const met = own.filter((item) => given.some((symptom) => meets(item, symptom))).length;
      entries.push({ syndrome: mapping.syndrome, matchRate: met / own.length, matchedSymptoms: matched, prescriptions: [...mapping.recommendedPrescriptions], notes: mapping.notes });
    }
    entries.sort((a, b) => b.matchRate - a.matchRate);
    if (entries.length === 0) return { success: true, diagnoses: [], message: NO_MATCH };
    const top = entries[0];
    return {
      success: true,
      topDiagnosis: { syndrome: top.syndrome, matchRate: top.matchRate, matchedSymptoms: top.matchedSymptoms, notes: top.notes },
      diagnoses: entries.slice(0, SHOWN_DIAGNOSES),
      prescriptions: this.getPrescriptionDetails(top.prescriptions),
      totalMappings: this.symptomMappings.length,
      prescriptionCount: this.classicPrescriptions.length,
    };
  }

  getPrescriptionDetails(names: unknown): FormulaDetail[] {
    if (!Array.isArray(names)) return [];
    return names.flatMap((name) => {
      const formula = this.classicPrescriptions.find((record) => record.name === name);
      return formula ? [{ ...formula }] : [];
    });
  }

  recommendPrescriptions(syndrome: unknown): FormulaDetail[] {
    const wanted = text(syndrome);
    if (!wanted) return [];
    const named = this.symptomMappings.filter((mapping) => mapping.syndrome !== '');
    const direct = named.find((mapping) => mapping.syndrome.includes(wanted));
    if (direct) return this.getPrescriptionDetails(direct.recommendedPrescriptions);
    const details: FormulaDetail[] = [];
    for (const mapping of named.filter((m) => wanted.includes(m.syndrome)).slice(0, 3)) {
      for (const detail of this.getPrescriptionDetails(mapping.recommendedPrescriptions)) {
        if (!details.some((known) => known.name === detail.name)) details.push(detail);
      }
    }
    return details;
  }

  searchPrescription(keyword: unknown): FormulaDetail[] {
    const typed = text(keyword);
    if (!typed) return [];
    const lower = typed.toLowerCase();
    return this.classicPrescriptions
      .filter((formula) => formula.name.includes(typed) || formula.source.toLowerCase().includes(lower) || formula.description.toLowerCase().includes(lower))
      .slice(0, SEARCH_LIMIT)
      .map((formula) => ({ ...formula }));
  }

  getStats(): { prescriptions: number; mappings: number; isLoaded: boolean } {
    return { prescriptions: this.classicPrescriptions.length, mappings: this.symptomMappings.length, isLoaded: this.isLoaded };
  }
}

interface EngineDiagnosis {
  name?: unknown;
  confidence?: unknown;
  matchedSymptoms?: unknown;
  prescriptions?: unknown;
  description?: unknown;
}
interface UnifiedEngine {
  diagnose?: (params: { symptoms: string[] }) => { success?: unknown; diagnoses?: unknown } | null | undefined;
}

const formulaName = (formula: unknown): string => (typeof formula === 'string' ? formula : isRecord(formula) ? text(formula.name) : '');

function fromEngine(result: ReturnType<NonNullable<UnifiedEngine['diagnose']>>): DiagnosisResult {
  const diagnoses = result && result.success && Array.isArray(result.diagnoses) ? (result.diagnoses as unknown[]).filter(isRecord) : [];
  if (diagnoses.length === 0) return { success: true, diagnoses: [], message: NO_MATCH };
  const entries: DiagnosisEntry[] = diagnoses.map((diagnosis: EngineDiagnosis) => ({
    syndrome: text(diagnosis.name),
    matchRate: typeof diagnosis.confidence === 'number' ? diagnosis.confidence : 0,
    matchedSymptoms: texts(diagnosis.matchedSymptoms),
    prescriptions: Array.isArray(diagnosis.prescriptions) ? diagnosis.prescriptions.map(formulaName) : [],
    notes: text(diagnosis.description),
  }));
  const top = entries[0];
  return {
    success: true,
    topDiagnosis: { syndrome: top.syndrome, matchRate: top.matchRate, matchedSymptoms: top.matchedSymptoms, notes: top.notes },
    diagnoses: entries,
    prescriptions: top.prescriptions,
    totalMappings: 0,
    prescriptionCount: 0,
  };
}

/** Sends the instance's diagnosis to the unified engine (the page's by default) whenever it is there at the call. */
export function convergeToUnifiedEngine(instance: AIClinicalAssistant, unifiedEngine: () => UnifiedEngine | undefined = () => get(UNIFIED_ENGINE)): void {
  const own = AIClinicalAssistant.prototype.diagnose;
  instance.diagnose = function (symptoms: unknown): DiagnosisResult {
    const engine = unifiedEngine();
    if (!engine || typeof engine.diagnose !== 'function') {
      console.warn(`${CONVERGE_LOG} UnifiedRecommendationEngine 不可用，降级执行原逻辑`);
      return own.call(this, symptoms);
    }
    console.warn(`${CONVERGE_LOG} 已收敛到 UnifiedRecommendationEngine，请优先使用统一入口`);
    const list = Array.isArray(symptoms) ? symptoms.map((s) => String(s ?? '')) : symptoms === undefined || symptoms === null || symptoms === '' ? [] : [String(symptoms)];
    return fromEngine(engine.diagnose({ symptoms: list }));
  };
}

publish('AIClinicalAssistant', AIClinicalAssistant);
export const aiClinicalAssistant: AIClinicalAssistant = publish('aiClinicalAssistant', new AIClinicalAssistant());
convergeToUnifiedEngine(aiClinicalAssistant);
