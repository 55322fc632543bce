// The A5 print page: one complete document, written in a single piece into the print window (or the hidden
// frame), holding the cleaned sheet and its own page rules. Its load instructions print it 300 ms after it
// has loaded and close the window afterwards; inside the hidden frame they stay idle, since the page that
// made the frame asks it to print, and a second print request would open a second print dialog.
import { safeColor, safeFontFamily, safeFontSize } from './printFonts';
import { sheetStyleRules } from './printSheetStyles';

export const PRINT_PAGE_TITLE = '中医处方笺';

export interface PrintPageOptions {
  /** The inner markup of the cleaned sheet. */
  bodyHtml: string;
  fontFamily: unknown;
  fontSize: unknown;
  color: unknown;
}

/**
 * The style rules of the print page for a font family, size and text colour: the sheet's own rules (shared
 * with the preview, so what fits the preview fits the paper), with the fonts given to the page body.
 */
export function printPageStyles(family: string, size: string, color: string): string {
  return (
    `body { --pt-font-family: ${family}; --pt-font-size: ${size}; --pt-text-color: ${color}; --pt-sub-color: #555; }\n` +
    sheetStyleRules('print')
  );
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
