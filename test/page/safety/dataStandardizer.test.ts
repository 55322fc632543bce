// The standard baseline: written before anything is removed, removing only the five named keys and the memory
// engine's copies, keeping every stored field for the restore, and touching nothing on bad input.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { baselineRecord, baselineStats, DataStandardizerImpl, STANDARD_META } from '../../../src/page/safety/dataStandardizer';
import { herbs, openBench, type Bench } from './backupsFixture';

let bench: Bench;
afterEach(() => {
  bench?.backups.close();
  localStorage.clear();
  vi.restoreAllMocks();
});

const granuleX = { id: 'g1', herbal_name: '黄芪', herbal_used: 6, package_spec: 10, manufacturer: '某药厂', unit: '包', price: 12, createTime: '2024-01-01T00:00:00.000Z', updateTime: '2024-01-02T00:00:00.000Z' };

async function standardizerWith(granules: Record<string, unknown>[], decoctions: Record<string, unknown>[], confirm = () => true) {
  bench = await openBench('std');
  if (granules.length) await bench.fill('granule', granules);
  if (decoctions.length) await bench.fill('decoction', decoctions);
  const events: string[] = [];
  const target = new EventTarget();
  for (const name of ['dataStandardized', 'dataStandardizationCancelled']) target.addEventListener(name, () => events.push(name));
  const std = new DataStandardizerImpl({ database: () => bench.db, backups: bench.backups, target, confirm });
  return { std, events };
}

describe('standardising', () => {
  it('removes the memory keys and the plain tcm_ key only, and keeps the lock, configuration and unprefixed keys', async () => {
    const { std, events } = await standardizerWith([granuleX], herbs(2, 'd'));
    const kept = { tcm_app_lock_v1: '{"on":true}', tcm_print_config: 'x', other_key: 'y', tcm_plain_cache: 'z' };
    for (const [k, v] of Object.entries({ ...kept, tcm_data_memory_snapshot: 's', tcm_data_memory_meta: 'm', tcm_data_memory_history: 'h' })) localStorage.setItem(k, v);
    await bench.backups.put({ kind: 'memory-history', key: 'tcm_data_memory_history', records: { granule: [granuleX] }, checksum: 'c' });
    const result = await std.standardize();
    expect(result).toMatchObject({ success: true, phase1: { granulesCount: 1, decoctionsCount: 2, totalCount: 3 }, phase2: { clearedCount: 3 } });
    for (const [k, v] of Object.entries(kept)) expect(localStorage.getItem(k)).toBe(v);
    expect(localStorage.getItem('tcm_data_memory_meta')).toBeNull();
    expect(await bench.backups.list({ kind: 'memory-history' })).toEqual([]);
    expect(std.isStandardized()).toBe(true);
    expect(std.getStandardInfo()).toMatchObject({ exists: true, granuleCount: 1, decoctionCount: 2, hasIntegrity: true });
    expect(events).toEqual(['dataStandardized']);
  });

  it('keeps the old baseline and the memories when the backups store refuses the write', async () => {
    const { std } = await standardizerWith([granuleX], []);
    expect((await std.standardize()).success).toBe(true);
    const oldMeta = localStorage.getItem(STANDARD_META);
    localStorage.setItem('tcm_data_memory_meta', 'm');
    await bench.backups.put({ kind: 'memory-history', key: 'tcm_data_memory_history', records: { granule: [granuleX] }, checksum: 'c' });
    vi.spyOn(bench.backups, 'put').mockRejectedValueOnce(new Error('QuotaExceededError'));
    expect(await std.standardize()).toEqual({ success: false, error: 'QuotaExceededError' });
    expect(localStorage.getItem(STANDARD_META)).toBe(oldMeta);
    expect(localStorage.getItem('tcm_data_memory_meta')).toBe('m');
    expect(await bench.backups.list({ kind: 'memory-history' })).toHaveLength(1);
    expect(await bench.backups.list({ kind: 'baseline' })).toHaveLength(1);
  });

  it('removes the new copy again when the meta record cannot be written, leaving the old baseline in force', async () => {
    const { std } = await standardizerWith([granuleX], []);
    await std.standardize();
    const [old] = await bench.backups.list({ kind: 'baseline' });
    vi.spyOn(localStorage, 'setItem').mockImplementationOnce(() => {
      throw new Error('页面存储已满');
    });
    expect(await std.standardize()).toEqual({ success: false, error: '页面存储已满' });
    expect((await bench.backups.list({ kind: 'baseline' })).map((c) => c.id)).toEqual([old.id]);
  });

  it('refuses two empty stores and touches nothing', async () => {
    const { std } = await standardizerWith([], []);
    localStorage.setItem('tcm_data_memory_meta', 'm');
    expect(await std.standardize()).toEqual({ success: false, error: '数据库为空，无法标准化！请先导入数据' });
    expect(localStorage.getItem('tcm_data_memory_meta')).toBe('m');
    expect(await bench.backups.list()).toEqual([]);
  });
});

