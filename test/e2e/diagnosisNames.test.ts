// The cloud's diagnosis names through the real host and a loopback stand-in for the cloud data host: the silent
// merge fills the diagnosis library and the syndrome store once per load the doctor causes, also when page
// storage refuses the epoch (no endless fetch-and-write cycle), and "加载" reports what it did. Without a cloud
// host configured nothing is asked and nothing is shown.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withApp } from './appSession';
import { watchRequests } from './pageWaits';
import { message, storeRecords } from './prescribingSteps';
import { startStubCloud, type StubCloud } from '../fixtures/stubCloud';

const NAMES_PATH = '/api/data/diagnosis-names';
const CLOUD_LIST = {
  symptomsEpoch: 3,
  entries: [
    { id: 'cloud_gm', name: '感冒', symptoms: '风寒证、风热证', prescriptions: '荆防败毒散、银翘散', description: '云端的感冒释义' },
    { id: 'cloud_cw', name: '春温', symptoms: '卫气同病证、气营两燔证', prescriptions: '银翘散', category: '内科', pinyin: 'chunwen' },
    { name: '坏\uFFFD名' },
    // A key that names the prototype travels as a field of its own, as a parsed JSON text holds it.
    JSON.parse('{"name": "<img src=x onerror=alert(1)>", "symptoms": "<b>证</b>", "__proto__": {"polluted": true}}') as Record<string, unknown>,
  ],
};

const menuEntry = (page: Page, label: string) => page.locator('.app-menu .el-menu-item').filter({ hasText: label });
const total = (page: Page) => page.locator('.app-page[data-page="diagnosis"] .diagnosis-library__pager .el-pagination__total').innerText();

type Listed = { name?: unknown; source?: unknown; dialectics_name?: unknown };
type Root = { app: { dialecticsList: Listed[]; diagnosisManageList: Listed[]; diagnosisLoading: boolean } };

/** The root's syndrome list holds the cloud's syndromes: the last step of the merge that added them. */
const cloudSyndromesListed = (page: Page) =>
  page.waitForFunction(() => (window as unknown as Root).app.dialecticsList.some((record) => record.source === 'diagnosis-names' && record.dialectics_name === '春温'));
/** The diagnosis library is loaded, no load under way, and lists no damaged name. */
const libraryLoaded = (page: Page) =>
  page.waitForFunction(() => {
    const root = (window as unknown as Root).app;
    return !root.diagnosisLoading && root.diagnosisManageList.length > 0 && !root.diagnosisManageList.some((record) => String(record.name).includes('\uFFFD'));
  });
/** The warning of a merge that applied a new symptoms epoch which page storage refused to keep. */
const epochRefused = (page: Page) => page.waitForEvent('console', { predicate: (entry) => entry.text().includes('证候群版本未能写入页面存储') });

/** Page storage refuses the epoch, as a full page storage would. */
function refuseEpochWrites(): void {
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key: string, value: string) {
    if (key === 'dxSymptomsEpoch') throw new DOMException('quota exceeded', 'QuotaExceededError');
    return setItem.call(this, key, value);
  };
}

