import { describe, expect, it } from 'vitest';
import { densityForCount, fitSheet, overflowNotice } from '../../../src/page/printing/printSheetFit';
import { HERB_DENSITIES } from '../../../src/page/printing/printSheetStyles';
import { previewTemplateHtml, rxList, writeHerbRows } from '../../../src/page/printing/printTemplate';

const herbs = (count: number) => Array.from({ length: count }, (_, i) => ({ name: `药${i + 1}`, dose: '10', unit: '克', special: '' }));

function sheetWith(count: number): HTMLElement {
  const sheet = document.createElement('div');
  sheet.innerHTML = previewTemplateHtml('中医诊所');
  writeHerbRows(rxList(sheet)!, herbs(count));
  document.body.appendChild(sheet);
  return sheet;
}

const rect = (top: number, bottom: number) => ({ top, bottom, height: bottom - top, left: 0, right: 100, width: 100, x: 0, y: top, toJSON: () => ({}) }) as DOMRect;

/**
 * A laid-out sheet 210 px high (1 px a millimetre) whose herb area ends at 160: each row of two herbs is as
 * high as its density makes it, from 12 px in the roomiest to 5 px in the densest.
 */
function layOut(sheet: HTMLElement): void {
  const rowHeight = (list: Element) => {
    const level = Number(/pt-density-(\d)/.exec(list.className)?.[1] ?? 0);
    return 12 - level;
  };
  const list = rxList(sheet)!;
  const rows = () => Math.ceil(Array.from(list.querySelectorAll('.pt-rx-name')).filter((n) => n.textContent).length / 2);
  sheet.getBoundingClientRect = () => rect(0, 210);
  list.closest('.pt-rx-area')!.getBoundingClientRect = () => rect(70, 160);
  list.getBoundingClientRect = () => rect(80, 80 + rows() * rowHeight(list));
  list.querySelectorAll<HTMLElement>('.pt-rx-name').forEach((name, i) => {
    name.getBoundingClientRect = () => {
      const top = 80 + Math.floor(i / 2) * rowHeight(list);
      return rect(top, top + rowHeight(list));
    };
  });
}

describe('fitting the prescription on one sheet', () => {
  it.each([
    [4, 0],
    [14, 0],
    [15, 1],
    [20, 2],
    [24, 3],
    [30, 5],
    [40, HERB_DENSITIES.length - 1],
  ])('without a layout, %i herbs take density %i', (count, density) => {
    const sheet = sheetWith(count);
    expect(densityForCount(count)).toBe(density);
    expect(fitSheet(sheet)).toEqual({ herbCount: count, density, measured: false, fits: true, shown: count });
    expect(rxList(sheet)!.className).toBe(density ? `pt-rx-list pt-density-${density}` : 'pt-rx-list');
  });

  it.each([
    // the rows start at 80 and must end by 159, 1 px above the area's edge
    [12, 0],
    [14, 1],
    [16, 3],
    [22, 5],
    [26, 6],
  ])('in a laid-out sheet, %i herbs take the roomiest density in which they fit: %i', (count, density) => {
    const sheet = sheetWith(count);
    layOut(sheet);
    expect(fitSheet(sheet)).toEqual({ herbCount: count, density, measured: true, fits: true, shown: count });
  });

  it('tells how many herbs the densest sheet holds when all do not fit', () => {
    const sheet = sheetWith(40);
    layOut(sheet);
    const fit = fitSheet(sheet);
    // 20 rows of 6 px reach 200; the rows ending by 160 hold 13 × 2 herbs
    expect(fit).toEqual({ herbCount: 40, density: HERB_DENSITIES.length - 1, measured: true, fits: false, shown: 26 });
    expect(overflowNotice(fit)).toBe(
      '处方共 40 味药，当前字号下一张 A5 处方笺只能完整容纳 26 味，请在左侧把字号（“大”）调小后再打印，或把处方分成两张开具。',
    );
  });
});
