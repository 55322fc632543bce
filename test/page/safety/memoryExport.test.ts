// "📥 导出备份" right after an import: the import takes no snapshot, so the export takes one of the stores as they
// are and exports it; with nothing in the stores, or a snapshot that could not be saved, it says so and offers no file.
import { afterEach, describe, expect, it } from 'vitest';
import { DataMemoryEngineImpl, NOTHING_TO_EXPORT } from '../../../src/page/safety/dataMemoryEngine';
import type { LibraryBackups } from '../../../src/page/safety/libraryBackups';
import { herbs, openBench, type Bench } from './backupsFixture';

let bench: Bench;
const downloads: { name: string; text: string }[] = [];
const DAY = () => new Date('2026-03-04T05:06:07.000Z');

afterEach(() => {
  bench?.backups.close();
  downloads.length = 0;
  localStorage.clear();
});

/** An engine over stores filled as an import fills them: straight into the stores, no snapshot taken. */
async function importedStores(granules: number, decoctions: number, backups?: (real: LibraryBackups) => LibraryBackups) {
  bench = await openBench('export');
  if (granules) await bench.fill('granule', herbs(granules, 'g', { unit: '包' }));
  if (decoctions) await bench.fill('decoction', herbs(decoctions, 'd'));
  return new DataMemoryEngineImpl({
    database: () => bench.db,
    backups: backups ? backups(bench.backups) : bench.backups,
    target: null,
    now: DAY,
    download: (name, text) => downloads.push({ name, text }),
  });
}

describe('the export without a snapshot', () => {
  it.each([
    ['both libraries', 3, 2, 5],
    ['the granules alone', 4, 0, 4],
    ['the decoction pieces alone', 0, 1, 1],
  ])('of %s takes a snapshot, exports it and keeps it in force', async (_case, granules, decoctions, total) => {
    const engine = await importedStores(granules, decoctions);
    expect(engine.hasData()).toBe(false);
    expect(await engine.exportToFile()).toEqual({ success: true, filename: `TCM_数据记忆备份_2026-03-04_${total}条.json` });
    const file = JSON.parse(downloads[0].text);
    expect(file.recordCounts).toEqual({ granules, decoctions, total });
    expect((file.data.granules ?? []).map((herb: { id: string }) => herb.id)).toEqual((await bench.read('granule')).map((herb) => herb.id));
    expect(file.standard.decoctions).toHaveLength(decoctions);
    // The snapshot taken is the one in force: the panel shows it saved, and the next export takes none.
    expect(engine.getStatus()).toMatchObject({ hasData: true, totalSaves: 1, lastOperation: 'manual_save', recordCount: total });
    await engine.exportToFile();
    expect(engine.getStatus().totalSaves).toBe(1);
  });

  it('exports the snapshot in force as it is, not the stores filled since', async () => {
    const engine = await importedStores(2, 0);
    await engine.saveNow();
    await bench.fill('granule', herbs(7, 'g'));
    expect(await engine.exportToFile()).toEqual({ success: true, filename: 'TCM_数据记忆备份_2026-03-04_2条.json' });
    expect(engine.getStatus().totalSaves).toBe(1);
  });

  it('offers no file when both stores are empty, and takes no snapshot', async () => {
    const engine = await importedStores(0, 0);
    expect(await engine.exportToFile()).toEqual({ success: false, error: NOTHING_TO_EXPORT });
    expect(downloads).toEqual([]);
    expect(engine.hasData()).toBe(false);
  });

  it('names a snapshot that could not be saved, instead of saying there is nothing to export', async () => {
    const engine = await importedStores(2, 0, (real) =>
      Object.assign(Object.create(real) as LibraryBackups, {
        put: () => Promise.reject(new Error('备份库已满')),
      }),
    );
    expect(await engine.exportToFile()).toEqual({ success: false, error: '快照保存失败：备份库已满' });
    expect(downloads).toEqual([]);
  });

  it('says the database is not there when it is not', async () => {
    bench = await openBench('export');
    const engine = new DataMemoryEngineImpl({ database: () => undefined, backups: bench.backups, target: null, download: (name, text) => downloads.push({ name, text }) });
    expect(await engine.exportToFile()).toEqual({ success: false, error: '数据库不可用' });
    expect(downloads).toEqual([]);
  });
});
