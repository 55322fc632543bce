// The herb-library memory: snapshots keep every stored field, a restore clears only the stores whose list the
// snapshot holds, an older install's standardised snapshot gets its dose back in `herbal_used`, a damaged one
// touches nothing, and the export is named after its day and its total.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DataMemoryEngineImpl, META_KEY, standardHerb } from '../../../src/page/safety/dataMemoryEngine';
import { herbs, openBench, type Bench } from './backupsFixture';

let bench: Bench;
let engine: DataMemoryEngineImpl;
const downloads: { name: string; text: string }[] = [];
afterEach(() => {
  bench?.backups.close();
  downloads.length = 0;
  localStorage.clear();
});

async function engineWith(granules: Record<string, unknown>[], decoctions: Record<string, unknown>[], now = () => new Date()) {
  bench = await openBench('memory');
  if (granules.length) await bench.fill('granule', granules);
  if (decoctions.length) await bench.fill('decoction', decoctions);
  engine = new DataMemoryEngineImpl({ database: () => bench.db, backups: bench.backups, target: null, now, download: (name, text) => downloads.push({ name, text }) });
  return engine;
}

const granuleX = { id: 'g1', herbal_name: '黄芪', herbal_used: 6, package_spec: 10, manufacturer: 'X', dose_mode: 'pack', unit: '包', createTime: '2024-01-01T00:00:00.000Z', updateTime: '2024-01-02T00:00:00.000Z' };

