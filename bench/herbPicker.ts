// The herb picker of the prescribing screen over 10,000 herbs: a keystroke in its search box, and a switch of
// the herb mode, which reloads both libraries and shows the other one in the picker.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { APP_ROOT } from '../src/host/buildInfo';
import { HERBS_PER_STORE } from './herbLibrary';
import { SAMPLES, alternated, median, ms, verdict, type BenchResult } from './measure';

export const TARGET_SEARCH_MS = 2;
export const TARGET_SEARCH_SPEEDUP = 20;
export const TARGET_KEYSTROKE_PAINT_MS = 40;
export const TARGET_OPEN_RATIO = 1.3;
export const LONG_TASK_MS = 50;

const SEARCH_BOX = '.herb-picker__search input';
const TOTAL = '.herb-picker__pager .el-pagination__total';
const FIRST_UNIT = '.herb-picker__table .el-table__body tr:first-child td:nth-child(5)';

/** Repetitions inside one sample of the search itself: one search takes less than the clock's resolution. */
const SEARCH_REPEATS = 20;

export interface Painted {
  ms: number;
  longestTask: number;
}

async function clearSearch(page: Page): Promise<void> {
  await page.locator(SEARCH_BOX).fill('');
  await page.waitForFunction(
    ({ total, count }) => document.querySelector(total)?.textContent?.includes(String(count)),
    { total: TOTAL, count: HERBS_PER_STORE },
  );
}

/** A text that the page shows once the user's action has taken effect. */
export interface Shown {
  selector: string;
  /** the element's text, trimmed, is this */
  equals?: string;
  /** the element's text holds this */
  includes?: string;
  /** the element's text differs from what it was before the action */
  changed?: boolean;
}

/** From the event of the user's action to the first paint after every `until` holds. */
export async function actionToPaint(page: Page, eventType: 'keydown' | 'click', until: Shown[], act: () => Promise<void>): Promise<Painted> {
  await page.evaluate(
    ({ eventType, until }) => {
      const w = window as unknown as { __bench: Record<string, unknown> & { afterPaint(): Promise<number>; longestTaskBetween(a: number, b: number): number } };
      const bench = w.__bench;
      const before = until.map((shown) => document.querySelector(shown.selector)?.textContent ?? '');
      bench.pending = new Promise((resolve, reject) => {
        document.addEventListener(
          eventType,
          (event) => {
            const start = event.timeStamp;
            const observer = new MutationObserver(() => {
              const all = until.every((shown, i) => {
                const text = document.querySelector(shown.selector)?.textContent ?? '';
                if (shown.changed && text === before[i]) return false;
                if (shown.equals !== undefined && text.trim() !== shown.equals) return false;
                return shown.includes === undefined || text.includes(shown.includes);
              });
              if (!all) return;
              observer.disconnect();
              bench.afterPaint().then((end) => resolve({ ms: end - start, longestTask: bench.longestTaskBetween(start, end) }), reject);
            });
            observer.observe(document.body, { subtree: true, childList: true, characterData: true });
          },
          { capture: true, once: true },
        );
      });
    },
    { eventType, until },
  );
  await act();
  return page.evaluate(() => (window as unknown as { __bench: { pending: Promise<Painted> } }).__bench.pending);
}

/** From the key's keydown to the first paint after the picker's total changed. */
const keystrokeToPaint = (page: Page, key: string) =>
  actionToPaint(page, 'keydown', [{ selector: TOTAL, changed: true }], () => page.locator(SEARCH_BOX).press(key));

/** The picker's own filtering, read off the root's computed list, and the linear pinyin-pro filter. */
async function searchItself(page: Page, query: string): Promise<{ index: number; linear: number; found: number; linearFound: number }> {
  return page.evaluate(
    ({ query, repeats }) => {
      const w = window as unknown as {
        app: { herbalSearch: string; filteredHerbals: unknown[]; herbalList: { herbal_name?: unknown; pinyin?: unknown }[] };
        pinyinPro: { pinyin(text: string, options: object): string[] };
      };
      const app = w.app;
      let index = 0;
      let found = 0;
      for (let i = 0; i < repeats; i += 1) {
        app.herbalSearch = '';
        void app.filteredHerbals.length;
        app.herbalSearch = query;
        const t = performance.now();
        found = app.filteredHerbals.length;
        index += performance.now() - t;
      }
      app.herbalSearch = '';
      const key = query.toLowerCase().trim();
      const t = performance.now();
      const linearFound = app.herbalList.filter((record) => {
        const name = record.herbal_name == null ? '' : String(record.herbal_name);
        const stored = record.pinyin == null ? '' : String(record.pinyin).toLowerCase();
        if (name.includes(key) || stored.includes(key)) return true;
        return w.pinyinPro.pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' }).join('').toLowerCase().includes(key);
      }).length;
      return { index: index / repeats, linear: performance.now() - t, found, linearFound };
    },
    { query, repeats: SEARCH_REPEATS },
  );
}

