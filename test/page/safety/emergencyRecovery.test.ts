// The emergency recovery: the survey names every copy's stores, the mirror files and an older install's keys; a
// restore writes into the store its source names, refuses a source without records or with a record of the wrong
// shape before anything is cleared, and a declined question changes nothing.
import { afterEach, describe, expect, it } from 'vitest';
import { EmergencyRecovery, registerFirstRecoveryCommands, registerRecoveryCommands } from '../../../src/page/safety/emergencyRecovery';
import { lookup, publish } from '../../../src/page/globals';
import { BaseDataProtector } from '../../../src/page/safety/baseDataProtector';
import { herbs, openBench, type Bench } from './backupsFixture';

let bench: Bench;
afterEach(() => {
  bench?.backups.close();
  localStorage.clear();
});

const usages = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `u${i}`, used: `用法${i}` }));

let protectorNow: BaseDataProtector | undefined;

async function recoveryWith(answer = true, mirror: Record<string, unknown[]> = {}) {
  bench = await openBench('rescue');
  await bench.fill('used', usages(4));
  await bench.fill('decoction', herbs(2, 'd'));
  const asked: string[] = [];
  const recovery = new EmergencyRecovery({
    database: () => bench.db,
    backups: bench.backups,
    confirm: (text) => (asked.push(text), answer),
    mirror: () => ({ load: async (key: string) => mirror[key] ?? null }),
    protector: () => protectorNow,
  });
  return { recovery, asked };
}

describe('the survey', () => {
  it("lists the backups store's copies with their stores, the mirror files and an older install's keys", async () => {
    const { recovery } = await recoveryWith(true, { GRANULE: herbs(3, 'g') });
    await bench.backups.put({ kind: 'memory-history', key: 'tcm_data_memory_history', records: { granule: herbs(1, 'g'), decoction: herbs(2, 'd') }, checksum: 'c' });
    localStorage.setItem('decoction_data_backup', JSON.stringify({ version: '1.0', count: 1011, data: herbs(1011, 'x') }));
    localStorage.setItem('uos_snapshots_meta', JSON.stringify([{ id: 'SNAP-1', storeName: 'used', count: 3, hasData: true }]));
    const survey = await recovery.survey();
    expect(survey.recoverable).toBe(true);
    const byType = (type: string) => survey.sources.filter((s) => s.type === type);
    expect(byType('backup')[0]).toMatchObject({ kind: 'memory-history', stores: ['granule', 'decoction'], count: 3 });
    expect(byType('mirror')).toEqual([expect.objectContaining({ id: 'GRANULE', file: 'granule_data.json', stores: ['granule'], count: 3 })]);
    expect(byType('localStorage')).toEqual([
      expect.objectContaining({ key: 'uos_snapshots_meta', stores: [], refused: expect.stringContaining('没有数据记录') }),
      expect.objectContaining({ key: 'decoction_data_backup', stores: ['decoction'], count: 1011 }),
    ]);
  });

  it('with nothing anywhere answers not recoverable', async () => {
    const { recovery } = await recoveryWith();
    expect(await recovery.survey()).toEqual({ recoverable: false, sources: [] });
  });
});

