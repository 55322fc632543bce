import { describe, expect, it, vi } from 'vitest';
import { createPinyinConverter } from '../../../src/page/bridge/pinyinConverter';
import { publish, lookup } from '../../../src/page/globals';
import {
  JINGFANG_CACHE_KEY,
  JINGFANG_CACHE_WRITE_FAILED,
  JINGFANG_LOAD_FAILED,
  addPinyinInitials,
  collectionCounts,
  filterConstitutions,
  filterFormulas,
  filterHerbEvidence,
  formulaHeader,
  formulaHerbEntries,
  herbHeader,
  initialsFromConverter,
  loadFormulaCollection,
  resolveInitials,
  singleHerbEntry,
} from '../../../src/page/formulas/formulaCollection';
import { CLOUD_DATA_HOST_MISSING } from '../../../src/page/data/cloudData';
import { jingfangFixture } from './jingfangFixture';
import { BRIDGE_GLOBAL } from '../../../src/page/bridge/bridgeGlobal';

const HOST = 'https://data.example.com';
const names = (list: { name?: string; herb?: string }[]) => list.map((r) => r.name ?? r.herb);

function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: vi.fn((key: string) => items.get(key) ?? null),
    setItem: vi.fn((key: string, value: string) => void items.set(key, value)),
  };
}

function answerWith(body: unknown, init: { status?: number } = {}) {
  const fetchMock = vi.fn(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status: init.status ?? 200 }));
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

describe('searching the collection', () => {
  const withInitials = () => {
    const data = jingfangFixture();
    addPinyinInitials(data, initialsFromConverter(createPinyinConverter()));
    return data;
  };

  it.each([
    ['gzt', ['桂枝汤']],
    ['GZT', ['桂枝汤']],
    [' gz ', ['桂枝汤']],
    ['ydt', ['桂枝汤']],
    ['chtang', []],
    ['g zt', []],
    ['桂枝', ['桂枝汤', '麻黄汤']],
    ['口苦', ['小柴胡汤']],
    ['解表', ['桂枝汤', '麻黄汤']],
    ['', ['桂枝汤', '麻黄汤', '小柴胡汤']],
  ])('formulas for %j', (keyword, expected) => {
    expect(names(filterFormulas(withInitials(), keyword))).toEqual(expected);
  });

  it('finds herbs by name, pinyin, evidence and initials, and constitutions by traits and formulas', () => {
    const data = withInitials();
    expect(names(filterHerbEvidence(data, 'hq'))).toEqual(['黄芩']);
    expect(names(filterHerbEvidence(data, 'gui zhi'))).toEqual(['桂枝']);
    expect(names(filterHerbEvidence(data, '温病'))).toEqual(['桂枝']);
    expect(filterConstitutions(data, '易出汗').map((c) => c.id)).toEqual(['guizhi']);
    expect(filterConstitutions(data, 'gzt').map((c) => c.id)).toEqual(['guizhi']);
    expect(filterFormulas(null, '')).toEqual([]);
  });

  it('takes the initials from the bridge converter, else from getFirstLetters, and adds none without a way to compute them', () => {
    const earlierBridge = lookup(BRIDGE_GLOBAL);
    try {
      publish(BRIDGE_GLOBAL, { pinyin: { parse: (text: string) => [...text].map((ch) => ({ target: ch === '桂' ? 'GUI' : ch === '枝' ? 'ZHI' : 'TANG' })) } });
      expect(resolveInitials()('桂枝汤')).toBe('gzt');
      publish(BRIDGE_GLOBAL, { pinyin: null });
      expect(resolveInitials()('桂枝汤')).toBe('gzt');
      const data = jingfangFixture();
      addPinyinInitials(data, null);
      expect(data.formulas[0].pinyinInitials).toBeUndefined();
      expect(names(filterFormulas(data, 'gzt'))).toEqual([]);
    } finally {
      publish(BRIDGE_GLOBAL, earlierBridge);
    }
  });

  it('reads converter entries by their first character and survives a failing converter', () => {
    const mixed = initialsFromConverter({ parse: () => ['Abc', { target: 'ZHI' }, 7, { target: 3 }] });
    expect(mixed('x')).toBe('az');
    expect(initialsFromConverter({ parse: () => 'no list' })('x')).toBe('');
    expect(
      initialsFromConverter({
        parse: () => {
          throw new Error('boom');
        },
      })('x'),
    ).toBe('');
  });
});

