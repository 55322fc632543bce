// A host on a fresh data folder, driven through `inject`, with the system opener replaced by a recorder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { BRIDGE_ROUTE_PREFIX, BRIDGE_TOKEN_HEADER, type BuildInfo, type Json } from '../../src/shared/bridgeContract.js';
import type { HostConfig } from '../../src/host/config.js';
import { buildServer } from '../../src/host/server.js';
import { allChannels } from '../../src/host/channels/index.js';
import type { ChannelHandlers } from '../../src/host/channels/types.js';
import type { HostWindow } from '../../src/host/appWindow.js';
import { makeSystemChannels, type Opener } from '../../src/host/channels/system.js';
import { makePurchaseImageChannels } from '../../src/host/channels/purchaseImages.js';

export const TOKEN = 'test-token-0123456789abcdef';
export const BUILD_INFO: BuildInfo = {
  version: '2.2.93',
  buildNumber: '000000000000',
  buildTime: '2024-01-01T00:00:00.000Z',
  majorVersion: 2,
  minorVersion: 2,
  patchVersion: 93,
};

const temps: string[] = [];
const apps: FastifyInstance[] = [];

export function tempDir(prefix = 'mirquol-host-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  temps.push(dir);
  return dir;
}

export function makeConfig(overrides: Partial<HostConfig> = {}): HostConfig {
  return { port: 17391, dataDir: tempDir(), noBrowser: true, mode: 'test', cloud: {}, ...overrides };
}

/** The real channel table, except that both channels that start the system opener get `opener`. */
export function channelsWith(opener: Opener): ChannelHandlers {
  return { ...allChannels(), ...makeSystemChannels(opener), ...makePurchaseImageChannels(opener) };
}

export interface TestHost {
  app: FastifyInstance;
  config: HostConfig;
  opened: string[];
  /** one bridge call with the page's own headers; answers the parsed body */
  call(channel: string, ...args: unknown[]): Promise<any>;
  hostHeader: string;
}

/** `window`: the window the host would have started (the deep repair acts on it); none when not given. */
export function openHost(config: HostConfig = makeConfig(), openerResult = true, rootDir = tempDir('mirquol-root-'), window?: HostWindow): TestHost {
  const opened: string[] = [];
  const opener: Opener = async (target) => {
    opened.push(target);
    return openerResult;
  };
  const app = buildServer({ config, rootDir, token: TOKEN, buildInfo: BUILD_INFO, channels: channelsWith(opener), resumeWatchMs: 0, ...(window ? { window } : {}) });
  apps.push(app);
  const hostHeader = `127.0.0.1:${config.port}`;
  const call = async (channel: string, ...args: unknown[]) => {
    const response = await app.inject({
      method: 'POST',
      url: `${BRIDGE_ROUTE_PREFIX}${channel}`,
      headers: { host: hostHeader, [BRIDGE_TOKEN_HEADER]: TOKEN, origin: `http://${hostHeader}` },
      payload: { args: args as Json[] },
    } satisfies InjectOptions);
    if (response.statusCode !== 200) throw new Error(`${channel}: HTTP ${response.statusCode} ${response.body}`);
    return response.json();
  };
  return { app, config, opened, call, hostHeader };
}

export async function closeHosts(): Promise<void> {
  await Promise.all(apps.splice(0).map((app) => app.close()));
  for (const dir of temps.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

/** Every file under `dir`, as paths relative to it. */
export function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return (fs.readdirSync(dir, { recursive: true }) as string[])
    .filter((entry) => fs.statSync(path.join(dir, entry)).isFile())
    .sort();
}

/** A stand-in for the window the host starts: open, on a profile folder of its own; records each reopening. */
export function fakeWindow(profileDir: string): HostWindow & { reopened: number; open: boolean } {
  const window = {
    profileDir,
    reopened: 0,
    open: true,
    isOpen: () => window.open,
    reopen: async (meanwhile: () => void) => {
      window.reopened++;
      meanwhile();
    },
  };
  return window;
}
