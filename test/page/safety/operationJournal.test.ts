// The operation journal: the time-ago texts, the limits of the history and the timeline, an operation and its
// undo in one transaction with the records' own times, every refusal, a declined question, a restart that keeps
// only the ten newest snapshots, and a journal key that is not JSON.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  UltimateOperationSystem,
  addToTimeline,
  fileRecord,
  timeAgo,
  type JournalRecord,
  type OperationOptions,
  type TimelineEntry,
} from '../../../src/page/safety/operationJournal';
import { openBench, type Bench } from './backupsFixture';

let bench: Bench | undefined;
afterEach(() => {
  bench?.backups.close();
  bench = undefined;
  localStorage.clear();
  vi.restoreAllMocks();
});

const OWN_TIME = '2023-04-05T06:07:08.009Z';
const usages = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `u${i}`, used: `用法${i}`, createTime: OWN_TIME, updateTime: OWN_TIME }));

async function journalOver(answer: boolean | (() => boolean) = true) {
  bench = await openBench('uos');
  await bench.fill('used', usages(3));
  const asked: string[] = [];
  const make = () =>
    new UltimateOperationSystem({
      database: () => bench!.db,
      backups: bench!.backups,
      confirm: (text) => (asked.push(text), typeof answer === 'function' ? answer() : answer),
      loadSnapshots: false,
    });
  return { uos: make(), make, asked };
}

const deleteU0 = (uos: UltimateOperationSystem, reversible = true) =>
  uos.executeUltimateOperation({ type: 'delete', storeName: 'used', targetData: { id: 'u0' }, reason: '删除用法0', reversible, execute: () => bench!.db.delete('used', 'u0') });

const opOf = (result: Record<string, unknown>) => result._ultimateOperation as { id: string; success: boolean; reversible: boolean; snapshotId: string | null; undo: unknown };

describe('the time-ago texts', () => {
  it.each([
    [59, '59秒前'],
    [60, '1分钟前'],
    [3599, '59分钟前'],
    [3600, '1小时前'],
    [86_399, '23小时前'],
    [86_400, '1天前'],
  ])('%i s: %s', (seconds, text) => expect(timeAgo(seconds * 1000 + 999)).toBe(text));
});

describe('the limits', () => {
  const record = (n: number): JournalRecord => ({ id: `UOP-${n}`, timestamp: '', type: 'delete', storeName: 'used', reason: '', success: true, reversible: true, preSnapshotId: null, targetIds: ['h1'] });
  it.each([
    [100, 100, 'UOP-1'],
    [101, 100, 'UOP-2'],
  ])('%i records of one id keep %i, the oldest kept being %s', (count, kept, oldest) => {
    const history = new Map<string, JournalRecord[]>();
    for (let n = 1; n <= count; n += 1) fileRecord(history, record(n));
    const list = history.get('h1')!;
    expect(list).toHaveLength(kept);
    expect(list[0].id).toBe(`UOP-${count}`);
    expect(list.at(-1)!.id).toBe(oldest);
  });

  it.each([
    [9_999, 9_999],
    [10_000, 10_000],
    [10_001, 10_000],
  ])('a timeline given %i entries holds %i', (count, held) => {
    const timeline: TimelineEntry[] = [];
    for (let n = 0; n < count; n += 1) addToTimeline(timeline, { type: 'operation', operationId: `o${n}`, timestamp: '', operationType: 'x', storeName: 'used', reason: '', success: true });
    expect(timeline).toHaveLength(held);
    expect(timeline[0]).toMatchObject({ operationId: `o${count - 1}` });
  });
});

