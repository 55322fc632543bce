// Data-management sub-mixin: the operations on the whole database (backup, SQL text, all-herbs sheet, clears,
// optimisation) and the visit repairs, which no control offers (the console group DataExchange reaches them);
// the spreadsheet exchange of single stores; the library windows' imports and exports. Each member is one call
// into data/wholeDatabase.ts, visits/visitRepair.ts, data/storeSpreadsheets.ts or diagnosis/libraryWindowExchange.ts.
import { defineScreen, type NoMembers } from '../core/rootApi';
import { lazyMethods, methodsKey } from '../core/lazyMethods';

export interface DataExchangeData {
  /** The formula library's pending JSON import and its upload list. */
  aiPrescriptionImportContent: string;
  aiPrescriptionImportFileList: unknown[];
  /** The file last chosen for a backup restore, an SQL import and a JSON import (nothing reads them yet). */
  backupRestoreFileList: unknown[];
  sqliteImportFileList: unknown[];
  jsonImportFileList: unknown[];
}

export interface DataExchangeMethods {
  backupAllData(): Promise<void>;
  exportSQLiteDB(): Promise<void>;
  exportHerbalsAll(): Promise<void>;
  clearRecords(): Promise<void>;
  clearPatients(): Promise<void>;
  clearAllData(): Promise<void>;
  optimizeDatabase(): Promise<void>;
  saveCurrentAsRecord(): Promise<void>;
  importFromDataFileFixed(): Promise<void>;
  fixAndReimportRecords(): Promise<void>;
  importFromDataFile(): Promise<void>;
  deduplicateAndFilterRecords(): Promise<void>;
  exportPatients(): Promise<void>;
  _exportDataToExcel(storeName: string, fileWord: string): Promise<void>;
  importRecordsFromExcel(file: unknown): Promise<void>;
  importPatientsFromExcel(file: unknown): Promise<void>;
  _importFromExcel(file: unknown, storeName: string, kindWord: string): Promise<void>;
  _sanitizeImportData(row: Record<string, unknown>, storeName: string): Record<string, unknown>;
  handleBackupFile(file: unknown): false;
  handleSQLiteFile(file: unknown): false;
  handleJSONImportFile(file: unknown): false;
  importAIPrescriptionData(): Promise<void>;
  exportAIPrescriptionData(): Promise<void>;
  importSymptomData(): Promise<void>;
  exportSymptomData(): void;
  syncSymptomsToClinical(): void;
  importDiagnosisData(): Promise<void>;
  exportDiagnosisData(): Promise<void>;
  /** The formula selector's search action: the search, with a warning for two empty boxes. */
  searchAIPrescriptionForSelector(): void;
}

declare module '../core/rootApi' {
  interface RootApi extends DataExchangeData, DataExchangeMethods {}
}

/** The methods of DataExchangeMixin, in dataExchangeMethods.ts; they arrive after the first screen. */
export const DATA_EXCHANGE_METHODS = methodsKey<DataExchangeMethods>('dataExchange');

export const DataExchangeMixin = defineScreen<DataExchangeData, NoMembers, DataExchangeMethods>({
  data() {
    return { aiPrescriptionImportContent: '', aiPrescriptionImportFileList: [], backupRestoreFileList: [], sqliteImportFileList: [], jsonImportFileList: [] };
  },
  methods: lazyMethods(DATA_EXCHANGE_METHODS, {
    backupAllData: true,
    exportSQLiteDB: true,
    exportHerbalsAll: true,
    clearRecords: true,
    clearPatients: true,
    clearAllData: true,
    optimizeDatabase: true,
    saveCurrentAsRecord: true,
    importFromDataFileFixed: true,
    fixAndReimportRecords: true,
    importFromDataFile: true,
    deduplicateAndFilterRecords: true,
    exportPatients: true,
    _exportDataToExcel: true,
    importRecordsFromExcel: true,
    importPatientsFromExcel: true,
    _importFromExcel: true,
    _sanitizeImportData: true,
    handleBackupFile: true,
    handleSQLiteFile: true,
    handleJSONImportFile: true,
    importAIPrescriptionData: true,
    exportAIPrescriptionData: true,
    importSymptomData: true,
    exportSymptomData: true,
    syncSymptomsToClinical: true,
    importDiagnosisData: true,
    exportDiagnosisData: true,
    searchAIPrescriptionForSelector: true,
  }),
});
