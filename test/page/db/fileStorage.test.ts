import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FileStorage,
  FileStorageService,
  MIRROR_KEYS,
  STORAGE_PREFIX,
  STORE_FILES,
  type MirrorFileSystem,
} from '../../../src/page/db/fileStorage';
import { localDB, type LocalDatabase } from '../../../src/page/db/localDatabase';
import { STORES } from '../../../src/page/db/stores';
import { lookup, publish } from '../../../src/page/globals';
import { openTestDatabase, rawGetAll } from './dbFixture';

const OLD_CREATE = '2021-03-04T05:06:07.089Z';
const OLD_UPDATE = '2022-08-09T10:11:12.131Z';

const herb = (id: unknown, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  herbal_name: name,
  unit: '包',
  price: 1.5,
  createTime: OLD_CREATE,
  updateTime: OLD_UPDATE,
  ...extra,
});

const entryKey = (key: keyof typeof STORE_FILES) => STORAGE_PREFIX + STORE_FILES[key];
const readEntry = (key: keyof typeof STORE_FILES) => {
  const text = localStorage.getItem(entryKey(key));
  return text === null ? null : (JSON.parse(text) as { version: number; timestamp: number; count: number; data: Record<string, unknown>[] });
};
const byId = (records: Record<string, unknown>[]) => [...records].sort((a, b) => String(a.id).localeCompare(String(b.id)));

/** A data folder in memory, standing for the host's file access. */
function memoryFiles(): MirrorFileSystem & { files: Map<string, string>; folders: Set<string> } {
  const files = new Map<string, string>();
  const folders = new Set<string>();
  return {
    files,
    folders,
    exists: (path) => files.has(path) || folders.has(path),
    mkdir: (path) => void folders.add(path),
    readText: (path) => {
      const text = files.get(path);
      if (text === undefined) throw new Error(`no such file: ${path}`);
      return text;
    },
    writeText: (path, text) => void files.set(path, text),
    join: (...parts) => parts.join('/').replace(/\/+/g, '/'),
  };
}

let mirror: FileStorageService;

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  mirror = new FileStorageService({ refreshDelay: 0 });
});

