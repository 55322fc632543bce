// `npm start`: build the page when needed, serve it on 127.0.0.1, open it in Chromium's app mode.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { setTimeout as pause } from 'node:timers/promises';
import { PING_APP_NAME, PING_ROUTE } from '../shared/bridgeContract.js';
import { APP_ROOT, BUILD_INFO_DIR, BUILD_INFO_FILE, PAGE_FILE, readBuildInfo } from './buildInfo.js';
import { DEMO_OPTION, demoConfig, loadConfig, type HostConfig } from './config.js';
import { AppWindow, ONE_TIME_NOTE, startChromium } from './appWindow.js';
import { buildServer } from './server.js';
import { askLaunchAddress, launchAddress } from './access.js';
import { forgetLaunchRecord, keepLaunchRecord, otherFolderMessage, readLaunchRecord } from './launchFile.js';
import { buildPage } from './pageBuild.js';
import { takeDataFolderLock, type LockHolder } from './dataFolderLock.js';
import { removeLeftoverTemporaries } from './leftoverTemporaries.js';

const BUILD_INPUTS = ['src/page', 'src/shared', 'styles', 'index.html', 'package.json', 'vite.config.ts'];

function newestMtime(entry: string): number {
  if (!fs.existsSync(entry)) return 0;
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of fs.readdirSync(entry)) newest = Math.max(newest, newestMtime(path.join(entry, child)));
  return newest;
}

export function buildIsStale(rootDir: string): boolean {
  const page = path.join(rootDir, PAGE_FILE);
  if (!fs.existsSync(page) || !fs.existsSync(path.join(rootDir, BUILD_INFO_DIR, BUILD_INFO_FILE))) return true;
  const built = fs.statSync(page).mtimeMs;
  return BUILD_INPUTS.some((input) => newestMtime(path.join(rootDir, input)) > built);
}