describe('loading the collection', () => {
  const input = (storage: ReturnType<typeof memoryStorage> | null, host: unknown = HOST) => ({ host, storage, initialsOf: null });

  it('without a cloud host asks nothing, says so, and keeps showing the cached copy untouched', async () => {
    const fetchMock = answerWith(jingfangFixture());
    const cachedText = JSON.stringify({ ...jingfangFixture(), updatedAt: '缓存' });
    const storage = memoryStorage({ [JINGFANG_CACHE_KEY]: cachedText });

    const outcome = await loadFormulaCollection(input(storage, ''));

    expect(fetchMock).not.toHaveBeenCalled();
    expect(outcome).toMatchObject({ error: '', source: 'cache', cloudUnavailable: CLOUD_DATA_HOST_MISSING });
    expect(outcome.data?.updatedAt).toBe('缓存');
    expect(storage.setItem).not.toHaveBeenCalled();
    expect(storage.items.get(JINGFANG_CACHE_KEY)).toBe(cachedText);
  });

  it('without a cloud host and without a cache shows the empty collection with the missing-host message', async () => {
    const fetchMock = answerWith(jingfangFixture());
    const outcome = await loadFormulaCollection(input(memoryStorage(), null));
    expect(fetchMock).not.toHaveBeenCalled();
    expect(outcome.error).toBe(CLOUD_DATA_HOST_MISSING);
    expect(collectionCounts(outcome.data)).toEqual({ formulas: 0, herbEvidence: 0, constitutions: 0 });
    expect(outcome.data?.updatedAt).toBe('离线');
  });

  it('loads an answer nested under data as if unnested and keeps a copy', async () => {
    const fetchMock = answerWith({ success: true, data: jingfangFixture() });
    const storage = memoryStorage();
    const outcome = await loadFormulaCollection({ host: HOST, storage, initialsOf: initialsFromConverter(createPinyinConverter()) });

    expect(fetchMock).toHaveBeenCalledWith('https://data.example.com/api/data/jingfang/full', expect.objectContaining({ method: 'GET' }));
    expect(outcome).toMatchObject({ error: '', source: 'cloud' });
    expect(names(outcome.data!.formulas)).toEqual(['桂枝汤', '麻黄汤', '小柴胡汤']);
    expect(JSON.parse(storage.items.get(JINGFANG_CACHE_KEY)!).formulas[0].pinyinInitials).toBe('gzt');
  });

  it('treats an empty formula list as no answer: the cache is shown and not overwritten', async () => {
    answerWith({ formulas: [], herbEvidence: [], constitutions: [] });
    const cachedText = JSON.stringify(jingfangFixture());
    const storage = memoryStorage({ [JINGFANG_CACHE_KEY]: cachedText });
    const outcome = await loadFormulaCollection(input(storage));
    expect(outcome.source).toBe('cache');
    expect(storage.setItem).not.toHaveBeenCalled();
  });

  it.each([
    ['a bad status', () => answerWith({ formulas: [{ name: 'x' }] }, { status: 503 })],
    ['a body that is not JSON', () => answerWith('<html>')],
    ['no connection', () => vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))],
  ])('with %s and no cache fails with the retry message', async (_case, arrange) => {
    arrange();
    const outcome = await loadFormulaCollection(input(memoryStorage()));
    expect(outcome.error).toBe(JINGFANG_LOAD_FAILED);
    expect(outcome.data?.formulas).toEqual([]);
  });

  it('gives up after the time limit', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      ),
    );
    const pending = loadFormulaCollection({ ...input(memoryStorage()), timeoutMs: 10_000 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await pending).error).toBe(JINGFANG_LOAD_FAILED);
    vi.useRealTimers();
  });

  it('keeps what was shown when the cached text is not JSON', async () => {
    answerWith({ formulas: [] });
    const outcome = await loadFormulaCollection(input(memoryStorage({ [JINGFANG_CACHE_KEY]: '{broken' })));
    expect(outcome).toEqual(expect.objectContaining({ error: JINGFANG_LOAD_FAILED, source: 'unchanged' }));
    expect(outcome.data).toBeUndefined();
  });

  it('shows the download when page storage refuses its copy, with a warning instead of a load failure', async () => {
    answerWith(jingfangFixture());
    const storage = memoryStorage();
    storage.setItem.mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    const outcome = await loadFormulaCollection(input(storage));
    expect(outcome).toMatchObject({ error: '', source: 'cloud', cacheWarning: JINGFANG_CACHE_WRITE_FAILED });
    expect(outcome.data!.formulas).toHaveLength(3);
  });
});

