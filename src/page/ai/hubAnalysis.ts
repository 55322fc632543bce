// The AI hub's quick analysis of a list of herbs: which of its five formulas the herbs resemble, remarks on
// doses and combinations, and five texts of detailed analysis. Pure functions over the hub's table.
import { isRecord } from '../../shared/util';
import { isSet, readDecimal } from '../medical/numberReading';
import { getHerbAliasMap, pairFormulaHerbs } from '../medical/herbAliases';
import { belowUsualDose } from '../medical/doseReference';
import { classicalHerbRows } from '../formulas/classicalFormulaTables';
import { checkContraindications } from '../medical/combinationSafety';
// The same five texts the prescribing screen's supervision writes.
import type { DetailedAnalysis } from '../supervision/supervisionAdvice';

export type { DetailedAnalysis };

export interface HubTables {
  /** herbs from the classical prescriptions */
  formulas: { name: string; herbs: string[] }[];
  /** the text of a formula whose herbs are all prescribed; herbs from the classical prescriptions */
  efficacyTexts: { herbs: string[]; text: string }[];
  defaultEfficacy: string;
  precautions: { herb: string; text: string }[];
}

export const EMPTY_HUB_TABLES: HubTables = Object.freeze({ formulas: [], efficacyTexts: [], defaultEfficacy: '', precautions: [] });

export interface RecognizedFormula {
  name: string;
  matchRate: number;
  matchedHerbs: string[];
  missingHerbs: string[];
}

export interface HubAnalysis {
  herbCount: number;
  recognizedPrescriptions: RecognizedFormula[];
  suggestions: string[];
  matchingPrescriptions: RecognizedFormula[];
  detailedAnalysis: DetailedAnalysis;
}

const texts = (value: unknown): value is string[] => Array.isArray(value) && value.every((item) => typeof item === 'string');

/**
 * The table as shipped, with each formula's herbs read from the classical prescriptions, or null when the file
 * is not of that shape. The file names its formulas only; one that the classical prescriptions lack is left out.
 */
export function readHubTables(data: unknown, classicalPrescriptions: readonly unknown[]): HubTables | null {
  if (!isRecord(data)) return null;
  const { formulas, efficacyTexts, defaultEfficacy, precautions } = data;
  const ok =
    texts(formulas) &&
    Array.isArray(efficacyTexts) && efficacyTexts.every((e) => isRecord(e) && typeof e.formula === 'string' && typeof e.text === 'string') &&
    typeof defaultEfficacy === 'string' &&
    Array.isArray(precautions) && precautions.every((p) => isRecord(p) && typeof p.herb === 'string' && typeof p.text === 'string');
  if (!ok) return null;
  const herbsOfFormula = (name: string): string[] | null => {
    const rows = classicalHerbRows(classicalPrescriptions, name);
    if (!rows) console.warn('[AI 中枢] 经典方剂库中没有', name, '，该方不参与识别');
    return rows ? rows.map((row) => String(row.name)) : null;
  };
  const resolved = (name: string) => {
    const herbs = herbsOfFormula(name);
    return herbs ? [{ name, herbs }] : [];
  };
  return {
    formulas: formulas.flatMap(resolved),
    efficacyTexts: (efficacyTexts as { formula: string; text: string }[]).flatMap(({ formula, text }) => resolved(formula).map(({ herbs }) => ({ herbs, text }))),
    defaultEfficacy,
    precautions: precautions as HubTables['precautions'],
  };
}

interface Herb {
  name: string;
  dose: number;
}

/** Name from `herbal_name`, else `name`; dose from the first of the dose fields that is neither empty nor zero. */
function herbsOf(selectedHerbals: unknown): Herb[] {
  if (!Array.isArray(selectedHerbals)) return [];
  const herbs: Herb[] = [];
  for (const entry of selectedHerbals) {
    if (!isRecord(entry)) continue;
    const name = [entry.herbal_name, entry.name].find((n) => typeof n === 'string' && n !== '') as string | undefined;
    if (!name) continue;
    const dose = [entry.herbal_used, entry.herbalUsed, entry.dosage].find((value) => isSet(value) && Number(value) !== 0);
    herbs.push({ name, dose: dose === undefined ? 0 : readDecimal(dose, 0) });
  }
  return herbs;
}