/** What holds the port: nothing, a running Mirquol, or another program. */
async function probePort(port: number): Promise<'free' | 'mirquol' | 'other'> {
  const open = await new Promise<boolean>((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
  if (!open) return 'free';
  try {
    const response = await fetch(`http://127.0.0.1:${port}${PING_ROUTE}`, { signal: AbortSignal.timeout(2000) });
    const body = (await response.json()) as { app?: string };
    return body.app === PING_APP_NAME ? 'mirquol' : 'other';
  } catch {
    return 'other';
  }
}

function portTakenMessage(port: number): string {
  return (
    `端口 ${port} 已被其他程序占用，Mirquol 无法启动。\n` +
    `请关闭占用该端口的程序，或用 MIRQUOL_PORT 选择另一个端口，例如：MIRQUOL_PORT=${port + 1} npm start\n` +
    '注意：页面数据库属于“地址+端口”，换端口后请以后一直使用同一个端口，否则会看到空的数据库。'
  );
}

/**
 * A fresh launch address of the host holding our data folder, asked of it with the token it keeps there. A host
 * that has only just taken the folder writes the file once it listens, so it is given a few seconds.
 */
async function runningLaunchAddress(config: HostConfig, holder: LockHolder): Promise<string | null> {
  for (const until = Date.now() + 10_000; Date.now() < until; await pause(250)) {
    const kept = readLaunchRecord(config.dataDir);
    if (!kept || kept.port !== holder.port) continue;
    // A host that ended without tidying up leaves a token that the one running now refuses.
    try {
      const address = await askLaunchAddress(kept.port, kept.token);
      if (address) return address;
    } catch {
      /* not listening yet */
    }
  }
  return null;
}

/** The page address of the demonstration asks for it in its fragment, which survives the launch redirect. */
const DEMO_FRAGMENT = '#demo=1';

/** A second start on a data folder that a running host holds opens that host's window, whatever port it asked for. */
async function openRunningHost(config: HostConfig, holder: LockHolder): Promise<void> {
  const address = await runningLaunchAddress(config, holder);
  if (!address) {
    console.error(
      `数据文件夹 ${config.dataDir} 正由另一个 Mirquol（进程 ${holder.pid}，端口 ${holder.port}）使用，但它没有应答。\n` +
        '请先关闭那个 Mirquol 再启动；若那个进程不是 Mirquol，请结束它后再启动。',
    );
    process.exit(1);
  }
  const url = address + (config.demo ? DEMO_FRAGMENT : '');
  console.log(`Mirquol 已在运行: ${url}`);
  console.log(ONE_TIME_NOTE.slice(1, -1));
  if (holder.port !== config.port) {
    console.log(`这个数据文件夹已由端口 ${holder.port} 上的 Mirquol 使用，没有在端口 ${config.port} 上另起一个，已打开正在运行的那个。`);
  }
  startChromium(config, url);
}

async function main(): Promise<void> {
  const clinicConfig = loadConfig();
  const config = process.argv.slice(2).includes(DEMO_OPTION) ? demoConfig(clinicConfig) : clinicConfig;

  // The test scripts build the page once before they start hosts, so their hosts serve that build as it is.
  if (process.env.MIRQUOL_NO_BUILD === '1') {
    if (!fs.existsSync(path.join(APP_ROOT, PAGE_FILE))) {
      console.error('[Host] 页面尚未构建，请先运行 npm run build');
      process.exit(1);
    }
  } else if (buildIsStale(APP_ROOT) && !buildPage(APP_ROOT)) {
    process.exit(1);
  }

  const lock = await takeDataFolderLock(config.dataDir, config.port);
  if (lock.kind === 'held') {
    await openRunningHost(config, lock.holder);
    return;
  }
  process.on('exit', lock.release);
  // Holding the folder, and before anything is served: nobody else writes here now.
  const leftovers = removeLeftoverTemporaries(config.dataDir);
  if (leftovers.length > 0) console.log(`[Host] 已删除上次中断的写入留下的 ${leftovers.length} 个临时文件: ${leftovers.join('、')}`);

  const holder = await probePort(config.port);
  // We hold our folder's lock, so a Mirquol already on this port truly runs on a folder of its own.
  if (holder === 'mirquol') {
    console.error(otherFolderMessage(config.port, config.dataDir));
    process.exit(1);
  }
  if (holder === 'other') {
    console.error(portTakenMessage(config.port));
    process.exit(1);
  }

  const token = crypto.randomBytes(24).toString('hex');
  // Each window opens on a launch address of its own: a one-time code, spent when the window first loads.
  const windowAddress = () => launchAddress(config.port, app.newLaunchCode()) + (config.demo ? DEMO_FRAGMENT : '');
  // Closing the app window ends the host.
  const appWindow = new AppWindow(config, windowAddress, () => {
    console.log('[Host] 窗口已关闭，Mirquol 停止。');
    void stop();
  });
  const app = buildServer({ config, rootDir: APP_ROOT, token, buildInfo: readBuildInfo(APP_ROOT), window: appWindow });
  try {
    await app.listen({ host: '127.0.0.1', port: config.port });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(portTakenMessage(config.port));
      process.exit(1);
    }
    throw error;
  }
  // The token stays in the data folder; the address carries a code that opens one window once, within a minute,
  // so what the process table or the terminal shows is spent by the time anyone else could read it.
  keepLaunchRecord(config.dataDir, { port: config.port, token });
  process.on('exit', () => forgetLaunchRecord(config.dataDir, token));
  const url = windowAddress();
  console.log(`Mirquol 已启动: ${url}`);
  console.log(ONE_TIME_NOTE.slice(1, -1));
  console.log(`数据文件夹: ${config.dataDir}`);
  if (config.demo) console.log('演示模式：使用独立的数据文件夹和端口，不会触及诊所数据。');
  console.log('按 Ctrl-C 停止。');

  let stopping = false;
  async function stop(code = 0) {
    if (stopping) return;
    stopping = true;
    await appWindow.close();
    await app.close();
    process.exit(code);
  }
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());

  // A window that Chromium hands to a running instance, or that cannot open, leaves the host serving the printed address.
  appWindow.open(url);
}

main().catch((error) => {
  console.error('[Host] 启动失败:', error);
  process.exit(1);
});
