// The methods of VisitRecordsMixin (visitRecords.ts holds its state and declares them); loaded after the first screen.
// The visit records screen (就诊记录) on the root: its state, the list loader, the detail window and deleting, the
// search, the follow-up load into the prescribing screen, import, clearing, range deletion, export and the
// timestamp tools. Every member hands the root to the module that does the work. The modules of the store
// operations come with their first use, so the page's start does not carry them.
import { findRecordById, onRecordSelectChange, viewRecordById } from '../../visits/visitRecordsState';
import * as search from '../../visits/visitRecordSearch';
import { compareRecordTime, recordSortTime } from '../../visits/visitRecordTime';
import { getPatientVisitRowClass } from '../../visits/visitRecordCells';
import { safeMatchHerbal } from '../../visits/herbNameMatch';
import { implementMethods } from '../../core/lazyMethods';
import { VISIT_RECORDS_METHODS } from './visitRecords';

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

implementMethods(VISIT_RECORDS_METHODS, {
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
});
