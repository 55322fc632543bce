// The print road of the prescribing screen in a real page: the clinic name set in the settings, a patient and
// two granule herbs, the print button that switches to the personal centre's A5 preview and writes the visit
// record, then the print from the preview's sidebar, first in a print window of its own and then, when no
// window may open, through the hidden frame.
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { withApp } from './appSession';
import {
  DANGGUI,
  HUANGQI,
  PRINT_STUB,
  addBothHerbsByInitials,
  fillPatient,
  holdPrintFrames,
  message,
  printRequests,
  screenOf,
  seedGranules,
  storeRecords,
  typeNumber,
  type Stored,
} from './prescribingSteps';
import { pageTimePassed } from './pageWaits';
import { shotPath } from './shots';

const SCREENSHOT = shotPath('printing-preview.png');
const CLINIC = '蕲州本草堂';

const rootValue = <T>(page: Page, name: string) =>
  page.evaluate((key) => (window as unknown as { app: Stored }).app[key], name) as Promise<T>;

/** The texts of a sheet (the preview, the print window's body, the frame's body) that the checks read. */
interface SheetTexts {
  clinic: string;
  patient: string[];
  herbs: string[][];
  usage: string;
  footer: string[];
}

/** Reads the sheet texts inside `scope`: the herb groups of each row as [name, dose, unit] triples. */
const SHEET_READER = (scope: ParentNode): SheetTexts => {
  const text = (el: Element | null) => (el?.textContent ?? '').trim();
  const herbs: string[][] = [];
  scope.querySelectorAll('.pt-rx-item').forEach((row) => {
    const names = row.querySelectorAll('.pt-rx-name');
    const doses = row.querySelectorAll('.pt-rx-dose');
    const units = row.querySelectorAll('.pt-rx-unit');
    names.forEach((name, i) => {
      if (text(name)) herbs.push([text(name), text(doses[i] ?? null), text(units[i] ?? null)]);
    });
  });
  return {
    clinic: text(scope.querySelector('.pt-clinic')),
    patient: Array.from(scope.querySelectorAll('.pt-field u')).map(text),
    herbs,
    usage: text(scope.querySelector('.pt-usage-text u')),
    footer: Array.from(scope.querySelectorAll('.pt-foot-field u')).map(text),
  };
};

/** The sheet texts inside the element of `selector`, in a page or a frame. */
const readSheet = (target: Page | Frame, selector: string) =>
  target.evaluate<SheetTexts>(`(${SHEET_READER.toString()})(document.querySelector(${JSON.stringify(selector)}))`);

/** The fee arithmetic of the sheet: lines to 0.01, their sum times the doses to 0.01, plus the consultation fee. */
const round2 = (x: number) => Math.round(x * 100) / 100;
const HERB_FEE = round2((round2(2 * HUANGQI.price) + round2((9 / DANGGUI.package_spec) * DANGGUI.price)) * 5);
const CONSULTATION = 20;
const TOTAL = (Math.round((HERB_FEE + CONSULTATION) * 10) / 10).toFixed(1);

