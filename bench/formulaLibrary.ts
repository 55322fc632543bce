// The formula library at the size the formula search meets: the 290 shipped formulas, a cloud extension of 300
// and 2,000 of the user's own formulas. Its first load (freezing included) beside the same load left observed,
// one recompute of the search table's list for an initials and for a name keyword, the match list, and a finder
// call that walks every source with the tables cached. The library's modules are bundled and run in a page of
// their own on the host's origin, so nothing they publish reaches the application's page.
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { APP_ROOT } from '../src/host/buildInfo';
import { SAMPLES, ms, verdict, type BenchResult } from './measure';
import { benchPageBundle } from './pageBundle';

export const CLOUD_FORMULAS = 300;
export const USER_FORMULAS = 2000;
export const TARGET_LOAD_MS = 200;
export const TARGET_LIST_MS = 20;
const REPEATS = 20;

interface Shipped {
  name: string;
  pinyin: string;
  source: string;
  category: string;
  function: string;
  notes: string;
  usage: string;
  herbals: unknown[];
}

export function shippedFormulas(): Shipped[] {
  const file = JSON.parse(fs.readFileSync(path.join(APP_ROOT, 'data/classicalPrescriptions.json'), 'utf8')) as { prescriptions: Shipped[] };
  return file.prescriptions;
}

/** Cloud records as the host would deliver them, named apart from the shipped formulas. */
export function cloudFormulas(count = CLOUD_FORMULAS): Record<string, unknown>[] {
  const base = shippedFormulas();
  return Array.from({ length: count }, (_, i) => {
    const formula = base[i % base.length];
    return { name: `${formula.name}（云${i}）`, pinyin: formula.pinyin, source: formula.source, category: formula.category, function: formula.function, notes: formula.notes, usage: formula.usage, herbals: formula.herbals };
  });
}

/** The user's own formulas as the editor stores them. */
export function userFormulas(count = USER_FORMULAS): Record<string, unknown>[] {
  const base = shippedFormulas();
  return Array.from({ length: count }, (_, i) => {
    const formula = base[i % base.length];
    return {
      id: `ai_lib_${1700000000000 + i}_bench${String(i).padStart(4, '0')}`,
      name: `${formula.name}自拟${i}`,
      pinyin: '',
      abbr: '',
      source: '自拟方',
      categoryType: '自拟方',
      indications: formula.function,
      remark: formula.notes,
      usage: formula.usage,
      herbals: formula.herbals,
      type: 'user_created',
    };
  });
}

interface PageResult {
  entries: number;
  firstLoad: number;
  firstObservedLoad: number;
  frozenMedian: number;
  observedMedian: number;
  searchInitials: { ms: number; size: number };
  searchName: { ms: number; size: number };
  report: { ms: number; size: number };
  finder: { ms: number; found: number };
}

export async function formulaLibraryBench(context: BrowserContext, hostUrl: string): Promise<BenchResult> {
  const code = await benchPageBundle('bench/formulaLibraryPage.ts');
  const page = await context.newPage();
  try {
    const dataUrl = new URL('data/', hostUrl).href;
    await page.goto(`${dataUrl}classicalPrescriptions.json`);
    await page.addScriptTag({ content: code });
    const run = await page.evaluate(
      (input) => (window as unknown as { __formulaBench: { runFormulaLibraryBench(i: unknown): Promise<PageResult> } }).__formulaBench.runFormulaLibraryBench(input),
      { dataUrl, cloud: cloudFormulas(), users: userFormulas(), samples: SAMPLES, repeats: REPEATS },
    );
    const loadMet = run.firstLoad <= TARGET_LOAD_MS;
    const initialsMet = run.searchInitials.ms <= TARGET_LIST_MS;
    const nameMet = run.searchName.ms <= TARGET_LIST_MS;
    const reportMet = run.report.ms <= TARGET_LIST_MS;
    const finderMet = run.finder.ms <= TARGET_LIST_MS && run.finder.found === 0;
    return {
      name: `Formula library: 290 shipped, ${CLOUD_FORMULAS} cloud and ${USER_FORMULAS} user formulas (${run.entries} entries)`,
      lines: [
        `first load (cold), frozen as the page does it: ${ms(run.firstLoad)} | target ≤ ${TARGET_LOAD_MS} ms: ${verdict(loadMet)}`,
        `the same load left observed, first after it: ${ms(run.firstObservedLoad)}`,
        `loads after them (median of ${SAMPLES}, alternated): frozen ${ms(run.frozenMedian)} | left observed ${ms(run.observedMedian)}`,
        `search list, initials "gz": ${ms(run.searchInitials.ms, 2)} (${run.searchInitials.size} rows) | target ≤ ${TARGET_LIST_MS} ms: ${verdict(initialsMet)}`,
        `search list, name "桂枝": ${ms(run.searchName.ms, 2)} (${run.searchName.size} rows) | target ≤ ${TARGET_LIST_MS} ms: ${verdict(nameMet)}`,
        `match list: ${ms(run.report.ms, 2)} (${run.report.size} matches) | target ≤ ${TARGET_LIST_MS} ms: ${verdict(reportMet)}`,
        `finder walking every source: ${ms(run.finder.ms, 2)} | target ≤ ${TARGET_LIST_MS} ms: ${verdict(finderMet)}`,
      ],
      targets: [
        { label: `formula library first load ≤ ${TARGET_LOAD_MS} ms`, met: loadMet },
        { label: `formula search list, initials ≤ ${TARGET_LIST_MS} ms`, met: initialsMet },
        { label: `formula search list, name ≤ ${TARGET_LIST_MS} ms`, met: nameMet },
        { label: `generateAIPrescriptionReport ≤ ${TARGET_LIST_MS} ms`, met: reportMet },
        { label: `formula finder over every source ≤ ${TARGET_LIST_MS} ms`, met: finderMet },
      ],
    };
  } finally {
    await page.close();
  }
}
