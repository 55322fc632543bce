// 处方管理 as a new user meets it: entries added and edited in the editor, names kept unique, JSON and
// spreadsheet files chosen through 导入 (with the repeat guard and bad files answered in Chinese), a backup
// restored through 恢复 with a write failing half way, and 一键清空.
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import * as XLSX from 'xlsx';
import { afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { withApp } from './appSession';
import { freshDataDir } from './harness';
import { message, storeRecords, type Stored } from './prescribingSteps';

const library = (page: Page) => page.locator('.app-page[data-page="prescriptions"] .rx-library');
const rows = (page: Page) => library(page).locator('.el-table__body-wrapper tbody tr');
const editor = (page: Page, title: string) => page.locator('.el-dialog').filter({ hasText: title });
const stored = (page: Page) => storeRecords(page, 'prescription');

async function openLibrary(page: Page): Promise<Locator> {
  await page.locator('.app-menu .el-menu-item').filter({ hasText: '处方管理' }).click();
  await library(page).waitFor();
  return library(page);
}

async function addEntry(page: Page, name: string, herbs: string): Promise<Locator> {
  await library(page).getByRole('button', { name: '新增', exact: true }).click();
  const dialog = editor(page, '新增处方');
  await dialog.waitFor();
  await dialog.getByPlaceholder('请输入处方名称').fill(name);
  await dialog.getByPlaceholder('请输入药品，格式：药名 用量 单位，多个药品用逗号分隔').fill(herbs);
  await dialog.getByRole('button', { name: '确定' }).click();
  return dialog;
}

async function chooseFile(page: Page, button: string, file: string): Promise<void> {
  const control = library(page).locator('button.el-button', { hasText: new RegExp(`^${button}$`) });
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), control.click()]);
  await chooser.setFiles(file);
}

/** The records without their times: the ids, the store's timestamps and the inventory mark's times. */
const withoutStamps = (records: Stored[]) =>
  records
    .map(({ id: _id, createTime: _c, updateTime: _u, lastUpdated: _l, stockInDate: _s, ...rest }) => JSON.stringify(rest))
    .sort();

describe('the library editor', () => {
  const app = withApp();

  it('adds an entry, names the herb it could not read, and shows the herbs back as it stores them', async () => {
    const { page } = app;
    await openLibrary(page);
    const dialog = await addEntry(page, '桂枝汤', '桂枝10g，白芍 12 克,甘草');
    await message(page, '处方添加成功').waitFor();
    await expect.poll(() => page.locator('.el-message--warning').allInnerTexts()).toEqual([expect.stringContaining('未能识别，未保存：甘草')]);
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => rows(page).allInnerTexts()).toEqual([expect.stringContaining('桂枝汤')]);
    expect(await rows(page).first().innerText()).toContain('2味');

    await rows(page).first().getByRole('button', { name: '编辑' }).click();
    const edit = editor(page, '编辑处方');
    await expect.poll(() => edit.getByPlaceholder('请输入药品，格式：药名 用量 单位，多个药品用逗号分隔').inputValue()).toBe('桂枝 10g,白芍 12克');
    await edit.getByRole('button', { name: '取消' }).click();
    await edit.waitFor({ state: 'hidden' });
  });

  it('adding the same name again replaces the entry under its id', async () => {
    const { page } = app;
    const [before] = await stored(page);
    await addEntry(page, ' 桂枝汤 ', '桂枝 9g');
    await expect.poll(async () => (await stored(page)).map((entry) => [entry.id, entry.name, entry.herbals])).toEqual([
      [before.id, '桂枝汤', [{ name: '桂枝', dosage: 9, unit: 'g' }]],
    ]);
    await expect.poll(() => rows(page).count()).toBe(1);
  });

  it('refuses a blank name and keeps the editor open', async () => {
    const { page } = app;
    const dialog = await addEntry(page, '   ', '桂枝 9g');
    await message(page, '请输入处方名称').waitFor();
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: '取消' }).click();
    expect(await stored(page)).toHaveLength(1);
  });

  it('deletes after both confirmations', async () => {
    const { page } = app;
    await rows(page).first().getByRole('button', { name: '删除' }).click();
    await page.locator('.el-popconfirm').getByRole('button', { name: '确定' }).click();
    const box = page.locator('.el-message-box').filter({ hasText: '确定要删除处方"桂枝汤"吗？' });
    await box.getByRole('button', { name: '确定' }).click();
    await message(page, '处方删除成功').waitFor();
    expect(await stored(page)).toEqual([]);
  });
});

