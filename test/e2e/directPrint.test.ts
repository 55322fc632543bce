// The direct A5 print window in Chromium: the page that the window is given is written into a window opened
// the way the print opens it, and the laid-out blocks are measured against the 148 × 210 mm sheet at 96 dpi,
// for 4, 12 and 30 herbs in each of the three densities. The sheet model's numbers must be what the window
// lays out, and the sheet must print as exactly one A5 page with the toolbar hidden.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withApp } from './appSession';
import { pdfPageCount } from './prescribingSteps';
import { buildDirectPrintPage, buildSheetHtml, measuredHiddenHerbs, type SheetData } from '../../src/page/printing/prescriptionSheet';
import { sheetLayout, SHEET_HEIGHT_MM, SHEET_WIDTH_MM, SIDE_MARGIN_MM, type SheetDensity } from '../../src/page/printing/sheetLayout';

const PX_PER_MM = 96 / 25.4;
/** Half a CSS pixel, in mm: what rounding of the layout may add. */
const TOLERANCE_MM = 0.5 / PX_PER_MM + 0.05;

const NAMES = [
  '当归', '白芍', '川芎', '熟地黄', '党参', '白术', '茯苓', '炙甘草', '黄芪', '陈皮',
  '半夏', '柴胡', '黄芩', '生姜', '大枣', '桂枝', '麻黄', '杏仁', '石膏', '知母',
  '山药', '山茱萸', '泽泻', '牡丹皮', '附子', '干姜', '细辛', '五味子', '麦冬', '超长名称的药材名字示例',
];

function herbs(count: number): Record<string, unknown>[] {
  return NAMES.slice(0, count).map((name, i) => ({
    id: `h${i}`,
    herbal_name: name,
    name,
    herbalUsed: i % 3 === 0 ? 12.5 : 10,
    unit: '克',
    price: 0.3,
  }));
}

function sheetPage(count: number): string {
  const data: SheetData = {
    patientInfo: { name: '王小梅', age: 46, gender: '女', phone: '13800000000', region: '湖北省蕲春县', address: '' },
    diagnosis: '气血两虚',
    herbals: herbs(count),
    usage: '水煎服，每日一剂，分两次服',
    totalDosage: 7,
    totalCost: 0,
    printTime: new Date(2026, 0, 5, 8, 5, 9),
  };
  const sheet = buildSheetHtml(data, {
    mode: 'decoction',
    settings: { clinicName: '蕲州本草堂', doctorName: '李时珍', phone: '0713-1234567', consultationFee: 20, consultationFeeType: 'default' },
    drugFee: 35.25,
  });
  return buildDirectPrintPage(sheet, '王小梅');
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

interface Measured {
  sheet: Box;
  toolbar: Box;
  blocks: Record<'header' | 'patient' | 'mark' | 'list' | 'usage' | 'footer', Box>;
  cells: { box: Box; name: Box; dose: Box; nameClipped: boolean }[];
}

/** Opens a window as the print does, writes the page into it once, and stubs its print. */
async function openPrintWindow(page: Page, html: string): Promise<Page> {
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.evaluate((markup) => {
      const win = window.open('', '_blank', 'width=800,height=900');
      if (!win) throw new Error('no window');
      win.document.open();
      win.document.write(markup);
      win.document.close();
      (win as unknown as { printed: number }).printed = 0;
      win.print = () => {
        (win as unknown as { printed: number }).printed++;
      };
    }, html),
  ]);
  await popup.waitForLoadState();
  return popup;
}

/** Sets the herb list's density and measures everything in mm from the sheet's top-left corner. */
async function measure(popup: Page, density: SheetDensity): Promise<Measured> {
  return popup.evaluate(
    ({ density, pxPerMm }) => {
      const list = document.querySelector('.rx-list')!;
      list.className = density === 'normal' ? 'rx-list' : `rx-list ${density}`;
      const origin = document.querySelector('.rx-sheet')!.getBoundingClientRect();
      const box = (el: Element) => {
        const r = el.getBoundingClientRect();
        const mm = (v: number) => v / pxPerMm;
        return {
          left: mm(r.left - origin.left),
          top: mm(r.top - origin.top),
          right: mm(r.right - origin.left),
          bottom: mm(r.bottom - origin.top),
          width: mm(r.width),
          height: mm(r.height),
        };
      };
      const one = (selector: string) => box(document.querySelector(selector)!);
      return {
        sheet: one('.rx-sheet'),
        toolbar: one('.rx-toolbar'),
        blocks: {
          header: one('.rx-header'),
          patient: one('.rx-patient'),
          mark: one('.rx-mark'),
          list: one('.rx-list'),
          usage: one('.rx-usage'),
          footer: one('.rx-footer'),
        },
        cells: Array.from(document.querySelectorAll('.rx-cell')).map((cell) => {
          const name = cell.querySelector('.rx-herb-name') as HTMLElement;
          return { box: box(cell), name: box(name), dose: box(cell.querySelector('.rx-herb-dose')!), nameClipped: name.scrollWidth > name.clientWidth };
        }),
      };
    },
    { density, pxPerMm: PX_PER_MM },
  );
}

