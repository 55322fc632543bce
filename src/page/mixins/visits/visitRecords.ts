// The visit records screen (就诊记录) on the root: its state, the list loader, the detail window and deleting, the
// search, the follow-up load into the prescribing screen, import, clearing, range deletion, export and the
// timestamp tools. Every member hands the root to the module that does the work. The modules of the store
// operations come with their first use, so the page's start does not carry them.
import { defineScreen } from '../../core/rootApi';
import { uniquePatients, visitRecordsData, type VisitRecordsState } from '../../visits/visitRecordsState';
import { paginatedRecords, recentRecordsCount, topDiagnosis } from '../../visits/visitRecordStats';
import type { ListedVisit } from '../../visits/visitRecordList';
import type { RepairResult, TimestampSummary } from '../../visits/visitRecordTimestamps';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export type VisitRecordsData = VisitRecordsState;

export interface VisitRecordsComputed {
  /** The distinct patient names of the list; the heading counts them. */
  uniquePatients: string[];
  /** The most frequent diagnosis of the list; "-" for none. */
  topDiagnosis: string;
  /** The visits dated from the first day of the current month on. */
  recentRecordsCount: number;
  /** The page of the list that `recordPagination` names. */
  paginatedRecords: ListedVisit[];
}

export interface VisitRecordsMethods {
  /** Loads the visit list; never fails, it reports its own failures. */
  loadRecordData(): Promise<void>;
  /** The name by which a saved visit refreshes the list. */
  loadRecordList(): Promise<void>;
  /** The record time in epoch milliseconds; 0 when the record has none. */
  _getRecordSortTime(record: unknown): number;
  /** Newest first: -1 when `a` is newer, 1 when `b` is, 0 for equal times. */
  _compareRecordTime(a: unknown, b: unknown): number;
  _findRecordById(recordId: unknown): ListedVisit | null;
  viewRecordById(recordId: unknown): void;
  deleteRecordById(recordId: unknown): Promise<void>;
  getPatientVisitRowClass(record: unknown, index: number): string;

  searchRecords(): void;
  /** The search, once, 300 ms after the last of a burst of calls. */
  debouncedSearchRecords(): void;
  resetRecordSearch(): void;
  filterByPatientName(patientName: unknown): void;
  handleRecordDateRangeChange(dates: unknown): void;

  /** The row's "复诊". */
  revisitPatientByRecordId(recordId: unknown): Promise<void>;
  /** The detail window's "载入开方". */
  loadRecordToPrescription(record: unknown): Promise<void>;
  /** The detail window's "复诊": starts the load without waiting for it. */
  revisitPatient(record: unknown): void;
  /** The herb of the current mode's library for a name (炒白芍 → 白芍), or null. */
  _safeMatchHerbal(searchName: unknown): Record<string, unknown> | null;

  /** The import control's choice: lists the file, starts the import and refuses the control's own upload. */
  beforeRecordImport(file: unknown): false;
  onRecordSelectChange(selectedRowKeys: unknown, selectedRows: unknown): void;
  parseAndImportRecordFile(file: unknown): Promise<void>;
  importPatientRecordsBatch(records: readonly unknown[]): Promise<void>;
  handleRecordImportChange(info: unknown): Promise<void>;

  clearAllRecords(): Promise<void>;
  deleteRecordsByDateRange(): Promise<void>;
  /** "json" (also when none is given) or "excel". */
  exportRecords(format?: unknown): Promise<void>;

  fixRecordTimestamps(): Promise<RepairResult>;
  getRecordTimestampStats(): Promise<TimestampSummary>;
}

/** The debounced search, made on first use and kept on the root for the life of the page (no data field). */
export interface VisitRecordsInstance {
  _debouncedSearchRecordsFn?: (() => void) | null;
}

declare module '../../core/rootApi' {
  interface RootApi extends VisitRecordsData, VisitRecordsComputed, VisitRecordsMethods, VisitRecordsInstance {}
}

/** The methods of VisitRecordsMixin, in visitRecordsMethods.ts; they arrive after the first screen. */
export const VISIT_RECORDS_METHODS = methodsKey<VisitRecordsMethods>('visitRecords');

export const VisitRecordsMixin = defineScreen<VisitRecordsData, VisitRecordsComputed, VisitRecordsMethods>({
  data: visitRecordsData,

  computed: {
    uniquePatients() {
      return uniquePatients(this);
    },
    topDiagnosis() {
      return topDiagnosis(this.recordList);
    },
    recentRecordsCount() {
      return recentRecordsCount(this.recordList);
    },
    paginatedRecords() {
      return paginatedRecords(this.recordList, this.recordPagination);
    },
  },

  methods: lazyMethods(VISIT_RECORDS_METHODS, {
    loadRecordData: true,
    loadRecordList: true,
    _getRecordSortTime: true,
    _compareRecordTime: true,
    _findRecordById: true,
    viewRecordById: true,
    deleteRecordById: true,
    getPatientVisitRowClass: true,
    searchRecords: true,
    debouncedSearchRecords: true,
    resetRecordSearch: true,
    filterByPatientName: true,
    handleRecordDateRangeChange: true,
    revisitPatientByRecordId: true,
    loadRecordToPrescription: true,
    revisitPatient: true,
    _safeMatchHerbal: true,
    beforeRecordImport: true,
    onRecordSelectChange: true,
    parseAndImportRecordFile: true,
    importPatientRecordsBatch: true,
    handleRecordImportChange: true,
    clearAllRecords: true,
    deleteRecordsByDateRange: true,
    exportRecords: true,
    fixRecordTimestamps: true,
    getRecordTimestampStats: true,
  }),
});
