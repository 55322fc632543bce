import { describe, expect, it, vi } from 'vitest';
import { AILearningStorage, READ_FAILED_NOTICE } from '../../../src/page/ai/learningStorage';
import { SAVE_DELAY_MS, TextProcessor, type LearningStore } from '../../../src/page/ai/textProcessor';
import { learningHostFake, type FileState } from './learningHostFake';

const GRANULES = [{ herbal_name: '桂枝' }, { herbal_name: '白芍' }, { herbal_name: '' }, { name: '无名' }];
const twoHerbs = [{ name: '桂枝', dosage: 10 }, { name: '白芍', dosage: 10 }];

/** A text processor over a host of learning files, started as the page starts it. */
async function started(files: Record<string, FileState> = {}) {
  const fake = learningHostFake(files);
  const notify = vi.fn();
  const storage = new AILearningStorage({ host: fake.host, notify });
  const processor = new TextProcessor({ storage: () => storage, database: () => ({ getAll: async () => GRANULES }), wordCutter: () => undefined });
  await processor.init();
  const saves = () => fake.host.saveAILearning.mock.calls.filter(([key]) => key === 'textProcessor');
  return { ...fake, storage, processor, notify, saves };
}

const hidePage = () => {
  Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
};

const patternUpdates = (processor: TextProcessor) => processor.learningData.userPrescriptions.reduce((sum, p) => sum + p.frequency, 0);

describe('start', () => {
  it('loads the granule names once, builds the alias map and returns at once on a second call', async () => {
    const { processor } = await started();
    expect([...processor.herbDatabase]).toEqual(['桂枝', '白芍']);
    expect(processor.aliasMap.get('云苓')).toBe('茯苓');
    expect(processor.initialized).toBe(true);
    processor.herbDatabase.clear();
    await processor.init();
    expect(processor.herbDatabase.size).toBe(0);
    expect(console.log).toHaveBeenCalledWith('[文本处理器] 初始化已在进行中，跳过重复调用');
  });
});

describe('saving', () => {
  it('saves once, 8 seconds after the last of ten learning calls one second apart', async () => {
    vi.useFakeTimers();
    const { processor, saves, stored } = await started();
    for (let i = 0; i < 10; i++) {
      await processor.learnFromUserPrescription(twoHerbs, '感冒', [], {});
      await vi.advanceTimersByTimeAsync(1000);
    }
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS - 1000 - 1);
    expect(saves()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(saves()).toHaveLength(1);
    expect(stored('textProcessor')).toMatchObject({ herbPairs: ['桂枝-白芍'], diseaseHerbGraph: { 感冒: ['桂枝', '白芍'] } });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(saves()).toHaveLength(1);
  });

  it.each([
    ['the page is hidden', hidePage],
    ['the page is left', () => window.dispatchEvent(new Event('pagehide'))],
  ])('saves at once when %s, and nothing follows when the 8 seconds end', async (_case, leave) => {
    vi.useFakeTimers();
    const { processor, saves } = await started();
    leave();
    expect(saves()).toHaveLength(0);
    await processor.learnFromUserPrescription(twoHerbs, '', []);
    await vi.advanceTimersByTimeAsync(3000);
    leave();
    await vi.advanceTimersByTimeAsync(0);
    expect(saves()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    expect(saves()).toHaveLength(1);
  });

  it('writes page storage itself without the storage service, and reads it back at the next start', async () => {
    const fresh = () => new TextProcessor({ storage: () => undefined, database: () => undefined, wordCutter: () => undefined });
    const first = fresh();
    await first.init();
    first.learnSymptomSyndrome(['发热'], '风热');
    await first.saveLearningData();
    expect(JSON.parse(localStorage.getItem('textProcessorLearningData')!).neurons.symptomSyndrome.totalCases).toBe(1);
    const second = fresh();
    await second.init();
    expect(second.recommendSyndromes(['发热'])).toEqual([{ name: '风热', score: 1, confidence: 95 }]);
  });

  it('gives the same neuron counts after a restart', async () => {
    const { processor, files } = await started();
    await processor.learnFromUserPrescription(twoHerbs, '感冒', '发热、恶寒', { syndrome: '风寒', formulaName: '桂枝汤' });
    await processor.learnFromUserPrescription(twoHerbs, '感冒', '发热、恶寒', { syndrome: '风寒', formulaName: '桂枝汤' });
    await processor.saveLearningData();
    const restarted = await started(Object.fromEntries(files));
    expect(restarted.processor.getNeuronStatus()).toEqual(processor.getNeuronStatus());
    expect(restarted.processor.getNeuronStatus().diagnosisOutcome).toEqual({ cases: 2, connections: 1 });
  });
});

describe('loading', () => {
  it('cuts a stored record of 300 dose samples to 200 and saves it 8 seconds later', async () => {
    vi.useFakeTimers();
    const samples = Array.from({ length: 300 }, (_, i) => ({ dosage: i + 1, learnedAt: '2024-01-01T00:00:00.000Z' }));
    const { processor, saves, stored } = await started({ textProcessor: { data: { dosagePatterns: { 当归: samples } } } });
    expect(processor.learningData.dosagePatterns['当归']).toHaveLength(200);
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    expect(saves()).toHaveLength(1);
    expect((stored('textProcessor') as { dosagePatterns: { 当归: unknown[] } }).dosagePatterns.当归).toHaveLength(200);
  });

  it('keeps learning that arrives while the stored memory is loading, and saves only after it came in', async () => {
    vi.useFakeTimers();
    let release!: (value: unknown) => void;
    const stored = { neurons: { symptomSyndrome: { totalCases: 3, connections: { 发热: { 风热: 3 } } } } };
    const storage: LearningStore = { load: () => new Promise((resolve) => (release = resolve)), save: vi.fn(async () => true) };
    const processor = new TextProcessor({ storage: () => storage, database: () => undefined, wordCutter: () => undefined });
    const starting = processor.init();
    await vi.advanceTimersByTimeAsync(0);
    await processor.learnFromUserPrescription(twoHerbs, '', ['发热'], { syndrome: '风热' });
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS + 5000);
    expect(storage.save).not.toHaveBeenCalled();
    release(stored);
    await starting;
    await vi.advanceTimersByTimeAsync(0);
    expect(processor.recommendSyndromes(['发热'])).toEqual([{ name: '风热', score: 4, confidence: 95 }]);
    expect(processor.learningData.neurons.symptomSyndrome.totalCases).toBe(4);
    expect(storage.save).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a record of the text processor', { neurons: { feedback: { totalCases: 1, records: [] } } }, 1],
    ['a record of the super AI engine', { correctDiagnoses: [{ diagnosis: '风寒' }] }, 0],
  ])('takes the shared older key only when it holds %s', async (_case, record, cases) => {
    localStorage.setItem('aiLearningData', JSON.stringify(record));
    const processor = new TextProcessor({ storage: () => undefined, database: () => undefined, wordCutter: () => undefined });
    await processor.init();
    expect(processor.getNeuronStatus().feedback.cases).toBe(cases);
  });

  it('takes an injected record in, but not the one it already holds', async () => {
    const { processor, storage } = await started({ textProcessor: { data: { neurons: {} } } });
    processor.learnFeedback({ recommendation: '桂枝汤' });
    processor.loadExternalLearningData(await storage.load('textProcessor'));
    expect(processor.getNeuronStatus().feedback.records).toBe(1);
    processor.loadExternalLearningData({ neurons: { syndromeFormula: { totalCases: 2, connections: { 风寒: { 麻黄汤: 2 } } } } });
    expect(processor.getNeuronStatus().feedback.records).toBe(0);
    expect(processor.recommendFormulas('风寒')).toEqual([{ name: '麻黄汤', score: 2, confidence: 95 }]);
  });
});

