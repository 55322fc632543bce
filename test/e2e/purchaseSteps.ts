// The purchase records screen as the user reaches it: the menu entry 购进记录, its buttons and its grid.
import { expect } from 'vitest';
import type { Download, Locator, Page } from 'playwright-core';
import ExcelJS from 'exceljs';
import type { Stored } from './prescribingSteps';

export const purchaseScreen = (page: Page) => page.locator('.app-page[data-page="purchase"]');

/** 个人中心 → 📥 购进记录. */
export async function openPurchaseRecords(page: Page): Promise<Locator> {
  const entry = page.locator('.app-menu .el-menu-item').filter({ hasText: '购进记录' });
  if (!(await entry.isVisible())) await page.locator('.app-menu .el-sub-menu__title').filter({ hasText: '个人中心' }).click();
  await entry.click();
  const screen = purchaseScreen(page);
  await screen.locator('.pr-grid').waitFor();
  return screen;
}

export const gridRows = (screen: Locator) => screen.locator('.pr-grid tbody tr').filter({ has: screen.page().locator('td[data-field]') });

export const cell = (row: Locator, field: string) => row.locator(`td[data-field="${field}"]`);

/** Types into the cells of one row, field by field. */
export async function fillRow(row: Locator, fields: Record<string, string>): Promise<void> {
  for (const [field, value] of Object.entries(fields)) {
    const control = cell(row, field).locator('input, select');
    if (field === 'category') await control.selectOption(value);
    else await control.fill(value);
  }
}

/** "新增一行", then the new last row filled. */
export async function addRow(screen: Locator, fields: Record<string, string>): Promise<void> {
  const before = await gridRows(screen).count();
  await screen.getByRole('button', { name: '新增一行' }).click();
  await expect.poll(() => gridRows(screen).count()).toBe(before + 1);
  await fillRow(gridRows(screen).last(), fields);
}

export const toolbarButton = (screen: Locator, name: string) => screen.locator('.purchase-page__toolbar').getByRole('button', { name, exact: true });

/** The short message of the control kit with this text. */
export const shownMessage = (page: Page, text: string) => page.locator('.el-message').filter({ hasText: text }).first();

export async function expectMessage(page: Page, text: string, timeout = 15_000): Promise<void> {
  await shownMessage(page, text).waitFor({ timeout });
}

/**
 * How long a message that follows a note's reading is waited for: a reading takes seconds on an idle computer and
 * many times that on one busy with other work. The host refuses a reading after its own limit of 60 s, so one that
 * never ends still fails the wait.
 */
export const READING_WAIT_MS = 90_000;

/** Answers the confirmation box with this title with its button `button`. */
export async function answerBox(page: Page, title: string, text: string, button: string): Promise<void> {
  const box = page.locator('.el-message-box').filter({ hasText: title }).last();
  await box.waitFor();
  await expect.poll(() => box.textContent()).toContain(text);
  await box.getByRole('button', { name: button }).click();
  await box.waitFor({ state: 'hidden' });
}

export const purchaseRecords = (page: Page) =>
  page.evaluate(() => (window as unknown as { localDB: { getAll(s: string): Promise<Stored[]> } }).localDB.getAll('purchase'));

/** 清空, confirmed: the store and the table empty. */
export async function clearPurchases(screen: Locator): Promise<void> {
  await toolbarButton(screen, '清空').click();
  await answerBox(screen.page(), '确认清空', '确定清空所有购进记录吗？此操作不可恢复！', '确定清空');
  await expectMessage(screen.page(), '购进记录已清空');
}

/** The lines of an exported workbook's one worksheet, as cell values. */
export async function workbookLines(download: Download): Promise<{ sheet: string; lines: unknown[][] }> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(await download.path());
  const sheet = workbook.worksheets[0];
  const lines: unknown[][] = [];
  sheet.eachRow((row) => lines.push((row.values as unknown[]).slice(1)));
  return { sheet: sheet.name, lines };
}
