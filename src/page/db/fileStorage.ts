// A second copy of the clinic's stores outside the page database, so that the records survive a lost or
// emptied database: one page-storage entry per store (and, where the host grants file access, one JSON file per
// store in the data folder). The copy is rewritten every 60 s, when the page is hidden or closed, and right after
// a store changes; at start-up it is merged back into the database, adding only what the database lacks.
//
// The database is always reached through its members at the moment of the call: other layers replace `add`,
// `delete` and the rest with wrappers while the page runs.
import { lookup, publish } from '../globals';
// The database is published before the mirror observes it, and the write guard stands over page storage before
// the mirror's first write.
import './localDatabase';
import { FALLBACK_STORE, type StorageLike } from './storageGuard';
import { STORES, keyFieldOf } from './stores';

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
} as const);

export type MirrorKey = keyof typeof STORE_FILES;
export const MIRROR_KEYS = Object.keys(STORE_FILES) as MirrorKey[];

export const STORAGE_PREFIX = 'fileStorage_';
export const DEFAULT_DATA_FOLDER = './data/';
export const AUTO_SAVE_INTERVAL_MS = 60000;
/** Deletions arrive in bursts (a list cleared row by row); one refresh after the burst is enough. */
export const REFRESH_DELAY_MS = 200;

type MirrorRecord = Record<string, unknown>;

/** What one mirror entry (and one mirror file) holds. */
export interface MirrorEntry {
  version: 1;
  timestamp: number;
  count: number;
  data: MirrorRecord[];
}

/** Direct file access of the page, where the host grants it. */
export interface MirrorFileSystem {
  exists(path: string): Promise<boolean> | boolean;
  mkdir(path: string, options?: { recursive?: boolean }): Promise<unknown> | unknown;
  readText(path: string): Promise<string> | string;
  writeText(path: string, text: string): Promise<unknown> | unknown;
  join(...parts: string[]): string;
}

/** The members of the page database that the mirror uses; any of them may be missing on a stand-in. */
export interface MirrorDatabase {
  db?: IDBDatabase | null;
  getAll?(storeName: string): Promise<MirrorRecord[]>;
  add?(storeName: string, record: MirrorRecord): Promise<IDBValidKey>;
  clear?(storeName: string): Promise<void>;
  delete?(storeName: string, key: IDBValidKey): Promise<boolean>;
  validateData?(storeName: string, record: unknown): { valid: boolean; errors?: string[] };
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
  /** Stores that could not be restored in full, with the reason. */
  failedStores?: { store: string; error: string }[];
}

export interface FileStorageOptions {
  /** Page storage; looked up at each use when not given (so the write guard over it applies). */
  storage?: () => StorageLike | null;
  /** File access; when not given, `init` takes the host bridge's `fileSystem` if the host offers one. */
  fileSystem?: MirrorFileSystem | null;
  /** The data folder; the bridge's `dataPath` (or "./data/") when not given. */
  dataFolder?: string;
  /** How a file is offered to the user. */
  download?: (fileName: string, text: string) => void;
  refreshDelay?: number;
}

