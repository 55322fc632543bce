// A new clinic's first herbs, on a fresh data folder: "示例数据" hands the setting's default address, the host's
// own sample page, to the system browser; that address answers the page and both spreadsheets without any
// login; the spreadsheets, chosen in the libraries' "导入", fill both libraries; and 麻黄汤 then applies with
// the sample prices in either herb mode.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withApp } from './appSession';
import { freshDataDir } from './harness';
import { openMenuEntry, shownPage, tableRows } from './librarySteps';
import { clearMessages, message, screenOf, storeRecords, workingSetRow } from './prescribingSteps';
import { findFormula, openFormulaSearch, toolbar } from './formulaSteps';
import { shotPath } from './shots';
import { SAMPLE_DATA_PATH, SAMPLE_SHEETS } from '../../src/shared/sampleData';
import { readSampleHerbs } from '../../src/host/sampleData';

const VIEWPORT = { width: 1366, height: 768 };
const SAMPLES = readSampleHerbs(path.resolve('data'));
const MAHUANG_TANG = ['麻黄', '桂枝', '苦杏仁', '炙甘草'];

/** Every address the page hands to the host's external-link channel, the host itself left out of it. */
async function recordExternalLinks(page: Page): Promise<string[]> {
  const opened: string[] = [];
  await page.route('**/bridge/open-external', async (route) => {
    const body = route.request().postDataJSON() as { args: string[] };
    opened.push(body.args[0]);
    await route.fulfill({ json: { success: true } });
  });
  return opened;
}

async function importSheet(page: Page, key: 'herbals' | 'herbals2', file: string): Promise<void> {
  const screen = shownPage(page, key);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), screen.locator('button.el-button', { hasText: /^导入$/ }).click()]);
  await chooser.setFiles(file);
}

/** 方剂搜索 → 麻黄汤 → 选择, on the prescribing screen in the herb mode given. */
async function applyMahuangTang(page: Page, mode: '饮片(G)' | '免煎剂(包)'): Promise<void> {
  await openMenuEntry(page, '辨证开方');
  await screenOf(page).locator('.el-tabs__item').filter({ hasText: '用药信息' }).click();
  await screenOf(page).locator('.working-set').getByRole('button', { name: '清空' }).click();
  await page.locator('.herb-mode-switch').getByText(mode).click();
  await openFormulaSearch(page);
  await (await findFormula(page, '麻黄汤')).click();
  await toolbar(page).getByRole('button', { name: '选择' }).click();
  for (const name of MAHUANG_TANG) await workingSetRow(page, name).waitFor();
}

/** The 参考单价 column of the working set's rows ("¥0.05"), by herb. */
async function referencePrices(page: Page): Promise<Record<string, number>> {
  const prices: Record<string, number> = {};
  for (const name of MAHUANG_TANG) prices[name] = Number((await workingSetRow(page, name).locator('td').nth(3).innerText()).replace(/^\s*¥/, ''));
  return prices;
}

