// ClassicalSearchIndex.search over the shipped classical passages, in the page: one keyword query from the call
// to its ranked rows. The index is built by the processor's first use, as the diagnosis report builds it.
import type { Page } from 'playwright-core';
import { SAMPLES, median, ms, verdict, type BenchResult } from './measure';

export const TARGET_CLASSICAL_SEARCH_MS = 2;

/** Repetitions inside one sample: one search takes less than the clock's resolution. */
const REPEATS = 200;

/** The queries of a report: a syndrome with its classical name, a clause, and a keyword with marks inside. */
const QUERIES: (string | string[])[] = [['太阳中风证', '太阳中风'], '太阳病', '脉浮，头痛'];

export async function classicalSearchBench(page: Page): Promise<BenchResult> {
  const passages = await page.evaluate(async () => {
    const w = window as unknown as { ClassicalTextProcessor: { init(): Promise<void> }; ClassicalSearchIndex: { texts: unknown[] } };
    await w.ClassicalTextProcessor.init();
    return w.ClassicalSearchIndex.texts.length;
  });
  const samples: number[] = [];
  for (let i = 0; i < SAMPLES; i += 1) {
    samples.push(
      await page.evaluate(
        ({ queries, repeats }) => {
          const index = (window as unknown as { ClassicalSearchIndex: { search(k: unknown, o?: unknown): unknown[] } }).ClassicalSearchIndex;
          const t = performance.now();
          for (let r = 0; r < repeats; r += 1) for (const query of queries) index.search(query, { limit: 3 });
          return (performance.now() - t) / (repeats * queries.length);
        },
        { queries: QUERIES, repeats: REPEATS },
      ),
    );
  }
  const perSearch = median(samples);
  const met = perSearch <= TARGET_CLASSICAL_SEARCH_MS;
  return {
    name: `ClassicalSearchIndex.search over ${passages} passages`,
    lines: [`one search: ${ms(perSearch, 4)} (median of ${SAMPLES} samples of ${REPEATS} × ${QUERIES.length} queries)`, `target ≤ ${TARGET_CLASSICAL_SEARCH_MS} ms: ${verdict(met)}`],
    targets: [{ label: `classical search index ≤ ${TARGET_CLASSICAL_SEARCH_MS} ms a search`, met }],
  };
}
