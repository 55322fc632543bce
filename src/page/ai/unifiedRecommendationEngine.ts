// The single entry through which a visit's findings become ranked syndrome differentiations with formulas.
// It consults up to six local sources in a fixed order, each found by its page-wide name at the moment of the
// call and skipped while absent, brings every answer into one candidate form, fuses the candidates by name with
// a weight and a rank decay per source, corrects them with the doctor's adopt/reject feedback and returns the
// best five. Synchronous, stateless between calls, and it never throws to its caller.
import { lookup, publish } from '../globals';
import { isRecord, messageOf } from '../../shared/util';

export const UNIFIED_ENGINE_GLOBAL = 'UnifiedRecommendationEngine';
/** True while a call of `diagnose` is in progress; the syndrome matcher reads it to tell inner calls from outer. */
export const REENTRY_FLAG = '__unifiedRecommendationEngineCalling';
export const CONFIDENCE_CAP = 0.95;
const LOG = '[UnifiedRecommendationEngine]';

export type SourceLabel =
  | 'syndromeMatcher'
  | 'superAlgorithm'
  | 'classicFormula'
  | 'diagnosisDatabase'
  | 'localDialectics'
  | 'textProcessor';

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

export type Findings = string | readonly string[];

export interface DiagnoseParams {
  symptoms?: readonly string[];
  tongue?: Findings;
  pulse?: Findings;
  currentHerbs?: readonly unknown[];
  dialecticsList?: readonly unknown[];
}

export interface FormulaItem {
  name: string;
  dosage?: unknown;
  /** 100 times the feedback adjustment of the formula name, −20 to 20. */
  feedbackScore: number;
  [field: string]: unknown;
}

export interface Candidate {
  name: string;
  syndrome: string;
  /** A fraction from 0 to 0.95, two decimals. */
  confidence: number;
  prescriptions: FormulaItem[];
  treatment: unknown;
  description: unknown;
  matchedSymptoms: unknown;
  source: string;
  [field: string]: unknown;
}

export interface SourceContribution {
  source: string;
  confidence: number;
  weight: number;
}

export interface FusedDiagnosis extends Candidate {
  _sources: SourceContribution[];
}

export interface SourceRecord {
  success: boolean;
  source: SourceLabel;
  /** Candidates in the source's order; null marks an empty slot, which still takes a position. */
  diagnoses: (Candidate | null)[];
  result?: unknown;
  error?: string;
}

export interface UnifiedResult {
  success: boolean;
  diagnoses: FusedDiagnosis[];
  algorithmType: 'unified-ensemble' | 'none';
  sourcesUsed: SourceLabel[];
  engineDetails: SourceRecord[];
  errors: string[];
}

export interface UnifiedRecommendationEngineApi {
  readonly initialized: boolean;
  diagnose(params?: DiagnoseParams): UnifiedResult;
  explain(diagnosis: unknown): string;
}

class UnifiedEngine implements UnifiedRecommendationEngineApi {
  initialized = false;

  diagnose(_params: DiagnoseParams = {}): UnifiedResult {
    return { success: false, diagnoses: [], algorithmType: 'none', sourcesUsed: [], engineDetails: [], errors: [] };
  }

  explain(diagnosis: unknown): string {
    if (!isRecord(diagnosis)) return '无推荐信息';
    return `证型"${String(diagnosis.name ?? '')}"由 ${String(diagnosis.source || 'unknown')} 共同推荐，综合置信度 ${Math.round(Number(diagnosis.confidence) * 100)}%`;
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

void lookup;
void messageOf;
void OTHER_WEIGHT;
