// How a page names itself to the host: its profile's page database by an id kept in the profile's browser
// database and page storage (the same for every window and every load of that profile, another for another
// profile), and its browser.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';

type Module = typeof import('../../../src/page/bridge/pageIdentity');
/** The module as a fresh page load finds it. */
async function freshLoad(): Promise<Module> {
  vi.resetModules();
  return import('../../../src/page/bridge/pageIdentity');
}

beforeEach(() => localStorage.clear());

describe('the page database\'s id', () => {
  it('is made once, kept in page storage and found again by every later load of the profile', async () => {
    const first = await freshLoad();
    const id = first.pageDatabaseId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(localStorage.getItem(first.PAGE_DATABASE_KEY)).toBe(id);
    expect(first.pageDatabaseId()).toBe(id);
    expect((await freshLoad()).pageDatabaseId()).toBe(id);
  });

  it('is another in another profile (page storage of its own)', async () => {
    const id = (await freshLoad()).pageDatabaseId();
    localStorage.clear();
    expect((await freshLoad()).pageDatabaseId()).not.toBe(id);
  });

  it.each([
    ['a damaged one', 'not-an-id'],
    ['an empty one', ''],
  ])('replaces %s', async (_case, kept) => {
    const loaded = await freshLoad();
    localStorage.setItem(loaded.PAGE_DATABASE_KEY, kept);
    const id = loaded.pageDatabaseId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(localStorage.getItem(loaded.PAGE_DATABASE_KEY)).toBe(id);
  });

  it('stays the same for the page\'s life without page storage, where each load is a database of its own', async () => {
    const loaded = await freshLoad();
    const id = loaded.pageDatabaseId(null);
    expect(loaded.pageDatabaseId(null)).toBe(id);
    expect((await freshLoad()).pageDatabaseId(null)).not.toBe(id);
  });
});

describe('the page database\'s id kept where a killed browser cannot lose it', () => {
  it('comes back when page storage lost it, as after a browser killed moments after the start', async () => {
    const profile = new IDBFactory();
    const id = await (await freshLoad()).settlePageDatabaseId(profile, localStorage);
    localStorage.clear();
    const again = await freshLoad();
    expect(await again.settlePageDatabaseId(profile, localStorage)).toBe(id);
    // the later calls of the page's life answer it, and page storage has it again
    expect(again.pageDatabaseId()).toBe(id);
    expect(localStorage.getItem(again.PAGE_DATABASE_KEY)).toBe(id);
  });

  it('keeps the id an earlier start left in page storage only, and prefers its own copy over a later one there', async () => {
    const profile = new IDBFactory();
    const older = 'a'.repeat(32);
    localStorage.setItem('mirquol-page-database', older);
    expect(await (await freshLoad()).settlePageDatabaseId(profile, localStorage)).toBe(older);
    localStorage.setItem('mirquol-page-database', 'b'.repeat(32));
    expect(await (await freshLoad()).settlePageDatabaseId(profile, localStorage)).toBe(older);
  });

  it('is another for another profile, and page storage\'s alone where the browser database fails', async () => {
    const id = await (await freshLoad()).settlePageDatabaseId(new IDBFactory(), localStorage);
    localStorage.clear();
    expect(await (await freshLoad()).settlePageDatabaseId(new IDBFactory(), localStorage)).not.toBe(id);
    const failing = { open: () => { throw new Error('blocked'); } } as unknown as IDBFactory;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const loaded = await freshLoad();
    const kept = await loaded.settlePageDatabaseId(failing, localStorage);
    expect(kept).toBe(localStorage.getItem(loaded.PAGE_DATABASE_KEY));
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('无法在浏览器数据库中保存页面数据库标识'), expect.anything());
    warn.mockRestore();
  });
});

describe('the browser a window runs in', () => {
  it.each([
    ['Chrome', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36', 'Chrome 131 浏览器'],
    ['headless Chrome', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0.0.0 Safari/537.36', 'Chrome 131 浏览器'],
    ['Chromium', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chromium/128.0.6613.84 Chrome/128.0.6613.84 Safari/537.36', 'Chromium 128 浏览器'],
    ['Edge', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.2592.87', 'Edge 126 浏览器'],
    ['Firefox', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0', 'Firefox 128 浏览器'],
    ['Safari', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15', 'Safari 17 浏览器'],
    ['a browser of no known mark', 'SomethingElse/1.0', '浏览器'],
  ])('names %s by its name and version', async (_case, userAgent, label) => {
    expect((await freshLoad()).browserLabel(userAgent)).toBe(label);
  });

  it('makes ids of hex digits, each another', async () => {
    const { randomHex } = await freshLoad();
    expect(new Set(Array.from({ length: 100 }, () => randomHex())).size).toBe(100);
    expect(randomHex(4)).toMatch(/^[0-9a-f]{8}$/);
  });
});
