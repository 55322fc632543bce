// A new clinic's tools as it first meets them, on a fresh data folder with the sample libraries imported through
// their "导入", at 1366×768: the search engine holds the prescription index after the start; "📥 导出备份" right
// after the import downloads a file; adding 麻黄 and 桂枝 without opening 方剂搜索 soon lists 麻黄汤 on the
// supervision card; applyFormulaByNameFromAI('桂枝汤') from the console applies 桂枝汤 before any diagnosis has
// run; after 系统设置 is saved the self-repair reports no missing configuration and resets none; and 2024-13-05
// on a supply note is refused by every reader of its date in one text.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withApp } from './appSession';
import { freshDataDir } from './harness';
import { openMenuEntry } from './librarySteps';
import { WATCH_MESSAGES, clearMessages, message, prescribeByName, screenOf, storeRecords, workingSetRow, type Stored } from './prescribingSteps';
import { SAMPLES, importSampleLibraries, saveClinicSettings } from './sampleLibrarySteps';
import { gridRows, fillRow, openPurchaseRecords, purchaseRecords, toolbarButton, expectMessage, READING_WAIT_MS } from './purchaseSteps';
import { hasLocalReader, warnWithoutLocalReader } from '../fixtures/localReader';
import { shotPath } from './shots';
import { animationsEnded } from './pageWaits';

warnWithoutLocalReader('clinicTools.test');

const VIEWPORT = { width: 1366, height: 768 };
/** The console line every reader of a note's date gives for 2024-13-05. */
const REFUSED = '「2024-13-05」不是有效日期';

type RootApp = Record<string, unknown> & {
  searchEngine: { getStats(): { indexCount?: number } };
  aiPrescriptionManageList: unknown[];
  selectedHerbals: { name?: string; herbal_name?: string }[];
  dictationBox: { text: string; parsed: boolean; matchedFields: { purchaseDate: string } };
  parseDictationBoxText(): void;
};
/** A reading of the page's root; the function is sent as its text and may use nothing but its argument. */
const root = <T>(page: Page, read: (app: RootApp) => T): Promise<T> =>
  page.evaluate((source) => (new Function('app', `return (${source})(app);`) as (app: unknown) => T)((window as unknown as { app: unknown }).app), read.toString());

const card = (page: Page) => screenOf(page).locator('.supervision-card');
const formulaNames = (page: Page) => card(page).locator('.supervision-card__formula-name').allInnerTexts();

async function openPrescribing(page: Page): Promise<void> {
  await openMenuEntry(page, '辨证开方');
  await screenOf(page).waitFor();
  await screenOf(page).locator('.el-tabs__item').filter({ hasText: '用药信息' }).click();
}

/** The working set emptied with its 清空. */
async function emptyWorkingSet(page: Page): Promise<void> {
  await screenOf(page).locator('.working-set').getByRole('button', { name: '清空' }).click();
  await expect.poll(() => root(page, (app) => app.selectedHerbals.length)).toBe(0);
}

/** A supply note with a 购进日期 column, drawn in the CJK font and taken as a photograph would come. */
async function datedNote(page: Page, lines: readonly (readonly string[])[]): Promise<Buffer> {
  const header = ['药品名称', '规格', '批号', '数量', '单位', '单价', '金额', '购进日期'];
  const cells = (row: readonly string[], tag: string) => row.map((text) => `<${tag}>${text}</${tag}>`).join('');
  const html = `<html><body style="margin:0;background:#fff;font-family:'Noto Sans CJK SC';width:2200px;height:1200px;padding:60px;box-sizing:border-box">
<h1 style="text-align:center;font-size:54px;margin:0 0 34px">药品销售清单</h1>
<div style="font-size:34px;margin-bottom:20px">供货单位：四川康源医药有限公司</div>
<table style="border-collapse:collapse;font-size:36px;letter-spacing:-1px" border="1" cellpadding="14"><tr>${cells(header, 'th')}</tr>
${lines.map((line) => `<tr>${cells(line, 'td')}</tr>`).join('')}</table></body></html>`;
  const drawing = await page.context().newPage();
  try {
    await drawing.setViewportSize({ width: 2200, height: 1200 });
    await drawing.setContent(html);
    return await drawing.screenshot({ type: 'jpeg', quality: 90 });
  } finally {
    await drawing.close();
  }
}

