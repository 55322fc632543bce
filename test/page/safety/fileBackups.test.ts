import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BUTTON_ID, FILE_BACKUP_STORES, FileBackupManager, publishFileBackups } from '../../../src/page/safety/fileBackups';
import { lookup } from '../../../src/page/globals';
import { captureDownloads } from '../db/copyFixture';
import { openTestDatabase, rawGetAll, tick } from '../db/dbFixture';

beforeEach(() => {
  document.body.innerHTML = '';
});

/** A host that offers the four file operations over an in-memory folder. */
function hostWithFiles() {
  const files = new Map<string, string>();
  return {
    files,
    host: {
      getAppDataPath: async () => '/home/doc/.mirquol/',
      writeFile: async (path: string, text: string) => {
        files.set(path, text);
        return path;
      },
      readDirectory: async (dir: string) => [...files.keys()].filter((p) => p.startsWith(`${dir}/`)).map((p) => p.slice(dir.length + 1)).concat(['notes.txt']),
      deleteFile: async (path: string) => {
        files.delete(path);
        return true as const;
      },
    },
  };
}

describe('file backups', () => {
  it('loading the module registers nothing page-wide; publishing does', async () => {
    expect(lookup('BackupManager')).toBeUndefined();
    const published = publishFileBackups({ host: () => null });
    expect(lookup('BackupManager')).toBe(published);
    delete (window as unknown as Record<string, unknown>).BackupManager;
  });

  it('without the host operations the backup is downloaded, the list is empty and nothing can be deleted', async () => {
    const db = await openTestDatabase();
    await db.bulkAdd('record', [{ id: 1, name: '张三' }]);
    const { files, download } = captureDownloads();
    // Our bridge: a data path, but none of the four file operations.
    const bridge = { dataPath: '/home/doc/.mirquol', getDBName: () => 'VezovodOvadivadaverUR' };
    const manager = new FileBackupManager({ database: () => db, host: () => bridge, download });
    await manager.ready;
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-05-01T08:30:15.123Z'));

    expect(manager.backupDir).toBeNull();
    expect(await manager.createBackup()).toEqual({ success: true, downloaded: true });
    expect(files[0].name).toBe('backup_2024-05-01T08-30-15-123Z.json');
    const document = JSON.parse(files[0].text);
    expect(document).toMatchObject({ version: '1.0', exportTime: '2024-05-01T08:30:15.123Z' });
    expect(Object.keys(document.tables)).toEqual([...FILE_BACKUP_STORES]);
    expect(document.tables.record).toEqual(await rawGetAll(db.db!, 'record'));
    expect(await manager.listBackups()).toEqual([]);
    expect(await manager.deleteBackup(files[0].name)).toBe(false);
  });

  it('with the host operations the file goes into the backups folder, is listed newest first and can be deleted', async () => {
    const db = await openTestDatabase();
    const { files, host } = hostWithFiles();
    const manager = new FileBackupManager({ database: () => db, host: () => host });
    await manager.ready;
    expect(manager.backupDir).toBe('/home/doc/.mirquol/backups');

    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-05-01T08:00:00.000Z'));
    const first = await manager.createBackup();
    vi.setSystemTime(new Date('2024-05-02T08:00:00.000Z'));
    await manager.createBackup();

    expect(first).toEqual({ success: true, path: '/home/doc/.mirquol/backups/backup_2024-05-01T08-00-00-000Z.json' });
    expect(await manager.listBackups()).toEqual(['backup_2024-05-02T08-00-00-000Z.json', 'backup_2024-05-01T08-00-00-000Z.json']);
    expect(await manager.deleteBackup('../settings.json')).toBe(false);
    expect(await manager.deleteBackup('backup_2024-05-01T08-00-00-000Z.json')).toBe(true);
    expect([...files.keys()]).toEqual(['/home/doc/.mirquol/backups/backup_2024-05-02T08-00-00-000Z.json']);
  });

  it('a table that is not a list is named, and nothing of the file is restored', async () => {
    const db = await openTestDatabase();
    await db.bulkAdd('record', [{ id: 1, name: '张三' }]);
    const manager = new FileBackupManager({ database: () => db, host: () => null });
    const file = JSON.stringify({ version: '1.0', tables: { record: { id: 2 }, clinical: [{ id: 'c1', clinical_name: '头痛' }] } });

    const result = await manager.restoreFromBackup(file);
    expect(result).toMatchObject({ success: false, failedStores: ['record'] });
    expect((await rawGetAll(db.db!, 'record')).map((r) => r.id)).toEqual([1]);
    expect(await rawGetAll(db.db!, 'clinical')).toEqual([]);
  });

  it('a file without tables is refused', async () => {
    const manager = new FileBackupManager({ database: () => null, host: () => null });
    await expect(manager.restoreFromBackup(JSON.stringify({ data: {} }))).rejects.toThrow('无效的备份文件格式');
  });
});

describe('the floating backup button', () => {
  it('is added once, shows its work while the backup runs and reports the outcome', async () => {
    const db = await openTestDatabase();
    const notify = vi.fn();
    let release!: () => void;
    const manager = new FileBackupManager({
      database: () => db,
      host: () => null,
      download: () => {},
      notify,
    });
    const createBackup = manager.createBackup.bind(manager);
    vi.spyOn(manager, 'createBackup').mockImplementation(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return createBackup();
    });
    manager.createBackupButton();
    manager.createBackupButton();
    const buttons = document.querySelectorAll(`#${BUTTON_ID}`);
    expect(buttons).toHaveLength(1);
    const button = buttons[0] as HTMLButtonElement;
    expect(button.textContent).toBe('💾 备份数据');

    button.click();
    await tick();
    expect(button.disabled).toBe(true);
    expect(button.textContent).toBe('⏳ 备份中...');
    release();
    // the backup reads every store; on a busy machine that takes a while
    await vi.waitFor(() => expect(button.disabled).toBe(false), { timeout: 10_000 });
    expect(button.textContent).toBe('💾 备份数据');
    expect(notify).toHaveBeenCalledWith('备份已下载', 'success');
  });

  it('a failed backup is reported with its reason', async () => {
    const notify = vi.fn();
    const manager = new FileBackupManager({ database: () => null, host: () => null, notify });
    manager.createBackupButton();
    (document.getElementById(BUTTON_ID) as HTMLButtonElement).click();
    await tick(10);
    expect(notify).toHaveBeenCalledWith('备份失败：数据库未打开，未创建备份', 'error');
  });
});
