// How this page names itself to the host: the id of its browser profile's page database, and the browser it runs
// in. Every window of a profile shares the profile's page database, and so its id (made once, kept in the
// profile's own browser database and page storage); another profile has another. The page sends the id on its
// event stream, so the host knows while a window of that database is open, and with every write of the store
// mirror, which the host lets one page database at a time write (see the host's mirrorOwner).

import { pageStorage } from '../model/pageStorage';

export const PAGE_DATABASE_KEY = 'mirquol-page-database';

const WELL_FORMED = /^[0-9a-f]{32}$/;

/** A random id of `byteCount` bytes written in hex, for ids the page makes itself. */
export function randomHex(byteCount = 16): string {
  const bytes = new Uint8Array(byteCount);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

let known: string | null = null;

/**
 * The id, the same for the page's whole life. Without page storage each load is a database of its own, which the
 * host then keeps apart as it keeps two profiles apart.
 */
export function pageDatabaseId(storage: Storage | null = pageStorage()): string {
  if (known) return known;
  let kept: string | null = null;
  try {
    kept = storage?.getItem(PAGE_DATABASE_KEY) ?? null;
  } catch (error) {
    console.warn('[Bridge] 无法读取页面数据库标识:', error);
  }
  known = kept && WELL_FORMED.test(kept) ? kept : randomHex();
  if (known !== kept) {
    try {
      storage?.setItem(PAGE_DATABASE_KEY, known);
    } catch (error) {
      console.warn('[Bridge] 无法保存页面数据库标识，本次打开将被视为另一个页面数据库:', error);
    }
  }
  return known;
}

/** The profile's own small database that keeps the id where a killed browser cannot lose it. */
export const IDENTITY_DATABASE = 'mirquol-page-identity';
const IDENTITY_STORE = 'identity';
const IDENTITY_RECORD = 'database';

const request = <T>(req: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });

function openIdentity(factory: IDBFactory): Promise<IDBDatabase> {
  const opening = factory.open(IDENTITY_DATABASE, 1);
  opening.onupgradeneeded = () => {
    if (!opening.result.objectStoreNames.contains(IDENTITY_STORE)) opening.result.createObjectStore(IDENTITY_STORE);
  };
  return request(opening);
}

async function keepDurably(factory: IDBFactory, storage: Storage | null): Promise<string> {
  const db = await openIdentity(factory);
  try {
    const kept = await request(db.transaction(IDENTITY_STORE, 'readonly').objectStore(IDENTITY_STORE).get(IDENTITY_RECORD));
    if (typeof kept === 'string' && WELL_FORMED.test(kept)) {
      known = kept;
      try {
        if (storage && storage.getItem(PAGE_DATABASE_KEY) !== kept) storage.setItem(PAGE_DATABASE_KEY, kept);
      } catch {
        // page storage is only the second copy
      }
      return kept;
    }
    // first start with the database copy: the id page storage holds (or a new one) becomes the durable one
    const id = pageDatabaseId(storage);
    const writing = db.transaction(IDENTITY_STORE, 'readwrite');
    writing.objectStore(IDENTITY_STORE).put(id, IDENTITY_RECORD);
    await new Promise<void>((resolve, reject) => {
      writing.oncomplete = () => resolve();
      writing.onerror = writing.onabort = () => reject(writing.error ?? new Error('IndexedDB transaction aborted'));
    });
    return id;
  } finally {
    db.close();
  }
}

let settling: Promise<string> | null = null;

/**
 * The id once it is kept durably. Page storage reaches the disk some seconds after a write, so a browser killed
 * soon after a start (or while page storage is busy) may come back without the id, and the host would take this
 * profile for another; a finished transaction of the browser's database is kept. The database's copy wins over
 * page storage's. Without that database (or when it fails) the id is page storage's alone.
 */
export function settlePageDatabaseId(
  factory: IDBFactory | null = typeof indexedDB === 'undefined' ? null : indexedDB,
  storage: Storage | null = pageStorage(),
): Promise<string> {
  settling ??= factory
    ? keepDurably(factory, storage).catch((error: unknown) => {
        console.warn('[Bridge] 无法在浏览器数据库中保存页面数据库标识，仅保存在页面存储中:', error);
        return pageDatabaseId(storage);
      })
    : Promise.resolve(pageDatabaseId(storage));
  return settling;
}

/** Browsers by the mark their user-agent text carries, the more particular first. */
const BROWSERS: readonly [RegExp, string][] = [
  [/Edg\/(\d+)/, 'Edge'],
  [/OPR\/(\d+)/, 'Opera'],
  [/Firefox\/(\d+)/, 'Firefox'],
  [/Chromium\/(\d+)/, 'Chromium'],
  [/Chrome\/(\d+)/, 'Chrome'],
  [/Version\/(\d+)[^ ]* Safari\//, 'Safari'],
];

/** "Chrome 131 浏览器": the browser this window runs in, as another window is told of it. */
export function browserLabel(userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent): string {
  for (const [mark, name] of BROWSERS) {
    const found = mark.exec(userAgent);
    if (found) return `${name} ${found[1]} 浏览器`;
  }
  return '浏览器';
}
