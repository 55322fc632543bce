// The tracker's start with its 86 development notes: the main-thread time it adds before the herb box accepts
// input, beside the same start with the notes left out (the notes file answered with empty lists), and the
// longest task during each save of the tracker and of the development log in the start. Both arms answer the
// notes file from here, as an intercepted request slows the whole start and would favour the arm without it.
import fs from 'node:fs';
import path from 'node:path';
import { APP_ROOT } from '../src/host/buildInfo';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { READY_WATCH, SAMPLES, START_DONE, alternated, median, ms, verdict, type BenchResult, PAGE_HELPERS } from './measure';

export const TARGET_ADDED_MS = 30;
export const LONG_TASK_MS = 50;
const NOTES_ROUTE = '**/data/devNotes.json*';
const NOTES_FILE = fs.readFileSync(path.join(APP_ROOT, 'data/devNotes.json'), 'utf8');
const NO_NOTES = { pricing: [], database: [], core: [], enhancedImport: [], incident: [], journal: [], protection: [] };

/** The renderer's main-thread task time so far, in milliseconds. */
async function taskTime(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

interface SaveWindow {
  name: string;
  start: number;
  end: number;
  longest: number;
}

interface StartSample {
  beforeBox: number;
  throughStart: number;
  saves: SaveWindow[];
}

/** Whether the tracker's and the log's own classes are there, with their `save` (not the console's stand-ins). */
const SAVES_WATCHABLE = `(() => ['DevTracker', 'DevLogManager'].every((name) => {
  const proto = window[name] && window[name].prototype;
  return !!proto && Object.getOwnPropertyNames(proto).includes('save');
}))()`;

/** Times each save of the tracker and of the log from now on, with the longest task that overlaps it. */
const WATCH_SAVES = `(() => {
  const w = window;
  w.__saves = [];
  const wrap = (proto, name) => {
    const original = proto.save;
    proto.save = async function (...args) {
      const start = performance.now();
      try {
        return await original.apply(this, args);
      } finally {
        w.__saves.push({ name, start, end: performance.now() });
      }
    };
  };
  wrap(w.DevTracker.prototype, 'tracker');
  wrap(w.DevLogManager.prototype, 'log');
})()`;

async function startOnce(page: Page, cdp: CDPSession, appUrl: string, withNotes: boolean): Promise<StartSample> {
  const body = withNotes ? NOTES_FILE : JSON.stringify(NO_NOTES);
  await page.unroute(NOTES_ROUTE);
  await page.route(NOTES_ROUTE, (route) => route.fulfill({ contentType: 'application/json', body }));
  const started = page.waitForEvent('console', { predicate: (msg) => msg.text().includes(START_DONE), timeout: 60_000 });
  await page.goto(appUrl, { waitUntil: 'commit' });
  // The counter starts again with each document; read at the commit it holds what little ran before the page.
  const before = await taskTime(cdp);
  await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined, null, { timeout: 60_000, polling: 'raf' });
  const beforeBox = (await taskTime(cdp)) - before;
  // The saves of the start come after the database opens, a second after the mount: watched from there. The
  // classes come with the tools loaded after the first paint; until then the console names stand in for them.
  await page.waitForFunction(SAVES_WATCHABLE, null, { timeout: 30_000 });
  await page.evaluate(WATCH_SAVES);
  await started;
  const throughStart = (await taskTime(cdp)) - before;
  let saves: SaveWindow[] = [];
  if (withNotes) {
    // the joined tracker history a second after the database opens; the log's coalesced save a few seconds on
    await page.waitForFunction(
      () => {
        const list = (window as unknown as { __saves: { name: string }[] }).__saves;
        return list.some((s) => s.name === 'tracker') && list.some((s) => s.name === 'log');
      },
      null,
      { timeout: 30_000 },
    );
    await page.waitForTimeout(200);
    saves = await page.evaluate(() => {
      const w = window as unknown as { __saves: { name: string; start: number; end: number }[]; __bench: { longestTaskBetween(a: number, b: number): number } };
      return w.__saves.map((s) => ({ ...s, longest: w.__bench.longestTaskBetween(s.start, s.end) }));
    });
  }
  return { beforeBox, throughStart, saves };
}

export async function devTrackerStartBench(context: BrowserContext, appUrl: string): Promise<BenchResult> {
  const page = await context.newPage();
  await page.addInitScript({ content: PAGE_HELPERS });
  await page.addInitScript({ content: READY_WATCH });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const samples: StartSample[] = [];
  try {
    await startOnce(page, cdp, appUrl, true);
    await startOnce(page, cdp, appUrl, false);
    const through: [number[], number[]] = [[], []];
    const [withNotes, without] = await alternated(
      SAMPLES,
      async () => {
        const sample = await startOnce(page, cdp, appUrl, true);
        samples.push(sample);
        through[0].push(sample.throughStart);
        return sample.beforeBox;
      },
      async () => {
        const sample = await startOnce(page, cdp, appUrl, false);
        through[1].push(sample.throughStart);
        return sample.beforeBox;
      },
    );
    const added = median(withNotes) - median(without);
    const met = added <= TARGET_ADDED_MS;
    const saves = samples.flatMap((s) => s.saves);
    const longestSave = saves.reduce((m, s) => Math.max(m, s.longest), 0);
    const savesMet = longestSave <= LONG_TASK_MS;
    const perStart = (name: string) => (saves.filter((s) => s.name === name).length / samples.length).toFixed(1);
    const slowest = (name: string) => saves.filter((s) => s.name === name).reduce((m, s) => Math.max(m, s.end - s.start), 0);
    return {
      name: 'Tracker start with the 86 development notes',
      lines: [
        `main-thread time before the herb box accepts input: with the notes ${ms(median(withNotes))} | notes left out ${ms(median(without))} | added ${ms(added)} | target ≤ ${TARGET_ADDED_MS} ms: ${verdict(met)}`,
        `main-thread time through the background start: with the notes ${ms(median(through[0]))} | notes left out ${ms(median(through[1]))}`,
        `saves during the start (per start): tracker ${perStart('tracker')}, log ${perStart('log')}; longest task during a save ${ms(longestSave)} | target ≤ ${LONG_TASK_MS} ms: ${verdict(savesMet)}`,
        `slowest save, start to end (waiting on the database included): tracker ${ms(slowest('tracker'))}, log ${ms(slowest('log'))}`,
      ],
      targets: [
        { label: `tracker notes add ≤ ${TARGET_ADDED_MS} ms main-thread time before the herb box`, met },
        { label: `no tracker or log save at start is a task over ${LONG_TASK_MS} ms`, met: savesMet },
      ],
    };
  } finally {
    await page.unroute(NOTES_ROUTE).catch(() => undefined);
    await cdp.detach().catch(() => undefined);
    await page.close();
  }
}
