// Backups of the page database as JSON files in a "backups" folder of the program's data directory, written
// through the host's file operations, with a floating "备份数据" button. Without the host the backup falls back
// to a download and the list stays empty; every host operation is tested for at the moment of use.
//
// Loading this module registers nothing: `publishFileBackups` creates the page-wide instance when a caller
// really wants the button.
import { ElMessage } from 'element-plus';
import { get, provide, serviceKey } from '../globals';
import { HOST_BRIDGE } from '../bridge/bridgeGlobal';
import type { HostBridge } from '../bridge/hostBridge';
import {
  defaultDownload,
  fileTime,
  parseCopyText,
  readFileText,
  targetOf,
  writeCopy,
  type CopyReport,
  type Download,
} from '../db/wholeCopies';
import type { DbRecord, ValidationResult } from '../db/validation';
import { isRecord, messageOf } from '../../shared/util';
import { localDB } from '../db/localDatabase';

const LOG = '[Backup]';
export const BUTTON_ID = 'backupBtn';

/** The stores a file backup holds, in its order. */
export const FILE_BACKUP_STORES = Object.freeze([
  'clinical',
  'dialectics',
  'decoction',
  'granule',
  'prescription',
  'prescription2',
  'patient',
  'used',
  'used2',
  'record',
  'settings',
  'users',
  'ai_chat_log',
  'ai_prescription',
  'symptom',
  'diagnosis',
  'classic',
  'purchase',
] as const);

export interface FileBackupDocument {
  version: '1.0';
  exportTime: string;
  tables: Record<string, DbRecord[]>;
}

export type FileBackupResult =
  | { success: true; path: string }
  | { success: true; downloaded: true }
  | { success: false; error: string };

export type FileRestoreResult =
  | { success: true; message: string; failedStores: []; report: CopyReport }
  | { success: false; error: string; failedStores: string[]; report: CopyReport };

/** The host file operations this module uses (each rejects when the host did not do it). */
type HostFiles = Partial<Pick<HostBridge, 'getAppDataPath' | 'writeFile' | 'readDirectory' | 'deleteFile'>>;

interface FileBackupDatabase {
  db?: IDBDatabase | null;
  getAll(storeName: string): Promise<DbRecord[]>;
  validateData?(storeName: string, record: unknown): ValidationResult;
  _generateId?(): string;
}

export interface FileBackupOptions {
  database?: () => FileBackupDatabase | null | undefined;
  /** The host bridge; any object, tested for the four operations at the moment of use. */
  host?: () => (HostFiles & Record<string, unknown>) | null | undefined;
  download?: Download;
  /** How the outcome of a button click is told to the user. */
  notify?: (text: string, kind: 'success' | 'error') => void;
}

const isBackupFileName = (name: string) => /^backup_[^/\\]*\.json$/.test(name) && !name.includes('..');

function defaultNotify(text: string, kind: 'success' | 'error'): void {
  try {
    ElMessage({ message: text, type: kind });
  } catch {
    if (typeof alert === 'function') alert(text);
  }
}

export class FileBackupManager {
  backupDir: string | null = null;
  /** Settles when the constructor's `init` has run. */
  readonly ready: Promise<void>;
  private readonly options: FileBackupOptions;

  constructor(options: FileBackupOptions = {}) {
    this.options = options;
    this.ready = this.init();
  }

  private host(): HostFiles | null | undefined {
    return this.options.host ? this.options.host() : get(HOST_BRIDGE);
  }

  private database(): FileBackupDatabase | null | undefined {
    return this.options.database ? this.options.database() : localDB;
  }

  async init(): Promise<void> {
    this.backupDir = await this.getBackupDirectory();
    console.log(`${LOG} 备份目录:`, this.backupDir ?? '（宿主未提供，改为下载）');
  }

  async getBackupDirectory(): Promise<string | null> {
    const host = this.host();
    if (!host || typeof host.getAppDataPath !== 'function') return null;
    try {
      const path = await host.getAppDataPath();
      return typeof path === 'string' && path ? `${path.replace(/[\\/]+$/, '')}/backups` : null;
    } catch (error) {
      console.warn(`${LOG} 获取应用数据路径失败:`, error);
      return null;
    }
  }

  async exportAllData(): Promise<FileBackupDocument> {
    const database = this.database();
    const tables: Record<string, DbRecord[]> = {};
    for (const name of FILE_BACKUP_STORES) {
      try {
        const records = database ? await database.getAll(name) : [];
        tables[name] = Array.isArray(records) ? records : [];
      } catch (error) {
        console.warn(`${LOG} 读取 ${name} 失败，以空列表备份:`, error);
        tables[name] = [];
      }
    }
    return { version: '1.0', exportTime: new Date().toISOString(), tables };
  }

