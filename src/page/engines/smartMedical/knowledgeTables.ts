// The smart medicine engine's built-in knowledge, as shipped in data/ and bundled with the page: herb names and
// abbreviations, formula compositions, efficacy classes, syndromes, common diseases, dose references, cautions
// and the words that are not herb names. The incompatible pairs and the pregnancy lists are not among them: they
// are the clinic's one safety table (medical/combinationSafety.ts), and the pregnant patients' barred herbs are
// its list of herbs forbidden in pregnancy. The tables are ordered maps: matching and ranking take candidates in
// table order, so the row order of the files is part of the data. Everything here is frozen; readers share it.
import { bundledData } from '../../data/bundledTables';
import { deepFreeze } from '../../../shared/util';
import { PREGNANCY_FORBIDDEN_HERBS } from '../../medical/combinationSafety';
import { HERB_DOSE_REFERENCE, type DoseReferenceRow } from '../../medical/doseReference';
export { listOf, rowOf, textOf, textsOf } from '../../model/tableAccess';

export type Table<T> = Readonly<Record<string, T>>;
export type Names = readonly string[];

export interface HerbAliasRow {
  readonly fullName: string;
  readonly context: Names;
  readonly priority: number;
}

export interface BuiltInSyndrome {
  readonly prescriptions: Names;
  readonly symptoms: Names;
  readonly description?: string;
  readonly classics?: string;
}

export type DosageRow = DoseReferenceRow;

export interface PopulationRow {
  readonly dosageFactor: number;
  readonly warnings: Names;
  readonly contraindications: Names;
}

export interface DiseaseSyndrome {
  readonly symptoms: Names;
  readonly treatment: string;
  readonly prescriptions: Names;
}

export interface DiseaseEntry {
  readonly category: string;
  readonly syndromes: Table<DiseaseSyndrome>;
}

export interface KnowledgeFile {
  readonly herbAliases: Table<HerbAliasRow>;
  readonly prescriptionContext: Table<Names>;
  readonly herbCategories: Table<Names>;
  readonly syndromePrescriptions: Table<BuiltInSyndrome>;
  readonly dosageReference: Table<DosageRow>;
  readonly specialPopulationWarnings: Table<PopulationRow>;
  readonly nonHerbKeywords: Names;
  /** the 25 syndrome keywords that library learning looks for, in search order */
  readonly learningSyndromeKeywords: Names;
}

const PREGNANT = '孕妇';

/** The pregnant patients' barred herbs come from the safety table, the dose references from the clinic-wide one. */
function withSharedTables(file: Omit<KnowledgeFile, 'dosageReference'>): KnowledgeFile {
  const populations = file.specialPopulationWarnings;
  const pregnant = populations[PREGNANT];
  return {
    ...file,
    dosageReference: HERB_DOSE_REFERENCE,
    specialPopulationWarnings: pregnant
      ? { ...populations, [PREGNANT]: { ...pregnant, contraindications: [...PREGNANCY_FORBIDDEN_HERBS] } }
      : populations,
  };
}

export const KNOWLEDGE: KnowledgeFile = deepFreeze(withSharedTables(bundledData('smartMedicalKnowledge') as Omit<KnowledgeFile, 'dosageReference'>));

export const COMMON_DISEASES: Table<DiseaseEntry> = deepFreeze(
  (bundledData('commonDiseases') as { commonDiseases: Table<DiseaseEntry> }).commonDiseases,
);

/** One-sentence descriptions of 56 formulas, shown beside recommended formulas. */
export const PRESCRIPTION_DESCRIPTIONS: Table<string> = deepFreeze(
  (bundledData('prescriptionDescriptions') as { prescriptionDescriptions: Table<string> }).prescriptionDescriptions,
);

/** A number rounded to one decimal place, halves up. */
export const oneDecimal = (value: number): number => Math.round(value * 10 + 1e-9) / 10;

/** The name of a herb entry: `herbal_name`, else `name`, else empty. */
export function herbNameOf(entry: unknown): string {
  if (typeof entry === 'string') return entry;
  if (!entry || typeof entry !== 'object') return '';
  const { herbal_name: herbalName, name } = entry as { herbal_name?: unknown; name?: unknown };
  if (typeof herbalName === 'string' && herbalName) return herbalName;
  return typeof name === 'string' ? name : '';
}
