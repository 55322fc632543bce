// The deep repair in the window that the host itself opens, as `npm start` opens it: Chromium in app mode on the
// data folder's profile (here headless, with a debugging port through which the suite drives the window). The
// repair tab's "深度修复（清应用缓存并重启）" empties the web cache, the cache storage and the compiled-script
// cache of that profile, the window closes and opens again by itself, and the clinic's database and page storage
// are as they were.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath, freePort, freshDataDir, startHost, type RunningHost } from './harness';
import { message, putRecords, storeRecords } from './prescribingSteps';
import { shotPath } from './shots';

const CACHES = [path.join('Default', 'Cache'), path.join('Default', 'Service Worker', 'CacheStorage'), path.join('Default', 'Code Cache')];

/** A Chromium that runs headless and lets the suite in through a debugging port, started by the host in its own place. */
function headlessChromium(folder: string, debugPort: number): string {
  const program = path.join(folder, 'chromium-headless');
  fs.writeFileSync(program, `#!/bin/sh\nexec '${chromiumPath()}' --headless=new --disable-gpu --window-size=1366,768 --remote-debugging-port=${debugPort} "$@"\n`, { mode: 0o755 });
  return program;
}

/** Every file of the profile's three caches. */
function cacheFiles(profile: string): string[] {
  return CACHES.flatMap((cache) => {
    const dir = path.join(profile, cache);
    if (!fs.existsSync(dir)) return [];
    return (fs.readdirSync(dir, { recursive: true }) as string[]).map((entry) => path.join(dir, entry)).filter((file) => fs.statSync(file).isFile());
  });
}

/**
 * The host's window, once its page has started: reached through the debugging port, whichever Chromium runs now.
 * A start of Chromium and of the page takes many seconds on a busy computer; a window that never comes fails.
 */
async function hostWindow(debugPort: number, host: RunningHost, pid?: number): Promise<{ browser: Browser; page: Page }> {
  for (const until = Date.now() + 90_000; Date.now() < until; await new Promise((resolve) => setTimeout(resolve, 200))) {
    let browser: Browser;
    try {
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
    } catch {
      continue;
    }
    const page = browser.contexts()[0]?.pages().find((candidate) => candidate.url().startsWith(host.url));
    const ready = page && (await page.evaluate(() => !!(window as unknown as { localDB?: { db?: unknown } }).localDB?.db && !!document.querySelector('.app-menu')).catch(() => false));
    const browserPid = await browser.newBrowserCDPSession().then((session) => session.send('SystemInfo.getProcessInfo')).then((info) => info.processInfo.find((p) => p.type === 'browser')?.id).catch(() => undefined);
    if (page && ready && (pid === undefined || browserPid !== pid)) return { browser, page };
    await browser.close().catch(() => undefined);
  }
  throw new Error('the host\'s window did not open');
}

async function openRepairTab(page: Page): Promise<void> {
  const entry = page.locator('.app-menu .el-menu-item', { hasText: '智能修复' });
  if (!(await entry.isVisible())) await page.locator('.app-menu .el-sub-menu__title', { hasText: '个人中心' }).click();
  await entry.click();
  await page.getByTestId('smart-repair-tab').waitFor();
}

describe('the deep repair in the window the host opened', () => {
  const dataDir = freshDataDir();
  const profile = path.join(dataDir, 'browser-profile');
  let host: RunningHost;
  let debugPort: number;

  beforeAll(async () => {
    debugPort = await freePort();
    host = await startHost(dataDir, await freePort(), { MIRQUOL_NO_BROWSER: '0', MIRQUOL_CHROMIUM: headlessChromium(dataDir, debugPort) });
  });
  afterAll(async () => {
    await host?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('empties the three caches of the profile, reopens the window, and keeps the database and page storage', { timeout: 300_000 }, async () => {
    const first = await hostWindow(debugPort, host);
    let page = first.page;
    await putRecords(page, 'patient', [{ id: 'p_deep_1', name: '王小梅', gender: '女', age: 46 }]);
    await page.evaluate(async () => {
      localStorage.setItem('deep_repair_probe', '留着');
      await (await caches.open('mirquol-e2e')).put('/cached', new Response('缓存的内容'));
    });
    // the page loaded once more, so that the browser keeps compiled scripts of it
    await page.reload();
    await page.locator('.app-menu').waitFor();
    await expect.poll(() => page.evaluate(() => !!(window as unknown as { localDB?: { db?: unknown } }).localDB?.db)).toBe(true);
    const cached = cacheFiles(profile);
    for (const cache of CACHES) expect(cached.some((file) => file.startsWith(path.join(profile, cache))), cache).toBe(true);
    const oldPid = await first.browser.newBrowserCDPSession().then((session) => session.send('SystemInfo.getProcessInfo')).then((info) => info.processInfo.find((p) => p.type === 'browser')?.id);

    await openRepairTab(page);
    await page.getByTestId('smart-repair-tab').getByRole('button', { name: '深度修复（清应用缓存并重启）' }).click();
    await page.locator('.el-message-box').filter({ hasText: '深度修复' }).getByRole('button', { name: '开始修复' }).click();
    await message(page, '深度修复完成，应用即将重启').waitFor();
    // every file the caches held is gone once the answer is shown
    expect(cached.filter((file) => fs.existsSync(file))).toEqual([]);
    const closed = new Promise((resolve) => first.browser.once('disconnected', resolve));
    await closed;

    const second = await hostWindow(debugPort, host, oldPid);
    page = second.page;
    try {
      expect(await page.evaluate(() => caches.keys())).toEqual([]);
      expect(await page.evaluate(() => localStorage.getItem('deep_repair_probe'))).toBe('留着');
      expect((await storeRecords(page, 'patient')).map((record) => record.id)).toContain('p_deep_1');
      await openRepairTab(page);
      const history = page.getByTestId('smart-repair-tab').locator('[data-part="history"]');
      await expect.poll(() => history.innerText()).toContain('已清理: 网页缓存');
      expect(await history.innerText()).toContain('缓存存储');
      expect(await history.innerText()).toContain('脚本编译缓存');
      await page.screenshot({ path: shotPath('deep-repair-after-reopen.png') });
      expect(fs.existsSync(path.join(profile, 'Default', 'IndexedDB'))).toBe(true);
      expect(host.output()).toContain('深度修复：已清理');
      expect(host.output()).not.toContain('窗口已关闭，Mirquol 停止');
    } finally {
      await second.browser.close().catch(() => undefined);
    }
  });
});
