// The diagnosis library in a real page, from a fresh data folder: the 210 default diseases, the search by
// initials, a diagnosis added, renamed, found again and deleted for good, the store's refusal of a blank
// name; the selector of the prescribing screen with its syndrome links; the files of 导入 and 导出 and the
// clear; and the findings panel (a finding added by hand survives a reload, "更新症状" asks first).
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { withApp } from './appSession';
import { freshDataDir } from './harness';
import { animationsEnded } from './pageWaits';
import { message, screenOf, storeRecords } from './prescribingSteps';
import { shotFolder } from './shots';

const SHOTS = shotFolder();

const menuEntry = (page: Page, label: string) => page.locator('.app-menu .el-menu-item').filter({ hasText: label });
const libraryScreen = (page: Page) => page.locator('.app-page[data-page="diagnosis"]');
const tableRows = (scope: Locator) => scope.locator('.el-table__body-wrapper tbody tr');
const total = (screen: Locator) => screen.locator('.diagnosis-library__pager .el-pagination__total').innerText();
const editDialog = (page: Page) => page.locator('.el-dialog.diagnosis-edit');

async function openLibrary(page: Page): Promise<Locator> {
  await menuEntry(page, '诊断管理').click();
  const screen = libraryScreen(page);
  await screen.waitFor();
  return screen;
}

/** Types into the two search boxes and presses 查询; the rows are polled, as the table follows the boxes. */
async function search(screen: Locator, pinyin: string, name: string): Promise<void> {
  await screen.getByPlaceholder('请输入拼音', { exact: true }).fill(pinyin);
  await screen.getByPlaceholder('请输入诊断', { exact: true }).fill(name);
  await screen.getByRole('button', { name: '查询' }).click();
}

/** The names of the table's rows. */
const shownNames = (screen: Locator) => screen.locator('.el-table__body-wrapper tbody tr td:nth-child(3)').allInnerTexts();

async function fillDialog(page: Page, fields: Record<string, string>): Promise<void> {
  const dialog = editDialog(page);
  await dialog.waitFor();
  for (const [placeholder, value] of Object.entries(fields)) await dialog.getByPlaceholder(placeholder).fill(value);
  await dialog.getByRole('button', { name: '确定' }).click();
}

async function chooseFile(page: Page, screen: Locator, file: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), screen.locator('button.el-button', { hasText: /^导入$/ }).click()]);
  await chooser.setFiles(file);
}

