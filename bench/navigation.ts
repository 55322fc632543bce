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
    const chunks = startChunks();
    const scriptMet = chunks.startKb <= TARGET_START_SCRIPT_KB;
    return {
      name: 'Navigation to the herb box accepting input',
      lines: [
        `the application: ${ms(appMs)} | blank Vite + Vue + Element Plus page: ${ms(blankMs)} | ratio ${ratio.toFixed(2)} | target ≤ ${TARGET_NAVIGATION_RATIO}: ${verdict(met)}`,
        `script the start loads (main chunk and the chunks it imports): ${chunks.startKb.toFixed(1)} kB gzip | target ≤ ${TARGET_START_SCRIPT_KB} kB: ${verdict(scriptMet)}`,
        `of which the main chunk ${chunks.main}: ${chunks.mainKb.toFixed(1)} kB gzip; styles the start loads: ${chunks.cssKb.toFixed(1)} kB gzip`,
      ],
      targets: [
        { label: `navigation ≤ ${TARGET_NAVIGATION_RATIO}× the blank page`, met },
        { label: `script at start ≤ ${TARGET_START_SCRIPT_KB} kB gzip`, met: scriptMet },
      ],
    };
  } finally {
    await page.close();
    await blank.close();
    fs.rmSync(blankDir, { recursive: true, force: true });
  }
}

const gzipKb = (file: string) => zlib.gzipSync(fs.readFileSync(file)).length / 1024;

/** The entry chunk of the build and the scripts and styles that the page names in its head. */
function startChunks(): { main: string; mainKb: number; startKb: number; cssKb: number } {
  const dist = path.join(APP_ROOT, 'dist');
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\/?([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error('no entry script in dist/index.html');
  const preloads = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\/?([^"]+)"/g)].map((m) => m[1]);
  const styles = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\/?([^"]+)"/g)].map((m) => m[1]);
  const kb = (files: string[]) => files.reduce((sum, file) => sum + gzipKb(path.join(dist, file.replace(/^\.\//, ''))), 0);
  return { main: path.basename(entry), mainKb: kb([entry]), startKb: kb([entry, ...preloads]), cssKb: kb(styles) };
}
