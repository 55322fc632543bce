// A prescription examined against the engine's knowledge: the eighteen antagonisms and nineteen restraints,
// pregnancy cautions, dose ranges with an age adjustment, efficacy classes, the formulas of a matching syndrome,
// special groups of patients, the number of herbs and the likeness to classical formulas. The incompatible pairs
// and the pregnancy lists are the clinic's one safety table, matched as the save check matches them (aliases,
// processed forms, family members); the likeness to classical formulas pairs herbs by the one alias rule; the
// other tables compare whole names.
import { countsAsHerb, incompatiblePairsIn, pregnancyHerbsIn } from '../../medical/combinationSafety';
import { pairFormulaHerbs } from '../../medical/herbAliases';
import {
  herbNameOf,
  oneDecimal,
  rowOf,
  type KnowledgeFile,
  type Names,
} from './knowledgeTables';

/**
 * The tables the checks below read from the engine. The incompatible pairs and the pregnancy lists
 * are not among them: both come through `combinationSafety`, so changing this value leaves those
 * two checks as they are.
 */
export type CheckKnowledge = Pick<
  KnowledgeFile,
  | 'dosageReference'
  | 'herbCategories'
  | 'syndromePrescriptions'
  | 'prescriptionContext'
  | 'specialPopulationWarnings'
> & { readonly classicalPrescriptions: readonly ClassicalFormula[] };

/**
 * A formula whose `herbs` is not an array is passed over in the likeness search; a herb in it
 * without a name matches nothing but still counts towards the formula's size.
 */
export interface ClassicalFormula {
  name: string;
  herbs?: readonly { name?: string }[];
  description?: string;
}

export interface IncompatibilityWarning {
  type: '十八反' | '十九畏' | '妊娠禁用' | '妊娠慎用';
  severity: string;
  message: string;
  reason: string;
  suggestion: string;
}

/**
 * `totalHerbs` is filled by the check of incompatible pairs alone; the pregnancy check leaves it
 * out.
 */
export interface IncompatibilityResult {
  hasWarning: boolean;
  warnings: IncompatibilityWarning[];
  totalHerbs?: number;
}

/**
 * Each warning carries one bound, the one that was crossed: `recommendedMax` for a dose too high,
 * already adjusted for age and rounded, or `recommendedMin` for a dose too low.
 */
export interface DosageWarning {
  herb: string;
  currentDosage: number;
  recommendedMax?: number;
  recommendedMin?: number;
  severity: string;
  suggestion: string;
}

export interface SyndromeMatch {
  syndrome: string;
  recommendedPrescriptions: Names;
  matchRate: number;
  matchedHerbs: string[];
  suggestion: string | null;
}

/**
 * A 禁忌 notice carries `herbs`; a 注意事项 notice carries `warnings` and `dosageFactor` instead.
 */
export interface PopulationNotice {
  population: string;
  type: '禁忌' | '注意事项';
  herbs?: string[];
  warnings?: Names;
  dosageFactor?: number;
  suggestion: string;
}

export interface KnowledgeAnalysis {
  contraindications: IncompatibilityResult;
  dosageWarnings: DosageWarning[];
  syndromeMatch: SyndromeMatch | null;
  herbCategories: Record<string, string[]>;
  specialPopulationWarnings: PopulationNotice[];
  suggestions: { type: string; message: string }[];
}

export interface SimilarFormula {
  name: string;
  similarity: number;
  matchedHerbs: string[];
  description: string;
}

export interface PrescriptionAnalysis {
  contraindications: IncompatibilityResult;
  suggestions: { type: string; message: string; suggestion: string }[];
  similarPrescriptions: SimilarFormula[];
}

export interface PatientGroup {
  age?: number;
  population?: string;
}

/**
 * Anything but an array counts as a prescription without herbs, so the checks answer with empty
 * results instead of throwing.
 */
const herbList = (herbals: unknown): unknown[] => (Array.isArray(herbals) ? herbals : []);
/**
 * Gives one name per entry in the same order, so a herb entered twice is counted twice wherever
 * these names are counted.
 */
const namesOf = (herbals: unknown): string[] => herbList(herbals).map(herbNameOf);

/** The dose in grams of a herb entry: `herbalUsed`, else `herbal_used`; an absent or zero dose counts as 10. */
function doseOf(entry: unknown): number {
  // The fallback uses `||`, so a zero or empty `herbalUsed` also gives way to the older field: {
  // herbalUsed: 0, herbal_used: '6' } yields 6. Text that does not convert to a number, such as
  // '6g', ends at 10.
  const { herbalUsed, herbal_used: herbalUsedOld } = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>;
  const dose = Number(herbalUsed || herbalUsedOld);
  return Number.isFinite(dose) && dose !== 0 ? dose : 10;
}

const LEAN = '方简力专';

