// Loads the optional SQL store when the page is served over HTTP: the SQL runtime, then the adapter that
// answers its table operations through the page database. Both are parts of the page's own build and are
// fetched from the page's own origin when the loader runs; the indexed object store stays the page's
// database whatever happens here.
import { provide } from '../globals';
import { SQL_RUNTIME, SQL_RUNTIME_CONFIG } from '../db/sqlRuntimeNames';
import { messageOf } from '../../shared/util';

export const SQL_LOADER_MAX_ATTEMPTS = 3;
export const SQL_READY_EVENT = 'sqliteReady';

const LOG = '[SQLite]';
const FALLBACK_NOTICE = `${LOG} 将使用 IndexedDB 作为数据库`;

export interface SqlAdapter {
  init?: () => Promise<unknown>;
}

/** The runtime's start function and the address of the compiled module it asks for. */
export interface SqlRuntime {
  initSqlJs: (config: { locateFile: (file: string) => string }) => Promise<unknown>;
  wasmUrl: string;
}

export interface SqlStoreLoaderOptions {
  doc?: Document;
  /** The page address, for its protocol and origin. */
  location?: Pick<Location, 'protocol' | 'origin' | 'href'>;
  loadRuntime?: () => Promise<SqlRuntime>;
  /** Loads the adapter module, which publishes `sqliteDB`, and gives that instance. */
  loadAdapter?: () => Promise<SqlAdapter | undefined>;
}

/**
 * The absolute address of a file of the page's own origin, or null for any other origin and any scheme
 * other than http(s) (data:, blob:, javascript: and the like).
 */
export function ownOriginUrl(address: string, base: Pick<Location, 'origin' | 'href'>): string | null {
  let url: URL;
  try {
    url = new URL(address, base.href);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.origin === base.origin ? url.href : null;
}

const loadBundledRuntime = async (): Promise<SqlRuntime> => {
  const [{ default: initSqlJs }, { default: wasmUrl }] = await Promise.all([
    import('sql.js'),
    import('sql.js/dist/sql-wasm-browser.wasm?url'),
  ]);
  return { initSqlJs: initSqlJs, wasmUrl };
};

const loadBundledAdapter = async (): Promise<SqlAdapter> => (await import('../db/sqlStatementAdapter')).sqliteDB;

/** Runs `load`; any failure becomes `failure`, the original reason kept in the log. */
async function step<T>(load: () => Promise<T>, failure: string): Promise<T> {
  try {
    return await load();
  } catch (error) {
    console.warn(`${LOG} ${failure}:`, error);
    throw new Error(failure, { cause: error });
  }
}

export interface SqlStoreLoader {
  readonly attempts: number;
  run(): Promise<void>;
}

export function createSqlStoreLoader(options: SqlStoreLoaderOptions = {}): SqlStoreLoader {
  const doc = options.doc ?? document;
  const location = options.location ?? window.location;
  const loadRuntime = options.loadRuntime ?? loadBundledRuntime;
  const loadAdapter = options.loadAdapter ?? loadBundledAdapter;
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
        const runtime = await step(loadRuntime, 'sql-wasm.js 加载失败');
        // Whatever file the runtime asks for, it gets the compiled module of this build, from this origin.
        const wasmAddress = ownOriginUrl(runtime.wasmUrl, location);
        if (!wasmAddress) throw new Error(`拒绝加载非本站文件: ${runtime.wasmUrl}`);
        provide(SQL_RUNTIME, runtime.initSqlJs);
        provide(SQL_RUNTIME_CONFIG, { locateFile: () => wasmAddress });
        const adapter = await step(loadAdapter, 'sqliteDb.js 加载失败');
        if (adapter && typeof adapter.init === 'function') await adapter.init();
        console.log(`${LOG} 懒加载完成！`);
        const view = doc.defaultView;
        if (view) view.dispatchEvent(new Event(SQL_READY_EVENT));
      } catch (error) {
        console.warn(`${LOG} 懒加载失败:`, messageOf(error));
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
