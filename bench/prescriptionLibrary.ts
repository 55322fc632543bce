// The prescription library at the size of the base library (1,010 entries): loading it into the page with its
// abbreviations and search index, against a raw read of the store; and one recompute of the quick selector's
// list for an initials keyword.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { APP_ROOT } from '../src/host/buildInfo';
import { SAMPLES, alternated, median, ms, verdict, type BenchResult } from './measure';

export const LIBRARY_ENTRIES = 1010;
export const TARGET_LOAD_MS = 150;
export const TARGET_SELECTOR_MS = 10;

/** Repetitions inside one sample of the selector's list: one recompute is close to the clock's resolution. */
const SELECTOR_REPEATS = 20;
const VARIANTS = ['', '加减', '加味', '化裁'];

interface ClassicalFormula {
  name: string;
  pinyin?: string;
  category?: string;
  indication?: string;
  herbals?: { name: string; dosage: number; unit: string }[];
}

/** 1,010 entries made from the shipped classical prescriptions, stored as an import leaves them (no abbreviation). */
export function libraryEntries(count = LIBRARY_ENTRIES): Record<string, unknown>[] {
  const file = JSON.parse(fs.readFileSync(path.join(APP_ROOT, 'data/classicalPrescriptions.json'), 'utf8')) as { prescriptions: ClassicalFormula[] };
  const formulas = file.prescriptions;
  return Array.from({ length: count }, (_, i) => {
    const formula = formulas[i % formulas.length];
    const variant = VARIANTS[Math.floor(i / formulas.length)] ?? `${Math.floor(i / formulas.length)}号`;
    return {
      id: `bench_${String(i).padStart(4, '0')}`,
      name: `${formula.name}${variant}`,
      pinyin: formula.pinyin ?? '',
      type: '3',
      category: formula.category ?? '',
      remark: formula.indication ?? '',
      herbals: (formula.herbals ?? []).map(({ name, dosage, unit }) => ({ name, dosage, unit })),
    };
  });
}

/** The library loaded as the page loads it (entries, abbreviations, index), timed from the root. */
const timedLoad = (page: Page) =>
  page.evaluate(async () => {
    const app = (window as unknown as { app: { loadPrescriptionData(): Promise<void>; prescriptionManageList: unknown[] } }).app;
    const t = performance.now();
    await app.loadPrescriptionData();
    const elapsed = performance.now() - t;
    if (app.prescriptionManageList.length === 0) throw new Error('the library did not load');
    return elapsed;
  });

/** The store read whole in one transaction of the page's own database, as plainly as it can be done. */
const rawRead = (page: Page) =>
  page.evaluate(async () => {
    const db = (window as unknown as { localDB: { db: IDBDatabase } }).localDB.db;
    const t = performance.now();
    await new Promise((resolve, reject) => {
      const request = db.transaction('prescription', 'readonly').objectStore('prescription').getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return performance.now() - t;
  });

/** One recompute of the quick selector's list after its mirror changed, and how many entries it lists. */
const selectorRecompute = (page: Page, keyword: string) =>
  page.evaluate(
    ({ keyword, repeats }) => {
      const app = (window as unknown as { app: { prescriptionSelectorSearchD: { pinyin: string; name: string }; filteredPrescriptionForSelector: unknown[] } }).app;
      let total = 0;
      let found = 0;
      for (let i = 0; i < repeats; i += 1) {
        app.prescriptionSelectorSearchD = { pinyin: '', name: '' };
        void app.filteredPrescriptionForSelector.length;
        app.prescriptionSelectorSearchD = { pinyin: keyword, name: '' };
        const t = performance.now();
        found = app.filteredPrescriptionForSelector.length;
        total += performance.now() - t;
      }
      app.prescriptionSelectorSearchD = { pinyin: '', name: '' };
      return { ms: total / repeats, found };
    },
    { keyword, repeats: SELECTOR_REPEATS },
  );

export async function prescriptionLibraryBench(page: Page): Promise<BenchResult> {
  const [loads, reads] = await alternated(SAMPLES, () => timedLoad(page), () => rawRead(page));
  const loadMs = median(loads);
  const readMs = median(reads);
  const loadMet = loadMs <= TARGET_LOAD_MS;

  const samples: number[] = [];
  let found = 0;
  for (let i = 0; i < SAMPLES; i += 1) {
    const sample = await selectorRecompute(page, 'gzt');
    samples.push(sample.ms);
    found = sample.found;
  }
  const selectorMs = median(samples);
  const selectorMet = selectorMs <= TARGET_SELECTOR_MS;
  return {
    name: `Prescription library of ${LIBRARY_ENTRIES} entries`,
    lines: [
      `load with abbreviations and index: ${ms(loadMs)} | raw read of the store: ${ms(readMs)} | target ≤ ${TARGET_LOAD_MS} ms: ${verdict(loadMet)}`,
      `quick selector list for "gzt": ${ms(selectorMs, 3)} (${found} entries) | target ≤ ${TARGET_SELECTOR_MS} ms: ${verdict(selectorMet)}`,
    ],
    targets: [
      { label: `library of ${LIBRARY_ENTRIES} loaded, index included, ≤ ${TARGET_LOAD_MS} ms`, met: loadMet },
      { label: `quick selector list recomputed ≤ ${TARGET_SELECTOR_MS} ms`, met: selectorMet },
    ],
  };
}
