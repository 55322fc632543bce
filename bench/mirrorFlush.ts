// What flushing costs the store mirror: the host's write of a 10,000-record snapshot, as the page's save sends
// it, and the journal line of one change, each with its flushes to the disk (as the host does them) beside the
// same write with the flushes left out, in the same run on the same folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { mirrorChannels } from '../src/host/channels/mirror';
import type { ChannelContext } from '../src/host/channels/types';
import { herbRecords } from './herbLibrary';
import { SAMPLES, alternated, median, ms, type BenchResult } from './measure';

type Flush = { fsyncSync: typeof fs.fsyncSync; fsync: typeof fs.fsync };

/** Runs `work` with the file system's flushes turned into no-ops: the write as it was before it was flushed. */
async function unflushed(work: () => unknown): Promise<number> {
  const real: Flush = { fsyncSync: fs.fsyncSync, fsync: fs.fsync };
  fs.fsyncSync = () => undefined;
  fs.fsync = ((_fd: number, done: (error: NodeJS.ErrnoException | null) => void) => done(null)) as typeof fs.fsync;
  try {
    return await timed(work);
  } finally {
    Object.assign(fs, real);
  }
}

async function timed(work: () => unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export async function mirrorFlushBench(): Promise<BenchResult> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirquol-bench-flush-'));
  try {
    const ctx = { config: { port: 0, dataDir, noBrowser: true, mode: 'bench', cloud: {} }, notices: { emit: () => undefined } } as unknown as ChannelContext;
    const text = JSON.stringify({ version: 1, timestamp: Date.now(), count: 10_000, data: herbRecords('granule') });
    const write = () => mirrorChannels['mirror-write']([{ name: 'granule_data.json', text }], ctx);
    let n = 0;
    const apply = () =>
      mirrorChannels['mirror-apply']([{ name: 'granule_data.json', keyField: 'id', ops: [{ op: 'put', record: { id: `bench_${n++}`, herbal_name: '甘草' } }] }], ctx);
    await timed(write);
    const [flushedWrite, plainWrite] = await alternated(SAMPLES, () => timed(write), () => unflushed(write));
    const [flushedApply, plainApply] = await alternated(SAMPLES * 3, () => timed(apply), () => unflushed(apply));
    const mb = (Buffer.byteLength(text) / 1024 / 1024).toFixed(1);
    return {
      name: 'Store mirror writes flushed to the disk, beside the same writes unflushed (host side)',
      lines: [
        `snapshot of 10,000 records (${mb} MB): flushed ${ms(median(flushedWrite))} | unflushed ${ms(median(plainWrite))} (median of ${SAMPLES})`,
        `journal line of one change: flushed ${ms(median(flushedApply), 2)} | unflushed ${ms(median(plainApply), 2)} (median of ${SAMPLES * 3})`,
      ],
      targets: [],
    };
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
