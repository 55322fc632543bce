import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  advisedSize,
  densityForCount,
  fitSheet,
  lineCount,
  overflowNotice,
  shrinkStepFor,
  smallerSizes,
  type SheetFit,
} from '../../../src/page/printing/printSheetFit';
import { HERB_DENSITIES, SHRINK_STEPS } from '../../../src/page/printing/printSheetStyles';
import { patientSlots, previewTemplateHtml, rxList, writeHerbRows } from '../../../src/page/printing/printTemplate';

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
    expect(fitSheet(sheet)).toEqual({ herbCount: count, density, measured: false, fits: true, shown: count, advisedSize: null });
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
    expect(fitSheet(sheet)).toEqual({ herbCount: count, density, measured: true, fits: true, shown: count, advisedSize: null });
  });

  it('tells how many herbs the densest sheet holds when all do not fit', () => {
    const sheet = sheetWith(40);
    layOut(sheet);
    const fit = fitSheet(sheet);
    // 20 rows of 6 px reach 200; the rows ending by 160 hold 13 × 2 herbs
    expect(fit).toEqual({ herbCount: 40, density: HERB_DENSITIES.length - 1, measured: true, fits: false, shown: 26, advisedSize: null });
  });
});

describe('the notice of a prescription that does not fit', () => {
  const fit = (advised: number | null): SheetFit => ({ herbCount: 40, density: 6, measured: true, fits: false, shown: 26, advisedSize: advised });
  it.each([
    [12.5, '处方共 40 味药，当前字号下一张 A5 处方笺只能完整容纳 26 味，请在左侧把字号（“大”）调到 12.5 或更小后再打印，或把处方分成两张开具。'],
    [9, '处方共 40 味药，当前字号下一张 A5 处方笺只能完整容纳 26 味，请在左侧把字号（“大”）调到 9 或更小后再打印，或把处方分成两张开具。'],
    [null, '处方共 40 味药，当前字号下一张 A5 处方笺只能完整容纳 26 味，字号（“大”）调到最小也放不下，请把处方分成两张开具。'],
  ])('with the advised size %s', (advised, text) => {
    expect(overflowNotice(fit(advised))).toBe(text);
  });
});

describe('the lines a text takes', () => {
  const box = (top: number, bottom: number) => ({ top, bottom });
  it.each([
    ['no boxes', [], 0],
    ['empty boxes only', [box(5, 5)], 0],
    ['one box', [box(0, 20)], 1],
    ['two runs of one line, their tops a little apart', [box(0, 20), box(3, 19)], 1],
    ['a run that starts at the middle of the line before', [box(0, 20), box(10, 30)], 2],
    ['three lines, out of order', [box(40, 60), box(0, 20), box(20, 40)], 3],
  ])('%s', (_, boxes, lines) => {
    expect(lineCount(boxes)).toBe(lines);
  });
});

describe('the shrink step of a field', () => {
  // Lines of a text of so many characters in a column 40 wide, 4 a character at full size.
  const linesAt = (chars: number) => (step: number) => Math.ceil((chars * 4 * (step === 0 ? 1 : SHRINK_STEPS[step - 1])) / 40);
  it.each([
    [10, 1, 0],
    [11, 1, 2],
    [30, 3, 0],
    [31, 3, 1],
    [45, 3, 5],
    [200, 3, SHRINK_STEPS.length],
  ])('%i characters, at most %i lines: step %i', (chars, maxLines, step) => {
    expect(shrinkStepFor(linesAt(chars), maxLines)).toBe(step);
  });
});

describe('the advised print size', () => {
  it.each([
    [18, [17.5, 17, 16.5, 16, 15.5, 15, 14.5, 14, 13.5, 13, 12.5, 12, 11.5, 11, 10.5, 10, 9.5, 9]],
    [11, [10.5, 10, 9.5, 9]],
    [10.8, [10.5, 10, 9.5, 9]],
    [9.5, [9]],
    [9, []],
  ])('below %s the slider offers %j', (current, sizes) => {
    expect(smallerSizes(current)).toEqual(sizes);
  });

  it.each([
    [18, 10, 10],
    [18, 17.5, 17.5],
    [18, 9, 9],
    [18, 8, null],
    [11, 12, 10.5],
  ])('at %s, a prescription that fits up to %s is advised %s', (current, largestFitting, advised) => {
    expect(advisedSize(current, (size) => size <= largestFitting)).toBe(advised);
  });
});

