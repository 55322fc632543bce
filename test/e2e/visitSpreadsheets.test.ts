// Visit records carried between two data folders through a workbook, in Chromium and in the clinic's own zone:
// three dated visits of one folder downloaded through 导出 Excel come back through 导入 (the file chooser) into
// a fresh folder as the same visits, field by field (herbs with their doses, fees, phone, clinical text, usage,
// dates to the second); an imported visit opens in the detail window and is carried back into the prescribing
// screen by 复诊 with its herbs; a visit dated in seconds shows its real day; a damaged workbook is refused.
import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import ExcelJS from 'exceljs';
import { withApp } from './appSession';
import { message, patientField, screenOf, storeRecords, type Stored } from './prescribingSteps';
import { prescribedDoses } from './formulaSteps';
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

/** What the store of the fresh folder stamps on each write, and the owner there: not carried by a file. */
const STAMPS: readonly string[] = ['createTime', 'updateTime', 'userId'];
const carriedFields = (record: Stored) => Object.keys(record).filter((field) => !STAMPS.includes(field)).sort();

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

const detail = (page: Page) => page.locator('.el-dialog.record-detail');
/** The content of a detail window's item, found by its label. */
const detailItem = (page: Page, label: string) =>
  detail(page).locator('.el-descriptions__label').filter({ hasText: new RegExp(`^${label}$`) }).locator('xpath=following-sibling::*[1]');

