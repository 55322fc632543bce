import { describe, expect, it, vi } from 'vitest';
import { AIAutoFixer, type AutoFixerOptions } from '../../../src/page/system/autoFixer';
import { DataValidator } from '../../../src/page/ui/errorHandler';

/** A fixer whose neighbours are all stand-ins; the network wait is immediate. */
function fixer(overrides: AutoFixerOptions = {}) {
  const db = { init: vi.fn(async () => ({})) };
  const root = { $forceUpdate: vi.fn() };
  const made = new AIAutoFixer({
    database: () => db,
    validator: () => new DataValidator(),
    root: () => root,
    wait: async () => {},
    online: () => true,
    ...overrides,
  });
  return { made, db, root };
}

describe('sorting an error by its message', () => {
  it.each([
    ['IndexedDB: transaction aborted', 'database'],
    ['database is closed; JSON of the record broken', 'database'],
    ['Unexpected token < in JSON at position 0', 'data_format'],
    ["Cannot read properties of undefined (reading 'name')", 'data_format'],
    ['QuotaExceededError: the quota has been exceeded', 'cache'],
    ['render function threw', 'ui'],
    ['DOMException: node not found', 'ui'],
    ['Failed to fetch', 'network'],
    ['Network request failed', 'network'],
    ['处方保存失败', 'unknown'],
    ['', 'unknown'],
  ])('%j is of kind %s', (message, kind) => {
    expect(fixer().made.analyzeError({ message })).toBe(kind);
  });
});

describe('repairing by kind', () => {
  it('reopens the database, or reports why it could not', async () => {
    const { made, db } = fixer();
    expect(await made.attemptFix({ message: 'database error' })).toEqual({ success: true, action: 'reinit_db', pattern: 'database' });
    expect(db.init).toHaveBeenCalledTimes(1);
    db.init.mockRejectedValueOnce(new Error('blocked'));
    expect(await made.attemptFix({ message: 'database error' })).toEqual({ success: false, action: 'reinit_db', error: 'blocked', pattern: 'database' });
  });

  it('repairs the data of the error with the validator', async () => {
    const result = await fixer().made.attemptFix({ message: 'JSON parse error', context: { type: 'herbal', data: { id: '7', name: '黄芪', pinyin: 'H Q', remark: '' } } });
    expect(result).toEqual({ success: true, action: 'fix_format', fixed: { id: 'herbal_7', name: '黄芪', pinyin: 'hq' }, pattern: 'data_format' });
  });

  it('clears only the temporary and cache keys of page storage', async () => {
    for (const key of ['temp_a', 'cache_search', 'cache_list', 'userSettings', 'userFeedback', 'session_x', 'my_temp_']) localStorage.setItem(key, '1');
    const result = await fixer().made.attemptFix({ message: 'cache stale' });
    expect(result).toEqual({ success: true, action: 'clear_cache', keysRemoved: 3, pattern: 'cache' });
    expect(Object.keys(localStorage).sort()).toEqual(['my_temp_', 'session_x', 'userFeedback', 'userSettings']);
  });

  it('renders the root again, and fails plainly without one', async () => {
    const { made, root } = fixer();
    expect(await made.attemptFix({ message: 'render error' })).toEqual({ success: true, action: 're_render', pattern: 'ui' });
    expect(root.$forceUpdate).toHaveBeenCalledTimes(1);
    const bare = fixer({ root: () => null }).made;
    expect(await bare.attemptFix({ message: 'render error' })).toMatchObject({ success: false, action: 're_render', error: '界面尚未加载' });
  });

  it.each([true, false])('waits and answers the online state (%s) for the network', async (online) => {
    const wait = vi.fn(async () => {});
    const result = await fixer({ wait, online: () => online }).made.attemptFix({ message: 'network down' });
    expect(wait).toHaveBeenCalledWith(2000);
    expect(result).toEqual({ success: online, action: 'network_retry', online, pattern: 'network' });
  });

  it('has no strategy for an unknown message and records nothing', async () => {
    const { made } = fixer();
    expect(await made.attemptFix({ message: '处方保存失败' })).toEqual({ success: false, pattern: 'unknown', message: '未找到修复策略' });
    expect(made.errorPatterns.size).toBe(0);
  });
});

describe('suggestions', () => {
  it('name a kind from its third attempt, and always offer the database check', async () => {
    const { made } = fixer();
    const performance = { pattern: 'performance', message: '定期清理无用数据可提升性能', action: '运行数据库健康检查' };
    await made.attemptFix({ message: 'cache 1' });
    await made.attemptFix({ message: 'cache 2' });
    await made.attemptFix({ message: '处方保存失败' });
    expect(made.getSuggestions()).toEqual([performance]);
    await made.attemptFix({ message: 'cache 3' });
    expect(made.getSuggestions()).toEqual([{ pattern: 'cache', message: '检测到 "cache" 错误频繁发生 (3次)', action: '建议检查相关配置' }, performance]);
    expect(made.errorPatterns.get('cache')).toMatchObject({ count: 3, lastResult: { success: true, action: 'clear_cache' } });
  });
});

describe('the one-click run', () => {
  it('clears the cache, reopens the database and re-renders, in this order', async () => {
    const { made } = fixer();
    const report = await made.fixAll();
    expect(report.results.map((r) => [r.pattern, r.action, r.success])).toEqual([
      ['cache', 'clear_cache', true],
      ['database', 'reinit_db', true],
      ['ui', 're_render', true],
    ]);
    expect(report.successRate).toBe('3/3');
    expect(report.suggestions.map((s) => s.pattern)).toEqual(['performance']);
  });

  it('still makes three attempts without a database, counting that one as failed', async () => {
    const report = await fixer({ database: () => undefined }).made.fixAll();
    expect(report.results).toHaveLength(3);
    expect(report.results[1]).toEqual({ success: false, pattern: 'database' });
    expect(report.successRate).toBe('2/3');
    expect(report.suggestions).toEqual([]);
  });
});
