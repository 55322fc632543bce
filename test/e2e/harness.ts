// Starts the real host on a free port with its own data folder, and drives Chromium against it.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../../src/host/browser';
import { APP_ROOT } from '../../src/host/buildInfo';
import { BRIDGE_TOKEN_HEADER } from '../../src/shared/bridgeContract';
import { askLaunchAddress } from '../../src/host/access';
import { readLaunchRecord } from '../../src/host/launchFile';
import { DEMO_FOLDER, DEMO_OPTION } from '../../src/host/config';

/** How long a page load may take before it fails: a first screen takes seconds on a busy computer. */
const NAVIGATION_WAIT_MS = 60_000;

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export function freshDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'mirquol-e2e-'));
}

export interface RunningHost {
  /** the server's base address, for data files and bridge routes */
  url: string;
  /** the launch address the host printed: a one-time code, as the window of `npm start` opens it */
  printedUrl: string;
  /** a fresh launch address, as a second `npm start` on the data folder asks the running host for one */
  launchUrl(): Promise<string>;
  port: number;
  /** the token of the project's own tools, read from the data folder as they read it */
  token: string;
  dataDir: string;
  output: () => string;
  stop(): Promise<void>;
}

/** `npm start` without its window, on the page already built; `args` as after `npm start --`. */
function spawnLaunch(dataDir: string, port: number, extraEnv: Record<string, string>, args: readonly string[] = []): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', path.join(APP_ROOT, 'src/host/launch.ts'), ...args], {
    cwd: APP_ROOT,
    env: { ...process.env, MIRQUOL_DATA_DIR: dataDir, MIRQUOL_PORT: String(port), MIRQUOL_NO_BROWSER: '1', MIRQUOL_NO_BUILD: '1', ...extraEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** A start that is expected to end by itself (a second start while one runs): its exit code and what it printed. */
export function launchOnce(dataDir: string, port: number, extraEnv: Record<string, string> = {}): Promise<{ code: number | null; output: string }> {
  const child = spawnLaunch(dataDir, port, extraEnv);
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`the second start did not end:\n${output}`));
    }, 30_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

/** Runs `use` with a data folder of its own, removed again afterwards. */
export async function withFreshDataDir<T>(use: (dataDir: string) => Promise<T>): Promise<T> {
  const dataDir = freshDataDir();
  try {
    return await use(dataDir);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A fresh launch address of the host on `port`, asked for with the token from its data folder. */
export async function freshLaunchUrl(port: number, token: string): Promise<string> {
  const address = await askLaunchAddress(port, token);
  if (!address) throw new Error(`the host on port ${port} gave no launch code`);
  return address;
}

export async function startHost(dataDir: string, port: number, extraEnv: Record<string, string> = {}, args: readonly string[] = []): Promise<RunningHost> {
  const child = spawnLaunch(dataDir, port, extraEnv, args);
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  // The host prints its launch address, a one-time code, as `npm start` shows it to the owner.
  const launch = await new Promise<URL>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`host did not start:\n${output}`)), 60_000);
    const check = () => {
      const m = /Mirquol 已启动: (\S+)\r?\n/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(new URL(m[1]));
      }
    };
    child.stdout!.on('data', check);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`host exited with ${code}:\n${output}`));
    });
  });
  // A start option may put the host on a folder and a port of its own (the demonstration): take the port from the
  // address it printed, and its launch file from the folder it uses.
  const servedPort = Number(launch.port);
  const servedDir = args.includes(DEMO_OPTION) ? path.join(dataDir, DEMO_FOLDER) : dataDir;
  const kept = readLaunchRecord(servedDir);
  if (!kept) throw new Error(`host left no launch file in ${servedDir}:\n${output}`);
  return {
    url: `http://127.0.0.1:${servedPort}/`,
    printedUrl: launch.href,
    launchUrl: () => freshLaunchUrl(servedPort, kept.token),
    port: servedPort,
    token: kept.token,
    dataDir,
    output: () => output,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export function chromiumPath(): string {
  const found = findChromium(process.env.MIRQUOL_CHROMIUM);
  if (!found) throw new Error('Chromium not found: install the chromium package or set MIRQUOL_CHROMIUM');
  return found;
}

/**
 * The same profile folder that `npm start` uses, so the page database persists between launches. `timezoneId`: the
 * clinic's time zone, where it matters which day a moment belongs to.
 */
export async function openBrowser(dataDir: string, timezoneId?: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(path.join(dataDir, 'browser-profile'), {
    ...(timezoneId ? { timezoneId } : {}),
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport: { width: 1366, height: 860 },
    timeout: NAVIGATION_WAIT_MS,
  });
  context.setDefaultNavigationTimeout(NAVIGATION_WAIT_MS);
  return context;
}

/**
 * Kills the browser of a data folder's profile at once, as a power cut or a crash would: no page events, no
 * clean shutdown. Answers when every process of that browser is gone.
 */
export async function killBrowser(dataDir: string): Promise<void> {
  const profile = path.join(dataDir, 'browser-profile');
  const pids = () =>
    execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line.includes(`--user-data-dir=${profile}`))
      .map((line) => Number.parseInt(line.trim(), 10))
      .filter((pid) => Number.isFinite(pid));
  for (const pid of pids()) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone already
    }
  }
  // A killed process is gone once the system has ended it, which takes seconds on a busy computer.
  for (const until = Date.now() + 30_000; pids().length > 0; await new Promise((resolve) => setTimeout(resolve, 100))) {
    if (Date.now() > until) throw new Error(`the browser of ${profile} did not end: ${pids().join(', ')}`);
  }
}

/** What the page logs when its background start has run through. */
const START_DONE = '[App] 后台初始化完成';

/** Runs `navigate` and waits until the page's background start has run through. */
export async function untilStarted(page: Page, navigate: () => Promise<unknown>): Promise<void> {
  const started = page.waitForEvent('console', { predicate: (msg) => msg.text().includes(START_DONE), timeout: 60_000 });
  await navigate();
  await started;
}

/** Opens the page and collects what it logs, and apart what it reports as errors. */
export async function openPage(context: BrowserContext, url: string): Promise<{ page: Page; errors: string[]; logs: string[] }> {
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  const logs: string[] = [];
  page.on('console', (msg) => {
    logs.push(msg.text());
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(url);
  return { page, errors, logs };
}

/** The ids the host's mirror of a store holds now (snapshot and journal together), asked as the page asks. */
export async function hostMirrorIds(host: RunningHost, file: string): Promise<string[]> {
  const response = await fetch(`${host.url}bridge/mirror-read`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [BRIDGE_TOKEN_HEADER]: host.token },
    body: JSON.stringify({ args: [file] }),
  });
  const answer = (await response.json()) as { success: boolean; entry?: { data: Record<string, unknown>[] } };
  return answer.success ? answer.entry!.data.map((record) => String(record.id)) : [];
}

/** The scripts of the built start page itself (its entry and what it preloads), by file name under /assets/. */
export function startPageScripts(): Set<string> {
  const html = fs.readFileSync(path.join(APP_ROOT, 'dist/index.html'), 'utf8');
  const scripts = new Set([...html.matchAll(/(?:src|href)="\/assets\/([^"]+\.js)"/g)].map((match) => match[1]));
  if (scripts.size === 0) throw new Error('dist/index.html names no script of its own');
  return scripts;
}
