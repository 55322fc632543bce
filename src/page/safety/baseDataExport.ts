// The base-data export (the library stores as one JSON download) and the recovery flag, both for the developer
// console: raising the flag asks for a recovery, and consuming it only clears it again (no recovery runs).
import { publish } from '../globals';
import type { StorageLike } from '../db/storageGuard';
import { STORES } from '../db/stores';
import type { DbRecord } from '../db/validation';
import { defaultDownload, type Download } from '../db/wholeCopies';
import { messageOf } from '../../shared/util';
import { pageStorage } from '../model/pageStorage';
import { utcDay } from '../utils/dates';
import { localDB } from '../db/localDatabase';

export const NEED_RECOVERY_KEY = 'need_recovery';

/** The base-data stores (keys of the store table) with the names of their base-data files. */
export const BASE_DATA_FILES = Object.freeze({
  GRANULE: 'granule_base.json',
  DECOCTION: 'decoction_base.json',
  DIAGNOSIS: 'diagnosis_base.json',
  DIALECTICS: 'dialectics_base.json',
  PRESCRIPTION: 'prescription_base.json',
  AI_PRESCRIPTION: 'ai_prescription_base.json',
  USED: 'used_base.json',
  RECORD: 'record_base.json',
  CLINICAL: 'clinical_base.json',
  SYMPTOM: 'symptom_base.json',
  CLASSIC: 'classic_base.json',
} as const);

export interface BaseDataFile {
  version: string;
  timestamp: string;
  stores: Record<string, DbRecord[]>;
}

export interface RecoveryResult {
  recovered: false;
  totalImported?: number;
}

interface ExportDatabase {
  db?: unknown;
  getAll(storeName: string): Promise<DbRecord[]>;
}

export interface DataInitOptions {
  database?: () => ExportDatabase | null | undefined;
  storage?: () => StorageLike | null;
  download?: Download;
}

export function createDataInit(options: DataInitOptions = {}) {
  const database = () => (options.database ? options.database() : localDB);
  const storage = () => (options.storage ? options.storage() : pageStorage());

  return {
    BASE_DATA_FILES,

    /** Downloads the base-data stores; false when the database is missing or not open, or the export fails. */
    async exportBaseData(): Promise<boolean> {
      const db = database();
      if (!db) return false;
      if (!db.db) {
        // Every store would read empty: a file of empty lists looks like a backup and holds nothing.
        console.warn('[Backup] 失败: 数据库未打开');
        return false;
      }
      try {
        const stores: Record<string, DbRecord[]> = {};
        let total = 0;
        for (const key of Object.keys(BASE_DATA_FILES)) {
          const storeName = (STORES as Record<string, string>)[key];
          if (!storeName) continue;
          const records = await db.getAll(storeName);
          stores[key] = Array.isArray(records) ? records : [];
          total += stores[key].length;
        }
        const moment = new Date();
        const now = moment.toISOString();
        const file: BaseDataFile = { version: '2.62', timestamp: now, stores };
        (options.download ?? defaultDownload)(`tcm_backup_${utcDay(moment)}.json`, JSON.stringify(file, null, 2));
        console.log(`[Backup] 导出 ${total} 条`);
        return true;
      } catch (error) {
        console.error('[Backup] 失败:', messageOf(error));
        return false;
      }
    },

    triggerRecovery(): void {
      try {
        storage()?.setItem(NEED_RECOVERY_KEY, '1');
      } catch (error) {
        console.warn('[Recovery] 设置恢复标记失败:', error);
      }
    },

    /** Consumes the recovery flag; no recovery is performed. */
    async autoRecoverDatabase(): Promise<RecoveryResult> {
      const store = storage();
      if (database() && store?.getItem(NEED_RECOVERY_KEY) === '1') {
        store.removeItem(NEED_RECOVERY_KEY);
        console.log('[Recovery] 开始...');
      }
      return { recovered: false };
    },
  };
}

export type DataInitApi = ReturnType<typeof createDataInit>;

/** The root's counterpart of the recovery, kept switched off. */
export async function autoRecoverDefaultDatabase(): Promise<Required<RecoveryResult>> {
  console.log('[App] 默认数据库自动恢复已禁用');
  return { recovered: false, totalImported: 0 };
}

export const DataInit = publish('DataInit', createDataInit());
