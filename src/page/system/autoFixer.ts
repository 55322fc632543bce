// The automatic fixer: sorts an error into one of five kinds by the words of its message, runs that kind's
// repair, counts the attempts per kind and turns frequent kinds into suggestions. Its history is memory only.
import { publish } from '../globals';
import { FIXER_CACHE_PREFIXES, removePrefixedKeys } from './userCenterDataCare';
import { messageOf } from '../../shared/util';
import { pageStorage } from '../model/pageStorage';
import { localDB } from '../db/localDatabase';
import { dataValidator } from '../ui/errorHandler';

const LOG = '[AIFixer]';

export type FixKind = 'database' | 'data_format' | 'cache' | 'ui' | 'network';
export type AnalyzedKind = FixKind | 'unknown';

/** Words of the lower-cased message that select a kind, tried in this order; the first hit wins. */
export const KIND_WORDS: ReadonlyArray<readonly [FixKind, readonly string[]]> = [
  ['database', ['indexeddb', 'database']],
  ['data_format', ['json', 'parse', 'undefined']],
  ['cache', ['quota', 'storage', 'cache']],
  ['ui', ['render', 'dom', 'element']],
  ['network', ['fetch', 'network', 'failed to']],
];

export const NETWORK_RETRY_WAIT_MS = 2000;
/** Attempts of one kind from which a suggestion names it. */
export const FREQUENT_ATTEMPTS = 3;

export interface FixResult {
  success: boolean;
  action?: string;
  error?: string;
  fixed?: unknown;
  keysRemoved?: number;
  online?: boolean;
  pattern?: AnalyzedKind;
  message?: string;
  [field: string]: unknown;
}

export interface FixableError {
  message?: unknown;
  context?: { type?: unknown; data?: unknown } | null;
  [field: string]: unknown;
}

export interface Suggestion {
  pattern: FixKind | 'performance';
  message: string;
  action: string;
  icon?: string;
}

export interface PatternRecord {
  count: number;
  lastResult: FixResult | undefined;
  lastAttempt: string;
}

export interface FixAllReport {
  results: FixResult[];
  successRate: string;
  suggestions: Suggestion[];
}

/** A repair; no result at all means the repair had nothing to work on. */
export type FixStrategy = (error: FixableError) => Promise<FixResult | undefined>;

interface Reopenable {
  init?: () => unknown;
}
interface Validator {
  autoFix?: (type: string, data: unknown) => unknown;
}
interface Renderable {
  $forceUpdate?: () => void;
}