describe('printing a prescription in Chromium', () => {
  const app = withApp({ initScript: PRINT_STUB });

  it('prints from the prescribing screen into the A5 preview with the clinic, patient, herbs and total, and records the visit', async () => {
    await seedGranules(app.page);

    // The clinic name through the settings dialog, as the clinic sets it.
    await app.page.locator('.settings-button').click();
    const settings = app.page.locator('.el-dialog').filter({ hasText: '系统设置' });
    await settings.getByPlaceholder('请输入诊所名称').fill(CLINIC);
    await settings.getByRole('button', { name: '确定' }).click();
    await message(app.page, '设置保存成功').waitFor();
    if (await settings.isVisible()) await settings.getByRole('button', { name: '取消' }).click();
    await settings.waitFor({ state: 'hidden' });
    expect(await app.page.evaluate(() => (window as unknown as { app: { settings: Stored } }).app.settings.clinicName)).toBe(CLINIC);

    const screen = screenOf(app.page);
    await fillPatient(screen);
    await addBothHerbsByInitials(app.page, screen);

    const setRows = screen.locator('.working-set .el-table__body-wrapper tbody tr');
    await expect.poll(() => setRows.count()).toBe(2);
    const doseOf = (name: string) => setRows.filter({ hasText: name }).locator('.working-set__dose input');
    await typeNumber(doseOf('黄芪'), 2);
    await typeNumber(doseOf('当归'), 9);
    await typeNumber(screen.locator('.fee-summary__doses input'), 5);
    await expect.poll(() => screen.locator('.fee-summary__total input').inputValue()).toBe(TOTAL);
    expect(await storeRecords(app.page, 'record')).toEqual([]);

    const clickedAt = Date.now();
    await screen.getByRole('button', { name: '打印', exact: true }).click();

    // The personal centre's print preview takes the screen, with the print controls under the menu.
    const section = app.page.locator('.app-page[data-page="profile"] .profile-section[data-section="printPreview"]');
    await section.waitFor();
    expect(await rootValue(app.page, 'currentMenu')).toBe('profile');
    expect(await rootValue(app.page, 'profileActiveTab')).toBe('printPreview');
    expect(await screen.isVisible()).toBe(false);
    await app.page.locator('.print-sidebar').waitFor();

    // The sheet is filled 300 ms after the click.
    await expect.poll(async () => (await readSheet(app.page, '#printPreviewArea')).patient[0]).toBe('王小梅');
    const sheet = await readSheet(app.page, '#printPreviewArea');
    expect(sheet.clinic).toBe(CLINIC);
    expect(sheet.patient.slice(0, 4)).toEqual(['王小梅', '46岁', '女', '13800000000']);
    expect(sheet.patient[5]).toBe('气血两虚');
    expect(sheet.patient[6]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(sheet.herbs).toEqual([
      ['黄芪', '2', '包'],
      ['当归', '9', '克'],
    ]);
    // Doctor, doses, phone, consultation fee, herb fee, total.
    expect(sheet.footer.slice(1)).toEqual(['5', '', String(CONSULTATION), String(HERB_FEE), TOTAL]);
    const box = await app.page.locator('#printPreviewArea').evaluate((el) => {
      const zoom = Number((el as HTMLElement).style.zoom || 1);
      const r = el.getBoundingClientRect();
      return { width: (r.width / zoom) * (25.4 / 96), height: (r.height / zoom) * (25.4 / 96) };
    });
    expect(box.width).toBeCloseTo(148, 0);
    expect(box.height).toBeCloseTo(210, 0);
    await app.page.locator('.el-message').evaluateAll((nodes) => nodes.forEach((node) => node.remove()));
    await app.page.screenshot({ path: SCREENSHOT });

    // The print click wrote the visit of this consultation in the background.
    await expect.poll(async () => (await storeRecords(app.page, 'record')).length).toBe(1);
    const [record] = await storeRecords(app.page, 'record');
    expect(record).toMatchObject({
      name: '王小梅',
      gender: '女',
      age: 46,
      phone: '13800000000',
      diagnosis: '气血两虚',
      prescription: '2味中药',
      herbalCount: 2,
      herbals: [
        { herbal_name: '黄芪', herbalUsed: 2, unit: '包' },
        { herbal_name: '当归', herbalUsed: 9, unit: '克' },
      ],
      consultationFee: CONSULTATION,
      herbalFee: HERB_FEE,
    });
    expect(record.totalFee as number).toBeCloseTo(HERB_FEE + CONSULTATION, 6);
    expect(String(record.usage)).not.toBe('');
    expect(sheet.usage).toBe(`${String(record.usage)}。`);
    expect(record.visitDate as number).toBeGreaterThanOrEqual(clickedAt - 1000);
    expect(app.errors).toEqual([]);
  });

  it('prints the sheet from the sidebar in a window of its own holding the A5 page', async () => {
    const opened = app.context.waitForEvent('page');
    await app.page.locator('.print-sidebar .ps-print').click();
    const popup = await opened;
    try {
      await popup.waitForLoadState();
      const printed = await readSheet(popup, 'body');
      expect(printed.clinic).toBe(CLINIC);
      expect(printed.patient[0]).toBe('王小梅');
      expect(printed.herbs).toEqual([
        ['黄芪', '2', '包'],
        ['当归', '9', '克'],
      ]);
      expect(printed.footer.at(-1)).toBe(TOTAL);

      // The page is laid out as one A5 sheet, and asks for an A5 paper without margins.
      const html = await popup.content();
      expect(html).toMatch(/@page\s*\{\s*size:\s*A5;\s*margin:\s*0;\s*\}/);
      const layout = await popup.evaluate(() => {
        const style = getComputedStyle(document.body);
        const mm = (px: string) => (Number.parseFloat(px) * 25.4) / 96;
        return { width: mm(style.width), height: mm(style.height), title: document.title };
      });
      expect(layout.width).toBeCloseTo(148, 1);
      expect(layout.height).toBeCloseTo(210, 1);
      expect(layout.title).toBe('中医处方笺');
      // No editing handles or marks of the preview reach the print.
      expect(await popup.locator('[contenteditable], #printEditToolbar').count()).toBe(0);

      // The window asks for the print itself once it has loaded.
      await expect.poll(() => printRequests(popup)).toBe(1);
      expect(await app.page.locator('iframe#_print_iframe_').count()).toBe(0);
    } finally {
      await popup.close();
    }
  });

  it('falls back to a hidden frame holding the A5 page when no print window may open', { timeout: 180_000 }, async () => {
    await app.page.evaluate(() => {
      window.open = () => null;
    });
    let popups = 0;
    const countPopup = () => popups++;
    app.context.on('page', countPopup);
    const frames = await holdPrintFrames(app.page);
    try {
      await app.page.locator('.print-sidebar .ps-print').click();
      const frameEl = app.page.locator('iframe#_print_iframe_');
      await frameEl.waitFor({ state: 'attached' });
      expect(await frameEl.getAttribute('aria-hidden')).toBe('true');
      expect(await frameEl.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return r.right <= 0 || r.bottom <= 0 || r.width <= 1;
      })).toBe(true);

      const inFrame = (await (await frameEl.elementHandle()).contentFrame())!;
      const printed = await readSheet(inFrame, 'body');
      expect(printed.clinic).toBe(CLINIC);
      expect(printed.patient[0]).toBe('王小梅');
      expect(printed.herbs).toEqual([
        ['黄芪', '2', '包'],
        ['当归', '9', '克'],
      ]);
      expect(await inFrame.content()).toMatch(/@page\s*\{\s*size:\s*A5;\s*margin:\s*0;\s*\}/);

      // The page that made the frame asks it to print, once; the frame's own instructions stay idle.
      await expect.poll(() => printRequests(inFrame)).toBe(1);
      // measures the frame's 500 ms wait before it is asked to print and the 300 ms after load of the sheet's own
      // instructions: past both by the clocks of the frame and of the page, still the one request
      await inFrame.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
      await pageTimePassed(app.page, 500);
      expect(await printRequests(inFrame)).toBe(1);
      expect(popups).toBe(0);
      // The frame goes again after a while, so a later print starts from a fresh one.
      await frames.letGo();
      await frameEl.waitFor({ state: 'detached' });
    } finally {
      app.context.off('page', countPopup);
      await frames.letGo().catch(() => undefined);
    }
    // Neither print wrote another visit record: only the print button records the visit.
    expect(await storeRecords(app.page, 'record')).toHaveLength(1);
    expect(app.errors).toEqual([]);
  });
});
