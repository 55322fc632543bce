import { beforeAll, describe, expect, it, vi } from 'vitest';
import type * as HubModule from '../../../src/page/ai/aiCentralHub';
import { readHubTables } from '../../../src/page/ai/hubAnalysis';
import { TextProcessor } from '../../../src/page/ai/textProcessor';
import { lookup, publish } from '../../../src/page/globals';
import { serveShippedData, shippedJson } from '../shippedData';

let hub: typeof HubModule;

beforeAll(async () => {
  // the hub reads its table through the data loader as it loads
  serveShippedData();
  hub = await import('../../../src/page/ai/aiCentralHub');
  await hub.hubTablesReady;
});

const quietProcessor = () => new TextProcessor({ storage: () => undefined, database: () => undefined, wordCutter: () => undefined });

describe('the hub as the page gets it', () => {
  it('is published as a class only, with its table read through the data loader', async () => {
    expect(lookup('AICentralHub')).toBe(hub.AICentralHub);
    expect(lookup('aiCentralHub')).toBeUndefined();
    expect(await hub.hubTablesReady).toEqual(readHubTables(shippedJson('ai_hub_formulas'), shippedJson<{ prescriptions: unknown[] }>('classicalPrescriptions').prescriptions));
  });

  it('recognises 桂枝汤 at 100 and 麻黄汤 at 50 for 桂枝, 白芍, 生姜, 大枣, 甘草', () => {
    const result = new hub.AICentralHub({ textProcessor: quietProcessor() }).analyzePrescription(
      ['桂枝', '白芍', '生姜', '大枣', '甘草'].map((name) => ({ name, dosage: 9 })),
    );
    expect(result.recognizedPrescriptions.map((f) => [f.name, f.matchRate])).toEqual([['桂枝汤', 100], ['麻黄汤', 50]]);
  });

  it('offers no learning from classical texts, and no prescription learning of its own', () => {
    const instance = new hub.AICentralHub({ textProcessor: quietProcessor() }) as unknown as Record<string, unknown>;
    for (const name of ['learnFromClassicTexts', 'recommendPrescription', 'learnPrescription']) expect(instance[name]).toBeUndefined();
  });
});

describe('start', () => {
  it('runs once, making an unstarted syndrome matcher when its class is there', async () => {
    class AISyndromeMatcher {
      initialized = false;
    }
    publish('AISyndromeMatcher', AISyndromeMatcher);
    const instance = new hub.AICentralHub({ textProcessor: quietProcessor() });
    expect(instance.getStatus()).toEqual({ initialized: true, modules: { textProcessor: 'loaded', syndromeMatcher: 'not loaded' }, herbDatabaseSize: 0 });
    await instance.init();
    await instance.init();
    expect(instance.syndromeMatcher).toBeInstanceOf(AISyndromeMatcher);
    expect(instance._initCompleted).toBe(true);
    expect(instance.textProcessor!.initialized).toBe(false);
    expect(console.log).toHaveBeenCalledWith('[AI 中枢] 初始化已在进行中，跳过重复调用');
    publish('AISyndromeMatcher', undefined);
    expect(instance.integrateOfflineNLP()).toBe(true);
  });
});

describe('forwarding to the text processor', () => {
  it('passes each operation and its arguments through and its answer back', async () => {
    const processor = quietProcessor();
    const instance = new hub.AICentralHub({ textProcessor: processor });
    await instance.learnFromUserPrescription([{ name: '桂枝', dosage: 9 }], '感冒', '发热', { syndrome: '风寒', formulaName: '桂枝汤' });
    instance.learnSymptomSyndrome('恶寒', '风寒');
    instance.learnSyndromeFormula('风寒', '麻黄汤');
    instance.learnDosagePattern([{ name: '麻黄', dosage: 6 }]);
    instance.learnFeedback({ recommendationType: 'diagnosis', recommendation: '风寒', action: 'adopt' });
    expect(instance.recommendSyndromes(['发热', '恶寒'])).toEqual([{ name: '风寒', score: 2, confidence: 95 }]);
    expect(instance.recommendFormulas('风寒', 1)).toEqual([{ name: '桂枝汤', score: 1, confidence: 50 }]);
    expect(instance.recommendModifications('桂枝汤', '发热')).toEqual({ add: [{ name: '桂枝', score: 1 }], remove: [] });
    expect(instance.predictOutcome('感冒')).toMatchObject({ totalCases: 1 });
    expect(instance.getNeuronStatus()).toEqual(processor.getNeuronStatus());
    const save = vi.spyOn(processor, 'saveLearningData').mockResolvedValue();
    await instance.saveLearningData();
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('answers for itself without a text processor', async () => {
    const instance = new hub.AICentralHub({ textProcessor: null });
    await expect(instance.learnFromUserPrescription([], '', [])).resolves.toBeUndefined();
    expect(instance.recommendSyndromes(['发热'])).toEqual([]);
    expect(instance.recommendFormulas('风寒')).toEqual([]);
    expect(instance.recommendModifications('桂枝汤', [])).toEqual({ add: [], remove: [] });
    expect(instance.predictOutcome('感冒')).toBeNull();
    expect(instance.getNeuronStatus()).toEqual({});
    expect(instance.getStatus().modules.textProcessor).toBe('not loaded');
  });
});
