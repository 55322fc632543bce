// Per-user databases beside the page database: one small system database and one database per user account,
// so that a user's visit records, patients, AI conversation entries, favourites, templates and personal
// settings can be kept apart from every other user's. Every screen still works on the page database; this
// manager is reached only by the migration into per-user databases.
import { publish } from '../globals';
import { DB_NAME } from './stores';
import { dataTimestampManager } from './timestampManager';

const LOG = '[UserDatabaseManager]';
const VERSION = 1;

export type Entry = Record<string, unknown>;

interface StoreShape {
  name: string;
  keyPath: string;
  autoIncrement: boolean;
  indexes: { name: string; unique?: boolean }[];
}

const SYSTEM_STORES: readonly StoreShape[] = [
  { name: 'user_info', keyPath: 'userId', autoIncrement: false, indexes: [{ name: 'username', unique: true }] },
  { name: 'migration_records', keyPath: 'id', autoIncrement: true, indexes: [{ name: 'userId' }] },
];

const USER_STORES: readonly StoreShape[] = [
  { name: 'records', keyPath: 'id', autoIncrement: true, indexes: [{ name: 'patientId' }, { name: 'date' }, { name: 'diagnosis' }] },
  { name: 'patients', keyPath: 'id', autoIncrement: true, indexes: [{ name: 'name' }, { name: 'phone' }] },
  { name: 'ai_chats', keyPath: 'id', autoIncrement: true, indexes: [{ name: 'recordId' }, { name: 'timestamp' }] },
  { name: 'favorites', keyPath: 'id', autoIncrement: true, indexes: [{ name: 'type' }, { name: 'itemId' }] },
  { name: 'prescription_templates', keyPath: 'id', autoIncrement: true, indexes: [{ name: 'name' }] },
  { name: 'user_settings', keyPath: 'key', autoIncrement: false, indexes: [] },
  { name: 'data_version', keyPath: 'storeName', autoIncrement: false, indexes: [] },
];

export const USER_STORE_NAMES: readonly string[] = USER_STORES.map((s) => s.name);
export const NO_USER_DB_MESSAGE = '用户数据库未初始化';

const isoNow = () => new Date().toISOString();
const isEmptyId = (id: unknown) => id === undefined || id === null || id === '';

function createStores(db: IDBDatabase, shapes: readonly StoreShape[]): void {
  for (const shape of shapes) {
    if (db.objectStoreNames.contains(shape.name)) continue;
    const store = db.createObjectStore(shape.name, { keyPath: shape.keyPath, autoIncrement: shape.autoIncrement });
    for (const index of shape.indexes) store.createIndex(index.name, index.name, { unique: !!index.unique });
  }
}

/** Opens a database at version 1, creating its stores on first creation. */
function openDatabase(name: string, shapes: readonly StoreShape[], onClosedByOthers: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(name, VERSION);
    } catch (error) {
      reject(error);
      return;
    }
    request.onupgradeneeded = () => createStores(request.result, shapes);
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const db = request.result;
      // Another page deleting or upgrading this database must not wait on this connection.
      db.onversionchange = () => {
        db.close();
        onClosedByOthers(db);
      };
      resolve(db);
    };
  });
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** One write in its own transaction; resolves with the key once the transaction has completed. */
export function writeEntry(db: IDBDatabase, storeName: string, entry: Entry, how: 'add' | 'put'): Promise<IDBValidKey> {
  return new Promise((resolve, reject) => {
    try {
      const tx = db.transaction(storeName, 'readwrite');
      const request = tx.objectStore(storeName)[how](entry);
      tx.oncomplete = () => resolve(request.result);
      tx.onabort = () => reject(request.error ?? tx.error ?? new Error('写入已中止'));
    } catch (error) {
      reject(error);
    }
  });
}

export function readIndex(db: IDBDatabase, storeName: string, indexName: string, value: IDBValidKey): Promise<Entry[]> {
  return new Promise((resolve, reject) => {
    try {
      const request = db.transaction(storeName, 'readonly').objectStore(storeName).index(indexName).getAll(value);
      requestResult(request).then((rows) => resolve(rows as Entry[]), reject);
    } catch (error) {
      reject(error);
    }
  });
}

/** The entry as `add` writes it: the caller's creation time when set, a fresh update time. */
export function stampForAdd(data: Entry, now = isoNow()): Entry {
  return { ...data, createTime: data.createTime || now, updateTime: now };
}

export interface BatchWrite {
  storeName: string;
  data: Entry;
}

export interface DatabaseSize {
  stores: Record<string, number>;
  totalCount: number;
  estimatedSizeKB: string;
}

export interface UserLike {
  id?: unknown;
  userId?: unknown;
  [field: string]: unknown;
}

export class UserDatabaseManager {
  static readonly SYSTEM_DB_NAME = `${DB_NAME}_System`;

  static getUserDBName(userId: unknown): string {
    return `${DB_NAME}_User_${String(userId)}`;
  }

  currentUser: UserLike | null = null;
  userDB: IDBDatabase | null = null;
  systemDB: IDBDatabase | null = null;

