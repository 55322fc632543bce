import { describe, expect, it, vi } from 'vitest';
import { AILearningStorage, MIGRATION_META_KEY, READ_FAILED_NOTICE, STORE_CONFIG } from '../../../src/page/ai/learningStorage';
import { learningHostFake, type FileState } from './learningHostFake';

const STORE_KEYS = Object.keys(STORE_CONFIG);

function hostStorage(files: Record<string, FileState> = {}) {
  const fake = learningHostFake(files);
  const notify = vi.fn();
  const storage = new AILearningStorage({ host: fake.host, notify });
  return { ...fake, storage, notify };
}

const pageStorageOnly = () => new AILearningStorage({ host: null, notify: vi.fn() });
const putLegacy = (key: string, value: unknown) => localStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));

describe('store table', () => {
  it('holds the ten stores in order, each file named by its own key', () => {
    expect(STORE_KEYS).toEqual([
      'textProcessor', 'superAiEngine', 'bridgeMemory', 'learnedDiagnoses', 'learnedPrescriptions',
      'learningPath', 'learningProgress', 'knowledgeBase', 'learningStrategies', 'learningData',
    ]);
    for (const key of STORE_KEYS) expect(STORE_CONFIG[key].fileKey).toBe(key);
    expect(STORE_CONFIG.bridgeMemory.legacyKey).toBe('ai_bridge_learning_memory');
  });

  it.each([
    [{ neurons: {} }, true, false],
    [{ neurons: null }, true, false],
    [{ correctDiagnoses: [] }, false, true],
    [{ correctDiagnoses: [], neurons: {} }, true, false],
    [{ correctDiagnoses: 'no' }, false, false],
    [null, false, false],
    ['text', false, false],
  ])('detectors take %j for textProcessor %s and superAiEngine %s', (value, forText, forEngine) => {
    expect(STORE_CONFIG.textProcessor.detector!(value)).toBe(forText);
    expect(STORE_CONFIG.superAiEngine.detector!(value)).toBe(forEngine);
  });
});

describe('migration of the older page-storage copies', () => {
  it.each([
    ['a record with neurons', { neurons: { feedback: {} } }, 'textProcessor'],
    ['a record with correctDiagnoses and no neurons', { correctDiagnoses: [], incorrectDiagnoses: [] }, 'superAiEngine'],
  ])('moves the shared key holding %s into %s only', async (_case, value, target) => {
    putLegacy('aiLearningData', value);
    const { storage, stored } = hostStorage();
    await storage.init();
    for (const key of ['textProcessor', 'superAiEngine']) expect(stored(key)).toEqual(key === target ? value : undefined);
    expect(await storage.load(target)).toEqual(value);
  });

  it('takes a present primary copy before the shared key, and migrates nothing when the primary fails its test', async () => {
    putLegacy('aiLearningData', { neurons: { a: 1 } });
    putLegacy('textProcessorLearningData', { neurons: { b: 2 } });
    const first = hostStorage();
    await first.storage.init();
    expect(first.stored('textProcessor')).toEqual({ neurons: { b: 2 } });

    localStorage.clear();
    putLegacy('aiLearningData', { neurons: { a: 1 } });
    putLegacy('textProcessorLearningData', { userPrescriptions: [] });
    const second = hostStorage();
    await second.storage.init();
    expect(second.stored('textProcessor')).toBeUndefined();
  });

  it('moves stores without a detector as they are, and leaves the page-storage texts in place', async () => {
    putLegacy('ai_bridge_learning_memory', { diagnosisCount: { 风寒: 2 } });
    const { storage, stored, calls } = hostStorage({ learnedDiagnoses: { data: [{ diagnosis: '气虚' }] } });
    await storage.init();
    expect(stored('bridgeMemory')).toEqual({ diagnosisCount: { 风寒: 2 } });
    expect(localStorage.getItem('ai_bridge_learning_memory')).not.toBeNull();
    expect(calls.filter((c) => c.startsWith('save'))).toEqual(['save bridgeMemory']);
    expect(JSON.parse(localStorage.getItem(MIGRATION_META_KEY)!)).toMatchObject({ version: '1.0' });
  });

  it('skips a copy that is not JSON with a warning and goes on with the next store', async () => {
    putLegacy('textProcessorLearningData', '{broken');
    putLegacy('aiLearnedPrescriptions', [{ formula: '桂枝汤' }]);
    const { storage, stored } = hostStorage();
    await storage.init();
    expect(stored('textProcessor')).toBeUndefined();
    expect(stored('learnedPrescriptions')).toEqual([{ formula: '桂枝汤' }]);
    expect(console.warn).toHaveBeenCalledWith('[AILearningStorage] 迁移 textProcessor 失败:', expect.any(String));
  });
});

