// The base-data protector: the records of one store (the usage store unless a caller switches it) can be
// declared base data; they carry a tag that the protector's own deletes honour, its edit keeps the tag and
// records an edit history, and it keeps up to twenty full snapshots of the store (on request, after marking,
// before a restore and every five minutes when the store changed). The snapshots live in the backups store and
// name their store; a restore into another store is refused, and a restore is one transaction that puts the
// records back as they were, times included. Questions are plain text and a page without a dialog means no.
import { get, publish } from '../globals';
import { TRACK_FEATURE } from '../model/developmentRecords';
import { plainConfirm } from '../ui/consoleConfirm';
import { pageStorage } from '../model/pageStorage';
import { signedHex } from './copyChecksums';
import { restoreWhole, type RestoreDatabase } from './copyRestore';
import { whenReady } from '../db/databaseReady';
import { libraryBackups, newCopyId, type CopySummary, type LibraryBackups } from './libraryBackups';
import type { DbRecord } from '../db/validation';
import { messageOf } from '../../shared/util';
import { localDB } from '../db/localDatabase';
import { installedBaseDataProtector as installedProtector, recordInstalledBaseDataProtector } from './installedProtector';

const LOG = '[🛡️ BaseDataProtector]';

export const BASE_DATA_CONFIG = {
  storeName: 'used',
  snapshotKey: 'base_data_snapshot_v3',
  version: '3.0-base-20260602',
  maxSnapshots: 20,
  autoBackupInterval: 300000,
  protectedTag: '__BASE_DATA_PROTECTED__',
  editHistoryLimit: 100,
};

const TEST_ID_PREFIXES = ['basic_', 'test_', 'demo_', 'sample_'];

export interface ProtectorDatabase extends RestoreDatabase {
  getAll(storeName: string): Promise<DbRecord[]>;
  getById?(storeName: string, key: IDBValidKey): Promise<DbRecord | null>;
  update(storeName: string, record: DbRecord): Promise<IDBValidKey | null>;
  delete(storeName: string, key: IDBValidKey): Promise<boolean>;
}

export interface BaseDataSnapshot {
  id: string;
  timestamp: string;
  count: number;
  baseDataCount: number;
  /** The records; left out of the snapshots read back at a start until a restore asks for them. */
  data?: DbRecord[];
  metadata: Record<string, unknown>;
  checksum: string;
  /** The store whose records the snapshot holds. */
  storeName: string;
}

export interface EditEntry {
  id: string;
  itemId: unknown;
  action: 'delete' | 'edit';
  timestamp: string;
  details: unknown;
}

export interface ProtectorOptions {
  database?: () => ProtectorDatabase | undefined;
  backups?: LibraryBackups;
  confirm?: (text: string) => boolean;
  alert?: (text: string) => void;
  userAgent?: () => string;
}

const deepCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
const pageAlert = (text: string) => {
  if (typeof window !== 'undefined' && typeof window.alert === 'function') window.alert(text);
  else console.warn(text);
};

function snapshotOf(copy: CopySummary): BaseDataSnapshot {
  return {
    id: copy.id,
    timestamp: copy.time,
    count: copy.count,
    baseDataCount: Number(copy.meta.baseDataCount ?? 0),
    metadata: (copy.meta.metadata as Record<string, unknown>) ?? {},
    checksum: copy.checksum,
    storeName: copy.stores[0] ?? BASE_DATA_CONFIG.storeName,
  };
}

export class BaseDataProtector {
  readonly config = BASE_DATA_CONFIG;
  snapshotCache: BaseDataSnapshot[] | null = null;
  editHistory: Record<string, EditEntry[]> = {};
  baseDataIds = new Set<unknown>();
  lastSnapshotTime: string | null = null;
  isInitialized = false;
  private lastAutoChecksum: string | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly databaseOf: () => ProtectorDatabase | undefined;
  private readonly backups: LibraryBackups;
  private readonly ask: (text: string) => boolean;
  private readonly tell: (text: string) => void;
  private readonly userAgent: () => string;

  constructor(options: ProtectorOptions = {}) {
    this.databaseOf = options.database ?? (() => localDB);
    this.backups = options.backups ?? libraryBackups;
    this.ask = options.confirm ?? plainConfirm;
    this.tell = options.alert ?? pageAlert;
    this.userAgent = options.userAgent ?? (() => (typeof navigator !== 'undefined' && navigator.userAgent) || 'unknown');
  }

  private db(): ProtectorDatabase {
    const database = this.databaseOf();
    if (!database) throw new Error('数据库未初始化');
    return database;
  }

