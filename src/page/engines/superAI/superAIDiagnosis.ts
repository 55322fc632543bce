// The super AI engine's differentiation: the findings gathered into one list, weighted substring scoring against
// the diagnosis list, four fixed keyword differentiations, the reasoning chain for display, the recommended
// formulas, and the nearest formula of the formula list for a set of chosen herbs.
//
// The reported confidence is a percentage and stops at 100; the ranking uses the raw score, so of two
// diagnoses that both reach 100 the one that scored higher still comes first.
import { isRecord } from '../../../shared/util';
import { pairFormulaHerbs } from '../../medical/herbAliases';
import { listOf, textOf, textsOf } from '../../model/tableAccess';
import { RULES } from './superAIRuleTables';
import type { DiagnosisRecord, FormulaHerb, FormulaRecord } from './superAIKnowledge';

export interface TongueData {
  color?: string | null;
  shape?: readonly string[];
  coating?: readonly string[];
}

export interface Findings {
  chiefComplaint?: string;
  selectedSymptoms?: Record<string, unknown>;
  tongueData?: TongueData | null;
  pulseData?: readonly string[];
}

export interface ScoringInput {
  symptoms?: readonly string[];
  tongue?: readonly string[];
  pulse?: readonly string[];
}

export interface Recommendation {
  name: string;
  herbals: readonly FormulaHerb[];
  usage: string;
  remark: string;
  source: string;
  matchScore: number;
  score: { total: number };
  matchRate: number;
  confidence: '高' | '中';
  modifications: string[];
}

export interface ScoringResult {
  diagnosis: string;
  confidence: number;
  recommendations: Recommendation[];
  symptoms?: readonly string[];
  treatment?: string;
  category?: string;
  type?: string;
  matchedSymptoms?: string[];
  matchedTongue?: string[];
  matchedPulse?: string[];
}

export interface ScoredDiagnosis {
  name: string;
  /** the raw weighted score, which orders the diagnoses */
  score: number;
  /** the score as a percentage, at most 100 */
  confidence: number;
  matchedSymptoms: string[];
  matchedTongue: string[];
  matchedPulse: string[];
}

export interface Judgement {
  value: string;
  evidence: string[];
}

export interface EightPrinciples {
  yinYang: Judgement;
  exteriorInterior: Judgement;
  coldHeat: Judgement;
  deficiencyExcess: Judgement;
}

export interface OrganSyndrome {
  primaryOrgan: string;
  allOrgans: { name: string; matches: string[] }[];
}

export interface ReasoningChain {
  step1: { title: string; analysis: string };
  step2: { title: string; analysis: string };
  step3: { title: string; conclusion: string; analysis: string };
  step4: { title: string; conclusion: string };
  evidenceList: { id: number; symptom: string; supports: '支持' | '参考'; weight: number }[];
  conclusion: string;
}

export interface RecognitionResult {
  name: string;
  similarity: number;
  suggestions: string[];
  prescription?: FormulaRecord;
}

export const NO_SYMPTOMS = '请选择症状';
export const UNDETERMINED = '无法确定诊断';
const TAG_TONGUE = ['舌色', '舌形', '舌苔'] as const;
const TAG_PULSE = '脉象';

/** A list of finding texts; an entry that is not text is an error of the caller's data. */
function findingTexts(value: unknown, what: string): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((item) => {
    if (typeof item !== 'string') throw new TypeError(`${what}不是文本`);
    return item;
  });
}

/** A and B contain one another. Empty texts take no part: an empty finding would match every record. */
const containOneAnother = (a: string, b: string) => a !== '' && b !== '' && (a.includes(b) || b.includes(a));

export function extractSymptomsFromChiefComplaint(chiefComplaint: unknown): string[] {
  if (chiefComplaint === undefined || chiefComplaint === null || chiefComplaint === '') return [];
  if (typeof chiefComplaint !== 'string') throw new TypeError('主诉不是文本');
  return RULES.chiefComplaintKeywords.filter((keyword) => chiefComplaint.includes(keyword));
}

/** The symptoms of the findings without the tongue and pulse tags: the complaint's keywords and the category lists. */
export function gatherSymptoms(data: unknown): string[] {
  if (!isRecord(data)) throw new TypeError('缺少诊断数据');
  const list = extractSymptomsFromChiefComplaint(data.chiefComplaint);
  if (isRecord(data.selectedSymptoms)) {
    for (const entries of Object.values(data.selectedSymptoms)) list.push(...findingTexts(entries, '症状'));
  }
  return [...new Set(list)];
}

