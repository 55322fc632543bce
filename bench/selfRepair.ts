// The self-repair tab's health check (`smartFixEngine.runFullHealthCheck`, what opening the tab and "系统检测"
// run) on the working day's libraries, beside its anchor: reading the same five library stores whole, as the
// library screens do, in the same run.
import type { Page } from 'playwright-core';
import { SAMPLES, alternated, median, ms, verdict, type BenchResult } from './measure';

export const HEALTH_CHECK_RATIO = 2;
export const HEALTH_CHECK_MS = 500;

const LIBRARY_STORES = ['granule', 'decoction', 'diagnosis', 'prescription', 'used'];

const healthCheck = (page: Page) =>
  page.evaluate(async () => {
    const engine = (window as unknown as { smartFixEngine: { runFullHealthCheck(): Promise<unknown> } }).smartFixEngine;
    const t = performance.now();
    await engine.runFullHealthCheck();
    return performance.now() - t;
  });

const readLibraries = (page: Page) =>
  page.evaluate(async (stores) => {
    const db = (window as unknown as { localDB: { getAll(s: string): Promise<unknown[]> } }).localDB;
    const t = performance.now();
    for (const store of stores) await db.getAll(store);
    return performance.now() - t;
  }, LIBRARY_STORES);

export async function selfRepairBench(page: Page): Promise<BenchResult> {
  const records = await page.evaluate(async (stores) => {
    const db = (window as unknown as { localDB: { getAll(s: string): Promise<unknown[]> } }).localDB;
    let n = 0;
    for (const store of stores) n += (await db.getAll(store)).length;
    return n;
  }, LIBRARY_STORES);
  const [checks, reads] = await alternated(SAMPLES, () => healthCheck(page), () => readLibraries(page));
  const check = median(checks);
  const read = median(reads);
  const ratioMet = check <= read * HEALTH_CHECK_RATIO;
  const timeMet = check <= HEALTH_CHECK_MS;
  return {
    name: 'self-repair health check',
    lines: [
      `library records: ${records}`,
      `health check (five steps):        ${ms(check)}  (median of ${SAMPLES})`,
      `anchor: the five stores read whole: ${ms(read)}`,
      `ratio ${(check / read).toFixed(2)} (target ≤ ${HEALTH_CHECK_RATIO}) ${verdict(ratioMet)}; ≤ ${HEALTH_CHECK_MS} ms ${verdict(timeMet)}`,
    ],
    targets: [
      { label: `health check within ${HEALTH_CHECK_RATIO}× reading the five library stores`, met: ratioMet },
      { label: `health check on the working day's libraries within ${HEALTH_CHECK_MS} ms`, met: timeMet },
    ],
  };
}
