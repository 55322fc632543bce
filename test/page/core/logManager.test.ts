import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LOG_CLEANUP_INTERVAL_MS,
  LOG_STORAGE_KEY,
  LogManager,
  logExportFileName,
  logManager,
  type LogEntry,
} from '../../../src/page/core/logManager';

const NOW = Date.UTC(2026, 4, 18, 10, 20, 30, 123);

const entry = (message: string, at: number, level = 'info', data: unknown = {}, userId: string | null = null): LogEntry => ({
  timestamp: new Date(at).toISOString(),
  level,
  message,
  data,
  userId,
});

const stored = (): LogEntry[] => JSON.parse(localStorage.getItem(LOG_STORAGE_KEY) ?? 'null');

let managers: LogManager[] = [];
const newManager = () => {
  const manager = new LogManager({ developmentBuild: false });
  managers.push(manager);
  return manager;
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  managers.forEach((manager) => manager.destroy());
  managers = [];
});

describe('page-wide instance', () => {
  it('starts uninitialised', () => {
    expect(logManager.isInitialized).toBe(false);
  });
});

describe('storage', () => {
  it('keeps an entry written before init together with the stored log', async () => {
    localStorage.setItem(LOG_STORAGE_KEY, JSON.stringify([entry('用户登录成功', NOW - 60000)]));
    const manager = newManager();
    manager.info('应用启动', { version: '2.0' });
    expect(stored().map((e) => e.message)).toEqual(['用户登录成功', '应用启动']);

    await manager.init();
    expect(manager.logs.map((e) => e.message)).toEqual(['用户登录成功', '应用启动']);
    expect(manager.logs[1]).toEqual({
      timestamp: new Date(NOW).toISOString(),
      level: 'info',
      message: '应用启动',
      data: { version: '2.0' },
      userId: null,
    });
  });

  it('keeps an early entry that could not be stored when init runs', async () => {
    localStorage.setItem(LOG_STORAGE_KEY, JSON.stringify([entry('旧日志', NOW - 1000)]));
    const manager = newManager();
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    manager.warn('早期警告');
    expect(console.error).toHaveBeenCalledWith('[LogManager] 保存日志失败:', expect.any(Error));
    setItem.mockRestore();

    await manager.init();
    expect(manager.logs.map((e) => e.message)).toEqual(['旧日志', '早期警告']);
    manager.info('之后');
    expect(stored().map((e) => e.message)).toEqual(['旧日志', '早期警告', '之后']);
  });

  it('stores the newest 1000 at once and trims memory at the next sweep', async () => {
    const old = Array.from({ length: 1000 }, (_, i) => entry(`旧${i}`, NOW - 100000 + i));
    localStorage.setItem(LOG_STORAGE_KEY, JSON.stringify(old));
    const manager = newManager();
    await manager.init();
    manager.info('第1001条');

    expect(stored()).toHaveLength(1000);
    expect(stored()[0].message).toBe('旧1');
    expect(stored()[999].message).toBe('第1001条');
    expect(manager.logs).toHaveLength(1001);

    vi.advanceTimersByTime(LOG_CLEANUP_INTERVAL_MS - 1);
    expect(manager.logs).toHaveLength(1001);
    vi.advanceTimersByTime(1);
    expect(manager.logs).toHaveLength(1000);
    expect(manager.logs[0].message).toBe('旧1');
  });

  it.each(['{broken', '{"a":1}'])('drops a stored value %s that is not a log, with a warning', async (raw) => {
    localStorage.setItem(LOG_STORAGE_KEY, raw);
    const manager = newManager();
    await manager.init();
    expect(manager.logs).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith('[LogManager] 解析历史日志失败:', expect.anything());
    manager.info('新日志');
    expect(stored().map((e) => e.message)).toEqual(['新日志']);
  });

  it('a second init neither reloads the log nor starts a second timer', async () => {
    const manager = newManager();
    const setIntervalSpy = vi.spyOn(globalThis, 'setInterval');
    await manager.init();
    manager.info('一');
    localStorage.setItem(LOG_STORAGE_KEY, JSON.stringify([entry('别处写入', NOW)]));
    await manager.init();
    expect(manager.logs.map((e) => e.message)).toEqual(['一']);
    expect(setIntervalSpy).toHaveBeenCalledTimes(1);
  });

  it('stops the sweep on destroy', async () => {
    const manager = newManager();
    await manager.init();
    manager.logs = Array.from({ length: 1005 }, (_, i) => entry(`e${i}`, NOW + i));
    manager.destroy();
    vi.advanceTimersByTime(LOG_CLEANUP_INTERVAL_MS * 2);
    expect(manager.logs).toHaveLength(1005);
  });

  it('clearing empties memory and the stored copy, even before init', () => {
    localStorage.setItem(LOG_STORAGE_KEY, JSON.stringify([entry('旧', NOW)]));
    const manager = newManager();
    manager.clearLogs();
    expect(manager.logs).toEqual([]);
    expect(stored()).toEqual([]);
  });
});