describe('direct A5 print window in Chromium', () => {
  // The windows are opened from a blank tab: the print window needs no host.
  const app = withApp({ host: false });

  const densities: SheetDensity[] = ['normal', 'compact', 'extra-compact'];
  const cases = densities.flatMap((density) => [4, 12, 30].map((count) => [count, density] as const));

  it.each(cases)('%i herbs in the %s density stay on the A5 sheet, block by block', async (count, density) => {
    const popup = await openPrintWindow(app.page, sheetPage(count));
    try {
      const m = await measure(popup, density);
      const model = sheetLayout(count, density);
      const near = (actual: number, expected: number) => expect(Math.abs(actual - expected)).toBeLessThanOrEqual(TOLERANCE_MM);

      near(m.sheet.width, SHEET_WIDTH_MM);
      near(m.sheet.height, SHEET_HEIGHT_MM);

      // Each block spans the width between the side margins and lies on the sheet where the model puts it.
      for (const [name, block] of Object.entries(m.blocks)) {
        near(block.left, SIDE_MARGIN_MM);
        near(block.right, SHEET_WIDTH_MM - SIDE_MARGIN_MM);
        expect(block.top, name).toBeGreaterThanOrEqual(-TOLERANCE_MM);
        expect(block.bottom, name).toBeLessThanOrEqual(SHEET_HEIGHT_MM + TOLERANCE_MM);
        near(block.top, model[name as keyof Measured['blocks']].top);
        near(block.height, model[name as keyof Measured['blocks']].height);
      }

      // The herbs shown are those the model says; each lies inside the list, a whole row high, its boxes
      // 22 mm and 11 mm wide; the rest are below the list's edge and so not printed.
      const shown = m.cells.filter((cell) => cell.box.bottom <= m.blocks.list.bottom + TOLERANCE_MM);
      expect(m.cells).toHaveLength(count);
      expect(shown).toHaveLength(model.shown);
      for (const [i, cell] of shown.entries()) {
        near(cell.box.height, model.rowHeight);
        near(cell.box.top, model.list.top + Math.floor(i / 2) * model.rowHeight);
        expect(cell.box.left).toBeGreaterThanOrEqual(m.blocks.list.left + 8 - TOLERANCE_MM);
        expect(cell.box.right).toBeLessThanOrEqual(m.blocks.list.right + TOLERANCE_MM);
        near(cell.name.width, 22);
        near(cell.dose.width, 11);
        expect(cell.dose.right).toBeLessThanOrEqual(cell.box.right + TOLERANCE_MM);
      }
      // Row by row: the second herb stands on the right of the first, one column plus the gap further.
      if (shown.length >= 2) near(shown[1].box.left - shown[0].box.left, model.columnWidth + (density === 'compact' ? 18 : 20));
      // The print's own count of the herbs cut off, taken in the laid-out window, agrees.
      expect(await popup.evaluate(`(${measuredHiddenHerbs.toString()})(document)`)).toBe(count - model.shown);
      const long = m.cells.find((_cell, i) => NAMES[i].length > 8);
      if (long && long.box.bottom <= m.blocks.list.bottom) expect(long.nameClipped).toBe(true);

      // On screen the toolbar stands clear of the sheet, and its print button opens the print dialog.
      expect(m.toolbar.bottom).toBeLessThanOrEqual(m.sheet.top + TOLERANCE_MM);
      await popup.locator('.rx-tool-print').click();
      expect(await popup.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
    } finally {
      await popup.close();
    }
  });

  it('prints as exactly one A5 page without margins, the toolbar hidden', async () => {
    const popup = await openPrintWindow(app.page, sheetPage(30));
    try {
      await popup.emulateMedia({ media: 'print' });
      const printed = await popup.evaluate(() => {
        const sheet = document.querySelector('.rx-sheet')!.getBoundingClientRect();
        return { left: sheet.left, top: sheet.top, toolbar: getComputedStyle(document.querySelector('.rx-toolbar')!).display };
      });
      expect(printed).toEqual({ left: 0, top: 0, toolbar: 'none' });

      const pdf = await popup.pdf({ preferCSSPageSize: true, printBackground: true });
      expect(pdfPageCount(pdf)).toBe(1);
      const mediaBox = /\/MediaBox\s*\[\s*0\s+0\s+([\d.]+)\s+([\d.]+)\s*\]/.exec(pdf.toString('latin1'));
      expect(mediaBox).not.toBeNull();
      // 148 × 210 mm in points
      expect(Number(mediaBox![1])).toBeCloseTo((148 / 25.4) * 72, 0);
      expect(Number(mediaBox![2])).toBeCloseTo((210 / 25.4) * 72, 0);
    } finally {
      await popup.close();
    }
  });
});
