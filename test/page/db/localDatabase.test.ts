import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { HerbRecord, VisitRecord } from '../../../src/shared/records';
import { publish } from '../../../src/page/globals';
import { LocalDatabase, getDBName, localDB, readAllInBatches } from '../../../src/page/db/localDatabase';
import { SCHEMA, STORES, TIMESTAMP_LOG_STORE } from '../../../src/page/db/stores';
import {
  ISO_UTC_MS,
  createRawDatabase,
  createTestDatabase,
  freshName,
  hashLike,
  openTestDatabase,
  tick,
  trackConnection,
} from './dbFixture';

afterEach(() => {
  publish('dataTimestampManager', undefined);
});

const indexNames = (db: IDBDatabase, store: string) =>
  [...db.transaction(store, 'readonly').objectStore(store).indexNames].sort();

describe('page-wide names', () => {
  it('names the page database and starts unopened', () => {
    expect(getDBName()).toBe('VezovodOvadivadaverUR');
    expect(localDB.db).toBeNull();
  });

  it('asks an instance manager for the name when one is present', () => {
    publish('instanceManager', { getDatabaseName: () => 'VezovodOvadivadaverUR_2' });
    try {
      expect(getDBName()).toBe('VezovodOvadivadaverUR_2');
    } finally {
      publish('instanceManager', undefined);
    }
  });
});

describe('reads typed by their store', () => {
  it('gives each known store its record type and any other name plain records', async () => {
    const local = await openTestDatabase();
    await local.add(STORES.GRANULE, { herbal_name: '白芍', herbal_used: 1, unit: '包', price: 0.8 });
    const herbs = await local.getAll(STORES.GRANULE);
    expectTypeOf(herbs).toEqualTypeOf<HerbRecord[]>();
    expectTypeOf(local.getById(STORES.RECORD, 'v1')).resolves.toEqualTypeOf<VisitRecord | null>();
    expectTypeOf(local.getAll('some_user_store')).resolves.toEqualTypeOf<Record<string, unknown>[]>();
    expect(herbs.map((herb) => [herb.herbal_name, herb.herbal_used, herb.unit])).toEqual([['白芍', 1, '包']]);
  });
});

