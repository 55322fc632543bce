// What every benchmark needs: medians of alternated samples, the verdict beside each target, and a few helpers
// inside the page (paint times and long tasks), installed as plain script text so that the Node-side build of
// this file cannot change them.
import type { Page } from 'playwright-core';

export const SAMPLES = 7;

/** The page's own log line when its background start has run through (the end-to-end suites wait for it too). */
export const START_DONE = '[App] 后台初始化完成';

/** Runs `navigate` and waits until the page's background start has run through. */
export async function untilStarted(page: Page, navigate: () => Promise<unknown>): Promise<void> {
  const started = page.waitForEvent('console', { predicate: (msg) => msg.text().includes(START_DONE), timeout: 60_000 });
  await navigate();
  await started;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Runs the two measurements in turn, `samples` times each, so that neither profits from running second. */
export async function alternated(samples: number, a: () => Promise<number>, b: () => Promise<number>): Promise<[number[], number[]]> {
  const first: number[] = [];
  const second: number[] = [];
  for (let i = 0; i < samples; i += 1) {
    if (i % 2 === 0) {
      first.push(await a());
      second.push(await b());
    } else {
      second.push(await b());
      first.push(await a());
    }
  }
  return [first, second];
}

export const ms = (value: number, digits = 1) => `${value.toFixed(digits)} ms`;

export interface Target {
  label: string;
  met: boolean;
}

export const verdict = (met: boolean) => (met ? 'MET' : 'NOT MET');

export interface BenchResult {
  name: string;
  lines: string[];
  targets: Target[];
}

/**
 * Page-side helpers, as `window.__bench`: `afterPaint()` resolves in the first task after the next frame has
 * been painted, with that moment; `longTasks` collects every main-thread task over 50 ms.
 */
export const PAGE_HELPERS = `
(() => {
  const bench = { longTasks: [] };
  bench.afterPaint = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
  bench.longestTaskBetween = (from, to) => bench.longTasks
    .filter((task) => task.startTime + task.duration >= from && task.startTime <= to)
    .reduce((longest, task) => Math.max(longest, task.duration), 0);
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.longTasks.push({ startTime: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch (error) {
    console.warn('[bench] long tasks cannot be observed', error);
  }
  window.__bench = bench;
})();
`;

export async function installPageHelpers(page: Page): Promise<void> {
  await page.addInitScript({ content: PAGE_HELPERS });
}

/** The herb box of the prescribing screen: a start is over for the user once it takes typing. */
export const BOX = 'input[placeholder="请输入拼音或药名搜索"]';

/** Records in `window.__ready` the first frame at which the box is there and can take typing. */
export const READY_WATCH = `
(() => {
  const check = () => {
    const box = document.querySelector(${JSON.stringify(BOX)});
    if (box && !box.disabled && !box.readOnly) {
      window.__ready = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();
`;
