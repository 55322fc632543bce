// The marks of the print preview: elements of the sheet that the doctor marked with a dashed outline, the
// element's own outline kept so that unmarking gives it back, and the short highlight of a focused mark.
import { markLabel } from './printTemplate';

export const MARK_FOCUS_MS = 1500;
const MARK_OUTLINE = '2px dashed #ff4d4f';
const MARK_OUTLINE_OFFSET = '1px';

/** One marked element of the preview, as the sidebar lists it. */
export interface PrintMark {
  el: HTMLElement | null;
  tag: string;
  class: string;
  label: string;
  text: string;
  id: string;
  /** The element's own outline before it was marked, remembered the first time the style is applied. */
  savedOutline?: string;
  savedOutlineOffset?: string;
}

/** A new mark of an element, labelled from its class, tag and first 20 characters of text. */
export function newMark(el: HTMLElement, now: number = Date.now()): PrintMark {
  const tag = el.tagName.toLowerCase();
  const classText = el.getAttribute('class') ?? '';
  const text = (el.textContent ?? '').trim().slice(0, 20);
  return { el, tag, class: classText, label: markLabel(classText, tag, text), text, id: `mark_${now}` };
}

export function applyMarkStyle(mark: PrintMark | null | undefined): void {
  const el = mark?.el;
  if (!mark || !el) return;
  if (mark.savedOutline === undefined) {
    mark.savedOutline = el.style.outline;
    mark.savedOutlineOffset = el.style.outlineOffset;
  }
  el.style.outline = MARK_OUTLINE;
  el.style.outlineOffset = MARK_OUTLINE_OFFSET;
  el.setAttribute('data-mark-id', mark.id);
}

export function removeMarkStyle(mark: PrintMark | null | undefined): void {
  const el = mark?.el;
  if (!mark || !el) return;
  el.style.outline = mark.savedOutline ?? '';
  el.style.outlineOffset = mark.savedOutlineOffset ?? '';
  el.removeAttribute('data-mark-id');
}

// The focus outline of a mark returns to the mark style after a while; the timer goes when the mark goes.
const focusTimers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

export function cancelFocusTimer(el: HTMLElement | null | undefined): void {
  if (!el) return;
  const timer = focusTimers.get(el);
  if (timer !== undefined) clearTimeout(timer);
  focusTimers.delete(el);
}

/** Highlights a marked element for 1.5 s, then gives it the mark style again. */
export function highlightMark(el: HTMLElement): void {
  el.style.outline = '3px solid #096dd9';
  el.style.outlineOffset = '2px';
  cancelFocusTimer(el);
  focusTimers.set(
    el,
    setTimeout(() => {
      focusTimers.delete(el);
      el.style.outline = MARK_OUTLINE;
      el.style.outlineOffset = MARK_OUTLINE_OFFSET;
    }, MARK_FOCUS_MS),
  );
}
