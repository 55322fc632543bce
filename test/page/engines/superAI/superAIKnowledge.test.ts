import { afterEach, describe, expect, it, vi } from 'vitest';
import { SuperAIEngine } from '../../../../src/page/engines/superAI/superAIEngine';
import { noData, shippedData, tableOnlyEngine } from './engineFixture';
import { provide, publish } from '../../../../src/page/globals';
import { AI_LEARNING_STORAGE, type EngineLearningStore } from '../../../../src/page/model/learningStorageKey';
import { AILearningStorage } from '../../../../src/page/ai/learningStorage';

/** A learning store that holds nothing, with the members a case puts in their place. */
const learningStore = (members: Partial<EngineLearningStore>): EngineLearningStore => ({
  cache: new Map(),
  init: async () => true,
  load: async () => null,
  save: async () => true,
  registerReset: () => undefined,
  ...members,
});

afterEach(() => {
  provide(AI_LEARNING_STORAGE, undefined);
});

describe('the engine after construction', () => {
  it('holds the 112 table symptoms and 20 diagnosis records, no formulas and no graph', () => {
    const engine = tableOnlyEngine();
    expect(engine.symptomDatabase).toHaveLength(112);
    expect(engine.diagnosisDatabase.map((d) => d.name).slice(0, 3)).toEqual(['风寒感冒', '风热感冒', '气虚证']);
    expect(engine.getStatistics()).toEqual({ totalSymptoms: 112, totalDiagnoses: 20, totalPrescriptions: 0, knowledgeGraph: { symptoms: 0, diagnoses: 0, prescriptions: 0 } });
    expect(engine.initialized).toBe(false);
  });
});

describe('initialisation', () => {
  it('loads the shipped files: 455 formulas, 115 core syndromes, 126 diagnosis records', async () => {
    const engine = new SuperAIEngine({ readData: shippedData });
    await engine.init();
    expect(engine.initialized).toBe(true);
    expect(engine.prescriptionDatabase).toHaveLength(455);
    expect(engine.syndromeDatabase).toHaveLength(115);
    expect(engine.diagnosisDatabase).toHaveLength(126);
    expect(engine.diagnosisDatabase.slice(115).map((d) => d.name)).toEqual([
      '风寒感冒', '风热感冒', '湿热证', '胃脘痛', '太阳病', '阳明病', '太阴病', '少阴病', '厥阴病', '心肾不交', '肺肾气虚',
    ]);
    // the nine shared names carry the core syndrome file's records
    const qiDeficiency = engine.diagnosisDatabase.find((d) => d.name === '气虚证')!;
    expect(qiDeficiency.recommendedPrescriptions).toBeUndefined();
    expect(qiDeficiency.secondarySymptoms?.length).toBeGreaterThan(0);
    expect(engine.symptomDatabase).toHaveLength(112);
    expect(engine.getStatistics().knowledgeGraph).toEqual({ symptoms: 112, diagnoses: 126, prescriptions: 455 });
    expect(engine.mergeDiagnosisDatabases(engine.diagnosisDatabase, engine.diagnosisDatabase)).toEqual(engine.diagnosisDatabase);
  });

  it('runs once for callers that arrive while it runs', async () => {
    const read = vi.fn(shippedData);
    const engine = new SuperAIEngine({ readData: read });
    const [first, second] = [engine.init(), engine.init()];
    expect(second).toBe(first);
    await Promise.all([first, second]);
    await engine.init();
    expect(read.mock.calls.map(([type]) => type)).toEqual(['classicalPrescriptions', 'syndrome_database']);
  });

  it('counts as initialised without its files, with the table rows as diagnosis list', async () => {
    const engine = new SuperAIEngine({ readData: noData });
    await engine.init();
    expect(engine).toMatchObject({ initialized: true, prescriptionDatabase: [], syndromeDatabase: [] });
    expect(engine.diagnosisDatabase).toHaveLength(20);
    expect(console.warn).toHaveBeenCalledWith('[SuperAIEngine] 加载证型库失败:', './data/syndrome_database.json', '文件无法读取');
  });

  it('takes a file without its list as an empty list', async () => {
    const engine = new SuperAIEngine({ readData: async (type) => (type === 'syndrome_database' ? { name: '空' } : { data: [{ name: '某方' }] }) });
    await engine.init();
    expect(engine.syndromeDatabase).toEqual([]);
    expect(engine.prescriptionDatabase.map((p) => p.name)).toEqual(['某方']);
  });
});

