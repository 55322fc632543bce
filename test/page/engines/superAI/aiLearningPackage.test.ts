import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AILearningPackage,
  defaultKnowledgeBase,
  defaultLearningPath,
  defaultLearningProgress,
  defaultLearningStrategies,
} from '../../../../src/page/engines/superAI/aiLearningPackage';
import { tableOnlyEngine } from './engineFixture';

const PAGE_KEYS = ['aiLearningPath', 'aiLearningProgress', 'aiKnowledgeBase', 'aiLearningStrategies'];

let clock: Date;
const make = (extra: ConstructorParameters<typeof AILearningPackage>[1] = {}) =>
  new AILearningPackage({ engine: true }, { now: () => clock, learningStorage: () => undefined, wait: () => Promise.resolve(), ...extra });
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null');
const moduleOf = (pkg: AILearningPackage, id: string) => pkg.learningPath.stages.flatMap((s) => s.modules).find((m) => m.id === id)!;

beforeEach(() => {
  localStorage.clear();
  clock = new Date('2024-05-01T08:00:00.000Z');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('loading the four objects', () => {
  it('a fresh page takes the defaults and writes nothing', () => {
    const pkg = make();
    expect(pkg.learningPath).toEqual(defaultLearningPath());
    expect(pkg.learningPath.stages.map((s) => s.modules.length)).toEqual([4, 4, 4]);
    expect(pkg.learningProgress).toEqual(defaultLearningProgress());
    expect(pkg.knowledgeBase).toEqual(defaultKnowledgeBase());
    expect(pkg.learningStrategies).toEqual(defaultLearningStrategies());
    expect(PAGE_KEYS.map((k) => localStorage.getItem(k))).toEqual([null, null, null, null]);
  });

  it('prefers the learning storage’s cache over page storage', () => {
    const progress = { ...defaultLearningProgress(), learningStreak: 4 };
    localStorage.setItem('aiLearningProgress', JSON.stringify({ ...progress, learningStreak: 9 }));
    const pkg = make({ learningStorage: () => ({ cache: new Map([['learningProgress', progress]]) }) });
    expect(pkg.learningProgress.learningStreak).toBe(4);
  });

  // mended: a stored value of the wrong shape used to be taken as it was, and crashed later calls
  it.each([
    ['aiLearningPath', 'null', '加载学习路径失败:'],
    ['aiLearningPath', '{"stages":"three"}', '加载学习路径失败:'],
    ['aiLearningPath', '{not json', '加载学习路径失败:'],
    ['aiLearningProgress', '[]', '加载学习进度失败:'],
    ['aiKnowledgeBase', '{"theory":{}}', '加载知识库失败:'],
    ['aiLearningStrategies', '"fast"', '加载学习策略失败:'],
  ])('%s holding %s gives the default and one warning', (key, text, warning) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    localStorage.setItem(key, text);
    const pkg = make();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe(warning);
    expect(pkg.getLearningStats().recommendations).toHaveLength(3);
    expect(pkg.learningPath).toEqual(defaultLearningPath());
  });

  it('the injection at mount goes through the same check', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const pkg = make();
    const target = pkg as unknown as Record<string, unknown>;
    target.learningPath = 'broken';
    target.knowledgeBase = { theory: [{ content: '阴阳' }], herbs: [] };
    expect(pkg.learningPath).toEqual(defaultLearningPath());
    expect(pkg.knowledgeBase.theory).toEqual([{ content: '阴阳' }]);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('progress and streak', () => {
  it('the first update sets the time and leaves the streak at 0; an unknown id still recomputes and saves', () => {
    const pkg = make();
    pkg.updateLearningProgress('nothing', 50);
    expect(pkg.learningProgress).toEqual({ totalProgress: 0, lastLearned: '2024-05-01T08:00:00.000Z', learningStreak: 0, completedModules: 0, totalModules: 12 });
    expect(stored('aiLearningProgress').lastLearned).toBe('2024-05-01T08:00:00.000Z');
  });

  it('same day keeps, next day adds one, a longer gap starts again at 1', () => {
    const pkg = make();
    pkg.updateLearningProgress('theory', 10);
    pkg.learningProgress.learningStreak = 3;
    clock = new Date('2024-05-01T20:00:00.000Z');
    expect(pkg.calculateLearningStreak()).toBe(3);
    clock = new Date('2024-05-02T09:00:00.000Z');
    expect(pkg.calculateLearningStreak()).toBe(4);
    clock = new Date('2024-05-04T09:00:00.000Z');
    expect(pkg.calculateLearningStreak()).toBe(1);
  });

  it('150 stores 100 and completes; the stage waits for its other modules; 10 lowers it again', () => {
    const pkg = make();
    pkg.updateLearningProgress('theory', 150);
    expect(moduleOf(pkg, 'theory')).toMatchObject({ progress: 100, completed: true });
    expect(pkg.learningPath.stages[0].completed).toBe(false);
    for (const id of ['herbs', 'prescriptions', 'diagnosis']) pkg.updateLearningProgress(id, 100);
    expect(pkg.learningPath.stages[0].completed).toBe(true);
    expect(pkg.learningProgress).toMatchObject({ completedModules: 4, totalProgress: 400 / 12 });
    pkg.updateLearningProgress('theory', 10);
    expect(moduleOf(pkg, 'theory')).toMatchObject({ progress: 10, completed: false });
    expect(pkg.learningPath.stages[0].completed).toBe(false);
  });
});

describe('learning modes', () => {
  it('a case through multiPathLearning adds one case and sets `cases` to 10, however often', () => {
    const pkg = make();
    const content = { symptoms: ['恶寒'], diagnosis: '太阳伤寒', prescription: '麻黄汤', outcome: '汗出而愈' };
    expect(pkg.multiPathLearning({ type: 'case-based', content })).toEqual({ success: true, message: '案例学习成功' });
    pkg.multiPathLearning({ type: 'case-based', content });
    expect(moduleOf(pkg, 'cases').progress).toBe(10);
    expect(stored('aiKnowledgeBase').cases).toHaveLength(2);
    expect(stored('aiKnowledgeBase').cases[0]).toMatchObject({ ...content, source: 'case-based', id: String(clock.getTime()) });
  });

  it.each([
    ['knowledge-based', { type: 'herbs', content: '桂枝辛温' }, undefined, 'theory', 'herbs'],
    ['feedback-based', { diagnosis: '气虚' }, { isCorrect: true }, 'experience', 'experience'],
    ['dialogue-based', { questions: [], answers: [] }, undefined, 'theory', null],
  ])('%s sets its module and files under its category', (type, content, feedback, moduleId, category) => {
    const pkg = make();
    expect(pkg.multiPathLearning({ type, content, feedback }).success).toBe(true);
    expect(moduleOf(pkg, moduleId).progress).toBe(10);
    const sizes = Object.values(pkg.knowledgeBase).map((l) => l.length);
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(category ? 1 : 0);
    if (category) expect(pkg.knowledgeBase[category]).toHaveLength(1);
  });

  it('an unknown type or no record answers 未知学习类型 and changes nothing', () => {
    const pkg = make();
    expect(pkg.multiPathLearning({ type: 'other', content: {} })).toEqual({ success: false, message: '未知学习类型' });
    expect(pkg.multiPathLearning(null)).toEqual({ success: false, message: '未知学习类型' });
    expect(localStorage.getItem('aiKnowledgeBase')).toBeNull();
    expect(pkg.learningProgress.lastLearned).toBeNull();
  });

  it('feedback without its record, or a category that is no list, fails and saves nothing', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const pkg = make();
    expect(pkg.feedbackBasedLearning({ diagnosis: '气虚' }, undefined)).toEqual({ success: false, message: '反馈学习失败' });
    pkg.knowledgeBase.cases = 'x' as unknown as unknown[];
    expect(pkg.caseBasedLearning({ diagnosis: '气虚' })).toEqual({ success: false, message: '案例学习失败' });
    expect(localStorage.getItem('aiKnowledgeBase')).toBeNull();
  });

  it('a user decision leaves cases 5, diagnosis 3, prescriptions 3 and one experience item', () => {
    const pkg = make();
    expect(pkg.userDecisionLearning({ symptoms: ['乏力'], diagnosis: '气虚', prescription: '四君子汤', outcome: '好转', confidence: 0.8 }).success).toBe(true);
    expect(['cases', 'diagnosis', 'prescriptions'].map((id) => moduleOf(pkg, id).progress)).toEqual([5, 3, 3]);
    expect(pkg.knowledgeBase.experience).toHaveLength(1);
    expect(pkg.knowledgeBase.experience[0]).toMatchObject({ source: 'user-decision', confidence: 0.8 });
  });

  it('knowledge of a new category is kept but not counted by the statistics', () => {
    const pkg = make();
    pkg.knowledgeBasedLearning({ type: 'acupuncture', content: '足三里' });
    expect(pkg.knowledgeBase.acupuncture).toHaveLength(1);
    expect(pkg.getLearningStats().knowledgeBaseSize).toEqual({ theory: 0, herbs: 0, prescriptions: 0, cases: 0, experience: 0 });
  });
});

describe('network learning sends nothing', () => {
  it('files both items under the query’s category after its pause', async () => {
    const fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    vi.useFakeTimers();
    try {
      const pkg = new AILearningPackage(null, { now: () => clock, learningStorage: () => undefined });
      let answer: Awaited<ReturnType<typeof pkg.networkLearning>> | undefined;
      void pkg.networkLearning('常用中药的炮制').then((a) => (answer = a));
      await vi.advanceTimersByTimeAsync(999);
      expect(answer).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(answer).toMatchObject({ success: true, message: '网络学习成功' });
      expect(answer!.data!.map((d) => d.title)).toEqual(['关于常用中药的炮制的中医知识', '常用中药的炮制的经典方剂']);
      expect(pkg.knowledgeBase.herbs).toHaveLength(2);
      expect(pkg.learningProgress.lastLearned).toBeNull();
      expect(fetchSpy).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });

  it('a query without a keyword goes to theory; one that is no text fails with its message', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const pkg = make();
    await pkg.networkLearning('失眠');
    expect(pkg.knowledgeBase.theory).toHaveLength(2);
    const failed = await pkg.networkLearning(42);
    expect(failed).toEqual({ success: false, message: '网络学习失败：查询内容必须是文本' });
  });
});

describe('recommendations, evaluation, reset', () => {
  it('a fresh state recommends 名家经验学习 then the priority-4 modules in path order', () => {
    expect(make().getLearningRecommendations()).toEqual([
      { module: '名家经验学习', priority: 5, reason: '名家经验可以指导临床实践' },
      { module: '辨证论治方法', priority: 4, reason: '辨证论治是中医的特色' },
      { module: '临床案例分析', priority: 4, reason: '临床案例分析有助于积累经验' },
    ]);
  });

  it('a fresh state evaluates to 0 with twelve weaknesses and fourteen suggestions', () => {
    const evaluation = make().evaluateLearningEffectiveness();
    expect(evaluation.overallEffectiveness).toBe(0);
    expect(evaluation.strengths).toEqual([]);
    expect(evaluation.weaknesses).toHaveLength(12);
    expect(evaluation.suggestions).toHaveLength(14);
    expect(evaluation.suggestions[0]).toBe('加强中医理论基础的学习');
    expect(evaluation.suggestions.slice(12)).toEqual(['保持每天学习的习惯，提高学习连续性', '增加学习时间，加快学习进度']);
  });

  it('reset writes the defaults to page storage and the learning storage', () => {
    const save = vi.fn(() => Promise.resolve(true));
    const pkg = make({ learningStorage: () => ({ save }) });
    pkg.caseBasedLearning({ diagnosis: '气虚' });
    pkg.resetLearningData();
    expect(stored('aiKnowledgeBase')).toEqual(defaultKnowledgeBase());
    expect(stored('aiLearningPath')).toEqual(defaultLearningPath());
    expect(save.mock.calls.slice(-4).map((c) => (c as unknown[])[0])).toEqual(['learningPath', 'learningProgress', 'knowledgeBase', 'learningStrategies']);
  });

  it('a refused page-storage write is logged and the learning still answers success', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const full = { getItem: () => null, setItem: () => { throw new Error('QuotaExceededError'); } } as unknown as Storage;
    const pkg = make({ storage: () => full });
    expect(pkg.caseBasedLearning({ diagnosis: '气虚' }).success).toBe(true);
    expect(error.mock.calls[0][0]).toBe('保存学习数据失败:');
    expect(pkg.knowledgeBase.cases).toHaveLength(1);
  });
});

describe('the rule engine and its package', () => {
  it('the engine creates the package with itself and its forwarding calls reach it', () => {
    const engine = tableOnlyEngine();
    const pkg = engine.getLearningPackage() as unknown as AILearningPackage;
    expect(pkg).toBeInstanceOf(AILearningPackage);
    expect(pkg.aiEngine).toBe(engine);
    expect(engine.multiPathLearning({ type: 'case-based', content: { diagnosis: '气虚' } })).toEqual({ success: true, message: '案例学习成功' });
    expect(engine.multiPathLearning({ type: 'other', content: {} })).toEqual({ success: false, message: '未知学习类型' });
    expect(stored('aiKnowledgeBase').cases).toHaveLength(1);
    expect(engine.resetLearningData()).toEqual({ success: true, message: '学习数据重置成功' });
    expect(stored('aiKnowledgeBase').cases).toEqual([]);
  });
});

describe('clearing through the learning storage', () => {
  it('empties the cleared object in memory, so the next save does not write it back', () => {
    const resets = new Map<string, () => void>();
    const pkg = make({ learningStorage: () => ({ registerReset: (key: string, reset: () => void) => resets.set(key, reset) }) });
    expect([...resets.keys()]).toEqual(['learningPath', 'learningProgress', 'knowledgeBase', 'learningStrategies']);
    pkg.caseBasedLearning({ diagnosis: '气虚' });
    resets.get('knowledgeBase')!();
    pkg.updateLearningProgress('theory', 10);
    expect(stored('aiKnowledgeBase')).toEqual(defaultKnowledgeBase());
    expect(stored('aiLearningPath').stages[0].modules[0].progress).toBe(10);
  });
});
