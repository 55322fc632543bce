// The reader over the shipped classics library, in the page: a full-text search for a two-character term from
// the call to its hits shown, and the opening of a book until its first block shows (memory level emptied
// before each opening, as on a fresh page). The library's size is printed in characters.
import type { Page } from 'playwright-core';
import { SAMPLES, median, ms, verdict, type BenchResult } from './measure';

export const TARGET_FULL_SEARCH_MS = 100;
export const TARGET_OPEN_BOOK_MS = 300;
const TERM = '太阳';

interface ReaderRoot {
  cloudSearchQuery: string;
  classicLiteratureContent: string;
  cloudSearchHits: unknown[];
  cloudBlocksCache: Record<string, unknown>;
  _warmBookId: string | null;
  cloudCatalog: { books: { id: string; name: string; blockCount: number }[] } | null;
  openClassicLiteratureModal(): Promise<void>;
  closeClassicLiteratureModal(): void;
  runCloudSearch(mode: 'title' | 'full'): Promise<void>;
  clearCloudSearch(): void;
  openCloudBook(id: string, name: string, n: number): Promise<void>;
}

export async function classicsReaderBench(page: Page): Promise<BenchResult> {
  const library = await page.evaluate(async () => {
    const w = window as unknown as { app: ReaderRoot; hostBridge: { classicsBlock(id: string, n: number): Promise<{ content?: string }> } };
    await w.app.openClassicLiteratureModal();
    const books = w.app.cloudCatalog?.books ?? [];
    let characters = 0;
    for (const book of books) for (let n = 0; n < book.blockCount; n++) characters += (await w.hostBridge.classicsBlock(book.id, n)).content?.length ?? 0;
    return { books: books.map((b) => b.name), characters };
  });

  const searchSamples: number[] = [];
  const openSamples: number[] = [];
  for (let i = 0; i < SAMPLES; i += 1) {
    searchSamples.push(
      await page.evaluate(async (term) => {
        const app = (window as unknown as { app: ReaderRoot }).app;
        app.clearCloudSearch();
        await new Promise((resolve) => requestAnimationFrame(resolve));
        app.cloudSearchQuery = term;
        const t = performance.now();
        await app.runCloudSearch('full');
        while (!document.querySelector('[data-testid="classic-hit"]')) await new Promise((resolve) => requestAnimationFrame(resolve));
        return performance.now() - t;
      }, TERM),
    );
    openSamples.push(
      await page.evaluate(async (i) => {
        const app = (window as unknown as { app: ReaderRoot }).app;
        app.clearCloudSearch();
        const books = app.cloudCatalog?.books ?? [];
        const book = books[i % books.length];
        app.cloudBlocksCache = {};
        app._warmBookId = null;
        const selector = '[data-classic-reading-area] textarea';
        app.classicLiteratureContent = '';
        while (document.querySelector<HTMLTextAreaElement>(selector)?.value) await new Promise((resolve) => requestAnimationFrame(resolve));
        const t = performance.now();
        await app.openCloudBook(book.id, book.name, 0);
        while (!document.querySelector<HTMLTextAreaElement>(selector)?.value) await new Promise((resolve) => requestAnimationFrame(resolve));
        return performance.now() - t;
      }, i),
    );
  }
  await page.evaluate(() => (window as unknown as { app: ReaderRoot }).app.closeClassicLiteratureModal());
  const search = median(searchSamples);
  const open = median(openSamples);
  return {
    name: `the classics reader over the shipped library (${library.books.join('、')}: ${library.characters} characters)`,
    lines: [
      `full-text search for "${TERM}", call to hits shown: ${ms(search)} (median of ${SAMPLES}); target ≤ ${TARGET_FULL_SEARCH_MS} ms: ${verdict(search <= TARGET_FULL_SEARCH_MS)}`,
      `opening a book until its first block shows: ${ms(open)} (median of ${SAMPLES}); target ≤ ${TARGET_OPEN_BOOK_MS} ms: ${verdict(open <= TARGET_OPEN_BOOK_MS)}`,
    ],
    targets: [
      { label: `classics full-text search ≤ ${TARGET_FULL_SEARCH_MS} ms to hits shown`, met: search <= TARGET_FULL_SEARCH_MS },
      { label: `classics book opening ≤ ${TARGET_OPEN_BOOK_MS} ms to first block`, met: open <= TARGET_OPEN_BOOK_MS },
    ],
  };
}
