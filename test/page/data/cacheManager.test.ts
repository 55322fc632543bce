import { afterEach, describe, expect, it } from 'vitest';
import {
  CACHE_STORE,
  CacheManager,
  type CacheManagerOptions,
  type CacheRecord,
} from '../../../src/page/data/cacheManager';
import { freshName } from '../db/dbFixture';

const MINUTE = 60_000;

/** A clock the test moves by hand. */
function manualClock(start = 1_000_000) {
  let now = start;
  return { now: () => now, set: (t: number) => (now = t), advance: (ms: number) => (now += ms) };
}

const made: CacheManager[] = [];
afterEach(() => {
  for (const cache of made.splice(0)) cache.db?.close();
});

/** A cache with the tiers chosen; `ready` has settled when it is returned. */
async function cacheWith(options: CacheManagerOptions): Promise<CacheManager> {
  const cache = new CacheManager(options);
  made.push(cache);
  await cache.ready;
  return cache;
}

const noDatabase = { indexedDB: null };
const noSession = { storage: () => null };

function rawRecord(cache: CacheManager, key: string): Promise<CacheRecord | undefined> {
  return new Promise((resolve, reject) => {
    const request = cache.db!.transaction(CACHE_STORE, 'readonly').objectStore(CACHE_STORE).get(key);
    request.onsuccess = () => resolve(request.result as CacheRecord | undefined);
    request.onerror = () => reject(request.error);
  });
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

const bigChinese = '辨证论治，理法方药，君臣佐使。'.repeat(60); // 900 characters, 1 800 units
const values: Array<[string, unknown]> = [
  ['zero', 0],
  ['false', false],
  ['an empty text', ''],
  ['a short text', '桂枝汤'],
  ['a text that reads as JSON', '{"a":1}'],
  ['a long Chinese text (held compressed)', bigChinese],
  ['a long text that reads as JSON (held compressed)', JSON.stringify({ note: bigChinese })],
  ['a list of records (held compressed)', Array.from({ length: 30 }, (_, i) => ({ id: `herb_${i}`, herbal_name: '黄芪', price: i }))],
  ['an object with maps and sets (held compressed)', { index: new Map([['hq', new Set([1, 2])]]), note: bigChinese }],
  ['an object that looks like the compressed form', { __compressed: true, kind: 'text', data: 'x' }],
];

describe('the multi-tier cache', () => {
  describe.each(values)('gives back %s', (_label, value) => {
    it('from memory', async () => {
      const cache = await cacheWith({ ...noDatabase, ...noSession });
      await cache.set('k', value);
      expect(await cache.get('k')).toEqual(value);
    });

    it('from the cache database', async () => {
      const dbName = freshName('cache');
      const writer = await cacheWith({ dbName, ...noSession });
      await writer.set('k', value);
      const reader = await cacheWith({ dbName, ...noSession });
      expect(await reader.get('k')).toEqual(value);
      // and from the memory copy that the read left behind
      reader.db!.close();
      reader.db = null;
      expect(await reader.get('k')).toEqual(value);
    });

    it('from session storage after a reload of the tab', async () => {
      await (await cacheWith(noDatabase)).set('k', value);
      const reloaded = await cacheWith(noDatabase);
      expect(await reloaded.get('k')).toEqual(value);
    });
  });

  it('holds a value of more than 1 024 units compressed in the database and plain in session storage', async () => {
    const cache = await cacheWith({ dbName: freshName('cache') });
    const value = { text: 'a'.repeat(590) }; // JSON text of 601 characters
    await cache.set('k', value);
    const record = await rawRecord(cache, 'k');
    expect(record).toMatchObject({ key: 'k', compressed: true, size: 1202 });
    expect(record!.value).toMatchObject({ __compressed: true });
    expect(JSON.parse(sessionStorage.getItem('cache_k')!).value).toEqual(value);
  });

  it('keeps values of 51 200 units or more out of session storage, and no older value of the key stays there', async () => {
    const cache = await cacheWith({ dbName: freshName('cache') });
    await cache.set('k', 'small');
    expect(sessionStorage.getItem('cache_k')).not.toBeNull();
    await cache.set('k', 'x'.repeat(25_600));
    expect(sessionStorage.getItem('cache_k')).toBeNull();
    expect(await rawRecord(cache, 'k')).toBeDefined();
    expect(await cache.get('k')).toBe('x'.repeat(25_600));
  });

  describe('expiry', () => {
    const tiers: Array<[string, CacheManagerOptions, boolean]> = [
      ['memory', { ...noDatabase, ...noSession }, false],
      ['the cache database', { ...noSession }, true],
      ['session storage', { ...noDatabase }, true],
    ];

    it.each(tiers)('a value in %s lives until its time and not after', async (_tier, options, reload) => {
      const clock = manualClock();
      const dbName = freshName('cache');
      const writer = await cacheWith({ ...options, dbName, now: clock.now });
      await writer.set('k', '值', { ttl: MINUTE });
      const reader = reload ? await cacheWith({ ...options, dbName, now: clock.now }) : writer;

      clock.advance(MINUTE);
      expect(await reader.get('k')).toBe('值');
      // The copy that the read left in the tiers above ends at the same time.
      clock.advance(1);
      expect(await reader.get('k')).toBeNull();
    });

    it.each([
      ['without a time to live', undefined],
      ['with a time to live of 0', 0],
    ])('%s a value lives 30 minutes', async (_label, ttl) => {
      const clock = manualClock();
      const cache = await cacheWith({ ...noDatabase, now: clock.now });
      await cache.set('k', 1, ttl === undefined ? {} : { ttl });
      clock.advance(30 * MINUTE);
      expect(await cache.get('k', { skipStorage: true })).toBe(1);
      clock.advance(1);
      expect(await cache.get('k', { skipStorage: true })).toBeNull();
    });

    it('an expired memory entry is a memory miss and the read goes on to the database', async () => {
      const clock = manualClock();
      const cache = await cacheWith({ dbName: freshName('cache'), ...noSession, now: clock.now });
      await cache.set('k', 'v', { ttl: MINUTE });
      // The database record lives longer than the memory entry.
      const record = (await rawRecord(cache, 'k'))!;
      await new Promise<void>((resolve) => {
        const tx = cache.db!.transaction(CACHE_STORE, 'readwrite');
        tx.objectStore(CACHE_STORE).put({ ...record, expires: record.expires + 10 * MINUTE });
        tx.oncomplete = () => resolve();
      });
      clock.advance(MINUTE + 1);
      expect(await cache.get('k')).toBe('v');
      expect(cache.stats).toMatchObject({ memoryMisses: 1, dbHits: 1 });
    });

    it('an expired database record is deleted when a read meets it', async () => {
      const clock = manualClock();
      const dbName = freshName('cache');
      await (await cacheWith({ dbName, ...noSession, now: clock.now })).set('k', 'v', { ttl: MINUTE });
      const reader = await cacheWith({ dbName, ...noSession, now: clock.now });
      clock.advance(MINUTE + 1);
      expect(await reader.get('k')).toBeNull();
      await tick();
      expect(await rawRecord(reader, 'k')).toBeUndefined();
    });

    it('a session hit refills memory and the database with the expiry the value was written with', async () => {
      const clock = manualClock();
      await (await cacheWith({ ...noDatabase, now: clock.now })).set('k', 'v', { ttl: MINUTE });
      const written = JSON.parse(sessionStorage.getItem('cache_k')!).expires;

      const reloaded = await cacheWith({ dbName: freshName('cache'), now: clock.now });
      clock.advance(MINUTE / 2);
      expect(await reloaded.get('k')).toBe('v');
      await tick();
      expect((await rawRecord(reloaded, 'k'))!.expires).toBe(written);
      expect(JSON.parse(sessionStorage.getItem('cache_k')!).expires).toBe(written);
    });
  });

  describe('session storage belongs to the tab', () => {
    it('a reload of the same tab finds the value; another tab does not', async () => {
      await (await cacheWith(noDatabase)).set('patient', { name: '张三' });
      expect(await (await cacheWith(noDatabase)).get('patient')).toEqual({ name: '张三' });

      sessionStorage.clear(); // a new tab starts with an empty session storage
      expect(await (await cacheWith(noDatabase)).get('patient')).toBeNull();
    });

    it('skipStorage leaves session storage unread', async () => {
      await (await cacheWith(noDatabase)).set('k', 'v');
      const reloaded = await cacheWith(noDatabase);
      expect(await reloaded.get('k', { skipStorage: true })).toBeNull();
      expect(reloaded.stats.storageMisses + reloaded.stats.storageHits).toBe(0);
    });

    it('an unreadable item counts as absent without counting a miss', async () => {
      sessionStorage.setItem('cache_k', '{not json');
      const cache = await cacheWith(noDatabase);
      expect(await cache.get('k')).toBeNull();
      expect(cache.stats.storageMisses).toBe(0);
    });
  });

  describe('memory bound', () => {
    const big = 'x'.repeat(1_000_000); // 2 000 000 units each

    it('with 10 keys held, a write over the capacity first sheds the 2 least recently used', async () => {
      const cache = await cacheWith({ ...noDatabase, ...noSession });
      for (let i = 0; i < 10; i++) await cache.set(`k${i}`, big);
      await cache.get('k0'); // k0 becomes the most recently used
      await cache.set('new', big);
      expect(cache.memoryKeys()).toEqual(['k3', 'k4', 'k5', 'k6', 'k7', 'k8', 'k9', 'k0', 'new']);
      expect(cache.memoryUsage).toBe(9 * 2_000_000);
    });

    it('with 11 keys held, 3', async () => {
      const cache = await cacheWith({ ...noDatabase, ...noSession });
      const value = 'y'.repeat(900_000);
      for (let i = 0; i < 11; i++) await cache.set(`k${i}`, value);
      await cache.set('new', value);
      expect(cache.memoryKeys()).toHaveLength(9);
      expect(cache.memoryKeys()[0]).toBe('k3');
    });

    it('rewriting a key replaces its share of the total', async () => {
      const cache = await cacheWith({ ...noDatabase, ...noSession });
      await cache.set('k', 'ab');
      await cache.set('k', 'abcd');
      expect(cache.memoryUsage).toBe(8);
      await cache.delete('k');
      expect(cache.memoryUsage).toBe(0);
    });
  });

  it('delete removes the key from all three tiers, values 0, false and empty text included', async () => {
    const dbName = freshName('cache');
    const cache = await cacheWith({ dbName });
    for (const [key, value] of [['zero', 0], ['no', false], ['empty', '']] as const) {
      await cache.set(key, value);
      await cache.delete(key);
      expect(await rawRecord(cache, key)).toBeUndefined();
      expect(sessionStorage.getItem(`cache_${key}`)).toBeNull();
      expect(await cache.get(key)).toBeNull();
    }
  });

  it('clear empties the tiers but leaves other session items and the counters', async () => {
    const cache = await cacheWith({ dbName: freshName('cache') });
    sessionStorage.setItem('other', 'stays');
    await cache.setMany({ a: 1, b: 2 });
    await cache.get('a');
    await cache.clear();
    expect(sessionStorage.getItem('other')).toBe('stays');
    expect(sessionStorage.getItem('cache_a')).toBeNull();
    expect(await rawRecord(cache, 'b')).toBeUndefined();
    expect(cache.stats.memoryHits).toBe(1);
    expect(cache.memoryUsage).toBe(0);
  });

  it('cleanup drops expired memory entries and every cache item of session storage', async () => {
    const clock = manualClock();
    const cache = await cacheWith({ ...noDatabase, now: clock.now });
    await cache.set('short', 1, { ttl: 1000 });
    await cache.set('long', 2, { ttl: 10 * MINUTE });
    clock.advance(1001);
    cache.cleanup();
    expect(cache.memoryKeys()).toEqual(['long']);
    expect(sessionStorage.getItem('cache_long')).toBeNull();
  });

  it('getMany answers per key, null for a miss; warmUp writes for an hour', async () => {
    const clock = manualClock();
    const cache = await cacheWith({ ...noDatabase, ...noSession, now: clock.now });
    await cache.warmUp({ a: 'A', b: 'B' });
    clock.advance(59 * MINUTE);
    expect(await cache.getMany(['a', 'b', 'c'])).toEqual({ a: 'A', b: 'B', c: null });
    clock.advance(2 * MINUTE);
    expect(await cache.getMany(['a'])).toEqual({ a: null });
  });

  it('statistics: a fresh cache, then two hits and one miss', async () => {
    const cache = await cacheWith({ ...noDatabase, ...noSession });
    expect(cache.getStats()).toEqual({
      memory: { hits: 0, misses: 0, hitRate: '0%', size: '0.00MB' },
      indexedDB: { hits: 0, misses: 0, hitRate: '0%' },
      sessionStorage: { hits: 0, misses: 0, hitRate: '0%' },
    });
    await cache.set('k', 'v');
    await cache.get('k');
    await cache.get('k');
    await cache.get('absent');
    expect(cache.getStats().memory.hitRate).toBe('66.67%');
  });

  it('without a database the cache works on memory and session storage and says so', async () => {
    const failing = { open: () => { throw new Error('blocked'); } } as unknown as IDBFactory;
    const cache = await cacheWith({ indexedDB: failing });
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('[CacheManager]'), 'blocked');
    await cache.set('k', 'v');
    expect(await cache.get('k')).toBe('v');
    expect(await (await cacheWith({ indexedDB: failing })).get('k')).toBe('v');
  });

  it('a value that cannot be written as JSON is refused and no tier changes', async () => {
    const cache = await cacheWith({ dbName: freshName('cache') });
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    await expect(cache.set('k', cyclic)).rejects.toThrow('循环引用');
    expect(cache.memoryKeys()).toEqual([]);
    expect(sessionStorage.getItem('cache_k')).toBeNull();
    expect(await rawRecord(cache, 'k')).toBeUndefined();
  });
});
