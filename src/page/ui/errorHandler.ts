// The page's own handling of faults: an error log kept in memory and, newest first and capped, in page
// storage; six error categories with an automatic recovery per category; user error reports; error counts.
// Beside it the data validator with required-field and kind rules for three kinds of record.
import { publish } from '../globals';
import { localDB } from '../db/localDatabase';
import { isBenignBrowserNotice } from '../utils/browserNotices';

export const ERROR_LOG_KEY = 'errorLog';
export const ERROR_RECOVERIES_KEY = 'errorRecoveries';
export const USER_ERROR_REPORTS_KEY = 'userErrorReports';
export const APP_VERSION_KEY = 'appVersion';
export const MAX_LOG_SIZE = 100;
export const MAX_RECOVERIES = 50;
export const MAX_USER_REPORTS = 20;
export const REPORT_ERROR_LOG_SIZE = 10;
export const NETWORK_RECOVERY_WAIT_MS = 2000;
export const DEFAULT_APP_VERSION = '1.0.0';

export type ErrorCategory = 'database' | 'network' | 'data' | 'business' | 'ui' | 'unknown';

export const CATEGORY_ICONS: Record<ErrorCategory, string> = {
  database: '🗄️',
  network: '🌐',
  data: '📊',
  business: '💼',
  ui: '🎨',
  unknown: '❓',
};

/** Words in the lower-cased message that decide the category, tested in this order. */
const CATEGORY_RULES: ReadonlyArray<[Exclude<ErrorCategory, 'ui' | 'unknown'>, readonly string[]]> = [
  ['database', ['indexeddb', 'database', 'sql', 'db.']],
  ['network', ['fetch', 'network', 'http']],
  ['data', ['json', 'parse', 'invalid', 'undefined']],
  ['business', ['logic', 'validation']],
];

export interface ErrorRecord {
  id: string;
  type?: string;
  message?: unknown;
  source?: string;
  lineno?: number;
  colno?: number;
  error?: unknown;
  timestamp: string;
  [field: string]: unknown;
}

export interface RecoveryRecord {
  errorId: string;
  category: ErrorCategory;
  recoveredAt: string;
  method: 'auto';
}

export interface UserErrorReport {
  id: string;
  timestamp: string;
  userAgent: string;
  appVersion: string;
  errorLog: ErrorRecord[];
  userDescription: string;
  [field: string]: unknown;
}

export interface ErrorStats {
  total: number;
  byCategory: Partial<Record<ErrorCategory, number>>;
}

export type ErrorCallback = (record: ErrorRecord) => void;
export type RecoveryStrategy = (record: ErrorRecord) => Promise<boolean>;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Error ids: "ERR-", the time in milliseconds, "-" and up to nine random base-36 characters. */
export function generateErrorId(): string {
  return `ERR-${Date.now()}-${Math.random().toString(36).slice(2, 11)}`;
}

function reasonMessage(reason: unknown): unknown {
  if (reason && typeof reason === 'object' && 'message' in reason) return reason.message;
  return reason;
}

/** The raised value as plain data, so that a stored record can always be written and read back. */
function storableRaised(value: unknown): unknown {
  if (value instanceof Error) return { name: value.name, message: value.message, stack: value.stack };
  if (value === null || typeof value !== 'object') return value;
  try {
    return JSON.parse(JSON.stringify(value));
  } catch {
    return String(value);
  }
}

const storable = (record: ErrorRecord): ErrorRecord =>
  'error' in record ? { ...record, error: storableRaised(record.error) } : record;

/** Reads a stored list; a value that is there but is not a JSON list is an error, so nothing is written over it. */
function readStoredList(key: string): unknown[] {
  const raw = localStorage.getItem(key);
  if (raw == null) return [];
  const parsed: unknown = JSON.parse(raw);
  if (!Array.isArray(parsed)) throw new Error(`${key} 不是列表`);
  return parsed;
}

function prependCapped(key: string, entry: unknown, cap: number): void {
  const list = readStoredList(key);
  list.unshift(entry);
  localStorage.setItem(key, JSON.stringify(list.slice(0, cap)));
}

/** What the recovery strategies ask of the database: to open it again, and to drop what it caches. */
export interface RecoveryDatabase {
  init?(): unknown;
  clearCache?(): unknown;
}

export interface ErrorHandlerOptions {
  /** The database the recovery reopens; the page database when not given. */
  database?: () => RecoveryDatabase | undefined;
}

export class ErrorHandler {
  readonly maxLogSize = MAX_LOG_SIZE;
  errorLog: ErrorRecord[] = [];
  readonly errorHandlers = new Map<string, ErrorCallback[]>();
  readonly autoRecoveryStrategies = new Map<string, RecoveryStrategy>();
  isInitialized = false;
  private readonly database: () => RecoveryDatabase | undefined;

  constructor(options: ErrorHandlerOptions = {}) {
    this.database = options.database ?? (() => localDB);
  }

