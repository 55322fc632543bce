// Every console name the page publishes is on `window` from the moment the herb box takes typing, before the
// background start has ended; a name whose module comes later loads it when called, and answers as the loaded
// one does.
import { describe, expect, it } from 'vitest';
import { withApp } from './appSession';
import { openPage } from './harness';
import { CONSOLE_NAMES, UNPUBLISHED_NAMES } from '../../src/page/consoleNames';
import { STATE_NAMES, UNLOADED_NAMES } from '../../src/page/core/consoleStandIns';

const BOX = 'input[placeholder="请输入拼音或药名搜索"]';
const WAITING = '（加载中：调用时等待其模块）';

/** In the page: at the first frame the herb box takes typing, which names are absent and which stand in. */
const SNAPSHOT_AT_READY = (names: readonly string[]) => `
(() => {
  const names = ${JSON.stringify(names)};
  const standsIn = (v) => typeof v === 'function' && String(v.toString()).endsWith(${JSON.stringify(WAITING)});
  const check = () => {
    const box = document.querySelector(${JSON.stringify(BOX)});
    if (box && !box.disabled && !box.readOnly) {
      window.__namesAtReady = {
        absent: names.filter((n) => window[n] === undefined),
        standIns: names.filter((n) => standsIn(window[n])),
      };
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();
`;

type Snapshot = { absent: string[]; standIns: string[] };

/**
 * Late names and one harmless member of each, called from the console right after the start, with what the loaded
 * one answers: the later modules' engines and tables, a class constructed, and the engine the background start
 * builds and publishes.
 */
const CALLS: { name: string; call: string; answer: unknown }[] = [
  { name: 'tcmSixChannel', call: "return tcmSixChannel.getJinkuiCategoryName('zangfu');", answer: '脏腑经络' },
  { name: 'tcmSixChannel', call: "return tcmSixChannel.getNeijingChapterName('没有的篇');", answer: '没有的篇' },
  {
    name: 'tcmSixChannel',
    call: 'const s = await tcmSixChannel.getTotalSummary(); return [s.shanghan.name, s.shanghan.channels, s.jinkui.name, s.jinkui.categories];',
    answer: ['伤寒论', 6, '金匮要略', 14],
  },
  { name: 'InvoiceTemplateRegistry', call: 'const r = await new InvoiceTemplateRegistry(); return r.getAllTemplates().length;', answer: 7 },
  {
    name: 'cacheManager',
    call: 'const s = await cacheManager.getStats(); return Object.keys(s).sort().concat(/%$/.test(s.memory.hitRate));',
    answer: ['indexedDB', 'memory', 'sessionStorage', true],
  },
  { name: 'searchEngine', call: "const found = await searchEngine.search('herbal', '测试'); return found;", answer: [] },
];

describe('the console names right after the start', () => {
  const app = withApp({ open: false });

  it('are on window, but for those the page never publishes; the late ones answer, once their module has come, what the loaded ones answer', { timeout: 180_000 }, async () => {
    await app.context.addInitScript({ content: SNAPSHOT_AT_READY(CONSOLE_NAMES) });
    const logs: string[] = [];
    const { page, errors } = await openPage(app.context, await app.host.launchUrl());
    page.on('console', (m) => logs.push(m.text()));
    await page.waitForFunction(() => (window as unknown as { __namesAtReady?: unknown }).__namesAtReady !== undefined, null, { timeout: 60_000 });
    const atReady = await page.evaluate(() => (window as unknown as { __namesAtReady: Snapshot }).__namesAtReady);
    // Absent stay only the names no module of the page publishes, and those that say something has happened.
    expect(atReady.absent.sort()).toEqual([...STATE_NAMES, ...UNPUBLISHED_NAMES, ...UNLOADED_NAMES].sort());
    expect(atReady.standIns).toEqual(expect.arrayContaining([...new Set(CALLS.map((row) => row.name))]));

    const answers = await page.evaluate(
      (calls) =>
        Promise.all(
          calls.map(async (body) => {
            try {
              return { answer: await (new Function(`return (async () => { ${body} })();`) as () => Promise<unknown>)() };
            } catch (error) {
              return { failed: String(error) };
            }
          }),
        ),
      CALLS.map((row) => row.call),
    );
    expect(answers).toEqual(CALLS.map((row) => ({ answer: row.answer })));
    await expect.poll(() => logs.some((l) => l.includes('[App] 后台初始化完成')), { timeout: 60_000 }).toBe(true);
    expect(logs.filter((l) => l.includes('[控制台]') || l.includes('未能加载'))).toEqual([]);
    expect(errors).toEqual([]);

    // The diagnosis selection stands on window from the start, before any dialog was shown, and answers at once.
    await page.evaluate(() => (window as unknown as { selectDiagnosisFromRecommend: (name: string) => unknown }).selectDiagnosisFromRecommend('风寒束表'));
    expect(await page.evaluate(() => (window as unknown as { app: { diagnosisText: unknown } }).app.diagnosisText)).toBe('风寒束表');
  });
});
