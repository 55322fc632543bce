import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsoleDataToolsMixin } from '../../../src/page/mixins/consoleDataTools';
import '../../../src/page/mixins/consoleDataToolsMethods';
import { lookup } from '../../../src/page/globals';
import { FileBackupManager } from '../../../src/page/safety/fileBackups';
import type { CommandGroup } from '../../../src/page/core/consoleTools';
import { callRoot } from '../../../src/page/core/rootTypes';
import { cleanUpMembers, mountMembers, provide } from './rootMemberHarness';

type Spy = ReturnType<typeof vi.spyOn>;
let log: Spy;
let warn: Spy;

const INITIALISERS = ['initBackupFeature', 'initGlobalDataTools', 'initTimestampManager', 'initConflictDetector', 'initPriorityManager'];

function mountTools(methods: Record<string, (...args: never[]) => unknown> = {}) {
  const { vm } = mountMembers([ConsoleDataToolsMixin], { methods });
  for (const name of INITIALISERS) callRoot(vm, name);
  return vm;
}

const group = (name: string) => lookup<CommandGroup>(name)!;

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  for (const name of ['DataTools', 'Timestamps', 'Conflicts', 'Priority', 'BackupManager', 'dataTimestampManager', 'timestampConflictDetector', 'dataOperationPriorityManager', 'showDataStatistics', 'clearAllData'] as const) {
    provide(name, undefined);
  }
});
afterEach(cleanUpMembers);

describe('the initialisers', () => {
  it('publish the four groups, replacing earlier objects, with their start, ready and help lines', () => {
    provide('DataTools', { old: true });
    mountTools();
    for (const name of ['DataTools', 'Timestamps', 'Conflicts', 'Priority']) expect(typeof group(name).help).toBe('function');
    expect(group('DataTools')).not.toHaveProperty('old');
    const lines = log.mock.calls.map((c) => String(c[0]));
    expect(lines).toEqual(expect.arrayContaining(['[App] 初始化全局数据工具...', '[App] ✅ 全局数据工具已就绪', '[🕐 App] 💡 在控制台输入 Priority.help() 查看可用命令']));
  });

  it('log the stability line 5 seconds after the timestamp tools are published', () => {
    vi.useFakeTimers();
    mountTools();
    expect(log).not.toHaveBeenCalledWith('[🕐 App] ⏰ 系统已稳定运行，自动提示时间戳状态');
    vi.advanceTimersByTime(5000);
    expect(log).toHaveBeenCalledWith('[🕐 App] ⏰ 系统已稳定运行，自动提示时间戳状态');
  });

  it('publish the file-backup module when nothing holds its name, without a button over the screens; another object is asked for its button', () => {
    mountTools();
    expect(lookup('BackupManager')).toBeInstanceOf(FileBackupManager);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('[App] ✅ 备份模块加载成功'));
    mountTools();
    expect(document.querySelectorAll('#backupBtn')).toHaveLength(0);

    const createBackupButton = vi.fn();
    provide('BackupManager', { createBackupButton });
    mountTools();
    expect(createBackupButton).toHaveBeenCalledTimes(1);
    expect(warn).not.toHaveBeenCalledWith(expect.stringContaining('备份模块加载失败'), expect.anything());
  });
});