  init(): void {
    if (this.isInitialized) return;
    console.log('[ErrorHandler] 初始化错误处理系统...');

    window.onerror = (message, source, lineno, colno, error) => {
      if (isBenignBrowserNotice(message)) return true;
      this.handleError({
        type: 'runtime',
        message: typeof message === 'string' ? message : (error?.message ?? String(message)),
        source,
        lineno,
        colno,
        error,
        timestamp: new Date().toISOString(),
      });
      // The host's own report of the error still runs.
      return false;
    };
    window.onunhandledrejection = (event: PromiseRejectionEvent) => {
      this.handleError({
        type: 'unhandledrejection',
        message: reasonMessage(event.reason),
        error: event.reason,
        timestamp: new Date().toISOString(),
      });
    };

    this.registerRecoveryStrategies();
    this.isInitialized = true;
    console.log('[ErrorHandler] 错误处理系统初始化完成');
  }

  handleError(errorInfo: Record<string, unknown> = {}): ErrorRecord {
    const record: ErrorRecord = {
      id: this.generateErrorId(),
      ...errorInfo,
      timestamp: errorInfo.timestamp != null ? (errorInfo.timestamp as string) : new Date().toISOString(),
    };
    this.logError(record);
    const category = this.categorizeError(record);
    void this.attemptRecovery(category, record);
    for (const callback of this.errorHandlers.get(category) ?? []) {
      try {
        callback(record);
      } catch (error) {
        console.error('[ErrorHandler] 错误处理器执行失败:', error);
      }
    }
    this.formatErrorOutput(record, category);
    return record;
  }

  logError(record: ErrorRecord): void {
    this.errorLog.unshift(record);
    if (this.errorLog.length > this.maxLogSize) this.errorLog.length = this.maxLogSize;
    try {
      localStorage.setItem(ERROR_LOG_KEY, JSON.stringify(this.errorLog.map(storable)));
    } catch (error) {
      console.error('[ErrorHandler] 保存错误日志失败:', error);
    }
  }

  categorizeError(error: { message?: unknown; type?: unknown } | null | undefined): ErrorCategory {
    if (!error || error.message == null) return 'unknown';
    let message: string;
    try {
      message = String(error.message).toLowerCase();
    } catch {
      return 'unknown';
    }
    if (!message) return 'unknown';
    for (const [category, words] of CATEGORY_RULES) {
      if (words.some((word) => message.includes(word))) return category;
    }
    if (error.type === 'runtime' && message.includes('script')) return 'ui';
    return 'unknown';
  }

  /** Starts the category's recovery without waiting; the outcome is logged when it answers. */
  attemptRecovery(category: ErrorCategory, record: ErrorRecord): Promise<void> | undefined {
    const strategy = this.autoRecoveryStrategies.get(category);
    if (!strategy) return undefined;
    return (async () => {
      try {
        if (await strategy(record)) {
          console.log(`[ErrorHandler] ✅ ${category}错误已自动恢复`);
          this.logRecovery(record, category);
        }
      } catch (error) {
        console.error('[ErrorHandler] 自动恢复失败:', error);
      }
    })();
  }

  logRecovery(record: ErrorRecord, category: ErrorCategory): void {
    const entry: RecoveryRecord = {
      errorId: record.id,
      category,
      recoveredAt: new Date().toISOString(),
      method: 'auto',
    };
    try {
      prependCapped(ERROR_RECOVERIES_KEY, entry, MAX_RECOVERIES);
    } catch (error) {
      console.error('[ErrorHandler] 保存恢复记录失败:', error);
    }
  }

  formatErrorOutput(record: ErrorRecord, category: ErrorCategory = this.categorizeError(record)): void {
    console.groupCollapsed(`${CATEGORY_ICONS[category]} [${category.toUpperCase()}] 错误 - ${record.id}`);
    console.error('消息:', record.message);
    console.log('类型:', category);
    console.log('时间:', record.timestamp);
    if (record.lineno != null) console.log('位置:', `${record.source ?? ''}:${record.lineno}:${record.colno ?? ''}`);
    const stack = (record.error as { stack?: unknown } | null | undefined)?.stack;
    if (stack) console.log('堆栈:', stack);
    console.groupEnd();
  }

  registerRecoveryStrategies(): void {
    this.autoRecoveryStrategies.set('database', async () => {
      console.log('[ErrorHandler] 尝试恢复数据库...');
      const db = this.database();
      if (!db || typeof db.init !== 'function') return false;
      try {
        await db.init();
        console.log('[ErrorHandler] 数据库恢复成功');
        return true;
      } catch (error) {
        console.error('[ErrorHandler] 数据库恢复失败:', error);
        return false;
      }
    });
    this.autoRecoveryStrategies.set('network', async () => {
      console.log('[ErrorHandler] 等待网络恢复...');
      await delay(NETWORK_RECOVERY_WAIT_MS);
      return typeof navigator !== 'undefined' && navigator.onLine === true;
    });
    this.autoRecoveryStrategies.set('data', async () => {
      console.log('[ErrorHandler] 尝试修复数据...');
      await this.database()?.clearCache?.();
      return true;
    });
    this.autoRecoveryStrategies.set('ui', async () => {
      console.log('[ErrorHandler] 尝试修复UI...');
      return true;
    });
  }

