// The base-data protector: snapshots name their store and live in the backups store, a restore into another store
// is refused, a restore puts the records back in one go with their times, and its questions are plain text.
import { afterEach, describe, expect, it } from 'vitest';
import { BaseDataProtector } from '../../../src/page/safety/baseDataProtector';
import { openBench, type Bench } from './backupsFixture';

const usages = (n: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({ id: `u${String(i).padStart(3, '0')}`, used: `用法${i}`, createTime: '2024-05-05T05:05:05.005Z', updateTime: '2024-06-06T06:06:06.006Z', ...extra }));

let bench: Bench;
afterEach(() => bench?.backups.close());

async function protectorWith(records: Record<string, unknown>[], answers: boolean[] = []) {
  bench = await openBench('bdp');
  await bench.fill('used', records);
  const asked: string[] = [];
  const told: string[] = [];
  const protector = new BaseDataProtector({
    database: () => bench.db,
    backups: bench.backups,
    confirm: (text) => (asked.push(text), answers.shift() ?? true),
    alert: (text) => told.push(text),
  });
  await protector.init(false);
  return { protector, asked, told };
}

describe('snapshots and their restore', () => {
  it('restores a snapshot with each record as it was, times included, and keeps the snapshot restorable', async () => {
    const { protector } = await protectorWith(usages(5));
    const before = await bench.read('used');
    const snapshot = await protector.createSnapshot({ type: 'manual', description: '手动快照' });
    expect(snapshot).toMatchObject({ storeName: 'used', count: 5 });
    await bench.fill('used', usages(1, { used: '改过' }));
    const result = await protector.restoreFromSnapshot(snapshot!.id, { backupCurrent: false });
    expect(result).toMatchObject({ success: true, restored: 5, errors: 0 });
    const after = await bench.read('used');
    expect(after.map(({ _restoredAt: _a, _restoredFrom: _f, ...rest }) => rest)).toEqual(before);
    expect(after[0]).toMatchObject({ _restoredFrom: snapshot!.id });
  });

  it('refuses a snapshot of another store and one that does not exist, touching nothing', async () => {
    const { protector } = await protectorWith(usages(3));
    protector.config.storeName = 'decoction';
    await bench.fill('decoction', [{ id: 'd1', herbal_name: '当归' }]);
    const decoctionSnapshot = await protector.createSnapshot({ type: 'manual' });
    protector.config.storeName = 'used';
    try {
      await expect(protector.restoreFromSnapshot(decoctionSnapshot!.id, { confirm: false })).rejects.toThrow('快照属于数据表「decoction」');
      await expect(protector.restoreFromSnapshot('nope')).rejects.toThrow('快照不存在: nope');
      expect(await bench.read('used')).toHaveLength(3);
    } finally {
      protector.config.storeName = 'used';
    }
  });

  it('refuses a snapshot with one record that lacks its usage text, clearing nothing', async () => {
    const { protector } = await protectorWith(usages(3));
    const snapshot = await protector.createSnapshot({ type: 'manual' });
    snapshot!.data!.push({ id: 'bad' });
    await bench.fill('used', usages(1));
    await expect(protector.restoreFromSnapshot(snapshot!.id, { confirm: false, backupCurrent: false })).rejects.toThrow(/第 4 条「bad」缺少 used/);
    expect(await bench.read('used')).toHaveLength(1);
  });

  it('asks in plain text without markup, and a declined question changes nothing', async () => {
    const { protector, asked } = await protectorWith(usages(2), [false, false]);
    expect(await protector.markCurrentAsBaseData()).toMatchObject({ success: false, cancelled: true });
    expect(asked[0]).toContain('即将将 2 条数据标记为「基础数据」');
    expect(asked[0]).not.toMatch(/<\/?b/);
    const snapshot = await protector.createSnapshot({ type: 'manual' });
    expect(await protector.restoreFromSnapshot(snapshot!.id)).toEqual({ success: false, cancelled: true });
    expect(asked[1]).toContain('• 数据量: 2 条');
  });

  it('keeps twenty snapshots, the 21st pushing out the oldest, and loads them back at a new start', async () => {
    const { protector } = await protectorWith(usages(1));
    const ids: string[] = [];
    for (let i = 0; i < 21; i += 1) ids.push((await protector.createSnapshot({ type: 'auto_backup' }))!.id);
    expect(protector.getSnapshots()).toHaveLength(20);
    expect(protector.getSnapshots().map((s) => s.id)).not.toContain(ids[0]);
    const again = new BaseDataProtector({ database: () => bench.db, backups: bench.backups });
    await again.init(false);
    expect(again.getSnapshots()).toHaveLength(20);
    expect(again.getSnapshots()[0].storeName).toBe('used');
    // Read back without their records, which a restore then reads for itself.
    expect(again.getSnapshots()[0].data).toBeUndefined();
    await bench.fill('used', []);
    expect(await again.restoreFromSnapshot(ids[20], { confirm: false, backupCurrent: false })).toMatchObject({ success: true, restored: 1 });
    expect(await bench.read('used')).toHaveLength(1);
  });
});

describe('marking and the safe operations', () => {
  it('marks the records, refuses to delete them and keeps the tag through an edit', async () => {
    const { protector, told } = await protectorWith([...usages(2), { id: 'basic_1', used: '示例' }]);
    const marked = await protector.markCurrentAsBaseData({ confirmBeforeMark: false });
    expect(marked).toMatchObject({ success: true, markedCount: 2 });
    expect(await protector.safeDelete('used', 'u000')).toMatchObject({ protected: true });
    expect(told[0]).toContain('此条数据是基础受保护数据');
    expect(await protector.safeEdit('used', { id: 'u001', used: '新用法' })).toMatchObject({ success: true, isBaseData: true });
    const edited = (await bench.read('used')).find((r) => r.id === 'u001');
    expect(edited).toMatchObject({ used: '新用法', _protected: '__BASE_DATA_PROTECTED__' });
    expect(await protector.safeDelete('used', 'basic_1')).toEqual({ success: true });
    expect(protector.getEditHistory('basic_1')[0]).toMatchObject({ action: 'delete' });
  });

  it('takes an automatic snapshot only when the store changed', async () => {
    const { protector } = await protectorWith(usages(2));
    await protector.autoCheck();
    await protector.autoCheck();
    expect(protector.getSnapshots()).toHaveLength(1);
    await bench.fill('used', usages(3));
    await protector.autoCheck();
    expect(protector.getSnapshots()).toHaveLength(2);
  });
});
