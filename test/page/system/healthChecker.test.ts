// The health checker: six probes on a healthy database leave nothing behind, also when a read-back fails; a
// refused write fails that probe only; a closed database writes nothing.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHealthChecker } from '../../../src/page/system/healthChecker';
import { isTestRecord } from '../../../src/page/db/fileStorage';
import { publish } from '../../../src/page/globals';
import { openPageDatabase } from '../db/pageDatabase';

const STORES = ['granule', 'decoction', 'dialectics', 'prescription', 'used', 'record'];
afterEach(() => {
  vi.restoreAllMocks();
  publish('searchEngine', undefined);
  publish('searchAccelerator', undefined);
});

async function counts(db: Awaited<ReturnType<typeof openPageDatabase>>) {
  return Promise.all(STORES.map(async (s) => (await db.getAll(s)).length));
}

describe('the health checker', () => {
  it('passes all six probes on a healthy database and leaves no probe record, even when one read-back fails', async () => {
    const db = await openPageDatabase();
    await db.add('granule', { id: 'g1', herbal_name: '黄芪', name: '黄芪' });
    const before = await counts(db);
    const checker = new DatabaseHealthChecker(() => db);
    const results = await checker.runAllChecks();
    expect(results.checks.slice(0, 6).map((c) => c.status)).toEqual(Array(6).fill('pass'));
    expect(results.checks[6]).toMatchObject({ store: 'search', status: 'warn' });
    expect(results.overall).toBe('pass');
    expect(results.checks[0].count).toBe(1);
    expect(await counts(db)).toEqual(before);

    const realGet = db.get.bind(db);
    vi.spyOn(db, 'get').mockImplementation(async (store, key) => {
      if (store === 'used') throw new Error('读取失败');
      return realGet(store, key);
    });
    const again = await checker.runAllChecks();
    expect(again.checks.find((c) => c.store === 'used')).toMatchObject({ status: 'fail', details: ['✅ 添加功能正常', '❌ 错误: 读取失败'] });
    expect(again.overall).toBe('fail');
    expect(await counts(db)).toEqual(before);
    expect(checker.getResults()).toBe(again);
  });

  it('reports a refused write with its message and runs the other probes', async () => {
    const db = await openPageDatabase();
    const realAdd = db.add.bind(db);
    vi.spyOn(db, 'add').mockImplementation(async (store, record) => {
      if (store === 'decoction') throw new Error('数据验证失败: herbal_name 为必填项');
      return realAdd(store, record);
    });
    const results = await new DatabaseHealthChecker(() => db).runAllChecks();
    expect(results.checks.map((c) => c.status).slice(0, 6)).toEqual(['pass', 'fail', 'pass', 'pass', 'pass', 'pass']);
    expect(results.checks[1].details).toEqual(['❌ 错误: 数据验证失败: herbal_name 为必填项']);
  });

  it('writes nothing on a closed database and says so in Chinese for every probe', async () => {
    const db = await openPageDatabase();
    const add = vi.spyOn(db, 'add');
    const closed = { ...db, db: null } as unknown as typeof db;
    const results = await new DatabaseHealthChecker(() => closed).runAllChecks();
    expect(results.checks.slice(0, 6).every((c) => c.status === 'fail' && c.details[0] === '❌ 数据库未打开，未写入探测记录')).toBe(true);
    expect(add).not.toHaveBeenCalled();
    const none = await new DatabaseHealthChecker(() => undefined).runAllChecks();
    expect(none.checks[0].details).toEqual(['❌ localDB 未初始化']);
  });

  it('gives probes ids the mirror leaves out, and counts a search engine index', async () => {
    const db = await openPageDatabase();
    const ids: unknown[] = [];
    const realAdd = db.add.bind(db);
    vi.spyOn(db, 'add').mockImplementation(async (store, record) => {
      ids.push(record);
      return realAdd(store, record);
    });
    publish('searchEngine', { search: () => [], getStats: () => ({ indexCount: 42 }) });
    const results = await new DatabaseHealthChecker(() => db).runAllChecks();
    expect(ids.every(isTestRecord)).toBe(true);
    expect(results.checks[6]).toMatchObject({ status: 'pass', count: 42 });
  });
});
