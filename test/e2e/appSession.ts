// One running application for a suite: a host on a free port with a fresh data folder, a Chromium on it, and
// the page opened through the launch address and through its background start, with what it logs and reports
// as errors collected. withApp registers the suite's beforeAll and afterAll; the returned session is filled in
// when the suite starts and offers the restarts that the drills need (browser killed, profile lost, host
// restarted).
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { freePort, freshDataDir, killBrowser, openBrowser, openPage, startHost, untilStarted, type RunningHost } from './harness';

export interface AppOptions {
  /** Runs in every window and frame before its own scripts (a print stub, for instance). */
  initScript?: () => void;
  viewport?: { width: number; height: number };
  /** Prepares the fresh data folder before the host first starts on it. */
  prepareDataDir?: (dataDir: string) => void;
  /** false: no host, only a browser, for pages that the suite writes itself. */
  host?: boolean;
  /** false: the host alone, no browser. */
  browser?: boolean;
  /** false: the browser stays on its blank first tab until the suite calls open(). */
  open?: boolean;
  /** true: nothing starts with the suite; a test calls start() when it needs the application. */
  deferred?: boolean;
  /** Settings of the host, read each time it starts (a stub's address known only once the stub listens). */
  hostEnv?: () => Record<string, string>;
  /** The time zone the browser runs in ("Asia/Shanghai"); the machine's own when not given. */
  timezoneId?: string;
}

export interface AppSession {
  readonly dataDir: string;
  /** The port of the host, kept across restarts. */
  readonly port: number;
  readonly host: RunningHost;
  readonly context: BrowserContext;
  /** The first tab, where the application is opened. */
  readonly page: Page;
  /** What the page reported as errors since it was last opened. */
  readonly errors: string[];
  /**
   * Resolves once the page has logged a line holding the text since it was last opened, before now or later (a
   * reload does not start the lines afresh): for what the start logs before the session hands the page over.
   */
  logged(text: string): Promise<void>;
  /** Starts what the options ask for; withApp calls it before the suite unless the session is deferred. */
  start(): Promise<void>;
  /** Opens the application in the first tab through its launch address and its background start. */
  open(): Promise<void>;
  /** Reloads the page and waits until its background start has run through. */
  reload(): Promise<void>;
  /** Another window of the program, opened on the address of the running host as the user opens one. */
  openWindow(): Promise<Page>;
  /** The browser closed and the host stopped, as at the end of a working day; then both started again. */
  restart(): Promise<void>;
  /** The browser killed at once, as a crash or a power cut would; then opened again on the running host. */
  crashBrowser(): Promise<void>;
  /** The browser killed, its whole profile lost and the host stopped; then everything started again. */
  loseProfile(): Promise<void>;
  /** The browser closed and the host stopped; the data folder stays until the suite ends. */
  close(): Promise<void>;
}

class Session implements AppSession {
  private folder?: string;
  private hostPort?: number;
  private runningHost?: RunningHost;
  private browser?: BrowserContext;
  private tab?: Page;
  private pageErrors: string[] = [];
  private pageLogs: string[] = [];

  constructor(private readonly options: AppOptions) {}

  get dataDir(): string {
    return this.required(this.folder, 'data folder');
  }
  get port(): number {
    return this.required(this.hostPort, 'port');
  }
  get host(): RunningHost {
    return this.required(this.runningHost, 'host');
  }
  get context(): BrowserContext {
    return this.required(this.browser, 'browser');
  }
  get page(): Page {
    return this.required(this.tab, 'page');
  }
  get errors(): string[] {
    return this.pageErrors;
  }

  logged(text: string): Promise<void> {
    const page = this.page;
    return new Promise((resolve) => {
      if (this.pageLogs.some((line) => line.includes(text))) return resolve();
      const listen = (msg: ConsoleMessage) => {
        if (!msg.text().includes(text)) return;
        page.off('console', listen);
        resolve();
      };
      page.on('console', listen);
    });
  }

  async start(): Promise<void> {
    if (!this.folder) {
      this.folder = freshDataDir();
      this.options.prepareDataDir?.(this.folder);
    }
    if (this.options.host !== false) await this.startHost();
    if (this.options.browser !== false) await this.startBrowser();
  }

  async open(): Promise<void> {
    await untilStarted(this.page, async () => {
      ({ errors: this.pageErrors, logs: this.pageLogs } = await openPage(this.context, await this.host.launchUrl()));
    });
  }

  reload(): Promise<void> {
    return untilStarted(this.page, () => this.page.reload());
  }

  async openWindow(): Promise<Page> {
    const window = await this.context.newPage();
    await untilStarted(window, () => window.goto(this.host.url));
    return window;
  }

  async restart(): Promise<void> {
    await this.close();
    await this.start();
  }

  async crashBrowser(): Promise<void> {
    await this.killBrowser();
    await this.startBrowser();
  }

  async loseProfile(): Promise<void> {
    await this.killBrowser();
    fs.rmSync(path.join(this.dataDir, 'browser-profile'), { recursive: true, force: true });
    await this.runningHost?.stop();
    await this.start();
  }

  async close(): Promise<void> {
    await this.browser?.close();
    this.browser = undefined;
    this.tab = undefined;
    await this.runningHost?.stop();
    this.runningHost = undefined;
  }

  /** Everything stopped and the data folder removed, at the end of the suite. */
  async end(): Promise<void> {
    await this.browser?.close().catch(() => undefined);
    await this.runningHost?.stop();
    if (this.folder) fs.rmSync(this.folder, { recursive: true, force: true });
  }

  private async startHost(): Promise<void> {
    this.hostPort ??= await freePort();
    this.runningHost = await startHost(this.dataDir, this.hostPort, this.options.hostEnv?.() ?? {});
  }

  private async startBrowser(): Promise<void> {
    this.browser = await openBrowser(this.dataDir, this.options.timezoneId);
    if (this.options.initScript) await this.browser.addInitScript(this.options.initScript);
    this.tab = this.browser.pages()[0] ?? (await this.browser.newPage());
    if (this.options.viewport) await this.tab.setViewportSize(this.options.viewport);
    if (this.options.open !== false && this.runningHost) await this.open();
  }

  private async killBrowser(): Promise<void> {
    await killBrowser(this.dataDir);
    await this.browser?.close().catch(() => undefined);
  }

  private required<T>(value: T | undefined, what: string): T {
    if (value === undefined) throw new Error(`this session has no ${what} running (see its options, or start it first)`);
    return value;
  }
}

/** The application of a suite, started before its tests and stopped, its data folder removed, after them. */
export function withApp(options: AppOptions = {}): AppSession {
  const session = new Session(options);
  beforeAll(async () => {
    if (!options.deferred) await session.start();
  });
  afterAll(() => session.end());
  return session;
}
