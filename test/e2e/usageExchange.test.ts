// The usage library's files in a real page: the export of 导出 read back through 导入 in another data folder,
// and spreadsheets of both kinds chosen through 导入.
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import * as XLSX from 'xlsx';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { freePort, freshDataDir, openBrowser, openPage, startHost, type RunningHost } from './harness';

const START_DONE = '[App] 后台初始化完成';

type Stored = Record<string, unknown>;

interface Session {
  dataDir: string;
  host: RunningHost;
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** A host on a data folder of its own and the page, once its start-up sequence has finished. */
async function openSession(): Promise<Session> {
  const dataDir = freshDataDir();
  const host = await startHost(dataDir, await freePort());
  const context = await openBrowser(dataDir);
  const first = context.pages()[0] ?? (await context.newPage());
  const started = first.waitForEvent('console', { predicate: (msg) => msg.text().includes(START_DONE), timeout: 60_000 });
  const { page, errors } = await openPage(context, host.appUrl);
  await started;
  return { dataDir, host, context, page, errors };
}

async function closeSession(session: Session | undefined): Promise<void> {
  if (!session) return;
  await session.context.close();
  await session.host.stop();
}

const storedUsages = (page: Page) =>
  page.evaluate(() => (window as unknown as { localDB: { getAll(s: string): Promise<Stored[]> } }).localDB.getAll('used'));

/** The library as the user sees it: each text with its herb mode. */
const library = (records: Stored[]) =>
  records.map((record) => `${String(record.used)} | ${String(record.mode)}`).sort();

const usageScreen = (page: Page) => page.locator('.app-page[data-page="usage"]');
const menuEntry = (page: Page, label: string) => page.locator('.app-menu .el-menu-item').filter({ hasText: label });
const message = (page: Page, text: string) => page.locator('.el-message').filter({ hasText: text }).first();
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

/** Chooses a file through the 导入 control; the menu that opens with it is closed again. */
async function importFile(page: Page, file: string): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    usageScreen(page).locator('button.el-button', { hasText: /^导入$/ }).click(),
  ]);
  await chooser.setFiles(file);
  await page.keyboard.press('Escape');
}

describe('usage export and import between two data folders', () => {
  let source: Session | undefined;
  let target: Session | undefined;
  const workDir = freshDataDir();
  let exported = '';
  let sourceLibrary: string[] = [];

  beforeAll(async () => {
    source = await openSession();
  });

  afterAll(async () => {
    await closeSession(source);
    await closeSession(target);
    for (const dir of [source?.dataDir, target?.dataDir, workDir]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('exports the library through 导出 as a JSON download', async () => {
    const { page } = source!;
    const screen = await openUsageScreen(page);
    await expect.poll(() => total(screen)).toContain('共 22 条');
    await addUsage(page, '烊化冲服，每次3-6g，用温开水化开兑服', '免煎剂(包)');
    await addUsage(page, '每日一剂，水煎服，早晚各一次', '饮片(G)');
    await expect.poll(() => total(screen)).toContain('共 24 条');
    sourceLibrary = library(await storedUsages(page));
    expect(sourceLibrary).toContain('烊化冲服，每次3-6g，用温开水化开兑服 | granule');

    const download = page.waitForEvent('download');
    await screen.getByRole('button', { name: '导出' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^用法数据_\d{8}_\d{6}\.json$/);
    exported = path.join(workDir, file.suggestedFilename());
    await file.saveAs(exported);
    await message(page, '用法数据导出成功').waitFor();

    const content = JSON.parse(fs.readFileSync(exported, 'utf8')) as Stored[];
    expect(library(content)).toEqual(sourceLibrary);
    expect(source!.errors).toEqual([]);
  });

  it('imports that file through 导入 in a fresh data folder and holds the same library', async () => {
    expect(exported).not.toBe('');
    await closeSession(source);
    target = await openSession();
    const { page } = target;
    const screen = await openUsageScreen(page);
    await expect.poll(() => total(screen)).toContain('共 22 条');

    await importFile(page, exported);
    await message(page, '用法导入成功').waitFor();
    const notice = await message(page, '用法导入成功').innerText();
    expect(notice).toContain('新增: 2 条');
    expect(notice).toContain('已存在跳过: 22 条');
    await expect.poll(() => total(screen)).toContain('共 24 条');

    // The next visit of the screen loads the library again, which gives the imported records their herb mode.
    await menuEntry(page, '免煎管理').click();
    await openUsageScreen(page);
    await expect.poll(async () => library(await storedUsages(page))).toEqual(sourceLibrary);
    await screen.getByPlaceholder('请输入用法').fill('烊化');
    const row = screen.locator('.el-table__body-wrapper tbody tr').filter({ hasText: '烊化冲服' });
    await expect.poll(() => row.innerText()).toContain('免煎剂(包)');
    await screen.getByRole('button', { name: '重置' }).click();
    expect(target.errors).toEqual([]);
  });

  it('imports spreadsheets of both kinds through 导入', async () => {
    const { page } = target!;
    const screen = usageScreen(page);

    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('用法');
    for (const row of [['序号', '用法'], [1, '药汁兑服，每日三次'], [2, '每日一剂，水煎服，早晚各一次']]) sheet.addRow(row);
    const xlsx = path.join(workDir, '用法（新）.xlsx');
    fs.writeFileSync(xlsx, Buffer.from(await workbook.xlsx.writeBuffer()));
    await importFile(page, xlsx);
    await page.locator('.el-message').filter({ hasText: '用法导入成功' }).filter({ hasText: '新增: 1 条' }).first().waitFor();
    await expect.poll(() => total(screen)).toContain('共 25 条');

    const old = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(old, XLSX.utils.aoa_to_sheet([['用法'], ['颗粒剂温水冲化，每日两次']]), '用法');
    const xls = path.join(workDir, '旧用法.xls');
    fs.writeFileSync(xls, XLSX.write(old, { bookType: 'xls', type: 'buffer' }) as Buffer);
    await importFile(page, xls);
    await expect.poll(async () => (await storedUsages(page)).map((record) => record.used)).toContain('颗粒剂温水冲化，每日两次');
    await expect.poll(() => total(screen)).toContain('共 26 条');
    expect(target!.errors).toEqual([]);
  });
});
