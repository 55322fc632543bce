// A key-value cache in three tiers: memory (bounded by size, least recently used keys go first), a database
// of its own that outlives the page, and session storage, which outlives a reload of the tab but not its
// closing. A read walks down the tiers and copies what it finds upwards; a write goes to every tier that
// takes the value. Every tier keeps the expiry the value was written with.
import { publish } from '../globals';
import { codedTextOf, estimateSize, fromJsonText, lzwDecode, lzwEncode, toJsonText, valueOfCodedText } from './cacheCodec';
import { messageOf } from '../../shared/util';

export const CACHE_DB_NAME = 'CacheManagerDB';
export const CACHE_DB_VERSION = 1;
export const CACHE_STORE = 'cacheStore';
export const SESSION_PREFIX = 'cache_';

export const MEMORY_CAPACITY = 20 * 1024 * 1024;
export const DEFAULT_TTL = 30 * 60 * 1000;
export const COMPRESSION_THRESHOLD = 1024;
export const SESSION_SIZE_LIMIT = 50 * 1024;
export const WARM_UP_TTL = 60 * 60 * 1000;

const LOG = '[CacheManager]';
const SESSION_LOG = '[Cache]';

/** The compressed form of a value, as memory and the cache database hold it. */
export interface CompressedValue {
  __compressed: true;
  /** Whether the coded text is the value itself (a text) or its JSON text. */
  kind: 'text' | 'json';
  data: string;
}

/** One record of the cache database. */
export interface CacheRecord {
  key: string;
  value: unknown;
  /** Whether `value` is the compressed form; a value that merely looks like one is never decoded. */
  compressed: boolean;
  expires: number;
  timestamp: number;
  createTime: string;
  updateTime: string;
  size: number;
}

interface MemoryEntry {
  stored: unknown;
  compressed: boolean;
  expires: number;
  size: number;
}

export interface TierStats {
  hits: number;
  misses: number;
  hitRate: string;
}

export interface CacheStats {
  memory: TierStats & { size: string };
  indexedDB: TierStats;
  sessionStorage: TierStats;
}

export interface CacheManagerOptions {
  /** Name of the cache database; tests give each cache a database of its own. */
  dbName?: string;
  /** The platform's indexed store; null when the page has none, so the cache runs on memory and session. */
  indexedDB?: IDBFactory | null;
  /** The tab's session storage, looked up at each use. */
  storage?: () => Storage | null;
  now?: () => number;
  /** Whether the constructor starts opening the database (the page-wide cache does). */
  autoInit?: boolean;
}

const hitRate = (hits: number, misses: number) =>
  hits + misses === 0 ? '0%' : `${((hits / (hits + misses)) * 100).toFixed(2)}%`;

function pageSessionStorage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

function requestDone<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('缓存数据库操作失败'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('缓存数据库事务失败'));
    tx.onabort = () => reject(tx.error ?? new Error('缓存数据库事务已中止'));
  });
}

export class CacheManager {
  readonly memoryCapacity = MEMORY_CAPACITY;
  readonly defaultTTL = DEFAULT_TTL;
  readonly compressionThreshold = COMPRESSION_THRESHOLD;
  readonly sessionSizeLimit = SESSION_SIZE_LIMIT;

  /** Memory tier; the map's order is the access order, least recently used first. */
  private readonly memory = new Map<string, MemoryEntry>();
  private memorySize = 0;

  /** The open cache database; null before it is open, when it cannot be opened, or after a version change. */
  db: IDBDatabase | null = null;
  private opening: Promise<void> | null = null;

  readonly stats = {
    memoryHits: 0,
    memoryMisses: 0,
    dbHits: 0,
    dbMisses: 0,
    storageHits: 0,
    storageMisses: 0,
  };

  /** Settles when the opening started by the constructor has ended, whatever its outcome. */
  readonly ready: Promise<void>;

  private readonly dbName: string;
  private readonly factory: IDBFactory | null;
  private readonly storage: () => Storage | null;
  private readonly now: () => number;

