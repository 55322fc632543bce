// The herb libraries' maintenance as root operations over plain ports: "一键清空" of each library, the
// decoction-piece snapshot in page storage, the restores from the emergency backups, the import history and the
// operation log.
//
// A restore asks first, checks every backup record against the store's rules and the write shield before
// anything is touched, and replaces the library in one transaction, so a refused record leaves every library
// as it was and the message names that record. A clear is followed by a rewrite of the store's mirror, so the
// next start does not bring the herbs back.
import { pageStorage } from '../model/pageStorage';
import type { HerbMode } from '../model/herbMode';
import { shieldVerdict } from '../db/herbProtection';
import { writeCopy, type CopyTarget } from '../db/wholeCopies';
import { absHex } from '../safety/copyChecksums';
import { libraryBackups, type LibraryBackups } from '../safety/libraryBackups';
import type { HmLocalDB } from '../db/libraryDatabase';
import { recordsUi, type RecordsUi } from '../ui/visitRecordDialogs';
import { STORES } from '../../shared/stores';
import { isRecord, messageOf } from '../../shared/util';
import { IMPORT_HISTORY_KEY, USER_MANAGED_KEY } from './herbImport';
import type { ImportedContentHashes } from './usageImport';

type Row = Record<string, unknown>;

export const SNAPSHOT_KEY = 'decoction_snapshot_latest';
export const SNAPSHOT_HISTORY_KEY = 'decoction_snapshot_history';
export const LAST_SNAPSHOT_KEY = 'decoction_last_snapshot';
export const HERBAL_BACKUP_KEY = 'herbal_emergency_backup';
export const DECOCTION_BACKUP_KEY = 'decoction_emergency_backup';
export const OPERATION_LOG_KEY = 'herbal_operation_logs';
const HISTORY_LIMIT = 5;
const LOG_LIMIT = 100;

/** The root members the maintenance reads and resets. */
export interface HerbMaintenanceHost {
  herbalList: unknown[];
  herbalManageList: unknown[];
  herbalManageList2: unknown[];
  herbalPagination: { current: number; total: number };
  herbalPagination2: { current: number; total: number };
  importedContentHashes: ImportedContentHashes;
  operationLogs: Row[];
  lazyLoadHerbalManageData(): Promise<void>;
  lazyLoadHerbalManageData2(): Promise<void>;
}

/** The page database as the maintenance uses it: its reads and clear, its rules and its connection. */
export type MaintenanceDb = Pick<HmLocalDB, 'getAll' | 'clear' | 'db' | 'validateData'>;

/** Rewrites a store's mirror with what the store holds; given by the caller so tests can watch it. */
export type MirrorRewrite = (storeName: string) => Promise<void>;

async function countOf(database: MaintenanceDb, store: string): Promise<Row[]> {
  try {
    const records = await database.getAll(store);
    return Array.isArray(records) ? records : [];
  } catch {
    return [];
  }
}

function setItems(items: Record<string, string>): void {
  const storage = pageStorage();
  for (const [key, value] of Object.entries(items)) storage?.setItem(key, value);
}

const CLEAR_TEXTS = {
  granule: {
    empty: '免煎数据库已经是空的',
    title: '🔥 终极清除',
    question: (n: number) => `确定要永久删除全部 ${n} 条免煎数据吗？\n\n⚠\uFE0F 刷新后也不会恢复！`,
    confirm: '✅ 立即删除',
    busy: '正在终极清除...',
    failure: '清除失败: ',
    done: (n: number) => `🔥 免煎库已彻底清除！\n删除 ${n} 条 | 自动导入已永久禁用`,
  },
  decoction: {
    empty: '饮片数据库已经是空的',
    title: '⚠\uFE0F 清空饮片库',
    question: (n: number) => `确定要删除全部 ${n} 条饮片数据吗？\n\n此操作不可恢复！`,
    confirm: '✅ 确定删除',
    busy: '正在清空饮片库...',
    failure: '清空失败: ',
    done: (n: number) => `✅ 饮片库已清空！删除 ${n} 条记录`,
  },
} as const;

