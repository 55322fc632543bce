// The single entry through which a visit's findings become ranked syndrome differentiations with formulas.
// It consults up to six local sources in a fixed order, each read through its typed key at the moment of the
// call and skipped while absent, brings every answer into one candidate form, fuses the candidates by name with
// a weight and a rank decay per source, corrects them with the doctor's adopt/reject feedback and returns the
// best five. Synchronous, stateless between calls, and it never throws to its caller.
import { get, provide, publish } from '../../globals';
import { isRecord, messageOf } from '../../../shared/util';
import { saysTerm } from '../../medical/findingWords';
import { currentTextbook } from '../textbook/textbookInstance';
import { rankByTextbook } from '../textbook/textbookRanking';
import { UNIFIED_ENGINE_CALLING } from './reentryFlag';
import { AI_DIAGNOSIS_TABLE } from './aiDiagnosisTableKey';
import { AI_SYNDROME_MATCHER } from '../syndromeMatcher/syndromeMatcherKey';
import { COMPREHENSIVE_DIAGNOSIS, SUPER_ALGORITHM_DIAGNOSIS } from '../ensemble/ensembleKey';
import { CLASSIC_FORMULA_DIAGNOSIS } from '../classicFormula/classicFormulaKey';
import { AI_CENTRAL_HUB } from '../../model/centralHubKey';
import type { SourceLabel, Findings, DiagnoseParams, FormulaItem, Candidate, FusedDiagnosis, SourceRecord, UnifiedResult, UnifiedRecommendationEngineApi } from './unifiedTypes';

export const UNIFIED_ENGINE_GLOBAL = 'UnifiedRecommendationEngine';
export { REENTRY_FLAG } from './reentryFlag';
export const CONFIDENCE_CAP = 0.95;
const LOG = '[UnifiedRecommendationEngine]';

// the engine's callers take its types from the engine
export type { SourceLabel, Findings, DiagnoseParams, FormulaItem, Candidate, SourceContribution, FusedDiagnosis, SourceRecord, UnifiedResult, UnifiedRecommendationEngineApi } from './unifiedTypes';

/** The row order is the order of consultation and the order used for ties. */
export const SOURCE_WEIGHTS: Readonly<Record<SourceLabel, number>> = Object.freeze({
  syndromeMatcher: 0.3,
  superAlgorithm: 0.2,
  classicFormula: 0.2,
  diagnosisDatabase: 0.15,
  localDialectics: 0.1,
  textProcessor: 0.05,
});

/** A label outside the table. */
const OTHER_WEIGHT = 0.1;


/** Whole percents (the learned links and the syndrome-group fallback) or fractions (every other source). */
type Scale = 'fraction' | 'percent';

type FeedbackType = 'diagnosis' | 'prescription';

/**
 * The keys of the neighbours consulted, each typed by its publisher. A console may have put anything under a
 * name, so each value is still checked before it is used, and a missing or broken source is skipped.
 */
const SOURCES = {
  matcher: AI_SYNDROME_MATCHER,
  syndromeGroups: COMPREHENSIVE_DIAGNOSIS,
  superAlgorithm: SUPER_ALGORITHM_DIAGNOSIS,
  classicFormula: CLASSIC_FORMULA_DIAGNOSIS,
  diagnosisTable: AI_DIAGNOSIS_TABLE,
  hub: AI_CENTRAL_HUB,
};

const UNKNOWN_NAME = '未知证型';
/** The ensemble's placeholder for "no diagnosis", which names no syndrome. */
const UNDIAGNOSED = '待诊断';
/** A name with a formula's ending (桂枝汤, 归脾丸, 银翘散 …): the ensemble also votes formulas, which are no syndromes. */
const FORMULA_NAME = /(汤|散|丸|饮|丹|膏|煎)$/;
const namesNoSyndrome = (name: string): boolean => name === UNKNOWN_NAME || name === UNDIAGNOSED || FORMULA_NAME.test(name);
const NO_CANDIDATES = '无候选证型';
const LIST_SEPARATORS = /[,，、\s]+/;
const FORMULA_SEPARATORS = /[,，、]/;

