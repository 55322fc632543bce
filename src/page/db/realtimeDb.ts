// An in-memory cache with change listeners and delayed writes over a one-store database, and collections of
// documents on it. Changes are seen at once through the cache and the listeners; the store is written once
// the changes pause for `writeDebounceDelay` (one timer for all records), or at once on request.
import { publish } from '../globals';

const LOG = '[RealtimeDB]';
export const REALTIME_DB_NAME = 'RealtimeDB';
const STORE = 'realtime_data';

export interface RealtimeRecord {
  id: string;
  type: string;
  userId: string;
  data: unknown;
  timestamp: number;
  updateTime?: string;
}

export interface SetOptions {
  type?: string;
  userId?: string;
  immediate?: boolean;
}

export interface QueryOptions {
  type?: string;
  userId?: string;
  limit?: number;
  orderBy?: string;
  descending?: boolean;
}

export type Listener = (record: RealtimeRecord) => void;

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('写入已中止'));
  });
}

export class RealtimeDB {
  writeDebounceDelay = 300;
  private db: IDBDatabase | null = null;
  private opening: Promise<IDBDatabase> | null = null;
  private readonly cache = new Map<string, RealtimeRecord>();
  private readonly listeners = new Map<string, Set<Listener>>();
  /** Ids keep the place where they were first queued; a later record for an id replaces it there. */
  private readonly writeQueue = new Map<string, RealtimeRecord>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly name: string = REALTIME_DB_NAME) {}

  init(): Promise<IDBDatabase> {
    if (this.db) return Promise.resolve(this.db);
    this.opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.name, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (db.objectStoreNames.contains(STORE)) return;
        const store = db.createObjectStore(STORE, { keyPath: 'id' });
        for (const index of ['type', 'timestamp', 'userId']) store.createIndex(index, index, { unique: false });
      };
      request.onsuccess = () => {
        const db = request.result;
        db.onversionchange = () => {
          db.close();
          if (this.db === db) this.db = null;
          this.opening = null;
        };
        this.db = db;
        resolve(db);
      };
      request.onerror = () => {
        this.opening = null;
        reject(request.error);
      };
    });
    return this.opening;
  }

  async set(id: string, data: unknown, options: SetOptions = {}): Promise<RealtimeRecord> {
    const record: RealtimeRecord = {
      id,
      type: options.type ?? 'default',
      userId: options.userId ?? 'default',
      data,
      timestamp: Date.now(),
    };
    this.cache.set(id, record);
    this.notifyListeners(id, record);
    if (options.immediate) {
      this.writeQueue.delete(id);
      await this.persistRecord(record);
    } else {
      this.scheduleWrite(record);
    }
    return record;
  }

  async get(id: string): Promise<RealtimeRecord | undefined> {
    const cached = this.cache.get(id);
    if (cached) return cached;
    const stored = await this.getFromDB(id);
    if (stored) this.cache.set(id, stored);
    return stored;
  }

  /** Reads the store only: a record still waiting in the queue comes back in its stored form, or not at all. */
  async query(options: QueryOptions = {}): Promise<RealtimeRecord[]> {
    const { type, userId, limit = 100, orderBy = 'timestamp', descending = true } = options;
    const db = await this.init();
    const all = (await requestResult(db.transaction(STORE, 'readonly').objectStore(STORE).getAll())) as RealtimeRecord[];
    const kept = all.filter((r) => (type === undefined || r.type === type) && (userId === undefined || r.userId === userId));
    for (const record of kept) if (!this.writeQueue.has(record.id)) this.cache.set(record.id, record);
    if (descending && orderBy === 'timestamp') kept.sort((a, b) => b.timestamp - a.timestamp);
    return kept.slice(0, limit);
  }

  async delete(id: string): Promise<void> {
    this.cache.delete(id);
    this.writeQueue.delete(id);
    const db = await this.init();
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).delete(id);
    await transactionDone(tx);
  }

  subscribe(id: string, callback: Listener): () => void {
    let set = this.listeners.get(id);
    if (!set) this.listeners.set(id, (set = new Set()));
    set.add(callback);
    return () => {
      set.delete(callback);
      if (set.size === 0 && this.listeners.get(id) === set) this.listeners.delete(id);
    };
  }

  async forceFlush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.flushPendingWrites();
  }

  clearCache(): void {
    this.cache.clear();
  }

  getCacheSize(): number {
    return this.cache.size;
  }

  scheduleWrite(record: RealtimeRecord): void {
    this.writeQueue.set(record.id, record);
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flushPendingWrites();
    }, this.writeDebounceDelay);
  }

  /** Writes the whole queue in order; a record that cannot be written is logged and the next still goes. */
  async flushPendingWrites(): Promise<void> {
    const pending = [...this.writeQueue.values()];
    this.writeQueue.clear();
    for (const record of pending) {
      try {
        await this.persistRecord(record);
      } catch (error) {
        console.error(`${LOG} 写入失败:`, record.id, error);
      }
    }
  }

  async persistRecord(record: RealtimeRecord): Promise<void> {
    const db = await this.init();
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put({ ...record, updateTime: new Date().toISOString() });
    await transactionDone(tx);
  }

  async getFromDB(id: string): Promise<RealtimeRecord | undefined> {
    const db = await this.init();
    return (await requestResult(db.transaction(STORE, 'readonly').objectStore(STORE).get(id))) as RealtimeRecord | undefined;
  }

  /**
   * Calls the listeners of the record's id, then those registered under its type (how a collection hears
   * of its documents), each in the order added; a listener that throws does not stop the others.
   */
  notifyListeners(id: string, record: RealtimeRecord): void {
    const keys = record.type !== id ? [id, record.type] : [id];
    for (const key of keys) {
      for (const listener of [...(this.listeners.get(key) ?? [])]) {
        try {
          listener(record);
        } catch (error) {
          console.error(`${LOG} 监听器错误:`, error);
        }
      }
    }
  }

  close(): void {
    this.db?.close();
    this.db = null;
    this.opening = null;
  }
}

