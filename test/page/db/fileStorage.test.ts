import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHealthChecker } from '../../../src/page/system/healthChecker';
import {
  FileStorageService,
  MIRROR_KEYS,
  PAGE_COPY_LIMIT,
  READ_CHUNK_RECORDS,
  STORAGE_PREFIX,
  STORE_FILES,
  type FileStorageOptions,
} from '../../../src/page/db/fileStorage';
import { localDB, type LocalDatabase } from '../../../src/page/db/localDatabase';
import { STORES } from '../../../src/page/db/stores';
import { writeStores } from '../../../src/page/db/wholeCopies';
import { publish } from '../../../src/page/globals';
import { openTestDatabase, rawGetAll, tick } from './dbFixture';
import { hostMirror, type HostMirrorFixture } from './hostMirrorFixture';
import { BRIDGE_GLOBAL } from '../../../src/page/bridge/bridgeGlobal';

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
const ids = (records: Record<string, unknown>[] | null | undefined) => (records ?? []).map((r) => r.id);
const byId = (records: Record<string, unknown>[]) => [...records].sort((a, b) => String(a.id).localeCompare(String(b.id)));
const hostIds = async (fixture: HostMirrorFixture, key: keyof typeof STORE_FILES) =>
  ids((await fixture.host.read(STORE_FILES[key]))?.data).map(String).sort();

/** A snapshot as the mirror sends it to the host. */
const snapshotOf = (records: Record<string, unknown>[], timestamp: number) => ({ timestamp, count: records.length, parts: records.map((r) => JSON.stringify(r)) });

const services: FileStorageService[] = [];
/** A mirror whose timers run at once; disposed after the test so it stops hearing the databases. */
function makeMirror(options: FileStorageOptions = {}): FileStorageService {
  const made = new FileStorageService({ refreshDelay: 0, journalDelay: 0, host: null, ...options });
  services.push(made);
  return made;
}

/** A started mirror, as after the start-up sequence: initialised and merged with the database. */
async function startedMirror(db: LocalDatabase, options: FileStorageOptions = {}): Promise<FileStorageService> {
  const made = makeMirror({ database: () => db, ...options });
  await made.init();
  await made.syncToDatabase(db);
  return made;
}

afterEach(() => {
  for (const made of services.splice(0)) made.dispose();
});

describe('page-wide object', () => {
  it('mirrors seventeen stores of the table, the patients among them', () => {
    expect(MIRROR_KEYS).toHaveLength(17);
    expect(MIRROR_KEYS).toContain('PATIENT');
    for (const key of MIRROR_KEYS) expect((STORES as Record<string, string>)[key]).toBeTruthy();
  });
});