describe('schema', () => {
  it('a fresh database gets every store of the schema with all its indexes, and no prescription2', async () => {
    const { db } = await openTestDatabase();
    const conn = db!;
    expect(conn.version).toBe(21);
    expect([...conn.objectStoreNames].sort()).toEqual(SCHEMA.map((s) => s.name).sort());
    expect(conn.objectStoreNames.contains(STORES.PRESCRIPTION2)).toBe(false);
    expect(conn.objectStoreNames.contains(TIMESTAMP_LOG_STORE)).toBe(true);
    for (const def of SCHEMA) {
      const store = conn.transaction(def.name, 'readonly').objectStore(def.name);
      expect(store.keyPath).toBe(def.keyPath);
      expect(store.autoIncrement).toBe(def.autoIncrement);
      expect([...store.indexNames].sort()).toEqual(def.indexes.map((i) => i.name).sort());
    }
    const users = conn.transaction('users', 'readonly').objectStore('users');
    expect(users.index('username').unique).toBe(true);
    const purchase = conn.transaction('purchase', 'readonly').objectStore('purchase');
    expect(purchase.index('purchaseDate_year').multiEntry).toBe(true);
    expect(purchase.index('supplier_purchaseDate').keyPath).toEqual(['supplier', 'purchaseDate']);
  });

  it('every store of the table except prescription2 exists and is keyed by id, settings by key', () => {
    for (const name of Object.values(STORES)) {
      const def = SCHEMA.find((s) => s.name === name);
      if (name === 'prescription2') expect(def).toBeUndefined();
      else expect(def?.keyPath).toBe(name === 'settings' ? 'key' : 'id');
    }
    expect(Object.keys(STORES).every((k) => k === STORES[k as keyof typeof STORES].toUpperCase())).toBe(true);
  });

  it('upgrades a version 20 database in place: records kept, granules filled, missing indexes added', async () => {
    const name = freshName('v20');
    await createRawDatabase(name, 20, (db) => {
      const granule = db.createObjectStore('granule', { keyPath: 'id' });
      granule.createIndex('pinyin', 'pinyin');
      granule.put({ id: 'g1', herbal_name: '黄芪', unit: '包', createTime: '2024-01-01T00:00:00.000Z', updateTime: '2024-02-01T00:00:00.000Z' });
      granule.put({ id: 'g2', herbal_name: '党参', dose_mode: 'gram', manufacturer: null, updateTime: '2024-03-01T00:00:00.000Z' });
      const record = db.createObjectStore('record', { keyPath: 'id', autoIncrement: true });
      record.createIndex('name', 'name');
      record.put({ name: '张三', diagnosis: '感冒' });
      record.put({ id: 'r_text', name: '李四' });
      const purchase = db.createObjectStore('purchase', { keyPath: 'id' });
      purchase.createIndex('supplier', 'supplier');
      purchase.put({ id: 'p1', supplier: '甲公司', purchaseDate: '2024-05-01' });
      db.createObjectStore('settings', { keyPath: 'key' }).put({ key: 'system', value: { clinicName: '仁心堂' } });
    });

    const local = createTestDatabase(name);
    const conn = await local.init();
    expect(conn.version).toBe(21);
    expect([...conn.objectStoreNames].sort()).toEqual(SCHEMA.map((s) => s.name).sort());

    const granules = await local.getAll('granule');
    expect(granules).toEqual([
      {
        id: 'g1',
        herbal_name: '黄芪',
        unit: '包',
        createTime: '2024-01-01T00:00:00.000Z',
        updateTime: '2024-02-01T00:00:00.000Z',
        dose_mode: 'pack',
        package_spec: 0,
        actual_weight: 0,
        manufacturer: '',
        expiry_date: '',
      },
      {
        id: 'g2',
        herbal_name: '党参',
        dose_mode: 'gram',
        manufacturer: null,
        updateTime: '2024-03-01T00:00:00.000Z',
        package_spec: 0,
        actual_weight: 0,
        expiry_date: '',
      },
    ]);
    expect((await local.getAll('record')).map((r) => r.name)).toEqual(['张三', '李四']);
    expect(await local.getAll('purchase')).toHaveLength(1);
    expect(await local.get('settings', 'system')).toEqual({ key: 'system', value: { clinicName: '仁心堂' } });

    const recordIndexes = indexNames(conn, 'record');
    expect(recordIndexes).not.toContain('patientId');
    expect(recordIndexes).not.toContain('createTime');
    expect(recordIndexes).toEqual(
      ['name', 'userId', 'visitDate', 'diagnosis', 'userId_name', 'userId_diagnosis', 'userId_visitDate', 'userId_name_diagnosis'].sort(),
    );
    const purchaseIndexes = indexNames(conn, 'purchase');
    expect(purchaseIndexes).toContain('approvalNumber');
    expect(purchaseIndexes).not.toContain('purchaseDate_year');
    expect(indexNames(conn, 'granule')).toEqual(['pinyin']);
    expect(await local.getByIndex('record', 'diagnosis', '感冒')).toHaveLength(1);
  });

  it('a database stored at a later version is refused and db stays none', async () => {
    const name = freshName('v22');
    await createRawDatabase(name, 22, (db) => void db.createObjectStore('granule', { keyPath: 'id' }));
    const local = createTestDatabase(name);
    await expect(local.init()).rejects.toMatchObject({ name: 'VersionError' });
    expect(local.db).toBeNull();
  });
});

