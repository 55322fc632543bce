import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { SmartFixEngine, NO_RESET_MESSAGE, SeedFileMissing, type Finding } from '../../../src/page/system/smartFixEngine';
import { openTestDatabase } from '../db/dbFixture';
import type { LocalDatabase } from '../../../src/page/db/localDatabase';

function memoryStorage(entries: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(entries));
  const storage = {
    get length() {
      return map.size;
    },
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, String(value)),
    removeItem: (key: string) => void map.delete(key),
    clear: () => map.clear(),
  };
  return new Proxy(storage, {
    ownKeys: () => [...map.keys()],
    getOwnPropertyDescriptor: (_t, key) => (map.has(String(key)) ? { enumerable: true, configurable: true, value: map.get(String(key)) } : undefined),
  });
}

const CONFIGURED = { settings: '{}', theme: 'light' };
/** The clinic's settings as the dialog "系统设置" stores them. */
const CLINIC = { clinicName: '仁心诊所', doctorName: '张医生', consultationFee: 30, address: '', phone: '' };

function put(db: LocalDatabase, store: string, records: Record<string, unknown>[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.db!.transaction(store, 'readwrite');
    for (const record of records) tx.objectStore(store).put(record);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

function all(db: LocalDatabase, store: string): Promise<Record<string, unknown>[]> {
  return db.getAll(store);
}

const readShipped = async (url: string) => JSON.parse(fs.readFileSync(path.resolve(url.replace(/^\.\//, '')), 'utf8'));

/** A database with one record in every library, so nothing is empty. */
async function healthyDb(): Promise<LocalDatabase> {
  const db = await openTestDatabase();
  await put(db, 'granule', [{ id: 'g1', herbal_name: '黄芪' }]);
  await put(db, 'decoction', [{ id: 'd1', herbal_name: '当归' }]);
  await put(db, 'diagnosis', [{ id: 'x1', name: '感冒' }]);
  await put(db, 'prescription', [{ id: 1, name: '桂枝汤', usage: '水煎服' }]);
  await put(db, 'used', [{ id: 'u1', used: '温服' }]);
  await db.saveSetting('system', CLINIC);
  return db;
}

function engineFor(db: LocalDatabase | null, options: { confirm?: boolean; storage?: Storage } = {}) {
  const ask = vi.fn(async (_title: string, _lines: string[]) => options.confirm ?? true);
  const engine = new SmartFixEngine({
    database: () => db,
    storage: () => options.storage ?? memoryStorage(CONFIGURED),
    confirm: ask,
    fetchJson: readShipped,
  });
  return { engine, ask };
}

const messages = (findings: Finding[]) => findings.map((f) => f.message);

describe('the health check on the libraries\' own stores', () => {
  it('finds nothing on a healthy database, and never calls a working read a connection failure', async () => {
    const db = await healthyDb();
    const { engine } = engineFor(db);
    const report = await engine.runFullHealthCheck();
    expect(report.overallStatus).toBe('healthy');
    expect([...report.issues, ...report.warnings]).toEqual([]);
    expect(Object.keys(report.stats)).toEqual(['database', 'data', 'cache', 'config', 'consistency']);
  });

  it('reports a missing facade as the only database finding, with no data findings', async () => {
    const { engine } = engineFor(null);
    const report = await engine.runFullHealthCheck();
    expect(messages(report.issues)).toEqual(['数据库未初始化']);
    expect(report.stats.data.count).toBe(0);
    expect(report.overallStatus).toBe('error');
    expect((await engine.fixIssue(report.issues[0])).message).toBe('');
  });

  it('reports empty libraries as warnings the repair cannot fix, and an unreadable store as a warning', async () => {
    const db = await openTestDatabase();
    const { engine } = engineFor(db);
    const report = await engine.runFullHealthCheck();
    expect(messages(report.warnings)).toContain('主数据库为空');
    expect(messages(report.warnings)).toContain('处方管理 数据为空');
    expect(report.warnings.every((f) => !f.fixable)).toBe(true);
    expect(messages([...report.issues, ...report.warnings]).some((m) => m.includes('数据库连接失败'))).toBe(false);

    const broken = { db: { objectStoreNames: { length: 3 }, transaction: () => { throw new Error('store missing'); } }, init: async () => {}, add: async () => {} };
    const failing = new SmartFixEngine({ database: () => broken as never, storage: () => memoryStorage(CONFIGURED) });
    const result = await failing.checkDatabase();
    expect(result.details).toEqual([expect.objectContaining({ severity: 'warning', message: '主数据读取失败: store missing', fixable: false })]);
  });

  it.each([
    { label: '11 formulas, 5 with a usage', n: 11, withUsage: 5, expected: ['处方用法完整性较低 (45.5%)'] },
    { label: '10 formulas, none with a usage', n: 10, withUsage: 0, expected: [] },
    { label: '11 formulas, 6 with a usage', n: 11, withUsage: 6, expected: [] },
  ])('usage completeness: $label', async ({ n, withUsage, expected }) => {
    const db = await healthyDb();
    await put(db, 'prescription', Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `方${i}`, usage: i < withUsage ? '水煎服' : '' })));
    const { engine } = engineFor(db);
    expect(messages((await engine.checkDataConsistency()).details)).toEqual(expected);
  });

  it.each([
    { n: 12, distinct: 6, expected: ['用法数据存在 6 条重复项'] },
    { n: 11, distinct: 6, expected: [] },
  ])('usage duplicates: $n entries with $distinct texts', async ({ n, distinct, expected }) => {
    const db = await openTestDatabase();
    await put(db, 'used', Array.from({ length: n }, (_, i) => ({ id: `u${i}`, used: `用法${i % distinct}` })));
    const { engine } = engineFor(db);
    expect(messages((await engine.checkDataConsistency()).details)).toEqual(expected);
  });

  it('names the first expired cache entry only, and the sweep without a key removes both', async () => {
    const old = JSON.stringify({ timestamp: Date.now() - 8 * 24 * 3600 * 1000 });
    const storage = memoryStorage({ ...CONFIGURED, cache_a: old, cache_b: old, temp_fresh: JSON.stringify({ timestamp: Date.now() }), other: 'x' });
    const { engine } = engineFor(null, { storage });
    expect(messages((await engine.checkCache()).details)).toEqual(['过期缓存: cache_a']);
    expect(engine.clearBrokenCache()).toBe(2);
    expect(storage.getItem('temp_fresh')).not.toBeNull();
    expect(storage.getItem('other')).toBe('x');
  });

  it('reads the doctor\'s and the clinic\'s names where "系统设置" saves them, and leaves a missing one to the clinic', async () => {
    const db = await openTestDatabase();
    const storage = memoryStorage({ ...CONFIGURED, doctorName: '旧值', hospitalName: '旧值' });
    const { engine } = engineFor(db, { storage });
    const missing = (await engine.checkConfig()).details;
    // Never saved: the record's own finding, for the clinic to save.
    expect(missing.map((f) => [f.message, f.fixable])).toEqual([['缺少配置: 系统设置', false]]);
    await db.saveSetting('system', { ...CLINIC, clinicName: '  ' });
    expect(messages((await engine.checkConfig()).details)).toEqual(['缺少配置: 医院名称']);
    await db.saveSetting('system', CLINIC);
    expect((await engine.checkConfig()).details).toEqual([]);
  });

  it('writes a default only where nothing is stored, for a key outside the four as for none', async () => {
    const storage = memoryStorage({ settings: '{"theme":"dark","autoSave":false}' });
    const { engine } = engineFor(null, { storage });
    engine.resetConfig('language');
    expect(storage.getItem('settings')).toBe('{"theme":"dark","autoSave":false}');
    expect(storage.getItem('theme')).toBe('light');
    expect([storage.getItem('doctorName'), storage.getItem('hospitalName')]).toEqual([null, null]);
  });

  it('the one-key repair leaves every saved setting as it was and fixes only what is missing', async () => {
    const db = await healthyDb();
    await db.saveSetting('system', { ...CLINIC, doctorName: '' });
    const storage = memoryStorage({ settings: '{"theme":"dark"}' });
    const { engine } = engineFor(db, { storage });
    const summary = await engine.runSmartFix();
    // The theme, which nothing reads, is not reported: nothing is reset.
    expect(summary.details.map((d) => [d.before, d.message])).toEqual([]);
    expect(await db.getSetting('system')).toEqual({ ...CLINIC, doctorName: '' });
    expect(storage.getItem('settings')).toBe('{"theme":"dark"}');
    expect(messages((await engine.runFullHealthCheck()).warnings)).toEqual(['缺少配置: 医生名称']);
  });
});

describe('fixes that touch stored records', () => {
  it('never deletes the database: the reset action refuses and leaves every store as it was', async () => {
    const db = await healthyDb();
    const { engine } = engineFor(db);
    const before = await all(db, 'prescription');
    const result = await engine.fixIssue({ severity: 'error', message: 'x', fixable: true, fixAction: 'resetDatabase', suggestion: '' });
    expect(result).toMatchObject({ success: false, message: NO_RESET_MESSAGE });
    expect(db.db).not.toBeNull();
    expect(await all(db, 'prescription')).toEqual(before);
  });

  it('asks before removing duplicate usages; a refusal keeps all 12 and counts as not done', async () => {
    const db = await openTestDatabase();
    await put(db, 'used', Array.from({ length: 12 }, (_, i) => ({ id: `u${i}`, used: `用法${i % 6}` })));
    const declined = engineFor(db, { confirm: false });
    const finding = (await declined.engine.checkDataConsistency()).details[0];
    const refused = await declined.engine.fixIssue(finding);
    expect(declined.ask).toHaveBeenCalledOnce();
    expect(declined.ask.mock.calls[0][1]).toContain('· 用法0');
    expect(refused.success).toBe(false);
    expect(await all(db, 'used')).toHaveLength(12);

    const accepted = engineFor(db, { confirm: true });
    expect((await accepted.engine.fixIssue(finding)).success).toBe(true);
    expect((await all(db, 'used')).map((r) => r.used).sort()).toEqual(['用法0', '用法1', '用法2', '用法3', '用法4', '用法5']);
  });

  it('treats a text with blanks around it as the same usage and drops usages without text', async () => {
    const db = await openTestDatabase();
    await put(db, 'used', [{ id: 'a', used: '温服' }, { id: 'b', used: ' 温服' }, { id: 'c', used: '' }, { id: 'd', used: '冲服' }]);
    const { engine } = engineFor(db);
    expect(await engine.deduplicateUsage()).toBe(true);
    expect((await all(db, 'used')).map((r) => r.id)).toEqual(['a', 'd']);
  });

  it('asks before cleaning entries without a name and removes only those', async () => {
    const db = await healthyDb();
    await put(db, 'prescription', [{ id: 7, name: '  ' }, { id: 8 }]);
    const { engine, ask } = engineFor(db);
    const finding = (await engine.checkDataIntegrity()).details[0];
    expect(finding).toMatchObject({ message: '处方管理 存在 2 条无效数据', fixAction: 'cleanInvalidData', invalidCount: 2 });
    expect((await engine.fixIssue(finding)).message).toBe('已清理 处方管理 无效数据');
    expect(ask).toHaveBeenCalledOnce();
    expect((await all(db, 'prescription')).map((r) => r.id)).toEqual([1]);
  });

  it('answers unknown fixes and quick-fix ids as such', async () => {
    const { engine } = engineFor(null);
    expect((await engine.fixIssue({ severity: 'warning', message: '怪事', fixable: true, fixAction: 'magic', suggestion: '' })).message).toBe('检测问题: 怪事');
    expect(await engine.runQuickFix('repair')).toEqual({ success: false, message: '未知的修复类型' });
  });
});

describe('the one-key repair', () => {
  it('with nothing fixable attempts nothing, and re-checks 500 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const db = await healthyDb();
      const { engine } = engineFor(db);
      const complete = vi.fn();
      engine.on('fix-complete', complete);
      const summary = await engine.runSmartFix();
      expect(summary).toMatchObject({ total: 0, success: 0, failed: 0 });
      await vi.advanceTimersByTimeAsync(500);
      await vi.waitFor(() => expect(complete).toHaveBeenCalledOnce(), { timeout: 10_000 });
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses a second run while one is going', async () => {
    const { engine } = engineFor(null);
    engine.isFixing = true;
    await expect(engine.runSmartFix()).rejects.toThrow('修复正在进行中');
  });
});

describe('seeding the shipped formulas and usages', () => {
  it('stores each shipped formula once however often it runs, and keeps a stored one as it is', async () => {
    const db = await openTestDatabase();
    await put(db, 'prescription', [{ id: 5000, name: '桂枝汤', herbals: [], remark: '本诊所的桂枝汤' }]);
    const { engine } = engineFor(db);
    const first = await engine.runQuickFix('prescription');
    const afterFirst = await all(db, 'prescription');
    await engine.runQuickFix('prescription');
    const afterSecond = await all(db, 'prescription');
    expect(first.success).toBe(true);
    expect(afterSecond).toHaveLength(afterFirst.length);
    const names = afterSecond.map((r) => String(r.name).trim());
    expect(new Set(names).size).toBe(names.length);
    expect(afterSecond.find((r) => r.name === '桂枝汤')).toMatchObject({ id: 5000, remark: '本诊所的桂枝汤' });
  });

  it('never replaces a stored usage with a shipped id or text, and adds nothing the second time', async () => {
    const db = await openTestDatabase();
    await put(db, 'used', [{ id: '3', used: '诊所自拟：黄酒为引' }]);
    const { engine } = engineFor(db);
    await engine.runQuickFix('usage');
    const once = await all(db, 'used');
    await engine.runQuickFix('usage');
    expect(await all(db, 'used')).toEqual(once);
    expect(once.find((r) => r.id === '3')).toEqual({ id: '3', used: '诊所自拟：黄酒为引' });
    expect(once).toHaveLength(30);
  });

  it('says how many were imported (0) when the seed file is missing or not JSON', async () => {
    const db = await openTestDatabase();
    for (const fetchJson of [async () => { throw new SeedFileMissing('HTTP 404'); }, async () => JSON.parse('not json')]) {
      const engine = new SmartFixEngine({ database: () => db, storage: () => memoryStorage(CONFIGURED), fetchJson });
      expect(await engine.runQuickFix('usage')).toEqual({ success: false, message: '用法数据文件读取失败，已导入 0 条' });
    }
    expect(await all(db, 'used')).toEqual([]);
  });

  it.each([
    ['usage', '用法数据文件不存在', '导入用法数据失败:'],
    ['prescription', '经典方剂数据文件不存在', '导入处方数据失败:'],
  ])('tells a %s seed file that is not there from one that is there but no data', async (id, missing, unreadable) => {
    const db = await openTestDatabase();
    const engine = new SmartFixEngine({ database: () => db, storage: () => memoryStorage(CONFIGURED) });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const answers = [new Response('not found', { status: 404 }), new Response('<html>不是数据</html>', { status: 200 })];
    vi.stubGlobal('fetch', async () => answers.shift());
    try {
      await engine.runQuickFix(id);
      expect(warn.mock.calls.map((call) => call[0])).toContain(missing);
      expect(error.mock.calls.map((call) => call[0])).not.toContain(unreadable);
      warn.mockClear();
      await engine.runQuickFix(id);
      expect(error.mock.calls.map((call) => call[0])).toContain(unreadable);
      expect(warn.mock.calls.map((call) => call[0])).not.toContain(missing);
    } finally {
      vi.unstubAllGlobals();
      warn.mockRestore();
      error.mockRestore();
    }
  });
});

describe('the shipped usages file', () => {
  it('holds 30 entries with ids "1" to "30", distinct texts, and the 22 default usages among them', async () => {
    const { getDefaultUsages } = await import('../../../src/page/herbs/usageLibrary');
    const usages = await readShipped('./data/usages.json');
    expect(usages.map((u: { id: string }) => u.id)).toEqual(Array.from({ length: 30 }, (_, i) => String(i + 1)));
    const texts = usages.map((u: { used: string }) => u.used);
    expect(new Set(texts).size).toBe(30);
    for (const usage of getDefaultUsages()) expect(texts).toContain(usage.used);
  });
});
