import { describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import {
  SEARCH_FREQUENCY_KEY,
  countSearch,
  createSearchFrequency,
  parseSearchFrequency,
  sortBySearchFrequency,
} from '../../../src/page/search/searchFrequency';
import { HmSearchFrequencyMixin } from '../../../src/page/mixins/herbs/searchFrequency';

type Usage = { used: string };
const usages = (...names: string[]): Usage[] => names.map((used) => ({ used }));

/** A fresh instance of the mixin, as the page has after a start or a restart. */
function mountInstance() {
  const app = createApp({ mixins: [HmSearchFrequencyMixin], render: () => null });
  const vm = app.mount(document.createElement('div')) as unknown as import('../../../src/page/core/rootApi').RootThis;
  return { vm, unmount: () => app.unmount() };
}

describe('counting', () => {
  it('counts the lower-cased trimmed text, ignoring empty input', () => {
    const frequency = createSearchFrequency();
    expect(countSearch(frequency, 'usage', '  水煎服 ')).toBe(true);
    countSearch(frequency, 'usage', '水煎服');
    countSearch(frequency, 'usage', '\t水煎服\n');
    countSearch(frequency, 'herbal', 'HuangQi');
    countSearch(frequency, 'herbal', ' huangqi');
    expect(countSearch(frequency, 'usage', '   ')).toBe(false);
    expect(countSearch(frequency, 'usage', '')).toBe(false);
    expect(countSearch(frequency, '', '水煎服')).toBe(false);
    countSearch(frequency, 'clinical', '头痛');
    expect(frequency).toEqual({
      herbal: { huangqi: 2 },
      diagnosis: {},
      usage: { 水煎服: 3 },
      prescription: {},
      clinical: { 头痛: 1 },
    });
  });
});

describe('sortBySearchFrequency', () => {
  it.each<[string, string[], Record<string, number>, string[]]>([
    ['equal counts by name, then the uncounted', ['B', 'a', 'C'], { a: 2, c: 2 }, ['a', 'C', 'B']],
    ['higher count first', ['a', 'b', 'c'], { c: 5, b: 1 }, ['c', 'b', 'a']],
    ['uncounted names in Chinese collation', ['甘草', '白术', '人参', '茯苓'], {}, ['白术', '茯苓', '甘草', '人参']],
    ['a partial search moves nothing', ['黄芪', '黄连'], { 黄: 9, 黄连: 1 }, ['黄连', '黄芪']],
    ['names compared trimmed and lower-cased', [' Xi ', 'ab'], { xi: 1 }, [' Xi ', 'ab']],
  ])('%s', (_label, names, counts, expected) => {
    const frequency = { ...createSearchFrequency(), usage: counts };
    const list = usages(...names);
    const sorted = sortBySearchFrequency(list, frequency, 'usage', 'used');
    expect(sorted.map((u) => u.used)).toEqual(expected);
    expect(list.map((u) => u.used)).toEqual(names);
    expect(sorted).not.toBe(list);
  });

  it('returns an empty or non-list value as it was, and tolerates records without the name', () => {
    const empty: Usage[] = [];
    expect(sortBySearchFrequency(empty, createSearchFrequency(), 'usage')).toBe(empty);
    expect(sortBySearchFrequency(null as unknown as Usage[], createSearchFrequency(), 'usage')).toBeNull();
    const mixed = [{ name: 'b' }, {}, null, { name: 'a' }] as ({ name?: string } | null)[];
    expect(sortBySearchFrequency(mixed, createSearchFrequency(), 'unknownKind')).toEqual([{}, null, { name: 'a' }, { name: 'b' }]);
  });
});

describe('parseSearchFrequency', () => {
  it.each(['{bad', 'null', '5', '[1,2]', '"text"'])('refuses %s', (raw) => {
    expect(parseSearchFrequency(raw).ok).toBe(false);
  });

  it('keeps the valid counts and reports the dropped ones', () => {
    const parsed = parseSearchFrequency(JSON.stringify({ usage: { a: 2, b: '3', c: -1 }, herbal: 7, custom: { x: 1 } }));
    expect(parsed).toEqual({
      ok: true,
      dropped: 3,
      frequency: { herbal: {}, diagnosis: {}, usage: { a: 2 }, prescription: {}, custom: { x: 1 } },
    });
  });
});

describe('HmSearchFrequencyMixin', () => {

  it('starts with the four kinds empty', () => {
    const { vm, unmount } = mountInstance();
    expect(vm.searchFrequency).toEqual({ herbal: {}, diagnosis: {}, usage: {}, prescription: {} });
    unmount();
  });

  it('keeps the counts and the order of an unfiltered list across a restart', () => {
    const list = usages('温服', '水煎服', '冲服', '顿服');
    const first = mountInstance();
    first.vm.loadSearchFrequency();
    first.vm.recordSearchFrequency('usage', ' 温服 ');
    first.vm.recordSearchFrequency('usage', '温服');
    first.vm.recordSearchFrequency('usage', '水煎服');
    first.vm.recordSearchFrequency('usage', '');
    const before = first.vm.sortBySearchFrequency(list, 'usage', 'used').map((u) => u.used);
    expect(before).toEqual(['温服', '水煎服', '冲服', '顿服']);
    expect(JSON.parse(localStorage.getItem(SEARCH_FREQUENCY_KEY) ?? 'null').usage).toEqual({ 温服: 2, 水煎服: 1 });
    first.unmount();

    const second = mountInstance();
    expect(second.vm.sortBySearchFrequency(list, 'usage', 'used').map((u) => u.used)).toEqual(['冲服', '顿服', '水煎服', '温服']);
    second.vm.loadSearchFrequency();
    expect(second.vm.sortBySearchFrequency(list, 'usage', 'used').map((u) => u.used)).toEqual(before);
    second.vm.recordSearchFrequency('usage', '温服');
    expect(second.vm.searchFrequency.usage).toEqual({ 温服: 3, 水煎服: 1 });
    second.unmount();
  });

  it('keeps the counts in memory when the stored value is damaged', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { vm, unmount } = mountInstance();
    vm.recordSearchFrequency('herbal', '黄芪');
    localStorage.setItem(SEARCH_FREQUENCY_KEY, 'null');
    vm.loadSearchFrequency();
    expect(vm.searchFrequency.herbal).toEqual({ 黄芪: 1 });
    expect(warn).toHaveBeenCalledWith('[SearchFrequency] 加载搜索频率失败:', expect.anything());
    vm.recordSearchFrequency('herbal', '黄芪');
    expect(vm.searchFrequency.herbal).toEqual({ 黄芪: 2 });
    unmount();
  });

  it('warns and keeps counting when page storage refuses the write', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    const { vm, unmount } = mountInstance();
    vm.recordSearchFrequency('diagnosis', '感冒');
    expect(vm.searchFrequency.diagnosis).toEqual({ 感冒: 1 });
    expect(warn).toHaveBeenCalledWith('[SearchFrequency] 保存搜索频率失败:', expect.any(Error));
    unmount();
  });
});