describe('init', () => {
  it('two overlapping calls share one open', async () => {
    const local = createTestDatabase();
    const [a, b] = await Promise.all([local.init(), local.init()]);
    expect(a).toBe(b);
    expect(local.db).toBe(a);
  });

  it('a later init closes the connection it replaces', async () => {
    const local = createTestDatabase();
    const first = await local.init();
    const second = await local.init();
    expect(second).not.toBe(first);
    expect(local.db).toBe(second);
    expect(() => first.transaction('granule', 'readonly')).toThrow();
    expect(() => second.transaction('granule', 'readonly')).not.toThrow();
  });

  it('ready resolves with the first successful open and not on a failure', async () => {
    const name = freshName('ready');
    await createRawDatabase(name, 22, () => {});
    const failing = createTestDatabase(name);
    let settled = false;
    void failing.ready.then(() => (settled = true));
    await expect(failing.init()).rejects.toBeTruthy();
    await tick(10);
    expect(settled).toBe(false);

    const local = createTestDatabase();
    const waiting = local.whenReady();
    const conn = await local.init();
    await expect(waiting).resolves.toBe(conn);
    expect(local.ready).toBe(waiting);
  });

  it('another party upgrading the database closes the connection and empties db', async () => {
    const name = freshName('vc');
    const local = createTestDatabase(name);
    await local.init();
    const other = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name, 22);
      request.onsuccess = () => resolve(trackConnection(request.result));
      request.onerror = () => reject(request.error);
    });
    expect(other.version).toBe(22);
    expect(local.db).toBeNull();
    expect(await local.getAll('granule')).toEqual([]);
  });

  it('runs the base-data step when one is present and rejects when it fails, keeping the connection', async () => {
    const local = createTestDatabase() as LocalDatabase & { importBaseDataIfEmpty?: () => Promise<void> };
    local.importBaseDataIfEmpty = async () => {
      throw new Error('基础数据文件缺失');
    };
    await expect(local.init()).rejects.toThrow('基础数据文件缺失');
    expect(local.db).not.toBeNull();
  });
});

describe('before the database is open', () => {
  const local = new LocalDatabase({ name: 'never-opened' });

  it.each([
    ['add', () => local.add('granule', { herbal_name: '黄芪' })],
    ['bulkAdd', () => local.bulkAdd('granule', [{ herbal_name: '黄芪' }])],
    ['clear', () => local.clear('granule')],
    ['getByIndex', () => local.getByIndex('granule', 'pinyin', 'hq')],
  ])('%s rejects with 数据库未初始化', async (_op, call) => {
    await expect(call()).rejects.toThrow('数据库未初始化');
  });

  it.each([
    ['update answers null', () => local.update('granule', { id: 'a', herbal_name: '黄芪' }), null],
    ['delete answers false', () => local.delete('granule', 'a'), false],
    ['getAll answers an empty list', () => local.getAll('granule'), []],
    ['get answers no record', () => local.get('granule', 'a'), null],
    ['getById answers no record', () => local.getById('granule', 'a'), null],
    ['search answers an empty list', () => local.search('granule', '黄', ['herbal_name']), []],
    ['getByPage answers an empty page', () => local.getByPage('granule'), { data: [], total: 0 }],
    ['getByPageWithFilter answers an empty page', () => local.getByPageWithFilter('granule'), { data: [], total: 0 }],
    ['addBatch lists every record as failed', () => local.addBatch('used', [{ used: 'x' }]).then((r) => r.results), []],
  ])('%s', async (_label, call, expected) => {
    await expect(call()).resolves.toEqual(expected);
  });
});

