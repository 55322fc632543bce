import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImportEnhancer } from '../../../src/page/safety/importEnhancer';
import { localDB, type LocalDatabase } from '../../../src/page/db/localDatabase';
import { openTestDatabase } from '../db/dbFixture';

let db: LocalDatabase;
let ask: ReturnType<typeof vi.fn>;
const original = window.confirm;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  db = await openTestDatabase();
  // the page database's operations run on a database of the test's own
  vi.spyOn(localDB, 'getAll').mockImplementation((store) => db.getAll(store));
  vi.spyOn(localDB, 'add').mockImplementation((store, record) => db.add(store, record));
  vi.spyOn(localDB, 'update').mockImplementation((store, record) => db.update(store, record));
  vi.spyOn(localDB, 'delete').mockImplementation((store, key) => db.delete(store, key));
  vi.spyOn(localDB, 'clear').mockImplementation((store) => db.clear(store));
  ask = vi.fn(() => true);
  window.confirm = ask;
});
afterEach(() => {
  window.confirm = original;
  vi.restoreAllMocks();
});

const ids = async (store: string) => (await db.getAll(store)).map((r) => String(r.id)).sort();

describe('the scan', () => {
  it.each([
    [{ id: '1717000000000', name: '甲' }, '纯数字长ID'],
    [{ id: 'basic_H017_jq0k_g', used: 'x', unitPrice: 0 }, 'basic_前缀ID'],
    [{ id: 'test_1', used: 'x' }, 'test_前缀ID'],
    [{ id: 'u9' }, '缺少关键字段'],
    [{ id: 123, name: '甲' }, null],
    [{ id: 'Test_1', used: 'x' }, null],
  ])('flags %j as %s', async (record, label) => {
    await db.bulkAdd('used', [record]);
    const result = await ImportEnhancer.detectAndCleanTestData('used', { dryRun: true });
    expect(Object.keys(result.reasons)).toEqual(label ? [label] : []);
    expect(await ids('used')).toEqual([String(record.id)]);
  });

  it('asks in plain text before deleting and deletes nothing without a dialog', async () => {
    await db.bulkAdd('used', [{ id: 'test_1', used: 'x' }, { id: 'real', used: 'y' }]);
    (window as unknown as { confirm: unknown }).confirm = undefined;
    expect(await ImportEnhancer.detectAndCleanTestData('used')).toMatchObject({ cancelled: true, toDelete: 1 });
    expect(await ids('used')).toEqual(['real', 'test_1']);
    window.confirm = ask;
    await ImportEnhancer.detectAndCleanTestData('used');
    expect(String(ask.mock.calls[0][0])).toBe('检测到 1 条可能的测试/无效数据：\n\n• test_前缀ID: 1条\n\n是否删除这些数据？');
    expect(await ids('used')).toEqual(['real']);
  });

  it('refuses a name that is no store before reading anything', async () => {
    const read = vi.spyOn(db, 'getAll');
    await expect(ImportEnhancer.detectAndCleanTestData('toString')).rejects.toThrow('未知的数据表: toString');
    await expect(ImportEnhancer.enhancedImport('nowhere', ['x'])).rejects.toThrow('未知的数据表: nowhere');
    expect(read).not.toHaveBeenCalled();
  });
});

describe('the forced scan of all stores', () => {
  const seed = async () => {
    // A millisecond id without any name field matches a deleting rule, and is kept all the same.
    await db.bulkAdd('used', [{ id: 'test_u', used: 'x' }, { id: '1717000000000', used: 'y' }, { id: '1717000000002' }, { id: 'u1', used: '温水送服' }]);
    await db.bulkAdd('granule', [{ id: 'demo_1', herbal_name: '甲' }, { id: 'g1', herbal_name: '乙' }]);
    await db.upsert('settings', { key: 'clinic', value: 'x' });
    await db.bulkAdd('dev_log', [{ id: 'log1', modificationHistory: [] }]);
    await db.bulkAdd('dev_tracker', [{ id: 'tr1', type: 'feature' }]);
  };

  it('with the question accepted deletes the test-prefixed records only', async () => {
    await seed();
    await ImportEnhancer.cleanAllTestData({ forceDelete: true });
    expect(ask).toHaveBeenCalledTimes(1);
    expect(await ids('used')).toEqual(['1717000000000', '1717000000002', 'u1']);
    expect(await ids('granule')).toEqual(['g1']);
    expect((await db.getAll('settings')).length).toBe(1);
    expect(await ids('dev_log')).toEqual(['log1']);
    expect(await ids('dev_tracker')).toEqual(['tr1']);
  });

  it.each([
    ['without a dialog', undefined],
    ['refused', () => false],
  ])('%s deletes nothing', async (_label, answer) => {
    await seed();
    (window as unknown as { confirm: unknown }).confirm = answer;
    await ImportEnhancer.cleanAllTestData({ forceDelete: true });
    expect(await ids('used')).toEqual(['1717000000000', '1717000000002', 'test_u', 'u1']);
    expect(await ids('granule')).toEqual(['demo_1', 'g1']);
  });

  it('without forceDelete it reports every store and deletes nothing', async () => {
    await seed();
    const report = await ImportEnhancer.cleanAllTestData();
    expect(report.used).toMatchObject({ toDelete: 3 });
    expect(ask).not.toHaveBeenCalled();
    expect(await ids('used')).toHaveLength(4);
  });
});

describe('imports with modes', () => {
  it('safe and smart skip stored keys and give an item holding a stored id a new id', async () => {
    await db.add('used', { id: 'u1', used: '温水送服' });
    const before = await db.getById('used', 'u1');
    for (const mode of ['safe', 'smart', undefined]) {
      const result = await ImportEnhancer.enhancedImport('used', [' 温水送服 ', { id: 'u1', used: `开水冲服${mode}` }, 5], { mode });
      expect(result).toMatchObject({ added: 1, skipped: 1, deleted: 0, success: false });
      expect(result.errors).toEqual([{ index: 2, error: '不支持的数据项' }]);
    }
    expect(await db.getById('used', 'u1')).toEqual(before);
    expect(ask).not.toHaveBeenCalled();
  });

  it('overwrite asks first; without a dialog it clears nothing', async () => {
    await db.add('used', { id: 'u1', used: '温水送服' });
    (window as unknown as { confirm: unknown }).confirm = undefined;
    expect(await ImportEnhancer.enhancedImport('used', ['a'], { mode: 'overwrite' })).toMatchObject({ cancelled: true, added: 0 });
    expect(await ids('used')).toEqual(['u1']);
    window.confirm = ask;
    expect(await ImportEnhancer.enhancedImport('used', ['a', 'a'], { mode: 'overwrite' })).toMatchObject({ added: 2 });
    expect((await db.getAll('used')).map((r) => r.used)).toEqual(['a', 'a']);
  });

  it('replace_invalid deletes invalid stored records and keeps one whose only text is usage', async () => {
    await db.bulkAdd('used', [{ id: 'test_1', used: 'x' }, { id: 'u2', usage: '饭后' }]);
    const result = await ImportEnhancer.enhancedImport('used', [], { mode: 'replace_invalid' });
    expect(result.deleted).toBe(1);
    expect(await ids('used')).toContain('u2');
    expect(await ids('used')).not.toContain('test_1');
  });
});
