// 就诊记录 in Chromium, reached from its menu entry: visits saved on the prescribing screen listed newest first
// under their heading, the search box with its pause, the range of whole days, the detail window, 复诊 into the
// prescribing screen with the processed herb name matched to its base herb, deletion by the store's own key,
// clearing that lasts over a restart, the import through the file chooser and the exports.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import ExcelJS from 'exceljs';
import * as XLSX from 'xlsx';
import { withApp } from './appSession';
import { clearMessages, message, patientField, screenOf, storeRecords, type Stored } from './prescribingSteps';
import {
  PIECES,
  addRecords,
  exported,
  heading,
  importFile,
  localTime,
  messageBox,
  openRecords,
  recordsPage,
  reopenRecords,
  rowOf,
  saveVisit,
  seedPieces,
  shownNames,
  shownRows,
  storedIds,
  tableRows,
  writeFile,
} from './visitSteps';
import { calculateHerbalFee, calculateTotalFee } from '../../src/page/prescribing/prescriptionFees';
import { formatAmount, formatTotal } from '../../src/page/medical/numberReading';
import { shotPath } from './shots';

const SHOTS = shotPath('visit-records');

/** A screenshot of the page with a dialog once it has faded in, for a look by eye. */
async function dialogShot(page: Page, dialog: Locator, name: string): Promise<void> {
  await clearMessages(page);
  await expect.poll(() => dialog.evaluate((node) => getComputedStyle(node.closest('.el-overlay, .el-popper') ?? node).opacity)).toBe('1');
  await page.screenshot({ path: `${SHOTS}-${name}.png` });
}

/** A workbook of one sheet as another spreadsheet program writes it. */
function otherProgramWorkbook(rows: unknown[][], bookType: 'xlsx' | 'xls'): Uint8Array {
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), '就诊');
  return new Uint8Array(XLSX.write(book, { type: 'array', bookType }) as ArrayBuffer);
}

/** The detail window's items, in their order. */
const ITEMS = ['姓名', '性别', '年龄', '地区', '电话', '详细地址', '就诊日期', '诊断', '临床表现', '处方', '药品明细', '用法'];

