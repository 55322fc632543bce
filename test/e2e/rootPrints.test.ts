// The two prints of the root that no control of the screens starts, reached the way the clinic reaches them
// from the developer console: the navigation key print, which opens the A5 window of the prescription on the
// screen and records the visit, and the simple print, which prints a plain page at once, in a window of its
// own or, when none may open, through a hidden frame. The prescription is written on the screen: a patient
// and thirty decoction herbs ticked in the herb picker.
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withApp } from './appSession';
import { PRINT_STUB, fillPatient, holdPrintFrames, pdfPageCount, printRequests, screenOf, storeRecords } from './prescribingSteps';
import { measuredHiddenHerbs } from '../../src/page/printing/prescriptionSheet';
import { shotPath } from './shots';

const SCREENSHOT = shotPath('root-prints-direct-window.png');
const SIMPLE_SCREENSHOT = shotPath('root-prints-simple-page.png');
const SIMPLE_PDF = shotPath('root-prints-simple.pdf');

const NAMES = [
  '当归', '白芍', '川芎', '熟地黄', '党参', '白术', '茯苓', '炙甘草', '黄芪', '陈皮',
  '柴胡', '黄芩', '生姜', '大枣', '桂枝', '杏仁', '石膏', '知母', '山药', '山茱萸',
  '泽泻', '牡丹皮', '干姜', '五味子', '麦冬', '枸杞子', '菊花', '金银花', '连翘', '薄荷',
];
const HERBS = NAMES.map((name, i) => ({
  id: `herb_17670000001${String(i).padStart(2, '0')}_e2erp${i}`,
  herbal_name: name,
  pinyin: '',
  herbal_used: 10,
  unit: '克',
  price: 0.3,
}));

/** What the developer types into the console of the page. */
const inConsole = (page: Page, statement: string) => page.evaluate(statement);

/** Thirty decoction herbs in the store, a patient, and every herb ticked in the herb picker, page by page. */
async function writeThirtyHerbPrescription(page: Page): Promise<string[]> {
  await page.evaluate(async (herbs) => {
    const db = (window as unknown as { localDB: { add(store: string, record: unknown): Promise<unknown> } }).localDB;
    for (const herb of herbs) await db.add('decoction', herb);
  }, HERBS);
  // The herb lists are read again on a switch of the herb mode: there and back.
  const modes = page.locator('.herb-mode-switch');
  await modes.getByText('免煎剂(包)').click();
  await modes.getByText('饮片(G)').click();

  const screen = screenOf(page);
  await fillPatient(screen);
  await screen.locator('.el-tabs__item').filter({ hasText: '用药信息' }).click();
  const picker = screen.locator('.herb-picker');
  await expect.poll(() => picker.locator('.el-pagination__total').innerText()).toContain('30');
  const setRows = screen.locator('.working-set .el-table__body-wrapper tbody tr');
  for (let sheet = 0; sheet < 4; sheet += 1) {
    const boxes = picker.locator('.el-table__body-wrapper tbody tr .el-checkbox');
    const count = await boxes.count();
    for (let i = 0; i < count; i += 1) await boxes.nth(i).click();
    await expect.poll(() => setRows.count()).toBe(Math.min(30, (sheet + 1) * 8));
    if (sheet < 3) await picker.locator('.btn-next').click();
  }
  // The working set in its order on the screen (the picker lists the herbs in Chinese collation).
  const prescribed = await page.evaluate(() => (window as unknown as { app: { selectedHerbals: { herbal_name: string }[] } }).app.selectedHerbals.map((herb) => herb.herbal_name));
  expect([...prescribed].sort()).toEqual([...NAMES].sort());
  return prescribed;
}

