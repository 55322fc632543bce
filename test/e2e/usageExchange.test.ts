// The usage library's files in a real page: the export of 导出 read back through 导入 in another data folder
// with every text, herb mode and category, spreadsheets of both kinds chosen through 导入, and bad files
// answered in Chinese without a write. Then 一键清空, which asks twice, and the usage text of the prescribing
// screen across a herb-mode switch.
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import * as XLSX from 'xlsx';
import { afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { withApp } from './appSession';
import { freshDataDir } from './harness';
import { message, storeRecords, type Stored } from './prescribingSteps';
import { shotPath } from './shots';

const storedUsages = (page: Page) => storeRecords(page, 'used');

/** The library as the user keeps it: each text with its herb mode and category. */
const library = (records: Stored[]) =>
  records.map((record) => `${String(record.used)} | ${String(record.mode)} | ${String(record.category ?? '')}`).sort();

const usageScreen = (page: Page) => page.locator('.app-page[data-page="usage"]');
const menuEntry = (page: Page, label: string) => page.locator('.app-menu .el-menu-item').filter({ hasText: label });
const total = (screen: Locator) => screen.locator('.el-pagination__total').innerText();

async function openUsageScreen(page: Page): Promise<Locator> {
  await menuEntry(page, '用法管理').click();
  const screen = usageScreen(page);
  await screen.waitFor();
  return screen;
}

/** 新增 on 用法管理, the editor filled and saved. */
async function addUsage(page: Page, text: string, modeLabel: string): Promise<void> {
  const screen = usageScreen(page);
  await screen.getByRole('button', { name: '新增' }).click();
  const dialog = page.locator('.el-dialog').filter({ hasText: '新增用法' });
  await dialog.getByText(modeLabel).click();
  await dialog.getByPlaceholder('请输入用法说明').fill(text);
  await dialog.getByRole('button', { name: '确定' }).click();
  await message(page, '用法添加成功').waitFor();
  await dialog.waitFor({ state: 'hidden' });
}

/**
 * Chooses a file through the 导入 control; the menu that opens with it is closed again. With `confirm` the
 * append-only importer's question is answered yes.
 */
async function importFile(page: Page, file: string, confirm = false): Promise<void> {
  if (confirm) page.once('dialog', (dialog) => void dialog.accept());
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    usageScreen(page).locator('button.el-button', { hasText: /^导入$/ }).click(),
  ]);
  await chooser.setFiles(file);
  await page.keyboard.press('Escape');
}

