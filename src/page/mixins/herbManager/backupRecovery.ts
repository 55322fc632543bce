// Finding and restoring the backups that the protection layers leave in page storage. The page-wide
// scanner and restorer of the protection layer are used when they are loaded; otherwise the page-storage
// backups are scanned and restored here. A page-storage backup is always restored here, into the store
// its key names and no other: its content says nothing about where it came from.
import { lookup } from '../../globals';
import type { RootThis } from '../../core/rootApi';
import { STORES } from '../../../shared/stores';
import { messageOf, offers, saveStoreMirror, type HmLocalDB } from '../../db/libraryDatabase';
import {
  BACKUP_KEYS,
  BASE_DATA_SNAPSHOT_KEY,
  DEFAULT_PROTECTED_STORE,
  backupCount,
  isKnownStore,
  recordsOfBackup,
  shieldVerdict,
  snapshotStore,
  storeForBackupKey,
  type RecoverySource,
} from '../../db/herbProtection';
import { plainConfirm } from '../../ui/consoleConfirm';

const LOG = '[HerbalManager]';

export interface ScanResult {
  sources: RecoverySource[];
  recoverable: boolean;
}

export interface RestoreResult {
  success: boolean;
  restored?: number;
  failed?: number;
  total?: number;
  cancelled?: boolean;
  error?: string;
}

type AnyRecord = Record<string, unknown>;

function readJson(key: string): { found: boolean; value?: unknown } {
  const raw = localStorage.getItem(key);
  if (raw === null) return { found: false };
  try {
    return { found: true, value: JSON.parse(raw) };
  } catch {
    return { found: false };
  }
}

/** The page-storage backups and the protector's saved snapshots, in the order of the protection layer's scan. */
export function scanLocalBackups(): ScanResult {
  const sources: RecoverySource[] = [];
  for (const key of BACKUP_KEYS) {
    const read = readJson(key);
    if (read.found) sources.push({ type: 'localStorage', key, count: backupCount(read.value), data: read.value });
  }
  const snapshots = readJson(BASE_DATA_SNAPSHOT_KEY);
  if (snapshots.found && Array.isArray(snapshots.value)) {
    snapshots.value.slice(0, 5).forEach((snapshot, index) => {
      if (snapshot && typeof snapshot === 'object') sources.push({ type: 'bdp', index, snapshot: snapshot as RecoverySource['snapshot'] });
    });
  }
  return { sources, recoverable: sources.length > 0 };
}

/** The scan of the protection layer when it is loaded, else the scan of page storage. */
export async function scanBackupSources(): Promise<ScanResult | null | undefined> {
  const scanner = lookup<() => Promise<ScanResult>>('emergencyDataRecovery');
  if (typeof scanner === 'function') return scanner();
  console.log(`${LOG} 数据保护层未加载，扫描页面存储中的备份`);
  return scanLocalBackups();
}

/**
 * Rewrites the page-storage mirror of a restored store, so that the merge of the mirror at the next start
 * neither brings the replaced records back nor mixes them in. A failure is only logged.
 */
async function refreshStoreMirror(database: HmLocalDB, storeName: string): Promise<void> {
  const mirror = lookup<{ refreshStore?: (store: string, database?: unknown) => Promise<boolean> }>('FileStorage');
  if (!mirror) return;
  try {
    if (typeof mirror.refreshStore === 'function') {
      if (!(await mirror.refreshStore(storeName, database))) console.warn(`${LOG} 恢复后未能刷新 ${storeName} 的镜像`);
      return;
    }
    const key = Object.keys(STORES).find((name) => STORES[name as keyof typeof STORES] === storeName);
    if (!key) return;
    const records = await database.getAll(storeName);
    await saveStoreMirror(key, Array.isArray(records) ? records : []);
  } catch (error) {
    console.warn(`${LOG} 恢复后刷新 ${storeName} 的镜像失败:`, error);
  }
}

