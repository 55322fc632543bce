import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DataValidator,
  ERROR_LOG_KEY,
  ERROR_RECOVERIES_KEY,
  ErrorHandler,
  USER_ERROR_REPORTS_KEY,
  errorHandler,
} from '../../../src/page/ui/errorHandler';

const NOW = Date.UTC(2026, 4, 18, 9, 30, 0, 250);
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null');

let handler: ErrorHandler;
/** The database the handler's recovery reopens; none unless a test gives one. */
let database: { init?: () => unknown } | undefined;
let savedOnError: typeof window.onerror;
let savedOnRejection: typeof window.onunhandledrejection;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  savedOnError = window.onerror;
  savedOnRejection = window.onunhandledrejection;
  database = undefined;
  handler = new ErrorHandler({ database: () => database });
});

afterEach(() => {
  window.onerror = savedOnError;
  window.onunhandledrejection = savedOnRejection;
});

describe('page-wide objects', () => {
  it('starts uninitialised', () => {
    expect(errorHandler.isInitialized).toBe(false);
    expect(errorHandler.getErrorStats()).toEqual({ total: 0, byCategory: {} });
  });
});

describe('categories', () => {
  it.each([
    ['Failed to fetch', undefined, 'network'],
    ['sql error', undefined, 'database'],
    ['IndexedDB blocked', undefined, 'database'],
    ['localDB.getAll is not a function', undefined, 'database'],
    ['database fetch failed', undefined, 'database'],
    ['Unexpected token < in JSON at position 0', undefined, 'data'],
    ["Cannot read properties of undefined (reading 'id')", undefined, 'data'],
    ['validation failed', undefined, 'business'],
    ['Script error.', 'runtime', 'ui'],
    ['Script error.', 'unhandledrejection', 'unknown'],
    ['', 'runtime', 'unknown'],
    [undefined, 'runtime', 'unknown'],
    ['something else', undefined, 'unknown'],
  ])('%j (%s) is %s', (message, type, category) => {
    expect(handler.categorizeError({ message, type })).toBe(category);
  });
});

describe('capture after init', () => {
  it('keeps the newest 100 errors in memory and in page storage', () => {
    handler.init();
    for (let i = 1; i <= 101; i += 1) handler.handleError({ message: `fault ${i}`, type: 'runtime' });
    expect(handler.getErrorLog()).toHaveLength(100);
    expect(handler.getErrorLog()[0].message).toBe('fault 101');
    const list = stored(ERROR_LOG_KEY);
    expect(list).toHaveLength(100);
    expect(list.at(-1).message).toBe('fault 2');
  });

  it('installs the page-wide capture once and turns uncaught errors and rejections into records', () => {
    handler.init();
    const installed = window.onerror;
    handler.init();
    expect(window.onerror).toBe(installed);

    const raised = new Error('Script error.');
    expect(window.onerror!('Script error.', 'http://127.0.0.1/app.js', 12, 7, raised)).toBe(false);
    window.onunhandledrejection!.call(window, { reason: new Error('Failed to fetch') } as PromiseRejectionEvent);
    window.onunhandledrejection!.call(window, { reason: 'plain reason' } as PromiseRejectionEvent);

    const [plain, rejection, runtime] = handler.getErrorLog();
    expect(runtime).toMatchObject({ type: 'runtime', source: 'http://127.0.0.1/app.js', lineno: 12, colno: 7 });
    expect(rejection).toMatchObject({ type: 'unhandledrejection', message: 'Failed to fetch' });
    expect(plain).toMatchObject({ type: 'unhandledrejection', message: 'plain reason', error: 'plain reason' });
    expect(handler.getErrorStats()).toEqual({ total: 3, byCategory: { ui: 1, network: 1, unknown: 1 } });
    // The raised value is stored as plain data that reads back.
    expect(stored(ERROR_LOG_KEY)[2].error).toMatchObject({ name: 'Error', message: 'Script error.' });
  });
});