describe('the cloud diagnosis names with a cloud data host configured', () => {
  let cloud: StubCloud;
  const app = withApp({
    deferred: true,
    initScript: refuseEpochWrites,
    prepareDataDir: (dir) => fs.writeFileSync(path.join(dir, 'config.json'), JSON.stringify({ cloud: { dataHost: cloud.url, dataKey: 'sk-e2e' } })),
  });

  beforeAll(async () => {
    cloud = await startStubCloud();
    cloud.answer(NAMES_PATH, { json: CLOUD_LIST });
    await app.start();
  });
  afterAll(() => cloud?.close());

  it('fills both stores once at start-up, and asks no more while the page is used', async () => {
    const { page } = app;
    const startRequests = watchRequests(page);
    await expect.poll(async () => (await storeRecords(page, 'diagnosis')).some((record) => record.id === 'cloud_cw')).toBe(true);
    await cloudSyndromesListed(page);
    await startRequests.settled();
    expect(cloud.count(NAMES_PATH)).toBe(1);
    expect(cloud.lastHeaders(NAMES_PATH)?.authorization).toBe('Bearer sk-e2e');

    const diagnoses = await storeRecords(page, 'diagnosis');
    expect(diagnoses.find((record) => record.id === 'diag_default_0')).toMatchObject({ symptoms: '风寒证、风热证', prescriptions: '荆防败毒散、银翘散', remark: '云端的感冒释义' });
    expect(diagnoses.find((record) => record.id === 'cloud_cw')).toMatchObject({ name: '春温', dialectics_name: '春温', symptoms: '卫气同病证、气营两燔证' });
    expect(diagnoses.some((record) => String(record.name).includes('\uFFFD'))).toBe(false);
    const syndromes = await storeRecords(page, 'dialectics');
    expect(syndromes.filter((record) => record.source === 'diagnosis-names').map((record) => record.dialectics_name)).toEqual(
      expect.arrayContaining(['感冒', '春温']),
    );
    expect(await page.evaluate(() => ({} as Record<string, unknown>).polluted)).toBeUndefined();

    await menuEntry(page, '诊断管理').click();
    await expect.poll(() => total(page)).toBe('共 212 条');
    // The cloud's texts are shown as text.
    await expect.poll(() => page.locator('.app-page[data-page="diagnosis"] img').count()).toBe(0);
    const switching = watchRequests(page);
    await menuEntry(page, '辨证开方').click();
    await menuEntry(page, '诊断管理').click();
    await libraryLoaded(page);
    await switching.settled();
    expect(cloud.count(NAMES_PATH)).toBe(1);
    expect(app.errors).toEqual([]);
  });

  it('"加载" merges once more and reports it; the load it makes starts one silent merge and no cycle', async () => {
    const { page } = app;
    const loading = watchRequests(page);
    await page.locator('.app-page[data-page="diagnosis"]').getByRole('button', { name: '加载' }).click();
    // The button adds the damaged name as it adds any other; the silent merge its load starts deletes it again.
    await message(page, '加载完成：新增 1 条，补全 0 条（共 4 条）').waitFor();
    await libraryLoaded(page);
    await loading.settled();
    expect(cloud.count(NAMES_PATH)).toBe(3);
    await expect.poll(() => total(page)).toBe('共 212 条');
    expect((await storeRecords(page, 'diagnosis')).some((record) => String(record.name).includes('\uFFFD'))).toBe(false);
    expect(app.errors).toEqual([]);
  });

  it('after a reload, with the epoch still unwritten, replaces the cloud records once and stops', async () => {
    const { page } = app;
    const refused = epochRefused(page);
    await app.reload();
    const afterReload = watchRequests(page);
    // the merge of the start has applied the epoch again and reloaded the library
    await refused;
    await libraryLoaded(page);
    await afterReload.settled();
    expect(cloud.count(NAMES_PATH)).toBe(4);
    await watchRequests(page).settled();
    expect(cloud.count(NAMES_PATH)).toBe(4);
    expect(await page.evaluate(() => localStorage.getItem('dxSymptomsEpoch'))).toBeNull();
    expect(app.errors).toEqual([]);
  });
});

describe('the cloud diagnosis names without a cloud data host', () => {
  let cloud: StubCloud;
  const app = withApp({ deferred: true });

  beforeAll(async () => {
    cloud = await startStubCloud();
    cloud.answer(NAMES_PATH, { json: CLOUD_LIST });
    await app.start();
  });
  afterAll(() => cloud?.close());

  it('merges nothing and shows no error; "加载" says that nothing came', async () => {
    const { page } = app;
    const opening = watchRequests(page);
    await menuEntry(page, '诊断管理').click();
    await expect.poll(() => total(page)).toBe('共 210 条');
    await libraryLoaded(page);
    await opening.settled();
    expect((await storeRecords(page, 'dialectics')).some((record) => record.source === 'diagnosis-names')).toBe(false);
    expect(await page.locator('.el-message--error').count()).toBe(0);
    await page.locator('.app-page[data-page="diagnosis"]').getByRole('button', { name: '加载' }).click();
    await message(page, '未获取到数据，请稍后重试').waitFor();
    expect(cloud.count(NAMES_PATH)).toBe(0);
    expect(app.errors).toEqual([]);
  });
});