describe('a snapshot and its restore', () => {
  it('brings back every stored field of a herb, its times included', async () => {
    await engineWith([granuleX], herbs(3, 'd'));
    const before = { granule: await bench.read('granule'), decoction: await bench.read('decoction') };
    expect(await engine.saveNow()).toMatchObject({ triggerOperation: 'manual_save', recordCounts: { granules: 1, decoctions: 3, total: 4 } });
    await bench.fill('granule', [{ ...granuleX, herbal_used: 1, package_spec: 0, manufacturer: '' }]);
    await bench.fill('decoction', []);
    expect(await engine.restore()).toMatchObject({ success: true, counts: { total: 4 } });
    expect(await bench.read('granule')).toEqual(before.granule);
    expect(await bench.read('decoction')).toEqual(before.decoction);
  });

  it('leaves the decoction store as it was when the snapshot holds only granules', async () => {
    await engineWith([granuleX], []);
    await engine.saveNow();
    await bench.fill('decoction', herbs(2, 'd'));
    await bench.fill('granule', []);
    expect((await engine.restore()).success).toBe(true);
    expect(await bench.read('granule')).toHaveLength(1);
    expect(await bench.read('decoction')).toHaveLength(2);
  });

  it("maps an older install's dose (dosage) back to herbal_used, and refuses a snapshot without a version, touching nothing", async () => {
    await engineWith([], herbs(2, 'd'));
    localStorage.setItem('tcm_data_memory_snapshot', JSON.stringify({ version: '2.65', timestamp: 't', recordCounts: { total: 1 }, data: { granules: [standardHerb(granuleX, 0)] } }));
    expect((await engine.restore()).success).toBe(true);
    const [restored] = await bench.read('granule');
    expect(restored).toMatchObject({ id: 'g1', herbal_name: '黄芪', herbal_used: 6 });
    expect(await bench.read('decoction')).toHaveLength(2);

    localStorage.setItem('tcm_data_memory_snapshot', JSON.stringify({ data: { granules: [] } }));
    const before = await bench.read('granule');
    expect(await engine.restore()).toEqual({ success: false, reason: 'corrupted_data' });
    expect(await bench.read('granule')).toEqual(before);
  });

  it('answers no_data without any snapshot, and a refused record leaves both stores as they were', async () => {
    await engineWith([granuleX], herbs(1, 'd'));
    expect(await engine.restore()).toEqual({ success: false, reason: 'no_data' });
    await bench.backups.put({ kind: 'memory-history', key: 'tcm_data_memory_history', records: { granule: [{ id: 'ok', herbal_name: '甲' }, { id: 'bad' }], decoction: [] }, checksum: 'c', meta: { version: '2.65' } });
    const answer = await engine.restore();
    expect(answer.success).toBe(false);
    expect((answer as { error: string }).error).toContain('第 2 条「bad」');
    expect(await bench.read('granule')).toHaveLength(1);
    expect(await bench.read('decoction')).toHaveLength(1);
  });

  it('skips an empty library, keeps ten history entries, and rolls back to one of them', async () => {
    await engineWith([], []);
    expect(await engine.autoSave()).toBeNull();
    await bench.fill('granule', herbs(1, 'g'));
    const times: string[] = [];
    for (let i = 0; i < 11; i += 1) times.push((await engine.autoSave(`op${i}`))!.timestamp);
    // the count of the history follows each save on its own, through the backups store
    await expect.poll(() => engine.getStatus().historyCount, { timeout: 10_000 }).toBe(10);
    expect(engine.getStatus()).toMatchObject({ totalSaves: 11, lastOperation: 'op10', hasData: true });
    expect(await engine.rollback('no-such-time')).toEqual({ success: false, error: '找不到指定的历史版本' });
    await bench.fill('granule', []);
    expect((await engine.rollback(times[5])).success).toBe(true);
    expect(await bench.read('granule')).toHaveLength(1);
    expect(JSON.parse(localStorage.getItem('tcm_data_memory_meta')!)).toMatchObject({ restoredFrom: times[5] });
  });

  it('ignores changes while it restores, and gives one snapshot for changes less than 2 s apart', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await engineWith([granuleX], []);
      const save = vi.spyOn(engine, 'autoSave').mockResolvedValue(null);
      engine.markChanged('a');
      engine.markChanged('b');
      engine.markChanged('c', { x: 1 });
      vi.advanceTimersByTime(2000);
      expect(save).toHaveBeenCalledTimes(1);
      expect(save).toHaveBeenCalledWith('c', { x: 1 });
      engine.state.isRestoring = true;
      engine.markChanged('d');
      expect(engine.state.changeCount).toBe(3);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the export and forgetting', () => {
  it('offers TCM_数据记忆备份_2026-06-02_1604条.json for a snapshot of 1,604 records on 2 June 2026 (UTC)', async () => {
    await engineWith(herbs(1000, 'g', { unit: '包' }), herbs(604, 'd'), () => new Date('2026-06-02T23:30:00.000Z'));
    // Before any snapshot the export takes one, as "立即保存全部" does.
    expect(await engine.exportToFile()).toEqual({ success: true, filename: 'TCM_数据记忆备份_2026-06-02_1604条.json' });
    await engine.saveNow();
    expect(await engine.exportToFile()).toEqual({ success: true, filename: 'TCM_数据记忆备份_2026-06-02_1604条.json' });
    const file = JSON.parse(downloads[0].text);
    expect(file.recordCounts.total).toBe(1604);
    expect(file.data.granules[0]).toMatchObject({ herbal_used: 10, price: 0.5, createTime: '2024-01-02T03:04:05.006Z' });
    expect(file.standard.granules[0]).toMatchObject({ dosage: 10, unit: '包' });
  });

  it('clears the copies and the meta record', async () => {
    await engineWith([granuleX], []);
    await engine.saveNow();
    await engine.clearAll();
    expect(engine.hasData()).toBe(false);
    expect(await bench.backups.list()).toEqual([]);
    expect(engine.getStatus()).toMatchObject({ lastSavedAt: null, recordCount: 0, historyCount: 0 });
  });

  it.each([
    [{ herbal_used: 6 }, 6],
    [{}, 10],
    [{ herbal_used: 0, dosage: 0 }, 10],
    [{ dosage: '3包' }, 3],
  ])('the standardised dose of %j is %i', (fields, dose) => {
    expect(standardHerb({ id: 'x', ...fields }, 0).dosage).toBe(dose);
  });
});

describe('the meta record read back', () => {
  it.each([
    ['a count that is a text', { lastSavedAt: '2024-01-01T00:00:00.000Z', recordCount: '12', totalSaves: 3 }],
    ['a copy id that is a number', { lastSavedAt: '2024-01-01T00:00:00.000Z', recordCount: 12, snapshotId: 7 }],
    ['a list', [{ recordCount: 12 }]],
  ])('one of the wrong shape counts as none, with a warning (%s)', async (_label, meta) => {
    await engineWith([], []);
    localStorage.setItem(META_KEY, JSON.stringify(meta));
    expect(engine.getStatus()).toMatchObject({ lastSavedAt: null, recordCount: 0, totalSaves: 0 });
    expect(engine.hasData()).toBe(false);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('记忆元数据格式不符，已忽略'));
  });

  it('one an older version wrote with fewer fields is read as it stands', async () => {
    await engineWith([], []);
    localStorage.setItem(META_KEY, JSON.stringify({ lastSavedAt: '2024-01-01T00:00:00.000Z', recordCount: 12, snapshotId: 'c1' }));
    expect(engine.getStatus()).toMatchObject({ lastSavedAt: '2024-01-01T00:00:00.000Z', recordCount: 12, totalSaves: 0 });
    expect(engine.hasData()).toBe(true);
  });
});
