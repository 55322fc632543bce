// Data-management sub-mixin: the operations on the whole database (backup, SQL text, all-herbs sheet, clears,
// optimisation) and the visit repairs, which no control offers; the console group DataExchange reaches them.
// Each member is one call into data/wholeDatabase.ts or data/visitRepair.ts.
import { defineScreen } from '../core/rootApi';
import { localDB } from '../db/localDatabase';
import { rewriteStoreMirror } from '../db/libraryDatabase';
import { mirrorKeyOf } from '../db/fileStorage';
import { backupAllData, clearStores, defaultSpreadsheet, exportAllHerbs, exportSqlText, optimizeDatabase, type WholeDatabaseHost } from '../data/wholeDatabase';
import { fillMissingVisitDates, importTestVisits, importVisitDataFile, removeRepeatedVisits, saveCurrentAsRecord } from '../data/visitRepair';
import { defaultUsageForMode } from '../utils/globalUtils';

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
}

declare module '../core/rootApi' {
  interface RootApi extends DataExchangeMethods {}
}

const ports = {
  spreadsheet: defaultSpreadsheet,
  reload: () => window.location.reload(),
  rewriteMirror: (store: string) => {
    const key = mirrorKeyOf(store);
    return key ? rewriteStoreMirror(localDB, key, store, `[Data] ${store} 镜像保存失败:`) : Promise.resolve();
  },
};

const whole = (vm: unknown) => vm as WholeDatabaseHost;

export const DataExchangeMixin = defineScreen<{}, {}, DataExchangeMethods>({
  methods: {
    backupAllData() {
      return backupAllData(whole(this));
    },
    exportSQLiteDB() {
      return exportSqlText(whole(this));
    },
    exportHerbalsAll() {
      return exportAllHerbs(whole(this), ports);
    },
    clearRecords() {
      return clearStores(whole(this), 'records', ports);
    },
    clearPatients() {
      return clearStores(whole(this), 'patients', ports);
    },
    clearAllData() {
      return clearStores(whole(this), 'all', ports);
    },
    optimizeDatabase() {
      return optimizeDatabase(whole(this));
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
  },
});