  async init(startTimer = true): Promise<boolean> {
    if (this.isInitialized) return true;
    try {
      await this.loadSnapshots();
      this.loadEditHistory();
      if (startTimer) this.startAutoBackup();
      this.isInitialized = true;
      console.log(`${LOG} ✅ 初始化完成`);
    } catch (error) {
      console.error(`${LOG} ❌ 初始化失败:`, error);
    }
    return true;
  }

  async loadSnapshots(): Promise<void> {
    try {
      // Only the summaries: a start never decodes twenty copies of the store; a restore reads its own.
      const summaries = await this.backups.list({ kind: 'protector-snapshot', key: this.config.snapshotKey });
      if (summaries.length === 0) return;
      this.snapshotCache = summaries.map(snapshotOf);
    } catch (error) {
      console.warn('[🛡️ 快照] 加载失败:', error);
      this.snapshotCache = [];
    }
  }

  loadEditHistory(): void {
    try {
      const text = pageStorage()?.getItem(`${this.config.snapshotKey}_edit_history`);
      const parsed: unknown = text ? JSON.parse(text) : {};
      this.editHistory = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, EditEntry[]>) : {};
    } catch {
      this.editHistory = {};
    }
  }

  isBaseData(record: unknown): boolean {
    if (!record || typeof record !== 'object') return false;
    const r = record as DbRecord;
    return r._protected === this.config.protectedTag || this.baseDataIds.has(r.id);
  }

  async markCurrentAsBaseData(options: { confirmBeforeMark?: boolean; includeCount?: number | null; skipTestIds?: boolean } = {}) {
    const { confirmBeforeMark = true, includeCount = null, skipTestIds = true } = options;
    const database = this.db();
    const store = this.config.storeName;
    let records = await database.getAll(store);
    if (skipTestIds) records = records.filter((r) => !TEST_ID_PREFIXES.some((p) => String(r.id ?? '').startsWith(p)));
    if (typeof includeCount === 'number' && includeCount < records.length) records = records.slice(0, includeCount);
    if (records.length === 0) {
      console.warn(`${LOG} 没有可标记的数据`);
      return { success: false, message: '没有可标记的数据' };
    }
    if (confirmBeforeMark) {
      const question = [
        `即将将 ${records.length} 条数据标记为「基础数据」`,
        '',
        '标记后的效果：',
        '✅ 可以单条编辑（价格、用量等）',
        '✅ 可以新增数据',
        '❌ 不能删除基础数据',
        '❌ 不能批量清空',
        '🔄 可随时恢复到当前状态',
        '',
        '是否继续？',
      ].join('\n');
      if (!this.ask(question)) return { success: false, cancelled: true, message: '用户取消' };
    }
    const markedIds: unknown[] = [];
    const errors: { id: unknown; error?: string }[] = [];
    for (const record of records) {
      const marked: DbRecord = { ...record, _protected: this.config.protectedTag, _baseDataVersion: this.config.version, _markedAt: new Date().toISOString() };
      marked._originalData = deepCopy(marked);
      try {
        const key = await database.update(store, marked);
        if (key === null || key === undefined) errors.push({ id: record.id });
        else {
          markedIds.push(record.id);
          this.baseDataIds.add(record.id);
        }
      } catch (error) {
        errors.push({ id: record.id, error: messageOf(error) });
      }
    }
    await this.createSnapshot({ type: 'initial_mark', count: markedIds.length, description: '初始标记基础数据' });
    const result = {
      success: errors.length === 0,
      markedCount: markedIds.length,
      markedIds,
      errors,
      timestamp: new Date().toISOString(),
      totalBaseData: this.baseDataIds.size,
    };
    console.log(`${LOG} 标记完成:`, result);
    const trackFeature = get(TRACK_FEATURE);
    if (typeof trackFeature === 'function') {
      await trackFeature({
        name: '免煎剂基础数据持久化保护',
        description: `标记 ${markedIds.length} 条数据为基础数据，启用防删除保护`,
        files: ['js/db/baseDataProtector'],
        status: 'implemented',
        category: 'data-protection',
      });
    }
    return result;
  }

  async safeDelete(storeName: string, id: IDBValidKey) {
    const database = this.db();
    const stored = typeof database.getById === 'function' ? await database.getById(storeName, id) : null;
    if (stored && this.isBaseData(stored)) {
      console.warn(`${LOG} 拒绝删除基础数据:`, id);
      this.tell('⚠️ 此条数据是基础受保护数据，不能删除！\n\n如需修改，请使用"编辑"功能。');
      return { success: false, protected: true, message: '基础数据受保护，不允许删除' };
    }
    this.recordEditHistory(id, 'delete', stored ?? null);
    try {
      const deleted = await database.delete(storeName, id);
      return deleted ? { success: true } : { success: false };
    } catch (error) {
      return { success: false, error: messageOf(error) };
    }
  }

  async safeBulkDelete(storeName: string, ids: IDBValidKey | IDBValidKey[]) {
    const list = Array.isArray(ids) ? ids : [ids];
    const outcome = { deleted: [] as IDBValidKey[], protected: [] as IDBValidKey[], failed: [] as IDBValidKey[] };
    for (const id of list) {
      const result = await this.safeDelete(storeName, id);
      if (result.success) outcome.deleted.push(id);
      else if ('protected' in result && result.protected) outcome.protected.push(id);
      else outcome.failed.push(id);
    }
    console.log(`${LOG} 批量删除:`, outcome);
    if (outcome.protected.length > 0) this.tell(`⚠️ 有 ${outcome.protected.length} 条基础数据被保护，未删除`);
    return outcome;
  }

  async safeEdit(storeName: string, record: DbRecord) {
    const database = this.db();
    const isBase = this.isBaseData(record);
    const before = typeof database.getById === 'function' ? await database.getById(storeName, record.id as IDBValidKey) : null;
    if (isBase) Object.assign(record, { _protected: this.config.protectedTag, _baseDataVersion: this.config.version, _lastEditedAt: new Date().toISOString() });
    this.recordEditHistory(record.id, 'edit', { before, after: record, isBaseData: isBase });
    try {
      const key = await database.update(storeName, record);
      return key === null || key === undefined ? { success: false } : { success: true, isBaseData: isBase };
    } catch (error) {
      return { success: false, error: messageOf(error) };
    }
  }

  recordEditHistory(itemId: unknown, action: 'delete' | 'edit', details: unknown): void {
    const key = String(itemId);
    const list = this.editHistory[key] ?? [];
    list.unshift({ id: Date.now().toString(36), itemId, action, timestamp: new Date().toISOString(), details });
    this.editHistory[key] = list.slice(0, this.config.editHistoryLimit);
    try {
      pageStorage()?.setItem(`${this.config.snapshotKey}_edit_history`, JSON.stringify(this.editHistory));
    } catch (error) {
      console.warn('[🛡️ 历史] 保存失败:', error);
    }
  }

  getEditHistory(itemId: unknown): EditEntry[] {
    return this.editHistory[String(itemId)] ?? [];
  }

  /** A snapshot of the configured store into the backups store; null without a database or when it failed. */
  async createSnapshot(metadata: Record<string, unknown> = {}): Promise<BaseDataSnapshot | null> {
    const database = this.databaseOf();
    if (!database) return null;
    const store = this.config.storeName;
    try {
      const records = await database.getAll(store);
      const data = deepCopy(records);
      const text = JSON.stringify(data);
      const snapshot: BaseDataSnapshot = {
        id: newCopyId(),
        timestamp: new Date().toISOString(),
        count: data.length,
        baseDataCount: data.filter((r) => this.isBaseData(r)).length,
        data,
        metadata: { ...metadata, version: this.config.version, userAgent: this.userAgent() },
        checksum: signedHex(text),
        storeName: store,
      };
      await this.backups.put({
        id: snapshot.id,
        kind: 'protector-snapshot',
        key: this.config.snapshotKey,
        records: { [store]: data },
        checksum: snapshot.checksum,
        time: snapshot.timestamp,
        bytes: text.length,
        automatic: metadata.type === 'auto_backup',
        meta: { baseDataCount: snapshot.baseDataCount, metadata: snapshot.metadata },
      });
      this.snapshotCache = [snapshot, ...(this.snapshotCache ?? [])].slice(0, this.config.maxSnapshots);
      this.lastSnapshotTime = new Date().toISOString();
      console.log(`${LOG} 📸 快照已创建: ${data.length} 条 (${snapshot.id})`);
      return snapshot;
    } catch (error) {
      console.error('[🛡️ 快照] 保存失败:', messageOf(error));
      return null;
    }
  }

  getSnapshots(): BaseDataSnapshot[] {
    return this.snapshotCache ?? [];
  }

  /** A snapshot's records, read from the backups store when the snapshot was read back without them. */
  async snapshotRecords(snapshot: BaseDataSnapshot): Promise<DbRecord[]> {
    if (snapshot.data) return snapshot.data;
    const copy = await this.backups.get(snapshot.id);
    if (!copy) throw new Error(`快照不存在: ${snapshot.id}`);
    return (copy.records[snapshot.storeName] ?? []) as DbRecord[];
  }

  /** Puts a snapshot back into its own store; raises "快照不存在: {id}" for an id no snapshot has. */
  async restoreFromSnapshot(snapshotId: string, options: { confirm?: boolean; backupCurrent?: boolean } = {}) {
    const { confirm = true, backupCurrent = true } = options;
    const snapshot = this.getSnapshots().find((s) => s.id === snapshotId);
    if (!snapshot) throw new Error(`快照不存在: ${snapshotId}`);
    const store = this.config.storeName;
    if (snapshot.storeName !== store) {
      throw new Error(`快照属于数据表「${snapshot.storeName}」，当前保护的数据表是「${store}」，已拒绝恢复`);
    }
    const database = this.db();
    if (confirm) {
      const question = [
        `⚠️ 即将恢复到 ${snapshot.timestamp} 的数据版本`,
        '',
        '快照信息:',
        `• 数据量: ${snapshot.count} 条`,
        `• 基础数据: ${snapshot.baseDataCount} 条`,
        `• 备注: ${String(snapshot.metadata.description ?? '') || '无'}`,
        '',
        '当前数据将被替换！',
        '',
        '是否继续？',
      ].join('\n');
      if (!this.ask(question)) return { success: false, cancelled: true };
    }
    if (backupCurrent) await this.createSnapshot({ type: 'pre_restore_backup', description: '恢复前自动备份' });
    const restoredAt = new Date().toISOString();
    const records = (await this.snapshotRecords(snapshot)).map((r) => ({ ...r, _restoredAt: restoredAt, _restoredFrom: snapshot.id }));
    const result = await restoreWhole(database, [{ store, records, label: '快照' }], 'replace', LOG);
    if (!result.success) throw new Error(result.error);
    const answer = {
      success: true,
      restored: result.restored,
      errors: 0,
      snapshotInfo: { id: snapshot.id, timestamp: snapshot.timestamp, count: snapshot.count },
    };
    console.log(`${LOG} ✅ 恢复完成:`, answer);
    return answer;
  }

  startAutoBackup(): void {
    this.stopAutoBackup();
    this.timer = setInterval(() => void this.autoCheck(), this.config.autoBackupInterval);
    console.log('[🛡️ 自动备份] 已启动 (每5分钟)');
  }

  stopAutoBackup(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** One automatic check: a snapshot only when the store changed since the last automatic one. */
  async autoCheck(): Promise<void> {
    try {
      const database = this.databaseOf();
      if (!database) return;
      const checksum = signedHex(JSON.stringify(await database.getAll(this.config.storeName)));
      if (checksum === this.lastAutoChecksum) return;
      const snapshot = await this.createSnapshot({ type: 'auto_backup', description: '定时自动备份' });
      if (snapshot) this.lastAutoChecksum = checksum;
    } catch (error) {
      console.error('[🛡️ 自动备份] 失败:', messageOf(error));
    }
  }

  getStats() {
    return {
      baseDataCount: this.baseDataIds.size,
      snapshotsCount: this.getSnapshots().length,
      lastSnapshotTime: this.lastSnapshotTime,
      editHistoryEntries: Object.values(this.editHistory).reduce((sum, list) => sum + list.length, 0),
      config: this.config,
      isInitialized: this.isInitialized,
    };
  }

  exportReport() {
    return {
      stats: this.getStats(),
      baseDataIds: [...this.baseDataIds],
      recentSnapshots: this.getSnapshots().slice(0, 5).map(({ id, timestamp, count, metadata }) => ({ id, timestamp, count, metadata })),
      exportTime: new Date().toISOString(),
    };
  }
}