/** One warning per pair of the safety table that the herbs hold, in table order, named by the rule's herbs. */
export function checkContraindications(_knowledge: CheckKnowledge, herbals: unknown): IncompatibilityResult {
  const warnings = incompatiblePairsIn(herbList(herbals)).map(({ pair, firstHerb }): IncompatibilityWarning => ({
    type: pair.kind,
    severity: '严重',
    message: `${firstHerb} ${pair.kind === '十八反' ? '反' : '畏'} ${pair.second}`,
    reason: `《神农本草经》${pair.kind}`,
    suggestion: '请避免同时使用这两味药，或咨询资深中医师',
  }));
  return { hasWarning: warnings.length > 0, warnings, totalHerbs: herbList(herbals).length };
}

/** The two pregnancy lists of the safety table in the order they are checked, with the warning each gives. */
const PREGNANCY_LISTS: readonly { list: 'forbidden' | 'caution'; warning: IncompatibilityWarning }[] = [
  {
    list: 'forbidden',
    warning: { type: '妊娠禁用', severity: '严重', message: '为妊娠禁用药物', reason: '可能导致流产或胎儿畸形', suggestion: '孕妇绝对禁止使用，请更换其他药物' },
  },
  {
    list: 'caution',
    warning: { type: '妊娠慎用', severity: '中等', message: '为妊娠慎用药物', reason: '可能对胎儿有影响', suggestion: '孕妇慎用，请在医师指导下使用' },
  },
];

/** Each listed herb the prescription holds, worded with the listed name. */
export function checkPregnancyContraindications(_knowledge: CheckKnowledge, herbals: unknown, isPregnant = false): IncompatibilityResult {
  // Without an explicit `isPregnant` nothing is looked up. Neither of the two analyses further
  // down calls this check, so a caller that needs pregnancy warnings has to ask for them here.
  if (!isPregnant) return { hasWarning: false, warnings: [] };
  const present = pregnancyHerbsIn(herbList(herbals));
  // Forbidden herbs come before cautioned ones. The spread copies the shared warning before its
  // message is replaced, which keeps the constant list unchanged between calls.
  const warnings = PREGNANCY_LISTS.flatMap(({ list, warning }) =>
    present[list].map((herb): IncompatibilityWarning => ({ ...warning, message: `${herb} ${warning.message}` })),
  );
  return { hasWarning: warnings.length > 0, warnings };
}

/**
 * Compares each entry's dose with the row for its exact name and gives at most one warning per
 * entry; a herb without a row is passed over.
 */
function dosageWarnings(knowledge: CheckKnowledge, herbals: unknown, age: number | undefined): DosageWarning[] {
  const warnings: DosageWarning[] = [];
  for (const entry of herbList(herbals)) {
    const herb = herbNameOf(entry);
    const reference = rowOf(knowledge.dosageReference, herb);
    if (!reference) continue;
    const dose = doseOf(entry);
    let max = reference.max;
    // Only the maximum moves with age, the minimum stays as listed. A maximum of 10 becomes 5 at
    // age 8 and 7 at age 70, while ages 12 through 65 keep 10.
    if (typeof age === 'number' && age > 0 && age < 12) max *= 0.5;
    else if (typeof age === 'number' && age > 65) max *= 0.7;
    // Rounded for display only; the comparisons below use the exact `max`.
    const shownMax = oneDecimal(max);
    // A dose equal to the maximum passes. With a maximum of 10, 15 is still 中等 and anything above
    // it is 严重.
    if (dose > max) {
      warnings.push({
        herb,
        currentDosage: dose,
        recommendedMax: shownMax,
        severity: dose > max * 1.5 ? '严重' : '中等',
        suggestion: `建议剂量不超过 ${shownMax}克，当前 ${dose}克可能过量`,
      });
    } else if (dose < reference.min) {
      warnings.push({
        herb,
        currentDosage: dose,
        recommendedMin: reference.min,
        severity: '轻微',
        suggestion: `剂量可能偏小，建议至少 ${reference.min}克以达到疗效`,
      });
    }
  }
  return warnings;
}

function syndromeMatch(knowledge: CheckKnowledge, names: string[], diagnosis: string): SyndromeMatch | null {
  if (!diagnosis) return null;
  // The first row in table order wins, whether the diagnosis contains its name or just one of its
  // symptoms; later rows are not weighed against it, so the order of the table matters.
  const found = Object.entries(knowledge.syndromePrescriptions).find(
    ([name, row]) => diagnosis.includes(name) || row.symptoms.some((symptom) => diagnosis.includes(symptom)),
  );
  if (!found) return null;
  const [syndrome, row] = found;
  // The compositions of all the row's formulas are joined, and a formula without a composition
  // adds nothing. A prescription identical to one of two formulas with six different herbs each
  // therefore rates 6 / 12 = 50%, which is just enough to get no suggestion.
  const recommended = row.prescriptions.flatMap((formula) => rowOf(knowledge.prescriptionContext, formula) ?? []);
  const matchedHerbs = names.filter((name) => recommended.includes(name));
  // Without any composition the rate is set to 0, since 0 / 0 would give NaN.
  const rate = recommended.length > 0 ? (matchedHerbs.length / recommended.length) * 100 : 0;
  return {
    syndrome,
    recommendedPrescriptions: row.prescriptions,
    matchRate: Math.round(rate),
    matchedHerbs,
    suggestion: rate < 50 ? `当前处方与${syndrome}常用方剂匹配度较低，建议参考：${row.prescriptions.join('、')}` : null,
  };
}

