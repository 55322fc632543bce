// Advice around a diagnosis: the formulas of a built-in syndrome with personal advice for the patient, the
// comparison of a visit with the previous one, and a herb's dose judged against the reference doses.
import { herbNameOf, PRESCRIPTION_DESCRIPTIONS, rowOf, type BuiltInSyndrome, type DosageRow, type Names, type Table } from './knowledgeTables';
import { PREGNANCY_CAUTION_HERBS, PREGNANCY_FORBIDDEN_HERBS } from '../../medical/combinationSafety';
import { roundTo2 } from '../../medical/numberReading';

export interface PatientInfo {
  age?: number;
  gender?: string;
  constitution?: string;
  isPregnant?: boolean;
  isBreastfeeding?: boolean;
  hasHypertension?: boolean;
  hasDiabetes?: boolean;
  weight?: number;
  severity?: string;
}

export interface AdviceKnowledge {
  readonly syndromePrescriptions: Table<BuiltInSyndrome>;
  readonly prescriptionContext: Table<Names>;
  readonly dosageReference: Table<DosageRow>;
}

export interface PersonalSuggestion {
  suggestions: string[];
  modifications: string[];
  warning: string[];
}

export interface RecommendedFormula {
  name: string;
  herbs: Names;
  description: string;
}

export type PrescriptionRecommendation =
  | { success: true; syndrome: string; symptoms: Names; prescriptions: RecommendedFormula[]; personalizedSuggestion: PersonalSuggestion | null }
  | { success: false; message: string; prescriptions: [] };

export type RevisitAnalysis =
  | {
      success: true;
      lastVisitDate: unknown;
      daysSinceLastVisit: number;
      herbChanges: { added: string[]; removed: string[]; unchanged: string[] };
      suggestions: string[];
    }
  | { success: false; message: string; analysis: null };

export type DosageSuggestion =
  | {
      success: true;
      herbName: string;
      currentDosage: number;
      referenceDosage: DosageRow;
      suggestedRange: { min: number; max: number; common: number };
      adjustmentReason: string[];
      evaluation: string;
      note: string;
    }
  | { success: false; message: string; suggestion: null };

const DAY_MS = 86_400_000;

/** Age or weight as given: a number above 0, else not given. */
const given = (value: unknown): number | null => (typeof value === 'number' && value > 0 ? value : null);

export function prescriptionDescription(name: string): string {
  return rowOf(PRESCRIPTION_DESCRIPTIONS, name) ?? '经典方剂';
}

export function specialPopulationWarning(patient: PatientInfo = {}): string[] {
  const warnings: string[] = [];
  if (patient.isPregnant) {
    warnings.push(`孕妇禁用：${PREGNANCY_FORBIDDEN_HERBS.join('、')}`, `孕妇慎用：${PREGNANCY_CAUTION_HERBS.join('、')}`);
  }
  if (patient.isBreastfeeding) warnings.push('哺乳期慎用回乳药物：麦芽、花椒等');
  if (patient.hasHypertension) warnings.push('高血压患者慎用升压药物：麻黄、附子等');
  if (patient.hasDiabetes) warnings.push('糖尿病患者注意：避免使用含糖辅料');
  return warnings;
}

const CONSTITUTION_ADVICE: Readonly<Record<string, string>> = {
  气虚: '建议加黄芪、党参以增强补气之力',
  阳虚: '建议加附子、肉桂以温阳散寒',
  阴虚: '建议加麦冬、生地以滋阴润燥',
  痰湿: '建议加陈皮、半夏以化痰祛湿',
};

export function personalizedSuggestion(syndrome: string, patient: PatientInfo = {}): PersonalSuggestion {
  const suggestions: string[] = [];
  const modifications: string[] = [];
  const age = given(patient.age);
  if (age !== null && age < 12) {
    suggestions.push('儿童用药剂量应减半，避免使用峻烈药物');
    modifications.push('建议减少药量，选用平和药物');
  } else if (age !== null && age > 65) {
    suggestions.push('老年人脾胃功能较弱，应减少药量，避免大苦大寒药物');
    modifications.push('建议减量使用，保护脾胃');
  }
  if (patient.gender === '女' && (syndrome.includes('血虚') || syndrome.includes('阴虚'))) {
    suggestions.push('女性患者应注意养血滋阴，可适当增加补血药物');
  }
  const constitution = typeof patient.constitution === 'string' ? rowOf(CONSTITUTION_ADVICE, patient.constitution) : undefined;
  if (constitution) modifications.push(constitution);
  return { suggestions, modifications, warning: specialPopulationWarning(patient) };
}

