// The operation journal: one data-changing operation on one store, run inside a frame that copies the store
// first, runs the operation, and files a record of what happened; a journaled operation can be undone after the
// user confirms. The copies before an operation live in the backups store (the ten newest), never in page
// storage, which keeps only the records, the timeline and the copies' summaries. An undo puts the store back in
// one transaction, records as they were stored, so it is all or nothing.
import { get, publish } from '../globals';
import { TRACK_MODIFICATION } from '../model/developmentRecords';
import { instantTail, libraryBackups, type LibraryBackups } from './libraryBackups';
import { restoreWhole, type RestoreDatabase } from './copyRestore';
import { signedHex } from './copyChecksums';
import { whenReady } from '../db/databaseReady';
import type { DbRecord } from '../db/validation';
import { plainConfirm } from '../ui/consoleConfirm';
import { isRecord, messageOf } from '../../shared/util';
import { localDB } from '../db/localDatabase';

const LOG = '[🏆 UOS]';
/**
 * Stamped on the records executeUltimateOperation builds; the records an undo files carry no
 * version.
 */
export const JOURNAL_VERSION = 'UOS-1.0-ultimate';
/**
 * The limit is per key, not for the whole journal: a record with three target ids is filed in
 * three lists, and each list is cut to 100 by itself.
 */
export const MAX_HISTORY_PER_ITEM = 100;
export const MAX_GLOBAL_TIMELINE = 10_000;
/** Snapshots that survive a restart; the backups store keeps as many under the journal's key. */
export const KEPT_SNAPSHOTS = 10;
/**
 * createSnapshot stores its copies under this key and loadSnapshots lists by it. The two must
 * agree, or nothing comes back after a restart.
 */
export const SNAPSHOT_COPY_KEY = 'uos_recent_snapshots';
/**
 * Page storage names. Renaming one leaves the data already stored under the old name unread at the
 * next start.
 */
export const KEYS = Object.freeze({
  operations: 'uos_operations',
  timeline: 'uos_timeline',
  snapshotsMeta: 'uos_snapshots_meta',
});

/**
 * Takes one of three shapes from stateOf: sample with totalCount when there are target ids,
 * totalCount alone when there are none, error alone when the store could not be read.
 */
export interface StateSummary {
  sample?: { id: unknown; exists: boolean }[];
  /**
   * The number of target ids when there are some, otherwise the number of records in the store.
   */
  totalCount?: number;
  error?: string;
}

/**
 * Many fields are optional because an undo files a shorter record than an operation does: it has
 * no states, target ids, metadata or version.
 */
export interface JournalRecord {
  id: string;
  timestamp: string;
  version?: string;
  type: string;
  storeName: string;
  reason: string;
  success: boolean;
  error?: string | null;
  /**
   * For an operation this means asked for and succeeded, so a failed one is filed as false and
   * undoOperation refuses it.
   */
  reversible: boolean;
  /**
   * Null when no copy was taken: the operation was not to be reversible, automatic snapshots were
   * off, or there was no database. An undo needs it.
   */
  preSnapshotId: string | null;
  beforeState?: StateSummary;
  afterState?: StateSummary | null;
  previousData?: unknown;
  resultData?: unknown;
  targetIds?: unknown[];
  affectedCount?: number;
  metadata?: Record<string, unknown>;
  userRights?: Record<string, string>;
  /**
   * Set on undo records only, and points at the operation that was taken back.
   */
  undoneOperationId?: string;
  restoredCount?: number;
}

/**
 * The open index signature makes room for the metadata passed to createSnapshot, which lies beside
 * the named fields.
 */
export interface Snapshot {
  id: string;
  timestamp: string;
  storeName: string;
  count: number;
  data: unknown[];
  checksum: string;
  [field: string]: unknown;
}

export type TimelineEntry =
  | { type: 'operation'; operationId: string; timestamp: string; operationType: string; storeName: string; reason: string; success: boolean }
  | { type: 'snapshot'; snapshotId: string; timestamp: string; storeName: string; count: number };

/**
 * The required options are typed as optional and checked at run time, because ultimateOp is called
 * from the console where no compiler checks them.
 */
