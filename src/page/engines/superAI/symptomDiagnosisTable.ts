// The symptom-diagnosis table: 20 syndromes with their core symptoms, treatment principle and linked formulas,
// the knowledge that the super AI engine has from its construction on, before its data files are loaded. Tongue
// and pulse findings stand among the symptoms; the rows have no other lists.
import { bundledData } from '../../data/bundledTables';
import { publish } from '../../globals';
import type { SyndromeRow, SyndromeTable } from '../../data/embeddedData';
import { deepFreeze } from '../../../shared/util';

/** A row of the same form as the syndrome table's, with categories of its own (表证, 虚证, …). */
export type SymptomDiagnosisRow = Omit<SyndromeRow, 'category'> & { readonly category: string };

export type SymptomDiagnosisTable = Omit<SyndromeTable, 'diagnoses'> & { readonly diagnoses: readonly SymptomDiagnosisRow[] };

export const SYMPTOM_DIAGNOSIS_DATABASE_GLOBAL = 'SYMPTOM_DIAGNOSIS_DATABASE';

export const SYMPTOM_DIAGNOSIS_DATABASE: SymptomDiagnosisTable = publish(
  SYMPTOM_DIAGNOSIS_DATABASE_GLOBAL,
  deepFreeze(bundledData('symptom_diagnosis_database') as SymptomDiagnosisTable),
);
