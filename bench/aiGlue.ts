// The AI glue on the real page with 10,000 decoction pieces stored: a click on the AI result's formula tag 桂枝汤
// until its five lines and the fees are drawn, beside writing the same five lines into the working set directly
// (the same tab switch, the same drawing), alternated; and the learning statistics over 2,000 learned
// prescriptions of the hub's memory.
import type { Page } from 'playwright-core';
import { alternated, median, ms, verdict, type BenchResult } from './measure';

export const APPLY_SAMPLES = 10;
export const TARGET_APPLY_MS = 100;
export const TARGET_APPLY_RATIO = 1.5;
export const LEARNED_PRESCRIPTIONS = 2_000;
export const TARGET_STATISTICS_MS = 30;
/** How long a click may take to show its lines and fee on a loaded machine before the sample counts as failed. */
const DRAW_LIMIT_MS = 30_000;
/** The herbs of 桂枝汤 that the bench's decoction library holds (生姜 and 炙甘草 it lacks). */
const FORMULA_HERBS_IN_LIBRARY = ['桂枝', '白芍', '大枣'];

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the root as the page publishes it
type Win = { app: Record<string, any>; __bench: { afterPaint(): Promise<number> } };

/** The diagnosis tab with one AI result naming 桂枝汤 and an empty prescription, drawn. */
async function prepare(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const w = window as unknown as Win;
    w.app.currentMenu = 'prescription';
    w.app.activeTab = 'diagnosis';
    w.app.selectedHerbals = [];
    w.app.aiSyndromeResult = [{ syndrome: '太阳中风', confidence: 0.8, source: 'rule', prescriptions: ['桂枝汤'] }];
    await w.__bench.afterPaint();
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

/**
 * From now until the five lines, their doses and the fee are on the screen and painted. The fee is waited for as
 * the page shows it; should it not come, the error tells a slow draw (the fee is computed, the screen lags) from a
 * fee not computed (lines without a price, such as a herb put in as temporary because the list lacked it).
 */
const UNTIL_DRAWN = `async (start) => {
  const w = window;
  const shownFee = () => Number(document.querySelector('.fee-summary__herb')?.textContent ?? 'NaN');
  const drawn = () => {
    const rows = document.querySelectorAll('.app-page[data-page="prescription"] .working-set__table .el-table__body tr');
    if (rows.length !== 5) return false;
    const doses = [...document.querySelectorAll('.app-page[data-page="prescription"] .working-set__dose-input input')].map((i) => i.value);
    if (doses.length !== 5 || doses.some((v) => v === '')) return false;
    const fee = shownFee();
    return fee > 0 && fee === w.app.calculateHerbalFee();
  };
  while (!drawn()) {
    if (performance.now() - start > ${DRAW_LIMIT_MS}) {
      const calc = w.app.calculateHerbalFee();
      const lines = w.app.selectedHerbals.map((e) => ({ name: e.herbal_name ?? e.name, dose: e.herbalUsed, price: e.price, temporary: String(e.id).startsWith('temp_') }));
      const list = w.app.herbalList;
      const evidence = { shownFee: document.querySelector('.fee-summary__herb')?.textContent, calc, lines, mode: w.app.currentHerbalMode, listLength: list.length, listHasGuizhi: list.some((r) => r.herbal_name === '桂枝') };
      const kind = calc > 0 ? 'slow draw (the fee is computed, the screen has not shown it)' : 'fee not computed (no line has a price)';
      throw new Error('not drawn: ' + kind + ' ' + JSON.stringify(evidence));
    }
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  return (await w.__bench.afterPaint()) - start;
}`;

async function clickTag(page: Page): Promise<number> {
  await prepare(page);
  return page.evaluate(async (untilDrawn) => {
    const tag = Array.from(document.querySelectorAll<HTMLElement>('.ai-inline__formula')).find((el) => el.textContent?.trim() === '桂枝汤');
    if (!tag) throw new Error('no formula tag 桂枝汤');
    const start = performance.now();
    tag.click();
    return (new Function(`return ${untilDrawn}`)() as (start: number) => Promise<number>)(start);
  }, UNTIL_DRAWN);
}

async function writeDirectly(page: Page, lines: unknown[]): Promise<number> {
  await prepare(page);
  return page.evaluate(
    async ({ untilDrawn, rows }) => {
      const w = window as unknown as Win;
      const start = performance.now();
      w.app.activeTab = 'medicine';
      w.app.selectedHerbals = rows.map((row) => ({ ...(row as object) }));
      return (new Function(`return ${untilDrawn}`)() as (start: number) => Promise<number>)(start);
    },
    { untilDrawn: UNTIL_DRAWN, rows: lines },
  );
}

async function statisticsOnce(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const w = window as unknown as Win;
    const start = performance.now();
    await w.app.loadAILearningStatistics();
    return performance.now() - start;
  });
}

