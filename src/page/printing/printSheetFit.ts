// Fits a prescription onto one A5 sheet, measured in the laid-out preview. First the patient values and the
// footer rows: a value wraps inside its own column, and one that would take more lines than it may is set
// smaller step by step; a footer row is set smaller until its fields share one line. Then the herb list, in
// the room the fields leave: it takes the roomiest density in which all its rows fit. The preview and the
// print page share every height (printSheetStyles.ts), so what fits the preview fits the paper. Where nothing
// is laid out (the sheet is hidden, or there is no layout at all), the density follows the number of herbs.
// A prescription that does not fit is measured again at smaller print sizes, so the user can be told the
// largest size at which it fits.
import { densityClass, DENSITY_CLASS_PREFIX, HERB_DENSITIES, SHRINK_CLASS_PREFIX, SHRINK_STEPS, shrinkClass } from './printSheetStyles';
import { PRINT_FONT_SIZE_MIN, PRINT_FONT_SIZE_STEP } from './printFonts';
import { patientSlots, rxList } from './printTemplate';

export const SHEET_HEIGHT_MM = 210;
/** Room kept free under the last row, for the small differences between screen and print rendering. */
export const FIT_SPARE_MM = 1;

export interface SheetFit {
  herbCount: number;
  /** The density chosen, an index into HERB_DENSITIES. */
  density: number;
  /** Whether the sheet was laid out, so that the fit was measured. */
  measured: boolean;
  /** Whether every herb is on the sheet (always true when not measured). */
  fits: boolean;
  /** Herbs whose row lies wholly on the sheet. */
  shown: number;
  /** When they do not all fit: the largest print size at which they would, null when none would. */
  advisedSize: number | null;
}

/** Lines a patient value may take before it is set smaller: name, age, gender, phone, address, diagnosis, time. */
export const FIELD_MAX_LINES: readonly number[] = Object.freeze([1, 1, 1, 1, 3, 3, 2]);

interface Span {
  top: number;
  bottom: number;
}

/**
 * The lines that boxes of text take: a box begins a new line when its top lies below the middle of the line
 * before. Empty boxes are left out.
 */
export function lineCount(boxes: readonly Span[]): number {
  const sorted = boxes.filter((b) => b.bottom > b.top).sort((a, b) => a.top - b.top);
  let lines = 0;
  let middle = -Infinity;
  for (const box of sorted) {
    if (box.top >= middle) {
      lines++;
      middle = (box.top + box.bottom) / 2;
    }
  }
  return lines;
}

/** The lines of a value's text as laid out. */
function textLines(el: HTMLElement): number {
  const range = el.ownerDocument.createRange();
  range.selectNodeContents(el);
  return typeof range.getClientRects === 'function' ? lineCount(Array.from(range.getClientRects())) : 0;
}

/** The lines of a footer row: its fields wrap onto further lines when they do not share one. */
function rowLines(row: HTMLElement): number {
  return lineCount(Array.from(row.children).map((el) => el.getBoundingClientRect()));
}

function setShrink(el: HTMLElement, step: number): void {
  for (const cls of Array.from(el.classList)) if (cls.startsWith(SHRINK_CLASS_PREFIX)) el.classList.remove(cls);
  const cls = shrinkClass(step);
  if (cls) el.classList.add(cls);
}

/**
 * The first shrink step (0 for the full size) at which the lines are within the limit; the last step when
 * none is, so the text wraps on rather than being cut.
 */
export function shrinkStepFor(linesAt: (step: number) => number, maxLines: number): number {
  for (let step = 0; step < SHRINK_STEPS.length; step++) if (linesAt(step) <= maxLines) return step;
  return SHRINK_STEPS.length;
}

function shrinkToLines(el: HTMLElement, lines: (el: HTMLElement) => number, maxLines: number): void {
  const step = shrinkStepFor((tried) => {
    setShrink(el, tried);
    return lines(el);
  }, maxLines);
  setShrink(el, step);
}

/** Sets each patient value and footer row to the largest size at which it keeps to its lines. */
export function fitFields(sheet: ParentNode): void {
  patientSlots(sheet).forEach((value, i) => shrinkToLines(value, textLines, FIELD_MAX_LINES[i] ?? 2));
  sheet.querySelectorAll<HTMLElement>('.pt-footer-row').forEach((row) => shrinkToLines(row, rowLines, 1));
}

/** The print sizes of the size slider below `current`, largest first. */
export function smallerSizes(current: number): number[] {
  const sizes: number[] = [];
  const steps = Math.ceil((current - PRINT_FONT_SIZE_MIN) / PRINT_FONT_SIZE_STEP - 1e-9);
  for (let i = steps - 1; i >= 0; i--) sizes.push(PRINT_FONT_SIZE_MIN + i * PRINT_FONT_SIZE_STEP);
  return sizes;
}

/** The largest of the smaller print sizes at which the prescription fits; null when it fits at none. */
export function advisedSize(current: number, fitsAt: (size: number) => boolean): number | null {
  return smallerSizes(current).find(fitsAt) ?? null;
}

