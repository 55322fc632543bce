import { describe, expect, it, vi, type Mock } from 'vitest';
import { isReactive, reactive } from 'vue';
import { readData } from '../../data/shipped';
import '../../../src/page/utils/globalUtils';
import {
  CLOUD_CACHE_KEY,
  FormulaLibraryLoader,
  LOAD_FAILED,
  type FormulaLibraryHost,
  type FormulaLibrarySources,
} from '../../../src/page/formulas/formulaLibraryLoad';
import { CLOUD_LIMITS, freezeClassicPrescription } from '../../../src/page/formulas/formulaLibraryRecords';
import type { HostBridge } from '../../../src/page/bridge/hostBridge';
import type { Json, OpAnswer } from '../../../src/shared/bridgeContract';

const shippedFile = {
  name: '经典方剂数据库',
  version: '1.0',
  prescriptions: [
    { name: '桂枝汤', pinyin: 'guizhitang', source: '伤寒论', category: '解表剂', herbals: [{ name: '桂枝', dosage: 9, unit: 'g', role: '君' }, { name: '甘草', dosage: 4.5 }], usage: '水煎服', function: '解肌发表', notes: '注', symptoms: ['发热'] },
    { id: 'own_1', name: '麻黄汤', abbr: 'MHT', herbals: [{ name: '麻黄', dosage: 9, unit: 'g', role: '君', extra: 1 }] },
  ],
};

interface Stub {
  sources: FormulaLibrarySources;
  storage: Storage;
  stored: unknown[];
  db: { db: unknown };
  fetch: Mock<HostBridge['fetchClassicFormulas']>;
  warnings: string[];
  clock: { t: number };
}

function stub(options: { shipped?: unknown; shippedFails?: boolean; offersFetch?: boolean } = {}): Stub {
  const storage = window.localStorage;
  const stored: unknown[] = [];
  const db = { db: {} as unknown };
  const fetch = vi.fn<HostBridge['fetchClassicFormulas']>(async () => null);
  const warnings: string[] = [];
  const clock = { t: 1000 };
  const sources: FormulaLibrarySources = {
    readShippedFile: async () => {
      if (options.shippedFails) throw new Error('HTTP 404');
      return structuredClone(options.shipped ?? shippedFile);
    },
    store: { get db() { return db.db; }, getAll: async () => structuredClone(stored) },
    storage: () => storage,
    fetchClassicFormulas: () => (options.offersFetch === false ? null : fetch),
    notify: { warning: (text) => void warnings.push(text) },
    now: () => (clock.t += 1),
  };
  return { sources, storage, stored, db, fetch, warnings, clock };
}

const host = (): FormulaLibraryHost => ({ aiPrescriptionManageList: [] });
const names = (h: FormulaLibraryHost) => h.aiPrescriptionManageList.map((e) => e.name);
const cache = (prescriptions: unknown[], version: unknown = 2) => JSON.stringify({ version, updatedAt: '', prescriptions });

