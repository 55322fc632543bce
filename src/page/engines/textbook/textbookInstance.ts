// The one textbook differentiation of the page, for the syndrome matcher, the unified engine, the report and
// the detail dialog. While its tables are not read (or could not be), `currentTextbook()` answers null and each
// reader goes on without it.
import type { TextbookDifferentiation } from './textbookDifferentiation';

let instance: TextbookDifferentiation | null = null;

/** The page's textbook differentiation, or null while its tables are not read. */
export const currentTextbook = (): TextbookDifferentiation | null => instance;

/** Sets the page's instance (the loader; tests build one on tables of their own); null takes it away. */
export function useTextbook(textbook: TextbookDifferentiation | null): void {
  instance = textbook;
}