  constructor(options: CacheManagerOptions = {}) {
    this.dbName = options.dbName ?? CACHE_DB_NAME;
    this.factory =
      options.indexedDB !== undefined ? options.indexedDB : typeof indexedDB === 'undefined' ? null : indexedDB;
    this.storage = options.storage ?? pageSessionStorage;
    this.now = options.now ?? Date.now;
    this.ready =
      options.autoInit === false
        ? Promise.resolve()
        : this.init().catch((error) => {
            console.warn(`${LOG} 缓存数据库无法打开，仅使用内存和会话存储:`, messageOf(error));
          });
  }

  // -------------------------------------------------------------------------------------------------------
  // Lifecycle

  /** Opens the cache database, creating its store on the first run. A failed open can be tried again. */
  init(): Promise<void> {
    if (this.db) return Promise.resolve();
    if (this.opening) return this.opening;
    const attempt = new Promise<void>((resolve, reject) => {
      if (!this.factory) {
        reject(new Error('页面不支持 IndexedDB'));
        return;
      }
      let request: IDBOpenDBRequest;
      try {
        request = this.factory.open(this.dbName, CACHE_DB_VERSION);
      } catch (error) {
        reject(error);
        return;
      }
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(CACHE_STORE)) {
          const store = db.createObjectStore(CACHE_STORE, { keyPath: 'key' });
          store.createIndex('timestamp', 'timestamp', { unique: false });
          store.createIndex('expires', 'expires', { unique: false });
        }
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another page that upgrades the cache database must not wait for this connection.
        db.onversionchange = () => {
          db.close();
          if (this.db === db) this.db = null;
        };
        this.db = db;
        console.log(`${LOG} 缓存管理器初始化完成`);
        resolve();
      };
      request.onerror = () => reject(request.error ?? new Error('缓存数据库打开失败'));
    });
    this.opening = attempt;
    const settle = () => {
      if (this.opening === attempt) this.opening = null;
    };
    attempt.then(settle, settle);
    return attempt;
  }

  // -------------------------------------------------------------------------------------------------------
  // Reads and writes

  async get(key: string, options: { skipStorage?: boolean } = {}): Promise<unknown> {
    const fromMemory = this.readMemory(key);
    if (fromMemory !== null) return fromMemory;

    const fromDb = await this.readDb(key);
    if (fromDb !== null) return fromDb;

    if (!options.skipStorage) {
      const fromSession = this.readSession(key);
      if (fromSession !== null) return fromSession;
    }
    return null;
  }

  async set(key: string, value: unknown, options: { ttl?: number } = {}): Promise<void> {
    const ttl = options.ttl || this.defaultTTL;
    const now = this.now();
    await this.writeAll(key, value, now, now + ttl);
  }

  async delete(key: string): Promise<void> {
    this.removeMemory(key);
    await this.deleteDb(key);
    this.removeSession(SESSION_PREFIX + key);
  }

  async clear(): Promise<void> {
    this.memory.clear();
    this.memorySize = 0;
    const db = this.db;
    if (db) {
      try {
        const tx = db.transaction(CACHE_STORE, 'readwrite');
        tx.objectStore(CACHE_STORE).clear();
        await transactionDone(tx);
      } catch {
        // the database copy is only a cache; a failed clear leaves entries that expire on their own
      }
    }
    try {
      for (const name of this.sessionKeys()) this.storage()?.removeItem(name);
    } catch (error) {
      console.warn(`${SESSION_LOG} 清空 sessionStorage 失败:`, messageOf(error));
    }
  }

  async getMany(keys: string[]): Promise<Record<string, unknown>> {
    const values = await Promise.all(keys.map((key) => this.get(key)));
    const out: Record<string, unknown> = {};
    keys.forEach((key, i) => (out[key] = values[i]));
    return out;
  }

  async setMany(entries: Record<string, unknown>, options: { ttl?: number } = {}): Promise<void> {
    await Promise.all(Object.entries(entries).map(([key, value]) => this.set(key, value, options)));
  }

  async warmUp(entries: Record<string, unknown>): Promise<void> {
    console.log(`${LOG} 开始预热缓存...`);
    await this.setMany(entries, { ttl: WARM_UP_TTL });
    console.log(`${LOG} 缓存预热完成`);
  }

  /** Drops expired memory entries and every cache item of session storage; the database copy stays. */
  cleanup(): void {
    const now = this.now();
    for (const [key, entry] of [...this.memory]) if (now > entry.expires) this.removeMemory(key);
    for (const name of this.sessionKeys()) this.removeSession(name);
  }

  getStats(): CacheStats {
    const s = this.stats;
    return {
      memory: {
        hits: s.memoryHits,
        misses: s.memoryMisses,
        hitRate: hitRate(s.memoryHits, s.memoryMisses),
        size: `${(this.memorySize / 1024 / 1024).toFixed(2)}MB`,
      },
      indexedDB: { hits: s.dbHits, misses: s.dbMisses, hitRate: hitRate(s.dbHits, s.dbMisses) },
      sessionStorage: { hits: s.storageHits, misses: s.storageMisses, hitRate: hitRate(s.storageHits, s.storageMisses) },
    };
  }

  /** The running size total of the memory tier, in size units. */
  get memoryUsage(): number {
    return this.memorySize;
  }

  /** The keys held in memory, least recently used first. */
  memoryKeys(): string[] {
    return [...this.memory.keys()];
  }

  // -------------------------------------------------------------------------------------------------------
  // Value forms

  compress(value: unknown): CompressedValue {
    const { kind, text } = codedTextOf(value);
    return { __compressed: true, kind, data: lzwEncode(text) };
  }

  decompress(stored: unknown): unknown {
    if (!stored || typeof stored !== 'object' || (stored as { __compressed?: unknown }).__compressed !== true) {
      return stored;
    }
    const form = stored as CompressedValue;
    return valueOfCodedText(lzwDecode(form.data), form.kind);
  }

  estimateSize(value: unknown): number {
    return estimateSize(value);
  }

  // -------------------------------------------------------------------------------------------------------
  // Tiers

  /** Writes the value into every tier with the given expiry; settles once the database put has ended. */
  private async writeAll(key: string, value: unknown, now: number, expires: number): Promise<void> {
    // Measuring first means a value that cannot be written as JSON is refused before any tier changes.
    const size = estimateSize(value);
    const compressed = size > this.compressionThreshold;
    const stored = compressed ? this.compress(value) : value;

    this.writeMemory(key, stored, compressed, size, expires);
    const putting = this.putDb({
      key,
      value: stored,
      compressed,
      expires,
      timestamp: now,
      createTime: new Date(now).toISOString(),
      updateTime: new Date(now).toISOString(),
      size,
    });
    // A value too large for session storage must not leave an older, smaller value of the key there.
    if (size < this.sessionSizeLimit) this.writeSession(key, value, expires, now);
    else this.removeSession(SESSION_PREFIX + key);
    await putting;
  }

  private writeMemory(key: string, stored: unknown, compressed: boolean, size: number, expires: number): void {
    if (this.memorySize + size > this.memoryCapacity) this.evict();
    this.removeMemory(key);
    this.memory.set(key, { stored, compressed, expires, size });
    this.memorySize += size;
  }

  /** Sheds the least recently used fifth of the keys (rounded up). */
  private evict(): void {
    const count = Math.ceil(this.memory.size * 0.2);
    for (const key of [...this.memory.keys()].slice(0, count)) this.removeMemory(key);
  }

  private removeMemory(key: string): void {
    const entry = this.memory.get(key);
    if (!entry) return;
    this.memory.delete(key);
    this.memorySize -= entry.size;
  }

  private readMemory(key: string): unknown {
    const entry = this.memory.get(key);
    if (!entry || entry.stored === null) {
      this.stats.memoryMisses++;
      return null;
    }
    if (this.now() > entry.expires) {
      this.removeMemory(key);
      this.stats.memoryMisses++;
      return null;
    }
    this.memory.delete(key);
    this.memory.set(key, entry);
    this.stats.memoryHits++;
    return entry.compressed ? this.decompress(entry.stored) : entry.stored;
  }

  private async readDb(key: string): Promise<unknown> {
    const db = this.db;
    if (!db) return null;
    let record: CacheRecord | undefined;
    try {
      record = (await requestDone(db.transaction(CACHE_STORE, 'readonly').objectStore(CACHE_STORE).get(key))) as
        | CacheRecord
        | undefined;
    } catch {
      this.stats.dbMisses++;
      return null;
    }
    if (!record || record.value === null || record.value === undefined) {
      this.stats.dbMisses++;
      return null;
    }
    const now = this.now();
    const hasExpiry = typeof record.expires === 'number' && Number.isFinite(record.expires);
    if (hasExpiry && now > record.expires) {
      void this.deleteDb(key);
      this.stats.dbMisses++;
      return null;
    }
    let value: unknown;
    try {
      value = record.compressed ? this.decompress(record.value) : record.value;
    } catch (error) {
      console.warn(`${LOG} 缓存数据库中的记录无法还原，已按未命中处理:`, key, messageOf(error));
      void this.deleteDb(key);
      this.stats.dbMisses++;
      return null;
    }
    this.stats.dbHits++;
    // The copy in memory ends when the record ends, not a fresh lifetime later.
    const expires = hasExpiry ? record.expires : now + this.defaultTTL;
    const size = typeof record.size === 'number' && Number.isFinite(record.size) ? record.size : estimateSize(value);
    this.writeMemory(key, record.value, !!record.compressed, size, expires);
    return value;
  }

  private async putDb(record: CacheRecord): Promise<void> {
    const db = this.db;
    if (!db) return;
    try {
      const tx = db.transaction(CACHE_STORE, 'readwrite');
      tx.objectStore(CACHE_STORE).put(record);
      await transactionDone(tx);
    } catch {
      // the other tiers still hold the value
    }
  }

  private async deleteDb(key: string): Promise<void> {
    const db = this.db;
    if (!db) return;
    try {
      const tx = db.transaction(CACHE_STORE, 'readwrite');
      tx.objectStore(CACHE_STORE).delete(key);
      await transactionDone(tx);
    } catch {
      // a record left behind is met expired by a later read
    }
  }

  private readSession(key: string): unknown {
    const name = SESSION_PREFIX + key;
    let text: string | null;
    try {
      text = this.storage()?.getItem(name) ?? null;
    } catch {
      text = null;
    }
    if (text === null) {
      this.stats.storageMisses++;
      return null;
    }
    let item: { value?: unknown; expires?: unknown; timestamp?: unknown };
    try {
      const parsed = fromJsonText(text);
      if (!parsed || typeof parsed !== 'object') return null;
      item = parsed;
    } catch {
      return null;
    }
    const now = this.now();
    const hasExpiry = typeof item.expires === 'number' && Number.isFinite(item.expires);
    if (hasExpiry && now > (item.expires as number)) {
      this.removeSession(name);
      this.stats.storageMisses++;
      return null;
    }
    if (item.value === null || item.value === undefined) {
      this.stats.storageMisses++;
      return null;
    }
    this.stats.storageHits++;
    // Refill the tiers above; the value keeps the expiry it was written with.
    const expires = hasExpiry ? (item.expires as number) : now + this.defaultTTL;
    this.writeAll(key, item.value, now, expires).catch((error) => {
      console.warn(`${LOG} 会话存储中的值回写失败:`, key, messageOf(error));
    });
    return item.value;
  }

  private writeSession(key: string, value: unknown, expires: number, timestamp: number): void {
    try {
      const text = toJsonText({ value, expires, timestamp });
      if (text !== undefined) this.storage()?.setItem(SESSION_PREFIX + key, text);
    } catch {
      // Session storage is full: the value lives in the other tiers, and no older value of the key stays.
      this.removeSession(SESSION_PREFIX + key);
    }
  }

  private removeSession(name: string): void {
    try {
      this.storage()?.removeItem(name);
    } catch (error) {
      console.warn(`${SESSION_LOG} 删除 sessionStorage 失败:`, messageOf(error));
    }
  }

  private sessionKeys(): string[] {
    const storage = this.storage();
    if (!storage) return [];
    const names: string[] = [];
    try {
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name !== null && name.startsWith(SESSION_PREFIX)) names.push(name);
      }
    } catch (error) {
      console.warn(`${SESSION_LOG} 读取 sessionStorage 失败:`, messageOf(error));
    }
    return names;
  }
}

export const cacheManager = new CacheManager();

publish('CacheManager', CacheManager);
publish('cacheManager', cacheManager);
