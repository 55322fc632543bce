import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DevTracker, type TrackerOptions } from '../../../src/page/devtools/devTracker';
import { devLogManager } from '../../../src/page/devtools/devLog';
import type { LocalDatabase } from '../../../src/page/db/localDatabase';
import { createTestDatabase, openTestDatabase } from '../db/dbFixture';

type AnyRecord = Record<string, unknown>;
const SHIPPED = JSON.parse(fs.readFileSync('data/devTrackerConfig.json', 'utf8')) as AnyRecord;

const jsonResponse = (body: unknown, ok = true) => ({ ok, json: async () => body, text: async () => JSON.stringify(body) });
const configFetch = (config: unknown = SHIPPED): TrackerOptions['fetch'] => async () => jsonResponse(config);

function tracker(database: LocalDatabase, options: Partial<TrackerOptions> = {}) {
  return new DevTracker({ database, autoStart: false, fetch: configFetch(), ...options });
}

async function started(options: Partial<TrackerOptions> = {}) {
  const db = await openTestDatabase();
  const t = tracker(db, options);
  expect(await t.init()).toBe(true);
  return { db, t };
}

const storedRecords = async (db: LocalDatabase) => (await db.getAll('dev_tracker')) as AnyRecord[];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the start never wipes the stored history', () => {
  it('holds records made before the configuration and the database were ready and joins them to the stored record', async () => {
    const db = createTestDatabase();
    const seed = await openTestDatabase((db as unknown as { dbName: string }).dbName);
    const oldEntry = { name: 'foo', file: 'src/a.ts', type: 'function_definition', timestamp: '2026-01-01T00:00:00.000Z', modificationCount: 0 };
    await seed.add('dev_tracker', {
      version: '1.0.0',
      sessions: [{ id: 'old-session', startTime: '2026-01-01T00:00:00.000Z', duration: '5分0秒' }],
      changeLog: [{ id: 'old', type: 'modification', summary: '旧的修改', timestamp: '2026-01-01T00:00:00.000Z' }],
      featureTimeline: [],
      functionIndex: { 'src/a.ts:foo': oldEntry },
      classIndex: {},
      stats: { totalSessions: 1, totalChanges: 1, functionsTracked: 1, classesTracked: 0, lastActivity: '2026-01-01T00:00:00.000Z' },
    });
    seed.db!.close();

    let releaseConfig!: () => void;
    const configGate = new Promise<void>((r) => (releaseConfig = r));
    const t = tracker(db, { fetch: async () => (await configGate, jsonResponse(SHIPPED)) });
    const initRun = t.init();
    const beforeConfig = t.recordFunctionDefinition({ name: 'foo', file: 'src/a.ts' });
    releaseConfig();
    const early = (await beforeConfig) as AnyRecord;
    expect(early).toMatchObject({ name: 'foo', type: 'function_definition' });
    await t.recordModification({ summary: '数据库打开前', file: 'granule' });
    // Not yet read: a save must not replace what is stored.
    expect(await t.save()).toBe(false);
    expect((await seed.getAll('dev_tracker').catch(() => [])).length).toBeLessThanOrEqual(1);

    await db.init();
    expect(await initRun).toBe(true);
    await t.recordFeatureAddition({ name: '数据库打开后', files: ['src/page/db/devTracker.ts'] });
    expect(await t.save()).toBe(true);

    const records = await storedRecords(db);
    expect(records).toHaveLength(1);
    const stored = records[0];
    const log = stored.changeLog as AnyRecord[];
    expect(log.map((c) => c.summary ?? c.name ?? c.type)).toEqual(['旧的修改', 'system_session_start', 'foo', '数据库打开前', '数据库打开后']);
    expect(stored.sessions).toHaveLength(1);
    // The early definition met the stored entry of the same key once the history was read.
    expect(early.changeType).toBe('modified');
    expect((stored.functionIndex as AnyRecord)['src/a.ts:foo']).toMatchObject({ modificationCount: 1, changeType: 'modified' });
    expect(stored.stats).toMatchObject({ totalSessions: 2, totalChanges: 4, functionsTracked: 1 });
  });

  it('leaves a stored record of the wrong shape untouched and saves its own beside it, which the next start reads', async () => {
    const db = await openTestDatabase();
    const badKey = await db.add('dev_tracker', { sessions: 'not a list', changeLog: 7 });
    const bad = (await db.getById('dev_tracker', badKey)) as AnyRecord;
    const t = tracker(db);
    await t.init();
    expect(t.storeRefused).toMatch(/格式无法识别/);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('保持原样不覆盖'));
    await t.recordFeatureAddition({ name: '新的记录' });
    expect(await t.save()).toBe(true);
    expect(await t.save()).toBe(true);

    const records = await storedRecords(db);
    expect(records).toHaveLength(2);
    expect(records.find((r) => r.id === badKey)).toEqual(bad);

    const next = tracker(db);
    await next.init();
    expect(next.getStats()).toMatchObject({ totalChanges: 1, totalSessions: 2 });
    expect(next.search('新的记录').changes).toHaveLength(1);
  });

  it('the first save adds one record, every later save replaces it under the same id', async () => {
    const { db, t } = await started();
    await t.save();
    const [first] = await storedRecords(db);
    await t.recordModification({ summary: 'x' });
    await t.save();
    const records = await storedRecords(db);
    expect(records).toHaveLength(1);
    expect(records[0].id).toBe(first.id);
    expect(records[0].savedAt).toEqual(expect.any(String));
  });
});

