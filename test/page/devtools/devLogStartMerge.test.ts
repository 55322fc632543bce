// A fresh browser profile on a data folder whose mirror holds the development log: the log is read, and first
// saved, only once the start has merged the mirror back, so the store ends with one record holding the earlier
// windows' entries and this window's own, never two records of which a reload would read one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { DevLogManager } from '../../../src/page/devtools/devLog';
import { FileStorageService, STORE_FILES } from '../../../src/page/db/fileStorage';
import { mirrorHostOf } from '../../../src/page/db/mirrorHost';
import { announceStartMerge, markStartMerged } from '../../../src/page/db/startMerge';
import { initDefaultUser } from '../../../src/page/db/userAccounts';
import { STORES } from '../../../src/page/db/stores';
import { mirrorChannels } from '../../../src/host/channels/mirror';
import type { ChannelContext } from '../../../src/host/channels/types';
import { openTestDatabase } from '../db/dbFixture';

const mirrors: FileStorageService[] = [];
afterEach(() => {
  for (const mirror of mirrors.splice(0)) mirror.dispose();
});

/** A data folder whose mirror holds what an earlier window (another profile, since closed) wrote. */
async function folderWith(records: Partial<Record<keyof typeof STORE_FILES, Record<string, unknown>[]>>) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirquol-devlog-'));
  onTestFinished(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const ctx = { config: { dataDir } } as unknown as ChannelContext;
  for (const [key, data] of Object.entries(records)) {
    const text = JSON.stringify({ version: 1, timestamp: Date.now(), count: data.length, data });
    await mirrorChannels['mirror-write']([{ name: STORE_FILES[key as keyof typeof STORE_FILES], text }], ctx);
  }
  const bridge = Object.fromEntries(
    (['mirror-claim', 'mirror-read', 'mirror-write', 'mirror-apply', 'mirror-seq', 'mirror-list'] as const).map((channel) => [
      channel.replace(/-(\w)/g, (_, letter: string) => letter.toUpperCase()),
      async (...args: unknown[]) => mirrorChannels[channel](JSON.parse(JSON.stringify(args)) as never, ctx),
    ]),
  );
  return mirrorHostOf(bridge, { database: 'c'.repeat(32) })!;
}

const earlierLog = {
  id: 1,
  systemInfo: { version: '2.62' },
  modificationHistory: [{ timestamp: '2026-01-05 09:00:00', type: 'session', module: 'system', summary: '上一个窗口的会话', details: '', filesModified: [], impact: '', version: '2.62' }],
};

describe('the first writes of a start on a fresh profile', () => {
  it('wait for the merge: one development log record holds the earlier window\'s entries and this one\'s, one administrator is the clinic\'s', async () => {
    const host = await folderWith({
      DEV_LOG: [earlierLog],
      USERS: [{ id: 'user_clinic_admin', username: 'admin', password: '$2a$10$abcdefghijklmnopqrstuuJz4d3y0Fh7vEKp7pD8sWgq0dH8yVZ2e', name: '诊所管理员', role: 'admin', status: 'active' }],
    });
    const db = await openTestDatabase();
    // the start begins: the database is open, the merge is yet to come
    announceStartMerge();
    const log = new DevLogManager({ database: db });
    const administrator = initDefaultUser(db);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await db.getAll(STORES.DEV_LOG)).toEqual([]);
    expect(await db.getAll(STORES.USERS)).toEqual([]);

    const mirror = new FileStorageService({ database: () => db, host, refreshDelay: 60_000, listen: false });
    mirrors.push(mirror);
    await mirror.init();
    await mirror.syncToDatabase(db);
    markStartMerged();
    await administrator;

    await vi.waitFor(
      async () => {
        const records = await db.getAll(STORES.DEV_LOG);
        expect(records).toHaveLength(1);
        expect((records[0].modificationHistory as { summary: string }[]).map((entry) => entry.summary)).toEqual([
          '上一个窗口的会话',
          expect.stringMatching(/^系统会话启动 - /),
        ]);
      },
      { timeout: 15_000 },
    );
    await log.saveNow();
    expect(await db.getAll(STORES.DEV_LOG)).toHaveLength(1);
    expect((await db.getAll(STORES.USERS)).map((user) => user.id)).toEqual(['user_clinic_admin']);
  });
});

describe('a start that finds two stored logs', () => {
  it('joins them into one, its entries in the order of their times, and removes the other once that one is saved', async () => {
    const db = await openTestDatabase();
    const entry = (timestamp: string, summary: string) => ({ timestamp, type: 'session', module: 'system', summary, details: '', filesModified: [], impact: '', version: '2.62' });
    // this profile's own log, written while another profile had the folder, and that one's, brought back beside it
    await db.add(STORES.DEV_LOG, { id: 'log_own', modificationHistory: [entry('2026-01-05 10:00:00', '本窗口的会话')], knownIssues: [{ id: 'k1', description: '本窗口的问题' }] });
    await db.add(STORES.DEV_LOG, { id: 'log_folder', systemInfo: { version: '2.62' }, modificationHistory: [entry('2026-01-05 09:00:00', '另一个窗口的会话')] });
    const log = new DevLogManager({ database: db, autoStart: false });
    const doc = await log.init();
    expect(doc?.modificationHistory?.map((e) => e.summary)).toEqual(['另一个窗口的会话', '本窗口的会话']);
    expect(doc?.knownIssues).toEqual([{ id: 'k1', description: '本窗口的问题' }]);
    expect(doc?.systemInfo).toEqual({ version: '2.62' });
    // nothing is removed before the joined document is stored
    expect(await db.getAll(STORES.DEV_LOG)).toHaveLength(2);
    await log.addModificationRecord({ type: 'session', summary: '这次的会话' });
    expect(await log.saveNow()).toBe(true);
    const stored = await db.getAll(STORES.DEV_LOG);
    expect(stored).toHaveLength(1);
    expect((stored[0].modificationHistory as { summary: string }[]).map((e) => e.summary)).toEqual(['另一个窗口的会话', '本窗口的会话', '这次的会话']);
  });
});