describe('save and load', () => {
  it('an unknown key is refused by both and writes nothing', async () => {
    const mirror = makeMirror();
    expect(await mirror.save('HERBAL', [{ id: 'a' }])).toBe(false);
    expect(await mirror.load('HERBAL')).toBeNull();
    expect(await mirror.load('__proto__')).toBeNull();
    expect(localStorage.length).toBe(0);
  });

  it('writes a compact entry with version, time, count and data, and answers later loads from the cache', async () => {
    const mirror = makeMirror();
    const records = [herb('h1', '黄芪')];
    expect(await mirror.save('GRANULE', records)).toBe(true);
    const text = localStorage.getItem(entryKey('GRANULE'))!;
    expect(text).not.toContain('\n');
    expect(Object.keys(JSON.parse(text))).toEqual(['version', 'timestamp', 'count', 'data']);
    expect(readEntry('GRANULE')).toMatchObject({ version: 1, count: 1, data: records });

    expect(await mirror.load('GRANULE')).toEqual(records);
    const getItem = vi.spyOn(Storage.prototype, 'getItem');
    expect(await mirror.load('GRANULE')).toEqual(records);
    expect(getItem).not.toHaveBeenCalled();
    expect(mirror.getStatus().cachedStores).toEqual(['GRANULE']);
  });

  it('an entry that does not parse counts as missing', async () => {
    localStorage.setItem(entryKey('USED'), '{not json');
    expect(await makeMirror().load('USED', true)).toBeNull();
  });

  it.each([
    ['a record of the list is no record', { version: 1, timestamp: 1, count: 2, data: [{ id: 'a' }, 'b'] }],
    ['a record of the list is a list', { version: 1, timestamp: 1, count: 1, data: [['a']] }],
    ['the time is a text', { version: 1, timestamp: '1', count: 1, data: [{ id: 'a' }] }],
    ['the generation is a number', { version: 1, timestamp: 1, count: 1, generation: 7, data: [{ id: 'a' }] }],
  ])('an entry of the wrong shape counts as missing, with a warning (%s)', async (_label, entry) => {
    localStorage.setItem(entryKey('USED'), JSON.stringify(entry));
    expect(await makeMirror().load('USED', true)).toBeNull();
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('的内容格式不符，已忽略'));
  });

  it('an entry without a time or generation is still read', async () => {
    localStorage.setItem(entryKey('USED'), JSON.stringify({ data: [{ id: 'a' }] }));
    expect(await makeMirror().load('USED', true)).toEqual([{ id: 'a' }]);
  });

  it.each([
    ['the host copy is newer', 2000, 1000, 'host'],
    ['the page-storage copy is newer', 1000, 2000, 'page'],
  ])('with both a page-storage copy and a host copy, the later one wins (%s)', async (_label, hostTime, pageTime, winner) => {
    const fixture = hostMirror();
    const mirror = makeMirror({ host: fixture.host });
    await mirror.init();
    const entry = (timestamp: number, name: string) => JSON.stringify({ version: 1, timestamp, count: 1, data: [herb(name, name)] });
    await fixture.host.write(STORE_FILES.GRANULE, snapshotOf([herb('host', 'host')], hostTime));
    localStorage.setItem(entryKey('GRANULE'), entry(pageTime, 'page'));
    expect(ids(await mirror.load('GRANULE', true))).toEqual([winner]);
  });

  it('init takes the host from the bridge when it offers the mirror operations; without one only page storage is used', async () => {
    const fixture = hostMirror();
    publish(BRIDGE_GLOBAL, { dataPath: '/data', mirrorRead: fixture.host.read, mirrorWrite: vi.fn(), mirrorApply: vi.fn(), mirrorSeq: vi.fn(), mirrorList: async () => ({ success: true, files: [] }) });
    try {
      const fromBridge = new FileStorageService({ listen: false });
      services.push(fromBridge);
      await fromBridge.init();
      expect(fromBridge.getStatus()).toMatchObject({ initialized: true, fileAccess: true });
    } finally {
      publish(BRIDGE_GLOBAL, undefined);
    }
    const alone = makeMirror({ host: undefined });
    await alone.init();
    expect(alone.dataFolder).toBe('./data/');
    expect(alone.getStatus()).toMatchObject({ initialized: true, fileAccess: false });
  });
});

