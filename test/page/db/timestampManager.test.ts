import { afterEach, describe, expect, it, vi } from 'vitest';
import { publish } from '../../../src/page/globals';
import { DataTimestampManager, dataTimestampManager } from '../../../src/page/db/timestampManager';
import { ISO_UTC_MS, createTestDatabase, openTestDatabase, tick } from './dbFixture';

afterEach(() => {
  publish('dataTimestampManager', dataTimestampManager);
});

const HOUR = 3_600_000;
const iso = (ms: number) => new Date(ms).toISOString();

/** A database of its own with a fresh manager over it, published as the page's manager. */
async function setup() {
  const db = await openTestDatabase();
  const manager = new DataTimestampManager({ database: () => db });
  publish('dataTimestampManager', manager);
  return { db, manager };
}

describe('record-level rules', () => {
  const m = new DataTimestampManager();
  const now = '2024-03-01T08:15:30.123Z';

  it.each([
    ['no record', null, false, ['数据为空'], []],
    ['no times at all', {}, true, [], ['缺少 createTime，将自动添加', '缺少 updateTime，将自动添加']],
    ['createTime 0 counts as missing', { createTime: 0, updateTime: now }, true, [], ['缺少 createTime，将自动添加']],
    ['an unreadable createTime', { createTime: 'abc', updateTime: now }, false, ['createTime 格式无效'], []],
    ['an unreadable updateTime', { createTime: now, updateTime: {} }, false, ['updateTime 格式无效'], []],
    ['update an hour before create', { createTime: now, updateTime: iso(Date.parse(now) - HOUR) }, false, ['updateTime 早于 createTime，时间逻辑错误'], []],
    ['equal times', { createTime: now, updateTime: now }, true, [], []],
    ['a numeric offset, milliseconds, a date value and the slash form', { createTime: '2024-03-01T16:15:30+08:00', updateTime: '2024/03/02 10:00:00' }, true, [], []],
    ['milliseconds and a date value', { createTime: 1_700_000_000_000, updateTime: new Date(1_800_000_000_000) }, true, [], []],
  ])('validate: %s', (_label, record, valid, errors, warnings) => {
    expect(m.validateTimestamp(record)).toEqual({ valid, errors, warnings });
  });

  it('parses a time into its forms and refuses missing or unreadable ones', () => {
    const parsed = m.parseTimestamp(now)!;
    expect(parsed).toMatchObject({ iso: now, timestamp: Date.parse(now), isValid: true });
    expect(parsed.locale).toMatch(/^2024\/3\/1 \d{2}:15:30$/);
    expect(m.parseTimestamp(0)).toBeNull();
    expect(m.parseTimestamp('')).toBeNull();
    expect(m.parseTimestamp('abc')).toBeNull();
    expect(m.getStandardTimestamp()).toMatch(ISO_UTC_MS);
  });

  it.each([
    ['fills both from now', {}, (r: Record<string, unknown>) => r.createTime === r.updateTime && ISO_UTC_MS.test(String(r.createTime))],
    ['a missing updateTime takes createTime', { createTime: now }, (r: Record<string, unknown>) => r.updateTime === now],
    ['an unreadable updateTime becomes now', { createTime: now, updateTime: 'bad' }, (r: Record<string, unknown>) => ISO_UTC_MS.test(String(r.updateTime)) && r.updateTime !== now],
    ['an earlier updateTime is raised to createTime', { createTime: now, updateTime: iso(Date.parse(now) - HOUR) }, (r: Record<string, unknown>) => r.updateTime === now],
    ['an unreadable createTime stays', { createTime: 'abc', updateTime: now }, (r: Record<string, unknown>) => r.createTime === 'abc' && r.updateTime === now],
  ])('repair: %s, leaving the input unchanged', (_label, record, check) => {
    const before = structuredClone(record);
    const fixed = m.fixTimestamp(record as Record<string, unknown>);
    expect(check(fixed)).toBe(true);
    expect(record).toEqual(before);
  });

  it('compares by updateTime, else createTime, else 1970, and unreadable times compare equal', () => {
    const old = { updateTime: '2020-01-01T00:00:00.000Z' };
    const newer = { createTime: '2021-01-01T00:00:00.000Z' };
    expect(m.compareTimestamps(newer, old)).toBe(1);
    expect(m.compareTimestamps(old, newer)).toBe(-1);
    expect(m.compareTimestamps({}, old)).toBe(-1);
    expect(m.compareTimestamps(old, { ...old })).toBe(0);
    expect(m.compareTimestamps({ updateTime: 'nope', createTime: '2030-01-01' }, old)).toBe(0);
  });

  it('picks the newest of a list, the first among equals', () => {
    const a = { id: 'a', updateTime: '2021-01-01T00:00:00.000Z' };
    const b = { id: 'b', updateTime: '2022-01-01T00:00:00.000Z' };
    const c = { id: 'c', updateTime: '2022-01-01T00:00:00.000Z' };
    expect(m.getLatestData([a, b, c])).toBe(b);
    expect(m.getLatestData([])).toBeNull();
    expect(m.getLatestData('x')).toBeNull();
  });

  it('merges by id: a first copy without times gets now and wins over an older second copy', () => {
    const merged = m.mergeByTimestamp([
      { id: 1, name: '甲' },
      { id: 1, name: '乙', updateTime: '2020-05-01T00:00:00.000Z' },
      { id: 2, name: '丙', createTime: '2019-01-01T00:00:00.000Z', updateTime: '2020-01-01T00:00:00.000Z' },
      { id: 2, name: '丁', createTime: '2019-01-01T00:00:00.000Z', updateTime: '2021-01-01T00:00:00.000Z' },
      { id: 2, name: '戊', createTime: '2019-01-01T00:00:00.000Z', updateTime: '2021-01-01T00:00:00.000Z' },
      { name: '无编号' },
    ]);
    expect(merged.map((r) => r.name)).toEqual(['甲', '丁']);
    expect(merged[0].createTime).toMatch(ISO_UTC_MS);
  });
});