describe('add', () => {
  it('stamps both times with the moment of the write, replacing what the record brought', async () => {
    const local = await openTestDatabase();
    const before = Date.now();
    const key = await local.add('granule', {
      herbal_name: '黄芪',
      createTime: '2020-01-01T00:00:00.000Z',
      updateTime: '2020-01-02T00:00:00.000Z',
    });
    const stored = (await local.get('granule', key))!;
    expect(stored.createTime).toMatch(ISO_UTC_MS);
    expect(stored.updateTime).toBe(stored.createTime);
    expect(Date.parse(stored.createTime as string)).toBeGreaterThanOrEqual(before);
    expect(stored).toMatchObject({ herbal_name: '黄芪', unit: '包', price: 0 });
  });

  it('gives a keyless record a text key and replaces a record of the same key', async () => {
    const local = await openTestDatabase();
    const key = await local.add('prescription', { name: '桂枝汤' });
    expect(key).toMatch(/^[0-9a-z]+_[0-9a-z]{1,9}$/);
    await local.add('prescription', { id: key, name: '麻黄汤' });
    expect(await local.getAll('prescription')).toEqual([expect.objectContaining({ id: key, name: '麻黄汤' })]);
  });

  it('a store without rules stamps the caller’s own record; one with rules leaves it untouched', async () => {
    const local = await openTestDatabase();
    const patient = { name: '张三' } as Record<string, unknown>;
    const key = await local.add('patient', patient);
    expect(patient.id).toBe(key);
    expect(patient.createTime).toMatch(ISO_UTC_MS);
    const herb = { herbal_name: '黄芪' } as Record<string, unknown>;
    await local.add('granule', herb);
    expect(herb).toEqual({ herbal_name: '黄芪' });
  });

  it('a settings record is keyed by key', async () => {
    const local = await openTestDatabase();
    expect(await local.add('settings', { key: 'system', value: 1 })).toBe('system');
  });

  it.each([
    ['granule', { price: 5 }, '数据验证失败: 字段 "herbal_name" 为必填项'],
    ['granule', { herbal_name: '黄芪', price: '免费', herbal_used: '' }, '数据验证失败: 字段 "herbal_used" 必须是数字, 字段 "price" 必须是数字'],
    ['users', {}, '数据验证失败: 字段 "username" 为必填项, 字段 "password" 为必填项'],
    ['record', { name: '张三', age: NaN }, '数据验证失败: 字段 "age" 必须是数字'],
  ])('refuses an invalid %s record and writes nothing', async (store, record, message) => {
    const local = await openTestDatabase();
    await expect(local.add(store, record)).rejects.toThrow(message);
    expect(await local.getAll(store)).toEqual([]);
  });

  it('rejects with the platform error for a store the database lacks', async () => {
    const local = await openTestDatabase();
    await expect(local.add('prescription2', { name: 'x' })).rejects.toMatchObject({ name: 'NotFoundError' });
  });

  it('a duplicate username fails on the unique index', async () => {
    const local = await openTestDatabase();
    await local.add('users', { username: 'admin', password: hashLike('1') });
    await expect(local.add('users', { username: 'admin', password: hashLike('2') })).rejects.toMatchObject({ name: 'ConstraintError' });
    expect(await local.getAll('users')).toHaveLength(1);
  });

  it('lets the timestamp manager check the read-back record and repairs it through update', async () => {
    const local = await openTestDatabase();
    const validateTimestamp = vi.fn(() => ({ valid: false, errors: ['x'], warnings: [] }));
    const fixTimestamp = vi.fn((r: Record<string, unknown>) => ({ ...r, repaired: true }));
    publish('dataTimestampManager', { validateTimestamp, fixTimestamp });
    const update = vi.spyOn(local, 'update');
    const key = await local.add('used', { used: '冲服' });
    expect(validateTimestamp).toHaveBeenCalledWith(expect.objectContaining({ id: key, used: '冲服' }));
    expect(update).toHaveBeenCalledWith('used', expect.objectContaining({ id: key, repaired: true }));
    expect(await local.get('used', key)).toMatchObject({ repaired: true });
  });
});

