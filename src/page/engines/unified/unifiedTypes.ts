// What the unified recommendation engine takes and answers, apart from the engine: the engine's key and the
// syndrome matcher it consults name these without importing the engine.

export type SourceLabel =
  | 'syndromeMatcher'
  | 'superAlgorithm'
  | 'classicFormula'
  | 'diagnosisDatabase'
  | 'localDialectics'
  | 'textProcessor';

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
  /** 100 times the feedback adjustment of the formula name, −20 to 20; set on a source's own formulas. */
  feedbackScore?: number;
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
  /** false for a candidate no finding supports: the priors an engine gives an empty case */
  _evidence?: boolean;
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
  /** findings were read, yet no syndrome reached the threshold: the honest answer is no row */
  undetermined?: boolean;
}

export interface UnifiedRecommendationEngineApi {
  readonly initialized: boolean;
  diagnose(params?: DiagnoseParams): UnifiedResult;
  explain(diagnosis: unknown): string;
}
