// One running application for a suite: a host on a free port with a fresh data folder, a Chromium on it, and
// the page opened and through its background start. Registers the suite's beforeAll and afterAll; the
// returned record is filled in when the suite starts.
import fs from 'node:fs';
import { afterAll, beforeAll } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { freePort, freshDataDir, openBrowser, openPage, startHost, type RunningHost } from './harness';
import { untilStarted } from './prescribingSteps';

export interface AppSession {
  dataDir: string;
  host: RunningHost;
  context: BrowserContext;
  page: Page;
  /** What the page reported as errors so far. */
  errors: string[];
}

export interface SessionOptions {
  /** Runs in every window and frame before its own scripts (a print stub, for instance). */
  initScript?: () => void;
  viewport?: { width: number; height: number };
}

export function appSession(options: SessionOptions = {}): AppSession {
  const session = {} as AppSession;
  beforeAll(async () => {
    session.dataDir = freshDataDir();
    session.host = await startHost(session.dataDir, await freePort());
    session.context = await openBrowser(session.dataDir);
    if (options.initScript) await session.context.addInitScript(options.initScript);
    const page = session.context.pages()[0] ?? (await session.context.newPage());
    if (options.viewport) await page.setViewportSize(options.viewport);
    await untilStarted(page, async () => Object.assign(session, await openPage(session.context, session.host.appUrl)));
  });
  afterAll(async () => {
    await session.context?.close();
    await session.host?.stop();
    if (session.dataDir) fs.rmSync(session.dataDir, { recursive: true, force: true });
  });
  return session;
}
