// The style rules of the A5 prescription sheet, written once for its two faces: the preview sheet of the
// personal centre (scope `.print-a5-template`) and the print page (scope `body`). Every height that decides
// how much room the herb list gets is the same on both faces, so a sheet measured in the preview fits the
// print page in exactly the same way. The faces differ only in what does not move a line: colours, the
// centring of a few values, and which block takes the free height (the herb list on screen, the gap above
// the usage line on paper).
//
// The herb rows come in densities: a denser sheet sets its rows in a smaller font with less leading, so a
// long prescription still fits one page. The density is a class on the herb list, so it travels with the
// sheet's markup into the print page.

export type SheetFace = 'preview' | 'print';

export interface HerbDensity {
  /** Row font size as a factor of the sheet's base size. */
  fontFactor: number;
  lineHeight: number;
  /** Space under each row. */
  rowGapMm: number;
  /** The patient, usage and footer lines close up too, leaving their height to the herbs. */
  compactFrame: boolean;
}

/** From the roomiest (the sheet's own look) to the densest. */
export const HERB_DENSITIES: readonly HerbDensity[] = Object.freeze([
  { fontFactor: 1, lineHeight: 2.55, rowGapMm: 1.5, compactFrame: false },
  { fontFactor: 1, lineHeight: 2.2, rowGapMm: 1, compactFrame: false },
  { fontFactor: 1, lineHeight: 1.9, rowGapMm: 0.6, compactFrame: false },
  { fontFactor: 0.95, lineHeight: 1.7, rowGapMm: 0.4, compactFrame: true },
  { fontFactor: 0.9, lineHeight: 1.55, rowGapMm: 0.3, compactFrame: true },
  { fontFactor: 0.85, lineHeight: 1.45, rowGapMm: 0.2, compactFrame: true },
  { fontFactor: 0.78, lineHeight: 1.4, rowGapMm: 0.1, compactFrame: true },
]);

export const DENSITY_CLASS_PREFIX = 'pt-density-';

/** The class of a density on the herb list; the roomiest has none. */
export const densityClass = (level: number): string => (level > 0 ? `${DENSITY_CLASS_PREFIX}${level}` : '');

function densityRules(scope: string): string {
  const rows = HERB_DENSITIES.map((density, level) => {
    const list = level > 0 ? `${scope} .pt-rx-list.${densityClass(level)}` : `${scope} .pt-rx-list`;
    return (
      `${list} .pt-rx-item { font-size: calc(var(--pt-font-size) * ${density.fontFactor}); line-height: ${density.lineHeight}; ` +
      `margin-bottom: ${density.rowGapMm}mm; }\n`
    );
  });
  const compact = HERB_DENSITIES.flatMap((density, level) => (density.compactFrame ? [`.pt-rx-list.${densityClass(level)}`] : []));
  const frame = compact.length
    ? `${scope}:has(${compact.join(', ')}) .pt-row { line-height: 2; }\n` +
      `${scope}:has(${compact.join(', ')}) .pt-footer-row { line-height: 2; }\n` +
      `${scope}:has(${compact.join(', ')}) .pt-usage { line-height: 1.7; }\n`
    : '';
  return rows.join('') + frame;
}

/** Line height of a patient value, so a value that wraps adds short lines rather than whole rows. */
export const FIELD_LINE_HEIGHT = 1.4;

/**
 * Sizes a patient value or a footer row is set to, as factors of its own size, when it takes more lines than
 * it may: the fit (printSheetFit.ts) puts the class of a step on it.
 */
export const SHRINK_STEPS: readonly number[] = Object.freeze([0.92, 0.85, 0.78, 0.72, 0.66, 0.6, 0.55, 0.5]);
export const SHRINK_CLASS_PREFIX = 'pt-shrink-';

/** The class of a shrink step (1 and up); the full size has none. */
export const shrinkClass = (step: number): string => (step > 0 ? `${SHRINK_CLASS_PREFIX}${step}` : '');

function shrinkRules(scope: string): string {
  return SHRINK_STEPS.map((factor, i) => `${scope} .${shrinkClass(i + 1)} { font-size: ${factor}em; }\n`).join('');
}

/** Rows without any herb name take no room; while the sheet is edited they stay, so herbs can be typed in. */
function emptyRowRule(scope: string, face: SheetFace): string {
  const sheet = face === 'preview' ? `${scope}:not(.editing-mode)` : scope;
  return `${sheet} .pt-rx-item:not(:has(.pt-rx-name:not(:empty))) { display: none; }\n`;
}