/** Every finding as one list: symptoms, then the tongue and pulse findings as tagged texts, each once. */
export function gatherFindings(data: unknown): string[] {
  const list = gatherSymptoms(data);
  const { tongueData, pulseData } = data as Findings;
  if (isRecord(tongueData)) {
    if (typeof tongueData.color === 'string' && tongueData.color) list.push(`舌色${tongueData.color}`);
    for (const shape of findingTexts(tongueData.shape, '舌形')) list.push(`舌形${shape}`);
    for (const coating of findingTexts(tongueData.coating, '舌苔')) list.push(`舌苔${coating}`);
  }
  for (const pulse of findingTexts(pulseData, '脉象')) list.push(`${TAG_PULSE}${pulse}`);
  return [...new Set(list)];
}

/** The findings split for scoring: plain symptoms, and tongue and pulse texts without their tags. */
export function splitFindings(findings: readonly string[]): Required<ScoringInput> {
  const tongueTag = (text: string) => TAG_TONGUE.find((tag) => text.startsWith(tag));
  return {
    symptoms: findings.filter((text) => !tongueTag(text) && !text.startsWith(TAG_PULSE)),
    tongue: findings.flatMap((text) => {
      const tag = tongueTag(text);
      return tag ? [text.slice(tag.length)] : [];
    }),
    pulse: findings.filter((text) => text.startsWith(TAG_PULSE)).map((text) => text.slice(TAG_PULSE.length)),
  };
}

function scoringInput(input: unknown): Required<ScoringInput> {
  if (Array.isArray(input)) return { symptoms: findingTexts(input, '症状'), tongue: [], pulse: [] };
  const record = isRecord(input) ? input : {};
  return { symptoms: findingTexts(record.symptoms, '症状'), tongue: findingTexts(record.tongue, '舌象'), pulse: findingTexts(record.pulse, '脉象') };
}

/** Every diagnosis that scores, highest raw score first; equal scores keep the order of the diagnosis list. */
export function scoreDiagnoses(diagnoses: readonly DiagnosisRecord[], input: unknown): ScoredDiagnosis[] {
  const { symptoms, tongue, pulse } = scoringInput(input);
  const byName = new Map<string, ScoredDiagnosis>();
  for (const record of diagnoses) {
    const core = textsOf(record.symptoms);
    const secondary = textsOf(record.secondarySymptoms);
    let coreScore = 0;
    let secondaryScore = 0;
    const matchedSymptoms: string[] = [];
    for (const symptom of symptoms) {
      if (core.some((c) => containOneAnother(symptom, c))) coreScore += 1;
      else if (secondary.some((s) => containOneAnother(symptom, s))) secondaryScore += 0.5;
      else continue;
      if (!matchedSymptoms.includes(symptom)) matchedSymptoms.push(symptom);
    }
    const matchedTongue = tongue.filter((t) => textsOf(record.tongue).some((entry) => containOneAnother(t, entry)));
    const matchedPulse = pulse.filter((p) => textsOf(record.pulse).some((entry) => containOneAnother(p, entry)));
    const tongueScore = 0.6 * matchedTongue.length;
    const pulseScore = 0.6 * matchedPulse.length;
    if (coreScore + secondaryScore + tongueScore + pulseScore === 0) continue;
    const symptomCoverage = core.length > 0 ? coreScore / core.length : 0;
    const selectionCoverage = symptoms.length > 0 ? (coreScore + 0.5 * secondaryScore) / symptoms.length : 0;
    const score = 0.5 * coreScore + 0.2 * symptomCoverage + 0.2 * selectionCoverage + 0.15 * (tongueScore + pulseScore);
    byName.set(record.name, { name: record.name, score, confidence: Math.min(100, Math.round(score * 100)), matchedSymptoms, matchedTongue, matchedPulse });
  }
  return [...byName.values()].sort((a, b) => b.score - a.score);
}

function recommendationOf(formula: FormulaRecord, matchScore: number): Recommendation {
  return {
    name: formula.name,
    herbals: listOf(formula.herbals) as FormulaHerb[],
    usage: textOf(formula.usage),
    remark: textOf(formula.function) || textOf(formula.notes) || textOf(formula.remark) || '经典方剂',
    source: textOf(formula.source) || '经典方剂库',
    matchScore,
    score: { total: matchScore },
    matchRate: matchScore,
    confidence: matchScore >= 80 ? '高' : '中',
    modifications: [],
  };
}

