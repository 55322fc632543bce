import { beforeEach, describe, expect, it, vi } from 'vitest';
import '../../../src/page/utils/globalUtils';
import { escapeRegex, highlightMatch, LeadingPartIndex, SearchCore, type SearchIndex } from '../../../src/page/search/searchCore';
import { baseRecord, herbFixture } from './herbFixture';

let warnings: string[];

beforeEach(() => {
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args.map(String).join(' ')));
});

const names = (list: { herbal_name?: unknown; name?: unknown }[]) => list.map((r) => r.herbal_name ?? r.name);

describe('ranking over 2,000 herb records', () => {
  const rows = herbFixture(2000);
  const core = new SearchCore();
  core.buildIndex('herbal', rows);

  it.each([
    { kind: 'name', query: '当归', expected: '当归' },
    { kind: 'name', query: '白花蛇舌草', expected: '白花蛇舌草' },
    { kind: 'full pinyin', query: 'danggui', expected: '当归' },
    { kind: 'full pinyin', query: 'shudihuang', expected: '熟地黄' },
    { kind: 'full pinyin, case and blanks', query: '  DangGui ', expected: '当归' },
    { kind: 'initials', query: 'dg', expected: '当归' },
    { kind: 'initials', query: 'bhssc', expected: '白花蛇舌草' },
    { kind: 'initials', query: 'jyh', expected: '金银花' },
    { kind: 'pinyin typo', query: 'chuanxiomg', expected: '川芎' },
    { kind: 'pinyin typo', query: 'baihuashesgecao', expected: '白花蛇舌草' },
    { kind: 'name typo', query: '白花蛇舌革', expected: '白花蛇舌草' },
  ])('$kind "$query" ranks $expected first', ({ query, expected }) => {
    const results = core.search<(typeof rows)[number]>('herbal', query, { noCache: true });
    expect(results[0]).toBe(baseRecord(rows, expected));
  });

  it('puts the numbered variants of the name right behind it, and cuts the list at maxResults', () => {
    const results = core.search<(typeof rows)[number]>('herbal', '当归', { noCache: true });
    expect(results.length).toBeGreaterThan(1);
    expect(results.every((r) => r.herbal_name.startsWith('当归'))).toBe(true);
    expect(core.search('herbal', 'd', { noCache: true })).toHaveLength(50);
  });
});

