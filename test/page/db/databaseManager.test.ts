import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseManager, MANAGER_STORE_NAMES, NO_DATABASE_MESSAGE, databaseManager } from '../../../src/page/db/databaseManager';
import { captureDownloads } from './copyFixture';
import { freshName, openTestDatabase, rawGetAll, trackConnection } from './dbFixture';

const managers: DatabaseManager[] = [];
afterEach(() => {
  for (const m of managers.splice(0)) m.close();
});

function managerFor(name: string) {
  const { files, download } = captureDownloads();
  const manager = new DatabaseManager({ name, download });
  managers.push(manager);
  return { manager, files };
}

async function openWithManager() {
  const name = freshName('manager');
  const db = await openTestDatabase(name);
  return { db, ...managerFor(name) };
}

describe('the database manager connection', () => {
  it('opens the page database by default', () => {
    expect(databaseManager.dbName).toBe('VezovodOvadivadaverUR');
  });

  it('never creates the database: opening one that does not exist fails and leaves none behind', async () => {
    const name = freshName('absent');
    const { manager } = managerFor(name);
    await expect(manager.init()).rejects.toThrow(NO_DATABASE_MESSAGE);
    expect(manager.db).toBeNull();
    expect((await indexedDB.databases()).map((d) => d.name)).not.toContain(name);
    await expect(manager.getStorageSize()).rejects.toThrow(NO_DATABASE_MESSAGE);
  });

  it('opens an existing database at its own version and gives the connection up for a version change', async () => {
    const { db, manager } = await openWithManager();
    const connection = await manager.init();
    expect(connection.version).toBe(21);
    db.db!.close();

    const upgraded = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(connection.name, 22);
      request.onsuccess = () => resolve(trackConnection(request.result));
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error('blocked by the manager'));
    });
    expect(upgraded.version).toBe(22);
    expect(manager.db).toBeNull();
  });
});

describe('export', () => {
  it('lists every store of the database in the schema order, each with its count', async () => {
    const { db, manager, files } = await openWithManager();
    await db.bulkAdd('record', [{ id: 1, name: '张三' }, { id: 2, name: '李四' }]);
    await db.bulkAdd('granule', [{ id: 'h1', herbal_name: '黄芪' }]);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-05-01T08:30:15.123Z'));

    const result = await manager.exportToJsonFile();
    expect(result).toMatchObject({ success: true, filename: 'medical_backup_2024-05-01T08-30-15-123Z.json', totalCount: 3 });
    const document = JSON.parse(files[0].text);
    expect(Object.keys(document)).toEqual(['version', 'exportTime', 'dbName', 'data', 'stats', 'totalCount']);
    expect(document).toMatchObject({ version: 1, exportTime: '2024-05-01T08:30:15.123Z', dbName: db.db!.name });
    expect(Object.keys(document.data)).toEqual([...MANAGER_STORE_NAMES]);
    expect(MANAGER_STORE_NAMES).toEqual(expect.arrayContaining(['granule', 'decoction', 'used2', 'purchase', 'classic', 'dev_log', 'dev_tracker', 'timestamp_logs']));
    expect(document.data.herbal).toBeUndefined();
    expect(document.stats).toMatchObject({ record: 2, granule: 1, purchase: 0 });
    expect(document.data.granule).toHaveLength(1);
  });

  it('an export of a database that does not exist answers the failure instead of throwing', async () => {
    const { manager, files } = managerFor(freshName('absent'));
    expect(await manager.exportToJsonFile()).toEqual({ success: false, error: NO_DATABASE_MESSAGE });
    expect(files).toEqual([]);
  });

  it('estimates 500 bytes per record over every store', async () => {
    const { db, manager } = await openWithManager();
    await db.bulkAdd('record', [{ id: 1, name: '张三' }, { id: 2, name: '李四' }]);
    await db.bulkAdd('clinical', [{ id: 'c1', clinical_name: '头痛' }]);
    const size = await manager.getStorageSize();
    expect(size).toMatchObject({ estimatedBytes: 1500, estimatedKB: '1.46', estimatedMB: '0.00' });
    expect(size.stores).toMatchObject({ record: 2, clinical: 1, granule: 0 });
    expect(Object.keys(size.stores).sort()).toEqual(Array.from(db.db!.objectStoreNames).sort());
  });
});

describe('import', () => {
  it('adds new records and writes over those of the same id, keeping the times the document carries', async () => {
    const { db, manager } = await openWithManager();
    await db.bulkAdd('record', [
      { id: 1, name: '旧名', createTime: '2020-01-01T00:00:00.000Z', updateTime: '2020-01-01T00:00:00.000Z' },
      { id: 3, name: '不在文件中' },
    ]);
    const file = JSON.stringify({
      version: 1,
      data: {
        record: [
          { id: 1, name: '张三', createTime: '2021-01-01T00:00:00.000Z', updateTime: '2021-06-01T00:00:00.000Z' },
          { id: 2, name: '李四', createTime: '2021-02-01T00:00:00.000Z', updateTime: '2021-02-01T00:00:00.000Z' },
        ],
      },
    });

    expect(await manager.importFromJsonFile(file)).toEqual({ success: true, imported: { record: { imported: 1, updated: 1 } }, failedStores: [] });
    const stored = await rawGetAll(db.db!, 'record');
    expect(stored.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(stored[0]).toEqual({ id: 1, name: '张三', createTime: '2021-01-01T00:00:00.000Z', updateTime: '2021-06-01T00:00:00.000Z' });
  });

  it.each([
    ['a store given as a record', { version: 1, data: { record: { id: 1, name: '张三' } } }, '数据验证失败: record: 数据必须是数组'],
    ['entries that are not records', { version: 1, data: { record: [1, 'x'] } }, '数据验证失败: record: 2 条数据不是记录对象'],
    ['no version', { data: { record: [] } }, '无效的备份文件格式'],
    ['a data list', { version: 1, data: [] }, '无效的备份文件格式'],
  ])('%s is refused as a whole and changes nothing', async (_label, document, message) => {
    const { db, manager } = await openWithManager();
    await db.bulkAdd('record', [{ id: 1, name: '原记录' }]);
    const before = await rawGetAll(db.db!, 'record');
    await expect(manager.importFromJsonFile(JSON.stringify(document))).rejects.toThrow(message);
    expect(await rawGetAll(db.db!, 'record')).toEqual(before);
  });

  it('records without an id are warned about and imported under a new id', async () => {
    const { db, manager } = await openWithManager();
    expect(manager.validateImportData({ clinical: [{ clinical_name: '头痛' }, { id: 'c2' }] })).toEqual({
      valid: true,
      errors: [],
      warnings: ['clinical: 部分记录缺少ID'],
    });
    const result = await manager.importFromJsonFile(JSON.stringify({ version: 1, data: { clinical: [{ clinical_name: '头痛' }] } }));
    expect(result.success).toBe(true);
    const stored = await rawGetAll(db.db!, 'clinical');
    expect(stored).toHaveLength(1);
    expect(stored[0].id).toEqual(expect.any(String));
  });
});