/** The page's protector once it is installed. */
export const installedBaseDataProtector = (): BaseDataProtector | undefined => installedProtector<BaseDataProtector>();

/** The page's protector and its five console functions. */
export function installBaseDataProtector(protector = new BaseDataProtector()): BaseDataProtector {
  recordInstalledBaseDataProtector(protector);
  publish('BaseDataProtector', BaseDataProtector);
  publish('baseDataProtector', protector);
  // Its snapshots sit beside the database in use, so they are read once that database is open.
  void whenReady().then(() => protector.init());
  publish('setAsBaseData', (options?: Record<string, unknown>) => protector.markCurrentAsBaseData(options));
  publish('createBaseDataSnapshot', (description = '') => protector.createSnapshot({ type: 'manual', description: description || '手动快照' }));
  publish('listBaseDataSnapshots', () => protector.getSnapshots());
  publish('restoreBaseData', async (snapshotId: string) => {
    try {
      return await protector.restoreFromSnapshot(snapshotId);
    } catch (error) {
      console.error(`${LOG} ❌ 恢复失败:`, messageOf(error));
      return { success: false, error: messageOf(error) };
    }
  });
  publish('getBaseDataStats', () => protector.getStats());
  console.log('✅ 基础数据持久化保护系统已加载（支持免煎+饮片）');
  console.log('💡 setAsBaseData() · createBaseDataSnapshot(描述) · listBaseDataSnapshots() · restoreBaseData(快照ID) · getBaseDataStats()');
  return protector;
}