describe('a stored memory that cannot be read', () => {
  it('is never written over: start, saves and 10 seconds leave the file alone and tell the doctor once', async () => {
    vi.useFakeTimers();
    const { processor, saves, files, notify } = await started({ textProcessor: 'unreadable' });
    for (let i = 0; i < 3; i++) await processor.learnFromUserPrescription(twoHerbs, '感冒', [], {});
    await vi.advanceTimersByTimeAsync(10_000);
    hidePage();
    await vi.advanceTimersByTimeAsync(0);
    expect(saves()).toHaveLength(0);
    expect(files.get('textProcessor')).toBe('unreadable');
    expect(notify).toHaveBeenCalledExactlyOnceWith(READ_FAILED_NOTICE);
    // the learning is still there for this session
    expect(patternUpdates(processor)).toBe(3);
  });

  it.each([
    ['a list', [1, 2, 3]],
    ['a text', 'learning'],
    ['neurons a number', { neurons: 7, userPrescriptions: [{ herbs: ['桂枝'], frequency: 2, learnedAt: '' }] }],
  ])('reads a record that is %s as empty in that part and never saves back over it', async (_case, record) => {
    vi.useFakeTimers();
    const { processor, saves, stored } = await started({ textProcessor: { data: record } });
    expect(processor.getNeuronStatus().feedback.cases).toBe(0);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('[AI 学习] 学习数据格式不符'), expect.any(String));
    await processor.learnFromUserPrescription(twoHerbs, '', []);
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    expect(saves()).toHaveLength(0);
    expect(stored('textProcessor')).toEqual(record);
  });

  it('migrates an older page-storage copy once when there is no file', async () => {
    localStorage.setItem('textProcessorLearningData', JSON.stringify({ neurons: { herbPair: { totalCases: 5, connections: { '桂枝-白芍': 5 } } } }));
    const { processor, saves } = await started();
    expect(saves()).toHaveLength(1);
    expect(processor.getNeuronStatus().herbPair).toEqual({ cases: 5, connections: 1 });
  });
});

describe('clearing the store', () => {
  it('empties the memory, so that the pending save writes nothing of the cleared history', async () => {
    vi.useFakeTimers();
    const { processor, storage, stored } = await started();
    await processor.learnFromUserPrescription(twoHerbs, '感冒', []);
    await storage.clear('textProcessor');
    expect(processor.getNeuronStatus().herbPair.cases).toBe(0);
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    expect(stored('textProcessor')).toMatchObject({ userPrescriptions: [], herbPairs: [] });
  });
});

describe('learning a saved prescription', () => {
  it('counts each save of a prescription once, with its doses, outcome and structure', async () => {
    const { processor } = await started();
    const chosen = Array.from({ length: 10 }, (_, i) => ({ name: `药${i}`, dosage: 10 }));
    await processor.learnFromUserPrescription(chosen, '感冒', '', { formulaName: '' });
    expect(processor.learningData.userPrescriptions).toHaveLength(1);
    expect(patternUpdates(processor)).toBe(1);
    expect(Object.values(processor.learningData.dosagePatterns).map((samples) => samples.length)).toEqual(Array(10).fill(1));
    expect(processor.getNeuronStatus().diagnosisOutcome.cases).toBe(1);
    expect(processor.learningData.prescriptionRoles).toHaveLength(1);
    // saving the same prescription again counts its herb set again; another one is a prescription of its own
    await processor.learnFromUserPrescription(chosen, '感冒', '');
    await processor.learnFromUserPrescription(chosen.slice(0, 3), '感冒', '');
    expect(patternUpdates(processor)).toBe(3);
    expect(processor.learningData.userPrescriptions).toHaveLength(2);
  });
});