describe('the baseline record', () => {
  it.each([
    { prices: [12, 3.5, 0], range: '3.5-12', avg: '7.75' },
    { prices: [0, 0], range: 'N/A', avg: 'N/A' },
    { prices: ['5元', 5], range: '5-5', avg: '5.00' },
  ])('prices $prices give $range and $avg', ({ prices, range, avg }) => {
    const s = baselineStats(prices.map((price, i) => ({ id: i, price })));
    expect([s.priceRange, s.avgPrice]).toEqual([range, avg]);
  });

  it('rounds the pinyin rate, names ids std_{ms}_{n} when missing and leaves an empty store without ends', () => {
    const at = new Date('2026-01-01T00:00:00.000Z');
    const b = baselineRecord([{ herbal_name: '甲', pinyin: 'j' }, { id: 'a', herbal_name: '乙', pinyin: 'y' }, { id: 'b', herbal_name: '丙' }], [], at);
    expect(b.metadata.stats.withPinyinRate).toBe(67);
    expect(b.data.granules[0].id).toBe(`std_${at.getTime()}_0`);
    expect(JSON.stringify(b.integrity.decoctionIds)).toBe('{}');
    expect(b.integrity.checksum).toMatch(/^[0-9a-f]{8}$/);
  });
});

describe('restoring the baseline', () => {
  it('brings back every stored field and its times, and clears an empty list it holds', async () => {
    const { std } = await standardizerWith([granuleX], []);
    await std.standardize();
    const stored = await bench.read('granule');
    await bench.fill('granule', [{ ...granuleX, package_spec: 0, manufacturer: '', createTime: '2026-06-01T00:00:00.000Z' }, { id: 'new', herbal_name: '新' }]);
    await bench.fill('decoction', herbs(1, 'd'));
    expect(await std.restore()).toMatchObject({ success: true, counts: { granules: 1, decoctions: 0 } });
    expect(await bench.read('granule')).toEqual(stored);
    expect(stored[0]).toMatchObject(granuleX);
    expect(await bench.read('decoction')).toEqual([]);
  });

  it('answers not_standardized, a damaged baseline, and a refused record without clearing anything', async () => {
    const { std } = await standardizerWith([granuleX], herbs(1, 'd'));
    expect(await std.restore()).toEqual({ success: false, reason: 'not_standardized' });
    localStorage.setItem(STANDARD_META, JSON.stringify({ isStandardized: true, baselineId: 'gone' }));
    expect(await std.restore()).toEqual({ success: false, error: '标准基准数据损坏' });
    await bench.backups.put({ kind: 'baseline', key: 'tcm_standardized_master_data', records: { granule: [{ id: 'ok', herbal_name: '甲' }, { id: 'bad' }], decoction: [] }, checksum: 'c' });
    const answer = await std.restore();
    expect(answer.success).toBe(false);
    expect((answer as { error: string }).error).toContain('「bad」');
    expect(await bench.read('granule')).toHaveLength(1);
    expect(await bench.read('decoction')).toHaveLength(1);
  });
});

describe('cancelling', () => {
  it.each([
    { answer: false, stays: true },
    { answer: true, stays: false },
  ])('answered $answer: the baseline stays $stays', async ({ answer, stays }) => {
    const { std, events } = await standardizerWith([granuleX], [], () => answer);
    await std.standardize();
    events.length = 0;
    await std.cancelStandardization();
    expect(std.isStandardized()).toBe(stays);
    expect(await bench.backups.list({ kind: 'baseline' })).toHaveLength(stays ? 1 : 0);
    expect(events).toEqual(stays ? [] : ['dataStandardizationCancelled']);
  });

  it('counts a page without a dialog as Cancel', async () => {
    bench = await openBench('std');
    await bench.fill('granule', [granuleX]);
    const std = new DataStandardizerImpl({ database: () => bench.db, backups: bench.backups, target: null });
    await std.standardize();
    vi.stubGlobal('confirm', undefined);
    expect(await std.cancelStandardization()).toBe(false);
    vi.unstubAllGlobals();
    expect(std.isStandardized()).toBe(true);
  });
});

describe('the meta record read back', () => {
  it.each([
    ['a flag that is a text', { isStandardized: 'true', baselineId: 'b1' }],
    ['a baseline id that is a number', { isStandardized: true, baselineId: 7 }],
    ['a size that is a text', { isStandardized: true, baselineId: 'b1', dataSizeKB: '12' }],
  ])('one of the wrong shape counts as none, with a warning (%s)', async (_label, meta) => {
    const { std } = await standardizerWith([], []);
    localStorage.setItem(STANDARD_META, JSON.stringify(meta));
    expect(std.isStandardized()).toBe(false);
    expect(std.getStandardInfo()).toEqual({ exists: false });
    expect(await std.restore()).toEqual({ success: false, reason: 'not_standardized' });
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('标准化记录格式不符，已忽略'));
  });
});
