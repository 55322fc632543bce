// Knowledge tables that engines hold from the moment they are built: they travel with the engines' code, so an
// engine made as its module loads has them before any file could be read. The engines load once the first
// screen is up, and these tables with them; the shared loader answers them too (dataLoader.ts).
import smartMedicalKnowledge from '../../../data/smartMedicalKnowledge.json';
import commonDiseases from '../../../data/commonDiseases.json';
import prescriptionDescriptions from '../../../data/prescriptionDescriptions.json';
import symptomDiagnosisDatabase from '../../../data/symptom_diagnosis_database.json';
import superAiRuleTables from '../../../data/super_ai_rule_tables.json';
import superAiVocabularies from '../../../data/super_ai_vocabularies.json';
import type { BundledDataType } from './bundledTypes';

const BUNDLED_DATA: Record<BundledDataType, unknown> = {
  smartMedicalKnowledge,
  commonDiseases,
  prescriptionDescriptions,
  symptom_diagnosis_database: symptomDiagnosisDatabase,
  super_ai_rule_tables: superAiRuleTables,
  super_ai_vocabularies: superAiVocabularies,
};

/** A bundled table as shipped, for an engine that builds its tables at construction; the caller reads it only. */
export function bundledData(type: BundledDataType): unknown {
  return BUNDLED_DATA[type];
}
