import { afterEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick } from 'vue';
import { FormulaCollectionMixin } from '../../../src/page/mixins/formulaCollection';
import '../../../src/page/mixins/formulaCollectionMethods';
import { JINGFANG_CACHE_KEY, JINGFANG_CACHE_WRITE_FAILED } from '../../../src/page/formulas/formulaCollection';
import FormulaCollectionViewer from '../../../src/page/views/formulaCollection/FormulaCollectionViewer.vue';
import { jingfangFixture } from '../formulas/jingfangFixture';
import { cleanUpMembers, messages, mountMembers } from './rootMemberHarness';

/** The collection as the prescribing screen's modal. */
const FormulaCollectionModal = { render: () => h(FormulaCollectionViewer, { mode: 'dialog' }) };

const HOST = 'https://data.example.com';
const withHost = (host = HOST) => ({ settings: { cloudDataHost: host } });
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  await nextTick();
};

afterEach(() => {
  cleanUpMembers();
  document.body.innerHTML = '';
});

describe('refreshJingfang', () => {
  it('without a cloud host shows the cached copy, keeps it in page storage and names the missing host', async () => {
    const cached = JSON.stringify(jingfangFixture());
    localStorage.setItem(JINGFANG_CACHE_KEY, cached);
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    const { vm } = mountMembers([FormulaCollectionMixin]);

    await vm.refreshJingfang();

    expect(fetchMock).not.toHaveBeenCalled();
    expect(vm.jingfangError).toBe('');
    expect(vm.jingfangLoading).toBe(false);
    expect(vm.filteredFormulas.map((f) => f.name)).toEqual(['桂枝汤', '麻黄汤', '小柴胡汤']);
    expect(localStorage.getItem(JINGFANG_CACHE_KEY)).toBe(cached);
    expect(vm.jingfangSourceLabel).toBe('未配置云端数据地址');
  });

  it('loads a download whose offline copy page storage refuses, warning instead of failing', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify(jingfangFixture()))));
    const refuse = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('写入被拒绝', 'QuotaExceededError');
    });
    const ui = messages();
    const { vm } = mountMembers([FormulaCollectionMixin], { data: withHost() });

    await vm.refreshJingfang();

    expect(refuse).toHaveBeenCalled();
    expect(vm.jingfangError).toBe('');
    expect(vm.jingfangData?.formulas).toHaveLength(3);
    expect(ui.warning).toHaveBeenCalledWith(JINGFANG_CACHE_WRITE_FAILED);
    expect(vm.jingfangSourceLabel).toBe('https://data.example.com/api/data/jingfang');
  });
});

describe('adding herbs and jumping', () => {
  it('appends the formula herbs not yet prescribed and reports all of them', () => {
    const ui = messages();
    const { vm } = mountMembers([FormulaCollectionMixin], {
      data: { selectedHerbals: [{ id: 1, name: '芍药' }, { id: 2, herbal_name: '大枣' }] },
    });
    vm.quickAddFormulaHerbs(jingfangFixture().formulas[0]);
    expect(vm.selectedHerbals.map((e: { name?: string; herbal_name?: string }) => e.name ?? e.herbal_name)).toEqual([
      '芍药',
      '大枣',
      '桂枝',
      '炙甘草',
      '生姜',
    ]);
    expect(ui.success).toHaveBeenCalledWith('已从【桂枝汤】导入 5 味药');
  });

  it('warns about a single herb already prescribed and adds nothing', () => {
    const ui = messages();
    const { vm } = mountMembers([FormulaCollectionMixin], { data: { selectedHerbals: [{ id: 1, herbal_name: '桂枝' }] } });
    vm.addSingleHerb('桂枝', 9);
    expect(ui.warning).toHaveBeenCalledWith('桂枝 已在处方中');
    expect(vm.selectedHerbals).toHaveLength(1);
  });

  it('opens the formula named in a jump, and only sets tab and keyword for an unknown name', async () => {
    const { vm } = mountMembers([FormulaCollectionMixin], { data: { jingfangData: jingfangFixture(), jingfangTab: 'constitutions' } });
    await vm.jumpToFormula('桂枝汤');
    expect(vm.jingfangTab).toBe('formulas');
    expect(vm.jingfangKeyword).toBe('桂枝汤');
    expect(vm.jingfangExpandedFormula).toEqual(['桂枝汤']);

    await vm.jumpToFormula('不存在汤');
    expect(vm.jingfangKeyword).toBe('不存在汤');
    expect(vm.jingfangExpandedFormula).toEqual(['桂枝汤']);
  });
});

describe('the views', () => {
  it('show the tiles from the loaded lists and markup in the data as text', async () => {
    const data = jingfangFixture();
    data.formulas[0].name = '<b>桂枝汤</b>';
    const { host } = mountMembers([FormulaCollectionMixin], { data: { jingfangData: data }, view: FormulaCollectionViewer });
    await flush();
    const tiles = [...host.querySelectorAll('.jingfang-tile strong')].map((el) => el.textContent);
    expect(tiles).toEqual(['1', '3', '2', '2024-05-01']);
    expect(host.textContent).toContain('<b>桂枝汤</b>');
    expect(host.querySelector('.el-collapse-item b')).toBeNull();
  });

  it('show the missing host with a retry in the section when nothing was ever cached', async () => {
    vi.stubGlobal('fetch', vi.fn());
    const { vm, host } = mountMembers([FormulaCollectionMixin], { view: FormulaCollectionViewer });
    await vm.refreshJingfang();
    await flush();
    expect(host.querySelector('.jingfang-viewer__error')?.textContent).toContain('未配置云端数据地址');
    expect(host.textContent).toContain('重试');
  });

  it('the modal loads on opening and names its source', async () => {
    localStorage.setItem(JINGFANG_CACHE_KEY, JSON.stringify(jingfangFixture()));
    vi.stubGlobal('fetch', vi.fn());
    const { vm } = mountMembers([FormulaCollectionMixin], { view: FormulaCollectionModal });
    await vm.openJingfangModal();
    await flush();
    const dialog = document.body.querySelector('.el-dialog');
    expect(dialog?.textContent).toContain('数据来源：未配置云端数据地址 · 点击药味可加入处方');
    expect(dialog?.textContent).toContain('💊 核心经方 (3)');
  });
});
