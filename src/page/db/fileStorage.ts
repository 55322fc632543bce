// A second copy of the clinic's stores outside the page database, so that the records survive a lost or
// emptied database or a lost browser profile. With the host, each store is kept as files in the data folder: a
// snapshot and a journal of the changes since that snapshot. Each committed write of the database reaches the
// journal moments later (and, when the page is hidden or closed, with requests that outlive the page); a store
// that changed gets a new snapshot after a short quiet time. A copy of each snapshot is also kept in page
// storage, which is all there is without the host. At start-up the copy is merged back into the database,
// adding only what the database lacks.
//
// Snapshots are read from the database in chunks with pauses in between and written as compact JSON, so that
// no save holds the page up; the mirror keeps no copy of the stores in memory.
import { get, publish } from '../globals';
import { HOST_BRIDGE } from '../bridge/bridgeGlobal';
import { localDB } from './localDatabase';
import { offerDownload, readChosenFile } from './fileChoice';
import { MirrorRefusedError, mirrorHostOf, type MirrorHost, type MirrorOp } from './mirrorHost';
import { browserLabel, settlePageDatabaseId } from '../bridge/pageIdentity';
import { BULK_CHANGE_RECORDS, onStoreChange, type StoreChange } from './storeChanges';
import { FALLBACK_STORE, type StorageLike } from './storageGuard';
import { STORES, keyFieldOf } from './stores';
import { isGenerationsRecord, readGenerations } from './storeGenerations';
import { announceCopyWritten, parseCopyText, prepareRecords, refusedStoreName, targetOf, writeStores, type StorePlan } from './wholeCopies';
import type { ValidationResult } from './validation';
import { isRecord, messageOf } from '../../shared/util';
import { isTestRecordId } from './herbProtection';
import { pageStorage } from '../model/pageStorage';
import { entryText, type SnapshotBody } from '../bridge/mirrorSnapshot';
import { utcDay } from '../utils/dates';
import { Type as T, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';



const LOG = '[FileStorage]';

/** The mirrored stores, in the order in which every whole-mirror operation visits them. */
export const STORE_FILES = Object.freeze({
  GRANULE: 'granule_data.json',
  DECOCTION: 'decoction_data.json',
  DIAGNOSIS: 'diagnosis_data.json',
  DIALECTICS: 'dialectics_data.json',
  PRESCRIPTION: 'prescription_data.json',
  AI_PRESCRIPTION: 'ai_prescription_data.json',
  USED: 'used_data.json',
  RECORD: 'record_data.json',
  CLINICAL: 'clinical_data.json',
  SYMPTOM: 'symptom_data.json',
  CLASSIC: 'classic_data.json',
  AI_CHAT_LOG: 'ai_chat_log_data.json',
  PURCHASE: 'purchase_data.json',
  USERS: 'users_data.json',
  SETTINGS: 'settings_data.json',
  DEV_LOG: 'dev_log_data.json',
  // Losing the database must not lose the clinic's patients.
  PATIENT: 'patient_data.json',
} as const);

export type MirrorKey = keyof typeof STORE_FILES;
export const MIRROR_KEYS = Object.keys(STORE_FILES) as MirrorKey[];

export const STORAGE_PREFIX = 'fileStorage_';
export const DEFAULT_DATA_FOLDER = './data/';
/** The periodic save writes only the stores that changed since their last snapshot. */
export const AUTO_SAVE_INTERVAL_MS = 60000;
/** A store gets a new snapshot once it has been quiet this long… */
export const REFRESH_DELAY_MS = 1000;
/** …or at the latest this long after its first unsaved change. */
export const REFRESH_MAX_WAIT_MS = 5000;
/** Changes travel to the host's journal in batches gathered over this long. */
export const JOURNAL_DELAY_MS = 50;
/** Records read from the database per step of a snapshot; the page gets a turn between steps. */
export const READ_CHUNK_RECORDS = 500;
/**
 * With the host, a store's page-storage copy is kept only while its entry stays below this many characters: page
 * storage holds a few megabytes for every module together, and writing a large copy holds the page up.
 */
export const PAGE_COPY_LIMIT = 600_000;

type MirrorRecord = Record<string, unknown>;

/** What one mirror entry (and one snapshot file) holds. */
export interface MirrorEntry {
  version: 1;
  timestamp: number;
  count: number;
  /** the store's generation when the snapshot was taken (see storeGenerations); absent before any replacement */
  generation?: string;
  data: MirrorRecord[];
}

/** A mirror entry as read back: its records a list of records; the stamp and generation may be missing on an old copy. */
const StoredMirrorEntry = T.Object(
  {
    timestamp: T.Optional(T.Number()),
    generation: T.Optional(T.String()),
    data: T.Array(T.Record(T.String(), T.Unknown())),
  },
  { additionalProperties: true },
);
type StoredMirrorEntry = Static<typeof StoredMirrorEntry>;

/** The members of the page database that the mirror uses; any of them may be missing on a stand-in. */
export interface MirrorDatabase {
  db?: IDBDatabase | null;
  getAll?(storeName: string): Promise<MirrorRecord[]>;
  add?(storeName: string, record: MirrorRecord): Promise<IDBValidKey>;
  clear?(storeName: string): Promise<void>;
  delete?(storeName: string, key: IDBValidKey): Promise<boolean>;
  validateData?(storeName: string, record: unknown): ValidationResult;
  _generateId?(): string;
}

export interface MirrorStatus {
  initialized: boolean;
  fileAccess: boolean;
  cachedStores: string[];
  lastSync: Record<string, number>;
}

export interface MirrorStatistics {
  totalStores: number;
  stores: Record<string, number | 'error'>;
  totalRecords: number;
  lastSync: Record<string, number>;
}

export interface BackupResult {
  success: boolean;
  count?: number;
  error?: string;
  /** Stores that could not be restored, with the reason. */
  failedStores?: { store: string; error: string }[];
}

export interface FileStorageOptions {
  /** Page storage; looked up at each use when not given (so the write guard over it applies). */
  storage?: () => StorageLike | null;
  /** The host's side of the mirror; when not given, `init` takes it from the host bridge if there is one. */
  host?: MirrorHost | null;
  /** The data folder named in the log; the bridge's `dataPath` (or "./data/") when not given. */
  dataFolder?: string;
  /** How a file is offered to the user. */
  download?: (fileName: string, text: string) => void;
  /** Quiet time before a changed store gets its new snapshot. */
  refreshDelay?: number;
  /** Time over which changes are gathered before they travel to the host. */
  journalDelay?: number;
  /** Listens to the database's committed writes (the default); tests of single operations turn it off. */
  listen?: boolean;
  /** The database whose stores are mirrored; the page-wide `localDB` at the moment of each use when not given. */
  database?: () => MirrorDatabase | null | undefined;
}

const idText = (record: MirrorRecord) => (record.id === undefined || record.id === null ? '' : String(record.id));
const isMissingTime = (time: unknown) => time === undefined || time === null || time === '' || time === 0;
const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Sample, demonstration and probe records: they stay in the database but never enter the mirror. */
export function isTestRecord(record: unknown): boolean {
  if (!isRecord(record)) return false;
  if (isTestRecordId(record.id)) return true;
  return record.used !== undefined && record.used !== null && String(record.used).startsWith('basic_');
}

/**
 * Values that page storage refused and the write guard moved into the settings store. They are larger than a
 * mirror entry may be, so mirroring them would make the whole settings entry unwritable.
 */
function isStorageFallback(record: MirrorRecord): boolean {
  const key = record.key ?? record.id;
  return typeof key === 'string' && key.startsWith(`${FALLBACK_STORE}:`);
}

function newRecordId(): string {
  const alphabet = '0123456789abcdefghijklmnopqrstuvwxyz';
  let tail = '';
  for (let i = 0; i < 9; i++) tail += alphabet[Math.floor(Math.random() * alphabet.length)];
  return `${Date.now().toString(36)}_${tail}`;
}

function isMirrorKey(key: unknown): key is MirrorKey {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(STORE_FILES, key);
}

function storeNameOf(key: MirrorKey): string {
  return (STORES as Record<string, string>)[key];
}

/** The mirror key of a store, given either its key in the store table or its store name. */
export function mirrorKeyOf(storeOrKey: string): MirrorKey | null {
  if (isMirrorKey(storeOrKey)) return storeOrKey;
  return MIRROR_KEYS.find((key) => storeNameOf(key) === storeOrKey) ?? null;
}

function isConnection(value: unknown): value is IDBDatabase {
  return !!value && typeof (value as IDBDatabase).transaction === 'function';
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('事务已中止'));
  });
}

