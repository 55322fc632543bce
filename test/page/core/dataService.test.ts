import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LocalDatabase } from '../../../src/page/db/localDatabase';
import { DataServiceFacade, type QueryPage } from '../../../src/page/core/dataService';
import { ISO_UTC_MS, openTestDatabase } from '../db/dbFixture';

/** The database the service under test is handed; none until a test opens one. */
let current: LocalDatabase | undefined;
const serviceOnCurrent = () => new DataServiceFacade(() => current);

afterEach(() => {
  current = undefined;
});

async function setup() {
  const db = await openTestDatabase();
  current = db;
  return { db, service: serviceOnCurrent() };
}

describe('waiting for the database', () => {
  it('becomes ready once the page database is open', async () => {
    const { service } = await setup();
    const result = await service.getAll('used');
    expect(result).toEqual({ success: true, data: [], error: null });
    expect(service.ready).toBe(true);
  });

  it('gives up after 5 seconds, then still calls whatever database exists', async () => {
    vi.useFakeTimers();
    const service = new DataServiceFacade();
    const pending = service.add('used', { used: '冲服' });
    await vi.advanceTimersByTimeAsync(5000);
    const result = await pending;
    expect(service.ready).toBe(false);
    expect(console.warn).toHaveBeenCalledWith('[DataService] 等待 localDB 超时');
    expect(result).toEqual({ success: false, data: null, error: '数据库未初始化' });
  });

  it('answers localDB 未初始化 when no database exists at all', async () => {
    const { service } = await setup();
    await service.getAll('used');
    current = undefined;
    expect(await service.get('used', 'x')).toEqual({ success: false, data: null, error: 'localDB 未初始化' });
    expect(await service.getAll('used')).toEqual({ success: false, data: [], error: 'localDB 未初始化' });
  });
});

describe('writes', () => {
  it('add stamps metadata on a copy, validates, and answers the record with the database key', async () => {
    const { db, service } = await setup();
    const herb = { herbal_name: '黄芪', price: '3.5元' };
    const result = await service.add('granule', herb);
    expect(result.success).toBe(true);
    const data = result.data!;
    expect(data).toMatchObject({ herbal_name: '黄芪', price: 3.5, unit: '包', status: 1 });
    expect(data.id).toMatch(/^record_\d+_[0-9a-z]{1,6}$/);
    expect(data.createTime).toMatch(ISO_UTC_MS);
    expect(herb).toEqual({ herbal_name: '黄芪', price: '3.5元' });
    expect(await db.get('granule', data.id as string)).toMatchObject({ price: 3.5, status: 1 });
  });

  it.each([
    [0, 0],
    ['', 1],
    [false, 1],
    [null, 1],
    [2, 2],
  ])('status %j is written as %j', async (status, expected) => {
    const { service } = await setup();
    expect((await service.add('used', { used: 'x', status })).data).toMatchObject({ status: expected });
  });

  it('a refused record answers 数据校验失败 and writes nothing', async () => {
    const { db, service } = await setup();
    expect(await service.add('granule', { price: 1 })).toEqual({
      success: false,
      data: null,
      error: '数据校验失败: 字段 "herbal_name" 为必填项',
    });
    expect(await db.getAll('granule')).toEqual([]);
  });

  it('without metadata and validation the record reaches the database unchanged', async () => {
    const { db, service } = await setup();
    const add = vi.spyOn(db, 'add');
    const record = { id: 'own', used: '冲服' };
    await service.add('used', record, { withMetadata: false, skipValidation: true });
    expect(add.mock.calls[0][1]).toBe(record);
  });

  it('update needs an id, keeps the stored createTime and answers the key', async () => {
    const { db, service } = await setup();
    expect(await service.update('used', { used: 'x' })).toEqual({ success: false, data: null, error: '记录缺少 id' });
    expect(await db.getAll('used')).toEqual([]);

    const added = (await service.add('used', { used: '冲服' })).data!;
    const stored = (await db.get('used', added.id as string))!;
    const result = await service.update('used', { id: added.id, used: '先煎' });
    expect(result).toMatchObject({ success: true, data: { id: added.id, used: '先煎' } });
    expect(await db.get('used', added.id as string)).toMatchObject({ used: '先煎', createTime: stored.createTime });
  });

  it.each([
    ['update', (s: DataServiceFacade) => s.update('prescription2', { id: 'p', name: 'x' })],
    ['delete', (s: DataServiceFacade) => s.delete('prescription2', 'p')],
  ])('a %s that the database did not carry out answers success false', async (_op, call) => {
    const { service } = await setup();
    const result = await call(service);
    expect(result.success).toBe(false);
    expect(result.data).toBeNull();
    expect(result.error).toMatch(/失败/);
  });

  it('delete answers the id; clear answers null; a missing store fails clear', async () => {
    const { db, service } = await setup();
    await db.add('used', { id: 'u', used: 'x' });
    expect(await service.delete('used', 'u')).toEqual({ success: true, data: { id: 'u' }, error: null });
    expect(await service.clear('used')).toEqual({ success: true, data: null, error: null });
    const failed = await service.clear('prescription2');
    expect(failed.success).toBe(false);
    expect(failed.error).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith('[DataService.clear] 失败:', expect.anything());
  });

  it('bulkAdd stamps each record and answers the database summary; a rolled-back batch fails', async () => {
    const { db, service } = await setup();
    const result = await service.bulkAdd('record', [{ name: '甲' }, { age: 3 }]);
    expect(result).toEqual({
      success: true,
      data: { success: true, count: 1, errors: [{ index: 1, error: '字段 "name" 为必填项' }] },
      error: null,
    });
    expect((await db.getAll('record'))[0]).toMatchObject({ name: '甲', status: 1, id: expect.stringMatching(/^record_/) });
    const dup = await service.bulkAdd('used', [{ id: 'same', used: 'a' }, { id: 'same', used: 'b' }]);
    expect(dup.success).toBe(false);
    expect(await db.getAll('used')).toEqual([]);
  });
});

