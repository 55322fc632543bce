// The launch address opened in a second browser (another profile, with a page database of its own) while the
// program's window is open: that window says at once, naming the open one, that its changes stay out of the data
// folder, and nothing it does reaches the folder, so the first window's snapshots keep every record they were
// answered for. Once the first window is closed, a fresh profile takes the folder over: the mirror's records come
// back into its database, and its development log is one record holding the first window's entries and its own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { withApp } from './appSession';
import { chromiumPath, hostMirrorIds, untilStarted } from './harness';
import { addHerbThroughScreen, openMenuEntry } from './librarySteps';
import { storeRecords, type Stored } from './prescribingSteps';

/** A browser of its own, on a fresh profile folder: another browser, as the user opens the address in one. */
const profiles: { context: BrowserContext; dir: string }[] = [];
async function anotherBrowser(): Promise<BrowserContext> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirquol-other-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport: { width: 1366, height: 860 },
  });
  profiles.push({ context, dir });
  return context;
}

afterAll(async () => {
  for (const { context, dir } of profiles.splice(0)) {
    await context.close().catch(() => undefined);
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/** Opens a fresh launch address of the running host in a tab of `context`, through the page's background start. */
async function openIn(context: BrowserContext, address: string): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  await untilStarted(page, () => page.goto(address));
  return page;
}

/** The notice a window of a second browser profile shows while the first one's window is open. */
const refusalBox = (page: Page) => page.locator('.el-message-box').filter({ hasText: '这个窗口的修改不会保存到数据文件夹' });
const granuleNames = async (page: Page) => (await storeRecords(page, 'granule')).map((herb) => String(herb.herbal_name)).sort();
const summaries = (log: Stored) => ((log.modificationHistory as { summary: string }[] | undefined) ?? []).map((entry) => entry.summary);

describe('a second browser profile on the data folder', () => {
  const app = withApp();

  it('is told that its changes stay out of the folder, naming the open window, and no snapshot loses a record', { timeout: 240_000 }, async () => {
    await openMenuEntry(app.page, '免煎管理');
    await addHerbThroughScreen(app.page, 'herbals', { name: '甘草', dose: 2, price: 0.35, packSpec: 3 });
    const mirrored = async () => {
      const ids = new Set(await hostMirrorIds(app.host, 'granule_data.json'));
      return (await storeRecords(app.page, 'granule')).filter((herb) => ids.has(String(herb.id))).map((herb) => String(herb.herbal_name)).sort();
    };
    await expect.poll(mirrored, { timeout: 30_000 }).toEqual(['甘草']);

    const other = await openIn(await anotherBrowser(), await app.host.launchUrl());
    const box = refusalBox(other);
    await box.waitFor({ timeout: 30_000 });
    expect(await box.textContent()).toMatch(/这个数据文件夹已由另一个浏览器窗口使用（\S+ \d+ 浏览器，\d\d:\d\d 打开）/);
    await box.getByRole('button', { name: '知道了' }).click();
    await box.waitFor({ state: 'hidden' });

    // the second window works in its own database, which the folder never sees
    await openMenuEntry(other, '免煎管理');
    await addHerbThroughScreen(other, 'herbals', { name: '当归', dose: 3, price: 0.95, packSpec: 3 });
    expect(await granuleNames(other)).toEqual(['当归']);

    // the first window's next change and snapshot keep everything it was answered for, and nothing of the other
    await addHerbThroughScreen(app.page, 'herbals', { name: '黄芪', dose: 1, price: 0.8, packSpec: 10 });
    await expect.poll(mirrored, { timeout: 30_000 }).toEqual(['甘草', '黄芪']);
    // past the quiet time and the latest time of a snapshot, twice over
    await new Promise((resolve) => setTimeout(resolve, 12_000));
    expect(await mirrored()).toEqual(['甘草', '黄芪']);
    expect((await hostMirrorIds(app.host, 'granule_data.json')).length).toBe(2);
    expect(await refusalBox(app.page).count()).toBe(0);
  });

  it('lets a fresh profile take the folder over once the first window is closed: its records, and one development log with both windows\' entries', { timeout: 240_000 }, async () => {
    // the first window's log holds its herb entries, in the folder's mirror too
    await expect
      .poll(async () => (await hostMirrorIds(app.host, 'dev_log_data.json')).length > 0 && summaries((await storeRecords(app.page, 'dev_log'))[0] ?? {}).includes('新增免煎药物'), { timeout: 60_000 })
      .toBe(true);
    await app.context.close();

    // a fresh profile: until the host has seen the first window gone it is refused, then it takes the folder over
    const context = await anotherBrowser();
    let page = await openIn(context, await app.host.launchUrl());
    for (let tries = 0; (await refusalBox(page).count()) > 0 && tries < 20; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 2000));
      page = await openIn(context, await app.host.launchUrl());
    }
    expect(await refusalBox(page).count()).toBe(0);
    expect(await granuleNames(page)).toEqual(['甘草', '黄芪']);

    const logs = async () => storeRecords(page, 'dev_log');
    await expect.poll(async () => (await logs()).length, { timeout: 30_000 }).toBe(1);
    await expect.poll(async () => summaries((await logs())[0]).filter((summary) => summary.startsWith('系统会话启动')).length, { timeout: 30_000 }).toBe(2);
    expect(summaries((await logs())[0])).toEqual(expect.arrayContaining(['新增免煎药物']));

    // and a reload reads that one record, with this window's own entries in it
    await openMenuEntry(page, '免煎管理');
    await addHerbThroughScreen(page, 'herbals', { name: '白芍', dose: 1, price: 0.6, packSpec: 3 });
    await expect.poll(async () => summaries((await logs())[0]).filter((summary) => summary === '新增免煎药物').length, { timeout: 30_000 }).toBe(3);
    await untilStarted(page, () => page.reload());
    const [log, ...more] = await logs();
    expect(more).toEqual([]);
    expect(summaries(log).filter((summary) => summary === '新增免煎药物')).toHaveLength(3);
    await expect.poll(async () => (await hostMirrorIds(app.host, 'granule_data.json')).length, { timeout: 30_000 }).toBe(3);
  });
});