/** Whether a record belongs in the mirror of its store. */
function mirrorable(storeName: string, record: unknown): record is MirrorRecord {
  return isRecord(record) && !isTestRecord(record) && !(storeName === STORES.SETTINGS && (isStorageFallback(record) || isGenerationsRecord(record)));
}

/**
 * Whether the deletion of a key belongs in the mirror's journal: by the rule of the records, as far as a key can
 * tell it (the key stands for the record's id, and for the settings store's key). The deletion of a probe or a
 * sample record never reaches the mirror, as the record itself never did.
 */
const mirrorableKey = (storeName: string, key: IDBValidKey): boolean => mirrorable(storeName, { id: key, key });

/**
 * Gives a record just added the times it carried in the mirror. The public add stamps the moment of the
 * restore, which would make every restored visit look new; so the carried times are written back afterwards.
 */
async function keepCarriedTimes(conn: IDBDatabase, storeName: string, key: IDBValidKey, source: MirrorRecord): Promise<void> {
  const times: MirrorRecord = {};
  if (!isMissingTime(source.createTime)) times.createTime = source.createTime;
  if (!isMissingTime(source.updateTime)) times.updateTime = source.updateTime;
  if (Object.keys(times).length === 0) return;
  const tx = conn.transaction(storeName, 'readwrite');
  const done = transactionDone(tx);
  const store = tx.objectStore(storeName);
  const read = store.get(key);
  read.onsuccess = () => {
    if (isRecord(read.result)) store.put({ ...read.result, ...times });
  };
  await done;
}

/** Moves one record to a new id in one transaction, keeping every field and both times. */
async function moveToNewId(conn: IDBDatabase, storeName: string, oldKey: IDBValidKey, copy: MirrorRecord): Promise<void> {
  const tx = conn.transaction(storeName, 'readwrite');
  const done = transactionDone(tx);
  const store = tx.objectStore(storeName);
  const written = store.put(copy);
  written.onsuccess = () => {
    // Only where the id is the key does the old record stand apart from the rewritten one.
    if (keyFieldOf(storeName) === 'id' && indexedDB.cmp(written.result, oldKey) !== 0) store.delete(oldKey);
  };
  await done;
}

function countRecords(conn: IDBDatabase, storeName: string): Promise<number> {
  return new Promise((resolve, reject) => {
    try {
      const request = conn.transaction(storeName, 'readonly').objectStore(storeName).count();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    } catch (error) {
      reject(error);
    }
  });
}

/**
 * The whole store as it stands at one moment, in chunks of up to `count` records: every chunk is asked within one
 * read transaction, so a write between two chunks cannot give a snapshot that never existed (the first chunks
 * before a clear and nothing after it). The page gets its turns while the chunks are turned into text.
 */
