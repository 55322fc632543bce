// Makes the development tracker usable from the console: the shortcuts, the namespace `dev` with its five
// groups, the recording of runtime errors and unhandled rejections, the minute save, the record of the
// integration's own start and the usage guide.
//
// Errors are recorded at the tracker's pace: the same message at most once a second, the repeats counted on
// the next record, so an error storm does not become a storm of records and saves. A rejection that nothing
// handled is filed as an unresolved problem, not as a fix.
import { publish } from '../globals';
import { messageOf } from '../../shared/util';
import { devTracker, type DevTracker } from './devTracker';

const PREFIX = '[DevTracker-Integration]';
/**
 * A bundled page has no per-module frames to read a location from, so the default file is the path the tracker's
 * records have always named for this module and the tracker (their first place, under db/), which keeps their module.
 */
export const INTEGRATION_FILE = 'src/page/db/devTrackerIntegration.ts';
export const TRACKER_FILE = 'src/page/db/devTracker.ts';
export const SAVE_EVERY_MS = 60_000;
/** The same error message is recorded at most once in this time. */
export const ERROR_REPEAT_WINDOW_MS = 1000;
/** From this many remembered messages on, those whose window has passed are forgotten. */
const FORGET_FROM = 100;

type AnyRecord = Record<string, unknown>;
type AnyFunction = (...args: unknown[]) => unknown;

/** The page's tracker; the commands answer empty where there is none. */
const tracker = (): DevTracker | undefined => devTracker;
const named = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

export function getCurrentFile(): string {
  return INTEGRATION_FILE;
}

/** The names in the first parenthesised group of a function's source text. */
export function getParamNames(fn: unknown): string[] {
  const source = typeof fn === 'function' ? Function.prototype.toString.call(fn) : '';
  const match = /\(([^)]*)\)/.exec(source);
  if (!match) return [];
  return match[1]
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

export function trackFn<F extends AnyFunction>(fn: F, info: { name?: string; file?: string } = {}): F {
  if (typeof fn !== 'function') return fn;
  const source = Function.prototype.toString.call(fn);
  const wrapper = function (this: unknown, ...args: unknown[]) {
    const result = fn.apply(this, args);
    const t = tracker();
    if (t) {
      t.recordFunctionDefinition({
        name: fn.name || info?.name || 'anonymous',
        file: info?.file || getCurrentFile(),
        signature: source.slice(0, 100),
        parameters: getParamNames(fn),
      }).catch((error: unknown) => console.warn('trackFn failed:', error));
    }
    return result;
  };
  return wrapper as unknown as F;
}

export function trackClassDecorator<C>(cls: C, info: { name?: string; file?: string } = {}): C {
  const t = tracker();
  if (t && typeof cls === 'function') {
    const parent = Object.getPrototypeOf(cls) as { name?: string } | null;
    t.recordClassDefinition({
      name: (cls as { name?: string }).name || info?.name || 'AnonymousClass',
      file: info?.file || getCurrentFile(),
      extends: parent && parent !== Function.prototype && parent.name ? parent.name : null,
    }).catch((error: unknown) => console.warn('trackClass failed:', error));
  }
  return cls;
}

export function trackChange(summary: unknown, details: unknown = '', file: unknown = ''): Promise<AnyRecord | false> {
  const t = tracker();
  if (!t || !named(summary)) return Promise.resolve(false);
  return t.recordModification({ summary, details, file: named(file) ? file : getCurrentFile() });
}

export function trackNewFeature(name: unknown, description: unknown = '', files: unknown = []): Promise<AnyRecord | false> {
  const t = tracker();
  if (!t || !named(name)) return Promise.resolve(false);
  const list = Array.isArray(files) && files.length > 0 ? files : [getCurrentFile()];
  return t.recordFeatureAddition({ name, description, files: list });
}


