// The two library windows that the diagnosis management page opens (诊断库管理, 症状库管理), as a doctor uses
// them: the banner and the disabled 新增 before logging in, a JSON file read into the pending import, editing
// and deleting through the windows' tables, and an old binary workbook (.xls) imported through 导入.
import fs from 'node:fs';
import path from 'node:path';
import * as XLSX from 'xlsx';
import { afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { withApp } from './appSession';
import { freshDataDir } from './harness';
import { animationsEnded } from './pageWaits';
import { message, storeRecords } from './prescribingSteps';
import { shotFolder } from './shots';

const SHOTS = shotFolder();

const menuEntry = (page: Page, label: string) => page.locator('.app-menu .el-menu-item').filter({ hasText: label });
const libraryScreen = (page: Page) => page.locator('.app-page[data-page="diagnosis"]');
const windowOf = (page: Page, title: string) => page.locator('.el-dialog').filter({ has: page.locator('.el-dialog__title', { hasText: new RegExp(`^${title}$`) }) });
const tableRows = (scope: Locator) => scope.locator('.el-table__body-wrapper tbody tr');

async function chooseFile(page: Page, trigger: Locator, file: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), trigger.click()]);
  await chooser.setFiles(file);
}

describe('the library windows of the diagnosis management page', () => {
  const app = withApp();
  const workDir = freshDataDir();
  afterAll(() => fs.rmSync(workDir, { recursive: true, force: true }));

  it('opens 诊断库管理, reads a JSON file into its pending import and imports it', async () => {
    const { page } = app;
    await menuEntry(page, '诊断管理').click();
    await libraryScreen(page).getByRole('button', { name: '诊断库管理' }).click();
    const win = windowOf(page, '诊断库管理');
    await win.waitFor();
    await expect.poll(() => win.innerText()).toContain('当前共有 210 条诊断数据');
    expect(await win.innerText()).toContain('请先登录后再管理诊断库');
    expect(await win.getByRole('button', { name: '新增诊断' }).isDisabled()).toBe(true);
    expect(await win.getByRole('button', { name: '开始导入' }).isDisabled()).toBe(true);

    const text = path.join(workDir, 'notes.txt');
    fs.writeFileSync(text, '[]');
    await chooseFile(page, win.locator('button.el-button', { hasText: /^导入JSON$/ }), text);
    await message(page, '只能上传 JSON 文件!').waitFor();
    const json = path.join(workDir, '诊断库.json');
    fs.writeFileSync(json, JSON.stringify([{ name: '风温' }]));
    await chooseFile(page, win.locator('button.el-button', { hasText: /^导入JSON$/ }), json);
    await message(page, '诊断库.json 已加载，请点击"开始导入"按钮').waitFor();
    expect(await win.getByPlaceholder('在此粘贴诊断JSON数据，或点击上传按钮选择JSON文件').inputValue()).toBe('[{"name":"风温"}]');
    await win.getByRole('button', { name: '开始导入' }).click();
    await message(page, '✅ 成功导入 1 条诊断数据').waitFor();
    await expect.poll(() => win.innerText()).toContain('当前共有 211 条诊断数据');
    expect(await win.getByPlaceholder('在此粘贴诊断JSON数据，或点击上传按钮选择JSON文件').inputValue()).toBe('');

    fs.mkdirSync(SHOTS, { recursive: true });
    await animationsEnded(page.locator('body'));
    await page.screenshot({ path: path.join(SHOTS, 'diagnosis-window.png') });
  });

  it('edits a record through the window, the edit dialog over it', async () => {
    const { page } = app;
    const win = windowOf(page, '诊断库管理');
    // the default records, not the one just imported
    const row = () => tableRows(win).filter({ hasNotText: '风温' }).first();
    await row().getByRole('button', { name: '编辑' }).click();
    const dialog = page.locator('.el-dialog.diagnosis-edit');
    await dialog.waitFor();
    // The term explanation shows where the record's own description is blank.
    expect(await dialog.getByPlaceholder('请输入诊断描述（名词解释）').inputValue()).not.toBe('');
    await dialog.getByPlaceholder('请输入推荐方剂，用顿号分隔，如：麻黄汤、桂枝汤').fill('麻黄汤、桂枝汤、银翘散、桑菊饮');
    await dialog.getByRole('button', { name: '确定' }).click();
    await message(page, '诊断更新成功').waitFor();
    await expect.poll(() => row().innerText()).toContain('麻黄汤、桂枝汤、银翘散、桑菊饮');
    await win.getByRole('button', { name: '确定' }).click();
    await win.waitFor({ state: 'hidden' });
  });

  it('opens 症状库管理 with the 30 base findings, edits, deletes and rebuilds them', async () => {
    const { page } = app;
    await libraryScreen(page).getByRole('button', { name: '症状库管理' }).click();
    const win = windowOf(page, '症状库管理');
    await win.waitFor();
    await expect.poll(() => win.innerText()).toContain('当前共有 30 条症状数据');
    expect(await win.innerText()).toContain('请先登录后再管理症状库');
    expect(await win.getByRole('button', { name: '新增症状' }).isDisabled()).toBe(true);

    const fever = tableRows(win).filter({ hasText: '发热' }).first();
    await fever.getByRole('button', { name: '编辑' }).click();
    const dialog = windowOf(page, '编辑症状');
    await dialog.waitFor();
    expect(await dialog.getByPlaceholder('请输入症状名称').inputValue()).toBe('发热');
    await dialog.getByPlaceholder('请输入症状分类').fill('全身症状');
    await dialog.getByRole('button', { name: '确定' }).click();
    await message(page, '保存成功').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    expect((await storeRecords(page, 'clinical')).find((record) => record.clinical_name === '发热')).toMatchObject({ category: '全身症状' });

    await fever.getByRole('button', { name: '删除' }).click();
    const confirm = page.locator('.el-message-box').filter({ hasText: '确定要删除症状「发热」吗？' });
    await confirm.getByRole('button', { name: '确定' }).click();
    await message(page, '删除成功').waitFor();
    await expect.poll(() => win.innerText()).toContain('当前共有 29 条症状数据');

    await fs.promises.mkdir(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'symptom-window.png') });
    await win.getByRole('button', { name: '取消' }).click();
    await win.waitFor({ state: 'hidden' });

    await app.reload();
    expect((await storeRecords(page, 'clinical')).some((record) => record.clinical_name === '发热')).toBe(false);
    expect(app.errors).toEqual([]);
  });

  it('imports an old binary workbook (.xls) through 导入', async () => {
    const { page } = app;
    await menuEntry(page, '诊断管理').click();
    const screen = libraryScreen(page);
    const sheet = XLSX.utils.aoa_to_sheet([['诊断导入'], ['拼音', '诊断名称', '说明'], ['qz', '秋燥', '秋季感受燥邪'], ['', '无拼音'], ['dw', '冬温']]);
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, sheet, '诊断');
    const file = path.join(workDir, '诊断.xls');
    XLSX.writeFile(book, file, { bookType: 'xls' });
    await chooseFile(page, screen.locator('button.el-button', { hasText: /^导入$/ }), file);
    await message(page, '诊断导入完成！新增 2 条').waitFor();
    const names = (await storeRecords(page, 'diagnosis')).map((record) => record.dialectics_name);
    expect(names).toEqual(expect.arrayContaining(['秋燥', '冬温']));
    expect(names).not.toContain('无拼音');
    expect(app.errors).toEqual([]);
  });
});
