import { describe, expect, it, vi } from 'vitest';
import {
  CHAPTER_FAILED_TEXT,
  ClassicsLookups,
  getJson,
  ygwLookupTypeColor,
  ygwLookupTypePreset,
  type LookupState,
} from '../../../src/page/classical/classicsLookups';
import { classicKnowledgeData } from '../../../src/page/classical/classicsState';
import { takePageKey } from '../../../src/page/bridge/pageKey';
import type { HostPageConfig } from '../../../src/shared/bridgeContract';

const lookupState = (): LookupState => classicKnowledgeData();

const FORMULAS = {
  data: {
    prescriptions: [
      { name: '逍遥散', pinyin: 'xiaoyao san', category: '和解剂', source: '太平惠民和剂局方', function: '疏肝解郁，养血健脾' },
      { name: '麻黄汤', pinyin: 'mahuang tang', category: '解表剂', source: '伤寒论', symptoms: '恶寒发热，无汗而喘' },
      { name: '四君子汤', pinyin: 'sijunzi tang', category: '补益剂', indication: '脾胃气虚证', herbals: ['人参'] },
    ],
  },
};
const ENTRIES = [
  { type: '方剂', term: '桂枝汤', content: '解肌发表', source: '伤寒论' },
  { type: '训诂', term: '啬啬', content: '畏缩怕冷貌', source: '伤寒论' },
  { type: '方剂', term: '麻黄汤', content: '发汗解表' },
];

