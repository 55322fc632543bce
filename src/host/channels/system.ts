// Error reports and page logs, external links through the system's opener, and the desktop services the host declines.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Json } from '../../shared/bridgeContract.js';
import { channelGroup, fail } from './types.js';
import { appendLogLine, capText, isRecord } from './util.js';
import { CLASSICS_CACHE_FOLDER } from './classics.js';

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

/** Where downloaded updates wait before they are installed. */
export const UPDATE_DOWNLOADS_FOLDER = 'update-downloads';

/** The host's own disk caches, by the name the repair reports. Records, mirror, backups and the browser profile are none of them. */
export const HOST_CACHES: readonly { folder: string; label: string }[] = [
  { folder: CLASSICS_CACHE_FOLDER, label: '云端古籍缓存' },
  { folder: UPDATE_DOWNLOADS_FOLDER, label: '已下载的更新包' },
];

function countFiles(dir: string): number {
  try {
    return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile()).length;
  } catch {
    return 0;
  }
}

/** Empties the host's own caches; answers each cache's label with how many files it held. */
export function clearHostCaches(dataDir: string): string[] {
  return HOST_CACHES.map(({ folder, label }) => {
    const dir = path.join(dataDir, folder);
    const files = countFiles(dir);
    fs.rmSync(dir, { recursive: true, force: true });
    return `${label}（${files} 个文件）`;
  });
}

const logFile = (dataDir: string, name: string) => path.join(dataDir, LOG_FOLDER, name);

export function makeSystemChannels(open: Opener = systemOpener) {
  return channelGroup({
    'report-client-error': (args, ctx) => {
      // The bridge packs the three values into one record; loose values are taken in the same order.
      const [first, message, stack]: (Json | undefined)[] = args;
      const report = isRecord(first) ? first : { source: first, message, stack };
      const line = JSON.stringify({
        time: new Date().toISOString(),
        source: capText(report.source, LOG_FIELD_MAX),
        message: capText(report.message, LOG_FIELD_MAX),
        stack: capText(report.stack, LOG_FIELD_MAX),
      });
      appendLogLine(logFile(ctx.config.dataDir, CLIENT_ERROR_LOG), line, LOG_ROTATE_BYTES);
      return null;
    },

    'log-from-renderer': (args, ctx) => {
      const message = capText(args.map((arg) => capText(arg, LOG_FIELD_MAX)).join(' '), LOG_FIELD_MAX);
      appendLogLine(logFile(ctx.config.dataDir, PAGE_LOG), JSON.stringify({ time: new Date().toISOString(), message }), LOG_ROTATE_BYTES);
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

    // The page's database lives in the browser profile of the data folder: only the host's own caches are cleared.
    'deep-system-repair': (_args, ctx) => {
      try {
        return { success: true, cleared: clearHostCaches(ctx.config.dataDir) };
      } catch (error) {
        return fail(`清理缓存失败: ${(error as Error).message}`);
      }
    },
  });
}

export const systemChannels = makeSystemChannels();
