import { afterEach, describe, expect, it, vi } from 'vitest';
import { publish } from '../../../src/page/globals';
import type { AddRule } from '../../../src/page/db/localDatabase';
import { DataTimestampManager } from '../../../src/page/db/timestampManager';
import { shieldAddRule } from '../../../src/page/db/herbProtection';
import { createTestDatabase, openTestDatabase } from './dbFixture';

afterEach(() => {
  publish('dataTimestampManager', undefined);
  vi.restoreAllMocks();
});

/** A rule that notes its name and the id it saw, then passes the record on with a mark of its own. */
const noting = (seen: string[], name: string): AddRule => async (store, record, next) => {
  seen.push(`${name}:${String(record.id)}`);
  return next(store, { ...record, [`by_${name}`]: true });
};

describe('the one add path', () => {
  it('runs the rules in the declared order whatever order they were installed in, then writes', async () => {
    const db = await openTestDatabase();
    const seen: string[] = [];
    db.installAddRule('inventory-marks', noting(seen, 'marks'));
    db.installAddRule('write-shield', noting(seen, 'shield'));
    const key = await db.add('used', { id: 'u1', used: '温水送服' });
    expect(seen).toEqual(['shield:u1', 'marks:u1']);
    expect(await db.getById('used', key)).toMatchObject({ used: '温水送服', by_shield: true, by_marks: true });
  });

  it('a rule installed again under its name replaces the first: one run per add, and removal takes it off', async () => {
    const db = await openTestDatabase();
    const first: string[] = [];
    const second: string[] = [];
    db.installAddRule('inventory-marks', noting(first, 'marks'));
    db.installAddRule('inventory-marks', noting(second, 'marks'));
    await db.add('used', { id: 'u1', used: 'a' });
    expect([first, second]).toEqual([[], ['marks:u1']]);
    expect(db.removeAddRule('inventory-marks')).toBe(true);
    await db.add('used', { id: 'u2', used: 'b' });
    expect(second).toEqual(['marks:u1']);
    expect(() => db.installAddRule('another' as 'write-shield', noting([], 'x'))).toThrow('未知的写入规则');
  });

  it('a record the shield refuses is never marked nor written', async () => {
    const db = await openTestDatabase();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const seen: string[] = [];
    db.installAddRule('write-shield', shieldAddRule);
    db.installAddRule('inventory-marks', noting(seen, 'marks'));
    await expect(db.add('granule', { id: 1717000000000, herbal_name: '甲' })).rejects.toThrow('反僵尸护盾');
    expect(seen).toEqual([]);
    expect(await db.getAll('granule')).toEqual([]);
  });

  it('a closed database refuses before any rule runs', async () => {
    const db = createTestDatabase();
    const seen: string[] = [];
    db.installAddRule('inventory-marks', noting(seen, 'marks'));
    await expect(db.add('granule', { herbal_name: '甲' })).rejects.toThrow('数据库未初始化');
    expect(seen).toEqual([]);
  });
});

describe('timestamp rules on writes', () => {
  it('add then update keeps createTime and moves updateTime later; delete journals one DELETE with the name', async () => {
    const db = await openTestDatabase();
    const manager = new DataTimestampManager({ database: () => db });
    publish('dataTimestampManager', manager);
    manager.init();
    const key = await db.add('used', { id: 'u1', used: '温水送服', name: '温水送服' });
    const added = (await db.getById('used', key))!;
    expect(String(added.createTime)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    await new Promise((r) => setTimeout(r, 5));
    await db.update('used', { ...added, used: '开水冲服' });
    const updated = (await db.getById('used', key))!;
    expect(updated.createTime).toBe(added.createTime);
    expect(Date.parse(String(updated.updateTime))).toBeGreaterThan(Date.parse(String(added.updateTime)));
    await db.delete('used', key);
    // The deletion hands its journal line over without waiting for the write: wait, bounded, until it is there.
    await vi.waitFor(async () => expect(await db.getAll('timestamp_logs')).not.toEqual([]), { timeout: 10_000 });
    const logs = await db.getAll('timestamp_logs');
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatchObject({ operation: 'DELETE', storeName: 'used', details: { dataSnapshot: { name: '温水送服' } } });
  });

  it('bulkAdd checks the times of each record in memory and repairs them as an add would', async () => {
    const db = await openTestDatabase();
    publish('dataTimestampManager', new DataTimestampManager());
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const read = vi.spyOn(db, 'getById');
    await db.bulkAdd('used', [
      { id: 'kept', used: 'a', createTime: '2024-01-01T00:00:00.000Z', updateTime: '2024-02-01T00:00:00.000Z' },
      { id: 'backwards', used: 'b', createTime: '2024-03-01T00:00:00.000Z', updateTime: '2024-01-01T00:00:00.000Z' },
      { id: 'unreadable', used: 'c', createTime: '2024-03-01T00:00:00.000Z', updateTime: 'not a time' },
    ]);
    const byId = Object.fromEntries((await db.getAll('used')).map((r) => [r.id, r]));
    expect(byId.kept).toMatchObject({ createTime: '2024-01-01T00:00:00.000Z', updateTime: '2024-02-01T00:00:00.000Z' });
    expect(byId.backwards!.updateTime).toBe('2024-03-01T00:00:00.000Z');
    expect(Date.parse(String(byId.unreadable!.updateTime))).toBeGreaterThan(Date.parse('2024-03-01T00:00:00.000Z'));
    expect(read).not.toHaveBeenCalled();
  });
});