describe('configuration', () => {
  it.each([
    ['missing', async () => ({ ok: false, json: async () => ({}), text: async () => '' })],
    ['not JSON', async () => ({ ok: true, json: async () => JSON.parse('{oops') as unknown, text: async () => '' })],
    ['of the wrong shape', configFetch({ recordTypes: [1, 2] })],
    ['unreachable', async () => Promise.reject(new Error('offline'))],
  ])('a file that is %s gives the defaults and the tracker runs', async (label, fetch) => {
    const { t } = await started({ fetch: fetch });
    expect(t.config).toEqual(t.getDefaultConfig());
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('使用默认配置'), ...(label === 'missing' ? [] : [expect.any(String)]));
    expect(await t.recordBugFix({ description: 'd' })).toMatchObject({ status: 'fixed' });
  });

  it('a kind whose flag is off is not recorded; the others are', async () => {
    const config = structuredClone(SHIPPED) as { recordTypes: Record<string, { enabled: boolean }> };
    config.recordTypes.bug_fix.enabled = false;
    delete (config.recordTypes as AnyRecord).refactor;
    const { t } = await started({ fetch: configFetch(config) });
    expect(await t.recordBugFix({ description: 'd' })).toBe(false);
    expect(await t.recordRefactor({ description: 'r' })).toBe(false);
    expect(await t.recordModification({ summary: 's' })).not.toBe(false);
    expect(t.getStats().totalChanges).toBe(1);
  });
});