describe('scores and steps', () => {
  it('two records of one name: the later one is the exact hit, the earlier a prefix hit behind it', () => {
    const first = { name: '桂枝汤', remark: '第一条' };
    const second = { name: '桂枝汤', remark: '第二条' };
    const core = new SearchCore();
    core.buildIndex('prescription', [first, second]);
    expect(core.search('prescription', '桂枝汤')).toEqual([second, first]);
    expect(core.search('prescription', '桂枝汤')[0]).toBe(second);
  });

  it('orders prefix hits by where the query begins: stored pinyin exact, then name, then pinyin, then initials', () => {
    const byInitialsOnly = { herbal_name: '桂枝茯苓丸', pinyin: '' }; // abbreviation gzflw: 0.90
    const byStoredPrefix = { herbal_name: '桂枝汤', pinyin: 'gzt' }; // 0.91
    const byStoredExact = { herbal_name: '桂枝', pinyin: 'gz' }; // 0.95
    const byNamePrefix = { herbal_name: 'GZ颗粒', pinyin: '' }; // 0.92
    const core = new SearchCore();
    core.buildIndex('herbal', [byInitialsOnly, byStoredPrefix, byStoredExact, byNamePrefix]);
    expect(core.search('herbal', 'gz')).toEqual([byStoredExact, byNamePrefix, byStoredPrefix, byInitialsOnly]);
  });

  it('typo step: nothing below three characters; a run found in a remark scores 0.8 × the share of runs', () => {
    const record = { herbal_name: '甘草', pinyin: 'gc', remark: '调和诸药' };
    const core = new SearchCore();
    const index = core.buildIndex('herbal', [record]);
    expect(core.fuzzySearch(index, '和诸')).toEqual([]);
    expect(core.fuzzySearch(index, '和诸药')).toEqual([{ record, score: 0.8, type: 'fuzzy' }]);
    expect(core.search('herbal', '和诸药')).toEqual([record]);
  });

  it('a typo hit survives the search only when three in eight of the query runs are found', () => {
    const threeOfEight = { herbal_name: '甲', remark: 'abcde' }; // abc bcd cde of a 10-character query
    const threeOfTen = { herbal_name: '乙', remark: 'klmno' }; // 3 of the 10 runs of a 12-character query
    const core = new SearchCore();
    const index: SearchIndex = core.buildIndex('herbal', [threeOfEight, threeOfTen]);
    expect(core.search('herbal', 'abcdefghij')).toEqual([threeOfEight]);
    const hits = core.fuzzySearch(index, 'xxxxxxxklmno');
    expect(hits).toHaveLength(1);
    expect(hits[0].score).toBeCloseTo(0.24);
    expect(core.search('herbal', 'xxxxxxxklmno')).toEqual([]);
  });

  it('full-text step: name 0.7, pinyin 0.6, other fields 0.3, summed without cap, above an exact name match', () => {
    const exact = { herbal_name: 'xy' };
    const everywhere = { herbal_name: '1xy2', pinyin: 'axy', remark: 'bxy' }; // 1.6
    const remarkOnly = { herbal_name: '无关', remark: 'cxy' }; // 0.3
    const pinyinOnly = { herbal_name: '别的', pinyin: 'dxy' }; // 0.6
    const core = new SearchCore();
    const index = core.buildIndex('herbal', [exact, everywhere, remarkOnly, pinyinOnly]);
    const scores = core.fullTextSearch(index, 'xy').map((hit) => [hit.record, Number(hit.score.toFixed(2))]);
    expect(scores).toEqual([[exact, 0.7], [everywhere, 1.6], [remarkOnly, 0.3], [pinyinOnly, 0.6]]);
    expect(core.search('herbal', 'xy')).toEqual([everywhere, exact, pinyinOnly, remarkOnly]);
  });

  it('skips the full-text scan once five hits are gathered', () => {
    const prefixed = Array.from({ length: 5 }, (_, i) => ({ herbal_name: `当归${i}` }));
    const onlyInRemark = { herbal_name: '别的', remark: '含当归' };
    const core = new SearchCore();
    core.buildIndex('herbal', [...prefixed, onlyInRemark]);
    expect(core.search('herbal', '当归')).toEqual(prefixed);
    core.buildIndex('herbal', [...prefixed.slice(0, 4), onlyInRemark]);
    expect(core.search('herbal', '当归', { noCache: true })).toEqual([...prefixed.slice(0, 4), onlyInRemark]);
  });

  it('a limit of 0 is no limit (cut at maxResults); a larger limit may exceed maxResults', () => {
    const rows = Array.from({ length: 70 }, (_, i) => ({ herbal_name: `黄芪${i}` }));
    const core = new SearchCore({ maxResults: 20 });
    core.buildIndex('herbal', rows);
    expect(core.search('herbal', '黄芪', { limit: 0 })).toHaveLength(20);
    expect(core.search('herbal', '黄芪', { limit: 60 })).toHaveLength(60);
    expect(core.search('herbal', '黄芪', { limit: 3 })).toEqual(rows.slice(0, 3));
  });

  it('turns off the pinyin, prefix and typo steps by their switches', () => {
    const record = { herbal_name: '川芎', pinyin: 'chuanxiong' };
    const core = new SearchCore({ enablePinyin: false, enablePrefix: false, enableFuzzy: false });
    core.buildIndex('herbal', [record]);
    expect(core.search('herbal', 'cx')).toEqual([]);
    // Only containment is left: the stored pinyin still contains the query.
    expect(core.search('herbal', 'chuanxiong')).toEqual([record]);
    expect(core.search('herbal', 'chuanxiomg')).toEqual([]);
  });
});