// A laid-out sheet, 1 px a millimetre, whose heights follow the print size S (in pt) of the sheet: a herb row is
// (12 − density) × S / 10 high, a patient line 6 × S / 10, a character of a patient value 0.4 × S wide (times
// its shrink factor) in a column 40 wide. Each patient row is as high as its value of most lines (at least
// one); the herb area begins under the patient block and the 10 px of the mark, and ends at 160.
describe('fitting the fields before the herbs', () => {
  const ROWS = [[0, 1, 2], [3, 4], [5, 6]];
  const sizeOf = (sheet: HTMLElement) => Number(/^([\d.]+)pt$/.exec(sheet.style.getPropertyValue('--pt-font-size'))?.[1] ?? 10);
  const factorOf = (el: Element) => {
    const step = Number(/pt-shrink-(\d)/.exec(el.className)?.[1] ?? 0);
    return step === 0 ? 1 : SHRINK_STEPS[step - 1];
  };
  const valueLines = (sheet: HTMLElement, el: Element) => {
    const chars = (el.textContent ?? '').length;
    return chars === 0 ? 0 : Math.ceil((chars * 0.4 * sizeOf(sheet) * factorOf(el)) / 40);
  };

  afterEach(() => vi.restoreAllMocks());

  function layOutBySize(sheet: HTMLElement): void {
    vi.spyOn(document, 'createRange').mockImplementation(() => {
      let target: Element | null = null;
      return {
        selectNodeContents: (el: Element) => (target = el),
        getClientRects: () => Array.from({ length: target ? valueLines(sheet, target) : 0 }, (_, i) => rect(i * 6, i * 6 + 5)),
      } as unknown as Range;
    });
    const values = patientSlots(sheet);
    const line = () => (6 * sizeOf(sheet)) / 10;
    const listTop = () => 40 + ROWS.reduce((sum, row) => sum + Math.max(1, ...row.map((i) => valueLines(sheet, values[i]))) * line(), 0) + 10;
    const rowHeight = (list: Element) => ((12 - Number(/pt-density-(\d)/.exec(list.className)?.[1] ?? 0)) * sizeOf(sheet)) / 10;
    const list = rxList(sheet)!;
    const rows = () => Math.ceil(Array.from(list.querySelectorAll('.pt-rx-name')).filter((n) => n.textContent).length / 2);
    sheet.getBoundingClientRect = () => rect(0, 210);
    list.closest('.pt-rx-area')!.getBoundingClientRect = () => rect(listTop() - 10, 160);
    list.getBoundingClientRect = () => rect(listTop(), listTop() + rows() * rowHeight(list));
    list.querySelectorAll<HTMLElement>('.pt-rx-name').forEach((name, i) => {
      name.getBoundingClientRect = () => {
        const top = listTop() + Math.floor(i / 2) * rowHeight(list);
        return rect(top, top + rowHeight(list));
      };
    });
  }

  function sheetAt(size: number, herbCount: number, diagnosis: string): HTMLElement {
    const sheet = sheetWith(herbCount);
    sheet.style.setProperty('--pt-font-size', `${size}pt`);
    const values = patientSlots(sheet);
    values[0].textContent = '王小梅';
    values[5].textContent = diagnosis;
    layOutBySize(sheet);
    return sheet;
  }

  const diagnosisOf = (chars: number) => '气'.repeat(chars);

  it.each([
    // at size 10 a line holds 10 characters; the densest herb row is 6 high, as a patient line
    [10, 0, 30],
    [11, 0, 28],
    [30, 0, 26],
    // four lines would be too many: one step smaller gives three
    [31, 1, 26],
    // at the smallest step the value wraps on: 200 × 2 / 40 = 10 lines, the herb area begins at 40 + 12 × 6 + 10
    [200, SHRINK_STEPS.length, 12],
  ])('a diagnosis of %i characters takes shrink step %i and leaves room for %i herbs', (chars, step, shown) => {
    const sheet = sheetAt(10, 40, diagnosisOf(chars));
    const fit = fitSheet(sheet);
    expect(patientSlots(sheet)[5].className).toBe(step ? `pt-shrink-${step}` : '');
    expect(fit).toMatchObject({ herbCount: 40, measured: true, fits: false, shown });
  });

  it('chooses the density in the room the fields leave', () => {
    // 14 herbs, 7 rows: with one-line fields the rows start at 68 and the roomiest (12 high) end at 152;
    // a three-line diagnosis starts them at 80, so they need rows of 11 (ending at 157, one to spare below).
    expect(fitSheet(sheetAt(10, 14, diagnosisOf(10)))).toMatchObject({ density: 0, fits: true });
    expect(fitSheet(sheetAt(10, 14, diagnosisOf(30)))).toMatchObject({ density: 1, fits: true });
  });

  it.each([
    // 15 rows at size S need 9S + 1.8S + 50 + 1 ≤ 160: S ≤ 10.09
    [18, 30, 10],
    [12, 30, 10],
    // 13 rows: 9.6S ≤ 109, S ≤ 11.35
    [18, 26, 11],
    // 20 rows would need S ≤ 7.9, below the smallest size
    [18, 40, null],
  ])('at size %s, %i herbs are advised size %s, and the sheet is left at its own size', (size, herbCount, advised) => {
    const sheet = sheetAt(size, herbCount, diagnosisOf(4));
    const fit = fitSheet(sheet);
    expect(fit).toMatchObject({ fits: false, advisedSize: advised, density: HERB_DENSITIES.length - 1 });
    expect(sheet.style.getPropertyValue('--pt-font-size')).toBe(`${size}pt`);
    expect(rxList(sheet)!.className).toBe(`pt-rx-list pt-density-${HERB_DENSITIES.length - 1}`);
  });
});
