// The usage library in the assembled page at start-up: a database lost with the browser profile is refilled
// from the mirror before the library is first read, so the defaults go only into a store that is truly empty.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanUp, mountRoot, useAsPageDatabase, useStoreMirror } from '../../core/rootFixture';

type Stored = Record<string, unknown>;

/** A page database that opens on `init`, holding records per store in memory. */
function memoryDatabase() {
  const stores = new Map<string, Map<unknown, Stored>>();
  const store = (name: string) => stores.get(name) ?? stores.set(name, new Map()).get(name)!;
  const db = {
    db: null as unknown,
    init: vi.fn(async () => {
      db.db = {};
      return db.db;
    }),
    getAll: vi.fn(async (name: string) => [...store(name).values()].map((record) => ({ ...record }))),
    getById: vi.fn(async (name: string, key: unknown) => store(name).get(key) ?? null),
    add: vi.fn(async (name: string, record: Stored) => {
      store(name).set(record.id, { ...record });
      return record.id;
    }),
    bulkAdd: vi.fn(async (name: string, records: Stored[]) => {
      for (const record of records) store(name).set(record.id, { ...record });
      return { success: true, count: records.length, errors: [] };
    }),
    update: vi.fn(async (name: string, record: Stored) => {
      store(name).set(record.id, { ...record });
      return record.id;
    }),
    delete: vi.fn(async () => true),
    clear: vi.fn(async (name: string) => void store(name).clear()),
  };
  return db;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(cleanUp);

describe('the usage library at start-up', () => {
  it('is read only once the mirror has been merged back, and then writes no defaults over the clinic’s own', async () => {
    const db = memoryDatabase();
    const own = [
      { id: 'default_usage_d1', used: '水煎服，每日一剂，分早晚两次温服', mode: 'decoction', category: '内服' },
      { id: 'usage_1714550000001_def456', used: '烊化冲服，每次3-6g', mode: 'granule', category: '' },
    ];
    useAsPageDatabase(db);
    useStoreMirror({
      init: vi.fn(async () => true),
      // The mirror in the data folder puts the clinic's usages back into the lost database.
      restoreAll: vi.fn(async (database: typeof db) => {
        for (const record of own) await database.add('used', record);
        return 1;
      }),
    });
    // The stand-in is the page database of every screen here; only the usage library's defaults concern this test.
    const { vm, startBackground } = mountRoot();
    await vi.advanceTimersByTimeAsync(0);
    expect(db.bulkAdd).not.toHaveBeenCalledWith('used', expect.anything());
    expect(vm.usageManageList).toEqual([]);

    await startBackground();
    await vi.advanceTimersByTimeAsync(0);
    expect(db.bulkAdd).not.toHaveBeenCalledWith('used', expect.anything());
    expect((await db.getAll('used')).map((record) => record.id).sort()).toEqual(own.map((record) => record.id).sort());
    expect(vm.usageManageList.map((record: Stored) => record.id).sort()).toEqual(own.map((record) => record.id).sort());
  });
});