function readStoreChunks(conn: IDBDatabase, storeName: string, count: number): Promise<{ records: unknown[]; keys: IDBValidKey[] }[]> {
  return new Promise((resolve, reject) => {
    const chunks: { records: unknown[]; keys: IDBValidKey[] }[] = [];
    try {
      const tx = conn.transaction(storeName, 'readonly');
      const store = tx.objectStore(storeName);
      tx.oncomplete = () => resolve(chunks);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('读取已中止'));
      const next = (after: IDBValidKey | undefined) => {
        const range = after === undefined ? undefined : IDBKeyRange.lowerBound(after, true);
        const values = store.getAll(range, count);
        const keys = store.getAllKeys(range, count);
        keys.onsuccess = () => {
          const found = keys.result;
          if (found.length === 0) return;
          chunks.push({ records: values.result ?? [], keys: found });
          if (found.length === count) next(found[found.length - 1]);
        };
      };
      next(undefined);
    } catch (error) {
      reject(error);
    }
  });
}

interface Snapshot extends SnapshotBody {
  /** characters of the records' JSON */
  length: number;
  /** journal lines up to this number are covered by the snapshot */
  coversSeq?: number;
}

function snapshotOf(parts: string[], count: number, extra: Partial<Snapshot> = {}): Snapshot {
  return { timestamp: Date.now(), count, parts, length: parts.reduce((sum, part) => sum + part.length + 1, 0), ...extra };
}

export class FileStorageService {
  initialized = false;
  /** Record lists read by `load`; a save never keeps the stores in memory. */
  cache = new Map<MirrorKey, MirrorRecord[]>();
  lastSync: Record<string, number> = {};
  autoSaveInterval = AUTO_SAVE_INTERVAL_MS;
  dataFolder = DEFAULT_DATA_FOLDER;

  private host: MirrorHost | null = null;
  private autoSaveTimer: ReturnType<typeof setInterval> | null = null;
  /** Stores changed since their last snapshot, with the time of the first such change. */
  private readonly dirty = new Map<MirrorKey, number>();
  /** Stores whose snapshot may be written: the start-up merge has read their mirror (see `syncToDatabase`). */
  private readonly merged = new Set<MirrorKey>();
  /** Stores the host holds no mirror of; they get their first snapshot once merged. */
  private missingOnHost = new Set<MirrorKey>();
  private readonly journal = new Map<MirrorKey, MirrorOp[]>();
  private journalTimer: ReturnType<typeof setTimeout> | null = null;
  private quietTimer: ReturnType<typeof setTimeout> | null = null;
  private saving: Promise<void> | null = null;
  private saveAgain = false;
  private readonly options: FileStorageOptions;
  private readonly stopListening: () => void;
  /** While the mirror itself puts records back, their writes are no news to the host. */
  private puttingBack = false;
  /** Why the host's mirror is not written: another page database has it (the host's words); null while it is. */
  hostRefusal: string | null = null;
  /**
   * The mirror was another page database's until this start (another browser profile, or this profile's database
   * before it was lost): the merge takes its records as they are (see `syncToDatabase`).
   */
  private takingOver = false;
  private readonly refusalListeners = new Set<(text: string) => void>();
  private disposed = false;

  constructor(options: FileStorageOptions = {}) {
    this.options = options;
    if (options.host) this.host = options.host;
    this.stopListening = options.listen === false ? () => undefined : onStoreChange((change) => this.noteChange(change));
  }

  get fileAccess(): boolean {
    return this.host !== null;
  }

  private storage(): StorageLike | null {
    return this.options.storage ? this.options.storage() : pageStorage();
  }

  private pageDatabase(): MirrorDatabase | undefined {
    return (this.options.database ? this.options.database() : localDB) ?? undefined;
  }

  // ---------------------------------------------------------------------------------------------------
  // Start

  async init(): Promise<void> {
    if (this.initialized) return;
    try {
      const bridge = get(HOST_BRIDGE);
      const folder = this.options.dataFolder ?? bridge?.dataPath;
      this.dataFolder = typeof folder === 'string' && folder ? folder : DEFAULT_DATA_FOLDER;
      if (this.options.host !== undefined) this.host = this.options.host;
      else {
        // the host's writes name this profile's page database by its durable id
        if (bridge) await settlePageDatabaseId();
        this.host = mirrorHostOf(bridge);
      }
      console.log(this.host ? `${LOG} 镜像保存在数据目录中（mirror 文件夹），并在页面存储中留副本` : `${LOG} 无主机文件访问，仅使用页面存储`);
      if (this.host) await this.claimHost(this.host);
      if (this.host) {
        try {
          const present = new Set(await this.host.list());
          this.missingOnHost = new Set(MIRROR_KEYS.filter((key) => !present.has(STORE_FILES[key])));
        } catch (error) {
          console.warn(`${LOG} 读取镜像文件列表失败:`, messageOf(error));
        }
      }
      this.initialized = true;
      this.startAutoSave();
      if (this.journal.size > 0) this.scheduleJournal();
      console.log(`${LOG} 初始化完成，管理 ${MIRROR_KEYS.length} 个数据库: ${MIRROR_KEYS.join(', ')}`);
    } catch (error) {
      console.error(`${LOG} 初始化失败:`, error);
      this.host = null;
      this.initialized = true;
    }
  }

  /**
   * Asks the host for the data folder's mirror before anything of it is merged or written. Refused (another
   * profile's page database has it, and its window is open), this page keeps its mirror in page storage only.
   */
  private async claimHost(host: MirrorHost): Promise<void> {
    try {
      const claim = await host.claim(browserLabel());
      if (claim.refused !== null) this.refuseHost(claim.refused);
      else this.takingOver = claim.takeover;
    } catch (error) {
      // The host is there but did not answer the claim: its own refusal of each write still keeps the mirror whole.
      console.warn(`${LOG} 申请使用数据目录中的镜像失败:`, messageOf(error));
    }
  }

  /** Stops writing the host's mirror, which another page database has; tells whoever listens once. */
  private refuseHost(text: string): void {
    if (this.hostRefusal !== null) return;
    this.hostRefusal = text || '这个数据文件夹已由另一个浏览器窗口使用，这个窗口的修改不会保存到数据文件夹。';
    this.host = null;
    this.journal.clear();
    console.error(`${LOG} ${this.hostRefusal}`);
    for (const listener of this.refusalListeners) listener(this.hostRefusal);
  }