describe('a failed write never removes a good mirror', () => {
  const quotaError = () =>
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('storage full', 'QuotaExceededError');
    });
  const oldRecords = [{ id: 'r1', name: '旧' }];

  it.each([
    ['the storage is full', () => (quotaError(), [...oldRecords, { id: 'r2', name: '新' }]), 'storage full'],
    // the write guard refuses a value above 4 MiB
    ['the entry outgrows the guard', () => [...oldRecords, { id: 'r2', name: 'x'.repeat(4_200_000) }], '拒绝写入'],
  ])('without the host, when %s the previous entry stays readable and the failure is reported', async (_label, prepare, reason) => {
    const mirror = makeMirror();
    await mirror.save('RECORD', oldRecords);
    const records = prepare();
    expect(await mirror.save('RECORD', records)).toBe(false);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('写入页面存储失败: RECORD'), expect.stringContaining(reason));
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('RECORD 的镜像未能写入任何位置'));
    expect(ids(await mirror.load('RECORD', true))).toEqual(['r1']);
  });

  it('with the host, a record too large for page storage goes to the host file; the stale page copy goes', async () => {
    const fixture = hostMirror();
    const mirror = makeMirror({ host: fixture.host });
    await mirror.init();
    await mirror.save('RECORD', oldRecords);
    expect(await mirror.save('RECORD', [...oldRecords, { id: 'r2', name: 'x'.repeat(4_200_000) }])).toBe(true);
    expect(localStorage.getItem(entryKey('RECORD'))).toBeNull();
    expect(await hostIds(fixture, 'RECORD')).toEqual(['r1', 'r2']);
    const db = await openTestDatabase();
    await makeMirror({ host: fixture.host }).restoreAll(db);
    expect(ids(await rawGetAll(db.db!, STORES.RECORD)).sort()).toEqual(['r1', 'r2']);
  });

  it('with the host, a host write that fails keeps the previous host file, and the page copy takes the new one', async () => {
    const fixture = hostMirror();
    const mirror = makeMirror({ host: fixture.host });
    await mirror.init();
    await mirror.save('RECORD', oldRecords);
    fixture.failWrites();
    expect(await mirror.save('RECORD', [...oldRecords, { id: 'r2' }])).toBe(true);
    expect(await hostIds(fixture, 'RECORD')).toEqual(['r1']);
    expect(ids(readEntry('RECORD')!.data)).toEqual(['r1', 'r2']);
  });
});