describe('the library’s files', () => {
  const app = withApp();
  const workDir = freshDataDir();
  afterAll(() => fs.rmSync(workDir, { recursive: true, force: true }));
  const file = (name: string, content: string | Buffer) => {
    const target = path.join(workDir, name);
    fs.writeFileSync(target, content);
    return target;
  };

  it('imports a JSON file once: new, updated and skipped entries counted; the same content is refused', async () => {
    const { page } = app;
    await page.evaluate(() => (window as unknown as { localDB: { add(s: string, r: unknown): Promise<unknown> } }).localDB.add('prescription', { id: 'a1', name: '旧四君子汤' }));
    await openLibrary(page);
    const json = file('导入.json', '[{"id":"a1","name":"四君子汤"},{"name":"  "},{"name":"六君子汤"}]');
    await chooseFile(page, '导入', json);
    await message(page, '处方导入完成！新增 1 条，更新 1 条，跳过 1 条').waitFor();
    await expect.poll(() => rows(page).count()).toBe(2);
    await chooseFile(page, '导入', json);
    await message(page, '该文件内容已导入过，请勿重复导入').waitFor();
    expect(await stored(page)).toHaveLength(2);
  });

  it('answers a truncated file and a sheet whose header is on row 11 without writing anything', async () => {
    const { page } = app;
    const before = await stored(page);
    await chooseFile(page, '导入', file('坏的.json', '[{"id":"a2","name":"四物汤"},{"name":'));
    await expect.poll(() => page.locator('.el-message--error').allInnerTexts()).toEqual([expect.stringMatching(/^导入失败: /)]);
    const workbook = new ExcelJS.Workbook();
    workbook.addWorksheet('处方').addRows([...Array.from({ length: 10 }, (_, i) => [`说明 ${i + 1}`]), ['拼音', '名称', '药名', '用量'], ['sjzt', '四君子汤', '人参', 9]]);
    await chooseFile(page, '导入', file('表头太靠下.xlsx', Buffer.from(await workbook.xlsx.writeBuffer())));
    await message(page, '找不到表头行（需要包含"拼音"列）').waitFor();
    expect(await stored(page)).toEqual(before);
  });

  it('imports an .xls and an .xlsx of the same rows alike', async () => {
    const { page } = app;
    const sheetRows = [
      ['拼音', '名称', '类型', '描述', '药名', '用量', '单位'],
      ['blt', '八珍汤', '处方', '气血双补', '人参', 9, '克'],
      ['blt', '八珍汤', '处方', '', '当归', 9.5, ''],
      ['slbzs', '参苓白术散', '处方', '', '白术', 12, 'g'],
    ];
    const xls = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(xls, XLSX.utils.aoa_to_sheet(sheetRows), '处方');
    const xlsx = new ExcelJS.Workbook();
    xlsx.addWorksheet('处方').addRows(sheetRows);
    const before = new Set((await stored(page)).map((entry) => String(entry.id)));

    await chooseFile(page, '导入', file('旧表格.xls', XLSX.write(xls, { type: 'buffer', bookType: 'xls' }) as Buffer));
    await message(page, '处方导入完成！新增 2 条').waitFor();
    const fromXls = (await stored(page)).filter((entry) => !before.has(String(entry.id)));
    for (const entry of fromXls) before.add(String(entry.id));

    await chooseFile(page, '导入', file('新表格.xlsx', Buffer.from(await xlsx.xlsx.writeBuffer())));
    await expect.poll(async () => (await stored(page)).length).toBe(before.size + 2);
    const fromXlsx = (await stored(page)).filter((entry) => !before.has(String(entry.id)));
    expect(withoutStamps(fromXlsx)).toEqual(withoutStamps(fromXls));
    expect(fromXls.find((entry) => entry.name === '八珍汤')).toMatchObject({
      pinyin: 'blt',
      remark: '气血双补',
      herbals: [
        { name: '人参', dosage: 9, unit: '克' },
        { name: '当归', dosage: 9.5, unit: 'g' },
      ],
    });
  });

  it('backs up, and a restore whose fifth write fails leaves the library exactly as it was', async () => {
    const { page } = app;
    const before = await stored(page);
    const download = page.waitForEvent('download');
    await library(page).getByRole('button', { name: '备份', exact: true }).click();
    const backup = await download;
    expect(backup.suggestedFilename()).toMatch(/^处方数据备份_\d{8}_\d{6}\.json$/);
    const backupPath = path.join(workDir, backup.suggestedFilename());
    await backup.saveAs(backupPath);
    expect(JSON.parse(fs.readFileSync(backupPath, 'utf8'))).toMatchObject({ version: '1.0', count: before.length, type: 'prescriptions' });

    await page.evaluate(() => {
      const put = IDBObjectStore.prototype.put;
      let puts = 0;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
        if (this.name === 'prescription' && ++puts === 5) throw new DOMException('注入的写入失败', 'QuotaExceededError');
        return put.apply(this, args);
      };
      (window as unknown as { restorePut: () => void }).restorePut = () => (IDBObjectStore.prototype.put = put);
    });
    await chooseFile(page, '恢复', backupPath);
    await page.locator('.el-message-box').filter({ hasText: `即将恢复 ${before.length} 条处方数据` }).getByRole('button', { name: '确认恢复' }).click();
    await expect.poll(() => page.locator('.el-message--error').allInnerTexts()).toEqual([expect.stringMatching(/^❌ 恢复失败: .*注入的写入失败/)]);
    await page.evaluate(() => (window as unknown as { restorePut: () => void }).restorePut());
    expect(await stored(page)).toEqual(before);

    await chooseFile(page, '恢复', backupPath);
    await page.locator('.el-message-box').getByRole('button', { name: '确认恢复' }).click();
    await message(page, `✅ 成功恢复 ${before.length} 条处方数据`).waitFor();
    const names = (records: Stored[]) => records.map((entry) => String(entry.name)).sort();
    expect(names(await stored(page))).toEqual(names(before));
  });

  it('clears the library after its confirmation', async () => {
    const { page } = app;
    const entries = await stored(page);
    const count = entries.length;
    // Entries typed, imported or saved here are the user's own (marked at their add), so the clear asks twice.
    const own = entries.filter((entry) => entry.isUserOwned === true).length;
    expect(own).toBeGreaterThan(0);
    await library(page).getByRole('button', { name: '一键清空' }).click();
    await page.locator('.el-message-box').filter({ hasText: `检测到您有 ${own} 条用户自定义的处方/库存数据` }).getByRole('button', { name: '⚠️ 确定删除全部' }).click();
    await page.locator('.el-message-box').filter({ hasText: `👤 用户自定义数据: ${own} 条` }).getByRole('button', { name: '🔴 我确定要删除' }).click();
    await message(page, `✅ 处方数据已清空（共删除 ${count} 条）`).waitFor();
    expect(await stored(page)).toEqual([]);
    await expect.poll(() => rows(page).count()).toBe(0);
  });
});
