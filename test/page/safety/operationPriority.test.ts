// The priority manager: which records' times count, the labels, the cleanup that counts only confirmed
// deletions, refusal of a name that is no store, and the operation log of each clear, restore, import and create.
import { describe, expect, it, vi } from 'vitest';
import { DataOperationPriorityManager, createDataOps, type PriorityDatabase } from '../../../src/page/safety/operationPriority';
import type { DbRecord } from '../../../src/page/db/validation';
import { openBench } from './backupsFixture';

function managerOver(records: DbRecord[], refuse: unknown[] = []) {
  const deleted: unknown[] = [];
  const logs: unknown[][] = [];
  const database = {
    db: null,
    getAll: async () => records,
    add: async () => 'k',
    delete: async (_s: string, key: IDBValidKey) => {
      if (refuse.includes(key)) return false;
      deleted.push(key);
      return true;
    },
    clear: async () => undefined,
  } as unknown as PriorityDatabase;
  const manager = new DataOperationPriorityManager({ database: () => database, log: () => ({ logOperation: async (...args: unknown[]) => void logs.push(args) }) });
  return { manager, deleted, logs, database };
}

describe('effectiveness and priority', () => {
  const { manager } = managerOver([]);
  it.each([
    [{ _isRestored: true, _isImported: true }, 'unknown', 30, false],
    [{ _source: 'restore', _isImported: true }, 'restore', 10, true],
    [{ _source: 'create', createTime: '2024-01-01T00:00:00.000Z' }, 'create', 90, true],
    [{ _source: 'import' }, 'import', 100, false],
    [{}, 'unknown', 30, false],
    ['不是记录', 'unknown', 30, false],
    [null, 'unknown', 30, false],
  ])('%j: source %s, priority %i, effective %s', (record, source, priority, effective) => {
    const check = manager.checkDataPriority(record);
    expect(check).toMatchObject({ source, priority, isEffective: effective, timestamp: { effective } });
  });

  it('labels an untagged record as unknown', () => {
    expect(manager.checkDataPriority({ id: 1 }).priorityLabel).toBe('⚪ 未知来源');
    expect(manager.checkDataPriority({ _source: 'restore' }).priorityLabel).toBe('🔴 恢复数据 - 时间戳不生效');
  });
});

describe('the cleanup', () => {
  it('counts only the deletions the store confirmed and lists the refused one', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { manager, deleted } = managerOver([{ id: 'a', _isRestored: true }, { id: 'b', _isRestored: true }, { id: 'c' }], ['b']);
    expect(await createDataOps(manager).cleanup('granule')).toBe(1);
    expect(deleted).toEqual(['a']);
    expect(warn.mock.calls.some((c) => String(c[0]).includes('granule/b'))).toBe(true);
    warn.mockRestore();
  });

  it.each(['cleanupInvalidData', 'getStorePriorityStats', 'clearStore'] as const)('%s refuses a name that is no store, touching nothing', async (operation) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { manager, deleted, database } = managerOver([{ id: 'a', _isRestored: true }]);
    const clear = vi.spyOn(database, 'clear');
    const result = await manager[operation]('herbs; drop');
    expect(result).toBe(operation === 'cleanupInvalidData' ? 0 : operation === 'clearStore' ? false : null);
    expect(String(error.mock.calls[0]?.[1])).toBe('未知的数据表: herbs; drop');
    expect(deleted).toEqual([]);
    expect(clear).not.toHaveBeenCalled();
    error.mockRestore();
  });

  it('without a database every operation fails with its value', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const manager = new DataOperationPriorityManager({ database: () => undefined });
    expect(await manager.cleanupInvalidData('granule')).toBe(0);
    expect(manager.isInitialized).toBe(true);
    expect(String(error.mock.calls[0]?.[1])).toBe('数据库未初始化');
    error.mockRestore();
  });
});

describe('the operations and their log', () => {
  it('statistics count each source', async () => {
    const { manager } = managerOver([{ _source: 'import', _isImported: true }, { _source: 'create', _isCreated: true }, { _source: 'restore', _isRestored: true }, {}]);
    expect(await manager.getStorePriorityStats('used')).toEqual({ total: 4, imported: 1, created: 1, restored: 1, unknown: 1, effectiveTimestamp: 2, ineffectiveTimestamp: 2 });
  });

  it('clearStore of an empty store is true and logs one CLEAR_STORE', async () => {
    const { manager, logs } = managerOver([]);
    expect(await manager.clearStore('used')).toBe(true);
    expect(logs).toHaveLength(1);
    expect(logs[0]?.slice(0, 3)).toEqual(['CLEAR_STORE', 'all', 'used']);
    expect(logs[0]?.[3]).toMatchObject({ action: 'clearStore', recoverable: false, message: '存储used已彻底清空，无法恢复' });
  });

  it('a restore of id 7 replaces the stored record and keeps the times it carries', async () => {
    const bench = await openBench('prio');
    await bench.fill('granule', [{ id: 7, herbal_name: '旧', createTime: '2020-01-01T00:00:00.000Z', updateTime: '2020-01-01T00:00:00.000Z' }]);
    const logs: unknown[][] = [];
    const manager = new DataOperationPriorityManager({ database: () => bench.db, log: () => ({ logOperation: async (...a: unknown[]) => void logs.push(a) }) });
    const times = { createTime: '2022-02-02T02:02:02.002Z', updateTime: '2023-03-03T03:03:03.003Z' };
    const tagged = await manager.restoreData('granule', { id: 7, herbal_name: '甘草', ...times });
    expect(tagged).toMatchObject({ _source: 'restore', _isRestored: true });
    const [stored] = await bench.read('granule');
    expect(stored).toMatchObject({ id: 7, herbal_name: '甘草', _isRestored: true, ...times });
    expect(logs[0]?.slice(0, 3)).toEqual(['RESTORE', 7, 'granule']);
    bench.backups.close();
  });
});
