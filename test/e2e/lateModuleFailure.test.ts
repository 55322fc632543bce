// A module that fails to arrive: the control that needed it says so in Chinese, and the same control works when it
// is tried again once the module can be fetched. The scripts beyond the start page's own are refused while the
// "network" is down, as a damaged installation or a host stopped at the wrong moment would refuse them.
import { describe, expect, it } from 'vitest';
import type { Request, Route } from 'playwright-core';
import { withApp } from './appSession';
import { startPageScripts } from './harness';
import { screenOf } from './prescribingSteps';
import { doruModal, report, startButton, symptomBox } from './diagnosisSteps';

describe('a module that fails to arrive', () => {
  const app = withApp({ open: false, viewport: { width: 1366, height: 768 } });

  // A busy computer may take long over each step; a dialog that never comes still fails the wait.
  it('is reported in Chinese, and the control works when tried again', { timeout: 240_000 }, async () => {
    const { page } = app;
    const ownScripts = startPageScripts();
    let refusing = true;
    // The refused requests whose failure the page has not yet been told of.
    const failing = new Set<Request>();
    page.on('requestfailed', (request) => failing.delete(request));
    await page.context().route('**/assets/*.js', async (route: Route) => {
      const file = new URL(route.request().url()).pathname.split('/').pop() ?? '';
      if (refusing && !ownScripts.has(file)) {
        failing.add(route.request());
        await route.abort('connectionrefused');
      } else await route.continue();
    });
    const errors: string[] = [];
    page.on('console', (line) => {
      if (line.type() === 'error') errors.push(line.text());
    });
    await page.goto(await app.host.launchUrl());
    const aiButton = screenOf(page).getByRole('button', { name: 'AI诊断' });
    await aiButton.click();
    const failure = page.locator('.el-message--error');
    await expect.poll(() => failure.allInnerTexts(), { timeout: 90_000 }).toContain('「doru」加载失败，请重试');
    expect(await doruModal(page).count()).toBe(0);

    refusing = false;
    // A script refused while the network was down fails every module that waits for it, the retry's too: the
    // user tries again once the page has been told of those failures, as the message above comes after them.
    await expect.poll(() => failing.size, { timeout: 90_000 }).toBe(0);
    await aiButton.click();
    const modal = doruModal(page);
    await modal.waitFor({ timeout: 90_000 });
    await symptomBox(modal).fill('乏力、气短、食欲不振、面色苍白');
    await startButton(modal).click();
    await expect.poll(() => report(modal).innerText(), { timeout: 90_000 }).toMatch(/证/);
  });
});
