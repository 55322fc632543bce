import { describe, expect, it, vi } from 'vitest';
import { installDatabaseBackups } from '../../../src/page/safety/databaseBackups';
import { STORES } from '../../../src/page/db/stores';
import { openTestDatabase, rawGetAll } from '../db/dbFixture';

const backupKeys = () => {
  const keys: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)!;
    if (key.startsWith('db_backup_')) keys.push(key);
  }
  return keys.sort();
};

async function backupDatabase() {
  return installDatabaseBackups(await openTestDatabase());
}

describe('page-storage backups', () => {
  it('a backup lists every store of the table in its order, the missing second prescription store empty', async () => {
    const db = await backupDatabase();
    await db.bulkAdd(STORES.GRANULE, [
      { id: 'h1', herbal_name: '黄芪' },
      { id: 'h2', herbal_name: '当归' },
    ]);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-05-01T08:30:15.123Z'));
    const key = await db.createBackup();

    expect(key).toBe(`db_backup_${Date.parse('2024-05-01T08:30:15.123Z')}`);
    const backup = JSON.parse(localStorage.getItem(key!)!);
    expect(Object.keys(backup)).toEqual(['timestamp', 'version', 'stores']);
    expect(backup).toMatchObject({ timestamp: '2024-05-01T08:30:15.123Z', version: 2 });
    expect(Object.keys(backup.stores)).toEqual(Object.values(STORES));
    expect(backup.stores.granule.map((r: { id: string }) => r.id)).toEqual(['h1', 'h2']);
    expect(backup.stores.prescription2).toEqual([]);
  });

  it('after the eleventh entry the one with the smallest key is removed and ten remain', async () => {
    const db = await backupDatabase();
    for (let i = 0; i < 10; i++) localStorage.setItem(`db_backup_${1_000 + i}`, '{}');
    localStorage.setItem('other_key', 'stays');
    const key = await db.createBackup();

    expect(backupKeys()).toHaveLength(10);
    expect(backupKeys()).not.toContain('db_backup_1000');
    expect(backupKeys()).toContain(key);
    expect(localStorage.getItem('other_key')).toBe('stays');
  });

  it('a write the page storage refuses gives null and leaves the older entries', async () => {
    const db = await openTestDatabase();
    localStorage.setItem('db_backup_1', '{}');
    const refusing = {
      get length() {
        return localStorage.length;
      },
      key: (i: number) => localStorage.key(i),
      getItem: (k: string) => localStorage.getItem(k),
      removeItem: (k: string) => localStorage.removeItem(k),
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
    };
    const withRefusal = installDatabaseBackups(db, { storage: () => refusing });
    expect(await withRefusal.createBackup()).toBeNull();
    expect(backupKeys()).toEqual(['db_backup_1']);
  });

  it('a key page storage does not hold restores nothing and answers false', async () => {
    const db = await backupDatabase();
    await db.bulkAdd(STORES.RECORD, [{ id: 1, name: '张三' }]);
    expect(await db.restoreFromBackup('db_backup_404')).toBe(false);
    expect(await rawGetAll(db.db!, STORES.RECORD)).toHaveLength(1);
  });

  it('restoring replaces each store with the copy; a store added since is emptied, records keep their times', async () => {
    const db = await backupDatabase();
    await db.bulkAdd(STORES.RECORD, [{ id: 1, name: '张三', createTime: '2023-01-01T00:00:00.000Z', updateTime: '2023-01-02T00:00:00.000Z' }]);
    const key = await db.createBackup();
    await db.add(STORES.RECORD, { id: 2, name: '新病人' });
    await db.add(STORES.CLINICAL, { id: 'c1', clinical_name: '头痛' });

    expect(await db.restoreFromBackup(key!)).toBe(true);
    expect(await rawGetAll(db.db!, STORES.RECORD)).toEqual([
      { id: 1, name: '张三', createTime: '2023-01-01T00:00:00.000Z', updateTime: '2023-01-02T00:00:00.000Z' },
    ]);
    expect(await rawGetAll(db.db!, STORES.CLINICAL)).toEqual([]);
  });
});

describe('automatic backup', () => {
  it('a second start replaces the first timer: one backup per new interval', async () => {
    const db = await backupDatabase();
    const createBackup = vi.fn(async () => 'db_backup_x');
    db.createBackup = createBackup;
    vi.useFakeTimers();
    db.startAutoBackup(5);
    db.startAutoBackup(10);

    vi.advanceTimersByTime(5 * 60000);
    expect(createBackup).toHaveBeenCalledTimes(0);
    vi.advanceTimersByTime(5 * 60000);
    expect(createBackup).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10 * 60000);
    expect(createBackup).toHaveBeenCalledTimes(2);

    db.stopAutoBackup();
    expect(db.backupInterval).toBeNull();
    vi.advanceTimersByTime(60 * 60000);
    expect(createBackup).toHaveBeenCalledTimes(2);
  });

  it('without an interval it runs every 30 minutes', async () => {
    const db = await backupDatabase();
    const createBackup = vi.fn(async () => null);
    db.createBackup = createBackup;
    vi.useFakeTimers();
    db.startAutoBackup();
    vi.advanceTimersByTime(30 * 60000 - 1);
    expect(createBackup).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(createBackup).toHaveBeenCalledTimes(1);
    db.stopAutoBackup();
  });
});

describe('integrity check', () => {
  it('lists records without an id and records that fail their rules, once per issue, and changes nothing', async () => {
    const db = await backupDatabase();
    const put = (store: string, record: Record<string, unknown>) =>
      new Promise<void>((resolve, reject) => {
        const tx = db.db!.transaction(store, 'readwrite');
        tx.objectStore(store).put(record);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    await put(STORES.CLINICAL, { id: '', clinical_name: '头痛' });
    await put(STORES.GRANULE, { id: '', unit: '包' });
    await put(STORES.GRANULE, { id: 'ok', herbal_name: '黄芪' });
    await put(STORES.SETTINGS, { key: 'system', id: 'system', value: {} });

    const issues = await db.checkDataIntegrity();
    expect(issues).toEqual([
      { store: 'clinical', item: { id: '', clinical_name: '头痛' }, issue: '缺少ID字段' },
      { store: 'granule', item: { id: '', unit: '包' }, issue: '缺少ID字段' },
      { store: 'granule', item: { id: '', unit: '包' }, issue: '字段 "herbal_name" 为必填项' },
    ]);
    expect(await rawGetAll(db.db!, STORES.GRANULE)).toEqual([{ id: '', unit: '包' }, { id: 'ok', herbal_name: '黄芪' }]);
  });
});
