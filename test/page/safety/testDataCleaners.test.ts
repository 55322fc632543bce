import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BASE_DATA_TAG, cleanDecoctionTestData, cleanUsageTestData, isUsageTestRow } from '../../../src/page/safety/testDataCleaners';
import type { LocalDatabase } from '../../../src/page/db/localDatabase';
import { createTestDatabase, freshName, openTestDatabase } from '../db/dbFixture';

let db: LocalDatabase;
let ask: ReturnType<typeof vi.fn>;
const original = window.confirm;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  db = await openTestDatabase();
  ask = vi.fn(() => true);
  window.confirm = ask;
});
afterEach(() => {
  window.confirm = original;
  vi.restoreAllMocks();
});

describe('the usage cleaner', () => {
  it.each([
    [{ id: 'basic_H017_jq0k_g', used: '温服' }, true],
    [{ id: 'u_basic_2', used: '温服' }, true],
    [{ id: 'u3', used: '含basic_文字' }, true],
    [{ id: 'usage_1', used: '开水冲服' }, false],
    [{ id: 'BASIC_1', used: 'x' }, false],
  ])('%j is a test row: %s', (row, expected) => {
    expect(isUsageTestRow(row)).toBe(expected);
  });

  it('deletes the test rows, logs each id, tags the rest; a second run deletes and writes nothing', async () => {
    await db.bulkAdd('used', [
      { id: 'basic_H017_jq0k_g', used: '温服' },
      { id: 'u_basic_2', used: '冲服' },
      { id: 'u3', used: '含basic_文字' },
      { id: 'usage_1', used: '开水冲服' },
    ]);
    await cleanUsageTestData(db);
    const rows = await db.getAll('used');
    expect(rows.map((r) => r.id)).toEqual(['usage_1']);
    expect(rows[0]).toMatchObject({ _protected: BASE_DATA_TAG, _protectedBy: 'auto-cleaner-v20260602' });
    const said = log.mock.calls.map((c: unknown[]) => String(c[0]));
    for (const id of ['basic_H017_jq0k_g', 'u_basic_2', 'u3']) expect(said.some((line: string) => line.includes(`已删除测试数据: ${id}`))).toBe(true);

    const update = vi.spyOn(db, 'update');
    const remove = vi.spyOn(db, 'delete');
    await cleanUsageTestData(db);
    expect(update).not.toHaveBeenCalled();
    expect(remove).not.toHaveBeenCalled();
  });

  it('records the cleaning through the console feature command with a name and a description', async () => {
    const feature = vi.fn(async () => ({}));
    (window as unknown as Record<string, unknown>).dev = { log: { feature } };
    try {
      await db.bulkAdd('used', [{ id: 'basic_1', used: 'x' }, { id: 'u1', used: 'y' }]);
      await cleanUsageTestData(db);
      expect(feature).toHaveBeenCalledWith('免煎库自动清理', '破坏1条basic_测试数据，保护1条真实数据');
    } finally {
      delete (window as unknown as Record<string, unknown>).dev;
    }
  });

  it('waits for the database to open instead of reading a closed one as empty', async () => {
    const name = freshName();
    const seeding = await openTestDatabase(name);
    await seeding.bulkAdd('used', [{ id: 'basic_1', used: 'x' }, { id: 'u1', used: 'y' }]);
    seeding.db!.close();
    const closed = createTestDatabase(name);
    const running = cleanUsageTestData(closed);
    await new Promise((r) => setTimeout(r, 20));
    await closed.init();
    await running;
    expect((await closed.getAll('used')).map((r) => r.id)).toEqual(['u1']);
    expect(log.mock.calls.some((c: unknown[]) => String(c[0]).includes('免煎库为空'))).toBe(false);
  });
});

describe('the decoction cleaner', () => {
  const seed = (count: number) =>
    db.bulkAdd('decoction', [
      ...Array.from({ length: count }, (_, i) => ({ id: `test_${String(i).padStart(2, '0')}`, herbal_name: `<b>药${i}</b>` })),
      { id: 'TEST_real', herbal_name: '当归' },
      { id: 'd1', herbal_name: '川芎' },
    ]);

  it('twelve test rows: the question lists ten and "... 等共 12 条", as plain text', async () => {
    await seed(12);
    const result = await cleanDecoctionTestData(db);
    const text = String(ask.mock.calls[0][0]);
    expect(text.split('\n').filter((line) => line.startsWith('• '))).toHaveLength(10);
    expect(text).toContain('... 等共 12 条');
    expect(text).toContain('检测到 12 条测试/示例数据：');
    expect(text).toContain('这些数据会干扰你的 2条 真实数据！');
    // A stored name in markup shows as its text; the box gets no tags.
    expect(text).not.toMatch(/<\/?b/);
    expect(result).toMatchObject({ success: true, deleted: 12, failed: 0, remainingRealData: 2 });
    expect((await db.getAll('decoction')).map((r) => r.id).sort()).toEqual(['TEST_real', 'd1']);
  });

  it.each([
    ['refused', () => false],
    ['without a dialog', undefined],
  ])('%s: nothing deleted', async (_label, answer) => {
    await seed(2);
    (window as unknown as { confirm: unknown }).confirm = answer;
    expect(await cleanDecoctionTestData(db)).toEqual({ success: false, cancelled: true });
    expect(await db.getAll('decoction')).toHaveLength(4);
  });

  it('no test rows: no question', async () => {
    await db.bulkAdd('decoction', [{ id: 'd1', herbal_name: '川芎' }]);
    expect(await cleanDecoctionTestData(db)).toEqual({ success: true, deleted: 0, message: '没有测试数据需要清理' });
    expect(ask).not.toHaveBeenCalled();
  });
});
