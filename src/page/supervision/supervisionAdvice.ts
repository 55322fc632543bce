// The supervision's two texts made by fixed rules from the prescription's herb rows and its sorted formula
// matches: the smart suggestions (dose remarks, advice against the most similar formula, the combination safety
// messages) and the detailed analysis in five sections (efficacy, compatibility, dose, diagnosis match,
// precautions).
//
// Both judge the prescribed dose, read from the row's dose input first (`herbalUsed`), then from the herb
// library's reference dose carried on the row (`herbal_used`), then from `dosage`: a herb prescribed at 40 g is
// named 偏大 in the analysis as in the suggestions, whatever its reference dose. A decoction dose is too small
// below the herb's own reference range when the dose table has one (麝香 0.1 g is a full dose of 麝香), and
// below the fixed limit otherwise.
import { checkContraindications, herbRowName } from './combinationSafety';
import { herbsMatch, type HerbAliasMap } from '../medical/herbAliases';
import { joinNames, similarityPercent, type MatchRecord } from '../formulas/formulaMatch';
import { readDecimal } from '../medical/numberReading';
import { belowUsualDose } from '../medical/doseReference';
import { isRecord } from '../../shared/util';
import type { WorkingSetEntry } from '../model/workingSetEntry';

/** What the two texts read of the root: the herb mode. */
export interface HerbModeRoot {
  currentHerbalMode?: unknown;
}

export interface DetailedAnalysis {
  efficacy: string;
  compatibility: string;
  dosage: string;
  diagnosisMatch: string;
  precautions: string;
}

export const MAX_SUGGESTIONS = 8;
/** The best match must be at least this similar before the suggestions advise against it. */
export const FORMULA_ADVICE_SIMILARITY = 0.5;

interface DoseLimits {
  unit: string;
  /** Above this the dose is too large. */
  large: number;
  /** Above 0 and below this the dose is too small, unless the herb has a reference range; 0 means never. */
  small: number;
  /** How the analysis names a dose that is too large. */
  largeWord: string;
}

const GRANULE = 'granule';
const SUGGESTION_LIMITS: Readonly<Record<'granule' | 'decoction', DoseLimits>> = {
  granule: { unit: '包', large: 5, small: 0, largeWord: '偏大' },
  decoction: { unit: 'g', large: 30, small: 3, largeWord: '偏大' },
};
const ANALYSIS_LIMITS: Readonly<Record<'granule' | 'decoction', DoseLimits>> = {
  granule: { unit: '包', large: 5, small: 0, largeWord: '偏多' },
  decoction: { unit: 'g', large: 20, small: 5, largeWord: '偏大' },
};

/** Herbs that always call for a reminder, tested in this order by the herb-equality rule. */
export const PRECAUTIONS: readonly (readonly [string, string])[] = [
  ['麻黄', '麻黄发汗力强，表虚自汗、阴虚盗汗者慎用。'],
  ['附子', '附子有毒，需先煎30-60分钟以降低毒性。'],
  ['大黄', '大黄泻下力强，脾胃虚寒、孕妇慎用。'],
  ['桂枝', '桂枝辛温，血热妄行者慎用。'],
  ['芒硝', '芒硝软坚泻下，孕妇及脾胃虚寒者禁用。'],
  ['细辛', '细辛用量宜轻，一般不超过3g。'],
];
export const NO_PRECAUTION = '常规使用，注意观察患者反应。';

export const emptyDetailedAnalysis = (): DetailedAnalysis => ({ efficacy: '', compatibility: '', dosage: '', diagnosisMatch: '', precautions: '' });

const modeOf = (root: HerbModeRoot): 'granule' | 'decoction' => (root.currentHerbalMode === GRANULE ? 'granule' : 'decoction');

const DOSE_FIELDS = ['herbalUsed', 'herbal_used', 'dosage'] as const;

const isFilled = (value: unknown): boolean => value !== undefined && value !== null && !(typeof value === 'string' && value.trim() === '');

/**
 * The prescribed dose of a row: the first of its dose fields that is filled and not zero, read as a number;
 * 0 when none is, or when that field does not read as a number (十克).
 */
export function prescribedDose(row: unknown): number {
  if (!isRecord(row)) return 0;
  for (const field of DOSE_FIELDS) {
    const value = row[field];
    if (!isFilled(value)) continue;
    const read = readDecimal(value, null);
    if (read === 0) continue;
    return read ?? 0;
  }
  return 0;
}

/** A dose as written in the texts: a plain number without trailing zeros or the noise of decimal arithmetic. */
export const doseText = (dose: number): string => String(Number(dose.toPrecision(12)));

type DoseVerdict = 'large' | 'small' | null;

function doseVerdict(name: string, dose: number, limits: DoseLimits, aliasMap: HerbAliasMap): DoseVerdict {
  if (dose > limits.large) return 'large';
  if (limits.small === 0) return null;
  return belowUsualDose(name, dose, limits.small, aliasMap) ? 'small' : null;
}

