// The herb libraries' files in a real page: a spreadsheet that another program wrote (a title above the header,
// alias column names) imported into 免煎管理 through 导入; the library exported through 导出, emptied through
// 一键清空, still empty after a restart, and imported back field by field. Then a restore from an emergency
// backup holding one refused record, started from the console: it asks, changes nothing and names the record.
import fs from 'node:fs';
import path from 'node:path';
import * as XLSX from 'xlsx';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withApp } from './appSession';
import { freshDataDir } from './harness';
import { message, storeRecords, type Stored } from './prescribingSteps';
import { shotPath } from './shots';

const screen = (page: Page) => page.locator('.app-page[data-page="herbals"]');
const total = (page: Page) => screen(page).locator('.el-pagination__total').innerText();
const openGranules = async (page: Page) => {
  await page.locator('.app-menu .el-menu-item').filter({ hasText: '免煎管理' }).click();
  await screen(page).waitFor();
};

async function importFile(page: Page, file: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), screen(page).locator('button.el-button', { hasText: /^导入$/ }).click()]);
  await chooser.setFiles(file);
}

/** A library as the user keeps it: every field but the store's own times, by name. */
const library = (records: Stored[]) =>
  records
    .map(({ createTime: _c, updateTime: _u, ...fields }) => fields)
    .sort((a, b) => String(a.herbal_name).localeCompare(String(b.herbal_name)));

