import { describe, expect, it, vi } from 'vitest';
import {
  BASE_DATA_FILES,
  NEED_RECOVERY_KEY,
  autoRecoverDefaultDatabase,
  createDataInit,
} from '../../../src/page/safety/baseDataExport';
import { captureDownloads } from '../db/copyFixture';
import { hashLike, openTestDatabase, rawGetAll } from '../db/dbFixture';

describe('base-data export', () => {
  it('downloads the eleven base stores by their keys, the date in UTC (the day before, early in a UTC+8 morning)', async () => {
    const db = await openTestDatabase();
    await db.bulkAdd('granule', [{ id: 'h1', herbal_name: '黄芪' }]);
    await db.bulkAdd('record', [{ id: 1, name: '张三' }]);
    await db.bulkAdd('users', [{ id: 1, username: 'admin', password: hashLike('x') }]);
    const { files, download } = captureDownloads();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-05-02T07:30:00+08:00'));

    expect(await createDataInit({ database: () => db, download }).exportBaseData()).toBe(true);
    expect(files[0].name).toBe('tcm_backup_2024-05-01.json');
    const file = JSON.parse(files[0].text);
    expect(file).toMatchObject({ version: '2.62', timestamp: '2024-05-01T23:30:00.000Z' });
    expect(Object.keys(file.stores)).toEqual(Object.keys(BASE_DATA_FILES));
    expect(file.stores.GRANULE).toEqual(await rawGetAll(db.db!, 'granule'));
    expect(file.stores.RECORD).toHaveLength(1);
    expect(file.stores.USERS).toBeUndefined();
  });

  it('without a database object there is nothing to export', async () => {
    const { files, download } = captureDownloads();
    expect(await createDataInit({ database: () => undefined, download }).exportBaseData()).toBe(false);
    expect(files).toEqual([]);
  });
});

describe('recovery flag', () => {
  it('is raised, then consumed without any recovery; without it page storage stays as it is', async () => {
    const init = createDataInit({ database: () => ({ getAll: async () => [] }) });
    localStorage.setItem('keep', '1');
    expect(await init.autoRecoverDatabase()).toEqual({ recovered: false });
    expect(localStorage.getItem('keep')).toBe('1');
    expect(localStorage.length).toBe(1);

    init.triggerRecovery();
    expect(localStorage.getItem(NEED_RECOVERY_KEY)).toBe('1');
    expect(await init.autoRecoverDatabase()).toEqual({ recovered: false });
    expect(localStorage.getItem(NEED_RECOVERY_KEY)).toBeNull();
  });

  it('the root counterpart stays switched off', async () => {
    expect(await autoRecoverDefaultDatabase()).toEqual({ recovered: false, totalImported: 0 });
  });
});
