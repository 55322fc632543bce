import { describe, expect, it, vi } from 'vitest';
import {
  SilentNamesMerge,
  cloudNamesOf,
  mergeFromButton,
  mergeIntoDiagnoses,
  mergeIntoDialectics,
  storedEpoch,
  type NamesDatabase,
  type SilentMergeContext,
} from '../../../src/page/diagnosis/cloudDiagnosisNames';

type Row = Record<string, unknown>;

/** Two stores in memory, read back in key order as the page database reads them. */
function memoryDatabase(stores: Record<string, Row[]>, refuse: { update?: boolean } = {}) {
  const data = new Map(Object.entries(stores).map(([name, rows]) => [name, new Map(rows.map((row) => [String(row.id), { ...row }]))]));
  const store = (name: string) => data.get(name) ?? data.set(name, new Map()).get(name)!;
  const db: NamesDatabase = {
    getAll: async (name) => [...store(name).entries()].sort(([a], [b]) => (a < b ? -1 : 1)).map(([, row]) => ({ ...row })),
    add: async (name, record) => {
      store(name).set(String(record.id), { ...record });
      return record.id;
    },
    update: async (name, record) => {
      if (refuse.update || !store(name).has(String(record.id))) return null;
      store(name).set(String(record.id), { ...record });
      return record.id;
    },
    delete: async (name, key) => store(name).delete(String(key)) || true,
  };
  return { db, rows: (name: string) => [...store(name).values()] };
}

const DEFAULT_COLD = { id: 'diag_default_0', name: '感冒', dialectics_name: '感冒', symptoms: '', prescriptions: '', category: '内科', remark: '' };

describe('the host answer', () => {
  it.each([
    [null, null],
    [{ entries: [] }, null],
    [{ entries: 'x' }, null],
    [{ entries: [{ name: '感冒' }, 3] }, { entries: [{ name: '感冒' }], symptomsEpoch: 0 }],
    [{ entries: [{ name: '感冒' }], symptomsEpoch: '3' }, { entries: [{ name: '感冒' }], symptomsEpoch: 3 }],
  ])('%j is taken as %j', (answer, names) => {
    expect(cloudNamesOf(answer)).toEqual(names);
  });

  it('reads the stored epoch as an integer, 0 when it is absent or unreadable', () => {
    expect([storedEpoch(() => '3'), storedEpoch(() => null), storedEpoch(() => 'x'), storedEpoch(() => { throw new Error('denied'); })]).toEqual([3, 0, 0, 0]);
  });
});

describe('the silent merge into the diagnosis library', () => {
  it('fills empty fields of the record of the same name, keeps filled ones, and fills only the first of two same names', async () => {
    const { db, rows } = memoryDatabase({ diagnosis: [DEFAULT_COLD, { ...DEFAULT_COLD, id: 'diag_default_9', symptoms: '本地证' }] });
    const counts = await mergeIntoDiagnoses(db, [{ id: 'c1', name: ' 感冒 ', symptoms: '风寒证', prescriptions: '银翘散', description: '释义' }], false);
    expect(counts).toEqual({ added: 0, updated: 1, deleted: 0 });
    expect(rows('diagnosis')).toEqual([
      { ...DEFAULT_COLD, symptoms: '风寒证', prescriptions: '银翘散', remark: '释义' },
      { ...DEFAULT_COLD, id: 'diag_default_9', symptoms: '本地证' },
    ]);
  });

  it('adds a new name with every field of the entry, the cloud id or a generated one, and fills a later entry of the same name into it', async () => {
    const { db, rows } = memoryDatabase({ diagnosis: [] });
    const counts = await mergeIntoDiagnoses(
      db,
      [
        { id: 7, name: '春温', description: '温病', extra: 'x' },
        { name: '冬温' },
        { name: '风温' },
        { name: '风温', symptoms: '卫分证' },
      ],
      false,
      1700000000000,
    );
    expect(counts).toEqual({ added: 3, updated: 1, deleted: 0 });
    const added = rows('diagnosis');
    expect(added).toEqual(
      expect.arrayContaining([
        { id: '7', name: '春温', dialectics_name: '春温', description: '温病', remark: '温病', extra: 'x' },
        { id: '17000000000001', name: '冬温', dialectics_name: '冬温' },
        { id: '17000000000002', name: '风温', dialectics_name: '风温', symptoms: '卫分证' },
      ]),
    );
  });

  it('never copies a key that names a prototype', async () => {
    const { db, rows } = memoryDatabase({ diagnosis: [] });
    const entry = JSON.parse('{"name": "春温", "__proto__": {"polluted": true}, "constructor": "x"}') as Row;
    await mergeIntoDiagnoses(db, [entry], false);
    const [record] = rows('diagnosis');
    expect(Object.keys(record)).toEqual(['name', 'dialectics_name', 'id']);
    expect(({} as Row).polluted).toBeUndefined();
  });

  it('with a new epoch replaces the group and formulas of the cloud-governed records only, also by an empty one', async () => {
    const governed = { id: 'c1', name: '春温', dialectics_name: '春温', symptoms: '旧证', prescriptions: '旧方', diseaseType: '旧' };
    const { db, rows } = memoryDatabase({ diagnosis: [DEFAULT_COLD, governed] });
    const entries = [
      { id: 'c1', name: '春温', symptoms: '', diseaseType: '温病' },
      { id: 'c2', name: '感冒', symptoms: '风寒证', prescriptions: '荆防败毒散' },
    ];
    expect(await mergeIntoDiagnoses(db, entries, true)).toEqual({ added: 0, updated: 2, deleted: 0 });
    expect(rows('diagnosis')).toEqual([
      { ...DEFAULT_COLD, symptoms: '风寒证', prescriptions: '荆防败毒散' },
      { ...governed, symptoms: '', prescriptions: '', diseaseType: '温病' },
    ]);
  });

  it('deletes the records whose name is damaged, never adds a damaged name, and keeps damage in dialectics_name alone', async () => {
    const { db, rows } = memoryDatabase({
      diagnosis: [
        { id: 'a', name: '感\uFFFD', dialectics_name: '感冒' },
        { id: 'b', name: '咳嗽', dialectics_name: '咳\uFFFD' },
      ],
    });
    expect(await mergeIntoDiagnoses(db, [{ name: '头\uFFFD' }], false)).toEqual({ added: 0, updated: 0, deleted: 1 });
    expect(rows('diagnosis').map((row) => row.id)).toEqual(['b']);
  });

  it('counts a write the store did not make as nothing', async () => {
    const { db } = memoryDatabase({ diagnosis: [DEFAULT_COLD] }, { update: true });
    expect(await mergeIntoDiagnoses(db, [{ name: '感冒', symptoms: '风寒证' }], false)).toEqual({ added: 0, updated: 0, deleted: 0 });
  });
});

