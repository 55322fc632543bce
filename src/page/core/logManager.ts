// The system's operation log: key events (start-up, logins, backups) with a level, a message and details.
// It lives in memory and, as its newest entries, in page storage so it survives a reload.
import { get, publish } from '../globals';
import { INSTANCE_MANAGER } from '../model/instanceManagerKey';
import { isoFileStamp } from '../utils/dates';

export const LOG_STORAGE_KEY = 'system_logs';
export const MAX_STORED_LOGS = 1000;
export const LOG_CLEANUP_INTERVAL_MS = 5 * 60 * 1000;

export const logLevels = {
  INFO: 'info',
  WARN: 'warn',
  ERROR: 'error',
  DEBUG: 'debug',
  TRACE: 'trace',
} as const;

export type LogLevel = (typeof logLevels)[keyof typeof logLevels];
const LEVEL_ORDER: readonly LogLevel[] = ['info', 'warn', 'error', 'debug', 'trace'];

export interface LogEntry {
  timestamp: string;
  level: string;
  message: string;
  data: unknown;
  userId: string | number | null;
}

export interface LogFilter {
  level?: string;
  userId?: string | number | null;
  /** milliseconds; 0 counts as not given */
  startTime?: number;
  endTime?: number;
  keyword?: string;
}

export interface LogStats {
  total: number;
  byLevel: Record<LogLevel, number>;
  byUser: Record<string, number>;
}

export interface LogManagerOptions {
  /** Echo debug and trace entries too; on in a development build. */
  developmentBuild?: boolean;
}

/** The export file's name: the time with every ":" and "." turned into "-". */
export function logExportFileName(at: Date = new Date()): string {
  return `system_logs_${isoFileStamp(at.toISOString())}.json`;
}

const entryTime = (entry: LogEntry): number => {
  const time = Date.parse(entry.timestamp);
  return Number.isNaN(time) ? 0 : time;
};

export class LogManager {
  readonly logLevels = logLevels;
  readonly maxLogs = MAX_STORED_LOGS;
  logs: LogEntry[] = [];
  isInitialized = false;

  private readonly developmentBuild: boolean;
  private cleanupTimer: ReturnType<typeof setInterval> | null = null;
  /** Set once the stored log has been read into memory; until then no save may overwrite it. */
  private storedLogRead = false;

  constructor(options: LogManagerOptions = {}) {
    this.developmentBuild = options.developmentBuild ?? import.meta.env.MODE === 'development';
  }

  async init(): Promise<void> {
    if (this.isInitialized) return;
    console.log('[LogManager] 初始化日志管理器...');
    await this.loadLogs();
    this.startLogCleanup();
    this.isInitialized = true;
    console.log('[LogManager] 日志管理器初始化完成');
  }

  /** Reads the stored log once; entries written before that are kept after the stored ones. */
  async loadLogs(): Promise<void> {
    this.readStoredLog();
  }

  async saveLogs(): Promise<void> {
    this.writeStoredLog();
  }

  startLogCleanup(): void {
    if (this.cleanupTimer !== null) return;
    this.cleanupTimer = setInterval(() => {
      if (this.logs.length <= this.maxLogs) return;
      this.logs = this.logs.slice(-this.maxLogs);
      this.writeStoredLog();
    }, LOG_CLEANUP_INTERVAL_MS);
  }

  stopLogCleanup(): void {
    if (this.cleanupTimer === null) return;
    clearInterval(this.cleanupTimer);
    this.cleanupTimer = null;
  }

  /** Stops the clean-up timer; the log itself stays. A later `init` starts the timer again. */
  destroy(): void {
    this.stopLogCleanup();
    this.isInitialized = false;
  }

  log(level: string, message: string, data: unknown = {}): void {
    try {
      const entry: LogEntry = {
        timestamp: new Date().toISOString(),
        level,
        message,
        data: data ?? {},
        userId: this.getCurrentUserId(),
      };
      this.logs.push(entry);
      this.echo(entry);
      this.writeStoredLog();
    } catch (error) {
      console.error('[LogManager] 记录日志失败:', error);
    }
  }

  info(message: string, data: unknown = {}): void {
    this.log(logLevels.INFO, message, data);
  }

  warn(message: string, data: unknown = {}): void {
    this.log(logLevels.WARN, message, data);
  }

  error(message: string, data: unknown = {}): void {
    this.log(logLevels.ERROR, message, data);
  }

  debug(message: string, data: unknown = {}): void {
    this.log(logLevels.DEBUG, message, data);
  }

  trace(message: string, data: unknown = {}): void {
    this.log(logLevels.TRACE, message, data);
  }

