// Navigation until the herb box accepts input, against a blank page of the same stack with the same box; and
// the size of the script that the start loads before the first screen: the main chunk and every chunk it imports.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { APP_ROOT } from '../src/host/buildInfo';
import { READY_WATCH, SAMPLES, START_DONE, alternated, median, ms, verdict, type BenchResult } from './measure';
import { buildBenchPage, serveFolder } from './benchPage';

export const TARGET_NAVIGATION_RATIO = 1.5;
/** What the start is accepted at; the bench's own target above is the stricter one. */
export const ACCEPTED_NAVIGATION_RATIO = 2;
export const TARGET_START_SCRIPT_KB = 350;

async function navigationToBox(page: Page, url: string, waitForStart: boolean): Promise<number> {
  const started = waitForStart ? page.waitForEvent('console', { predicate: (msg) => msg.text().includes(START_DONE), timeout: 60_000 }) : null;
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined, null, { timeout: 60_000 });
  const ready = await page.evaluate(() => (window as unknown as { __ready: number }).__ready);
  await started;
  return ready;
}

export async function navigationBench(context: BrowserContext, appUrl: string): Promise<BenchResult> {
  const blankDir = await buildBenchPage('blank');
  const blank = await serveFolder(blankDir);
  const page = await context.newPage();
  await page.addInitScript({ content: READY_WATCH });
  try {
    // One visit of each first, so that both run from the browser's cache as they do day to day.
    await navigationToBox(page, blank.url, false);
    await navigationToBox(page, appUrl, true);
    const [app, anchor] = await alternated(
      SAMPLES,
      () => navigationToBox(page, appUrl, true),
      () => navigationToBox(page, blank.url, false),
    );
    const appMs = median(app);
    const blankMs = median(anchor);
    const ratio = appMs / blankMs;
    const met = ratio <= TARGET_NAVIGATION_RATIO;
    const accepted = ratio <= ACCEPTED_NAVIGATION_RATIO;
    // How much faster the application's start has to be to reach each ratio (0 once reached).
    const shortBy = (target: number) => ms(Math.max(0, appMs - target * blankMs));
    const chunks = startChunks();
    const scriptMet = chunks.startKb <= TARGET_START_SCRIPT_KB;
    const sizes = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB (${(bytes / 1024).toFixed(1)} KiB) gzip`;
    return {
      name: 'Navigation to the herb box accepting input',
      lines: [
        `the application: ${ms(appMs)} | blank Vite + Vue + Element Plus page: ${ms(blankMs)} | ratio ${ratio.toFixed(2)} (medians of ${SAMPLES})`,
        `target ≤ ${TARGET_NAVIGATION_RATIO}×: ${verdict(met)}, ${shortBy(TARGET_NAVIGATION_RATIO)} to go | accepted ≤ ${ACCEPTED_NAVIGATION_RATIO}×: ${verdict(accepted)}, ${shortBy(ACCEPTED_NAVIGATION_RATIO)} to go`,
        `script the start loads (the entry chunk and the chunks dist/index.html preloads): ${sizes(chunks.startBytes)} | target ≤ ${TARGET_START_SCRIPT_KB} kB: ${verdict(scriptMet)}`,
        `of which the entry chunk ${chunks.main}: ${sizes(chunks.mainBytes)}; ${chunks.preloads} preloaded chunks; styles the start loads: ${sizes(chunks.cssBytes)}`,
      ],
      targets: [
        { label: `navigation ≤ ${TARGET_NAVIGATION_RATIO}× the blank page (${ratio.toFixed(2)}×: ${ms(appMs)} against ${ms(blankMs)})`, met },
        { label: `navigation ≤ ${ACCEPTED_NAVIGATION_RATIO}× the blank page, as accepted (${ratio.toFixed(2)}×)`, met: accepted },
        { label: `script at start ≤ ${TARGET_START_SCRIPT_KB} kB gzip (${sizes(chunks.startBytes)})`, met: scriptMet },
      ],
    };
  } finally {
    await page.close();
    await blank.close();
    fs.rmSync(blankDir, { recursive: true, force: true });
  }
}

const gzipBytes = (file: string) => zlib.gzipSync(fs.readFileSync(file)).length;

interface StartChunks {
  main: string;
  preloads: number;
  mainBytes: number;
  startBytes: number;
  /** the start's script in kB (1000 bytes), as its target is given */
  startKb: number;
  cssBytes: number;
}

/** The entry chunk of the build and the scripts and styles that the page names in its head, gzipped. */
function startChunks(): StartChunks {
  const dist = path.join(APP_ROOT, 'dist');
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\/?([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error('no entry script in dist/index.html');
  const preloads = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\/?([^"]+)"/g)].map((m) => m[1]);
  const styles = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\/?([^"]+)"/g)].map((m) => m[1]);
  const bytes = (files: string[]) => files.reduce((sum, file) => sum + gzipBytes(path.join(dist, file.replace(/^\.\//, ''))), 0);
  const startBytes = bytes([entry, ...preloads]);
  return { main: path.basename(entry), preloads: preloads.length, mainBytes: bytes([entry]), startBytes, startKb: startBytes / 1000, cssBytes: bytes(styles) };
}