export function getRecommendedPrescriptions(
  diagnoses: readonly DiagnosisRecord[],
  formulas: readonly FormulaRecord[],
  diagnosisName: string,
  selectedSymptoms: readonly string[],
): Recommendation[] {
  const record = diagnoses.find((d) => d.name === diagnosisName);
  const linked = textsOf(record?.recommendedPrescriptions)
    .map((name) => formulas.find((formula) => formula.name === name))
    .filter((formula): formula is FormulaRecord => !!formula)
    .map((formula) => recommendationOf(formula, 70));
  let candidates = linked;
  if (linked.length === 0 && selectedSymptoms.length > 0) {
    candidates = formulas
      .map((formula) => ({
        formula,
        count: selectedSymptoms.filter(
          (symptom) =>
            symptom !== '' &&
            (textsOf(formula.symptoms).some((s) => containOneAnother(symptom, s)) ||
              textOf(formula.indication).includes(symptom) ||
              textOf(formula.function).includes(symptom)),
        ).length,
      }))
      .filter((candidate) => candidate.count >= 1)
      .sort((a, b) => b.count - a.count)
      .slice(0, 10)
      .map(({ formula, count }) => recommendationOf(formula, Math.min(98, 50 + 12 * count)));
  }
  return [...candidates].sort((a, b) => b.matchScore - a.matchScore).slice(0, 5);
}

export function intelligentDiagnosis(diagnoses: readonly DiagnosisRecord[], formulas: readonly FormulaRecord[], input: unknown): ScoringResult {
  const { symptoms, tongue, pulse } = scoringInput(input);
  if (symptoms.length === 0 && tongue.length === 0 && pulse.length === 0) return { diagnosis: NO_SYMPTOMS, confidence: 0, recommendations: [] };
  const [best] = scoreDiagnoses(diagnoses, { symptoms, tongue, pulse });
  if (!best || best.score < 0.3) return { diagnosis: UNDETERMINED, confidence: 0, recommendations: [] };
  const record = diagnoses.find((d) => d.name === best.name);
  return {
    diagnosis: best.name,
    confidence: best.confidence,
    recommendations: getRecommendedPrescriptions(diagnoses, formulas, best.name, symptoms),
    symptoms: textsOf(record?.symptoms),
    treatment: textOf(record?.treatment),
    category: textOf(record?.category),
    type: textOf(record?.type),
    matchedSymptoms: best.matchedSymptoms,
    matchedTongue: best.matchedTongue,
    matchedPulse: best.matchedPulse,
  };
}

// ----- the four differentiations -----

const holding = (findings: readonly string[], keywords: readonly string[]) => findings.filter((finding) => keywords.some((k) => finding.includes(k)));

export function analyzeEightPrinciples(findings: readonly string[]): EightPrinciples {
  const groups = RULES.eightPrincipleKeywords;
  const heat = holding(findings, groups.heat);
  const cold = holding(findings, groups.cold);
  const exterior = holding(findings, groups.exterior);
  const deficiency = holding(findings, groups.deficiency);
  return {
    yinYang: heat.length > 0 ? { value: '阳', evidence: heat } : { value: '阴', evidence: cold },
    exteriorInterior: { value: exterior.length > 0 ? '表' : '里', evidence: exterior },
    coldHeat: heat.length > cold.length ? { value: '热', evidence: heat } : { value: '寒', evidence: cold },
    deficiencyExcess: { value: deficiency.length > 0 ? '虚' : '实', evidence: deficiency },
  };
}

export function analyzeOrganSyndrome(findings: readonly string[]): OrganSyndrome {
  const allOrgans = RULES.organKeywords
    .map(({ organ, keywords }) => ({ name: organ, matches: holding(findings, keywords) }))
    .sort((a, b) => b.matches.length - a.matches.length);
  return { primaryOrgan: allOrgans[0]?.name ?? '肝', allOrgans };
}

export function analyzeSixMeridians(findings: readonly string[]): { primary: string; symptoms: string[] } {
  let primary = '三阴病';
  if (findings.some((f) => f.includes('恶寒') && f.includes('发热'))) primary = '太阳病';
  else if (findings.some((f) => f.includes('往来寒热'))) primary = '少阳病';
  else if (findings.some((f) => f.includes('大热') || f.includes('大汗'))) primary = '阳明病';
  return { primary, symptoms: [...findings] };
}