export interface CollectionOptions {
  userId?: string;
}

export class RealtimeCollection {
  constructor(
    private readonly db: RealtimeDB,
    readonly name: string,
    private readonly options: CollectionOptions = {},
  ) {}

  private setOptions(): SetOptions {
    return { type: this.name, userId: this.options.userId };
  }

  add(data: Record<string, unknown>): Promise<RealtimeRecord> {
    const given = data?.id;
    const id = given ? String(given) : `${this.name}_${Date.now()}_${Math.random().toString(36).slice(2, 11)}`;
    return this.db.set(id, data, this.setOptions());
  }

  async update(id: string, data: Record<string, unknown>): Promise<RealtimeRecord> {
    const existing = await this.db.get(id);
    if (!existing) throw new Error(`文档 ${id} 不存在`);
    const merged = { ...(existing.data as Record<string, unknown>), ...data };
    return this.db.set(id, merged, this.setOptions());
  }

  async get(id: string): Promise<unknown> {
    const record = await this.db.get(id);
    return record ? record.data : null;
  }

  async find(query: { limit?: number; orderBy?: string } = {}): Promise<unknown[]> {
    const records = await this.db.query({
      type: this.name,
      userId: this.options.userId,
      limit: query.limit || 100,
      orderBy: query.orderBy || 'timestamp',
    });
    return records.map((r) => r.data);
  }

  onSnapshot(callback: (document: unknown) => void): () => void {
    return this.db.subscribe(this.name, (record) => {
      if (record.type === this.name) callback(record.data);
    });
  }
}

export const realtimeDB = publish('realtimeDB', new RealtimeDB());
export const createCollection = (name: string, options: CollectionOptions = {}) => new RealtimeCollection(realtimeDB, name, options);

publish('RealtimeDB', RealtimeDB);
publish('createCollection', createCollection);
