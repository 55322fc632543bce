// The prescription supervision at the size a busy clinic reaches: a formula library of the 290 shipped, 300 cloud
// and 2,000 user formulas and a prescription library of 1,010 entries (3,600 formulas in all), and a
// prescription of 15 common herbs. The report is made at every keystroke in a dose or a price, so it must stay
// well under one frame; beside it the plain double loop that scores every formula through the alias rule.
// The engine's modules are bundled and run in a page of their own, so nothing else of the application runs.
import type { BrowserContext } from 'playwright-core';
import { cloudFormulas, shippedFormulas, userFormulas } from './formulaLibrary';
import { median, ms, verdict, type BenchResult } from './measure';
import { benchPageBundle } from './pageBundle';
import { libraryEntries } from './prescriptionLibrary';
import type { SupervisionBenchInput, SupervisionBenchResult } from './supervisionPage';

export const TARGET_MEDIAN_MS = 4;
export const TARGET_SLOWEST_MS = 10;
const CALLS = 50;
const PLAIN_CALLS = 5;

export const COMMON_HERBS = ['黄芪', '党参', '白术', '茯苓', '炙甘草', '当归', '川芎', '白芍', '熟地黄', '陈皮', '半夏', '柴胡', '桂枝', '生姜', '大枣'];

/** The formula library in the page's order: the cloud extension, the shipped formulas, the user's own. */
const formulaLibrary = (): unknown[] => [...cloudFormulas(), ...shippedFormulas(), ...userFormulas()];

export async function supervisionBench(context: BrowserContext): Promise<BenchResult> {
  const code = await benchPageBundle('bench/supervisionPage.ts');
  const page = await context.newPage();
  try {
    await page.setContent('<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"></head><body></body></html>');
    await page.addScriptTag({ content: code });
    const formulas = formulaLibrary();
    const prescriptions = libraryEntries();
    const input: SupervisionBenchInput = { formulaLibrary: formulas, prescriptionLibrary: prescriptions, herbs: COMMON_HERBS, calls: CALLS, plainCalls: PLAIN_CALLS };
    const run = await page.evaluate(
      (benchInput) => (window as unknown as { __supervisionBench: { run(i: SupervisionBenchInput): SupervisionBenchResult } }).__supervisionBench.run(benchInput),
      input,
    );
    const middle = median(run.reports);
    const slowest = Math.max(...run.reports);
    const plain = median(run.plain);
    const medianMet = middle <= TARGET_MEDIAN_MS && run.sameAsPlain;
    const slowestMet = slowest <= TARGET_SLOWEST_MS;
    return {
      name: `Supervision report: ${formulas.length} library formulas and ${prescriptions.length} prescriptions (${run.formulas} after merging by name), ${COMMON_HERBS.length} herbs`,
      lines: [
        `index build: ${ms(run.build)} | first report, index built then: ${ms(run.firstReport)}`,
        `report after a price edit: median ${ms(middle, 2)}, slowest ${ms(slowest, 2)} of ${CALLS} | targets ≤ ${TARGET_MEDIAN_MS} ms and ≤ ${TARGET_SLOWEST_MS} ms: ${verdict(medianMet)} / ${verdict(slowestMet)}`,
        `plain double loop over the same formulas: ${ms(plain)} (median of ${PLAIN_CALLS}) | ${run.matches} matches kept, ${run.sameAsPlain ? 'the same as the plain loop' : 'DIFFERENT from the plain loop'}`,
      ],
      targets: [
        { label: `supervision report median ≤ ${TARGET_MEDIAN_MS} ms, same matches as the plain loop`, met: medianMet },
        { label: `supervision report slowest ≤ ${TARGET_SLOWEST_MS} ms`, met: slowestMet },
      ],
    };
  } finally {
    await page.close();
  }
}