describe('every committed write reaches the host within moments', () => {
  it('adds, updates, deletes and clears travel to the journal before any snapshot is written', async () => {
    const fixture = hostMirror();
    const db = await openTestDatabase();
    const mirror = await startedMirror(db, { host: fixture.host, refreshDelay: 60_000 });
    await db.add(STORES.PATIENT, { id: 'p1', name: '张三' });
    await db.add(STORES.RECORD, { id: 'r1', name: '张三' });
    await db.add(STORES.RECORD, { id: 'r2', name: '李四' });
    await db.update(STORES.RECORD, { id: 'r2', name: '李四（复诊）' });
    await db.delete(STORES.RECORD, 'r1');
    await mirror.sendJournal();
    expect(fixture.files()).toEqual(['patient_data.json.journal', 'record_data.json.journal']);
    expect(await hostIds(fixture, 'PATIENT')).toEqual(['p1']);
    const records = (await fixture.host.read(STORE_FILES.RECORD))!.data;
    expect(records).toEqual([expect.objectContaining({ id: 'r2', name: '李四（复诊）' })]);

    await db.clear(STORES.RECORD);
    await mirror.sendJournal();
    expect(await hostIds(fixture, 'RECORD')).toEqual([]);
  });

  it('the gathered changes go by themselves after the journal delay', async () => {
    const fixture = hostMirror();
    const db = await openTestDatabase();
    await startedMirror(db, { host: fixture.host, refreshDelay: 60_000, journalDelay: 20 });
    await db.add(STORES.USED, { id: 'u1', used: '水煎服' });
    await vi.waitFor(async () => expect(await hostIds(fixture, 'USED')).toEqual(['u1']), { timeout: 10_000 });
  });

  it('a snapshot after the quiet time covers the journal and drops its lines', async () => {
    const fixture = hostMirror();
    const db = await openTestDatabase();
    const mirror = await startedMirror(db, { host: fixture.host, refreshDelay: 60_000 });
    await db.bulkAdd(STORES.GRANULE, [herb('h1', '黄芪'), herb('h2', '当归')]);
    await mirror.flushRefreshes();
    expect(fixture.files()).toContain('granule_data.json');
    expect(fixture.files()).not.toContain('granule_data.json.journal');
    expect(await hostIds(fixture, 'GRANULE')).toEqual(['h1', 'h2']);
    expect(ids(readEntry('GRANULE')!.data)).toEqual(['h1', 'h2']);
  });

  it('with the host, a store larger than the page-storage limit keeps no page-storage copy', async () => {
    const fixture = hostMirror();
    const db = await openTestDatabase();
    const mirror = await startedMirror(db, { host: fixture.host, refreshDelay: 60_000 });
    await db.add(STORES.RECORD, { id: 'r1', name: '甲' });
    await mirror.flushRefreshes();
    expect(readEntry('RECORD')).not.toBeNull();
    await db.add(STORES.RECORD, { id: 'r2', name: '乙', remark: '长'.repeat(PAGE_COPY_LIMIT) });
    await mirror.flushRefreshes();
    expect(readEntry('RECORD')).toBeNull();
    expect(await hostIds(fixture, 'RECORD')).toEqual(['r1', 'r2']);
  });

  it('a large store is read in chunks and written whole', async () => {
    const fixture = hostMirror();
    const db = await openTestDatabase();
    const mirror = await startedMirror(db, { host: fixture.host, refreshDelay: 60_000 });
    const count = READ_CHUNK_RECORDS * 2 + 7;
    await db.bulkAdd(STORES.RECORD, Array.from({ length: count }, (_, i) => ({ id: `r${String(i).padStart(5, '0')}`, name: `病人${i}` })));
    await mirror.flushRefreshes();
    const entry = await fixture.host.read(STORE_FILES.RECORD);
    expect(entry!.count).toBe(count);
    expect(new Set(ids(entry!.data)).size).toBe(count);
  });

  it.each([0, 1, 2, 3, 5, 8])('a store cleared %i turns into its snapshot is written as it stood before the clear or after it, never in part', async (turns) => {
    const fixture = hostMirror();
    const db = await openTestDatabase();
    const mirror = await startedMirror(db, { host: fixture.host, refreshDelay: 60_000 });
    const count = READ_CHUNK_RECORDS * 2 + 7;
    await db.bulkAdd(STORES.RECORD, Array.from({ length: count }, (_, i) => ({ id: `r${String(i).padStart(5, '0')}`, name: `病人${i}` })));
    await mirror.flushRefreshes();
    const snapshot = mirror.refreshStore(STORES.RECORD, db);
    for (let i = 0; i < turns; i += 1) await tick();
    // a write that goes around the database's own operations, as a maintenance run's
    await new Promise<void>((resolve, reject) => {
      const tx = db.db!.transaction(STORES.RECORD, 'readwrite');
      tx.objectStore(STORES.RECORD).clear();
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    await snapshot;
    expect([0, count]).toContain((await fixture.host.read(STORE_FILES.RECORD))!.count);
  });

  it('without the host the page-storage copy follows a change after the quiet time', async () => {
    const db = await openTestDatabase();
    await startedMirror(db, { refreshDelay: 10 });
    await db.add(STORES.USED, { id: 'u1', used: '水煎服' });
    await vi.waitFor(() => expect(ids(readEntry('USED')?.data)).toEqual(['u1']), { timeout: 10_000 });
  });

  it('when the page is hidden or closed, the gathered changes go with requests that outlive the page', async () => {
    const fixture = hostMirror();
    const db = await openTestDatabase();
    const mirror = await startedMirror(db, { host: fixture.host, refreshDelay: 60_000, journalDelay: 60_000 });
    const remove = mirror.installPageListeners(window, document);
    try {
      await db.add(STORES.PATIENT, { id: 'p1', name: '张三' });
      window.dispatchEvent(new Event('pagehide'));
      expect(fixture.closingBatches).toEqual([expect.objectContaining({ name: 'patient_data.json', keyField: 'id' })]);
      await vi.waitFor(async () => expect(await hostIds(fixture, 'PATIENT')).toEqual(['p1']), { timeout: 10_000 });
    } finally {
      remove();
    }
  });
});

describe('database lost, mirror kept', () => {
  it('the start-up merge brings every mirrored record back with the times it carried; test records stay out', async () => {
    const fixture = hostMirror();
    const before = await openTestDatabase();
    const mirror = await startedMirror(before, { host: fixture.host });
    await before.bulkAdd(STORES.GRANULE, [herb('h1', '黄芪'), herb('h2', '当归'), herb('test_1', '样例')]);
    await before.bulkAdd(STORES.RECORD, [{ id: 'rec1', name: '张三', diagnosis: '感冒', createTime: OLD_CREATE, updateTime: OLD_UPDATE }]);
    await before.add(STORES.PATIENT, { id: 'p1', name: '张三' });
    await mirror.flushRefreshes();
    const expected = {
      [STORES.GRANULE]: byId(await rawGetAll(before.db!, STORES.GRANULE)).filter((r) => r.id !== 'test_1'),
      [STORES.RECORD]: await rawGetAll(before.db!, STORES.RECORD),
      [STORES.PATIENT]: await rawGetAll(before.db!, STORES.PATIENT),
    };

    // a new page on a new profile: empty database, empty page storage, the same data folder
    localStorage.clear();
    const after = await openTestDatabase();
    const next = makeMirror({ host: fixture.host, database: () => after });
    await next.init();
    expect(await next.restoreAll(after)).toBe(3);
    for (const [store, records] of Object.entries(expected)) {
      const restored = byId(await rawGetAll(after.db!, store));
      expect(restored).toEqual(byId(records));
    }
    for (const r of await rawGetAll(after.db!, STORES.GRANULE)) expect([r.createTime, r.updateTime]).toEqual([OLD_CREATE, OLD_UPDATE]);
    // a second merge finds nothing missing
    expect(await next.restoreAll(after)).toBe(0);
  });

  it('no snapshot is written before the start-up merge has read the mirror, so a lost database never replaces it', async () => {
    const fixture = hostMirror();
    await fixture.host.write(STORE_FILES.GRANULE, snapshotOf([herb('h1', '黄芪'), herb('h2', '当归')], 1));
    const lost = await openTestDatabase();
    const mirror = makeMirror({ host: fixture.host, database: () => lost });
    await mirror.init();
    // a write before the merge (a default set on an empty database, say)
    await lost.add(STORES.GRANULE, herb('h3', '甘草'));
    await mirror.flushRefreshes();
    expect(await hostIds(fixture, 'GRANULE')).toEqual(['h1', 'h2', 'h3']);
    await mirror.syncToDatabase(lost);
    expect(ids(await rawGetAll(lost.db!, STORES.GRANULE)).sort()).toEqual(['h1', 'h2', 'h3']);
  });

  it.each([
    ['a restore replaced the store', (db: LocalDatabase) => writeStores(db.db!, [{ store: STORES.RECORD, records: [{ id: 'r9', name: '新' }] }], 'replace'), ['r9']],
    ['the store was cleared', (db: LocalDatabase) => db.clear(STORES.RECORD), []],
  ])('when %s and the page went away before the mirror heard of it, the old mirror is not merged back', async (_label, replace, left) => {
    const fixture = hostMirror();
    const db = await openTestDatabase();
    const mirror = await startedMirror(db, { host: fixture.host });
    await db.bulkAdd(STORES.RECORD, [{ id: 'r1', name: '甲' }, { id: 'r2', name: '乙' }]);
    await mirror.flushRefreshes();
    // the page is gone (killed) before the replacement reaches the mirror
    mirror.dispose();
    await replace(db);

    const next = makeMirror({ host: fixture.host, database: () => db });
    await next.init();
    expect(await next.restoreAll(db)).toBe(0);
    expect(ids(await rawGetAll(db.db!, STORES.RECORD))).toEqual(left);
    // and the mirror is rewritten from the store
    await next.flushRefreshes();
    expect(await hostIds(fixture, 'RECORD')).toEqual(left);
    // a database lost after that gets back the store as it was replaced
    const lost = await openTestDatabase();
    const third = makeMirror({ host: fixture.host, database: () => lost });
    await third.init();
    await third.restoreAll(lost);
    expect(ids(await rawGetAll(lost.db!, STORES.RECORD))).toEqual(left);
  });

  it('the database wins: a record it holds is never replaced by the mirrored copy', async () => {
    const mirror = makeMirror();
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
    const mirror = makeMirror();
    await mirror.save('GRANULE', [herb(7, '甲'), herb('7', '乙')]);
    await mirror.save('USED', [{ id: 'u1', used: '水煎服' }]);
    const db = await openTestDatabase();
    expect(await mirror.restoreAll(db)).toBe(1);
    expect(await rawGetAll(db.db!, STORES.GRANULE)).toEqual([]);
    expect(await rawGetAll(db.db!, STORES.USED)).toHaveLength(1);
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('GRANULE: 检测到 1 个重复 ID，跳过恢复'));
  });

  it('a stand-in without record operations gains nothing and answers 0', async () => {
    const mirror = makeMirror();
    await mirror.save('GRANULE', [herb('h1', '黄芪')]);
    expect(await mirror.restoreAll({ init: async () => undefined } as never)).toBe(0);
  });
});

describe('deleted records stay deleted', () => {
  let db: LocalDatabase;
  let fixture: HostMirrorFixture;
  let mirror: FileStorageService;

  beforeEach(async () => {
    fixture = hostMirror();
    db = await openTestDatabase();
    mirror = await startedMirror(db, { host: fixture.host, refreshDelay: 60_000 });
    await db.bulkAdd(STORES.RECORD, [
      { id: 'rec1', name: '张三' },
      { id: 'rec2', name: '李四' },
    ]);
    await mirror.flushRefreshes();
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
  ])('%s: the mirror keeps them out of the next merge, before and after the snapshot', async (_label, change, left) => {
    await change();
    await mirror.sendJournal();
    expect(await hostIds(fixture, 'RECORD')).toEqual(left);
    await mirror.flushRefreshes();
    expect(await hostIds(fixture, 'RECORD')).toEqual(left);
    expect(ids(readEntry('RECORD')!.data)).toEqual(left);

    const fresh = await openTestDatabase();
    await makeMirror({ host: fixture.host }).restoreAll(fresh);
    expect(ids(await rawGetAll(fresh.db!, STORES.RECORD))).toEqual(left);
  });

  it('a closed database never empties the mirror', async () => {
    db.db!.close();
    db.db = null;
    expect(await mirror.refreshStore(STORES.RECORD, db)).toBe(false);
    expect(await hostIds(fixture, 'RECORD')).toEqual(['rec1', 'rec2']);
  });

  it('the library screens can refresh by store name or by mirror key; unmirrored stores are ignored', async () => {
    await db.bulkAdd(STORES.RECORD, [{ id: 'rec3', name: '王五' }]);
    expect(await mirror.refreshStore('RECORD', db)).toBe(true);
    expect(readEntry('RECORD')!.count).toBe(3);
    expect(await mirror.refreshStore(STORES.DEV_TRACKER, db)).toBe(false);
  });
});

describe('what the mirror leaves out', () => {
  it('sample records and the values page storage refused (kept in the settings store) are not mirrored', async () => {
    const fixture = hostMirror();
    const db = await openTestDatabase();
    const mirror = await startedMirror(db, { host: fixture.host, refreshDelay: 60_000 });
    await db.bulkAdd(STORES.SETTINGS, [
      { id: 'system', key: 'system', value: { clinicName: '仁心堂' } },
      { id: '__safeStorage_fallback:saved_prescriptions', key: '__safeStorage_fallback:saved_prescriptions', value: 'x'.repeat(1000) },
    ]);
    await db.bulkAdd(STORES.USED, [
      { id: 'u1', used: '水煎服' },
      { id: 'u2', used: 'basic_默认用法' },
      { id: 'demo_3', used: '冲服' },
    ]);
    await mirror.sendJournal();
    expect(((await fixture.host.read(STORE_FILES.SETTINGS))!.data).map((r) => r.key)).toEqual(['system']);
    expect(await hostIds(fixture, 'USED')).toEqual(['u1']);
    expect(await mirror.syncFromDatabase(db)).toBe(MIRROR_KEYS.length);
    expect(readEntry('SETTINGS')!.data.map((r) => r.key)).toEqual(['system']);
    expect(ids(readEntry('USED')!.data)).toEqual(['u1']);
    // they stay in the database
    expect(await rawGetAll(db.db!, STORES.USED)).toHaveLength(3);
  });

  it('the health checker\'s probes leave nothing in the host\'s files, their deletions included; other deletions still go', async () => {
    const fixture = hostMirror();
    const db = await openTestDatabase();
    const mirror = await startedMirror(db, { host: fixture.host, refreshDelay: 60_000 });
    await db.add(STORES.RECORD, { id: 'r1', name: '张三' });
    let clock = 1_800_000_000_000;
    const checker = new DatabaseHealthChecker(() => db, () => clock++);
    for (let run = 0; run < 3; run++) expect((await checker.runAllChecks()).overall).toBe('pass');
    await db.delete(STORES.RECORD, 'r1');
    await db.delete(STORES.SETTINGS, '__safeStorage_fallback:saved_prescriptions');
    await mirror.sendJournal();
    const folder = path.join(fixture.dataDir, 'mirror');
    const written = () => fs.readdirSync(folder).map((name) => fs.readFileSync(path.join(folder, name), 'utf8'));
    const journals = written();
    // the journals, and the snapshots that follow them
    expect(await mirror.syncFromDatabase(db)).toBe(MIRROR_KEYS.length);
    for (const text of [...journals, ...written()]) {
      expect(text).not.toContain('test_');
      expect(text).not.toContain('__safeStorage_fallback');
    }
    expect(fixture.files()).toContain('granule_data.json');
    expect(journals.some((text) => text.includes('"op":"delete","key":"r1"'))).toBe(true);
  });
});

describe('duplicate ids in the database', () => {
  it('only the duplicate gets a new id, keeping its fields and times; no other record is touched', async () => {
    const db = await openTestDatabase();
    const mirror = await startedMirror(db, { refreshDelay: 60_000 });
    await db.bulkAdd(STORES.GRANULE, [herb(7, '甲'), herb('7', '乙', { price: 9 }), herb('h1', '黄芪'), herb('test_1', '样例')]);
    const add = vi.spyOn(db, 'add');
    const clear = vi.spyOn(db, 'clear');

    await mirror.flushRefreshes();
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

describe('the periodic save', () => {
  it('every 60 s writes only the stores that changed since their last snapshot', async () => {
    const fixture = hostMirror();
    const db = await openTestDatabase();
    const mirror = await startedMirror(db, { host: fixture.host, refreshDelay: 3_600_000 });
    await db.add(STORES.USED, { id: 'u1', used: '水煎服' });
    await mirror.sendJournal();
    const write = vi.spyOn(fixture.host, 'write');
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    mirror.startAutoSave();
    vi.advanceTimersByTime(59_999);
    await tick(20);
    expect(write).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(write).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    vi.advanceTimersByTime(60_000);
    await tick(50);
    expect(write.mock.calls[0][0]).toBe(STORE_FILES.USED);
    mirror.stopAutoSave();
  });
});

describe('backup, restore and export', () => {
  // the mirrors of these tests work on the database a test hands them, else on the page's
  let handed: LocalDatabase | undefined;
  const onHanded = () => makeMirror({ database: () => handed ?? localDB });
  async function withPageDatabase<T>(db: LocalDatabase, run: () => Promise<T>): Promise<T> {
    handed = db;
    try {
      return await run();
    } finally {
      handed = undefined;
    }
  }

  it('a backup restores into the stores it names, keeping the record times', async () => {
    let written = '';
    const withDownload = makeMirror({ download: (_name, text) => (written = text), database: () => handed ?? localDB });
    await withDownload.save('GRANULE', [herb('h1', '黄芪'), herb('h2', '当归')]);
    expect(await withDownload.createBackup()).toEqual({ success: true, count: 2 });

    const db = await openTestDatabase();
    await db.bulkAdd(STORES.GRANULE, [herb('old', '旧药')]);
    const result = await withPageDatabase(db, () => withDownload.restoreFromBackup(new Blob([written])));
    expect(result).toEqual({ success: true, count: 2 });
    const stored = byId(await rawGetAll(db.db!, STORES.GRANULE));
    expect(stored.map((r) => [r.id, r.createTime])).toEqual([
      ['h1', OLD_CREATE],
      ['h2', OLD_CREATE],
    ]);
  });

  it.each([
    ['a record the store refuses', { GRANULE: [herb('h1', '黄芪'), { id: 'bad' }], USED: [{ id: 'u9', used: '冲服' }] }, 'GRANULE'],
    ['a store named "__proto__"', JSON.parse('{"USED":[{"id":"u9","used":"冲服"}],"__proto__":[{"id":"x","polluted":true}]}'), '__proto__'],
    ['a store named "toString"', { USED: [{ id: 'u9', used: '冲服' }], toString: [{ id: 'x' }] }, 'toString'],
    ['a store the mirror does not have', { USED: [{ id: 'u9', used: '冲服' }], HERBAL: [{ id: 'x' }] }, 'HERBAL'],
  ])('a backup with %s restores nothing at all and names it', async (_label, stores, named) => {
    const db = await openTestDatabase();
    await db.bulkAdd(STORES.GRANULE, [herb('old', '旧药')]);
    await db.bulkAdd(STORES.USED, [{ id: 'u1', used: '水煎服' }]);
    // A store named "__proto__" comes from the parsed text as an own member, as it would from a file.
    const text = JSON.stringify({ timestamp: '', version: 1, stores });
    const result = await withPageDatabase(db, () => onHanded().restoreFromBackup(new Blob([text])));
    expect(result.success).toBe(false);
    expect(result.error).toContain(named);
    expect(result.error).toMatch(/未恢复任何数据/);
    expect(ids(await rawGetAll(db.db!, STORES.GRANULE))).toEqual(['old']);
    expect(ids(await rawGetAll(db.db!, STORES.USED))).toEqual(['u1']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ['an export file (no stores field)', JSON.stringify({ GRANULE: [] }), '无效的备份文件格式'],
    ['text that is not JSON', '{oops', '不是有效的 JSON'],
  ])('refuses %s with a Chinese message', async (_label, text, message) => {
    const result = await makeMirror().restoreFromBackup(new Blob([text]));
    expect(result.success).toBe(false);
    expect(result.error).toContain(message);
  });

  it('a restore is written in one transaction: a write that fails part-way leaves every store as it was', async () => {
    const db = await openTestDatabase();
    await db.bulkAdd(STORES.USED, [{ id: 'u1', used: '水煎服' }]);
    await db.bulkAdd(STORES.USERS, [{ id: 1, username: 'admin', password: `$2a$10$${'a'.repeat(53)}` }]);
    const stores = {
      USED: [{ id: 'u2', used: '冲服' }],
      USERS: [
        { id: 1, username: 'admin', password: `$2a$10$${'b'.repeat(53)}` },
        { id: 2, username: 'admin', password: `$2a$10$${'c'.repeat(53)}` },
      ],
    };
    const result = await withPageDatabase(db, () => onHanded().restoreFromBackup(JSON.stringify({ stores })));
    expect(result.success).toBe(false);
    expect(result.error).toContain('数据库保持原样');
    expect(ids(await rawGetAll(db.db!, STORES.USED))).toEqual(['u1']);
    expect(await rawGetAll(db.db!, STORES.USERS)).toHaveLength(1);
    await tick();
  });
});
