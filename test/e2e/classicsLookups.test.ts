// The window "📜 方剂速查 · 经典方剂库" and the cloud library, in Chromium, with a loopback stub as the cloud data
// host: with the switch "AI 智能增强" off nothing reaches the stub and the shipped copies answer; with it on the
// cloud's books are listed beside the shipped ones and the rhapsody column is read from the cloud.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withApp } from './appSession';
import { lookup, openProfileEntry, reader } from './classicsSteps';
import { patientField, screenOf } from './prescribingSteps';
import { doruModal } from './diagnosisSteps';
import { startStubCloud, type StubCloud } from '../fixtures/stubCloud';
import { shotPath } from './shots';

let cloud: StubCloud;
beforeAll(async () => {
  cloud = await startStubCloud();
  cloud.answer('/api/classics/catalog', {
    json: { revision: 3, modernDone: 1, categories: [{ code: 500, name: '医案医话类' }], books: [{ id: 'yian', name: '云端医案', blockCount: 2, category: 500, dynasty: '清', author: '叶桂' }] },
  });
  cloud.answer('/api/classics/block', { json: { content: '云端医案第一块' } });
  cloud.answer('/api/data/fuwen', { json: { volumes: [{ title: '卷一', chapters: [{ id: 'c1', title: '第一章 总论', order: 1, chars: 1200 }] }] } });
  cloud.answer('/api/data/fuwen/chapter', { status: 500, body: '{}' });
});
afterAll(() => cloud.close());

const app = withApp({ hostEnv: () => ({ MIRQUOL_CLOUD_HOST: cloud.url }) });

const cloudRequests = () => ['/api/classics/catalog', '/api/classics/block', '/api/classics/search', '/api/data/classic-formulas', '/api/data/fuwen'].reduce((n, p) => n + cloud.count(p), 0);

/** Counts the page's requests of the formula list. */
async function countFormulaRequests(page: Page): Promise<() => number> {
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/data/classic-formulas') count += 1;
  });
  return () => count;
}

async function openLookup(page: Page): Promise<void> {
  await openProfileEntry(page, '📜 方剂速查');
  await lookup(page).waitFor();
}

async function closeLookup(page: Page): Promise<void> {
  await lookup(page).locator('.el-dialog__footer').getByRole('button', { name: '关闭' }).click();
  await expect.poll(() => lookup(page).isVisible()).toBe(false);
}

/** The switch "AI 智能增强" of the doru modal, opened from the patient card's "AI诊断". */
async function setCloudSwitch(page: Page, on: boolean): Promise<void> {
  await patientField(screenOf(page), '诊断').getByRole('button', { name: 'AI诊断' }).click();
  const modal = doruModal(page);
  await modal.waitFor();
  const toggle = modal.locator('.doru-cloud-switch');
  if (((await toggle.getAttribute('class')) ?? '').includes('is-checked') !== on) await toggle.click();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('aiCloudEnabled'))).toBe(on ? '1' : '0');
  await modal.locator('.el-dialog__headerbtn').click();
  await expect.poll(() => modal.isVisible()).toBe(false);
}