/** "一键清空" of one library, after one confirmation. */
export async function clearHerbLibrary(
  host: HerbMaintenanceHost,
  database: MaintenanceDb,
  mode: HerbMode,
  rewriteMirror: MirrorRewrite,
  ui: RecordsUi = recordsUi,
): Promise<void> {
  const texts = CLEAR_TEXTS[mode];
  const store = mode === 'granule' ? STORES.GRANULE : STORES.DECOCTION;
  const count = (await countOf(database, store)).length;
  if (count === 0) {
    ui.notify.info(texts.empty);
    return;
  }
  if (!(await ui.confirm(texts.question(count), texts.title, { confirmText: texts.confirm, cancelText: '❌ 取消', danger: true }))) return;
  const busy = ui.notify.progress(texts.busy);
  try {
    await database.clear(store);
    if (mode === 'granule') {
      const left = (await countOf(database, store)).length;
      if (left > 0) throw new Error(`清除失败！仍有 ${left} 条数据`);
    }
    // The mirror follows at once: its start-up merge would otherwise bring the herbs back.
    await rewriteMirror(store);
    if (mode === 'granule') {
      setItems({
        [USER_MANAGED_KEY]: 'true',
        DISABLE_AUTO_IMPORT: 'true',
        GRANULE_CLEARED_AT: String(Date.now()),
        GRANULE_CLEARED_COUNT: String(count),
      });
    }
  } catch (error) {
    busy.close();
    ui.closeAll();
    ui.notify.error(`${texts.failure}${messageOf(error) || '未知错误'}`);
    return;
  }
  host.herbalList = [];
  if (mode === 'granule') {
    host.herbalManageList = [];
    host.herbalPagination.current = 1;
    host.herbalPagination.total = 0;
  } else {
    host.herbalManageList2 = [];
    host.herbalPagination2.current = 1;
    host.herbalPagination2.total = 0;
  }
  busy.close();
  ui.closeAll();
  ui.notify.success(texts.done(count), mode === 'granule' ? 5000 : undefined);
}

// ---------------------------------------------------------------------------------------------------------
// Snapshots

export type SnapshotResult = { success: true; snapshotId: string; count: number; message: string } | { success: false; error: string };

const randomText = (length: number) => Math.random().toString(36).slice(2, 2 + length).padEnd(length, '0');

/**
 * Takes a snapshot of the decoction-piece store into the backups store (five kept); page storage keeps only the
 * short history and the last snapshot's summary, and a full page storage leaves the copy written.
 */
export async function createDecoctionSnapshot(database: Pick<HmLocalDB, 'getAll'>, now: Date = new Date(), backups: LibraryBackups = libraryBackups): Promise<SnapshotResult> {
  try {
    const data = await countOf(database as MaintenanceDb, STORES.DECOCTION);
    const snapshotId = `${now.getTime().toString(36)}${randomText(6)}`;
    const created = now.toISOString();
    const text = JSON.stringify(data);
    await backups.put({
      id: snapshotId,
      kind: 'decoction-snapshot',
      key: SNAPSHOT_KEY,
      records: { [STORES.DECOCTION]: data },
      checksum: absHex(text),
      time: created,
      bytes: text.length,
      meta: { type: 'manual_snapshot', mode: 'protection_mode', metadata: { version: '1.0-protection', protected: true, integrity: 'verified' } },
    });
    try {
      const storage = pageStorage();
      const stored = storage?.getItem(SNAPSHOT_HISTORY_KEY);
      const history: unknown = stored ? JSON.parse(stored) : [];
      const kept = Array.isArray(history) ? history.slice(-(HISTORY_LIMIT - 1)) : [];
      kept.push({ id: snapshotId, created, count: data.length, type: 'manual_snapshot' });
      storage?.setItem(SNAPSHOT_HISTORY_KEY, JSON.stringify(kept));
      storage?.setItem(LAST_SNAPSHOT_KEY, JSON.stringify({ id: snapshotId, created, count: data.length, status: 'protected' }));
    } catch (error) {
      console.warn('[HerbalManager] 饮片快照的记录未能写入页面存储（快照本身已保存）:', messageOf(error));
    }
    return { success: true, snapshotId, count: data.length, message: `饮片快照备份成功！共 ${data.length} 条记录受保护` };
  } catch (error) {
    console.error('[HerbalManager] 饮片快照失败:', error);
    return { success: false, error: messageOf(error) };
  }
}

/** Whether a failure is the page storage refusing a text because it is full. */
export const isStorageFull = (error: string): boolean => /quota|exceeded|存储空间/i.test(error);

// ---------------------------------------------------------------------------------------------------------
// Restores

