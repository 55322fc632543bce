// Page storage holds a few megabytes for every module together; one oversized value fills it and every
// later write of every module fails. Two defences live here:
//   - the guarded write: from the moment this module loads, a page-storage write of a value above the limit is
//     refused with the same kind of error a full storage raises, and the old value stays;
//   - `SafeStorage`: set, get and remove that move a value page storage cannot take into the database's
//     settings store, and find it there again.
// Session storage is never tested.
import { publish } from '../globals';
import { messageOf } from '../../shared/util';
import { pageStorage } from '../model/pageStorage';
import { localDB } from './localDatabase';
import { STORES } from './stores';

/** Bytes per written value (the key and the other entries do not count). */
export const DEFAULT_MAX_BYTES = 4 * 1024 * 1024;

/** Name prefix of the settings records that hold values page storage refused. */
export const FALLBACK_STORE = '__safeStorage_fallback';

const LOG = '[SafeStorage]';

/** The members of page storage that the guard and `SafeStorage` use. */
export interface StorageLike {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The members of the page database that the fallback uses. */
export interface FallbackDB {
  get(storeName: string, key: IDBValidKey): Promise<Record<string, unknown> | null | undefined>;
  update(storeName: string, record: Record<string, unknown>): Promise<IDBValidKey | null | undefined>;
  /** writes whether or not the record exists yet; a stand-in without it is written through `update` */
  upsert?(storeName: string, record: Record<string, unknown>): Promise<IDBValidKey | null | undefined>;
  delete(storeName: string, key: IDBValidKey): Promise<boolean | void>;
}

export interface SafeSetResult {
  success: boolean;
  fallback: boolean;
  size: number;
  error?: string;
}

export interface SafeSetOptions {
  maxBytes?: number;
}

// ---------------------------------------------------------------------------------------------------------
// Measuring

/** UTF-8 length of a text, counted without building the encoded bytes (a pair of surrogates is one 4-byte
 *  character; a lone surrogate is written as the 3-byte replacement character, as the encoder does). */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit <= 0x7f) bytes += 1;
    else if (unit <= 0x7ff) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * The UTF-8 length where it matters for a limit: a text short enough to fit even at three bytes a unit, or so
 * long that it cannot fit at one byte a unit, is judged by its length alone, without counting character by
 * character (a long text over the limit answers its length, a lower bound of its size).
 */
export function boundedUtf8Length(text: string, limit: number): number {
  if (text.length * 3 <= limit || text.length > limit) return text.length > limit ? text.length : Math.min(text.length * 3, limit);
  return utf8Length(text);
}

/** Bytes a value takes: 0 for null or missing, a text as it is, anything else as its JSON text. */
export function estimateBytes(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'string') return utf8Length(value);
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    text = String(value);
  }
  return text === undefined ? 0 : utf8Length(text);
}

/** Whether an error is the one a full (or refusing) storage raises. */
export function isQuotaError(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  if (name === 'QuotaExceededError') return true;
  const text = typeof message === 'string' ? message.toLowerCase() : '';
  return text.includes('quota') || text.includes('exceeded') || text.includes('storage');
}

export interface RefusedWriteError extends Error {
  key: string;
  size: number;
}

function refusedWriteError(storageName: string, key: string, size: number, limit: number): RefusedWriteError {
  const message =
    `${LOG} 拒绝写入 ${storageName}["${key}"]：数据约 ${size} 字节，超过安全阈值 ${limit} 字节。` +
    '大体量数据请保存到数据库或文件中。';
  const error = (
    typeof DOMException === 'function'
      ? new DOMException(message, 'QuotaExceededError')
      : Object.assign(new Error(message), { name: 'QuotaExceededError' })
  ) as unknown as RefusedWriteError;
  error.key = key;
  error.size = size;
  return error;
}

// ---------------------------------------------------------------------------------------------------------
// The guarded write

let installed: { restore: () => void } | null = null;

