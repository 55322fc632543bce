// The backups store: every full copy of a library that the protection tools keep (the guardian's backups and
// snapshot, the base-data snapshots, the memory snapshot and its history, the permanenters' backups, rollback
// points and emergency copy, the decoction-piece snapshots) lives here, in a database of its own beside the
// page database and named after it, so a per-user or demonstration database has its own copies. Page storage
// keeps only the small bookkeeping (hashes, counts, times, flags).
//
// Each copy is a few records of `backups` (its records in slices) and its summary (everything but the records)
// in `catalog`, so the counting and the cap never read the records. A copy and the pruning it causes are one
// transaction.
import { DB_NAME } from '../db/stores';
import { messageOf } from '../../shared/util';
import { listHash } from './copyChecksums';
import { localDB } from '../db/localDatabase';

export const BACKUPS_STORE = 'backups';
export const CATALOG_STORE = 'catalog';
export const BACKUPS_DB_VERSION = 1;
export const BACKUPS_SUFFIX = '_backups';
/** All copies together; beyond this the oldest automatic copies go first. */
export const BACKUPS_CAP_BYTES = 256 * 1024 * 1024;

/** The kinds of copy, each with the number of copies it keeps per key name. */
export const COPY_LIMITS = Object.freeze({
  'guardian-backup': 3,
  'guardian-snapshot': 1,
  'protector-snapshot': 20,
  'memory-snapshot': 1,
  'memory-history': 10,
  'permanenter-backup': 1,
  'rollback-point': 1,
  'emergency-backup': 1,
  'decoction-snapshot': 5,
  'journal-snapshot': 10,
  // Two for the moment a new baseline is written and its meta record not yet: the older goes after.
  baseline: 2,
} as const);

export type CopyKind = keyof typeof COPY_LIMITS;

/** Words for the survey and the dialogs. */
export const COPY_KIND_NAMES: Record<CopyKind, string> = {
  'guardian-backup': '处方库自动备份',
  'guardian-snapshot': '处方库操作前快照',
  'protector-snapshot': '基础数据保护快照',
  'memory-snapshot': '药库记忆快照',
  'memory-history': '药库记忆历史',
  'permanenter-backup': '永久化备份',
  'rollback-point': '写入前回滚点',
  'emergency-backup': '处方紧急备份',
  'decoction-snapshot': '饮片快照',
  'journal-snapshot': '操作日志快照',
  baseline: '药库标准基准',
};

export type CopyRecords = Record<string, unknown[]>;

export interface CopySummary {
  id: string;
  kind: CopyKind;
  /** The key name the tool has always used for this copy (`auto_backup`, `granule_data_backup`, …). */
  key: string;
  /** The stores whose records the copy holds, in the copy's order. */
  stores: string[];
  time: string;
  count: number;
  checksum: string;
  /** Size of the copy's records as JSON text, in characters. */
  bytes: number;
  /** Taken by a timer or as a side effect, not asked for: such copies give way first under the cap. */
  automatic: boolean;
  /** What the kind keeps beside the records (operation name, snapshot metadata, …). */
  meta: Record<string, unknown>;
}

export interface FullCopy extends CopySummary {
  records: CopyRecords;
}

export interface NewCopy {
  kind: CopyKind;
  key: string;
  records: CopyRecords;
  checksum: string;
  automatic?: boolean;
  meta?: Record<string, unknown>;
  time?: string;
  id?: string;
  /** The records' JSON length when the caller has it already. */
  bytes?: number;
}

/** Records per slice of a stored copy. */
export const SLICE_RECORDS = 1000;
const sliceKey = (id: string, store: number, n: number) => `${id}#${String(store).padStart(2, '0')}#${String(n).padStart(6, '0')}`;
/** Every slice of a copy: their keys begin with the copy's id and "#". */
const slicesOf = (id: string) => IDBKeyRange.bound(`${id}#`, `${id}#\uffff`);

// Copies of one millisecond are ordered by id, so a tail starts with a count within that millisecond: the oldest
// copy of an instant is then the one pruned, not a random one.
let tailMs = -1;
let tailSeq = 0;
/** Six characters that sort in creation order among the ids made in millisecond `ms`, then four random ones. */
export function instantTail(ms: number): string {
  tailSeq = ms === tailMs ? tailSeq + 1 : 0;
  tailMs = ms;
  const seq = Math.min(tailSeq, 36 ** 2 - 1).toString(36).padStart(2, '0');
  return `${seq}${Math.random().toString(36).slice(2, 6).padEnd(4, '0')}`;
}
export const newCopyId = (now = Date.now()) => `${now.toString(36)}${instantTail(now)}`;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('备份库写入失败'));
    tx.onabort = () => reject(tx.error ?? new Error('备份库写入已中止'));
  });
}