  async createBackup(): Promise<FileBackupResult> {
    try {
      if (!this.database()?.db) return { success: false, error: '数据库未打开，未创建备份' };
      const document = await this.exportAllData();
      const text = JSON.stringify(document, null, 2);
      const fileName = `backup_${fileTime(document.exportTime)}.json`;
      const host = this.host();
      if (this.backupDir && host && typeof host.writeFile === 'function') {
        const path = `${this.backupDir}/${fileName}`;
        await host.writeFile(path, text);
        console.log(`${LOG} 备份已写入:`, path);
        return { success: true, path };
      }
      (this.options.download ?? defaultDownload)(fileName, text);
      console.log(`${LOG} 备份已下载:`, fileName);
      return { success: true, downloaded: true };
    } catch (error) {
      console.error(`${LOG} 创建备份失败:`, error);
      return { success: false, error: messageOf(error) };
    }
  }

  /**
   * Writes a backup file's records back, adding new ones and replacing those of the same key. A file that is not
   * a backup is refused and changes nothing; each table goes back in one transaction or not at all.
   */
  async restoreFromBackup(file: unknown): Promise<FileRestoreResult> {
    const parsed = parseCopyText(await readFileText(file, '读取文件失败'));
    if (!isRecord(parsed) || !isRecord(parsed.tables)) throw new Error('无效的备份文件格式');
    const database = this.database();
    const report = await writeCopy(database ? targetOf(database) : { connection: null }, parsed.tables, {
      mode: 'merge',
      mirrorDatabase: database,
      log: LOG,
    });
    if (!report.success) {
      console.error(`${LOG} 数据恢复未完成:`, report.error);
      return { success: false, error: report.error ?? '数据恢复失败', failedStores: report.failedStores, report };
    }
    console.log(`${LOG} ✅ 数据恢复完成`);
    return { success: true, message: '数据恢复成功', failedStores: [], report };
  }

  /** Places the floating backup button once. */
  createBackupButton(): void {
    if (typeof document === 'undefined' || document.getElementById(BUTTON_ID)) return;
    const button = document.createElement('button');
    button.id = BUTTON_ID;
    button.type = 'button';
    const label = () => {
      button.textContent = '💾 备份数据';
    };
    label();
    Object.assign(button.style, {
      position: 'fixed',
      right: '20px',
      bottom: '20px',
      zIndex: '99999',
      padding: '10px 16px',
      border: 'none',
      borderRadius: '20px',
      background: '#409eff',
      color: '#fff',
      cursor: 'pointer',
      boxShadow: '0 2px 8px rgba(0, 0, 0, 0.2)',
      transition: 'transform 0.2s',
    });
    button.addEventListener('mouseenter', () => (button.style.transform = 'scale(1.05)'));
    button.addEventListener('mouseleave', () => (button.style.transform = 'scale(1)'));
    button.addEventListener('click', async () => {
      button.disabled = true;
      button.textContent = '⏳ 备份中...';
      const result = await this.createBackup();
      button.disabled = false;
      label();
      const notify = this.options.notify ?? defaultNotify;
      if (!result.success) notify(`备份失败：${result.error}`, 'error');
      else if ('path' in result) notify(`备份成功：${result.path}`, 'success');
      else notify('备份已下载', 'success');
    });
    document.body.appendChild(button);
  }

  /** Names of the backup files in the backup folder, newest first; empty without the host's listing. */
  async listBackups(): Promise<string[]> {
    const host = this.host();
    if (!this.backupDir || !host || typeof host.readDirectory !== 'function') return [];
    try {
      // every entry is read as it comes: a name, or a record that holds one
      const entries: unknown = await host.readDirectory(this.backupDir);
      if (!Array.isArray(entries)) return [];
      return entries
        .map((entry) => (typeof entry === 'string' ? entry : isRecord(entry) ? String(entry.name ?? '') : ''))
        .filter((name) => name.startsWith('backup_') && name.endsWith('.json'))
        .sort()
        .reverse();
    } catch (error) {
      console.warn(`${LOG} 读取备份列表失败:`, error);
      return [];
    }
  }

  async deleteBackup(fileName: string): Promise<boolean> {
    const host = this.host();
    if (!this.backupDir || !host || typeof host.deleteFile !== 'function') return false;
    // Only a bare backup file name of this folder; never a path that leaves it.
    if (typeof fileName !== 'string' || !isBackupFileName(fileName)) {
      console.warn(`${LOG} 拒绝删除非备份文件:`, fileName);
      return false;
    }
    try {
      await host.deleteFile(`${this.backupDir}/${fileName}`);
      return true;
    } catch (error) {
      console.warn(`${LOG} 删除备份失败:`, error);
      return false;
    }
  }
}

/** The page-wide file-backup object, there once a caller has created it. */
export const FILE_BACKUPS = serviceKey<FileBackupManager>('BackupManager');

/** Creates the page-wide file-backup object (name `BackupManager`). */
export function publishFileBackups(options: FileBackupOptions = {}): FileBackupManager {
  return provide(FILE_BACKUPS, new FileBackupManager(options));
}
