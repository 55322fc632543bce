// Visit records carried between two data folders through a workbook, in Chromium and in the clinic's own zone:
// three dated visits of one folder downloaded through 导出 Excel come back through 导入 (the file chooser) into
// a fresh folder as the same visits, their dates to the second; a visit dated in seconds shows its real day;
// a damaged workbook is refused in Chinese.
import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import ExcelJS from 'exceljs';
import { withApp } from './appSession';
import { message, storeRecords, type Stored } from './prescribingSteps';
import {
  addRecords,
  exported,
  heading,
  importFile,
  localTime,
  messageBox,
  openRecords,
  reopenRecords,
  rowOf,
  saveVisit,
  seedPieces,
  shownRows,
  writeFile,
} from './visitSteps';
import { shotPath } from './shots';

const SHOTS = shotPath('visit-spreadsheets');
const ZONE = 'Asia/Shanghai';
const ZONE_OFFSET_MS = 8 * 3_600_000;

/** The fields an imported visit carries; its herbs, fees, phone and texts start empty by design. */
const CARRIED = ['name', 'gender', 'age', 'region', 'address', 'diagnosis', 'remark'] as const;
/** The table's cells an import gives back: ID, 姓名, 性别, 年龄, 诊断, 就诊日期. */
const CARRIED_CELLS = [0, 1, 2, 3, 5, 6];

