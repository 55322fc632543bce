// What the fused-result panel of the doru modal shows of the AI bridge's fused answer of the last run: the
// mode, the number of diagnoses, the first eight fused formulas as clickable tags and the leading diagnosis of
// the run's side. The panel is a view; a tag's click hands its `name` to the page-wide formula handler.
import { isRecord } from '../../shared/util';

export interface FusedPanelView {
  modeText: string;
  totalDiagnoses: number;
  formulas: { name: string; score: number }[];
  topDiagnosis: string;
  topConfidence: number;
}

const FORMULA_TAGS = 8;

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const numberOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The panel's content, or null when there is no fused answer. */
export function fusedPanelView(fused: unknown): FusedPanelView | null {
  if (!isRecord(fused)) return null;
  const formulas = (Array.isArray(fused.prescriptions) ? fused.prescriptions : [])
    .slice(0, FORMULA_TAGS)
    .filter(isRecord)
    .filter((formula) => textOf(formula.name) !== '')
    .map((formula) => ({ name: textOf(formula.name), score: numberOf(formula.score) }));
  const side = isRecord(fused.ai2Analysis) ? fused.ai2Analysis : {};
  return {
    modeText: textOf(fused.modeText),
    totalDiagnoses: numberOf(fused.totalDiagnoses),
    formulas,
    topDiagnosis: textOf(side.topDiagnosis),
    topConfidence: numberOf(side.topConfidence),
  };
}
