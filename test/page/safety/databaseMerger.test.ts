import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseManager } from '../../../src/page/db/databaseManager';
import { DatabaseMerger, MERGE_TABLES, type MergeSource } from '../../../src/page/safety/databaseMerger';
import { DataTimestampManager } from '../../../src/page/db/timestampManager';
import { captureDownloads } from '../db/copyFixture';
import { freshName, openTestDatabase, rawGetAll } from '../db/dbFixture';

let timestampManager: DataTimestampManager | undefined;
/** The merger's timestamp rules: none unless a test turns them on. */
const timestamps = () => timestampManager;

beforeEach(() => {
  timestampManager = undefined;
});

const useTimestampManager = (on: boolean) => {
  if (on) timestampManager = new DataTimestampManager();
};

const source = (key: string, exportTime: string, data: Record<string, unknown>): MergeSource => ({
  key,
  timestamp: Date.parse(exportTime),
  data: { version: 1, exportTime, data },
});

const version = (name: string, updateTime: string) => ({ id: 'a', name, createTime: '2023-01-01T00:00:00.000Z', updateTime });

describe('merging exports', () => {
  it.each([
    ['with the timestamp manager, the newer record in the newer export', true, '2024-03-02T00:00:00.000Z', '2024-03-01T00:00:00.000Z', '新导出'],
    ['with the timestamp manager, the newer record in the older export', true, '2024-03-01T00:00:00.000Z', '2024-03-02T00:00:00.000Z', '旧导出'],
    ['without it, the newer record in the newer export', false, '2024-03-02T00:00:00.000Z', '2024-03-01T00:00:00.000Z', '新导出'],
    ['without it, the newer record in the older export', false, '2024-03-01T00:00:00.000Z', '2024-03-02T00:00:00.000Z', '旧导出'],
    ['with the timestamp manager, equal times: the newer export', true, '2024-03-01T00:00:00.000Z', '2024-03-01T00:00:00.000Z', '新导出'],
    ['without it, equal times: the older export', false, '2024-03-01T00:00:00.000Z', '2024-03-01T00:00:00.000Z', '旧导出'],
  ])('%s survives', async (_label, withManager, newerExportTime, olderExportTime, survivor) => {
    useTimestampManager(withManager);
    const merger = new DatabaseMerger({ timestamps, database: () => null });
    const merged = await merger.mergeData([
      source('old.json', '2024-01-01T00:00:00.000Z', { record: [version('旧导出', olderExportTime)] }),
      source('new.json', '2024-02-01T00:00:00.000Z', { record: [version('新导出', newerExportTime)] }),
    ]);
    expect(merged.data.record).toHaveLength(1);
    expect(merged.data.record[0].name).toBe(survivor);
  });

  it('keeps only the thirteen tables, skips records without id or key, and gives missing times', async () => {
    const merger = new DatabaseMerger({ timestamps, database: () => null });
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-05-01T00:00:00.000Z'));
    const merged = await merger.mergeData([
      source('a.json', '2024-01-01T00:00:00.000Z', {
        granule: [{ id: 'h1', herbal_name: '黄芪' }],
        settings: [{ key: 'system', value: 1 }],
        clinical: [{ clinical_name: '无编号' }, { id: 'c1', clinical_name: '头痛' }],
      }),
    ]);
    expect(Object.keys(merged.data)).toEqual([...MERGE_TABLES]);
    expect(merged.data.settings).toEqual([{ key: 'system', value: 1, createTime: '2024-05-01T00:00:00.000Z', updateTime: '2024-05-01T00:00:00.000Z' }]);
    expect(merged.data.clinical.map((r) => r.id)).toEqual(['c1']);
  });

  it('adds the records a backup holds that the database lacks and keeps the newer of two versions, with its times', async () => {
    const name = freshName('merge');
    const db = await openTestDatabase(name);
    await db.bulkAdd('record', [
      { id: 1, name: '张三（已更正）', createTime: '2023-01-01T00:00:00.000Z', updateTime: '2024-02-01T00:00:00.000Z' },
      { id: 2, name: '李四', createTime: '2023-05-01T00:00:00.000Z', updateTime: '2023-05-01T00:00:00.000Z' },
    ]);
    const { files, download } = captureDownloads();
    const manager = new DatabaseManager({ name, download });
    await manager.exportToJsonFile();
    manager.close();
    const olderBackup = JSON.stringify({
      version: 1,
      exportTime: '2023-12-01T00:00:00.000Z',
      data: {
        record: [
          { id: 1, name: '张三', createTime: '2023-01-01T00:00:00.000Z', updateTime: '2023-01-01T00:00:00.000Z' },
          { id: 3, name: '王五（误删）', createTime: '2023-03-01T00:00:00.000Z', updateTime: '2023-03-01T00:00:00.000Z' },
        ],
      },
    });

    useTimestampManager(true);
    const merger = new DatabaseMerger({ timestamps, database: () => db });
    const sources = [await merger.readFileBackup(olderBackup), await merger.readFileBackup(files[0].text)];
    const result = await merger.importMergedData(await merger.mergeData(sources));

    expect(result).toMatchObject({ success: true, failedStores: [] });
    expect(result.tables.record).toEqual({ success: true, count: 3 });
    expect(await rawGetAll(db.db!, 'record')).toEqual([
      { id: 1, name: '张三（已更正）', createTime: '2023-01-01T00:00:00.000Z', updateTime: '2024-02-01T00:00:00.000Z' },
      { id: 2, name: '李四', createTime: '2023-05-01T00:00:00.000Z', updateTime: '2023-05-01T00:00:00.000Z' },
      { id: 3, name: '王五（误删）', createTime: '2023-03-01T00:00:00.000Z', updateTime: '2023-03-01T00:00:00.000Z' },
    ]);
  });

  it('an empty table writes nothing and the store keeps its records', async () => {
    const db = await openTestDatabase();
    await db.bulkAdd('clinical', [{ id: 'c1', clinical_name: '头痛' }]);
    const merger = new DatabaseMerger({ timestamps, database: () => db });
    const result = await merger.importMergedData({ data: { clinical: [], herbal: [] } });
    expect(result).toMatchObject({ success: true, tables: { clinical: { success: true, count: 0 }, herbal: { success: true, count: 0 } } });
    expect(await rawGetAll(db.db!, 'clinical')).toHaveLength(1);
  });
});

