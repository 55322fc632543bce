// The diagnosis state on the real root: its defaults after the deep data merge, the cloud switch, the pick ↔
// text link through the state tree and the library lists with their pager totals.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { ElMessage } from 'element-plus';
import { lookup } from '../../../../src/page/globals';
import { DX_SUB_MIXIN_NAMES, DX_SUB_MIXINS } from '../../../../src/page/mixins/diagnosis';
import { cleanUp, mountRoot } from '../../core/rootFixture';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(cleanUp);

describe('the diagnosis engine assembly', () => {
  it('publishes the fifteen sub-mixins by name, in merge order', () => {
    expect(DX_SUB_MIXIN_NAMES).toEqual([
      'DxBaseMixin', 'DxCoreMixin', 'DxAIFlowMixin', 'DxAIRecMixin', 'DxWizardMixin', 'DxRecommendMixin', 'DxApplyMixin',
      'DxChatMixin', 'DxQAMixin', 'DxExperienceMixin', 'DxLandMixin', 'DxManageMixin', 'DxSymptomMixin', 'DxDataMixin', 'DxPrintMixin',
    ]);
    expect(DX_SUB_MIXIN_NAMES.map((name) => lookup(name))).toEqual(DX_SUB_MIXINS);
    expect((lookup<{ mixins: unknown[] }>('DiagnosisEngineMixin')?.mixins)).toEqual(DX_SUB_MIXINS);
  });

  it('starts with the offered tongue, pulse and clinical findings and the library pagers of this screen', () => {
    const { vm } = mountRoot();
    expect(vm.aiTongueOptions).toHaveLength(28);
    expect(vm.aiPulseOptions).toHaveLength(38);
    expect([vm.aiTongueOptions[0], vm.aiTongueOptions[27], vm.aiPulseOptions[0], vm.aiPulseOptions[37]]).toEqual(['淡红舌', '短缩舌', '浮', '洪数']);
    expect(vm.clinicalList).toHaveLength(29);
    expect(vm.clinicalList[25]).toEqual({ id: 'def_26', clinical_name: '胁痛', pinyin: 'XT2', category: '肝胆', weight: 0.8 });
    // The root declares the pager without changer, jumper and label; the merge takes them from the diagnosis state.
    expect(vm.diagnosisPagination).toMatchObject({ current: 1, pageSize: 10, total: 0, showSizeChanger: true, showQuickJumper: true });
    const pager = vm.diagnosisPagination as typeof vm.diagnosisPagination & { showTotal(total: number): string };
    expect(pager.showTotal(12)).toBe('共 12 条');
    expect(vm.diagnosisSelectorPagination).toEqual({ current: 1, pageSize: 10, total: 0 });
    expect([vm.aiDiagnosisLoading, vm.aiDiagnosisResultHTML, vm.showAIBridgeFusedPanel, vm._lastAnalyzedDiagnosis]).toEqual([false, '', true, '']);
    expect(vm.aiThinkingText).toBe('让我想想……');
  });
});

describe('the cloud switch', () => {
  it.each([
    ['1', true],
    ['true', false],
    ['0', false],
    [null, false],
  ])('page storage holding %s starts it %s', (stored, on) => {
    if (stored !== null) localStorage.setItem('aiCloudEnabled', stored);
    expect(mountRoot().vm.aiCloudEnabled).toBe(on);
  });

  it('starts off when page storage cannot be read', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(mountRoot().vm.aiCloudEnabled).toBe(false);
  });

  it('writes "1" or "0" and tells which answers the doctor now gets; a refused write is only logged', async () => {
    const success = vi.spyOn(ElMessage, 'success').mockImplementation((() => ({ close() {} })));
    const { vm } = mountRoot();
    vm.aiCloudEnabled = true;
    await nextTick();
    expect(localStorage.getItem('aiCloudEnabled')).toBe('1');
    vm.aiCloudEnabled = false;
    await nextTick();
    expect(localStorage.getItem('aiCloudEnabled')).toBe('0');
    expect(success.mock.calls.map(([text]) => text)).toEqual(['已开启 AI 智能增强回答', '已恢复本地快速回答']);

    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    vm.aiCloudEnabled = true;
    await nextTick();
    expect(success).toHaveBeenCalledTimes(3);
  });
});

describe('the tongue and pulse picks and their texts', () => {
  it('joins the picks with 、 into the state tree and cuts a typed text back into picks', async () => {
    const { vm, store } = mountRoot();
    vm.aiTongueSelected.push('红舌');
    await nextTick();
    vm.aiTongueSelected.push('黄苔');
    await nextTick();
    expect(store.get('diagnosis.aiTongueInput')).toBe('红舌、黄苔');

    vm.aiTongueInput = '红舌，黄苔';
    await nextTick();
    expect(vm.aiTongueSelected).toEqual(['红舌，黄苔']);

    vm.aiPulseInput = ' 弦 、、 细 ';
    await nextTick();
    await nextTick();
    expect(vm.aiPulseSelected).toEqual(['弦', '细']);
    expect(vm.aiPulseInput).toBe('弦、细');

    vm.aiTongueInput = '';
    await nextTick();
    expect(vm.aiTongueSelected).toEqual([]);
  });

  it('keeps a free entry holding 、 as one pick, since both sides join to the same text', async () => {
    const { vm } = mountRoot();
    vm.aiPulseSelected = ['弦、滑'];
    await nextTick();
    await nextTick();
    expect(vm.aiPulseInput).toBe('弦、滑');
    expect(vm.aiPulseSelected).toEqual(['弦、滑']);
  });
});

describe('the diagnosis library lists', () => {
  const library = Array.from({ length: 23 }, (_, i) => ({ id: `d${i}`, dialectics_name: `证${String(i).padStart(2, '0')}`, pinyin: i % 2 ? 'ji' : 'ou' }));

  it('pages the library list and keeps the pager total in step with the search, also past the last page', async () => {
    const { vm } = mountRoot();
    vm.diagnosisManageList = library;
    await nextTick();
    expect(vm.diagnosisPagination.total).toBe(23);
    expect(vm.filteredDiagnosisManageList).toHaveLength(10);
    vm.diagnosisPagination.current = 3;
    expect(vm.filteredDiagnosisManageList.map((e) => e.id)).toEqual(['d20', 'd21', 'd22']);

    vm.diagnosisManageSearch.pinyin = 'ji';
    await nextTick();
    expect(vm.diagnosisPagination.total).toBe(11);
    expect(vm.filteredDiagnosisManageList).toEqual([]);
    expect(vm.diagnosisPagination.current).toBe(3);
  });

  it('numbers the selector by its own pager and search text', async () => {
    const { vm } = mountRoot();
    vm.diagnosisManageList = [...library, 'junk'] as unknown as typeof vm.diagnosisManageList;
    vm.diagnosisSearchText = 'ou';
    await nextTick();
    expect(vm.diagnosisSelectorPagination.total).toBe(12);
    vm.diagnosisSelectorPagination.current = 2;
    expect(vm.filteredDiagnosisList.map((e) => e.id)).toEqual(['d20', 'd22']);
  });
});