const isPresent = (value: unknown): boolean => value !== undefined && value !== null;
/** The first value that counts as given (an empty text, 0 and NaN do not). */
const firstGiven = (...values: unknown[]): unknown => values.find((value) => Boolean(value));
const asList = (value: unknown): unknown[] => (Array.isArray(value) ? value : isPresent(value) ? [value] : []);

/** A number on the scale 0 to 0.95 with two decimals; a percent source is divided by 100 first. */
export function normalizeConfidence(value: unknown, scale: Scale = 'fraction'): number {
  let n = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''));
  if (Number.isNaN(n)) n = 0;
  if (scale === 'percent') n /= 100;
  const held = Math.min(Math.max(n, 0), CONFIDENCE_CAP);
  // The small lift keeps halves such as 0.285 from rounding down through binary fractions.
  return Math.round(held * 100 + 1e-9) / 100;
}

/** Pieces of a list or of a text cut at the given separators; empty pieces dropped. */
function pieces(value: unknown, separators: RegExp): string[] {
  const raw = Array.isArray(value) ? value : typeof value === 'string' ? value.split(separators) : [];
  return raw.map((piece) => (typeof piece === 'string' ? piece.trim() : isPresent(piece) ? String(piece).trim() : '')).filter(Boolean);
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : isPresent(value) ? String(value) : '');

/** Tongue and pulse as the matcher takes them: a list as given, a non-empty text as a list of one. */
function findingsList(value: Findings | undefined): string[] {
  if (Array.isArray(value)) return [...value];
  return typeof value === 'string' && value !== '' ? [value] : [];
}

/** The adopt/reject feedback of the hub's learning memory, read once per call. */
class FeedbackView {
  private readonly records: Record<string, unknown>[];

  constructor() {
    this.records = FeedbackView.read();
  }

  private static read(): Record<string, unknown>[] {
    try {
      const hub = get(SOURCES.hub);
      const processor = isRecord(hub) ? hub.textProcessor : undefined;
      const data = isRecord(processor) ? processor.learningData : undefined;
      const neurons = isRecord(data) ? data.neurons : undefined;
      const feedback = isRecord(neurons) ? neurons.feedback : undefined;
      const records = isRecord(feedback) ? feedback.records : undefined;
      return Array.isArray(records) ? records.filter(isRecord) : [];
    } catch (error) {
      console.warn(`${LOG} 读取反馈记录失败:`, error);
      return [];
    }
  }

  /** +0.05 per adopt and −0.1 per reject of records that name the candidate either way, held to ±0.2. */
  adjustment(name: string, type: FeedbackType): number {
    try {
      let sum = 0;
      for (const record of this.records) {
        const judged = record.recommendation;
        if (!judged || record.recommendationType !== type) continue;
        const text = String(judged);
        if (text !== name && !name.includes(text) && !text.includes(name)) continue;
        if (record.action === 'adopt') sum += 0.05;
        else if (record.action === 'reject') sum -= 0.1;
      }
      return Math.min(Math.max(sum, -0.2), 0.2);
    } catch (error) {
      console.warn(`${LOG} 反馈调整失败:`, error);
      return 0;
    }
  }
}

/** One formula of a source's entry; null for entries without a name. */
function formulaItem(entry: unknown, feedback: FeedbackView): FormulaItem | null {
  let name = '';
  let dosage: unknown;
  if (typeof entry === 'string') name = entry;
  else if (typeof entry === 'number') name = String(entry);
  else if (isRecord(entry)) {
    const named = [entry.name, entry.prescription, entry.formula].find(isPresent);
    if (named === undefined) return null;
    name = textOf(named);
    dosage = isPresent(entry.dosage) ? entry.dosage : isPresent(entry.herbal_used) ? entry.herbal_used : undefined;
  }
  if (!name) return null;
  const item: FormulaItem = { name, feedbackScore: Math.round(feedback.adjustment(name, 'prescription') * 100) };
  if (dosage !== undefined) item.dosage = dosage;
  return item;
}

