// The A5 print page: one complete document, written in a single piece into the print window (or the hidden
// frame), holding the cleaned sheet and its own page rules. Its load instructions print it 300 ms after it
// has loaded and close the window afterwards; inside the hidden frame they stay idle, since the page that
// made the frame asks it to print, and a second print request would open a second print dialog.
import { safeColor, safeFontFamily, safeFontSize } from './printFonts';

export const PRINT_PAGE_TITLE = '中医处方笺';

export interface PrintPageOptions {
  /** The inner markup of the cleaned sheet. */
  bodyHtml: string;
  fontFamily: unknown;
  fontSize: unknown;
  color: unknown;
}

/** The style rules of the print page for a font family, size and text colour. */
export function printPageStyles(family: string, size: string, color: string): string {
  const s = (factor: number) => `calc(${size} * ${factor})`;
  return `
@page { size: A5; margin: 0; }
* { margin: 0; padding: 0; box-sizing: border-box; }
html { background: #fff; }
body {
  width: 148mm; height: 210mm;
  padding: 8mm 10mm 8mm calc(10mm + 1em);
  font-family: ${family}; font-size: ${size}; color: ${color};
  line-height: 1.7; display: flex; flex-direction: column; background: #fff;
}
.pt-header { text-align: center; margin-bottom: 4mm; padding-top: 2mm; flex-shrink: 0; }
.pt-clinic { font-size: ${s(1.05)}; font-weight: bold; color: ${color}; margin-bottom: 2mm; letter-spacing: 3px; }
.pt-title { font-size: ${s(2.05)}; font-weight: bold; letter-spacing: 12px; color: ${color}; display: inline-block;
  font-family: "SimHei", "黑体", "STHeiti", sans-serif; }
.pt-patient { margin-bottom: 4mm; flex-shrink: 0; }
.pt-row { display: flex; width: 100%; justify-content: space-between; gap: 5mm; align-items: baseline; line-height: 2.35; }
.pt-field { display: inline-flex; white-space: nowrap; align-items: baseline; }
.pt-field u, .pt-foot-field u { text-decoration: none; border-bottom: 1px solid #d9dee3; padding: 0 2px;
  min-width: 2em; text-align: left; margin-left: 1.5mm; display: inline-block; }
.pt-field-name { flex: 1.3 1 0; min-width: 42%; } .pt-field-name u { min-width: 6em; flex-grow: 1; }
.pt-field-age { flex: 0 0 20%; } .pt-field-age u { min-width: 3em; }
.pt-field-gender { flex: 0 0 auto; } .pt-field-gender u { min-width: 2em; }
.pt-field-phone { flex: 0 0 34%; } .pt-field-phone u { min-width: 5em; }
.pt-field-addr { flex: 1 1 auto; } .pt-field-addr u { min-width: 10em; flex-grow: 1; }
.pt-field-diag { flex: 1.2 1 0; min-width: 52%; } .pt-field-diag u { min-width: 9em; flex-grow: 1; }
.pt-field-time { flex: 1 1 auto; } .pt-field-time u { min-width: 9em; flex-grow: 1; }
.pt-rx-area { display: flex; flex-direction: column; flex: 0 1 auto; margin-top: 1mm; }
.pt-rx-mark { font-size: ${s(1.35)}; font-weight: bold; font-family: "Times New Roman", serif; margin-bottom: 1.5mm;
  padding-left: 1mm; color: ${color}; }
.pt-rx-item { display: grid;
  grid-template-columns: minmax(0, 1.8fr) minmax(0, 0.65fr) minmax(0, 0.4fr) minmax(0, 1fr) minmax(0, 0.5fr)
    minmax(0, 1.8fr) minmax(0, 0.65fr) minmax(0, 0.4fr) minmax(0, 1fr);
  column-gap: 2mm; margin-bottom: 1.5mm; align-items: baseline; line-height: 2.55; font-weight: 600; color: ${color}; }
.pt-rx-name { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; padding-left: 1mm; border: none; }
.pt-rx-dose { text-align: right; font-family: "Times New Roman", serif; font-size: ${size}; padding-right: 1mm; border: none; }
.pt-rx-unit { font-size: ${s(0.95)}; color: #555; white-space: nowrap; text-align: left; }
.pt-rx-unit:empty { visibility: hidden; }
.pt-rx-special { font-size: ${s(0.72)}; color: #555; white-space: nowrap; overflow: visible; font-weight: normal; text-align: left; }
.pt-rx-spacer { width: 7mm; }
.pt-spacer { flex: 1 1 auto; min-height: 20mm; margin: 2mm 0; }
.pt-usage { margin-top: 1.5mm; line-height: 1.9; flex-shrink: 0; }
.pt-usage-label { font-weight: bold; font-size: ${s(1.22)}; }
.pt-usage-text u { text-decoration: none; border-bottom: 1px solid transparent; display: inline-block; min-width: 75%;
  padding: 0 2px; text-align: left; margin-left: 0; }
.pt-footer { flex-shrink: 0; padding-top: 2.5mm; margin-top: 1.5mm; }
.pt-footer-row { display: flex; width: 100%; gap: 5mm; line-height: 2.3; }
.pt-foot-field { display: inline-flex; flex: 1 1 0; min-width: 0; white-space: nowrap; text-align: left; align-items: baseline; }
.pt-foot-field u { min-width: 3.5em; }
.pt-foot-count { flex-grow: 1.15; } .pt-foot-tel { flex-grow: 1.25; }
`;
}

/** The load instructions: focus, print after 300 ms, close after printing; idle inside a frame. */
export const PRINT_PAGE_SCRIPT = `
(function () {
  try {
    if (window.frameElement) return;
    window.addEventListener('load', function () {
      try { window.focus(); } catch (e) {}
      setTimeout(function () { try { window.print(); } catch (e) {} }, 300);
    });
    window.addEventListener('afterprint', function () { try { window.close(); } catch (e) {} });
  } catch (e) {}
})();
`;

/** The complete print page. The font values are checked, so nothing but a font list, size or colour reaches the style rules. */
export function buildPrintPage(options: PrintPageOptions): string {
  const family = safeFontFamily(options.fontFamily);
  const size = safeFontSize(options.fontSize);
  const color = safeColor(options.color);
  return (
    '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="UTF-8">' +
    `<title>${PRINT_PAGE_TITLE}</title>` +
    `<style>${printPageStyles(family, size, color)}</style>` +
    `</head><body>${options.bodyHtml}<script>${PRINT_PAGE_SCRIPT}</script></body></html>`
  );
}
