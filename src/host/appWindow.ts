// The program's window: Chromium in app mode on the browser profile of the data folder, started by the host.
// Closing the window ends the host, unless the host closed it itself to open it again (the deep repair, which
// empties the profile's caches while no browser holds them).
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { HostConfig } from './config.js';
import { chromiumAppArgs, findChromium } from './browser.js';

/** The window's profile in the data folder: the page's database is stored there, so it must stay put. */
export const PROFILE_FOLDER = 'browser-profile';
export const profileDirOf = (dataDir: string) => path.join(dataDir, PROFILE_FOLDER);

/** What the printed address is good for. */
export const ONE_TIME_NOTE = '（这个地址只能打开一次，60 秒内有效；过期后再运行 npm start 即可得到新的地址）';

/** Chromium gone this soon after its start has either handed the window to a running Chromium or failed. */
export const QUICK_EXIT_MS = 5000;
/** How long a closing window may take before it is stopped at once. */
const CLOSE_WAIT_MS = 15_000;

function cannotOpenWindowMessage(url: string, reason: string): string {
  return `[Host] 无法打开 Mirquol 窗口（${reason}）。Mirquol 仍在运行：请在浏览器中打开 ${url}${ONE_TIME_NOTE}`;
}

/**
 * Starts Chromium in app mode on `url` with the data folder's profile; null when the settings ask for no window
 * or no Chromium is found. A failed start is said on the console as it happens.
 */
export function startChromium(config: HostConfig, url: string): ChildProcess | null {
  if (config.noBrowser) return null;
  const chromium = findChromium(config.chromiumPath);
  if (!chromium) {
    console.log(`未找到 Chromium，请在浏览器中打开: ${url}${ONE_TIME_NOTE}`);
    return null;
  }
  const started = Date.now();
  const child = spawn(chromium, chromiumAppArgs(url, profileDirOf(config.dataDir)), { stdio: ['ignore', 'ignore', 'pipe'] });
  // Chromium explains a failed start (no display, say) on its error output; keep the line that says why.
  let reason = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    if (reason) return;
    const line = chunk.split('\n').find((text) => /Missing X server|DISPLAY|cannot open display|platform failed/i.test(text));
    if (line) reason = line.replace(/^\[[^\]]*\]\s*/, '').trim();
  });
  child.on('error', (error) => console.log(cannotOpenWindowMessage(url, `无法启动 Chromium：${error.message}`)));
  child.on('exit', (code, signal) => {
    const quick = Date.now() - started <= QUICK_EXIT_MS;
    if (quick && (code !== 0 || signal)) {
      const how = signal ? `信号 ${signal}` : `代码 ${code}`;
      console.log(cannotOpenWindowMessage(url, `Chromium 启动后立即退出，${how}${reason ? `：${reason}` : ''}`));
    }
  });
  return child;
}

/** What the bridge's channels may ask of the window. */
export interface HostWindow {
  /** the profile folder of the window */
  readonly profileDir: string;
  /** whether a window that this host started is open now (not one that a running Chromium took over) */
  isOpen(): boolean;
  /** Closes the window, runs `meanwhile` while no browser holds the profile, and opens the window again. */
  reopen(meanwhile: () => void): Promise<void>;
}

const running = (child: ChildProcess) => child.exitCode === null && child.signalCode === null;

function exited(child: ChildProcess): Promise<void> {
  return running(child) ? new Promise((resolve) => child.once('exit', () => resolve())) : Promise.resolve();
}

export class AppWindow implements HostWindow {
  readonly profileDir: string;
  private child: ChildProcess | null = null;
  private reopening = false;

  /**
   * `nextAddress` gives a fresh launch address for each window; `onClosed` runs when the user closes the window
   * (never for a window that handed itself over at once, nor for one the host closes to open it again).
   */
  constructor(
    private readonly config: HostConfig,
    private readonly nextAddress: () => string,
    private readonly onClosed: () => void,
  ) {
    this.profileDir = profileDirOf(config.dataDir);
  }

  /** Opens the window on `url` (a fresh launch address when not given). */
  open(url: string = this.nextAddress()): void {
    const child = startChromium(this.config, url);
    if (!child) return;
    const started = Date.now();
    this.child = child;
    child.once('exit', () => {
      if (this.child !== child) return;
      this.child = null;
      // A quick exit means Chromium handed the window to a running instance or could not open one (said as it
      // happened): the host goes on serving the printed address.
      if (!this.reopening && Date.now() - started > QUICK_EXIT_MS) this.onClosed();
    });
  }

  isOpen(): boolean {
    return !this.reopening && this.child !== null && running(this.child);
  }

  async reopen(meanwhile: () => void): Promise<void> {
    const child = this.child;
    if (!child || this.reopening) return;
    this.reopening = true;
    try {
      await this.stop(child);
      try {
        meanwhile();
      } catch (error) {
        console.warn('[Host] 窗口关闭期间的清理未完成:', (error as Error).message);
      }
    } finally {
      this.reopening = false;
    }
    this.open();
  }

  /** Closes the window, as the host stops. */
  close(): Promise<void> {
    return this.child ? this.stop(this.child) : Promise.resolve();
  }

  /**
   * Asks Chromium to quit as when the user quits it, and stops it at once when it takes too long. SIGINT, not
   * SIGTERM: Chromium takes SIGTERM for the end of the session and exits at once, dropping page storage that it
   * has not yet written out (the last seconds of the page's settings); on SIGINT it writes everything out first.
   */
  private async stop(child: ChildProcess): Promise<void> {
    if (!running(child)) return;
    const gone = exited(child);
    child.kill('SIGINT');
    const timer = setTimeout(() => child.kill('SIGKILL'), CLOSE_WAIT_MS);
    await gone;
    clearTimeout(timer);
  }
}
