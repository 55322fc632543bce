// The neural-network service over our own feed-forward network: nothing before the library has loaded, both
// networks after it, training on the symptom samples and querying by name, models saved and restored, text that
// is no valid model refused, and a library that fails to load tried once.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrainJSIntegration, type NetworkLibrary } from '../../../src/page/ai/neuralNetworkService';
import { FeedForwardNetwork } from '../../../src/page/ai/feedForwardNetwork';
import { lookup } from '../../../src/page/globals';

const SYMPTOM_SAMPLES = [
  { input: { 发热: 1, 咳嗽: 1, 咽痛: 1 }, output: { 风热感冒: 1, 风寒感冒: 0, 肺热: 0.5 } },
  { input: { 发热: 0, 咳嗽: 1, 鼻塞: 1 }, output: { 风热感冒: 0, 风寒感冒: 1, 肺热: 0 } },
  { input: { 发热: 1, 咳嗽: 1, 痰黄: 1 }, output: { 风热感冒: 0.8, 风寒感冒: 0, 肺热: 1 } },
];

const logged = (spy: { mock: { calls: unknown[][] } }, text: string) => spy.mock.calls.some((call) => call.map(String).join(' ').includes(text));
const best = (scores: Record<string, number> | null | undefined) => Object.entries(scores ?? {}).sort((a, b) => b[1] - a[1])[0]?.[0];

async function loaded(): Promise<BrainJSIntegration> {
  const service = new BrainJSIntegration();
  service.init();
  await service.libraryLoad;
  return service;
}

afterEach(() => vi.restoreAllMocks());

describe('before the library', () => {
  it('reports no networks and empty sample lists, and neither trains nor answers', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const service = new BrainJSIntegration();
    expect(service.getStatus()).toEqual({ brainLoaded: false, networks: [], trainingDataSize: { symptomDiagnosis: 0, prescriptionRecommendation: 0 } });
    expect(await service.trainSymptomDiagnosis(SYMPTOM_SAMPLES)).toBe(false);
    expect(service.predictDiagnosis({ 发热: 1 })).toBeNull();
    expect(await service.trainPrescriptionRecommendation([])).toBe(false);
    expect(service.recommendPrescription({})).toBeNull();
    expect(logged(warn, '症状-诊断网络未初始化')).toBe(true);
    expect(logged(warn, '处方推荐网络未初始化')).toBe(true);
  });

  it('is the page-wide service, and a second load of the module leaves it', async () => {
    const first = lookup('BrainJSIntegration');
    expect(first).toBeInstanceOf(BrainJSIntegration);
    vi.resetModules();
    await import('../../../src/page/ai/neuralNetworkService');
    expect(lookup('BrainJSIntegration')).toBe(first);
  });
});

describe('after the library has loaded', () => {
  it('builds both networks, and the symptom network trained on the three samples ranks 风热感冒 first', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const service = await loaded();
    expect(service.getStatus()).toMatchObject({ brainLoaded: true, networks: ['symptomDiagnosis', 'prescriptionRecommendation'] });
    expect(await service.trainSymptomDiagnosis(SYMPTOM_SAMPLES)).toBe(true);
    const answer = service.predictDiagnosis({ 发热: 1, 咳嗽: 1, 咽痛: 1 });
    expect(Object.keys(answer!)).toEqual(['风热感冒', '风寒感冒', '肺热']);
    expect(best(answer)).toBe('风热感冒');
    expect(best(service.predictDiagnosis({ 咳嗽: 1, 鼻塞: 1 }))).toBe('风寒感冒');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(service.predictDiagnosis('发热')).toBeNull();
    expect(service.recommendPrescription({ 风热感冒: 1 })).toBeNull();
    expect(logged(error, '预测失败:') && logged(error, '推荐失败:')).toBe(true);

    const saved = service.saveModel('symptomDiagnosis')!;
    expect(service.loadModel('restored', saved)).toBe(true);
    expect(service.getStatus().networks).toEqual(['symptomDiagnosis', 'prescriptionRecommendation', 'restored']);
    expect(service.networks.get('restored')!.run({ 发热: 1, 咳嗽: 1, 咽痛: 1 })).toEqual(answer);
  }, 30_000);

  it.each([
    ['an empty list', []],
    ['not a list', { input: {}, output: {} }],
    ['values beyond 0–1', [{ input: { 发热: 2 }, output: { 风热感冒: 1 } }]],
    ['a value that is no number', [{ input: { 发热: '1' }, output: { 风热感冒: 1 } }]],
  ])('refuses to train on %s, with a log', async (_what, samples) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const service = await loaded();
    expect(await service.trainPrescriptionRecommendation(samples)).toBe(false);
    expect(logged(error, '训练失败:')).toBe(true);
  });

  it('refuses a model that is not JSON or of the wrong shape, and leaves the network of that name', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const service = await loaded();
    await service.trainSymptomDiagnosis(SYMPTOM_SAMPLES);
    const kept = service.networks.get('symptomDiagnosis');
    const good = JSON.parse(service.saveModel('symptomDiagnosis')!);
    const bad = [
      'function(){return 1}',
      JSON.stringify({ ...good, sizes: [5, 64, 32] }),
      JSON.stringify({ ...good, weights: good.weights.map((layer: number[][], l: number) => (l === 0 ? layer.slice(1) : layer)) }),
      JSON.stringify({ ...good, biases: [[...good.biases[0].slice(0, -1), '1'], ...good.biases.slice(1)] }),
      JSON.stringify({ ...good, inputNames: good.inputNames.slice(1) }),
    ];
    for (const text of bad) expect(service.loadModel('symptomDiagnosis', text)).toBe(false);
    expect(service.networks.get('symptomDiagnosis')).toBe(kept);
    expect(error.mock.calls.filter((call) => String(call[1]).includes('加载模型失败:'))).toHaveLength(bad.length);
    expect(service.saveModel('none')).toBeUndefined();
  });
});

describe('a library that fails to load', () => {
  it('leaves the service without networks, logged, and is not fetched again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const load = vi.fn((): Promise<NetworkLibrary> => Promise.reject(new Error('refused')));
    const service = new BrainJSIntegration(load);
    service.init();
    expect(await service.libraryLoad).toBe(false);
    service.init();
    await service.libraryLoad;
    expect(load).toHaveBeenCalledTimes(1);
    expect(service.getStatus().networks).toEqual([]);
    expect(logged(error, '神经网络库加载失败:')).toBe(true);
  });

  it('builds at once when the library is present', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const service = await loaded();
    service.networks.clear();
    service.init();
    expect(service.getStatus().networks).toHaveLength(2);
  });
});

describe('the network', () => {
  it('takes its names from the samples, logs progress every period and stops at the error threshold', () => {
    const lines: string[] = [];
    const network = new FeedForwardNetwork({ hiddenLayers: [4] });
    const stats = network.train([{ input: { a: 1 }, output: { x: 1 } }, { input: { b: 1 }, output: { y: 1 } }], { iterations: 5000, errorThresh: 0.01, log: (s) => lines.push(s), logPeriod: 100 });
    expect(stats.error).toBeLessThanOrEqual(0.01);
    expect(lines.length).toBe(Math.floor(stats.iterations / 100));
    expect(Object.keys(network.run({ a: 1, c: 1 }))).toEqual(['x', 'y']);
    expect(() => new FeedForwardNetwork().run({ a: 1 })).toThrow('网络尚未训练');
  });
});