describe('filters and counts', () => {
  let manager: LogManager;
  beforeEach(() => {
    manager = newManager();
    manager.logs = [
      entry('应用启动', NOW - 3000, 'info', { version: '2.0' }),
      entry('用户登录失败', NOW - 2000, 'warn', { username: 'admin', error: '用户名或密码错误' }, 'u1'),
      entry('数据备份创建失败', NOW - 1000, 'error', { error: 'disk' }, 'u2'),
      entry('用户登录成功', NOW - 1000, 'info', { username: 'doctor' }, 'u1'),
      entry('自定义', NOW, 'audit'),
    ];
  });

  it.each<[string, Parameters<LogManager['getLogs']>[0], string[]]>([
    ['no filter, newest first, equal times in order', undefined, ['自定义', '数据备份创建失败', '用户登录成功', '用户登录失败', '应用启动']],
    ['level', { level: 'info' }, ['用户登录成功', '应用启动']],
    ['user', { userId: 'u1' }, ['用户登录成功', '用户登录失败']],
    ['keyword in data, any case', { keyword: 'ADMIN' }, ['用户登录失败']],
    ['keyword in message', { keyword: '备份' }, ['数据备份创建失败']],
    ['only endTime, bound included', { endTime: NOW - 2000 }, ['用户登录失败', '应用启动']],
    ['only startTime, bound included', { startTime: NOW - 1000 }, ['自定义', '数据备份创建失败', '用户登录成功']],
    ['both bounds', { startTime: NOW - 2000, endTime: NOW - 1000 }, ['数据备份创建失败', '用户登录成功', '用户登录失败']],
    ['a bound of 0 counts as not given', { startTime: 0, endTime: NOW - 3000 }, ['应用启动']],
    ['combined', { level: 'info', userId: 'u1', keyword: 'doctor' }, ['用户登录成功']],
  ])('%s', (_label, filter, expected) => {
    expect(manager.getLogs(filter).map((e) => e.message)).toEqual(expected);
  });

  it('gives a new list, leaving the log as it was', () => {
    const result = manager.getLogs();
    result.pop();
    expect(manager.logs).toHaveLength(5);
    expect(manager.logs[0].message).toBe('应用启动');
  });

  it('counts by level and user; an unknown level counts only in the total', () => {
    expect(manager.getLogStats()).toEqual({
      total: 5,
      byLevel: { info: 2, warn: 1, error: 1, debug: 0, trace: 0 },
      byUser: { u1: 2, u2: 1 },
    });
  });

  it('counts an empty log as zeros', () => {
    expect(newManager().getLogStats()).toEqual({
      total: 0,
      byLevel: { info: 0, warn: 0, error: 0, debug: 0, trace: 0 },
      byUser: {},
    });
  });
});

describe('writing', () => {
  it('echoes each level on its console channel; debug and trace only in a development build', () => {
    const manager = newManager();
    manager.error('错', { a: 1 });
    manager.warn('警');
    manager.debug('调试');
    manager.trace('跟踪');
    manager.log('custom', '其他');
    expect(console.error).toHaveBeenCalledWith('[ERROR] 错', { a: 1 });
    expect(console.warn).toHaveBeenCalledWith('[WARN] 警', {});
    expect(console.log).toHaveBeenCalledWith('[CUSTOM] 其他', {});
    expect(console.debug).not.toHaveBeenCalled();
    expect(console.trace).not.toHaveBeenCalled();
    expect(manager.logs.map((e) => e.level)).toEqual(['error', 'warn', 'debug', 'trace', 'custom']);

    const dev = new LogManager({ developmentBuild: true });
    dev.debug('调试');
    expect(console.debug).toHaveBeenCalledWith('[DEBUG] 调试', {});
  });

  it('takes the user id from the page-wide registry when there is one', () => {
    const w = window as unknown as Record<string, unknown>;
    w.instanceManager = { getItem: (key: string) => (key === 'current_login_user' ? JSON.stringify({ id: 'u9' }) : null) };
    try {
      const manager = newManager();
      manager.info('用户退出登录');
      expect(manager.logs[0].userId).toBe('u9');
    } finally {
      delete w.instanceManager;
    }
  });
});

describe('export', () => {
  it('names the file by the time', () => {
    expect(logExportFileName(new Date('2026-05-18T10:20:30.123Z'))).toBe('system_logs_2026-05-18T10-20-30-123Z.json');
  });

  it('offers the whole log as an indented JSON download', async () => {
    const manager = newManager();
    manager.info('应用启动', { version: '2.0' });
    let blob: Blob | undefined;
    vi.spyOn(URL, 'createObjectURL').mockImplementation((value) => {
      blob = value as Blob;
      return 'blob:log';
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    let download = '';
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      download = this.download;
    });

    expect(manager.exportLogs()).toBe(true);
    expect(download).toBe('system_logs_2026-05-18T10-20-30-123Z.json');
    expect(blob?.type).toBe('application/json');
    expect(await blob?.text()).toBe(JSON.stringify(manager.logs, null, 2));
  });

  it('reports a failed export instead of claiming it', () => {
    const manager = newManager();
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      throw new Error('不支持');
    });
    expect(manager.exportLogs()).toBe(false);
    expect(console.error).toHaveBeenCalledWith('[LogManager] 导出日志失败:', expect.any(Error));
  });
});