describe('the prints of the root that the console starts', () => {
  const app = withApp({ initScript: PRINT_STUB });
  let prescribed: string[] = [];

  it('the key print opens the A5 window with all thirty herbs on the sheet and records one visit', { timeout: 180_000 }, async () => {
    prescribed = await writeThirtyHerbPrescription(app.page);
    expect(await storeRecords(app.page, 'record')).toEqual([]);
    const [popup] = await Promise.all([app.context.waitForEvent('page'), inConsole(app.page, `app.handleMenuClick({ key: 'print' })`)]);
    try {
      await popup.waitForLoadState();
      expect(await popup.title()).toBe('中医处方 - 王小梅');
      const names = await popup.locator('.rx-cell .rx-herb-name').allInnerTexts();
      expect(names.map((name) => name.trim())).toEqual(prescribed);
      // Every herb stands inside the printed list: none lies below its edge.
      expect(await popup.evaluate(`(${measuredHiddenHerbs.toString()})(document)`)).toBe(0);
      await popup.screenshot({ path: SCREENSHOT });

      // The window neither prints nor closes by itself; its button prints, and the sheet is one A5 page.
      expect(await printRequests(popup)).toBe(0);
      await popup.locator('.rx-tool-print').click();
      expect(await printRequests(popup)).toBe(1);
      await popup.emulateMedia({ media: 'print' });
      expect(pdfPageCount(await popup.pdf({ preferCSSPageSize: true, printBackground: true }))).toBe(1);
    } finally {
      await popup.close();
    }

    await expect.poll(async () => (await storeRecords(app.page, 'record')).length).toBe(1);
    const [record] = await storeRecords(app.page, 'record');
    expect(record).toMatchObject({ name: '王小梅', diagnosis: '气血两虚', prescription: '30味中药', herbalCount: 30, currentHerbalMode: 'decoction' });
    expect((record.herbals as { name: string }[]).map((herb) => herb.name)).toEqual(prescribed);
    await app.page.locator('.el-message').filter({ hasText: '已打开打印预览窗口，就诊记录已自动保存' }).first().waitFor();
    expect(app.errors).toEqual([]);
  });

  it('the simple print prints a plain page of the prescription in a window of its own', async () => {
    const [popup] = await Promise.all([app.context.waitForEvent('page'), inConsole(app.page, 'app.doPrint()')]);
    try {
      await popup.waitForLoadState();
      expect(await popup.title()).toBe('打印处方');
      expect(await popup.locator('h1').innerText()).toBe('中医处方笺');
      expect(await popup.locator('.sp-patient').innerText()).toContain('王小梅');
      expect(await popup.locator('.sp-diagnosis').innerText()).toBe('诊断：气血两虚');
      const lines = await popup.locator('.sp-herb-name').allInnerTexts();
      expect(lines).toEqual(prescribed.map((name, i) => `${i + 1}. ${name}`));
      // The page asks for the print itself once it has loaded.
      await expect.poll(() => printRequests(popup)).toBe(1);
      await app.page.locator('.el-message').filter({ hasText: '已发送到打印机' }).first().waitFor();

      // On paper no herb is cut off: the list goes on to a further A5 page where one is not enough. (The
      // page closes itself after a print, which the PDF print would set off.)
      await popup.evaluate(() => {
        window.close = () => {};
      });
      await popup.screenshot({ path: SIMPLE_SCREENSHOT, fullPage: true });
      await popup.emulateMedia({ media: 'print' });
      const pdf = await popup.pdf({ preferCSSPageSize: true, printBackground: true });
      fs.writeFileSync(SIMPLE_PDF, pdf);
      expect(pdfPageCount(pdf)).toBeGreaterThanOrEqual(2);
      const clipped = await popup.evaluate(() => {
        const rx = document.querySelector('.sp-rx')!;
        const last = Array.from(document.querySelectorAll('.sp-herb')).at(-1)!;
        return last.getBoundingClientRect().bottom > rx.getBoundingClientRect().bottom + 0.5;
      });
      expect(clipped).toBe(false);
    } finally {
      await popup.close();
    }
    expect(app.errors).toEqual([]);
  });

  it('the simple print falls back to a hidden frame when no window may open, and the frame goes again', { timeout: 180_000 }, async () => {
    await app.page.evaluate(() => {
      window.open = () => null;
    });
    const frames = await holdPrintFrames(app.page);
    try {
      await inConsole(app.page, 'app.doPrint()');
      await app.page.locator('.el-message').filter({ hasText: '弹窗被阻止，尝试备用打印方式...' }).first().waitFor();
      await app.page.locator('.el-message').filter({ hasText: '已通过备用方式发送到打印机' }).first().waitFor();
      const frameEl = app.page.locator('iframe#_print_iframe_de_');
      await frameEl.waitFor({ state: 'attached' });
      const inFrame = (await (await frameEl.elementHandle()).contentFrame())!;
      expect(await inFrame.locator('.sp-herb-name').count()).toBe(30);
      // The page that made the frame asks it to print, once, half a second later; the frame's own script stays idle.
      await expect.poll(() => printRequests(inFrame)).toBe(1);
      await frames.letGo();
      await frameEl.waitFor({ state: 'detached' });
    } finally {
      await frames.letGo().catch(() => undefined);
    }
    // Neither simple print wrote a visit record: only the direct window does.
    expect(await storeRecords(app.page, 'record')).toHaveLength(1);
    expect(app.errors).toEqual([]);
  });
});