interface HostBridgeFiles {
  dataPath?: unknown;
  fileSystem?: unknown;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const isRecord = (value: unknown): value is MirrorRecord => !!value && typeof value === 'object' && !Array.isArray(value);
const idText = (record: MirrorRecord) => (record.id === undefined || record.id === null ? '' : String(record.id));
const isMissingTime = (time: unknown) => time === undefined || time === null || time === '' || time === 0;
const TEST_ID_PREFIXES = ['basic_', 'test_', 'demo_', 'sample_'];

/** Sample and demonstration records: they stay in the database but never enter the mirror. */
export function isTestRecord(record: unknown): boolean {
  if (!isRecord(record)) return false;
  const id = idText(record);
  if (TEST_ID_PREFIXES.some((prefix) => id.startsWith(prefix))) return true;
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

function storeNameOf(key: string): string | undefined {
  return (STORES as Record<string, string>)[key];
}

function isMirrorKey(key: unknown): key is MirrorKey {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(STORE_FILES, key);
}

/** The mirror key of a store, given either its key in the store table or its store name. */
export function mirrorKeyOf(storeOrKey: string): MirrorKey | null {
  if (isMirrorKey(storeOrKey)) return storeOrKey;
  return MIRROR_KEYS.find((key) => storeNameOf(key) === storeOrKey) ?? null;
}

function offersFiles(value: unknown): value is MirrorFileSystem {
  if (!value || typeof value !== 'object') return false;
  const fs = value as Record<string, unknown>;
  return ['exists', 'mkdir', 'readText', 'writeText', 'join'].every((name) => typeof fs[name] === 'function');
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

function utcDate(): string {
  return new Date().toISOString().slice(0, 10);
}

/** Offers a text as a file download. */
export function offerDownload(fileName: string, text: string): void {
  const blob = new Blob([text], { type: 'application/json;charset=utf-8' });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** The text of a file the user chose (a text passed in stands for the file's content). */
export async function readChosenFile(file: unknown): Promise<string> {
  if (typeof file === 'string') return file;
  if (file && typeof (file as Blob).text === 'function') return (file as Blob).text();
  throw new Error('无法读取所选文件');
}

const pageStorage = (): StorageLike | null => {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
};

interface RefreshState {
  timer: ReturnType<typeof setTimeout> | null;
  database: MirrorDatabase | undefined;
  running: Promise<boolean> | null;
  again: boolean;
}

const observedMembers = new WeakSet<object>();

export class FileStorageService {
  initialized = false;
  cache = new Map<MirrorKey, MirrorRecord[]>();
  lastSync: Record<string, number> = {};
  autoSaveInterval = AUTO_SAVE_INTERVAL_MS;
  dataFolder = DEFAULT_DATA_FOLDER;

  private fileSystem: MirrorFileSystem | null = null;
  private autoSaveTimer: ReturnType<typeof setInterval> | null = null;
  private readonly refreshes = new Map<MirrorKey, RefreshState>();
  private readonly options: FileStorageOptions;

  constructor(options: FileStorageOptions = {}) {
    this.options = options;
  }

  get fileAccess(): boolean {
    return this.fileSystem !== null;
  }

  private storage(): StorageLike | null {
    return this.options.storage ? this.options.storage() : pageStorage();
  }

  private pageDatabase(): MirrorDatabase | undefined {
    return lookup<MirrorDatabase>('localDB');
  }

  private filePath(key: MirrorKey): string {
    return this.fileSystem ? this.fileSystem.join(this.dataFolder, STORE_FILES[key]) : '';
  }

  // ---------------------------------------------------------------------------------------------------
  // Start

  async init(): Promise<void> {
    if (this.initialized) return;
    try {
      const bridge = lookup<HostBridgeFiles>('hostBridge');
      const folder = this.options.dataFolder ?? bridge?.dataPath;
      this.dataFolder = typeof folder === 'string' && folder ? folder : DEFAULT_DATA_FOLDER;

      const candidate = this.options.fileSystem !== undefined ? this.options.fileSystem : bridge?.fileSystem;
      this.fileSystem = offersFiles(candidate) ? candidate : null;
      console.log(
        this.fileSystem
          ? `${LOG} 文件访问已启用，数据目录: ${this.dataFolder}`
          : `${LOG} 无文件访问能力，仅使用页面存储`,
      );

      if (this.fileSystem) {
        const fs = this.fileSystem;
        try {
          for (const folderPath of [this.dataFolder, fs.join(this.dataFolder, 'backup')]) {
            if (!(await fs.exists(folderPath))) await fs.mkdir(folderPath, { recursive: true });
          }
        } catch (error) {
          console.warn(`${LOG} 创建数据目录失败:`, error);
        }
      }

      this.observeDeletions(this.pageDatabase());
      this.initialized = true;
      this.startAutoSave();
      console.log(`${LOG} 初始化完成，管理 ${MIRROR_KEYS.length} 个数据库: ${MIRROR_KEYS.join(', ')}`);
    } catch (error) {
      console.error(`${LOG} 初始化失败:`, error);
      this.fileSystem = null;
      this.initialized = true;
    }
  }

  // ---------------------------------------------------------------------------------------------------
  // One store

  /**
   * Writes a store's records to its page-storage entry and, with file access, to its file. Answers false for
   * an unknown key and when neither copy could be written.
   */
  async save(key: string, records?: MirrorRecord[] | null): Promise<boolean> {
    if (!isMirrorKey(key)) {
      console.warn(`${LOG} 未知的数据库: ${key}`);
      return false;
    }
    const data = Array.isArray(records) ? records : [];
    let text: string;
    try {
      const entry: MirrorEntry = { version: 1, timestamp: Date.now(), count: data.length, data };
      text = JSON.stringify(entry, null, 2);
    } catch (error) {
      console.error(`${LOG} 保存 ${key} 失败:`, error);
      return false;
    }

    const storageKey = STORAGE_PREFIX + STORE_FILES[key];
    let pageWritten = false;
    const storage = this.storage();
    try {
      if (!storage) throw new Error('页面存储不可用');
      storage.setItem(storageKey, text);
      pageWritten = true;
    } catch (error) {
      console.warn(`${LOG} 写入页面存储失败: ${key}`, messageOf(error));
      // The old entry would otherwise be read back at the next start in place of the newer content.
      try {
        storage?.removeItem(storageKey);
        console.warn(`${LOG} 已移除 ${key} 的旧页面存储条目，避免下次启动读到过期数据`);
      } catch (removeError) {
        console.error(`${LOG} 移除 ${key} 的旧页面存储条目失败:`, removeError);
      }
    }

    let fileWritten = false;
    if (this.fileSystem) {
      try {
        await this.fileSystem.writeText(this.filePath(key), text);
        fileWritten = true;
      } catch (error) {
        console.warn(`${LOG} 写入文件失败: ${key}`, messageOf(error));
      }
    }

    this.cache.set(key, data);
    this.lastSync[key] = Date.now();
    if (!pageWritten && !fileWritten) {
      console.error(`${LOG} ${key} 的镜像未能写入任何位置（${data.length} 条记录）`);
      return false;
    }
    return true;
  }

  private parseEntry(text: string, key: MirrorKey, where: string): MirrorEntry | null {
    try {
      const parsed = JSON.parse(text) as unknown;
      if (!isRecord(parsed)) return null;
      if (!Array.isArray(parsed.data)) {
        if (parsed.data !== undefined) console.warn(`${LOG} ${where}中 ${key} 的 data 不是列表，已忽略`);
        return null;
      }
      return parsed as unknown as MirrorEntry;
    } catch (error) {
      console.warn(`${LOG} ${where}中 ${key} 的内容无法解析，已忽略:`, messageOf(error));
      return null;
    }
  }

  /**
   * The mirrored records of a store: from the cache unless `forceReload`, else from the page-storage entry and
   * the file, the later of the two when both exist; null when there is neither.
   */
  async load(key: string, forceReload = false): Promise<MirrorRecord[] | null> {
    if (!isMirrorKey(key)) {
      console.warn(`${LOG} 未知的数据库: ${key}`);
      return null;
    }
    if (!forceReload && this.cache.has(key)) return this.cache.get(key)!;

    let fromPage: MirrorEntry | null = null;
    try {
      const text = this.storage()?.getItem(STORAGE_PREFIX + STORE_FILES[key]);
      if (text !== null && text !== undefined) fromPage = this.parseEntry(text, key, '页面存储');
    } catch (error) {
      console.warn(`${LOG} 读取页面存储失败: ${key}`, messageOf(error));
    }

    let fromFile: MirrorEntry | null = null;
    if (this.fileSystem) {
      try {
        const path = this.filePath(key);
        if (await this.fileSystem.exists(path)) fromFile = this.parseEntry(await this.fileSystem.readText(path), key, '文件');
      } catch (error) {
        console.warn(`${LOG} 读取文件失败: ${key}`, messageOf(error));
      }
    }

    const stamp = (entry: MirrorEntry) => (typeof entry.timestamp === 'number' ? entry.timestamp : 0);
    const chosen = fromPage && fromFile ? (stamp(fromFile) > stamp(fromPage) ? fromFile : fromPage) : (fromPage ?? fromFile);
    if (!chosen) return null;
    this.cache.set(key, chosen.data);
    return chosen.data;
  }

  // ---------------------------------------------------------------------------------------------------
  // Database to mirror

  private async readStore(database: MirrorDatabase | null | undefined, storeName: string): Promise<MirrorRecord[]> {
    if (!database || typeof database.getAll !== 'function') return [];
    try {
      const records = await database.getAll(storeName);
      return Array.isArray(records) ? records.filter(isRecord) : [];
    } catch (error) {
      console.warn(`${LOG} 读取 ${storeName} 失败，按空处理:`, messageOf(error));
      return [];
    }
  }

  private forMirror(storeName: string, records: MirrorRecord[]): MirrorRecord[] {
    return records.filter((r) => !isTestRecord(r) && !(storeName === STORES.SETTINGS && isStorageFallback(r)));
  }

  /**
   * Gives every record whose id (as text) was met before a new id, in the database as in the list: only the
   * duplicates are rewritten, each keeping its fields and times. A record whose rewrite fails stays as it is.
   */
  private async repairDuplicateIds(database: MirrorDatabase, key: MirrorKey, storeName: string, records: MirrorRecord[]) {
    const seen = new Set<string>();
    const out: MirrorRecord[] = [];
    let repaired = 0;
    for (const record of records) {
      const id = idText(record);
      if (!id || !seen.has(id)) {
        if (id) seen.add(id);
        out.push({ ...record });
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
        out.push({ ...record });
      }
    }
    if (repaired > 0) console.warn(`${LOG} ${key} 中发现重复 ID，已为 ${repaired} 条记录分配新 ID`);
    return out;
  }

  /** Rewrites the mirror of every non-empty store from the database; answers the number of stores written. */
  async syncFromDatabase(database: MirrorDatabase | null | undefined): Promise<number> {
    let written = 0;
    for (const key of MIRROR_KEYS) {
      const storeName = storeNameOf(key);
      if (!storeName) continue;
      try {
        const records = await this.readStore(database, storeName);
        if (records.length === 0) continue;
        const kept = this.forMirror(storeName, records);
        if (kept.length === 0) continue;
        const list = await this.repairDuplicateIds(database!, key, storeName, kept);
        if (await this.save(key, list)) written++;
        if (kept.length < records.length) {
          console.log(`${LOG} ${key}: 跳过 ${records.length - kept.length} 条测试数据，写入 ${list.length} 条`);
        }
      } catch (error) {
        console.warn(`${LOG} 同步 ${key} 失败:`, error);
      }
    }
    console.log(`${LOG} 同步完成，共写入 ${written} 个数据库`);
    return written;
  }

  saveAll(database: MirrorDatabase | null | undefined): Promise<number> {
    return this.syncFromDatabase(database);
  }

  /**
   * Rewrites one store's mirror from its current content, also when it is empty: that is what makes a deletion
   * or a clear last, since the merge at start adds back whatever the mirror holds. An empty list is written only
   * when the open database really holds nothing, never because a read failed. Overlapping calls for one store
   * share one run, followed by one more if a call came in meanwhile.
   */
  refreshStore(storeOrKey: string, database?: MirrorDatabase): Promise<boolean> {
    const key = mirrorKeyOf(storeOrKey);
    if (!key) return Promise.resolve(false);
    const state = this.refreshState(key);
    if (database) state.database = database;
    if (state.timer) {
      clearTimeout(state.timer);
      state.timer = null;
    }
    if (state.running) {
      state.again = true;
      return state.running;
    }
    const run = async (): Promise<boolean> => {
      let result = false;
      do {
        state.again = false;
        result = await this.refreshOnce(key, state.database ?? this.pageDatabase());
      } while (state.again);
      return result;
    };
    state.running = run().finally(() => {
      state.running = null;
    });
    return state.running;
  }

  private refreshState(key: MirrorKey): RefreshState {
    let state = this.refreshes.get(key);
    if (!state) {
      state = { timer: null, database: undefined, running: null, again: false };
      this.refreshes.set(key, state);
    }
    return state;
  }

  private async refreshOnce(key: MirrorKey, database: MirrorDatabase | undefined): Promise<boolean> {
    const storeName = storeNameOf(key)!;
    try {
      if (!database || !isConnection(database.db) || typeof database.getAll !== 'function') {
        console.warn(`${LOG} 数据库未打开，暂不刷新 ${key} 的镜像`);
        return false;
      }
      const records = await this.readStore(database, storeName);
      if (records.length === 0) {
        const count = await countRecords(database.db, storeName);
        if (count !== 0) {
          console.warn(`${LOG} ${key} 读取为空但数据库中仍有 ${count} 条记录，未刷新镜像`);
          return false;
        }
      }
      return await this.save(key, this.forMirror(storeName, records));
    } catch (error) {
      console.warn(`${LOG} 刷新 ${key} 的镜像失败:`, error);
      return false;
    }
  }

  /** Schedules a refresh of one store's mirror shortly after a change (bursts of changes share one). */
  scheduleRefresh(storeOrKey: string, database?: MirrorDatabase): void {
    const key = mirrorKeyOf(storeOrKey);
    if (!key) return;
    const state = this.refreshState(key);
    if (database) state.database = database;
    if (state.timer) clearTimeout(state.timer);
    state.timer = setTimeout(() => {
      state.timer = null;
      void this.refreshStore(key);
    }, this.options.refreshDelay ?? REFRESH_DELAY_MS);
  }

  /** Runs every scheduled refresh now and waits for all running ones. */
  async flushRefreshes(): Promise<void> {
    const pending: Promise<boolean>[] = [];
    for (const [key, state] of this.refreshes) {
      if (state.timer) pending.push(this.refreshStore(key));
      else if (state.running) pending.push(state.running);
    }
    await Promise.all(pending);
  }

  /**
   * Puts a refresh of the mirror behind every successful delete and clear of the database. The wrappers call
   * the members they replaced, so layers wrapped before or after this one keep working.
   */
  observeDeletions(database: MirrorDatabase | null | undefined): void {
    if (!database || typeof database !== 'object') return;
    const target = database as unknown as Record<string, unknown>;
    for (const member of ['delete', 'clear'] as const) {
      const replaced = target[member];
      if (typeof replaced !== 'function' || observedMembers.has(replaced)) continue;
      const mirror = this;
      const wrapper = async function (this: unknown, storeName: string, ...rest: unknown[]) {
        const result = await (replaced as (...a: unknown[]) => Promise<unknown>).call(database, storeName, ...rest);
        if (member === 'clear' || result !== false) mirror.scheduleRefresh(storeName, database);
        return result;
      };
      observedMembers.add(wrapper);
      target[member] = wrapper;
    }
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
   * Merges the mirror back into the database: every mirrored record whose id the store lacks is added; nothing
   * in the database is replaced or removed. Answers the number of stores that gained a record.
   */
  async syncToDatabase(database: MirrorDatabase | null | undefined): Promise<number> {
    if (!database || typeof database.add !== 'function') {
      console.warn(`${LOG} 数据库不提供写入操作，跳过恢复`);
      return 0;
    }
    let restoredStores = 0;
    for (const key of MIRROR_KEYS) {
      const storeName = storeNameOf(key);
      if (!storeName) continue;
      try {
        const mirrored = await this.load(key, true);
        if (!mirrored || mirrored.length === 0) {
          console.log(`${LOG} ${key}: 文件无数据，跳过`);
          continue;
        }
        const list = mirrored.filter((r) => isRecord(r) && !isTestRecord(r));
        if (list.length < mirrored.length) console.log(`${LOG} ${key}: 跳过 ${mirrored.length - list.length} 条测试数据`);
        if (list.length === 0) {
          console.log(`${LOG} ${key}: 过滤后无有效数据，跳过`);
          continue;
        }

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

        let current: MirrorRecord[] = [];
        try {
          current = await this.readStore(database, storeName);
        } catch (error) {
          console.warn(`${LOG} 读取 ${key} 现有数据失败:`, error);
        }
        const present = new Set(current.map(idText).filter((id) => id !== ''));
        let added = 0;
        for (const record of list) {
          const id = idText(record);
          if (id && present.has(id)) continue;
          try {
            const newKey = await this.putBack(database, storeName, record);
            present.add(id || String(newKey));
            added++;
          } catch (error) {
            console.warn(`${LOG} 恢复 ${key} 项目失败:`, messageOf(error));
          }
        }
        if (added > 0) {
          console.log(`${LOG} ✅ 已恢复 ${key}: 补充 ${added} 条新记录（现有 ${current.length} 条）`);
          restoredStores++;
        } else {
          console.log(`${LOG} ${key}: 无新记录需要恢复`);
        }
      } catch (error) {
        console.warn(`${LOG} 恢复 ${key} 失败:`, error);
      }
    }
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
      const database = this.pageDatabase();
      if (!database) return;
      this.syncFromDatabase(database).catch((error) => console.error(`${LOG} 自动保存失败:`, error));
    }, this.autoSaveInterval);
  }

  stopAutoSave(announce = true): void {
    if (this.autoSaveTimer) {
      clearInterval(this.autoSaveTimer);
      this.autoSaveTimer = null;
    }
    if (announce) console.log(`${LOG} 自动保存已停止`);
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

  /** Saves when the page is hidden or about to close; closing does not wait for the save to finish. */
  installPageListeners(win: Window = window, doc: Document = document): () => void {
    const saveNow = (failure: string) => {
      const database = this.pageDatabase();
      if (!database) return;
      this.flushRefreshes().catch((error) => console.error(failure, error));
      this.syncFromDatabase(database).catch((error) => console.error(failure, error));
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
      this.download(`tcm_backup_${utcDate()}.json`, text);
      console.log(`${LOG} 备份已生成，共 ${count} 条记录`);
      return { success: true, count };
    } catch (error) {
      console.error(`${LOG} 创建备份失败:`, error);
      return { success: false, error: messageOf(error) };
    }
  }

  /**
   * Replaces every store named in a backup file with the file's records. A store is emptied only after all of
   * its records have passed the store's rules, and the answer is a failure when any record did not go back in.
   */
  async restoreFromBackup(file: unknown): Promise<BackupResult> {
    let text: string;
    try {
      text = await readChosenFile(file);
    } catch (error) {
      console.error(`${LOG} 读取备份文件失败:`, error);
      return { success: false, error: '读取文件失败' };
    }
    let backup: unknown;
    try {
      backup = JSON.parse(text);
    } catch (error) {
      return { success: false, error: messageOf(error) };
    }
    if (!isRecord(backup) || !isRecord(backup.stores)) return { success: false, error: '无效的备份文件格式' };
    const database = this.pageDatabase();
    if (!database || typeof database.add !== 'function' || typeof database.clear !== 'function') {
      return { success: false, error: '数据库未初始化' };
    }

    let count = 0;
    const failedStores: { store: string; error: string }[] = [];
    for (const [key, list] of Object.entries(backup.stores)) {
      const storeName = storeNameOf(key);
      if (!storeName || !Array.isArray(list) || list.length === 0) continue;
      try {
        const refused = list.filter((record) => {
          if (!isRecord(record)) return true;
          return typeof database.validateData === 'function' && !database.validateData(storeName, record).valid;
        }).length;
        if (refused > 0) {
          console.warn(`${LOG} 恢复 ${key}: ${refused} 条记录未通过校验，该数据库保持不变`);
          failedStores.push({ store: key, error: `${refused} 条记录未通过校验` });
          continue;
        }
        await database.clear(storeName);
        let added = 0;
        for (const record of list as MirrorRecord[]) {
          try {
            await this.putBack(database, storeName, record);
            added++;
          } catch (error) {
            console.warn(`${LOG} 恢复 ${key} 项目失败:`, messageOf(error));
          }
        }
        count += added;
        if (added < list.length) failedStores.push({ store: key, error: `${list.length - added} 条记录写入失败` });
        console.log(`${LOG} 已恢复 ${key}: ${added}/${list.length} 条`);
      } catch (error) {
        console.error(`${LOG} 恢复 ${key} 失败:`, error);
        failedStores.push({ store: key, error: messageOf(error) });
      }
    }

    await this.syncFromDatabase(database);
    if (failedStores.length > 0) {
      const summary = failedStores.map((f) => `${f.store}（${f.error}）`).join('，');
      return { success: false, count, failedStores, error: `部分数据未能恢复: ${summary}` };
    }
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
      this.download(`tcm_full_backup_${utcDate()}.json`, JSON.stringify(out, null, 2));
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
      const storeName = storeNameOf(key);
      if (!storeName) continue;
      try {
        const records = await database.getAll(storeName);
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
FileStorage.observeDeletions(lookup<MirrorDatabase>('localDB'));
if (typeof window !== 'undefined' && typeof document !== 'undefined') FileStorage.installPageListeners();
