import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DevTracker } from '../../../src/page/devtools/devTracker';
import {
  createDevNamespace,
  initIntegration,
  INTEGRATION_FILE,
  RepeatLimiter,
  setupAutoTracking,
  trackClassDecorator,
  trackFn,
} from '../../../src/page/devtools/devTrackerIntegration';
import { pageLocation, patchDevTracker, safeFileLoad } from '../../../src/page/devtools/devTrackerFileProtocol';
import { openTestDatabase } from '../db/dbFixture';

type AnyRecord = Record<string, unknown>;
const w = window as unknown as AnyRecord;

// the page's tracker, as the integration imports it, is the one each test installs (or none)
const page = vi.hoisted((): { tracker?: DevTracker } => ({}));
vi.mock('../../../src/page/devtools/devTracker', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../../src/page/devtools/devTracker')>();
  return {
    ...actual,
    get devTracker() {
      return page.tracker;
    },
  };
});
const SHIPPED = JSON.parse(fs.readFileSync('data/devTrackerConfig.json', 'utf8')) as AnyRecord;

async function installTracker(): Promise<DevTracker> {
  const db = await openTestDatabase();
  const t = new DevTracker({ database: db, autoStart: false, fetch: async () => ({ ok: true, json: async () => SHIPPED, text: async () => '' }) });
  await t.init();
  page.tracker = t;
  return t;
}

const saved = { dev: w.dev };
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  page.tracker = undefined;
  w.dev = saved.dev;
});

describe('the console namespace', () => {
  it('has exactly the five groups and their commands', async () => {
    await installTracker();
    expect(await initIntegration()).toBe(true);
    const dev = w.dev as Record<string, AnyRecord>;
    expect(Object.keys(dev)).toEqual(['session', 'log', 'query', 'export', 'utils']);
    expect(Object.fromEntries(Object.entries(dev).map(([group, commands]) => [group, Object.keys(commands)]))).toEqual({
      session: ['start', 'end', 'status'],
      log: ['fn', 'cls', 'change', 'feature', 'bug', 'refactor'],
      query: ['stats', 'functions', 'classes', 'changes', 'sessions', 'search', 'module', 'report'],
      export: ['json', 'markdown'],
      utils: ['snapshot', 'shutdown'],
    });
    // the integration's own start is a feature of the module "db"
    expect((dev.query.search as (q: string) => { changes: AnyRecord[] })('DevTracker集成系统').changes[0]).toMatchObject({ module: 'db', status: 'implemented' });
  });

  it('records with the default file where none is given', async () => {
    const t = await installTracker();
    const dev = createDevNamespace();
    expect(await dev.log.feature('测试功能', '说明')).toMatchObject({ files: [INTEGRATION_FILE], module: 'db', status: 'implemented', description: '说明' });
    expect(await dev.log.fn('只有名字')).toMatchObject({ file: 'unknown' });
    expect(await dev.log.change('摘要')).toMatchObject({ file: INTEGRATION_FILE, type: 'modification' });
    expect(await dev.log.bug('问题')).toMatchObject({ file: INTEGRATION_FILE, status: 'fixed' });
    expect(await dev.log.refactor('重构')).toMatchObject({ files: [INTEGRATION_FILE] });
    expect(dev.query.search('测试').changes).toHaveLength(1);
    expect(dev.session.status()).toBe(t.getActiveSession());
    await dev.utils.shutdown();
    expect(t.getActiveSession()).toBeNull();
    expect(t.getSessionHistory(1)[0]).toMatchObject({ changesCount: 5 });
  });

  it.each([
    ['query.functions(42)', (d: ReturnType<typeof createDevNamespace>) => d.query.functions(42), []],
    ['query.classes()', (d: ReturnType<typeof createDevNamespace>) => d.query.classes(), []],
    ['log.feature()', (d: ReturnType<typeof createDevNamespace>) => d.log.feature(), false],
    ['log.fn()', (d: ReturnType<typeof createDevNamespace>) => d.log.fn(), false],
    ['log.change(5)', (d: ReturnType<typeof createDevNamespace>) => d.log.change(5), false],
    ['log.bug()', (d: ReturnType<typeof createDevNamespace>) => d.log.bug(), false],
    ['utils.snapshot(42)', (d: ReturnType<typeof createDevNamespace>) => d.utils.snapshot(42), false],
    ['query.changes("x", {})', (d: ReturnType<typeof createDevNamespace>) => d.query.changes('x', {}), expect.any(Array)],
  ])('%s answers without throwing', async (_label, run, answer) => {
    const t = await installTracker();
    const before = t.getStats().totalChanges;
    expect(await run(createDevNamespace())).toEqual(answer);
    expect(t.getStats().totalChanges).toBe(before);
  });

  it('without the tracker gives the empty answers', async () => {
    page.tracker = undefined;
    const dev = createDevNamespace();
    expect(await dev.export.markdown()).toBe('# No data');
    expect(await dev.export.json()).toBe('{}');
    expect(dev.query.search('x')).toEqual({ functions: [], classes: [], changes: [], sessions: [] });
    expect([dev.query.stats(), dev.query.module('db'), dev.session.status(), await dev.query.report()]).toEqual([null, null, null, null]);
    expect([await dev.log.change('s'), await dev.log.feature('f'), await dev.utils.snapshot('src/a.ts')]).toEqual([false, false, false]);
  });
});

