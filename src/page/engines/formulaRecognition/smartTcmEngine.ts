// The formula recognition engine: its own eight classical formulas merged with the embedded AI formula library,
// recognition of the chosen herbs by similarity, formulas for a list of symptoms, and the analysis the herb
// screens show. One instance, published as `smartTCMEngine` and under its older name `prescriptionRecognizer`.
// The merged list is built once: both libraries are fixed for the page's life. An own formula that the classical
// prescriptions hold takes its herbs from there, so one formula has one composition; herbs are compared by the
// one alias rule.
import { get, publish } from '../../globals';
import { SYMPTOM_CATALOGUE } from '../pageDefinedTables';
import { SMART_TCM_ENGINE_DATA_TYPE, loadEngineTable } from '../../data/dataLoader';
import { aiFormulaLibraryReady, type AiFormulaRecord } from '../../formulas/aiFormulaLibrary';
import { classicalHerbRows, loadClassicalPrescriptions } from '../../formulas/classicalFormulaTables';
import { herbsMatch, pairFormulaHerbs } from '../../medical/herbAliases';
import { isRecord } from '../../../shared/util';
import { Type as T, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { comprehensiveAnalysis, conductAIInquiry, learnFromHistory, type AnalysisRule, type InquiryQuestion } from './smartTcmInquiry';

const LOG = '[智能中医引擎]';
export const SMART_TCM_ENGINE_GLOBAL = 'smartTCMEngine';

export interface FormulaHerb {
  name: string;
  dosage: number;
  unit: string;
  required: boolean;
}

export interface FormulaRecord {
  name: string;
  pinyin: string;
  aliases: string[];
  category: string;
  source: string;
  symptoms: string[];
  indications: string[];
  herbs: FormulaHerb[];
  coreHerbs: string[];
  usage: string;
  remark: string;
  isAIPrescription?: true;
}

/** An own formula as the file holds it: the herbs only when the classical prescriptions lack the formula. */
export type OwnFormulaRecord = Omit<FormulaRecord, 'herbs'> & {
  herbs?: FormulaHerb[];
  /** the name under which the classical prescriptions hold it, when it differs (肾气丸 → 金匮肾气丸) */
  classicalName?: string;
};

export interface SmartTcmTables {
  prescriptionDB: Record<string, OwnFormulaRecord[]>;
  prescriptionRelations: Record<string, string[]>;
  symptomKeywords: string[];
  inquiryTemplates: { keyword: string; questions: InquiryQuestion[] }[];
  generalQuestions: InquiryQuestion[];
  analysisRules: AnalysisRule[];
}

export interface RecognitionEntry {
  prescription: FormulaRecord;
  similarity: number;
  matchedHerbs: { classic: string; current: string }[];
  missingHerbs: string[];
  extraHerbs: string[];
}

export interface SymptomMapEntry {
  name: string;
  source: string;
  remark: string;
  category: string;
}

export interface SymptomRecommendation extends SymptomMapEntry {
  matchCount: number;
  matchedSymptoms: string[];
  matchRate: number;
  confidence: '高' | '中' | '低';
}

export interface PrescriptionSuggestion {
  type: 'similarity' | 'variation';
  level: 'high' | 'medium' | 'info';
  message: string;
  prescription?: FormulaRecord;
  variations?: FormulaRecord[];
  missingHerbs?: string[];
  extraHerbs?: string[];
}

export interface PrescriptionAnalysis {
  recognizedPrescriptions: RecognitionEntry[] | null;
  herbCount: number;
  categories: string[];
  suggestions: PrescriptionSuggestion[];
}

export const RECOGNITION_THRESHOLD = 0.3;
export const HIGH_SIMILARITY = 0.8;
export const MEDIUM_SIMILARITY = 0.5;
const MAX_RECOGNISED = 5;

const isList = (value: unknown): value is unknown[] => Array.isArray(value);

const Texts = T.Array(T.String());
const Question = T.Object({ q: T.String(), field: T.String() });
const HerbOfFormula = T.Object({ name: T.String(), dosage: T.Number(), unit: T.String(), required: T.Boolean() });
const OwnFormula = T.Object({
  name: T.String(),
  pinyin: T.String(),
  aliases: Texts,
  category: T.String(),
  source: T.String(),
  symptoms: Texts,
  indications: Texts,
  herbs: T.Optional(T.Array(HerbOfFormula)),
  coreHerbs: Texts,
  usage: T.String(),
  remark: T.String(),
  isAIPrescription: T.Optional(T.Literal(true)),
  classicalName: T.Optional(T.String()),
});
/** The shape of the engine's file. */
const SmartTcmFile = T.Object({
  prescriptionDB: T.Record(T.String(), T.Array(OwnFormula)),
  prescriptionRelations: T.Record(T.String(), Texts),
  symptomKeywords: Texts,
  inquiryTemplates: T.Array(T.Object({ keyword: T.String(), questions: T.Array(Question) })),
  generalQuestions: T.Array(Question),
  analysisRules: T.Array(
    T.Object({
      anyOf: T.Optional(Texts),
      allOf: T.Optional(Texts),
      sets: T.Record(T.String(), T.Record(T.String(), T.Unknown())),
      reasoning: T.String(),
    }),
  ),
});
// The schema must stay the tables' type: this fails the type check when the two part.
const fileFitsTables = (file: Static<typeof SmartTcmFile>): SmartTcmTables => file;
void fileFitsTables;

/** The engine's tables as shipped, or null when the file is not of that shape. */
export function readSmartTcmTables(data: unknown): SmartTcmTables | null {
  return Value.Check(SmartTcmFile, data) ? data : null;
}

/** A record of the AI formula library in the engine's form: every herb required, the first three the core. */
function fromAiLibrary(entry: AiFormulaRecord): FormulaRecord {
  const herbs = (isList(entry.herbals) ? entry.herbals : []).map((herb) => ({
    name: herb.name,
    dosage: herb.dosage,
    unit: typeof herb.unit === 'string' && herb.unit ? herb.unit : 'g',
    required: true,
  }));
  return {
    name: entry.name,
    pinyin: entry.pinyin || '',
    aliases: entry.abbr ? [entry.abbr] : [],
    category: entry.categoryType || 'AI方剂',
    source: entry.source || 'AI方剂库',
    symptoms: [],
    indications: [],
    herbs,
    coreHerbs: herbs.slice(0, 3).map((h) => h.name),
    usage: entry.usage || '水煎服',
    remark: entry.remark || '',
    isAIPrescription: true,
  };
}

/** An own formula with its herbs: those of the classical prescription of its name, else its own; none without either. */
function withComposition(entry: OwnFormulaRecord, classical: readonly unknown[]): FormulaRecord {
  const { classicalName, herbs: ownHerbs, ...formula } = entry;
  const rows = classicalHerbRows(classical, classicalName ?? entry.name);
  const herbs = rows
    ? rows.map((row) => ({ name: String(row.name), dosage: typeof row.dosage === 'number' ? row.dosage : 1, unit: typeof row.unit === 'string' && row.unit ? row.unit : 'g', required: true }))
    : (ownHerbs ?? []);
  if (herbs.length === 0) console.warn(`${LOG} ${entry.name} 没有组成，不参与识别`);
  return { ...formula, herbs };
}

const chosenNames = (currentHerbs: unknown): string[] =>
  (isList(currentHerbs) ? currentHerbs : []).map((herb) => {
    if (!isRecord(herb)) return '';
    const name = herb.herbal_name ?? herb.name;
    return typeof name === 'string' ? name : '';
  });

export class SmartTCMEngine {
  readonly prescriptionDB: Record<string, FormulaRecord[]>;
  readonly prescriptionRelations: Record<string, string[]>;
  readonly symptomKeywords: readonly string[];
  readonly symptomPrescriptionMap = new Map<string, SymptomMapEntry[]>();
  private readonly tables: SmartTcmTables;
  private readonly ownFormulas: readonly FormulaRecord[];
  private readonly merged: readonly FormulaRecord[];

  constructor(tables: SmartTcmTables, aiLibrary: readonly AiFormulaRecord[] | null = null, classicalPrescriptions: readonly unknown[] = []) {
    this.tables = tables;
    this.prescriptionDB = Object.fromEntries(
      Object.entries(tables.prescriptionDB).map(([book, list]) => [book, list.map((entry) => withComposition(entry, classicalPrescriptions))]),
    );
    this.ownFormulas = Object.values(this.prescriptionDB).flat();
    const library = isList(aiLibrary) ? aiLibrary : [];
    // A library formula of an own formula's name is the same formula: the own one, with its one composition, stays.
    const ownNames = new Set(this.ownFormulas.map((formula) => formula.name));
    this.merged = Object.freeze([...this.ownFormulas, ...library.filter((entry) => !ownNames.has(entry.name)).map(fromAiLibrary)]);
    if (library.length > 0) console.log(`${LOG} 已加载 ${library.length} 条AI方剂`);
    this.symptomKeywords = tables.symptomKeywords;
    this.buildSymptomMap();
    this.prescriptionRelations = tables.prescriptionRelations;
    if (library.length > 0) console.log(`${LOG} 检测到 ${library.length} 条AI方剂数据`);
  }

  private buildSymptomMap(): void {
    const file = (symptom: string, formula: FormulaRecord) => {
      const entries = this.symptomPrescriptionMap.get(symptom) ?? [];
      if (entries.some((entry) => entry.name === formula.name)) return;
      entries.push({ name: formula.name, source: formula.source || '经典方剂', remark: formula.remark || '', category: formula.category || '其他' });
      this.symptomPrescriptionMap.set(symptom, entries);
    };
    for (const formula of this.merged) {
      for (const symptom of formula.symptoms ?? []) file(symptom, formula);
      if (!formula.remark) continue;
      for (const keyword of this.symptomKeywords) if (formula.remark.includes(keyword)) file(keyword, formula);
    }
    console.log(`${LOG} 已构建 ${this.symptomPrescriptionMap.size} 个症状映射`);
  }

  getAllPrescriptions(): readonly FormulaRecord[] {
    return this.merged;
  }

  findByName(name: unknown): FormulaRecord | undefined {
    return this.merged.find((f) => f.name === name || f.pinyin === name || (typeof name === 'string' && f.aliases.includes(name)));
  }

  /** Whether a chosen herb is the formula's herb, by the one herb-equality rule (both ways). */
  isHerbAlias(current: string, classic: string): boolean {
    return herbsMatch(current, classic);
  }

  calculateSimilarityWithCurrent(currentHerbs: unknown, prescription: FormulaRecord): Omit<RecognitionEntry, 'prescription'> {
    const chosen = chosenNames(currentHerbs);
    const herbs = prescription.herbs ?? [];
    const paired = pairFormulaHerbs(herbs.map((herb) => herb.name), chosen);
    const matchedHerbs: { classic: string; current: string }[] = [];
    const missingHerbs: string[] = [];
    herbs.forEach((herb, h) => {
      if (paired[h] === -1) missingHerbs.push(herb.name);
      else matchedHerbs.push({ classic: herb.name, current: chosen[paired[h]] });
    });
    const extraHerbs = chosen.filter((_, c) => !paired.includes(c));
    if (herbs.length === 0) return { similarity: 0, matchedHerbs, missingHerbs, extraHerbs };
    const cores = prescription.coreHerbs ?? [];
    const coreMatches = cores.filter((core) => matchedHerbs.some((pair) => this.isHerbAlias(pair.classic, core))).length;
    const coreShare = cores.length ? (0.6 * coreMatches) / cores.length : 0;
    const similarity = Math.max(0, coreShare + (0.4 * matchedHerbs.length) / herbs.length - 0.05 * extraHerbs.length);
    return { similarity, matchedHerbs, missingHerbs, extraHerbs };
  }

  recognizePrescription(currentHerbs: unknown): RecognitionEntry[] | null {
    if (!isList(currentHerbs) || currentHerbs.length === 0) return null;
    const entries: RecognitionEntry[] = [];
    for (const prescription of this.merged) {
      if (!prescription.herbs?.length) continue;
      const scored = this.calculateSimilarityWithCurrent(currentHerbs, prescription);
      if (scored.similarity > RECOGNITION_THRESHOLD) entries.push({ prescription, ...scored });
    }
    return entries.sort((a, b) => b.similarity - a.similarity).slice(0, MAX_RECOGNISED);
  }

  recommendBySymptoms(symptoms: unknown): SymptomRecommendation[] {
    if (!isList(symptoms) || symptoms.length === 0) return [];
    const hits = new Map<string, { entry: SymptomMapEntry; count: number; matched: string[] }>();
    for (const symptom of symptoms) {
      if (typeof symptom !== 'string') continue;
      for (const entry of this.symptomPrescriptionMap.get(symptom) ?? []) {
        const hit = hits.get(entry.name) ?? { entry, count: 0, matched: [] };
        hit.count += 1;
        if (!hit.matched.includes(symptom)) hit.matched.push(symptom);
        hits.set(entry.name, hit);
      }
    }
    return [...hits.values()]
      .map(({ entry, count, matched }): SymptomRecommendation => ({
        name: entry.name,
        source: entry.source,
        remark: entry.remark,
        matchCount: count,
        matchedSymptoms: matched,
        matchRate: Number(((count / symptoms.length) * 100).toFixed(1)),
        confidence: count >= 3 ? '高' : count === 2 ? '中' : '低',
        category: entry.category || '其他',
      }))
      .sort((a, b) => b.matchRate - a.matchRate);
  }

  getPrescriptionVariations(prescriptionName: unknown): FormulaRecord[] {
    if (typeof prescriptionName !== 'string' || !this.findByName(prescriptionName)) return [];
    const relations = Object.prototype.hasOwnProperty.call(this.prescriptionRelations, prescriptionName) ? this.prescriptionRelations[prescriptionName] : [];
    return (relations ?? []).map((name) => this.findByName(name)).filter((f): f is FormulaRecord => !!f);
  }

  analyzePrescription(herbs: unknown): PrescriptionAnalysis {
    const recognized = this.recognizePrescription(herbs);
    const suggestions: PrescriptionSuggestion[] = [];
    const best = recognized?.[0];
    if (best && best.similarity > HIGH_SIMILARITY) {
      const name = best.prescription.name;
      suggestions.push({ type: 'similarity', level: 'high', message: `此方与${name}高度相似`, prescription: best.prescription });
      const variations = this.getPrescriptionVariations(name);
      if (variations.length > 0) suggestions.push({ type: 'variation', level: 'info', message: `可考虑使用${name}的加减方`, variations });
    } else if (best && best.similarity > MEDIUM_SIMILARITY) {
      suggestions.push({
        type: 'similarity',
        level: 'medium',
        message: `此方与${best.prescription.name}有一定相似性（${Math.round(best.similarity * 100)}%），可能是其加减方`,
        prescription: best.prescription,
        missingHerbs: best.missingHerbs,
        extraHerbs: best.extraHerbs,
      });
    }
    return { recognizedPrescriptions: recognized, herbCount: isList(herbs) ? herbs.length : 0, categories: [], suggestions };
  }

  getStatistics(): { totalCount: number; classicCount: number; aiCount: number; symptomMappings: number; symptomDatabase: number } {
    const database = get(SYMPTOM_CATALOGUE);
    const symptomDatabase = isRecord(database) ? Object.values(database).reduce<number>((sum, list) => sum + (isList(list) ? list.length : 0), 0) : 0;
    return {
      totalCount: this.merged.length,
      classicCount: this.ownFormulas.length,
      aiCount: this.merged.length - this.ownFormulas.length,
      symptomMappings: this.symptomPrescriptionMap.size,
      symptomDatabase,
    };
  }

  conductAIInquiry(chiefComplaint: string): ReturnType<typeof conductAIInquiry> {
    return conductAIInquiry(this.tables, chiefComplaint);
  }

  comprehensiveAnalysis(patientData: unknown): ReturnType<typeof comprehensiveAnalysis> {
    return comprehensiveAnalysis(this.tables, this, patientData);
  }

  learnFromHistory(records: unknown): ReturnType<typeof learnFromHistory> {
    return learnFromHistory(records);
  }
}

/** The page's one engine, made once its table and the AI formula library have been read. */
export const smartTcmEngineReady: Promise<SmartTCMEngine | null> = Promise.all([
  loadEngineTable(SMART_TCM_ENGINE_DATA_TYPE, readSmartTcmTables, LOG),
  aiFormulaLibraryReady,
  loadClassicalPrescriptions(),
]).then(([tables, library, classical]) => {
  if (!tables) return null;
  const engine = new SmartTCMEngine(tables, library, classical);
  publish(SMART_TCM_ENGINE_GLOBAL, engine);
  publish('prescriptionRecognizer', engine);
  const stats = engine.getStatistics();
  console.log(`${LOG} 初始化完成 - Smart VEZ Engine v1.0`);
  console.log(`${LOG} 方剂库: ${stats.totalCount} 条`);
  console.log(`${LOG} 症状映射: ${stats.symptomMappings} 个`);
  console.log(`${LOG} 功能: 方剂识别 | 症状推荐 | AI问诊 | 辨证论治 | 历史学习`);
  console.log(`${LOG} 经方诊疗模型已加载 - 可调用 diagnoseWithClassicFormula()`);
  return engine;
});
