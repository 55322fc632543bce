// How a long patient value of the direct print sheet is set so that it stays inside its own item and prints
// whole: on one line at the base size or a little smaller; else on two lines at a smaller size, never below
// 8 pt; a value too long even for that takes further lines at 8 pt. A wrapped value's row grows to hold its
// lines and pushes the R: mark and the herb list down. The lines are measured in the laid-out window, since
// only the window knows the widths of its font.
import { BASE_FONT_PT, MM_PER_PT, MM_PER_PX, PATIENT_MIN_FONT_PT, PATIENT_ROW_MM, PATIENT_ROWS } from './sheetLayout';

/** The class of a patient value that may wrap and be set smaller (the time is neither). */
export const FIT_VALUE_CLASS = 'rx-fit';

/** The line height of a wrapped value, times its size: enough that the glyphs of two lines never meet. */
export const WRAPPED_LINE_HEIGHT = 1.5;

/** A size to try, and the most lines the value may take at it. */
export interface FieldStep {
  fontPt: number;
  lines: number;
}

const ONE_LINE_SIZES = [BASE_FONT_PT, 11.5, 11, 10.5];
const TWO_LINE_SIZES = [10.5, 10, 9.5, 9, 8.5, PATIENT_MIN_FONT_PT];

/** One line as long as 10.5 pt allows, then two lines down to 8 pt. */
export const FIELD_STEPS: readonly FieldStep[] = Object.freeze([
  ...ONE_LINE_SIZES.map((fontPt) => ({ fontPt, lines: 1 })),
  ...TWO_LINE_SIZES.map((fontPt) => ({ fontPt, lines: 2 })),
]);

/** How a value is set: its size and the lines it takes. */
export interface FieldFit {
  fontPt: number;
  lines: number;
}

/**
 * The first step at which the value takes no more lines than the step allows; when none does, the smallest
 * size in as many lines as it takes there.
 */
export function chooseFieldFit(linesAt: (fontPt: number) => number): FieldFit {
  for (const step of FIELD_STEPS) {
    const lines = linesAt(step.fontPt);
    if (lines <= step.lines) return { fontPt: step.fontPt, lines: Math.max(1, lines) };
  }
  return { fontPt: PATIENT_MIN_FONT_PT, lines: Math.max(1, linesAt(PATIENT_MIN_FONT_PT)) };
}

/** The line height of a wrapped value at a size, in mm. */
export function wrappedLineHeightMm(fontPt: number): number {
  return fontPt * WRAPPED_LINE_HEIGHT * MM_PER_PT;
}

/** The line height a value is set with, in mm: one line fills the row as every one-line value does. */
export function fieldLineHeightMm(fit: FieldFit): number {
  return fit.lines <= 1 ? PATIENT_ROW_MM : wrappedLineHeightMm(fit.fontPt);
}

/** The height of the row that holds values set so, in mm: one line of the form at least. */
export function fittedRowHeightMm(fits: readonly FieldFit[]): number {
  return fits.reduce((height, fit) => Math.max(height, fit.lines * fieldLineHeightMm(fit)), PATIENT_ROW_MM);
}

/** The lines of a laid-out value of this height (CSS pixels) at this line height (mm). */
export function linesOf(heightPx: number, lineHeightMm: number): number {
  if (!(heightPx > 0) || !(lineHeightMm > 0)) return 1;
  return Math.max(1, Math.round((heightPx * MM_PER_PX) / lineHeightMm));
}

export interface PatientFit {
  /** The height of each patient row with its values set, in mm. */
  rowHeightsMm: number[];
  /** Each value that had to be set smaller or wrapped, with its label. */
  changed: (FieldFit & { label: string })[];
}

function setValue(el: HTMLElement, fontPt: number, lineHeightMm: number): void {
  el.style.fontSize = `${fontPt}pt`;
  el.style.lineHeight = `${Number(lineHeightMm.toFixed(3))}mm`;
}

/**
 * Sets every patient value of a laid-out sheet as the steps allow and says how each row came out. In a
 * document without layout (no height to measure) every value counts as one line at the base size.
 */
export function fitPatientFields(doc: Document): PatientFit {
  const rows = Array.from(doc.querySelectorAll('.rx-patient .rx-prow')).slice(0, PATIENT_ROWS);
  const fit: PatientFit = { rowHeightsMm: [], changed: [] };
  for (const row of rows) {
    const fits: FieldFit[] = [];
    for (const el of Array.from(row.querySelectorAll<HTMLElement>(`.${FIT_VALUE_CLASS}`))) {
      if ((el.textContent ?? '').trim() === '') continue;
      const measured = new Map<number, number>();
      const linesAt = (fontPt: number): number => {
        const known = measured.get(fontPt);
        if (known !== undefined) return known;
        const lineHeight = wrappedLineHeightMm(fontPt);
        setValue(el, fontPt, lineHeight);
        const lines = linesOf(el.getBoundingClientRect().height, lineHeight);
        measured.set(fontPt, lines);
        return lines;
      };
      const chosen = chooseFieldFit(linesAt);
      setValue(el, chosen.fontPt, fieldLineHeightMm(chosen));
      fits.push(chosen);
      if (chosen.fontPt !== BASE_FONT_PT || chosen.lines > 1) {
        const label = el.parentElement?.querySelector('.rx-label')?.textContent ?? '';
        fit.changed.push({ label, ...chosen });
      }
    }
    fit.rowHeightsMm.push(fittedRowHeightMm(fits));
  }
  return fit;
}