  /** Calls `listener` with the host's refusal once the mirror is refused (at once when it already is). */
  onHostRefusal(listener: (text: string) => void): () => void {
    this.refusalListeners.add(listener);
    if (this.hostRefusal !== null) listener(this.hostRefusal);
    return () => this.refusalListeners.delete(listener);
  }

  // ---------------------------------------------------------------------------------------------------
  // Writing an entry

  /**
   * Writes an entry's text to page storage and to the host. A copy that could not be written keeps its previous
   * content; only a page-storage entry made stale by a newer host file is removed. Answers whether any copy took it.
   */
  private async writeEntry(key: MirrorKey, snapshot: Snapshot): Promise<boolean> {
    if (this.disposed) return false;
    const storageKey = STORAGE_PREFIX + STORE_FILES[key];
    const storage = this.storage();
    let pageWritten = false;
    if (this.host && snapshot.length > PAGE_COPY_LIMIT) {
      console.log(`${LOG} ${key} 较大（约 ${Math.round(snapshot.length / 1024)} KB），只保存到数据目录，不在页面存储中留副本`);
    } else {
      try {
        if (!storage) throw new Error('页面存储不可用');
        storage.setItem(storageKey, entryText(snapshot));
        pageWritten = true;
      } catch (error) {
        console.warn(`${LOG} 写入页面存储失败: ${key}`, messageOf(error));
      }
    }

    let fileWritten = false;
    if (this.host) {
      try {
        await this.host.write(STORE_FILES[key], snapshot, snapshot.coversSeq);
        fileWritten = true;
      } catch (error) {
        if (error instanceof MirrorRefusedError) this.refuseHost(error.message);
        else console.warn(`${LOG} 写入镜像文件失败，原文件保持不变: ${key}`, messageOf(error));
      }
    }

    if (!pageWritten && fileWritten) {
      // The host's file is newer now; the old page-storage copy would only mislead a start without the host.
      try {
        storage?.removeItem(storageKey);
      } catch (error) {
        console.warn(`${LOG} 移除 ${key} 的过期页面存储副本失败:`, messageOf(error));
      }
    }
    if (!pageWritten && !fileWritten) {
      console.error(`${LOG} ${key} 的镜像未能写入任何位置（${snapshot.count} 条记录），保留原有镜像`);
      return false;
    }
    this.cache.delete(key);
    this.lastSync[key] = Date.now();
    return true;
  }

  /**
   * Writes a store's records as its mirror (page storage and, with the host, its snapshot file). Answers false
   * for an unknown key and when neither copy could be written.
   */
  async save(key: string, records?: MirrorRecord[] | null): Promise<boolean> {
    if (!isMirrorKey(key)) {
      console.warn(`${LOG} 未知的数据库: ${key}`);
      return false;
    }
    const data = Array.isArray(records) ? records : [];
    let parts: string[];
    try {
      parts = data.map((record) => JSON.stringify(record) ?? 'null');
    } catch (error) {
      console.error(`${LOG} 保存 ${key} 失败:`, error);
      return false;
    }
    return this.writeEntry(key, snapshotOf(parts, data.length));
  }

  // ---------------------------------------------------------------------------------------------------
  // Reading an entry

  private parseEntry(text: string, key: MirrorKey): StoredMirrorEntry | null {
    try {
      const parsed = JSON.parse(text) as unknown;
      if (!isRecord(parsed)) return null;
      if (!Array.isArray(parsed.data)) {
        if (parsed.data !== undefined) console.warn(`${LOG} 页面存储中 ${key} 的 data 不是列表，已忽略`);
        return null;
      }
      if (Value.Check(StoredMirrorEntry, parsed)) return parsed;
      console.warn(`${LOG} 页面存储中 ${key} 的内容格式不符，已忽略`);
      return null;
    } catch (error) {
      console.warn(`${LOG} 页面存储中 ${key} 的内容无法解析，已忽略:`, messageOf(error));
      return null;
    }
  }

  /**
   * The mirrored records of a store, the later of the page-storage copy and the host's files; null when there is
   * neither. `failed` is set when the host could not be asked, so that the caller does not take it for "none".
   */
  private async readMirror(key: MirrorKey): Promise<{ data: MirrorRecord[] | null; generation?: string; hostFailed: boolean }> {
    let fromPage: StoredMirrorEntry | null = null;
    try {
      const text = this.storage()?.getItem(STORAGE_PREFIX + STORE_FILES[key]);
      if (text !== null && text !== undefined) fromPage = this.parseEntry(text, key);
    } catch (error) {
      console.warn(`${LOG} 读取页面存储失败: ${key}`, messageOf(error));
    }

    let fromHost: StoredMirrorEntry | null = null;
    let hostFailed = false;
    if (this.host) {
      try {
        fromHost = (await this.host.read(STORE_FILES[key])) as MirrorEntry | null;
      } catch (error) {
        hostFailed = true;
        console.warn(`${LOG} 读取镜像文件失败: ${key}`, messageOf(error));
      }
    }

    const stamp = (entry: StoredMirrorEntry) => (typeof entry.timestamp === 'number' ? entry.timestamp : 0);
    const chosen = fromPage && fromHost ? (stamp(fromHost) >= stamp(fromPage) ? fromHost : fromPage) : (fromPage ?? fromHost);
    return { data: chosen ? chosen.data : null, generation: typeof chosen?.generation === 'string' ? chosen.generation : undefined, hostFailed };
  }

