// The prescription guardian: rolling backups in the backups store, the snapshot before a clear-all and its restore
// with every record's id and own times, the integrity thresholds, and honest failures.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PrescriptionDataGuardian, timeAgo } from '../../../src/page/safety/prescriptionGuardian';
import { targetOf, writeCopy } from '../../../src/page/db/wholeCopies';
import { openBench, type Bench } from './backupsFixture';

const prescriptions = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `rx${i}`, name: `方${i}`, createTime: `2023-0${(i % 9) + 1}-01T00:00:00.000Z`, updateTime: '2024-01-01T00:00:00.000Z' }));

let bench: Bench;
afterEach(() => bench?.backups.close());

async function guardianWith(records: number, confirm: (text: string) => boolean = () => true) {
  bench = await openBench('guard');
  if (records > 0) await bench.fill('prescription', prescriptions(records));
  let clock = Date.parse('2026-06-02T08:00:00.000Z');
  const guardian = new PrescriptionDataGuardian({ database: () => bench.db, backups: bench.backups, confirm, now: () => new Date((clock += 60000)) });
  return guardian;
}

describe('the automatic backups', () => {
  it('after four backups lists the newest three', async () => {
    const guardian = await guardianWith(5);
    for (let i = 0; i < 4; i += 1) await guardian.createAutoBackup();
    const recent = guardian.getRecentBackups();
    expect(recent).toHaveLength(3);
    expect(recent.map((r) => r.timestamp)).toEqual([...recent.map((r) => r.timestamp)].sort().reverse());
    expect(recent[0]).toMatchObject({ count: 5 });
    expect(guardian.lastBackupTime).toBe(recent[0].timestamp);
    expect(guardian.getRecentBackups(1)).toHaveLength(1);
  });

  it('never backs up an empty store, and reports that no backup exists', async () => {
    const guardian = await guardianWith(0);
    await guardian.createAutoBackup();
    expect(await bench.backups.list()).toEqual([]);
    expect(await guardian.checkDataIntegrity()).toMatchObject({ status: 'warning', message: '⚠️ 尚无自动备份记录', hasBackup: false });
  });

  it.each([
    [89, 'warning'],
    [90, 'ok'],
    [0, 'danger'],
  ])('with 100 backed up and %i now reports %s', async (now, status) => {
    const guardian = await guardianWith(100);
    await guardian.createAutoBackup();
    await writeCopy(targetOf(bench.db), { prescription: prescriptions(now) }, { mode: 'replace' });
    expect((await guardian.checkDataIntegrity()).status).toBe(status);
  });
});

describe('the snapshot before a clear-all', () => {
  it('brings every record back with its id and its own times after the library was emptied', async () => {
    const guardian = await guardianWith(7);
    const before = await bench.read('prescription');
    const snapshot = await guardian.createPreOperationSnapshot('一键清空');
    expect(snapshot).toMatchObject({ operation: '一键清空', count: 7 });
    await writeCopy(targetOf(bench.db), { prescription: [] }, { mode: 'replace' });
    expect(await guardian.restoreFromSnapshot()).toBe(true);
    expect(await bench.read('prescription')).toEqual(before);
    // The snapshot stays and can be restored again.
    expect(await guardian.restoreFromSnapshot()).toBe(true);
  });

  it('names the operation and the time in its question, and a declined question changes nothing', async () => {
    const asked: string[] = [];
    const guardian = await guardianWith(3, (text) => (asked.push(text), false));
    const snapshot = await guardian.createPreOperationSnapshot('恢复备份');
    await writeCopy(targetOf(bench.db), { prescription: prescriptions(1) }, { mode: 'replace' });
    expect(await guardian.restoreFromSnapshot()).toBe(false);
    expect(asked[0]).toContain('操作: 恢复备份');
    expect(asked[0]).toContain(`时间: ${new Date(snapshot!.timestamp).toLocaleString('zh-CN')}`);
    expect(asked[0]).toContain('数据量: 3条');
    expect(await bench.read('prescription')).toHaveLength(1);
  });

  it('answers null when the snapshot could not be stored, and keeps the previous one', async () => {
    const guardian = await guardianWith(2);
    await guardian.createPreOperationSnapshot('一键清空');
    const put = vi.spyOn(bench.backups, 'put').mockRejectedValueOnce(new Error('QuotaExceededError'));
    expect(await guardian.createPreOperationSnapshot('恢复备份')).toBeNull();
    put.mockRestore();
    const kept = await bench.backups.latest('guardian-snapshot');
    expect(kept?.meta.operation).toBe('一键清空');
  });

  it('refuses a snapshot with a record the store refuses, leaving the store as it was', async () => {
    const guardian = await guardianWith(2);
    await bench.backups.put({ kind: 'guardian-snapshot', key: 'pre_operation_snapshot', records: { prescription: [{ id: 'a', name: '甲' }, { id: 'b' }] }, checksum: 'x', meta: { operation: 'x' } });
    expect(await guardian.restoreFromSnapshot()).toBe(false);
    expect(await bench.read('prescription')).toHaveLength(2);
  });

  it('without a snapshot answers false', async () => {
    const guardian = await guardianWith(2);
    expect(await guardian.restoreFromSnapshot()).toBe(false);
  });
});

describe('the time-ago text and the change log', () => {
  const now = Date.parse('2026-06-02T12:00:00.000Z');
  it.each([
    [30_000, '刚刚'],
    [-60_000, '刚刚'],
    [59 * 60_000, '59分钟前'],
    [90 * 60_000, '1小时前'],
    [1440 * 60_000, '1天前'],
  ])('%i ms ago reads %s', (ago, text) => {
    expect(timeAgo(new Date(now - ago).toISOString(), now)).toBe(text);
  });

  it('keeps the newest hundred changes', async () => {
    const guardian = await guardianWith(0);
    for (let i = 0; i < 101; i += 1) await guardian.logChange(`t${i}`, 'd', 'i');
    const log = JSON.parse(localStorage.getItem('change_log')!);
    expect(log).toHaveLength(100);
    expect(log[0].type).toBe('t100');
    expect(log.at(-1).type).toBe('t1');
  });
});
