// The herb-library memory: a snapshot of the granule and the decoction-piece store two seconds after the last
// reported change, when the page is hidden or closed, and on request; a history of the ten newest; restore,
// rollback and export. The snapshots are the history's copies in the backups store, each record with every
// field it has in the store (the standardised record rides beside it for the export); page storage keeps only
// the small meta record, which names the copy in force. A restore clears only the stores whose list the
// snapshot holds (an empty library is not held), puts the records back as stored in one transaction, and maps
// an older install's standardised records (dose in `dosage`) back to `herbal_used`.
import { publish } from '../globals';
import { pageStorage } from '../model/pageStorage';
import { countAndEnds } from './copyChecksums';
import { restoreWhole, type RestoreDatabase, type RestorePart } from './copyRestore';
import { libraryBackups, type FullCopy, type LibraryBackups } from './libraryBackups';
import { STORES } from '../db/stores';
import { defaultDownload, type Download } from '../db/wholeCopies';
import type { DbRecord } from '../db/validation';
import { isRecord, messageOf } from '../../shared/util';
import { utcDay } from '../utils/dates';
import { localDB } from '../db/localDatabase';
import { Type as T, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

const TAG = '[DataMemory]';
export const STORAGE_KEY = 'tcm_data_memory_snapshot';
export const META_KEY = 'tcm_data_memory_meta';
export const HISTORY_KEY = 'tcm_data_memory_history';
export const MEMORY_VERSION = '2.65';
/** The export's answer when there is no snapshot and nothing in the stores to take one of. */
export const NOTHING_TO_EXPORT = '没有可导出的数据';

export interface StandardHerb {
  id: unknown;
  name: string;
  herbal_name: string;
  pinyin: string;
  dosage: number;
  unit: string;
  price: number;
  category: string;
  function: string;
  meridian: string;
  nature: string;
  taste: string;
}

export interface MemorySnapshot {
  version: string;
  timestamp: string;
  triggerOperation: string;
  recordCounts: { granules: number; decoctions: number; total: number };
  /** The stores' records with every stored field. */
  data: { granules?: DbRecord[]; decoctions?: DbRecord[] };
  meta: Record<string, unknown>;
  checksum: string;
  /** The standardised view of the same records. */
  standard?: { granules: StandardHerb[]; decoctions: StandardHerb[] };
}

export interface MemoryMeta {
  lastSavedAt: string;
  recordCount: number;
  granuleCount: number;
  decoctionCount: number;
  totalSaves: number;
  lastOperation: string;
  dataSizeKB: number;
  /** The backups-store copy in force. */
  snapshotId?: string;
  restoredFrom?: string;
  restoredAt?: string;
}

/** The meta record as read back: a field may be missing (an older version wrote fewer), a present one has its type. */
const StoredMemoryMeta = T.Partial(
  T.Object(
    {
      lastSavedAt: T.String(),
      recordCount: T.Number(),
      granuleCount: T.Number(),
      decoctionCount: T.Number(),
      totalSaves: T.Number(),
      lastOperation: T.String(),
      dataSizeKB: T.Number(),
      snapshotId: T.Optional(T.String()),
      restoredFrom: T.Optional(T.String()),
      restoredAt: T.Optional(T.String()),
    },
    { additionalProperties: true },
  ),
);
// The schema must stay the interface: this fails the type check when the two part.
const metaFitsInterface = (meta: Static<typeof StoredMemoryMeta>): Partial<MemoryMeta> => meta;
void metaFitsInterface;

/** A snapshot in force: the backups-store copy as a full snapshot, or an older install's page-storage copy as stored. */
type FoundSnapshot = { snapshot: MemorySnapshot; standardOnly: false } | { snapshot: unknown; standardOnly: true };

export interface MemoryDatabase extends RestoreDatabase {
  getAll(storeName: string): Promise<DbRecord[]>;
}

export type RestoreAnswer =
  | { success: true; timestamp: string; counts: MemorySnapshot['recordCounts'] }
  | { success: false; reason?: 'no_data' | 'corrupted_data'; error?: string };

const blank = (v: unknown) => v === undefined || v === null || v === '' || v === 0 || v === false;
const orElse = (...values: unknown[]) => values.find((v) => !blank(v));
/** The leading decimal number of a value; 0 and a failed reading give NaN. */
function numberOf(value: unknown): number {
  const n = typeof value === 'number' ? value : parseFloat(String(value ?? ''));
  return Number.isFinite(n) && n !== 0 ? n : NaN;
}

/** The standardised herb record of the memory's export. */
export function standardHerb(record: DbRecord, position: number, now = Date.now()): StandardHerb {
  const dose = [numberOf(record.dosage), numberOf(record.herbal_used)].find((n) => !Number.isNaN(n));
  const price = numberOf(record.price);
  const text = (v: unknown) => (blank(v) ? '' : String(v));
  return {
    id: orElse(record.id) ?? `item_${now}_${position}`,
    name: text(orElse(record.name, record.herbal_name)),
    herbal_name: text(orElse(record.herbal_name, record.name)),
    pinyin: text(record.pinyin),
    dosage: dose ?? 10,
    unit: text(orElse(record.unit)) || '包',
    price: Number.isNaN(price) ? 0 : price,
    category: text(record.category),
    function: text(record.function),
    meridian: text(record.meridian),
    nature: text(record.nature),
    taste: text(record.taste),
  };
}

/** A record of an older snapshot that held only the standardised view: its dose goes back to `herbal_used`. */
export function fromStandard(record: Record<string, unknown>): DbRecord {
  const { dosage, ...rest } = record;
  return rest.herbal_used === undefined && dosage !== undefined ? { ...rest, herbal_used: dosage } : { ...rest };
}

export interface MemoryOptions {
  database?: () => MemoryDatabase | undefined;
  backups?: LibraryBackups;
  download?: Download;
  now?: () => Date;
  target?: EventTarget | null;
}

export class DataMemoryEngineImpl {
  readonly STORAGE_KEY = STORAGE_KEY;
  readonly META_KEY = META_KEY;
  readonly HISTORY_KEY = HISTORY_KEY;
  readonly config = { autoSaveDelay: 2000, maxHistorySnapshots: 10, maxStorageSize: 5 };
  readonly state = {
    isInitialized: false,
    lastSaveTime: null as string | null,
    pendingSaveTimer: null as ReturnType<typeof setTimeout> | null,
    changeCount: 0,
    lastSnapshotCount: 0,
    isRestoring: false,
    historyCount: 0,
  };
  private readonly databaseOf: () => MemoryDatabase | undefined;
  private readonly backups: LibraryBackups;
  private readonly download: Download;
  private readonly now: () => Date;
  private readonly target: EventTarget | null;

  constructor(options: MemoryOptions = {}) {
    this.databaseOf = options.database ?? (() => localDB);
    this.backups = options.backups ?? libraryBackups;
    this.download = options.download ?? defaultDownload;
    this.now = options.now ?? (() => new Date());
    this.target = options.target !== undefined ? options.target : typeof window !== 'undefined' ? window : null;
  }

  private emit(name: string, detail?: unknown): void {
    if (!this.target || typeof CustomEvent === 'undefined') return;
    this.target.dispatchEvent(new CustomEvent(name, { detail }));
  }

  private readMeta(): Partial<MemoryMeta> | null {
    try {
      const text = pageStorage()?.getItem(META_KEY);
      const parsed: unknown = text ? JSON.parse(text) : null;
      if (parsed === null || Value.Check(StoredMemoryMeta, parsed)) return parsed;
      console.warn(`⚠️ ${TAG} 记忆元数据格式不符，已忽略`);
      return null;
    } catch {
      return null;
    }
  }

  /** The meta record is bookkeeping: a full page storage leaves the copy written and restorable. */
  private writeMeta(meta: MemoryMeta): void {
    try {
      pageStorage()?.setItem(META_KEY, JSON.stringify(meta));
    } catch (error) {
      console.warn(`⚠️ ${TAG} 记录信息未能写入页面存储（快照已保存在备份库）:`, messageOf(error));
    }
  }

  async init(): Promise<void> {
    if (this.state.isInitialized) return;
    console.log(`🧠 ${TAG} 初始化数据记忆引擎...`);
    const meta = this.readMeta();
    if (meta) {
      console.log(`🧠 ${TAG} 发现历史数据:`, meta.lastSavedAt, meta.recordCount, meta.totalSaves);
      this.state.lastSaveTime = meta.lastSavedAt ?? null;
      this.state.lastSnapshotCount = Number(meta.recordCount ?? 0);
    } else {
      console.log(`🧠 ${TAG} 首次使用，暂无历史数据`);
    }
    this.state.isInitialized = true;
    if (typeof document !== 'undefined' && typeof window !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') this.saveOnLeave();
      });
      window.addEventListener('beforeunload', () => this.saveOnLeave());
    }
    void this.countHistory();
    console.log(`✅ ${TAG} 引擎就绪`);
  }

  private saveOnLeave(): void {
    this.cancelPending();
    void this.autoSave('page_unload', { urgent: true });
  }

  /** The count of the history in flight, which a clear waits for so that it cannot bring back an old count. */
  private counting: Promise<void> = Promise.resolve();

  private countHistory(): Promise<void> {
    this.counting = this.readHistoryCount();
    return this.counting;
  }

  private async readHistoryCount(): Promise<void> {
    try {
      this.state.historyCount = (await this.backups.list({ kind: 'memory-history', key: HISTORY_KEY })).length;
    } catch (error) {
      console.warn(`⚠️ ${TAG} 读取历史失败:`, messageOf(error));
    }
  }

  private cancelPending(): void {
    if (this.state.pendingSaveTimer) clearTimeout(this.state.pendingSaveTimer);
    this.state.pendingSaveTimer = null;
  }

  markChanged(operation: string, details: Record<string, unknown> = {}): void {
    if (this.state.isRestoring) {
      console.log(`⏭️ ${TAG} 恢复中，跳过自动保存`);
      return;
    }
    this.state.changeCount += 1;
    console.log(`📝 ${TAG} 检测到变更 #${this.state.changeCount}:`, operation, details);
    this.cancelPending();
    this.state.pendingSaveTimer = setTimeout(() => void this.autoSave(operation, details), this.config.autoSaveDelay);
    this.emit('dataMemoryPending', { operation, changeCount: this.state.changeCount, ...details });
  }

  async autoSave(trigger = 'auto', details: Record<string, unknown> = {}): Promise<MemorySnapshot | null> {
    const taken = await this.takeSnapshot(trigger, details);
    return 'snapshot' in taken ? taken.snapshot : null;
  }

  /** A snapshot of both stores now, or why none was taken (no database, both stores empty, a failed save). */
  private async takeSnapshot(trigger: string, details: Record<string, unknown>): Promise<{ snapshot: MemorySnapshot } | { none: string }> {
    console.log(`💾 ${TAG} 开始自动保存... (触发原因: ${trigger})`);
    const database = this.databaseOf();
    if (!database || typeof database.getAll !== 'function') {
      console.warn(`⚠️ ${TAG} 数据库不可用，无法保存`);
      return { none: '数据库不可用' };
    }
    try {
      const [granules, decoctions] = await Promise.all([database.getAll(STORES.GRANULE), database.getAll(STORES.DECOCTION)]);
      const g = Array.isArray(granules) ? granules : [];
      const d = Array.isArray(decoctions) ? decoctions : [];
      if (g.length === 0 && d.length === 0) {
        console.log(`ℹ️ ${TAG} 数据库为空，跳过保存`);
        return { none: NOTHING_TO_EXPORT };
      }
      const timestamp = this.now().toISOString();
      const recordCounts = { granules: g.length, decoctions: d.length, total: g.length + d.length };
      const meta = { changeCount: this.state.changeCount, previousCount: this.state.lastSnapshotCount, ...details };
      const checksum = countAndEnds([...g, ...d]);
      // An empty library is not part of the copy, so its restore never empties a library filled since.
      const records: Record<string, DbRecord[]> = {};
      if (g.length) records[STORES.GRANULE] = g;
      if (d.length) records[STORES.DECOCTION] = d;
      const summary = await this.backups.put({
        kind: 'memory-history',
        key: HISTORY_KEY,
        records,
        checksum,
        time: timestamp,
        automatic: trigger !== 'manual_save',
        meta: { version: MEMORY_VERSION, triggerOperation: trigger, recordCounts, meta },
      });
      const previous = this.readMeta();
      this.writeMeta({
        lastSavedAt: timestamp,
        recordCount: recordCounts.total,
        granuleCount: g.length,
        decoctionCount: d.length,
        totalSaves: (previous?.totalSaves ?? 0) + 1,
        lastOperation: trigger,
        dataSizeKB: Math.round(summary.bytes / 1024),
        snapshotId: summary.id,
      });
      this.state.lastSaveTime = timestamp;
      this.state.lastSnapshotCount = recordCounts.total;
      this.state.pendingSaveTimer = null;
      // The count of the history follows on its own; the save does not wait for it.
      void this.countHistory();
      console.log(`✅ ${TAG} 自动保存成功!`, timestamp, `免煎 ${g.length}`, `饮片 ${d.length}`, `${Math.round(summary.bytes / 1024)}KB`);
      this.emit('dataMemorySaved', { count: recordCounts.total, timestamp, operation: trigger });
      const data = { ...(g.length ? { granules: g } : {}), ...(d.length ? { decoctions: d } : {}) };
      return { snapshot: { version: MEMORY_VERSION, timestamp, triggerOperation: trigger, recordCounts, data, meta, checksum } };
    } catch (error) {
      console.error(`❌ ${TAG} 自动保存失败:`, messageOf(error));
      return { none: `快照保存失败：${messageOf(error)}` };
    }
  }

  saveNow(): Promise<MemorySnapshot | null> {
    this.cancelPending();
    return this.autoSave('manual_save', { source: 'user_click' });
  }

  private snapshotOfCopy(copy: FullCopy): MemorySnapshot {
    const granules = copy.records[STORES.GRANULE] as DbRecord[] | undefined;
    const decoctions = copy.records[STORES.DECOCTION] as DbRecord[] | undefined;
    const counts = (copy.meta.recordCounts as MemorySnapshot['recordCounts']) ?? {
      granules: granules?.length ?? 0,
      decoctions: decoctions?.length ?? 0,
      total: copy.count,
    };
    return {
      version: String(copy.meta.version ?? MEMORY_VERSION),
      timestamp: copy.time,
      triggerOperation: String(copy.meta.triggerOperation ?? ''),
      recordCounts: counts,
      data: { ...(granules ? { granules } : {}), ...(decoctions ? { decoctions } : {}) },
      meta: (copy.meta.meta as Record<string, unknown>) ?? {},
      checksum: copy.checksum,
    };
  }

  /** The snapshot in force: the copy the meta record names, else the newest of the history. */
  private async currentCopy(chosen?: string): Promise<FullCopy | null> {
    const id = chosen ?? this.readMeta()?.snapshotId;
    if (id) {
      const named = await this.backups.get(id);
      if (named) return named;
    }
    return this.backups.latest('memory-history', HISTORY_KEY);
  }

  /** The snapshot in force, as a snapshot record; an older install's page-storage copy when there is none. */
  private async currentSnapshot(chosen?: string): Promise<FoundSnapshot | null> {
    const copy = await this.currentCopy(chosen);
    if (copy) return { snapshot: this.snapshotOfCopy(copy), standardOnly: false };
    const old = pageStorage()?.getItem(STORAGE_KEY);
    if (old === null || old === undefined) return null;
    return { snapshot: JSON.parse(old), standardOnly: true };
  }

  async restore(chosen?: string): Promise<RestoreAnswer> {
    let found: { snapshot: unknown; standardOnly: boolean } | null;
    try {
      found = await this.currentSnapshot(typeof chosen === 'string' ? chosen : undefined);
    } catch (error) {
      console.error(`❌ ${TAG} 恢复失败:`, messageOf(error));
      return { success: false, error: messageOf(error) };
    }
    if (!found) {
      console.log(`ℹ️ ${TAG} 无可恢复的数据，使用默认初始化流程`);
      return { success: false, reason: 'no_data' };
    }
    const snapshot = found.snapshot as Partial<MemorySnapshot> | null;
    const data = isRecord(snapshot) && isRecord(snapshot.data) ? snapshot.data : null;
    if (!isRecord(snapshot) || !snapshot.version || !data || (!Array.isArray(data.granules) && !Array.isArray(data.decoctions))) {
      console.warn(`⚠️ ${TAG} 快照数据损坏，未修改任何数据`);
      return { success: false, reason: 'corrupted_data' };
    }
    console.log(`🔄 ${TAG} 开始恢复数据...`, snapshot.timestamp, snapshot.recordCounts);
    this.state.isRestoring = true;
    try {
      const database = this.databaseOf();
      if (!database) throw new Error('数据库未初始化');
      const prepare = (list: unknown[]) => (found.standardOnly ? list.filter(isRecord).map(fromStandard) : list);
      const parts: RestorePart[] = [];
      if (Array.isArray(data.granules)) parts.push({ store: STORES.GRANULE, records: prepare(data.granules), label: '免煎快照' });
      if (Array.isArray(data.decoctions)) parts.push({ store: STORES.DECOCTION, records: prepare(data.decoctions), label: '饮片快照' });
      const result = await restoreWhole(database, parts, 'replace', TAG);
      if (!result.success) throw new Error(result.error);
      if (result.counts[STORES.GRANULE] !== undefined) console.log(`✓ 已恢复 ${result.counts[STORES.GRANULE]} 条免煎剂`);
      if (result.counts[STORES.DECOCTION] !== undefined) console.log(`✓ 已恢复 ${result.counts[STORES.DECOCTION]} 条饮片`);
      setTimeout(() => {
        this.state.isRestoring = false;
        console.log(`✅ ${TAG} 数据恢复完成！`);
      }, 1000);
      const counts = snapshot.recordCounts as MemorySnapshot['recordCounts'];
      this.emit('dataMemoryRestored', { timestamp: snapshot.timestamp, counts });
      return { success: true, timestamp: String(snapshot.timestamp), counts };
    } catch (error) {
      this.state.isRestoring = false;
      console.error(`❌ ${TAG} 恢复失败:`, messageOf(error));
      return { success: false, error: messageOf(error) };
    }
  }

  async rollback(targetTimestamp: string): Promise<RestoreAnswer> {
    try {
      const entry = (await this.backups.list({ kind: 'memory-history', key: HISTORY_KEY })).find((c) => c.time === targetTimestamp);
      if (!entry) throw new Error('找不到指定的历史版本');
      console.log(`⏪ ${TAG} 回滚到: ${targetTimestamp}`);
      const previous = this.readMeta();
      this.writeMeta({
        // an older meta may lack a count: the copy's own stands in for it
        recordCount: entry.count,
        granuleCount: 0,
        decoctionCount: 0,
        totalSaves: 0,
        lastOperation: '',
        dataSizeKB: 0,
        ...previous,
        lastSavedAt: targetTimestamp,
        snapshotId: entry.id,
        restoredFrom: targetTimestamp,
        restoredAt: this.now().toISOString(),
      });
      return await this.restore(entry.id);
    } catch (error) {
      console.error(`❌ ${TAG} 回滚失败:`, messageOf(error));
      return { success: false, error: messageOf(error) };
    }
  }

  getStatus() {
    const meta = this.readMeta();
    return {
      hasData: this.hasData(),
      lastSavedAt: meta?.lastSavedAt ?? null,
      recordCount: meta?.recordCount ?? 0,
      granuleCount: meta?.granuleCount ?? 0,
      decoctionCount: meta?.decoctionCount ?? 0,
      totalSaves: meta?.totalSaves ?? 0,
      dataSizeKB: meta?.dataSizeKB ?? 0,
      lastOperation: meta?.lastOperation ?? null,
      changeCount: this.state.changeCount,
      historyCount: this.state.historyCount,
    };
  }

  hasData(): boolean {
    return !!this.readMeta()?.snapshotId || pageStorage()?.getItem(STORAGE_KEY) != null;
  }

  async clearAll(): Promise<void> {
    await this.counting;
    try {
      await this.backups.removeAll('memory-history', HISTORY_KEY);
      await this.backups.removeAll('memory-snapshot', STORAGE_KEY);
    } catch (error) {
      console.warn(`⚠️ ${TAG} 清除备份库中的记忆失败:`, messageOf(error));
      throw error;
    }
    pageStorage()?.removeItem(META_KEY);
    this.state.lastSaveTime = null;
    this.state.lastSnapshotCount = 0;
    this.state.changeCount = 0;
    this.state.historyCount = 0;
    console.log(`🗑️ ${TAG} 所有记忆数据已清除`);
    this.emit('dataMemoryCleared');
  }

  /**
   * Saves the snapshot in force as a file. Without one (the stores were filled by an import, which takes no
   * snapshot) a snapshot is taken first, as "立即保存全部" takes it; with both stores empty there is nothing to
   * export, and a snapshot that could not be saved says why.
   */
  async exportToFile(): Promise<{ success: true; filename: string } | { success: false; error: string }> {
    try {
      let found = await this.currentSnapshot();
      if (!found) {
        this.cancelPending();
        const taken = await this.takeSnapshot('manual_save', { source: 'export' });
        if (!('snapshot' in taken)) throw new Error(taken.none);
        found = { snapshot: taken.snapshot, standardOnly: false };
      }
      if (!isRecord(found.snapshot)) throw new Error(NOTHING_TO_EXPORT);
      const snapshot = found.snapshot;
      const now = this.now().getTime();
      const full = found.standardOnly
        ? snapshot
        : {
            ...found.snapshot,
            standard: {
              granules: (found.snapshot.data.granules ?? []).map((r, i) => standardHerb(r, i, now)),
              decoctions: (found.snapshot.data.decoctions ?? []).map((r, i) => standardHerb(r, i, now)),
            },
          };
      const counts: unknown = snapshot.recordCounts;
      const date = utcDay(this.now());
      const filename = `TCM_数据记忆备份_${date}_${Number((isRecord(counts) ? counts.total : undefined) ?? 0)}条.json`;
      this.download(filename, JSON.stringify(full, null, 2));
      return { success: true, filename };
    } catch (error) {
      return { success: false, error: messageOf(error) };
    }
  }
}

let installed: DataMemoryEngineImpl | undefined;

/** The page's engine once it is installed. */
export const installedDataMemoryEngine = (): DataMemoryEngineImpl | undefined => installed;

/** The page's engine under its page-wide name; it initialises at once. */
export function installDataMemoryEngine(engine = new DataMemoryEngineImpl()): DataMemoryEngineImpl {
  installed = engine;
  publish('DataMemoryEngine', engine);
  void engine.init();
  console.log(`🧠 ${TAG} 数据记忆引擎 v2.0 已加载`);
  console.log(`当前状态: ${engine.hasData() ? '✅ 有记忆数据' : '⚪ 无记忆数据'}`);
  return engine;
}