/** One entry of a source's answer in candidate form; null for an empty entry, which still takes a position. */
function normalizeDiagnosis(entry: unknown, scale: Scale, feedback: FeedbackView): Candidate | null {
  if (!entry) return null;
  if (typeof entry === 'string') {
    return { name: entry, syndrome: entry, confidence: 0.5, prescriptions: [], treatment: '', description: '', matchedSymptoms: [], source: 'unknown' };
  }
  if (!isRecord(entry)) return null;
  const name = textOf([entry.name, entry.syndrome, entry.diagnosis, entry.dialectics_name].find((v) => Boolean(v))) || UNKNOWN_NAME;
  const given = firstGiven(entry.confidence, entry.score, entry.matchRate);
  const formulas = firstGiven(entry.prescriptions, entry.recommended_prescriptions, entry.prescription);
  return {
    name,
    syndrome: name,
    confidence: given === undefined ? 0.5 : normalizeConfidence(given, scale),
    prescriptions: asList(formulas)
      .map((item) => formulaItem(item, feedback))
      .filter((item): item is FormulaItem => item !== null),
    treatment: firstGiven(entry.treatment, entry.recommendation) ?? '',
    description: firstGiven(entry.description, entry.remark) ?? '',
    matchedSymptoms: firstGiven(entry.matchedSymptoms, entry.matched) ?? [],
    source: textOf(firstGiven(entry.source)) || 'unknown',
    ...carriedFields(entry),
  };
}

/** What a matcher row tells beyond the common fields: the chosen tongue and pulse it uses, its disease and nature. */
const CARRIED_FIELDS = ['matchedTongue', 'matchedPulse', 'category', 'type', 'notes', 'disease', 'nature', 'tier', 'natureConflict'] as const;

function carriedFields(entry: Record<string, unknown>): Record<string, unknown> {
  const carried: Record<string, unknown> = {};
  for (const field of CARRIED_FIELDS) if (entry[field] !== undefined) carried[field] = entry[field];
  return carried;
}

/** The ensemble's votes that only its priors and its first question give (an empty case's 太阳病) rest on no finding. */
const PRIOR_VOTERS = new Set(['bayesian', 'decisionTree']);

function restsOnFindings(label: SourceLabel, entry: unknown): boolean {
  if (label !== 'superAlgorithm' || !isRecord(entry) || !Array.isArray(entry.sources)) return true;
  return entry.sources.some((voter) => !PRIOR_VOTERS.has(String(voter)));
}

/** The entries of a source's answer: a list, its `diagnoses`, its `syndromes`, or the answer as one entry. */
function extractDiagnoses(answer: unknown): unknown[] {
  if (Array.isArray(answer)) return answer;
  if (!isRecord(answer)) return [];
  if (Array.isArray(answer.diagnoses)) return answer.diagnoses;
  if (Array.isArray(answer.syndromes)) return answer.syndromes;
  return isPresent(answer.name) || isPresent(answer.syndrome) ? [answer] : [];
}

/** Formula items of a fused candidate: texts become items, records keep their fields under a name. */
function toPrescriptionItems(value: unknown): FormulaItem[] {
  const items: FormulaItem[] = [];
  for (const entry of asList(value)) {
    if (typeof entry === 'string') {
      if (entry) items.push({ name: entry });
    } else if (isRecord(entry)) {
      const name = [entry.name, entry.prescription, entry.formula, entry.herbal_used].find(isPresent);
      if (name !== undefined) items.push({ ...entry, name: textOf(name) });
    }
  }
  return items;
}

interface Group {
  fused: FusedDiagnosis;
  contributions: number;
  weights: number;
}