  // -------------------------------------------------------------------------------------------------------
  // Opening

  async initSystemDB(): Promise<IDBDatabase> {
    const db = await openDatabase(UserDatabaseManager.SYSTEM_DB_NAME, SYSTEM_STORES, (closed) => {
      if (this.systemDB === closed) this.systemDB = null;
    });
    this.systemDB = db;
    return db;
  }

  async initUserDB(userId: unknown): Promise<IDBDatabase> {
    const db = await openDatabase(UserDatabaseManager.getUserDBName(userId), USER_STORES, (closed) => {
      if (this.userDB === closed) this.userDB = null;
    });
    const previous = this.userDB;
    this.userDB = db;
    if (previous && previous !== db) previous.close();
    return db;
  }

  async switchUser(user: UserLike | null | undefined): Promise<void> {
    this.userDB?.close();
    this.userDB = null;
    this.currentUser = user ?? null;
    if (!user) return;
    await this.initUserDB(isEmptyId(user.id) ? user.userId : user.id);
  }

  getUserDB(): IDBDatabase | null {
    return this.userDB;
  }

  getSystemDB(): IDBDatabase | null {
    return this.systemDB;
  }

  getCurrentUser(): UserLike | null {
    return this.currentUser;
  }

  private requireUserDB(): IDBDatabase {
    if (!this.userDB) throw new Error(NO_USER_DB_MESSAGE);
    return this.userDB;
  }

  // -------------------------------------------------------------------------------------------------------
  // Typed operations on the current user's database

  async addRecord(record: Entry) {
    return this.add('records', record);
  }
  async getAllRecords() {
    return this.getAll('records');
  }
  async getRecordById(id: IDBValidKey) {
    return this.getById('records', id);
  }
  async updateRecord(record: Entry) {
    return this.update('records', record);
  }
  async deleteRecord(id: IDBValidKey) {
    return this.delete('records', id);
  }
  async addPatient(patient: Entry) {
    return this.add('patients', patient);
  }
  async getAllPatients() {
    return this.getAll('patients');
  }
  async updatePatient(patient: Entry) {
    return this.update('patients', patient);
  }
  async addChat(chat: Entry) {
    return this.add('ai_chats', chat);
  }
  async getChatsByRecordId(recordId: IDBValidKey) {
    return this.getByIndex('ai_chats', 'recordId', recordId);
  }
  async addFavorite(favorite: Entry) {
    return this.add('favorites', favorite);
  }
  async getAllFavorites() {
    return this.getAll('favorites');
  }
  async deleteFavorite(id: IDBValidKey) {
    return this.delete('favorites', id);
  }
  async saveSetting(key: string, value: unknown) {
    return this.put('user_settings', { key, value });
  }
  async getSetting(key: string): Promise<unknown> {
    const entry = await this.getById('user_settings', key);
    return entry ? (entry.value ?? null) : null;
  }

  // -------------------------------------------------------------------------------------------------------
  // Generic steps on the open user database

  async add(storeName: string, data: Entry): Promise<IDBValidKey> {
    return writeEntry(this.requireUserDB(), storeName, stampForAdd(data), 'add');
  }

  async put(storeName: string, data: Entry): Promise<IDBValidKey> {
    return writeEntry(this.requireUserDB(), storeName, { ...data, updateTime: isoNow() }, 'put');
  }

  /** Replaces the entry whole, as `put` does. */
  async update(storeName: string, data: Entry): Promise<IDBValidKey> {
    return this.put(storeName, data);
  }

  async getAll(storeName: string): Promise<Entry[]> {
    const request = this.requireUserDB().transaction(storeName, 'readonly').objectStore(storeName).getAll();
    return (await requestResult(request)) as Entry[];
  }

  async getById(storeName: string, id: IDBValidKey): Promise<Entry | undefined> {
    const request = this.requireUserDB().transaction(storeName, 'readonly').objectStore(storeName).get(id);
    return (await requestResult(request)) as Entry | undefined;
  }

  async getByIndex(storeName: string, indexName: string, value: IDBValidKey): Promise<Entry[]> {
    return readIndex(this.requireUserDB(), storeName, indexName, value);
  }

  async getStoreCount(storeName: string): Promise<number> {
    const request = this.requireUserDB().transaction(storeName, 'readonly').objectStore(storeName).count();
    return requestResult(request);
  }