export interface OperationOptions {
  type?: string;
  storeName?: string;
  /**
   * One record or a list of them. It is read for the ids and the affected count only; the data
   * change itself is up to execute.
   */
  targetData?: unknown;
  previousData?: unknown;
  reason?: string;
  execute?: () => Promise<unknown> | unknown;
  reversible?: boolean;
  metadata?: Record<string, unknown>;
}

export interface JournalDatabase extends RestoreDatabase {
  getAll(storeName: string): Promise<DbRecord[]>;
  getById(storeName: string, key: IDBValidKey): Promise<DbRecord | null>;
}

/**
 * Each dependency falls back to the page's own when left out. The database and the storage are
 * functions called at each use, so one that appears later is still found.
 */
export interface JournalEnvironment {
  database?: () => JournalDatabase | undefined;
  backups?: LibraryBackups;
  storage?: () => Pick<Storage, 'getItem' | 'setItem'> | null;
  confirm?: (text: string) => boolean;
  now?: () => number;
  /** Whether the copies kept in the backups store come back at start; off in tests that build many journals. */
  loadSnapshots?: boolean;
}

/**
 * The time goes in as base 36, so 1296 ms with the prefix UOP starts "UOP-100-", followed by the
 * tail instantTail makes for the same instant.
 */
const base36Id = (prefix: string, ms: number) => `${prefix}-${ms.toString(36)}-${instantTail(ms)}`;

/** "59秒前", "1分钟前", "1小时前", "1天前": whole seconds elapsed, rounded down. */
export function timeAgo(elapsedMs: number): string {
  // A negative span, as after the clock was set back, counts as zero. 3,725,000 ms gives 3725 s,
  // which is past 3600 and under 86,400, so the result is "1小时前".
  const s = Math.floor(Math.max(0, elapsedMs) / 1000);
  if (s < 60) return `${s}秒前`;
  if (s < 3600) return `${Math.floor(s / 60)}分钟前`;
  if (s < 86_400) return `${Math.floor(s / 3600)}小时前`;
  return `${Math.floor(s / 86_400)}天前`;
}

/** The journal's checksum of a text: the signed 32-bit hash in lower-case hexadecimal. */
export const journalChecksum = (text: string): string => signedHex(text);

/**
 * The copy shares no object with the original, so later edits to either do not reach the other. A
 * value JSON cannot write, such as a cyclic object, throws; copyOrNull relies on catching that.
 */
const deepCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
/**
 * Zero and false count as filled, so a record whose id is 0 is still tracked.
 */
const filled = (value: unknown) => value !== undefined && value !== null && value !== '';

/** The ids of a target: each element's of a list, the target's own otherwise. */
export function targetIdsOf(target: unknown): unknown[] {
  // Elements without a usable id are skipped, so the result can be shorter than the list: [{ id: 7
  // }, {}, { id: '' }] gives [7].
  if (Array.isArray(target)) return target.filter((t) => isRecord(t) && filled(t.id)).map((t) => (t as { id: unknown }).id);
  return isRecord(target) && filled(target.id) ? [target.id] : [];
}

/**
 * Counts each element of a list, with or without an id, so it can exceed the number of target ids:
 * the list [{ id: 7 }, {}] counts 2 and yields one id.
 */
const affectedCountOf = (target: unknown) => (Array.isArray(target) ? target.length : target === undefined || target === null ? 0 : 1);

/** Files a record at the front of each key's list, each list cut to its limit. */
export function fileRecord(history: Map<string, JournalRecord[]>, record: JournalRecord, limit = MAX_HISTORY_PER_ITEM): void {
  // Keys are text, so the ids 7 and '7' share one list. A record without target ids goes under
  // 'global', where undo records land too.
  const keys = record.targetIds && record.targetIds.length > 0 ? record.targetIds.map(String) : ['global'];
  for (const key of keys) {
    const list = history.get(key) ?? [];
    // The same record object goes into each list, not a copy, so a change to it shows under all
    // its ids until the journal is reloaded from storage.
    list.unshift(record);
    // The newest is in front, so shortening the array drops the oldest: with 100 filed, the next
    // makes 101 and the last one falls off.
    if (list.length > limit) list.length = limit;
    history.set(key, list);
  }
}