describe('reads and query', () => {
  it('get of an unknown id succeeds with null; getByIndex of a missing index fails with an empty list', async () => {
    const { service } = await setup();
    expect(await service.get('used', 'none')).toEqual({ success: true, data: null, error: null });
    const byIndex = await service.getByIndex('used', 'nope', 'x');
    expect(byIndex.success).toBe(false);
    expect(byIndex.data).toEqual([]);
  });

  async function fifteen() {
    const ctx = await setup();
    await ctx.db.bulkAdd(
      'used',
      Array.from({ length: 15 }, (_, i) => ({ id: `u${String(i).padStart(2, '0')}`, used: i % 3 ? '冲服' : '水煎服', rank: i % 4 })),
    );
    return ctx;
  }

  it('pages, and without a page size answers every record', async () => {
    const { service } = await fifteen();
    const page2 = (await service.query('used', { page: 2, pageSize: 10 })).data as QueryPage;
    expect(page2.data).toHaveLength(5);
    expect(page2).toMatchObject({ total: 15, page: 2, pageSize: 10 });
    const all = (await service.query('used', {})).data as QueryPage;
    expect(all.data).toHaveLength(15);
    expect(all).toMatchObject({ page: 1, pageSize: 15 });
  });

  it('filters before counting and sorts stably in either direction', async () => {
    const { service } = await fifteen();
    const result = (await service.query('used', { filter: (r) => r.used === '冲服', sortBy: 'rank', sortOrder: 'desc' }))
      .data as QueryPage;
    expect(result.total).toBe(10);
    expect(result.data.map((r) => r.rank)).toEqual([3, 3, 2, 2, 2, 1, 1, 1, 0, 0]);
    expect(result.data.filter((r) => r.rank === 2).map((r) => r.id)).toEqual(['u02', 'u10', 'u14']);
  });
});

describe('herb lookup and price', () => {
  const service = new DataServiceFacade();
  const 当归 = { herbal_name: ' 当归 ', price: 2 };
  const 全当归 = { herbal_name: '全当归' };
  const granule当归 = { herbal_name: '当归', unit: '包' };
  const decoction当归 = { name: '当归', unit: '克' };

  it.each([
    ['names are trimmed on both sides', '  当归 ', 'granule', { herbalList: [当归] }, 当归],
    ['the mode list beats a loose match in the current list', '当归', 'granule', { herbalList: [全当归], herbalManageList: [granule当归] }, granule当归],
    ['the name field matches as well', '当归', 'decoction', { herbalManageList2: [decoction当归] }, decoction当归],
    ['granule mode never searches the decoction list', '当归', 'granule', { herbalManageList2: [decoction当归] }, null],
    ['another mode never searches the granule list', '当归', 'decoction', { herbalManageList: [granule当归] }, null],
    ['loose matching only in the current list', '当归', 'granule', { herbalList: [全当归] }, 全当归],
    ['loose matching is not done in the mode list', '当归', 'decoction', { herbalManageList2: [全当归] }, null],
  ])('findHerbal: %s', (_label, name, mode, sources, expected) => {
    const result = service.findHerbal(name, mode, sources);
    expect(result.data).toBe(expected);
    expect(result.success).toBe(expected !== null);
    if (!expected) expect(result.error).toBe('未找到药品"当归"');
  });

  it('an empty name is refused', () => {
    expect(service.findHerbal('  ', 'granule')).toEqual({ success: false, data: null, error: '药品名称为空' });
    expect(service.findHerbal(5, 'granule').error).toBe('药品名称为空');
  });

  it.each([
    [{ price: '0', unit_price: '3.5' }, 3.5],
    [{ price: '12元' }, 12],
    [{ price: -1, unit_price: 0 }, null],
    [{ price: '', unit_price: 'abc' }, null],
    [{ price: 'Infinity' }, null],
    [null, null],
  ])('extractPrice(%j) = %j', (entry, expected) => {
    expect(service.extractPrice(entry)).toBe(expected);
  });
});