describe('an operation and its undo', () => {
  it('brings the deleted usage back with its id and its own times, in one write, and files an undo record', async () => {
    const { uos, asked } = await journalOver(true);
    const result = await deleteU0(uos);
    const op = opOf(result);
    expect(op).toMatchObject({ success: true, reversible: true });
    expect(op.snapshotId).toMatch(/^SNAP-/);
    expect((await bench!.read('used')).map((r) => r.id)).toEqual(['u1', 'u2']);
    // A change after the operation is discarded by the undo.
    await bench!.db.add('used', { id: 'later', used: '后来' });
    const undone = await uos.undoOperation(op.id);
    expect(undone).toMatchObject({ success: true, restored: 3, originalOperation: op.id, message: `已撤销操作 #${op.id}，恢复 3 条数据` });
    const back = await bench!.read('used');
    expect(back.map((r) => r.id)).toEqual(['u0', 'u1', 'u2']);
    expect(back[0]).toMatchObject({ createTime: OWN_TIME, updateTime: OWN_TIME });
    expect(asked[0]).toContain(`🔄 撤销操作 #${op.id}`);
    expect(asked[0]).toContain('• 数据表: used');
    expect(asked[0]).toContain('• 数据量: 3 条');
    expect(asked[0]).toContain('都将被丢弃');
    const undo = uos.getItemHistory('global')[0];
    expect(undo).toMatchObject({ type: 'undo', undoneOperationId: op.id, restoredCount: 3 });
    await expect(uos.undoOperation(undo.id)).rejects.toThrow('没有找到操作前快照，无法撤销');
    const copies = await bench!.backups.list({ kind: 'journal-snapshot' });
    expect(copies.map((c) => [c.id, c.stores])).toEqual([[op.snapshotId, ['used']]]);
    expect(JSON.parse(localStorage.getItem('uos_snapshots_meta')!)).toEqual([{ id: op.snapshotId, timestamp: expect.any(String), storeName: 'used', count: 3, hasData: true }]);
    expect(localStorage.getItem('uos_recent_snapshots')).toBeNull();
  });

  it('declining the question leaves store and journal as they were', async () => {
    const { uos } = await journalOver(false);
    const op = opOf(await deleteU0(uos));
    const journal = localStorage.getItem('uos_operations');
    expect(await uos.undoOperation(op.id)).toEqual({ cancelled: true });
    expect((await bench!.read('used')).map((r) => r.id)).toEqual(['u1', 'u2']);
    expect(localStorage.getItem('uos_operations')).toBe(journal);
  });

  it('a refused snapshot record leaves the store untouched and the undo fails', async () => {
    const { uos } = await journalOver(true);
    const op = opOf(await deleteU0(uos));
    uos.snapshots.get(op.snapshotId!)!.data.push({ id: 'bad' });
    await expect(uos.undoOperation(op.id)).rejects.toThrow(/^撤销失败: /);
    expect((await bench!.read('used')).map((r) => r.id)).toEqual(['u1', 'u2']);
  });

  it.each([
    ['an unknown id', async (uos: UltimateOperationSystem) => uos.undoOperation('UOP-none'), '操作记录不存在: UOP-none'],
    ['an irreversible operation', async (uos: UltimateOperationSystem) => uos.undoOperation(opOf(await deleteU0(uos, false)).id), '此操作标记为不可撤销'],
    [
      'a failed operation',
      async (uos: UltimateOperationSystem) => {
        const result = await uos.executeUltimateOperation({ type: 'delete', storeName: 'used', execute: () => Promise.reject(new Error('坏了')) });
        expect(opOf(result).success).toBe(false);
        return uos.undoOperation(opOf(result).id);
      },
      '此操作标记为不可撤销',
    ],
  ])('%s is refused', async (_case, run, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { uos } = await journalOver(true);
    await expect(run(uos)).rejects.toThrow(message);
    expect((await bench!.read('used')).length).toBeGreaterThanOrEqual(2);
  });

  it('an irreversible call takes no snapshot and gives no undo', async () => {
    const { uos } = await journalOver(true);
    const op = opOf(await deleteU0(uos, false));
    expect(op.snapshotId).toBeNull();
    expect(op.undo).toBeNull();
  });

  const one = async (): Promise<number> => 1;
  it.each<[OperationOptions]>([[{ storeName: 'used', execute: one }], [{ type: 'delete', execute: one }], [{ type: 'delete', storeName: 'used' }]])('a call without type, store or action runs nothing: %j', async (options) => {
    const { uos } = await journalOver(true);
    await expect(uos.executeUltimateOperation(options)).rejects.toThrow('终极操作缺少必要参数: type, storeName, execute');
    expect(uos.getStats().totalOperations).toBe(0);
  });

  it('an operation on three records counts three times and is found by a search', async () => {
    const { uos } = await journalOver(true);
    await uos.executeUltimateOperation({ type: 'tag', storeName: 'used', targetData: usages(3), reason: '标记', reversible: false, execute: async () => ({ n: 3 }) });
    expect(uos.getStats()).toMatchObject({ totalOperations: 3, trackedItems: 3 });
    expect(uos.searchOperations('')).toHaveLength(3);
    expect(uos.searchOperations('标记').map((r) => r.itemId).sort()).toEqual(['u0', 'u1', 'u2']);
    expect(JSON.parse(uos.generateReport('json')).stats.totalOperations).toBe(3);
    expect(uos.generateReport()).toContain('[operation   ] ');
  });
});

describe('a restart', () => {
  // Eleven operations in one millisecond (a fast machine, a stopped clock) still lose the first one's snapshot.
  it.each([['a running clock', undefined], ['one instant', () => Date.UTC(2026, 0, 5, 9, 0, 0)]] as const)('keeps the ten newest snapshots; the undo of an older one reports its loss (%s)', async (_clock, now) => {
    const { make } = await journalOver(true);
    const uos = new UltimateOperationSystem({ database: () => bench!.db, backups: bench!.backups, confirm: () => true, loadSnapshots: false, now });
    const ids: string[] = [];
    for (let n = 0; n < 11; n += 1) ids.push(opOf(await uos.executeUltimateOperation({ type: 'touch', storeName: 'used', execute: async () => n })).id);
    const restarted = new UltimateOperationSystem({ database: () => bench!.db, backups: bench!.backups, confirm: () => true, now });
    await restarted.snapshotsLoaded;
    expect(restarted.snapshots.size).toBe(10);
    const oldest = restarted.getItemHistory('global').find((r) => r.id === ids[0])!;
    await expect(restarted.undoOperation(ids[0])).rejects.toThrow(`快照数据丢失: ${oldest.preSnapshotId}`);
    expect(await restarted.undoOperation(ids[10])).toMatchObject({ success: true, restored: 3 });
    expect(make).toBeTypeOf('function');
  });

  it('a journal key that is not JSON is warned about and the stores are untouched', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { make } = await journalOver(true);
    localStorage.setItem('uos_operations', '{不是JSON');
    const uos = make();
    expect(warn.mock.calls.some((c) => c[0] === '[🏆 UOS] 加载失败:')).toBe(true);
    expect(uos.operationHistory.size).toBe(0);
    expect(await bench!.read('used')).toHaveLength(3);
  });

  it('a refused journal write is reported and memory keeps the record', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await journalOver(true);
    const full = { getItem: () => null, setItem: () => { throw new Error('满了'); } };
    const uos = new UltimateOperationSystem({ database: () => bench!.db, backups: bench!.backups, storage: () => full, loadSnapshots: false });
    await deleteU0(uos, false);
    expect(warn.mock.calls.some((c) => c[0] === '[🏆 UOS] 保存失败:' && c[1] === '满了')).toBe(true);
    expect(uos.getStats().totalOperations).toBe(1);
  });
});