export async function keystrokeBench(page: Page): Promise<BenchResult> {
  await page.addScriptTag({ path: path.join(APP_ROOT, 'node_modules/pinyin-pro/dist/index.js') });
  await page.getByRole('tab', { name: '用药信息' }).click();
  const lines: string[] = [];
  const targets: BenchResult['targets'] = [];

  for (const query of ['h', 'hq']) {
    const [index, linear] = await alternated(
      SAMPLES,
      async () => (await searchItself(page, query)).index,
      async () => (await searchItself(page, query)).linear,
    );
    const check = await searchItself(page, query);
    const indexMs = median(index);
    const linearMs = median(linear);
    const ratio = linearMs / indexMs;
    const met = indexMs <= TARGET_SEARCH_MS && ratio >= TARGET_SEARCH_SPEEDUP;
    lines.push(
      `search "${query}": index ${ms(indexMs, 3)} | linear pinyin-pro filter ${ms(linearMs)} | ${ratio.toFixed(0)}× | ` +
        `${check.found} hits (linear: ${check.linearFound}) | target ≤ ${TARGET_SEARCH_MS} ms and ≥ ${TARGET_SEARCH_SPEEDUP}×: ${verdict(met)}`,
    );
    targets.push({ label: `search "${query}" ≤ ${TARGET_SEARCH_MS} ms, ≥ ${TARGET_SEARCH_SPEEDUP}× the linear filter`, met });
    if (check.found !== check.linearFound) lines.push(`   !! the picker lists ${check.found} herbs, the linear rule ${check.linearFound}`);
  }

  const first: Painted[] = [];
  const second: Painted[] = [];
  for (let i = 0; i < SAMPLES; i += 1) {
    await clearSearch(page);
    first.push(await keystrokeToPaint(page, 'h'));
    second.push(await keystrokeToPaint(page, 'q'));
  }
  await clearSearch(page);
  for (const [query, samples] of [['h', first], ['hq', second]] as const) {
    const paint = median(samples.map((s) => s.ms));
    const longest = Math.max(...samples.map((s) => s.longestTask));
    const met = paint <= TARGET_KEYSTROKE_PAINT_MS;
    lines.push(`keydown to painted list, "${query}": ${ms(paint)} (longest task ${ms(longest)}) | target ≤ ${TARGET_KEYSTROKE_PAINT_MS} ms: ${verdict(met)}`);
    targets.push({ label: `keydown to painted list "${query}" ≤ ${TARGET_KEYSTROKE_PAINT_MS} ms`, met });
  }
  return { name: `Herb picker search over ${HERBS_PER_STORE} herbs`, lines, targets };
}

/** A click on the herb-mode switch until the picker has painted the other library. */
const switchToPaint = (page: Page, label: string, unit: string) =>
  actionToPaint(
    page,
    'click',
    [
      { selector: FIRST_UNIT, equals: unit },
      { selector: TOTAL, includes: String(HERBS_PER_STORE) },
    ],
    () => page.locator('.herb-mode-switch').getByText(label).click(),
  );

/** Both herb stores read whole in one transaction of the page's own database, as plainly as it can be done. */
async function rawGetAll(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const name = (window as unknown as { localDB: { db: IDBDatabase } }).localDB.db.name;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const t = performance.now();
    const counts = await new Promise<number>((resolve, reject) => {
      const tx = db.transaction(['granule', 'decoction'], 'readonly');
      const granules = tx.objectStore('granule').getAll();
      const decoctions = tx.objectStore('decoction').getAll();
      tx.oncomplete = () => resolve(granules.result.length + decoctions.result.length);
      tx.onerror = () => reject(tx.error);
    });
    const elapsed = performance.now() - t;
    db.close();
    if (counts === 0) throw new Error('the herb stores are empty');
    return elapsed;
  });
}

export async function pickerOpenBench(page: Page): Promise<BenchResult> {
  await page.getByRole('tab', { name: '用药信息' }).click();
  const switches: Painted[] = [];
  let toGranule = true;
  const [opened, raw] = await alternated(
    SAMPLES,
    async () => {
      const painted = toGranule ? await switchToPaint(page, '免煎剂(包)', '包') : await switchToPaint(page, '饮片(G)', '克');
      toGranule = !toGranule;
      switches.push(painted);
      return painted.ms;
    },
    () => rawGetAll(page),
  );
  const openMs = median(opened);
  const rawMs = median(raw);
  const ratio = openMs / rawMs;
  const longest = Math.max(...switches.map((s) => s.longestTask));
  const ratioMet = ratio <= TARGET_OPEN_RATIO;
  const taskMet = longest <= LONG_TASK_MS;
  return {
    name: `Opening the picker on the other library (${HERBS_PER_STORE} + ${HERBS_PER_STORE} herbs stored)`,
    lines: [
      `herb-mode switch to painted picker: ${ms(openMs)} | raw getAll of both stores: ${ms(rawMs)} | ratio ${ratio.toFixed(2)} | target ≤ ${TARGET_OPEN_RATIO}: ${verdict(ratioMet)}`,
      `longest main-thread task: ${ms(longest)} | target ≤ ${LONG_TASK_MS} ms: ${verdict(taskMet)}`,
    ],
    targets: [
      { label: `picker opening ≤ ${TARGET_OPEN_RATIO}× raw getAll`, met: ratioMet },
      { label: `picker opening: no task over ${LONG_TASK_MS} ms`, met: taskMet },
    ],
  };
}