  /** The mirrored records of a store: from the cache unless `forceReload`, else from page storage and the host. */
  async load(key: string, forceReload = false): Promise<MirrorRecord[] | null> {
    if (!isMirrorKey(key)) {
      console.warn(`${LOG} 未知的数据库: ${key}`);
      return null;
    }
    if (!forceReload && this.cache.has(key)) return this.cache.get(key)!;
    const { data } = await this.readMirror(key);
    if (data) this.cache.set(key, data);
    return data;
  }

  // ---------------------------------------------------------------------------------------------------
  // Changes of the database

  /** Takes in a committed write: the store needs a new snapshot, and small changes travel to the journal now. */
  noteChange(change: StoreChange): void {
    const key = mirrorKeyOf(change.store);
    if (!key) return;
    if (!this.dirty.has(key)) this.dirty.set(key, Date.now());
    this.scheduleSave();
    if (this.puttingBack) return;

    const ops = this.journal.get(key) ?? [];
    if (change.kind === 'put') {
      if (change.records.length > BULK_CHANGE_RECORDS) return;
      for (const record of change.records) if (mirrorable(change.store, record)) ops.push({ op: 'put', record });
    } else if (change.kind === 'delete') {
      for (const k of change.keys) if (mirrorableKey(change.store, k)) ops.push({ op: 'delete', key: k });
    } else if (change.kind === 'clear') {
      ops.push({ op: 'clear' });
    } else {
      return;
    }
    if (ops.length === 0) return;
    this.journal.set(key, ops);
    this.scheduleJournal();
  }

  private scheduleJournal(): void {
    if (this.journalTimer || !this.initialized) return;
    this.journalTimer = setTimeout(() => {
      this.journalTimer = null;
      void this.sendJournal();
    }, this.options.journalDelay ?? JOURNAL_DELAY_MS);
  }

  private takeJournal(): { key: MirrorKey; batch: { name: string; keyField: string; ops: MirrorOp[] } }[] {
    const out = [...this.journal].map(([key, ops]) => ({ key, batch: { name: STORE_FILES[key], keyField: keyFieldOf(storeNameOf(key)), ops } }));
    this.journal.clear();
    return out;
  }

  /** Sends the gathered changes to the host's journal; without the host they are dropped (the snapshot covers them). */
  async sendJournal(): Promise<void> {
    if (this.journalTimer) {
      clearTimeout(this.journalTimer);
      this.journalTimer = null;
    }
    const host = this.host;
    const batches = this.takeJournal();
    if (!host) return;
    await Promise.all(
      batches.map(async ({ key, batch }) => {
        try {
          await host.apply(batch);
        } catch (error) {
          if (error instanceof MirrorRefusedError) return this.refuseHost(error.message);
          // The store is still marked changed, so its next snapshot carries what this batch did not.
          console.warn(`${LOG} 镜像变更未能送达: ${key}`, messageOf(error));
        }
      }),
    );
  }

  private scheduleSave(): void {
    if (!this.initialized) return;
    if (this.quietTimer) clearTimeout(this.quietTimer);
    const oldest = Math.min(...this.dirty.values());
    const quiet = this.options.refreshDelay ?? REFRESH_DELAY_MS;
    const wait = Math.max(0, Math.min(quiet, oldest + REFRESH_MAX_WAIT_MS - Date.now()));
    this.quietTimer = setTimeout(() => {
      this.quietTimer = null;
      this.saveChanged().catch((error) => console.error(`${LOG} 保存镜像失败:`, error));
    }, wait);
  }

  /** Writes a new snapshot of every changed store that may be saved; overlapping calls share one run. */
  saveChanged(): Promise<void> {
    if (this.saving) {
      this.saveAgain = true;
      return this.saving;
    }
    const run = async () => {
      do {
        this.saveAgain = false;
        const database = this.pageDatabase();
        for (const key of MIRROR_KEYS) {
          if (!this.dirty.has(key) || !this.merged.has(key)) continue;
          const since = this.dirty.get(key)!;
          this.dirty.delete(key);
          const written = await this.snapshotStore(key, database);
          // A change during the snapshot marked the store again; a failed snapshot is tried again later.
          if (!written && !this.dirty.has(key)) this.dirty.set(key, since);
        }
      } while (this.saveAgain);
    };
    this.saving = run().finally(() => {
      this.saving = null;
    });
    return this.saving;
  }

  /**
   * Reads a store in chunks, with the page getting a turn between them, and writes its snapshot. An empty store
   * is written as empty only when the open database really holds nothing, never because a read failed.
   */
  private async snapshotStore(key: MirrorKey, database: MirrorDatabase | undefined): Promise<boolean> {
    const storeName = storeNameOf(key);
    const conn = database?.db;
    if (!isConnection(conn)) {
      console.warn(`${LOG} 数据库未打开，暂不保存 ${key} 的镜像`);
      return false;
    }
    try {
      const coversSeq = this.host ? await this.host.seq(STORE_FILES[key]).catch(() => undefined) : undefined;
      const generation = (await readGenerations(conn))[storeName];
      const parts: string[] = [];
      const blobs: Blob[] = [];
      const ids = new Set<string>();
      let count = 0;
      let total = 0;
      let duplicated = false;
      for (const { records, keys } of await readStoreChunks(conn, storeName, READ_CHUNK_RECORDS)) {
        total += keys.length;
        const kept = records.filter<MirrorRecord>((record) => mirrorable(storeName, record));
        for (const record of kept) {
          const id = idText(record);
          if (id && ids.has(id)) duplicated = true;
          if (id) ids.add(id);
        }
        count += kept.length;
        if (kept.length > 0) {
          const part = JSON.stringify(kept).slice(1, -1);
          parts.push(part);
          // Turned into bytes now, a chunk at a time, instead of the whole body when it is sent.
          if (this.host && typeof Blob !== 'undefined') blobs.push(new Blob([part]));
        }
        await pause();
      }
      if (total === 0 && (await countRecords(conn, storeName)) !== 0) {
        console.warn(`${LOG} ${key} 读取为空但数据库中仍有记录，未保存镜像`);
        return false;
      }
      if (duplicated) return await this.snapshotWithRepairedIds(key, database!, coversSeq, generation);
      return await this.writeEntry(key, snapshotOf(parts, count, { generation, coversSeq, ...(blobs.length === parts.length ? { blobs } : {}) }));
    } catch (error) {
      console.warn(`${LOG} 保存 ${key} 的镜像失败:`, messageOf(error));
      return false;
    }
  }