afterEach(() => {
  mirror.stopAutoSave(false);
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('page-wide object', () => {
  it('is published and mirrors sixteen stores of the table', () => {
    expect(lookup('FileStorage')).toBe(FileStorage);
    expect(MIRROR_KEYS).toHaveLength(16);
    for (const key of MIRROR_KEYS) expect((STORES as Record<string, string>)[key]).toBeTruthy();
  });
});

describe('save and load', () => {
  it('an unknown key is refused by both and writes nothing', async () => {
    expect(await mirror.save('HERBAL', [{ id: 'a' }])).toBe(false);
    expect(await mirror.load('HERBAL')).toBeNull();
    expect(localStorage.length).toBe(0);
  });

  it('writes an indented entry with version, time, count and data, and answers later loads from the cache', async () => {
    const records = [herb('h1', '黄芪')];
    expect(await mirror.save('GRANULE', records)).toBe(true);
    const text = localStorage.getItem(entryKey('GRANULE'))!;
    expect(text).toContain('\n  "version": 1');
    expect(Object.keys(JSON.parse(text))).toEqual(['version', 'timestamp', 'count', 'data']);
    expect(readEntry('GRANULE')).toMatchObject({ version: 1, count: 1, data: records });

    const getItem = vi.spyOn(Storage.prototype, 'getItem');
    expect(await mirror.load('GRANULE')).toEqual(records);
    expect(getItem).not.toHaveBeenCalled();
  });

  it('an entry that does not parse counts as missing', async () => {
    localStorage.setItem(entryKey('USED'), '{not json');
    expect(await mirror.load('USED', true)).toBeNull();
  });

  it.each([
    ['the file is newer', 2000, 1000, 'file'],
    ['the page-storage entry is newer', 1000, 2000, 'page'],
  ])('with both an entry and a file, the later one wins (%s)', async (_label, fileTime, pageTime, winner) => {
    const fs = memoryFiles();
    const withFiles = new FileStorageService({ fileSystem: fs, dataFolder: '/clinic/data' });
    await withFiles.init();
    withFiles.stopAutoSave(false);
    const entry = (timestamp: number, name: string) =>
      JSON.stringify({ version: 1, timestamp, count: 1, data: [herb(name, name)] }, null, 2);
    fs.files.set('/clinic/data/granule_data.json', entry(fileTime, 'file'));
    localStorage.setItem(entryKey('GRANULE'), entry(pageTime, 'page'));
    expect((await withFiles.load('GRANULE', true))?.map((r) => r.id)).toEqual([winner]);
  });

  it('init with file access creates the data folder and its backup folder, taking the bridge data path', async () => {
    const fs = memoryFiles();
    publish('hostBridge', { dataPath: '/home/doc/mirquol/data' });
    try {
      const withFiles = new FileStorageService({ fileSystem: fs });
      await withFiles.init();
      withFiles.stopAutoSave(false);
      expect([...fs.folders]).toEqual(['/home/doc/mirquol/data', '/home/doc/mirquol/data/backup']);
      expect(withFiles.getStatus()).toMatchObject({ initialized: true, fileAccess: true });
    } finally {
      publish('hostBridge', undefined);
    }
  });

  it('without a bridge the data folder is ./data/ and only page storage is used', async () => {
    await mirror.init();
    expect(mirror.dataFolder).toBe('./data/');
    expect(mirror.getStatus()).toMatchObject({ initialized: true, fileAccess: false });
  });
});

describe('a refused page-storage write', () => {
  const quotaError = () =>
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('storage full', 'QuotaExceededError');
    });
  const oldRecords = [{ id: 'r1', name: '旧' }];

  it.each([
    ['the storage is full', () => (quotaError(), [...oldRecords, { id: 'r2', name: '新' }]), 'storage full'],
    // the write guard refuses a value above 4 MiB
    ['the entry outgrows the guard', () => [...oldRecords, { id: 'r2', name: 'x'.repeat(4_200_000) }], '拒绝写入'],
  ])('when %s the stale entry is removed and the failure reported', async (_label, prepare, reason) => {
    await mirror.save('RECORD', oldRecords);
    expect(readEntry('RECORD')).not.toBeNull();
    const records = prepare();
    expect(await mirror.save('RECORD', records)).toBe(false);
    expect(localStorage.getItem(entryKey('RECORD'))).toBeNull();
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('写入页面存储失败: RECORD'), expect.stringContaining(reason));
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('RECORD 的镜像未能写入任何位置'));
    // the next start reads nothing stale
    expect(await mirror.load('RECORD', true)).toBeNull();
  });

  it('with file access the file still takes the newer content and the merge reads it', async () => {
    const fs = memoryFiles();
    const withFiles = new FileStorageService({ fileSystem: fs, dataFolder: '/d' });
    await withFiles.init();
    withFiles.stopAutoSave(false);
    await withFiles.save('RECORD', [{ id: 'r1' }]);
    quotaError();
    expect(await withFiles.save('RECORD', [{ id: 'r1' }, { id: 'r2' }])).toBe(true);
    expect(localStorage.getItem(entryKey('RECORD'))).toBeNull();
    expect((await withFiles.load('RECORD', true))?.map((r) => r.id)).toEqual(['r1', 'r2']);
  });
});

describe('database lost, page storage kept', () => {
  it('the start-up merge brings every mirrored record back with the times it carried; test records stay out', async () => {
    const before = await openTestDatabase();
    await before.bulkAdd(STORES.GRANULE, [herb('h1', '黄芪'), herb('h2', '当归'), herb('test_1', '样例')]);
    await before.bulkAdd(STORES.RECORD, [{ id: 'rec1', name: '张三', diagnosis: '感冒', createTime: OLD_CREATE, updateTime: OLD_UPDATE }]);
    await before.bulkAdd(STORES.USED, [{ id: 'u1', used: '水煎服', createTime: OLD_CREATE, updateTime: OLD_UPDATE }]);
    expect(await mirror.syncFromDatabase(before)).toBe(3);
    expect(readEntry('GRANULE')!.data.map((r) => r.id).sort()).toEqual(['h1', 'h2']);
    const expected = {
      [STORES.GRANULE]: byId(await rawGetAll(before.db!, STORES.GRANULE)).filter((r) => r.id !== 'test_1'),
      [STORES.RECORD]: await rawGetAll(before.db!, STORES.RECORD),
      [STORES.USED]: await rawGetAll(before.db!, STORES.USED),
    };

    // a new page: empty cache, empty database
    const next = new FileStorageService();
    const after = await openTestDatabase();
    expect(await next.restoreAll(after)).toBe(3);
    for (const [store, records] of Object.entries(expected)) {
      const restored = byId(await rawGetAll(after.db!, store));
      expect(restored).toEqual(byId(records));
      for (const r of restored) expect([r.createTime, r.updateTime]).toEqual([OLD_CREATE, OLD_UPDATE]);
    }

    // a second merge finds nothing missing
    expect(await next.restoreAll(after)).toBe(0);
  });

  it('the database wins: a record it holds is never replaced by the mirrored copy', async () => {
    await mirror.save('GRANULE', [herb('h1', '旧名称'), herb('h2', '当归')]);
    const db = await openTestDatabase();
    await db.bulkAdd(STORES.GRANULE, [herb('h1', '新名称')]);
    expect(await mirror.restoreAll(db)).toBe(1);
    const stored = byId(await rawGetAll(db.db!, STORES.GRANULE));
    expect(stored.map((r) => [r.id, r.herbal_name])).toEqual([
      ['h1', '新名称'],
      ['h2', '当归'],
    ]);
  });

  it('a mirror entry whose ids repeat as text is left out, the other stores are merged', async () => {
    await mirror.save('GRANULE', [herb(7, '甲'), herb('7', '乙')]);
    await mirror.save('USED', [{ id: 'u1', used: '水煎服' }]);
    const db = await openTestDatabase();
    expect(await mirror.restoreAll(db)).toBe(1);
    expect(await rawGetAll(db.db!, STORES.GRANULE)).toEqual([]);
    expect(await rawGetAll(db.db!, STORES.USED)).toHaveLength(1);
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('GRANULE: 检测到 1 个重复 ID，跳过恢复'));
  });

  it('a stand-in without record operations gains nothing and answers 0', async () => {
    await mirror.save('GRANULE', [herb('h1', '黄芪')]);
    expect(await mirror.restoreAll({ init: async () => undefined } as never)).toBe(0);
  });
});