describe('bulkAdd', () => {
  it('fills only missing times and keys, keeping the times that records carry', async () => {
    const local = await openTestDatabase();
    const result = await local.bulkAdd('record', [
      { name: '甲', createTime: '2023-01-01T00:00:00.000Z', updateTime: '2023-06-01T00:00:00.000Z' },
      { name: '乙', createTime: '2023-02-01T00:00:00.000Z' },
      { name: '丙' },
      { id: 'given', name: '丁', updateTime: '2023-03-01T00:00:00.000Z' },
    ]);
    expect(result).toEqual({ success: true, count: 4, errors: [] });
    const byName = Object.fromEntries((await local.getAll('record')).map((r) => [r.name, r]));
    expect(byName['甲']).toMatchObject({ createTime: '2023-01-01T00:00:00.000Z', updateTime: '2023-06-01T00:00:00.000Z' });
    expect(byName['乙']).toMatchObject({ createTime: '2023-02-01T00:00:00.000Z', updateTime: '2023-02-01T00:00:00.000Z' });
    expect(byName['丙'].createTime).toMatch(ISO_UTC_MS);
    expect(byName['丙'].updateTime).toBe(byName['丙'].createTime);
    expect(byName['丁']).toMatchObject({ id: 'given', updateTime: '2023-03-01T00:00:00.000Z' });
    expect(byName['丁'].createTime).toMatch(ISO_UTC_MS);
    expect(byName['丙'].id).toMatch(/^\d+[0-9a-z]{0,9}_2$/);
  });

  it('skips refused records and lists them by position', async () => {
    const local = await openTestDatabase();
    const result = await local.bulkAdd('granule', [{ herbal_name: '黄芪' }, { price: 1 }, null, { herbal_name: '当归', price: NaN }]);
    expect(result.count).toBe(2);
    expect(result.errors).toEqual([
      { index: 1, error: '字段 "herbal_name" 为必填项' },
      { index: 2, error: '数据为空或格式无效' },
    ]);
    const stored = (await local.getAll('granule')).map((r) => [r.herbal_name, r.price]);
    expect(stored).toHaveLength(2);
    expect(stored).toEqual(expect.arrayContaining([['黄芪', 0], ['当归', 0]]));
  });

  it('one key already stored rolls the whole list back and rejects', async () => {
    const local = await openTestDatabase();
    await local.add('used', { id: 'u2', used: '旧' });
    await expect(
      local.bulkAdd('used', [{ id: 'u1', used: '甲' }, { id: 'u2', used: '乙' }, { id: 'u3', used: '丙' }]),
    ).rejects.toMatchObject({ name: 'ConstraintError' });
    expect(await local.getAll('used')).toEqual([expect.objectContaining({ id: 'u2', used: '旧' })]);
  });

  it('answers a count of 0 for an empty list and rejects for a missing store', async () => {
    const local = await openTestDatabase();
    expect(await local.bulkAdd('used', [])).toEqual({ success: true, count: 0 });
    await expect(local.bulkAdd('prescription2', [{ name: 'x' }])).rejects.toMatchObject({ name: 'NotFoundError' });
  });

  it('writes all rows in one transaction', async () => {
    const local = await openTestDatabase();
    const transaction = vi.spyOn(local.db!, 'transaction');
    const rows = Array.from({ length: 500 }, (_, i) => ({ name: `患者${i}`, age: i % 90, diagnosis: '感冒' }));
    expect((await local.bulkAdd('record', rows)).count).toBe(500);
    expect(transaction).toHaveBeenCalledTimes(1);
    expect(await local.getAll('record')).toHaveLength(500);
  });
});

describe('update', () => {
  it('keeps a stored createTime even when the record brings another, and sets a fresh updateTime', async () => {
    const local = await openTestDatabase();
    const key = await local.add('granule', { herbal_name: '黄芪' });
    const stored = (await local.get('granule', key))!;
    await tick(5);
    const answer = await local.update('granule', { ...stored, price: 2, createTime: '1999-01-01T00:00:00.000Z' });
    expect(answer).toBe(key);
    const after = (await local.get('granule', key))!;
    expect(after.createTime).toBe(stored.createTime);
    expect(after.updateTime).toMatch(ISO_UTC_MS);
    expect(Date.parse(after.updateTime as string)).toBeGreaterThan(Date.parse(stored.updateTime as string));
    expect(after.price).toBe(2);
  });

  it('never brings back a record that is no longer stored (deleted meanwhile, here or in another window)', async () => {
    const local = await openTestDatabase();
    const key = await local.add('used', { used: '冲服' });
    await local.delete('used', key);
    expect(await local.update('used', { id: key, used: '冲服，日三次' })).toBeNull();
    expect(await local.getAll('used')).toEqual([]);
  });

  it('upsert inserts an unknown key, keeping the createTime it brought', async () => {
    const local = await openTestDatabase();
    expect(await local.upsert('used', { id: 'new', used: '冲服', createTime: '2022-01-01T00:00:00.000Z' })).toBe('new');
    expect(await local.get('used', 'new')).toMatchObject({ createTime: '2022-01-01T00:00:00.000Z' });
  });

  it.each([
    ['without a key', 'used', { used: '冲服' }],
    ['refused by validation', 'granule', { id: 'g', herbal_name: '' }],
    ['for a store the database lacks', 'prescription2', { id: 'p', name: 'x' }],
    ['with a key the platform cannot use', 'used', { id: { bad: true }, used: 'x' }],
  ])('answers null %s and writes nothing', async (_label, store, record) => {
    const local = await openTestDatabase();
    expect(await local.update(store, record)).toBeNull();
    if (store !== 'prescription2') expect(await local.getAll(store)).toEqual([]);
  });
});