  /**
   * Gives every record whose id (as text) was met before a new id, in the database as in the snapshot: only the
   * duplicates are rewritten, each keeping its fields and times. A record whose rewrite fails stays as it is.
   */
  private async snapshotWithRepairedIds(key: MirrorKey, database: MirrorDatabase, coversSeq: number | undefined, generation?: string): Promise<boolean> {
    const storeName = storeNameOf(key);
    const records = (typeof database.getAll === 'function' ? await database.getAll(storeName) : []).filter((r) => mirrorable(storeName, r));
    const seen = new Set<string>();
    const out: MirrorRecord[] = [];
    let repaired = 0;
    for (const record of records) {
      const id = idText(record);
      if (!id || !seen.has(id)) {
        if (id) seen.add(id);
        out.push(record);
        continue;
      }
      const copy = { ...record, id: newRecordId() };
      try {
        if (!isConnection(database.db)) throw new Error('数据库未打开');
        await moveToNewId(database.db, storeName, record[keyFieldOf(storeName)] as IDBValidKey, copy);
        seen.add(String(copy.id));
        out.push(copy);
        repaired++;
      } catch (error) {
        console.warn(`${LOG} 修复写回 ${key} 失败:`, error);
        out.push(record);
      }
    }
    if (repaired > 0) console.warn(`${LOG} ${key} 中发现重复 ID，已为 ${repaired} 条记录分配新 ID`);
    const parts = out.map((record) => JSON.stringify(record));
    return this.writeEntry(key, snapshotOf(parts, out.length, { generation, coversSeq }));
  }

  /** Writes the snapshot of every store of the database that may be saved; answers the number written. */
  async syncFromDatabase(database: MirrorDatabase | null | undefined): Promise<number> {
    let written = 0;
    for (const key of MIRROR_KEYS) {
      if (!this.merged.has(key)) continue;
      this.dirty.delete(key);
      if (await this.snapshotStore(key, database ?? undefined)) written++;
    }
    console.log(`${LOG} 同步完成，共写入 ${written} 个数据库`);
    return written;
  }

  saveAll(database: MirrorDatabase | null | undefined): Promise<number> {
    return this.syncFromDatabase(database);
  }

  /** A new snapshot of one store now (the library screens call this right after changing a store). */
  async refreshStore(storeOrKey: string, database?: MirrorDatabase): Promise<boolean> {
    const key = mirrorKeyOf(storeOrKey);
    if (!key) return false;
    if (!this.merged.has(key)) {
      this.dirty.set(key, this.dirty.get(key) ?? Date.now());
      return false;
    }
    await this.sendJournal();
    this.dirty.delete(key);
    const written = await this.snapshotStore(key, database ?? this.pageDatabase());
    if (!written) this.dirty.set(key, Date.now());
    return written;
  }

  /** Marks one store as changed; its snapshot follows after the quiet time. */
  scheduleRefresh(storeOrKey: string, _database?: MirrorDatabase): void {
    const key = mirrorKeyOf(storeOrKey);
    if (!key) return;
    if (!this.dirty.has(key)) this.dirty.set(key, Date.now());
    this.scheduleSave();
  }

  /** Sends every gathered change and writes every pending snapshot now; waits for both. */
  async flushRefreshes(): Promise<void> {
    if (this.quietTimer) {
      clearTimeout(this.quietTimer);
      this.quietTimer = null;
    }
    await this.sendJournal();
    await this.saveChanged();
  }

  // ---------------------------------------------------------------------------------------------------
  // Mirror to database

  /** Adds a mirrored record through the database's public add, then gives it back the times it carried. */
  private async putBack(database: MirrorDatabase, storeName: string, record: MirrorRecord): Promise<IDBValidKey> {
    const key = await database.add!(storeName, { ...record });
    if (isConnection(database.db)) {
      try {
        await keepCarriedTimes(database.db, storeName, key, record);
      } catch (error) {
        console.warn(`${LOG} 恢复 ${storeName} 记录的原时间失败:`, key, error);
      }
    }
    return key;
  }

  /**
   * Puts the mirror's record in the place of the database's own under the same key, in one write, once the
   * store's rules accept it; answers whether it did. A record that cannot take the place keeps the database's.
   */
  private async replaceOwn(database: MirrorDatabase, storeName: string, own: MirrorRecord, mirrored: MirrorRecord): Promise<boolean> {
    const keyField = keyFieldOf(storeName);
    if (JSON.stringify(own) === JSON.stringify(mirrored) || mirrored[keyField] === undefined || !isConnection(database.db)) return false;
    const checked = database.validateData?.(storeName, { ...mirrored });
    if (checked && !checked.valid) {
      console.warn(`${LOG} 镜像中的 ${storeName} 记录未通过校验，保留本数据库的记录:`, mirrored[keyField], checked.errors);
      return false;
    }
    try {
      const tx = database.db.transaction(storeName, 'readwrite');
      const done = transactionDone(tx);
      tx.objectStore(storeName).put({ ...mirrored });
      await done;
      return true;
    } catch (error) {
      console.warn(`${LOG} 以镜像替换 ${storeName} 记录失败:`, messageOf(error));
      return false;
    }
  }