describe('a new clinic starts with the sample herbs', () => {
  const app = withApp({ viewport: VIEWPORT });
  const downloads = freshDataDir();
  afterAll(() => fs.rmSync(downloads, { recursive: true, force: true }));
  let address = '';

  it('"示例数据" hands the default address, the host\'s sample page, to the system browser', async () => {
    const { page } = app;
    const opened = await recordExternalLinks(page);
    const screens = [['免煎管理', 'herbals'], ['饮片管理', 'herbals2'], ['诊断管理', 'diagnosis'], ['处方管理', 'prescriptions'], ['用法管理', 'usage']] as const;
    for (const [index, [label, key]] of screens.entries()) {
      await openMenuEntry(page, label);
      await shownPage(page, key).getByRole('button', { name: '示例数据' }).click();
      await expect.poll(() => opened.length).toBe(index + 1);
    }
    address = `http://127.0.0.1:${app.port}${SAMPLE_DATA_PATH}`;
    expect(opened).toEqual(Array(5).fill(address));
    expect(await page.evaluate(() => (window as unknown as { app: { settings: { sampleDataUrl: string } } }).app.settings.sampleDataUrl)).toBe(address);
    expect(app.errors).toEqual([]);
  });

  it('answers the page and both spreadsheets with no session, token or key', async () => {
    const page = await fetch(address);
    expect(page.status).toBe(200);
    const html = await page.text();
    for (const sheet of SAMPLE_SHEETS) expect(html).toContain(sheet.download);
    expect(html).toContain('示例价格');
    for (const sheet of SAMPLE_SHEETS) {
      const answer = await fetch(new URL(sheet.file, address));
      expect(answer.status, sheet.file).toBe(200);
      fs.writeFileSync(path.join(downloads, sheet.download), Buffer.from(await answer.arrayBuffer()));
    }
    // Nothing else is served there, and the application itself still asks for its window.
    expect((await fetch(new URL('sampleHerbs.json', address))).status).toBe(404);
    expect((await fetch(new URL('/', address))).status).toBe(403);

    const browserPage = await app.context.newPage();
    await browserPage.setViewportSize(VIEWPORT);
    await browserPage.goto(address);
    await browserPage.getByRole('heading', { name: 'Mirquol 示例数据' }).waitFor();
    await browserPage.screenshot({ path: shotPath('sample-data-page.png') });
    await browserPage.close();
  });

  it('the two spreadsheets, chosen in the libraries\' "导入", fill both libraries with the sample prices', async () => {
    const { page } = app;
    for (const [label, key, sheet, store] of [
      ['免煎管理', 'herbals', SAMPLE_SHEETS[0], 'granule'],
      ['饮片管理', 'herbals2', SAMPLE_SHEETS[1], 'decoction'],
    ] as const) {
      await openMenuEntry(page, label);
      await clearMessages(page);
      await importSheet(page, key, path.join(downloads, sheet.download));
      await message(page, `中药导入完成！共导入 ${SAMPLES[sheet.kind].length} 条数据`).waitFor();
      const stored = await storeRecords(page, store);
      const byName = (rows: unknown[][]) => rows.sort((a, b) => String(a[0]).localeCompare(String(b[0])));
      expect(byName(stored.map((herb) => [herb.herbal_name, herb.pinyin, herb.unit, herb.price]))).toEqual(
        byName(SAMPLES[sheet.kind].map((herb) => [herb.herbal_name, herb.pinyin, herb.unit, herb.price])),
      );
      expect(new Set(stored.map((herb) => herb.remark))).toEqual(new Set([SAMPLES.priceNote]));
      await expect.poll(() => tableRows(shownPage(page, key)).count()).toBeGreaterThan(0);
      await page.screenshot({ path: shotPath(`sample-data-imported-${store}.png`) });
    }
    const granules = await storeRecords(page, 'granule');
    expect(granules.find((herb) => herb.herbal_name === '麻黄')).toMatchObject({ dose_mode: 'pack', package_spec: 6 });
  });

  it('麻黄汤 then applies with the sample prices, in decoction pieces and in granules', async () => {
    const { page } = app;
    const priceOf = (kind: 'granule' | 'decoction', name: string) => SAMPLES[kind].find((herb) => herb.herbal_name === name)!.price;
    for (const [mode, kind] of [['饮片(G)', 'decoction'], ['免煎剂(包)', 'granule']] as const) {
      await applyMahuangTang(page, mode);
      const prices = await referencePrices(page);
      for (const name of MAHUANG_TANG) expect(prices[name], `${mode} ${name}`).toBe(priceOf(kind, name));
      const herbFee = Number(await screenOf(page).locator('.fee-summary__herb').innerText());
      expect(herbFee, mode).toBeGreaterThan(0);
      await page.screenshot({ path: shotPath(`sample-data-mahuangtang-${kind}.png`) });
    }
  });
});