function setUp(answers: Record<string, unknown> = {}) {
  const state = lookupState();
  let now = 0;
  const get = vi.fn(async (url: string, _timeout?: number) => {
    const path = url.split('?')[0];
    const answer = path in answers ? answers[path] : path.endsWith('classic-formulas') ? FORMULAS : { success: true, entries: ENTRIES };
    if (answer instanceof Error) throw answer;
    return typeof answer === 'function' ? (answer as () => unknown)() : answer;
  });
  const lookups = new ClassicsLookups(state, { getJson: get, now: () => now });
  return { state, lookups, get, later: (ms: number) => (now += ms) };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('formula lookup', () => {
  it('requests the list once for two openings within five minutes and again after them', async () => {
    const { state, lookups, get, later } = setUp();
    lookups.openFormulaLookup();
    await flush();
    expect(state.formulaLookupResults).toEqual([]);
    lookups.openFormulaLookup();
    await flush();
    expect(state.formulaLookupResults).toHaveLength(3);
    expect(get).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalledWith('/api/data/classic-formulas', 8000);
    later(5 * 60 * 1000);
    lookups.openFormulaLookup();
    expect(get).toHaveBeenCalledTimes(2);
    expect([state.ygwLookupVisible, state.formulaLookupMode]).toEqual([true, 'formula']);
  });

  it('finds a formula by its pinyin in any case, within a category, and sorts the categories', async () => {
    const { state, lookups } = setUp();
    await lookups.loadFormulaList(true);
    expect(state.formulaCategories).toEqual(['和解剂', '补益剂', '解表剂'].sort());
    state.formulaLookupQuery = 'XIAOYAO';
    lookups.searchFormulaLookup();
    expect(state.formulaLookupResults.map((f) => f.name)).toEqual(['逍遥散']);
    state.formulaLookupQuery = '无汗';
    lookups.searchFormulaLookup();
    expect(state.formulaLookupResults.map((f) => f.name)).toEqual(['麻黄汤']);
    state.formulaLookupQuery = '';
    state.formulaCategoryFilter = '补益剂';
    lookups.searchFormulaLookup();
    expect(state.formulaLookupResults).toEqual([expect.objectContaining({ name: '四君子汤', herbals: '' })]);
    state.formulaCategoryFilter = 'all';
    lookups.searchFormulaLookup();
    expect(state.formulaLookupResults).toHaveLength(3);
  });

  it('keeps a received list when a later load fails, and is empty after a first failure', async () => {
    const first = setUp({ '/api/data/classic-formulas': new Error('timeout') });
    await first.lookups.loadFormulaList(true);
    expect([first.state.formulaList, first.state.formulaListLoaded, first.state.formulaLookupLoading]).toEqual([[], false, false]);
    const { state, lookups, get, later } = setUp();
    await lookups.loadFormulaList(true);
    get.mockRejectedValueOnce(new Error('timeout'));
    later(6 * 60 * 1000);
    await lookups.loadFormulaList(true);
    expect(state.formulaList).toHaveLength(3);
  });

  it('drops a request made while one is in flight', async () => {
    const { lookups, get } = setUp();
    const first = lookups.loadFormulaList(true);
    await lookups.loadFormulaList(true);
    await first;
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('abandons the list request after its time limit', async () => {
    vi.useFakeTimers();
    const fetchMock = vi.fn((_url: string, init: RequestInit) => new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted')))));
    vi.stubGlobal('fetch', fetchMock);
    const answer = getJson('/api/data/classic-formulas', 8000);
    const settled = answer.catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(8000);
    expect(await settled).toBe('aborted');
  });

  it('sends the page key to this program\'s host and never to a cloud service', async () => {
    takePageKey({ platform: 'linux', pageKey: 'page-key-2' } as HostPageConfig, null);
    const fetchMock = vi.fn(async () => new Response('{}', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    await getJson('/api/data/classic-formulas');
    await getJson('https://data.example/api/data/classic-formulas');
    const headersOf = (call: number) => (fetchMock.mock.calls[call] as unknown as [string, RequestInit])[1].headers;
    expect(headersOf(0)).toEqual({ 'x-mirquol-page': 'page-key-2' });
    expect(headersOf(1)).toEqual({});
    takePageKey({ platform: 'linux' } as HostPageConfig, null);
  });
});

describe('exegesis lookup', () => {
  it('counts every entry of the answer while a type is selected', async () => {
    const { state, lookups, get } = setUp();
    state.ygwLookupQuery = ' 伤寒 ';
    state.ygwLookupTypeFilter = '方剂';
    await lookups.searchYgwLookup();
    expect(get).toHaveBeenCalledWith('/api/data/yiguwen?keyword=%E4%BC%A4%E5%AF%92', undefined);
    expect(state.ygwLookupTotal).toBe(3);
    expect(state.ygwLookupResults.map((e) => e.term)).toEqual(['桂枝汤', '麻黄汤']);
    expect(state.ygwLookupResults[1].source).toBe('');
  });

  it.each([
    ['an answer without success true', { entries: ENTRIES }],
    ['a failed request', new Error('404')],
    ['entries of the wrong type', { success: true, entries: 'x' }],
  ])('gives no entries and a total of 0 for %s', async (_case, answer) => {
    const { state, lookups } = setUp({ '/api/data/yiguwen': answer });
    state.ygwLookupQuery = '桂枝';
    state.ygwLookupTotal = 9;
    await lookups.searchYgwLookup();
    expect([state.ygwLookupResults, state.ygwLookupTotal, state.ygwLookupLoading]).toEqual([[], 0, false]);
  });

  it('keeps only the answer of the latest search', async () => {
    let answerFirst!: (value: unknown) => void;
    const { state, lookups, get } = setUp();
    get.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    state.ygwLookupQuery = '旧';
    const first = lookups.searchYgwLookup();
    state.ygwLookupQuery = '新';
    await lookups.searchYgwLookup();
    answerFirst({ success: true, entries: [{ type: '训诂', term: '旧' }] });
    await first;
    expect(state.ygwLookupResults.map((e) => e.term)).toEqual(['桂枝汤', '啬啬', '麻黄汤']);
  });

  it('colours the types', () => {
    expect([ygwLookupTypeColor('训诂'), ygwLookupTypePreset('校勘'), ygwLookupTypeColor('其他'), ygwLookupTypePreset('其他')]).toEqual(['#1890ff', 'gold', '#8c8c8c', '']);
  });
});

describe('rhapsody column', () => {
  const CATALOG = { volumes: [{ title: '卷一', chapters: [{ id: 'c1', title: '第一章', order: 1, chars: 900 }, 'x'] }, { chapters: null }] };

  it('loads the catalogue once, and again after a failure', async () => {
    const { state, lookups, get } = setUp({ '/api/data/fuwen': new Error('down') });
    await lookups.switchLookupMode('fuwen');
    expect([state.fuwenVolumes, state._fuwenCatalogLoaded]).toEqual([[], false]);
    get.mockResolvedValueOnce(CATALOG);
    await lookups.switchLookupMode('fuwen');
    await lookups.switchLookupMode('fuwen');
    expect(get).toHaveBeenCalledTimes(2);
    expect(state.fuwenVolumes).toEqual([{ title: '卷一', chapters: [{ id: 'c1', title: '第一章', order: 1, chars: 900 }] }, { title: '', chapters: [] }]);
  });

  it('shows a chapter, an empty state for one without text, and the failure text', async () => {
    const { state, lookups, get } = setUp({ '/api/data/fuwen/chapter': { chapter: { content: '正文\n第二行' } } });
    await lookups.openFuwenChapter({ id: 'c 1', title: '第一章' });
    expect(get).toHaveBeenCalledWith('/api/data/fuwen/chapter?id=c+1', undefined);
    expect([state.fuwenCurrentChapterId, state.fuwenChapterTitle, state.fuwenChapterContent, state.fuwenChapterLoading]).toEqual(['c 1', '第一章', '正文\n第二行', false]);
    get.mockResolvedValueOnce({ chapter: {} });
    await lookups.openFuwenChapter({ id: 'c2' });
    expect(state.fuwenChapterContent).toBe('');
    get.mockRejectedValueOnce(new Error('x'));
    await lookups.openFuwenChapter({ id: 'c3' });
    expect(state.fuwenChapterContent).toBe(CHAPTER_FAILED_TEXT);
  });

  it('asks the configured data service, and refuses an address that is no web address', async () => {
    const state = lookupState();
    const get = vi.fn(async () => ({ chapter: { content: '文' } }));
    await new ClassicsLookups(state, { serviceBase: () => 'https://data.example/', getJson: get }).openFuwenChapter({ id: 'c1' });
    expect(get).toHaveBeenCalledWith('https://data.example/api/data/fuwen/chapter?id=c1', undefined);
    get.mockClear();
    await new ClassicsLookups(state, { serviceBase: () => 'javascript:alert(1)', getJson: get }).openFuwenChapter({ id: 'c1' });
    expect(get).not.toHaveBeenCalled();
    expect(state.fuwenChapterContent).toBe(CHAPTER_FAILED_TEXT);
  });
});

describe('lookups and the switch "AI 智能增强"', () => {
  it('lets the host forward a request only while the switch is on', async () => {
    const state = lookupState();
    const get = vi.fn(async (_url: string) => ({ success: true, entries: [] }));
    const lookups = new ClassicsLookups(state, { getJson: get });
    state.ygwLookupQuery = '伤寒';
    await lookups.searchYgwLookup();
    await lookups.loadFormulaList();
    window.localStorage.setItem('aiCloudEnabled', '1');
    await lookups.searchYgwLookup();
    await lookups.loadFormulaList(true);
    await lookups.openFuwenChapter({ id: 'c1' });
    expect(get.mock.calls.map(([url]) => url)).toEqual([
      '/api/data/yiguwen?keyword=%E4%BC%A4%E5%AF%92',
      '/api/data/classic-formulas',
      '/api/data/yiguwen?keyword=%E4%BC%A4%E5%AF%92&cloud=1',
      '/api/data/classic-formulas?cloud=1',
      '/api/data/fuwen/chapter?id=c1&cloud=1',
    ]);
  });
});