/** The density for a number of herbs when nothing can be measured: two to a row, denser as rows add up. */
export function densityForCount(herbCount: number): number {
  const limits = [14, 16, 20, 24, 28, 30];
  const level = limits.findIndex((limit) => herbCount <= limit);
  return level === -1 ? HERB_DENSITIES.length - 1 : level;
}

const herbNames = (list: ParentNode): HTMLElement[] =>
  Array.from(list.querySelectorAll<HTMLElement>('.pt-rx-name')).filter((el) => (el.textContent ?? '').trim() !== '');

export function setDensity(list: HTMLElement, density: number): void {
  for (const cls of Array.from(list.classList)) if (cls.startsWith(DENSITY_CLASS_PREFIX)) list.classList.remove(cls);
  const cls = densityClass(density);
  if (cls) list.classList.add(cls);
}

/**
 * How far the herb list reaches past the lower edge of the herb area, spare room included, in page pixels.
 * Boxes are compared as laid out, so a zoomed preview measures the same as an unzoomed one.
 */
function overflowOf(area: HTMLElement, list: HTMLElement, spare: number): number {
  return list.getBoundingClientRect().bottom + spare - area.getBoundingClientRect().bottom;
}

/** Herbs whose name lies wholly above the lower edge of the herb area. */
function herbsShown(area: HTMLElement, names: HTMLElement[]): number {
  const bottom = area.getBoundingClientRect().bottom + 0.5;
  return names.filter((name) => name.getBoundingClientRect().bottom <= bottom).length;
}

/** The roomiest density in which every herb row lies above the lower edge of the herb area; -1 when none. */
function roomiestDensity(sheet: HTMLElement, area: HTMLElement, list: HTMLElement): number {
  const spare = (sheet.getBoundingClientRect().height / SHEET_HEIGHT_MM) * FIT_SPARE_MM;
  for (let density = 0; density < HERB_DENSITIES.length; density++) {
    setDensity(list, density);
    if (overflowOf(area, list, spare) <= 0) return density;
  }
  return -1;
}

const SIZE_VARIABLE = '--pt-font-size';

/** The print size of the sheet in points, from its style variable; null when it has none in points. */
function sheetSize(sheet: HTMLElement): number | null {
  const match = /^(\d+(?:\.\d+)?)pt$/.exec(sheet.style.getPropertyValue(SIZE_VARIABLE).trim());
  return match ? Number(match[1]) : null;
}

/** The largest smaller print size at which the whole sheet fits, tried on the sheet itself and then undone. */
function adviseSize(sheet: HTMLElement, area: HTMLElement, list: HTMLElement): number | null {
  const current = sheetSize(sheet);
  if (current === null) return null;
  const own = sheet.style.getPropertyValue(SIZE_VARIABLE);
  try {
    return advisedSize(current, (size) => {
      sheet.style.setProperty(SIZE_VARIABLE, `${size}pt`);
      fitFields(sheet);
      return roomiestDensity(sheet, area, list) !== -1;
    });
  } finally {
    sheet.style.setProperty(SIZE_VARIABLE, own);
    fitFields(sheet);
  }
}

/** Sets the sheet's fields and the density of its herb list, and tells whether every herb is on the sheet. */
export function fitSheet(sheet: HTMLElement): SheetFit {
  const list = rxList(sheet);
  const area = list?.closest<HTMLElement>('.pt-rx-area') ?? null;
  const names = list ? herbNames(list) : [];
  const herbCount = names.length;
  if (!list || !area) return { herbCount, density: 0, measured: false, fits: true, shown: herbCount, advisedSize: null };

  if (!(sheet.getBoundingClientRect().height > 0)) {
    const density = densityForCount(herbCount);
    setDensity(list, density);
    return { herbCount, density, measured: false, fits: true, shown: herbCount, advisedSize: null };
  }

  // The fields first: the herb area is what they leave.
  fitFields(sheet);
  const roomiest = roomiestDensity(sheet, area, list);
  if (roomiest !== -1) return { herbCount, density: roomiest, measured: true, fits: true, shown: herbCount, advisedSize: null };
  const density = HERB_DENSITIES.length - 1;
  setDensity(list, density);
  const shown = herbsShown(area, names);
  if (shown >= herbCount) return { herbCount, density, measured: true, fits: true, shown, advisedSize: null };
  const advised = adviseSize(sheet, area, list);
  setDensity(list, density);
  return { herbCount, density, measured: true, fits: false, shown, advisedSize: advised };
}

/** What the user is told when the prescription does not fit one sheet. */
export function overflowNotice(fit: SheetFit): string {
  const advice =
    fit.advisedSize === null
      ? '字号（“大”）调到最小也放不下，请把处方分成两张开具。'
      : `请在左侧把字号（“大”）调到 ${fit.advisedSize} 或更小后再打印，或把处方分成两张开具。`;
  return `处方共 ${fit.herbCount} 味药，当前字号下一张 A5 处方笺只能完整容纳 ${fit.shown} 味，${advice}`;
}