describe("a new clinic's tools as it first meets them", () => {
  const app = withApp({ viewport: VIEWPORT, initScript: WATCH_MESSAGES });
  const downloads = freshDataDir();
  afterAll(() => fs.rmSync(downloads, { recursive: true, force: true }));
  const logs: string[] = [];
  beforeAll(() => void app.page.on('console', (line) => logs.push(line.text())));

  it('has the prescription index in the search engine after the start', async () => {
    const { page } = app;
    await app.logged('[loadPrescriptionData] 处方搜索索引构建完成');
    expect(await root(page, (app) => app.searchEngine.getStats().indexCount)).toBe(1);
    // The console's own engine is the root's.
    expect(await page.evaluate(() => (window as unknown as { searchEngine: unknown; app: { searchEngine: unknown } }).searchEngine === (window as unknown as { app: { searchEngine: unknown } }).app.searchEngine)).toBe(true);
  });

  it('downloads "📥 导出备份" right after the sample libraries are imported', async () => {
    const { page } = app;
    await importSampleLibraries(page, app.port, downloads);
    // The import took no snapshot of its own.
    expect(await page.evaluate(() => (window as unknown as { DataMemoryEngine: { hasData(): boolean } }).DataMemoryEngine.hasData())).toBe(false);
    const panel = page.locator('#dual-track-memory-panel');
    await expect.poll(() => panel.innerText()).toContain('✅ 已记忆');
    await clearMessages(page);
    const download = page.waitForEvent('download');
    await panel.getByRole('button', { name: '📥 导出备份' }).click();
    const file = await download;
    const total = SAMPLES.granule.length + SAMPLES.decoction.length;
    expect(file.suggestedFilename()).toMatch(new RegExp(`^TCM_数据记忆备份_\\d{4}-\\d{2}-\\d{2}_${total}条\\.json$`));
    const exported = message(page, `📥 已导出: ${file.suggestedFilename()}`);
    await exported.waitFor();
    await animationsEnded(exported);
    const saved = JSON.parse(fs.readFileSync(await file.path(), 'utf8')) as { recordCounts: Record<string, number>; data: Record<string, Stored[]> };
    expect(saved.recordCounts).toEqual({ granules: SAMPLES.granule.length, decoctions: SAMPLES.decoction.length, total });
    expect(saved.data.decoctions.map((herb) => herb.herbal_name).sort()).toEqual((await storeRecords(page, 'decoction')).map((herb) => herb.herbal_name).sort());
    expect(app.errors).toEqual([]);
    await page.screenshot({ path: shotPath('memory-panel-export-after-import.png') });
  });

  it('lists 麻黄汤 on the supervision card soon after 麻黄 and 桂枝 are added, without 方剂搜索 opened', async () => {
    const { page } = app;
    await openPrescribing(page);
    expect(await root(page, (app) => app.aiPrescriptionManageList.length)).toBe(0);
    await prescribeByName(page, '麻黄', '桂枝');
    await expect.poll(async () => (await formulaNames(page))[0], { timeout: 15_000 }).toBe('📜 麻黄汤');
    expect(await card(page).locator('.supervision-card__error').count()).toBe(0);
    expect(await card(page).locator('.supervision-card__loading').count()).toBe(0);
    expect(await root(page, (app) => app.aiPrescriptionManageList.length)).toBeGreaterThan(400);
    await clearMessages(page);
    await card(page).scrollIntoViewIfNeeded();
    await page.screenshot({ path: shotPath('supervision-shipped-library.png') });
    expect(app.errors).toEqual([]);
  });

  it("applies 桂枝汤 through the console's applyFormulaByNameFromAI before any diagnosis has run", async () => {
    const { page } = app;
    await emptyWorkingSet(page);
    await openMenuEntry(page, '处方管理');
    await clearMessages(page);
    const answer = await page.evaluate(() =>
      (window as unknown as { applyFormulaByNameFromAI: (name: string) => Promise<unknown> }).applyFormulaByNameFromAI('桂枝汤').then(
        () => 'applied',
        (error: Error) => error.message,
      ),
    );
    expect(answer).toBe('applied');
    await message(page, '已应用方剂：桂枝汤').waitFor();
    await screenOf(page).waitFor();
    await workingSetRow(page, '桂枝').waitFor();
    const names = await root(page, (app) => app.selectedHerbals.map((herb) => herb.herbal_name ?? herb.name));
    expect(names).toEqual(expect.arrayContaining(['桂枝', '生姜', '大枣']));
    expect(app.errors).toEqual([]);
  });

  it('asks a clinic that never saved 系统设置 to save it, and after the save reports no missing configuration and resets none', async () => {
    const { page } = app;
    const tab = page.getByTestId('smart-repair-tab');
    const check = async () => {
      const entry = page.locator('.app-menu .el-menu-item', { hasText: '智能修复' });
      if (!(await entry.isVisible())) await page.locator('.app-menu .el-sub-menu__title', { hasText: '个人中心' }).click();
      await entry.click();
      await tab.waitFor();
      await clearMessages(page);
      await tab.getByRole('button', { name: '系统检测' }).click();
      await message(page, '系统').waitFor();
      return tab.locator('[data-part="issues"]').innerText().catch(() => '');
    };
    const unsaved = await check();
    expect(unsaved).not.toContain('主题设置');
    // Never saved: the clinic is asked to save it, and the repair does not make it up.
    const issue = tab.locator('.smart-repair__issue').filter({ hasText: '缺少配置: 系统设置' });
    expect(await issue.innerText()).toContain('需手动处理');
    expect(await issue.locator('.smart-repair__issue-suggestion').innerText()).toBe('请在「设置」中填写诊所信息并点击确定保存');
    await issue.scrollIntoViewIfNeeded();
    await animationsEnded(page.locator('body'));
    await page.screenshot({ path: shotPath('smart-repair-settings-never-saved.png') });

    await saveClinicSettings(page, { 诊所名称: '仁心诊所', 医师姓名: '李时珍' });
    const before = await page.evaluate(() => (window as unknown as { localDB: { getSetting(key: string): Promise<unknown> } }).localDB.getSetting('system'));
    expect(before).toMatchObject({ clinicName: '仁心诊所', doctorName: '李时珍' });
    expect(await check()).not.toContain('缺少配置');
    expect(await tab.innerText()).not.toContain('缺少配置');
    await animationsEnded(page.locator('body'));
    await page.screenshot({ path: shotPath('smart-repair-after-settings.png') });

    await clearMessages(page);
    await tab.getByRole('button', { name: '一键智能修复' }).click();
    await message(page, 'AI修复完成').waitFor();
    const history = await tab.locator('[data-part="history"]').innerText();
    expect(history).not.toContain('initConfig');
    expect(history).not.toContain('配置已重置');
    expect(await page.evaluate(() => (window as unknown as { localDB: { getSetting(key: string): Promise<unknown> } }).localDB.getSetting('system'))).toEqual(before);
    expect(app.errors).toEqual([]);
  });

  it('refuses 2024-13-05 as a purchase date in every reader, with one text', async () => {
    const { page } = app;
    const screen = await openPurchaseRecords(page);
    const refusals = () => logs.filter((line) => line.includes(REFUSED));

    // The grid: a row typed with the day is not saved, and is once the day is real.
    await screen.getByRole('button', { name: '新增一行' }).click();
    const row = gridRows(screen).last();
    await fillRow(row, { herbName: '麻黄', quantity: '2', unitPrice: '3.5', purchaseDate: '2024-13-05' });
    await clearMessages(page);
    await toolbarButton(screen, '保存').click();
    await expectMessage(page, `保存失败：第 1 行 「麻黄」的购进日期${REFUSED}`);
    expect(await purchaseRecords(page)).toEqual([]);
    await animationsEnded(message(page, REFUSED));
    await page.screenshot({ path: shotPath('purchase-date-refused.png') });
    await fillRow(row, { purchaseDate: '2024-12-05' });
    await clearMessages(page);
    await toolbarButton(screen, '保存').click();
    await expectMessage(page, '已保存 1 条');
    expect((await purchaseRecords(page)).map((record) => record.purchaseDate)).toEqual(['2024-12-05']);

    // The readers of a note's text: the AI hub's text processor, the invoice templates and the dictation box.
    const note = '四川康源医药有限公司\n日期：2024-13-05\n名称\t数量\t单价\n麻黄\t2\t3';
    const read = await page.evaluate(async (text) => {
      const win = window as unknown as {
        aiCentralHub: { textProcessor: { extractPurchaseDate(text: string): string } };
        TemplateBasedParser: new () => { parse(text: string): { purchaseDate: string }[] };
      };
      return { hub: win.aiCentralHub.textProcessor.extractPurchaseDate(text), templates: new win.TemplateBasedParser().parse(text).map((line) => line.purchaseDate) };
    }, note);
    const today = await page.evaluate(() => new Date().toLocaleDateString('sv'));
    expect(read).toEqual({ hub: today, templates: [''] });
    await root(page, (app) => {
      app.dictationBox.text = '日期：2024-13-05 麻黄 2包 3元';
      app.parseDictationBoxText();
    });
    await expect.poll(() => root(page, (app) => app.dictationBox.parsed)).toBe(true);
    expect(await root(page, (app) => app.dictationBox.matchedFields.purchaseDate)).toBe('');
    await expect.poll(() => refusals().length).toBe(3);
    expect(new Set(refusals().map((line) => line.replace(/^.*?(「)/, '$1')))).toEqual(new Set([`${REFUSED}，未采用`]));
    expect(app.errors).toEqual([]);
  });

  it.skipIf(!hasLocalReader)('refuses it on a photographed supply note read through ⚡ 立即处理, keeping the real day of the next line', { timeout: 240_000 }, async () => {
    const { page } = app;
    const screen = await openPurchaseRecords(page);
    const before = logs.filter((line) => line.includes(REFUSED)).length;
    const photo = await datedNote(page, [
      ['当归', '片', '240901', '2', 'kg', '85.00', '170.00', '2024-13-05'],
      ['党参', '段', '240812', '3', 'kg', '60.00', '180.00', '2024-12-05'],
    ]);
    fs.writeFileSync(`${app.dataDir}/purchase-images/note-dated.jpg`, photo);
    const panel = screen.locator('.pr-recognition');
    await panel.getByRole('button', { name: '刷新状态' }).click();
    await expect.poll(() => panel.textContent()).toContain('待处理 1 张');
    await clearMessages(page);
    await panel.getByRole('button', { name: '⚡ 立即处理' }).click();
    await expectMessage(page, '票据处理完成，新增 2 条购进记录', READING_WAIT_MS);
    const read = Object.fromEntries((await purchaseRecords(page)).filter((record) => record.status === '待核对').map((record) => [record.herbName, record.purchaseDate]));
    expect(read).toEqual({ 当归: '', 党参: '2024-12-05' });
    expect(logs.filter((line) => line.includes(REFUSED)).length).toBe(before + 1);
  });
});
