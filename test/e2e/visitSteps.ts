// The visit records screen as the user reaches it: the menu entry 就诊记录, its table, its import button with the
// file chooser and its exports as downloads; and a visit saved on the prescribing screen.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, onTestFinished } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { AppSession } from './appSession';
import { clearMessages, patientField, screenOf, storeRecords } from './prescribingSteps';

// The clinic's decoction pieces, in grams.
export const PIECES = [
  { id: 'herb_1767000000201_e2egz1', herbal_name: '桂枝', pinyin: 'gz', herbal_used: 9, unit: '克', price: 0.08 },
  { id: 'herb_1767000000202_e2ebs1', herbal_name: '白芍', pinyin: 'bs', herbal_used: 9, unit: '克', price: 0.06 },
  { id: 'herb_1767000000203_e2egc1', herbal_name: '甘草', pinyin: 'gc', herbal_used: 6, unit: '克', price: 0.05 },
];

type PageDB = { localDB: { add(store: string, record: unknown): Promise<unknown> } };

/** Records put straight into a store of the page database, as the data a test starts from. */
export const addRecords = (page: Page, store: string, records: unknown[]) =>
  page.evaluate(
    async ({ store, records }) => {
      const db = (window as unknown as PageDB).localDB;
      for (const record of records) await db.add(store, record);
    },
    { store, records },
  );

export const recordsPage = (page: Page) => page.locator('.app-page[data-page="records"]');
export const heading = (page: Page) => recordsPage(page).locator('.records-page__heading');
export const tableRows = (page: Page) => recordsPage(page).locator('.visit-table tbody tr[class^="row-"]');
/** The cells of one table row, as the user reads them. */
const cellsOf = (row: Locator) => row.locator('td').allInnerTexts();

/** The rows of the table's page, each its nine data cells. */
export async function shownRows(page: Page): Promise<string[][]> {
  return Promise.all((await tableRows(page).all()).map(async (row) => (await cellsOf(row)).slice(0, 9)));
}
export const shownNames = async (page: Page) => (await shownRows(page)).map((cells) => cells[1]);
export const rowOf = (page: Page, text: string) => tableRows(page).filter({ hasText: text });
export const messageBox = (page: Page, title: string) => page.locator('.el-message-box').filter({ hasText: title });
export const storedIds = async (page: Page) => (await storeRecords(page, 'record')).map((record) => record.id);
/** A moment of the page's own clock and zone, from its local parts (month from 0), in epoch milliseconds. */
export const localTime = (page: Page, parts: number[]) =>
  page.evaluate((p) => new Date(p[0], p[1], p[2], p[3] ?? 0, p[4] ?? 0, p[5] ?? 0, p[6] ?? 0).getTime(), parts);

export async function openRecords(page: Page): Promise<void> {
  await page.locator('.app-menu').getByText('就诊记录', { exact: true }).click();
  await recordsPage(page).waitFor();
}

/** The page started again, and the screen opened anew from its menu entry: its list comes from the store. */
export async function reopenRecords(app: AppSession): Promise<void> {
  await app.reload();
  await openRecords(app.page);
}

/** A file picked in the chooser that the import button opens. */
export async function importFile(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await recordsPage(page).locator('.records-toolbar__import .el-button').click();
  await (await chooser).setFiles(file);
}

/** A file of the test in a folder of its own, removed when the test ends. */
export function writeFile(name: string, content: string | Uint8Array): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'visit-import-'));
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, name);
  fs.writeFileSync(file, content);
  return file;
}

/** The file an export offers, through the drop-down item of 导出. */
export async function exported(page: Page, item: string): Promise<{ name: string; bytes: Buffer }> {
  await recordsPage(page).getByRole('button', { name: '导出', exact: true }).click();
  const download = page.waitForEvent('download');
  await page.locator('.el-dropdown-menu__item').filter({ hasText: item }).click();
  const file = await download;
  return { name: file.suggestedFilename(), bytes: fs.readFileSync((await file.path())) };
}

/** What a visit may carry besides its patient, diagnosis and herbs: the phone and findings ticked on 辨证信息. */
export interface VisitExtras {
  phone?: string;
  findings?: string[];
}

/** A visit written on the prescribing screen: the patient, the diagnosis and herbs found by their initials. */
export async function saveVisit(page: Page, patient: string, diagnosis: string, initials: string[], extras: VisitExtras = {}): Promise<void> {
  const screen = screenOf(page);
  await page.locator('.app-menu').getByText('辨证开方', { exact: true }).click();
  await screen.getByRole('button', { name: '新增患者' }).click();
  await patientField(screen, '姓名').locator('input').fill(patient);
  if (extras.phone !== undefined) await patientField(screen, '电话').locator('input').fill(extras.phone);
  await patientField(screen, '诊断').locator('input').fill(diagnosis);
  if (extras.findings?.length) {
    await screen.locator('.el-tabs__item').filter({ hasText: '辨证信息' }).click();
    const tab = screen.locator('.syndrome-tab');
    const symptomRows = tab.locator('.syndrome-tab__column').nth(0).locator('.el-table__body-wrapper tbody tr');
    for (const finding of extras.findings) {
      await tab.getByPlaceholder('请输入拼音/过滤数据').fill(finding);
      const box = symptomRows.filter({ hasText: finding }).locator('.el-checkbox');
      await box.click();
      await expect.poll(() => box.getAttribute('class')).toContain('is-checked');
    }
    await expect.poll(() => tab.locator('.syndrome-tab__column').nth(1).locator('.el-tag').allInnerTexts()).toEqual(expect.arrayContaining(extras.findings));
  }
  await screen.locator('.el-tabs__item').filter({ hasText: '用药信息' }).click();
  const picker = screen.locator('.herb-picker');
  const pickerRows = picker.locator('.el-table__body-wrapper tbody tr');
  for (const word of initials) {
    await picker.getByPlaceholder('请输入拼音或药名搜索').fill(word);
    await expect.poll(() => pickerRows.count()).toBe(1);
    await pickerRows.first().dblclick();
  }
  await expect.poll(() => screen.locator('.working-set .el-table__body-wrapper tbody tr').count()).toBe(initials.length);
  await saveDecliningFormulaOffer(page);
}

/** 保存处方 pressed: one visit more is stored, and the offer to keep the prescription as a new formula is closed. */
export async function saveDecliningFormulaOffer(page: Page): Promise<void> {
  const screen = screenOf(page);
  const before = (await storeRecords(page, 'record')).length;
  await screen.getByRole('button', { name: '保存处方' }).click();
  await expect.poll(async () => (await storeRecords(page, 'record')).length).toBe(before + 1);
  // The save offers the prescription as a new formula; the doctor closes that.
  const editor = page.locator('.el-dialog.formula-search');
  await editor.getByText('新建方剂', { exact: true }).first().waitFor();
  await editor.locator('.formula-search__toolbar').getByRole('button', { name: '关闭' }).click();
  await editor.waitFor({ state: 'hidden' });
  await clearMessages(page);
}

/** The clinic's decoction pieces in their store; the prescribing screen reads them at its next start. */
export async function seedPieces(app: AppSession): Promise<void> {
  await addRecords(app.page, 'decoction', PIECES);
  await app.reload();
  await expect.poll(() => app.page.evaluate(() => (window as unknown as { app: { herbalList: unknown[] } }).app.herbalList.length)).toBe(PIECES.length);
}