describe('the lookups and the cloud library', () => {
  let formulaRequests: () => number;

  it('has the classics engines and the mixin under their page-wide names, but no page-wide embedded data loader', async () => {
    const present = await app.page.evaluate(() => {
      const w = window as unknown as Record<string, unknown> & { aiCentralHub?: Record<string, unknown> };
      const names = ['ClassicalSearchIndex', 'ClassicalTextProcessor', 'UnifiedKnowledgeBridge', 'unifiedKnowledgeBridge', 'ChapterStructure', 'chapterStructure', 'BackendService', 'backendService', 'ClassicKnowledgeMixin'];
      return {
        names: names.filter((name) => w[name] == null),
        embeddedData: 'EmbeddedData' in w,
        hubLearns: typeof w.aiCentralHub?.learnFromClassicTexts,
        rootMembers: ['openClassicLiteratureModal', 'openFormulaLookup', 'addSelectedTextToPrescription', 'parseClassicalDosage', 'loadClassicData'].filter(
          (name) => typeof (w.app as Record<string, unknown>)[name] !== 'function',
        ),
      };
    });
    expect(present).toEqual({ names: [], embeddedData: false, hubLearns: 'undefined', rootMembers: [] });
  });

  it('opens on the formula mode with its empty state, and searches the shipped list by pinyin in capitals', async () => {
    const page = app.page;
    formulaRequests = await countFormulaRequests(page);
    await openLookup(page);
    const dialog = lookup(page);
    await dialog.getByText('输入方名或症状开始速查').waitFor();
    await expect.poll(() => dialog.getByText('经典方剂库 455 首，覆盖解表、清热、祛湿、补益等').count()).toBe(1);
    await dialog.getByText('全部 (455)').waitFor();
    await dialog.getByPlaceholder('输入方名/拼音/症状/功用，如：逍遥散、xiaoyao、血虚').fill('XIAOYAO');
    await dialog.getByRole('button', { name: '🔍 速查' }).click();
    const names = dialog.locator('.formula-lookup__name');
    await expect.poll(() => names.allInnerTexts()).toEqual(['逍遥散', '丹栀逍遥散']);
    await names.first().click();
    await dialog.getByText('【组成】').first().waitFor();
    await page.screenshot({ path: shotPath('classics-lookup-formula.png') });
    await closeLookup(page);
    await openLookup(page);
    await closeLookup(page);
    expect(formulaRequests()).toBe(1);
  });

  it('counts every entry of the answer under "全部" with the type filter 方剂, and an answer without success gives none', async () => {
    const page = app.page;
    await openLookup(page);
    const dialog = lookup(page);
    await dialog.getByRole('button', { name: '📜 训诂备查' }).click();
    await dialog.getByText('输入关键词开始速查').waitFor();
    await dialog.getByPlaceholder('输入医古文关键词（如：伤寒、脉浮、桂枝汤）').fill('桂枝');
    await dialog.getByRole('button', { name: '🔍 速查' }).click();
    const entries = dialog.getByTestId('exegesis-entry');
    await expect.poll(() => entries.count()).toBeGreaterThan(1);
    const all = await entries.count();
    await dialog.locator('.formula-lookup__type').filter({ hasText: '方剂' }).click();
    await expect.poll(() => entries.count()).toBeLessThan(all);
    await dialog.getByText(`全部 (${all})`).waitFor();
    for (const tag of await entries.locator('.el-tag').allInnerTexts()) expect(tag).toBe('方剂');
    await page.screenshot({ path: shotPath('classics-lookup-exegesis.png') });

    await page.route('**/api/data/yiguwen*', (route) => route.fulfill({ json: { entries: [{ type: '方剂', term: '桂枝汤', content: 'x', source: 'y' }] } }));
    await dialog.getByRole('button', { name: '🔍 速查' }).click();
    await dialog.getByText('全部 (0)').waitFor();
    await dialog.getByText('输入关键词开始速查').waitFor();
    await page.unroute('**/api/data/yiguwen*');
    await closeLookup(page);
  });

  it('with the switch off, the stub gets no request: the shipped catalogue shows and the rhapsody column is empty', async () => {
    const page = app.page;
    await openProfileEntry(page, '📗 经典文献');
    await reader(page).waitFor();
    await reader(page).getByRole('button', { name: '← 返回书目列表' }).click();
    const books = reader(page).getByTestId('classic-book');
    await expect.poll(() => books.locator('.classic-reader__item-main').allInnerTexts()).toEqual([
      expect.stringContaining('伤寒论'),
      expect.stringContaining('金匮要略'),
      expect.stringContaining('黄帝内经·素问'),
    ]);
    await reader(page).getByPlaceholder('搜索书名/简拼(如ssby)，或全文搜索').fill('jkyl');
    await expect.poll(() => books.count()).toBe(1);
    await reader(page).getByPlaceholder('搜索书名/简拼(如ssby)，或全文搜索').fill('');
    await page.screenshot({ path: shotPath('classics-booklist.png') });
    await reader(page).locator('.el-dialog__footer').getByRole('button', { name: '关闭' }).click();
    await openLookup(page);
    await lookup(page).getByRole('button', { name: '📖 Orvane Rhapsody·专刊' }).click();
    await lookup(page).getByText('全书 8 卷 76 章').waitFor();
    await closeLookup(page);
    expect(cloudRequests()).toBe(0);
  });

  it('with the switch on, the cloud books are listed after the shipped ones, and a failed chapter says so', async () => {
    const page = app.page;
    await setCloudSwitch(page, true);
    await openProfileEntry(page, '📗 经典文献');
    await reader(page).waitFor();
    await reader(page).getByRole('button', { name: '← 返回书目列表' }).click();
    const books = reader(page).getByTestId('classic-book');
    await expect.poll(() => books.count()).toBe(4);
    await books.filter({ hasText: '云端医案' }).click();
    await expect.poll(() => reader(page).locator('[data-classic-reading-area] textarea').inputValue()).toBe('云端医案第一块');
    expect(cloud.count('/api/classics/catalog')).toBeGreaterThan(0);
    await reader(page).locator('.el-dialog__footer').getByRole('button', { name: '关闭' }).click();

    await openLookup(page);
    const dialog = lookup(page);
    await dialog.getByRole('button', { name: '📖 Orvane Rhapsody·专刊' }).click();
    await dialog.locator('.formula-lookup__chapter').filter({ hasText: '第一章 总论' }).click();
    await dialog.getByText('（加载失败，请稍后重试）').waitFor();
    await closeLookup(page);
  });

  it('fetches the formula list again on an opening more than 5 minutes after the last', async () => {
    const page = app.page;
    const before = formulaRequests();
    await page.clock.setFixedTime(Date.now() + 6 * 60 * 1000);
    await openLookup(page);
    await expect.poll(() => formulaRequests()).toBe(before + 1);
    await closeLookup(page);
    // The rhapsody column has no local copy: its two failed requests (503) are the only errors the browser reports.
    expect(app.errors.filter((error) => !error.includes('status of 503'))).toEqual([]);
  });
});