describe('records', () => {
  it('sets its own fields after the caller’s and keeps the caller’s extra ones', async () => {
    const { t } = await started();
    const session = t.getActiveSession()!;
    const feature = (await t.recordFeatureAddition({ name: 'F', status: 'DEPLOYED', category: 'x', subFeatures: ['a'], files: [{ path: 'src/page/db/safeImporter.ts', lines: 3 }] })) as AnyRecord;
    expect(feature).toMatchObject({ type: 'feature_addition', status: 'implemented', category: 'x', subFeatures: ['a'], module: 'db', session_id: session.id });
    expect(session.filesModified.has('src/page/db/safeImporter.ts')).toBe(true);
    const fn = (await t.recordFunctionDefinition({ name: 'g' })) as AnyRecord;
    expect(fn).toMatchObject({ file: 'unknown', module: 'unknown', changeType: 'added' });
    expect(t.functionRegistry.has('unknown:g')).toBe(true);
    const mod = (await t.recordModification({ summary: 's', linesChanged: 4, impact: '自己的' })) as AnyRecord;
    expect(mod).not.toHaveProperty('file');
    expect(mod.module).toBe('unknown');
    expect(session.stats.linesChanged).toBe(4);
    expect(await t.recordBugFix({ description: 'b', status: 'open' })).toMatchObject({ status: 'fixed' });
    expect(await t.recordUnresolvedProblem({ description: 'u' })).toMatchObject({ status: 'unresolved' });
    const own = (await t.recordModification({ id: 'mine', type: 'sneaky', summary: 'x' })) as AnyRecord;
    expect(own).toMatchObject({ id: 'mine', type: 'sneaky' });
    expect(t.sessionData!.changeLog.at(-1)).toMatchObject({ id: 'mine' });
  });

  it.each([[42], ['text'], [null], [[1, 2]]])('an argument %j that is no object gives false', async (arg) => {
    const { t } = await started();
    expect(await t.recordFeatureAddition(arg)).toBe(false);
    expect(t.getStats().totalChanges).toBe(0);
  });

  it('a redefinition nests the earlier entry, counts once and shows in the session', async () => {
    const { t } = await started();
    const first = (await t.recordFunctionDefinition({ name: 'f', file: 'src/x.ts', signature: 'v1' })) as AnyRecord;
    const second = (await t.recordFunctionDefinition({ name: 'f', file: 'src/x.ts', signature: 'v2' })) as AnyRecord;
    await t.recordFunctionDefinition({ name: 'f', file: 'src/y.ts' });
    expect(second.changeType).toBe('modified');
    expect(second.previousVersion).toMatchObject({ signature: 'v1', modificationCount: 0, firstDefined: first.timestamp });
    expect(t.functionRegistry.get('src/x.ts:f')).toMatchObject({ modificationCount: 1, signature: 'v2' });
    expect(t.functionRegistry.get('src/x.ts:f')).not.toHaveProperty('firstDefined');
    expect(t.getStats()).toMatchObject({ functionsTracked: 2 });
    expect(t.getActiveSession()!.stats).toMatchObject({ functionsAdded: 2, functionsModified: 1 });
  });

  it('a redefinition nests at most five earlier versions, so repeated loads do not grow each entry without end', async () => {
    const { t } = await started();
    for (let v = 1; v <= 12; v++) await t.recordClassDefinition({ name: 'C', file: 'src/c.ts', signature: `v${v}` });
    const depth = (entry: AnyRecord | undefined): string[] => (entry ? [String(entry.signature), ...depth(entry.previousVersion as AnyRecord | undefined)] : []);
    const latest = t.classRegistry.get('src/c.ts:C')!;
    expect(depth(latest)).toEqual(['v12', 'v11', 'v10', 'v9', 'v8', 'v7']);
    expect(latest.modificationCount).toBe(11);
  });

  it('forwards each record to the development log and goes on when the log fails', async () => {
    const { t } = await started();
    const taken: AnyRecord[] = [];
    vi.spyOn(devLogManager, 'addModificationRecord').mockImplementation(async (entry: AnyRecord = {}) => {
      taken.push(entry);
      if (taken.length === 2) throw new Error('log full');
      return true;
    });
    await t.recordModification({ file: 'src/page/db/localDatabase.ts', summary: '改', linesChanged: 2, reason: 'r' });
    expect(await t.recordRefactor({ description: 'R', files: ['src/page/search/searchCore.ts'] })).not.toBe(false);
    expect(taken[0]).toEqual({
      type: 'modification',
      module: 'db',
      summary: '改',
      details: '变更行数: 2\n原因: r',
      filesModified: ['src/page/db/localDatabase.ts'],
      impact: '影响未知',
      version: '3.0',
    });
    expect(taken[1]).toMatchObject({ module: 'search', filesModified: ['src/page/search/searchCore.ts'] });
    expect(console.warn).toHaveBeenCalledWith('[DevTracker] 同步到DevLogManager失败:', 'log full');
  });

  it('after the 10,001st append the change log holds the newest 5,000', async () => {
    const { t } = await started();
    // The automatic session's start event is the first entry.
    for (let i = 1; i <= 9999; i++) await t.recordModification({ summary: `m${i}` });
    expect(t.sessionData!.changeLog).toHaveLength(10_000);
    await t.recordModification({ summary: 'm10000' });
    const log = t.sessionData!.changeLog;
    expect(log).toHaveLength(5000);
    expect(log[0].summary).toBe('m5001');
    expect(log[4999].summary).toBe('m10000');
  });
});