describe('the diagnosis library page', () => {
  const app = withApp();
  const workDir = freshDataDir();
  afterAll(() => fs.rmSync(workDir, { recursive: true, force: true }));

  it('fills a fresh store with the 210 default diseases and finds 感冒 by its initials', async () => {
    const screen = await openLibrary(app.page);
    await expect.poll(() => total(screen)).toBe('共 210 条');
    await search(screen, 'gm', '');
    await expect.poll(() => shownNames(screen)).toContain('感冒');
    expect(await shownNames(screen)).not.toContain('咳嗽');
    fs.mkdirSync(SHOTS, { recursive: true });
    await app.page.screenshot({ path: path.join(SHOTS, 'diagnosis-page.png') });
    await screen.getByRole('button', { name: '重置' }).click();
    await expect.poll(() => total(screen)).toBe('共 210 条');
    expect(app.errors).toEqual([]);
  });

  it('adds, renames, finds again and deletes a diagnosis, which stays deleted after a reload', async () => {
    const { page } = app;
    const screen = libraryScreen(page);
    await screen.getByRole('button', { name: '新增', exact: true }).click();
    await expect.poll(() => editDialog(page).locator('.el-dialog__title').innerText()).toBe('新增诊断');
    await fillDialog(page, { 请输入诊断名称: '风温', 请输入拼音: 'fengwen', 请输入推荐方剂: '银翘散、桑菊饮', 请输入诊断分类: '内科' });
    await message(page, '诊断添加成功').waitFor();
    await expect.poll(() => total(screen)).toBe('共 211 条');

    await search(screen, '', '风温');
    await expect.poll(() => tableRows(screen).allInnerTexts()).toEqual([expect.stringContaining('银翘散、桑菊饮')]);
    await tableRows(screen).first().getByRole('button', { name: '编辑' }).click();
    await expect.poll(() => editDialog(page).locator('.el-dialog__title').innerText()).toBe('编辑诊断');
    await fillDialog(page, { 请输入诊断名称: '春温' });
    await message(page, '诊断更新成功').waitFor();
    await editDialog(page).waitFor({ state: 'hidden' });

    await search(screen, '', '风温');
    await expect.poll(() => shownNames(screen)).toEqual([]);
    await search(screen, '', '春温');
    await expect.poll(() => shownNames(screen)).toEqual(['春温']);
    // By the initials of the new name, though the stored pinyin still spells the old one.
    await search(screen, 'cw', '');
    await expect.poll(() => shownNames(screen)).toContain('春温');
    await search(screen, '', '春温');
    await expect.poll(() => shownNames(screen)).toEqual(['春温']);
    const stored = (await storeRecords(page, 'diagnosis')).filter((record) => record.dialectics_name === '春温');
    expect(stored).toEqual([expect.objectContaining({ name: '春温', pinyin: 'fengwen' })]);

    await tableRows(screen).first().getByRole('button', { name: '删除' }).click();
    await page.locator('.el-popconfirm').getByRole('button', { name: '确定' }).click();
    await message(page, '诊断删除成功').waitFor();
    await expect.poll(() => shownNames(screen)).toEqual([]);

    await app.reload();
    const again = await openLibrary(page);
    await expect.poll(() => total(again)).toBe('共 210 条');
    await search(again, '', '春温');
    await expect.poll(() => shownNames(again)).toEqual([]);
    await again.getByRole('button', { name: '重置' }).click();
    expect(app.errors).toEqual([]);
  });

  it('keeps the dialog open with the store\'s refusal when the name is blanks', async () => {
    const { page } = app;
    const screen = libraryScreen(page);
    await screen.getByRole('button', { name: '新增', exact: true }).click();
    await fillDialog(page, { 请输入诊断名称: '   ' });
    await message(page, '保存失败: 数据验证失败: 字段 "dialectics_name" 为必填项').waitFor();
    await expect.poll(() => editDialog(page).isVisible()).toBe(true);
    await editDialog(page).getByRole('button', { name: '取消' }).click();
    await editDialog(page).waitFor({ state: 'hidden' });
  });

  it('imports a JSON list and a spreadsheet through 导入, refuses the same file again and a file of another kind', async () => {
    const { page } = app;
    const screen = libraryScreen(page);
    const json = path.join(workDir, '诊断.JSON');
    fs.writeFileSync(json, JSON.stringify([{ id: 'diag_default_0', name: '感冒', symptoms: '风寒证、风热证、暑湿证' }, { name: '冬温' }, { dialectics_name: '无名' }]));
    await chooseFile(page, screen, json);
    await message(page, '诊断导入完成！新增 1 条，更新 1 条，跳过 1 条').waitFor();
    await chooseFile(page, screen, json);
    await message(page, '该文件内容已导入过，请勿重复导入').waitFor();

    const sheet = path.join(workDir, '诊断.xlsx');
    const book = new ExcelJS.Workbook();
    const rows = book.addWorksheet('诊断');
    rows.addRows([['诊断库'], ['拼音', '诊断名称', '说明'], ['qz', '秋燥', '秋季感受燥邪'], ['nan', '无拼音'], ['sx', '暑痫']]);
    await book.xlsx.writeFile(sheet);
    await chooseFile(page, screen, sheet);
    await message(page, '诊断导入完成！新增 2 条').waitFor();
    await chooseFile(page, screen, sheet);
    await message(page, '该文件内容已导入过，请勿重复导入').waitFor();

    const csv = path.join(workDir, '诊断.csv');
    fs.writeFileSync(csv, 'a,b\n');
    await chooseFile(page, screen, csv);
    await message(page, '请上传 JSON 或 Excel (.xls, .xlsx) 文件').waitFor();
    await expect.poll(() => total(screen)).toBe('共 213 条');
    await search(screen, '', '秋燥');
    await expect.poll(() => tableRows(screen).allInnerTexts()).toEqual([expect.stringContaining('qz')]);
    await screen.getByRole('button', { name: '重置' }).click();
  });

  it('exports the whole library as JSON and clears it for good, the defaults coming back at the next visit', async () => {
    const { page } = app;
    const screen = libraryScreen(page);
    const download = page.waitForEvent('download');
    await screen.getByRole('button', { name: '导出' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^诊断数据_\d{8}_\d{6}\.json$/);
    const saved = path.join(workDir, file.suggestedFilename());
    await file.saveAs(saved);
    const exported = JSON.parse(fs.readFileSync(saved, 'utf8')) as Record<string, unknown>[];
    expect(exported).toHaveLength(213);
    expect(exported.find((record) => record.id === 'diag_default_0')).toMatchObject({ name: '感冒', symptoms: '风寒证、风热证、暑湿证' });

    await screen.getByRole('button', { name: '清空', exact: true }).first().click();
    const box = page.locator('.el-message-box').filter({ hasText: '确定要清空诊断管理数据吗？' });
    await box.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => total(screen)).toBe('共 213 条');
    await screen.getByRole('button', { name: '清空', exact: true }).first().click();
    await box.getByRole('button', { name: '确定' }).click();
    await message(page, '诊断管理数据已清空').waitFor();
    await expect.poll(() => total(screen)).toBe('共 0 条');

    await app.reload();
    const again = await openLibrary(page);
    await expect.poll(() => total(again)).toBe('共 210 条');
    await search(again, '', '秋燥');
    await expect.poll(() => shownNames(again)).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});

describe('the diagnosis selector and the findings panel of the prescribing screen', () => {
  const app = withApp();

  async function prepareCold(page: Page): Promise<void> {
    const screen = await openLibrary(page);
    await search(screen, '', '感冒');
    await expect.poll(() => shownNames(screen)).toContain('感冒');
    const cold = tableRows(screen).filter({ has: page.locator('td:nth-child(3)', { hasText: /^感冒$/ }) });
    await cold.getByRole('button', { name: '编辑' }).click();
    await fillDialog(page, { '请输入证候群（规范证型名），用顿号分隔，如：脾胃虚寒证、湿热蕴脾证': '风寒证、风热证、暑湿证、气虚感冒证、阴虚感冒证', 请输入推荐方剂: '荆防败毒散、银翘散' });
    await message(page, '诊断更新成功').waitFor();
  }

  it('records a syndrome of the selector into the diagnosis box once', async () => {
    const { page } = app;
    await prepareCold(page);
    await menuEntry(page, '辨证开方').click();
    const screen = screenOf(page);
    const box = screen.getByPlaceholder('输入诊断后自动推荐证型及用方');
    await box.fill('感冒,咳嗽；');
    await box.press('Enter');
    const selector = page.locator('.el-dialog').filter({ hasText: '选择诊断' });
    await selector.getByPlaceholder('搜索诊断名称 / 拼音').fill('ganmao');
    const row = tableRows(selector).filter({ has: page.locator('td:nth-child(3)', { hasText: /^感冒$/ }) });
    await expect.poll(() => row.innerText()).toContain('等5证');
    await fs.promises.mkdir(SHOTS, { recursive: true });
    await animationsEnded(selector);
    await page.screenshot({ path: path.join(SHOTS, 'diagnosis-selector.png') });

    await row.locator('[data-syndrome="风寒证"]').click();
    await message(page, '已记录证候：风寒证').waitFor();
    expect(await box.inputValue()).toBe('感冒、咳嗽、风寒证');
    await row.locator('[data-syndrome="风寒证"]').click();
    await message(page, '诊断框已有「风寒证」').waitFor();
    expect(await box.inputValue()).toBe('感冒、咳嗽、风寒证');

  });

  it('puts the chosen diagnosis into the box and its syndromes into the findings on 确定', async () => {
    const { page } = app;
    const selector = page.locator('.el-dialog').filter({ hasText: '选择诊断' });
    const row = tableRows(selector).filter({ has: page.locator('td:nth-child(3)', { hasText: /^感冒$/ }) });
    await row.locator('.el-checkbox').click();
    await expect.poll(() => selector.locator('.dx-selector__count').innerText()).toContain('已选 1 条');
    await expect.poll(() => selector.locator('.dx-selector__chosen').innerText()).toContain('感冒：');
    await selector.getByRole('button', { name: '确定' }).click();
    await message(page, '已添加 5 个证型到临床表现').waitFor();
    await message(page, '已添加诊断及症状').waitFor();
    const screen = screenOf(page);
    expect(await screen.getByPlaceholder('输入诊断后自动推荐证型及用方').inputValue()).toBe('感冒、咳嗽、风寒证、感冒');
    await expect.poll(() => screen.locator('.chosen-box').first().innerText()).toContain('阴虚感冒证');
    expect(app.errors).toEqual([]);
  });

  it('applies a formula of the selector through the formula library and closes the selector', async () => {
    const { page } = app;
    const box = screenOf(page).getByPlaceholder('输入诊断后自动推荐证型及用方');
    await box.press('Enter');
    const selector = page.locator('.el-dialog').filter({ hasText: '选择诊断' });
    await selector.getByPlaceholder('搜索诊断名称 / 拼音').fill('ganmao');
    const row = tableRows(selector).filter({ has: page.locator('td:nth-child(3)', { hasText: /^感冒$/ }) });
    await row.locator('[data-formula="银翘散"]').click();
    await expect.poll(() => selector.isVisible()).toBe(false);
    expect(app.errors).toEqual([]);
  });

  it('lists a finding added through 添加临床表现 again after a reload', async () => {
    const { page } = app;
    const screen = screenOf(page);
    await screen.locator('.el-tabs__item').filter({ hasText: '辨证信息' }).click();
    await screen.getByRole('button', { name: '添加临床表现' }).click();
    const dialog = page.locator('.el-dialog').filter({ hasText: '添加临床表现' });
    await dialog.getByPlaceholder('请输入临床表现名称').fill('夜寐不安');
    await dialog.getByRole('button', { name: '确定' }).click();
    await message(page, '临床表现「夜寐不安」添加成功').waitFor();

    await app.reload();
    const again = screenOf(page);
    await again.locator('.el-tabs__item').filter({ hasText: '辨证信息' }).click();
    await again.getByPlaceholder('请输入拼音/过滤数据').fill('ymba');
    const findings = again.locator('.syndrome-tab__column').first();
    await expect.poll(() => tableRows(findings).allInnerTexts()).toEqual([expect.stringContaining('夜寐不安')]);
    await again.getByPlaceholder('请输入拼音/过滤数据').fill('');
    const stored = await storeRecords(page, 'clinical');
    expect(stored.map((record) => record.clinical_name)).toEqual(expect.arrayContaining(['发热', '腹泻', '夜寐不安']));
    expect(stored).toHaveLength(31);
  });

  it('asks before "更新症状" rebuilds the findings from the syndromes, and cancelling keeps them', async () => {
    const { page } = app;
    const screen = screenOf(page);
    await screen.getByRole('button', { name: '添加辨证' }).click();
    const add = page.locator('.el-dialog').filter({ hasText: '添加辨证' });
    await add.getByPlaceholder('请输入辨证名称').fill('风寒束表证');
    await add.getByPlaceholder('请输入症状群，用逗号分隔').fill('恶寒，发热、头痛,鼻塞');
    await add.getByRole('button', { name: '确定' }).click();
    await message(page, '辨证添加成功').waitFor();

    await screen.getByRole('button', { name: '更新症状' }).click();
    const box = page.locator('.el-message-box').filter({ hasText: '更新症状' });
    await box.waitFor();
    await box.getByRole('button', { name: '取消' }).click();
    expect(await storeRecords(page, 'clinical')).toHaveLength(31);

    await screen.getByRole('button', { name: '更新症状' }).click();
    await box.getByRole('button', { name: '确定更新' }).click();
    await message(page, '条临床表现到表格！').waitFor();
    const stored = await storeRecords(page, 'clinical');
    expect(stored.map((record) => record.clinical_name)).toEqual(expect.arrayContaining(['恶寒', '发热', '头痛', '鼻塞']));
    expect(stored.map((record) => record.clinical_name)).not.toContain('夜寐不安');
    expect(stored.every((record) => String(record.id).startsWith('clinical_'))).toBe(true);

    await app.reload();
    expect((await storeRecords(page, 'clinical')).length).toBe(stored.length);
    expect(app.errors).toEqual([]);
  });
});