/**
 * The problem of the first backup record that the store or the write shield would refuse, naming the record
 * ("免煎备份第 3 条「麻黄」：…"); null when every record passes.
 */
export function refusedBackupRecord(database: Pick<HmLocalDB, 'validateData'>, store: string, label: string, records: readonly unknown[]): string | null {
  for (const [index, record] of records.entries()) {
    const shown = `${label}第 ${index + 1} 条${isRecord(record) && record.herbal_name ? `「${String(record.herbal_name)}」` : ''}`;
    if (!isRecord(record)) return `${shown}不是有效的记录`;
    if (Object.prototype.hasOwnProperty.call(record, '__proto__')) return `${shown}含有不允许的字段 __proto__`;
    const checked = database.validateData?.(store, record);
    if (checked && !checked.valid) return `${shown}：${(checked.errors ?? []).join(', ')}`;
    const verdict = shieldVerdict(store, record);
    if (verdict.kind === 'refused') return `${shown}：${verdict.message}`;
  }
  return null;
}

/** The records as restored: every field kept, the times given anew by the write. */
const freshTimes = (records: readonly unknown[]): Row[] =>
  records.filter(isRecord).map((record) => {
    const { createTime: _c, updateTime: _u, ...rest } = record;
    return rest;
  });

function readBackup(key: string): unknown {
  const text = pageStorage()?.getItem(key);
  return text ? JSON.parse(text) : undefined;
}

interface RestorePart {
  store: string;
  label: string;
  records: unknown[];
}

/** Checks every part, then writes all of them in one transaction; throws with the refusal's text. */
async function replaceLibraries(database: MaintenanceDb, parts: readonly RestorePart[], rewriteMirror: MirrorRewrite): Promise<void> {
  for (const part of parts) {
    const refused = refusedBackupRecord(database, part.store, part.label, part.records);
    if (refused) throw new Error(`${refused}，未恢复任何数据`);
  }
  const target: CopyTarget = {
    connection: database.db,
    validate: database.validateData ? (store, record) => database.validateData!(store, record) : undefined,
  };
  const report = await writeCopy(target, Object.fromEntries(parts.map((part) => [part.store, freshTimes(part.records)])), { mode: 'replace', log: '[HerbalRestore]' });
  if (!report.success) throw new Error(report.error ?? '写入失败，未做任何修改');
  for (const part of parts) await rewriteMirror(part.store);
}

async function reloadQuietly(load: () => Promise<void>): Promise<void> {
  try {
    await load();
  } catch (error) {
    console.warn('[HerbalRestore] 重新加载失败:', messageOf(error));
  }
}

/** `restoreFromBackup`: both libraries from `herbal_emergency_backup`, after the user agreed. */
export async function restoreHerbLibraries(host: HerbMaintenanceHost, database: MaintenanceDb, rewriteMirror: MirrorRewrite, ui: RecordsUi = recordsUi): Promise<void> {
  let backup: unknown;
  try {
    backup = readBackup(HERBAL_BACKUP_KEY);
  } catch (error) {
    ui.notify.error(`恢复失败: 备份数据已损坏（${messageOf(error)}）`);
    return;
  }
  if (backup === undefined) {
    ui.notify.error('未找到备份数据');
    return;
  }
  const granule = isRecord(backup) && Array.isArray(backup.granule) ? backup.granule : null;
  const decoction = isRecord(backup) && Array.isArray(backup.decoction) ? backup.decoction : null;
  const parts: RestorePart[] = [];
  if (granule) parts.push({ store: STORES.GRANULE, label: '免煎备份', records: granule });
  if (decoction) parts.push({ store: STORES.DECOCTION, label: '饮片备份', records: decoction });
  const question = [granule ? `免煎库将被替换为备份中的 ${granule.length} 条` : '免煎库不变', decoction ? `饮片库将被替换为备份中的 ${decoction.length} 条` : '饮片库不变'].join('；');
  if (!(await ui.confirm(`${question}。\n当前库中的数据将被覆盖，确定恢复吗？`, '恢复备份', { confirmText: '确定恢复', danger: true }))) return;
  const busy = ui.notify.progress('正在恢复数据...');
  try {
    await replaceLibraries(database, parts, rewriteMirror);
  } catch (error) {
    busy.close();
    ui.closeAll();
    ui.notify.error(`恢复失败: ${messageOf(error)}`);
    return;
  }
  await reloadQuietly(() => host.lazyLoadHerbalManageData());
  await reloadQuietly(() => host.lazyLoadHerbalManageData2());
  busy.close();
  ui.closeAll();
  ui.notify.success(['✅ 数据恢复成功！', `📦 免煎: ${granule?.length ?? 0} 条`, `📦 饮片: ${decoction?.length ?? 0} 条`].join('\n'));
}

