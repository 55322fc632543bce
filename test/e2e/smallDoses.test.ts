// Herbs used below a gram, as the clinic prescribes them: a prescription-library entry of 麝香 0.1 g and 桂枝
// 9 g written in 处方管理, applied through 快速选方 and 应用 in decoction mode. 麝香 stays at 0.1 g in 自定义用量,
// in the fee and on the printed A5 sheet (printed to PDF and read back), and the supervision card does not
// advise raising it; a dose typed as 0.05 is kept and charged as typed.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { withApp } from './appSession';
import { clearMessages, fillPatient, message, putRecords, screenOf, storeRecords, typeNumber, workingSetRow } from './prescribingSteps';

// The print dialog is not opened in a headless test; printing to PDF must find its window still open.
const PRINT_STUB = () => {
  window.print = () => {};
  window.close = () => {};
};

const SHEXIANG = { id: 'herb_1767000000101_e2esx1', herbal_name: '麝香', pinyin: '', herbal_used: 0.1, unit: '克', price: 30 };
const GUIZHI = { id: 'herb_1767000000102_e2egz1', herbal_name: '桂枝', pinyin: '', herbal_used: 9, unit: '克', price: 0.3 };
const ENTRY = '麝香桂枝方';

const DOSES = 3;
const CONSULTATION = 20;
/** Lines to 0.01, their sum times the doses, as the prescribing screen reckons the fee. */
const herbFee = (shexiangGrams: number) => Math.round((shexiangGrams * SHEXIANG.price + 9 * GUIZHI.price) * DOSES * 100) / 100;
const total = (shexiangGrams: number) => (Math.round((herbFee(shexiangGrams) + CONSULTATION) * 10) / 10).toFixed(1);

const doseInput = (page: Page, name: string) => workingSetRow(page, name).locator('.working-set__dose-input input');
const card = (page: Page) => screenOf(page).locator('.supervision-card');
const panel = (page: Page) => screenOf(page).locator('.supervision-analysis');
const texts = (box: Locator) => box.evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).innerText.trim()));
const feeTotal = (page: Page) => screenOf(page).locator('.fee-summary__total input').inputValue();

/** The herb cells of the print preview as [name, dose, unit]. */
const previewHerbs = (page: Page) =>
  page.locator('#printPreviewArea .pt-rx-item').evaluateAll((rows) =>
    rows.flatMap((row) => {
      const cells = (cls: string) => Array.from(row.querySelectorAll(`.${cls}`)).map((el) => (el.textContent ?? '').trim());
      const doses = cells('pt-rx-dose');
      const units = cells('pt-rx-unit');
      return cells('pt-rx-name').flatMap((name, i) => (name ? [[name, doses[i], units[i]]] : []));
    }),
  );

async function writeEntryInLibrary(page: Page): Promise<void> {
  await page.locator('.app-menu .el-menu-item').filter({ hasText: '处方管理' }).click();
  const library = page.locator('.app-page[data-page="prescriptions"] .rx-library');
  await library.waitFor();
  await library.getByRole('button', { name: '新增', exact: true }).click();
  const dialog = page.locator('.el-dialog').filter({ hasText: '新增处方' });
  await dialog.getByPlaceholder('请输入处方名称').fill(ENTRY);
  await dialog.getByPlaceholder('请输入药品，格式：药名 用量 单位，多个药品用逗号分隔').fill('麝香 0.1g，桂枝 9g');
  await dialog.getByRole('button', { name: '确定' }).click();
  await message(page, '处方添加成功').waitFor();
  await dialog.waitFor({ state: 'hidden' });
}

async function applyEntry(page: Page): Promise<void> {
  const screen = screenOf(page);
  await screen.getByRole('button', { name: '快速选方' }).click();
  const selector = page.locator('.el-dialog.quick-selector');
  await selector.waitFor();
  await selector.locator('.quick-selector__table .el-table__body tr').filter({ hasText: ENTRY }).click();
  await selector.locator('.quick-selector__read').getByText(ENTRY).waitFor();
  await selector.locator('.quick-selector__actions').getByRole('button', { name: '选择' }).click();
  await message(page, `已应用处方"${ENTRY}"`).waitFor();
  await selector.waitFor({ state: 'hidden' });
}

