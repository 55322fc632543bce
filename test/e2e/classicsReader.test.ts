// The reader "📚 经典文献" over a fixture library, in Chromium as the doctor uses it: the opening with the warm-up
// progress, a failing block, the prefetch window around a displayed block, the modern view, a slow answer of one
// book arriving after another book is shown, and a new edition of the library.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { withApp } from './appSession';
import { messageWith, openProfileEntry, reader, readingArea } from './classicsSteps';
import { listedNames, openLiterature, upload } from './experienceSteps';
import { fixtureBlockText, setFixtureRevision, writeFixtureLibrary } from '../fixtures/classicsLibrary';
import { watchRequests } from './pageWaits';
import { shotPath } from './shots';

const libraryDir = writeFixtureLibrary(fs.mkdtempSync(path.join(os.tmpdir(), 'mirquol-classics-e2e-')));
afterAll(() => fs.rmSync(libraryDir, { recursive: true, force: true }));

const app = withApp({ hostEnv: () => ({ MIRQUOL_CLASSICS_DIR: libraryDir }) });

interface BridgeCall {
  channel: string;
  args: unknown[];
  at: number;
}

/** Every reader call to the host, with its arguments and time; `answer` may delay, fail or pass each one on. */
async function watchBridge(page: Page, answer: (call: BridgeCall, route: Route) => Promise<void> | void = (_c, route) => route.continue()): Promise<BridgeCall[]> {
  const calls: BridgeCall[] = [];
  // the earlier watch's slow answers still in flight end first, so none answers a call the new watch has taken
  await page.unrouteAll({ behavior: 'wait' });
  await page.route('**/bridge/classics-*', async (route) => {
    const channel = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    const call = { channel, args: ((route.request().postDataJSON() ?? {}) as { args?: unknown[] }).args ?? [], at: Date.now() };
    calls.push(call);
    await answer(call, route);
  });
  return calls;
}

const blockCalls = (calls: BridgeCall[], book: string) => calls.filter((c) => c.channel === 'classics-block' && c.args[0] === book).map((c) => c.args[1]);
const failure = (route: Route) => route.fulfill({ json: { success: false, error: '服务暂时不可用' } });
/** A fixed wait: the stand-in's slow answers, and the prefetch delay where its length is what is checked. */
const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const shownText = (page: Page) => readingArea(page).inputValue();

/** The texts the progress bar shows from now on, recorded as they change. */
async function recordProgress(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { progressSeen: string[] }).progressSeen = seen;
    const look = () => {
      const bar = document.querySelector('[data-testid="classic-progress"]');
      const text = bar ? (bar.textContent ?? '').replace(/\s+/g, ' ').trim() : '(hidden)';
      if (seen[seen.length - 1] !== text) seen.push(text);
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
    look();
  });
}
const progressSeen = (page: Page) => page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);

const blockButton = (page: Page, n: number) => reader(page).locator('.classic-reader__grid').getByRole('button', { name: String(n), exact: true });

async function openBookFromList(page: Page, name: string): Promise<void> {
  const back = reader(page).getByRole('button', { name: '← 返回书目列表' });
  if (await back.isVisible()) await back.click();
  await reader(page).getByTestId('classic-book').filter({ hasText: name }).click();
}

