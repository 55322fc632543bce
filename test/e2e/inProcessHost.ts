// The real host built inside the test process, listening on a free port, with some of its channels replaced: a
// suite can hand the host's OCR channel a stand-in reader, or make one image-library channel fail, and still
// drive the real page through Chromium.
import crypto from 'node:crypto';
import type { HostConfig } from '../../src/host/config';
import { buildServer } from '../../src/host/server';
import { launchAddress } from '../../src/host/access';
import { APP_ROOT, readBuildInfo } from '../../src/host/buildInfo';
import { allChannels } from '../../src/host/channels/index';
import type { ChannelHandlers } from '../../src/host/channels/types';
import { freePort, type RunningHost } from './harness';

/** Starts the host on `dataDir` with the channel table that `channels` makes of the real one. */
export async function startHostInProcess(dataDir: string, channels: (real: ChannelHandlers) => ChannelHandlers): Promise<RunningHost> {
  const port = await freePort();
  const config: HostConfig = { port, dataDir, noBrowser: true, mode: 'test', cloud: {} };
  const token = crypto.randomBytes(24).toString('hex');
  const app = buildServer({ config, rootDir: APP_ROOT, token, buildInfo: readBuildInfo(APP_ROOT), channels: channels(allChannels()), resumeWatchMs: 0 });
  await app.listen({ host: '127.0.0.1', port });
  return {
    url: `http://127.0.0.1:${port}/`,
    printedUrl: launchAddress(port, app.newLaunchCode()),
    launchUrl: async () => launchAddress(port, app.newLaunchCode()),
    port,
    token,
    dataDir,
    output: () => '',
    stop: () => app.close(),
  };
}