describe('loading the formula library', () => {
  it('lists the cached cloud entries, then the shipped ones, then the user formulas, mapped as the table says', async () => {
    const s = stub({ offersFetch: false });
    s.storage.setItem(CLOUD_CACHE_KEY, cache([{ name: '桂枝汤' }, { name: '云方一', notes: '云注', herbals: [{ name: '黄芪', dosage: 30 }] }, { pinyin: 'noname' }, { name: '云方二', category: '补益剂' }]));
    s.stored.push(
      { id: 'ai_lib_1', name: '我的方', herbals: [] },
      { id: 'json_5_0', name: '旧存经典' },
      { id: 'cloudf_2_0', name: '旧存云端' },
      { id: 'x_1', name: '系统标记', isSystemDefault: true },
      { id: 7, name: '数字键' },
      { id: 'ai_lib_2', name: '桂枝汤' },
    );
    const h = host();
    await new FormulaLibraryLoader(s.sources).loadAIPrescriptionData(h);

    expect(names(h)).toEqual(['云方一', '云方二', '桂枝汤', '麻黄汤', '我的方', '桂枝汤']);
    const [cloud1, cloud2, gz, mh, mine] = h.aiPrescriptionManageList as any[];
    // position numbers count the kept cloud records only
    expect([cloud1.id, cloud2.id]).toEqual(['cloudf_2_0', 'cloudf_2_1']);
    expect(cloud1).toMatchObject({ remark: '云注', source: '经典方剂', categoryType: '处方', abbr: 'yfy', isSystemDefault: true, herbals: [{ name: '黄芪', dosage: 30, unit: 'g', role: '' }] });
    expect(cloud2.categoryType).toBe('补益剂');
    expect(gz).toMatchObject({ id: expect.stringMatching(/^json_\d+_0$/), pinyin: 'guizhitang', abbr: 'gzt', source: '伤寒论', categoryType: '解表剂', indications: '解肌发表', remark: '注', usage: '水煎服', isSystemDefault: true });
    expect(gz.herbals).toEqual([{ name: '桂枝', dosage: 9, unit: 'g', role: '君' }, { name: '甘草', dosage: 4.5, unit: 'g', role: '' }]);
    expect('symptoms' in gz).toBe(false);
    expect(mh).toMatchObject({ id: 'own_1', abbr: 'MHT', source: '经典方剂', categoryType: '处方' });
    expect(mh.herbals[0]).toEqual({ name: '麻黄', dosage: 9, unit: 'g', role: '君' });
    // system entries are frozen to the herb rows; the user's stay changeable; the list is never observed
    expect([Object.isFrozen(gz), Object.isFrozen(gz.herbals), Object.isFrozen(gz.herbals[0]), Object.isFrozen(cloud1.herbals[0])]).toEqual([true, true, true, true]);
    expect(Object.isFrozen(mine)).toBe(false);
    const state = reactive({ list: [] as unknown[] });
    state.list = h.aiPrescriptionManageList;
    expect(isReactive(state.list)).toBe(false);
  });

  it('keeps each source to itself when one fails', async () => {
    const failing = stub({ shippedFails: true, offersFetch: false });
    failing.storage.setItem(CLOUD_CACHE_KEY, cache([{ name: '桂枝汤' }, { name: '云方一' }]));
    failing.stored.push({ id: 'ai_lib_1', name: '我的方' });
    const a = host();
    await new FormulaLibraryLoader(failing.sources).loadAIPrescriptionData(a);
    expect(names(a)).toEqual(['桂枝汤', '云方一', '我的方']);

    const closed = stub({ offersFetch: false });
    closed.db.db = null;
    closed.stored.push({ id: 'ai_lib_1', name: '我的方' });
    closed.storage.setItem(CLOUD_CACHE_KEY, '{not json');
    const b = host();
    await new FormulaLibraryLoader(closed.sources).loadAIPrescriptionData(b);
    expect(names(b)).toEqual(['桂枝汤', '麻黄汤']);
  });

  it('gives a shipped record without an id a new id at every load', async () => {
    const s = stub({ offersFetch: false });
    const loader = new FormulaLibraryLoader(s.sources);
    const h = host();
    await loader.loadAIPrescriptionData(h);
    const first = h.aiPrescriptionManageList[0].id;
    await loader.loadAIPrescriptionData(h);
    expect(h.aiPrescriptionManageList[0].id).not.toBe(first);
    expect(h.aiPrescriptionManageList[1].id).toBe('own_1');
  });

  it('loads the 455 shipped formulas, 桂枝汤 first, every one frozen', async () => {
    const s = stub({ shipped: readData('classicalPrescriptions.json'), offersFetch: false });
    const h = host();
    await new FormulaLibraryLoader(s.sources).loadAIPrescriptionData(h);
    expect(h.aiPrescriptionManageList).toHaveLength(455);
    expect(h.aiPrescriptionManageList[0].name).toBe('桂枝汤');
    expect(h.aiPrescriptionManageList.every((e) => Object.isFrozen(e) && Object.isFrozen(e.herbals))).toBe(true);
    expect(h.aiPrescriptionManageList.flatMap((e) => e.herbals ?? []).map((r) => r.dosage)).toContain(1.5);
  });

  it('falls back to the shipped entries alone, and to an empty list with a warning when that fails too', async () => {
    const s = stub();
    s.storage.setItem(CLOUD_CACHE_KEY, cache([{ name: '云方一' }]));
    const h = host();
    await new FormulaLibraryLoader(s.sources).loadAIPrescriptionFromJSON(h);
    expect(names(h)).toEqual(['桂枝汤', '麻黄汤']);

    const failing = stub({ shippedFails: true });
    await new FormulaLibraryLoader(failing.sources).loadAIPrescriptionFromJSON(h);
    expect(h.aiPrescriptionManageList).toEqual([]);
    expect(failing.warnings).toEqual([LOAD_FAILED]);
  });
});

