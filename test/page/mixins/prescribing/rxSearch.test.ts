// The library page's search, reset and forced refresh, and the quick selector's search mirror.
import { describe, expect, it, vi } from 'vitest';
import { localDB } from '../../../../src/page/db/localDatabase';
import { SEARCH_MIRROR_DELAY_MS } from '../../../../src/page/mixins/prescribing/rxBase';
import { mountLibrary, seed, texts } from './libraryRoot';

describe('the library page', () => {
  it('counts the name searched on every 查询 and returns to page 1; 重置 empties the boxes', () => {
    const recordSearchFrequency = vi.fn();
    const vm = mountLibrary({ recordSearchFrequency });
    vm.prescriptionPagination.current = 3;
    vm.prescriptionManageSearch.name = '桂枝';
    vm.searchPrescriptionManage();
    vm.searchPrescriptionManage();
    expect(recordSearchFrequency.mock.calls).toEqual([
      ['prescription', '桂枝'],
      ['prescription', '桂枝'],
    ]);
    expect(vm.prescriptionPagination.current).toBe(1);
    vm.prescriptionManageSearch = { pinyin: 'gz', name: '桂枝', categoryType: '处方' };
    vm.resetPrescriptionSearch();
    expect(vm.prescriptionManageSearch).toEqual({ pinyin: '', name: '', categoryType: '' });
  });

  it('refreshes from the store with the categories settled', async () => {
    await seed({ id: 'a', name: '麻黄汤', type: '3' }, { id: 'b', name: '感冒', type: 'x' });
    const vm = mountLibrary();
    await vm.forceRefreshPrescriptions();
    expect(vm.prescriptionManageList.map((entry) => (entry as { categoryType?: string }).categoryType)).toEqual(['处方', '疾病']);
    expect(texts()).toEqual(['刷新成功！共 2 条数据']);
  });

  it('keeps the list and says so when the database cannot be opened', async () => {
    const vm = mountLibrary();
    vm.prescriptionManageList = [{ id: 'x', name: '方' }];
    const connection = localDB.db;
    localDB.db = null;
    vi.spyOn(localDB, 'init').mockRejectedValue(new Error('blocked'));
    try {
      await vm.forceRefreshPrescriptions();
    } finally {
      localDB.db = connection;
    }
    expect(vm.prescriptionManageList).toEqual([{ id: 'x', name: '方' }]);
    expect(texts()).toEqual(['刷新失败: 数据库未初始化']);
  });
});

describe('the quick selector’s search mirror', () => {
  it('follows the boxes once, 180 ms after the last key stroke', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const vm = mountLibrary();
    for (const typed of ['m', 'mh', 'mht']) {
      vm.prescriptionSelectorSearch.pinyin = typed;
      await vm.$nextTick();
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(vm.prescriptionSelectorSearchD.pinyin).toBe('');
    await vi.advanceTimersByTimeAsync(SEARCH_MIRROR_DELAY_MS - 100);
    expect(vm.prescriptionSelectorSearchD).toEqual({ pinyin: 'mht', name: '' });
  });
});
