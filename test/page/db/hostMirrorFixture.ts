// The host's mirror channels on a temporary data folder, handed to the page's mirror as its host: page-side tests
// then drive the real journal, snapshot and replay of the host.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { onTestFinished } from 'vitest';
import { mirrorChannels } from '../../../src/host/channels/mirror';
import type { ChannelContext } from '../../../src/host/channels/types';
import { mirrorHostOf, type MirrorBatch, type MirrorHost } from '../../../src/page/db/mirrorHost';

export interface HostMirrorFixture {
  host: MirrorHost;
  dataDir: string;
  /** every batch sent when the page was hidden or closed */
  closingBatches: MirrorBatch[];
  /** the next `count` snapshot writes fail, as a full disk would make them */
  failWrites(count?: number): void;
  /** names of the files in the mirror folder */
  files(): string[];
}

/** Made inside a test; its data folder is removed when the test ends. */
export function hostMirror(): HostMirrorFixture {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirquol-mirror-'));
  onTestFinished(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const ctx = { config: { dataDir } } as unknown as ChannelContext;
  let failing = 0;
  const call = (channel: keyof typeof mirrorChannels) => async (...args: unknown[]) => {
    if (channel === 'mirror-write' && failing > 0) {
      failing--;
      return { success: false, error: '磁盘已满' };
    }
    return mirrorChannels[channel](JSON.parse(JSON.stringify(args)) as never, ctx);
  };
  const bridge = {
    mirrorRead: call('mirror-read'),
    mirrorWrite: call('mirror-write'),
    mirrorApply: call('mirror-apply'),
    mirrorSeq: call('mirror-seq'),
    mirrorList: call('mirror-list'),
  };
  const closingBatches: MirrorBatch[] = [];
  const host = mirrorHostOf(bridge)!;
  host.applyOnClose = (batches) => {
    closingBatches.push(...batches);
    for (const batch of batches) void host.apply(batch);
  };
  return {
    host,
    dataDir,
    closingBatches,
    failWrites: (count = 1) => void (failing = count),
    files: () => (fs.existsSync(path.join(dataDir, 'mirror')) ? fs.readdirSync(path.join(dataDir, 'mirror')).sort() : []),
  };
}
