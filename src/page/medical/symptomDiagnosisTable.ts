// The symptom-diagnosis table: 20 syndromes with their core symptoms, treatment principle and linked formulas,
// the knowledge that the super AI engine has from its construction on, before its data files are loaded. Tongue
// and pulse findings stand among the symptoms; the rows have no other lists.
import { bundledData } from '../data/dataLoader';
import { publish } from '../globals';
import { deepFreeze } from '../../shared/util';

export interface SymptomDiagnosisRow {
  readonly name: string;
  /** full pinyin, words separated by one blank */
  readonly pinyin: string;
  readonly category: string;
  readonly symptoms: readonly string[];
  readonly treatment: string;
  readonly recommendedPrescriptions: readonly string[];
}

export interface SymptomDiagnosisTable {
  readonly name: string;
  readonly version: string;
  readonly diagnoses: readonly SymptomDiagnosisRow[];
}

export const SYMPTOM_DIAGNOSIS_DATABASE_GLOBAL = 'SYMPTOM_DIAGNOSIS_DATABASE';

export const SYMPTOM_DIAGNOSIS_DATABASE: SymptomDiagnosisTable = publish(
  SYMPTOM_DIAGNOSIS_DATABASE_GLOBAL,
  deepFreeze(bundledData('symptom_diagnosis_database') as SymptomDiagnosisTable),
);