/** Weighted mean by source weight and rank decay, grouped by exact name in order of first appearance. */
function fuseDiagnoses(records: readonly SourceRecord[], feedback: FeedbackView): FusedDiagnosis[] {
  const groups = new Map<string, Group>();
  for (const record of records) {
    const weight = SOURCE_WEIGHTS[record.source] ?? OTHER_WEIGHT;
    // A source that names one syndrome twice (the matcher's table and its six-channel merge) counts once,
    // with its better-placed candidate.
    const named = new Set<string>();
    record.diagnoses.forEach((candidate, position) => {
      if (!candidate || !candidate.name || namesNoSyndrome(candidate.name)) return;
      if (named.has(candidate.name)) return;
      named.add(candidate.name);
      const decay = 1 / (position + 1);
      let group = groups.get(candidate.name);
      if (!group) {
        group = {
          fused: { ...candidate, prescriptions: toPrescriptionItems(candidate.prescriptions), _sources: [], _evidence: candidate._evidence !== false },
          contributions: 0,
          weights: 0,
        };
        groups.set(candidate.name, group);
      } else {
        const known = new Set(group.fused.prescriptions.map((item) => item.name));
        for (const item of toPrescriptionItems(candidate.prescriptions)) {
          if (known.has(item.name)) continue;
          known.add(item.name);
          group.fused.prescriptions.push(item);
        }
      }
      group.contributions += candidate.confidence * weight * decay;
      group.weights += weight * decay;
      if (candidate._evidence !== false) group.fused._evidence = true;
      group.fused._sources.push({ source: record.source, confidence: candidate.confidence, weight });
    });
  }
  const fused = [...groups.values()].map(({ fused: diagnosis, contributions, weights }) => {
    const mean = weights > 0 ? contributions / weights : 0;
    diagnosis.confidence = normalizeConfidence(mean + feedback.adjustment(diagnosis.name, 'diagnosis'));
    diagnosis.source = diagnosis._sources.map((contribution) => contribution.source).join('+');
    return diagnosis;
  });
  // Array.prototype.sort is stable, so equal confidences keep their order of first appearance.
  return fused.sort((a, b) => b.confidence - a.confidence);
}

/** Rows of the AI diagnosis table whose symptoms occur in the findings; the first three. */
function diagnoseFromDatabase(table: unknown, symptoms: readonly string[], feedback: FeedbackView): Candidate[] {
  try {
    if (!Array.isArray(table)) return [];
    const joined = symptoms.join('、');
    const hits: Candidate[] = [];
    for (const row of table) {
      if (!isRecord(row) || !isPresent(row.symptoms)) continue;
      if (!pieces(row.symptoms, LIST_SEPARATORS).some((piece) => joined.includes(piece))) continue;
      const name = textOf(row.diagnosis_name);
      hits.push({
        name,
        syndrome: name,
        confidence: 0.6,
        prescriptions: asList(row.recommended_prescriptions)
          .map((item) => formulaItem(item, feedback))
          .filter((item): item is FormulaItem => item !== null),
        treatment: '',
        description: '',
        matchedSymptoms: [],
        source: 'diagnosisDatabase',
      });
      if (hits.length === 3) break;
    }
    return hits;
  } catch (error) {
    console.warn(`${LOG} 诊断库查表失败:`, error);
    return [];
  }
}

