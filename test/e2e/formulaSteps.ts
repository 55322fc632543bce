// Steps of the formula search (方剂搜索) shared by the end-to-end suites that use it.
import type { Locator, Page } from 'playwright-core';
import { message, screenOf, typeNumber } from './prescribingSteps';

export const formulaSearch = (page: Page) => page.locator('.el-dialog.formula-search');
export const toolbar = (page: Page) => formulaSearch(page).locator('.formula-search__toolbar');
export const tableRow = (page: Page, name: string) =>
  formulaSearch(page).locator('.formula-search__table .el-table__body tr').filter({ has: page.getByText(name, { exact: true }) });
export const detail = (page: Page) => formulaSearch(page).locator('.formula-search__detail');
export const herbDialog = (page: Page) => page.locator('.el-dialog.formula-herb');

/** "方剂搜索" in the toolbar of the prescribing screen's medicine tab. */
export async function openFormulaSearch(page: Page): Promise<void> {
  await screenOf(page).locator('.el-tabs__item').filter({ hasText: '用药信息' }).click();
  await screenOf(page).getByRole('button', { name: '方剂搜索' }).click();
  await formulaSearch(page).waitFor();
}

/** Types the name into the name box and runs 查询; the table then lists it. */
export async function findFormula(page: Page, name: string): Promise<Locator> {
  const box = formulaSearch(page).getByPlaceholder('请输入名称');
  await box.fill(name);
  await formulaSearch(page).getByRole('button', { name: '查询' }).click();
  const row = tableRow(page, name);
  await row.first().waitFor();
  return row.first();
}

/** The form's rows are filled in order: name, dose, unit. */
async function fillFormRows(page: Page, rows: readonly [string, number][]): Promise<void> {
  const form = detail(page);
  for (const [index, [name, dose]] of rows.entries()) {
    await form.getByRole('button', { name: '添加药品' }).click();
    const row = form.locator('.formula-search__rows .el-table__body tr').nth(index);
    await row.getByPlaceholder('药名').fill(name);
    await typeNumber(row.locator('.el-input-number input'), dose);
  }
}

/** 新建方剂 with a name and herb rows, then 保存. */
export async function createFormula(page: Page, name: string, rows: readonly [string, number][]): Promise<void> {
  await toolbar(page).getByRole('button', { name: '新建方剂' }).click();
  await detail(page).getByPlaceholder('请输入方剂名称').fill(name);
  await fillFormRows(page, rows);
  await toolbar(page).getByRole('button', { name: '保存' }).click();
  await message(page, `✅ 方剂"${name}"已创建！`).waitFor();
}

/** The working set on 用药信息: each herb with the dose in its dose box. */
export async function prescribedDoses(page: Page): Promise<string[]> {
  const rows = screenOf(page).locator('.working-set__table .el-table__body tr');
  const doses: string[] = [];
  for (const row of await rows.all()) {
    const name = (await row.locator('td').first().innerText()).trim();
    doses.push(`${name} ${await row.locator('.working-set__dose-input input').inputValue()}`);
  }
  return doses;
}