describe('visit spreadsheets between two data folders in Chromium', () => {
  const clinic = withApp();
  const fresh = withApp({ deferred: true });
  let download: { name: string; bytes: Buffer };
  let storedBefore: Stored[];
  let shownBefore: string[][];

  it('downloads three dated visits through 导出 Excel as date cells of the local day and time to the second', { timeout: 180_000 }, async () => {
    const { page } = clinic;
    await inClinicZone(page);
    await seedPieces(clinic);
    await saveVisit(page, '张三', '太阳中风', ['gz', 'bs'], { phone: '13800000001', findings: ['发热', '恶寒'] });
    // A phone with a leading zero and a dash, which a number cell would lose.
    await saveVisit(page, '李四', '脾胃虚弱', ['gc'], { phone: '0571-88886666' });
    // The last half second of a year: a shift of the zone or a rounding of the seconds moves it into another year.
    const yearEnd = await localTime(page, [2025, 11, 31, 23, 59, 59, 500]);
    expect(wallClock(yearEnd)).toBe('2025-12-31 23:59:59');
    await addRecords(page, 'record', [
      {
        id: 'vr_1767196799500_e2eny1',
        name: '王五',
        gender: '女',
        age: 52,
        phone: '021-64370045',
        region: '上海市',
        address: '徐汇区漕溪北路',
        diagnosis: '血虚',
        clinical: '面色萎黄;心悸',
        prescription: '2味中药',
        usage: '水煎服，日一剂，早晚分服',
        remark: '年末复诊',
        visitDate: yearEnd,
        // Doses and fees with decimals, which must come back as the same numbers.
        herbals: [
          { herbal_name: '甘草', herbalUsed: 4.5, unit: '克', price: 0.05 },
          { herbal_name: '当归', herbalUsed: 10, unit: '克', price: 0.12 },
        ],
        herbalCount: 2,
        herbalFee: 1.425,
        totalFee: 1.43,
      },
    ]);
    await reopenRecords(clinic);
    await expect.poll(() => heading(page).innerText()).toBe('已就诊患者 (3 人，共 3 次就诊)');

    storedBefore = await storeRecords(page, 'record');
    expect(storedBefore.map((record) => typeof record.visitDate)).toEqual(['number', 'number', 'number']);
    // The prescribing screen's save wrote what the import has to bring back.
    expect(storedBefore.find((record) => record.name === '张三')).toMatchObject({
      phone: '13800000001',
      clinical: '发热;恶寒',
      prescription: '2味中药',
      herbals: [
        { herbal_name: '桂枝', herbalUsed: 9, unit: '克' },
        { herbal_name: '白芍', herbalUsed: 9, unit: '克' },
      ],
      herbalFee: expect.any(Number),
      totalFee: expect.any(Number),
      usage: expect.stringMatching(/\S/),
    });
    shownBefore = await shownRows(page);
    const byName = (name: string) => storedBefore.find((record) => record.name === name)!;
    expect(shownBefore.map((cells) => [cells[1], cells[6]])).toEqual(
      ['李四', '张三', '王五'].map((name) => [name, wallClock(byName(name).visitDate as number).slice(0, 10)]),
    );

    download = await exported(page, '导出 Excel');
    expect(download.name).toMatch(/^就诊记录_\d{8}_\d{6}\.xlsx$/);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(download.bytes as unknown as ArrayBuffer);
    const sheet = book.worksheets[0];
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

  it('brings that download back through 导入 into a fresh data folder as the same three visits, field by field', { timeout: 180_000 }, async () => {
    await fresh.start();
    const { page } = fresh;
    await inClinicZone(page);
    // The same herb library on the new computer, so that a follow-up finds the herbs.
    await seedPieces(fresh);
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
        expect([before.id, carriedFields(after)]).toEqual([before.id, carriedFields(before)]);
        for (const field of carriedFields(before)) {
          // Texts, numbers and the herb list each as the save stored them; the visit time to the second.
          const [was, is] = field === 'visitDate' ? [before, after].map((r) => Math.floor((r.visitDate as number) / 1000)) : [before[field], after[field]];
          expect([before.id, field, is]).toEqual([before.id, field, was]);
        }
        expect(typeof after.visitDate).toBe('number');
      }
      await expect.poll(() => shownRows(page)).toEqual(shownBefore);
    };
    await check();
    await page.screenshot({ path: `${SHOTS}-imported.png` });
    // What was written stays written: the screen opened anew reads the same from the store.
    await reopenRecords(fresh);
    await check();
  });

  it('opens an imported visit in the detail window with its herbs and fees, and 复诊 carries its herbs to the prescribing screen', async () => {
    const { page } = fresh;
    const before = storedBefore.find((record) => record.name === '张三')!;
    await rowOf(page, '张三').getByRole('button', { name: '查看' }).click();
    await detailItem(page, '姓名').waitFor();
    const usage = before.usage as string;
    expect(
      await Promise.all(['姓名', '电话', '诊断', '临床表现', '处方', '用法'].map(async (label) => [label, await detailItem(page, label).innerText()])),
    ).toEqual([
      ['姓名', '张三'],
      ['电话', '13800000001'],
      ['诊断', '太阳中风'],
      ['临床表现', '发热;恶寒'],
      ['处方', '2味中药'],
      ['用法', usage.length > 20 ? `${usage.slice(0, 20)}...` : usage],
    ]);
    const herbs = detail(page).locator('.record-detail__herb');
    expect(await herbs.locator('.record-detail__herb-name').allInnerTexts()).toEqual(['桂枝', '白芍']);
    expect(await herbs.locator('.record-detail__herb-dose').allInnerTexts()).toEqual(['9克', '9克']);
    expect(await detail(page).locator('.record-detail__fees span').allInnerTexts()).toEqual([
      `药品费: ¥${before.herbalFee}`,
      `诊金: ¥${before.consultationFee}`,
      `总计: ¥${before.totalFee}`,
    ]);
    await page.screenshot({ path: `${SHOTS}-imported-detail.png` });

    await detail(page).getByRole('button', { name: '复诊' }).click();
    await message(page, '✅ 已加载 张三 的就诊记录').waitFor();
    await detail(page).waitFor({ state: 'hidden' });
    const screen = screenOf(page);
    await screen.waitFor();
    await expect.poll(() => prescribedDoses(page)).toEqual(['桂枝 9', '白芍 9']);
    expect(await patientField(screen, '电话').locator('input').inputValue()).toBe('13800000001');
    expect(await patientField(screen, '诊断').locator('input').inputValue()).toBe('太阳中风');
    await page.screenshot({ path: `${SHOTS}-revisit.png` });
    await openRecords(page);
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
