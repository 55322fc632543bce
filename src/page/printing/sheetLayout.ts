// The fixed form of the A5 prescription sheet (处方笺) of the direct print window: where each block stands, in
// millimetres from the edges of the page, how tall it is, and how densely the herb grid is set for a number of
// herbs. The style rules of the window are written from the same numbers, so what this model says about a
// sheet is what the window lays out.
//
// Three places where the plain sums of the form would put one block over the text of another are settled here:
// - the patient rows reach about 56 mm, so the R: mark stands right under them and the herb list begins 1 mm
//   below the mark (a list beginning at 52 mm would hide the lower part of the diagnosis row); a row that a
//   long value makes taller pushes the mark and the list down with it;
// - the footer's 19 mm would cover the lower part of a usage band ending 18 mm above the bottom, so the usage
//   band sits directly on the footer;
// - the herb list ends 25 mm above the bottom, or where the usage band begins when that is higher, so a usage
//   text never hides a herb.

export type SheetDensity = 'normal' | 'compact' | 'extra-compact';

/** Millimetres in a point and in a CSS pixel (96 to the inch). */
export const MM_PER_PT = 25.4 / 72;
export const MM_PER_PX = 25.4 / 96;

export const SHEET_WIDTH_MM = 148;
export const SHEET_HEIGHT_MM = 210;
/** Every block spans from this far off the left edge to this far off the right edge. */
export const SIDE_MARGIN_MM = 10;
export const BLOCK_WIDTH_MM = SHEET_WIDTH_MM - 2 * SIDE_MARGIN_MM;

export const BASE_FONT_PT = 12;
export const BASE_LINE_HEIGHT = 1.7;

export const HEADER_TOP_MM = 8;
export const TITLE_FONT_PT = 20.4;
export const TITLE_GAP_MM = 1.5;

export const PATIENT_TOP_MM = 28;
export const PATIENT_ROWS = 3;
export const PATIENT_LINE_HEIGHT = 2.2;
export const PATIENT_ITEM_GAP_MM = 3;
/** A patient value never prints smaller than this. */
export const PATIENT_MIN_FONT_PT = 8;

export const MARK_FONT_PT = 15.6;
export const MARK_INDENT_PX = 25;
export const MARK_GAP_MM = 1;

/** The herb list never reaches lower than this far above the bottom. */
export const LIST_BOTTOM_MARGIN_MM = 25;
export const GRID_INDENT_MM = 8;
export const NAME_BOX_MM = 22;
export const DOSE_BOX_MM = 11;
export const CELL_GAP_MM = 1.5;
export const DOSE_FONT_PT = 10.56;

export const USAGE_LINE_HEIGHT = 1.8;
export const USAGE_PAD_PX = 3;

export const FOOTER_BOTTOM_MARGIN_MM = 3;
export const FOOTER_PAD_TOP_MM = 1;
export const FOOTER_ROWS = 2;
export const FOOTER_LINE_HEIGHT = 2.1;
export const FOOTER_ROW_GAP_PX = 1;

export interface DensityMode {
  /** Text size of a herb cell. */
  fontPt: number;
  lineHeight: number;
  /** Space above and below a cell. */
  padMm: number;
  columnGapMm: number;
}

export const DENSITY_MODES: Readonly<Record<SheetDensity, DensityMode>> = Object.freeze({
  normal: { fontPt: 12, lineHeight: 2.1, padMm: 0.5, columnGapMm: 20 },
  compact: { fontPt: 11, lineHeight: 1.8, padMm: 0, columnGapMm: 18 },
  'extra-compact': { fontPt: 10.5, lineHeight: 1.6, padMm: 0.5, columnGapMm: 20 },
});

/** The density of the herb grid for a number of herbs: up to 14 normal, 15 to 18 compact, 19 and more extra-compact. */
export function densityFor(herbCount: number): SheetDensity {
  if (herbCount <= 14) return 'normal';
  if (herbCount <= 18) return 'compact';
  return 'extra-compact';
}

const pt = (points: number): number => points * MM_PER_PT;
const px = (pixels: number): number => pixels * MM_PER_PX;

