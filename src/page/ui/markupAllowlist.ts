// Markup shown ready-made (an edited print sheet, a reply of the AI conversation) passes an allowlist of
// elements and attributes. DOMPurify does the work where it runs correctly; an allowlist walk of our own always
// follows it, so the guarantee does not rest on one library (and holds in page emulations in which DOMPurify
// cannot read node names). The first screen shows no such markup, so DOMPurify is fetched once it is up; markup
// cleaned before then passes the walk alone.
import type DOMPurifyLibrary from 'dompurify';
import { loadedMarkupPurifier, loadMarkupPurifier } from './markupPurifier';

export { loadMarkupPurifier } from './markupPurifier';

export interface MarkupPolicy {
  /** the elements kept; other elements are unwrapped (their text stays) */
  tags: readonly string[];
  /** the attributes kept on them */
  attributes: readonly string[];
  /** a further test of an allowed attribute's value */
  attributeAllowed?(name: string, value: string): boolean;
  /** prefix of the console lines of this sanitizer */
  logPrefix: string;
}

/** Elements removed together with their content; other unknown elements are unwrapped. */
const DROPPED_WITH_CONTENT = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'link', 'meta', 'base',
  'noscript', 'template', 'svg', 'math', 'title', 'head', 'textarea', 'select', 'option', 'form', 'input',
  'button', 'img', 'image', 'video', 'audio', 'source', 'track', 'canvas', 'picture', 'xmp', 'noembed',
  'noframes', 'plaintext', 'portal', 'slot',
]);

/** Style texts that could load or run something. */
const UNSAFE_STYLE = /url\s*\(|image-set\s*\(|expression\s*\(|javascript:|vbscript:|@import|behavior\s*:|-moz-binding|[<>\\]/i;

const VOID_TAGS = new Set(['br', 'hr']);

type Purifier = ReturnType<typeof DOMPurifyLibrary>;

/** A sanitizer for one policy: the markup with only the allowlist left. */
export function createMarkupSanitizer(policy: MarkupPolicy): (html: unknown) => string {
  const tagSet = new Set(policy.tags);
  const attributeSet = new Set(policy.attributes);
  const attributeAllowed = (name: string, value: string): boolean => {
    if (!attributeSet.has(name)) return false;
    if (name === 'style' && UNSAFE_STYLE.test(value)) return false;
    return policy.attributeAllowed ? policy.attributeAllowed(name, value) : true;
  };
  const config = {
    ALLOWED_TAGS: [...policy.tags],
    ALLOWED_ATTR: [...policy.attributes],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    KEEP_CONTENT: true,
    ADD_FORBID_CONTENTS: ['img', 'button', 'select', 'option'],
  };

  let purifier: Purifier | null | undefined;
  let toldNotLoaded = false;
  /**
   * A DOMPurify instance of our own, with the attribute rules; null where it does not sanitise correctly, and
   * while the library has not been fetched yet (asked for here, and said once).
   */
  const getPurifier = (): Purifier | null => {
    if (purifier !== undefined) return purifier;
    const library = loadedMarkupPurifier();
    if (typeof window !== 'undefined' && !library) {
      void loadMarkupPurifier();
      if (!toldNotLoaded) {
        toldNotLoaded = true;
        console.warn(`${policy.logPrefix} DOMPurify 尚未加载，暂用内置白名单清理`);
      }
      return null;
    }
    purifier = null;
    try {
      if (typeof window === 'undefined' || !library) return null;
      const instance = library(window);
      if (!instance.isSupported) return null;
      instance.addHook('uponSanitizeAttribute', (_node, data) => {
        if (!attributeAllowed(data.attrName, String(data.attrValue ?? ''))) data.keepAttr = false;
      });
      const tag = policy.tags.find((name) => !VOID_TAGS.has(name)) ?? 'span';
      const kept = `<${tag}>t</${tag}>`;
      const probe = instance.sanitize(`${kept}<img src="x" onerror="y()"><script>z()</script>`, config);
      if (String(probe) === kept) purifier = instance;
      else console.warn(`${policy.logPrefix} DOMPurify 在此环境中无法正确清理，改用内置白名单清理`);
    } catch (error) {
      console.warn(`${policy.logPrefix} DOMPurify 初始化失败，改用内置白名单清理:`, error);
    }
    return purifier;
  };

  /** The allowlist walk: drops dangerous elements with their content, unwraps unknown ones, filters attributes. */
  const cleanTree = (parent: Node): void => {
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
      if (!tagSet.has(tag)) {
        el.replaceWith(...Array.from(el.childNodes));
        continue;
      }
      for (const attr of Array.from(el.attributes)) {
        if (!attributeAllowed(attr.name.toLowerCase(), attr.value)) el.removeAttribute(attr.name);
      }
    }
  };

  return (html: unknown): string => {
    const text = typeof html === 'string' ? html : '';
    if (!text) return '';
    const first = getPurifier();
    const purified = first ? String(first.sanitize(text, config)) : text;
    const doc = new DOMParser().parseFromString(`<!DOCTYPE html><html><body>${purified}</body></html>`, 'text/html');
    cleanTree(doc.body);
    return doc.body.innerHTML;
  };
}
