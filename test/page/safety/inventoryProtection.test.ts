import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publish } from '../../../src/page/globals';
import { InventoryProtectionSystem } from '../../../src/page/safety/inventoryProtection';
import { shieldAddRule } from '../../../src/page/db/herbProtection';
import type { LocalDatabase } from '../../../src/page/db/localDatabase';
import { openTestDatabase } from '../db/dbFixture';

let db: LocalDatabase;
let logged: Record<string, unknown>[];

beforeEach(async () => {
  db = await openTestDatabase();
  logged = [];
  publish('devLogManager', { addModificationRecord: async (record: Record<string, unknown>) => void logged.push(record) });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  publish('devLogManager', undefined);
  vi.restoreAllMocks();
});

describe('marks on add', () => {
  it('a granule herb is stored marked as the user’s own, with one log record', async () => {
    new InventoryProtectionSystem(db);
    const key = await db.add('granule', { id: 'herb_1', herbal_name: '黄芪', price: 0.5 });
    expect(await db.getById('granule', key)).toMatchObject({
      herbal_name: '黄芪',
      isUserOwned: true,
      isSystemDefault: false,
      updatedBy: 'user',
      protectionLevel: 'permanent',
      stockQuantity: 0,
      packagingType: '',
      dataSource: 'user_input',
    });
    expect(logged).toEqual([
      {
        type: 'inventory_operation',
        module: 'granule',
        summary: '👤 用户添加granule数据',
        details: '数据名称: herb_1\n库存数量: 0\n打包方式: 未指定\n保护级别: permanent',
        impact: '📦 库存+1条 (受永久保护)',
        version: '2.62',
      },
    ]);
  });

  it.each([
    ['a shipped default record', 'granule', { id: 'g1', herbal_name: '甘草', isSystemDefault: true }],
    ['a usage record', 'used', { id: 'u1', used: '温水送服' }],
    ['an entry a knowledge-base merge brought from the cloud', 'prescription', { id: 'kb1', name: '桂枝汤', cloudMerged: true }],
  ])('%s is stored unmarked and not logged', async (_label, store, record) => {
    new InventoryProtectionSystem(db);
    const key = await db.add(store, record);
    const stored = (await db.getById(store, key))!;
    expect(stored.isUserOwned).toBeUndefined();
    expect(stored.protectionLevel).toBeUndefined();
    expect(logged).toEqual([]);
  });

  it('a second instance adds no second mark or log record per add', async () => {
    new InventoryProtectionSystem(db);
    new InventoryProtectionSystem(db);
    await db.add('decoction', { id: 'd1', herbal_name: '当归' });
    expect(logged).toHaveLength(1);
  });

  it('a record the shield refuses is neither marked nor logged', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    db.installAddRule('write-shield', shieldAddRule);
    new InventoryProtectionSystem(db);
    await expect(db.add('granule', { id: 1717000000000, herbal_name: '甲' })).rejects.toThrow('反僵尸护盾');
    expect(logged).toEqual([]);
  });

  it('a record that carries the mark already (a restore, the mirror merged back) is stored as it is, unlogged', async () => {
    new InventoryProtectionSystem(db);
    const restored = { id: 'r1', herbal_name: '黄芪', isUserOwned: true, lastUpdated: '2024-01-01T00:00:00.000Z', stockQuantity: 4 };
    await db.add('granule', restored);
    expect(await db.getById('granule', 'r1')).toMatchObject(restored);
    expect(logged).toEqual([]);
  });

  it('bulk writes and updates pass unmarked', async () => {
    new InventoryProtectionSystem(db);
    await db.bulkAdd('granule', [{ id: 'b1', herbal_name: '甲' }]);
    await db.update('granule', { id: 'b1', herbal_name: '乙' });
    expect((await db.getById('granule', 'b1'))!.isUserOwned).toBeUndefined();
    expect(logged).toEqual([]);
  });
});

describe('marking, status and the list', () => {
  const system = () => new InventoryProtectionSystem(db);

  it('takes stock fields from the record, then from the extra fields, and lets the extra fields win over all', () => {
    const marked = system().markAsUserOwned({ quantity: 3, packaging: '袋', createTime: '2024-01-01T00:00:00.000Z', dataSource: 'import' });
    expect(marked).toMatchObject({ stockQuantity: 3, packagingType: '袋', stockInDate: '2024-01-01T00:00:00.000Z', dataSource: 'import' });
    expect(system().markAsUserOwned({}, { quantity: 7, packagingType: '盒' })).toMatchObject({ stockQuantity: 7, packagingType: '盒' });
    expect(system().markAsUserOwned<Record<string, unknown>>({}, { isUserOwned: false }).isUserOwned).toBe(false);
    expect(system().markAsUserOwned([{ a: 1 }, 5])).toEqual([expect.objectContaining({ a: 1, isUserOwned: true }), 5]);
  });

  it.each([
    [{ isUserOwned: true, isSystemDefault: true }, 'permanent', '👤 用户数据 - 永久保护'],
    [{ isSystemDefault: true }, 'system', '📚 系统数据 - 受保护'],
    [{}, 'none', '⚪ 未标记 - 可清理'],
  ])('a record %j reports the level %s', (record, level, message) => {
    expect(system().checkProtectionStatus(record)).toMatchObject({ level, message });
  });

  it('store names compare in capitals', () => {
    const s = system();
    expect(s.checkProtectionStatus('granule')).toMatchObject({ isProtected: true, message: '✅ granule 受永久保护，只有用户才能删除' });
    expect(s.checkProtectionStatus('GRANULE')).toMatchObject({ isProtected: true });
    expect(s.addToProtection('used')).toBe(true);
    expect(s.addToProtection('USED')).toBe(false);
    expect(s.getProtectedStores()).toEqual(['PRESCRIPTION', 'AI_PRESCRIPTION', 'GRANULE', 'DECOCTION', 'USED']);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(s.removeFromProtection('Used')).toBe(true);
    expect(s.removeFromProtection('used')).toBe(false);
  });
});

describe('reports', () => {
  it('counts each protected store and prints 4/4', async () => {
    const s = new InventoryProtectionSystem(db);
    await db.bulkAdd('granule', [
      { id: 'g1', herbal_name: '甲', isSystemDefault: true },
      { id: 'g2', herbal_name: '乙' },
    ]);
    await db.add('granule', { id: 'g3', herbal_name: '丙' });
    const log = vi.spyOn(console, 'log');
    const report = await s.generateHumanReadableReport();
    expect(report.stores.GRANULE).toMatchObject({ totalRecords: 3, userOwned: 1, systemDefault: 1, unmarked: 1 });
    expect(report.summary).toMatchObject({ totalStores: 4, protectedStores: 4, totalRecords: 3 });
    const text = String(log.mock.calls.at(-1)![0]);
    expect(text).toContain('   受保护存储: 4/4');
    expect(text).toContain('   👤 用户: 1 条 | 📚 系统: 1 条 | ⚪ 未标记: 1 条');
  });

  it('a listed key that names no store is left out', async () => {
    const s = new InventoryProtectionSystem(db);
    s.addToProtection('nowhere');
    const report = await s.getFullProtectionReport();
    expect(Object.keys(report.stores)).toEqual(['PRESCRIPTION', 'AI_PRESCRIPTION', 'GRANULE', 'DECOCTION']);
  });
});
