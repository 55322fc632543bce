// The keys under which copies of the whole page database sit in page storage, and the trimming to the ten
// newest. Both the backups' members (databaseBackups.ts) and the writing of a copy
// (databaseBackupOperations.ts) use them.
import type { StorageLike } from '../db/storageGuard';

const LOG = '[Backup]';

export const BACKUP_KEY_PREFIX = 'db_backup_';
export const MAX_STORED_BACKUPS = 10;

function backupKeys(storage: StorageLike): string[] {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key !== null && key.startsWith(BACKUP_KEY_PREFIX)) keys.push(key);
  }
  return keys;
}

export function cleanupOldBackups(storage: StorageLike | null): void {
  try {
    if (!storage) return;
    const keys = backupKeys(storage);
    if (keys.length <= MAX_STORED_BACKUPS) return;
    keys.sort();
    const old = keys.slice(0, keys.length - MAX_STORED_BACKUPS);
    for (const key of old) storage.removeItem(key);
    console.log(`${LOG} 清理旧备份:`, old.length);
  } catch (error) {
    console.warn(`${LOG} 清理旧备份失败:`, error);
  }
}