describe('handleError', () => {
  it('lays the caller fields over a fresh id, keeps a given time and prints a collapsed group', () => {
    const own = handler.handleError({ id: 'mine', message: 'x', timestamp: '2020-01-01T00:00:00.000Z', extra: 1 });
    expect(own).toMatchObject({ id: 'mine', timestamp: '2020-01-01T00:00:00.000Z', extra: 1 });
    const fresh = handler.handleError({ message: 'sql broken', lineno: 3, source: 'a.js', colno: 4 });
    expect(fresh.id).toMatch(/^ERR-\d+-[0-9a-z]{1,9}$/);
    expect(fresh.timestamp).toBe(new Date(NOW).toISOString());
    expect(console.groupCollapsed).toHaveBeenLastCalledWith(`🗄️ [DATABASE] 错误 - ${fresh.id}`);
    expect(console.log).toHaveBeenCalledWith('位置:', 'a.js:3:4');
  });

  it('calls the callbacks of the category in order, past one that fails', () => {
    const calls: string[] = [];
    handler.on('network', () => calls.push('first'));
    handler.on('network', () => {
      throw new Error('callback broke');
    });
    handler.on('network', (record) => calls.push(`third:${record.message}`));
    handler.on('data', () => calls.push('wrong category'));
    handler.handleError({ message: 'network down' });
    expect(calls).toEqual(['first', 'third:network down']);
    expect(console.error).toHaveBeenCalledWith('[ErrorHandler] 错误处理器执行失败:', expect.any(Error));
  });

  it('keeps the record in memory when page storage refuses it', () => {
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    handler.handleError({ message: 'x' });
    expect(handler.getErrorLog()).toHaveLength(1);
    expect(console.error).toHaveBeenCalledWith('[ErrorHandler] 保存错误日志失败:', expect.any(Error));
  });
});

describe('recovery', () => {
  it('re-opens the database and writes a recovery record', async () => {
    const init = vi.fn(async () => ({}));
    database = { init };
    handler.registerRecoveryStrategies();
    const record = handler.handleError({ message: 'IndexedDB transaction failed' });
    await vi.advanceTimersByTimeAsync(0);
    expect(init).toHaveBeenCalledOnce();
    expect(stored(ERROR_RECOVERIES_KEY)).toEqual([
      { errorId: record.id, category: 'database', recoveredAt: new Date(NOW).toISOString(), method: 'auto' },
    ]);
  });

  it.each([
    ['a failing database init', { message: 'database closed' }, () => void (database = { init: () => Promise.reject(new Error('no')) })],
    ['a missing database object', { message: 'database closed' }, () => {}],
    ['a business error, which has no strategy', { message: 'logic error' }, () => {}],
  ])('writes no recovery record for %s', async (_label, info, arrange) => {
    arrange();
    handler.registerRecoveryStrategies();
    handler.handleError(info);
    await vi.advanceTimersByTimeAsync(3000);
    expect(localStorage.getItem(ERROR_RECOVERIES_KEY)).toBeNull();
  });

  it('waits two seconds for the network and keeps the newest 50 recovery records', async () => {
    localStorage.setItem(ERROR_RECOVERIES_KEY, JSON.stringify(Array.from({ length: 50 }, (_, i) => ({ errorId: `old${i}` }))));
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    handler.registerRecoveryStrategies();
    const record = handler.handleError({ message: 'Failed to fetch' });
    await vi.advanceTimersByTimeAsync(1999);
    expect(stored(ERROR_RECOVERIES_KEY)[0].errorId).toBe('old0');
    await vi.advanceTimersByTimeAsync(1);
    const list = stored(ERROR_RECOVERIES_KEY);
    expect(list).toHaveLength(50);
    expect(list[0]).toMatchObject({ errorId: record.id, category: 'network' });
    expect(list.at(-1).errorId).toBe('old48');
  });

  it('does not write over a stored recovery list that does not parse', async () => {
    localStorage.setItem(ERROR_RECOVERIES_KEY, '{broken');
    handler.registerRecoveryStrategies();
    handler.handleError({ message: 'Script error.', type: 'runtime' });
    await vi.advanceTimersByTimeAsync(0);
    expect(localStorage.getItem(ERROR_RECOVERIES_KEY)).toBe('{broken');
    expect(console.error).toHaveBeenCalledWith('[ErrorHandler] 保存恢复记录失败:', expect.any(SyntaxError));
  });
});