/**
 * Puts the size test in front of every page-storage write. The write method lives on the storage prototype
 * that page and session storage share (assigning it on the instance would store an item instead), so the
 * test first tells which storage is written. Installing twice keeps the first guard.
 */
export function installStorageGuard(limit = DEFAULT_MAX_BYTES): () => void {
  if (installed) return installed.restore;
  const storage = pageStorage();
  const proto = typeof Storage === 'undefined' ? null : (Storage.prototype as StorageLike);
  if (!storage || !proto) return () => undefined;

  const original = proto.setItem;
  // The receiver that the method sees when page storage is written; in a browser that is page storage itself,
  // an emulated storage may hand its inner object instead.
  let receiver: unknown = null;
  let probing = false;

  const guard = (target: unknown, write: (key: string, value: string) => void, key: string, value: string) => {
    const text = String(value);
    const size = boundedUtf8Length(text, limit);
    if (size > limit) {
      const error = refusedWriteError('localStorage', String(key), size, limit);
      console.warn(error.message);
      throw error;
    }
    write.call(target, key, text);
  };

  function guardedSetItem(this: unknown, key: string, value: string): void {
    if (probing) {
      receiver = this;
      return;
    }
    if (this === pageStorage() || (receiver !== null && this === receiver)) {
      guard(this, original, key, value);
      return;
    }
    original.call(this, key, value);
  }

  proto.setItem = guardedSetItem;
  const probeKey = '__safeStorage_probe__';
  probing = true;
  try {
    storage.setItem(probeKey, '');
  } finally {
    probing = false;
  }

  let restoreOwn: (() => void) | null = null;
  if (receiver === null) {
    // The probe went past the guard and was really written.
    storage.removeItem(probeKey);
    // The storage already carries a write method of its own (bound to it before the guard came); wrap that one.
    const own = (storage as StorageLike).setItem;
    const wrapped = function (this: unknown, key: string, value: string) {
      guard(storage, own, key, value);
    };
    Object.defineProperty(storage, 'setItem', { value: wrapped, configurable: true, writable: true });
    restoreOwn = () => Object.defineProperty(storage, 'setItem', { value: own, configurable: true, writable: true });
  }

  const restore = () => {
    if (proto.setItem === guardedSetItem) proto.setItem = original;
    restoreOwn?.();
    installed = null;
  };
  installed = { restore };
  return restore;
}

/** Sum of the measured bytes of every key and value in page storage; a failing read ends the sum. */
export function getUsedBytes(storage: StorageLike | null = pageStorage()): number {
  let total = 0;
  if (!storage) return total;
  try {
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key === null) continue;
      total += estimateBytes(key) + estimateBytes(storage.getItem(key));
    }
  } catch (error) {
    console.warn(`${LOG} 统计页面存储用量时读取失败:`, error);
  }
  return total;
}

// ---------------------------------------------------------------------------------------------------------
// SafeStorage

const parseStored = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
};

export interface SafeStorageOptions {
  /** Where values are written; page storage when not given. */
  storage?: () => StorageLike | null;
  /** The database of the fallback; the page database when not given. */
  database?: () => FallbackDB | null | undefined;
  /** The settings store's name; the page-wide store table's when not given. */
  settingsStore?: () => string | null | undefined;
}

export class SafeStorage {
  static readonly DEFAULT_MAX_BYTES = DEFAULT_MAX_BYTES;
  static readonly FALLBACK_STORE = FALLBACK_STORE;

  maxBytes = DEFAULT_MAX_BYTES;
  private readonly storage: () => StorageLike | null;
  private readonly database: () => FallbackDB | null | undefined;
  private readonly settingsStore: () => string | null | undefined;

  constructor(options: SafeStorageOptions = {}) {
    this.storage = options.storage ?? pageStorage;
    this.database = options.database ?? (() => localDB);
    this.settingsStore = options.settingsStore ?? (() => STORES.SETTINGS);
  }

