// The store mirror's save with 10,000 records in each of three stores (granules, decoction pieces, visit
// records): the longest main-thread task while it runs. The save runs every minute while the doctor works.
import type { Page } from 'playwright-core';
import { SAMPLES, median, ms, verdict, type BenchResult } from './measure';

export const TARGET_LONGEST_TASK_MS = 50;

export async function mirrorSaveBench(page: Page): Promise<BenchResult> {
  const runs: { ms: number; longestTask: number }[] = [];
  for (let i = 0; i < SAMPLES; i += 1) {
    runs.push(
      await page.evaluate(async () => {
        const w = window as unknown as {
          FileStorage: { saveAll(db: unknown): Promise<unknown> };
          localDB: unknown;
          __bench: { afterPaint(): Promise<number>; longestTaskBetween(a: number, b: number): number };
        };
        await w.__bench.afterPaint();
        const start = performance.now();
        await w.FileStorage.saveAll(w.localDB);
        const end = await w.__bench.afterPaint();
        return { ms: end - start, longestTask: w.__bench.longestTaskBetween(start, end) };
      }),
    );
  }
  const longest = Math.max(...runs.map((run) => run.longestTask));
  const met = longest <= TARGET_LONGEST_TASK_MS;
  return {
    name: 'Store mirror save, 10,000 records in each of three stores',
    lines: [
      `save: ${ms(median(runs.map((run) => run.ms)))} (median of ${SAMPLES}) | longest main-thread task ${ms(longest)} | target ≤ ${TARGET_LONGEST_TASK_MS} ms: ${verdict(met)}`,
    ],
    targets: [{ label: `mirror save: no task over ${TARGET_LONGEST_TASK_MS} ms`, met }],
  };
}
