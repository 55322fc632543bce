// Error reports and page logs, external links through the system's opener, and the desktop services the host declines.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Json } from '../../shared/bridgeContract.js';
import { channelGroup, fail } from './types.js';
import { appendLogLine, capText, isRecord } from './util.js';
import { removeFlushed } from '../files.js';
import { hostFailure } from '../failureText.js';

export const LOG_FOLDER = 'logs';
export const CLIENT_ERROR_LOG = 'client-errors.log';
export const PAGE_LOG = 'page.log';
/** Reports may carry patient text: they stay local and small. */
export const LOG_FIELD_MAX = 4000;
export const LOG_ROTATE_BYTES = 1024 * 1024;

export type OpenerProcess = Pick<ChildProcess, 'once' | 'unref'>;
export type Spawner = (command: string, args: string[], options: SpawnOptions) => OpenerProcess;
/** Opens an address or a folder with the system's own program; resolves false when that program could not run. */
export type Opener = (target: string) => Promise<boolean>;

/** The system opener for this platform, always as a program and an argument list, never a shell line. */
export function openerCommand(target: string, platform: NodeJS.Platform = process.platform): { command: string; args: string[] } {
  if (platform === 'darwin') return { command: 'open', args: [target] };
  if (platform === 'win32') return { command: 'explorer.exe', args: [target] };
  return { command: 'xdg-open', args: [target] };
}

/**
 * An opener that starts the system program and waits a moment for its verdict:
 * a spawn error or an early non-zero exit (no browser found) is a failure; a program still running is taken as success.
 * explorer.exe answers 1 even when it opened the target, so on Windows only a spawn error counts.
 */
export function createOpener(spawner: Spawner = spawn, platform: NodeJS.Platform = process.platform, settleMs = 2000): Opener {
  return (target) =>
    new Promise<boolean>((resolve) => {
      const { command, args } = openerCommand(target, platform);
      let child: OpenerProcess;
      try {
        child = spawner(command, args, { stdio: 'ignore', detached: platform !== 'win32', shell: false, windowsHide: true });
      } catch (error) {
        console.warn(`[System] 无法启动 ${command}:`, (error as Error).message);
        resolve(false);
        return;
      }
      let settled = false;
      const finish = (ok: boolean, why?: string) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (!ok) console.warn(`[System] ${command} 未能打开目标: ${why}`);
        resolve(ok);
      };
      const timer = setTimeout(() => finish(true), settleMs);
      child.once('error', (error: Error) => finish(false, error.message));
      child.once('exit', (code: number | null) => finish(platform === 'win32' || code === 0, `退出码 ${code}`));
      child.unref();
    });
}

export const systemOpener: Opener = createOpener();

/**
 * The caches of the window's browser profile that the deep repair empties, by the name it reports: the web cache,
 * the cache storage and the compiled-script cache. Nothing else of the profile is touched: its IndexedDB (the
 * clinic's database) and its page storage stay as they are.
 */
export const BROWSER_CACHES: readonly { folder: readonly string[]; label: string }[] = [
  { folder: ['Default', 'Cache'], label: '网页缓存' },
  { folder: ['Default', 'Service Worker', 'CacheStorage'], label: '缓存存储' },
  { folder: ['Default', 'Code Cache'], label: '脚本编译缓存' },
];

/** How long the page is given to take the answer and say it before its window closes and opens again. */
export const REOPEN_DELAY_MS = 1000;

export const NO_WINDOW_OF_ITS_OWN = '当前窗口不是 Mirquol 启动时打开的，无法清理它的浏览器缓存；请关闭浏览器，用 npm start 重新打开 Mirquol 后再试';

function countFiles(dir: string): number {
  try {
    return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile()).length;
  } catch {
    return 0;
  }
}

/** Empties the browser caches of a profile, each removal flushed; answers each cache's label with how many files it held. */
export function clearBrowserCaches(profileDir: string): string[] {
  return BROWSER_CACHES.map(({ folder, label }) => {
    const dir = path.join(profileDir, ...folder);
    const files = countFiles(dir);
    removeFlushed(dir, { recursive: true, force: true });
    return `${label}（${files} 个文件）`;
  });
}

/** What the browser wrote into its caches on its way out, cleared before the window opens again. */
function clearAgain(profileDir: string): void {
  try {
    clearBrowserCaches(profileDir);
  } catch (error) {
    console.warn('[System] 重新打开窗口前清理浏览器缓存失败:', (error as Error).message);
  }
}

const logFile = (dataDir: string, name: string) => path.join(dataDir, LOG_FOLDER, name);

export function makeSystemChannels(open: Opener = systemOpener) {
  return channelGroup({
    'report-client-error': async (args, ctx) => {
      // The bridge packs the three values into one record; loose values are taken in the same order.
      const [first, message, stack]: (Json | undefined)[] = args;
      const report = isRecord(first) ? first : { source: first, message, stack };
      const line = JSON.stringify({
        time: new Date().toISOString(),
        source: capText(report.source, LOG_FIELD_MAX),
        message: capText(report.message, LOG_FIELD_MAX),
        stack: capText(report.stack, LOG_FIELD_MAX),
      });
      await appendLogLine(logFile(ctx.config.dataDir, CLIENT_ERROR_LOG), line, LOG_ROTATE_BYTES);
      return null;
    },

    'log-from-renderer': async (args, ctx) => {
      const message = capText(args.map((arg) => capText(arg, LOG_FIELD_MAX)).join(' '), LOG_FIELD_MAX);
      await appendLogLine(logFile(ctx.config.dataDir, PAGE_LOG), JSON.stringify({ time: new Date().toISOString(), message }), LOG_ROTATE_BYTES);
      return null;
    },

    'open-external': async (args) => {
      let url: URL;
      try {
        url = new URL(args[0]);
      } catch {
        return fail('链接地址无效');
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return fail('只能打开 http 或 https 链接');
      return (await open(url.href)) ? { success: true } : fail('无法打开系统浏览器');
    },

    'print-html': () => fail('请使用页面打印'),

    // The caches are emptied while the window runs (the browser keeps what it has open, and loses it when it
    // closes), the removals flushed, and only then answered; then the window closes, what the browser wrote on its
    // way out is cleared too, and the window opens again on the emptied caches.
    'deep-system-repair': (_args, ctx) => {
      const appWindow = ctx.window;
      if (!appWindow?.isOpen()) return fail(NO_WINDOW_OF_ITS_OWN);
      let cleared: string[];
      try {
        cleared = clearBrowserCaches(appWindow.profileDir);
      } catch (error) {
        console.warn('[System] 清理缓存失败:', error);
        return fail(hostFailure(error, '清理缓存失败'));
      }
      console.log(`[System] 深度修复：已清理 ${cleared.join('、')}，窗口将重新打开`);
      setTimeout(() => {
        appWindow.reopen(() => clearAgain(appWindow.profileDir)).catch((error: Error) => console.warn('[System] 重新打开窗口失败:', error.message));
      }, REOPEN_DELAY_MS);
      return { success: true, cleared };
    },
  });
}

export const systemChannels = makeSystemChannels();