/** Heights of the fixed lines, in mm. */
export const CLINIC_LINE_MM = pt(BASE_FONT_PT * BASE_LINE_HEIGHT);
export const TITLE_LINE_MM = pt(TITLE_FONT_PT * BASE_LINE_HEIGHT);
export const PATIENT_ROW_MM = pt(BASE_FONT_PT * PATIENT_LINE_HEIGHT);
export const MARK_LINE_MM = pt(MARK_FONT_PT * BASE_LINE_HEIGHT);
export const USAGE_LINE_MM = pt(BASE_FONT_PT * USAGE_LINE_HEIGHT);
export const FOOTER_ROW_MM = pt(BASE_FONT_PT * FOOTER_LINE_HEIGHT);

/** The height of one row of the herb grid in a density, in mm. */
export function herbRowHeightMm(density: SheetDensity): number {
  const mode = DENSITY_MODES[density];
  return pt(mode.fontPt * mode.lineHeight) + 2 * mode.padMm;
}

/** One column of the herb grid, in mm. */
export function herbColumnWidthMm(density: SheetDensity): number {
  return (BLOCK_WIDTH_MM - GRID_INDENT_MM - DENSITY_MODES[density].columnGapMm) / 2;
}

/**
 * The patient block's height for the heights of its three rows, in mm: a row is never lower than one line of
 * the form, and one that a wrapped value makes taller counts at its own height.
 */
export function patientHeightMm(rowHeightsMm: readonly number[] = []): number {
  let height = 0;
  for (let row = 0; row < PATIENT_ROWS; row++) {
    const measured = rowHeightsMm[row];
    height += Number.isFinite(measured) ? Math.max(PATIENT_ROW_MM, measured) : PATIENT_ROW_MM;
  }
  return height;
}

export const HEADER_HEIGHT_MM = CLINIC_LINE_MM + TITLE_GAP_MM + TITLE_LINE_MM;
/** Where the patient block, the R: mark and the list stand while every patient value takes one line. */
export const PATIENT_BOTTOM_MM = PATIENT_TOP_MM + patientHeightMm();
export const MARK_TOP_MM = PATIENT_BOTTOM_MM;
export const LIST_TOP_MM = MARK_TOP_MM + MARK_LINE_MM + MARK_GAP_MM;
export const LIST_LOWEST_MM = SHEET_HEIGHT_MM - LIST_BOTTOM_MARGIN_MM;
export const FOOTER_HEIGHT_MM = FOOTER_PAD_TOP_MM + FOOTER_ROWS * FOOTER_ROW_MM + (FOOTER_ROWS - 1) * px(FOOTER_ROW_GAP_PX);
export const FOOTER_BOTTOM_MM = SHEET_HEIGHT_MM - FOOTER_BOTTOM_MARGIN_MM;
export const FOOTER_TOP_MM = FOOTER_BOTTOM_MM - FOOTER_HEIGHT_MM;

/** The usage band's height for a number of text lines, in mm. */
export function usageHeightMm(lines: number): number {
  return Math.max(1, Math.ceil(lines)) * USAGE_LINE_MM + 2 * px(USAGE_PAD_PX);
}

/** A block's place on the page, in mm from the top edge. */
export interface SheetBlock {
  top: number;
  bottom: number;
  height: number;
}

const block = (top: number, height: number): SheetBlock => ({ top, bottom: top + height, height });

export interface SheetLayout {
  density: SheetDensity;
  herbCount: number;
  rowHeight: number;
  columnWidth: number;
  /** Herbs the list can show: two a row, whole rows only. */
  capacity: number;
  shown: number;
  /** Herbs cut off at the list's lower edge. */
  hidden: number;
  header: SheetBlock;
  patient: SheetBlock;
  mark: SheetBlock;
  list: SheetBlock;
  /** The rows of the grid that are shown. */
  grid: SheetBlock;
  usage: SheetBlock;
  footer: SheetBlock;
}

/**
 * The sheet for a number of herbs: the density they call for unless one is given, a usage text of the given
 * number of lines (one by default), and patient rows of the given heights (one line of the form each by
 * default). The list begins under the patient rows as they are, and so is measured after them.
 */
