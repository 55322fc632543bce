// The prescription library's entry editor form on its own, so that the root's state can start with an empty form
// without the rest of the library's entry rules.
import type { RecordKey } from '../../shared/records';

/** The entry editor's form. */
export interface EntryForm {
  id: RecordKey | null;
  pinyin: string;
  name: string;
  /** the category chosen in 处方类型 */
  type: string;
  herbalsText: string;
  usage: string;
  remark: string;
  herbals?: unknown[];
  [field: string]: unknown;
}

export const emptyEntryForm = (): EntryForm => ({ id: null, pinyin: '', name: '', type: '', herbalsText: '', usage: '', remark: '', herbals: [] });