describe('learning record', () => {
  it('starts empty when nothing is stored', async () => {
    expect(await tableOnlyEngine().loadLearningData()).toEqual({ correctDiagnoses: [], incorrectDiagnoses: [], userFeedback: [] });
  });

  it('reads its page-storage copy and completes a record that lacks lists', async () => {
    localStorage.setItem('superAiEngineLearningData', JSON.stringify({ correctDiagnoses: [{ diagnosis: '风寒感冒', timestamp: 't' }] }));
    expect(await tableOnlyEngine().loadLearningData()).toEqual({ correctDiagnoses: [{ diagnosis: '风寒感冒', timestamp: 't' }], incorrectDiagnoses: [], userFeedback: [] });
  });

  it.each([
    ['the text processor\'s record', { neurons: {}, correctDiagnoses: [] }, []],
    ['a record without the list of correct diagnoses', { userFeedback: [1] }, []],
    ['this engine\'s record', { correctDiagnoses: [{ diagnosis: '太阳病' }] }, [{ diagnosis: '太阳病' }]],
  ])('takes from the shared older key only its own form: %s', async (_case, stored, correct) => {
    localStorage.setItem('aiLearningData', JSON.stringify(stored));
    expect((await tableOnlyEngine().loadLearningData()).correctDiagnoses).toEqual(correct);
  });

  it('prefers the learning storage, and reads page storage when the storage holds nothing', async () => {
    const load = vi.fn(async () => ({ incorrectDiagnoses: [{ diagnosis: '太阴病' }] }));
    provide(AI_LEARNING_STORAGE, learningStore({ load }));
    expect((await tableOnlyEngine().loadLearningData()).incorrectDiagnoses).toEqual([{ diagnosis: '太阴病' }]);
    expect(load).toHaveBeenCalledWith('superAiEngine', undefined);
    load.mockResolvedValueOnce(null as never);
    localStorage.setItem('superAiEngineLearningData', JSON.stringify({ userFeedback: [{ feedback: '好' }] }));
    expect((await tableOnlyEngine().loadLearningData()).userFeedback).toEqual([{ feedback: '好' }]);
  });

  it('reads an unreadable stored text as an empty record, logged', async () => {
    localStorage.setItem('superAiEngineLearningData', '{oops');
    expect(await tableOnlyEngine().loadLearningData()).toEqual({ correctDiagnoses: [], incorrectDiagnoses: [], userFeedback: [] });
    expect(console.error).toHaveBeenCalledWith('加载学习数据失败:', expect.any(SyntaxError));
  });

  it('records a judgement and writes both copies', async () => {
    const save = vi.fn(async () => true);
    provide(AI_LEARNING_STORAGE, learningStore({ save }));
    const engine = tableOnlyEngine();
    engine.learnFromFeedback('风寒感冒', false, '');
    expect(engine.learningData.incorrectDiagnoses).toEqual([{ diagnosis: '风寒感冒', timestamp: expect.any(String), feedback: '' }]);
    expect(engine.learningData.userFeedback).toEqual([]);
    expect(save).toHaveBeenCalledWith('superAiEngine', engine.learningData);
    expect(JSON.parse(localStorage.getItem('superAiEngineLearningData')!)).toEqual(engine.learningData);
  });

  it('hands the storage its reset, so that clearing the store empties the record in memory', () => {
    const resets = new Map<string, () => void>();
    provide(AI_LEARNING_STORAGE, learningStore({ registerReset: (key: string, reset: () => void) => void resets.set(key, reset) }));
    const engine = tableOnlyEngine();
    engine.learnFromFeedback('风寒感冒', true, '有效');
    resets.get('superAiEngine')!();
    expect(engine.learningData).toEqual({ correctDiagnoses: [], incorrectDiagnoses: [], userFeedback: [] });
    engine.learnFromFeedback('太阳病', true);
    expect(JSON.parse(localStorage.getItem('superAiEngineLearningData')!).correctDiagnoses.map((e: { diagnosis: string }) => e.diagnosis)).toEqual(['太阳病']);
  });

  it.each([
    ['made before the engine', true],
    ['made after the engine, before its first save', false],
  ])('clearing "superAiEngine" through the real learning storage, %s, empties the record and no save brings it back', async (_case, storageFirst) => {
    const storage = new AILearningStorage({ host: null, notify: () => undefined });
    if (storageFirst) provide(AI_LEARNING_STORAGE, storage);
    const engine = tableOnlyEngine();
    if (!storageFirst) provide(AI_LEARNING_STORAGE, storage);
    engine.learnFromFeedback('风寒感冒', true, '有效');
    engine.learnFromFeedback('太阳病', false, '不符');
    await storage.clear('superAiEngine');
    expect(engine.learningData).toEqual({ correctDiagnoses: [], incorrectDiagnoses: [], userFeedback: [] });
    engine.learnFromFeedback('少阳病', true);
    const saved = await storage.load('superAiEngine', null);
    expect((saved as { correctDiagnoses: { diagnosis: string }[] }).correctDiagnoses.map((entry) => entry.diagnosis)).toEqual(['少阳病']);
    expect(JSON.parse(localStorage.getItem('superAiEngineLearningData')!).incorrectDiagnoses).toEqual([]);
  });

  it('takes over the lists of a record handed in from outside, whole', () => {
    const engine = tableOnlyEngine();
    engine.learnFromFeedback('旧', false, '错');
    engine.loadExternalLearningData({ correctDiagnoses: [{ diagnosis: '新' }] });
    expect(engine.learningData.correctDiagnoses).toEqual([{ diagnosis: '新' }]);
    expect(engine.learningData.incorrectDiagnoses).toHaveLength(1);
    engine.loadExternalLearningData(undefined);
    engine.loadExternalLearningData('not a record');
    expect(engine.learningData.correctDiagnoses).toEqual([{ diagnosis: '新' }]);
    expect(console.error).toHaveBeenCalledWith('[SuperAIEngine] 加载外部学习数据失败:', expect.any(TypeError));
  });
});

