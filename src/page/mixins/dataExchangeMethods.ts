// The methods of DataExchangeMixin (dataExchange.ts holds its state and declares them); loaded after the first screen.
// Data-management sub-mixin: the operations on the whole database (backup, SQL text, all-herbs sheet, clears,
// optimisation) and the visit repairs, which no control offers (the console group DataExchange reaches them);
// the spreadsheet exchange of single stores; the library windows' imports and exports. Each member is one call
// into data/wholeDatabase.ts, visits/visitRepair.ts, data/storeSpreadsheets.ts or diagnosis/libraryWindowExchange.ts.
import { localDB } from '../db/localDatabase';
import { rewriteStoreMirror } from '../db/libraryDatabase';
import { mirrorKeyOf } from '../db/fileStorage';
import { backupAllData, clearStores, defaultSpreadsheet, exportAllHerbs, exportSqlText, optimizeDatabase, type WholeDatabaseHost } from '../data/wholeDatabase';
import { fillMissingVisitDates, importTestVisits, importVisitDataFile, removeRepeatedVisits, saveCurrentAsRecord } from '../visits/visitRepair';
import { exportStoreSheet, importStoreSheet, sanitizeImportRow } from '../data/storeSpreadsheets';
import { exportSymptomData, exportWindowSheet, importWindowData, syncSymptomsToClinical, type WindowExchangeHost } from '../diagnosis/libraryWindowExchange';
import { defaultUsageForMode } from '../utils/globalUtils';
import { answerSelectorSearch } from '../formulas/formulaSelectorAnswer';
import { searchAIPrescriptionForSelector } from '../formulas/formulaEditor';
import { recordsUi } from '../ui/visitRecordDialogs';
import { STORES } from '../../shared/stores';

import { implementMethods } from '../core/lazyMethods';
import { DATA_EXCHANGE_METHODS } from './dataExchange';

const ports = {
  spreadsheet: defaultSpreadsheet,
  reload: () => window.location.reload(),
  rewriteMirror: (store: string) => {
    const key = mirrorKeyOf(store);
    return key ? rewriteStoreMirror(localDB, key, `[Data] ${store} 镜像保存失败:`) : Promise.resolve();
  },
};

const whole = (vm: unknown) => vm as WholeDatabaseHost;
const windows = (vm: unknown) => vm as WindowExchangeHost;

implementMethods(DATA_EXCHANGE_METHODS, {
    backupAllData() {
      return backupAllData(whole(this), recordsUi);
    },
    exportSQLiteDB() {
      return exportSqlText(whole(this), recordsUi);
    },
    exportHerbalsAll() {
      return exportAllHerbs(whole(this), ports, recordsUi);
    },
    clearRecords() {
      return clearStores(whole(this), 'records', ports, recordsUi);
    },
    clearPatients() {
      return clearStores(whole(this), 'patients', ports, recordsUi);
    },
    clearAllData() {
      return clearStores(whole(this), 'all', ports, recordsUi);
    },
    optimizeDatabase() {
      return optimizeDatabase(whole(this), recordsUi);
    },
    saveCurrentAsRecord() {
      const source = {
        patientForm: this.patientForm as unknown as Record<string, unknown>,
        diagnosisText: this.diagnosisText,
        dialecticDescription: this.dialecticDescription,
        selectedHerbals: this.selectedHerbals,
        prescription: this.prescription,
        currentHerbalMode: this.currentHerbalMode,
        defaultUsageForMode: (mode: string) => defaultUsageForMode(mode),
        calculateHerbalFee: () => this.calculateHerbalFee(),
        calculateTotalFee: () => this.calculateTotalFee(),
      };
      return saveCurrentAsRecord(this, source, localDB);
    },
    importFromDataFileFixed() {
      return importVisitDataFile(this);
    },
    fixAndReimportRecords() {
      return fillMissingVisitDates(this);
    },
    importFromDataFile() {
      return importTestVisits(this);
    },
    deduplicateAndFilterRecords() {
      return removeRepeatedVisits(this);
    },
    exportPatients() {
      return this._exportDataToExcel(STORES.PATIENT, 'patients');
    },
    _exportDataToExcel(storeName, fileWord) {
      return exportStoreSheet(this, storeName, fileWord, recordsUi);
    },
    importRecordsFromExcel(file) {
      return this._importFromExcel(file, STORES.RECORD, 'records');
    },
    importPatientsFromExcel(file) {
      return this._importFromExcel(file, STORES.PATIENT, 'patients');
    },
    _importFromExcel(file, storeName, kindWord) {
      return importStoreSheet(this, file, storeName, kindWord, recordsUi);
    },
    _sanitizeImportData(row, storeName) {
      return sanitizeImportRow(row, storeName);
    },
    handleBackupFile(file) {
      this.backupRestoreFileList = [file];
      return false;
    },
    handleSQLiteFile(file) {
      this.sqliteImportFileList = [file];
      return false;
    },
    handleJSONImportFile(file) {
      this.jsonImportFileList = [file];
      return false;
    },
    importAIPrescriptionData() {
      return importWindowData(windows(this), 'formula');
    },
    exportAIPrescriptionData() {
      return exportWindowSheet(windows(this), 'formula');
    },
    importSymptomData() {
      return importWindowData(windows(this), 'symptom');
    },
    exportSymptomData() {
      exportSymptomData();
    },
    syncSymptomsToClinical() {
      syncSymptomsToClinical();
    },
    importDiagnosisData() {
      return importWindowData(windows(this), 'diagnosis');
    },
    exportDiagnosisData() {
      return exportWindowSheet(windows(this), 'diagnosis');
    },
    searchAIPrescriptionForSelector() {
      answerSelectorSearch(this, (host) => searchAIPrescriptionForSelector(host));
    },
});
