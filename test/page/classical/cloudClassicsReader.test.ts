import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CloudClassicsReader,
  categoryLabel,
  filterCloudBooks,
  normaliseCatalog,
  parseCachedBlock,
} from '../../../src/page/classical/cloudClassicsReader';
import { blocks, fakeLibrary, readerState, recordField, type FixtureBook } from './readerFixture';

const FIVE: FixtureBook = { id: 'b5', name: '伤寒论', blocks: blocks(5, '五') };
const TWELVE: FixtureBook = { id: 'b12', name: '金匮要略', blocks: blocks(12, '十二') };
const RAW: FixtureBook = {
  id: 'raw',
  name: '黄帝内经·素问',
  blocks: [
    { content: '\u3000\u3000上古之人，  其知道者，\n\n\n\n法于阴阳。  ', source: 'raw', modern: '上古时代的人。' },
    { content: '<篇名>四气调神大论\n内容：春三月，此谓发陈。', source: 'clean' },
  ],
};

const flush = () => vi.advanceTimersByTimeAsync(0);

function setUp(books: FixtureBook[] = [FIVE, TWELVE, RAW], options: { cloud?: boolean; markers?: { revision: string; modernDone: string } } = {}) {
  const library = fakeLibrary(books, options.markers);
  const state = readerState();
  let now = 1_000_000;
  const reader = new CloudClassicsReader(state, { host: () => library.host, cloudEnabled: () => options.cloud ?? false, now: () => now });
  return { library, state, reader, later: (ms: number) => (now += ms) };
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('cloud reader: catalogue', () => {
  it('reuses a catalogue for ten minutes unless forced, and keeps an older one when a load fails', async () => {
    const { library, state, reader, later } = setUp();
    expect(await reader.loadCloudCatalog()).toBe(true);
    expect(await reader.loadCloudCatalog()).toBe(true);
    expect(library.host.classicsCatalog).toHaveBeenCalledTimes(1);
    later(10 * 60 * 1000);
    await reader.loadCloudCatalog();
    expect(library.host.classicsCatalog).toHaveBeenCalledTimes(2);
    const loadedAt = state.cloudCatalogAt;
    library.host.classicsCatalog.mockResolvedValueOnce({ success: false } as never);
    later(1);
    expect(await reader.loadCloudCatalog(true)).toBe(true);
    expect(state.cloudCatalogAt).toBe(loadedAt);
  });

  it('says so when the host has no cloud library, and answers false without any catalogue', async () => {
    const state = readerState();
    expect(await new CloudClassicsReader(state, { host: () => ({}) }).loadCloudCatalog()).toBe(false);
    expect(state.cloudNotice).toBe('当前版本不支持经典文库，请升级软件');
    const { library, reader } = setUp();
    library.host.classicsCatalog.mockResolvedValueOnce({ success: false } as never);
    expect(await reader.loadCloudCatalog()).toBe(false);
  });

  it('passes the state of the switch with every call the host may answer from its cloud library', async () => {
    for (const cloud of [false, true]) {
      sessionStorage.clear();
      const { library, reader } = setUp([RAW], { cloud });
      await reader.loadCloudCatalog();
      await reader.openCloudBook('raw', '', 0);
      expect(library.host.classicsCatalog).toHaveBeenCalledWith({ cloud });
      expect(library.host.classicsBlock).toHaveBeenCalledWith('raw', 0, { cloud });
      expect(library.host.classicsSubmitClean).toHaveBeenCalledWith('raw', 0, expect.any(String), { cloud });
    }
  });

  it('takes the catalogue field by field', () => {
    expect(normaliseCatalog({ success: 'yes' })).toBeNull();
    expect(normaliseCatalog({ success: true, books: 'many', categories: null })).toEqual({ success: true, revision: '0', modernDone: '0', categories: [], books: [] });
    const catalog = normaliseCatalog({ success: true, revision: 3, books: [{ id: 7, name: '书', blockCount: '4' }, { name: '无号' }, 'x'] });
    expect(catalog!.books).toEqual([{ id: '7', name: '书', blockCount: 4, category: 0, categoryName: '', dynasty: '', author: '' }]);
    expect(catalog!.revision).toBe('3');
    expect(categoryLabel(200, catalog, { 200: '伤寒类' })).toBe('伤寒类');
    expect(categoryLabel(123, catalog, {})).toBe('分类123');
  });
});

describe('cloud reader: blocks and their caches', () => {
  it.each([
    ['a text that only begins like JSON', { content: '{ 开篇之言' }, { content: '{ 开篇之言', modern: '', cleaned: true }],
    ['the reader’s own entry', { content: JSON.stringify({ content: '甲', modern: '乙' }) }, { content: '甲', modern: '乙', cleaned: true }],
    ['an entry with an empty content', { content: JSON.stringify({ content: '', modern: '乙' }) }, null],
    ['a plain text with a rendering', { content: '正文', modern: '今读' }, { content: '正文', modern: '今读', cleaned: true }],
    ['no entry', null, null],
    ['a content of the wrong type', { content: 12 }, null],
  ])('disk entry: %s', (_case, entry, block) => {
    expect(parseCachedBlock(entry)).toEqual(block);
  });

  it('asks memory, then the disk, then the network, and lays a raw block out before keeping it', async () => {
    const { library, state, reader } = setUp();
    await reader.loadCloudCatalog();
    const first = await reader.fetchCloudBlock('raw', 0);
    expect(first).toEqual({ content: '上古之人， 其知道者，\n\n法于阴阳。\n', modern: '上古时代的人。', cleaned: true });
    expect(library.host.classicsCacheSet).toHaveBeenCalledWith('raw|1|1', 0, JSON.stringify({ content: first!.content, modern: first!.modern }));
    expect(await reader.fetchCloudBlock('raw', 0)).toBe(first);
    state.cloudBlocksCache = {};
    expect(await reader.fetchCloudBlock('raw', 0)).toEqual(first);
    expect(library.host.classicsBlock).toHaveBeenCalledTimes(1);
    expect(library.host.classicsCacheGet).toHaveBeenCalledTimes(2);
  });

  it('sends the laid-out text of a raw block once while the window is open', async () => {
    const { library, state, reader } = setUp();
    await reader.loadCloudCatalog();
    await reader.fetchCloudBlock('raw', 0);
    await flush();
    expect(sessionStorage.getItem('clc-raw-0')).toBe('1');
    state.cloudBlocksCache = {};
    library.disk.clear();
    await reader.fetchCloudBlock('raw', 0);
    expect(library.host.classicsSubmitClean).toHaveBeenCalledTimes(1);
  });

  it('fetches every block again under the new key of a catalogue with a new revision', async () => {
    const { library, reader } = setUp([FIVE]);
    await reader.loadCloudCatalog();
    await reader.fetchCloudBlock('b5', 1);
    library.host.classicsCatalog.mockResolvedValueOnce({ success: true, revision: 2, modernDone: 1, categories: [], books: [{ id: 'b5', name: '伤寒论', blockCount: 5 }] } as never);
    await reader.loadCloudCatalog(true);
    expect(reader.versionKey('b5')).toBe('b5|2|1');
    await reader.fetchCloudBlock('b5', 1);
    expect(library.requested()).toEqual(['b5#1', 'b5#1']);
  });

  it('gives no block for a number beyond the book or an unknown book', async () => {
    const { reader } = setUp();
    await reader.loadCloudCatalog();
    expect(await reader.fetchCloudBlock('b5', 99)).toBeNull();
    expect(await reader.fetchCloudBlock('nowhere', 0)).toBeNull();
  });
});

describe('cloud reader: display, warm-up and prefetch', () => {
  it('warms a 5-block book with five workers, showing 0/5, 3/5 and then no bar, also when block 4 fails', async () => {
    for (const failing of [false, true]) {
      const { library, state, reader } = setUp([FIVE]);
      await reader.loadCloudCatalog();
      if (failing) library.failing.add('b5#4');
      const progress = recordField(state, 'cloudWarmStatus');
      reader.warmCloudBook('b5');
      expect(library.host.classicsBlock).toHaveBeenCalledTimes(5);
      await flush();
      expect(progress).toEqual(['同步 0/5 块', '同步 3/5 块', '']);
      expect(state._warmBookId).toBeNull();
      expect(Object.keys(state.cloudBlocksCache['b5|1|1'])).toHaveLength(failing ? 4 : 5);
    }
  });

  it('warms only the first 12 blocks that memory lacks, and stops taking blocks when another book starts', async () => {
    const { library, state, reader } = setUp([TWELVE, { id: 'long', name: '长书', blocks: blocks(20, '长') }]);
    await reader.loadCloudCatalog();
    await reader.fetchCloudBlock('long', 0);
    reader.warmCloudBook('long');
    expect(state.cloudWarmStatus).toBe('同步 0/11 块');
    reader.warmCloudBook('b12');
    await flush();
    const longAsked = library.requested().filter((r) => r.startsWith('long#'));
    expect(longAsked).toEqual(['long#0', 'long#1', 'long#2', 'long#3', 'long#4', 'long#5', 'long#6']);
    expect(library.requested().filter((r) => r.startsWith('b12#'))).toHaveLength(12);
    expect(state.cloudWarmStatus).toBe('');
  });

  it('prefetches, 600 ms after showing block 10 of 12, only those of blocks 7, 8, 9 and 11 not in memory', async () => {
    const { library, state, reader } = setUp([TWELVE]);
    await reader.loadCloudCatalog();
    await reader.fetchCloudBlock('b12', 8);
    state._warmBookId = 'b12';
    state.cloudSelectedBookId = 'b12';
    await reader.displayCloudBlock(10);
    library.host.classicsBlock.mockClear();
    await vi.advanceTimersByTimeAsync(599);
    expect(library.requested()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(library.requested()).toEqual(['b12#7', 'b12#9', 'b12#11']);
    await flush();
    expect(reader.prefetchCloudWindow('b12', 10)).toEqual([]);
  });

  it('prefetches only block 1 around block 0 of a 2-block book', async () => {
    const { state, reader } = setUp([{ id: 'two', name: '二', blocks: blocks(2, '二') }]);
    await reader.loadCloudCatalog();
    state._warmBookId = 'two';
    state.cloudSelectedBookId = 'two';
    await reader.displayCloudBlock(0);
    expect(reader.prefetchCloudWindow('two', 0)).toEqual([1]);
  });

  it('shows a block as one segment, the raw view when the block has no modern rendering', async () => {
    localStorage.setItem('clModernDefault', 'modern');
    const { state, reader } = setUp();
    await reader.loadCloudCatalog();
    expect(await reader.openCloudBook('raw', '黄帝内经·素问', 1)).toBe('shown');
    expect(state).toMatchObject({ cloudBlockNo: 1, cloudBlockCount: 2, cloudBlockCleaned: true, cloudShowModern: false, cloudLoadingBlock: false });
    expect(state.classicLiteratureContent).toBe('四气调神大论\n春三月，此谓发陈。');
    expect(state.classicLiteratureSegments).toEqual([{ title: '', content: '四气调神大论\n春三月，此谓发陈。' }]);
    reader.toggleCloudModern();
    expect(state.cloudShowModern).toBe(false);
    expect(localStorage.getItem('clModernDefault')).toBe('modern');
    await reader.cloudBlockJump(-1);
    expect(state.cloudShowModern).toBe(true);
    expect(state.classicLiteratureContent).toBe('上古时代的人。');
    reader.toggleCloudModern();
    expect(localStorage.getItem('clModernDefault')).toBe('raw');
    expect(await reader.cloudBlockJump(-1)).toBe('idle');
  });

  it('keeps the previous text when block 3 cannot be read', async () => {
    const { library, state, reader } = setUp([FIVE]);
    await reader.loadCloudCatalog();
    await reader.openCloudBook('b5', '伤寒论', 2);
    const before = state.classicLiteratureContent;
    await flush();
    library.failing.add('b5#3');
    library.disk.clear();
    state.cloudBlocksCache = {};
    expect(await reader.displayCloudBlock(3)).toBe('failed');
    expect(state.cloudNotice).toBe('内容读取失败（3），请稍后再试');
    expect(state.classicLiteratureContent).toBe(before);
    expect([state.cloudBlockNo, state.cloudLoadingBlock]).toEqual([2, false]);
  });

  it('drops a slow answer for book A that arrives after book B’s first block', async () => {
    const { library, state, reader } = setUp([FIVE, TWELVE]);
    await reader.loadCloudCatalog();
    library.holdBlock('b5', 0);
    const openA = reader.openCloudBook('b5', '伤寒论', 0);
    await flush();
    expect(await reader.openCloudBook('b12', '金匮要略', 0)).toBe('shown');
    library.release('b5', 0);
    expect(await openA).toBe('dropped');
    expect(state.classicLiteratureContent).toBe('十二第0块正文');
    expect([state.cloudSelectedBookId, state.cloudBlockCount, state.cloudLoadingBlock]).toEqual(['b12', 12, false]);
    expect(state.cloudBlocksCache['b5|1|1'][0]).toBeDefined();
  });

  it('opens the last book at its block kept within the book, or the first book when it is gone', async () => {
    const { library, state, reader } = setUp([FIVE, TWELVE]);
    await reader.loadCloudCatalog();
    state.cloudSelectedBookId = 'b12';
    state.cloudBlockNo = 11;
    library.host.classicsCatalog.mockResolvedValueOnce({ success: true, revision: 1, modernDone: 1, categories: [], books: [{ id: 'b12', name: '金匮要略', blockCount: 4 }] } as never);
    expect(await reader.refreshAndOpen()).toBe(true);
    expect([state.cloudBlockNo, state.cloudAutoRefreshing]).toEqual([3, false]);
    state.cloudSelectedBookId = 'gone';
    await reader.refreshAndOpen();
    expect([state.cloudSelectedBookId, state.cloudBlockNo]).toEqual(['b5', 0]);
  });

  it('answers false for an opening whose host call fails outright', async () => {
    const { library, reader } = setUp();
    library.host.classicsCatalog.mockRejectedValueOnce(new Error('host gone'));
    expect(await reader.refreshAndOpen()).toBe(false);
  });
});

describe('cloud reader: search, book list and cache clear', () => {
  it('makes no request for a blank query and tells a search without hits', async () => {
    const { library, state, reader } = setUp();
    state.cloudSearchHits = [{ id: 'x', bookName: '', block: 0, mode: '', part: '', excerpt: '', categoryName: '' }];
    state.cloudSearchQuery = '   ';
    expect(await reader.runCloudSearch('title')).toBe('idle');
    expect(state.cloudSearchHits).toEqual([]);
    expect(library.host.classicsSearch).not.toHaveBeenCalled();
    state.cloudSearchQuery = '桂枝';
    expect(await reader.runCloudSearch('full')).toBe('none');
    // a hit of another shape is read field by field, and what is no record is left out
    library.host.classicsSearch.mockResolvedValueOnce({ success: true, hits: [{ id: 'b5', bookName: '伤寒论', block: '2', excerpt: '桂枝汤' }, 7] } as never);
    expect(await reader.runCloudSearch('full')).toBe('hits');
    expect(state.cloudSearchHits).toEqual([{ id: 'b5', bookName: '伤寒论', block: 2, mode: '', part: '', excerpt: '桂枝汤', categoryName: '' }]);
    library.host.classicsSearch.mockResolvedValueOnce({ success: true, hits: 'oops' } as never);
    expect(await reader.runCloudSearch('full')).toBe('none');
    library.host.classicsSearch.mockResolvedValueOnce({ error: 'no' } as never);
    expect(await reader.runCloudSearch('full')).toBe('failed');
    expect(state.cloudSearching).toBe(false);
  });

  it('keeps only the hits of the latest search', async () => {
    const { library, state, reader } = setUp();
    let answerFirst!: (value: unknown) => void;
    library.host.classicsSearch.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)) as never);
    library.host.classicsSearch.mockResolvedValueOnce({ success: true, hits: [{ id: 'new', bookName: '新', block: 0, mode: 'title', part: '', excerpt: '', categoryName: '' }] });
    state.cloudSearchQuery = '旧';
    const first = reader.runCloudSearch('title');
    state.cloudSearchQuery = '新';
    await reader.runCloudSearch('title');
    answerFirst({ success: true, hits: [{ id: 'old' }] });
    expect(await first).toBe('dropped');
    expect(state.cloudSearchHits.map((h) => h.id)).toEqual(['new']);
  });

  it('filters the book list by category and by name, author or initials while there are no hits', async () => {
    const { state, reader } = setUp([
      { id: 'a', name: '寿世保元', author: '龚廷贤', category: 700, blocks: [] },
      { id: 'b', name: '伤寒论', author: '张仲景', category: 200, blocks: [] },
    ]);
    await reader.loadCloudCatalog();
    const matchPinyin = (item: Record<string, unknown>, keyword: string) => item.name === '寿世保元 龚廷贤' && keyword === 'ssby';
    state.cloudSearchQuery = 'SSBY';
    expect(filterCloudBooks(state, matchPinyin).map((b) => b.id)).toEqual(['a']);
    state.cloudSearchQuery = '仲景';
    expect(filterCloudBooks(state).map((b) => b.id)).toEqual(['b']);
    state.cloudSearchHits = [{ id: 'b', bookName: '', block: 0, mode: '', part: '', excerpt: '', categoryName: '' }];
    state.cloudActiveCategory = 700;
    expect(filterCloudBooks(state).map((b) => b.id)).toEqual(['a']);
    state.cloudCatalog = null;
    expect(filterCloudBooks(state)).toEqual([]);
  });

  it('empties every cache level, reloads the catalogue and opens the open book again at block 0', async () => {
    const { library, state, reader } = setUp([FIVE]);
    localStorage.setItem('clbk-old', '1');
    localStorage.setItem('clcat-old', '1');
    localStorage.setItem('classicsCatalog', '1');
    localStorage.setItem('keep', '1');
    await reader.loadCloudCatalog();
    await reader.openCloudBook('b5', '伤寒论', 3);
    await flush();
    state.cloudSearchQuery = '桂';
    expect(await reader.clearCaches()).toBe(1);
    expect(library.host.classicsCacheClear).toHaveBeenCalled();
    expect(['clbk-old', 'clcat-old', 'classicsCatalog', 'keep'].map((k) => localStorage.getItem(k))).toEqual([null, null, null, '1']);
    expect([state.cloudBlockNo, state.cloudSearchQuery, state.classicLiteratureContent]).toEqual([0, '', '五第0块正文']);
    expect(library.host.classicsCatalog).toHaveBeenCalledTimes(2);
  });

  it('warms a book again after a clear during its warm-up, the old workers taking no more blocks', async () => {
    const { library, state, reader } = setUp([TWELVE]);
    await reader.loadCloudCatalog();
    const answer = library.host.classicsBlock.getMockImplementation()!;
    const gate: (() => void)[] = [];
    let gated = true;
    library.host.classicsBlock.mockImplementation(async (id, n, ...rest) => {
      if (gated) await new Promise<void>((resolve) => gate.push(resolve));
      return answer(id, n, ...rest);
    });
    reader.warmCloudBook('b12');
    expect(gate).toHaveLength(6);
    gated = false;
    await reader.clearCaches();
    expect([state._warmBookId, state.cloudWarmStatus]).toEqual([null, '']);
    reader.warmCloudBook('b12');
    expect(state.cloudWarmStatus).toBe('同步 0/12 块');
    await flush();
    for (const release of gate) release();
    await flush();
    expect(library.requested()).toHaveLength(6 + 12);
    expect([state._warmBookId, state.cloudWarmStatus]).toEqual([null, '']);
    expect(Object.keys(state.cloudBlocksCache['b12|1|1'])).toHaveLength(12);
  });

  it('reads a block from the network when the disk level cannot be read', async () => {
    const { library, reader } = setUp([FIVE]);
    await reader.loadCloudCatalog();
    library.host.classicsCacheGet.mockRejectedValueOnce(new Error('磁盘错误'));
    expect((await reader.fetchCloudBlock('b5', 2))?.content).toBe('五第2块正文');
  });

  it('empties the reading area when the caches are cleared from the book list', async () => {
    const { state, reader } = setUp([FIVE]);
    state.classicLiteratureSelectedName = '旧书';
    state.classicLiteratureContent = '旧文';
    await reader.clearCaches();
    expect([state.classicLiteratureContent, state.classicLiteratureSelectedName]).toEqual(['', '旧书']);
  });
});