/** The clinic's dialectics records scored by the share of their symptom pieces found in the findings. */
function diagnoseFromDialectics(symptoms: readonly string[], dialecticsList: readonly unknown[]): Candidate[] {
  try {
    const words = symptoms.map((symptom) => symptom.toLowerCase());
    const scored: Candidate[] = [];
    for (const record of dialecticsList) {
      if (!isRecord(record)) continue;
      const own = pieces(record.symptoms, LIST_SEPARATORS);
      // Each typed word on its own, and only where it says the piece: 汗出不畅 is no 汗出, 空腹痛甚 no 腹痛.
      const matched = own.filter((piece) => words.some((word) => saysTerm(word, piece.toLowerCase())));
      const confidence = normalizeConfidence(own.length ? matched.length / own.length : 0);
      if (confidence <= 0.2) continue;
      const name = textOf(firstGiven(record.dialectics_name, record.name));
      scored.push({
        ...record,
        name,
        syndrome: name,
        confidence,
        matchedSymptoms: matched,
        source: 'localDialectics',
        prescriptions: pieces(record.prescriptions, FORMULA_SEPARATORS).map((formula) => ({ name: formula })),
        treatment: record.treatment ?? '',
        description: firstGiven(record.description, record.remark) ?? '',
      });
    }
    return scored.sort((a, b) => b.confidence - a.confidence).slice(0, 3);
  } catch (error) {
    console.warn(`${LOG} 本地辨证库匹配失败:`, error);
    return [];
  }
}

/** Calls one source and reduces its answer to candidates; a failure is recorded, never thrown. */
function safeCallEngine(
  label: SourceLabel,
  entry: unknown,
  owner: unknown,
  args: unknown[],
  scale: Scale,
  feedback: FeedbackView,
): SourceRecord {
  if (typeof entry !== 'function') return { success: false, source: label, diagnoses: [], error: '引擎未定义' };
  try {
    const result: unknown = entry.apply(owner, args);
    const diagnoses = extractDiagnoses(result).map((item) => {
      const candidate = normalizeDiagnosis(item, scale, feedback);
      if (candidate) candidate._evidence = restsOnFindings(label, item);
      return candidate;
    });
    return { success: true, source: label, diagnoses, result };
  } catch (error) {
    console.warn(`${LOG} ${label} 执行失败:`, error);
    return { success: false, source: label, diagnoses: [], error: messageOf(error) };
  }
}

function consultSources(params: DiagnoseParams, feedback: FeedbackView): SourceRecord[] {
  const symptoms = Array.isArray(params.symptoms) ? [...params.symptoms] : [];
  const tongue = params.tongue ?? '';
  const pulse = params.pulse ?? '';
  const currentHerbs = Array.isArray(params.currentHerbs) ? params.currentHerbs : [];
  const dialecticsList = Array.isArray(params.dialecticsList) ? params.dialecticsList : [];
  const records: SourceRecord[] = [];

  const matcher = get(SOURCES.matcher);
  const syndromeGroups = get(SOURCES.syndromeGroups);
  if (isRecord(matcher) && typeof matcher.match === 'function') {
    const input = { symptoms, tongue: findingsList(tongue), pulse: findingsList(pulse) };
    records.push(safeCallEngine('syndromeMatcher', matcher.match, matcher, [input], 'fraction', feedback));
  } else if (syndromeGroups !== undefined) {
    // The syndrome-group diagnosis reports whole percents.
    const input = { symptoms, tongue, pulse, currentHerbs };
    records.push(safeCallEngine('syndromeMatcher', syndromeGroups, undefined, [input, dialecticsList], 'percent', feedback));
  }

  const superAlgorithm = get(SOURCES.superAlgorithm);
  if (superAlgorithm !== undefined) {
    records.push(safeCallEngine('superAlgorithm', superAlgorithm, undefined, [{ symptoms, tongue, pulse, currentHerbs }], 'fraction', feedback));
  }

  const classicFormula = get(SOURCES.classicFormula);
  if (classicFormula !== undefined) {
    const input = { symptoms, tongue, pulse, chiefComplaint: symptoms.join('、') };
    records.push(safeCallEngine('classicFormula', classicFormula, undefined, [input], 'fraction', feedback));
  }

  const table = get(SOURCES.diagnosisTable);
  if (table !== undefined) {
    records.push({ success: true, source: 'diagnosisDatabase', diagnoses: diagnoseFromDatabase(table, symptoms, feedback) });
  }

  if (dialecticsList.length > 0) {
    records.push({ success: true, source: 'localDialectics', diagnoses: diagnoseFromDialectics(symptoms, dialecticsList) });
  }

  const hub = get(SOURCES.hub);
  const processor = isRecord(hub) ? hub.textProcessor : undefined;
  if (isRecord(processor) && typeof processor.recommendSyndromes === 'function') {
    // The learned links report whole percents.
    records.push(safeCallEngine('textProcessor', processor.recommendSyndromes, processor, [symptoms, 5], 'percent', feedback));
  }
  return records;
}

