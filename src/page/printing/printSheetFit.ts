// Fits a prescription onto one A5 sheet: the herb list takes the roomiest density in which all its rows fit
// the free height of the sheet, measured in the laid-out preview. The preview and the print page share every
// height (printSheetStyles.ts), so what fits the preview fits the paper. Where nothing is laid out (the sheet
// is hidden, or there is no layout at all), the density follows the number of herbs.
import { densityClass, DENSITY_CLASS_PREFIX, HERB_DENSITIES } from './printSheetStyles';
import { rxList } from './printTemplate';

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

/** Chooses the density of the sheet's herb list and tells whether every herb is on the sheet. */
export function fitSheet(sheet: HTMLElement): SheetFit {
  const list = rxList(sheet);
  const area = list?.closest<HTMLElement>('.pt-rx-area') ?? null;
  const names = list ? herbNames(list) : [];
  const herbCount = names.length;
  if (!list || !area) return { herbCount, density: 0, measured: false, fits: true, shown: herbCount };

  const sheetHeight = sheet.getBoundingClientRect().height;
  const laidOut = sheetHeight > 0 && area.getBoundingClientRect().height > 0;
  if (!laidOut) {
    const density = densityForCount(herbCount);
    setDensity(list, density);
    return { herbCount, density, measured: false, fits: true, shown: herbCount };
  }

  const spare = (sheetHeight / SHEET_HEIGHT_MM) * FIT_SPARE_MM;
  for (let density = 0; density < HERB_DENSITIES.length; density++) {
    setDensity(list, density);
    if (overflowOf(area, list, spare) <= 0) return { herbCount, density, measured: true, fits: true, shown: herbCount };
  }
  const density = HERB_DENSITIES.length - 1;
  const shown = herbsShown(area, names);
  return { herbCount, density, measured: true, fits: shown >= herbCount, shown };
}

/** What the user is told when the prescription does not fit one sheet. */
export function overflowNotice(fit: SheetFit): string {
  return (
    `处方共 ${fit.herbCount} 味药，当前字号下一张 A5 处方笺只能完整容纳 ${fit.shown} 味，` +
    '请在左侧把字号（“大”）调小后再打印，或把处方分成两张开具。'
  );
}