describe('learning package and permissions', () => {
  it('answers "学习包未初始化" or an empty value without a package', async () => {
    const engine = tableOnlyEngine({ learningPackage: null });
    expect(engine.multiPathLearning({ type: 'case-based' })).toEqual({ success: false, message: '学习包未初始化' });
    expect(engine.resetLearningData()).toEqual({ success: false, message: '学习包未初始化' });
    expect(await engine.networkLearning('桂枝汤')).toEqual({ success: false, message: '学习包未初始化' });
    expect(engine.userDecisionLearning({})).toEqual({ success: false, message: '学习包未初始化' });
    expect([engine.getLearningRecommendations(), engine.getLearningStats(), engine.evaluateLearningEffectiveness()]).toEqual([[], null, null]);
    expect(engine.globalInsight().learningStats).toBeNull();
  });

  it('forwards to the learning package, built with the engine', () => {
    const built: unknown[] = [];
    const learningPackage = class {
      constructor(engine: unknown) {
        built.push(engine);
      }
      getLearningStats() {
        return { modules: 12 };
      }
      resetLearningData() {}
    };
    const engine = tableOnlyEngine({ learningPackage });
    expect(built).toEqual([engine]);
    expect(engine.getLearningStats()).toEqual({ modules: 12 });
    expect(engine.resetLearningData()).toEqual({ success: true, message: '学习数据重置成功' });
  });

  it('checks permissions through the page-wide check when there is one', () => {
    const engine = tableOnlyEngine();
    expect([engine.checkPermission('x'), engine.checkAnyPermission([]), engine.checkAllPermissions([])]).toEqual([true, false, true]);
    publish('checkPermission', (p: string) => p === 'diagnose');
    expect([engine.checkAnyPermission(['print', 'diagnose']), engine.checkAllPermissions(['print', 'diagnose'])]).toEqual([true, false]);
    publish('checkPermission', undefined);
  });
});

describe('vocabularies', () => {
  it('offers the symptom categories, tongue and pulse standards', () => {
    const engine = tableOnlyEngine();
    const categories = engine.getSymptomCategories() as Record<string, { name: string; symptoms: { name: string }[] }>;
    expect(Object.keys(categories)).toEqual(['general', 'headFace', 'chestAbdomen', 'limbs', 'urineStool', 'special']);
    expect(categories.general.symptoms[0]).toEqual({ name: '恶寒' });
    expect(engine.getTongueStandards().coating.map((c) => c.name)).toEqual(['薄白', '厚白', '黄', '腻', '燥', '剥']);
    expect(engine.getPulseStandards().map((p) => p.name)).toEqual(['浮', '沉', '迟', '数', '滑', '涩', '弦', '细', '弱', '实']);
  });
});