  /**
   * Merges the mirror back into the database: every mirrored record whose id the store lacks is added; nothing
   * in the database is replaced or removed. Answers the number of stores that gained a record. From then on a
   * store's snapshot may be written (before, a snapshot of a lost database would replace the good mirror); a
   * store whose host files could not be read stays unsaved until a later merge reads them.
   */
  async syncToDatabase(database: MirrorDatabase | null | undefined): Promise<number> {
    if (!database || typeof database.add !== 'function') {
      console.warn(`${LOG} 数据库不提供写入操作，跳过恢复`);
      return 0;
    }
    let restoredStores = 0;
    const generations = isConnection(database.db) ? await readGenerations(database.db) : {};
    for (const key of MIRROR_KEYS) {
      const storeName = storeNameOf(key);
      try {
        const { data: mirrored, generation, hostFailed } = await this.readMirror(key);
        if (!hostFailed) this.merged.add(key);
        const current = generations[storeName];
        // Taken over from another page database, this one's generations say nothing of the mirror's snapshots.
        if (current && current !== generation && !this.takingOver) {
          // The store was replaced (a restore, an import, a clear) after this snapshot was taken: the old records
          // must not come back into it. The mirror is rewritten from the store instead.
          console.warn(`${LOG} ${key}: 数据库在镜像之后已被整体替换，不合并旧镜像，改为重写镜像`);
          this.dirty.set(key, this.dirty.get(key) ?? Date.now());
          continue;
        }
        if (!mirrored || mirrored.length === 0) {
          console.log(`${LOG} ${key}: 文件无数据，跳过`);
          continue;
        }
        const list = mirrored.filter((r) => isRecord(r) && !isTestRecord(r));
        if (list.length < mirrored.length) console.log(`${LOG} ${key}: 跳过 ${mirrored.length - list.length} 条测试数据`);
        if (list.length === 0) continue;

        const occurrences = new Map<string, number>();
        for (const record of list) {
          const id = idText(record);
          if (id) occurrences.set(id, (occurrences.get(id) ?? 0) + 1);
        }
        const duplicated = [...occurrences.values()].filter((n) => n > 1).length;
        if (duplicated > 0) {
          console.error(`${LOG}⚠️ ${key}: 检测到 ${duplicated} 个重复 ID，跳过恢复以防止数据覆盖。请通过界面手动导入修复。`);
          continue;
        }

        const held = typeof database.getAll === 'function' ? await database.getAll(storeName) : [];
        const present = new Map(held.map((record) => [idText(record), record] as const).filter(([id]) => id !== ''));
        let added = 0;
        let replaced = 0;
        this.puttingBack = true;
        try {
          for (const record of list) {
            const id = idText(record);
            const own = id ? present.get(id) : undefined;
            if (own) {
              // The database wins, except over a mirror taken over from another page database: what this one holds
              // under the same id was never the folder's (written while another had the mirror, or long before).
              if (this.takingOver && (await this.replaceOwn(database, storeName, own, record))) replaced++;
              continue;
            }
            try {
              const newKey = await this.putBack(database, storeName, record);
              present.set(id || String(newKey), record);
              added++;
            } catch (error) {
              console.warn(`${LOG} 恢复 ${key} 项目失败:`, messageOf(error));
            }
          }
        } finally {
          this.puttingBack = false;
        }
        if (replaced > 0) console.warn(`${LOG} ${key}: 镜像原属另一个页面数据库，${replaced} 条同编号的记录以镜像为准`);
        if (added > 0 || replaced > 0) {
          console.log(`${LOG} ✅ 已恢复 ${key}: 补充 ${added} 条新记录（现有 ${held.length} 条）`);
          restoredStores++;
        } else {
          console.log(`${LOG} ${key}: 无新记录需要恢复`);
        }
      } catch (error) {
        console.warn(`${LOG} 恢复 ${key} 失败:`, error);
      }
    }
    // Stores the host has no mirror of yet (a first start, or an older version kept only page-storage copies).
    for (const key of this.missingOnHost) {
      if (!this.merged.has(key) || !isConnection(database.db)) continue;
      const held = await countRecords(database.db, storeNameOf(key)).catch(() => 0);
      if (held > 0) this.dirty.set(key, this.dirty.get(key) ?? Date.now());
    }
    this.missingOnHost.clear();
    this.takingOver = false;
    if (this.dirty.size > 0) this.scheduleSave();
    console.log(`${LOG} 恢复完成，共 ${restoredStores} 个数据库补充了记录`);
    return restoredStores;
  }

  restoreAll(database: MirrorDatabase | null | undefined): Promise<number> {
    return this.syncToDatabase(database);
  }

  // ---------------------------------------------------------------------------------------------------
  // Timer

  startAutoSave(): void {
    this.stopAutoSave(false);
    this.autoSaveTimer = setInterval(() => {
      this.flushRefreshes().catch((error) => console.error(`${LOG} 自动保存失败:`, error));
    }, this.autoSaveInterval);
  }

  stopAutoSave(announce = true): void {
    if (this.autoSaveTimer) {
      clearInterval(this.autoSaveTimer);
      this.autoSaveTimer = null;
    }
    if (this.quietTimer) {
      clearTimeout(this.quietTimer);
      this.quietTimer = null;
    }
    if (announce) console.log(`${LOG} 自动保存已停止`);
  }

  /** Stops the timers and stops hearing the database (tests). */
  dispose(): void {
    this.disposed = true;
    this.stopAutoSave(false);
    if (this.journalTimer) clearTimeout(this.journalTimer);
    this.journalTimer = null;
    this.stopListening();
  }

  getStatus(): MirrorStatus {
    return {
      initialized: this.initialized,
      fileAccess: this.fileAccess,
      cachedStores: [...this.cache.keys()],
      lastSync: { ...this.lastSync },
    };
  }

  // ---------------------------------------------------------------------------------------------------
  // Page hidden or closed