/**
 * Clears the target store and writes the records one by one, after the page's own confirmation. When not
 * one record could pass the shield and the store's rules, nothing is cleared.
 */
async function restoreRecords(root: RootThis, records: AnyRecord[], target: string): Promise<RestoreResult> {
  const total = records.length;
  if (!plainConfirm(`即将恢复 ${total} 条记录到数据表「${target}」。\n该表中的现有数据将被清空后写入备份数据。\n\n是否继续？`)) {
    return { success: false, cancelled: true };
  }
  const database = await root._getLocalDB();
  if (!database || !database.db || !offers(database, 'clear', 'add')) return { success: false, error: '数据库不可用' };

  const writable = records.filter((record) => {
    if (shieldVerdict(target, record).kind === 'refused') return false;
    if (typeof database.validateData !== 'function') return true;
    return database.validateData(target, record).valid;
  });
  if (writable.length === 0) return { success: false, error: `备份中的 ${total} 条记录均不能写入数据表「${target}」，未做任何改动` };

  try {
    await database.clear(target);
  } catch (error) {
    return { success: false, error: `清空数据表失败: ${messageOf(error)}` };
  }
  let restored = 0;
  let failed = 0;
  for (const record of records) {
    try {
      const key = await database.add(target, { ...record });
      if (key === undefined || key === null) failed += 1;
      else restored += 1;
    } catch (error) {
      failed += 1;
      console.warn(`${LOG} 恢复记录失败:`, messageOf(error));
    }
  }
  if (offers(database, 'getAll')) await refreshStoreMirror(database, target);
  if (restored === 0) return { success: false, restored, failed, total, error: `${total} 条记录均未能写入` };
  return { success: true, restored, failed, total };
}

function restorePageStorageBackup(root: RootThis, key: string): Promise<RestoreResult> | RestoreResult {
  const target = storeForBackupKey(key);
  if (!target) return { success: false, error: `备份「${key}」不属于任何已知数据表，已拒绝恢复` };
  const read = readJson(key);
  if (!read.found) return { success: false, error: `未找到可读取的备份: ${key}` };
  const content = recordsOfBackup(read.value);
  if ('error' in content) return { success: false, error: content.error };
  return restoreRecords(root, content.records, target);
}

function restoreSavedSnapshot(root: RootThis, index: number): Promise<RestoreResult> | RestoreResult {
  const list = readJson(BASE_DATA_SNAPSHOT_KEY);
  const snapshot = list.found && Array.isArray(list.value) ? (list.value[index] as AnyRecord | undefined) : undefined;
  if (!snapshot || typeof snapshot !== 'object') return { success: false, error: `未找到保护器快照 #${index}` };
  if (!Array.isArray(snapshot.data)) return { success: false, error: '快照数据格式无效' };
  const content = recordsOfBackup(snapshot.data);
  if ('error' in content) return { success: false, error: content.error };
  const target = snapshotStore(snapshot) ?? DEFAULT_PROTECTED_STORE;
  if (!isKnownStore(target)) return { success: false, error: `快照所属的数据表「${target}」不存在，已拒绝恢复` };
  return restoreRecords(root, content.records, target);
}

/** Restores one backup source; every outcome is a result, none is thrown for a refused source. */
export async function restoreBackupSource(root: RootThis, type: unknown, identifier: unknown): Promise<RestoreResult> {
  if (type === 'localStorage') return restorePageStorageBackup(root, String(identifier));
  if (type !== 'uos' && type !== 'bdp') return { success: false, error: `未知的备份源类型: ${String(type)}` };
  const restorer = lookup<(type: string, id: unknown) => Promise<RestoreResult>>('restoreFromSource');
  if (typeof restorer === 'function') return restorer(type, identifier);
  if (type === 'uos') return { success: false, error: '终极操作系统未加载，无法恢复其快照' };
  const index = Number(identifier);
  if (!Number.isInteger(index) || index < 0) return { success: false, error: `无效的快照序号: ${String(identifier)}` };
  return restoreSavedSnapshot(root, index);
}
