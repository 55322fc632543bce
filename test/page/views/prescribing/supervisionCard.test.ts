import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { RootWorkingSetMixin } from '../../../../src/page/mixins/rootWorkingSet';
import { RxSupervisionMixin } from '../../../../src/page/mixins/prescribing/rxSupervision';
import '../../../../src/page/mixins/prescribing/rxSupervisionMethods';
import SupervisionCard from '../../../../src/page/views/prescribing/SupervisionCard.vue';
import SupervisionAnalysis from '../../../../src/page/views/prescribing/SupervisionAnalysis.vue';
import { cleanUpMembers, mountMembers } from '../../mixins/rootMemberHarness';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(cleanUpMembers);

/** The user's formula X: 黄芪 君, 当归 臣, 川芎 佐, 甘草 使. */
const X = { name: 'X', source: '自拟方', herbals: [{ name: '黄芪', role: '君' }, { name: '当归', role: '臣' }, { name: '川芎', role: '佐' }, { name: '甘草', role: '使' }] };
const row = (name: string, i: number) => ({ id: `h${i}`, herbal_name: name, herbalUsed: 10, price: 1, customPrice: null as number | null });

// The card with something in each of the places that the host-assisted checks fill later.
const Screen = defineComponent({
  render: () => [
    h(SupervisionCard, null, {
      'dx-check': () => h('div', { class: 'place' }, 'dx-check'),
      'cloud-match': () => h('div', { class: 'place' }, 'cloud-match'),
      review: () => h('div', { class: 'place' }, 'review'),
      'quick-analysis': () => h('div', { class: 'place' }, 'quick-analysis'),
    }),
    h(SupervisionAnalysis),
  ],
});

function mountScreen(data: Record<string, unknown> = {}) {
  const openAIPrescriptionSelector = vi.fn();
  const harness = mountMembers([RootWorkingSetMixin, RxSupervisionMixin], {
    view: Screen,
    data: { aiPrescriptionManageList: [X], prescriptionManageList: [], ...data },
    methods: { initTotalFee: vi.fn(), _refreshPrintPreviewWithCurrentData: vi.fn(), openAIPrescriptionSelector },
  });
  const text = (selector: string) => [...harness.host.querySelectorAll(selector)].map((node) => node.textContent?.trim());
  return { ...harness, openAIPrescriptionSelector, text };
}