describe('sessions', () => {
  it('ending without a session gives null and saves nothing; a new start ends the active one first', async () => {
    const { db, t } = await started();
    await t.endCurrentSession();
    const add = vi.spyOn(db, 'add');
    const update = vi.spyOn(db, 'update');
    expect(await t.endCurrentSession()).toBeNull();
    expect(add).not.toHaveBeenCalled();
    expect(update).not.toHaveBeenCalled();
    await t.startNewSession('一');
    await t.startNewSession('二');
    const types = t.sessionData!.changeLog.map((c) => `${String(c.type)}:${String(c.reason)}`);
    expect(types.slice(-3)).toEqual(['system_session_start:一', 'system_session_end:切换会话', 'system_session_start:二']);
  });

  it('shutdown ends the active session with 系统关闭 and saves it', async () => {
    const { db, t } = await started();
    await t.recordModification({ file: 'granule', summary: 's' });
    await t.shutdown();
    expect(t.getActiveSession()).toBeNull();
    const [stored] = await storedRecords(db);
    const sessions = stored.sessions as AnyRecord[];
    expect(sessions[sessions.length - 1]).toMatchObject({ reason: '自动启动', filesModified: ['granule'] });
    expect((stored.changeLog as AnyRecord[]).at(-1)).toMatchObject({ type: 'system_session_end', reason: '系统关闭', changesCount: 1, filesModified: 1 });
  });
});

describe('source snapshots', () => {
  it('takes snapshots, records nothing for the first or an unchanged one, and turns a gained line into records', async () => {
    let text = 'const a = 1;';
    const fetch = vi.fn(async (address: string) =>
      address.startsWith('data/') ? jsonResponse(SHIPPED) : { ok: true, json: async () => ({}), text: async () => text },
    );
    const { t } = await started({ fetch });
    const path = 'src/page/db/localDatabase.ts';
    const before = t.getStats().totalChanges;
    expect(await t.takeFileSnapshot(path)).toBe(true);
    expect(await t.takeFileSnapshot(path)).toBe(true);
    expect(t.getStats().totalChanges).toBe(before);
    expect(fetch).toHaveBeenCalledWith(expect.stringMatching(/^src\/page\/db\/localDatabase\.ts\?t=\d+$/));

    text = 'const a = 1;\nfunction foo(a, b) {';
    expect(await t.takeFileSnapshot(path)).toBe(true);
    const [definition, modification] = t.sessionData!.changeLog.slice(-2);
    expect(definition).toMatchObject({ type: 'function_definition', name: 'foo', parameters: ['a', 'b'], lineNumber: 2, file: path });
    expect(modification).toMatchObject({ type: 'modification', details: '+1 行, -0 行, ~0 行修改', linesChanged: 1, summary: `文件变更: ${path}` });
    expect(t.getStats()).toMatchObject({ totalChanges: before + 2, trackedFiles: 1 });
  });

  it('answers false for a refused or failing read and keeps the snapshot it had', async () => {
    let answer: () => Promise<unknown> = async () => ({ ok: true, text: async () => 'x' });
    const { t } = await started({ fetch: async (a: string) => (a.startsWith('data/') ? jsonResponse(SHIPPED) : ((await answer()) as never)) });
    expect(await t.takeFileSnapshot('src/a.ts')).toBe(true);
    answer = async () => ({ ok: false, text: async () => '' });
    expect(await t.takeFileSnapshot('../config.json')).toBe(false);
    answer = async () => Promise.reject(new Error('network'));
    expect(await t.takeFileSnapshot('src/a.ts')).toBe(false);
    expect(t.fileSnapshots.get('src/a.ts')!.content).toBe('x');
    expect(await t.takeFileSnapshot(42)).toBe(false);
  });

  it('watching names the folders and reads nothing', async () => {
    vi.useFakeTimers({ toFake: ['setInterval'] });
    const fetch = vi.fn(configFetch());
    const { t } = await started({ fetch });
    expect(console.log).toHaveBeenCalledWith('[DevTracker] 监控目录: src/page/db (数据库模块)');
    vi.advanceTimersByTime(90_000);
    await Promise.resolve();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(console.log).toHaveBeenCalledWith('[DevTracker] 🔍 检查文件变更...');
    t.activeSession = null;
  });
});

