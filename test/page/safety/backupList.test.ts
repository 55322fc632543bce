import { describe, expect, it, vi } from 'vitest';
import { BACKUP_LIST_KEY, BackupManager, type BackupRecord } from '../../../src/page/safety/backupList';
import type { LocalDatabase } from '../../../src/page/db/localDatabase';
import { logManager } from '../../../src/page/core/logManager';
import { captureDownloads } from '../db/copyFixture';
import { openTestDatabase, rawGetAll } from '../db/dbFixture';

const stored = (): BackupRecord[] => JSON.parse(localStorage.getItem(BACKUP_LIST_KEY) ?? '[]');
const earlier = (n: number): BackupRecord => ({
  id: `backup_${n}`,
  timestamp: new Date(n).toISOString(),
  description: '手动备份',
  data: {},
  size: 2,
  userId: null,
});

function managerOf(db: LocalDatabase) {
  const { files, download } = captureDownloads();
  return { manager: new BackupManager({ database: () => db, download }), files };
}

describe('the backup list', () => {
  it('a backup made without init joins the list stored by an earlier run instead of replacing it', async () => {
    localStorage.setItem(BACKUP_LIST_KEY, JSON.stringify([earlier(1000), earlier(2000)]));
    const { manager } = managerOf(await openTestDatabase());
    expect(manager.getBackups()).toEqual([]);

    const made = await manager.createBackup();
    expect(stored().map((b) => b.id)).toEqual(['backup_1000', 'backup_2000', made!.id]);
    expect(manager.getBackups().map((b) => b.id)).toEqual([made!.id, 'backup_2000', 'backup_1000']);
  });

  it('a deletion without init keeps the other stored backups', async () => {
    localStorage.setItem(BACKUP_LIST_KEY, JSON.stringify([earlier(1000), earlier(2000)]));
    const { manager } = managerOf(await openTestDatabase());
    expect(manager.deleteBackup('backup_1000')).toBe(true);
    expect(stored().map((b) => b.id)).toEqual(['backup_2000']);
  });

  it('the eleventh backup drops the oldest from the list and from page storage', async () => {
    localStorage.setItem(BACKUP_LIST_KEY, JSON.stringify(Array.from({ length: 10 }, (_, i) => earlier(1000 + i))));
    const { manager } = managerOf(await openTestDatabase());
    const made = await manager.createBackup('自动备份');
    expect(stored()).toHaveLength(10);
    expect(stored()[0].id).toBe('backup_1001');
    expect(stored()[9]).toMatchObject({ id: made!.id, description: '自动备份' });
  });

  it('setting the limit to 3 on five backups keeps and saves the three newest', async () => {
    localStorage.setItem(BACKUP_LIST_KEY, JSON.stringify([1, 2, 3, 4, 5].map(earlier)));
    const { manager } = managerOf(await openTestDatabase());
    manager.setMaxBackups(3);
    expect(stored().map((b) => b.id)).toEqual(['backup_3', 'backup_4', 'backup_5']);
  });

  it('a backup holds every store of the database and is downloaded under its time', async () => {
    const db = await openTestDatabase();
    await db.bulkAdd('record', [{ id: 1, name: '张三', createTime: '2023-01-01T00:00:00.000Z', updateTime: '2023-01-01T00:00:00.000Z' }]);
    const { manager, files } = managerOf(db);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-05-01T08:30:15.123Z'));
    const made = await manager.createBackup();

    expect(made).toMatchObject({ id: `backup_${Date.parse('2024-05-01T08:30:15.123Z')}`, description: '手动备份', userId: null });
    expect(Object.keys(made!.data).sort()).toEqual(Array.from(db.db!.objectStoreNames).sort());
    expect(made!.data.record).toEqual(await rawGetAll(db.db!, 'record'));
    expect(made!.size).toBe(JSON.stringify(made!.data).length);
    expect(files).toEqual([{ name: 'backup_2024-05-01T08-30-15-123Z.json', text: JSON.stringify(made, null, 2) }]);
  });

  it('an import names only some stores: those are replaced, the others keep their records', async () => {
    const db = await openTestDatabase();
    await db.bulkAdd('record', [{ id: 1, name: '张三' }]);
    await db.bulkAdd('clinical', [{ id: 'c1', clinical_name: '头痛' }]);
    const { manager } = managerOf(db);
    const file = JSON.stringify({ id: 'backup_1', data: { clinical: [{ id: 'c2', clinical_name: '失眠', createTime: '2022-02-02T00:00:00.000Z' }] } });

    expect(await manager.importBackup(file)).toBe(true);
    expect(await rawGetAll(db.db!, 'clinical')).toEqual([
      { id: 'c2', clinical_name: '失眠', createTime: '2022-02-02T00:00:00.000Z', updateTime: '2022-02-02T00:00:00.000Z' },
    ]);
    expect((await rawGetAll(db.db!, 'record')).map((r) => r.id)).toEqual([1]);
  });

  it('a store the database lacks is named in the failed result, and nothing of the file is imported', async () => {
    const db = await openTestDatabase();
    const { manager } = managerOf(db);
    const file = JSON.stringify({ data: { herbal: [{ id: 'h1', name: '黄芪' }], clinical: [{ id: 'c2', clinical_name: '失眠' }] } });

    expect(await manager.importBackup(file)).toBe(false);
    expect(manager.lastImportReport).toMatchObject({ success: false, failedStores: ['herbal'] });
    expect(await rawGetAll(db.db!, 'clinical')).toEqual([]);
  });

  it('the log manager learns of each backup and each import', async () => {
    const info = vi.spyOn(logManager, 'info').mockImplementation(() => undefined);
    const error = vi.spyOn(logManager, 'error').mockImplementation(() => undefined);
    try {
      const { manager } = managerOf(await openTestDatabase());
      const made = await manager.createBackup();
      await manager.importBackup('{"data": ');
      expect(info).toHaveBeenCalledWith('数据备份创建成功', { backupId: made!.id, description: '手动备份' });
      expect(error).toHaveBeenCalledWith('数据备份导入失败', expect.objectContaining({ error: expect.stringMatching(/JSON/) }));
    } finally {
      info.mockRestore();
      error.mockRestore();
    }
  });

  it('init loads the stored list once and starts the hourly backup; disabling stops it', async () => {
    localStorage.setItem(BACKUP_LIST_KEY, JSON.stringify([earlier(1000)]));
    const { manager } = managerOf(await openTestDatabase());
    const createBackup = vi.spyOn(manager, 'createBackup').mockResolvedValue(null);
    vi.useFakeTimers();
    await manager.init();
    await manager.init();
    expect(manager.getBackups().map((b) => b.id)).toEqual(['backup_1000']);

    vi.advanceTimersByTime(3600000);
    expect(createBackup).toHaveBeenCalledTimes(1);
    expect(createBackup).toHaveBeenCalledWith('自动备份');
    manager.setAutoBackupEnabled(false);
    vi.advanceTimersByTime(3 * 3600000);
    expect(createBackup).toHaveBeenCalledTimes(1);
  });
});
