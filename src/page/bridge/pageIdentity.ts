// How this page names itself to the host: the id of its browser profile's page database, and the browser it runs
// in. Every window of a profile shares the profile's page database, and so its id (made once, kept in the
// profile's own page storage); another profile has another. The page sends the id on its event stream, so the
// host knows while a window of that database is open, and with every write of the store mirror, which the host
// lets one page database at a time write (see the host's mirrorOwner).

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