describe('delete', () => {
  it('journals the record it removes to the timestamp manager and answers true', async () => {
    const local = await openTestDatabase();
    const logOperation = vi.fn(async () => {});
    publish('dataTimestampManager', { logOperation });
    const key = await local.add('prescription', { name: '桂枝汤' });
    const stored = (await local.get('prescription', key))!;
    expect(await local.delete('prescription', key)).toBe(true);
    expect(await local.get('prescription', key)).toBeNull();
    expect(logOperation).toHaveBeenCalledWith('DELETE', key, 'prescription', {
      deletedAt: expect.stringMatching(ISO_UTC_MS),
      dataCreatedAt: stored.createTime,
      dataUpdatedAt: stored.updateTime,
      dataSnapshot: { id: key, name: '桂枝汤' },
    });
  });

  it('names the snapshot by title, else N/A, and a failing journal never fails the deletion', async () => {
    const local = await openTestDatabase();
    const logOperation = vi.fn(() => Promise.reject(new Error('日志满')));
    publish('dataTimestampManager', { logOperation });
    await local.add('used', { id: 'a', title: '标题' });
    await local.add('used', { id: 'b' });
    expect(await local.delete('used', 'a')).toBe(true);
    expect(await local.delete('used', 'b')).toBe(true);
    expect(logOperation.mock.calls.map((c) => (c as unknown[])[3])).toEqual([
      expect.objectContaining({ dataSnapshot: { id: 'a', name: '标题' } }),
      expect.objectContaining({ dataSnapshot: { id: 'b', name: 'N/A' } }),
    ]);
  });

  it('a key that is not stored answers true without journaling; a missing store answers false', async () => {
    const local = await openTestDatabase();
    const logOperation = vi.fn();
    publish('dataTimestampManager', { logOperation });
    expect(await local.delete('used', 'nothing')).toBe(true);
    expect(logOperation).not.toHaveBeenCalled();
    expect(await local.delete('prescription2', 'x')).toBe(false);
    expect(await local.delete('used', undefined as unknown as string)).toBe(false);
  });
});