/** The formulas holding at least half of their herbs among the names (paired by the herb-equality rule), best first. */
export function recognizePrescription(tables: HubTables, herbNames: unknown): RecognizedFormula[] {
  const names = Array.isArray(herbNames) ? herbNames.filter((n): n is string => typeof n === 'string') : [];
  return tables.formulas
    .map((formula) => {
      const paired = pairFormulaHerbs(formula.herbs, names);
      const matchedHerbs = formula.herbs.filter((_, h) => paired[h] !== -1);
      const share = formula.herbs.length ? matchedHerbs.length / formula.herbs.length : 0;
      const missingHerbs = formula.herbs.filter((_, h) => paired[h] === -1);
      return { share, recognized: { name: formula.name, matchRate: Math.round(share * 100), matchedHerbs, missingHerbs } };
    })
    .filter(({ share }) => share >= 0.5)
    .map(({ recognized }) => recognized)
    .sort((a, b) => b.matchRate - a.matchRate);
}

/** Pack rules apply in the granule mode, gram rules otherwise. */
export function generateSuggestions(selectedHerbals: unknown, herbalMode?: unknown): string[] {
  const herbs = herbsOf(selectedHerbals);
  const names = herbs.map((h) => h.name);
  const present = (herb: string) => names.includes(herb);
  const suggestions: string[] = [];
  if (present('人参') && present('白术') && present('甘草') && !present('茯苓')) suggestions.push('建议添加茯苓，组成四君子汤基础方');
  for (const { name, dose } of herbs) {
    if (herbalMode === 'granule') {
      if (dose > 5) suggestions.push(`${name}剂量偏大（${dose}包），建议根据患者体质酌减`);
    } else if (dose > 30) {
      suggestions.push(`${name}剂量较大，建议适当减少`);
    } else if (belowUsualDose(name, dose, 3, getHerbAliasMap())) {
      suggestions.push(`${name}剂量较小，建议适当增加`);
    }
  }
  // The incompatible pairs are the save check's, so the hub names every pair the save would refuse.
  suggestions.push(...checkContraindications(names).errors);
  if (present('甘草') && names.length > 5) suggestions.push('方剂中甘草用量可适当调整，一般为其他药物的1/2-2/3');
  return suggestions;
}

export function generateDetailedAnalysis(
  tables: HubTables,
  selectedHerbals: unknown,
  recognized: readonly RecognizedFormula[] | null | undefined,
  herbalMode?: unknown,
): DetailedAnalysis {
  const herbs = herbsOf(selectedHerbals);
  const names = herbs.map((h) => h.name);
  const efficacy = tables.efficacyTexts.find((entry) => !pairFormulaHerbs(entry.herbs, names).includes(-1))?.text ?? tables.defaultEfficacy;
  const first = recognized?.[0];
  const compatibility = first
    ? `方剂配伍符合${first.name}的经典配伍原则，君臣佐使搭配合理，协同增效。`
    : '药物配伍基本合理，建议注意药物之间的协同作用和潜在的相互影响。';
  const doseItems: string[] = [];
  for (const { name, dose } of herbs) {
    if (herbalMode === 'granule') {
      if (dose > 5) doseItems.push(`${name}${dose}包偏多`);
    } else if (dose > 20) {
      doseItems.push(`${name}${dose}g偏大`);
    } else if (belowUsualDose(name, dose, 5, getHerbAliasMap())) {
      doseItems.push(`${name}${dose}g偏小`);
    }
  }
  const dosage = doseItems.length
    ? `剂量分析：${doseItems.join('，')}。建议根据患者年龄、体质、病情调整剂量。`
    : '剂量设置基本合理，符合常规用药标准。';
  const cautions = tables.precautions.filter((p) => names.includes(p.herb)).map((p) => p.text);
  const precautions = cautions.length ? `注意事项：${cautions.join('；')}。` : '暂无特殊注意事项，建议遵医嘱服用。';
  return { efficacy, compatibility, dosage, diagnosisMatch: '方剂组成与中医诊断基本匹配，建议结合患者具体症状和体征进一步调整。', precautions };
}

export function analyzePrescription(tables: HubTables, selectedHerbals: unknown): HubAnalysis {
  if (!Array.isArray(selectedHerbals) || selectedHerbals.length === 0) {
    const empty = { efficacy: '', compatibility: '', dosage: '', diagnosisMatch: '', precautions: '' };
    return { herbCount: 0, recognizedPrescriptions: [], suggestions: [], matchingPrescriptions: [], detailedAnalysis: empty };
  }
  const herbs = herbsOf(selectedHerbals);
  const recognized = recognizePrescription(tables, herbs.map((h) => h.name));
  return {
    herbCount: herbs.length,
    recognizedPrescriptions: recognized,
    suggestions: generateSuggestions(selectedHerbals),
    matchingPrescriptions: recognized,
    detailedAnalysis: generateDetailedAnalysis(tables, selectedHerbals, recognized),
  };
}
