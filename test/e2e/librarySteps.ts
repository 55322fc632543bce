// Steps on the library screens as a user takes them: menu entries, the herb editor's fields, adding a herb.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { message } from './prescribingSteps';

/** Clicks a menu entry; the personal-centre entries show their page, never the personal-centre dialog over it. */
export async function openMenuEntry(page: Page, label: string): Promise<void> {
  const entry = page.locator('.app-menu .el-menu-item').filter({ hasText: label });
  if (!(await entry.isVisible())) await page.locator('.app-menu .el-sub-menu__title').filter({ hasText: '个人中心' }).click();
  await entry.click();
  expect(await page.getByTestId('user-centre-dialog').count()).toBe(0);
}

export const shownPage = (page: Page, key: string) => page.locator(`.app-page[data-page="${key}"]`);

/** The form item of a dialog whose label is exactly `label`. */
export const field = (scope: Locator, label: string) =>
  scope.locator('.el-form-item').filter({ has: scope.page().locator('.el-form-item__label', { hasText: new RegExp(`^${label}$`) }) });

export async function fillNumber(scope: Locator, label: string, value: number): Promise<void> {
  const input = field(scope, label).locator('input');
  await input.fill(String(value));
  await input.press('Tab');
}

export const herbDialog = (page: Page, title: string) => page.locator('.el-dialog').filter({ hasText: title });

export const tableRows = (screen: Locator) => screen.locator('.el-table__body-wrapper tbody tr');

export const rowOf = (screen: Locator, name: string) => tableRows(screen).filter({ hasText: name });

export interface HerbInput {
  name: string;
  dose: number;
  price: number;
  packSpec?: number;
}

/** 新增 on a library screen, the editor filled and saved; waits for the success message. */
export async function addHerbThroughScreen(page: Page, key: 'herbals' | 'herbals2', herb: HerbInput): Promise<void> {
  const screen = shownPage(page, key);
  await screen.getByRole('button', { name: '新增', exact: true }).click();
  const dialog = herbDialog(page, '新增中药');
  await dialog.waitFor();
  await field(dialog, '药名').locator('input').fill(herb.name);
  await fillNumber(dialog, '参考用量', herb.dose);
  await fillNumber(dialog, '单价', herb.price);
  if (herb.packSpec !== undefined) await fillNumber(dialog, '每包等效克数', herb.packSpec);
  await dialog.getByRole('button', { name: '确定' }).click();
  await message(page, '中药添加成功').waitFor();
  await dialog.waitFor({ state: 'hidden' });
  await rowOf(screen, herb.name).first().waitFor();
}

/** Opens a herb row's 编辑, fills the labelled boxes and confirms, waiting for the screen's "中药更新成功". */
export async function editHerbRow(page: Page, row: Locator, boxes: Record<string, string>): Promise<void> {
  await row.getByRole('button', { name: '编辑' }).click();
  const editor = herbDialog(page, '编辑中药');
  for (const [label, value] of Object.entries(boxes)) await field(editor, label).locator('input').fill(value);
  await editor.getByRole('button', { name: '确定' }).click();
  await message(page, '中药更新成功').waitFor();
}

/** 黄芪 added on 免煎管理 with its dose 6, price 0.8 and pack specification 10, then given its manufacturer. */
export async function granuleWithPackData(page: Page, manufacturer: string): Promise<Locator> {
  await openMenuEntry(page, '免煎管理');
  await addHerbThroughScreen(page, 'herbals', { name: '黄芪', dose: 6, price: 0.8, packSpec: 10 });
  const row = rowOf(shownPage(page, 'herbals'), '黄芪');
  await editHerbRow(page, row, { 生产厂家: manufacturer });
  return row;
}
