// The text rules of a medical case: the typical symptoms of a diagnosis, symptoms inferred from the herbs'
// categories, medication precautions, follow-up advice and the annotation drawn from the Jingui disease
// patterns. Pure functions of their arguments and of the rule tables in data/medical_case_rules.json; the
// safety warnings of the precautions come from the clinic's one safety table.
import { isRecord } from '../../shared/util';
import { checkContraindications } from '../medical/combinationSafety';
import rules from '../../../data/medical_case_rules.json';

const textOf = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/** The herb names trimmed, empty ones dropped (repeats kept). */
export const cleanHerbNames = (names: readonly unknown[] | null | undefined): string[] =>
  (names ?? []).map((name) => textOf(name).trim()).filter((name) => name !== '');

const anyPresent = (herbs: readonly string[], present: ReadonlySet<string>): boolean => herbs.some((herb) => present.has(herb));

/** One Jingui disease pattern, as the rules file holds it. */
interface JinguiPattern {
  name: string;
  symptoms: string[];
  pathogenesis: string;
  prescriptions: string[];
  keyPoints: string;
}

/** The patterns of the Jingui rules in order; none for absent rules or rules without categories. */
export function jinguiPatterns(jingui: unknown): JinguiPattern[] {
  if (!isRecord(jingui) || !Array.isArray(jingui.categories)) return [];
  const patterns: JinguiPattern[] = [];
  for (const category of jingui.categories) {
    if (!isRecord(category) || !Array.isArray(category.patterns)) continue;
    for (const pattern of category.patterns) {
      if (!isRecord(pattern)) continue;
      patterns.push({
        name: textOf(pattern.name),
        symptoms: Array.isArray(pattern.symptoms) ? pattern.symptoms.map(textOf) : [],
        pathogenesis: textOf(pattern.pathogenesis),
        prescriptions: Array.isArray(pattern.prescriptions) ? pattern.prescriptions.map(textOf) : [],
        keyPoints: textOf(pattern.keyPoints),
      });
    }
  }
  return patterns;
}

/** The typical symptoms of a diagnosis: the first table row whose key it contains, else the first Jingui pattern it names. */
export function getSymptomsFromDiagnosis(diagnosis: unknown, jingui?: unknown): string {
  const text = textOf(diagnosis).trim();
  if (!text) return '';
  const row = rules.diagnosisSymptoms.find((entry) => entry.keys.some((key) => text.includes(key)));
  if (row) return row.text;
  const pattern = jinguiPatterns(jingui).find((entry) => entry.name !== '' && text.includes(entry.name));
  return pattern ? pattern.symptoms.join('、') : '';
}

/** "所用药物涉及解表、补气类，症见…等。" from the categories the herbs mark; empty for no herbs. */
export function inferSymptomsFromHerbs(herbNames: readonly unknown[] | null | undefined): string {
  if (!herbNames || herbNames.length === 0) return '';
  const present = new Set(cleanHerbNames(herbNames));
  const marked = rules.herbCategories.filter((category) => anyPresent(category.herbs, present));
  if (marked.length === 0) return rules.noCategorySentence;
  return `所用药物涉及${marked.map((category) => category.name).join('、')}类，症见${marked.map((category) => category.symptoms).join('，')}等。`;
}

/**
 * The precaution sentences that the herbs call for: first the safety messages of the save check (incompatible
 * pairs, then pregnancy and toxic herbs), so a case never reads as safe what the save refuses; then the rule
 * sentences; the general sentence last.
 */
export function generateMedicalCasePrecautions(herbNames: readonly unknown[] | null | undefined): string[] {
  const names = cleanHerbNames(herbNames);
  const present = new Set(names);
  const safety = checkContraindications(names);
  const sentences = rules.precautions
    .filter((rule) => anyPresent(rule.herbs, present) && names.length >= (rule.minHerbs ?? 0))
    .map((rule) => rule.text);
  return [...safety.errors, ...safety.warnings, ...sentences, rules.generalPrecaution];
}

/** Two follow-up sentences: the first row whose herbs are present (else the default), then the closing one. */
export function generateFollowupAdvice(herbNames: readonly unknown[] | null | undefined): string[] {
  const present = new Set(cleanHerbNames(herbNames));
  const row = rules.followups.find((entry) => anyPresent(entry.herbs, present));
  return [row ? row.text : rules.defaultFollowup, rules.closingFollowup];
}

/**
 * The Jingui annotation: the key points and pathogenesis of the patterns that list the formula (by substring of
 * its name) and of the patterns the diagnosis names, each text once, joined with "；". Empty without a target.
 */
export function getJinguiAnnotation(formulaName: unknown, diagnosis: unknown, jingui?: unknown): string {
  const patterns = jinguiPatterns(jingui);
  if (patterns.length === 0) return '';
  const name = textOf(formulaName);
  const text = textOf(diagnosis).trim();
  const targets: JinguiPattern[] = [];
  if (name) targets.push(...patterns.filter((pattern) => pattern.prescriptions.some((listed) => listed !== '' && name.includes(listed))));
  if (text) targets.push(...patterns.filter((pattern) => pattern.name !== '' && text.includes(pattern.name)));
  const used = new Set<string>();
  const pieces: string[] = [];
  for (const target of targets) {
    if (target.keyPoints && !used.has(target.keyPoints)) {
      used.add(target.keyPoints);
      pieces.push(target.keyPoints);
    }
    if (target.pathogenesis && !used.has(target.pathogenesis)) {
      used.add(target.pathogenesis);
      pieces.push(`病机：${target.pathogenesis}`);
    }
  }
  return pieces.join('；');
}