describe('reads, search, paging and clear', () => {
  it('getAll on a missing store answers empty, while getByIndex and clear reject', async () => {
    const local = await openTestDatabase();
    expect(await local.getAll('prescription2')).toEqual([]);
    expect(await local.getAll('herbal')).toEqual([]);
    await expect(local.getByIndex('prescription2', 'name', 'x')).rejects.toBeTruthy();
    await expect(local.getByIndex('granule', 'nope', 'x')).rejects.toBeTruthy();
    await expect(local.clear('prescription2')).rejects.toBeTruthy();
  });

  it('a key finds a record only when of the same kind', async () => {
    const local = await openTestDatabase();
    await local.bulkAdd('patient', [{ id: 5, name: '张三' }]);
    expect(await local.get('patient', 5)).toMatchObject({ name: '张三' });
    expect(await local.get('patient', '5')).toBeNull();
  });

  it.each([
    ['a keyword of spaces answers every record', '   ', ['herbal_name'], ['a', 'b', 'c']],
    ['case is ignored', 'HUANG', ['pinyin'], ['a']],
    ['any named field may match', '当', ['herbal_name', 'remark'], ['b', 'c']],
    ['no field names match nothing', '黄', [], []],
    ['a field holding 0 never matches', '0', ['price'], ['c']],
  ])('search: %s', async (_label, keyword, fields, ids) => {
    const local = await openTestDatabase();
    await local.bulkAdd('decoction', [
      { id: 'a', herbal_name: '黄芪', pinyin: 'huangqi', price: 0 },
      { id: 'b', herbal_name: '当归', price: 0 },
      { id: 'c', herbal_name: '川芎', remark: '当心', price: 10 },
    ]);
    expect((await local.search('decoction', keyword, fields)).map((r) => r.id)).toEqual(ids);
  });

  it('pages all records or those of an index value, and filters before paging', async () => {
    const local = await openTestDatabase();
    const rows = Array.from({ length: 25 }, (_, i) => ({ id: `u${String(i).padStart(2, '0')}`, used: i % 2 ? '冲服' : '水煎服', userId: i % 5 }));
    await local.bulkAdd('used', rows);
    const third = await local.getByPage('used', 3, 10);
    expect(third.total).toBe(25);
    expect(third.data.map((r) => r.id)).toEqual(['u20', 'u21', 'u22', 'u23', 'u24']);
    expect(await local.getByPage('used', 9, 10)).toEqual({ data: [], total: 25 });
    const byIndex = await local.getByPage('used', 1, 2, 'userId', 0);
    expect(byIndex.total).toBe(5);
    expect(byIndex.data.map((r) => r.id)).toEqual(['u00', 'u05']);
    const filtered = await local.getByPageWithFilter('used', 2, 5, (r) => r.used === '冲服');
    expect(filtered.total).toBe(12);
    expect(filtered.data.map((r) => r.id)).toEqual(['u11', 'u13', 'u15', 'u17', 'u19']);
    await expect(local.getByPage('prescription2')).rejects.toBeTruthy();
  });

  it('clear empties the store', async () => {
    const local = await openTestDatabase();
    await local.add('used', { used: '冲服' });
    await local.clear('used');
    expect(await local.getAll('used')).toEqual([]);
  });
});

describe('replaceable members', () => {
  it('addBatch calls add on the instance at the moment of the call, and a wrapper may call its original unbound', async () => {
    const local = await openTestDatabase();
    const original = local.add;
    const seen: string[] = [];
    local.add = async (store, record) => {
      seen.push(String(record.used));
      if (record.used === '拒') throw new Error('写入被拦截');
      return original(store, record);
    };
    const result = await local.addBatch('used', [{ used: '甲' }, { used: '拒' }, { used: '乙' }]);
    expect(seen).toEqual(['甲', '拒', '乙']);
    expect(result.results.map((r) => r.used)).toEqual(['甲', '乙']);
    expect(result.results.every((r) => typeof r.id === 'string')).toBe(true);
    expect(result.errors).toEqual([{ data: { used: '拒' }, error: '写入被拦截' }]);
  });

  it('search reads through the current getAll', async () => {
    const local = await openTestDatabase();
    local.getAll = async () => [{ id: 1, name: '替身' }];
    expect(await local.search('used', '替', ['name'])).toEqual([{ id: 1, name: '替身' }]);
  });
});

describe('reading a whole store', () => {
  it('reads in batches of one transaction, in key order, whatever the batch size and record count', async () => {
    const db = await openTestDatabase();
    const records = Array.from({ length: 23 }, (_, i) => ({ id: `herb_${String(i).padStart(2, '0')}`, herbal_name: `药${i}` }));
    await db.bulkAdd(STORES.GRANULE, [...records].reverse());
    const ids = records.map((r) => r.id);
    for (const batch of [1, 5, 23, 1000]) {
      const read = await readAllInBatches(db.db!.transaction(STORES.GRANULE, 'readonly').objectStore(STORES.GRANULE), batch);
      expect(read.map((r) => (r as { id: string }).id)).toEqual(ids);
    }
    expect((await db.getAll(STORES.GRANULE)).map((r) => r.id)).toEqual(ids);
    expect(await readAllInBatches(db.db!.transaction(STORES.DECOCTION, 'readonly').objectStore(STORES.DECOCTION), 5)).toEqual([]);
  });
});