export function sheetLayout(
  herbCount: number,
  density: SheetDensity = densityFor(herbCount),
  usageLines = 1,
  patientRowHeightsMm: readonly number[] = [],
): SheetLayout {
  const count = Number.isFinite(herbCount) && herbCount > 0 ? Math.floor(herbCount) : 0;
  const rowHeight = herbRowHeightMm(density);
  const patient = block(PATIENT_TOP_MM, patientHeightMm(patientRowHeightsMm));
  const mark = block(patient.bottom, MARK_LINE_MM);
  const listTop = mark.bottom + MARK_GAP_MM;
  const usage = block(FOOTER_TOP_MM - usageHeightMm(usageLines), usageHeightMm(usageLines));
  const list = block(listTop, Math.max(0, Math.min(LIST_LOWEST_MM, usage.top) - listTop));
  // A hair of tolerance, so a row that ends exactly on the edge counts as shown.
  const rowsThatFit = Math.floor((list.height + 1e-6) / rowHeight);
  const capacity = rowsThatFit * 2;
  const shown = Math.min(count, capacity);
  return {
    density,
    herbCount: count,
    rowHeight,
    columnWidth: herbColumnWidthMm(density),
    capacity,
    shown,
    hidden: count - shown,
    header: block(HEADER_TOP_MM, HEADER_HEIGHT_MM),
    patient,
    mark,
    list,
    grid: block(listTop, Math.ceil(shown / 2) * rowHeight),
    usage,
    footer: block(FOOTER_TOP_MM, FOOTER_HEIGHT_MM),
  };
}

/** A length for the style rules: millimetres with three decimals at most. */
const mm = (value: number): string => `${Number(value.toFixed(3))}mm`;

function densityRules(density: SheetDensity): string {
  const mode = DENSITY_MODES[density];
  const selector = density === 'normal' ? '.rx-list' : `.rx-list.${density}`;
  return (
    `${selector} .rx-grid { column-gap: ${mode.columnGapMm}mm; }\n` +
    `${selector} .rx-cell { font-size: ${mode.fontPt}pt; line-height: ${mode.lineHeight}; ` +
    `height: ${mm(herbRowHeightMm(density))}; padding: ${mode.padMm}mm 0; }\n`
  );
}

/**
 * The style rules of the sheet and of the window around it. On screen the toolbar stands above the sheet;
 * in print it is hidden and the sheet is the one A5 page, without margins, colours printed as shown.
 *
 * Under the header the blocks stand in one column from the patient rows to the footer's lower edge: a patient
 * value wraps inside its own item and its row grows, pushing the R: mark and the list down; the list takes
 * what is left above the usage band, never reaching lower than its lowest edge.
 */
