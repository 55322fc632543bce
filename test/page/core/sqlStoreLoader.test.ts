import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createSqlStoreLoader,
  loadOwnScript,
  locateRuntimeFile,
  ownOriginScriptUrl,
} from '../../../src/page/core/sqlStoreLoader';

const page = { protocol: 'http:', origin: 'http://127.0.0.1:5178', href: 'http://127.0.0.1:5178/index.html' };

/** Scripts the page head received; each "loads" (or fails) on the next turn instead of being fetched. */
let appended: string[];
let failing: (src: string) => boolean;

beforeEach(() => {
  appended = [];
  failing = () => false;
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
    const script = node as unknown as HTMLScriptElement;
    appended.push(script.src);
    setTimeout(() => (failing(script.src) ? script.onerror?.(new Event('error')) : script.onload?.(new Event('load'))), 0);
    return node;
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('scripts come only from the page origin', () => {
  it.each([
    ['./lib/sql-wasm.js?v=1', 'http://127.0.0.1:5178/lib/sql-wasm.js?v=1'],
    ['/js/db/sqliteDb.js', 'http://127.0.0.1:5178/js/db/sqliteDb.js'],
    ['../../lib/x.js', 'http://127.0.0.1:5178/lib/x.js'],
    ['https://cdn.example.com/sql-wasm.js', null],
    ['//cdn.example.com/sql-wasm.js', null],
    ['http://127.0.0.1:9999/lib/sql-wasm.js', null],
    ['http://localhost:5178/lib/sql-wasm.js', null],
    ['data:text/javascript,alert(1)', null],
    ['javascript:alert(1)', null],
    ['blob:http://127.0.0.1:5178/abc', null],
  ])('%s → %s', (address, expected) => {
    expect(ownOriginScriptUrl(address, page)).toBe(expected);
  });

  it('refuses another origin before any script element reaches the page', async () => {
    await expect(loadOwnScript('https://cdn.example.com/sql-wasm.js', 'x', document, page)).rejects.toThrow('拒绝加载非本站脚本');
    expect(appended).toEqual([]);
  });

  it.each([
    ['sql-wasm.wasm', './lib/sql-wasm.wasm'],
    ['https://cdn.example.com/dist/sql-wasm.wasm', './lib/sql-wasm.wasm'],
    ['../../etc/x.wasm?v=2', './lib/x.wasm'],
  ])('the runtime asking for %s gets %s', (name, expected) => {
    expect(locateRuntimeFile(name)).toBe(expected);
  });
});

describe('the SQL store loader', () => {
  it('opened from disk, it loads nothing and counts one attempt', async () => {
    const loader = createSqlStoreLoader({ location: { ...page, protocol: 'file:', origin: 'null', href: 'file:///app/index.html' } });
    await loader.run();
    expect(loader.attempts).toBe(1);
    expect(appended).toEqual([]);
  });

  it('loads the runtime, then the adapter, from the page origin and starts the adapter', async () => {
    const adapter = { init: vi.fn(async () => true) };
    const ready = vi.fn();
    window.addEventListener('sqliteReady', ready);
    const loader = createSqlStoreLoader({ location: page, now: () => 42, adapter: () => adapter });
    await loader.run();
    window.removeEventListener('sqliteReady', ready);
    expect(appended).toEqual(['http://127.0.0.1:5178/lib/sql-wasm.js?v=42', 'http://127.0.0.1:5178/js/db/sqliteDb.js?v=42']);
    expect(adapter.init).toHaveBeenCalledTimes(1);
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('a runtime that fails to load stops the run quietly; the fourth run does nothing', async () => {
    failing = (src) => src.includes('sql-wasm.js');
    const warn = vi.mocked(console.warn);
    const loader = createSqlStoreLoader({ location: page });
    for (let run = 0; run < 3; run += 1) await expect(loader.run()).resolves.toBeUndefined();
    expect(warn.mock.calls.filter((c) => c[0] === '[SQLite] 懒加载失败:').map((c) => c[1])).toEqual(Array(3).fill('sql-wasm.js 加载失败'));
    expect(appended).toHaveLength(3);

    await loader.run();
    expect(loader.attempts).toBe(3);
    expect(appended).toHaveLength(3);
    expect(warn).toHaveBeenLastCalledWith('[SQLite] SQLite加载失败，已达到最大重试次数');
  });
});
