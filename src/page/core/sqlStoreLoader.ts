// Loads the optional SQL store when the page is served over HTTP: the SQL runtime, then the adapter
// that answers its table operations through the page database. The indexed object store stays the
// page's database whatever happens here. Code is only ever loaded from the page's own origin: an
// address that resolves anywhere else is refused before any script element is made.
import { publish } from '../globals';

export const SQL_LOADER_MAX_ATTEMPTS = 3;
export const SQL_RUNTIME_FOLDER = './lib/';
export const SQL_RUNTIME_SCRIPT = './lib/sql-wasm.js';
export const SQL_ADAPTER_SCRIPT = './js/db/sqliteDb.js';
/** Where the runtime finds the files it asks for; the adapter hands it to the runtime. */
export const SQL_RUNTIME_CONFIG_GLOBAL = 'sqlRuntimeConfig';
export const SQL_READY_EVENT = 'sqliteReady';

const LOG = '[SQLite]';
const FALLBACK_NOTICE = `${LOG} 将使用 IndexedDB 作为数据库`;

export interface SqlAdapter {
  init?: () => Promise<unknown>;
}

export interface SqlStoreLoaderOptions {
  doc?: Document;
  /** The page address, for its protocol and origin. */
  location?: Pick<Location, 'protocol' | 'origin' | 'href'>;
  now?: () => number;
  adapter?: () => SqlAdapter | undefined;
}

/**
 * The absolute address of a script of the page's own origin, or null for any other origin and any
 * scheme other than http(s) (data:, blob:, javascript: and the like).
 */
export function ownOriginScriptUrl(address: string, base: Pick<Location, 'origin' | 'href'>): string | null {
  let url: URL;
  try {
    url = new URL(address, base.href);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.origin === base.origin ? url.href : null;
}

/** Appends a script of the page's own origin to the page head and waits for it. */
export function loadOwnScript(
  address: string,
  failure: string,
  doc: Document = document,
  location: Pick<Location, 'origin' | 'href'> = window.location,
): Promise<void> {
  const url = ownOriginScriptUrl(address, location);
  if (!url) return Promise.reject(new Error(`拒绝加载非本站脚本: ${address}`));
  return new Promise<void>((resolve, reject) => {
    const script = doc.createElement('script');
    script.src = url;
    script.onload = () => resolve();
    script.onerror = () => reject(new Error(failure));
    (doc.head ?? doc.documentElement).appendChild(script);
  });
}

/** The file the runtime asks for, always from the runtime folder of this page: only its base name is kept. */
export function locateRuntimeFile(name: string): string {
  const base = String(name ?? '').split(/[?#]/)[0].split(/[\\/]/).pop() ?? '';
  return SQL_RUNTIME_FOLDER + base;
}

export interface SqlStoreLoader {
  readonly attempts: number;
  run(): Promise<void>;
}

export function createSqlStoreLoader(options: SqlStoreLoaderOptions = {}): SqlStoreLoader {
  const doc = options.doc ?? document;
  const location = options.location ?? window.location;
  const now = options.now ?? (() => Date.now());
  const adapter = options.adapter ?? (() => (window as unknown as { sqliteDB?: SqlAdapter }).sqliteDB);
  let attempts = 0;

  return {
    get attempts() {
      return attempts;
    },
    async run() {
      if (attempts >= SQL_LOADER_MAX_ATTEMPTS) {
        console.warn(`${LOG} SQLite加载失败，已达到最大重试次数`);
        console.log(FALLBACK_NOTICE);
        return;
      }
      attempts += 1;
      if (location.protocol !== 'http:' && location.protocol !== 'https:') {
        console.log(`${LOG} 页面不是通过 HTTP 打开，跳过 SQLite，使用 IndexedDB（通过本地 HTTP 服务打开页面即可启用）`);
        return;
      }
      try {
        console.log(`${LOG} 开始懒加载（第 ${attempts} 次）...`);
        publish(SQL_RUNTIME_CONFIG_GLOBAL, { locateFile: locateRuntimeFile });
        await loadOwnScript(`${SQL_RUNTIME_SCRIPT}?v=${now()}`, 'sql-wasm.js 加载失败', doc, location);
        await loadOwnScript(`${SQL_ADAPTER_SCRIPT}?v=${now()}`, 'sqliteDb.js 加载失败', doc, location);
        const store = adapter();
        if (store && typeof store.init === 'function') await store.init();
        console.log(`${LOG} 懒加载完成！`);
        const view = doc.defaultView;
        if (view) view.dispatchEvent(new Event(SQL_READY_EVENT));
      } catch (error) {
        console.warn(`${LOG} 懒加载失败:`, error instanceof Error ? error.message : String(error));
        console.log(FALLBACK_NOTICE);
      }
    },
  };
}

/** Runs the loader once: at once when the page has finished loading, else when it finishes. */
export function startSqlStoreLoader(options: SqlStoreLoaderOptions = {}): SqlStoreLoader {
  const doc = options.doc ?? document;
  const loader = createSqlStoreLoader(options);
  const start = () => void loader.run();
  if (doc.readyState === 'complete') start();
  else doc.defaultView?.addEventListener('load', start, { once: true });
  return loader;
}