export function analyzeWithMedicalKnowledge(knowledge: CheckKnowledge, herbals: unknown, diagnosis: unknown = '', patient: PatientGroup = {}): KnowledgeAnalysis {
  const names = namesOf(herbals);
  // The default parameter covers only undefined; this line also admits null.
  const info = patient ?? {};
  const categories: Record<string, string[]> = {};
  for (const [category, herbs] of Object.entries(knowledge.herbCategories)) {
    // Whole names are compared, and a herb listed under several categories appears in each of
    // them.
    const inCategory = names.filter((name) => herbs.includes(name));
    if (inCategory.length > 0) categories[category] = inCategory;
  }

  const populationNotices: PopulationNotice[] = [];
  const group = typeof info.population === 'string' ? info.population : '';
  const row = rowOf(knowledge.specialPopulationWarnings, group);
  if (row) {
    // A population's barred herbs are safety rules too: processed forms and family members count.
    const barred = names.filter((name) => row.contraindications.some((listed) => countsAsHerb(name, listed)));
    if (barred.length > 0) populationNotices.push({ population: group, type: '禁忌', herbs: barred, suggestion: `${group}禁用：${barred.join('、')}` });
    // Given whenever the group has a row, even if no herb is barred. The factor is only reported:
    // the dose warnings below go by age alone.
    populationNotices.push({
      population: group,
      type: '注意事项',
      warnings: row.warnings,
      dosageFactor: row.dosageFactor,
      suggestion: `${group}用药剂量建议调整为成人的 ${Math.round(row.dosageFactor * 100)}%`,
    });
  }

  const suggestions: { type: string; message: string }[] = [];
  if (Object.keys(categories).length === 0) suggestions.push({ type: '药物分类', message: '无法识别处方中药物的功效分类，请确认药物名称是否正确' });
  if (names.length > 15) suggestions.push({ type: '处方精简', message: `处方包含 ${names.length} 味药，建议精简，遵循"${LEAN}"原则` });
  for (const [category, herbs] of Object.entries(categories)) {
    if (herbs.length > 4) suggestions.push({ type: '功效重复', message: `${category}过多（${herbs.join('、')}），建议精简，避免功效重叠` });
  }

  return {
    contraindications: checkContraindications(knowledge, herbals),
    dosageWarnings: dosageWarnings(knowledge, herbals, info.age),
    syndromeMatch: syndromeMatch(knowledge, names, typeof diagnosis === 'string' ? diagnosis : ''),
    herbCategories: categories,
    specialPopulationWarnings: populationNotices,
    suggestions,
  };
}

export function findSimilarPrescriptions(knowledge: CheckKnowledge, herbals: unknown): SimilarFormula[] {
  const names = namesOf(herbals);
  const similar: SimilarFormula[] = [];
  for (const formula of knowledge.classicalPrescriptions) {
    if (!formula || !Array.isArray(formula.herbs)) continue;
    // Nameless herbs stay as empty strings, because `paired` is read by the same index and
    // dropping them would shift it.
    const formulaNames = formula.herbs.map((herb) => (typeof herb?.name === 'string' ? herb.name : ''));
    const paired = pairFormulaHerbs(formulaNames, names);
    const matchedHerbs = formulaNames.filter((name, h) => name !== '' && paired[h] !== -1);
    // Dividing by the longer list lowers the score for extra herbs as well as missing ones: a
    // formula of 4 found whole among 6 herbs gives 4 / 6, shown as 67, while among 8 it gives 0.5
    // and is left out. The 1 prevents division by zero when both lists are empty.
    const similarity = matchedHerbs.length / Math.max(names.length, formula.herbs.length, 1);
    if (similarity > 0.5) similar.push({ name: formula.name, similarity: Math.round(similarity * 100), matchedHerbs, description: formula.description ?? '' });
  }
  // Equal percentages keep the order of the formula table, which decides who stays among the
  // three.
  return similar.sort((a, b) => b.similarity - a.similarity).slice(0, 3);
}

/**
 * Needs neither diagnosis nor patient. The count is of entries, and 4 through 15 bring no remark
 * on the number; an empty prescription falls under the remark for too few.
 */
export function analyzePrescription(knowledge: CheckKnowledge, herbals: unknown): PrescriptionAnalysis {
  const count = herbList(herbals).length;
  const suggestions: PrescriptionAnalysis['suggestions'] = [];
  if (count > 15) {
    suggestions.push({
      type: '数量提示',
      message: `处方包含 ${count} 味药，药物较多`,
      suggestion: `建议精简处方，遵循"${LEAN}"原则，一般处方以10-12味为宜`,
    });
  } else if (count < 4) {
    suggestions.push({
      type: '数量提示',
      message: `处方仅包含 ${count} 味药，药物较少`,
      suggestion: '药物过少可能难以达到治疗效果，请确认是否需要增加辅助药物',
    });
  }
  return { contraindications: checkContraindications(knowledge, herbals), suggestions, similarPrescriptions: findSimilarPrescriptions(knowledge, herbals) };
}
