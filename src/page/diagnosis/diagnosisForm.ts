// The diagnosis library's edit dialog form on its own, so that the root's state can start with an empty form
// without the rest of the library's record rules.
import type { RecordKey } from '../../shared/records';

/** The edit dialog's record: the fields of the dialog, and every other field of the record opened in it. */
export interface DiagnosisForm {
  id: RecordKey | null;
  dialectics_name: string;
  pinyin: string;
  symptoms: string;
  prescriptions: string;
  remark: string;
  category?: string;
  [field: string]: unknown;
}

export const emptyDiagnosisForm = (): DiagnosisForm => ({
  id: null,
  dialectics_name: '',
  pinyin: '',
  symptoms: '',
  prescriptions: '',
  remark: '',
  category: '',
});