describe('shortcuts', () => {
  it('a wrapped function called three times has one entry with two modifications; a throw passes on unrecorded', async () => {
    const t = await installTracker();
    function add(a: number, b: number) {
      return a + b;
    }
    const wrapped = trackFn(add as (...args: unknown[]) => unknown);
    expect([wrapped(1, 2), wrapped(2, 3), wrapped(3, 4)]).toEqual([3, 5, 7]);
    await vi.waitFor(() => expect(t.functionRegistry.get(`${INTEGRATION_FILE}:add`)).toMatchObject({ modificationCount: 2, parameters: ['a', 'b'] }), { timeout: 10_000 });
    const failing = trackFn(() => {
      throw new Error('boom');
    }, { name: 'failing' });
    expect(() => failing()).toThrow('boom');
    await Promise.resolve();
    expect([...t.functionRegistry.keys()].some((k) => k.endsWith(':failing'))).toBe(false);
  });

  it('the class decorator records the base class and hands the class back', async () => {
    const t = await installTracker();
    class Base {}
    class Child extends Base {}
    expect(trackClassDecorator(Child)).toBe(Child);
    trackClassDecorator(Base, { file: 'src/x.ts' });
    await vi.waitFor(() => expect(t.classRegistry.size).toBe(2), { timeout: 10_000 });
    expect(t.classRegistry.get(`${INTEGRATION_FILE}:Child`)).toMatchObject({ extends: 'Base' });
    expect(t.classRegistry.get('src/x.ts:Base')).toMatchObject({ extends: null });
  });
});

