import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  aiExtractHerbs,
  aiOptimizePrescription,
  aiOptimizeRemark,
  aiRecommendHerbs,
  type EditorToolsDeps,
  type EditorToolsRoot,
  type EditorToolsUi,
} from '../../../src/page/ai/editorAiTools';
import { COMMON_HERBS, commonHerbsIn, generateAIExtractReport } from '../../../src/page/ai/herbExtraction';

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

function rootWith(form: EditorToolsRoot['prescriptionForm']): EditorToolsRoot {
  return { prescriptionForm: { ...form }, aiStatus: '空闲' };
}

function uiLog() {
  const shown: string[] = [];
  const reports: [string, unknown][] = [];
  const note = (kind: string) => (text: string) => void shown.push(`${kind}:${text}`);
  const ui: EditorToolsUi = {
    success: note('success'),
    warning: note('warning'),
    error: note('error'),
    info: note('info'),
    loading: note('loading'),
    clearAll: () => void shown.push('clearAll'),
    extractReport: (title, report) => void reports.push([title, report]),
    recommendationReport: (report) => void reports.push(['recommendation', report]),
    optimisationReport: (report) => void reports.push(['optimisation', report]),
  };
  return { shown, reports, ui };
}

function depsWith(over: Partial<EditorToolsDeps> = {}): EditorToolsDeps & { timers: (() => void)[] } {
  const timers: (() => void)[] = [];
  return {
    timers,
    selection: () => '',
    textProcessor: () => undefined,
    smartMedical: () => undefined,
    format: (text) => text,
    later: (run) => void timers.push(run),
    ...over,
  };
}

describe('the common-herb engine', () => {
  it('holds 93 entries of 92 names', () => {
    expect(COMMON_HERBS).toHaveLength(93);
    expect(new Set(COMMON_HERBS).size).toBe(92);
  });

  it.each([
    ['淡竹叶', ['竹叶', '淡竹叶']],
    ['银柴胡', ['柴胡', '银柴胡']],
    ['野菊花', ['菊花', '野菊花']],
    ['半夏 半夏', ['半夏']],
    ['甘草，桂枝', ['桂枝', '甘草']],
    ['无药', []],
  ])('%s → %j', (text, names) => {
    expect(commonHerbsIn(text)).toEqual(names);
  });

  it('writes the list in list order at 10 g, replacing what was typed, without any engine', async () => {
    const root = rootWith({ remark: '甘草 桂枝', herbalsText: '旧的 5g' });
    const { shown, ui } = uiLog();
    const deps = depsWith();
    await aiExtractHerbs(root, ui, deps);
    expect(root.prescriptionForm.herbalsText).toBe('桂枝 10g,甘草 10g');
    expect(shown).toEqual(['success:手动提取完成！识别到 2 味药物']);
    expect(root.aiStatus).toBe('AI 提取完成 ✓');
    deps.timers.forEach((run) => run());
    expect(root.aiStatus).toBe('');
  });
});