describe('load, save and clear', () => {
  it('answers the default only when cache, file and copy are all empty; a copy holding "null" answers null', async () => {
    const { storage } = hostStorage();
    expect(await storage.load('learningData', 'default')).toBe('default');
    putLegacy('learningData', 'null');
    expect(await storage.load('learningData', 'default')).toBeNull();
    const page = pageStorageOnly();
    expect(await page.load('learnedDiagnoses', [])).toEqual([]);
    putLegacy('aiLearnedDiagnoses', 'null');
    expect(await page.load('learnedDiagnoses', [])).toBeNull();
  });

  it('answers a value saved moments before while the host write is still under way', async () => {
    const fake = hostStorage();
    await fake.storage.init();
    const release = fake.holdWrites();
    const value = { diagnosisCount: {} };
    const saving = fake.storage.save('bridgeMemory', value);
    expect(await fake.storage.load('bridgeMemory')).toBe(value);
    release();
    expect(await saving).toBe(true);
    expect(localStorage.getItem('ai_bridge_learning_memory')).toBeNull();
  });

  it('falls back to page storage when the host write fails, and answers false when that fails too', async () => {
    const fake = hostStorage();
    fake.failWrites(true);
    expect(await fake.storage.save('learningPath', { stages: [] })).toBe(true);
    expect(JSON.parse(localStorage.getItem('aiLearningPath')!)).toEqual({ stages: [] });
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    expect(await fake.storage.save('learningPath', circular)).toBe(false);
    expect(await fake.storage.save('notAStore', 1)).toBe(false);
  });

  it('keeps a key outside the table in memory only in page-storage mode', async () => {
    const page = pageStorageOnly();
    expect(page.mode).toBe('page');
    expect(await page.save('scratch', { a: 1 })).toBe(false);
    expect(await page.load('scratch')).toEqual({ a: 1 });
    expect(await page.save('learnedPrescriptions', [1])).toBe(true);
    expect(localStorage.getItem('aiLearnedPrescriptions')).toBe('[1]');
    expect(localStorage.getItem(MIGRATION_META_KEY)).toBeNull();
  });

  it('clears the file, the cache, the copy and the shared key, and empties the owners\' memory', async () => {
    putLegacy('textProcessorLearningData', { neurons: {} });
    putLegacy('aiLearningData', { neurons: {} });
    const { storage, files, calls } = hostStorage();
    const reset = vi.fn();
    storage.registerReset('textProcessor', reset);
    storage.registerReset('textProcessor', reset);
    await storage.init();
    expect(await storage.clear('textProcessor')).toBe(true);
    expect(files.has('textProcessor')).toBe(false);
    expect(localStorage.getItem('textProcessorLearningData')).toBeNull();
    expect(localStorage.getItem('aiLearningData')).toBeNull();
    expect(reset).toHaveBeenCalledTimes(1);
    expect(calls).toContain('clear textProcessor');
    expect(await storage.load('textProcessor', 'none')).toBe('none');
  });

  it('lists the host backups, and nothing in page-storage mode', async () => {
    const { storage } = hostStorage();
    expect(await storage.listBackups('textProcessor')).toEqual([{ name: 'textProcessor.json.1', size: 2, time: '2024-05-01T08:00:00.000Z' }]);
    expect(await pageStorageOnly().listBackups('textProcessor')).toEqual([]);
  });
});