describe('the classics reader over a library of 5 and 12 blocks', () => {
  it('opens on the first book, shows its warm-up progress to the end although blocks fail, and keeps its text on a failed block', async () => {
    const page = app.page;
    // Slow answers, so that the progress can be watched; blocks 3 and 4 of the first book fail.
    const calls = await watchBridge(page, async (call, route) => {
      if (call.channel !== 'classics-block') return route.continue();
      await later(250);
      if (call.args[0] === 'five' && (call.args[1] === 3 || call.args[1] === 4)) return failure(route);
      return route.continue();
    });
    await recordProgress(page);
    await openProfileEntry(page, '📗 经典文献');
    await reader(page).waitFor();
    await expect.poll(() => shownText(page)).toBe(fixtureBlockText('five', 0));
    await expect.poll(() => progressSeen(page)).toEqual(expect.arrayContaining([expect.stringContaining('同步 3/5 块')]));
    await expect.poll(() => progressSeen(page).then((seen) => seen[seen.length - 1])).toBe('(hidden)');
    const seen = await progressSeen(page);
    expect(seen.some((text) => text.includes('同步 0/5 块'))).toBe(true);
    expect(seen.indexOf(seen.find((t) => t.includes('同步 0/5 块'))!)).toBeLessThan(seen.indexOf(seen.find((t) => t.includes('同步 3/5 块'))!));
    expect(blockCalls(calls, 'five').sort()).toEqual(expect.arrayContaining([0, 1, 2, 3, 4]));
    await page.screenshot({ path: shotPath('classics-reader-open.png') });

    await blockButton(page, 4).click();
    await reader(page).locator('.classic-reader__notice').filter({ hasText: '内容读取失败（3），请稍后再试' }).waitFor();
    expect(await shownText(page)).toBe(fixtureBlockText('five', 0));
  });

  it('prefetches, 600 ms after block 10 is shown, only those of blocks 7, 8, 9 and 11 not in memory', async () => {
    const page = app.page;
    // The warm-up of the 12-block book misses blocks 8 and 11 once.
    const failedOnce = new Set<number>();
    const calls = await watchBridge(page, (call, route) => {
      const n = call.args[1] as number;
      if (call.channel === 'classics-block' && call.args[0] === 'twelve' && (n === 8 || n === 11) && !failedOnce.has(n)) {
        failedOnce.add(n);
        return failure(route);
      }
      return route.continue();
    });
    await openBookFromList(page, '十二块伤寒');
    await expect.poll(() => shownText(page)).toContain('twelve第1块');
    await expect.poll(() => reader(page).getByTestId('classic-progress').count()).toBe(0);
    await expect.poll(() => failedOnce.size).toBe(2);
    // measures the prefetch's 600 ms after a block is shown: the first block's has run out before the count starts
    await later(800);
    const clickedAt = Date.now();
    const before = calls.length;
    const prefetching = watchRequests(page);
    await blockButton(page, 11).click();
    await expect.poll(() => shownText(page)).toContain('twelve第11块');
    await expect.poll(() => blockCalls(calls.slice(before), 'twelve').map(Number).sort((a, b) => a - b)).toEqual([8, 11]);
    await prefetching.settled();
    const prefetched = calls.slice(before).filter((c) => c.channel === 'classics-block');
    expect(prefetched.map((c) => Number(c.args[1])).sort((a, b) => a - b)).toEqual([8, 11]);
    for (const call of prefetched) expect(call.at - clickedAt).toBeGreaterThanOrEqual(550);
  });

  it('lays out raw blocks; a block without a modern rendering shows "今读·生成中" disabled and the raw view, whatever view was last chosen', async () => {
    const page = app.page;
    const calls = await watchBridge(page);
    await blockButton(page, 1).click();
    await expect.poll(() => shownText(page)).toContain('twelve第1块');
    expect(await shownText(page)).not.toContain('\u3000');
    await reader(page).getByText('✨ 已排版').waitFor();
    const modern = reader(page).getByRole('button', { name: '🌐 今读', exact: true });
    await modern.click();
    await expect.poll(() => shownText(page)).toContain('twelve第1块今译');
    expect(await page.evaluate(() => localStorage.getItem('clModernDefault'))).toBe('modern');
    await blockButton(page, 2).click();
    await expect.poll(() => shownText(page)).toContain('twelve第2块');
    const pending = reader(page).getByRole('button', { name: '🌐 今读·生成中' });
    expect(await pending.isDisabled()).toBe(true);
    expect(await pending.getAttribute('title')).toBe('本块暂无今读白话');
    expect(await shownText(page)).not.toContain('今译');
    expect(await page.evaluate(() => localStorage.getItem('clModernDefault'))).toBe('modern');
    await blockButton(page, 3).click();
    await expect.poll(() => shownText(page)).toContain('twelve第3块今译');
    // A raw block's laid-out text went back to the host once, and the window remembers it.
    expect(await page.evaluate(() => sessionStorage.getItem('clc-twelve-0'))).toBe('1');
    expect(calls.filter((c) => c.channel === 'classics-submit-clean').length).toBe(0);
    await modern.click();
  });

  it('drops a slow answer of the first book that arrives after the second book is shown', async () => {
    const page = app.page;
    await app.reload();
    // Block 2 of the first book is slow from every level of the cache.
    await watchBridge(page, async (call, route) => {
      const bookOf = (value: unknown) => String(value ?? '').split('|')[0];
      if ((call.channel === 'classics-block' || call.channel === 'classics-cache-get') && bookOf(call.args[0]) === 'five' && call.args[1] === 1) await later(1500);
      return route.continue();
    });
    await openProfileEntry(page, '📗 经典文献');
    await reader(page).waitFor();
    await expect.poll(() => shownText(page)).toBe(fixtureBlockText('five', 0));
    const slowAnswers = watchRequests(page);
    await blockButton(page, 2).click();
    await openBookFromList(page, '十二块伤寒');
    await expect.poll(() => shownText(page)).toContain('twelve第1块');
    // the slow answers of the first book have come
    await slowAnswers.settled();
    expect(await shownText(page)).toContain('twelve第1块');
    expect(await reader(page).locator('.classic-reader__name').innerText()).toBe('十二块伤寒');
  });

  it('fetches every block again from the library under a new edition', async () => {
    const page = app.page;
    await reader(page).locator('.el-dialog__footer').getByRole('button', { name: '关闭' }).click();
    setFixtureRevision(libraryDir, '2');
    const calls = await watchBridge(page);
    await openProfileEntry(page, '📗 经典文献');
    await reader(page).waitFor();
    await expect.poll(() => blockCalls(calls, 'twelve').length).toBeGreaterThanOrEqual(12);
    const keys = calls.filter((c) => c.channel === 'classics-cache-get').map((c) => c.args[0]);
    expect(keys.every((key) => String(key).endsWith('|2|1'))).toBe(true);
  });

  it('searches the full text, opens a hit at its block, and keeps the hits until the search is cleared', async () => {
    const page = app.page;
    const box = reader(page).getByPlaceholder('搜索书名/简拼(如ssby)，或全文搜索');
    await box.fill('第4块');
    await reader(page).getByRole('button', { name: '搜全文' }).click();
    const hits = reader(page).getByTestId('classic-hit');
    await expect.poll(() => hits.count()).toBe(2);
    await reader(page).getByText('搜索结果（2）').waitFor();
    await hits.filter({ hasText: '五块本草' }).click();
    await expect.poll(() => shownText(page)).toBe(fixtureBlockText('five', 3));
    expect(await hits.count()).toBe(2);
    await box.fill('无此文字');
    await reader(page).getByRole('button', { name: '搜全文' }).click();
    await messageWith(page, '没搜到「无此文字」相关内容').waitFor();
    await reader(page).getByRole('button', { name: '清空', exact: true }).click();
    expect(await box.inputValue()).toBe('');
    await reader(page).getByRole('button', { name: '← 返回书目列表' }).waitFor();
  });

  it('empties every cache on "🗑 清空" after asking, and loads the catalogue again', async () => {
    const page = app.page;
    await reader(page).getByRole('button', { name: '← 返回书目列表' }).click();
    await reader(page).getByRole('button', { name: '🗑 清空' }).click();
    const ask = page.locator('.el-message-box');
    await ask.getByText('将清空经典文献全部缓存（书目 + 所有文献块），然后从服务器重新拉取最新数据。确定？').waitFor();
    await ask.getByRole('button', { name: '取消' }).click();
    expect(await shownText(page)).toBe(fixtureBlockText('five', 3));
    await reader(page).getByRole('button', { name: '🗑 清空' }).click();
    await ask.getByRole('button', { name: '确定' }).click();
    await messageWith(page, '✅ 已清空并重新加载书目：2 本').waitFor();
    // No book open: the reading area is emptied, the name above it stays.
    await expect.poll(() => shownText(page)).toBe('');
    expect(await reader(page).locator('.classic-reader__name').innerText()).toBe('五块本草');
    const cacheFiles = fs.existsSync(path.join(app.dataDir, 'classics-cache')) ? fs.readdirSync(path.join(app.dataDir, 'classics-cache')) : [];
    expect(cacheFiles).toEqual([]);
    await reader(page).locator('.el-dialog__footer').getByRole('button', { name: '关闭' }).click();
  });

  it('reads an uploaded text by its segments under "📁 我的文献"', async () => {
    const page = app.page;
    const tab = await openLiterature(page);
    const text = '第一章 总论\n\n太阳之为病，脉浮，头项强痛而恶寒。\n\n第二章 桂枝汤证\n\n太阳中风，阳浮而阴弱，桂枝汤主之。';
    await upload(page, tab, [{ name: '伤寒笔记.txt', mimeType: 'text/plain', buffer: Buffer.from(text, 'utf8') }]);
    await expect.poll(() => listedNames(tab)).toContain('伤寒笔记.txt');
    await openProfileEntry(page, '📗 经典文献');
    await reader(page).waitFor();
    await reader(page).getByRole('button', { name: '📁 我的文献' }).click();
    await reader(page).getByText('已上传文献').waitFor();
    await expect.poll(() => reader(page).locator('.classic-reader__name').innerText()).toBe('伤寒笔记.txt');
    await expect.poll(() => shownText(page)).not.toBe('');
    const segments = reader(page).locator('.classic-reader__side .classic-reader__item[title]');
    expect(await segments.count()).toBeGreaterThan(0);
    await page.screenshot({ path: shotPath('classics-local.png') });
    await reader(page).getByRole('button', { name: '📚 经典文库' }).click();
    await reader(page).locator('.el-dialog__footer').getByRole('button', { name: '关闭' }).click();
    expect(app.errors).toEqual([]);
  });
});