describe('AI 提取药物', () => {
  it('uses the highlighted text and says so; the text processor finding nothing ends there', async () => {
    const engine = { extractHerbsFromText: vi.fn() };
    const root = rootWith({ remark: '桂枝', herbalsText: '原有 9g' });
    const { shown, ui } = uiLog();
    const processor = { processTextWithNLP: async () => ({ success: true, herbs: [] }) };
    await aiExtractHerbs(root, ui, depsWith({ selection: () => '白芍', textProcessor: () => processor, smartMedical: () => engine }));
    expect(shown).toEqual(['warning:AI 未识别到药物，请检查处方描述']);
    expect(engine.extractHerbsFromText).not.toHaveBeenCalled();
    expect(root.prescriptionForm.herbalsText).toBe('原有 9g');
    expect(root.aiStatus).toBe('AI 提取完成 ✓');

    const found = { processTextWithNLP: async (text: string) => ({ success: true, herbs: [{ name: text, originalName: text, confidence: 95 }] }) };
    const { shown: second, reports, ui: ui2 } = uiLog();
    await aiExtractHerbs(root, ui2, depsWith({ selection: () => '白芍', textProcessor: () => found }));
    expect(root.prescriptionForm.herbalsText).toBe('白芍 10g');
    expect(second).toEqual(['success:真 AI 提取完成！从选中文本识别 1 味药物，共 1 味']);
    expect(reports[0][0]).toBe('🧠 真 AI 药物提取报告');
  });

  it('the smart medicine engine writes its own doses, and on an error the common-herb list reads the text', async () => {
    const root = rootWith({ remark: '桂枝汤' });
    const { shown, ui } = uiLog();
    const engine = { extractHerbsFromText: () => ({ herbs: [{ fullName: '桂枝', dosage: 9, unit: 'g' }, { name: '白芍' }, '甘草'], recognized: [{ fullName: '桂枝' }] }) };
    await aiExtractHerbs(root, ui, depsWith({ smartMedical: () => engine }));
    expect(root.prescriptionForm.herbalsText).toBe('桂枝 9g,白芍 10g,甘草 10g');
    expect(shown).toEqual(['success:AI 提取完成！识别 1 味药物，共 3 味']);

    const failing = { extractHerbsFromText: () => { throw new Error('bad'); } };
    const { shown: after, ui: ui2 } = uiLog();
    await aiExtractHerbs(rootWith({ remark: '麻黄 杏仁' }), ui2, depsWith({ smartMedical: () => failing }));
    expect(after).toEqual(['warning:AI 提取失败，使用默认处理', 'success:手动提取完成！识别到 2 味药物']);
  });

  it('asks for a text when there is none, and leaves the status line alone', async () => {
    const root = rootWith({ remark: '' });
    const { shown, ui } = uiLog();
    await aiExtractHerbs(root, ui, depsWith());
    expect(shown).toEqual(['warning:请输入处方描述或选择要提取的文本']);
    expect(root.aiStatus).toBe('空闲');
  });

  it('reports the recognised, the unrecognised and the set-aside items, grouped by reason', () => {
    expect(
      generateAIExtractReport({
        recognized: [{ fullName: '桂枝', original: '桂枝', confidence: 100 }, { name: '白芍', original: '芍药', confidence: 95 }, ''],
        unrecognized: ['上药', ''],
        filtered: [{ text: '三两', reason: '剂量' }, { text: '去皮' }, { text: '一升', reason: '剂量' }],
      }),
    ).toEqual({
      recognized: [
        { name: '桂枝', original: '桂枝', confidence: null },
        { name: '白芍', original: '芍药', confidence: '置信度：95%' },
      ],
      unrecognized: ['上药'],
      filtered: [
        { reason: '剂量', texts: '三两、一升' },
        { reason: '其他', texts: '去皮' },
      ],
    });
    expect(generateAIExtractReport({})).toEqual({ recognized: null, unrecognized: null, filtered: null });
  });
});

describe('AI 智能优化', () => {
  it('spaces the description; without the engine the herb list stays and no message is shown', async () => {
    const root = rootWith({ remark: '【组成】桂枝10g,白芍10g', herbalsText: '原有' });
    const { shown, ui } = uiLog();
    await aiOptimizeRemark(root, ui, depsWith());
    expect(root.prescriptionForm.remark).toBe('【组成】桂枝 10g，白芍 10g');
    expect(root.prescriptionForm.herbalsText).toBe('原有');
    expect(shown).toEqual([]);
    expect(root.aiStatus).toBe('AI 优化完成 ✓');
  });

  it('reorganises the description and rewrites the herb list with the herbs the engine finds', async () => {
    const root = rootWith({ remark: '桂枝三两，芍药三两，上二味' });
    const { shown, ui } = uiLog();
    const engine = { extractHerbsFromText: () => ({ herbs: [{ name: '桂枝', fullName: '桂枝' }, { fullName: '白芍' }], recognized: [{ fullName: '桂枝', original: '桂枝' }, { fullName: '白芍', original: '芍药' }] }) };
    await aiOptimizeRemark(root, ui, depsWith({ smartMedical: () => engine }));
    expect(root.prescriptionForm.remark).toBe('【组成】桂枝、白芍\n【原文】上二味');
    expect(root.prescriptionForm.herbalsText).toBe('桂枝 10g,白芍 10g');
    expect(shown).toEqual(['success:AI 优化完成！识别到 2 味药物']);
  });

  it('keeps the description on an error', async () => {
    const root = rootWith({ remark: '桂枝' });
    const { shown, ui } = uiLog();
    await aiOptimizeRemark(root, ui, depsWith({ format: () => { throw new Error('坏了'); } }));
    expect(root.prescriptionForm.remark).toBe('桂枝');
    expect(shown).toEqual(['error:AI 优化失败：坏了']);
    expect(root.aiStatus).toBe('AI 优化失败 ✗');
  });
});

const processorWith = (over: Record<string, unknown>) => ({
  initialized: true,
  extractHerbNamesFromText: (text: string) => text.split(',').filter(Boolean).map((item) => item.split(' ')[0]),
  ...over,
});

