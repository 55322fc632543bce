// Command groups for the developer console: thin front ends that look their service up at the moment of the
// call, log its answer under a fixed prefix and return it unchanged. A missing service is reported by one
// warning and nothing else happens. The services live in the domains above this layer, so each is reached by
// its typed key under its page-wide name.
import { get, serviceKey, type ServiceKey } from '../globals';
import type { RootThis } from './rootApi';
import { callRoot, hasRoot } from './rootTypes';
import { deferredModulesLoaded, loadDeferredModules } from './deferredModules';
import { TIMESTAMP_HOOKS } from '../db/localDatabase';

type Service = Record<string, unknown>;
type Command = (...args: never[]) => unknown;
export type CommandGroup = Record<string, Command>;

const TS = '[🕐]';
const PRIORITY = '[🕐 优先级]';

type PageFunction = (...args: unknown[]) => unknown;

const DETECTOR = serviceKey<Service>('timestampConflictDetector');
const PRIORITY_MANAGER = serviceKey<Service>('dataOperationPriorityManager');
const SHOW_DATA_STATISTICS = serviceKey<PageFunction>('showDataStatistics');
const CLEAR_ALL_DATA = serviceKey<PageFunction>('clearAllData');
const DIAGNOSE = serviceKey<PageFunction>('diagnose');

/** True when the service has a function under the operation's name: the console names its operations by text. */
const offers = (service: object, operation: string): service is Service => typeof Reflect.get(service, operation) === 'function';

/** The page-wide service when it offers the operation. */
function serviceWith<T extends object>(key: ServiceKey<T>, operation: string): Service | null {
  const service = get(key);
  return service !== undefined && offers(service, operation) ? service : null;
}

const call = (service: Service, operation: string, ...args: unknown[]): unknown =>
  (service[operation] as (...a: unknown[]) => unknown).apply(service, args);

/**
 * Runs the command at once when the data-safety tools are there, else once they have arrived: a command typed
 * right after the start waits for its service instead of reporting it missing. A failed load has been logged,
 * and the command then finds its service missing.
 */
function withTools<T>(run: () => T): T | Promise<T> {
  if (deferredModulesLoaded('tools')) return run();
  return loadDeferredModules('tools').then(run);
}

// ---------------------------------------------------------------------------------------------------------
// Help blocks

export interface HelpSection {
  title: string;
  /** [command or rule, description]; a rule line has no description. */
  entries: [string, string?][];
}

const FRAME_WIDTH = 56;

/** The framed help text of a command group. */
export function helpBlock(title: string, sections: HelpSection[]): string {
  const rule = '═'.repeat(FRAME_WIDTH);
  const lines = [`╔${rule}╗`, `  ${title}`, `╠${rule}╣`];
  for (const section of sections) {
    lines.push(`  ${section.title}`);
    for (const [command, description] of section.entries) {
      lines.push(description === undefined ? `    ${command}` : `    ${command.padEnd(28)} ${description}`);
    }
    lines.push('');
  }
  if (lines[lines.length - 1] === '') lines.pop();
  lines.push(`╚${rule}╝`);
  return lines.join('\n');
}

export const DATA_TOOLS_HELP = helpBlock('📦 数据工具', [
  {
    title: '可用命令:',
    entries: [
      ['DataTools.stats()', '查看数据统计'],
      ['DataTools.clear()', '彻底清空所有数据'],
      ['DataTools.help()', '显示帮助'],
    ],
  },
]);

export const TIMESTAMPS_HELP = helpBlock('🕐 时间戳管理系统 - 命令帮助', [
  { title: '🧪 测试命令:', entries: [['Timestamps.test()', '运行快速测试']] },
  {
    title: '📊 统计命令:',
    entries: [
      ['Timestamps.stats()', '获取时间戳统计'],
      ['Timestamps.recordStats()', '就诊记录时间戳统计'],
      ['Timestamps.logs(50)', '查看最近日志'],
    ],
  },
  {
    title: '🔧 管理命令:',
    entries: [
      ['Timestamps.validate()', '验证所有存储时间戳'],
      ['Timestamps.fix()', '修复所有时间戳问题'],
      ['Timestamps.fixRecords()', '修复就诊记录时间戳'],
      ['Timestamps.manage()', '执行完整时间戳管理'],
    ],
  },
  { title: '📝 报告命令:', entries: [['Timestamps.report()', '导出时间戳报告']] },
  {
    title: '💡 推荐流程:',
    entries: [
      ['1. Timestamps.stats()', '查看当前状态'],
      ['2. Timestamps.validate()', '验证数据'],
      ['3. Timestamps.fix()', '修复问题'],
      ['4. Timestamps.report()', '生成报告'],
    ],
  },
]);