export async function aiGlueBench(page: Page): Promise<BenchResult> {
  // Messages and the multiplier's notes pile up over the samples; the page keeps working, the bench stays quiet.
  await page.evaluate(() => {
    const w = window as unknown as Win;
    w.app.currentHerbalMode = 'decoction';
  });
  // A switch of the mode reads the decoction pieces anew, and a full load of the libraries empties the list while
  // it reads: a tag clicked before the pieces are in finds none of the formula's herbs and puts each in as a
  // temporary line without a price (fee 0.00). So the formula's library herbs are waited for in the list, priced.
  await page.waitForFunction(
    (names) => {
      const app = (window as unknown as Win).app;
      const list = app.herbalList as { unit?: unknown; herbal_name?: unknown; price?: unknown }[];
      return (
        app.isDecoctionDataReady === true &&
        list.length > 0 &&
        list.every((record) => record.unit === '克') &&
        names.every((name) => list.some((record) => record.herbal_name === name && Number(record.price) > 0))
      );
    },
    FORMULA_HERBS_IN_LIBRARY,
    { timeout: 60_000 },
  );
  await clickTag(page);
  const lines = await page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as Win).app.selectedHerbals)) as unknown[]);
  const [tag, direct] = await alternated(APPLY_SAMPLES, () => clickTag(page), () => writeDirectly(page, lines));
  const tagMs = median(tag);
  const directMs = median(direct);

  const kept = await page.evaluate((count) => {
    const hub = (window as unknown as { aiCentralHub: { textProcessor: { learningData: Record<string, unknown> } } }).aiCentralHub;
    const data = hub.textProcessor.learningData;
    const before = data.userPrescriptions;
    const herbs = ['桂枝', '白芍', '甘草', '生姜', '大枣', '黄芪', '当归', '川芎', '茯苓', '白术', '陈皮', '半夏'];
    data.userPrescriptions = Array.from({ length: count }, (_, i) => ({
      herbs: Array.from({ length: 8 }, (_, j) => `${herbs[(i + j) % herbs.length]}${j > 5 ? i % 50 : ''}`).sort(),
      learnedAt: new Date(Date.now() - (i % 30) * 86_400_000).toISOString(),
      frequency: 1 + (i % 4),
    }));
    (window as unknown as { __keptPrescriptions: unknown }).__keptPrescriptions = before;
    return (data.userPrescriptions as unknown[]).length;
  }, LEARNED_PRESCRIPTIONS);
  const statistics: number[] = [];
  for (let i = 0; i < APPLY_SAMPLES; i += 1) statistics.push(await statisticsOnce(page));
  await page.evaluate(() => {
    const hub = (window as unknown as { aiCentralHub: { textProcessor: { learningData: Record<string, unknown> } } }).aiCentralHub;
    hub.textProcessor.learningData.userPrescriptions = (window as unknown as { __keptPrescriptions: unknown }).__keptPrescriptions;
  });
  const statisticsMs = median(statistics);

  const applyMet = tagMs <= TARGET_APPLY_MS;
  const ratio = tagMs / directMs;
  const ratioMet = ratio <= TARGET_APPLY_RATIO;
  const statisticsMet = statisticsMs <= TARGET_STATISTICS_MS;
  return {
    name: 'AI glue: a recommended formula applied by its tag, and the learning statistics',
    lines: [
      `click on the tag 桂枝汤 until 5 lines and the fees are drawn (10,000 decoction pieces): ${ms(tagMs)} (median of ${APPLY_SAMPLES})`,
      `the same 5 lines written into the working set directly: ${ms(directMs)} (median of ${APPLY_SAMPLES}); ratio ${ratio.toFixed(2)}`,
      `loadAILearningStatistics over ${kept} learned prescriptions: ${ms(statisticsMs, 2)} (median of ${APPLY_SAMPLES})`,
      `targets: tag ≤ ${TARGET_APPLY_MS} ms: ${verdict(applyMet)}; ≤ ${TARGET_APPLY_RATIO}× direct: ${verdict(ratioMet)}; statistics ≤ ${TARGET_STATISTICS_MS} ms: ${verdict(statisticsMet)}`,
    ],
    targets: [
      { label: `formula tag 桂枝汤 drawn ≤ ${TARGET_APPLY_MS} ms (${ms(tagMs)})`, met: applyMet },
      { label: `formula tag ≤ ${TARGET_APPLY_RATIO}× writing the lines directly (${ratio.toFixed(2)}×)`, met: ratioMet },
      { label: `learning statistics over ${LEARNED_PRESCRIPTIONS} prescriptions ≤ ${TARGET_STATISTICS_MS} ms (${ms(statisticsMs, 2)})`, met: statisticsMet },
    ],
  };
}