  on(category: string, handler: ErrorCallback): void {
    if (typeof handler !== 'function') return;
    const list = this.errorHandlers.get(category) ?? [];
    list.push(handler);
    this.errorHandlers.set(category, list);
  }

  getErrorLog(): ErrorRecord[] {
    return this.errorLog;
  }

  getErrorStats(): ErrorStats {
    const byCategory: Partial<Record<ErrorCategory, number>> = {};
    for (const record of this.errorLog) {
      const category = this.categorizeError(record);
      byCategory[category] = (byCategory[category] ?? 0) + 1;
    }
    return { total: this.errorLog.length, byCategory };
  }

  clearErrorLog(): void {
    this.errorLog = [];
    try {
      localStorage.removeItem(ERROR_LOG_KEY);
      localStorage.removeItem(ERROR_RECOVERIES_KEY);
    } catch (error) {
      console.error('[ErrorHandler] 清除错误日志失败:', error);
    }
    console.log('[ErrorHandler] 错误日志已清除');
  }

  reportError(details: Record<string, unknown> = {}): string {
    const report: UserErrorReport = {
      id: this.generateErrorId(),
      ...details,
      timestamp: new Date().toISOString(),
      userAgent: typeof navigator === 'undefined' ? '' : navigator.userAgent,
      appVersion: this.getAppVersion(),
      errorLog: this.errorLog.slice(0, REPORT_ERROR_LOG_SIZE).map(storable),
      userDescription: typeof details.userDescription === 'string' ? details.userDescription : '',
    };
    console.log('[ErrorHandler] 用户错误报告:', report);
    try {
      prependCapped(USER_ERROR_REPORTS_KEY, report, MAX_USER_REPORTS);
    } catch (error) {
      console.error('[ErrorHandler] 保存用户报告失败:', error);
    }
    return report.id;
  }

  getAppVersion(): string {
    try {
      const raw = localStorage.getItem(APP_VERSION_KEY);
      if (raw == null) return DEFAULT_APP_VERSION;
      const version = (JSON.parse(raw) as { version?: unknown } | null)?.version;
      return typeof version === 'string' && version ? version : DEFAULT_APP_VERSION;
    } catch {
      return DEFAULT_APP_VERSION;
    }
  }

  generateErrorId(): string {
    return generateErrorId();
  }
}

// ----- data validator -----

export interface ValidationRule {
  required: readonly string[];
  types: Readonly<Record<string, string>>;
}

export interface ValidationResult {
  valid: boolean;
  errors?: string[];
}

/** The kind of a value as the rules name it: "array" for a list, otherwise the language's own kind. */
function kindOf(value: unknown): string {
  return Array.isArray(value) ? 'array' : typeof value;
}

export class DataValidator {
  readonly validationRules: Record<string, ValidationRule> = {
    herbal: { required: ['id', 'name'], types: { name: 'string', pinyin: 'string' } },
    prescription: { required: ['id', 'name'], types: { name: 'string', herbals: 'array' } },
    usage: { required: ['id', 'used'], types: { used: 'string' } },
  };

  validate(type: string, data: unknown): ValidationResult {
    const rule = Object.hasOwn(this.validationRules, type) ? this.validationRules[type] : undefined;
    if (!rule) return { valid: true };
    const record = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
    const errors: string[] = [];
    for (const field of rule.required) {
      const value = record[field];
      if (value === undefined || value === null || value === '') errors.push(`缺少必填字段: ${field}`);
    }
    for (const [field, expected] of Object.entries(rule.types)) {
      const value = record[field];
      if (value === undefined || value === null) continue;
      const actual = kindOf(value);
      if (actual !== expected) errors.push(`字段 ${field} 类型错误: 期望 ${expected}, 实际 ${actual}`);
    }
    return { valid: errors.length === 0, errors };
  }

  autoFix(type: string, data: unknown): Record<string, unknown> {
    const copy: Record<string, unknown> = { ...((data && typeof data === 'object' ? data : {})) };
    for (const [field, value] of Object.entries(copy)) {
      if (value === '') delete copy[field];
    }
    if (copy.id !== undefined && copy.id !== null) {
      const id = String(copy.id);
      copy.id = id.startsWith(`${type}_`) ? id : `${type}_${id}`;
    }
    if (typeof copy.pinyin === 'string') copy.pinyin = copy.pinyin.toLowerCase().replace(/\s+/g, '');
    return copy;
  }
}

publish('ErrorHandler', ErrorHandler);
publish('DataValidator', DataValidator);
export const errorHandler = publish('errorHandler', new ErrorHandler());
export const dataValidator = publish('dataValidator', new DataValidator());
console.log('[ErrorHandler] 统一错误处理系统已加载');
