// The shipped knowledge of the classical-formula model, as typed records with their shape check: six-channel
// patterns with formulas and modifications, organ syndromes, qi-blood syndromes, symptom groups, the
// eight-principle axes and the classical doses. The incompatible pairs are the clinic's one safety table
// (medical/combinationSafety.ts), not this file's.
import { hasFields, isListOf, isMapOf, isText, isTextList } from '../../data/shippedTables';

export type Modification = { add: string[]; reason: string } | { modify: string; reason: string };

export interface PatternEntry {
  name: string;
  symptoms: string[];
  prescription?: string;
  /** absent when the classical prescriptions hold the formula: its herbs are read from there */
  herbs?: string[];
  /** the name under which the classical prescriptions hold the formula, when it differs */
  classicalName?: string;
  modifications?: Modification[];
}

export interface QiBloodEntry {
  name: string;
  symptoms: string[];
  treatment: string;
}

export interface Axis {
  first: { symptoms: string[]; label: string };
  second: { symptoms: string[]; label: string };
}

export interface Dosage {
  min?: number;
  max?: number;
  typical: number;
}

export interface ClassicFormulaTables {
  prescriptionKnowledge: Record<string, { name: string; patterns: PatternEntry[] }>;
  organRules: Record<string, PatternEntry[]>;
  qiBloodRules: QiBloodEntry[];
  symptomCategories: Record<string, string[]>;
  eightPrincipleAxes: Record<'yinYang' | 'exteriorInterior' | 'coldHeat' | 'deficiencyExcess', Axis>;
  classicDosage: Record<string, Dosage>;
  defaultDosage: Dosage;
}

const optional = (check: (value: unknown) => boolean) => (value: unknown) => value === undefined || check(value);
const isPattern = hasFields<PatternEntry>({
  name: isText,
  symptoms: isTextList,
  prescription: optional(isText),
  herbs: optional(isTextList),
  classicalName: optional(isText),
  modifications: optional(Array.isArray),
});
const isAxisSide = hasFields<Axis['first']>({ symptoms: isTextList, label: isText });
const isAxis = hasFields<Axis>({ first: isAxisSide, second: isAxisSide });
const isDosage = hasFields<Dosage>({ typical: (value) => typeof value === 'number' });

export const isClassicFormulaTables = hasFields<ClassicFormulaTables>({
  prescriptionKnowledge: isMapOf(hasFields<{ name: string; patterns: PatternEntry[] }>({ name: isText, patterns: isListOf(isPattern) })),
  organRules: isMapOf(isListOf(isPattern)),
  qiBloodRules: isListOf(hasFields<QiBloodEntry>({ name: isText, symptoms: isTextList, treatment: isText })),
  symptomCategories: isMapOf(isTextList),
  eightPrincipleAxes: hasFields<ClassicFormulaTables['eightPrincipleAxes']>({
    yinYang: isAxis,
    exteriorInterior: isAxis,
    coldHeat: isAxis,
    deficiencyExcess: isAxis,
  }),
  classicDosage: isMapOf(isDosage),
  defaultDosage: isDosage,
});