describe('commands without their service', () => {
  it.each([
    ['Timestamps', 'test', '[🕐] 诊断函数未加载'],
    ['Timestamps', 'stats', '[🕐] 时间戳管理器未加载'],
    ['Timestamps', 'logs', '[🕐] 时间戳管理器未加载'],
    ['Timestamps', 'fixRecords', '[🕐] fixRecordTimestamps 方法未找到'],
    ['Timestamps', 'recordStats', '[🕐] getRecordTimestampStats 方法未找到'],
    ['Conflicts', 'detect', '[🕐] 冲突检测器未加载'],
    ['Conflicts', 'fix', '[🕐] 冲突检测器未加载'],
    ['Priority', 'check', '[🕐] 优先级管理器未加载'],
    ['Priority', 'cleanup', '[🕐] 优先级管理器未加载'],
  ])('%s.%s warns "%s" and returns nothing', async (name, command, line) => {
    mountTools();
    expect(await group(name)[command]()).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(line);
  });

  it('DataTools stays silent and returns nothing', async () => {
    mountTools();
    warn.mockClear();
    expect(group('DataTools').stats()).toBeUndefined();
    expect(group('DataTools').clear()).toBeUndefined();
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('commands with their service', () => {
  it('Timestamps.logs asks for the 50 newest entries unless told otherwise, and logs them', async () => {
    const getRecentLogs = vi.fn(async (limit: number) => [{ limit }]);
    provide('dataTimestampManager', { getRecentLogs });
    mountTools();
    expect(await group('Timestamps').logs()).toEqual([{ limit: 50 }]);
    expect(await group('Timestamps').logs(5 as never)).toEqual([{ limit: 5 }]);
    expect(getRecentLogs.mock.calls).toEqual([[50], [5]]);
    expect(log).toHaveBeenCalledWith('[🕐] 最近时间戳日志:', [{ limit: 50 }]);
  });

  it('Timestamps.fixRecords runs the root operation and logs its answer', async () => {
    const fixRecordTimestamps = vi.fn(async () => ({ fixed: 2 }));
    mountTools({ fixRecordTimestamps });
    expect(await group('Timestamps').fixRecords()).toEqual({ fixed: 2 });
    expect(log).toHaveBeenCalledWith('[🕐] 就诊记录修复结果:', { fixed: 2 });
  });

  it('Conflicts.detect prints the detector\'s report and returns it; fix before any detection repairs nothing', async () => {
    const report = { conflicts: [] };
    const detector = {
      detectAllConflicts: vi.fn(async () => report),
      printReport: vi.fn(),
      fixDetectedConflicts: vi.fn(async () => ({ fixed: 0 })),
    };
    provide('timestampConflictDetector', detector);
    mountTools();
    expect(await group('Conflicts').fix()).toEqual({ fixed: 0 });
    expect(await group('Conflicts').report()).toBe(report);
    expect(detector.printReport).toHaveBeenCalledWith(report);
  });

  it('Priority.cleanup without a store name logs the 0 the manager answers', async () => {
    const cleanupInvalidData = vi.fn(async () => 0);
    provide('dataOperationPriorityManager', { cleanupInvalidData });
    mountTools();
    expect(await group('Priority').cleanup()).toBe(0);
    expect(cleanupInvalidData).toHaveBeenCalledWith(undefined);
    expect(log).toHaveBeenCalledWith('[🕐 优先级] 已清理 0 条无效数据');
  });

  it('DataTools.clear returns the full clear\'s own answer, a cancelled one included', async () => {
    provide('clearAllData', vi.fn(async () => ({ success: false, cancelled: true })));
    mountTools();
    expect(await group('DataTools').clear()).toEqual({ success: false, cancelled: true });
  });
});

describe('help', () => {
  it.each([
    ['DataTools', '📦 数据工具', '彻底清空所有数据'],
    ['Timestamps', '🕐 时间戳管理系统 - 命令帮助', '修复就诊记录时间戳'],
    ['Conflicts', '🕐 时间戳冲突检测 - 命令帮助', '自动修复检测到的冲突'],
    ['Priority', '🕐 数据操作优先级管理 - 命令帮助', '✗ 恢复数据 - 时间戳不生效'],
  ])('%s.help prints its framed block', (name, title, entry) => {
    mountTools();
    log.mockClear();
    group(name).help();
    const block = String(log.mock.calls[0][0]);
    expect(block).toContain(title);
    expect(block).toContain(entry);
    expect(block.startsWith('╔')).toBe(true);
    expect(block.endsWith('╝')).toBe(true);
  });
});
