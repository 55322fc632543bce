import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ERROR_REPORT_COUNTER_KEY,
  createErrorReporter,
  type ErrorReporterOptions,
} from '../../../src/page/core/errorReporter';

let clock: Date;
let send: ReturnType<typeof vi.fn>;

const options = (extra: Partial<ErrorReporterOptions> = {}): ErrorReporterOptions => ({
  now: () => clock,
  bridge: () => ({ reportClientError: send }),
  ...extra,
});

beforeEach(() => {
  clock = new Date('2024-05-01T23:58:00Z');
  send = vi.fn(async () => ({ success: true }));
});

describe('the daily limit of error reports', () => {
  it('sends ten reports a UTC day and the first one after midnight UTC again', () => {
    const reporter = createErrorReporter(options());
    const sent = Array.from({ length: 11 }, (_, i) => reporter.report('renderer', `错误 ${i + 1}`, ''));
    expect(sent).toEqual([...Array(10).fill(true), false]);
    expect(send).toHaveBeenCalledTimes(10);

    clock = new Date('2024-05-02T00:00:01Z');
    expect(reporter.report('renderer', '次日错误', '')).toBe(true);
    expect(send).toHaveBeenLastCalledWith('renderer', '次日错误', '');
    expect(JSON.parse(localStorage.getItem(ERROR_REPORT_COUNTER_KEY)!)).toEqual({ today: '2024-05-02', count: 1 });
  });

  it('neither sends nor counts the browser\'s resize-observer notice, which is no error of the page', () => {
    const reporter = createErrorReporter(options());
    reporter.onError({ message: 'ResizeObserver loop completed with undelivered notifications.', error: null });
    expect(send).not.toHaveBeenCalled();
    expect(localStorage.getItem(ERROR_REPORT_COUNTER_KEY)).toBeNull();
    reporter.onError({ message: 'TypeError: x is undefined', error: null });
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('keeps counting across page loads of the same day', () => {
    for (let load = 0; load < 4; load += 1) {
      const reporter = createErrorReporter(options());
      for (let i = 0; i < 3; i += 1) reporter.report('renderer', '启动失败', '');
    }
    expect(send).toHaveBeenCalledTimes(10);
  });

  it('holds the limit when page storage is full and refuses the counter', () => {
    const stored = JSON.stringify({ today: '2024-05-01', count: 3 });
    const full = {
      getItem: () => stored,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    const reporter = createErrorReporter(options({ storage: () => full }));
    for (let i = 0; i < 20; i += 1) reporter.report('renderer', 'x', '');
    expect(send).toHaveBeenCalledTimes(7);
  });

  it('neither sends nor counts without the bridge or its operation', () => {
    for (const bridge of [() => undefined, () => ({}) as never]) {
      const reporter = createErrorReporter(options({ bridge }));
      expect(reporter.report('renderer', 'x', '')).toBe(false);
    }
    expect(localStorage.getItem(ERROR_REPORT_COUNTER_KEY)).toBeNull();
  });
});

describe('what a report carries', () => {
  it.each([
    ['a page error', (r: ReturnType<typeof createErrorReporter>) => r.onError({ message: '读取失败', error: { stack: 'at a' } }), ['renderer', '读取失败', 'at a']],
    ['a page error without a message', (r: ReturnType<typeof createErrorReporter>) => r.onError({ message: '', error: null }), ['renderer', 'unknown', '']],
    ['a rejection with an error', (r: ReturnType<typeof createErrorReporter>) => r.onRejection({ reason: Object.assign(new Error('超时'), { stack: 'at b' }) }), ['renderer-rejection', '超时', 'at b']],
    ['a rejection with a bare text', (r: ReturnType<typeof createErrorReporter>) => r.onRejection({ reason: '网络断开' }), ['renderer-rejection', '网络断开', '']],
    ['a rejection without a reason', (r: ReturnType<typeof createErrorReporter>) => r.onRejection({ reason: undefined }), ['renderer-rejection', 'unknown', '']],
  ])('%s', (_label, raise, expected) => {
    raise(createErrorReporter(options()));
    expect(send).toHaveBeenCalledWith(...expected);
  });

  it('swallows a failing bridge, thrown or rejected, without an unhandled rejection', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const rejecting = createErrorReporter(options({ bridge: () => ({ reportClientError: () => Promise.reject(new Error('host down')) }) }));
      expect(() => rejecting.onError({ message: 'a', error: null })).not.toThrow();
      const throwing = createErrorReporter(
        options({
          bridge: () => ({
            reportClientError: () => {
              throw new Error('bridge broken');
            },
          }),
        }),
      );
      expect(() => throwing.onRejection({ reason: 'b' })).not.toThrow();
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
