// The text of a medical case (医案) for one visit record: the patient, findings, diagnosis, method, the herbs
// with their doses, the formula the prescription resembles, the analysis of the prescription when there is
// one, precautions, follow-up advice and the closing note. A pure function of what it is given.
import { isRecord } from '../../shared/util';
import { slashDay } from '../utils/dates';
import type { FormulaMatch } from '../formulas/formulaKnowledgeBase';
import {
  cleanHerbNames,
  generateFollowupAdvice,
  generateMedicalCasePrecautions,
  getJinguiAnnotation,
  getSymptomsFromDiagnosis,
  inferSymptomsFromHerbs,
} from './medicalCaseRules';

export const NO_HERBS_MESSAGE = '没有药品信息，无法生成医案';

const CLOSING_DIAGNOSED =
  '【按语】本医案由系统根据患者性别、年龄、诊断及所用药物，结合 AI 方剂库推导生成，仅供临床参考，医师可据实际辨证加减化裁。';
const CLOSING_UNDIAGNOSED = '【按语】本医案由系统根据患者性别、年龄及所用药物，结合 AI 方剂库推导生成；诊断未填写，医师需补充辨证后参考使用。';

const textOf = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/** One herb of the visit as the case writes it. */
export interface CaseHerb {
  name: string;
  /** the dose as the record holds it; absent when the herb has none */
  dose: unknown;
  unit: string;
}

/** What the prescription analysis of the AI hub gives, as far as the case reads it. */
export interface CaseAnalysis {
  recognizedPrescriptions?: { name?: unknown; matchRate?: unknown; matchedHerbs?: unknown }[];
  detailedAnalysis?: { efficacy?: unknown; compatibility?: unknown; dosage?: unknown };
}

const doseGiven = (value: unknown): boolean => value !== undefined && value !== null && value !== '' && value !== 0;

/** The herbs of a visit record: name `herbal_name` else `name`; dose the first given of three fields; unit else "克". */
export function caseHerbsOf(record: unknown): CaseHerb[] {
  const herbals = isRecord(record) && Array.isArray(record.herbals) ? record.herbals : [];
  return herbals.filter(isRecord).map((herb) => ({
    name: textOf(herb.herbal_name) || textOf(herb.name),
    dose: [herb.herbalUsed, herb.herbal_used, herb.dosage].find(doseGiven),
    unit: textOf(herb.unit) || '克',
  }));
}

/** "麻黄9g、桂枝6g": name, dose and unit together, or the name alone without a dose; nameless herbs left out. */
export function herbText(herbs: readonly CaseHerb[]): string {
  return herbs
    .filter((herb) => herb.name.trim() !== '')
    .map((herb) => (doseGiven(herb.dose) ? `${herb.name}${textOf(herb.dose)}${herb.unit}` : herb.name))
    .join('、');
}

/** Today as year/month/day without leading zeros. */

export interface CaseInput {
  record: Record<string, unknown>;
  match: FormulaMatch | null;
  analysis: CaseAnalysis | null;
  jingui?: unknown;
  now?: Date;
}

/** The symptoms part: the clinical text; the formula's symptoms or the herb inference; the diagnosis's typical symptoms. */
function symptomsText(clinical: string, match: FormulaMatch | null, herbNames: string[], diagnosis: string, jingui: unknown): string {
  const parts: string[] = [];
  if (clinical) parts.push(clinical);
  if (match && match.symptoms.length > 0) parts.push(match.symptoms.join('，'));
  else {
    const inferred = inferSymptomsFromHerbs(herbNames);
    if (inferred) parts.push(inferred);
  }
  const typical = getSymptomsFromDiagnosis(diagnosis, jingui);
  if (typical && !parts.some((part) => part.includes(typical))) parts.push(typical);
  return parts.join('；');
}

const numbered = (heading: string, sentences: readonly string[]): string[] => [heading, ...sentences.map((sentence, index) => `${index + 1}. ${sentence}`)];

/** The case text of a record with herbs, lines separated by "\n". */
export function composeMedicalCase({ record, match, analysis, jingui, now = new Date() }: CaseInput): string {
  const gender = textOf(record.gender) || '未知';
  const age = record.age === undefined || record.age === null || record.age === '' ? '未知' : textOf(record.age);
  const diagnosis = textOf(record.diagnosis).trim();
  const clinical = textOf(record.clinical).trim();
  const herbs = caseHerbsOf(record);
  const herbNames = cleanHerbNames(herbs.map((herb) => herb.name));

  const lines: string[] = [`【医案】${slashDay(now)}`, `患者${textOf(record.name) || '某某'}，${gender}，${age}岁。`];
  const symptoms = symptomsText(clinical, match, herbNames, diagnosis, jingui);
  if (symptoms) lines.push(`主诉及临床表现：${symptoms}`);

  if (diagnosis) lines.push(`中医诊断：${diagnosis}。`);
  else if (match?.indication) lines.push(`中医诊断：${match.indication}（由系统根据方剂推导，供参考）。`);
  else lines.push('中医诊断：诊断未填写，需医师结合四诊辨证补充。');

  if (match?.function) lines.push(`治法：${match.function}。`);
  else if (diagnosis) lines.push(`治法：据${diagnosis}立法，方药如下。`);
  else lines.push('治法：据证立法，方药如下。');

  lines.push(`【方药】${herbText(herbs)}。`);

  const recognized = analysis?.recognizedPrescriptions?.[0];
  if (match) {
    const source = match.source ? `（出自《${match.source}》）` : '';
    lines.push(`【方剂参考】本方与“${match.name}”药物组成高度契合${source}，匹配度约 ${match.matchRate}%。${match.notes}`);
    if (match.source === '金匮要略') {
      const annotation = getJinguiAnnotation(match.name, diagnosis, jingui);
      if (annotation) lines.push(`【金匮要略按语】${annotation}`);
    }
  } else if (recognized) {
    const matched = Array.isArray(recognized.matchedHerbs) ? recognized.matchedHerbs.map(textOf).join('、') : '';
    lines.push(`【方剂参考】本方与“${textOf(recognized.name)}”相似度约 ${textOf(recognized.matchRate)}%，${matched} 等药物相契合。`);
  }

  const detail = analysis?.detailedAnalysis;
  if (detail) {
    if (textOf(detail.efficacy)) lines.push(`【方解】${textOf(detail.efficacy)}`);
    if (textOf(detail.compatibility)) lines.push(`【配伍】${textOf(detail.compatibility)}`);
    if (textOf(detail.dosage)) lines.push(`【剂量】${textOf(detail.dosage)}`);
  }

  lines.push(...numbered('【注意事项】', generateMedicalCasePrecautions(herbNames)));
  lines.push(...numbered('【复诊提示】', generateFollowupAdvice(herbNames)));
  lines.push(diagnosis ? CLOSING_DIAGNOSED : CLOSING_UNDIAGNOSED);
  return lines.join('\n');
}