describe('deleted records stay deleted', () => {
  let db: LocalDatabase;

  beforeEach(async () => {
    db = await openTestDatabase();
    await db.bulkAdd(STORES.RECORD, [
      { id: 'rec1', name: '张三' },
      { id: 'rec2', name: '李四' },
    ]);
    mirror.observeDeletions(db);
    await mirror.syncFromDatabase(db);
  });

  it.each([
    ['one record deleted', async () => void (await db.delete(STORES.RECORD, 'rec1')), ['rec2']],
    [
      'the last records deleted',
      async () => {
        await db.delete(STORES.RECORD, 'rec1');
        await db.delete(STORES.RECORD, 'rec2');
      },
      [],
    ],
    ['the store cleared', async () => db.clear(STORES.RECORD), []],
  ])('%s: the refreshed entry keeps them out of the next merge', async (_label, change, left) => {
    await change();
    await mirror.flushRefreshes();
    expect(readEntry('RECORD')!.data.map((r) => r.id)).toEqual(left);

    // the periodic save skips an empty store, and must not bring the old content back either
    await mirror.syncFromDatabase(db);
    expect(readEntry('RECORD')!.data.map((r) => r.id)).toEqual(left);

    const fresh = await openTestDatabase();
    await new FileStorageService().restoreAll(fresh);
    expect((await rawGetAll(fresh.db!, STORES.RECORD)).map((r) => r.id)).toEqual(left);
  });

  it('the refresh runs by itself shortly after the delete', async () => {
    await db.delete(STORES.RECORD, 'rec1');
    await vi.waitFor(() => expect(readEntry('RECORD')!.data.map((r) => r.id)).toEqual(['rec2']));
  });

  it('a closed database never empties the entry', async () => {
    db.db!.close();
    db.db = null;
    expect(await mirror.refreshStore(STORES.RECORD, db)).toBe(false);
    expect(readEntry('RECORD')!.data.map((r) => r.id)).toEqual(['rec1', 'rec2']);
  });

  it('the library screens can refresh by store name or by mirror key; unmirrored stores are ignored', async () => {
    await db.bulkAdd(STORES.RECORD, [{ id: 'rec3', name: '王五' }]);
    expect(await mirror.refreshStore('RECORD', db)).toBe(true);
    expect(readEntry('RECORD')!.count).toBe(3);
    expect(await mirror.refreshStore(STORES.PATIENT, db)).toBe(false);
  });
});

describe('what the periodic save leaves out', () => {
  it('sample records and the values page storage refused (kept in the settings store) are not mirrored', async () => {
    const db = await openTestDatabase();
    await db.bulkAdd(STORES.SETTINGS, [
      { id: 'system', key: 'system', value: { clinicName: '仁心堂' } },
      { id: '__safeStorage_fallback:saved_prescriptions', key: '__safeStorage_fallback:saved_prescriptions', value: 'x'.repeat(1000) },
    ]);
    await db.bulkAdd(STORES.USED, [
      { id: 'u1', used: '水煎服' },
      { id: 'u2', used: 'basic_默认用法' },
      { id: 'demo_3', used: '冲服' },
    ]);
    expect(await mirror.syncFromDatabase(db)).toBe(2);
    expect(readEntry('SETTINGS')!.data.map((r) => r.key)).toEqual(['system']);
    expect(readEntry('USED')!.data.map((r) => r.id)).toEqual(['u1']);
    // they stay in the database
    expect(await rawGetAll(db.db!, STORES.USED)).toHaveLength(3);
  });
});