/** A moment as the clinic's wall clock reads it, "YYYY-MM-DD HH:mm:ss" (Shanghai keeps no summer time). */
const wallClock = (time: number) => new Date(time + ZONE_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');

/**
 * The page runs in the clinic's zone, east of Greenwich, so that a local time written or read as UTC would be
 * eight hours off. The override lasts as long as its session, across reloads of the page.
 */
const zones = new WeakMap<Page, CDPSession>();
async function inClinicZone(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setTimezoneOverride', { timezoneId: ZONE });
  zones.set(page, session);
  expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(ZONE);
}

const carriedCells = (rows: string[][]) => rows.map((cells) => CARRIED_CELLS.map((i) => cells[i]));
const detailItem = (page: Page, label: string) => {
  const labels = ['姓名', '性别', '年龄', '地区', '电话', '详细地址', '就诊日期'];
  return page.locator('.el-dialog.record-detail td.el-descriptions__content').nth(labels.indexOf(label));
};

describe('visit spreadsheets between two data folders in Chromium', () => {
  const clinic = withApp();
  const fresh = withApp({ deferred: true });
  let download: { name: string; bytes: Buffer };
  let storedBefore: Stored[];
  let shownBefore: string[][];

  it('downloads three dated visits through 导出 Excel as date cells of the local day and time to the second', async () => {
    const { page } = clinic;
    await inClinicZone(page);
    await seedPieces(clinic);
    await saveVisit(page, '张三', '太阳中风', ['gz', 'bs']);
    await saveVisit(page, '李四', '脾胃虚弱', ['gc']);
    // The last half second of a year: a shift of the zone or a rounding of the seconds moves it into another year.
    const yearEnd = await localTime(page, [2025, 11, 31, 23, 59, 59, 500]);
    expect(wallClock(yearEnd)).toBe('2025-12-31 23:59:59');
    await addRecords(page, 'record', [
      { id: 'vr_1767196799500_e2eny1', name: '王五', gender: '女', age: 52, region: '上海市', address: '徐汇区漕溪北路', diagnosis: '血虚', remark: '年末复诊', prescription: '0味中药', visitDate: yearEnd },
    ]);
    await reopenRecords(clinic);
    await expect.poll(() => heading(page).innerText()).toBe('已就诊患者 (3 人，共 3 次就诊)');

    storedBefore = await storeRecords(page, 'record');
    expect(storedBefore.map((record) => typeof record.visitDate)).toEqual(['number', 'number', 'number']);
    shownBefore = await shownRows(page);
    const byName = (name: string) => storedBefore.find((record) => record.name === name)!;
    expect(shownBefore.map((cells) => [cells[1], cells[6]])).toEqual(
      ['李四', '张三', '王五'].map((name) => [name, wallClock(byName(name).visitDate as number).slice(0, 10)]),
    );

    download = await exported(page, '导出 Excel');
    expect(download.name).toMatch(/^就诊记录_\d{8}_\d{6}\.xlsx$/);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(download.bytes as unknown as ArrayBuffer);
    const sheet = book.worksheets[0]!;
    const header = (sheet.getRow(1).values as unknown[]).slice(1);
    const column = (field: string) => header.indexOf(field) + 1;
    const rows = Array.from({ length: sheet.rowCount - 1 }, (_, i) => sheet.getRow(i + 2));
    expect(rows).toHaveLength(3);
    for (const row of rows) {
      const stored = storedBefore.find((record) => record.id === row.getCell(column('id')).value)!;
      const date = row.getCell(column('visitDate'));
      // A real date cell, shown to the second, holding the clinic's wall-clock time (a sheet's dates have no zone).
      expect(date.type).toBe(ExcelJS.ValueType.Date);
      expect(date.numFmt).toBe('yyyy-mm-dd hh:mm:ss');
      expect((date.value as Date).toISOString().slice(0, 19).replace('T', ' ')).toBe(wallClock(stored.visitDate as number));
    }
    expect(clinic.errors).toEqual([]);
  });

  it('brings that download back through 导入 into a fresh data folder as the same three visits, dates to the second', async () => {
    await fresh.start();
    const { page } = fresh;
    await inClinicZone(page);
    await openRecords(page);
    await expect.poll(() => heading(page).innerText()).toBe('已就诊患者 (0 人，共 0 次就诊)');

    await importFile(page, writeFile(download.name, download.bytes));
    const confirm = messageBox(page, '📥 确认导入数据');
    await confirm.waitFor();
    expect(await confirm.locator('.record-import-summary').innerText()).toContain('📊 记录数: 3条');
    await confirm.getByRole('button', { name: '✅ 确认导入' }).click();
    await message(page, '导入完成！成功: 3 条，失败: 0 条').waitFor();
    expect(await page.locator('.el-message--warning').count()).toBe(0);

    const check = async () => {
      const stored = await storeRecords(page, 'record');
      expect(stored.map((record) => record.id).sort()).toEqual(storedBefore.map((record) => record.id).sort());
      for (const before of storedBefore) {
        const after = stored.find((record) => record.id === before.id)!;
        for (const field of CARRIED) expect([before.id, field, after[field]]).toEqual([before.id, field, before[field]]);
        expect(typeof after.visitDate).toBe('number');
        expect(Math.floor((after.visitDate as number) / 1000)).toBe(Math.floor((before.visitDate as number) / 1000));
      }
      await expect.poll(async () => carriedCells(await shownRows(page))).toEqual(carriedCells(shownBefore));
    };
    await check();
    await page.screenshot({ path: `${SHOTS}-imported.png` });
    // What was written stays written: the screen opened anew reads the same from the store.
    await reopenRecords(fresh);
    await check();
  });

  it('shows a visit dated in seconds on its real day in the table and the detail window, in its place in the order', async () => {
    const { page } = fresh;
    const seconds = (await localTime(page, [2023, 5, 1, 10, 20, 30])) / 1000;
    await addRecords(page, 'record', [{ id: 'vr_1685586030_e2esec', name: '赵六', gender: '男', age: 61, diagnosis: '眩晕', prescription: '0味中药', visitDate: seconds }]);
    await reopenRecords(fresh);
    await expect.poll(() => heading(page).innerText()).toBe('已就诊患者 (4 人，共 4 次就诊)');
    // The oldest visit, so last; shown on the day it sorts by, not on a day of January 1970.
    const last = (await shownRows(page)).at(-1)!;
    expect([last[1], last[6]]).toEqual(['赵六', '2023-06-01']);
    await rowOf(page, '赵六').getByRole('button', { name: '查看' }).click();
    await detailItem(page, '姓名').waitFor();
    expect(await detailItem(page, '就诊日期').innerText()).toBe('2023/6/1 10:20:30');
    await page.locator('.el-dialog.record-detail .el-dialog__headerbtn').click();
    await page.locator('.el-dialog.record-detail').waitFor({ state: 'hidden' });
  });

  it('refuses a damaged workbook with a Chinese message and writes nothing', async () => {
    const { page } = fresh;
    const before = (await storeRecords(page, 'record')).length;
    const damaged = [
      ['a download cut short', download.bytes.subarray(0, Math.floor(download.bytes.length / 2))],
      ['a zip header and nothing else', Buffer.from([0x50, 0x4b, 3, 4, 9, 9, 9, 9])],
    ] as const;
    for (const [label, bytes] of damaged) {
      await page.locator('.el-message').evaluateAll((nodes) => nodes.forEach((node) => node.remove()));
      await importFile(page, writeFile('就诊记录_损坏.xlsx', bytes));
      const shown = page.locator('.el-message--error');
      await shown.first().waitFor();
      expect([label, await shown.first().innerText()]).toEqual([label, '解析失败: 文件不是有效的 Excel 工作簿（可能已损坏）']);
    }
    await page.screenshot({ path: `${SHOTS}-damaged.png` });
    expect(await messageBox(page, '确认导入数据').count()).toBe(0);
    expect((await storeRecords(page, 'record')).length).toBe(before);
    expect(fresh.errors.filter((text) => !text.includes('文件解析错误'))).toEqual([]);
  });
});
