// The page's SearchEngine over 10,000 herb records: the time to index them, and the time of initials, name and
// typo queries next to a plain linear filter with pinyin-pro's `match` over the same records.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { pinyin } from 'pinyin-pro';
import herbNameData from '../data/herbNames.json';
import { APP_ROOT } from '../src/host/buildInfo';
import type { BenchResult } from './run';

export const RECORDS = 10_000;
export const TARGET_INITIALS_MS = 2;
export const TARGET_SPEEDUP = 20;
export const TARGET_INDEX_MS = 300;
/** Repetitions of each engine query: one takes well under the page clock's resolution. */
const ENGINE_REPEATS = 200;
const LINEAR_REPEATS = 3;

export const QUERIES: Readonly<Record<'initials' | 'name' | 'fuzzy', readonly string[]>> = {
  initials: ['dg', 'gz', 'bhssc'],
  name: ['当归', '桂枝', '白花蛇舌草'],
  // One character off: 革 for 草, 了 for 丁, 早 for 草.
  fuzzy: ['白花蛇舌革', '紫花地了', '冬虫夏早'],
};

interface HerbRow {
  id: string;
  herbal_name: string;
  pinyin: string;
  remark: string;
}

/**
 * Real herb names first, then numbered variants of them (当归1, 当归2, …) up to the count. `pinyin` holds the
 * initials, as the herb library stores them; they are worked out here, so the page's own converter meets every
 * name for the first time when the engine indexes them.
 */
export function herbRows(count: number): HerbRow[] {
  const names = [...new Set([...herbNameData.byUnit.flatMap((row) => row.herbs), ...herbNameData.otherKnownNames])];
  const initials = names.map((name) => pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' }).join('').toLowerCase());
  return Array.from({ length: count }, (_, i) => {
    const base = i % names.length;
    const variant = Math.floor(i / names.length);
    const suffix = variant ? String(variant) : '';
    return { id: `herb_bench_${i}`, herbal_name: names[base]! + suffix, pinyin: initials[base]! + suffix, remark: variant % 4 === 0 ? '蜜炙' : '' };
  });
}

interface Timings {
  indexMs: number;
  reindexMs: number;
  kinds: { kind: string; engineMs: number; linearMs: number; firstHits: string[]; linearFound: number }[];
}

export async function searchEngineBench(page: Page): Promise<BenchResult> {
  // pinyin-pro's own browser build, loaded into the page for the baseline only.
  await page.addScriptTag({ path: path.join(APP_ROOT, 'node_modules/pinyin-pro/dist/index.js') });
  const rows = herbRows(RECORDS);
  const timings: Timings = await page.evaluate(
    async ({ rows, queries, engineRepeats, linearRepeats }) => {
      type Engine = {
        init(options: object): Promise<boolean>;
        buildIndex(type: string, data: unknown[]): unknown;
        search(type: string, query: string, options?: object): { herbal_name: string }[];
      };
      const w = window as unknown as {
        SearchEngine: new () => Engine;
        pinyinPro: { match(text: string, query: string): number[] | null };
      };
      const { match } = w.pinyinPro;
      const engine = new w.SearchEngine();
      await engine.init({ maxResults: 50, enablePinyin: true });

      // No function bound to a name in this callback: `tsx` keeps such names through a helper that exists in
      // Node only, and the callback is sent to the page as its source text.
      const t0 = performance.now();
      engine.buildIndex('herbal', rows);
      const indexMs = performance.now() - t0;
      // The same names again: their initials are known now, as they are once the herb library has shown them.
      const again = rows.map((row) => ({ ...row }));
      const t1 = performance.now();
      engine.buildIndex('herbal', again);
      const reindexMs = performance.now() - t1;

      const kinds: Timings['kinds'] = [];
      for (const [kind, list] of Object.entries(queries)) {
        let engineTotal = 0;
        let linearTotal = 0;
        const firstHits: string[] = [];
        let linearFound = 0;
        for (const query of list) {
          const first = engine.search('herbal', query, { noCache: true });
          firstHits.push(first[0]?.herbal_name ?? '—');
          const te = performance.now();
          for (let i = 0; i < engineRepeats; i += 1) engine.search('herbal', query, { noCache: true });
          engineTotal += (performance.now() - te) / engineRepeats;

          const tl = performance.now();
          for (let i = 0; i < linearRepeats; i += 1) {
            linearFound = again.filter((row) => row.herbal_name.includes(query) || row.pinyin.includes(query) || match(row.herbal_name, query) !== null).length;
          }
          linearTotal += (performance.now() - tl) / linearRepeats;
        }
        kinds.push({ kind, engineMs: engineTotal / list.length, linearMs: linearTotal / list.length, firstHits, linearFound });
      }
      return { indexMs, reindexMs, kinds };
    },
    { rows, queries: QUERIES, engineRepeats: ENGINE_REPEATS, linearRepeats: LINEAR_REPEATS },
  );

  const verdict = (ok: boolean) => (ok ? 'OK' : 'ABOVE TARGET');
  const lines = [
    `indexing ${RECORDS} records (names new to the page): ${timings.indexMs.toFixed(1)} ms (target < ${TARGET_INDEX_MS}) ${verdict(timings.indexMs < TARGET_INDEX_MS)}`,
    `re-indexing the same names:                 ${timings.reindexMs.toFixed(1)} ms`,
  ];
  for (const { kind, engineMs, linearMs, firstHits, linearFound } of timings.kinds) {
    const ratio = linearMs / engineMs;
    const targets = kind === 'initials' ? ` (targets ≤ ${TARGET_INITIALS_MS} ms, ≥ ${TARGET_SPEEDUP}×) ${verdict(engineMs <= TARGET_INITIALS_MS && ratio >= TARGET_SPEEDUP)}` : '';
    lines.push(
      `${kind.padEnd(8)} ${QUERIES[kind as keyof typeof QUERIES].join(' / ')}: engine ${engineMs.toFixed(3)} ms, linear match ${linearMs.toFixed(1)} ms, ratio ${ratio.toFixed(0)}×${targets}`,
      `         first hits ${firstHits.join(' / ')}; the linear filter finds ${linearFound} for the last query`,
    );
  }
  return { name: `SearchEngine over ${RECORDS} herb records`, lines };
}
