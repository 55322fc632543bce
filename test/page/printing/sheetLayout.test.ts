import { describe, expect, it } from 'vitest';
import {
  BLOCK_WIDTH_MM,
  CELL_GAP_MM,
  DOSE_BOX_MM,
  NAME_BOX_MM,
  SHEET_HEIGHT_MM,
  TITLE_FONT_PT,
  TITLE_LINE_MM,
  MM_PER_PT,
  densityFor,
  sheetLayout,
  type SheetBlock,
  type SheetDensity,
} from '../../../src/page/printing/sheetLayout';

const DENSITIES: SheetDensity[] = ['normal', 'compact', 'extra-compact'];

describe('density of the herb grid', () => {
  it.each([
    [0, 'normal'],
    [14, 'normal'],
    [15, 'compact'],
    [18, 'compact'],
    [19, 'extra-compact'],
    [40, 'extra-compact'],
  ])('%i herbs: %s', (count, density) => {
    expect(densityFor(count)).toBe(density);
  });
});

describe('the fixed blocks of the sheet, in mm', () => {
  it('stand where the form puts them, whatever the herbs', () => {
    const layout = sheetLayout(4, 'normal');
    expect(layout.header.top).toBe(8);
    expect(layout.header.height).toBeCloseTo(20.931, 2);
    expect(layout.patient.top).toBe(28);
    expect(layout.patient.height).toBeCloseTo(27.94, 2); // three rows of 2.2 × 12 pt
    expect(layout.mark.top).toBeCloseTo(layout.patient.bottom, 6); // right under the patient rows
    expect(layout.mark.height).toBeCloseTo(9.356, 2);
    expect(layout.list.top).toBeCloseTo(layout.mark.bottom + 1, 6);
    expect(layout.footer.bottom).toBe(207);
    expect(layout.footer.height).toBeCloseTo(19.045, 2); // 1 mm + two rows of 2.1 × 12 pt + 1 px
    expect(layout.usage.bottom).toBeCloseTo(layout.footer.top, 6); // sits on the footer
    expect(layout.usage.height).toBeCloseTo(9.207, 2); // one line of 1.8 × 12 pt + 3 px above and below
    // The list ends where the usage band begins, which is above the list's lowest edge (25 mm off the bottom).
    expect(layout.list.bottom).toBeCloseTo(layout.usage.top, 6);
    expect(layout.list.bottom).toBeLessThanOrEqual(SHEET_HEIGHT_MM - 25);
  });

  it('a longer usage text grows the band upwards and shortens the list, never covering a herb', () => {
    const one = sheetLayout(30, 'extra-compact', 1);
    const three = sheetLayout(30, 'extra-compact', 3);
    expect(three.usage.bottom).toBeCloseTo(one.usage.bottom, 6);
    expect(three.usage.top).toBeCloseTo(one.usage.top - 2 * 7.62, 2);
    expect(three.list.bottom).toBeCloseTo(three.usage.top, 6);
    expect(three.grid.bottom).toBeLessThanOrEqual(three.list.bottom + 1e-6);
    expect(three.shown).toBeLessThan(30);
  });

  // Row heights as the fit gives them: one line of the form, two lines at 10.5 pt, three at 8 pt, a long run at 8 pt.
  const ROW = 9.313;
  const TWO_AT_10_5 = 11.1125;
  const THREE_AT_8 = 12.7;
  it.each([
    ['one line each', [], 27.94, 66.296, 30],
    ['address and diagnosis in two lines at 10.5 pt', [ROW, TWO_AT_10_5, TWO_AT_10_5], 31.538, 69.894, 30],
    ['rows of three lines and one of seven at 8 pt', [THREE_AT_8, 30, THREE_AT_8], 55.4, 93.756, 24],
    ['rows lower than a line of the form count as one', [1, 2, 3], 27.94, 66.296, 30],
  ])('patient rows of %s push the mark and the list down; the list ends where it did', (_label, rows, patientHeight, listTop, shown) => {
    const base = sheetLayout(30, 'extra-compact');
    const layout = sheetLayout(30, 'extra-compact', 1, rows);
    expect(layout.patient.top).toBe(28);
    expect(layout.patient.height).toBeCloseTo(patientHeight, 2);
    expect(layout.mark.top).toBeCloseTo(layout.patient.bottom, 6);
    expect(layout.list.top).toBeCloseTo(listTop, 2);
    expect(layout.list.top).toBeCloseTo(layout.mark.bottom + 1, 6);
    expect(layout.list.bottom).toBeCloseTo(base.list.bottom, 6);
    expect(layout.shown).toBe(shown);
    expect(layout.grid.bottom).toBeLessThanOrEqual(layout.list.bottom + 1e-6);
  });

  it('patient rows taller than the page leave the list no room, so every herb counts as cut off', () => {
    expect(sheetLayout(4, 'normal', 1, [100, 100, 100])).toMatchObject({ shown: 0, hidden: 4 });
  });

  it('the header reaches into the patient block only by the empty space under the title', () => {
    const layout = sheetLayout(1);
    const overlap = layout.header.bottom - layout.patient.top;
    const leadingBelowTitle = (TITLE_LINE_MM - TITLE_FONT_PT * MM_PER_PT) / 2;
    expect(overlap).toBeGreaterThan(0);
    expect(overlap).toBeLessThan(leadingBelowTitle);
  });
});

