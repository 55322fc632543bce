// The edited print sheet is markup that the user shaped by hand (and may have pasted into), kept in page
// storage as a draft and written into a print page of this origin. Every such markup passes an allowlist:
// the sheet's own elements and the formatting the editing commands produce, with a few plain attributes.
// DOMPurify does the work where it runs correctly; an allowlist walk of our own always follows it, so the
// guarantee does not rest on one library (and holds in page emulations in which DOMPurify cannot read
// node names).
import DOMPurify from 'dompurify';

export const SHEET_ALLOWED_TAGS = ['div', 'span', 'u', 'b', 'strong', 'i', 'em', 's', 'strike', 'font', 'p', 'br', 'hr'] as const;
export const SHEET_ALLOWED_ATTRS = ['class', 'id', 'style', 'color', 'size', 'face', 'align'] as const;
/** The only id inside the sheet: its herb list. Other ids could shadow page-wide names. */
const ALLOWED_IDS = new Set(['rxListArea']);

const ALLOWED_TAG_SET = new Set<string>(SHEET_ALLOWED_TAGS);
const ALLOWED_ATTR_SET = new Set<string>(SHEET_ALLOWED_ATTRS);

/** Elements removed together with their content; other unknown elements are unwrapped. */
const DROPPED_WITH_CONTENT = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'link', 'meta', 'base',
  'noscript', 'template', 'svg', 'math', 'title', 'head', 'textarea', 'select', 'option', 'form', 'input',
  'button', 'img', 'image', 'video', 'audio', 'source', 'track', 'canvas', 'picture', 'xmp', 'noembed',
  'noframes', 'plaintext', 'portal', 'slot',
]);

/** Style texts that could load or run something. */
const UNSAFE_STYLE = /url\s*\(|image-set\s*\(|expression\s*\(|javascript:|vbscript:|@import|behavior\s*:|-moz-binding|[<>\\]/i;

function attributeAllowed(name: string, value: string): boolean {
  if (!ALLOWED_ATTR_SET.has(name)) return false;
  if (name === 'id') return ALLOWED_IDS.has(value);
  if (name === 'style') return !UNSAFE_STYLE.test(value);
  return true;
}

const PURIFY_CONFIG = {
  ALLOWED_TAGS: [...SHEET_ALLOWED_TAGS],
  ALLOWED_ATTR: [...SHEET_ALLOWED_ATTRS],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  KEEP_CONTENT: true,
  ADD_FORBID_CONTENTS: ['img', 'button', 'select', 'option'],
};

type Purifier = ReturnType<typeof DOMPurify>;
let purifier: Purifier | null | undefined;

/** A DOMPurify instance of our own, with the allowlist's attribute rules; null where it does not sanitise correctly. */
function getPurifier(): Purifier | null {
  if (purifier !== undefined) return purifier;
  purifier = null;
  try {
    if (typeof window === 'undefined') return null;
    const instance = DOMPurify(window);
    if (!instance.isSupported) return null;
    instance.addHook('uponSanitizeAttribute', (_node, data) => {
      if (!attributeAllowed(data.attrName, String(data.attrValue ?? ''))) data.keepAttr = false;
    });
    const probe = instance.sanitize('<div class="a"><b>t</b><img src="x" onerror="y()"><script>z()</script></div>', PURIFY_CONFIG);
    if (String(probe) === '<div class="a"><b>t</b></div>') purifier = instance;
    else console.warn('[Print] DOMPurify 在此环境中无法正确清理，改用内置白名单清理');
  } catch (error) {
    console.warn('[Print] DOMPurify 初始化失败，改用内置白名单清理:', error);
  }
  return purifier;
}

/** The allowlist walk: drops dangerous elements with their content, unwraps unknown ones, filters attributes. */
function cleanTree(parent: Node): void {
  for (const child of Array.from(parent.childNodes)) {
    if (child.nodeType === 3) continue;
    if (child.nodeType !== 1) {
      child.parentNode?.removeChild(child);
      continue;
    }
    const el = child as Element;
    const tag = el.tagName.toLowerCase();
    if (DROPPED_WITH_CONTENT.has(tag) || el.namespaceURI !== 'http://www.w3.org/1999/xhtml') {
      el.remove();
      continue;
    }
    cleanTree(el);
    if (!ALLOWED_TAG_SET.has(tag)) {
      el.replaceWith(...Array.from(el.childNodes));
      continue;
    }
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase();
      if (!attributeAllowed(name, attr.value)) el.removeAttribute(attr.name);
    }
  }
}

/** The markup with only the sheet's allowlist left. */
export function sanitizeSheetHtml(html: unknown): string {
  const text = typeof html === 'string' ? html : '';
  if (!text) return '';
  const first = getPurifier();
  const purified = first ? String(first.sanitize(text, PURIFY_CONFIG)) : text;
  const doc = new DOMParser().parseFromString(`<!DOCTYPE html><html><body>${purified}</body></html>`, 'text/html');
  cleanTree(doc.body);
  return doc.body.innerHTML;
}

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