export function prescriptionRecommendation(knowledge: AdviceKnowledge, syndrome: unknown, patient: PatientInfo = {}): PrescriptionRecommendation {
  const entry = rowOf(knowledge.syndromePrescriptions, syndrome);
  if (!entry || typeof syndrome !== 'string') return { success: false, message: '未找到该证候的推荐方剂', prescriptions: [] };
  const prescriptions: RecommendedFormula[] = [];
  for (const name of entry.prescriptions) {
    const herbs = rowOf(knowledge.prescriptionContext, name);
    if (herbs) prescriptions.push({ name, herbs, description: prescriptionDescription(name) });
  }
  const info = patient ?? {};
  const personal = given(info.age) !== null || !!info.gender ? personalizedSuggestion(syndrome, info) : null;
  return { success: true, syndrome, symptoms: entry.symptoms, prescriptions, personalizedSuggestion: personal };
}

/** The herb names of a prescription or visit; a herb list that is not a list counts as none, logged. */
function herbNamesOf(holder: unknown, what: string): string[] {
  const herbals = holder && typeof holder === 'object' ? (holder as { herbals?: unknown }).herbals : undefined;
  if (herbals === undefined || herbals === null) return [];
  if (!Array.isArray(herbals)) {
    console.warn(`[AI 复诊] ${what}的药物不是列表，按无药物处理`);
    return [];
  }
  return herbals.map(herbNameOf).filter((name) => name !== '');
}

/** A visit time as stored: milliseconds as saved by the prescribing screen, or a date-time text of an import. */
function timeOf(visitDate: unknown): number {
  if (typeof visitDate === 'number') return visitDate;
  if (typeof visitDate === 'string' && visitDate.trim()) return /^\d+$/.test(visitDate.trim()) ? Number(visitDate) : Date.parse(visitDate);
  return Number.NaN;
}

export function revisitAnalysis(currentPrescription: unknown, historyRecords: unknown, now: number = Date.now()): RevisitAnalysis {
  if (!Array.isArray(historyRecords) || historyRecords.length === 0) return { success: false, message: '无历史记录', analysis: null };
  const previous = historyRecords[historyRecords.length - 1] as { visitDate?: unknown } | null;
  const current = herbNamesOf(currentPrescription, '当前处方');
  const before = herbNamesOf(previous, '上次就诊记录');
  const added = current.filter((name) => !before.includes(name));
  const removed = before.filter((name) => !current.includes(name));
  const unchanged = current.filter((name) => before.includes(name));
  const days = Math.floor((now - timeOf(previous?.visitDate)) / DAY_MS);

  const suggestions: string[] = [];
  if (added.length) suggestions.push(`新增药物：${added.join('、')}，可能是针对新症状的调整`);
  if (removed.length) suggestions.push(`减少药物：${removed.join('、')}，可能是症状改善或避免药物累积`);
  if (unchanged.length) suggestions.push(`保留药物：${unchanged.join('、')}，说明这些药物对病情稳定有效`);
  if (days > 30) suggestions.push('距上次就诊已超过30天，建议评估长期用药的安全性和有效性');
  return {
    success: true,
    lastVisitDate: previous?.visitDate,
    daysSinceLastVisit: days,
    herbChanges: { added, removed, unchanged },
    suggestions,
  };
}

/** Whole grams from a gram up; a herb used below a gram keeps two decimals, never 0 or a raised 1. */
const suggestedGrams = (grams: number): number => (grams >= 1 ? Math.round(grams) : roundTo2(grams));

export function dosageSuggestion(knowledge: AdviceKnowledge, herbName: unknown, currentDosage: number, patient: PatientInfo = {}): DosageSuggestion {
  const reference = rowOf(knowledge.dosageReference, herbName);
  if (!reference || typeof herbName !== 'string') return { success: false, message: '未找到该药物的剂量参考', suggestion: null };
  const info = patient ?? {};
  let low = reference.min;
  let high = reference.max;
  const reasons: string[] = [];
  const age = given(info.age);
  const weight = given(info.weight);
  if (age !== null && age < 12) {
    low *= 0.5;
    high *= 0.5;
    reasons.push('儿童剂量减半');
  } else if (age !== null && age > 65) {
    low *= 0.7;
    high *= 0.7;
    reasons.push('老年人剂量酌减');
  }
  if (weight !== null && age !== null && age >= 18) {
    if (weight < 50) {
      high *= 0.8;
      reasons.push('体重较轻，剂量适当减少');
    } else if (weight > 80) {
      high *= 1.1;
      reasons.push('体重较重，剂量适当增加');
    }
  }
  if (info.severity === '轻') {
    high *= 0.8;
    reasons.push('病情较轻，轻剂调理');
  } else if (info.severity === '重') {
    high *= 1.2;
    reasons.push('病情较重，重剂治疗');
  }
  let evaluation = '剂量在合理范围内';
  if (currentDosage < low) evaluation = '剂量可能偏小，建议适当增加';
  else if (currentDosage > high) evaluation = '剂量可能偏大，请注意安全性';
  return {
    success: true,
    herbName,
    currentDosage,
    referenceDosage: reference,
    suggestedRange: { min: suggestedGrams(low), max: suggestedGrams(high), common: reference.common },
    adjustmentReason: reasons,
    evaluation,
    note: reference.note,
  };
}
