import { describe, expect, it } from 'vitest';
import {
  chooseFieldFit,
  FIELD_STEPS,
  fieldLineHeightMm,
  fitPatientFields,
  fittedRowHeightMm,
  linesOf,
  type FieldFit,
} from '../../../src/page/printing/sheetFieldFit';
import { MM_PER_PT, PATIENT_MIN_FONT_PT, PATIENT_ROW_MM } from '../../../src/page/printing/sheetLayout';
import { buildSheetHtml } from '../../../src/page/printing/prescriptionSheet';

/** A value of this many full-width characters in a column this wide: whole characters a line, as the window breaks it. */
const cjkLines = (chars: number, columnMm: number) => (fontPt: number) => Math.ceil(chars / Math.floor(columnMm / (fontPt * MM_PER_PT)));

describe('the size and lines of a patient value', () => {
  // 52 mm is about the diagnosis column beside the time, 76 mm the address column beside a mobile number.
  it.each([
    ['empty', 0, 52, 12, 1],
    ['short', 5, 52, 12, 1],
    ['a full line at 12 pt', 12, 52, 12, 1],
    ['one more: a line at 11 pt', 13, 52, 11, 1],
    ['a full line at 10.5 pt', 14, 52, 10.5, 1],
    ['past one line at 10.5 pt: two lines', 15, 52, 10.5, 2],
    ['the 24-character diagnosis', 24, 52, 10.5, 2],
    ['two full lines at 10.5 pt', 28, 52, 10.5, 2],
    ['one more: two lines at 9.5 pt', 29, 52, 9.5, 2],
    ['two full lines at 8 pt', 36, 52, 8, 2],
    ['one more: a third line at 8 pt', 37, 52, 8, 3],
    ['far longer: never below 8 pt', 60, 52, 8, 4],
    ['the 31-character address', 31, 76, 10.5, 2],
  ])('%s (%i characters in %i mm): %f pt in %i lines', (_label, chars, columnMm, fontPt, lines) => {
    expect(chooseFieldFit(cjkLines(chars, columnMm))).toEqual({ fontPt, lines });
  });

  it('tries one line down to 10.5 pt before two, and goes no lower than 8 pt', () => {
    const tried: number[] = [];
    const fit = chooseFieldFit((fontPt) => {
      tried.push(fontPt);
      return 5;
    });
    expect(fit).toEqual({ fontPt: PATIENT_MIN_FONT_PT, lines: 5 });
    expect(tried.slice(0, 4)).toEqual([12, 11.5, 11, 10.5]);
    expect(Math.min(...tried)).toBe(PATIENT_MIN_FONT_PT);
    expect(FIELD_STEPS.every((step) => step.fontPt >= PATIENT_MIN_FONT_PT && step.lines <= 2)).toBe(true);
  });
});

describe('the height of a patient row', () => {
  const twoAt = (fontPt: number): FieldFit => ({ fontPt, lines: 2 });
  it.each([
    ['no value', [], PATIENT_ROW_MM],
    ['one line at 12 pt', [{ fontPt: 12, lines: 1 }], PATIENT_ROW_MM],
    ['one line at 10.5 pt', [{ fontPt: 10.5, lines: 1 }], PATIENT_ROW_MM],
    ['two lines at 10.5 pt: 1.5 × 10.5 pt each', [twoAt(10.5)], 2 * 1.5 * 10.5 * MM_PER_PT],
    ['two lines at 8 pt stay within one line of the form', [twoAt(8)], PATIENT_ROW_MM],
    ['the tallest value counts', [twoAt(10.5), { fontPt: 8, lines: 3 }, { fontPt: 12, lines: 1 }], 3 * 1.5 * 8 * MM_PER_PT],
  ])('%s', (_label, fits, height) => {
    expect(fittedRowHeightMm(fits)).toBeCloseTo(height, 6);
  });

  it('a one-line value fills the row; a wrapped one sets its lines at 1.5 times its size', () => {
    expect(fieldLineHeightMm({ fontPt: 11, lines: 1 })).toBe(PATIENT_ROW_MM);
    expect(fieldLineHeightMm(twoAt(9))).toBeCloseTo(13.5 * MM_PER_PT, 6);
  });
});

describe('lines of a laid-out value', () => {
  const line = 5; // mm
  const px = (mm: number) => (mm * 96) / 25.4;
  it.each([
    ['no height (no layout)', 0, 1],
    ['one line', px(5), 1],
    ['two lines', px(10), 2],
    ['two lines, rounded by the layout', px(10) + 0.4, 2],
    ['three lines', px(15) - 0.4, 3],
  ])('%s', (_label, heightPx, lines) => {
    expect(linesOf(heightPx, line)).toBe(lines);
  });
});

describe('the fit of a sheet without layout', () => {
  it('counts every value as one line at the base size and leaves the rows one line of the form high', () => {
    const html = buildSheetHtml(
      {
        patientInfo: { name: '王小梅', phone: '13800000000', address: '学院路交叉口东南角小区十二号楼三单元五零一室' },
        diagnosis: '气血两虚兼肝郁脾虚湿热下注之月经后期伴经行腹痛证',
        herbals: [],
        usage: '',
        totalDosage: 1,
        totalCost: 0,
        printTime: new Date(2026, 0, 5, 8, 5, 9),
      },
      { mode: 'decoction', settings: {}, drugFee: 0 },
    );
    const doc = new DOMParser().parseFromString(`<div class="rx-sheet">${html}</div>`, 'text/html');
    expect(fitPatientFields(doc)).toEqual({ rowHeightsMm: [PATIENT_ROW_MM, PATIENT_ROW_MM, PATIENT_ROW_MM], changed: [] });
    // The time is never set by the fit.
    expect(doc.querySelector<HTMLElement>('.rx-i-time .rx-value')!.getAttribute('style')).toBeNull();
  });
});
