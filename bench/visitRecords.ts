// The visit records (就诊记录) over 10,000 stored visits, in Chromium, in a page of the same build of the engines:
// the list load beside the raw read of the same store in the same run, and one search of the loaded list. The
// drawing of the table's first page comes with the screen and is not part of this page.
import fs from 'node:fs';
import type { BrowserContext } from 'playwright-core';
import { SAMPLES, alternated, median, ms, verdict, type BenchResult } from './measure';
import { buildBenchPage, serveFolder } from './benchPage';

export const VISITS = 10_000;
export const LOAD_RATIO = 2;
export const TARGET_SEARCH_MS = 16;
const KEYWORD = 'zw';

interface PageBench {
  prepare(total: number): Promise<number>;
  rawGetAll(): Promise<number>;
  load(): Promise<number>;
  search(keyword: string): { ms: number; found: number };
}

type BenchWindow = Window & { __visitRecordsBench: PageBench };

export async function visitRecordsBench(context: BrowserContext): Promise<BenchResult> {
  const dir = await buildBenchPage('visitRecords');
  const site = await serveFolder(dir);
  const page = await context.newPage();
  try {
    await page.goto(site.url);
    await page.waitForFunction(() => '__visitRecordsBench' in window);
    const stored = await page.evaluate((total) => (window as unknown as BenchWindow).__visitRecordsBench.prepare(total), VISITS);
    const [raw, loads] = await alternated(
      SAMPLES,
      () => page.evaluate(() => (window as unknown as BenchWindow).__visitRecordsBench.rawGetAll()),
      () => page.evaluate(() => (window as unknown as BenchWindow).__visitRecordsBench.load()),
    );
    const first = await page.evaluate((keyword) => (window as unknown as BenchWindow).__visitRecordsBench.search(keyword), KEYWORD);
    const searches: number[] = [];
    for (let i = 0; i < SAMPLES; i += 1) {
      searches.push((await page.evaluate((keyword) => (window as unknown as BenchWindow).__visitRecordsBench.search(keyword), KEYWORD)).ms);
    }
    const rawMs = median(raw);
    const loadMs = median(loads);
    const searchMs = median(searches);
    const loadMet = loadMs <= LOAD_RATIO * rawMs;
    const searchMet = searchMs <= TARGET_SEARCH_MS;
    return {
      name: `Visit records over ${stored} stored visits`,
      lines: [
        `raw getAll of the store: ${ms(rawMs)}`,
        `list load (read, merge with page storage, shown ids, newest first): ${ms(loadMs)} = ${(loadMs / rawMs).toFixed(2)}× | target ≤ ${LOAD_RATIO}×: ${verdict(loadMet)}`,
        `search "${KEYWORD}" (${first.found} found): first ${ms(first.ms)}, then ${ms(searchMs)} | target ≤ ${TARGET_SEARCH_MS} ms: ${verdict(searchMet)}`,
        '(the table\'s first page is drawn by the screen, which this page does not hold)',
      ],
      targets: [
        { label: `visit list load ≤ ${LOAD_RATIO}× raw getAll over ${VISITS} visits (engine part)`, met: loadMet },
        { label: `visit search over ${VISITS} visits ≤ ${TARGET_SEARCH_MS} ms`, met: searchMet },
      ],
    };
  } finally {
    await page.close();
    await site.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
