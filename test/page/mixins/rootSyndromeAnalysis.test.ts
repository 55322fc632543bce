import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { RootSyndromeAnalysisMixin } from '../../../src/page/mixins/rootSyndromeAnalysis';
import '../../../src/page/mixins/rootSyndromeAnalysisMethods';
import { AIBridge } from '../../../src/page/ai/aiBridge';
import { aiLearningStorage } from '../../../src/page/ai/learningStorage';
import type { RootThis } from '../../../src/page/core/rootApi';
import type { ClinicalFindingRecord } from '../../../src/shared/records';
import { cleanUpMembers, messages, mountMembers, provide } from './rootMemberHarness';
import { useTextbook } from '../../../src/page/engines/textbook/textbookInstance';
import { shippedTextbook } from '../../fixtures/internalMedicineCases';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const candidate = (syndrome: string, prescriptions: unknown[] = []) => ({ syndrome, name: syndrome, confidence: 0.8, prescriptions });

/** The ticked findings as the screen may hold them: records, plain names, records without a name. */
const ticked = (...findings: unknown[]) => findings as ClinicalFindingRecord[];
const syndromesOf = (vm: RootThis) => (vm.aiSyndromeResult as { syndrome: string }[]).map((c) => c.syndrome);

function matcherWith(answers: Array<Promise<unknown> | unknown>) {
  const matchWithLLM = vi.fn(async () => answers.shift());
  const matcher = { initialized: true, init: vi.fn(async () => {}), matchWithLLM };
  provide('aiSyndromeMatcher', matcher);
  return matcher;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(cleanUpMembers);

describe('automatic analysis', () => {
  it('runs once, one second after the last of three quick ticks, and sends names, tongue and pulse', async () => {
    const matcher = matcherWith([[candidate('风寒表实证', ['麻黄汤', '桂枝汤', '葛根汤'])]]);
    const { vm } = mountMembers([RootSyndromeAnalysisMixin], {
      data: { superAIData: { tongueData: { color: '淡红', shape: [], coating: ['薄白', '润'] }, pulseData: ['浮紧'] } },
    });

    vm.selectedClinical = ticked({ clinical_name: '恶寒' });
    await vi.advanceTimersByTimeAsync(200);
    vm.selectedClinical = ticked({ clinical_name: '恶寒' }, '发热');
    await vi.advanceTimersByTimeAsync(200);
    vm.selectedClinical = ticked({ clinical_name: '恶寒' }, '发热', { name: '无汗' }, { clinical_name: '' });
    await vi.advanceTimersByTimeAsync(900);
    expect(matcher.matchWithLLM).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);

    expect(matcher.matchWithLLM).toHaveBeenCalledTimes(1);
    expect(matcher.matchWithLLM).toHaveBeenCalledWith({
      symptoms: ['恶寒', '发热', '无汗'],
      tongue: ['舌色淡红', '舌苔薄白', '舌苔润'],
      pulse: ['浮紧'],
    });
    expect(syndromesOf(vm)).toEqual(['风寒表实证']);
    expect(vm.isAIDiagnosing).toBe(false);
  });

  it('drops an answer for symptoms that were changed while it was awaited', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    const matcher = matcherWith([first.promise, second.promise]);
    const { vm } = mountMembers([RootSyndromeAnalysisMixin]);

    vm.selectedClinical = ticked('头痛');
    await vi.advanceTimersByTimeAsync(1000);
    vm.selectedClinical = ticked('头痛', '口苦');
    await vi.advanceTimersByTimeAsync(1000);
    expect(matcher.matchWithLLM).toHaveBeenCalledTimes(2);

    second.resolve([candidate('少阳证', ['小柴胡汤', '大柴胡汤', '柴胡桂枝汤'])]);
    await vi.advanceTimersByTimeAsync(0);
    first.resolve([candidate('太阳中风证', ['桂枝汤', '桂枝加葛根汤', '桂枝加厚朴杏子汤'])]);
    await vi.advanceTimersByTimeAsync(0);

    expect(syndromesOf(vm)).toEqual(['少阳证']);
    expect(vm.isAIDiagnosing).toBe(false);
  });

  it('empties the result at once when the last symptom is unticked, and a late answer does not refill it', async () => {
    const pending = deferred<unknown>();
    matcherWith([pending.promise]);
    const { vm } = mountMembers([RootSyndromeAnalysisMixin]);

    vm.selectedClinical = ticked('咳嗽');
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.isAIDiagnosing).toBe(true);
    vm.selectedClinical = [];
    await nextTick();
    expect(vm.aiSyndromeResult).toEqual([]);

    pending.resolve([candidate('风热犯肺证')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.aiSyndromeResult).toEqual([]);
    expect(vm.isAIDiagnosing).toBe(false);
  });
});

