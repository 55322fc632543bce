// The visit records (就诊记录) over 10,000 stored visits, on the application's own page: opening the screen from
// the menu until its first page of rows is painted, beside the raw read of the same store in the same page; and
// one search of the loaded list in memory.
import type { BrowserContext, Page } from 'playwright-core';
import { SAMPLES, installPageHelpers, median, ms, untilStarted, verdict, type BenchResult } from './measure';
import { storeRecords, visitRecords as plainVisits } from './herbLibrary';
import { actionToPaint } from './herbPicker';

export const VISITS = 10_000;
export const LOAD_RATIO = 2;
export const TARGET_SEARCH_MS = 16;
const KEYWORD = 'zw';

const SURNAMES = '张王李赵刘陈杨黄周吴徐孙胡朱高林何郭马罗';
const GIVEN = '伟芳娜敏静丽强磊洋艳勇军杰娟涛明超秀霞平刚桂英华建国志红梅兰';
const DIAGNOSES = ['风寒感冒', '脾胃虚弱', '肝郁气滞', '阴虚火旺', '湿热下注'];

/** Visits as the prescribing screen saves them: varied patients and days, three herbs each. */
function savedVisits(total: number): Record<string, unknown>[] {
  const start = Date.UTC(2023, 0, 1);
  return Array.from({ length: total }, (_, i) => ({
    id: `vr_${start + i * 60_000}_${i.toString(36)}`,
    name: SURNAMES[i % SURNAMES.length] + GIVEN[(i * 7) % GIVEN.length] + (i % 3 === 0 ? '' : GIVEN[(i * 13) % GIVEN.length]),
    gender: i % 2 ? '男' : '女',
    age: 20 + (i % 60),
    phone: `138${String(i).padStart(8, '0')}`,
    diagnosis: DIAGNOSES[i % DIAGNOSES.length],
    prescription: '3味中药',
    visitDate: start + ((i * 7919) % total) * 3_600_000,
    createTime: new Date(start).toISOString(),
    herbals: [
      { herbal_name: '桂枝', herbalUsed: 9, unit: '克', price: 0.08 },
      { herbal_name: '白芍', herbalUsed: 9, unit: '克', price: 0.06 },
      { herbal_name: '炙甘草', herbalUsed: 6, unit: '克', price: 0.05 },
    ],
    herbalFee: 12.5,
    totalFee: 37.5,
  }));
}

const replaceVisits = async (page: Page, records: Record<string, unknown>[]) => {
  await page.evaluate(() => (window as unknown as { localDB: { clear(store: string): Promise<unknown> } }).localDB.clear('record'));
  await storeRecords(page, 'record', records);
};

/** The visit store read whole in one transaction of the page's own database, as plainly as it can be done. */
const rawGetAll = (page: Page) =>
  page.evaluate(async () => {
    const db = (window as unknown as { localDB: { db: IDBDatabase } }).localDB.db;
    const t = performance.now();
    const count = await new Promise<number>((resolve, reject) => {
      const request = db.transaction('record', 'readonly').objectStore('record').getAll();
      request.onsuccess = () => resolve(request.result.length);
      request.onerror = () => reject(request.error);
    });
    const elapsed = performance.now() - t;
    if (count === 0) throw new Error('the visit store is empty');
    return elapsed;
  });

/**
 * Waits until the page has run no long task for a second: the start's background work (the mirror's first
 * save, the learning timers) is over, as it is when the doctor first opens the screen.
 */
const settled = (page: Page) =>
  page.waitForFunction(
    () => {
      const tasks = (window as unknown as { __bench: { longTasks: { startTime: number; duration: number }[] } }).__bench.longTasks;
      const lastEnd = tasks.reduce((end, task) => Math.max(end, task.startTime + task.duration), 0);
      return performance.now() - lastEnd > 1000;
    },
    null,
    { polling: 100, timeout: 30_000 },
  );

/** A click on the menu entry of a page just started, until the table's first page of rows is painted. */
const openToPaint = (page: Page) =>
  actionToPaint(page, 'click', [{ selector: '.records-page .visit-table tbody tr[class^="row-"]' }, { selector: '.records-page__heading', includes: `共 ${VISITS} 次就诊` }], () =>
    page.locator('.app-menu').getByText('就诊记录', { exact: true }).click(),
  );

/** One search of the loaded list through the root, as the search box's pause starts it. */
const searchOnce = (page: Page, keyword: string) =>
  page.evaluate((word) => {
    const app = (window as unknown as { app: { recordSearch: { name: string }; searchRecords(): void; patientVisitTableData: unknown[] } }).app;
    app.recordSearch.name = word;
    const t = performance.now();
    app.searchRecords();
    return { ms: performance.now() - t, found: app.patientVisitTableData.length };
  }, keyword);

export async function visitRecordsBench(context: BrowserContext, appUrl: string): Promise<BenchResult> {
  const page = await context.newPage();
  await installPageHelpers(page);
  try {
    await untilStarted(page, () => page.goto(appUrl));
    await replaceVisits(page, savedVisits(VISITS));
    const opens: number[] = [];
    const raws: number[] = [];
    // Each opening is the screen's first visit of a page just started; the raw read runs in the same page,
    // before the opening or after it in turn.
    for (let i = 0; i < SAMPLES; i += 1) {
      await untilStarted(page, () => page.reload());
      await settled(page);
      if (i % 2 === 0) raws.push(await rawGetAll(page));
      opens.push((await openToPaint(page)).ms);
      if (i % 2 === 1) raws.push(await rawGetAll(page));
    }
    const searches: number[] = [];
    let found = 0;
    for (let i = 0; i < SAMPLES; i += 1) {
      const sample = await searchOnce(page, KEYWORD);
      searches.push(sample.ms);
      found = sample.found;
    }
    const rawMs = median(raws);
    const openMs = median(opens);
    const searchMs = median(searches);
    const openMet = openMs <= LOAD_RATIO * rawMs;
    const searchMet = searchMs <= TARGET_SEARCH_MS;
    return {
      name: `Visit records over ${VISITS} stored visits`,
      lines: [
        `raw getAll of the store: ${ms(rawMs)}`,
        `就诊记录 from the menu click to its first page painted: ${ms(openMs)} = ${(openMs / rawMs).toFixed(2)}× | target ≤ ${LOAD_RATIO}×: ${verdict(openMet)}`,
        `search "${KEYWORD}" (${found} found): ${ms(searchMs, 2)} | target ≤ ${TARGET_SEARCH_MS} ms: ${verdict(searchMet)}`,
      ],
      targets: [
        { label: `就诊记录 opened ≤ ${LOAD_RATIO}× raw getAll over ${VISITS} visits`, met: openMet },
        { label: `visit search over ${VISITS} visits ≤ ${TARGET_SEARCH_MS} ms`, met: searchMet },
      ],
    };
  } finally {
    // The other benchmarks find the store as they left it.
    await replaceVisits(page, plainVisits('visit')).catch((error: unknown) => console.warn('(the visit store was not put back)', error));
    await page.close();
  }
}
