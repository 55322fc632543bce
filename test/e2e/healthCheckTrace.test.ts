// The database health checker run three times from the console of the running page, as the clinic runs it: its
// probe records pass through six stores and are gone again, and no file that the host writes (the mirror's
// snapshots and journals, the logs, every file of the data folder outside the browser profile) holds a probe's
// "test_" id afterwards.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { withApp } from './appSession';
import { hostMirrorIds } from './harness';
import { putRecords, storeRecords } from './prescribingSteps';

const PROFILE = 'browser-profile';

/** The text of a file of the data folder; null for a folder, or a file the host removed since the listing. */
function textOf(full: string): string | null {
  try {
    return fs.statSync(full).isFile() ? fs.readFileSync(full, 'latin1') : null;
  } catch (error) {
    // The host still writes while the folder is read: a journal folded into its snapshot is gone by now.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** Every file of the data folder that the host wrote, with its text. */
function hostFiles(dataDir: string): { file: string; text: string }[] {
  return (fs.readdirSync(dataDir, { recursive: true }) as string[])
    .filter((entry) => entry.split(path.sep)[0] !== PROFILE)
    .flatMap((file) => {
      const text = textOf(path.join(dataDir, file));
      return text === null ? [] : [{ file, text }];
    });
}

/**
 * Looks at the host's files every 25 ms until stopped, and answers every file that held "test_" at any look: a
 * journal line lives until the next snapshot of its store covers it, a second or more later.
 */
function watchForProbeIds(dataDir: string): { stop(): string[] } {
  const seen = new Set<string>();
  const look = () => {
    try {
      for (const { file, text } of hostFiles(dataDir)) if (text.includes('test_')) seen.add(file);
    } catch {
      // a file replaced while it was read is read again at the next look
    }
  };
  const timer = setInterval(look, 25);
  return {
    stop() {
      clearInterval(timer);
      look();
      return [...seen].sort();
    },
  };
}

/** The ids in a store's snapshot file as it lies in the mirror folder (the journal not replayed). */
function snapshotIds(dataDir: string, file: string): string[] {
  const full = path.join(dataDir, 'mirror', file);
  if (!fs.existsSync(full)) return [];
  return (JSON.parse(fs.readFileSync(full, 'utf8')) as { data: { id: unknown }[] }).data.map((record) => String(record.id));
}

describe('the health checker from the console', () => {
  const app = withApp();

  it('three runs pass and leave no "test_" id in any file the host writes', { timeout: 120_000 }, async () => {
    const { page } = app;
    const watch = watchForProbeIds(app.dataDir);
    for (let run = 0; run < 3; run++) {
      const overall = await page.evaluate(async () => {
        const checker = (window as unknown as { healthChecker: { runAllChecks(): Promise<{ overall: string; checks: { status: string }[] }> } }).healthChecker;
        return (await checker.runAllChecks()).overall;
      });
      expect(overall).toBe('pass');
    }
    // the probe records are gone from the database
    for (const store of ['granule', 'decoction', 'dialectics', 'prescription', 'used', 'record']) {
      expect((await storeRecords(page, store)).filter((record) => String(record.id).startsWith('test_')), store).toEqual([]);
    }

    // A change of the clinic's own after the checks: once it is in the journal and in the next snapshot of its
    // store, everything the checks set going has reached the host too.
    await putRecords(page, 'granule', [{ id: 'herb_1767000000009_e2etr1', herbal_name: '黄芪', unit: '包', price: 1 }]);
    await expect.poll(() => hostMirrorIds(app.host, 'granule_data.json')).toContain('herb_1767000000009_e2etr1');
    await expect.poll(() => snapshotIds(app.dataDir, 'granule_data.json'), { timeout: 30_000 }).toContain('herb_1767000000009_e2etr1');
    // each probed store has had its snapshot since
    const probed = ['granule', 'decoction', 'dialectics', 'prescription', 'used', 'record'].map((store) => `${store}_data.json`);
    await expect.poll(() => probed.filter((file) => fs.existsSync(path.join(app.dataDir, 'mirror', file))), { timeout: 30_000 }).toEqual(probed);

    expect(watch.stop()).toEqual([]);
    expect(hostFiles(app.dataDir).map(({ file }) => file)).toEqual(expect.arrayContaining([path.join('mirror', 'granule_data.json'), path.join('mirror', 'record_data.json')]));
    expect(app.errors).toEqual([]);
  });
});
