// The AI syndrome results as the analysis area and the detail dialog draw them: every part read defensively
// (a result comes from the matcher, the local model or a rule table), missing parts empty.
import { isRecord } from '../../shared/util';

export interface GuideInfoView {
  pathogenesisSummary: string;
  treatmentPrinciple: string;
  keyPoints: string;
  formulaDetails: { name: string; efficacy: string; indication: string }[];
  complications: string[];
  differentiation: string[];
}

export interface SyndromeResultView {
  syndrome: string;
  category: string;
  type: string;
  /** "本地模型推荐", "规则引擎" or empty */
  sourceLabel: string;
  /** confidence × 100, no decimals */
  percent: number;
  treatment: string;
  prescriptions: string[];
  matchedSymptoms: string[];
  matchedTongue: string[];
  matchedPulse: string[];
  notes: string;
  raw: string;
  guideInfo: GuideInfoView | null;
  guideTab: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.map((item) => (isRecord(item) ? text(item.name) : text(item))).filter((item) => item !== '') : [];

const SOURCE_LABELS: Readonly<Record<string, string>> = { local: '本地模型推荐', rule: '规则引擎' };

function guideInfoOf(value: unknown): GuideInfoView | null {
  if (!isRecord(value)) return null;
  return {
    pathogenesisSummary: text(value.pathogenesisSummary),
    treatmentPrinciple: text(value.treatmentPrinciple),
    keyPoints: text(value.keyPoints),
    formulaDetails: (Array.isArray(value.formulaDetails) ? value.formulaDetails : [])
      .filter(isRecord)
      .map((row) => ({ name: text(row.name), efficacy: text(row.efficacy), indication: text(row.indication) })),
    complications: texts(value.complications),
    differentiation: texts(value.differentiation),
  };
}

export function syndromeResultItems(result: unknown): SyndromeResultView[] {
  if (!Array.isArray(result)) return [];
  return result.filter(isRecord).map((item) => {
    const confidence = typeof item.confidence === 'number' && Number.isFinite(item.confidence) ? item.confidence : 0;
    const notes = item.notes;
    return {
      syndrome: text(item.syndrome) || text(item.name),
      category: text(item.category),
      type: text(item.type),
      sourceLabel: SOURCE_LABELS[text(item.source)] ?? '',
      percent: Math.round(confidence * 100),
      treatment: text(item.treatment),
      prescriptions: texts(item.prescriptions),
      matchedSymptoms: texts(item.matchedSymptoms),
      matchedTongue: texts(item.matchedTongue),
      matchedPulse: texts(item.matchedPulse),
      notes: Array.isArray(notes) ? texts(notes).join('；') : text(notes),
      raw: text(item.raw),
      guideInfo: guideInfoOf(item.guideInfo),
      guideTab: text(item.guideTab),
    };
  });
}

/** The fused dual-AI result's consensus and its first eight formulas. */
export function fusedPanelOf(fused: unknown): { modeText: string; consensus: { name: string; percent: number }[]; formulas: string[] } | null {
  if (!isRecord(fused)) return null;
  const consensus = (Array.isArray(fused.consensusDiagnoses) ? fused.consensusDiagnoses : []).filter(isRecord).map((row) => {
    const confidence = typeof row.avgConfidence === 'number' ? row.avgConfidence : 0;
    return { name: text(row.name), percent: Math.round(confidence <= 1 ? confidence * 100 : confidence) };
  });
  return { modeText: text(fused.modeText), consensus, formulas: texts(fused.prescriptions).slice(0, 8) };
}