export interface AutoFixerOptions {
  database?: () => Reopenable | null | undefined;
  validator?: () => Validator | null | undefined;
  /** the page's root, redrawn by the interface fix; undefined until the page has started */
  root?: () => Renderable | null | undefined;
  storage?: () => Storage | null;
  wait?: (ms: number) => Promise<void>;
  online?: () => boolean;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class AIAutoFixer {
  readonly fixStrategies = new Map<FixKind, FixStrategy>();
  readonly errorPatterns = new Map<FixKind, PatternRecord>();
  private readonly options: AutoFixerOptions;
  private rootOf: () => Renderable | null | undefined;

  constructor(options: AutoFixerOptions = {}) {
    this.options = options;
    this.rootOf = options.root ?? (() => undefined);
    this.registerStrategies();
  }

  /** The entry hands over the page's root once it knows how to reach it. */
  attachRoot(rootOf: () => Renderable | null | undefined): void {
    this.rootOf = rootOf;
  }

  private database() {
    return this.options.database ? this.options.database() : localDB;
  }

  private registerStrategies(): void {
    this.fixStrategies.set('database', async () => {
      const db = this.database();
      if (!db || typeof db.init !== 'function') return undefined;
      try {
        await db.init();
        return { success: true, action: 'reinit_db' };
      } catch (error) {
        return { success: false, action: 'reinit_db', error: messageOf(error) };
      }
    });

    this.fixStrategies.set('data_format', async (error) => {
      const validator = this.options.validator ? this.options.validator() : dataValidator;
      if (!validator || typeof validator.autoFix !== 'function') return undefined;
      try {
        const context = error?.context ?? {};
        const fixed = validator.autoFix(String(context.type ?? ''), context.data);
        return { success: true, action: 'fix_format', fixed };
      } catch (failure) {
        return { success: false, action: 'fix_format', error: messageOf(failure) };
      }
    });

    this.fixStrategies.set('cache', async () => {
      try {
        const storage = this.options.storage ? this.options.storage() : pageStorage();
        if (!storage) throw new Error('页面存储不可用');
        const { removed, remaining } = removePrefixedKeys(storage, FIXER_CACHE_PREFIXES);
        if (remaining.length > 0) return { success: false, action: 'clear_cache', keysRemoved: removed, error: `${remaining.length} 项缓存未能删除` };
        return { success: true, action: 'clear_cache', keysRemoved: removed };
      } catch (error) {
        return { success: false, action: 'clear_cache', error: messageOf(error) };
      }
    });

    this.fixStrategies.set('ui', async () => {
      try {
        const root = this.rootOf();
        if (!root || typeof root.$forceUpdate !== 'function') throw new Error('界面尚未加载');
        root.$forceUpdate();
        return { success: true, action: 're_render' };
      } catch (error) {
        return { success: false, action: 're_render', error: messageOf(error) };
      }
    });

    this.fixStrategies.set('network', async () => {
      await (this.options.wait ?? sleep)(NETWORK_RETRY_WAIT_MS);
      const online = this.options.online ? this.options.online() : typeof navigator !== 'undefined' && navigator.onLine === true;
      return { success: online, action: 'network_retry', online };
    });
  }

  analyzeError(error: FixableError | null | undefined): AnalyzedKind {
    let message: string;
    try {
      message = String(error?.message ?? '').toLowerCase();
    } catch {
      return 'unknown';
    }
    for (const [kind, words] of KIND_WORDS) {
      if (words.some((word) => message.includes(word))) return kind;
    }
    return 'unknown';
  }

  async attemptFix(error: FixableError): Promise<FixResult> {
    const kind = this.analyzeError(error);
    const strategy = kind === 'unknown' ? undefined : this.fixStrategies.get(kind);
    if (kind === 'unknown' || !strategy) return { success: false, pattern: kind, message: '未找到修复策略' };

    let result: FixResult | undefined;
    try {
      result = await strategy(error);
    } catch (failure) {
      // The strategies catch their own failures; this only guards one that does not.
      result = { success: false, error: messageOf(failure) };
    }
    const before = this.errorPatterns.get(kind);
    this.errorPatterns.set(kind, { count: (before?.count ?? 0) + 1, lastResult: result, lastAttempt: new Date().toISOString() });
    return result ? { ...result, pattern: kind } : { success: false, pattern: kind };
  }

  getSuggestions(): Suggestion[] {
    const suggestions: Suggestion[] = [];
    for (const [kind, record] of this.errorPatterns) {
      if (record.count >= FREQUENT_ATTEMPTS) {
        suggestions.push({ pattern: kind, message: `检测到 "${kind}" 错误频繁发生 (${record.count}次)`, action: '建议检查相关配置' });
      }
    }
    if (this.database()) {
      suggestions.push({ pattern: 'performance', message: '定期清理无用数据可提升性能', action: '运行数据库健康检查' });
    }
    return suggestions;
  }

  /** Clears the cache, reopens the database and renders the screens again, in this order. */
  async fixAll(): Promise<FixAllReport> {
    console.log(`${LOG} 开始一键修复...`);
    const requests: FixableError[] = [
      { message: 'cache clear request' },
      { message: 'database reinit request' },
      { message: 'ui re-render request' },
    ];
    const results: FixResult[] = [];
    for (const request of requests) results.push(await this.attemptFix(request));
    const successRate = `${results.filter((r) => r.success === true).length}/${results.length}`;
    const suggestions = this.getSuggestions();
    console.log(`${LOG} ✅ 修复完成: `, { successRate, results, suggestions });
    return { results, successRate, suggestions };
  }
}

publish('AIAutoFixer', AIAutoFixer);
export const aiAutoFixer = publish('aiAutoFixer', new AIAutoFixer());