describe('formula top-up', () => {
  it('adds at most five new names to a candidate with fewer than three, and none to one with three', async () => {
    const recommendClassicalFormulas = vi.fn(async (_findings: string[], names: string[]) =>
      names[0] === '气虚证'
        ? [{ name: '四君子汤' }, { name: '补中益气汤' }, { name: '' }, { name: '参苓白术散' }, { name: '玉屏风散' }, { name: '生脉散' }, { name: '归脾汤' }, { name: '八珍汤' }]
        : [{ name: '不应加入' }],
    );
    const { vm } = mountMembers([RootSyndromeAnalysisMixin], { methods: { recommendClassicalFormulas } });
    const candidates = [candidate('气虚证', ['四君子汤', { name: '补中益气汤' }]), candidate('血虚证', ['四物汤', '当归补血汤', '归脾汤'])];

    await vm._enrichAIPrescriptions(candidates, ['乏力'], ['舌色淡'], ['脉弱']);

    expect(recommendClassicalFormulas).toHaveBeenCalledTimes(1);
    expect(recommendClassicalFormulas).toHaveBeenCalledWith(['乏力', '舌色淡', '脉弱'], ['气虚证']);
    expect(candidates[0].prescriptions).toEqual(['四君子汤', { name: '补中益气汤' }, '参苓白术散', '玉屏风散', '生脉散', '归脾汤', '八珍汤']);
    expect(candidates[1].prescriptions).toEqual(['四物汤', '当归补血汤', '归脾汤']);
  });

  it('stops at a failing recommender and keeps what the earlier candidates got', async () => {
    const recommendClassicalFormulas = vi
      .fn()
      .mockResolvedValueOnce([{ name: '理中丸' }])
      .mockRejectedValueOnce(new Error('数据缺失'));
    const { vm } = mountMembers([RootSyndromeAnalysisMixin], { methods: { recommendClassicalFormulas } });
    const candidates = [candidate('脾阳虚证'), candidate('肾阳虚证'), candidate('心阳虚证')];

    await vm._enrichAIPrescriptions(candidates, ['畏寒'], [], []);

    expect(recommendClassicalFormulas).toHaveBeenCalledTimes(2);
    expect(candidates.map((c) => c.prescriptions)).toEqual([['理中丸'], [], []]);
  });

  it('adds no formula that works against the candidate’s heat or cold: no 麻黄汤 for a 风热 row', async () => {
    useTextbook(shippedTextbook());
    try {
      const offered = [{ name: '麻黄汤' }, { name: '大青龙汤' }, { name: '麻黄附子细辛汤' }, { name: '桑菊饮' }, { name: '荆防败毒散' }];
      const recommendClassicalFormulas = vi.fn(async () => offered);
      const { vm } = mountMembers([RootSyndromeAnalysisMixin], { methods: { recommendClassicalFormulas } });
      // one row names its nature, the other is known to the tables by its name
      const hot = { ...candidate('风热犯表（感冒）', ['银翘散']), nature: { 寒热: '热', 虚实: '实' } };
      const cold = candidate('风寒束表', ['荆防达表汤']);
      await vm._enrichAIPrescriptions([hot, cold], ['发热', '恶寒', '咳嗽'], [], []);
      expect(hot.prescriptions).toEqual(['银翘散', '桑菊饮']);
      expect(cold.prescriptions).toEqual(['荆防达表汤', '麻黄汤', '大青龙汤', '麻黄附子细辛汤', '荆防败毒散']);
    } finally {
      useTextbook(null);
    }
  });
});

