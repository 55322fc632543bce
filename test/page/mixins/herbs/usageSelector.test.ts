import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, nextTick } from 'vue';
import { HmUsageSelectMixin } from '../../../../src/page/mixins/herbs/usageSelector';
import type { RootThis } from '../../../../src/page/core/rootApi';
import { openTestDatabase } from '../../db/dbFixture';
import { HM_TEST_MIXINS, seed, settle } from './hmTestRoot';
import { useAsPageDatabase } from '../prescribing/pageDatabase';

vi.mock('../../../../src/page/ui/libraryMessages', () => ({
  notify: { success: vi.fn(), error: vi.fn(), warning: vi.fn(), info: vi.fn(), progress: vi.fn(() => ({ close: vi.fn() })) },
  confirmDialog: vi.fn(async () => true),
}));

let unmount: (() => void) | null = null;

async function mountSelector(texts: string[]): Promise<RootThis> {
  const db = await openTestDatabase();
  await seed(
    db,
    'used',
    texts.map((used, index) => ({ id: `u${index + 1}`, used, mode: 'decoction' })),
  );
  useAsPageDatabase(db);
  const app = createApp({
    mixins: [...HM_TEST_MIXINS, HmUsageSelectMixin],
    data: () => ({ currentHerbalMode: 'decoction', isLoggedIn: false, settings: {}, prescription: { usage: '' }, selectedHerbals: [] }),
    render: () => null,
  });
  const vm = app.mount(document.createElement('div')) as unknown as RootThis;
  unmount = () => app.unmount();
  await nextTick();
  await vm.lazyLoadUsageManageData();
  await nextTick();
  return vm;
}

const shown = (vm: RootThis) => vm.filteredUsageManageList.map((row) => row.used);

afterEach(async () => {
  await settle();
  unmount?.();
  unmount = null;
});

describe('the usage selector filter', () => {
  it.each([
    ['nothing typed shows every option', '', { used: '开水冲服' }, true],
    ['a part of the text', '水煎', { used: '水煎服，每日一剂，分两次服' }, true],
    ['a text that does not hold it', '水煎', { used: '开水冲服，每次1袋' }, false],
    ['Latin letters typed in upper case', 'TID', { used: '冲服 tid' }, true],
    ['Latin letters stored in upper case', 'bid', { used: '温服 BID' }, true],
    ['the typed text is not trimmed', ' 水煎', { used: '水煎服' }, false],
    ['the value when no text is shown', '温', { value: '温服' }, true],
    ['an option with neither text nor value', '温', {}, false],
  ])('%s', async (_label, typed, option, kept) => {
    const vm = await mountSelector([]);
    expect(vm.filterUsageOption(typed, option)).toBe(kept);
  });
});

describe('the usage table and its search counts', () => {
  it('puts the text searched twice (any case, blanks around) above the one searched once, once the search is cleared', async () => {
    const vm = await mountSelector(['beta 温服', 'Alpha 冲服', 'gamma 顿服']);
    for (const text of [' ALPHA 冲服 ', 'alpha 冲服', 'gamma 顿服']) {
      vm.usageManageSearch.text = text;
      await vm.searchUsageManage();
    }
    expect(JSON.parse(localStorage.getItem('search_frequency')!).usage).toEqual({ 'alpha 冲服': 2, 'gamma 顿服': 1 });

    vm.resetUsageSearch();
    await nextTick();
    expect(shown(vm)).toEqual(['Alpha 冲服', 'gamma 顿服', 'beta 温服']);
    expect(vm.usagePagination.current).toBe(1);
  });

  it('orders equal counts in Chinese collation, and not at all while a search text is entered', async () => {
    const vm = await mountSelector(['温服', '顿服', '冲服']);
    expect(shown(vm)).toEqual(['冲服', '顿服', '温服']);
    vm.usageManageSearch.text = '服';
    await nextTick();
    expect(shown(vm)).toEqual(['温服', '顿服', '冲服']);
  });

  it('keeps the counts in memory when page storage refuses them', async () => {
    const vm = await mountSelector(['温服']);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    vm.recordSearchFrequency('usage', '温服');
    setItem.mockRestore();
    expect(vm.searchFrequency.usage).toEqual({ 温服: 1 });
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('keeps a typed usage search as the keyword', async () => {
    const vm = await mountSelector([]);
    vm.onUsageSearch('水煎');
    expect(vm.usageSearchKeyword).toBe('水煎');
    vm.onUsageSearch(undefined);
    expect(vm.usageSearchKeyword).toBe('');
  });
});