describe('usage export and import between two data folders', () => {
  const source = withApp();
  // the other clinic's, started once the first has closed
  const target = withApp({ deferred: true });
  const workDir = freshDataDir();
  let exported = '';
  let sourceLibrary: string[] = [];

  afterAll(() => fs.rmSync(workDir, { recursive: true, force: true }));

  it('exports the library through 导出 as a JSON download', async () => {
    const { page } = source;
    const screen = await openUsageScreen(page);
    await expect.poll(() => total(screen)).toContain('共 22 条');
    // A granule instruction whose words alone would pass for decoction pieces: only the file can tell its mode.
    await addUsage(page, '每次一袋，温水送服', '免煎剂(包)');
    await addUsage(page, '烊化冲服，每次3-6g，用温开水化开兑服', '免煎剂(包)');
    await addUsage(page, '每日一剂，水煎服，早晚各一次', '饮片(G)');
    await expect.poll(() => total(screen)).toContain('共 25 条');
    sourceLibrary = library(await storedUsages(page));
    expect(sourceLibrary).toContain('每次一袋，温水送服 | granule | ');
    expect(sourceLibrary).toContain('空腹温水冲服，服后静卧片刻 | granule | 内服-时间');

    const download = page.waitForEvent('download');
    await screen.getByRole('button', { name: '导出' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^用法数据_\d{8}_\d{6}\.json$/);
    exported = path.join(workDir, file.suggestedFilename());
    await file.saveAs(exported);
    await message(page, '用法数据导出成功').waitFor();

    const content = JSON.parse(fs.readFileSync(exported, 'utf8')) as Stored[];
    expect(library(content)).toEqual(sourceLibrary);
    expect(source.errors).toEqual([]);
  });

  it('imports that file through 导入 in a fresh data folder and holds the same library', async () => {
    expect(exported).not.toBe('');
    await source.close();
    await target.start();
    const { page } = target;
    const screen = await openUsageScreen(page);
    await expect.poll(() => total(screen)).toContain('共 22 条');

    await importFile(page, exported, true);
    await message(page, '安全导入完成').waitFor();
    const notice = await message(page, '安全导入完成').innerText();
    expect(notice).toContain('新增 3 条');
    expect(notice).toContain('跳过重复 22 条');
    await expect.poll(() => total(screen)).toContain('共 25 条');

    // Text by text, mode by mode, category by category, as the other clinic kept it.
    expect(library(await storedUsages(page))).toEqual(sourceLibrary);
    await screen.getByPlaceholder('请输入用法').fill('温水送服');
    const row = screen.locator('.el-table__body-wrapper tbody tr').filter({ hasText: '每次一袋，温水送服' });
    await expect.poll(() => row.innerText()).toContain('免煎剂(包)');
    await screen.getByRole('button', { name: '重置' }).click();
    // A later load of the library keeps them so.
    await menuEntry(page, '免煎管理').click();
    await openUsageScreen(page);
    expect(library(await storedUsages(page))).toEqual(sourceLibrary);
    expect(target.errors).toEqual([]);
  });

  it('imports spreadsheets of both kinds through 导入', async () => {
    const { page } = target;
    const screen = usageScreen(page);

    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('用法');
    for (const row of [['序号', '用法'], [1, '药汁兑服，每日三次'], [2, '每日一剂，水煎服，早晚各一次']]) sheet.addRow(row);
    const xlsx = path.join(workDir, '用法（新）.xlsx');
    fs.writeFileSync(xlsx, Buffer.from(await workbook.xlsx.writeBuffer()));
    await importFile(page, xlsx, true);
    await page.locator('.el-message').filter({ hasText: '安全导入完成' }).filter({ hasText: '新增 1 条' }).first().waitFor();
    await expect.poll(() => total(screen)).toContain('共 26 条');

    const old = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(old, XLSX.utils.aoa_to_sheet([['用法'], ['颗粒剂温水冲化，每日两次']]), '用法');
    const xls = path.join(workDir, '旧用法.xls');
    fs.writeFileSync(xls, XLSX.write(old, { bookType: 'xls', type: 'buffer' }) as Buffer);
    await importFile(page, xls, true);
    await expect.poll(async () => (await storedUsages(page)).map((record) => record.used)).toContain('颗粒剂温水冲化，每日两次');
    await expect.poll(() => total(screen)).toContain('共 27 条');
    expect(target.errors).toEqual([]);
  });

  it('answers each bad file chosen through 导入 in Chinese, and writes nothing', async () => {
    const { page } = target;
    const before = await storedUsages(page);
    const products = new ExcelJS.Workbook();
    const sheet = products.addWorksheet('商品');
    for (const row of [['品名', '规格', '单价'], ['六味地黄丸', '9g', 12], ['逍遥丸', '6g', 9]]) sheet.addRow(row);
    const files: [name: string, content: string | Buffer, answer: RegExp][] = [
      ['半截.json', '[{"used": "温服",', /^JSON解析失败: 文件内容不是有效的 JSON（第 1 行第 16 列附近有错误）/],
      ['空的.json', '', /^JSON文件处理失败: 文件是空的，未导入任何数据$/],
      ['商品.json', JSON.stringify([{ 品名: '六味地黄丸', 规格: '9g' }, { 品名: '逍遥丸', 规格: '6g' }]), /^❌ 未导入任何数据• 格式错误: 2 条记录/],
      ['商品.xlsx', Buffer.from(await products.xlsx.writeBuffer()), /^⚠️ 表格中没有用法列，未导入任何数据/],
      ['坏的.xlsx', Buffer.from([0x50, 0x4b, 3, 4, 9, 9, 9, 9]), /^❌ Excel 解析失败: 文件不是有效的 Excel 工作簿（可能已损坏）/],
      ['用法.txt', '温服', /^不支持的文件格式，请选择 JSON 或 Excel 文件/],
    ];
    for (const [name, content, answer] of files) {
      const file = path.join(workDir, name);
      fs.writeFileSync(file, content);
      await page.locator('.el-message').evaluateAll((nodes) => nodes.forEach((node) => node.remove()));
      await importFile(page, file);
      const shown = page.locator('.el-message').filter({ hasText: answer }).first();
      await shown.waitFor();
      // Chinese throughout: no parser's or library's English (file kinds and the field names it asks for aside).
      const text = (await shown.innerText()).replace(/JSON|Excel|xlsx?|json|\b(used|usage|text|name|value|content)\b/g, '');
      expect(text, name).not.toMatch(/[A-Za-z]{2,}/);
    }
    expect(await storedUsages(page)).toEqual(before);
    expect(target.errors).toEqual([]);
  });

  it('keeps the usage text of the prescription across a switch to a herb mode with nothing remembered', async () => {
    const { page } = target;
    await menuEntry(page, '辨证开方').click();
    const prescribing = page.locator('.app-page[data-page="prescription"]');
    await prescribing.locator('.el-tabs__item').filter({ hasText: '用药信息' }).click();
    const field = prescribing.locator('.usage-choice__select');
    const choice = '每日一剂，水煎服，早晚各一次';
    await field.click();
    await page.locator('.el-select-dropdown__item:visible').filter({ hasText: choice }).click();
    await expect.poll(() => field.innerText()).toContain(choice);

    await page.locator('.herb-mode-switch').getByText('免煎剂(包)').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { app: { currentHerbalMode: string } }).app.currentHerbalMode)).toBe('granule');
    // The text stays as the doctor left it, and the choices are now those of granules.
    expect(await field.innerText()).toContain(choice);
    await field.click();
    const offered = page.locator('.el-select-dropdown__item:visible');
    await expect.poll(() => offered.allInnerTexts()).toContain('每次一袋，温水送服');
    expect(await offered.allInnerTexts()).not.toContain(choice);
    await page.keyboard.press('Escape');
    await page.screenshot({ path: shotPath('usage-after-mode-switch.png') });

    await page.locator('.herb-mode-switch').getByText('饮片(G)').click();
    await expect.poll(() => field.innerText()).toContain(choice);
    expect(target.errors).toEqual([]);
  });

  it('一键清空 asks twice, and only the second yes empties the library', async () => {
    const { page } = target;
    const screen = await openUsageScreen(page);
    const before = await storedUsages(page);
    const question = (title: string) => page.locator('.el-message-box').filter({ hasText: title });

    await screen.getByRole('button', { name: '一键清空' }).click();
    await question('确定要清空用法数据吗？').getByRole('button', { name: '确定' }).click();
    const again = question('再次确认');
    await again.waitFor();
    expect(await again.innerText()).toContain(`用法库中现有的 ${before.length} 条用法将全部删除，删除后无法恢复。`);
    await again.getByRole('button', { name: '取消' }).click();
    await again.waitFor({ state: 'hidden' });
    expect(await storedUsages(page)).toEqual(before);

    await screen.getByRole('button', { name: '一键清空' }).click();
    await question('确定要清空用法数据吗？').getByRole('button', { name: '确定' }).click();
    await question('再次确认').getByRole('button', { name: '确定删除' }).click();
    await message(page, '用法数据已清空').waitFor();
    expect((await storedUsages(page)).map((record) => record.used)).not.toContain('每次一袋，温水送服');
    expect(target.errors).toEqual([]);
  });
});
