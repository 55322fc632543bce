import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { matchPinyin } from '../../../src/page/core/rootUtilities';
import '../../../src/page/utils/globalUtils';
import { CLINICAL_LIST, DIALECTICS_LIST, HERBAL_LIST, filterAndRank, pageRows } from '../../../src/page/search/listFilters';
import { ListFiltersMixin } from '../../../src/page/mixins/listFilters';
import { cleanUpMembers, mountMembers } from '../mixins/rootMemberHarness';

const herb = (herbal_name: string, pinyin = '') => ({ herbal_name, pinyin });
const names = (list: Record<string, unknown>[], field = 'herbal_name') => list.map((r) => r[field]);

const HERBS = [herb('当归', ''), herb('党参', 'dangshen'), herb('大枣', 'dz'), herb('甘草', 'gancao'), herb('地骨皮', '')];
const COUNTS = { herbal: { 当归: 3, dg: 5 }, clinical: {}, dialectics: {} };

describe('filterAndRank', () => {
  it.each([
    ['initials of the name when the stored pinyin is empty', 'dg', ['当归', '地骨皮']],
    ['initials anywhere in the name', 'gp', ['地骨皮']],
    ['stored pinyin, case-insensitive', 'DANGSHEN', ['党参']],
    ['part of the Chinese name', '草', ['甘草']],
    ['blanks only: the whole list, ranked', '   ', ['当归', '大枣', '党参', '地骨皮', '甘草']],
    ['empty text: the whole list, ranked', '', ['当归', '大枣', '党参', '地骨皮', '甘草']],
    ['no match', 'xyz', []],
  ])('%s', (_case, search, expected) => {
    expect(names(filterAndRank(HERBS, search, HERBAL_LIST, COUNTS, matchPinyin))).toEqual(expected);
  });

  it('ranks by the counts of whole names; a counted initials search lifts nothing', () => {
    const ranked = filterAndRank(HERBS, 'd', HERBAL_LIST, COUNTS, matchPinyin);
    expect(names(ranked)[0]).toBe('当归');
    expect(names(ranked).slice(1)).toEqual(['大枣', '党参', '地骨皮']);
  });

  it('drops entries that are not records and never lists disease-name entries as syndromes', () => {
    const list = [
      { dialectics_name: '肝郁气滞证', pinyin: 'gyqzz' },
      null,
      '血瘀证',
      { dialectics_name: '高血压', pinyin: 'gxy', source: 'diagnosis-names' },
    ];
    expect(names(filterAndRank(list, '', DIALECTICS_LIST, COUNTS, matchPinyin), 'dialectics_name')).toEqual(['肝郁气滞证']);
    expect(filterAndRank(list, 'gxy', DIALECTICS_LIST, COUNTS, matchPinyin)).toEqual([]);
    expect(filterAndRank('not a list', '', CLINICAL_LIST, COUNTS, matchPinyin)).toEqual([]);
  });

  it.each([
    [{ current: 2, pageSize: 2 }, [3, 4]],
    [{ current: 0, pageSize: 'x' }, [1, 2, 3, 4, 5]],
    [null, [1, 2, 3, 4, 5]],
  ])('pages rows with %j', (pagination, expected) => {
    expect(pageRows([1, 2, 3, 4, 5], pagination)).toEqual(expected);
  });
});

describe('the root lists', () => {
  afterEach(cleanUpMembers);

  it('follow the search text and the counts, and keep the purchase total in step', async () => {
    const { vm } = mountMembers([ListFiltersMixin], {
      data: {
        herbalList: HERBS,
        clinicalList: [{ clinical_name: '头痛', pinyin: '' }, { clinical_name: '发热', pinyin: '' }],
        purchaseList: [1, 2, 3],
      },
    });
    expect(names(vm.filteredClinical, 'clinical_name')).toEqual(['发热', '头痛']);
    vm.herbalSearch = 'dg';
    await nextTick();
    expect(names(vm.filteredHerbals)).toEqual(['当归', '地骨皮']);
    vm.searchFrequency = { ...vm.searchFrequency, herbal: { 地骨皮: 1 } };
    await nextTick();
    expect(names(vm.filteredHerbals)).toEqual(['地骨皮', '当归']);

    vm.purchasePagination.pageSize = 2;
    vm.purchasePagination.current = 2;
    expect(vm.filteredPurchaseList).toEqual([3]);
    expect(vm.purchasePagination.total).toBe(3);
    expect(vm.currentTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('redraws a management page once, 300 ms after the last change of its search form', async () => {
    vi.useFakeTimers();
    const redraw = vi.fn();
    const { vm } = mountMembers([ListFiltersMixin], {
      data: { usageManageSearch: { text: '' }, classicSearchKeyword: '' },
      onRender: redraw,
    });
    redraw.mockClear();
    vm.usageManageSearch.text = '水';
    await vi.advanceTimersByTimeAsync(200);
    vm.usageManageSearch.text = '水煎';
    await vi.advanceTimersByTimeAsync(299);
    expect(redraw).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(redraw).toHaveBeenCalledTimes(1);

    vm.classicPagination.current = 4;
    vm.classicSearchKeyword = '伤寒';
    await nextTick();
    expect(vm.classicPagination.current).toBe(1);
  });
});