describe('duplicate ids in the database', () => {
  it('only the duplicate gets a new id, keeping its fields and times; no other record is touched', async () => {
    const db = await openTestDatabase();
    await db.bulkAdd(STORES.GRANULE, [herb(7, '甲'), herb('7', '乙', { price: 9 }), herb('h1', '黄芪'), herb('test_1', '样例')]);
    const add = vi.spyOn(db, 'add');
    const clear = vi.spyOn(db, 'clear');

    expect(await mirror.syncFromDatabase(db)).toBe(1);
    expect(clear).not.toHaveBeenCalled();
    expect(add).not.toHaveBeenCalled();

    const stored = await rawGetAll(db.db!, STORES.GRANULE);
    expect(stored).toHaveLength(4);
    const moved = stored.find((r) => r.herbal_name === '乙')!;
    expect(moved.id).toMatch(/^[0-9a-z]+_[0-9a-z]{9}$/);
    expect(moved).toMatchObject({ price: 9, createTime: OLD_CREATE, updateTime: OLD_UPDATE });
    expect(stored.filter((r) => r.id === 7 || r.id === 'h1' || r.id === 'test_1')).toHaveLength(3);

    const mirrored = readEntry('GRANULE')!.data;
    expect(mirrored.map((r) => r.herbal_name).sort()).toEqual(['乙', '甲', '黄芪'].sort());
    expect(new Set(mirrored.map((r) => String(r.id))).size).toBe(3);
  });
});

describe('timers and page events', () => {
  it('saves every 60 s after init, and stops on request', async () => {
    vi.useFakeTimers();
    const sync = vi.spyOn(mirror, 'syncFromDatabase').mockResolvedValue(0);
    await mirror.init();
    vi.advanceTimersByTime(59999);
    expect(sync).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(sync).toHaveBeenCalledWith(localDB);
    mirror.stopAutoSave();
    vi.advanceTimersByTime(120000);
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the page is hidden', () => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }],
    ['the page is closed', () => window.dispatchEvent(new Event('pagehide'))],
  ])('saves when %s', (_label, fire) => {
    const sync = vi.spyOn(mirror, 'syncFromDatabase').mockResolvedValue(0);
    const remove = mirror.installPageListeners(window, document);
    try {
      fire();
      expect(sync).toHaveBeenCalledWith(localDB);
    } finally {
      remove();
      delete (document as unknown as Record<string, unknown>).visibilityState;
    }
  });
});

describe('backup, restore and export', () => {
  it('a backup restores into the stores it names, keeping the record times', async () => {
    let written = '';
    const withDownload = new FileStorageService({ download: (_name, text) => (written = text) });
    await withDownload.save('GRANULE', [herb('h1', '黄芪'), herb('h2', '当归')]);
    expect(await withDownload.createBackup()).toEqual({ success: true, count: 2 });

    const db = await openTestDatabase();
    await db.bulkAdd(STORES.GRANULE, [herb('old', '旧药')]);
    const previous = lookup('localDB');
    publish('localDB', db);
    try {
      const result = await withDownload.restoreFromBackup(new Blob([written]));
      expect(result).toEqual({ success: true, count: 2 });
      const stored = byId(await rawGetAll(db.db!, STORES.GRANULE));
      expect(stored.map((r) => [r.id, r.createTime])).toEqual([
        ['h1', OLD_CREATE],
        ['h2', OLD_CREATE],
      ]);
    } finally {
      publish('localDB', previous);
    }
  });

  it('a backup with a record the store refuses leaves that store untouched and reports the failure', async () => {
    const db = await openTestDatabase();
    await db.bulkAdd(STORES.GRANULE, [herb('old', '旧药')]);
    const previous = lookup('localDB');
    publish('localDB', db);
    try {
      const file = JSON.stringify({ timestamp: '', version: 1, stores: { GRANULE: [herb('h1', '黄芪'), { id: 'bad' }] } });
      const result = await mirror.restoreFromBackup(new Blob([file]));
      expect(result.success).toBe(false);
      expect(result.error).toContain('GRANULE');
      expect((await rawGetAll(db.db!, STORES.GRANULE)).map((r) => r.id)).toEqual(['old']);
    } finally {
      publish('localDB', previous);
    }
  });

  it.each([
    ['an export file (no stores field)', JSON.stringify({ GRANULE: [] }), '无效的备份文件格式'],
    ['text that is not JSON', '{oops', 'JSON'],
  ])('refuses %s', async (_label, text, message) => {
    const result = await mirror.restoreFromBackup(new Blob([text]));
    expect(result.success).toBe(false);
    expect(result.error).toContain(message);
  });
});
