// The data types whose tables travel with the engines' code instead of being read as files (bundledTables.ts).
// The shared loader knows them by name, so that it can answer them without holding the tables itself.
export const BUNDLED_DATA_TYPES = [
  'smartMedicalKnowledge',
  'commonDiseases',
  'prescriptionDescriptions',
  'symptom_diagnosis_database',
  'super_ai_rule_tables',
  'super_ai_vocabularies',
] as const;

export type BundledDataType = (typeof BUNDLED_DATA_TYPES)[number];

export const isBundled = (type: string): type is BundledDataType => (BUNDLED_DATA_TYPES as readonly string[]).includes(type);