describe('freezing a formula entry', () => {
  it('freezes herb rows, herb list and entry once, and leaves anything else alone', () => {
    const entry = { name: 'x', herbals: [{ name: 'a' }] };
    expect(freezeClassicPrescription(entry)).toBe(entry);
    expect(Object.isFrozen(entry.herbals[0])).toBe(true);
    const list = [1, 2];
    expect(freezeClassicPrescription(list)).toBe(list);
    expect(Object.isFrozen(list)).toBe(false);
    expect(freezeClassicPrescription(null)).toBeNull();
  });
});

describe('the cloud refresh', () => {
  /** The cloud's extension; its records as the cloud sent them, which need not be records at all (the page checks each). */
  const answer = (version: string | number, prescriptions: Json[] = [{ name: '新云方', herbals: [{ name: '黄芪', dosage: 30, unit: 'g', role: '君' }] }]): OpAnswer<'fetchClassicFormulas'> => ({
    version,
    updatedAt: '2025-01-01',
    prescriptions: prescriptions as { [key: string]: Json }[],
  });

  it('rewrites the cache and reloads once for a new version, compared by type and value', async () => {
    const s = stub();
    s.storage.setItem(CLOUD_CACHE_KEY, cache([{ name: '旧云方' }], '3'));
    s.fetch.mockResolvedValue(answer(3));
    const h = host();
    const loader = new FormulaLibraryLoader(s.sources);
    await loader.loadAIPrescriptionData(h);
    expect(names(h)[0]).toBe('旧云方');
    await vi.waitFor(() => expect(names(h)[0]).toBe('新云方'), { timeout: 10_000 });
    expect(JSON.parse(s.storage.getItem(CLOUD_CACHE_KEY)!)).toEqual({ version: 3, updatedAt: '2025-01-01', prescriptions: [{ name: '新云方', herbals: [{ name: '黄芪', dosage: 30, unit: 'g', role: '君' }] }] });
    expect(h.aiPrescriptionManageList[0].id).toBe('cloudf_3_0');
    // the reload started no second request, and a later load starts none either
    await loader.loadAIPrescriptionData(h);
    expect(s.fetch).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the cached version again', answer('3')],
    ['nothing', null],
    ['an empty list', answer(4, [])],
    ['a list that is not one', { version: 4, prescriptions: { name: 'x' } } as never],
    ['records without a text name only', answer(4, [{ name: 12 }, 'text', { pinyin: 'x' }])],
    ['more records than the cap', answer(4, Array.from({ length: CLOUD_LIMITS.formulas + 1 }, (_, i) => ({ name: `方${i}` })))],
    ['a list over the size cap', answer(4, [{ name: '大方', remark: 'x'.repeat(CLOUD_LIMITS.textChars) }, ...Array.from({ length: 250 }, (_, i) => ({ name: `方${i}`, remark: 'x'.repeat(9000) }))])],
  ])('leaves the cache and the list as they were for %s', async (_case, delivered) => {
    const s = stub();
    const before = cache([{ name: '旧云方' }], '3');
    s.storage.setItem(CLOUD_CACHE_KEY, before);
    s.fetch.mockResolvedValue(delivered);
    const h = host();
    const loader = new FormulaLibraryLoader(s.sources);
    await loader.refreshClassicFormulasFromCloud(h);
    expect(s.storage.getItem(CLOUD_CACHE_KEY)).toBe(before);
    expect(h.aiPrescriptionManageList).toEqual([]);
  });

  it('keeps a cloud record only through the mapping, each field of its type', async () => {
    const s = stub();
    s.fetch.mockResolvedValue(answer(5, [
      { name: '云方', source: 7, usage: '水煎', evil: '<img onerror=1>', herbals: [{ name: '黄芪', dosage: 30, unit: 3, role: '君', price: 99 }, { name: '当归', dosage: 12.5 }] },
      { name: '长方', remark: 'x'.repeat(CLOUD_LIMITS.textChars + 1) },
    ]));
    const h = host();
    await new FormulaLibraryLoader(s.sources).refreshClassicFormulasFromCloud(h);
    await vi.waitFor(() => expect(names(h)).toContain('云方'), { timeout: 10_000 });
    const entry = h.aiPrescriptionManageList.find((e) => e.name === '云方') as any;
    expect(entry).toMatchObject({ source: '经典方剂', usage: '水煎' });
    expect('evil' in entry).toBe(false);
    expect(entry.herbals).toEqual([{ name: '黄芪', dosage: 30, unit: 'g', role: '君' }, { name: '当归', dosage: 12.5, unit: 'g', role: '' }]);
    expect(names(h)).not.toContain('长方');
  });

  const herbsOf = (...rows: Json[]) => ({ name: '坏方', herbals: rows });
  it.each<[string, Json]>([
    ['a name that is no text', { name: { text: '云方' }, herbals: [{ name: '黄芪', dosage: 15 }] }],
    ['a herb list that is no list', { name: '坏方', herbals: 'abc' }],
    ['a dose in words', herbsOf({ name: '黄芪', dosage: '很多' })],
    ['a dose as a numeral text', herbsOf({ name: '黄芪', dosage: '30' })],
    ['a dose of 0', herbsOf({ name: '黄芪', dosage: 0 })],
    ['a dose below 0', herbsOf({ name: '黄芪', dosage: -5 })],
    ['no dose', herbsOf({ name: '黄芪' })],
    ['a herb row that is no record', herbsOf({ name: '黄芪', dosage: 15 }, '当归')],
    ['a herb without a name', herbsOf({ name: '', dosage: 15 })],
  ])('refuses a cloud record with %s, counts it malformed, and leaves the cache when no record is left', async (_case, record) => {
    const s = stub();
    const before = cache([{ name: '云端加味方', herbals: [{ name: '黄芪', dosage: 15, unit: 'g', role: '' }] }], 3);
    s.storage.setItem(CLOUD_CACHE_KEY, before);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    s.fetch.mockResolvedValue(answer(4, [record]));
    const h = host();
    const loader = new FormulaLibraryLoader(s.sources);
    await loader.refreshClassicFormulasFromCloud(h);
    expect(s.storage.getItem(CLOUD_CACHE_KEY)).toBe(before);
    expect(h.aiPrescriptionManageList).toEqual([]);
    expect(warn.mock.calls.flat().join(' ')).toContain('没有一条可用记录');
    await loader.loadAIPrescriptionData(h);
    expect(names(h)[0]).toBe('云端加味方');
    expect(names(h)).not.toContain('坏方');

    // beside a well-formed record it is left out, counted among the malformed ones
    warn.mockClear();
    const mixed = stub();
    mixed.fetch.mockResolvedValue(answer(6, [record, { name: '好方', herbals: [{ name: '黄芪', dosage: 15 }] }]));
    const h2 = host();
    await new FormulaLibraryLoader(mixed.sources).refreshClassicFormulasFromCloud(h2);
    await vi.waitFor(() => expect(names(h2)[0]).toBe('好方'), { timeout: 10_000 });
    expect(names(h2)).not.toContain('坏方');
    expect(warn.mock.calls.flat().join(' ')).toContain('有 1 条记录格式不符');
    warn.mockRestore();
  });

  it('tries once per page load, also after a failure, and logs a refused cache write only', async () => {
    const s = stub();
    s.fetch.mockRejectedValueOnce(new Error('offline')).mockResolvedValue(answer(9));
    const loader = new FormulaLibraryLoader(s.sources);
    const h = host();
    await loader.refreshClassicFormulasFromCloud(h);
    await loader.refreshClassicFormulasFromCloud(h);
    expect(s.fetch).toHaveBeenCalledTimes(1);

    const full = stub();
    full.fetch.mockResolvedValue(answer(9));
    const setItem = vi.spyOn(full.storage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await new FormulaLibraryLoader(full.sources).refreshClassicFormulasFromCloud(h);
    setItem.mockRestore();
    expect(full.storage.getItem(CLOUD_CACHE_KEY)).toBeNull();
    expect(h.aiPrescriptionManageList).toEqual([]);
    expect(full.warnings).toEqual([]);
  });
});
