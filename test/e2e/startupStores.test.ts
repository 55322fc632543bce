// What the start-up brings up besides the screens, in a real page: the SQL store, loaded from the page's own
// build once the page has loaded, answering statements on the open page database; and the window title of a
// page opened without the host.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withApp } from './appSession';
import { storeRecords, type Stored } from './prescribingSteps';
import { HOST_CONFIG_ELEMENT_ID } from '../../src/shared/bridgeContract';

interface SqlAdapter {
  initialized: boolean;
  query(sql: string, params?: unknown[]): Promise<Stored[]>;
  execute(sql: string, params?: unknown[]): Promise<{ changes: number }>;
}

/** A statement typed into the console of the page. */
const sql = <T>(page: Page, method: 'query' | 'execute', statement: string, params: unknown[] = []) =>
  page.evaluate(
    ({ method, statement, params }): Promise<unknown> => {
      const adapter = (window as unknown as { sqliteDB: SqlAdapter }).sqliteDB;
      return method === 'query' ? adapter.query(statement, params) : adapter.execute(statement, params);
    },
    { method, statement, params },
  ) as Promise<T>;

describe('the start-up of a fresh data folder', () => {
  const app = withApp({
    // The page announces the SQL store once it is ready; nothing of the page listens, this records it.
    initScript: () => {
      window.addEventListener('sqliteReady', () => ((window as unknown as { sqliteAnnounced: boolean }).sqliteAnnounced = true));
    },
    open: false,
  });
  const fetched: string[] = [];

  beforeAll(async () => {
    app.page.on('request', (request) => fetched.push(request.url()));
    await app.open();
  });

  it('brings the SQL store up from its own origin, and it answers a SELECT on a stored store', async () => {
    await app.page.waitForFunction(() => (window as unknown as { sqliteDB?: SqlAdapter }).sqliteDB?.initialized === true, null, { timeout: 30_000 });
    expect(await app.page.evaluate(() => (window as unknown as { sqliteAnnounced?: boolean }).sqliteAnnounced)).toBe(true);
    // The runtime, its compiled module and the adapter all came from the host, none from elsewhere.
    const origin = new URL(app.host.url).origin;
    const sqlFiles = fetched.filter((url) => /sql-wasm|sqlStatementAdapter/.test(url));
    expect(sqlFiles.some((url) => url.endsWith('.wasm'))).toBe(true);
    expect(sqlFiles.some((url) => url.includes('sqlStatementAdapter'))).toBe(true);
    for (const url of fetched) if (/^https?:/.test(url)) expect(new URL(url).origin).toBe(origin);

    // The start-up wrote the 22 default usages into the page database; the table usages reads them.
    const usages = await sql<Stored[]>(app.page, 'query', 'SELECT * FROM usages');
    expect(usages.map((row) => row.id).sort()).toEqual((await storeRecords(app.page, 'used')).map((row) => row.id).sort());
    expect(usages).toHaveLength(22);
    const one = await sql<Stored[]>(app.page, 'query', 'SELECT * FROM usages WHERE id = ?', ['default_usage_g1']);
    expect(one.map((row) => row.used)).toEqual(['开水冲服，每次1袋，每日一剂，分两次服']);
    expect(app.errors).toEqual([]);
  });

  it('writes an INSERT into the page database, where localDB reads it', async () => {
    const result = await sql<{ changes: number }>(app.page, 'execute', 'INSERT INTO usages (id, used, mode, category) VALUES (?, ?, ?, ?)', [
      'sql_usage_1',
      '温开水送服，每日三次',
      'granule',
      '内服',
    ]);
    expect(result).toEqual({ changes: 1 });
    const stored = await app.page.evaluate(() =>
      (window as unknown as { localDB: { getById(s: string, k: string): Promise<Stored | null> } }).localDB.getById('used', 'sql_usage_1'),
    );
    expect(stored).toMatchObject({ id: 'sql_usage_1', used: '温开水送服，每日三次', mode: 'granule', category: '内服' });
    // A statement outside the accepted forms writes nothing.
    expect(await sql(app.page, 'execute', 'DELETE FROM usages WHERE used = ?', ['温开水送服，每日三次'])).toEqual({ changes: 0 });
    expect(await storeRecords(app.page, 'used')).toHaveLength(23);
    expect(app.errors).toEqual([]);
  });
});

describe('a page opened without the host', () => {
  const app = withApp({ open: false });

  it('keeps the title of the offline edition, without a version', async () => {
    const { page } = app;
    // The same page as an ordinary web server would give it: without the host's settings block.
    const block = new RegExp(`<script id="${HOST_CONFIG_ELEMENT_ID}"[^>]*>[\\s\\S]*?</script>`);
    await page.route(
      (url) => url.pathname === '/' || url.pathname === '/index.html',
      async (route) => {
        const response = await route.fetch();
        await route.fulfill({ response, body: (await response.text()).replace(block, '') });
      },
    );
    await app.open();
    expect(await page.evaluate(() => 'hostBridge' in window && (window as unknown as { hostBridge?: unknown }).hostBridge !== undefined)).toBe(false);
    expect(await page.title()).toBe('Mirquol - 离线版');
  });
});