describe('AI 智能推荐 and AI 处方优化', () => {
  it.each([
    ['AI 智能推荐', aiRecommendHerbs, 'AI 推荐完成 ✓'],
    ['AI 处方优化', aiOptimizePrescription, 'AI 优化完成 ✓'],
  ])('%s without the hub says "AI 模块未初始化" and still ends done', async (_tool, run, done) => {
    const root = rootWith({ herbalsText: '桂枝 10g' });
    const { shown, ui } = uiLog();
    await run(root, ui, depsWith());
    expect(shown).toEqual(['warning:AI 模块未初始化']);
    expect(root.aiStatus).toBe(done);
  });

  it('AI 智能推荐 runs with an empty herb list, loads the processor first and reports; AI 处方优化 refuses it', async () => {
    const init = vi.fn();
    const recommendHerbs = vi.fn(() => ({
      recommendations: [{ herb: '<b>x</b>', reason: '理由', confidence: 87.25, source: '方剂模式' }],
      reasons: ['依据一'],
      knowledgeBase: { diseasePatterns: 3, prescriptionPatterns: 4, herbPairs: 5, symptomMappings: 6 },
    }));
    const processor = processorWith({ initialized: false, init, recommendHerbs });
    const root = rootWith({ name: '感冒', herbalsText: '', remark: '恶寒' });
    const { shown, reports, ui } = uiLog();
    await aiRecommendHerbs(root, ui, depsWith({ textProcessor: () => processor }));
    expect(shown).toEqual(['loading:AI 正在加载中药数据库...', 'clearAll']);
    expect(init).toHaveBeenCalled();
    expect(recommendHerbs).toHaveBeenCalledWith('感冒', [], '恶寒');
    expect(reports).toEqual([
      [
        'recommendation',
        {
          reasons: ['依据一'],
          herbs: [{ herb: '<b>x</b>', reason: '理由', detail: '置信度：87.3% | 来源：方剂模式' }],
          knowledge: ['疾病图谱：3 个', '方剂模式：4 首', '经典药对：5 个', '症状映射：6 组'],
        },
      ],
    ]);

    const { shown: refused, ui: ui2 } = uiLog();
    await aiOptimizePrescription(root, ui2, depsWith({ textProcessor: () => processor }));
    expect(refused).toEqual(['warning:请输入药品列表']);
  });

  it('a recommendation whose confidence is no number ends in the error path', async () => {
    const processor = processorWith({ recommendHerbs: () => ({ recommendations: [{ herb: '甘草', confidence: '高' }], reasons: [], knowledgeBase: {} }) });
    const root = rootWith({});
    const { shown, ui } = uiLog();
    await aiRecommendHerbs(root, ui, depsWith({ textProcessor: () => processor }));
    expect(shown).toEqual(['error:AI 推荐失败：置信度不是数字']);
    expect(root.aiStatus).toBe('AI 推荐失败 ✗');
  });

  it('an optimisation with suggestions and no missing herbs reports without that section; one with neither says it is complete', async () => {
    const optimizePrescription = vi.fn(() => ({
      missingHerbs: [],
      suggestions: ['可酌加生姜'],
      analysis: { totalHerbs: 2, matchedPatterns: 0, knowledgeSources: { diseaseGraph: 1, prescriptionPatterns: 2, herbPairs: 3 } },
    }));
    const root = rootWith({ name: '桂枝汤', herbalsText: '桂枝 10g,白芍 10g' });
    const { reports, ui } = uiLog();
    await aiOptimizePrescription(root, ui, depsWith({ textProcessor: () => processorWith({ optimizePrescription }) }));
    expect(optimizePrescription).toHaveBeenCalledWith(['桂枝', '白芍'], '桂枝汤');
    expect(reports).toEqual([
      ['optimisation', { missing: [], suggestions: ['可酌加生姜'], analysis: ['当前药味数：2', '匹配方剂模式：否', '知识来源：疾病图谱1次，方剂模式2次，经典药对3次'] }],
    ]);

    const { shown, ui: ui2 } = uiLog();
    await aiOptimizePrescription(root, ui2, depsWith({ textProcessor: () => processorWith({ optimizePrescription: () => ({ missingHerbs: [], suggestions: [] }) }) }));
    expect(shown).toEqual(['success:✅ 当前处方已经很完善，无需优化！']);
  });

  it('a done text is cleared 3 s later only while no later tool has set the status', async () => {
    const root = rootWith({ herbalsText: '桂枝 10g' });
    const { ui } = uiLog();
    const deps = depsWith();
    await aiRecommendHerbs(root, ui, deps);
    root.aiStatus = 'AI 正在提取...';
    deps.timers.forEach((run) => run());
    expect(root.aiStatus).toBe('AI 正在提取...');
  });
});