export const CONFLICTS_HELP = helpBlock('🕐 时间戳冲突检测 - 命令帮助', [
  {
    title: '🔍 检测命令:',
    entries: [
      ['Conflicts.detect()', '检测所有时间戳冲突'],
      ['Conflicts.report()', '生成并显示冲突报告'],
    ],
  },
  { title: '🔧 修复命令:', entries: [['Conflicts.fix()', '自动修复检测到的冲突']] },
  {
    title: '💡 推荐流程:',
    entries: [
      ['1. Conflicts.report()', '生成冲突报告'],
      ['2. Conflicts.fix()', '修复冲突'],
      ['3. Conflicts.report()', '确认修复'],
    ],
  },
]);

export const PRIORITY_HELP = helpBlock('🕐 数据操作优先级管理 - 命令帮助', [
  {
    title: '📊 优先级规则:',
    entries: [['1. 导入数据（最高）'], ['2. 新建数据'], ['3. 清空数据'], ['4. 恢复数据（最低）']],
  },
  {
    title: '⏰ 时间戳生效规则:',
    entries: [['✓ 新建数据 - 时间戳生效'], ['✓ 导入数据 - 时间戳生效'], ['✗ 恢复数据 - 时间戳不生效'], ['✗ 清空数据 - 无法恢复']],
  },
  {
    title: '🔧 命令:',
    entries: [
      ['Priority.check(record)', '检查数据优先级'],
      ['Priority.stats(storeName)', '获取存储统计'],
      ['Priority.report()', '生成优先级报告'],
      ['Priority.cleanup(storeName)', '清理无效数据'],
    ],
  },
  {
    title: '💡 推荐流程:',
    entries: [
      ['1. Priority.report()', '生成优先级报告'],
      ['2. Priority.cleanup(storeName)', '清理无效数据'],
      ['3. Priority.report()', '确认清理结果'],
    ],
  },
]);

// ---------------------------------------------------------------------------------------------------------
// Groups

export function createDataTools(): CommandGroup {
  const pageFunction = (key: ServiceKey<PageFunction>) =>
    withTools(() => {
      const fn = get(key);
      return typeof fn === 'function' ? fn() : undefined;
    });
  return {
    stats: () => pageFunction(SHOW_DATA_STATISTICS),
    clear: () => pageFunction(CLEAR_ALL_DATA),
    help: () => console.log(DATA_TOOLS_HELP),
  };
}

const MANAGER_MISSING = `${TS} 时间戳管理器未加载`;

/** A command that runs an operation of the timestamp manager and logs its answer. */
function managerCommand(operation: string, label: string) {
  return async (...args: unknown[]) => {
    if (!deferredModulesLoaded('tools')) await loadDeferredModules('tools');
    const manager = serviceWith(TIMESTAMP_HOOKS, operation);
    if (!manager) {
      console.warn(MANAGER_MISSING);
      return undefined;
    }
    const result = await call(manager, operation, ...args);
    console.log(label, result);
    return result;
  };
}

/** A command that runs an operation of the root (the visit-record screen's) and logs its answer. */
function rootCommand(vm: RootThis, operation: string, label: string) {
  return async () => {
    if (!hasRoot(vm, operation)) {
      console.warn(`${TS} ${operation} 方法未找到`);
      return undefined;
    }
    const result = await callRoot(vm, operation);
    console.log(label, result);
    return result;
  };
}

export const DEFAULT_LOG_LIMIT = 50;