describe('display helpers', () => {
  it('counts the loaded lists, never the numbers the answer claims', () => {
    expect(collectionCounts(jingfangFixture())).toEqual({ formulas: 3, herbEvidence: 2, constitutions: 1 });
    expect(collectionCounts({ formulas: 'x' })).toEqual({ formulas: 0, herbEvidence: 0, constitutions: 0 });
  });

  it('builds headers as plain text parts', () => {
    const data = jingfangFixture();
    expect(formulaHeader(data.formulas[0])).toEqual({ name: '桂枝汤', detail: ' / 阳旦汤 · 解表剂' });
    expect(formulaHeader(data.formulas[1])).toEqual({ name: '麻黄汤', detail: ' · 解表剂' });
    expect(herbHeader(data.herbEvidence[0])).toEqual({ name: '桂枝', detail: ' 9-15g · 气上冲' });
    expect(herbHeader({ herb: '<b>x</b>' })).toEqual({ name: '<b>x</b>', detail: '' });
  });
});

describe('working-set entries', () => {
  const now = () => 1_700_000_000_000;

  it('appends the herbs not yet prescribed and counts all of the formula', () => {
    const [guizhiTang] = jingfangFixture().formulas;
    const present = [{ name: '芍药' }, { herbal_name: '大枣' }];
    const { entries, total } = formulaHerbEntries(guizhiTang, present, 'decoction', now);
    expect(total).toBe(5);
    expect(entries.map((e) => [e.name, e.herbalUsed, e.originalDosage])).toEqual([
      ['桂枝', 9, 9],
      ['炙甘草', 10, 10],
      ['生姜', 10, 10],
    ]);
    expect(entries[0]).toMatchObject({ herbal_name: '桂枝', unit: '克', source: '经方-桂枝汤', category: '经方导入', price: null, pinyin: '' });
    expect(Math.floor(Number(entries[0].id))).toBe(now());
  });

  it('gives one pack per herb in granule mode', () => {
    const { entries } = formulaHerbEntries(jingfangFixture().formulas[0], [], 'granule', now);
    expect(entries.every((e) => e.unit === '包' && e.herbalUsed === 1 && e.originalDosage === null)).toBe(true);
  });

  it.each([
    ['decoction', undefined, 10],
    ['decoction', 9, 9],
    ['decoction', 'abc', 10],
    ['granule', 9, 1],
  ])('a single herb in %s mode with default %j gets %d', (mode, dose, expected) => {
    const outcome = singleHerbEntry('桂枝', dose, [], mode, now);
    expect(outcome.ok && outcome.entry.herbalUsed).toBe(expected);
    expect(outcome.ok && outcome.entry.source).toBe('经方药证');
  });

  it('refuses an empty name and a herb already prescribed', () => {
    expect(singleHerbEntry('  ', 9, [], 'decoction')).toEqual({ ok: false, reason: 'empty' });
    expect(singleHerbEntry('桂枝', 9, [{ herbal_name: '桂枝' }], 'decoction')).toEqual({ ok: false, reason: 'present' });
  });
});