describe('leading parts', () => {
  const parts = new LeadingPartIndex();
  // One record can bring a name, an abbreviation and a pinyin value; positions arrive in list order.
  const texts: [string, number][] = [['当归', 0], ['dg', 0], ['danggui', 0], ['当归尾', 1], ['dgw', 1], ['dangguiwei', 1], ['党参', 2], ['dangshen', 2], ['dangshen', 2], ['d', 3]];
  for (const [text, position] of texts) parts.add(text, position);

  it.each([
    ['d', [0, 1, 2, 3]],
    ['dg', [0, 1]],
    ['dang', [0, 1, 2]],
    ['dangg', [0, 1]],
    ['dangguiw', [1]],
    ['dangguiwei', [1]],
    ['dangguiweix', []],
    ['当归', [0, 1]],
    ['当归尾', [1]],
    ['x', []],
    ['', []],
  ])('"%s" is a leading part of the texts of %j', (part, positions) => {
    expect(parts.get(part)).toEqual(positions);
  });
});

describe('empty queries, missing indexes and bad data', () => {
  it('an empty or blank query returns the caller list itself, or its first records, and is never cached', () => {
    const rows = [{ herbal_name: '甘草' }, { herbal_name: '大枣' }, { herbal_name: '生姜' }];
    const core = new SearchCore();
    core.buildIndex('herbal', rows);
    expect(core.search('herbal', '')).toBe(rows);
    expect(core.search('herbal', '   ')).toBe(rows);
    expect(core.search('herbal', '', { limit: 2 })).toEqual(rows.slice(0, 2));
    expect(core.search('herbal', '')).toBe(rows);
    expect(core.getStats()).toMatchObject({ totalSearches: 4, cacheHits: 0, cacheSize: 0 });
  });

  it('data that is not a list: a warning and an empty index', () => {
    const core = new SearchCore();
    const index = core.buildIndex('herbal', { herbal_name: '甘草' });
    expect(index.data).toEqual([]);
    expect(warnings).toContain('[SearchCore] herbal 数据不是数组，使用空数组代替');
    expect(core.search('herbal', '甘草')).toEqual([]);
    expect(core.search('herbal', '')).toEqual([]);
  });

  it('a type without index: the search warns and finds nothing, the suggestions stay silent', () => {
    const core = new SearchCore();
    expect(core.search('herbal', '测试')).toEqual([]);
    expect(warnings).toEqual(['[SearchCore] 未找到索引: herbal']);
    expect(core.suggest('herbal', '测')).toEqual([]);
    expect(warnings).toHaveLength(1);
  });

  it('skips empty field values and records that are not objects', () => {
    const record = { herbal_name: '丹参', pinyin: 0, remark: false };
    const core = new SearchCore();
    core.buildIndex('herbal', [null, 7, record]);
    expect(core.search('herbal', '丹参')).toEqual([record]);
    expect(core.search('herbal', '0')).toEqual([]);
  });
});