  /** Adds every entry in one transaction: all of them are written, or, on any failure, none. */
  addAllAtOnce(writes: readonly BatchWrite[], onWritten?: (index: number, key: IDBValidKey) => void): Promise<IDBValidKey[]> {
    return new Promise((resolve, reject) => {
      let tx: IDBTransaction;
      try {
        const db = this.requireUserDB();
        if (writes.length === 0) {
          resolve([]);
          return;
        }
        tx = db.transaction([...new Set(writes.map((w) => w.storeName))], 'readwrite');
      } catch (error) {
        reject(error);
        return;
      }
      const keys: IDBValidKey[] = [];
      let failure: unknown = null;
      const now = isoNow();
      // Each write is issued from the previous one's success, so the entries land in their given order.
      const next = (index: number) => {
        if (index >= writes.length) return;
        const { storeName, data } = writes[index];
        let request: IDBRequest<IDBValidKey>;
        try {
          request = tx.objectStore(storeName).add(stampForAdd(data, now));
        } catch (error) {
          failure = error;
          tx.abort();
          return;
        }
        request.onsuccess = () => {
          keys.push(request.result);
          try {
            onWritten?.(index, request.result);
          } catch (error) {
            console.warn(`${LOG} 写入进度回调出错:`, error);
          }
          next(index + 1);
        };
        request.onerror = () => {
          failure ??= request.error;
        };
      };
      tx.oncomplete = () => resolve(keys);
      tx.onabort = () => reject(failure ?? tx.error ?? new Error('写入已中止'));
      next(0);
    });
  }

  /** Removes the given keys in one transaction (used to undo a batch whose follow-up failed). */
  removeAllAtOnce(entries: readonly { storeName: string; key: IDBValidKey }[]): Promise<void> {
    return new Promise((resolve, reject) => {
      try {
        const db = this.requireUserDB();
        if (entries.length === 0) {
          resolve();
          return;
        }
        const tx = db.transaction([...new Set(entries.map((e) => e.storeName))], 'readwrite');
        for (const { storeName, key } of entries) tx.objectStore(storeName).delete(key);
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(tx.error ?? new Error('删除已中止'));
      } catch (error) {
        reject(error);
      }
    });
  }

  /** Removes one entry and journals what it held; a key that held nothing is simply gone. */
  delete(storeName: string, id: IDBValidKey): Promise<void> {
    return new Promise((resolve, reject) => {
      let store: IDBObjectStore;
      let tx: IDBTransaction;
      try {
        tx = this.requireUserDB().transaction(storeName, 'readwrite');
        store = tx.objectStore(storeName);
      } catch (error) {
        reject(error);
        return;
      }
      const where = `${storeName}/${String(id)}`;
      let note = '';
      let removal: IDBRequest | null = null;
      const remove = () => {
        try {
          removal = store.delete(id);
        } catch (error) {
          reject(error);
          tx.abort();
        }
      };
      try {
        const read = store.get(id);
        read.onsuccess = () => {
          const entry = read.result as Entry | undefined;
          if (entry && typeof entry === 'object') this.journalDeletion(storeName, id, entry);
          remove();
        };
        read.onerror = (event) => {
          event.preventDefault();
          note = ' (无原始数据记录)';
          remove();
        };
      } catch (error) {
        reject(error);
        return;
      }
      tx.oncomplete = () => {
        console.log(`[🕐 删除完成] ${where}${note}`);
        resolve();
      };
      tx.onabort = () => reject(removal?.error ?? tx.error ?? new Error('删除已中止'));
    });
  }

  private journalDeletion(storeName: string, id: IDBValidKey, entry: Entry): void {
    const deletedAt = isoNow();
    const summary = { id: entry.id, name: entry.name || entry.title || 'N/A' };
    console.log(`[🕐 删除记录] ${storeName}/${String(id)}`, {
      deletedAt,
      createTime: entry.createTime,
      updateTime: entry.updateTime,
      summary,
    });
    try {
      const pending = dataTimestampManager.logOperation('DELETE', id, storeName, {
        deletedAt,
        dataCreatedAt: entry.createTime,
        dataUpdatedAt: entry.updateTime,
        dataSnapshot: summary,
      });
      Promise.resolve(pending).catch((error) => console.warn(`${LOG} 删除日志记录失败:`, error));
    } catch (error) {
      console.warn(`${LOG} 删除日志记录失败:`, error);
    }
  }

  // -------------------------------------------------------------------------------------------------------
  // Management

  async getUserDBSize(): Promise<DatabaseSize | null> {
    if (!this.userDB) return null;
    const names = [...this.userDB.objectStoreNames].sort();
    const stores: Record<string, number> = {};
    let totalCount = 0;
    for (const name of names) {
      stores[name] = await this.getStoreCount(name);
      totalCount += stores[name];
    }
    return { stores, totalCount, estimatedSizeKB: (totalCount * 0.5).toFixed(2) };
  }

  deleteUserDatabase(userId: unknown): Promise<void> {
    const name = UserDatabaseManager.getUserDBName(userId);
    // The page's own connection would hold the deletion back, so it goes first.
    if (this.userDB && this.userDB.name === name) {
      this.userDB.close();
      this.userDB = null;
    }
    return new Promise((resolve, reject) => {
      let request: IDBOpenDBRequest;
      try {
        request = indexedDB.deleteDatabase(name);
      } catch (error) {
        reject(error);
        return;
      }
      request.onsuccess = () => {
        console.log(`${LOG} 用户数据库已删除: ${name}`);
        resolve();
      };
      request.onerror = () => reject(request.error);
      request.onblocked = () => console.warn(`${LOG} 用户数据库删除等待其他连接关闭: ${name}`);
    });
  }
}

export const userDatabaseManager = publish('userDatabaseManager', new UserDatabaseManager());
publish('UserDatabaseManager', UserDatabaseManager);