/**
 * The fused list ranked by the textbook when its tables are read: no row without a finding behind it, the case's
 * disease first, no contradicting row first. Without the textbook only the rows with no finding behind them go.
 */
function rankedByTextbook(fused: FusedDiagnosis[], params: DiagnoseParams): FusedDiagnosis[] {
  const textbook = currentTextbook();
  if (!textbook) return fused.filter((diagnosis) => diagnosis._evidence !== false);
  const symptoms = Array.isArray(params.symptoms) ? params.symptoms : [];
  const reading = textbook.readCase(symptoms, findingsList(params.tongue), findingsList(params.pulse));
  return rankByTextbook(fused, textbook, reading);
}

function failure(records: SourceRecord[]): UnifiedResult {
  const errors = records.filter((record) => !record.success).map((record) => `${record.source}: ${record.error ?? ''}`);
  return {
    success: false,
    diagnoses: [],
    algorithmType: 'none',
    sourcesUsed: records.map((record) => record.source),
    engineDetails: records,
    errors: errors.length ? errors : [NO_CANDIDATES],
  };
}

class UnifiedEngine implements UnifiedRecommendationEngineApi {
  initialized = false;

  diagnose(params?: DiagnoseParams): UnifiedResult {
    const former = get(UNIFIED_ENGINE_CALLING);
    provide(UNIFIED_ENGINE_CALLING, true);
    try {
      const feedback = new FeedbackView();
      const records = consultSources(isRecord(params) ? params : {}, feedback);
      const succeeded = records.filter((record) => record.success);
      const fused = fuseDiagnoses(succeeded, feedback);
      // An empty fused list is no answer: the caller's fallback gets its turn.
      if (fused.length === 0) return failure(records);
      const ranked = rankedByTextbook(fused, isRecord(params) ? params : {});
      return {
        success: true,
        diagnoses: ranked.slice(0, 5),
        algorithmType: 'unified-ensemble',
        sourcesUsed: succeeded.map((record) => record.source),
        engineDetails: records,
        errors: [],
        ...(ranked.length === 0 ? { undetermined: true } : {}),
      };
    } catch (error) {
      // Nothing above should throw; should it, the caller still gets a record rather than an exception.
      console.warn(`${LOG} 诊断失败:`, error);
      return { success: false, diagnoses: [], algorithmType: 'none', sourcesUsed: [], engineDetails: [], errors: [messageOf(error)] };
    } finally {
      provide(UNIFIED_ENGINE_CALLING, former);
    }
  }

  explain(diagnosis: unknown): string {
    if (!isRecord(diagnosis)) return '无推荐信息';
    const confidence = Math.round(Number(diagnosis.confidence) * 100) || 0;
    return `证型"${textOf(diagnosis.name)}"由 ${textOf(diagnosis.source) || 'unknown'} 共同推荐，综合置信度 ${confidence}%`;
  }
}

/** A fresh engine, for tests; the page uses the published instance. */
export function createUnifiedRecommendationEngine(): UnifiedRecommendationEngineApi {
  const engine = new UnifiedEngine();
  engine.initialized = true;
  return engine;
}

export const UnifiedRecommendationEngine: UnifiedRecommendationEngineApi = publish(
  UNIFIED_ENGINE_GLOBAL,
  createUnifiedRecommendationEngine(),
);
console.log(`${LOG} 统一推荐引擎已初始化`);
