// Finding and restoring the backups of the herb libraries' emergency dialog. The survey and restore of the
// recovery commands that the data-safety tools registered are used for every kind of source; without them,
// the page-storage backups are listed here. The restore itself is always the recovery's: one transaction
// into the store the source names.
import { get } from '../../globals';
import type { RootThis } from '../../core/rootApi';
import { OLD_COPY_KEYS, RECOVERY_RESTORE, RECOVERY_SURVEY } from '../../safety/emergencyRecovery';
import { BACKUP_KEYS, BASE_DATA_SNAPSHOT_KEY, backupCount, type RecoverySource } from '../../db/herbProtection';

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
  const survey = get(RECOVERY_SURVEY);
  if (survey) return survey();
  console.log(`${LOG} 数据保护层未加载，扫描页面存储中的备份`);
  return scanLocalBackups();
}

/** A key under which an older install may have left a full copy (read by the survey, never written). */
export const isOldCopyKey = (key: unknown): boolean => OLD_COPY_KEYS.includes(String(key).split('#')[0]);

/**
 * Restores one source through the recovery's restore command, for every kind of source: the dialog has asked
 * already, so the command does not ask again. Every outcome is a result, none is thrown for a refused source.
 */
export async function restoreBackupSource(_root: RootThis, type: unknown, identifier: unknown): Promise<RestoreResult> {
  const restore = get(RECOVERY_RESTORE);
  if (!restore) return { success: false, error: '紧急恢复工具未加载，无法恢复' };
  return restore(type, identifier, { confirmed: true });
}