describe('store-wide operations', () => {
  const t0 = Date.parse('2024-01-01T00:00:00.000Z');

  async function seeded() {
    const ctx = await setup();
    // Every write path of the database stamps and checks times, so the records with bad or no times are put directly.
    await new Promise<void>((resolve) => {
      const tx = ctx.db.db!.transaction('used', 'readwrite');
      tx.objectStore('used').put({ id: 'test_abc', used: '坏创建时间', createTime: 'abc', updateTime: iso(t0) });
      tx.objectStore('used').put({ id: 'late', used: '倒序', createTime: iso(t0 + HOUR), updateTime: iso(t0) });
      tx.objectStore('used').put({ id: 'plain', used: '无时间' });
      tx.oncomplete = () => resolve();
    });
    await ctx.db.bulkAdd('record', [{ id: 'r1', name: '张三', createTime: iso(t0 - 10 * HOUR), updateTime: iso(t0 - 9 * HOUR) }]);
    await ctx.db.bulkAdd('granule', [{ id: 'g1', herbal_name: '黄芪', createTime: iso(t0 + 5 * HOUR) }]);
    return ctx;
  }

  it('validates every store: missing times are warnings, unreadable or illogical ones errors', async () => {
    const { manager } = await seeded();
    const results = await manager.validateAllStores();
    expect(results.used).toEqual({
      total: 3,
      valid: 1,
      invalid: 2,
      missingCreateTime: 0,
      missingUpdateTime: 0,
      invalidFormat: 1,
      timeLogicError: 1,
      fixed: [
        { id: 'late', type: 'real', errors: ['updateTime 早于 createTime，时间逻辑错误'], warnings: [] },
        { id: 'test_abc', type: 'test', errors: ['createTime 格式无效'], warnings: [] },
      ],
    });
    expect(results.prescription2).toMatchObject({ total: 0, valid: 0 });
  });

  it('repairs through update: illogical times end at the repair moment, unreadable createTime stays, timeless records stay untouched', async () => {
    const { db, manager } = await seeded();
    const before = Date.now();
    const results = await manager.fixAllStoresTimestamp();
    expect(results.used).toEqual({ total: 3, fixed: 2 });
    expect(results.record).toEqual({ total: 1, fixed: 0 });
    expect(await db.get('used', 'plain')).toEqual({ id: 'plain', used: '无时间' });
    const late = (await db.get('used', 'late'))!;
    expect(late.createTime).toBe(iso(t0 + HOUR));
    expect(Date.parse(late.updateTime as string)).toBeGreaterThanOrEqual(before);
    const abc = (await db.get('used', 'test_abc'))!;
    expect(abc.createTime).toBe('abc');
    expect(Date.parse(abc.updateTime as string)).toBeGreaterThanOrEqual(before);
    expect(manager.validateTimestamp(abc).valid).toBe(false);
  });

  it('counts the stores that hold records and finds the oldest and newest valid times', async () => {
    const { manager } = await seeded();
    const stats = await manager.getTimestampStats();
    expect(stats.totalRecords).toBe(5);
    expect(stats.stores).toEqual({
      granule: { count: 1, withTimestamp: 1, withoutTimestamp: 0 },
      used: { count: 3, withTimestamp: 2, withoutTimestamp: 1 },
      record: { count: 1, withTimestamp: 1, withoutTimestamp: 0 },
    });
    expect(stats.oldestRecord).toEqual({ store: 'record', id: 'r1', time: iso(t0 - 9 * HOUR) });
    expect(stats.newestRecord).toEqual({ store: 'granule', id: 'g1', time: iso(t0 + 5 * HOUR) });
    expect(stats.timestampCoverage).toBe('80.00%');
  });

  it('reports the problems, and an empty database asks for the repair', async () => {
    const { manager } = await seeded();
    const report = await manager.exportTimestampReport();
    expect(report.generatedAt).toMatch(ISO_UTC_MS);
    expect(report.recommendations).toEqual(['部分数据缺少时间戳，建议运行修复功能', '1 个存储存在时间戳问题']);

    const empty = await setup();
    const emptyReport = await empty.manager.exportTimestampReport();
    expect(emptyReport.summary.timestampCoverage).toBe(0);
    expect(emptyReport.recommendations).toEqual(['部分数据缺少时间戳，建议运行修复功能']);
  });

  it('full management repairs and answers a fresh report', async () => {
    const { manager } = await seeded();
    const report = await manager.fullManagement();
    expect(report.recommendations).toEqual(['部分数据缺少时间戳，建议运行修复功能', '1 个存储存在时间戳问题']);
    expect((report.validation.used as { invalid: number }).invalid).toBe(1);
  });

  it('without a database every store-wide operation answers empty', async () => {
    const manager = new DataTimestampManager({ database: () => undefined });
    expect(await manager.validateAllStores()).toEqual({});
    expect(await manager.fixAllStoresTimestamp()).toEqual({});
    expect((await manager.getTimestampStats()).totalRecords).toBe(0);
    expect(await manager.getRecentLogs()).toEqual([]);
    await expect(manager.logOperation('DELETE', 'x', 'used')).resolves.toBeUndefined();
  });
});