describe('a dose below a gram in decoction mode', () => {
  const app = withApp({ initScript: PRINT_STUB });

  it('keeps 麝香 0.1 g of a library entry in 自定义用量 and in the fee, and the card does not advise more', async () => {
    const { page } = app;
    await putRecords(page, 'decoction', [SHEXIANG, GUIZHI]);
    await writeEntryInLibrary(page);
    expect((await storeRecords(page, 'prescription')).map((entry) => [entry.name, entry.herbals])).toEqual([
      [ENTRY, [{ name: '麝香', dosage: 0.1, unit: 'g' }, { name: '桂枝', dosage: 9, unit: 'g' }]],
    ]);
    // The herbs written behind the screen's back: the page reads them again as at any start.
    await app.reload();
    await expect.poll(() => page.evaluate(() => (window as unknown as { app: { herbalList: unknown[] } }).app.herbalList.length)).toBe(2);

    const screen = screenOf(page);
    await fillPatient(screen);
    await screen.locator('.el-tabs__item').filter({ hasText: '用药信息' }).click();
    await applyEntry(page);
    await expect.poll(() => screen.locator('.working-set__table .el-table__body tr').count()).toBe(2);
    await expect.poll(() => feeTotal(page)).toBe(total(0.1));

    // 应用 writes the entry's doses into 自定义用量 at the multiplier 1, without raising anything.
    await clearMessages(page);
    await screen.locator('.working-set__controls').getByRole('button', { name: '应用' }).click();
    await message(page, '已按 1 倍率调整剂量').waitFor();
    expect(await page.locator('.el-message--warning').count()).toBe(0);
    await expect.poll(() => doseInput(page, '麝香').inputValue()).toBe('0.1');
    expect(await doseInput(page, '桂枝').inputValue()).toBe('9');
    await expect.poll(() => feeTotal(page)).toBe(total(0.1));

    await clearMessages(page);
    await page.getByRole('button', { name: '计算费用' }).click();
    await message(page, `药费：${herbFee(0.1)}元`).waitFor();

    // The card names no dose of 麝香 as too small, the analysis finds the doses in range.
    await expect.poll(() => texts(panel(page).locator('.supervision-analysis__line'))).toContain('剂量分析：剂量设置基本在常规范围内。');
    expect(await card(page).innerText()).not.toContain('剂量偏小');
    expect(await card(page).innerText()).not.toContain('适当增加');
    expect(await texts(card(page).locator('.supervision-card__safety > div'))).toContain('⚠️ 麝香为妊娠禁用药品，如患者为孕妇或备孕期请勿使用');
  });

  it('prints 麝香 0.1 g on the A5 sheet and the fee reckoned on it', async () => {
    const { page, context } = app;
    await screenOf(page).getByRole('button', { name: '打印', exact: true }).click();
    await page.locator('.print-sidebar').waitFor();
    await expect.poll(() => previewHerbs(page)).toEqual([
      ['麝香', '0.1', '克'],
      ['桂枝', '9', '克'],
    ]);

    const opened = context.waitForEvent('page');
    await page.locator('.print-sidebar .ps-print').click();
    const popup = await opened;
    try {
      await popup.waitForLoadState();
      const pdfFile = path.join(app.dataDir, 'small-doses.pdf');
      fs.writeFileSync(pdfFile, await popup.pdf({ preferCSSPageSize: true, printBackground: true }));
      const text = execFileSync('pdftotext', ['-layout', pdfFile, '-'], { encoding: 'utf8' });
      expect(text).toMatch(/麝香\s+0\.1\s+克/);
      expect(text).toMatch(/桂枝\s+9\s+克/);
      expect(text).not.toMatch(/麝香\s+1\s+克/);
      expect(text).toContain(String(herbFee(0.1)));
      expect(text).toContain(total(0.1));
    } finally {
      await popup.close();
    }
    expect(app.errors).toEqual([]);
  });

  it('keeps a dose typed as 0.05 g, shows it and charges it, with no advice to raise it', async () => {
    const { page } = app;
    await page.locator('.app-menu').getByText('辨证开方', { exact: true }).click();
    await screenOf(page).waitFor({ state: 'visible' });
    await typeNumber(doseInput(page, '麝香'), 0.05);
    await expect.poll(() => page.evaluate(() => (window as unknown as { app: { selectedHerbals: { herbal_name: string; herbalUsed: unknown }[] } }).app.selectedHerbals.map((h) => [h.herbal_name, h.herbalUsed]))).toEqual([
      ['麝香', 0.05],
      ['桂枝', 9],
    ]);
    expect(await doseInput(page, '麝香').inputValue()).toBe('0.05');
    await expect.poll(() => feeTotal(page)).toBe(total(0.05));
    await expect.poll(() => texts(panel(page).locator('.supervision-analysis__line'))).toContain('剂量分析：剂量设置基本在常规范围内。');
    expect(await card(page).innerText()).not.toContain('剂量偏小');

    // Below its own range the dose gets the remark the supervision gives, and is still kept as typed.
    await typeNumber(doseInput(page, '麝香'), 0.02);
    await expect.poll(() => texts(panel(page).locator('.supervision-analysis__line'))).toContain('剂量分析：剂量关注：麝香0.02g偏小。建议结合年龄、体质、病情调整。');
    expect(await texts(card(page).locator('.supervision-card__suggestion'))).toContain('1. 麝香剂量偏小（0.02g），如为急重症可考虑适当增加。');
    expect(await doseInput(page, '麝香').inputValue()).toBe('0.02');
    await expect.poll(() => feeTotal(page)).toBe(total(0.02));
    expect(app.errors).toEqual([]);
  });
});