describe('herb library exchange', () => {
  const app = withApp();
  const workDir = freshDataDir();
  afterAll(() => fs.rmSync(workDir, { recursive: true, force: true }));
  let exported = '';
  let imported: Stored[] = [];

  it('imports a spreadsheet of another program with its header on the third row and alias columns', async () => {
    const { page } = app;
    await openGranules(page);
    const sheet = XLSX.utils.aoa_to_sheet([
      ['本诊所免煎颗粒价目表'],
      [],
      ['中药名', 'PY', '剂量', '价格', '单位', '开方模式', '每包等效克数', '生产厂家'],
      ['黄芪', 'hq', '2包', 1.35, '包', '', 10, '华润三九'],
      ['当归', 'dg', 0, '0.95元', '', '按克', '3', ''],
      ['甘草', '', 1, 0.6, '包', 'pack', 5, '康仁堂'],
    ]);
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, sheet, '价目表');
    const file = path.join(workDir, '免煎价目表.xlsx');
    fs.writeFileSync(file, XLSX.write(book, { bookType: 'xlsx', type: 'buffer' }) as Buffer);

    await importFile(page, file);
    await message(page, '中药导入完成！共导入 3 条数据').waitFor();
    await expect.poll(() => total(page)).toContain('共 3 条');
    imported = library(await storeRecords(page, 'granule'));
    expect(imported.map((herb) => [herb.herbal_name, herb.pinyin, herb.herbal_used, herb.price, herb.unit, herb.dose_mode, herb.package_spec, herb.manufacturer])).toEqual([
      ['当归', 'dg', 1, 0.95, '包', 'gram', 3, ''],
      ['甘草', '', 1, 0.6, '包', 'pack', 5, '康仁堂'],
      ['黄芪', 'hq', 2, 1.35, '包', 'pack', 10, '华润三九'],
    ]);

    // The same content a second time is refused and nothing changes.
    await importFile(page, file);
    await message(page, '该文件内容已导入过，请勿重复导入').waitFor();
    expect(await storeRecords(page, 'granule')).toHaveLength(3);
    await page.screenshot({ path: shotPath('herbs-imported.png') });
    expect(app.errors).toEqual([]);
  });

  it('exports through 导出, empties through 一键清空, and the library stays empty after a restart', async () => {
    const { page } = app;
    const download = page.waitForEvent('download');
    await screen(page).getByRole('button', { name: '导出' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^中药数据_默认_\d{8}_\d{6}\.json$/);
    exported = path.join(workDir, file.suggestedFilename());
    await file.saveAs(exported);
    await message(page, '中药数据导出成功，共3条记录').waitFor();
    expect(JSON.parse(fs.readFileSync(exported, 'utf8')).exportInfo.totalCount).toBe(3);

    await screen(page).getByRole('button', { name: '一键清空' }).click();
    const dialog = page.locator('.el-message-box').filter({ hasText: '终极清除' });
    await expect.poll(() => dialog.innerText()).toContain('确定要永久删除全部 3 条免煎数据吗？');
    await page.screenshot({ path: shotPath('herbs-clear-dialog.png') });
    await dialog.getByRole('button', { name: '✅ 立即删除' }).click();
    await message(page, '免煎库已彻底清除').waitFor();
    await expect.poll(() => total(page)).toContain('共 0 条');
    expect(await storeRecords(page, 'granule')).toEqual([]);

    await app.restart();
    await openGranules(app.page);
    await expect.poll(() => total(app.page)).toContain('共 0 条');
    expect(await storeRecords(app.page, 'granule')).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it('imports the exported file back, equal field by field', async () => {
    const { page } = app;
    await importFile(page, exported);
    await message(page, '中药导入完成！共导入 3 条数据（跳过 0 条无效数据）').waitFor();
    await expect.poll(() => total(page)).toContain('共 3 条');
    expect(library(await storeRecords(page, 'granule'))).toEqual(imported);
  });

  it('refuses a file of another kind and a truncated JSON file without writing', async () => {
    const { page } = app;
    const text = path.join(workDir, '说明.txt');
    fs.writeFileSync(text, 'not a herb list');
    await importFile(page, text);
    await message(page, '不支持的文件格式，请选择 JSON 或 Excel 文件').waitFor();
    const truncated = path.join(workDir, '中药数据_截断.json');
    fs.writeFileSync(truncated, fs.readFileSync(exported, 'utf8').slice(0, 200));
    await importFile(page, truncated);
    await message(page, '导入失败: 文件不是有效的 JSON').waitFor();
    const polluting = path.join(workDir, '中药数据_原型.json');
    fs.writeFileSync(polluting, '[{"herbal_name":"防风","__proto__":{"polluted":true},"id":"herb_proto_1"}]');
    await importFile(page, polluting);
    await message(page, '中药导入完成！共导入 1 条数据').waitFor();
    expect(await page.evaluate(() => ({} as Record<string, unknown>).polluted)).toBeUndefined();
    const stored = (await storeRecords(page, 'granule')).find((herb) => herb.id === 'herb_proto_1')!;
    expect(Object.keys(stored)).not.toContain('__proto__');
  });

  it('imports an old binary workbook into 饮片管理, leaving the granule columns out', async () => {
    const { page } = app;
    await page.locator('.app-menu .el-menu-item').filter({ hasText: '饮片管理' }).click();
    const decoction = page.locator('.app-page[data-page="herbals2"]');
    await decoction.waitFor();
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([['药名', '参考用量', '参考单价', '生产厂家'], ['茯苓', 15, 0.12, '某厂'], ['白术', '', '0.2元', '']]), '饮片');
    const file = path.join(workDir, '饮片价目.xls');
    fs.writeFileSync(file, XLSX.write(book, { bookType: 'xls', type: 'buffer' }) as Buffer);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), decoction.locator('button.el-button', { hasText: /^导入$/ }).click()]);
    await chooser.setFiles(file);
    await message(page, '中药导入完成！共导入 2 条数据').waitFor();
    const herbs = library(await storeRecords(page, 'decoction')).filter((herb) => ['茯苓', '白术'].includes(String(herb.herbal_name)));
    expect(herbs.map((herb) => [herb.herbal_name, herb.herbal_used, herb.price, herb.unit, 'manufacturer' in herb])).toEqual([
      ['白术', 10, 0.2, '克', false],
      ['茯苓', 15, 0.12, '克', false],
    ]);
    await openGranules(page);
  });

  it('asks before a restore, and a backup holding one refused record changes nothing and names it', async () => {
    const { page } = app;
    const before = library(await storeRecords(page, 'granule'));
    await page.evaluate(() =>
      localStorage.setItem(
        'herbal_emergency_backup',
        JSON.stringify({
          timestamp: 1,
          granule: [
            { id: 'herb_backup_1', herbal_name: '柴胡', herbal_used: 1, unit: '包', price: 1 },
            { id: '1767000000123', herbal_name: '僵尸药', herbal_used: 1, unit: '包', price: 1 },
          ],
        }),
      ),
    );
    // a console command, as the developer types it
    await page.evaluate(() => void (window as unknown as { DataExchange: { restoreHerbs(): unknown } }).DataExchange.restoreHerbs());
    const dialog = page.locator('.el-message-box').filter({ hasText: '恢复备份' });
    await expect.poll(() => dialog.innerText()).toContain('免煎库将被替换为备份中的 2 条');
    await dialog.getByRole('button', { name: '确定恢复' }).click();
    await message(page, '恢复失败: 免煎备份第 2 条「僵尸药」').waitFor();
    expect(library(await storeRecords(page, 'granule'))).toEqual(before);
  });
});
