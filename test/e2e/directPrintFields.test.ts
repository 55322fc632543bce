// The direct print window with patient fields as long as a clinic meets them: a 24-character diagnosis and a
// 31-character address typed into the prescribing screen, four herbs, the window opened by the navigation key
// print from the developer console (the way the clinic reaches it) and printed to PDF by Chromium. The window
// has one print size, the sheet's own 12 pt. The print is one page whose text holds the whole diagnosis, the
// whole address and the time with its seconds; in the laid-out sheet no text runs into another or off the
// page, no value is set below 8 pt, and the herb list begins under the patient rows as they came out. An
// address far longer still takes a further line, its row grows and pushes the list down.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withApp } from './appSession';
import { patientField, screenOf, storeRecords } from './prescribingSteps';
import { DIRECT_PRINTED_LAYOUT, fourPieces, layoutFaults, LONG_PATIENT, pdfText, PRINT_STUB, typeLongPatient, type PrintedLayout } from './printSheetSteps';
import { shotPath } from './shots';
import { measuredHiddenHerbs } from '../../src/page/printing/prescriptionSheet';
import { MARK_GAP_MM, MARK_LINE_MM, PATIENT_MIN_FONT_PT, PATIENT_ROW_MM } from '../../src/page/printing/sheetLayout';
import { wrappedLineHeightMm } from '../../src/page/printing/sheetFieldFit';

const HERBS = fourPieces('dpf');

const { diagnosis: DIAGNOSIS, region: REGION, address: ADDRESS } = LONG_PATIENT;
/** Far longer than two lines at 8 pt hold in the address's column. */
const VERY_LONG_ADDRESS = `${ADDRESS}（西门进，物业楼后第二个单元，电梯到五楼右转，门口有绿色信箱）请先电话联系家属`;

const PX_PER_MM = 96 / 25.4;


interface Sheet {
  layout: PrintedLayout;
  /** The font size in pt of each patient value, by its label. */
  sizes: Record<string, number>;
  patientRowsMm: number[];
  markTopMm: number;
  patientBottomMm: number;
  listTopMm: number;
  time: string;
}

async function readSheet(popup: Page): Promise<Sheet> {
  const layout = await popup.evaluate<PrintedLayout>(`(${DIRECT_PRINTED_LAYOUT.toString()})()`);
  const rest = await popup.evaluate((pxPerMm) => {
    const origin = document.querySelector('.rx-sheet')!.getBoundingClientRect().top;
    const mm = (px: number) => (px - origin) / pxPerMm;
    const sizes: Record<string, number> = {};
    document.querySelectorAll('.rx-patient .rx-item').forEach((item) => {
      const value = item.querySelector('.rx-value')!;
      sizes[item.querySelector('.rx-label')!.textContent ?? ''] = (parseFloat(getComputedStyle(value).fontSize) * 72) / 96;
    });
    const rows = Array.from(document.querySelectorAll('.rx-prow')).map((row) => row.getBoundingClientRect().height / pxPerMm);
    return {
      sizes,
      patientRowsMm: rows,
      markTopMm: mm(document.querySelector('.rx-mark')!.getBoundingClientRect().top),
      patientBottomMm: mm(document.querySelector('.rx-patient')!.getBoundingClientRect().bottom),
      listTopMm: mm(document.querySelector('.rx-list')!.getBoundingClientRect().top),
      time: (document.querySelector('.rx-i-time .rx-value') as HTMLElement).innerText,
    };
  }, PX_PER_MM);
  return { layout, ...rest };
}

