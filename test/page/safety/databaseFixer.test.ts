// The duplicate fixer: the herb survivor rule, exact grouping, bad names touching nothing, and an import that
// never replaces a stored record because an item carries its id.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseFixerImpl } from '../../../src/page/safety/databaseFixer';
import { openBench, type Bench } from './backupsFixture';

let bench: Bench;
afterEach(() => {
  bench?.backups.close();
  vi.restoreAllMocks();
});

async function fixerWith(granules: Record<string, unknown>[]) {
  bench = await openBench('fix');
  await bench.fill('granule', granules);
  return new DatabaseFixerImpl(() => bench.db);
}

/** Records as an older version stored them, past today's rules (a name with a blank after it). */
function putRaw(store: string, records: Record<string, unknown>[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = bench.db.db!.transaction(store, 'readwrite');
    for (const record of records) tx.objectStore(store).put(record);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

const herb = (id: string, name: string, price: number, updateTime?: string) => ({ id, herbal_name: name, price, unit: '包', ...(updateTime ? { updateTime } : {}) });

describe('the herb tables', () => {
  it('keeps the priced record over a newer unpriced one, counts a name with blanks around it as the same name, and keeps letter cases apart', async () => {
    const fixer = await fixerWith([
      herb('a', '黄芪', 0, '2026-02-01T00:00:00.000Z'),
      herb('b', '黄芪', 12, '2025-01-01T00:00:00.000Z'),
      herb('d', 'Huangqi', 3),
      herb('e', 'huangqi', 3),
    ]);
    await putRaw('granule', [herb('c', '黄芪 ', 3, '2024-01-01T00:00:00.000Z')]);
    const result = await fixer.fixAllHerbalTables();
    expect(result.granule).toMatchObject({ totalRecords: 5, duplicateGroups: 1, deletedCount: 2, remainingCount: 3 });
    expect(result.granule.duplicates.map((group) => [group.field, group.items.map((r) => r.herbal_name)])).toEqual([['黄芪', ['黄芪', '黄芪', '黄芪 ']]]);
    expect((await bench.read('granule')).map((r) => r.id)).toEqual(['b', 'd', 'e']);
    expect(result.decoction).toMatchObject({ totalRecords: 0, duplicateGroups: 0, deletedCount: 0 });
  });

  it('of unpriced records keeps the newest, of equal times the one read last, and deletes nothing without duplicates', async () => {
    const fixer = await fixerWith([herb('a', '甲', 0), herb('b', '甲', 0), herb('c', '乙', 0, '2026-01-01'), { ...herb('d', '乙', 0), createTime: '2025-01-01' }]);
    await fixer.fixAllHerbalTables();
    expect((await bench.read('granule')).map((r) => r.id)).toEqual(['b', 'c']);
    const spy = vi.spyOn(bench.db, 'delete');
    expect((await fixer.fixAllHerbalTables()).granule.deletedCount).toBe(0);
    expect(spy).not.toHaveBeenCalled();
  });

  it('counts a refused deletion out and leaves the record', async () => {
    const fixer = await fixerWith([herb('a', '甲', 1), herb('b', '甲', 1)]);
    vi.spyOn(bench.db, 'delete').mockResolvedValue(false);
    expect((await fixer.removeDuplicates('granule', 'herbal_name')).deletedCount).toBe(0);
    expect(await bench.read('granule')).toHaveLength(2);
  });
});

describe('bad input', () => {
  it.each([
    { call: (f: DatabaseFixerImpl) => f.removeDuplicates('nope', 'herbal_name'), message: '未知的数据表: nope' },
    { call: (f: DatabaseFixerImpl) => f.removeDuplicates('granule', ''), message: '字段名无效' },
    { call: (f: DatabaseFixerImpl) => f.importWithDeduplication('nope', 'herbal_name', []), message: '未知的数据表: nope' },
    { call: (f: DatabaseFixerImpl) => f.importWithDeduplication('granule', '__proto__', []), message: '字段名无效' },
    { call: (f: DatabaseFixerImpl) => f.importWithDeduplication('granule', 'herbal_name', { a: 1 }), message: '导入数据必须是记录列表，未写入任何数据' },
  ])('$message, nothing touched', async ({ call, message }) => {
    const fixer = await fixerWith([herb('a', '甲', 1), herb('b', '甲', 1)]);
    await expect(call(fixer)).rejects.toThrow(message);
    expect(await bench.read('granule')).toHaveLength(2);
  });

  it('rejects a closed database with 数据库未初始化, and checkDuplicate answers false', async () => {
    const fixer = new DatabaseFixerImpl(() => undefined);
    await expect(fixer.fixAllHerbalTables()).rejects.toThrow('数据库未初始化');
    expect(await fixer.checkDuplicate('granule', 'herbal_name', '甲')).toBe(false);
  });
});

describe('import with de-duplication', () => {
  it('gives an item carrying a stored id a new id, so the stored record stays; two new items of one value are both added', async () => {
    const fixer = await fixerWith([herb('a', '甲', 1)]);
    const result = await fixer.importWithDeduplication('granule', 'herbal_name', [herb('a', '乙', 2), herb('x', '丙', 2), herb('y', '丙', 2), herb('z', '甲', 9), herb('w', ' 甲 ', 9)]);
    expect(result).toEqual({ imported: 3, skipped: 2, updated: 0, total: 5 });
    const stored = await bench.read('granule');
    expect(stored.find((r) => r.id === 'a')).toMatchObject({ herbal_name: '甲', price: 1 });
    expect(stored.filter((r) => r.herbal_name === '乙')).toHaveLength(1);
    expect(stored.find((r) => r.herbal_name === '乙')!.id).not.toBe('a');
    expect(await fixer.checkDuplicate('granule', 'herbal_name', '丙')).toBe(true);
    expect(await fixer.checkDuplicate('granule', 'herbal_name', '丙 ')).toBe(true);
  });

  it('merges into the stored record of the value when skipExisting is off, under its own id', async () => {
    const fixer = await fixerWith([herb('a', '甲', 1), herb('b', '乙', 1)]);
    const result = await fixer.importWithDeduplication('granule', 'herbal_name', [{ id: 'b', herbal_name: '甲', price: 5 }], false);
    expect(result).toEqual({ imported: 0, skipped: 0, updated: 1, total: 1 });
    const stored = await bench.read('granule');
    expect(stored.find((r) => r.id === 'a')).toMatchObject({ herbal_name: '甲', price: 5 });
    expect(stored.find((r) => r.id === 'b')).toMatchObject({ herbal_name: '乙', price: 1 });
  });
});