describe('operation log', () => {
  it('a deletion through the database lands in the log with its details', async () => {
    const { db, manager } = await setup();
    const key = await db.add('prescription', { name: '桂枝汤' });
    await db.delete('prescription', key);
    // The deletion hands its journal line over without waiting for the write: wait, bounded, until it is there.
    await vi.waitFor(async () => expect(await manager.getRecentLogs()).not.toEqual([]), { timeout: 10_000 });
    const logs = await manager.getRecentLogs();
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatchObject({
      operation: 'DELETE',
      dataId: key,
      storeName: 'prescription',
      timestamp: expect.stringMatching(ISO_UTC_MS),
      details: { dataSnapshot: { id: key, name: '桂枝汤' } },
      userAgent: navigator.userAgent,
    });
  });

  it('writes nothing before the database opens and starts writing once it is open, without another init', async () => {
    const db = createTestDatabase();
    const manager = new DataTimestampManager({ database: () => db });
    manager.init();
    expect(manager.isInitialized).toBe(false);
    await manager.logOperation('IMPORT', 'a.xlsx', 'record');
    await db.init();
    await manager.logOperation('IMPORT', 'b.xlsx', 'record', { totalRecords: 3 });
    const logs = await manager.getRecentLogs();
    expect(logs.map((l) => l.dataId)).toEqual(['b.xlsx']);
    expect(manager.isInitialized).toBe(true);
  });

  it('a failed journal write is a warning and never reaches the caller', async () => {
    const { db, manager } = await setup();
    manager.init();
    db.add = async () => {
      throw new Error('磁盘已满');
    };
    await expect(manager.logOperation('DELETE', 'x', 'used')).resolves.toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith('[时间戳管理] 记录日志失败:', expect.any(Error));
  });

  it('reads the newest first, at most limit', async () => {
    const { db, manager } = await setup();
    await db.bulkAdd('timestamp_logs', [
      { id: 'l1', operation: 'DELETE', timestamp: '2024-01-02T00:00:00.000Z' },
      { id: 'l2', operation: 'DELETE', timestamp: '2024-01-03T00:00:00.000Z' },
      { id: 'l3', operation: 'DELETE', timestamp: '2024-01-01T00:00:00.000Z' },
    ]);
    expect((await manager.getRecentLogs()).map((l) => l.id)).toEqual(['l2', 'l1', 'l3']);
    expect((await manager.getRecentLogs(1)).map((l) => l.id)).toEqual(['l2']);
    expect(await manager.getRecentLogs(0)).toEqual([]);
  });

  it.each([
    ['a time that is a number', { id: 'bad', operation: 'DELETE', timestamp: 1_704_067_200_000 }],
    ['an operation that is a number', { id: 'bad', operation: 7, timestamp: '2024-01-02T00:00:00.000Z' }],
    ['a store name that is a list', { id: 'bad', storeName: ['used'], timestamp: '2024-01-02T00:00:00.000Z' }],
  ])('an entry of the wrong shape is left out of the newest and of the cleanup, with a warning (%s)', async (_label, bad) => {
    const { db, manager } = await setup();
    await db.bulkAdd('timestamp_logs', [{ id: 'good', operation: 'DELETE', timestamp: '2024-01-01T00:00:00.000Z' }, bad]);
    expect((await manager.getRecentLogs()).map((l) => l.id)).toEqual(['good']);
    expect(console.warn).toHaveBeenCalledWith('[时间戳管理] 1 条日志格式不符，已跳过');
    await manager.cleanupOldLogs(0);
    await tick(20);
    expect((await db.getAll('timestamp_logs')).map((l) => l.id)).toEqual(['bad']);
  });

  it('cleanup removes entries older than the kept days without journaling its own deletions', async () => {
    const { db, manager } = await setup();
    const now = Date.now();
    await db.bulkAdd('timestamp_logs', [
      { id: 'old', operation: 'DELETE', timestamp: iso(now - 40 * 86_400_000) },
      { id: 'recent', operation: 'DELETE', timestamp: iso(now - 86_400_000) },
      { id: 'odd', operation: 'DELETE', timestamp: 'unreadable' },
    ]);
    await manager.cleanupOldLogs();
    await tick(20);
    expect((await db.getAll('timestamp_logs')).map((l) => l.id).sort()).toEqual(['odd', 'recent']);
    await manager.cleanupOldLogs(0);
    await tick(20);
    expect((await db.getAll('timestamp_logs')).map((l) => l.id)).toEqual(['odd']);
  });
});

describe('page-wide instance', () => {
  it('writes its journal to its own store', () => {
    expect(dataTimestampManager.storeName).toBe('timestamp_logs');
  });
});