describe('a restore', () => {
  it('writes a decoction copy into decoction only', async () => {
    const { recovery, asked } = await recoveryWith();
    const copy = await bench.backups.put({ kind: 'permanenter-backup', key: 'decoction_data_backup', records: { decoction: herbs(5, 'n') }, checksum: 'c' });
    const usedBefore = await bench.read('used');
    expect(await recovery.restore('backup', copy.id)).toMatchObject({ success: true, restored: 5, total: 5, stores: ['decoction'] });
    expect(asked[0]).toContain('[decoction]');
    expect((await bench.read('decoction')).map((r) => r.id)).toEqual(herbs(5, 'n').map((r) => r.id));
    expect(await bench.read('used')).toEqual(usedBefore);
  });

  it("puts an older install's decoction backup into decoction, not into the usage store", async () => {
    const { recovery } = await recoveryWith();
    localStorage.setItem('decoction_data_backup', JSON.stringify({ data: herbs(3, 'o') }));
    expect(await recovery.restore('localStorage', 'decoction_data_backup')).toMatchObject({ success: true, stores: ['decoction'] });
    expect(await bench.read('used')).toHaveLength(4);
  });

  it.each([
    ['localStorage', 'uos_snapshots_meta', '没有数据记录'],
    ['file', 'x', '未知来源类型: file'],
    ['backup', 'no-such-copy', '快照不存在: no-such-copy'],
    ['bdp', 0, 'BaseDataProtector未加载'],
  ])('refuses %s %s with a clear message, touching nothing', async (type, id, message) => {
    const { recovery } = await recoveryWith();
    localStorage.setItem('uos_snapshots_meta', JSON.stringify([{ id: 'SNAP-1', storeName: 'used', count: 3, hasData: true }]));
    const result = await recovery.restore(type, id);
    expect(result.success).toBe(false);
    expect((result as { error: string }).error).toContain(message);
    expect(await bench.read('used')).toHaveLength(4);
  });

  it('refuses a usage copy in which one record lacks its usage text, naming that record, clearing nothing', async () => {
    const { recovery } = await recoveryWith();
    const copy = await bench.backups.put({ kind: 'protector-snapshot', key: 'base_data_snapshot_v3', records: { used: [...usages(2), { id: 'no-text', name: '无用法' }] }, checksum: 'c' });
    const result = await recovery.restore('backup', copy.id);
    expect(result.success).toBe(false);
    expect((result as { error: string }).error).toMatch(/第 3 条「无用法」缺少 used/);
    expect(await bench.read('used')).toHaveLength(4);
  });

  it('changes nothing when the question is declined', async () => {
    const { recovery } = await recoveryWith(false);
    const copy = await bench.backups.put({ kind: 'protector-snapshot', key: 'base_data_snapshot_v3', records: { used: usages(1) }, checksum: 'c' });
    expect(await recovery.restore('backup', copy.id)).toEqual({ success: false, cancelled: true });
    expect(await bench.read('used')).toHaveLength(4);
  });

  it('offers each snapshot of a page-storage list as its own source and restores the chosen one into its store', async () => {
    const { recovery } = await recoveryWith();
    localStorage.setItem('uos_recent_snapshots', JSON.stringify([
      { id: 'SNAP-2', storeName: 'decoction', data: herbs(1, 's') },
      { id: 'SNAP-1', storeName: 'used', data: usages(2) },
    ]));
    const sources = (await recovery.survey()).sources.filter((s) => s.key === 'uos_recent_snapshots');
    expect(sources.map((s) => [s.id, s.stores])).toEqual([
      ['uos_recent_snapshots#0', ['decoction']],
      ['uos_recent_snapshots#1', ['used']],
    ]);
    expect((await recovery.restore('localStorage', 'uos_recent_snapshots')).success).toBe(false);
    expect(await recovery.restore('localStorage', 'uos_recent_snapshots#0')).toMatchObject({ success: true, stores: ['decoction'] });
    expect(await bench.read('decoction')).toHaveLength(1);
    expect(await bench.read('used')).toHaveLength(4);
  });
});

describe('the first commands', () => {
  it('are replaced by the commands in force, which take the first ones’ source names too', async () => {
    const { recovery } = await recoveryWith();
    registerFirstRecoveryCommands(recovery);
    const first = lookup<(t: string, i: string) => Promise<{ success: boolean; error?: string }>>('restoreFromSource')!;
    localStorage.setItem('decoction_data_backup', JSON.stringify({ data: herbs(2, 'f') }));
    expect(await first('localstorage', 'decoction_data_backup')).toMatchObject({ success: true, stores: ['decoction'] });
    registerRecoveryCommands(recovery);
    const inForce = lookup<typeof first>('restoreFromSource')!;
    expect(inForce).not.toBe(first);
    expect(await inForce('localstorage', 'x')).toMatchObject({ success: false, error: '未知来源类型: localstorage' });
    publish('restoreFromSource', undefined);
    publish('emergencyDataRecovery', undefined);
  });
});

describe('a protector snapshot', () => {
  it('read back at a start without its records is restored from the backups store into its own store', async () => {
    const { recovery } = await recoveryWith();
    const made = new BaseDataProtector({ database: () => bench.db, backups: bench.backups });
    await made.createSnapshot({ type: 'manual' });
    const protector = new BaseDataProtector({ database: () => bench.db, backups: bench.backups });
    await protector.init(false);
    protectorNow = protector;
    try {
      await bench.fill('used', usages(1));
      const survey = await recovery.survey();
      expect(survey.sources.find((s) => s.type === 'bdp')).toMatchObject({ index: 0, stores: ['used'], count: 4 });
      expect(await recovery.restore('bdp', '0')).toMatchObject({ success: true, restored: 4, stores: ['used'] });
      expect(await bench.read('used')).toHaveLength(4);
    } finally {
      protectorNow = undefined;
    }
  });
});
