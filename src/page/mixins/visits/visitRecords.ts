// The visit records screen (就诊记录) on the root: its state, the list loader, the detail window and deleting, the
// search, the follow-up load into the prescribing screen, import, clearing, range deletion, export and the
// timestamp tools. Every member hands the root to the module that does the work. The modules of the store
// operations come with their first use, so the page's start does not carry them.
import { defineScreen } from '../../core/rootApi';
import { findRecordById, onRecordSelectChange, uniquePatients, viewRecordById, visitRecordsData, type VisitRecordsState } from '../../visits/visitRecordsState';
import * as search from '../../visits/visitRecordSearch';
import { paginatedRecords, recentRecordsCount, topDiagnosis } from '../../visits/visitRecordStats';
import { compareRecordTime, recordSortTime } from '../../visits/visitRecordTime';
import { getPatientVisitRowClass } from '../../visits/visitRecordCells';
import { safeMatchHerbal } from '../../visits/herbNameMatch';
import type { ListedVisit } from '../../visits/visitRecordList';
import type { RepairResult, TimestampSummary } from '../../visits/visitRecordTimestamps';

const screenOperations = () => import('../../visits/visitRecordsScreen');
const revisitOperations = () => import('../../visits/visitRevisit');
const importOperations = () => import('../../visits/visitRecordImport');
const maintenanceOperations = () => import('../../visits/visitRecordMaintenance');
const exportOperations = () => import('../../visits/visitRecordExport');
const timestampOperations = () => import('../../visits/visitRecordTimestamps');

const LOG = '[Records]';

/** A start without waiting whose failure (its module not loaded, for one) is logged, never lost. */
const started = (name: string, work: Promise<unknown>): void => {
  work.catch((error: unknown) => console.error(`${LOG} ${name} 失败:`, error));
};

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

  methods: {
    async loadRecordData() {
      return (await screenOperations()).loadRecordData(this);
    },
    async loadRecordList() {
      return (await screenOperations()).loadRecordList(this);
    },
    _getRecordSortTime(record) {
      return recordSortTime(record);
    },
    _compareRecordTime(a, b) {
      return compareRecordTime(a, b);
    },
    _findRecordById(recordId) {
      return findRecordById(this, recordId);
    },
    viewRecordById(recordId) {
      viewRecordById(this, recordId);
    },
    async deleteRecordById(recordId) {
      return (await screenOperations()).deleteRecordById(this, recordId);
    },
    getPatientVisitRowClass(record, index) {
      return getPatientVisitRowClass(record, index);
    },

    searchRecords() {
      search.searchRecords(this);
    },
    debouncedSearchRecords() {
      search.debouncedSearchRecords(this);
    },
    resetRecordSearch() {
      search.resetRecordSearch(this);
    },
    filterByPatientName(patientName) {
      search.filterByPatientName(this, patientName);
    },
    handleRecordDateRangeChange(dates) {
      search.handleRecordDateRangeChange(this, dates);
    },

    async revisitPatientByRecordId(recordId) {
      return (await revisitOperations()).revisitPatientByRecordId(this, recordId);
    },
    async loadRecordToPrescription(record) {
      return (await revisitOperations()).loadRecordToPrescription(this, record);
    },
    revisitPatient(record) {
      started('revisitPatient', revisitOperations().then((operations) => operations.revisitPatient(this, record)));
    },
    _safeMatchHerbal(searchName) {
      return safeMatchHerbal(this.herbalList, searchName);
    },

    beforeRecordImport(file) {
      started('beforeRecordImport', importOperations().then((operations) => operations.beforeRecordImport(this, file)));
      return false;
    },
    onRecordSelectChange(selectedRowKeys, selectedRows) {
      onRecordSelectChange(this, selectedRowKeys, selectedRows);
    },
    async parseAndImportRecordFile(file) {
      return (await importOperations()).parseAndImportRecordFile(this, file);
    },
    async importPatientRecordsBatch(records) {
      return (await importOperations()).importPatientRecordsBatch(this, records);
    },
    async handleRecordImportChange(info) {
      return (await importOperations()).handleRecordImportChange(this, info);
    },

    async clearAllRecords() {
      return (await maintenanceOperations()).clearAllRecords(this);
    },
    async deleteRecordsByDateRange() {
      return (await maintenanceOperations()).deleteRecordsByDateRange(this);
    },
    async exportRecords(format) {
      return (await exportOperations()).exportRecords(this, format);
    },

    async fixRecordTimestamps() {
      return (await timestampOperations()).fixRecordTimestamps(this);
    },
    async getRecordTimestampStats() {
      return (await timestampOperations()).getRecordTimestampStats(this);
    },
  },
});
