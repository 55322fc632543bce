// The visit records screen's state on the root, and what the screen needs of it at once: finding a loaded visit,
// the distinct patients of the heading and opening the detail window. The list's loads, deletions and the other
// store operations live beside it (visitRecordsScreen and the data modules) and come with their first use.
import { notify } from '../ui/libraryMessages';
import type { RecordNotices } from '../ui/visitRecordDialogs';
import { patientVisitColumns, type VisitColumn } from './visitRecordCells';
import { findListedVisit, uniquePatientNames, type ListedVisit, type VisitLists } from './visitRecordList';

/** The search fields of the screen. */
export interface RecordSearch {
  name: string;
  /** first and last chosen day as "YYYY-MM-DD", or null */
  startDate: string | null;
  endDate: string | null;
  /** the date-range picker's value */
  dateRange: unknown[];
}

/** The paging of the visit list (`recordPagination`), which the root already holds among its pagings. */
export interface RecordPagination {
  current: number;
  pageSize: number;
  total: number;
}

/** The screen's state on the root. */
export interface VisitRecordsState {
  recordList: ListedVisit[];
  filteredRecordList: ListedVisit[];
  patientVisitTableData: ListedVisit[];
  recordSearch: RecordSearch;
  showRecordViewModal: boolean;
  currentRecord: ListedVisit | null;
  recordMedicalCaseEditMode: boolean;
  recordMedicalCaseText: string;
  recordImportFileList: unknown[];
  selectedRecordRowKeys: unknown[];
  selectedRecordRows: unknown[];
  isImporting: boolean;
  patientVisitColumns: VisitColumn[];
}

export const emptyRecordSearch = (): RecordSearch => ({ name: '', startDate: null, endDate: null, dateRange: [] });

/** The screen's state as the page starts. */
export function visitRecordsData(): VisitRecordsState {
  return {
    recordList: [],
    filteredRecordList: [],
    patientVisitTableData: [],
    recordSearch: emptyRecordSearch(),
    showRecordViewModal: false,
    currentRecord: null,
    recordMedicalCaseEditMode: false,
    recordMedicalCaseText: '',
    recordImportFileList: [],
    selectedRecordRowKeys: [],
    selectedRecordRows: [],
    isImporting: false,
    patientVisitColumns: patientVisitColumns(),
  };
}

/** The loaded visit with that id (`_findRecordById`), or null. */
export function findRecordById(host: VisitLists, recordId: unknown): ListedVisit | null {
  return findListedVisit(host, recordId);
}

/** The distinct patients of the list (`uniquePatients`); the heading counts them. */
export function uniquePatients(host: Pick<VisitRecordsState, 'recordList'>): string[] {
  return uniquePatientNames(host.recordList);
}

/** What opening the detail window reads and writes. */
type DetailHost = VisitLists & Pick<VisitRecordsState, 'currentRecord' | 'recordMedicalCaseEditMode' | 'recordMedicalCaseText' | 'showRecordViewModal'>;

/** Opens the detail window on a loaded visit (`viewRecordById`); the case editor starts closed and empty. */
export function viewRecordById(host: DetailHost, recordId: unknown, ui: { notify: RecordNotices } = { notify }): void {
  const record = findRecordById(host, recordId);
  if (!record) {
    ui.notify.warning('未找到该就诊记录');
    return;
  }
  host.currentRecord = record;
  host.recordMedicalCaseEditMode = false;
  host.recordMedicalCaseText = '';
  host.showRecordViewModal = true;
}

/** Keeps the chosen table rows (`onRecordSelectChange`); no control of the screen chooses rows yet. */
export function onRecordSelectChange(host: Pick<VisitRecordsState, 'selectedRecordRowKeys' | 'selectedRecordRows'>, selectedRowKeys: unknown, selectedRows: unknown): void {
  host.selectedRecordRowKeys = Array.isArray(selectedRowKeys) ? selectedRowKeys : [];
  host.selectedRecordRows = Array.isArray(selectedRows) ? selectedRows : [];
}