/** The console namespace: five groups, nothing else. */
export function createDevNamespace() {
  return {
    session: {
      start: async (reason: unknown = '手动') => tracker()?.startNewSession(reason),
      end: async (reason: unknown = '手动结束') => tracker()?.endCurrentSession(reason),
      status: () => tracker()?.getActiveSession() ?? null,
    },
    log: {
      fn: async (name?: unknown, file: unknown = '') => (named(name) ? (tracker()?.recordFunctionDefinition({ name, file }) ?? false) : false),
      cls: async (name?: unknown, file: unknown = '') => (named(name) ? (tracker()?.recordClassDefinition({ name, file }) ?? false) : false),
      change: async (summary?: unknown, details: unknown = '') => trackChange(summary, details),
      feature: async (name?: unknown, desc: unknown = '') => trackNewFeature(name, desc),
      bug: async (desc?: unknown, file: unknown = '') => {
        const t = tracker();
        if (!t) return undefined;
        if (!named(desc)) return false;
        return t.recordBugFix({ description: desc, file: named(file) ? file : getCurrentFile() });
      },
      refactor: async (desc?: unknown, files: unknown = []) => {
        const t = tracker();
        if (!t) return undefined;
        if (!named(desc)) return false;
        return t.recordRefactor({ description: desc, files: Array.isArray(files) && files.length > 0 ? files : [getCurrentFile()] });
      },
    },
    query: {
      stats: () => tracker()?.getStats() ?? null,
      functions: (name?: unknown, limit: unknown = 20) => tracker()?.getFunctionHistory(name, limit) ?? [],
      classes: (name?: unknown, limit: unknown = 20) => tracker()?.getClassHistory(name, limit) ?? [],
      changes: (limit: unknown = 50, type: unknown = null) => tracker()?.getRecentChanges(limit, type) ?? [],
      sessions: (limit: unknown = 20) => tracker()?.getSessionHistory(limit) ?? [],
      search: (query?: unknown, limit: unknown = 50) =>
        tracker()?.search(query, { limit }) ?? { functions: [], classes: [], changes: [], sessions: [] },
      module: (name?: unknown) => tracker()?.getModuleReport(name) ?? null,
      report: async (date?: Date | string | number) => (tracker() ? tracker()!.generateDailyReport(date ?? new Date()) : null),
    },
    export: {
      json: async (options?: AnyRecord) => (tracker() ? tracker()!.exportData('json', options ?? {}) : '{}'),
      markdown: async (options?: AnyRecord) => (tracker() ? tracker()!.exportData('markdown', options ?? {}) : '# No data'),
    },
    utils: {
      snapshot: async (filePath?: unknown) => (tracker() ? tracker()!.takeFileSnapshot(filePath) : false),
      shutdown: async () => tracker()?.shutdown(),
    },
  };
}

export type DevNamespace = ReturnType<typeof createDevNamespace>;

/**
 * Lets one record of a message through at once, then at most one a second carrying the number of repeats
 * met since the last one.
 */
export class RepeatLimiter<P = undefined> {
  private seen = new Map<string, { at: number; repeats: number; timer: ReturnType<typeof setTimeout> | null; payload: P }>();

  constructor(private readonly emit: (key: string, repeats: number, payload: P) => void, private readonly windowMs = ERROR_REPEAT_WINDOW_MS) {}

  /** `payload` travels with the message; a record of repeats carries the latest one. */
  offer(key: string, payload?: P): void {
    const now = Date.now();
    const entry = this.seen.get(key);
    if (!entry || (entry.timer === null && now - entry.at >= this.windowMs)) {
      this.seen.delete(key);
      if (this.seen.size >= FORGET_FROM) this.forgetPast(now);
      this.seen.set(key, { at: now, repeats: 0, timer: null, payload: payload as P });
      this.emit(key, 0, payload as P);
      return;
    }
    entry.repeats += 1;
    entry.payload = payload as P;
    entry.timer ??= setTimeout(() => {
      entry.timer = null;
      const repeats = entry.repeats;
      entry.repeats = 0;
      entry.at = Date.now();
      this.emit(key, repeats, entry.payload);
    }, Math.max(0, entry.at + this.windowMs - now));
  }

  /** Messages whose window has passed with nothing left to report need no memory. */
  private forgetPast(now: number): void {
    for (const [key, entry] of this.seen) {
      if (entry.timer === null && now - entry.at >= this.windowMs) this.seen.delete(key);
    }
  }
}

interface ErrorNotice {
  message: string;
  file: string;
  line: unknown;
  column: unknown;
}

