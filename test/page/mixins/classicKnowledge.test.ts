// The classics mixin on the real root: the local classics list loaded from the chapter tree and the shipped
// rules file, the passage named by the page address, and the update on demand with its one result message.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanUp, mountRoot, provide } from '../core/rootFixture';
import type { RootApi } from '../../../src/page/core/rootApi';
import { shippedData } from '../classical/shippedData';
// The page publishes its chapter tree as it loads; the list names the chapters by it.
import '../../../src/page/classical/chapterStructure';

beforeEach(() => {
  localStorage.clear();
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) =>
      String(url).endsWith('jingui_rules.json') ? new Response(JSON.stringify(shippedData('jingui_rules'))) : new Response('', { status: 404 }),
    ),
  );
});

afterEach(() => {
  cleanUp();
  vi.unstubAllGlobals();
  history.replaceState(null, '', '/');
});

describe('the local classics list on the root', () => {
  it('holds 65 records before the first feeder run, with its counts, tree and table total, and selects the passage the address names', async () => {
    history.replaceState(null, '', '/?tab=1&classic=shanghan/hm2to3n9hog7/taiyang_001#top');
    const vm = mountRoot().vm as unknown as RootApi;
    await vm.loadClassicData();
    expect(vm.classicStats).toEqual({ shanghan: 2, jinkui: 62, neijing: 1, total: 65 });
    expect(vm.classicPagination.total).toBe(65);
    expect(vm.classicTreeData.map((node) => node.title)).toEqual(['伤寒论', '金匮要略', '黄帝内经']);
    expect(vm.selectedClassicText?.id).toBe('taiyang_001');
    expect(location.search).toBe('?tab=1&classic=shanghan%2Fhm2to3n9hog7%2Ftaiyang_001');
    expect(location.hash).toBe('');

    vm.classicSearchKeyword = 'tyb';
    expect(vm.filteredClassicList.map((record) => record.证型)).toContain('太阳病提纲');
    vm.classicSearchKeyword = '';
    vm.classicSourceFilter = '黄帝内经';
    expect(vm.filteredClassicList.map((record) => record.编号)).toEqual(['上古天真论']);
  });

  it('shows one result message of the update on demand, after the waiting message has closed', async () => {
    const manualDownload = vi.fn(async () => ({ status: 'success', duration: 1.234 }));
    provide('backendService', { manualDownload, loadClassicsData: () => null });
    const { vm } = mountRoot();
    const texts = () => [...document.querySelectorAll('.el-message')].map((node) => node.textContent?.trim());
    const running = vm.updateClassicTexts();
    // The messages are drawn, and the waiting one closes, in the page's own time.
    await vi.waitFor(() => expect(texts()).toContain('正在更新经典原文，请稍候...'), { timeout: 10_000 });
    await running;
    await vi.waitFor(() => expect(texts()).toEqual(['经典原文更新成功，耗时 1.23 秒']), { timeout: 10_000 });
    expect(manualDownload).toHaveBeenCalledTimes(1);
  });
});