export function analyzeQiBloodSyndrome(findings: readonly string[]): { qi: string; blood: string; fluid: string } {
  const result = { qi: '', blood: '', fluid: '' };
  for (const { field, keywords, value, otherwise } of RULES.qiBloodKeywords) result[field] = holding(findings, keywords).length > 0 ? value : otherwise;
  return result;
}

// ----- the reasoning chain -----

export function buildReasoningChain(findings: readonly string[], result: ScoringResult): ReasoningChain {
  const core = textsOf(result.symptoms);
  const first = result.recommendations[0]?.name ?? '合适的方剂';
  return {
    step1: { title: '收集症状信息', analysis: `共收集到 ${findings.length} 个症状：${findings.join('、')}` },
    step2: { title: '分析症状模式', analysis: '根据症状组合进行八纲、脏腑、六经等多维度辨证分析' },
    step3: { title: '确定诊断', conclusion: `诊断为 ${result.diagnosis}，置信度 ${result.confidence}%`, analysis: `治法：${result.treatment || '辨证施治'}` },
    step4: { title: '推荐方剂', conclusion: `推荐 ${result.recommendations.length} 个方剂，首选 ${first}` },
    evidenceList: findings.map((symptom, index) => {
      const supports = core.includes(symptom);
      return { id: index + 1, symptom, supports: supports ? '支持' : '参考', weight: supports ? 0.8 : 0.3 };
    }),
    conclusion: `根据症状分析，诊断为 ${result.diagnosis}，建议使用 ${first} 进行治疗。`,
  };
}

// ----- formula recognition -----

const nameOfHerb = (herb: unknown): string => (isRecord(herb) ? textOf(herb.name) : '');
const doseOf = (herb: unknown): number => {
  const dose = Number.parseFloat(String(isRecord(herb) ? herb.dosage ?? '' : ''));
  return Number.isFinite(dose) ? dose : 0;
};

export function generatePrescriptionSuggestions(prescription: FormulaRecord, selectedHerbals: readonly unknown[]): string[] {
  const herbs = listOf(prescription?.herbals);
  const chosen = listOf(selectedHerbals);
  // A prescribed 甘草 is the formula's 炙甘草: neither missing nor another herb.
  const paired = pairFormulaHerbs(herbs.map(nameOfHerb), chosen.map(nameOfHerb));
  const suggestions: string[] = [];
  herbs.forEach((herb, h) => {
    if (paired[h] === -1) suggestions.push(`建议添加：${nameOfHerb(herb)} (${(herb as FormulaHerb).dosage ?? ''}${(herb as FormulaHerb).unit ?? ''})`);
  });
  chosen.forEach((herb, c) => {
    const inFormula = herbs[paired.indexOf(c)];
    if (inFormula === undefined) return;
    if (Math.abs(doseOf(herb) - doseOf(inFormula)) > 2) {
      suggestions.push(`注意：${nameOfHerb(herb)}的推荐剂量为 ${(inFormula as FormulaHerb).dosage ?? ''}${(inFormula as FormulaHerb).unit ?? ''}`);
    }
  });
  return suggestions;
}

export function recognizePrescription(formulas: readonly FormulaRecord[], selectedHerbals: unknown): RecognitionResult {
  const chosen = listOf(selectedHerbals);
  if (chosen.length === 0) return { name: '请选择中药', similarity: 0, suggestions: [] };
  const names = chosen.map(nameOfHerb);
  let best: FormulaRecord | undefined;
  let bestSimilarity = 0;
  let bestMatched = 0;
  for (const formula of formulas) {
    const herbs = listOf(formula?.herbals);
    if (herbs.length === 0) continue;
    const matched = pairFormulaHerbs(herbs.map(nameOfHerb), names).filter((at) => at !== -1).length;
    const similarity = (100 * matched) / herbs.length;
    // Of two formulas held in full, the larger is the prescription's: 麻黄、桂枝、杏仁、甘草 is 麻黄汤, not 三拗汤.
    if (similarity > bestSimilarity || (similarity === bestSimilarity && matched > bestMatched)) {
      bestMatched = matched;
      best = formula;
      bestSimilarity = similarity;
    }
  }
  if (!best) return { name: '未识别出方剂', similarity: 0, suggestions: [] };
  return { name: best.name, similarity: Math.round(bestSimilarity), suggestions: generatePrescriptionSuggestions(best, chosen), prescription: best };
}
