// Controls used right after the start, while the modules the first screen does not need are still on their way:
// every script beyond the start page's own (the entry and what dist/index.html preloads) is held back for a
// while, so each click below lands before its module has arrived. The control waits for it ("加载中…" once the
// wait passes 300 ms) and then does its work; none answers that something is not loaded.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { withApp } from './appSession';
import { startPageScripts } from './harness';
import { DANGGUI, HUANGQI, putRecords, screenOf } from './prescribingSteps';
import { openModal, report, startButton, symptomBox } from './diagnosisSteps';
import { openMenuEntry } from './librarySteps';
import { recordsPage } from './visitSteps';

/** How long the later scripts are held back: well past the 300 ms after which a wait says "加载中…". */
const HOLD_MS = 1500;

const holding = new WeakSet<object>();

/**
 * Opens the application with every other script held back (the route is laid once for the whole context);
 * answers the page and the warnings and errors it logs from then on that say something is not loaded.
 */
async function openWithLateModules(app: ReturnType<typeof withApp>): Promise<{ page: Page; notLoaded: string[] }> {
  const { page } = app;
  const ownScripts = startPageScripts();
  expect(ownScripts.size, 'dist/index.html names its scripts').toBeGreaterThan(0);
  if (!holding.has(page.context())) {
    holding.add(page.context());
    await page.context().route('**/assets/*.js', async (route: Route) => {
      const file = new URL(route.request().url()).pathname.split('/').pop()!;
      if (!ownScripts.has(file)) await new Promise((resolve) => setTimeout(resolve, HOLD_MS));
      await route.continue();
    });
  }
  const notLoaded: string[] = [];
  // What a control answers goes to the warnings and errors (a module's own load line may say what it lacks).
  page.on('console', (line) => {
    if (['warning', 'error'].includes(line.type()) && line.text().includes('未加载')) notLoaded.push(line.text());
  });
  await page.goto(await app.host.launchUrl());
  // The first screen takes input: its herb search box is there and enabled.
  await screenOf(page).locator('.el-tabs__item').filter({ hasText: '用药信息' }).click();
  await screenOf(page).locator('.herb-picker').getByPlaceholder('请输入拼音或药名搜索').waitFor();
  await page.evaluate(() => {
    // Messages that come and go are kept for the check at the end.
    const seen: string[] = [];
    (window as unknown as { __shownMessages: string[] }).__shownMessages = seen;
    new MutationObserver(() => {
      for (const node of Array.from(document.querySelectorAll('.el-message'))) if (!seen.includes(node.textContent ?? '')) seen.push(node.textContent ?? '');
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return { page, notLoaded };
}

const shownMessages = (page: Page) => page.evaluate(() => (window as unknown as { __shownMessages: string[] }).__shownMessages);

async function expectNothingNotLoaded(page: Page, notLoaded: readonly string[]): Promise<void> {
  expect(notLoaded.join('\n'), 'console lines saying something is not loaded').toBe('');
  expect((await shownMessages(page)).filter((text) => text.includes('未加载')).join('\n')).toBe('');
}

describe('controls clicked right after the start', () => {
  const app = withApp({ open: false, viewport: { width: 1366, height: 768 } });

  it('AI诊断 with 开始分析 gives its report', { timeout: 180_000 }, async () => {
    const { page, notLoaded } = await openWithLateModules(app);
    const modal = await openModal(page);
    await symptomBox(modal).fill('乏力、气短、食欲不振、面色苍白');
    await startButton(modal).click();
    await expect.poll(() => report(modal).innerText(), { timeout: 30_000 }).toMatch(/辨证|证/);
    await expectNothingNotLoaded(page, notLoaded);
  });

  it('经方辨证指南 opens the guide', { timeout: 180_000 }, async () => {
    const { page, notLoaded } = await openWithLateModules(app);
    await screenOf(page).getByRole('button', { name: '经方辨证指南' }).click();
    const guide = page.locator('.el-dialog.classic-guide-dialog');
    await expect.poll(() => guide.locator('.el-dialog__title').innerText(), { timeout: 30_000 }).toBe('📖 经方辨证指南 · 六经辨证与金匮要略');
    await expectNothingNotLoaded(page, notLoaded);
  });

  it('就诊记录 opens the visit records with their table', { timeout: 180_000 }, async () => {
    const { page, notLoaded } = await openWithLateModules(app);
    await page.locator('.app-menu').getByText('就诊记录', { exact: true }).click();
    await recordsPage(page).waitFor({ timeout: 30_000 });
    await recordsPage(page).getByText(/已就诊患者 \(\d+ 人，共 \d+ 次就诊\)/).waitFor();
    await expectNothingNotLoaded(page, notLoaded);
  });

  it('🎯 标准化当前数据 makes the baseline', { timeout: 180_000 }, async () => {
    // A library to standardise, put in by a start that has run through.
    await app.open();
    await putRecords(app.page, 'granule', [HUANGQI]);
    await putRecords(app.page, 'decoction', [{ ...DANGGUI, unit: '克' }]);
    const { page, notLoaded } = await openWithLateModules(app);
    const answers: string[] = [];
    page.on('dialog', (dialog) => {
      answers.push(dialog.message());
      void dialog.accept();
    });
    await openMenuEntry(page, '免煎管理');
    const panel = page.locator('#dual-track-memory-panel');
    await panel.getByRole('button', { name: '🎯 标准化当前数据' }).click({ timeout: 30_000 });
    await expect.poll(() => answers.join('\n'), { timeout: 30_000 }).toContain('数据标准化成功');
    expect(answers[0]).toContain('确定要标准化当前数据吗');
    await expect.poll(() => panel.locator('.dtm-badge').textContent()).toContain('已标准化');
    await expectNothingNotLoaded(page, notLoaded);
  });
});