/** The rules that both faces share. */
function sharedRules(s: string, face: SheetFace): string {
  return `
${s} { box-sizing: border-box; width: 148mm; height: 210mm; padding: 8mm 10mm 8mm calc(10mm + 1em);
  display: flex; flex-direction: column; background: #fff; overflow: hidden;
  font-family: var(--pt-font-family); font-size: var(--pt-font-size); color: var(--pt-text-color); line-height: 1.7; }
${s} * { margin: 0; padding: 0; box-sizing: border-box; }
${s} .pt-header { text-align: center; padding-top: 2mm; flex-shrink: 0; }
${s} .pt-clinic { font-size: calc(var(--pt-font-size) * 1.05); font-weight: bold; margin-bottom: 2mm; letter-spacing: 3px; }
${s} .pt-title { font-size: calc(var(--pt-font-size) * 2.05); font-weight: bold; letter-spacing: 12px; display: inline-block;
  font-family: "SimHei", "黑体", "STHeiti", sans-serif; }
${s} .pt-patient { flex-shrink: 0; }
${s} .pt-row { display: flex; width: 100%; justify-content: space-between; gap: 5mm; align-items: baseline; line-height: 2.35; }
${s} .pt-field, ${s} .pt-foot-field { display: inline-flex; white-space: nowrap; align-items: baseline; }
${s} .pt-field u, ${s} .pt-foot-field u { text-decoration: none; border-bottom: 1px solid #d9dee3; padding: 0 2px; min-width: 2em;
  text-align: left; margin-left: 1.5mm; display: inline-block; }
${s} .pt-field { min-width: 0; }
${s} .pt-field u { flex: 0 1 auto; white-space: normal; overflow-wrap: anywhere; line-height: ${FIELD_LINE_HEIGHT}; }
${s} .pt-field-name { flex: 1 1 0; }
${s} .pt-field-name u { flex-grow: 1; }
${s} .pt-field-name u:empty { min-width: 6em; }
${s} .pt-field-age { flex: 0 0 auto; min-width: 20%; }
${s} .pt-field-age u { min-width: 3em; }
${s} .pt-field-gender { flex: 0 0 auto; }
${s} .pt-field-gender u { min-width: 2em; }
${s} .pt-field-phone { flex: 0 0 auto; min-width: 34%; }
${s} .pt-field-phone u { min-width: 5em; }
${s} .pt-field-addr { flex: 1 1 0; }
${s} .pt-field-addr u { flex-grow: 1; }
${s} .pt-field-addr u:empty { min-width: 10em; }
${s} .pt-field-diag { flex: 1 1 0; min-width: 45%; }
${s} .pt-field-diag u { flex-grow: 1; }
${s} .pt-field-diag u:empty { min-width: 9em; }
${s} .pt-field-time { flex: 0 1 auto; }
${s} .pt-field-time u { flex-grow: 1; overflow-wrap: normal; }
${s} .pt-field-time u:empty { min-width: 9em; }
${shrinkRules(s)}${s} .pt-rx-area { display: flex; flex-direction: column; min-height: 0; overflow: hidden; margin-top: 1mm; }
${s} .pt-rx-mark { font-size: calc(var(--pt-font-size) * 1.35); font-weight: bold; font-family: "Times New Roman", serif;
  margin-bottom: 1.5mm; padding-left: 1mm; flex-shrink: 0; }
${s} .pt-rx-item { display: grid;
  grid-template-columns: minmax(0, 1.8fr) minmax(0, 0.65fr) minmax(0, 0.4fr) minmax(0, 1fr) minmax(0, 0.5fr)
    minmax(0, 1.8fr) minmax(0, 0.65fr) minmax(0, 0.4fr) minmax(0, 1fr);
  column-gap: 2mm; align-items: baseline; font-weight: 600; }
${s} .pt-rx-name { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; padding-left: 1mm; border: none; }
${s} .pt-rx-dose { text-align: right; font-family: "Times New Roman", serif; font-size: 1em; padding-right: 1mm; border: none;
  white-space: nowrap; }
${s} .pt-rx-unit { font-size: 0.95em; white-space: nowrap; text-align: left; }
${s} .pt-rx-unit:empty { visibility: hidden; }
${s} .pt-rx-special { font-size: 0.72em; color: #555; white-space: nowrap; overflow: visible; font-weight: normal; text-align: left; }
${s} .pt-rx-spacer { width: 7mm; }
${s} .pt-spacer { min-height: 2mm; margin: 1mm 0; }
${s} .pt-usage { margin-top: 1.5mm; line-height: 1.9; flex-shrink: 0; }
${s} .pt-usage-label { font-weight: bold; font-size: calc(var(--pt-font-size) * 1.22); }
${s} .pt-usage-text u { text-decoration: none; border-bottom: 1px solid transparent; display: inline-block; min-width: 75%;
  padding: 0 2px; text-align: left; margin-left: 0; }
${s} .pt-footer { flex-shrink: 0; padding-top: 2.5mm; margin-top: 1.5mm; }
${s} .pt-footer-row { display: flex; flex-wrap: wrap; width: 100%; column-gap: 5mm; line-height: 2.3; }
${s} .pt-foot-field { flex: 1 1 0; min-width: max-content; text-align: left; }
${s} .pt-foot-field u { min-width: 3.5em; }
${s} .pt-foot-count { flex-grow: 1.15; }
${s} .pt-foot-tel { flex-grow: 1.25; }
${densityRules(s)}${emptyRowRule(s, face)}`;
}