export function createTimestampTools(vm: RootThis): CommandGroup {
  const logs = managerCommand('getRecentLogs', `${TS} 最近时间戳日志:`);
  return {
    test: () => {
      const diagnose = get(DIAGNOSE);
      if (typeof diagnose !== 'function') {
        console.warn(`${TS} 诊断函数未加载`);
        return undefined;
      }
      return diagnose();
    },
    stats: managerCommand('getTimestampStats', `${TS} 时间戳统计:`),
    validate: managerCommand('validateAllStores', `${TS} 验证结果:`),
    fix: managerCommand('fixAllStoresTimestamp', `${TS} 修复结果:`),
    manage: managerCommand('fullManagement', `${TS} 管理报告:`),
    report: managerCommand('exportTimestampReport', `${TS} 时间戳报告:`),
    fixRecords: rootCommand(vm, 'fixRecordTimestamps', `${TS} 就诊记录修复结果:`),
    recordStats: rootCommand(vm, 'getRecordTimestampStats', `${TS} 就诊记录时间戳统计:`),
    logs: (limit: number = DEFAULT_LOG_LIMIT) => logs(limit),
    help: () => console.log(TIMESTAMPS_HELP),
  };
}

const DETECTOR_MISSING = `${TS} 冲突检测器未加载`;

export function createConflictTools(): CommandGroup {
  const detectAndPrint = async () => {
    if (!deferredModulesLoaded('tools')) await loadDeferredModules('tools');
    const detector = serviceWith(DETECTOR, 'detectAllConflicts');
    if (!detector) {
      console.warn(DETECTOR_MISSING);
      return undefined;
    }
    const report = await call(detector, 'detectAllConflicts');
    if (typeof detector.printReport === 'function') call(detector, 'printReport', report);
    return report;
  };
  return {
    detect: detectAndPrint,
    report: detectAndPrint,
    fix: async () => {
      if (!deferredModulesLoaded('tools')) await loadDeferredModules('tools');
      const detector = serviceWith(DETECTOR, 'fixDetectedConflicts');
      if (!detector) {
        console.warn(DETECTOR_MISSING);
        return undefined;
      }
      const result = await call(detector, 'fixDetectedConflicts');
      console.log(`${TS} 修复结果:`, result);
      return result;
    },
    help: () => console.log(CONFLICTS_HELP),
  };
}

const PRIORITY_MISSING = `${TS} 优先级管理器未加载`;

function priorityManager(operation: string): Service | null {
  const manager = serviceWith(PRIORITY_MANAGER, operation);
  if (!manager) console.warn(PRIORITY_MISSING);
  return manager;
}

export function createPriorityTools(): CommandGroup {
  return {
    check: (record: unknown) =>
      withTools(() => {
        const manager = priorityManager('checkDataPriority');
        if (!manager) return undefined;
        const result = call(manager, 'checkDataPriority', record);
        console.log(`${PRIORITY} 数据优先级:`, result);
        return result;
      }),
    stats: async (storeName: unknown) => {
      if (!deferredModulesLoaded('tools')) await loadDeferredModules('tools');
      const manager = priorityManager('getStorePriorityStats');
      if (!manager) return undefined;
      const result = await call(manager, 'getStorePriorityStats', storeName);
      console.log(`${PRIORITY} ${String(storeName)} 统计:`, result);
      return result;
    },
    report: async () => {
      if (!deferredModulesLoaded('tools')) await loadDeferredModules('tools');
      const manager = priorityManager('generatePriorityReport');
      if (!manager) return undefined;
      const result = await call(manager, 'generatePriorityReport');
      console.log(`${PRIORITY} 报告:`, result);
      return result;
    },
    cleanup: async (storeName: unknown) => {
      if (!deferredModulesLoaded('tools')) await loadDeferredModules('tools');
      const manager = priorityManager('cleanupInvalidData');
      if (!manager) return undefined;
      const deleted = await call(manager, 'cleanupInvalidData', storeName);
      console.log(`${PRIORITY} 已清理 ${String(deleted)} 条无效数据`);
      return deleted;
    },
    help: () => console.log(PRIORITY_HELP),
  };
}