/** Puts an operation entry at the front of the timeline, cut to its limit. */
export function addToTimeline(timeline: TimelineEntry[], entry: TimelineEntry, limit = MAX_GLOBAL_TIMELINE): void {
  // Changes the caller's array in place, so the journal's own timeline must be passed, not a copy
  // of it.
  timeline.unshift(entry);
  if (timeline.length > limit) timeline.length = limit;
}

/**
 * Timestamps from toISOString have the same width and zone, so comparing them as text orders them
 * by time. Equal ones give 0 and keep their order, because the sort is stable.
 */
const byTimeNewestFirst = (a: { timestamp: string }, b: { timestamp: string }) => (a.timestamp < b.timestamp ? 1 : a.timestamp > b.timestamp ? -1 : 0);

const pageStorage = (): Storage | null => {
  try {
    // Merely touching localStorage can throw where the browser blocks storage, so the test and the
    // read both sit inside the try.
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
};

export class UltimateOperationSystem {
  /**
   * Keyed by target id as text, plus 'global'. One record may stand under several keys, so walking
   * the lists meets it more than once.
   */
  operationHistory = new Map<string, JournalRecord[]>();
  globalTimeline: TimelineEntry[] = [];
  /**
   * Keyed by snapshot id, the value a record keeps as preSnapshotId. Holds full record data, both
   * of this session's copies and of those loaded at start.
   */
  snapshots = new Map<string, Snapshot>();
  /**
   * When switched off, operations run without a copy first, and undoOperation then refuses them
   * for want of a snapshot.
   */
  autoSnapshotBeforeWrite = true;
  readonly maxHistoryPerItem = MAX_HISTORY_PER_ITEM;
  readonly maxGlobalTimeline = MAX_GLOBAL_TIMELINE;
  /** Settles once the snapshots kept in the backups store are back in memory. */
  readonly snapshotsLoaded: Promise<void>;
  private sessionId: string | null = null;
  private readonly databaseOf: () => JournalDatabase | undefined;
  private readonly backups: LibraryBackups;
  private readonly storageOf: () => Pick<Storage, 'getItem' | 'setItem'> | null;
  private readonly ask: (text: string) => boolean;
  private readonly now: () => number;

  /**
   * The dependencies are set before the two loads that read them. The journal is loaded at once,
   * the snapshots in the background, so a new instance can have records whose snapshots are not in
   * memory yet.
   */
  constructor(env: JournalEnvironment = {}) {
    this.databaseOf = env.database ?? (() => localDB);
    this.backups = env.backups ?? libraryBackups;
    this.storageOf = env.storage ?? pageStorage;
    this.ask = env.confirm ?? plainConfirm;
    this.now = env.now ?? Date.now;
    this.loadFromStorage();
    this.snapshotsLoaded = env.loadSnapshots === false ? Promise.resolve() : this.loadSnapshots();
  }

  private session(): string {
    // Made at the first record and kept for the life of the instance, so records of one page
    // session can be grouped by it.
    this.sessionId ??= `SESSION-${this.now().toString(36)}`;
    return this.sessionId;
  }

  /** The journal and the timeline from page storage; an unreadable key ends the loading there. */
  loadFromStorage(): void {
    const storage = this.storageOf();
    if (!storage) return;
    try {
      const operations = storage.getItem(KEYS.operations);
      if (operations) {
        const parsed = JSON.parse(operations) as Record<string, JournalRecord[]>;
        // Entries that are not lists are skipped one by one, so a single odd value does not cost
        // the rest of the history.
        if (isRecord(parsed)) for (const [key, list] of Object.entries(parsed)) if (Array.isArray(list)) this.operationHistory.set(key, list);
      }
      const timeline = storage.getItem(KEYS.timeline);
      if (timeline) {
        const parsed = JSON.parse(timeline) as unknown;
        if (Array.isArray(parsed)) this.globalTimeline = parsed as TimelineEntry[];
      }
    } catch (error) {
      console.warn(`${LOG} 加载失败:`, messageOf(error));
    }
    console.log(`${LOG} 已加载 ${this.operationHistory.size} 个历史键、${this.globalTimeline.length} 条时间线`);
  }

  /** The newest snapshots, from the backups store of the page database once it is open. */
  private async loadSnapshots(): Promise<void> {
    // Failures end here in a warning, so snapshotsLoaded still settles and an undo waiting on it
    // goes on with whatever was loaded.
    try {
      if (typeof indexedDB === 'undefined') return;
      // The backups cannot be read until the database is open, and this starts while the module is
      // still loading.
      await whenReady(this.databaseOf() ?? null);
      const kept = await this.backups.list({ kind: 'journal-snapshot', key: SNAPSHOT_COPY_KEY });
      for (const summary of kept.slice(0, KEPT_SNAPSHOTS)) {
        // createSnapshot may have added this id while the loop was waiting; the one in memory
        // stays.
        if (this.snapshots.has(summary.id)) continue;
        const copy = await this.backups.get(summary.id);
        // A copy can disappear between the listing and this read, so a missing one is passed over.
        if (!copy) continue;
        const storeName = String(copy.meta.storeName ?? copy.stores[0] ?? '');
        // The stored metadata is spread first, so the copy's own id, count and checksum win over
        // fields of the same name in it.
        this.snapshots.set(copy.id, {
          ...copy.meta,
          id: copy.id,
          timestamp: String(copy.meta.timestamp ?? copy.time),
          storeName,
          count: copy.count,
          data: copy.records[storeName] ?? [],
          checksum: copy.checksum,
        });
      }
      console.log(`${LOG} 已载入 ${this.snapshots.size} 个快照`);
    } catch (error) {
      console.warn(`${LOG} 快照载入失败:`, messageOf(error));
    }
  }

  /**
   * Missing storage or a full quota gives false, not an exception. The callers go on regardless:
   * the journal in memory stays complete and only its survival across a reload suffers.
   */
  private write(key: string, value: unknown, failure: string): boolean {
    try {
      const storage = this.storageOf();
      if (!storage) return false;
      storage.setItem(key, JSON.stringify(value));
      return true;
    } catch (error) {
      console.warn(`${failure}`, messageOf(error));
      return false;
    }
  }

  /**
   * A failed read becomes an error field instead of an exception, so describing the state does not
   * stop the operation or lose its record.
   */
  private async stateOf(storeName: string, targetIds: unknown[]): Promise<StateSummary> {
    const database = this.databaseOf();
    if (!database) return { error: 'db_unavailable' };
    try {
      if (targetIds.length > 0) {
        const sample: { id: unknown; exists: boolean }[] = [];
        // At most five ids are looked up, to keep the record small: twelve targets give a sample
        // of five and a totalCount of 12.
        for (const id of targetIds.slice(0, 5)) sample.push({ id, exists: (await database.getById(storeName, id as IDBValidKey)) !== null });
        return { sample, totalCount: targetIds.length };
      }
      // Without target ids the store's size stands for its state, so before and after differ by
      // the records added or removed, while edits in place do not show.
      return { totalCount: ((await database.getAll(storeName)) ?? []).length };
    } catch (error) {
      return { error: messageOf(error) };
    }
  }

  /** Copies the whole store into memory and the backups store; null without a database. */
  async createSnapshot(storeName: string, metadata: Record<string, unknown> = {}): Promise<string | null> {
    const database = this.databaseOf();
    if (!database) return null;
    // Copied at once, so nothing execute does to the objects can change the snapshot. A failed
    // read rejects here, which stops executeUltimateOperation before it runs the operation.
    const records = deepCopy((await database.getAll(storeName)) ?? []);
    // One clock reading serves both the id and the timestamp, so the two agree.
    const ms = this.now();
    // The checksum is taken over this text, the records alone without the metadata. Anything that
    // checks it must write the records as JSON in the same order.
    const text = JSON.stringify(records);
    // Metadata is spread last, so a key such as id or data in it would replace the snapshot's own.
    // Pass other names, as operationId and phase are.
    const snapshot: Snapshot = {
      id: base36Id('SNAP', ms),
      timestamp: new Date(ms).toISOString(),
      storeName,
      count: records.length,
      data: records,
      checksum: journalChecksum(text),
      ...metadata,
    };
    // In memory before the backup is tried: if that write fails, it is only logged, and the
    // operation can still be undone until the page is reloaded.
    this.snapshots.set(snapshot.id, snapshot);
    try {
      const meta: Record<string, unknown> = { ...metadata, storeName, timestamp: snapshot.timestamp };
      // The records are filed under the store's name, and the name is repeated in meta, because
      // loadSnapshots needs it to find them again.
      await this.backups.put({ kind: 'journal-snapshot', key: SNAPSHOT_COPY_KEY, id: snapshot.id, time: snapshot.timestamp, records: { [storeName]: records }, checksum: snapshot.checksum, bytes: text.length, meta });
    } catch (error) {
      console.warn(`${LOG} 快照保存失败:`, messageOf(error));
    }
    // Rewrites the whole list of summaries each time. The records themselves stay out and hasData
    // only tells whether there were some, since page storage is small.
    this.write(
      KEYS.snapshotsMeta,
      [...this.snapshots.values()].map((s) => ({ id: s.id, timestamp: s.timestamp, storeName: s.storeName, count: s.count, hasData: Array.isArray(s.data) && s.data.length > 0 })),
      `${LOG} 快照保存失败:`,
    );
    this.globalTimeline.push({ type: 'snapshot', snapshotId: snapshot.id, timestamp: snapshot.timestamp, storeName, count: snapshot.count });
    return snapshot.id;
  }

  getSnapshots(): Snapshot[] {
    // Sorts a fresh array, so the order of the map is untouched. The snapshots in it are the live
    // objects.
    return [...this.snapshots.values()].sort(byTimeNewestFirst);
  }

  /**
   * Memory is changed first, because both writes store the complete lists as they stand
   * afterwards. Used by operations and undos alike.
   */
  persistRecord(record: JournalRecord): void {
    fileRecord(this.operationHistory, record, this.maxHistoryPerItem);
    addToTimeline(
      this.globalTimeline,
      { type: 'operation', operationId: record.id, timestamp: record.timestamp, operationType: record.type, storeName: record.storeName, reason: record.reason, success: record.success },
      this.maxGlobalTimeline,
    );
    // JSON would write a Map as an empty object, so it is turned into a plain one, which
    // loadFromStorage reads back entry by entry.
    this.write(KEYS.operations, Object.fromEntries(this.operationHistory), `${LOG} 保存失败:`);
    this.write(KEYS.timeline, this.globalTimeline, `${LOG} 保存失败:`);
  }

  /**
   * The order is fixed: snapshot, state before, execute, state after, record. An exception from
   * execute is caught and filed, not thrown on, so callers must look at
   * _ultimateOperation.success. Missing parameters do throw, before anything is copied or run.
   */
  async executeUltimateOperation(options: OperationOptions): Promise<Record<string, unknown>> {
    // The fallback lets a call without arguments reach the error below that names what is missing.
    const { type, storeName, execute } = options ?? {};
    if (!type || !storeName || typeof execute !== 'function') throw new Error('终极操作缺少必要参数: type, storeName, execute');
    const reason = options.reason ?? '用户操作';
    const askedReversible = options.reversible ?? true;
    const metadata = options.metadata ?? {};
    const started = this.now();
    const id = base36Id('UOP', started);
    const timestamp = new Date(started).toISOString();
    console.log(`${LOG} 🏆 终极操作\n  类型: ${type}\n  目标: ${storeName}\n  时间: ${timestamp}\n  原因: ${reason}`);

    let preSnapshotId: string | null = null;
    // An operation declared irreversible is spared the copy of the whole store.
    if (this.autoSnapshotBeforeWrite && askedReversible) {
      preSnapshotId = await this.createSnapshot(storeName, { operationId: id, phase: 'pre-operation', reason: `操作前快照: ${reason}` });
    }
    const targetIds = targetIdsOf(options.targetData);
    const beforeState = await this.stateOf(storeName, targetIds);
    let result: unknown;
    let success = true;
    let error: string | null = null;
    try {
      // The await accepts a plain value as well as a promise, and brings both a throw and a
      // rejection into the same catch.
      result = await execute();
    } catch (cause) {
      success = false;
      error = messageOf(cause);
      console.error(`${LOG} 执行失败`, error);
    }
    // Null marks a failed operation, whose state afterwards is not read.
    const afterState = success ? await this.stateOf(storeName, targetIds) : null;
    // Falsy values are filed as null. One that JSON cannot write, such as a cyclic object, is
    // filed as its text, so an unusual result does not cost the record.
    const copyOrNull = (value: unknown) => {
      if (!value) return null;
      try {
        return deepCopy(value);
      } catch {
        return String(value);
      }
    };
    const record: JournalRecord = {
      id,
      timestamp,
      version: JOURNAL_VERSION,
      type,
      storeName,
      reason,
      success,
      error,
      reversible: askedReversible && success,
      preSnapshotId,
      beforeState,
      afterState,
      previousData: options.previousData === undefined || options.previousData === null ? null : copyOrNull(options.previousData),
      resultData: copyOrNull(result),
      targetIds,
      affectedCount: affectedCountOf(options.targetData),
      metadata: {
        ...metadata,
        userAgent: (typeof navigator !== 'undefined' && navigator.userAgent) || 'unknown',
        sessionId: this.session(),
        operationDuration: '',
      },
      userRights: { ownership: 'USER_OWNS_DATA', control: 'USER_HAS_FULL_CONTROL', reversibility: askedReversible ? 'CAN_UNDO' : 'IRREVERSIBLE', retention: 'PERMANENT' },
    };
    // Set once the record is built. The span starts before the snapshot, so it covers the copy and
    // both state reads, not execute alone: a start at 1000 and an end at 1250 give "250ms".
    record.metadata!.operationDuration = `${this.now() - started}ms`;
    // Filed before the tracker hears of it, so a failing tracker leaves the journal complete.
    this.persistRecord(record);
    this.track(record, askedReversible);
    // Fields of a record result are lifted to the top, so callers read them as if they had called
    // execute themselves. _ultimateOperation comes last and wins over a field of that name.
    return {
      ...(isRecord(result) ? result : {}),
      _ultimateOperation: {
        id,
        success,
        reversible: record.reversible,
        snapshotId: preSnapshotId,
        undo: askedReversible ? () => this.undoOperation(id) : null,
        record,
      },
    };
  }

  /**
   * Tells the modification tracker if one is published. It is looked up at each call, so load
   * order does not matter, and an exception from it is only logged.
   */
  private track(record: JournalRecord, askedReversible: boolean): void {
    const track = get(TRACK_MODIFICATION);
    if (typeof track !== 'function') return;
    try {
      track({
        file: record.storeName,
        summary: `[终极操作#${record.id}] ${record.type}: ${record.reason}`,
        details: [
          `类型: ${record.type}`,
          `目标: ${record.storeName}`,
          `原因: ${record.reason}`,
          `成功: ${record.success}`,
          `可撤销: ${askedReversible}`,
          `快照ID: ${record.preSnapshotId ?? '无'}`,
          `影响数量: ${record.affectedCount}`,
        ].join('\n'),
        reason: `用户终极操作 - ${record.reason}`,
        linesChanged: record.affectedCount,
        impact: record.success ? '已完成' : '失败',
      });
    } catch (error) {
      console.warn(`${LOG} 同步到追踪器失败:`, messageOf(error));
    }
  }

  private findRecord(operationId: string): JournalRecord | undefined {
    for (const list of this.operationHistory.values()) {
      // Any list holding the record will do, since it is the same operation under each id. Once
      // the limit has pushed it out of all its lists, it can no longer be found or undone.
      const found = list.find((r) => r.id === operationId);
      if (found) return found;
    }
    return undefined;
  }

  /** The undo's question, plain text: the operation, its time, the store, the records going back. */
  undoQuestion(record: JournalRecord, snapshot: Snapshot): string {
    const count = Array.isArray(snapshot.data) ? snapshot.data.length : 0;
    const elapsed = this.now() - new Date(record.timestamp).getTime();
    return [
      `🔄 撤销操作 #${record.id}`,
      '',
      `原始操作: ${record.type}`,
      `执行时间: ${record.timestamp} (${timeAgo(elapsed)})`,
      `操作原因: ${record.reason}`,
      '',
      '将恢复到操作前的状态:',
      `• 数据表: ${record.storeName}`,
      `• 数据量: ${count} 条`,
      `• 快照时间: ${snapshot.timestamp}`,
      `⚠️ 此后对数据表 ${record.storeName} 的所有修改都将被丢弃`,
      '',
      '是否确认撤销？',
    ].join('\n');
  }

  /**
   * The record and its snapshot are checked before the question, so the user is not asked about an
   * undo that cannot start. Refusals throw; a user's no returns cancelled and changes nothing.
   */
  async undoOperation(operationId: string): Promise<Record<string, unknown>> {
    const record = this.findRecord(String(operationId));
    if (!record) throw new Error(`操作记录不存在: ${String(operationId)}`);
    if (!record.reversible) throw new Error('此操作标记为不可撤销');
    if (!record.success) throw new Error('操作本身未成功执行，无需撤销');
    // Undo records are filed without a snapshot, so an undo cannot itself be undone and stops
    // here.
    if (!record.preSnapshotId) throw new Error('没有找到操作前快照，无法撤销');
    // Without this wait, an undo right after a page load would find the map still empty and report
    // the snapshot as lost.
    await this.snapshotsLoaded;
    // After a restart only the snapshots that were kept are here, so an older operation can still
    // have its record and yet fail on the next line.
    const snapshot = this.snapshots.get(record.preSnapshotId);
    if (!snapshot) throw new Error(`快照数据丢失: ${record.preSnapshotId}`);
    if (!this.ask(this.undoQuestion(record, snapshot))) {
      console.log(`${LOG} 用户取消撤销`);
      return { cancelled: true };
    }
    const database = this.databaseOf();
    if (!database) throw new Error('撤销失败: 数据库未加载');
    const records = (Array.isArray(snapshot.data) ? snapshot.data : []).map((r) => {
      if (!isRecord(r)) return r;
      // Builds a new object for each record, so the snapshot in memory stays as it was and can
      // serve another undo.
      const { _restoredAt: _at, _restoredFrom: _from, ...rest } = r;
      return rest;
    });
    // 'replace' takes the whole store back to the copy, including dropping records added since,
    // which is what the question warned of. The 'merge' used for single records would leave those
    // in place.
    const written = await restoreWhole(database, [{ store: record.storeName, records, label: '快照' }], 'replace', LOG);
    // The writer reports failure by a flag. Throwing here keeps an undo record from being filed
    // for a restore that did not happen.
    if (!written.success) throw new Error(`撤销失败: ${written.error ?? '写入失败'}`);
    const restored = written.restored;
    const ms = this.now();
    // There are no target ids, so this record goes under 'global' and not into the history of the
    // items restored. The original record is left as it is.
    this.persistRecord({
      id: base36Id('UOP', ms),
      type: 'undo',
      storeName: record.storeName,
      reason: `撤销操作 #${record.id}: ${record.reason}`,
      success: true,
      reversible: true,
      preSnapshotId: null,
      undoneOperationId: record.id,
      restoredCount: restored,
      timestamp: new Date(ms).toISOString(),
    });
    const message = `已撤销操作 #${record.id}，恢复 ${restored} 条数据`;
    console.log(`${LOG} ✅ ${message}`);
    return { success: true, restored, originalOperation: record.id, message };
  }

  /**
   * Returns the journal's own list, sorted in place, not a copy: a caller that edits it edits the
   * history. An unknown id gives a new empty array.
   */
  getItemHistory(itemId: unknown): JournalRecord[] {
    const list = this.operationHistory.get(String(itemId));
    if (!list) return [];
    return list.sort(byTimeNewestFirst);
  }

  getGlobalTimeline(limit = 50): TimelineEntry[] {
    // Sorting also moves the snapshot entries, which createSnapshot appends at the end, to their
    // place in time. The slice is a new array, but its entries are shared.
    return this.globalTimeline.sort(byTimeNewestFirst).slice(0, limit);
  }

  /**
   * An empty or missing query matches each record. A record filed under three ids is returned
   * three times, as copies that differ in itemId.
   */
  searchOperations(query: unknown): (JournalRecord & { itemId: string })[] {
    const wanted = String(query ?? '').toLowerCase();
    const found: (JournalRecord & { itemId: string })[] = [];
    for (const [itemId, list] of this.operationHistory) {
      for (const record of list) {
        // Metadata is searched as JSON text, so the browser name, the session id and the field
        // names match as well.
        const text = [record.type ?? '', record.reason ?? '', record.storeName ?? '', record.metadata === undefined ? '' : JSON.stringify(record.metadata)].join(' ').toLowerCase();
        if (text.includes(wanted)) found.push({ ...record, itemId });
      }
    }
    return found;
  }

  /**
   * Counts filings, not distinct operations: one record with three target ids adds 3 to
   * totalOperations, and as much to the success or failure count.
   */
  getStats() {
    let totalOperations = 0;
    let successfulOps = 0;
    let failedOps = 0;
    let reversibleOps = 0;
    for (const list of this.operationHistory.values()) {
      for (const record of list) {
        totalOperations += 1;
        if (record.success) successfulOps += 1;
        else failedOps += 1;
        if (record.reversible) reversibleOps += 1;
      }
    }
    return {
      totalOperations,
      successfulOps,
      failedOps,
      reversibleOps,
      totalSnapshots: this.snapshots.size,
      timelineEntries: this.globalTimeline.length,
      trackedItems: this.operationHistory.size,
      userRights: { dataOwnership: 'USER_OWNS_ALL_DATA', controlLevel: 'ULTIMATE', retentionPolicy: 'PERMANENT', privacy: 'RESPECTED' },
    };
  }

  generateReport(format = 'text'): string {
    const stats = this.getStats();
    const recent = this.getGlobalTimeline(10);
    // Any format other than 'json' gives the framed text.
    if (format === 'json') return JSON.stringify({ stats, recentOperations: recent }, null, 2);
    const rows = [
      '🏆 终极操作系统报告',
      '─'.repeat(56),
      '',
      '📊 操作统计',
      `  总操作数: ${String(stats.totalOperations).padStart(6)}`,
      `  成功: ${String(stats.successfulOps).padStart(10)}`,
      `  失败: ${String(stats.failedOps).padStart(10)}`,
      `  可撤销: ${String(stats.reversibleOps).padStart(8)}`,
      '',
      '📸 快照统计',
      `  总数: ${String(stats.totalSnapshots).padStart(6)}`,
      '',
      '👤 用户权利',
      `  数据所有权: ${stats.userRights.dataOwnership.padEnd(20)}`,
      `  控制级别: ${stats.userRights.controlLevel.padEnd(20)}`,
      `  保留策略: ${stats.userRights.retentionPolicy.padEnd(20)}`,
      `  隐私保护: ${stats.userRights.privacy.padEnd(20)}`,
      '',
      '🕐 最近10次操作',
      ...recent.map((entry, i) => `  ${i + 1}. [${entry.type.padEnd(12)}] ${String(entry.timestamp).padEnd(25)} ${entry.storeName}`),
      '',
    ];
    return ['╔' + '═'.repeat(58) + '╗', ...rows.map((row) => `║ ${row}`), '╚' + '═'.repeat(58) + '╝'].join('\n').trim();
  }
}

/** The console functions over the page's journal. */
export function registerJournalCommands(journal: UltimateOperationSystem): void {
  // The wrappers keep the journal bound, so the functions work when called bare from the console,
  // where a detached method would lose its this.
  publish('ultimateOp', (options: OperationOptions) => journal.executeUltimateOperation(options));
  publish('undoOp', (operationId: string) => journal.undoOperation(operationId));
  publish('opHistory', (itemId: unknown) => journal.getItemHistory(itemId));
  publish('uosReport', () => journal.generateReport());
}

/**
 * Importing the module builds the page's journal, which reads page storage at once and starts
 * loading the snapshots.
 */
export const UOS = new UltimateOperationSystem();
publish('UltimateOperationSystem', UltimateOperationSystem);
publish('UOS', UOS);
registerJournalCommands(UOS);
console.log(
  [
    '🏆 终极操作系统已加载',
    '  ultimateOp({ type, storeName, execute, reason, reversible })  执行可追溯的操作',
    "  undoOp('UOP-...')   撤销操作",
    "  opHistory('id')     查看某条数据的操作历史",
    '  uosReport()         生成报告',
  ].join('\n'),
);