describe('the merge into the syndrome store', () => {
  it('fills a syndrome of the id or name, and adds the other names as disease-name entries', async () => {
    const { db, rows } = memoryDatabase({ dialectics: [{ id: 's1', dialectics_name: '感冒', symptoms: '', pinyin: 'gm' }] });
    const counts = await mergeIntoDialectics(db, [{ name: '感冒', symptoms: '风寒证', pinyin: 'ganmao' }, { id: 9, name: '春温', description: '温病' }, { name: '' }], 5);
    expect(counts).toEqual({ added: 1, updated: 1 });
    expect(rows('dialectics')).toEqual([
      { id: 's1', dialectics_name: '感冒', symptoms: '风寒证', pinyin: 'gm' },
      { id: '9', pinyin: '', category: '', dialectics_name: '春温', symptoms: '', prescriptions: '', remark: '温病', source: 'diagnosis-names' },
    ]);
    expect(await mergeIntoDialectics(db, [])).toEqual({ added: 0, updated: 0 });
  });
});

describe('the button 加载', () => {
  it('fills by name only, the pinyin too but not the remark, and adds the other names as they come', async () => {
    const { db, rows } = memoryDatabase({ diagnosis: [{ ...DEFAULT_COLD, pinyin: '' }] });
    const counts = await mergeFromButton(db, [{ id: 'x', name: '感冒', pinyin: 'ganmao', description: '释义' }, { name: '坏\uFFFD' }], 3);
    expect(counts).toEqual({ added: 1, updated: 1 });
    expect(rows('diagnosis')).toEqual(
      expect.arrayContaining([{ ...DEFAULT_COLD, pinyin: 'ganmao' }, { id: '30', name: '坏\uFFFD', dialectics_name: '坏\uFFFD' }]),
    );
  });
});

describe('one page\'s silent merge', () => {
  function context(db: NamesDatabase, answer: unknown, epochWrites: string[], overrides: Partial<SilentMergeContext> = {}): SilentMergeContext {
    return {
      db,
      fetchNames: vi.fn(async () => answer),
      readEpoch: () => null,
      writeEpoch: (text) => {
        epochWrites.push(text);
        throw new Error('QuotaExceededError');
      },
      reloadLibrary: vi.fn(async () => undefined),
      reloadSyndromes: vi.fn(async () => undefined),
      ...overrides,
    };
  }

  it('runs once at a time, and keeps the applied epoch in memory when page storage refuses it', async () => {
    const { db, rows } = memoryDatabase({ diagnosis: [{ id: 'c1', name: '春温', dialectics_name: '春温', symptoms: '旧证' }] });
    const writes: string[] = [];
    const ctx = context(db, { entries: [{ id: 'c1', name: '春温', symptoms: '新证' }], symptomsEpoch: 3 }, writes);
    const merge = new SilentNamesMerge();
    await Promise.all([merge.run(ctx), merge.run(ctx), merge.run(ctx)]);
    expect(ctx.fetchNames).toHaveBeenCalledTimes(1);
    expect(rows('diagnosis')[0]).toMatchObject({ symptoms: '新证' });
    expect(writes).toEqual(['3']);
    expect(ctx.reloadLibrary).toHaveBeenCalledTimes(1);
    expect(ctx.reloadSyndromes).toHaveBeenCalledTimes(1);

    // The next run of the same page only fills: nothing changes, so nothing is reloaded.
    await merge.run(ctx);
    expect(ctx.fetchNames).toHaveBeenCalledTimes(2);
    expect(writes).toEqual(['3']);
    expect(ctx.reloadLibrary).toHaveBeenCalledTimes(1);
  });

  it('does nothing without the host operation or without a list, and never fails towards its caller', async () => {
    const { db } = memoryDatabase({ diagnosis: [] });
    const merge = new SilentNamesMerge();
    const noHost = context(db, null, [], { fetchNames: () => undefined });
    await merge.run(noHost);
    const empty = context(db, { entries: [] }, []);
    await merge.run(empty);
    const failing = context(db, null, [], { fetchNames: async () => Promise.reject(new Error('down')) });
    await expect(merge.run(failing)).resolves.toBeUndefined();
    expect([noHost, empty, failing].every((ctx) => (ctx.reloadLibrary as ReturnType<typeof vi.fn>).mock.calls.length === 0)).toBe(true);
  });
});
