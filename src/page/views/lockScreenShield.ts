// While the lock screen is up, the program behind it must not be reachable: everything else in the page body
// becomes `inert` (popups that open later included), focus that lands outside the lock layer is brought back
// into it, and keys typed in the layer stop there, so the program's page-wide shortcuts never see them.
// Only what this shield made inert is released again.

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusablesIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => !el.closest('[inert]'));
}

/** Makes every other child of the body inert and keeps focus inside `layer`; the answer releases both. */
export function shieldPageBehind(layer: HTMLElement): () => void {
  const doc = layer.ownerDocument;
  const body = doc.body;
  const madeInert = new Set<Element>();

  const cover = (el: Element) => {
    if (el === layer || el.contains(layer) || el.hasAttribute('inert')) return;
    if (el.tagName === 'SCRIPT' || el.tagName === 'STYLE' || el.tagName === 'LINK') return;
    el.setAttribute('inert', '');
    madeInert.add(el);
  };
  Array.from(body.children).forEach(cover);

  const observer = new MutationObserver((records) => {
    for (const record of records) record.addedNodes.forEach((node) => node.nodeType === 1 && cover(node as Element));
  });
  observer.observe(body, { childList: true });

  const pullBack = (event: FocusEvent) => {
    const target = event.target as Node | null;
    if (target && layer.contains(target)) return;
    const first = focusablesIn(layer)[0];
    (first ?? layer).focus();
  };

  const wrapTab = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || event.defaultPrevented) return;
    const items = focusablesIn(layer);
    if (items.length === 0) {
      event.preventDefault();
      return;
    }
    const active = doc.activeElement as HTMLElement | null;
    const first = items[0];
    const last = items[items.length - 1];
    if (event.shiftKey && (active === first || !layer.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !layer.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  };

  const keepKeys = (event: Event) => {
    if (event.type === 'keydown') wrapTab(event as KeyboardEvent);
    event.stopPropagation();
  };
  const keyEvents = ['keydown', 'keyup', 'keypress'] as const;

  doc.addEventListener('focusin', pullBack, true);
  for (const type of keyEvents) layer.addEventListener(type, keepKeys);
  if (!layer.contains(doc.activeElement)) (focusablesIn(layer)[0] ?? layer).focus();

  let released = false;
  return () => {
    if (released) return;
    released = true;
    observer.disconnect();
    doc.removeEventListener('focusin', pullBack, true);
    for (const type of keyEvents) layer.removeEventListener(type, keepKeys);
    for (const el of madeInert) el.removeAttribute('inert');
    madeInert.clear();
  };
}