describe('result cache', () => {
  const rows = () => [{ herbal_name: '麻黄' }, { herbal_name: '麻黄根' }];

  it('answers a repeated query from the cache; options are part of the key', () => {
    const core = new SearchCore();
    core.buildIndex('herbal', rows());
    const first = core.search('herbal', '麻黄');
    expect(core.search('herbal', '麻黄')).toBe(first);
    core.search('herbal', '麻黄', { limit: 1 });
    core.search('herbal', '麻黄', { limit: 1, page: 2 });
    expect(core.getStats()).toMatchObject({ totalSearches: 4, cacheHits: 1, cacheSize: 3, cacheHitRate: '25.00%' });
  });

  it('noCache neither reads nor writes it', () => {
    const core = new SearchCore();
    core.buildIndex('herbal', rows());
    core.search('herbal', '麻黄');
    const fresh = core.search('herbal', '麻黄', { noCache: true });
    expect(fresh).toEqual(core.search('herbal', '麻黄'));
    expect(core.getStats()).toMatchObject({ cacheHits: 1, cacheSize: 1 });
  });

  it('keeps answering from the cache after buildIndex; updateIndex and clearCache make it search afresh', () => {
    const core = new SearchCore();
    const before = rows();
    core.buildIndex('herbal', before);
    core.buildIndex('used', [{ used: '水煎服' }]);
    const cachedUsage = core.search('used', '水煎');
    expect(core.search('herbal', '麻黄')).toEqual(before);

    const after = [{ herbal_name: '麻黄绒' }];
    core.buildIndex('herbal', after);
    expect(core.search('herbal', '麻黄')).toEqual(before);

    core.updateIndex('herbal', after);
    expect(core.search('herbal', '麻黄')).toEqual(after);
    // Only the rebuilt type loses its cached answers.
    expect(core.search('used', '水煎')).toBe(cachedUsage);

    const again = [{ herbal_name: '麻黄节' }];
    core.buildIndex('herbal', again);
    core.clearCache();
    expect(core.search('herbal', '麻黄')).toEqual(again);
  });

  it('is first in, first out: reading an entry does not keep it longer', () => {
    const core = new SearchCore({ cacheSize: 2 });
    core.buildIndex('herbal', rows());
    const a = core.search('herbal', '麻');
    core.search('herbal', '麻黄');
    expect(core.search('herbal', '麻')).toBe(a);
    core.search('herbal', '麻黄根');
    expect(core.search('herbal', '麻')).not.toBe(a);
    expect(core.getStats()).toMatchObject({ cacheHits: 1, cacheSize: 2 });
  });

  it('reports the statistics in their text form', () => {
    const core = new SearchCore();
    expect(core.getStats()).toEqual({ totalSearches: 0, cacheHits: 0, avgSearchTime: '0.00ms', cacheSize: 0, indexCount: 0, cacheHitRate: '0%' });
    core.buildIndex('herbal', rows());
    core.search('herbal', '麻黄');
    expect(core.getStats().avgSearchTime).toMatch(/^\d+\.\d{2}ms$/);
    expect(core.getStats().indexCount).toBe(1);
  });
});

describe('suggestions', () => {
  const rows = [
    { herbal_name: '当归', pinyin: 'danggui' },
    { herbal_name: '当归', pinyin: 'danggui' },
    { herbal_name: '', pinyin: 'dangguitou' },
    { herbal_name: '当归尾', pinyin: 'dangguiwei' },
    { herbal_name: '党参', pinyin: 'dangshen' },
    { herbal_name: '丹参', pinyin: 'danshen' },
  ];
  const core = new SearchCore();
  core.buildIndex('herbal', rows);

  it('offers each name once, never a record without a name, with the typed beginning marked', () => {
    expect(core.suggest('herbal', 'dang').map(({ text, value, type }) => ({ text, value, type }))).toEqual([
      { text: '当归', value: rows[0], type: 'prefix' },
      { text: '当归尾', value: rows[3], type: 'prefix' },
      { text: '党参', value: rows[4], type: 'prefix' },
    ]);
    expect(core.suggest('herbal', '当归').map((s) => s.highlight)).toEqual(['<mark>当归</mark>', '<mark>当归</mark>尾']);
  });

  it('finds names by initials too, and caps the list at the limit (10 by default)', () => {
    expect(core.suggest('herbal', 'ds').map((s) => s.text)).toEqual(['党参', '丹参']);
    expect(core.suggest('herbal', 'd', { limit: 2 }).map((s) => s.text)).toEqual(['当归', '当归尾']);
    const many = new SearchCore();
    many.buildIndex('herbal', Array.from({ length: 30 }, (_, i) => ({ herbal_name: `黄芪${i}` })));
    expect(many.suggest('herbal', '黄芪')).toHaveLength(10);
    expect(core.suggest('herbal', '')).toEqual([]);
  });

  it('escapes the name before it marks the match, so a record cannot put markup into the page', () => {
    const hostile = { herbal_name: '<img src=x onerror="alert(1)">当归' };
    const engine = new SearchCore();
    engine.buildIndex('herbal', [hostile]);
    const [suggestion] = engine.suggest('herbal', '<img');
    expect(suggestion.highlight).toBe('<mark>&lt;img</mark> src=x onerror=&quot;alert(1)&quot;&gt;当归');
    const box = document.createElement('div');
    box.innerHTML = suggestion.highlight;
    expect([...box.querySelectorAll('*')].map((el) => el.tagName)).toEqual(['MARK']);
    expect(box.textContent).toBe(hostile.herbal_name);
  });
});