export function setupAutoTracking(target: Pick<Window, 'addEventListener'> = window): void {
  const errorLimiter = new RepeatLimiter<ErrorNotice>((_key, repeats, notice) => {
    const t = tracker();
    if (!notice || !t) return;
    const record: AnyRecord = {
      file: notice.file,
      summary: `运行时错误: ${notice.message}`,
      details: `行号: ${String(notice.line)}, 列号: ${String(notice.column)}`,
      linesChanged: 0,
      reason: 'error_tracking',
    };
    if (repeats > 0) record.repeatCount = repeats;
    t.recordModification(record).catch(() => undefined);
  });
  const rejectionLimiter = new RepeatLimiter((key, repeats) => {
    const t = tracker();
    if (!t) return;
    const record: AnyRecord = { description: `未处理的Promise拒绝: ${key}`, reason: 'promise_rejection' };
    if (repeats > 0) record.repeatCount = repeats;
    t.recordUnresolvedProblem(record).catch(() => undefined);
  });

  target.addEventListener('error', (event: Event) => {
    if (!tracker()) return;
    const e = event as ErrorEvent;
    const notice = { message: String(e.message ?? ''), file: e.filename || 'unknown', line: e.lineno, column: e.colno };
    const key = `${notice.message}\u0000${notice.file}:${String(notice.line)}:${String(notice.column)}`;
    errorLimiter.offer(key, notice);
  });
  target.addEventListener('unhandledrejection', (event: Event) => {
    if (!tracker()) return;
    const reason = (event as PromiseRejectionEvent).reason as unknown;
    let text: string;
    try {
      text = String(reason);
    } catch {
      text = messageOf(reason);
    }
    rejectionLimiter.offer(text);
  });
  setInterval(() => {
    const t = tracker();
    if (t?.isInitialized) void t.save();
  }, SAVE_EVERY_MS);
  console.log(`${PREFIX} 🔔 自动跟踪已启用`);
}

export async function recordIntegrationStart(): Promise<unknown> {
  const t = tracker();
  if (!t) return false;
  return t.recordFeatureAddition({
    name: 'DevTracker集成系统',
    description: '开发过程追踪器集成模块初始化完成，提供完整的开发记录功能',
    files: [TRACKER_FILE, INTEGRATION_FILE],
    status: 'implemented',
  });
}

function printGuide(): void {
  const rule = '═'.repeat(58);
  const lines = [
    ['📝 记录函数定义:', "trackFunction({ name: '函数名', file: '文件路径', signature: '签名' })"],
    ['📦 记录类定义:', "trackClass({ name: '类名', file: '文件路径', extends: '父类' })"],
    ['✏️ 记录代码修改:', "trackModification({ file: '文件路径', summary: '摘要', reason: '原因' })"],
    ['⭐ 记录新功能:', "trackFeature({ name: '功能名', description: '描述', files: ['文件'] })"],
    ['🐛 记录Bug修复:', "trackBugFix({ description: '描述', file: '文件路径', solution: '方案' })"],
    ['🔧 记录重构:', "trackRefactor({ description: '描述', files: ['文件'], reason: '原因' })"],
    ['📊 查看统计:', 'getDevStats()'],
    ['🔍 搜索历史:', "searchDevHistory('关键词')"],
    ['📄 导出报告:', "getDevReport('json') 或 getDevReport('markdown')"],
  ];
  console.log('');
  console.log(`╔${rule}╗`);
  console.log('║  开发过程追踪器 - 使用指南');
  console.log(`╠${rule}╣`);
  for (const [label, example] of lines) {
    console.log(`║  ${label}`);
    console.log(`║     ${example}`);
  }
  console.log(`╚${rule}╝`);
  console.log('');
}

export async function initIntegration(): Promise<boolean> {
  try {
    if (!tracker()) {
      console.error(`${PREFIX} ❌ DevTracker 未加载`);
      return false;
    }
    console.log(`${PREFIX} ✅ DevTracker 已就绪`);
    publish('trackFn', trackFn);
    publish('trackClassDecorator', trackClassDecorator);
    publish('trackChange', trackChange);
    publish('trackNewFeature', trackNewFeature);
    publish('dev', createDevNamespace());
    console.log(`${PREFIX} 🎮 控制台命令已注册:`);
    for (const hint of [
      "dev.session.start('原因') - 开始新会话",
      "dev.session.end('原因') - 结束当前会话",
      "dev.log.fn('函数名') - 记录函数",
      "dev.log.change('摘要') - 记录修改",
      "dev.log.feature('功能名') - 记录功能",
      'dev.query.stats() - 查看统计',
      "dev.query.search('关键词') - 搜索历史",
      'dev.export.json() - 导出JSON报告',
      'dev.export.markdown() - 导出Markdown报告',
    ]) {
      console.log(`  ${hint}`);
    }
    setupAutoTracking();
    await recordIntegrationStart();
    console.log(`${PREFIX} 🎉 集成完成！`);
    printGuide();
    return true;
  } catch (error) {
    console.error(`${PREFIX} 初始化失败:`, error);
    return false;
  }
}

export function startIntegration(): void {
  console.log(`${PREFIX} 🔄 正在初始化集成模块...`);
  if (typeof document === 'undefined') return;
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => void initIntegration(), { once: true });
  else setTimeout(() => void initIntegration(), 100);
}
