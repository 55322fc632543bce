// The text the user has highlighted in the page: the selection of the text box that has the focus (a text
// box keeps its own selection, which the page's selection does not report), else the page's selection.
const isTextBox = (node: Element | null): node is HTMLTextAreaElement | HTMLInputElement =>
  !!node && (node instanceof HTMLTextAreaElement || (node instanceof HTMLInputElement && node.type === 'text'));

/** The highlighted text, trimmed; empty when nothing is highlighted or the page has no document. */
export function selectedPageText(): string {
  if (typeof document === 'undefined') return '';
  const active = document.activeElement;
  if (isTextBox(active) && active.selectionStart !== null && active.selectionEnd !== null && active.selectionEnd > active.selectionStart) {
    return active.value.slice(active.selectionStart, active.selectionEnd).trim();
  }
  return (typeof window.getSelection === 'function' ? (window.getSelection()?.toString() ?? '') : '').trim();
}

/** Clears the highlighting, in the focused text box and in the page. */
export function clearPageSelection(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (isTextBox(active) && active.selectionEnd !== null) active.setSelectionRange(active.selectionEnd, active.selectionEnd);
  window.getSelection?.()?.removeAllRanges();
}