describe('highlighting', () => {
  it.each([
    { text: '当归&<b>', query: '当归', html: '<mark>当归</mark>&amp;&lt;b&gt;' },
    { text: 'a&b', query: '&', html: 'a<mark>&amp;</mark>b' },
    { text: 'a&amp;b', query: 'amp', html: 'a&amp;<mark>amp</mark>;b' },
    { text: 'Gui gui GUI', query: 'gUi', html: '<mark>Gui</mark> <mark>gui</mark> <mark>GUI</mark>' },
    { text: '桂枝(汤).*', query: '(汤).*', html: '桂枝<mark>(汤).*</mark>' },
    { text: "<script>'x'</script>", query: '', html: '&lt;script&gt;&#39;x&#39;&lt;/script&gt;' },
    { text: '', query: '当归', html: '' },
  ])('$text with $query', ({ text, query, html }) => {
    expect(highlightMatch(text, query)).toBe(html);
  });

  it('escapes every character a regular expression would not take literally', () => {
    expect(escapeRegex('.*+?^${}()|[]\\')).toBe('\\.\\*\\+\\?\\^\\$\\{\\}\\(\\)\\|\\[\\]\\\\');
  });
});

describe('batches, debouncing and saved indexes', () => {
  it('searchMultiple keys the answers by data type, a later query of a type replacing an earlier one', () => {
    const core = new SearchCore();
    core.buildIndex('herbal', [{ herbal_name: '甘草' }, { herbal_name: '大枣' }]);
    core.buildIndex('used', [{ used: '水煎服' }]);
    const result = core.searchMultiple([
      { dataType: 'herbal', query: '甘草' },
      { dataType: 'used', query: '水煎' },
      { dataType: 'herbal', query: '大枣' },
    ]);
    expect(names(result.herbal)).toEqual(['大枣']);
    expect(result.used).toEqual([{ used: '水煎服' }]);
  });

  it('a debounced search runs once after the quiet time, with the last call arguments; superseded calls never settle', async () => {
    vi.useFakeTimers();
    const core = new SearchCore();
    core.buildIndex('herbal', [{ herbal_name: '甘草' }, { herbal_name: '大枣' }]);
    const debounced = core.createDebouncedSearch();
    let supersededSettled = false;
    void debounced('herbal', '甘').then(() => (supersededSettled = true));
    const last = debounced('herbal', '大枣');
    await vi.advanceTimersByTimeAsync(149);
    expect(core.getStats().totalSearches).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(names(await last)).toEqual(['大枣']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(supersededSettled).toBe(false);
    expect(core.getStats().totalSearches).toBe(1);
  });

  it('exports the record lists and builds them again on import', () => {
    const rows = [{ herbal_name: '白芍', pinyin: 'baishao' }];
    const source = new SearchCore();
    source.buildIndex('herbal', rows);
    const exported = source.exportIndexes();
    expect(exported).toEqual({ herbal: { data: rows, count: 1 } });
    const target = new SearchCore();
    target.importIndexes(exported);
    expect(target.search('herbal', 'bs')).toEqual(rows);
  });
});