/** What only the preview does: the herb list takes the free height; units in the secondary tone; a few values centred. */
function previewRules(s: string): string {
  return `
${s} { --pt-font-family: 'Microsoft YaHei', 'PingFang SC', 'Helvetica Neue', sans-serif; --pt-font-size: 12pt;
  --pt-text-color: #3d3d3d; --pt-sub-color: #8a8a8a; flex-shrink: 0; box-shadow: 0 2px 12px rgba(0, 0, 0, 0.18); }
${s} .pt-header { margin-bottom: 5mm; }
${s} .pt-patient { margin-bottom: 3mm; }
${s} .pt-rx-area { flex: 1 1 auto; }
${s} .pt-spacer { flex: 0 0 auto; }
${s} .pt-rx-unit { color: var(--pt-sub-color); }
${s} .pt-field-age u, ${s} .pt-field-gender u, ${s} .pt-field-time u { text-align: center; }
@media print {
  @page { size: A5; margin: 0; }
  body * { visibility: hidden !important; }
  ${s}, ${s} * { visibility: visible !important; }
  ${s} { position: fixed; left: 0; top: 0; margin: 0; zoom: 1 !important; box-shadow: none !important; outline: none !important; }
  ${s} .pt-field u, ${s} .pt-foot-field u { border-bottom: none !important; }
  ${s} .pt-footer { border-top: 1px dashed rgba(0, 0, 0, 0.15); }
  ${s} .pt-spacer { flex: 1 1 auto; }
  ${s} .pt-rx-area { flex: 0 1 auto; }
}
`;
}

/** What only the print page does: the gap above the usage line takes the free height; one page, never two. */
function printRules(s: string): string {
  return `
@page { size: A5; margin: 0; }
html { background: #fff; height: 210mm; overflow: hidden; }
${s} .pt-header { margin-bottom: 4mm; }
${s} .pt-patient { margin-bottom: 4mm; }
${s} .pt-rx-area { flex: 0 1 auto; }
${s} .pt-spacer { flex: 1 1 auto; }
${s} .pt-rx-unit { color: #555; }
${s} .pt-clinic, ${s} .pt-title, ${s} .pt-rx-mark, ${s} .pt-rx-item { color: var(--pt-text-color); }
`;
}

export const PREVIEW_SCOPE = '.print-a5-template';
export const PRINT_SCOPE = 'body';

/** The sheet's style rules for one of its faces. */
export function sheetStyleRules(face: SheetFace): string {
  const scope = face === 'preview' ? PREVIEW_SCOPE : PRINT_SCOPE;
  return sharedRules(scope, face) + (face === 'preview' ? previewRules(scope) : printRules(scope));
}

const PREVIEW_STYLE_ID = 'pt-sheet-styles';

/** Puts the preview's sheet rules into the page once. */
export function installPreviewSheetStyles(doc: Document): void {
  if (doc.getElementById(PREVIEW_STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = PREVIEW_STYLE_ID;
  style.textContent = sheetStyleRules('preview');
  doc.head.appendChild(style);
}