/** `restoreDecoctionFromBackup`: the decoction-piece library from `decoction_emergency_backup`, logged. */
export async function restoreDecoctionLibrary(host: HerbMaintenanceHost, database: MaintenanceDb, rewriteMirror: MirrorRewrite, ui: RecordsUi = recordsUi): Promise<void> {
  let backup: unknown;
  try {
    backup = readBackup(DECOCTION_BACKUP_KEY);
  } catch (error) {
    ui.notify.error(`饮片恢复失败: 备份数据已损坏（${messageOf(error)}）`);
    return;
  }
  if (backup === undefined) {
    ui.notify.error('未找到饮片备份数据');
    return;
  }
  const data = isRecord(backup) && Array.isArray(backup.data) ? backup.data : null;
  const text = data ? `饮片库将被替换为备份中的 ${data.length} 条，当前数据将被覆盖，确定恢复吗？` : '备份中没有饮片记录，饮片库将保持不变，确定继续吗？';
  if (!(await ui.confirm(text, '恢复饮片备份', { confirmText: '确定恢复', danger: true }))) return;
  const busy = ui.notify.progress('正在恢复饮片数据...');
  try {
    if (data) await replaceLibraries(database, [{ store: STORES.DECOCTION, label: '饮片备份', records: data }], rewriteMirror);
  } catch (error) {
    busy.close();
    ui.closeAll();
    ui.notify.error(`饮片恢复失败: ${messageOf(error)}`);
    return;
  }
  await reloadQuietly(() => host.lazyLoadHerbalManageData2());
  busy.close();
  ui.closeAll();
  ui.notify.success(['✅ 饮片数据恢复成功！', `📦 恢复: ${data?.length ?? 0} 条饮片记录`].join('\n'));
  const details = isRecord(backup) ? { restoredCount: backup.count, backupTimestamp: backup.timestamp } : {};
  saveOperationLog(host, { action: 'RESTORE_DECOCTION_FROM_BACKUP', timestamp: Date.now(), details });
}

// ---------------------------------------------------------------------------------------------------------
// Import history and operation log

/** `loadImportHistory`: the table of imported contents from `herbal_import_history`. */
export function loadImportHistory(host: Pick<HerbMaintenanceHost, 'importedContentHashes'>): void {
  const text = pageStorage()?.getItem(IMPORT_HISTORY_KEY);
  if (!text) return;
  try {
    const parsed: unknown = JSON.parse(text);
    const hashes = isRecord(parsed) && isRecord(parsed.hashes) ? parsed.hashes : {};
    const table: ImportedContentHashes = {};
    // Every recorded content counts as imported, whatever detail the history kept for it.
    for (const key of Object.keys(hashes)) if (key !== '__proto__' && hashes[key]) table[key] = true;
    host.importedContentHashes = table;
  } catch (error) {
    console.warn('[loadImportHistory] 加载失败:', error);
    host.importedContentHashes = {};
  }
}

/** `saveOperationLog`: appends an entry, keeps the last hundred, writes them to page storage. Never fails. */
export function saveOperationLog(host: Pick<HerbMaintenanceHost, 'operationLogs'>, entry: Row): void {
  try {
    if (!Array.isArray(host.operationLogs)) host.operationLogs = [];
    const own: Row = {};
    for (const key of Object.keys(isRecord(entry) ? entry : {})) if (key !== '__proto__') own[key] = entry[key];
    host.operationLogs.push({ ...own, id: String(Date.now()), userAgent: typeof navigator === 'undefined' ? '' : navigator.userAgent });
    if (host.operationLogs.length > LOG_LIMIT) host.operationLogs = host.operationLogs.slice(-LOG_LIMIT);
    pageStorage()?.setItem(OPERATION_LOG_KEY, JSON.stringify(host.operationLogs));
    console.log('[saveOperationLog] 日志已保存:', own.action);
  } catch (error) {
    console.warn('[saveOperationLog] 保存失败:', error);
  }
}
