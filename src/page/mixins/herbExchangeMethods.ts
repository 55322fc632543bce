// The methods of HerbExchangeMixin (herbExchange.ts holds its state and declares them); loaded after the first screen.
// AI-integration sub-mixin: the herb libraries' exchange and maintenance — 导出 and 导入 of both library pages,
// "一键清空", the decoction-piece snapshot, the restores from the emergency backups, the import history and
// the operation log. The work is done by herbs/herbImport.ts and herbs/herbMaintenance.ts.
import { localDB } from '../db/localDatabase';
import { rewriteStoreMirror } from '../db/libraryDatabase';
import { mirrorKeyOf } from '../db/fileStorage';
import { exportHerbLibrary, importChosenHerbFile, importHerbJson, importHerbRows, saveImportHistory, type HerbImportDb } from '../herbs/herbImport';
import {
  clearHerbLibrary,
  createDecoctionSnapshot,
  isStorageFull,
  loadImportHistory,
  restoreDecoctionLibrary,
  restoreHerbLibraries,
  saveOperationLog,
  type MaintenanceDb
} from '../herbs/herbMaintenance';
import { notify } from '../ui/libraryMessages';
import { messageOf } from '../../shared/util';

import { implementMethods } from '../core/lazyMethods';
import { HERB_EXCHANGE_METHODS } from './herbExchange';

const importDb: HerbImportDb = {
  getAll: (store) => localDB.getAll(store),
  add: (store, record) => localDB.add(store, record),
  saveSetting: (key, value) => localDB.saveSetting(key, value),
};

const maintenanceDb: MaintenanceDb = localDB;

const rewriteMirror = (store: string) => rewriteStoreMirror(localDB, mirrorKeyOf(store) ?? store.toUpperCase(), `[HerbalManager] ${store} 镜像保存失败:`);

implementMethods(HERB_EXCHANGE_METHODS, {
    exportHerbals() {
      exportHerbLibrary(this, 'granule');
    },
    exportHerbals2() {
      exportHerbLibrary(this, 'decoction');
    },
    beforeHerbalImport(file) {
      importChosenHerbFile(this, importDb, file).catch((error: unknown) => {
        console.error('[HerbalImport] 导入失败:', error);
        notify.error(`导入失败: ${messageOf(error)}`);
      });
      return false;
    },
    handleHerbalImportChange(file, fileList) {
      this.herbalImportFileList = Array.isArray(fileList) ? [...fileList] : file ? [file] : [];
    },
    importHerbals() {
      return importHerbJson(this, importDb);
    },
    importHerbalsFromExcel(rows) {
      return importHerbRows(this, importDb, rows);
    },
    saveImportHistory() {
      saveImportHistory(this.importedContentHashes);
    },
    clearAllHerbals() {
      return clearHerbLibrary(this, maintenanceDb, 'granule', rewriteMirror);
    },
    clearAllHerbals2() {
      return clearHerbLibrary(this, maintenanceDb, 'decoction', rewriteMirror);
    },
    async createDecoctionSnapshot() {
      const result = await createDecoctionSnapshot(maintenanceDb);
      // The library itself is untouched by a failed snapshot; a full page storage is worth telling.
      if (!result.success && isStorageFull(result.error)) notify.warning('饮片快照未能保存：浏览器本地存储空间已满（饮片库数据本身未受影响）', 6000);
      return result;
    },
    restoreFromBackup() {
      return restoreHerbLibraries(this, maintenanceDb, rewriteMirror);
    },
    restoreDecoctionFromBackup() {
      return restoreDecoctionLibrary(this, maintenanceDb, rewriteMirror);
    },
    loadImportHistory() {
      loadImportHistory(this);
    },
    saveOperationLog(logEntry) {
      saveOperationLog(this, logEntry);
    },
});