/** Each named row with its dose and the verdict on it, in prescription order. */
const judgedRows = (herbs: readonly WorkingSetEntry[], limits: DoseLimits, aliasMap: HerbAliasMap) =>
  herbs
    .map((row) => ({ name: herbRowName(row), dose: prescribedDose(row) }))
    .filter((row) => row.name !== '')
    .map((row) => ({ ...row, verdict: doseVerdict(row.name, row.dose, limits, aliasMap) }));


/** At most eight suggestions: dose remarks, advice against the best match, then the safety messages. */
export function generateSmartSuggestions(root: HerbModeRoot, herbs: readonly WorkingSetEntry[], matches: readonly MatchRecord[], aliasMap: HerbAliasMap): string[] {
  const limits = SUGGESTION_LIMITS[modeOf(root)];
  const suggestions: string[] = [];
  for (const { name, dose, verdict } of judgedRows(herbs, limits, aliasMap)) {
    const written = `${doseText(dose)}${limits.unit}`;
    if (verdict === 'large') suggestions.push(`${name}剂量${limits.largeWord}（${written}），建议根据患者体质酌减。`);
    else if (verdict === 'small') suggestions.push(`${name}剂量偏小（${written}），如为急重症可考虑适当增加。`);
  }
  const best = matches[0];
  if (best && best.similarity >= FORMULA_ADVICE_SIMILARITY) {
    if (best.missingHerbs.length > 0) suggestions.push(`参考${best.name}，可考虑添加 ${joinNames(best.missingHerbs)} 以完善配伍。`);
    if (best.extraHerbs.length > 0) suggestions.push(`当前处方较${best.name}多出 ${joinNames(best.extraHerbs)}，请确认是否为病情所需。`);
    if (best.missingJun.length > 0) suggestions.push(`注意：${best.name}的君药${joinNames(best.missingJun)}未使用，可能改变方剂主旨。`);
  }
  const safety = checkContraindications(herbs, aliasMap);
  suggestions.push(...safety.errors, ...safety.warnings);
  return suggestions.slice(0, MAX_SUGGESTIONS);
}

function efficacyOf(best: MatchRecord | undefined): string {
  if (!best) return '未在方剂库中找到高度相似的方剂，该方可能为个性化组合方。';
  if (best.function === '') return `当前处方与${best.name}有较高相似度，建议结合患者症状进一步评估功效。`;
  const indication = best.indication === '' ? '' : `适用于${best.indication}。`;
  return `当前处方与${best.name}相似度达${similarityPercent(best.similarity)}%，具有${best.function}的功效。${indication}`;
}

function compatibilityOf(best: MatchRecord | undefined): string {
  if (!best) return '药物配伍需结合君臣佐使理论进一步评估。';
  let text = `与${best.name}（${best.source}）对比：匹配${best.matchedCount}/${best.totalCount}味药；`;
  if (best.missingJun.length > 0) text += `缺少君药${joinNames(best.missingJun)}，方剂方向可能改变；`;
  if (best.extraHerbs.length > 0) text += `较原方增加${joinNames(best.extraHerbs)}，可增强针对性。`;
  else if (best.missingHerbs.length === 0) text += '药物配伍与经典方高度一致。';
  return text;
}

function dosageOf(root: HerbModeRoot, herbs: readonly WorkingSetEntry[], aliasMap: HerbAliasMap): string {
  const limits = ANALYSIS_LIMITS[modeOf(root)];
  const remarks: string[] = [];
  for (const { name, dose, verdict } of judgedRows(herbs, limits, aliasMap)) {
    if (verdict === null) continue;
    const word = verdict === 'small' ? '偏小' : limits.largeWord;
    remarks.push(`${name}${doseText(dose)}${limits.unit}${word}`);
  }
  return remarks.length > 0 ? `剂量关注：${remarks.join('，')}。建议结合年龄、体质、病情调整。` : '剂量设置基本在常规范围内。';
}

function diagnosisMatchOf(best: MatchRecord | undefined): string {
  if (best && best.symptoms.length > 0) return `${best.name}典型症状包括：${joinNames(best.symptoms.slice(0, 5))}，可作为辨证参考。`;
  return '建议结合患者四诊信息，判断方剂与辨证是否契合。';
}

function precautionsOf(herbs: readonly WorkingSetEntry[], aliasMap: HerbAliasMap): string {
  const names = herbs.map(herbRowName).filter((name) => name !== '');
  const texts = PRECAUTIONS.filter(([herb]) => names.some((name) => herbsMatch(name, herb, aliasMap))).map(([, text]) => text);
  return texts.length > 0 ? texts.join(' ') : NO_PRECAUTION;
}

/** The five sections of the detailed analysis; the best match is the first match record. */
export function generateDetailedAnalysis(root: HerbModeRoot, herbs: readonly WorkingSetEntry[], matches: readonly MatchRecord[], aliasMap: HerbAliasMap): DetailedAnalysis {
  const best = matches[0];
  return {
    efficacy: efficacyOf(best),
    compatibility: compatibilityOf(best),
    dosage: dosageOf(root, herbs, aliasMap),
    diagnosisMatch: diagnosisMatchOf(best),
    precautions: precautionsOf(herbs, aliasMap),
  };
}