describe('long patient fields on the direct print sheet, printed in Chromium', () => {
  const app = withApp({ initScript: PRINT_STUB });
  let page: Page;

  beforeAll(async () => {
    page = app.page;
    await page.evaluate(async (herbs) => {
      const db = (window as unknown as { localDB: { add(store: string, record: unknown): Promise<unknown> } }).localDB;
      for (const herb of herbs) await db.add('decoction', herb);
    }, HERBS);
    await app.reload();
  });

  const screen = () => screenOf(page);

  /** Opens the direct print window as the console's navigation key does, and lays it out for print. */
  async function openDirectPrint(): Promise<Page> {
    const [popup] = await Promise.all([app.context.waitForEvent('page'), page.evaluate(`app.handleMenuClick({ key: 'print' })`)]);
    await popup.waitForLoadState();
    await popup.emulateMedia({ media: 'print' });
    return popup;
  }

  /** Prints the window to PDF: one page, its text, and a picture of it for a look. */
  async function printToPdf(popup: Page, name: string): Promise<string> {
    const pdfFile = shotPath(`${name}.pdf`);
    fs.writeFileSync(pdfFile, await popup.pdf({ preferCSSPageSize: true, printBackground: true }));
    const info = execFileSync('pdfinfo', [pdfFile], { encoding: 'utf8' });
    expect(/^Pages:\s+(\d+)/m.exec(info)?.[1]).toBe('1');
    execFileSync('pdftoppm', ['-png', '-r', '110', '-singlefile', pdfFile, shotPath(name)]);
    return pdfText(pdfFile);
  }

  it('types the patient with the long diagnosis and address, and four herbs', async () => {
    await typeLongPatient(page, HERBS.map((h) => h.herbal_name));
  });

  it('prints one page with the whole diagnosis, address and time, nothing overlapping or off the page', async () => {
    const popup = await openDirectPrint();
    try {
      const sheet = await readSheet(popup);
      expect(sheet.layout.herbs.map((h) => h.name)).toEqual(HERBS.map((h) => h.herbal_name));
      expect(layoutFaults(sheet.layout)).toEqual([]);
      expect(sheet.time).toMatch(/^\d{4}\/\d{1,2}\/\d{1,2} \d{2}:\d{2}:\d{2}$/);
      // The two long values are set smaller in two lines, never below 8 pt; the short ones keep the sheet's 12 pt.
      for (const [label, row] of [['地址：', 1], ['诊断：', 2]] as const) {
        const size = sheet.sizes[label];
        expect(size).toBeLessThan(12);
        expect(size).toBeGreaterThanOrEqual(PATIENT_MIN_FONT_PT - 0.01);
        expect(sheet.patientRowsMm[row]).toBeCloseTo(Math.max(PATIENT_ROW_MM, 2 * wrappedLineHeightMm(size)), 1);
      }
      for (const label of ['姓名：', '电话：', '时间：']) expect(sheet.sizes[label]).toBeCloseTo(12, 2);
      expect(sheet.patientRowsMm[0]).toBeCloseTo(PATIENT_ROW_MM, 1);
      // The herb list is measured after the fields: the mark stands under the grown rows, the list under it.
      expect(sheet.markTopMm).toBeCloseTo(sheet.patientBottomMm, 1);
      expect(sheet.listTopMm).toBeCloseTo(sheet.patientBottomMm + MARK_LINE_MM + MARK_GAP_MM, 1);
      expect(await popup.evaluate(`(${measuredHiddenHerbs.toString()})(document)`)).toBe(0);

      const text = await printToPdf(popup, 'direct-print-long-fields');
      expect(text).toContain(`诊断：${DIAGNOSIS}`);
      expect(text).toContain(`地址：${REGION}${ADDRESS}`);
      expect(text).toContain(`时间：${sheet.time.replace(/\s+/g, '')}`);
      for (const herb of HERBS) expect(text).toContain(`${herb.herbal_name}${herb.herbal_used}克`);
    } finally {
      await popup.close();
    }
    await expect.poll(async () => (await storeRecords(page, 'record')).length).toBe(1);
    const [record] = await storeRecords(page, 'record');
    expect(record).toMatchObject({ diagnosis: DIAGNOSIS, region: REGION, address: ADDRESS });
    expect(app.errors).toEqual([]);
  });

  it('an address too long for two lines at 8 pt takes a further line; its row grows and the list moves down', async () => {
    await page.locator('.app-menu .el-menu-item').filter({ hasText: '辨证开方' }).click();
    await patientField(screen(), '详细地址').locator('input').fill(VERY_LONG_ADDRESS);
    const popup = await openDirectPrint();
    try {
      const sheet = await readSheet(popup);
      expect(layoutFaults(sheet.layout)).toEqual([]);
      expect(sheet.sizes['地址：']).toBeCloseTo(PATIENT_MIN_FONT_PT, 2);
      expect(sheet.patientRowsMm[1]).toBeGreaterThanOrEqual(3 * wrappedLineHeightMm(PATIENT_MIN_FONT_PT) - 0.1);
      expect(sheet.markTopMm).toBeCloseTo(sheet.patientBottomMm, 1);
      expect(sheet.listTopMm).toBeCloseTo(sheet.patientBottomMm + MARK_LINE_MM + MARK_GAP_MM, 1);
      expect(sheet.layout.herbs.map((h) => h.name)).toEqual(HERBS.map((h) => h.herbal_name));
      expect(await popup.evaluate(`(${measuredHiddenHerbs.toString()})(document)`)).toBe(0);

      const text = await printToPdf(popup, 'direct-print-very-long-address');
      expect(text).toContain(`地址：${REGION}${VERY_LONG_ADDRESS}`);
      expect(text).toContain(`诊断：${DIAGNOSIS}`);
      expect(text).toContain(`时间：${sheet.time.replace(/\s+/g, '')}`);
    } finally {
      await popup.close();
    }
    expect(app.errors).toEqual([]);
  });
});