  getCurrentUserId(): string | number | null {
    try {
      const registry = get(INSTANCE_MANAGER);
      if (!registry || typeof registry.getItem !== 'function') return null;
      let record = registry.getItem('current_login_user');
      if (typeof record === 'string') record = JSON.parse(record);
      const id = record && typeof record === 'object' ? (record as { id?: unknown }).id : undefined;
      return typeof id === 'string' || typeof id === 'number' ? id : null;
    } catch (error) {
      console.warn('[LogManager] 读取当前用户失败:', error);
      return null;
    }
  }

  /** The entries that pass the filter, newest first. */
  getLogs(filter: LogFilter = {}): LogEntry[] {
    let result = [...this.logs];
    const { level, userId, startTime, endTime, keyword } = filter;
    if (level) result = result.filter((entry) => entry.level === level);
    if (userId != null && userId !== '') result = result.filter((entry) => entry.userId === userId);
    if (startTime) result = result.filter((entry) => entryTime(entry) >= startTime);
    if (endTime) result = result.filter((entry) => entryTime(entry) <= endTime);
    if (keyword) {
      const needle = keyword.toLowerCase();
      result = result.filter(
        (entry) =>
          String(entry.message).toLowerCase().includes(needle) ||
          (JSON.stringify(entry.data) ?? '').toLowerCase().includes(needle),
      );
    }
    return result.sort((a, b) => entryTime(b) - entryTime(a));
  }

  getLogStats(): LogStats {
    const byLevel = Object.fromEntries(LEVEL_ORDER.map((name) => [name, 0])) as Record<LogLevel, number>;
    const byUser: Record<string, number> = {};
    for (const entry of this.logs) {
      if (Object.hasOwn(byLevel, entry.level)) byLevel[entry.level as LogLevel] += 1;
      if (entry.userId != null && entry.userId !== '') {
        const key = String(entry.userId);
        byUser[key] = (byUser[key] ?? 0) + 1;
      }
    }
    return { total: this.logs.length, byLevel, byUser };
  }

  clearLogs(): void {
    this.logs = [];
    // Clearing is meant to empty the stored copy as well, so it must not be read back in first.
    this.storedLogRead = true;
    this.writeStoredLog();
    console.log('[LogManager] 日志已清空');
  }

  /** Offers the whole in-memory log as a JSON download; false when the page could not offer it. */
  exportLogs(): boolean {
    try {
      const blob = new Blob([JSON.stringify(this.logs, null, 2)], { type: 'application/json' });
      const url = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = url;
      link.download = logExportFileName();
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), 0);
      console.log('[LogManager] 日志已导出');
      return true;
    } catch (error) {
      console.error('[LogManager] 导出日志失败:', error);
      return false;
    }
  }

  private readStoredLog(): void {
    if (this.storedLogRead) return;
    this.storedLogRead = true;
    let raw: string | null;
    try {
      raw = localStorage.getItem(LOG_STORAGE_KEY);
    } catch (error) {
      console.error('[LogManager] 加载历史日志失败:', error);
      return;
    }
    if (raw == null) return;
    let stored: unknown;
    try {
      stored = JSON.parse(raw);
      if (!Array.isArray(stored)) throw new Error('历史日志不是列表');
    } catch (error) {
      // A damaged copy is dropped; the entries already in memory stay and the next save replaces it.
      console.warn('[LogManager] 解析历史日志失败:', error);
      return;
    }
    const entries = (stored as unknown[]).filter(
      (entry): entry is LogEntry => entry != null && typeof entry === 'object',
    );
    this.logs = [...entries, ...this.logs];
    console.log(`[LogManager] 加载了 ${entries.length} 条历史日志`);
  }

  private writeStoredLog(): void {
    this.readStoredLog();
    try {
      localStorage.setItem(LOG_STORAGE_KEY, JSON.stringify(this.logs.slice(-this.maxLogs)));
    } catch (error) {
      console.error('[LogManager] 保存日志失败:', error);
    }
  }

  private echo(entry: LogEntry): void {
    const line = `[${entry.level.toUpperCase()}] ${entry.message}`;
    switch (entry.level) {
      case logLevels.ERROR:
        console.error(line, entry.data);
        break;
      case logLevels.WARN:
        console.warn(line, entry.data);
        break;
      case logLevels.INFO:
        console.info(line, entry.data);
        break;
      case logLevels.DEBUG:
        if (this.developmentBuild) console.debug(line, entry.data);
        break;
      case logLevels.TRACE:
        if (this.developmentBuild) console.trace(line, entry.data);
        break;
      default:
        console.log(line, entry.data);
    }
  }
}

publish('LogManager', LogManager);
export const logManager = publish('logManager', new LogManager());
