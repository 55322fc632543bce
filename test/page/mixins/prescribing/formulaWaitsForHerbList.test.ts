// Applying a formula in the assembled page while its herb lists are being re-read: the lists are empty until the
// read ends, so the lines are built from the loaded library after it, priced, and not as temporary herbs.
// The formula tables the modules start to read as they load would be shared by the first test's apply, and
// would end in real time: they find nothing at once.
import '../../noNetworkAtLoad';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { cleanUp, deferred, mountRoot, useAsPageDatabase } from '../../core/rootFixture';
import { HERB_STORE } from '../../../../src/page/herbs/herbLibrary';
import { serveShippedData } from '../../shippedData';
import type { RootThis } from '../../../../src/page/core/rootApi';

type Stored = Record<string, unknown>;

/** The decoction pieces of 桂枝汤 the library holds; 生姜 it lacks. */
const PIECES: Stored[] = [
  { id: 'd1', herbal_name: '桂枝', price: 0.1, unit: '克' },
  { id: 'd2', herbal_name: '白芍', price: 0.2, unit: '克' },
  { id: 'd3', herbal_name: '炙甘草', price: 0.3, unit: '克' },
  { id: 'd4', herbal_name: '大枣', price: 0.05, unit: '克' },
];
const LIBRARY_HERBS = PIECES.map((piece) => piece.herbal_name);

/** A page database holding the decoction pieces, whose reads wait while `hold` is set. */
function heldDatabase() {
  const db = {
    db: {} as unknown,
    hold: null as Promise<void> | null,
    init: vi.fn(async () => db.db),
    getAll: vi.fn(async (name: string) => {
      if (db.hold) await db.hold;
      return name === HERB_STORE.decoction ? PIECES.map((piece) => ({ ...piece })) : [];
    }),
    getById: vi.fn(async () => null),
    add: vi.fn(async () => 1),
    bulkAdd: vi.fn(async () => ({ success: true, count: 0, errors: [] })),
    update: vi.fn(async () => 1),
    delete: vi.fn(async () => true),
    clear: vi.fn(async () => undefined),
  };
  return db;
}

const GUIZHI_TANG_ROWS = [
  { name: '桂枝', dosage: 9, unit: 'g' },
  { name: '白芍', dosage: 9, unit: 'g' },
  { name: '炙甘草', dosage: 6, unit: 'g' },
  { name: '生姜', dosage: 9, unit: 'g' },
  { name: '大枣', dosage: 3, unit: 'g' },
];

const APPLIERS: [string, (vm: RootThis) => Promise<void>][] = [
  [
    'the formula tag (apply by name)',
    (vm) => {
      vm.aiPrescriptionManageList = [{ id: 'f1', name: '桂枝汤', herbals: GUIZHI_TANG_ROWS }];
      return vm.applyFormulaByNameDirect('桂枝汤');
    },
  ],
  [
    '选择 of the formula search',
    (vm) => {
      vm.currentSelectedAIPrescription = { id: 'f1', name: '桂枝汤', herbals: GUIZHI_TANG_ROWS };
      return vm.applySelectedAIPrescription();
    },
  ],
];

/** The platform's own timer and clock, kept before the tests fake them: a bounded wait in real time for what the page shows. */
const realSetTimeout = globalThis.setTimeout;
const realNow = Date.now.bind(Date);

/** Waits in real time, without moving the faked clock, until the page shows the text; fails after `limitMs`. */
async function untilShown(text: string, limitMs = 10_000): Promise<void> {
  const end = realNow() + limitMs;
  for (;;) {
    await nextTick();
    if (document.body.textContent?.includes(text)) return;
    if (realNow() > end) throw new Error(`「${text}」 was not shown within ${limitMs} ms`);
    await new Promise((resolve) => realSetTimeout(resolve, 20));
  }
}

/** Runs the faked timers until the promise has settled (the list ordering yields to the page between chunks). */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  const watched = promise.finally(() => (done = true));
  while (!done) await vi.advanceTimersByTimeAsync(10);
  return watched;
}

beforeEach(() => {
  // The data files served at once, as the host serves them: a read that left the test would end in real time,
  // while only the held herb read and the faked clock decide what these tests see. The two shipped formula
  // tables hold no formula, so that apply-by-name takes the clinic's own 桂枝汤 below.
  serveShippedData({ classicalPrescriptions: { prescriptions: [] }, classical_formulas: { formulas: [] } });
  vi.useFakeTimers();
});
afterEach(() => {
  cleanUp();
  vi.useRealTimers();
});

describe('a formula applied while the herb lists are re-read', () => {
  it.each(APPLIERS)('%s waits for the read and prices the library herbs; a herb the library lacks stays temporary', async (_name, apply) => {
    const db = heldDatabase();
    useAsPageDatabase(db);
    const { vm } = mountRoot();
    await settle(vm.loadUserHerbalData());
    expect(vm.herbalList.map((herb) => herb.herbal_name)).toEqual(LIBRARY_HERBS);

    const gate = deferred();
    db.hold = gate.promise;
    const reload = vm.loadUserHerbalData();
    await vi.advanceTimersByTimeAsync(0);
    // The read is under way and the lists are empty until it ends.
    expect(vm.herbalList).toEqual([]);
    const applying = apply(vm);
    await vi.advanceTimersByTimeAsync(50);
    expect(vm.selectedHerbals).toEqual([]);
    expect(document.body.textContent).not.toContain('加载中…');
    // A wait beyond 300 ms says so until the lists are in; the notice is drawn by the page after the clock moved.
    await vi.advanceTimersByTimeAsync(300);
    await untilShown('加载中…');
    expect(vm.selectedHerbals).toEqual([]);

    db.hold = null;
    gate.resolve();
    await settle(Promise.all([reload, applying]));
    await nextTick();
    await vi.advanceTimersByTimeAsync(0);

    const lines = vm.selectedHerbals;
    expect(lines.map((line) => line.name)).toEqual(['桂枝', '白芍', '炙甘草', '生姜', '大枣']);
    const priceOf = (name: string) => Number(lines.find((line) => line.name === name)?.price);
    for (const piece of PIECES) expect(priceOf(String(piece.herbal_name))).toBe(piece.price);
    expect(priceOf('生姜')).toBe(0);
    expect(vm.calculateHerbalFee()).toBeGreaterThan(0);
  });

  it('applies at once when no read is under way', async () => {
    useAsPageDatabase(heldDatabase());
    const { vm } = mountRoot();
    await settle(vm.loadUserHerbalData());
    vm.currentSelectedAIPrescription = { id: 'f1', name: '桂枝汤', herbals: GUIZHI_TANG_ROWS };
    void vm.applySelectedAIPrescription();
    // Nothing is awaited: the lines are in before the call returns.
    expect(vm.selectedHerbals.map((line) => line.name)).toEqual(['桂枝', '白芍', '炙甘草', '生姜', '大枣']);
  });
});