export function sheetStyles(): string {
  return `
@page { size: A5 portrait; margin: 0; }
* { box-sizing: border-box; margin: 0; padding: 0; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
html, body { background: #fff; }
.rx-sheet { position: relative; width: ${SHEET_WIDTH_MM}mm; height: ${SHEET_HEIGHT_MM}mm; overflow: hidden; background: #fff;
  color: #000; font-family: "SimHei", "黑体", sans-serif; font-size: ${BASE_FONT_PT}pt; line-height: ${BASE_LINE_HEIGHT}; }
.rx-block { position: absolute; left: ${SIDE_MARGIN_MM}mm; right: ${SIDE_MARGIN_MM}mm; background: #fff; }
.rx-header { top: ${HEADER_TOP_MM}mm; height: ${mm(HEADER_HEIGHT_MM)}; text-align: center; }
.rx-clinic { height: ${mm(CLINIC_LINE_MM)}; font-size: ${BASE_FONT_PT}pt; letter-spacing: 1px; white-space: nowrap;
  overflow: hidden; text-overflow: ellipsis; }
.rx-title { height: ${mm(TITLE_LINE_MM)}; margin-top: ${TITLE_GAP_MM}mm; font-size: ${TITLE_FONT_PT}pt; font-weight: bold;
  letter-spacing: 8px; white-space: nowrap; }
.rx-body { top: ${PATIENT_TOP_MM}mm; height: ${mm(FOOTER_BOTTOM_MM - PATIENT_TOP_MM)}; display: flex; flex-direction: column;
  background: transparent; }
.rx-patient { flex: none; min-height: ${mm(PATIENT_BOTTOM_MM - PATIENT_TOP_MM)}; font-size: ${BASE_FONT_PT}pt; background: #fff; }
.rx-prow { display: flex; flex-wrap: nowrap; align-items: center; column-gap: ${PATIENT_ITEM_GAP_MM}mm; min-height: ${mm(PATIENT_ROW_MM)};
  line-height: ${PATIENT_LINE_HEIGHT}; }
.rx-item { display: flex; align-items: center; }
.rx-label { flex: none; white-space: nowrap; }
.rx-value { flex: 0 1 auto; padding: 0 1px; text-decoration: none; white-space: normal; overflow-wrap: anywhere; }
.rx-i-name { flex: 3 1 auto; min-width: 32%; }
.rx-i-age { flex: 1.6 0 auto; min-width: 18%; }
.rx-i-gender { flex: 1 0 auto; min-width: 12%; }
.rx-i-phone { flex: 0 1 auto; min-width: 28%; }
.rx-i-address { flex: 1 1 0; }
.rx-i-diagnosis { flex: 1 0 45%; min-width: 0; }
.rx-i-time { flex: 1 0 auto; }
.rx-i-time .rx-value { white-space: nowrap; }
.rx-mark { flex: none; height: ${mm(MARK_LINE_MM)}; margin-bottom: ${MARK_GAP_MM}mm; padding-left: ${MARK_INDENT_PX}px;
  font-family: "Times New Roman", serif; font-size: ${MARK_FONT_PT}pt; font-weight: bold; line-height: ${BASE_LINE_HEIGHT};
  background: #fff; }
.rx-list { flex: 1 1 0; min-height: 0; overflow: hidden; background: #fff; }
.rx-grid { display: grid; grid-template-columns: minmax(0, 1fr) minmax(0, 1fr); row-gap: 0; margin-left: ${GRID_INDENT_MM}mm; }
.rx-cell { display: flex; align-items: baseline; column-gap: ${CELL_GAP_MM}mm; white-space: nowrap; min-width: 0; }
.rx-herb-name { flex: none; width: ${NAME_BOX_MM}mm; text-align: left; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.rx-herb-dose { flex: none; width: ${DOSE_BOX_MM}mm; text-align: center; white-space: nowrap; font-size: ${DOSE_FONT_PT}pt; }
${densityRules('normal')}${densityRules('compact')}${densityRules('extra-compact')}
.rx-bottom { flex: none; min-height: ${mm(FOOTER_BOTTOM_MM - LIST_LOWEST_MM)}; display: flex; flex-direction: column;
  justify-content: flex-end; }
.rx-usage { flex: none; padding: ${USAGE_PAD_PX}px 0; font-size: ${BASE_FONT_PT}pt; line-height: ${USAGE_LINE_HEIGHT};
  background: #fff; overflow-wrap: anywhere; }
.rx-usage-label { font-weight: bold; }
.rx-footer { flex: none; height: ${mm(FOOTER_HEIGHT_MM)}; padding-top: ${FOOTER_PAD_TOP_MM}mm; font-size: ${BASE_FONT_PT}pt;
  background: #fff; display: flex; flex-direction: column; row-gap: ${FOOTER_ROW_GAP_PX}px; }
.rx-frow { display: flex; flex-wrap: nowrap; align-items: center; column-gap: ${PATIENT_ITEM_GAP_MM}mm; height: ${mm(FOOTER_ROW_MM)};
  line-height: ${FOOTER_LINE_HEIGHT}; white-space: nowrap; overflow: hidden; font-weight: normal; }
.rx-fitem { flex: none; white-space: nowrap; }
.rx-toolbar { text-align: center; padding: 12px 0; }
.rx-toolbar button { font-size: 16px; padding: 12px 30px; margin: 0 5px; cursor: pointer; }
@media screen {
  body { display: flex; flex-direction: column; align-items: center; background: #f0f0f0; padding-bottom: 16px; }
  .rx-toolbar { order: -1; }
  .rx-sheet { box-shadow: 0 0 6px rgba(0, 0, 0, 0.25); }
}
@media print {
  html, body { width: ${SHEET_WIDTH_MM}mm; height: ${SHEET_HEIGHT_MM}mm; overflow: hidden; background: #fff; }
  .no-print { display: none !important; }
}
`;
}