  /**
   * When the page is hidden or about to close, the gathered changes go to the host with requests that outlive
   * the page, and the pending snapshots are started (a hidden page usually lives on to finish them).
   */
  installPageListeners(win: Window = window, doc: Document = document): () => void {
    const saveNow = (failure: string) => {
      if (this.journalTimer) {
        clearTimeout(this.journalTimer);
        this.journalTimer = null;
      }
      const batches = this.takeJournal().map((entry) => entry.batch);
      if (this.host && batches.length > 0) this.host.applyOnClose(batches);
      this.saveChanged().catch((error) => console.error(failure, error));
    };
    const onVisibility = () => {
      if (doc.visibilityState === 'hidden') saveNow(`${LOG} 页面隐藏时同步失败:`);
    };
    const onPageHide = () => saveNow(`${LOG} 页面关闭时同步失败:`);
    doc.addEventListener('visibilitychange', onVisibility);
    win.addEventListener('pagehide', onPageHide);
    return () => {
      doc.removeEventListener('visibilitychange', onVisibility);
      win.removeEventListener('pagehide', onPageHide);
    };
  }

  // ---------------------------------------------------------------------------------------------------
  // Backup, restore, export and statistics

  private download(fileName: string, text: string): void {
    (this.options.download ?? offerDownload)(fileName, text);
  }

  /** Offers the mirror of every non-empty store as one backup file. */
  async createBackup(): Promise<BackupResult> {
    try {
      const stores: Record<string, MirrorRecord[]> = {};
      let count = 0;
      for (const key of MIRROR_KEYS) {
        const list = await this.load(key);
        if (list && list.length > 0) {
          stores[key] = list;
          count += list.length;
        }
      }
      const text = JSON.stringify({ timestamp: new Date().toISOString(), version: 1, stores }, null, 2);
      this.download(`tcm_backup_${utcDay()}.json`, text);
      console.log(`${LOG} 备份已生成，共 ${count} 条记录`);
      return { success: true, count };
    } catch (error) {
      console.error(`${LOG} 创建备份失败:`, error);
      return { success: false, error: messageOf(error) };
    }
  }

  /**
   * Replaces every store named in a backup file with the file's records, all or nothing: the whole file is checked
   * first (every store name known, every record passing its store's rules), and then every named store is
   * replaced in one transaction. A refused file, or a failure during the write, leaves the database as it was.
   */
  async restoreFromBackup(file: unknown): Promise<BackupResult> {
    let backup: unknown;
    try {
      backup = parseCopyText(await readChosenFile(file));
    } catch (error) {
      console.error(`${LOG} 读取备份文件失败:`, error);
      return { success: false, error: messageOf(error) };
    }
    if (!isRecord(backup) || !isRecord(backup.stores)) return { success: false, error: '无效的备份文件格式，未恢复任何数据' };
    const database = this.pageDatabase();
    if (!database || !isConnection(database.db)) return { success: false, error: '数据库未初始化，未恢复任何数据' };

    const target = targetOf(database);
    const failedStores: { store: string; error: string }[] = [];
    const plan: StorePlan[] = [];
    for (const [key, list] of Object.entries(backup.stores)) {
      const refusedName = refusedStoreName(key) ?? (isMirrorKey(key) ? null : `"${key}" 不是镜像中的数据表`);
      if (refusedName) {
        failedStores.push({ store: key, error: refusedName });
        continue;
      }
      if (!Array.isArray(list)) {
        failedStores.push({ store: key, error: '数据必须是数组' });
        continue;
      }
      if (list.length === 0) continue;
      const storeName = storeNameOf(key as MirrorKey);
      const prepared = prepareRecords(target, storeName, list);
      if (!prepared.ok) failedStores.push({ store: key, error: prepared.error });
      else plan.push({ store: storeName, records: prepared.records });
    }
    if (failedStores.length > 0) {
      const summary = failedStores.map((f) => `${f.store}（${f.error}）`).join('，');
      console.warn(`${LOG} 备份未通过校验: ${summary}`);
      return { success: false, count: 0, failedStores, error: `备份文件未通过校验，未恢复任何数据: ${summary}` };
    }
    try {
      await writeStores(database.db, plan, 'replace');
    } catch (error) {
      console.error(`${LOG} 恢复写入失败:`, error);
      return { success: false, count: 0, error: `写入失败（${messageOf(error)}），数据库保持原样` };
    }
    announceCopyWritten(plan, 'replace');
    const count = plan.reduce((sum, p) => sum + p.records.length, 0);
    for (const { store, records } of plan) console.log(`${LOG} 已恢复 ${store}: ${records.length} 条`);
    await this.flushRefreshes();
    return { success: true, count };
  }

  /** Offers every store's mirror (empty ones too) as one export file. */
  async exportAll(): Promise<boolean> {
    const out: Record<string, MirrorRecord[]> = {};
    for (const key of MIRROR_KEYS) {
      const list = await this.load(key);
      if (list) out[key] = list;
    }
    try {
      this.download(`tcm_full_backup_${utcDay()}.json`, JSON.stringify(out, null, 2));
    } catch (error) {
      console.error(`${LOG} 导出完整备份失败:`, error);
      return false;
    }
    console.log(`${LOG} ✅ 已导出完整备份`);
    return true;
  }

  async getStatistics(database?: MirrorDatabase | null): Promise<MirrorStatistics> {
    const stats: MirrorStatistics = { totalStores: MIRROR_KEYS.length, stores: {}, totalRecords: 0, lastSync: { ...this.lastSync } };
    if (!database || typeof database.getAll !== 'function') return stats;
    for (const key of MIRROR_KEYS) {
      try {
        const records = await database.getAll(storeNameOf(key));
        const count = Array.isArray(records) ? records.length : 0;
        stats.stores[key] = count;
        stats.totalRecords += count;
      } catch {
        stats.stores[key] = 'error';
      }
    }
    return stats;
  }
}

/** The page-wide mirror; the start-up sequence calls `init` and then `restoreAll(localDB)`. */
export const FileStorage = publish('FileStorage', new FileStorageService());
if (typeof window !== 'undefined' && typeof document !== 'undefined') FileStorage.installPageListeners();