describe('one shared initialisation', () => {
  it('reads each store once for three engines loading together, then answers from the cache', async () => {
    const files = Object.fromEntries(STORE_KEYS.map((key) => [key, { data: { key } }]));
    const { storage, host } = hostStorage(files);
    const answers = await Promise.all([storage.load('textProcessor'), storage.load('bridgeMemory'), storage.load('superAiEngine')]);
    expect(answers).toEqual([{ key: 'textProcessor' }, { key: 'bridgeMemory' }, { key: 'superAiEngine' }]);
    expect(host.loadAILearning.mock.calls.map(([key]) => key)).toEqual(STORE_KEYS);
    await storage.load('learningData');
    expect(host.loadAILearning).toHaveBeenCalledTimes(10);
  });

  it('reads the stores one after another, never two at once', async () => {
    const { storage, host } = hostStorage();
    let inFlight = 0;
    let most = 0;
    const answer = host.loadAILearning.getMockImplementation()!;
    host.loadAILearning.mockImplementation(async (key) => {
      most = Math.max(most, ++inFlight);
      await new Promise((resolve) => setTimeout(resolve, 1));
      inFlight -= 1;
      return answer(key);
    });
    await storage.init();
    expect(most).toBe(1);
  });

  it('does nothing on a second init and writes no second migration record', async () => {
    const { storage } = hostStorage();
    await storage.init();
    localStorage.removeItem(MIGRATION_META_KEY);
    await storage.init();
    expect(localStorage.getItem(MIGRATION_META_KEY)).toBeNull();
  });

  it('asks the host again for a store without a file at every load', async () => {
    const { storage, host } = hostStorage();
    await storage.init();
    await storage.load('learningData');
    await storage.load('learningData');
    expect(host.loadAILearning.mock.calls.filter(([key]) => key === 'learningData')).toHaveLength(3);
  });
});

describe('a file that cannot be read', () => {
  it.each([
    ['the host reports it unreadable', 'unreadable' as const, undefined],
    ['the host answers with another failure', undefined, { success: false, code: 'EACCES', error: '无权读取' }],
    ['the host fails without a code', undefined, { success: false, error: '没有学习数据文件' }],
    ['the host gives no answer', undefined, null],
    ['the call fails', undefined, 'reject' as const],
  ])('when %s: no migration, no write over it, the copy answered meanwhile and the doctor told once', async (_case, file, answer) => {
    putLegacy('textProcessorLearningData', { neurons: { legacy: true } });
    const fake = hostStorage(file ? { textProcessor: file } : {});
    if (answer === 'reject') fake.host.loadAILearning.mockRejectedValue(new Error('连接中断'));
    else if (answer !== undefined) fake.host.loadAILearning.mockResolvedValue(answer as never);
    await fake.storage.init();
    expect(fake.host.saveAILearning).not.toHaveBeenCalled();
    expect(await fake.storage.load('textProcessor')).toEqual({ neurons: { legacy: true } });
    expect(fake.storage.writesHeld('textProcessor')).toBe(true);
    expect(await fake.storage.save('textProcessor', { neurons: {} })).toBe(false);
    expect(await fake.storage.save('textProcessor', { neurons: {} })).toBe(false);
    expect(fake.host.saveAILearning).not.toHaveBeenCalled();
    expect(localStorage.getItem('textProcessorLearningData')).toBe('{"neurons":{"legacy":true}}');
    expect(fake.notify).toHaveBeenCalledTimes(1);
    expect(fake.notify).toHaveBeenCalledWith(READ_FAILED_NOTICE);
  });

  it('may be written again once a later load reads it', async () => {
    const fake = hostStorage({ textProcessor: 'unreadable' });
    await fake.storage.init();
    fake.files.set('textProcessor', { data: { neurons: { repaired: true } } });
    expect(await fake.storage.load('textProcessor')).toEqual({ neurons: { repaired: true } });
    expect(await fake.storage.save('textProcessor', { neurons: {} })).toBe(true);
    expect(fake.stored('textProcessor')).toEqual({ neurons: {} });
  });

  it('stays untouched when its owner holds it, until the store is cleared', async () => {
    const fake = hostStorage({ bridgeMemory: { data: [1, 2] } });
    fake.storage.holdWrites('bridgeMemory');
    expect(await fake.storage.save('bridgeMemory', {})).toBe(false);
    expect(fake.stored('bridgeMemory')).toEqual([1, 2]);
    await fake.storage.clear('bridgeMemory');
    expect(await fake.storage.save('bridgeMemory', {})).toBe(true);
  });
});
