// Sends uncaught page errors and unhandled promise rejections to the host, at most ten a UTC day. The
// day's count is kept in page storage, so a page that fails while it loads and is reloaded again and
// again still sends no more than ten reports that day. Reporting never shows anything, never throws and
// never stops the page's own error handling.
import { get } from '../globals';
import { HOST_BRIDGE } from '../bridge/bridgeGlobal';
import type { HostBridge } from '../bridge/hostBridge';
import { isBenignBrowserNotice } from '../utils/browserNotices';
import { pageStorage } from '../model/pageStorage';
import { utcDay } from '../utils/dates';

export const ERROR_REPORT_DAILY_LIMIT = 10;
export const ERROR_REPORT_COUNTER_KEY = 'error_report_daily_count';

export const SOURCE_ERROR = 'renderer';
export const SOURCE_REJECTION = 'renderer-rejection';

export interface DailyReportCount {
  /** The UTC day as YYYY-MM-DD; empty before the first report. */
  today: string;
  count: number;
}

export interface ErrorReporterOptions {
  now?: () => Date;
  /** Page storage; null when the page has none. */
  storage?: () => Pick<Storage, 'getItem' | 'setItem'> | null;
  bridge?: () => Pick<HostBridge, 'reportClientError'> | undefined;
}

export interface ErrorReporter {
  /** True when the report went to the host. */
  report(source: string, message: unknown, stack: unknown): boolean;
  onError(event: Pick<ErrorEvent, 'message' | 'error'>): void;
  onRejection(event: Pick<PromiseRejectionEvent, 'reason'>): void;
}

function readCount(text: string | null): DailyReportCount {
  if (!text) return { today: '', count: 0 };
  try {
    const parsed = JSON.parse(text) as Partial<DailyReportCount> | null;
    const today = typeof parsed?.today === 'string' ? parsed.today : '';
    const count = Number(parsed?.count);
    return { today, count: Number.isFinite(count) && count >= 0 ? count : 0 };
  } catch {
    return { today: '', count: 0 };
  }
}

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The message of a rejection: the reason's own message, else the reason itself as text. */
function reasonMessage(reason: unknown): string {
  if (reason && typeof reason === 'object' && 'message' in reason) {
    const message = (reason as { message?: unknown }).message;
    if (message !== undefined && message !== null && message !== '') return String(message);
  }
  return asText(reason);
}

function reasonStack(reason: unknown): unknown {
  return reason && typeof reason === 'object' ? (reason as { stack?: unknown }).stack : undefined;
}

export function createErrorReporter(options: ErrorReporterOptions = {}): ErrorReporter {
  const now = options.now ?? (() => new Date());
  const storage = options.storage ?? pageStorage;
  const bridge = options.bridge ?? (() => get(HOST_BRIDGE));
  // The count of this page load. It also holds the limit when page storage cannot be read, or can be read
  // but not written (a full storage), so that a stale stored count never lets reports through unlimited.
  let memory: DailyReportCount = { today: '', count: 0 };

  const load = (): DailyReportCount => {
    let stored: DailyReportCount | null = null;
    try {
      const store = storage();
      if (store) stored = readCount(store.getItem(ERROR_REPORT_COUNTER_KEY));
    } catch {
      stored = null;
    }
    if (!stored || memory.today > stored.today) return { ...memory };
    if (stored.today === memory.today) return { today: stored.today, count: Math.max(stored.count, memory.count) };
    return stored;
  };

  const save = (state: DailyReportCount): void => {
    memory = { ...state };
    try {
      storage()?.setItem(ERROR_REPORT_COUNTER_KEY, JSON.stringify(state));
    } catch {
      // the copy in memory keeps counting
    }
  };

  const reporter: ErrorReporter = {
    report(source, message, stack) {
      try {
        const host = bridge();
        if (!host || typeof host.reportClientError !== 'function') return false;
        const state = load();
        const today = utcDay(now());
        if (state.today !== today) {
          state.today = today;
          state.count = 0;
        }
        if (state.count >= ERROR_REPORT_DAILY_LIMIT) return false;
        state.count += 1;
        save(state);
        const text = asText(message) || 'unknown';
        const sent = host.reportClientError(source, text, asText(stack));
        // A failed send must not come back as an unhandled rejection, which would be reported in turn.
        if (sent && typeof (sent as Promise<unknown>).catch === 'function') (sent as Promise<unknown>).catch(() => {});
        return true;
      } catch {
        return false;
      }
    },
    onError(event) {
      if (isBenignBrowserNotice(event?.message)) return;
      try {
        reporter.report(SOURCE_ERROR, event?.message, (event?.error as { stack?: unknown } | undefined)?.stack);
      } catch {
        // never in the way of the page's own handling
      }
    },
    onRejection(event) {
      try {
        const reason = event?.reason;
        reporter.report(SOURCE_REJECTION, reasonMessage(reason), reasonStack(reason));
      } catch {
        // never in the way of the page's own handling
      }
    },
  };
  return reporter;
}

let installed: ErrorReporter | null = null;

/** Listens for the page's uncaught errors and rejections for the life of the page; once per page. */
export function installErrorReporter(target: Window = window, options: ErrorReporterOptions = {}): ErrorReporter {
  if (installed) return installed;
  const reporter = createErrorReporter(options);
  target.addEventListener('error', (event) => reporter.onError(event));
  target.addEventListener('unhandledrejection', (event) => reporter.onRejection(event));
  installed = reporter;
  return reporter;
}
