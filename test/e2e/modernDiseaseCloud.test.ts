// The modern-disease mapping of the diagnosis report against a loopback stub configured as the host's cloud data
// host: the cloud version is asked once per page life and shown from the next run on, cached in page storage for
// the next page load; a malformed answer leaves the cached mapping in use.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { withApp } from './appSession';
import { message } from './prescribingSteps';
import { clearMessages, openModal, report, startButton, symptomBox } from './diagnosisSteps';

const PATH = '/api/kb/modern-diseases';
const CACHE_KEY = 'modernDiseaseCloudData';

let answer = '';
let requests = 0;
const server = http.createServer((request, response) => {
  const ours = request.url === PATH;
  if (ours) requests++;
  response.writeHead(ours ? 200 : 404, { 'content-type': 'application/json' });
  response.end(ours ? answer : '');
});

const CLOUD_DISEASE = {
  diseaseName: '云端慢性疲劳综合征',
  category: '其他',
  commonSyndromes: ['脾气虚证'],
  keySymptoms: ['乏力', '气短', '食欲不振'],
  differentiationPoints: '劳则加重属气虚',
  recommendedFormulas: ['补中益气汤'],
  primaryFormula: '补中益气汤',
  notes: '排除甲状腺疾病',
  tags: ['疲劳'],
};

const diseasesShown = (modal: Locator) => report(modal).locator('.ai-report-modern .ai-rec-card strong').allInnerTexts();

async function run(page: Page, modal: Locator): Promise<void> {
  await clearMessages(page);
  await startButton(modal).click();
  await message(page, '智能中医分析完成').waitFor();
}

describe('the cloud version of the modern-disease mapping', () => {
  let base = '';
  const app = withApp({ deferred: true, hostEnv: () => ({ MIRQUOL_CLOUD_HOST: base }) });
  const shippedReads: string[] = [];

  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    await app.start();
    app.page.on('request', (request) => {
      if (request.url().includes('modern_disease_mapping')) shippedReads.push(request.url());
    });
  });
  afterAll(() => {
    server.closeAllConnections();
    server.close();
  });

  it('shows the shipped mapping first and the cloud version from the next run on, asking once', async () => {
    const { page } = app;
    answer = JSON.stringify({ version: '2.0', diseases: [CLOUD_DISEASE] });
    const modal = await openModal(page);
    await symptomBox(modal).fill('乏力、气短、食欲不振');
    await run(page, modal);
    expect(await diseasesShown(modal)).not.toContain(CLOUD_DISEASE.diseaseName);
    expect(shippedReads).toHaveLength(1);
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), CACHE_KEY)).not.toBeNull();

    await run(page, modal);
    expect(await diseasesShown(modal)).toEqual([CLOUD_DISEASE.diseaseName]);
    expect(await report(modal).locator('.ai-report-modern').innerText()).toContain('🎯 一病一方主方：补中益气汤');
    await run(page, modal);
    expect(requests).toBe(1);
    const cached = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), CACHE_KEY))!);
    expect(cached.data.diseases).toEqual([CLOUD_DISEASE]);
    expect(typeof cached.fetchedAt).toBe('number');
  });

  it('starts the next page load from the cache, and keeps it when the cloud answers malformed records', async () => {
    const { page } = app;
    const before = await page.evaluate((key) => localStorage.getItem(key), CACHE_KEY);
    answer = JSON.stringify({ diseases: [{ diseaseName: '<坏记录>', keySymptoms: '乏力' }] });
    requests = 0;
    shippedReads.length = 0;
    await app.reload();
    const modal = await openModal(page);
    await symptomBox(modal).fill('乏力、气短、食欲不振');
    await run(page, modal);
    expect(await diseasesShown(modal)).toEqual([CLOUD_DISEASE.diseaseName]);
    await expect.poll(() => requests).toBe(1);
    await run(page, modal);
    expect(await diseasesShown(modal)).toEqual([CLOUD_DISEASE.diseaseName]);
    expect(await page.evaluate((key) => localStorage.getItem(key), CACHE_KEY)).toBe(before);
    expect(shippedReads).toEqual([]);
  });
});
