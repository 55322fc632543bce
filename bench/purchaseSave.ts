// Saving 200 new purchase rows with the duplicate test into a store of 10,000 purchase records, next to 200 plain
// adds of such rows in the same run, inside the real page over its own database. The duplicate test reads the
// store once per save, so the save costs about what the adds cost.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { SAMPLES, alternated, median, ms, verdict, type BenchResult } from './measure';

export const STORED_PURCHASES = 10_000;
export const NEW_ROWS = 200;
export const TARGET_RATIO = 2;

interface PageBench {
  seed(count: number): Promise<number>;
  save(label: string, count: number): Promise<number>;
  adds(label: string, count: number): Promise<number>;
  clear(): Promise<void>;
}

async function pageScript(): Promise<string> {
  const built = await build({
    entryPoints: [fileURLToPath(new URL('./purchaseSavePage.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2022',
  });
  return built.outputFiles[0].text;
}

const inPage = <K extends keyof PageBench>(page: Page, method: K, ...args: Parameters<PageBench[K]>) =>
  page.evaluate(
    ({ method, args }) => ((window as unknown as { __purchaseBench: Record<string, (...a: unknown[]) => unknown> }).__purchaseBench[method](...args)),
    { method, args: args as unknown[] },
  ) as Promise<Awaited<ReturnType<PageBench[K]>>>;

export async function purchaseSaveBench(page: Page): Promise<BenchResult> {
  await page.addScriptTag({ content: await pageScript() });
  const stored = await inPage(page, 'seed', STORED_PURCHASES);
  let sample = 0;
  try {
    const [saves, adds] = await alternated(
      SAMPLES,
      () => inPage(page, 'save', `save${sample++}`, NEW_ROWS),
      () => inPage(page, 'adds', `add${sample++}`, NEW_ROWS),
    );
    const ratio = median(saves) / median(adds);
    const met = ratio <= TARGET_RATIO;
    return {
      name: `Purchase save of ${NEW_ROWS} new rows over ${stored} stored purchase records`,
      lines: [
        `save with the duplicate test: ${ms(median(saves))} | ${NEW_ROWS} plain adds: ${ms(median(adds))} (medians of ${SAMPLES})`,
        `ratio ${ratio.toFixed(2)} | target ≤ ${TARGET_RATIO}: ${verdict(met)}`,
      ],
      targets: [{ label: `purchase save ≤ ${TARGET_RATIO}× plain adds`, met }],
    };
  } finally {
    await inPage(page, 'clear');
  }
}
