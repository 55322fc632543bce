// The one confirmation of the console tools: the page's own blocking OK/Cancel box with a plain text.
// Markup in a text is left out (a name stays readable, a tag is never rendered), and a page without the box,
// or a box that fails, counts as a refusal: a destructive step never runs unasked.

const TAG = /<\/?[a-zA-Z][^<>]*>/g;

/** The text as the box shows it: tags left out, everything else (names included) as written. */
export function plainText(text: unknown): string {
  return String(text ?? '').replace(TAG, '');
}

/** True only when the user pressed OK in the page's own box. */
export function plainConfirm(text: unknown): boolean {
  if (typeof window === 'undefined' || typeof window.confirm !== 'function') {
    console.warn('[确认] 当前页面没有确认对话框，操作视为取消');
    return false;
  }
  try {
    return window.confirm(plainText(text)) === true;
  } catch (error) {
    console.warn('[确认] 确认对话框失败，操作视为取消:', error);
    return false;
  }
}
