// DOMPurify, fetched once the first screen is up: the background start asks for it, so that it is there
// before any markup is shown. The sanitizers (markupAllowlist.ts) use it once it has arrived.
import type DOMPurifyLibrary from 'dompurify';

let library: typeof DOMPurifyLibrary | null = null;
let loading: Promise<boolean> | null = null;

/**
 * Fetches DOMPurify once. False when it cannot be fetched (logged; the allowlist walk alone then cleans), and a
 * later call tries again.
 */
export function loadMarkupPurifier(): Promise<boolean> {
  loading ??= import('dompurify').then(
    (module) => {
      library = module.default;
      return true;
    },
    (error: unknown) => {
      loading = null;
      console.warn('[Markup] DOMPurify 加载失败，改用内置白名单清理:', error);
      return false;
    },
  );
  return loading;
}

/** DOMPurify once it has arrived; null before. */
export const loadedMarkupPurifier = (): typeof DOMPurifyLibrary | null => library;