describe('recording errors', () => {
  const errorEvent = (message: string) => Object.assign(new Event('error'), { message, filename: 'http://127.0.0.1/assets/index.js', lineno: 10, colno: 5 });

  it('100 identical errors within a second give two records, the repeats counted on the last', async () => {
    const t = await installTracker();
    vi.useFakeTimers();
    const target = new EventTarget();
    setupAutoTracking(target);
    for (let i = 0; i < 100; i++) target.dispatchEvent(errorEvent('x is not defined'));
    target.dispatchEvent(errorEvent('another'));
    await vi.advanceTimersByTimeAsync(1000);
    const errors = t.getRecentChanges(50, 'modification').filter((c) => c.reason === 'error_tracking');
    expect(errors).toHaveLength(3);
    const same = t.sessionData!.changeLog.filter((c) => c.summary === '运行时错误: x is not defined');
    expect(same).toHaveLength(2);
    expect(same[0]).not.toHaveProperty('repeatCount');
    expect(same[1]).toMatchObject({ repeatCount: 99, linesChanged: 0, details: '行号: 10, 列号: 5', file: 'http://127.0.0.1/assets/index.js' });
    expect(t.getActiveSession()!.stats.linesChanged).toBe(0);
    // after the window the next error is recorded at once again
    await vi.advanceTimersByTimeAsync(1000);
    target.dispatchEvent(errorEvent('x is not defined'));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sessionData!.changeLog.filter((c) => c.summary === '运行时错误: x is not defined')).toHaveLength(3);
  });

  it('an unhandled rejection is an unresolved problem, never a fix', async () => {
    const t = await installTracker();
    const target = new EventTarget();
    setupAutoTracking(target);
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: new Error('网络断开') }));
    await vi.waitFor(() => expect(t.getRecentChanges(5, 'bug_fix')).toHaveLength(1), { timeout: 10_000 });
    expect(t.getRecentChanges(5, 'bug_fix')[0]).toMatchObject({
      description: '未处理的Promise拒绝: Error: 网络断开',
      reason: 'promise_rejection',
      status: 'unresolved',
    });
  });

  it('saves every minute once the tracker is initialised', async () => {
    const t = await installTracker();
    const save = vi.spyOn(t, 'save').mockResolvedValue(true);
    vi.useFakeTimers();
    setupAutoTracking(new EventTarget());
    await vi.advanceTimersByTimeAsync(59_999);
    expect(save).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(save).toHaveBeenCalledTimes(1);
    t.isInitialized = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('the limiter forgets nothing it still has to report', () => {
    vi.useFakeTimers();
    const emitted: [string, number][] = [];
    const limiter = new RepeatLimiter((key, repeats) => emitted.push([key, repeats]));
    for (let i = 0; i < 300; i++) limiter.offer(`m${i % 250}`);
    vi.advanceTimersByTime(1000);
    expect(emitted.filter(([, r]) => r > 0)).toHaveLength(50);
    expect(emitted).toHaveLength(300);
    // once their window has passed, they are recorded at once again
    vi.advanceTimersByTime(1000);
    for (let i = 0; i < 150; i++) limiter.offer(`m${i}`);
    expect(emitted.slice(300).every(([, r]) => r === 0)).toBe(true);
    expect(emitted).toHaveLength(450);
  });
});

describe('the file protocol', () => {
  afterEach(() => vi.restoreAllMocks());

  it('safeFileLoad falls back under the file protocol and reports a failed read otherwise', async () => {
    vi.spyOn(pageLocation, 'protocol').mockReturnValue('file:');
    expect(await safeFileLoad('data/x.json', { fallback: { a: 1 }, silent: true })).toEqual({ ok: true, data: { a: 1 }, degraded: true });
    expect(await safeFileLoad('data/x.json', { silent: true })).toEqual({ ok: false, data: null, error: 'FILE_PROTOCOL_NO_FETCH', degraded: true });
    vi.spyOn(pageLocation, 'protocol').mockReturnValue('http:');
    vi.stubGlobal('fetch', async () => new Response('', { status: 404 }));
    expect(await safeFileLoad('data/x.json')).toEqual({ ok: false, data: null, error: 'FETCH_FAILED' });
    vi.stubGlobal('fetch', async () => new Response('{"b":2}'));
    expect(await safeFileLoad('data/x.json')).toEqual({ ok: true, data: { b: 2 } });
    vi.unstubAllGlobals();
  });

  it('the replaced operations read nothing under the file protocol, and a second patch changes nothing', async () => {
    const t = await installTracker();
    w.DevTracker = DevTracker;
    patchDevTracker();
    const patched = DevTracker.prototype.loadConfig;
    patchDevTracker();
    expect(DevTracker.prototype.loadConfig).toBe(patched);
    expect(w._devTrackerCorsPatched).toBe(true);
    vi.spyOn(pageLocation, 'protocol').mockReturnValue('file:');
    const read = vi.spyOn(t as unknown as { read: () => unknown }, 'read');
    expect(await t.takeFileSnapshot('src/page/db/localDatabase.ts')).toBe(false);
    t.config = null;
    await t.loadConfig();
    expect(t.config).toEqual(t.getDefaultConfig());
    expect(read).not.toHaveBeenCalled();
  });
});
