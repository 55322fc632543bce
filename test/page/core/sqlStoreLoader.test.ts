import { afterEach, describe, expect, it, vi } from 'vitest';
import { get, withdraw } from '../../../src/page/globals';
import {
  createSqlStoreLoader,
  ownOriginUrl,
  type SqlRuntime,
} from '../../../src/page/core/sqlStoreLoader';
import type { SqlJsStatic } from 'sql.js';
import { SQL_RUNTIME, SQL_RUNTIME_CONFIG } from '../../../src/page/db/sqlRuntimeNames';

const page = { protocol: 'http:', origin: 'http://127.0.0.1:5178', href: 'http://127.0.0.1:5178/index.html' };

const runtime = (wasmUrl = '/assets/sql-wasm-browser-1a2b3c.wasm'): SqlRuntime => ({ initSqlJs: vi.fn(async () => ({}) as SqlJsStatic), wasmUrl });

afterEach(() => {
  withdraw(SQL_RUNTIME);
  withdraw(SQL_RUNTIME_CONFIG);
});

describe('files come only from the page origin', () => {
  it.each([
    ['/assets/sql-wasm.wasm', 'http://127.0.0.1:5178/assets/sql-wasm.wasm'],
    ['./assets/x.wasm?v=1', 'http://127.0.0.1:5178/assets/x.wasm?v=1'],
    ['../../lib/x.js', 'http://127.0.0.1:5178/lib/x.js'],
    ['https://cdn.example.com/sql-wasm.wasm', null],
    ['//cdn.example.com/sql-wasm.wasm', null],
    ['http://127.0.0.1:9999/assets/sql-wasm.wasm', null],
    ['http://localhost:5178/assets/sql-wasm.wasm', null],
    ['data:application/wasm;base64,AGFzbQ==', null],
    ['javascript:alert(1)', null],
    ['blob:http://127.0.0.1:5178/abc', null],
  ])('%s → %s', (address, expected) => {
    expect(ownOriginUrl(address, page)).toBe(expected);
  });
});

describe('the SQL store loader', () => {
  it('opened from disk, it loads nothing and counts one attempt', async () => {
    const loadRuntime = vi.fn(async () => runtime());
    const loader = createSqlStoreLoader({ location: { ...page, protocol: 'file:', origin: 'null', href: 'file:///app/index.html' }, loadRuntime });
    await loader.run();
    expect(loader.attempts).toBe(1);
    expect(loadRuntime).not.toHaveBeenCalled();
  });

  it('loads the runtime, then the adapter, hands the runtime its module from this origin and starts the adapter', async () => {
    const order: string[] = [];
    const sql = runtime();
    const adapter = {
      init: vi.fn(async () => {
        order.push('init');
        return true;
      }),
    };
    const ready = vi.fn();
    window.addEventListener('sqliteReady', ready);
    const loader = createSqlStoreLoader({
      location: page,
      loadRuntime: async () => (order.push('runtime'), sql),
      loadAdapter: async () => (order.push('adapter'), adapter),
    });
    await loader.run();
    window.removeEventListener('sqliteReady', ready);

    expect(order).toEqual(['runtime', 'adapter', 'init']);
    expect(ready).toHaveBeenCalledTimes(1);
    expect(get(SQL_RUNTIME)).toBe(sql.initSqlJs);
    // Whatever name the runtime asks for, it is given the module of the build.
    expect(get(SQL_RUNTIME_CONFIG)?.locateFile('sql-wasm.wasm')).toBe('http://127.0.0.1:5178/assets/sql-wasm-browser-1a2b3c.wasm');
  });

  it('refuses a compiled module of another origin before the adapter is loaded', async () => {
    const loadAdapter = vi.fn(async () => ({ init: vi.fn() }));
    const loader = createSqlStoreLoader({ location: page, loadRuntime: async () => runtime('https://cdn.example.com/sql-wasm.wasm'), loadAdapter });
    await loader.run();
    expect(loadAdapter).not.toHaveBeenCalled();
    expect(get(SQL_RUNTIME_CONFIG)).toBeUndefined();
    expect(vi.mocked(console.warn)).toHaveBeenCalledWith('[SQLite] 懒加载失败:', '拒绝加载非本站文件: https://cdn.example.com/sql-wasm.wasm');
  });

  it('a runtime that fails to load stops the run quietly; the fourth run does nothing', async () => {
    const loadRuntime = vi.fn(async (): Promise<SqlRuntime> => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const loadAdapter = vi.fn(async () => ({}));
    const warn = vi.mocked(console.warn);
    const loader = createSqlStoreLoader({ location: page, loadRuntime, loadAdapter });
    for (let run = 0; run < 3; run += 1) await expect(loader.run()).resolves.toBeUndefined();
    expect(warn.mock.calls.filter((c) => c[0] === '[SQLite] 懒加载失败:').map((c) => c[1])).toEqual(Array(3).fill('sql-wasm.js 加载失败'));
    expect(loadRuntime).toHaveBeenCalledTimes(3);
    expect(loadAdapter).not.toHaveBeenCalled();

    await loader.run();
    expect(loader.attempts).toBe(3);
    expect(loadRuntime).toHaveBeenCalledTimes(3);
    expect(warn).toHaveBeenLastCalledWith('[SQLite] SQLite加载失败，已达到最大重试次数');
  });

  it('an adapter that fails to load or to start leaves the page going', async () => {
    const warn = vi.mocked(console.warn);
    const failing = createSqlStoreLoader({ location: page, loadRuntime: async () => runtime(), loadAdapter: () => Promise.reject(new Error('404')) });
    await expect(failing.run()).resolves.toBeUndefined();
    const refusing = createSqlStoreLoader({
      location: page,
      loadRuntime: async () => runtime(),
      loadAdapter: async () => ({ init: () => Promise.reject(new Error('localDB 未加载')) }),
    });
    await expect(refusing.run()).resolves.toBeUndefined();
    expect(warn.mock.calls.filter((c) => c[0] === '[SQLite] 懒加载失败:').map((c) => c[1])).toEqual(['sqliteDb.js 加载失败', 'localDB 未加载']);
  });
});
