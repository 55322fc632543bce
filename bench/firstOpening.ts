// Five waits of a working day, each on the first opening of its screen or dialog after a start, so that whatever
// the page still loads for it lies inside the wait: 保存处方, 选择 of a formula in 方剂搜索, the 金匮要略 tab of the
// classic guide, a herb saved on 免煎管理 and 开始分析 in the AI diagnosis. Each is timed inside the page from the
// click to its result drawn and painted; the page is started afresh before every sample.
import type { Locator, Page } from 'playwright-core';
import { SAMPLES, median, ms, untilStarted, verdict, type BenchResult } from './measure';

export const TARGET_FIRST_OPENING_MS = 300;
const RESULT_LIMIT_MS = 30_000;

const screen = (page: Page) => page.locator('.app-page[data-page="prescription"]');
const tab = (page: Page, label: string) => screen(page).locator('.el-tabs__item').filter({ hasText: label });
const patientField = (page: Page, label: string) =>
  screen(page).locator('.pf-field').filter({ has: page.locator('.pf-label', { hasText: new RegExp(`^${label}$`) }) });
const formulaSearch = (page: Page) => page.locator('.el-dialog.formula-search');
const guide = (page: Page) => page.locator('.el-dialog.classic-guide-dialog');
const doru = (page: Page) => page.locator('.el-dialog').filter({ hasText: '🧠 doru' });

/** Page-side test: a message with this text is shown. */
const messageShown = (text: string) => `() => [...document.querySelectorAll('.el-message')].some((m) => m.textContent.includes(${JSON.stringify(text)}))`;
/** Page-side test: an element matching the selector is laid out (not in a hidden pane). */
const elementShown = (selector: string) => `() => [...document.querySelectorAll(${JSON.stringify(selector)})].some((e) => e.offsetParent !== null)`;

/** Clicks the target inside the page and answers the time until `until` (page-side source) holds and is painted. */
async function timedClick(target: Locator, until: string): Promise<number> {
  await target.waitFor();
  return target.evaluate(
    async (element, { untilSource, limit }) => {
      const holds = new Function(`return (${untilSource})`)() as () => boolean;
      const bench = (window as unknown as { __bench: { afterPaint(): Promise<number> } }).__bench;
      const start = performance.now();
      (element as HTMLElement).click();
      while (!holds()) {
        if (performance.now() - start > limit) throw new Error(`no result ${limit} ms after the click`);
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      return (await bench.afterPaint()) - start;
    },
    { untilSource: until, limit: RESULT_LIMIT_MS },
  );
}

interface Wait {
  label: string;
  /** From a page that has just started: the steps up to the click, then the timed click. */
  once(page: Page, sample: number): Promise<number>;
}

const WAITS: Wait[] = [
  {
    label: '保存处方 until "处方已保存"',
    async once(page, sample) {
      await patientField(page, '姓名').locator('input').fill(`首开患者${sample}`);
      await patientField(page, '诊断').locator('input').fill('气血两虚');
      await tab(page, '用药信息').click();
      const picker = screen(page).locator('.herb-picker');
      // The first herb of the library in use, by its name, so that the step holds for any library.
      const first = await page.waitForFunction(() => (window as unknown as { app: { herbalList: { herbal_name: string }[] } }).app.herbalList[0]?.herbal_name);
      const herb = String(await first.jsonValue());
      await picker.getByPlaceholder('请输入拼音或药名搜索').fill(herb);
      await picker.locator('.el-table__body-wrapper tbody tr').first().dblclick();
      await screen(page).locator('.working-set .el-table__body-wrapper tbody tr').first().waitFor();
      return timedClick(screen(page).getByRole('button', { name: '保存处方' }), messageShown('处方已保存'));
    },
  },
  {
    label: '选择 of 桂枝汤 in 方剂搜索 until "已从AI方剂库添加"',
    async once(page) {
      await tab(page, '用药信息').click();
      await screen(page).getByRole('button', { name: '方剂搜索' }).click();
      const dialog = formulaSearch(page);
      await dialog.getByPlaceholder('请输入名称').fill('桂枝汤');
      await dialog.getByRole('button', { name: '查询' }).click();
      await dialog.locator('.formula-search__table .el-table__body tr').filter({ has: page.getByText('桂枝汤', { exact: true }) }).first().click();
      await dialog.locator('.formula-search__detail').getByText('药品列表').waitFor();
      return timedClick(dialog.locator('.formula-search__toolbar').getByRole('button', { name: '选择' }), messageShown('已从AI方剂库添加'));
    },
  },
  {
    label: 'the 金匮要略 tab of 经方辨证指南 until its formulas are drawn',
    async once(page) {
      await tab(page, '用药信息').click();
      await screen(page).getByRole('button', { name: '经方辨证指南' }).click();
      const jinkui = guide(page).locator('.el-tabs__item').filter({ hasText: '金匮要略' });
      return timedClick(jinkui, elementShown('.classic-guide-dialog .classic-guide__category .classic-guide__formula'));
    },
  },
  {
    label: 'a herb saved on 免煎管理 (编辑, 确定) until "中药更新成功"',
    async once(page) {
      await page.locator('.app-menu .el-menu-item').filter({ hasText: '免煎管理' }).click();
      const herbs = page.locator('.app-page[data-page="herbals"]');
      await herbs.locator('.el-table__body-wrapper tbody tr').first().getByRole('button', { name: '编辑' }).click();
      const editor = page.locator('.el-dialog').filter({ hasText: '编辑中药' });
      await editor.waitFor();
      return timedClick(editor.getByRole('button', { name: '确定' }), messageShown('中药更新成功'));
    },
  },
  {
    label: '开始分析 in AI诊断 until the report is drawn',
    async once(page) {
      await patientField(page, '诊断').getByRole('button', { name: 'AI诊断' }).click();
      const modal = doru(page);
      await modal.getByPlaceholder('例如：乏力、气短、食欲不振、面色苍白、头晕').fill('乏力、气短、食欲不振');
      return timedClick(modal.getByRole('button', { name: '开始分析' }), elementShown('.ai-diagnosis-report'));
    },
  },
];

export async function firstOpeningBench(page: Page): Promise<BenchResult> {
  const lines: string[] = [];
  const targets: BenchResult['targets'] = [];
  for (const wait of WAITS) {
    const samples: number[] = [];
    let fault = '';
    for (let sample = 0; sample < SAMPLES && !fault; sample += 1) {
      await untilStarted(page, () => page.reload());
      try {
        samples.push(await wait.once(page, sample));
      } catch (error) {
        fault = error instanceof Error ? error.message.split('\n')[0] : String(error);
      }
    }
    if (fault) {
      lines.push(`${wait.label}: FAILED after ${samples.length} samples: ${fault}`);
      targets.push({ label: `${wait.label} ≤ ${TARGET_FIRST_OPENING_MS} ms on first opening (failed: ${fault})`, met: false });
      continue;
    }
    const waitMs = median(samples);
    const met = waitMs <= TARGET_FIRST_OPENING_MS;
    lines.push(`${wait.label}: ${ms(waitMs)} (median of ${SAMPLES}; ${samples.map((v) => v.toFixed(0)).join(', ')}) | target ≤ ${TARGET_FIRST_OPENING_MS} ms: ${verdict(met)}`);
    targets.push({ label: `${wait.label} ≤ ${TARGET_FIRST_OPENING_MS} ms on first opening (${ms(waitMs)})`, met });
  }
  await untilStarted(page, () => page.reload());
  return { name: 'The five waits on the first opening after a start, from the click to the result', lines, targets };
}