const newestFirst = (a: CopySummary, b: CopySummary) => (a.time < b.time ? 1 : a.time > b.time ? -1 : a.id < b.id ? 1 : -1);

/**
 * The copies to drop once `added` is in: beyond its kind's count for its key, then, while the total is over the
 * cap, the oldest automatic copies, never the newest copy of any store.
 */
export function copiesToDrop(all: readonly CopySummary[], added: CopySummary, capBytes: number): string[] {
  const drop = new Set<string>();
  const limit = COPY_LIMITS[added.kind];
  all
    .filter((c) => c.kind === added.kind && c.key === added.key)
    .sort(newestFirst)
    .slice(limit)
    .forEach((c) => drop.add(c.id));
  let total = all.filter((c) => !drop.has(c.id)).reduce((sum, c) => sum + c.bytes, 0);
  if (total <= capBytes) return [...drop];
  const kept = () => all.filter((c) => !drop.has(c.id));
  const oldestFirst = kept()
    .filter((c) => c.automatic && c.id !== added.id)
    .sort((a, b) => -newestFirst(a, b));
  for (const candidate of oldestFirst) {
    if (total <= capBytes) break;
    const others = kept().filter((c) => c.id !== candidate.id);
    const lastOfAStore = candidate.stores.some((store) => !others.some((c) => c.stores.includes(store)));
    if (lastOfAStore) continue;
    drop.add(candidate.id);
    total -= candidate.bytes;
  }
  return [...drop];
}

function upgrade(db: IDBDatabase): void {
  if (!db.objectStoreNames.contains(BACKUPS_STORE)) db.createObjectStore(BACKUPS_STORE, { keyPath: 'id' });
  if (!db.objectStoreNames.contains(CATALOG_STORE)) {
    const catalog = db.createObjectStore(CATALOG_STORE, { keyPath: 'id' });
    catalog.createIndex('kind_key', ['kind', 'key']);
  }
}

export interface LibraryBackupsOptions {
  /** The page database's name at the moment of use; the copies go into that name plus `_backups`. */
  pageDatabaseName?: () => string;
  capBytes?: number;
}

const currentPageDatabase = (): string => localDB?.db?.name || DB_NAME;

export class LibraryBackups {
  private connection: IDBDatabase | null = null;
  private opening: Promise<IDBDatabase> | null = null;
  private readonly nameOf: () => string;
  readonly capBytes: number;

  constructor(options: LibraryBackupsOptions = {}) {
    this.nameOf = options.pageDatabaseName ?? currentPageDatabase;
    this.capBytes = options.capBytes ?? BACKUPS_CAP_BYTES;
  }

  /** The backups database of the page database now in use. */
  databaseName(): string {
    return `${this.nameOf()}${BACKUPS_SUFFIX}`;
  }