describe('4, 12 and 30 herbs in the three densities', () => {
  // rows of the grid: normal 12 pt × 2.1 + 1 mm, compact 11 pt × 1.8, extra-compact 10.5 pt × 1.6 + 1 mm
  const ROW_MM: Record<SheetDensity, number> = { normal: 9.89, compact: 6.985, 'extra-compact': 6.927 };
  const SHOWN: Record<SheetDensity, Record<number, number>> = {
    normal: { 4: 4, 12: 12, 30: 22 },
    compact: { 4: 4, 12: 12, 30: 30 },
    'extra-compact': { 4: 4, 12: 12, 30: 30 },
  };
  const cases = DENSITIES.flatMap((density) => [4, 12, 30].map((count) => [count, density] as const));

  it.each(cases)('%i herbs, %s', (count, density) => {
    const layout = sheetLayout(count, density);
    expect(layout.rowHeight).toBeCloseTo(ROW_MM[density], 2);
    expect(layout.shown).toBe(SHOWN[density][count]);
    expect(layout.hidden).toBe(count - layout.shown);
    expect(layout.grid.height).toBeCloseTo(Math.ceil(layout.shown / 2) * ROW_MM[density], 1);

    // Every block lies on the one A5 page, in top-to-bottom order, and none covers the next one's text:
    // the shown rows end inside the list, the list above the usage band, the band on the footer.
    const order: SheetBlock[] = [layout.header, layout.patient, layout.mark, layout.list, layout.usage, layout.footer];
    for (const block of order) {
      expect(block.top).toBeGreaterThanOrEqual(0);
      expect(block.bottom).toBeLessThanOrEqual(SHEET_HEIGHT_MM);
      expect(block.height).toBeGreaterThan(0);
    }
    for (let i = 2; i < order.length; i++) expect(order[i].top).toBeGreaterThanOrEqual(order[i - 1].bottom - 1e-6);
    expect(layout.grid.top).toBeCloseTo(layout.list.top, 6);
    expect(layout.grid.bottom).toBeLessThanOrEqual(layout.list.bottom + 1e-6);

    // A cell's name box, gap and dose box fit in its column of the 8 mm narrower grid.
    expect(layout.columnWidth * 2 + (density === 'compact' ? 18 : 20) + 8).toBeCloseTo(BLOCK_WIDTH_MM, 6);
    expect(NAME_BOX_MM + CELL_GAP_MM + DOSE_BOX_MM).toBeLessThan(layout.columnWidth);
  });

  it('the density the count calls for shows all 30 herbs', () => {
    expect(sheetLayout(30)).toMatchObject({ density: 'extra-compact', shown: 30, hidden: 0 });
  });
});