describe('user error reports', () => {
  it('stores a report without arguments with an empty description and log', () => {
    const id = handler.reportError();
    expect(id).toMatch(/^ERR-\d+-[0-9a-z]{1,9}$/);
    expect(stored(USER_ERROR_REPORTS_KEY)).toEqual([
      {
        id,
        timestamp: new Date(NOW).toISOString(),
        userAgent: navigator.userAgent,
        appVersion: '1.0.0',
        errorLog: [],
        userDescription: '',
      },
    ]);
  });

  it('replaces the caller version with its own and carries the ten newest errors', () => {
    for (let i = 0; i < 12; i += 1) handler.handleError({ message: `e${i}` });
    handler.reportError({ type: 'fault_report', appVersion: '2.0', userAgent: 'mine', userDescription: '打印卡住' });
    localStorage.setItem('appVersion', JSON.stringify({ version: '3.1.0' }));
    handler.reportError({ type: 'user_feedback', feedbackId: 'fb1' });
    const [second, first] = stored(USER_ERROR_REPORTS_KEY);
    expect(first).toMatchObject({ type: 'fault_report', appVersion: '1.0.0', userDescription: '打印卡住' });
    expect(first.userAgent).toBe(navigator.userAgent);
    expect(first.errorLog.map((e: { message: string }) => e.message)).toEqual(
      ['e11', 'e10', 'e9', 'e8', 'e7', 'e6', 'e5', 'e4', 'e3', 'e2'],
    );
    expect(second).toMatchObject({ type: 'user_feedback', feedbackId: 'fb1', appVersion: '3.1.0' });
  });

  it('keeps the newest 20 reports and still returns the id when storage refuses', () => {
    const ids = Array.from({ length: 21 }, () => handler.reportError({ userDescription: 'x' }));
    const list = stored(USER_ERROR_REPORTS_KEY);
    expect(list).toHaveLength(20);
    expect(list[0].id).toBe(ids[20]);
    expect(list.map((r: { id: string }) => r.id)).not.toContain(ids[0]);

    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    expect(handler.reportError()).toMatch(/^ERR-/);
    expect(console.error).toHaveBeenCalledWith('[ErrorHandler] 保存用户报告失败:', expect.any(Error));
  });

  it('clearErrorLog empties the log and recoveries but keeps the user reports', () => {
    handler.handleError({ message: 'x' });
    localStorage.setItem(ERROR_RECOVERIES_KEY, '[]');
    handler.reportError();
    handler.clearErrorLog();
    expect(handler.getErrorStats().total).toBe(0);
    expect(localStorage.getItem(ERROR_LOG_KEY)).toBeNull();
    expect(localStorage.getItem(ERROR_RECOVERIES_KEY)).toBeNull();
    expect(stored(USER_ERROR_REPORTS_KEY)).toHaveLength(1);
  });
});

describe('data validator', () => {
  const validator = new DataValidator();

  it.each([
    ['usage', { id: 'u1', used: '' }, ['缺少必填字段: used']],
    ['herbal', { id: 'h1', name: 5 }, ['字段 name 类型错误: 期望 string, 实际 number']],
    ['prescription', { id: 'p1', name: '桂枝汤', herbals: '桂枝' }, ['字段 herbals 类型错误: 期望 array, 实际 string']],
    ['herbal', { name: null, pinyin: ['g'] }, ['缺少必填字段: id', '缺少必填字段: name', '字段 pinyin 类型错误: 期望 string, 实际 array']],
    ['herbal', { id: 'h2', name: '桂枝', pinyin: 'gz' }, []],
  ])('validate %s %j', (type, data, errors) => {
    expect(validator.validate(type, data)).toEqual({ valid: errors.length === 0, errors });
  });

  it('passes a type without a rule', () => {
    expect(validator.validate('visit', { anything: 1 })).toEqual({ valid: true });
  });

  it.each([
    [{ id: 12, name: '', pinyin: 'G Z' }, { id: 'herbal_12', pinyin: 'gz' }],
    [{ id: 'herbal_7', name: '桂枝' }, { id: 'herbal_7', name: '桂枝' }],
    [{ name: '甘草', remark: '' }, { name: '甘草' }],
  ])('autoFix herbal %j', (input, expected) => {
    const before = JSON.stringify(input);
    expect(validator.autoFix('herbal', input)).toEqual(expected);
    expect(JSON.stringify(input)).toBe(before);
  });

  it('gives an empty copy for a missing record', () => {
    expect(validator.autoFix('usage', null)).toEqual({});
  });
});