  estimateBytes(value: unknown): number {
    return estimateBytes(value);
  }

  getUsedBytes(): number {
    return getUsedBytes(this.storage());
  }

  fallbackName(key: string): string {
    return `${FALLBACK_STORE}:${key}`;
  }

  /** The database and settings store of the fallback, or null when either is missing. */
  private fallbackTarget(): { db: FallbackDB; store: string } | null {
    const db = this.database();
    const store = this.settingsStore();
    if (!db || typeof db.update !== 'function' || !store) return null;
    return { db, store };
  }

  async safeSet(key: string, value: unknown, options: SafeSetOptions = {}): Promise<SafeSetResult> {
    const limit = options.maxBytes ? options.maxBytes : this.maxBytes;
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    if (text === undefined) throw new Error(`${LOG} 无法序列化要保存的值: ${key}`);
    const size = utf8Length(text);

    if (size <= limit) {
      const storage = this.storage();
      try {
        if (!storage) throw Object.assign(new Error('页面存储不可用 (storage unavailable)'), { name: 'QuotaExceededError' });
        storage.setItem(key, text);
        return { success: true, fallback: false, size };
      } catch (error) {
        if (!isQuotaError(error)) throw error;
        console.warn(`${LOG} 页面存储空间不足，"${key}" 改存到数据库:`, messageOf(error));
      }
    }

    const name = this.fallbackName(key);
    try {
      const target = this.fallbackTarget();
      if (!target) throw new Error('localDB 不可用');
      const record = { id: name, key: name, value: text, updatedAt: Date.now() };
      const written = typeof target.db.upsert === 'function' ? await target.db.upsert(target.store, record) : await target.db.update(target.store, record);
      // The database answers a refused write with no key instead of an error; that is still a lost value.
      if (written === null || written === undefined) throw new Error('数据库未能写入回退记录');
    } catch (error) {
      console.error(`${LOG} 写入数据库回退记录失败: ${key}`, error);
      return { success: false, fallback: true, size, error: messageOf(error) };
    }

    // An older page-storage entry would be read before the fallback and hide the value just saved.
    try {
      this.storage()?.removeItem(key);
    } catch (error) {
      console.error(`${LOG} 清除旧的页面存储条目失败，读取时可能得到旧值: ${key}`, error);
    }
    return { success: true, fallback: true, size };
  }

  async safeGet<T = unknown>(key: string, defaultValue: T | null = null): Promise<unknown> {
    try {
      const text = this.storage()?.getItem(key);
      if (text !== null && text !== undefined) return parseStored(text);
    } catch (error) {
      console.warn(`${LOG} 读取页面存储失败: ${key}`, error);
    }
    try {
      const target = this.fallbackTarget();
      if (target && typeof target.db.get === 'function') {
        const record = await target.db.get(target.store, this.fallbackName(key));
        if (record && record.value !== undefined && record.value !== null) {
          return typeof record.value === 'string' ? parseStored(record.value) : record.value;
        }
      }
    } catch (error) {
      console.warn(`${LOG} 读取数据库回退记录失败: ${key}`, error);
    }
    return defaultValue;
  }

  async safeRemove(key: string): Promise<void> {
    try {
      this.storage()?.removeItem(key);
    } catch (error) {
      console.warn(`${LOG} 删除页面存储条目失败: ${key}`, error);
    }
    try {
      const target = this.fallbackTarget();
      if (target && typeof target.db.delete === 'function') {
        const removed = await target.db.delete(target.store, this.fallbackName(key));
        if (removed === false) console.warn(`${LOG} 删除数据库回退记录失败: ${key}`);
      }
    } catch (error) {
      console.warn(`${LOG} 删除数据库回退记录失败: ${key}`, error);
    }
  }
}

installStorageGuard();
export const safeStorage = publish('SafeStorage', new SafeStorage());
console.log(`${LOG} 页面存储写入保护已启用，单值上限 ${DEFAULT_MAX_BYTES} 字节`);