describe('queries and reports', () => {
  it('a record at 07:30 in a zone eight hours ahead of UTC belongs to the previous day', async () => {
    const { t } = await started();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-10T07:30:00+08:00'));
    await t.recordModification({ file: 'src/a.ts', summary: '早上' });
    expect((await t.generateDailyReport(new Date('2026-03-09T12:00:00Z'))).totalChanges).toBe(1);
    const sameMoment = await t.generateDailyReport(new Date('2026-03-10T07:30:00+08:00'));
    expect(sameMoment.date).toBe('2026-03-09');
    const today = await t.generateDailyReport(new Date('2026-03-10T12:00:00Z'));
    expect(today).toEqual({ date: '2026-03-10', totalChanges: 0, totalSessions: 0, totalDuration: 0, byType: {}, byModule: {}, topFiles: {} });
  });

  it('counts a day by type, module and file and keeps the ten busiest files', async () => {
    const { t } = await started();
    for (let f = 0; f < 11; f++) for (let n = 0; n <= (f === 3 ? 3 : f === 10 ? 0 : 1); n++) await t.recordModification({ file: `src/page/db/f${f}.ts`, summary: 's' });
    await t.recordModification({ summary: 'no file' });
    await t.endCurrentSession();
    const report = await t.generateDailyReport();
    expect(Object.keys(report.topFiles)).toHaveLength(10);
    expect(Object.keys(report.topFiles)[0]).toBe('src/page/db/f3.ts');
    expect(report.topFiles).not.toHaveProperty('src/page/db/f10.ts');
    expect(report.byType).toMatchObject({ modification: 24, system_session_start: 1, system_session_end: 1 });
    expect(report.byModule).toMatchObject({ db: 23, unknown: 3 });
    expect(report.topFiles.unknown).toBe(3);
    expect(report.totalSessions).toBe(1);
  });

  it('searches case-insensitively, histories match the file part, module reports list registry entries', async () => {
    const { t } = await started();
    await t.recordFunctionDefinition({ name: 'abc', file: 'src/page/db/x.ts', parameters: ['p'] });
    await t.recordFunctionDefinition({ name: 'load', file: 'src/page/db/saveHelpers.ts' });
    await t.recordClassDefinition({ name: 'Abc', file: 'src/page/search/y.ts' });
    const found = t.search('ABC');
    expect(found.functions.map((f) => f.name)).toEqual(['abc']);
    expect(found.classes.map((c) => c.name)).toEqual(['Abc']);
    expect(found.sessions).toEqual([]);
    const limited = t.search('a', { limit: 1 });
    expect([limited.functions.length, limited.classes.length, limited.changes.length]).toEqual([1, 1, 1]);
    expect(t.getFunctionHistory('save').map((f) => f.name)).toEqual(['load']);
    expect(t.getFunctionHistory(42)).toEqual([]);
    expect(t.getRecentChanges(50, 'class_definition').map((c) => c.name)).toEqual(['Abc']);
    expect(t.getModuleReport('nothing')).toMatchObject({ totalChanges: 0, recentChanges: [], lastActivity: null, functionsCount: 0 });
    expect(t.getModuleReport('db')).toMatchObject({ totalChanges: 2, functionsCount: 2, classesCount: 0 });
  });

  it('exports JSON with its seven keys in order, Markdown with its headings, anything else as the object', async () => {
    const { t } = await started();
    t.activeSession = null;
    await t.recordModification({ summary: '无会话' });
    const json = (await t.exportData('json')) as string;
    expect(Object.keys(JSON.parse(json) as AnyRecord)).toEqual(['exportTime', 'stats', 'sessions', 'recentChanges', 'functionIndex', 'classIndex', 'featureTimeline']);
    expect(json).toContain('\n  "stats"');
    expect(json).not.toContain('session_id');
    const markdown = (await t.exportData('markdown')) as string;
    expect(markdown).toMatch(/^# 开发过程报告\n\n\*\*导出时间\*\*: .+\n\n## 统计概览\n\n- \*\*总会话数\*\*: 1\n/);
    expect(markdown).toContain('## 最近开发会话\n\n## 最近变更\n\n- **[');
    expect(markdown).toContain('- **[modification]** 无会话 (');
    expect(markdown).toContain('- **[system_session_start]** 未知变更 (');
    expect(typeof (await t.exportData('xml'))).toBe('object');
  });

  it('the Markdown report lists only the first 20 changes and each ended session', async () => {
    const { t } = await started();
    for (let i = 0; i < 30; i++) await t.recordModification({ summary: `m${i}` });
    await t.endCurrentSession('完成');
    const markdown = (await t.exportData('markdown')) as string;
    expect(markdown.match(/^- \*\*\[/gm)).toHaveLength(20);
    expect(markdown).toMatch(/### \w+\n\n- \*\*时间\*\*: .+ → .+\n- \*\*持续时间\*\*: \d+秒\n- \*\*原因\*\*: 自动启动\n- \*\*修改文件\*\*: 0 个\n- \*\*变更数\*\*: 30\n/);
  });
});
