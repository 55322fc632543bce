// Herb-manager sub-mixin: the maintenance operations of the herb stores that no control starts (the
// direct clearing of the decoction-piece store, the formula recognition of the chosen herbs), and the
// rewrite of a herb store's page-storage mirror that the maintenance tools share.
import { lookup } from '../../globals';
import { installedDataMemoryEngine } from '../../safety/dataMemoryEngine';
import { defineScreen, type NoMembers } from '../../core/rootApi';
import { messageOf, offers, rewriteStoreMirror, type HmLocalDB } from '../../db/libraryDatabase';
import { HERB_MIRROR_KEY, HERB_STORE } from '../../herbs/herbLibrary';
import type { HerbMode } from '../../model/herbMode';
import { loading, message } from '../../ui/protectionDialogs';

const LOG = '[HerbalManager]';

export interface HerbStoreMaintenanceMethods {
  /** Empties the decoction-piece store at once, without asking (for maintenance by hand). */
  _doClearAllDecoction(): Promise<void>;
  /** The formulas that the chosen herbs resemble, best first; nothing without herbs or recognizer. */
  recognizeCurrentPrescription(): unknown;
}

declare module '../../core/rootApi' {
  interface RootApi extends HerbStoreMaintenanceMethods {}
}

/**
 * Rewrites the mirror of a herb store from what the store holds now, so that a deletion or a clear is not
 * undone by the merge of the mirror at the next start. A failure is only logged.
 */
export async function rewriteHerbMirror(database: HmLocalDB, kind: HerbMode): Promise<void> {
  await rewriteStoreMirror(database, HERB_MIRROR_KEY[kind], HERB_STORE[kind], `${LOG} ${HERB_MIRROR_KEY[kind]} 镜像保存失败:`);
}

export const HmHerbStoreMaintenanceMixin = defineScreen<NoMembers, NoMembers, HerbStoreMaintenanceMethods>({
  methods: {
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
      const recognizer = lookup<{ recognizePrescription?: (herbs: unknown[]) => unknown }>('prescriptionRecognizer');
      if (!recognizer || typeof recognizer.recognizePrescription !== 'function') return undefined;
      return recognizer.recognizePrescription(herbs);
    },
  },
});