describe('the supervision card on the root', () => {
  it('is made by the watcher through the root’s report, and a price edit leaves it as it was while clearing the review', async () => {
    const { vm, host, text } = mountScreen();
    vm.selectedHerbals = ['黄芪', '当归', '川芎', '甘草', '茯苓'].map(row);
    await nextTick();
    expect(text('.supervision-card__formula-name')).toEqual(['📜 X']);
    expect(text('.supervision-card__badge')).toEqual(['84%']);
    expect(text('.supervision-hint .el-alert__title')).toEqual(['doru：X (匹配度84%)']);
    expect(text('.supervision-analysis__label')).toEqual(['功效分析：', '配伍分析：', '剂量分析：', '诊断匹配：', '注意事项：']);

    const report = JSON.parse(JSON.stringify(vm.aiSupervisionReport));
    const card = host.querySelector('.supervision-card')!.textContent;
    vm.aiEnhanceReview = { review: '可' };
    await nextTick();
    vm.selectedHerbals[2].customPrice = 0.8;
    await nextTick();
    expect(vm.aiEnhanceReview).toBeNull();
    expect(vm.aiSupervisionReport).toEqual(report);
    expect(host.querySelector('.supervision-card')!.textContent).toBe(card);

    vm.selectedHerbals = [];
    await nextTick();
    expect(text('.supervision-card__invitation')).toEqual(['💡 开始添加药物，AI 将实时分析方剂匹配度']);
    expect(host.querySelector('.supervision-hint')).toBeNull();
    expect(host.querySelector('.supervision-analysis')).toBeNull();
  });

  it('draws each later section in its place only when its data exist', async () => {
    const { vm, host, text } = mountScreen();
    const order = () =>
      [...host.querySelectorAll('.supervision-card > *')]
        .map((node) => (node.classList.contains('place') ? node.textContent : [...node.classList].find((name) => name.startsWith('supervision-card__'))?.slice('supervision-card__'.length)))
        .filter((name) => name !== 'head');
    vm.selectedHerbals = ['黄芪', '当归', '川芎', '甘草', '海藻'].map(row);
    await nextTick();
    expect(text('.place')).toEqual([]);

    vm.aiDxCheck = { checks: [{ syndrome: '血虚证' }] };
    vm.aiSupervisionReport.cloudMatch = [{ name: '四物汤' }];
    vm.aiSupervisionReport.miniAi = { safety: { errors: [], warnings: ['注意'] }, suggestions: [] };
    vm.aiEnhanceReview = { review: '可' };
    await nextTick();
    expect(order()).toEqual(['safety', 'dx-check', 'cloud-match', 'review', 'formula', 'suggestions', 'quick-analysis', 'link']);

    // Without a formula match the quick analysis has no place; an empty cloud list and an empty review show nothing.
    vm.aiPrescriptionManageList = [];
    vm.selectedHerbals = ['甘草', '海藻'].map(row);
    await nextTick();
    vm.aiDxCheck = { checks: [{ syndrome: '血虚证' }] };
    vm.aiSupervisionReport.cloudMatch = [];
    vm.aiSupervisionReport.miniAi = { safety: { errors: ['十八反'], warnings: [] }, suggestions: [] };
    vm.aiEnhanceReview = {};
    await nextTick();
    expect(order()).toEqual(['error', 'safety', 'dx-check', 'analysing', 'link']);
  });

  it('opens the formula library selector from its link', async () => {
    const { vm, host, openAIPrescriptionSelector } = mountScreen({ aiPrescriptionManageList: [] });
    vm.selectedHerbals = [row('桂枝', 0)];
    await nextTick();
    (host.querySelector('.supervision-card__link') as HTMLButtonElement).click();
    expect(openAIPrescriptionSelector).toHaveBeenCalledTimes(1);
  });
});

describe('the supervision members of the root', () => {
  it('answer by the one copy of each rule', () => {
    const { vm } = mountScreen();
    const aliasMap = vm._getHerbAliasMap();
    expect(vm._herbsMatch('甘草', '炙甘草', aliasMap)).toBe(true);
    expect(vm._herbsMatch('芍药', '白芍药', aliasMap)).toBe(false);
    expect(vm.extractAbbr('ma-huang tang')).toBe('MHT');
    expect(vm._getRoleWeight('佐使')).toBe(1.0);
    expect(vm._checkContraindications([{ herbal_name: '炙甘草' }, { name: '海藻' }])).toEqual({ errors: ['十八反：甘草反海藻'], warnings: [] });
    const match = vm._calculatePrescriptionMatch(['当归', '川芎', '甘草'], X, aliasMap);
    expect(Math.round(match!.similarity * 100)).toBe(58);
    expect(vm._generateMatchExplanation(X, ['黄芪', '当归'], ['川芎'], [])).toBe('当前处方包含X中的核心药物（黄芪、当归），药物组成高度重合。已包含X主要药物，尚缺川芎，补充后更接近原方。');
    vm.currentHerbalMode = 'granule';
    const rows = [{ herbal_name: '黄芪', herbalUsed: 6 }];
    expect(vm._generateSmartSuggestions(rows, [], aliasMap)).toEqual(['黄芪剂量偏大（6包），建议根据患者体质酌减。']);
    expect(vm._generateDetailedAnalysis(rows, [], aliasMap).dosage).toBe('剂量关注：黄芪6包偏多。建议结合年龄、体质、病情调整。');
  });
});
