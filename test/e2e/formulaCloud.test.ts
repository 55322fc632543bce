// The cloud extension of the formula library against a loopback stub configured as the host's cloud data host:
// asked once per page load when the formula search first opens; a new version rewrites the cache and loads the
// list once more, the same version or a malformed answer changes nothing.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withApp } from './appSession';
import { findFormula, formulaSearch, openFormulaSearch, tableRow } from './formulaSteps';
import { bridgeAnswered, watchRequests } from './pageWaits';
import { shotPath } from './shots';

const CACHE_KEY = 'classicFormulasCloudData';
const LOADED = '[AI方剂库] 已加载';

let answer: { status: number; body: string } = { status: 404, body: '' };
let requests = 0;
const server = http.createServer((request, response) => {
  if (request.url === '/api/kb/classic-formulas') requests++;
  response.writeHead(request.url === '/api/kb/classic-formulas' ? answer.status : 404, { 'content-type': 'application/json' });
  response.end(request.url === '/api/kb/classic-formulas' ? answer.body : '');
});
const answerWith = (value: unknown) => (answer = { status: 200, body: typeof value === 'string' ? value : JSON.stringify(value) });

const CLOUD_FORMULA = { name: '云端验方', source: '云端扩充库', category: '补益剂', herbals: [{ name: '黄芪', dosage: 15, unit: 'g', role: '君' }] };

const cache = (page: Page) => page.evaluate((key) => localStorage.getItem(key), CACHE_KEY);

describe('the cloud extension of the formula library', () => {
  let base = '';
  const app = withApp({ deferred: true, hostEnv: () => ({ MIRQUOL_CLOUD_HOST: base }) });
  const logged: string[] = [];
  const loads = () => logged.filter((line) => line.startsWith(LOADED)).length;

  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    await app.start();
    app.page.on('console', (entry) => logged.push(entry.text()));
  });
  afterAll(() => {
    server.closeAllConnections();
    server.close();
  });

  /** The page's ask for the cloud extension answered, and what it did with the answer drawn. */
  const cloudAnswered = () => bridgeAnswered(app.page, 'fetch-classic-formulas');

  /** A fresh page load, then the formula search opened for the first time in it. */
  async function openAfterReload(): Promise<void> {
    await app.reload();
    logged.length = 0;
    requests = 0;
    await openFormulaSearch(app.page);
  }

  it('rewrites the cache with a new version and loads the list once more, showing the cloud formula', async () => {
    answerWith({ version: 3, updatedAt: '2026-12-01', prescriptions: [CLOUD_FORMULA] });
    await openAfterReload();
    await expect.poll(() => loads()).toBe(2);
    expect(requests).toBe(1);
    expect(JSON.parse((await cache(app.page))!)).toEqual({ version: 3, updatedAt: '2026-12-01', prescriptions: [{ ...CLOUD_FORMULA }] });
    expect(await (await findFormula(app.page, '云端验方')).innerText()).toContain('云端扩充库');
    await expect.poll(() => formulaSearch(app.page).locator('.formula-search__pager').innerText()).toContain('共 1 条');
  });

  it('asks once per page load and leaves cache and list alone for the version already cached', async () => {
    const before = await cache(app.page);
    const answered = cloudAnswered();
    await openAfterReload();
    await expect.poll(() => requests).toBe(1);
    await answered;
    expect(loads()).toBe(1);
    expect(await cache(app.page)).toBe(before);
    // Closing and opening again in the same page load asks nothing.
    await formulaSearch(app.page).getByRole('button', { name: '关闭', exact: true }).click();
    const reopening = watchRequests(app.page);
    await openFormulaSearch(app.page);
    await reopening.settled();
    expect(requests).toBe(1);
  });

  it.each([
    ['records that fail the field checks', { version: 4, prescriptions: [{ name: 7, herbals: 'x' }, { herbals: [] }] }],
    ['text that is not JSON', '{"version": 4, "prescriptions": ['],
    ['an empty list', { version: 4, prescriptions: [] }],
  ])('changes nothing for %s', async (_case, body) => {
    const before = await cache(app.page);
    answerWith(body);
    const answered = cloudAnswered();
    await openAfterReload();
    await expect.poll(() => requests).toBe(1);
    await answered;
    expect(loads()).toBe(1);
    expect(await cache(app.page)).toBe(before);
    await findFormula(app.page, '云端验方');
  });

  it('keeps version 3 and its formula when the next answer brings a name that is no text and a dose that is no number', async () => {
    // version 3 of another content is cached already: this clinic starts from no cache
    await app.page.evaluate((key) => localStorage.removeItem(key), CACHE_KEY);
    answerWith({ version: 3, updatedAt: '2026-12-01', prescriptions: [{ name: '云端加味方', herbals: [{ name: '黄芪', dosage: 15, unit: 'g' }] }] });
    await openAfterReload();
    await expect.poll(() => loads()).toBe(2);
    await findFormula(app.page, '云端加味方');

    answerWith({ version: 4, prescriptions: [{ name: { text: '云方' }, herbals: 'abc' }, { name: '坏剂量方', herbals: [{ name: '黄芪', dosage: '很多' }] }] });
    const answered = cloudAnswered();
    await openAfterReload();
    await expect.poll(() => requests).toBe(1);
    await answered;
    expect(loads()).toBe(1);
    expect(JSON.parse((await cache(app.page))!).version).toBe(3);
    expect(await (await findFormula(app.page, '云端加味方')).innerText()).toContain('云端加味方');
    await formulaSearch(app.page).getByPlaceholder('请输入名称').fill('坏剂量方');
    await formulaSearch(app.page).getByRole('button', { name: '查询' }).click();
    await expect.poll(() => tableRow(app.page, '坏剂量方').count()).toBe(0);
    await app.page.screenshot({ path: shotPath('formula-cloud-malformed.png') });
  });
});
