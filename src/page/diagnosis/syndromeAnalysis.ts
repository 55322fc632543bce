// The findings that the syndrome analysis sends to the matcher, the top-up of each candidate's formulas from
// the classical formula recommender, and the guard that keeps a late answer from showing syndromes for
// symptoms the doctor has already changed.
import { isRecord } from '../../shared/util';
import { currentTextbook } from '../engines/textbook/textbookInstance';
import type { ColdHeatNature } from '../engines/textbook/textbookTables';

export interface Findings {
  symptoms: string[];
  tongue: string[];
  pulse: string[];
}

export interface SyndromeCandidate {
  syndrome?: string;
  name?: string;
  confidence?: number;
  treatment?: string;
  prescriptions?: unknown[];
  matchedSymptoms?: string[];
  notes?: string;
  source?: string;
  [field: string]: unknown;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** The names of the ticked symptoms: a text as it is, else its `clinical_name`, else its `name`; empty ones dropped. */
export function symptomNamesOf(selected: unknown): string[] {
  if (!Array.isArray(selected)) return [];
  const names: string[] = [];
  for (const item of selected) {
    const name = typeof item === 'string' ? item : isRecord(item) ? textOf(item.clinical_name) || textOf(item.name) : '';
    if (name) names.push(name);
  }
  return names;
}

const textList = (value: unknown): string[] => (Array.isArray(value) ? value.map(textOf).filter((text) => text !== '') : []);

/** "舌色…" for the colour, "舌形…" per shape, "舌苔…" per coating, in this order. */
export function tongueTextsOf(superAIData: unknown): string[] {
  const tongue = isRecord(superAIData) && isRecord(superAIData.tongueData) ? superAIData.tongueData : {};
  const texts: string[] = [];
  const color = textOf(tongue.color);
  if (color) texts.push(`舌色${color}`);
  for (const shape of textList(tongue.shape)) texts.push(`舌形${shape}`);
  for (const coating of textList(tongue.coating)) texts.push(`舌苔${coating}`);
  return texts;
}

export function pulseTextsOf(superAIData: unknown): string[] {
  return isRecord(superAIData) ? textList(superAIData.pulseData) : [];
}

export function findingsOf(selectedClinical: unknown, superAIData: unknown): Findings {
  return {
    symptoms: symptomNamesOf(selectedClinical),
    tongue: tongueTextsOf(superAIData),
    pulse: pulseTextsOf(superAIData),
  };
}

/** The name of a formula entry: the text itself, or the `name` of a record. */
export function formulaNameOf(entry: unknown): string {
  if (typeof entry === 'string') return entry;
  return isRecord(entry) ? textOf(entry.name) : '';
}

/**
 * A formula that works against the candidate's heat or cold (麻黄汤 for a 风热 row) is no formula of it: the
 * candidate's own nature, else the one the textbook gives its name.
 */
export function formulaFitsCandidate(candidate: SyndromeCandidate, formula: string): boolean {
  const textbook = currentTextbook();
  if (!textbook) return true;
  const own = isRecord(candidate.nature) && typeof candidate.nature.寒热 === 'string' ? (candidate.nature.寒热 as ColdHeatNature) : undefined;
  const coldHeat = own ?? textbook.natureOf(textOf(candidate.syndrome) || textOf(candidate.name))?.寒热;
  return !textbook.formulaContradicts(formula, coldHeat);
}

export type FormulaRecommender = (findings: string[], diagnosisNames: string[]) => Promise<unknown> | unknown;

const TOP_UP_BELOW = 3;
const TOP_UP_AT_MOST = 5;

/**
 * Tops up, in place, each candidate that has fewer than 3 formulas with at most 5 more from the recommender,
 * asked with all findings and the candidate's syndrome as the only diagnosis; names the candidate already has
 * are left out. A failing recommender ends the top-up; what was added so far stays.
 */
export async function enrichPrescriptions(
  candidates: unknown,
  findings: string[],
  recommend: FormulaRecommender,
  fits: (candidate: SyndromeCandidate, formula: string) => boolean = formulaFitsCandidate,
): Promise<void> {
  if (!Array.isArray(candidates)) return;
  for (const candidate of candidates) {
    if (!isRecord(candidate)) continue;
    const own = Array.isArray(candidate.prescriptions) ? candidate.prescriptions : [];
    if (own.length >= TOP_UP_BELOW) continue;
    try {
      const syndrome = textOf(candidate.syndrome) || textOf(candidate.name);
      const answer = await recommend(findings, syndrome ? [syndrome] : []);
      const known = new Set(own.map(formulaNameOf).filter((name) => name !== ''));
      const added: string[] = [];
      for (const formula of Array.isArray(answer) ? answer : []) {
        const name = formulaNameOf(formula);
        if (!name || known.has(name) || !fits(candidate, name)) continue;
        known.add(name);
        added.push(name);
        if (added.length >= TOP_UP_AT_MOST) break;
      }
      if (added.length === 0) continue;
      if (Array.isArray(candidate.prescriptions)) candidate.prescriptions.push(...added);
      else candidate.prescriptions = added;
    } catch (error) {
      console.warn('[App] 补充经方推荐失败:', error instanceof Error ? error.message : error);
      return;
    }
  }
}

export interface RunToken {
  readonly id: number;
  readonly generation: number;
}

/**
 * Analyses overlap: the matcher may answer after the symptoms changed or after a later analysis started. Only the
 * latest run, started on the current symptoms, may show its answer; the busy flag belongs to the latest run.
 */
export class LatestRunGuard {
  private generation = 0;
  private lastStarted = 0;

  /** The ticked symptoms changed: every run under way now answers for symptoms no longer shown. */
  invalidate(): void {
    this.generation += 1;
  }

  begin(): RunToken {
    this.lastStarted += 1;
    return { id: this.lastStarted, generation: this.generation };
  }

  /** Whether the run's answer may be shown. */
  isCurrent(token: RunToken): boolean {
    return token.id === this.lastStarted && token.generation === this.generation;
  }

  /** Whether no run started after this one (it then owns the busy flag). */
  isLatestStarted(token: RunToken): boolean {
    return token.id === this.lastStarted;
  }
}
