// The methods of HmHerbStoreMaintenanceMixin (herbStoreMaintenance.ts holds its state and declares them); loaded after the first screen.
// Herb-manager sub-mixin: the maintenance operations of the herb stores that no control starts (the
// direct clearing of the decoction-piece store, the formula recognition of the chosen herbs), and the
// rewrite of a herb store's page-storage mirror that the maintenance tools share.
import { get } from '../../globals';
import { PRESCRIPTION_RECOGNIZER } from '../../engines/formulaRecognition/smartTcmEngineKey';
import { installedDataMemoryEngine } from '../../safety/dataMemoryEngine';
import { messageOf, offers, type HmLocalDB } from '../../db/libraryDatabase';
import { HERB_STORE } from '../../herbs/herbLibrary';
import { loading, message } from '../../ui/protectionDialogs';

import { implementMethods } from '../../core/lazyMethods';
import { HM_HERB_STORE_MAINTENANCE_METHODS, LOG, rewriteHerbMirror } from './herbStoreMaintenance';



implementMethods(HM_HERB_STORE_MAINTENANCE_METHODS, {
    async _doClearAllDecoction(): Promise<void> {
      const progress = loading('正在清除所有饮片数据...');
      let database: HmLocalDB;
      try {
        const found = await this._getLocalDB();
        if (!found || !found.db || !offers(found, 'clear')) throw new Error('数据库不可用');
        database = found;
        await database.clear(HERB_STORE.decoction);
        this.herbalManageList2 = [];
        if (this.herbalPagination2) this.herbalPagination2.total = 0;
        // The prescribing list is refilled by the next load, whatever the herb mode.
        this.herbalList = [];
      } catch (error) {
        progress.close();
        console.error(`${LOG} 清除饮片数据失败:`, error);
        message('error', `❌ 清除失败: ${messageOf(error)}`);
        return;
      }
      if (offers(database, 'getAll')) await rewriteHerbMirror(database, 'decoction');
      progress.close();
      message('success', '✅ 已清除所有饮片数据');
      try {
        installedDataMemoryEngine()?.markChanged('clear', { mode: 'decoction', clearedCount: 'all' });
      } catch (error) {
        console.warn(`${LOG} 数据变更通知失败:`, error);
      }
    },

    recognizeCurrentPrescription(): unknown {
      const herbs = this.selectedHerbals;
      if (!Array.isArray(herbs) || herbs.length === 0) return undefined;
      // the recogniser comes with the later modules, once its tables have been read
      const recognizer = get(PRESCRIPTION_RECOGNIZER);
      return recognizer ? recognizer.recognizePrescription(herbs) : undefined;
    },
});