describe('analysis by hand', () => {
  it('warns without ticked symptoms and leaves the result alone', async () => {
    matcherWith([]);
    const ui = messages();
    const { vm } = mountMembers([RootSyndromeAnalysisMixin], { data: { aiSyndromeResult: [candidate('旧结果')] } });

    await vm.analyzeAISyndrome();

    expect(ui.warning).toHaveBeenCalledWith('请先选择临床表现症状');
    expect(syndromesOf(vm)).toEqual(['旧结果']);
  });

  it('shows the number of syndromes found, and the matcher failure as an error with an empty result', async () => {
    const matcher = matcherWith([[candidate('湿热证', ['三仁汤', '甘露消毒丹', '茵陈蒿汤']), candidate('痰湿证', ['二陈汤', '温胆汤', '平胃散'])]]);
    const ui = messages();
    const { vm } = mountMembers([RootSyndromeAnalysisMixin], { data: { selectedClinical: ['口黏'] } });

    await vm.analyzeAISyndrome();
    expect(ui.success).toHaveBeenCalledWith('AI辨证完成，匹配到 2 个证候');

    matcher.matchWithLLM.mockRejectedValueOnce(new Error('规则库未就绪'));
    await vm.analyzeAISyndrome();
    expect(ui.error).toHaveBeenCalledWith('AI症候分析失败: 规则库未就绪');
    expect(vm.aiSyndromeResult).toEqual([]);
  });

  it('hands the findings and the root\'s current data to the started bridge first', async () => {
    matcherWith([[candidate('风寒表实证')]]);
    const { vm } = mountMembers([RootSyndromeAnalysisMixin], {
      data: { selectedClinical: ['恶寒'], superAIData: { tongueData: { color: '淡红', shape: [], coating: [] }, pulseData: ['浮紧'] } },
    });
    const bridge = new AIBridge({ storage: () => undefined });
    await bridge.init(vm);
    provide('AIBridge', bridge);
    vm.patientForm.name = '张三';
    vm.selectedHerbals = [{ name: '麻黄' }];

    await vm.analyzeAISyndrome();

    expect(bridge.sharedData).toMatchObject({ symptoms: ['恶寒'], tongue: ['舌色淡红'], pulse: ['浮紧'], currentHerbs: [{ name: '麻黄' }] });
    expect(bridge.sharedData.patient).toMatchObject({ name: '张三' });
  });
});

describe('learning hand-over', () => {
  it('merges each stored learning value into its engine and leaves the engines alone when nothing is stored', async () => {
    const stored: Record<string, unknown> = { superAiEngine: { cases: 3 }, knowledgeBase: { rules: 1 } };
    vi.spyOn(aiLearningStorage, 'load').mockImplementation(async (key: string, fallback: unknown) => (key in stored ? stored[key] : fallback));
    const processor = { loadExternalLearningData: vi.fn() };
    provide('aiCentralHub', { textProcessor: processor });
    const learningPackage = { learningPath: 'kept', knowledgeBase: null };
    const engine = { loadExternalLearningData: vi.fn(), learningPackage };
    provide('superAIEngine', engine);
    const { vm } = mountMembers([RootSyndromeAnalysisMixin]);

    await vm.injectAILearningData();

    expect(processor.loadExternalLearningData).not.toHaveBeenCalled();
    expect(engine.loadExternalLearningData).toHaveBeenCalledWith({ cases: 3 });
    expect(learningPackage).toEqual({ learningPath: 'kept', knowledgeBase: { rules: 1 } });
  });
});