  async open(): Promise<IDBDatabase> {
    const name = this.databaseName();
    if (this.connection && this.connection.name === name) return this.connection;
    if (this.opening) {
      const pending = await this.opening;
      if (pending.name === name) return pending;
    }
    this.connection?.close();
    this.connection = null;
    this.opening = new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(name, BACKUPS_DB_VERSION);
      req.onupgradeneeded = () => upgrade(req.result);
      req.onsuccess = () => {
        const db = req.result;
        db.onversionchange = () => {
          db.close();
          if (this.connection === db) this.connection = null;
        };
        this.connection = db;
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error('备份库打开失败'));
      req.onblocked = () => console.warn('[Backups] 备份库打开被阻塞');
    });
    try {
      return await this.opening;
    } finally {
      this.opening = null;
    }
  }

  close(): void {
    this.connection?.close();
    this.connection = null;
  }

  /**
   * Stores a copy and drops what its kind's count and the cap no longer allow, in one transaction. The records go
   * in slices, each put from the previous one's success, so that no single task of the page clones the whole copy.
   */
  async put(copy: NewCopy): Promise<CopySummary> {
    const stores = Object.keys(copy.records);
    const count = stores.reduce((sum, s) => sum + (copy.records[s]?.length ?? 0), 0);
    let bytes = copy.bytes;
    if (bytes === undefined) {
      bytes = 0;
      for (const store of stores) bytes += (await listHash(copy.records[store] ?? [])).length;
    }
    const summary: CopySummary = {
      id: copy.id ?? newCopyId(),
      kind: copy.kind,
      key: copy.key,
      stores,
      time: copy.time ?? new Date().toISOString(),
      count,
      checksum: copy.checksum,
      bytes,
      automatic: copy.automatic ?? false,
      meta: copy.meta ?? {},
    };
    const slices: { id: string; copy: string; store: string; records: unknown[] }[] = [];
    stores.forEach((store, s) => {
      const list = copy.records[store] ?? [];
      for (let n = 0; n * SLICE_RECORDS < list.length; n += 1) {
        slices.push({ id: sliceKey(summary.id, s, n), copy: summary.id, store, records: list.slice(n * SLICE_RECORDS, (n + 1) * SLICE_RECORDS) });
      }
    });
    const db = await this.open();
    const tx = db.transaction([BACKUPS_STORE, CATALOG_STORE], 'readwrite');
    const finished = done(tx);
    const catalog = tx.objectStore(CATALOG_STORE);
    const backups = tx.objectStore(BACKUPS_STORE);
    const putSlice = (index: number) => {
      const slice = slices[index];
      if (!slice) return prune();
      backups.put(slice).onsuccess = () => putSlice(index + 1);
    };
    const prune = () => {
      catalog.put(summary);
      const all = catalog.getAll();
      all.onsuccess = () => {
        for (const id of copiesToDrop(all.result as CopySummary[], summary, this.capBytes)) {
          backups.delete(slicesOf(id));
          catalog.delete(id);
        }
      };
    };
    putSlice(0);
    await finished;
    return summary;
  }

  /** The summaries, newest first, of one kind (and key) or of every copy. */
  async list(filter: { kind?: CopyKind; key?: string } = {}): Promise<CopySummary[]> {
    const db = await this.open();
    const store = db.transaction(CATALOG_STORE, 'readonly').objectStore(CATALOG_STORE);
    const all = (await request(store.getAll())) as CopySummary[];
    return all.filter((c) => (!filter.kind || c.kind === filter.kind) && (filter.key === undefined || c.key === filter.key)).sort(newestFirst);
  }

  async get(id: string): Promise<FullCopy | null> {
    const db = await this.open();
    const tx = db.transaction([BACKUPS_STORE, CATALOG_STORE], 'readonly');
    const summary = (await request(tx.objectStore(CATALOG_STORE).get(id))) as CopySummary | undefined;
    if (!summary) return null;
    const slices = (await request(tx.objectStore(BACKUPS_STORE).getAll(slicesOf(id)))) as { store: string; records: unknown[] }[];
    const records: CopyRecords = {};
    for (const store of summary.stores) records[store] = [];
    for (const slice of slices) (records[slice.store] ??= []).push(...slice.records);
    return { ...summary, records };
  }

  /** The newest copy of a kind (and key), records included; null when there is none. */
  async latest(kind: CopyKind, key?: string): Promise<FullCopy | null> {
    const [newest] = await this.list({ kind, key });
    return newest ? this.get(newest.id) : null;
  }

  /** Removes copies by id. */
  async remove(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    const db = await this.open();
    const tx = db.transaction([BACKUPS_STORE, CATALOG_STORE], 'readwrite');
    const finished = done(tx);
    for (const id of ids) {
      tx.objectStore(BACKUPS_STORE).delete(slicesOf(id));
      tx.objectStore(CATALOG_STORE).delete(id);
    }
    await finished;
  }

  /** Removes every copy of a kind (and key). */
  async removeAll(kind: CopyKind, key?: string): Promise<number> {
    const ids = (await this.list({ kind, key })).map((c) => c.id);
    await this.remove(ids);
    return ids.length;
  }

  /** The total size of all copies, in characters of JSON. */
  async totalBytes(): Promise<number> {
    return (await this.list()).reduce((sum, c) => sum + c.bytes, 0);
  }
}

/** The page's backups store. */
export const libraryBackups = new LibraryBackups();

/** A failure of the backups store as a short text for a log line. */
export const backupFailure = (error: unknown): string => `备份库不可用: ${messageOf(error)}`;
