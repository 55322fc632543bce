// Texts of the user centre's data care: the restore's word on accounts and a line of the backup list.
import { slashDateTime } from '../utils/dates';

/** The restore confirmation's word on accounts: a backup that holds the users store replaces every account. */
export function accountsNotice(text: string): string {
  try {
    const parsed = JSON.parse(text) as { data?: Record<string, unknown> } | null;
    const users = parsed && typeof parsed === 'object' && parsed.data && typeof parsed.data === 'object' ? parsed.data.users : undefined;
    if (!Array.isArray(users)) return '';
    return `\n注意：备份中含有 ${users.length} 个用户账号，现有的全部用户账号将被替换。`;
  } catch {
    return '';
  }
}

export interface BackupListEntry {
  id?: unknown;
  timestamp?: unknown;
  description?: unknown;
  size?: unknown;
}

/** One line of the backup list: local time, description and size in KB. */
export function backupListLine(backup: BackupListEntry): string {
  const time = new Date(String(backup?.timestamp ?? ''));
  const shownTime = Number.isNaN(time.getTime()) ? String(backup?.timestamp ?? '') : slashDateTime(time);
  const size = Number(backup?.size);
  return `${shownTime} - ${String(backup?.description ?? '')} (${((Number.isFinite(size) ? size : 0) / 1024).toFixed(2)} KB)`;
}
