// The edited print sheet is markup that the user shaped by hand (and may have pasted into), kept in page
// storage as a draft and written into a print page of this origin. Every such markup passes an allowlist:
// the sheet's own elements and the formatting the editing commands produce, with a few plain attributes.
import { createMarkupSanitizer } from '../ui/markupAllowlist';

export const SHEET_ALLOWED_TAGS = ['div', 'span', 'u', 'b', 'strong', 'i', 'em', 's', 'strike', 'font', 'p', 'br', 'hr'] as const;
export const SHEET_ALLOWED_ATTRS = ['class', 'id', 'style', 'color', 'size', 'face', 'align'] as const;
/** The only id inside the sheet: its herb list. Other ids could shadow page-wide names. */
const ALLOWED_IDS = new Set(['rxListArea']);

/** The markup with only the sheet's allowlist left. */
export const sanitizeSheetHtml: (html: unknown) => string = createMarkupSanitizer({
  tags: SHEET_ALLOWED_TAGS,
  attributes: SHEET_ALLOWED_ATTRS,
  attributeAllowed: (name, value) => name !== 'id' || ALLOWED_IDS.has(value),
  logPrefix: '[Print]',
});

/** Removes the style declarations of the given properties; drops a style left empty. */
export function stripStyleProperties(el: Element, drop: (property: string) => boolean): void {
  const style = el.getAttribute('style');
  if (style === null) return;
  const kept = style
    .split(';')
    .map((declaration) => declaration.trim())
    .filter((declaration) => {
      if (!declaration) return false;
      const colon = declaration.indexOf(':');
      const property = (colon < 0 ? declaration : declaration.slice(0, colon)).trim().toLowerCase();
      return !drop(property);
    });
  if (kept.length === 0) el.removeAttribute('style');
  else el.setAttribute('style', kept.join('; '));
}

const isOutlineOrCursor = (property: string): boolean => property === 'cursor' || property === 'outline' || property.startsWith('outline-');

/**
 * The markup of the sheet as a draft: no editable marker anywhere, no outline or cursor of the edit mode or of
 * marks; every other formatting stays. Passed through the allowlist.
 */
export function draftMarkupOf(sheet: Element): string {
  const copy = sheet.cloneNode(true) as Element;
  for (const el of [copy, ...Array.from(copy.querySelectorAll('*'))]) {
    el.removeAttribute('contenteditable');
    stripStyleProperties(el, isOutlineOrCursor);
  }
  return sanitizeSheetHtml(copy.innerHTML);
}

/**
 * The markup of the sheet for the print page: no editable marker, no script, no event attribute; an inline
 * style is kept only when it carries a bottom border or a width, so colours, alignments and outlines of the
 * screen do not print. Passed through the allowlist.
 */
export function printMarkupOf(sheet: Element): string {
  const copy = sheet.cloneNode(true) as Element;
  copy.removeAttribute('contenteditable');
  copy.removeAttribute('style');
  copy.classList.remove('editing-mode');
  for (const el of Array.from(copy.querySelectorAll('*'))) {
    if (el.tagName.toLowerCase() === 'script') {
      el.remove();
      continue;
    }
    el.removeAttribute('contenteditable');
    for (const attr of Array.from(el.attributes)) if (attr.name.toLowerCase().startsWith('on')) el.removeAttribute(attr.name);
    const style = el.getAttribute('style');
    if (style !== null && !/border-bottom|width:|min-width/i.test(style)) el.removeAttribute('style');
  }
  return sanitizeSheetHtml(copy.innerHTML);
}