describe('sources and the check', () => {
  it('reads only page-storage exports ending in .json, newest first, skipping one that does not parse', () => {
    localStorage.setItem('db_backup_a.json', JSON.stringify({ exportTime: '2024-01-01T00:00:00.000Z', data: {} }));
    localStorage.setItem('db_backup_b.json', JSON.stringify({ exportTime: '2024-03-01T00:00:00.000Z', data: {} }));
    localStorage.setItem('db_backup_c.json', '{"exportTime": "2024');
    localStorage.setItem('db_backup_1716000000000', JSON.stringify({ timestamp: 'x', version: 2, stores: {} }));
    const sources = new DatabaseMerger({ timestamps, database: () => null }).readLocalBackups();
    expect(sources.map((s) => s.key)).toEqual(['db_backup_b.json', 'db_backup_a.json']);
  });

  it('opens the database when it is closed and reports each table: count, status and the first three records', async () => {
    const db = await openTestDatabase();
    await db.bulkAdd('record', [1, 2, 3, 4].map((id) => ({ id, name: `病人${id}` })));
    db.db!.close();
    db.db = null;
    const check = await new DatabaseMerger({ timestamps, database: () => db }).checkDataIntegrity();
    expect(Object.keys(check)).toEqual([...MERGE_TABLES]);
    expect(check.record).toMatchObject({ count: 4, status: 'good' });
    expect((check.record as unknown as { sample: { id: number }[] }).sample.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(check.granule).toEqual({ count: 0, status: 'empty', sample: [] });
  });
});