describe('visit records in Chromium', () => {
  const app = withApp();

  it('lists three visits saved on the prescribing screen newest first under the heading of patients and visits', { timeout: 180_000 }, async () => {
    const { page } = app;
    await seedPieces(app);
    await saveVisit(page, '张三', '太阳中风', ['gz', 'bs']);
    await saveVisit(page, '李四', '脾胃虚弱', ['gc']);
    await saveVisit(page, '张三', '营卫不和', ['gz', 'bs', 'gc']);

    await openRecords(page);
    await expect.poll(() => heading(page).innerText()).toBe('已就诊患者 (2 人，共 3 次就诊)');
    const rows = await shownRows(page);
    expect(rows.map((cells) => cells.slice(1, 2).concat(cells.slice(5, 6)))).toEqual([
      ['张三', '营卫不和'],
      ['李四', '脾胃虚弱'],
      ['张三', '太阳中风'],
    ]);
    expect(rows[0].slice(7, 9)).toEqual(['桂枝、白芍、甘草', '桂枝9克，白芍9克，甘草6克']);
    await clearMessages(page);
    await page.screenshot({ path: `${SHOTS}-list.png` });
    expect(app.errors).toEqual([]);
  });

  it('finds 张三 by his initials only once the typing pauses, and a click on a name searches for that patient', async () => {
    const { page } = app;
    const box = recordsPage(page).getByPlaceholder('🔍 搜索姓名 / 简拼 / 电话');
    // When each keystroke happened, and when the table first changed from three rows to two.
    await page.evaluate(() => {
      const w = window as unknown as { __typedAt: number[]; __narrowedAt: number };
      w.__narrowedAt = 0;
      w.__typedAt = [];
      document.addEventListener('input', () => w.__typedAt.push(performance.now()), true);
      const watch = () => {
        if (document.querySelectorAll('.records-page .visit-table tbody tr[class^="row-"]').length === 2) w.__narrowedAt = performance.now();
        else requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
    await box.pressSequentially('zs', { delay: 80 });
    await expect.poll(() => heading(page).innerText()).toBe('搜索结果 (2 条)');
    expect(await shownNames(page)).toEqual(['张三', '张三']);
    // The watch notes the change at the next frame, which a busy machine may draw after the heading was read.
    await page.waitForFunction(() => (window as unknown as { __narrowedAt: number }).__narrowedAt > 0);
    const { typedAt, narrowedAt } = await page.evaluate(() => {
      const w = window as unknown as { __typedAt: number[]; __narrowedAt: number };
      return { typedAt: w.__typedAt, narrowedAt: w.__narrowedAt };
    });
    // "z" alone finds 张三 too: on a busy machine the pause between the two keys may itself be long enough for
    // a search. Either way the table changes only after a pause, never within 300 ms of the keystroke before it.
    const keysBefore = typedAt.filter((at) => at <= narrowedAt);
    expect(keysBefore.length).toBeGreaterThan(0);
    expect(narrowedAt - Math.max(...keysBefore)).toBeGreaterThanOrEqual(295);

    await recordsPage(page).getByRole('button', { name: '清空', exact: true }).click();
    expect(await box.inputValue()).toBe('');
    await expect.poll(() => heading(page).innerText()).toBe('已就诊患者 (2 人，共 3 次就诊)');

    await rowOf(page, '李四').getByRole('button', { name: '李四' }).click();
    expect(await box.inputValue()).toBe('李四');
    await expect.poll(() => shownNames(page)).toEqual(['李四']);
    await recordsPage(page).getByRole('button', { name: '清空', exact: true }).click();
    await expect.poll(() => tableRows(page).count()).toBe(3);
  });

  it('shows a visit in the detail window with its herbs and doses, and closes it again', async () => {
    const { page } = app;
    await rowOf(page, '营卫不和').getByRole('button', { name: '查看' }).click();
    const dialog = page.locator('.el-dialog.record-detail');
    await dialog.waitFor();
    expect(await dialog.locator('.el-dialog__title').innerText()).toBe('就诊记录详情');
    const item = (label: string) => dialog.locator('td.el-descriptions__content').nth(ITEMS.indexOf(label));
    expect(await item('姓名').innerText()).toBe('张三');
    expect(await item('诊断').innerText()).toBe('营卫不和');
    expect(await item('处方').innerText()).toBe('3味中药');
    const herbs = await dialog.locator('.record-detail__herb').allInnerTexts();
    expect(herbs.map((text) => text.replace(/\s+/g, ' '))).toEqual(['桂枝 9克 ¥0.08', '白芍 9克 ¥0.06', '甘草 6克 ¥0.05']);
    expect(await dialog.locator('.record-detail__herb-line').count()).toBe(2);
    await dialogShot(page, dialog, 'detail');
    await dialog.locator('.el-dialog__headerbtn').click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await tableRows(page).count()).toBe(3);

    // 载入开方 of the window carries the visit into the prescribing screen and closes the window.
    await rowOf(page, '太阳中风').getByRole('button', { name: '查看' }).click();
    await dialog.getByRole('button', { name: '载入开方' }).click();
    await message(page, '✅ 已加载 张三 的就诊记录').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    const setRows = screenOf(page).locator('.working-set .el-table__body-wrapper tbody tr');
    await expect.poll(() => setRows.allInnerTexts()).toEqual([expect.stringContaining('桂枝'), expect.stringContaining('白芍')]);
    expect(await patientField(screenOf(page), '诊断').locator('input').inputValue()).toBe('太阳中风');
    await openRecords(page);
  });

  it('复诊 of a visit with 炒白芍 12 g fills the prescription with 白芍 12, and the fees shown are those of the fee rules', async () => {
    const { page } = app;
    const visitDate = await localTime(page, [2026, 11, 29, 10]);
    await addRecords(page, 'record', [
      {
        id: 'vr_1798600000000_e2ecbs',
        name: '王五',
        gender: '女',
        age: 52,
        phone: '13900000000',
        diagnosis: '血虚',
        prescription: '1味中药',
        usage: '水煎服，每日一剂',
        dosage: 5,
        visitDate,
        createTime: new Date(visitDate).toISOString(),
        herbals: [{ herbal_name: '炒白芍', herbalUsed: 12, unit: '克', price: 0.09 }],
        herbalFee: 5.4,
        totalFee: 25.4,
      },
    ]);
    await reopenRecords(app);
    await rowOf(page, '王五').getByRole('button', { name: '复诊' }).click();
    await message(page, '✅ 已加载 王五 的复诊信息').waitFor();

    const screen = screenOf(page);
    await expect.poll(() => page.evaluate(() => (window as unknown as { app: { currentMenu: string } }).app.currentMenu)).toBe('prescription');
    expect(await screen.locator('.el-tabs__item.is-active').innerText()).toBe('用药信息');
    expect(await patientField(screen, '姓名').locator('input').inputValue()).toBe('王五');
    expect(await patientField(screen, '诊断').locator('input').inputValue()).toBe('血虚');
    const setRows = screen.locator('.working-set .el-table__body-wrapper tbody tr');
    await expect.poll(() => setRows.count()).toBe(1);
    expect(await setRows.first().innerText()).toContain('白芍');
    expect(await setRows.first().innerText()).not.toContain('炒白芍');
    expect(await setRows.first().locator('.working-set__dose input').inputValue()).toBe('12');
    expect(await screen.locator('.fee-summary__doses input').inputValue()).toBe('5');

    // The fee rules over the entry the load made: the library's 白芍 with the visit's dose and unit.
    const entry = { ...PIECES[1], herbalUsed: 12, unit: '克' };
    const fees = { herbals: [entry], mode: 'decoction', doses: 5, settings: { consultationFee: 20, consultationFeeType: 'default' } };
    await expect.poll(() => screen.locator('.fee-summary__herb').innerText()).toBe(formatAmount(calculateHerbalFee(fees)));
    await expect.poll(() => screen.locator('.fee-summary__total input').inputValue()).toBe(formatTotal(calculateTotalFee(fees)));
    expect(formatAmount(calculateHerbalFee(fees))).toBe('3.60');
    await clearMessages(page);
    await page.screenshot({ path: `${SHOTS}-revisit.png` });
  });

  it('deletes for good a visit stored under a number key and one whose stored key the list shows cleaned', async () => {
    const { page } = app;
    const visitDate = await localTime(page, [2026, 11, 28, 9]);
    await addRecords(page, 'record', [
      { id: 1798500000000, name: '赵六', gender: '男', age: 40, diagnosis: '咳嗽', prescription: '0味中药', visitDate },
      { id: "('vr_1798500000001_e2eq')", name: '钱七', gender: '男', age: 41, diagnosis: '头痛', prescription: '0味中药', visitDate: visitDate + 1 },
    ]);
    await reopenRecords(app);
    expect(await rowOf(page, '赵六').locator('td').first().innerText()).toBe('1798500000000');
    expect(await rowOf(page, '钱七').locator('td').first().innerText()).toBe('vr_1798500000001_e2eq');

    const question = page.locator('.el-popconfirm').filter({ hasText: '确定要删除这条就诊记录吗？' });
    // 取消, and a click beside the question, delete nothing.
    await rowOf(page, '赵六').getByRole('button', { name: '删除' }).click();
    await question.getByRole('button', { name: '取消' }).click();
    await question.waitFor({ state: 'hidden' });
    await rowOf(page, '赵六').getByRole('button', { name: '删除' }).click();
    await question.waitFor();
    await heading(page).click();
    await question.waitFor({ state: 'hidden' });
    expect(await shownNames(page)).toContain('赵六');
    expect(await storedIds(page)).toContain(1798500000000);

    for (const name of ['赵六', '钱七']) {
      await rowOf(page, name).getByRole('button', { name: '删除' }).click();
      if (name === '赵六') await dialogShot(page, question, 'row-delete');
      await question.getByRole('button', { name: '确定' }).click();
      await expect.poll(() => shownNames(page)).not.toContain(name);
    }
    expect(await storedIds(page)).not.toContain(1798500000000);
    expect(await storedIds(page)).not.toContain("('vr_1798500000001_e2eq')");

    await reopenRecords(app);
    await expect.poll(() => heading(page).innerText()).toBe('已就诊患者 (3 人，共 4 次就诊)');
    expect(await shownNames(page)).not.toContain('赵六');
    expect(await shownNames(page)).not.toContain('钱七');
  });

  it('narrows the table to whole local days and deletes the visits of those days only', async () => {
    const { page } = app;
    const [lastMoment, nextDay, firstMoment, dayBefore] = await Promise.all([
      localTime(page, [2026, 2, 5, 23, 59, 59, 999]),
      localTime(page, [2026, 2, 6]),
      localTime(page, [2026, 2, 1]),
      localTime(page, [2026, 1, 28, 23, 59, 59, 999]),
    ]);
    const visit = (id: string, name: string, visitDate: number) => ({ id, name, gender: '女', age: 30, diagnosis: '月经不调', prescription: '0味中药', visitDate });
    await addRecords(page, 'record', [
      visit('vr_range_last', '孙一', lastMoment),
      visit('vr_range_next', '孙二', nextDay),
      visit('vr_range_first', '孙三', firstMoment),
      visit('vr_range_before', '孙四', dayBefore),
    ]);
    await reopenRecords(app);
    const range = recordsPage(page).locator('.records-toolbar__range');
    await range.getByPlaceholder('开始日期').fill('2026-03-01');
    await range.getByPlaceholder('结束日期').fill('2026-03-05');
    await range.getByPlaceholder('结束日期').press('Enter');
    await expect.poll(() => shownNames(page)).toEqual(['孙一', '孙三']);

    await recordsPage(page).getByRole('button', { name: '删除该时段' }).click();
    const question = messageBox(page, '删除确认');
    await question.waitFor();
    expect(await question.locator('.el-message-box__message').innerText()).toBe('确定要删除 2026-03-01 至 2026-03-05 之间的 2 条就诊记录吗？此操作不可恢复！');
    await dialogShot(page, question, 'range-delete');
    await question.getByRole('button', { name: '确定删除' }).click();
    await message(page, '✅ 已删除 2 条就诊记录').waitFor();
    const ids = await storedIds(page);
    expect(ids).toEqual(expect.arrayContaining(['vr_range_next', 'vr_range_before']));
    expect(ids).not.toContain('vr_range_last');
    expect(ids).not.toContain('vr_range_first');
    // The reload shows the whole list again, the chosen days still in the picker.
    await expect.poll(() => shownNames(page)).toEqual(expect.arrayContaining(['孙二', '孙四']));
    expect(await shownNames(page)).not.toContain('孙一');
    expect(await range.getByPlaceholder('开始日期').inputValue()).toBe('2026-03-01');
  });

  it('imports a JSON list through the file chooser after a preview that shows the file\'s values as text, skipping a stored id', async () => {
    const { page } = app;
    const file = writeFile(
      'visits.json',
      JSON.stringify([
        { ID: "('vr_import_1'", 姓名: '<b>周八</b>', 年龄: '35', 性别: '男', 诊断: '310105', 备注: '胃脘痛', 就诊日期: '2026-11-02T09:30:00' },
        { id: 'vr_import_2', name: '吴九', age: '35岁', gender: '女', diagnosis: '失眠', address: '["上海市","徐汇区"]', visitDate: '2026-11-03' },
        { id: 'vr_range_next', name: '孙二', diagnosis: '重复' },
      ]),
    );
    await importFile(page, file);
    const confirm = messageBox(page, '📥 确认导入数据');
    await confirm.waitFor();
    const body = confirm.locator('.record-import-summary');
    expect(await body.innerText()).toContain('📄 文件名: visits.json');
    expect(await body.innerText()).toContain('📊 记录数: 3条');
    expect(await body.locator('tbody tr').first().locator('td').allInnerTexts()).toEqual(['1', '<b>周八</b>', '男', '35', '310105']);
    expect(await body.locator('b').count()).toBe(0);
    await dialogShot(page, confirm, 'import');
    await confirm.getByRole('button', { name: '✅ 确认导入' }).click();
    await message(page, '导入完成！成功: 2 条，失败: 1 条').waitFor();
    expect(await recordsPage(page).locator('.records-toolbar__file').innerText()).toBe('visits.json');

    const stored = await storeRecords(page, 'record');
    expect(stored.find((record) => record.id === 'vr_import_1')).toMatchObject({ name: '<b>周八</b>', age: 35, diagnosis: '胃脘痛', remark: '', herbals: [] });
    expect(stored.find((record) => record.id === 'vr_import_2')).toMatchObject({ name: '吴九', age: null, address: '上海市 徐汇区' });
    expect(stored.find((record) => record.id === 'vr_range_next')).toMatchObject({ name: '孙二', diagnosis: '月经不调' });
    await expect.poll(() => shownNames(page)).toContain('<b>周八</b>');
  });

  it('refuses a JSON file that holds no list, a cut JSON file, a file of another kind and a sheet of other columns, writing nothing', async () => {
    const { page } = app;
    const before = (await storeRecords(page, 'record')).length;
    const refused = async (name: string, content: string | Uint8Array) => {
      await clearMessages(page);
      await importFile(page, writeFile(name, content));
      const shown = page.locator('.el-message--error');
      await shown.first().waitFor();
      return shown.first().innerText();
    };
    expect(await refused('backup.json', JSON.stringify({ records: [{ name: '郑十' }] }))).toBe('解析失败: JSON 数据必须是数组格式');
    expect(await refused('broken.json', '[{"name": "郑十"')).toMatch(/^解析失败: JSON 格式错误: /);
    expect(await refused('visits.xlsx', 'plain words, no workbook')).toBe('解析失败: Excel 文件为空或无法识别表头');
    expect(await refused('货单.xlsx', otherProgramWorkbook([['品名', '数量'], ['当归', 3]], 'xlsx'))).toBe('解析失败: Excel 文件为空或无法识别表头');
    expect(await messageBox(page, '确认导入数据').count()).toBe(0);
    expect((await storeRecords(page, 'record')).length).toBe(before);
  });

  it('imports a workbook written by another spreadsheet program, .xlsx and the old .xls', async () => {
    const { page } = app;
    const header = ['ID', '姓名', '性别', '年龄', '诊断', '就诊日期'];
    await importFile(page, writeFile('其他程序.xlsx', otherProgramWorkbook([header, ['vr_sheet_1', '冯一', '男', 61, '眩晕', '2026-10-01 08:00']], 'xlsx')));
    await messageBox(page, '确认导入数据').getByRole('button', { name: '✅ 确认导入' }).click();
    await message(page, '导入完成！成功: 1 条，失败: 0 条').waitFor();
    await clearMessages(page);
    await importFile(page, writeFile('旧格式.xls', otherProgramWorkbook([header, ['vr_sheet_2', '陈二', '女', 58, '心悸', '2026-10-02 08:00']], 'xls')));
    await messageBox(page, '确认导入数据').getByRole('button', { name: '✅ 确认导入' }).click();
    await message(page, '导入完成！成功: 1 条，失败: 0 条').waitFor();
    const stored = await storeRecords(page, 'record');
    expect(stored.find((record) => record.id === 'vr_sheet_1')).toMatchObject({ name: '冯一', age: 61, diagnosis: '眩晕' });
    expect(stored.find((record) => record.id === 'vr_sheet_2')).toMatchObject({ name: '陈二', age: 58, diagnosis: '心悸' });
    await expect.poll(() => shownNames(page)).toEqual(expect.arrayContaining(['冯一', '陈二']));
  });

  it('exports the loaded list to JSON and to a workbook of one sheet', async () => {
    const { page } = app;
    const shownCount = Number(/共 (\d+) 次就诊/.exec(await heading(page).innerText())![1]);
    const json = await exported(page, '导出 JSON');
    expect(json.name).toMatch(/^就诊记录_\d{8}_\d{6}\.json$/);
    const records = JSON.parse(json.bytes.toString('utf8')) as Stored[];
    expect(records).toHaveLength(shownCount);
    expect(records.find((record) => record.name === '王五')).toMatchObject({ herbals: [{ herbal_name: '炒白芍', herbalUsed: 12 }] });
    expect(records.every((record) => !('_storeKey' in record))).toBe(true);

    const sheet = await exported(page, '导出 Excel');
    expect(sheet.name).toMatch(/^就诊记录_\d{8}_\d{6}\.xlsx$/);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(sheet.bytes as unknown as ArrayBuffer);
    expect(book.worksheets.map((ws) => ws.name)).toEqual(['就诊记录']);
    expect(book.worksheets[0].rowCount).toBe(shownCount + 1);
    expect(book.worksheets[0].getRow(1).values).toEqual(expect.arrayContaining(['id', 'name', 'visitDate']));
  });

  it('leaves every visit of an import cut short by a crash either written whole or not at all', async () => {
    const { page } = app;
    const TOTAL = 1500;
    const objects = Array.from({ length: TOTAL }, (_, i) => ({ id: `vr_cut_${String(i).padStart(4, '0')}`, 姓名: `患者${i}`, 年龄: String(20 + (i % 60)), 性别: i % 2 ? '男' : '女', 诊断: '感冒', 就诊日期: '2026-09-01T08:00:00' }));
    await importFile(page, writeFile('many.json', JSON.stringify(objects)));
    await messageBox(page, '确认导入数据').getByRole('button', { name: '✅ 确认导入' }).click();
    await message(page, `已导入 100 / ${TOTAL} 条记录...`).waitFor();
    await app.crashBrowser();

    const written = (await storeRecords(app.page, 'record')).filter((record) => String(record.id).startsWith('vr_cut_'));
    expect(written.length).toBeGreaterThanOrEqual(100);
    expect(written.length).toBeLessThan(TOTAL);
    for (const record of written) {
      const i = Number(String(record.id).slice('vr_cut_'.length));
      expect(record).toMatchObject({
        name: `患者${i}`,
        age: 20 + (i % 60),
        gender: i % 2 ? '男' : '女',
        phone: '',
        diagnosis: '感冒',
        remark: '',
        visitDate: new Date('2026-09-01T08:00:00').getTime(),
        clinical: '',
        prescription: '',
        usage: '',
        herbals: [],
        herbalFee: 0,
        totalFee: 0,
      });
      expect(typeof record.createTime).toBe('string');
      expect(typeof record.updateTime).toBe('string');
    }
  });

  it('clears every visit after one confirmation, and the list stays empty after a restart and after a lost profile', { timeout: 180_000 }, async () => {
    const { page } = app;
    // A visit the store could not take, kept in page storage, is listed beside the stored ones.
    await page.evaluate(() =>
      localStorage.setItem('visit_records_fallback', JSON.stringify([{ id: 'vr_1798400000000', name: '卫十一', diagnosis: '胁痛', createTime: new Date().toISOString(), _fallback: true }])),
    );
    await reopenRecords(app);
    await expect.poll(() => shownNames(page)).toContain('卫十一');
    await recordsPage(page).getByRole('button', { name: '清空记录' }).click();
    const question = messageBox(page, '危险操作');
    expect(await question.locator('.el-message-box__message').innerText()).toBe('确定要删除所有就诊记录吗？此操作不可恢复！');
    await dialogShot(page, question, 'clear');
    await question.getByRole('button', { name: '确定删除全部' }).click();
    await message(page, '✅ 已清除所有就诊记录').waitFor();
    await expect.poll(() => heading(page).innerText()).toBe('已就诊患者 (0 人，共 0 次就诊)');

    await reopenRecords(app);
    await expect.poll(() => heading(page).innerText()).toBe('已就诊患者 (0 人，共 0 次就诊)');
    expect(await storeRecords(page, 'record')).toEqual([]);
    expect(await page.evaluate(() => ['visit_records_fallback', 'visit_records_backup'].map((key) => JSON.parse(localStorage.getItem(key) ?? '[]')))).toEqual([[], []]);

    await app.loseProfile();
    await openRecords(app.page);
    await expect.poll(() => heading(app.page).innerText()).toBe('已就诊患者 (0 人，共 0 次就诊)');
    expect(await storeRecords(app.page, 'record')).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});
