// The page-wide names of the AI hub, the learning storage, the bridge, the AI formula library and formula
// recognition, as the page has them once these modules have loaded their tables, and the names that must stay
// absent. The modules are loaded as the page loads them, reading their data files through the data loader.
import { beforeAll, describe, expect, it } from 'vitest';
import { lookup } from '../../../src/page/globals';
import { serveShippedData } from '../shippedData';

let modules: {
  storage: typeof import('../../../src/page/ai/learningStorage');
  hub: typeof import('../../../src/page/ai/aiCentralHub');
  bridge: typeof import('../../../src/page/ai/aiBridge');
  engine: typeof import('../../../src/page/engines/formulaRecognition/smartTcmEngine');
};

beforeAll(async () => {
  serveShippedData();
  const storage = await import('../../../src/page/ai/learningStorage');
  await import('../../../src/page/formulas/aiFormulaLibrary');
  const engine = await import('../../../src/page/engines/formulaRecognition/smartTcmEngine');
  const hub = await import('../../../src/page/ai/aiCentralHub');
  const bridge = await import('../../../src/page/ai/aiBridge');
  await Promise.all([engine.smartTcmEngineReady, hub.hubTablesReady]);
  modules = { storage, hub, bridge, engine };
});

describe('names published by the AI modules', () => {
  it.each([
    ['AICentralHub', () => modules.hub.AICentralHub],
    ['AILearningStorage', () => modules.storage.aiLearningStorage],
    ['AIBridge', () => modules.bridge.dualEngineBridge],
  ])('%s is the module\'s own object', (name, own) => {
    expect(lookup(name)).toBe(own());
  });

  it('publishes the hub as a class and the storage and bridge as instances', () => {
    expect(typeof lookup('AICentralHub')).toBe('function');
    expect(lookup('AILearningStorage')).toBeInstanceOf(modules.storage.AILearningStorage);
    expect(lookup('AIBridge')).toBeInstanceOf(modules.bridge.AIBridge);
    expect(lookup<{ learnFromClassicTexts?: unknown }>('AICentralHub')!.learnFromClassicTexts).toBeUndefined();
    expect((modules.hub.AICentralHub.prototype as unknown as Record<string, unknown>).learnFromClassicTexts).toBeUndefined();
  });

  it('publishes the AI formula library and one recognition engine under two names', () => {
    expect(lookup<unknown[]>('AI_PRESCRIPTION_DEFAULT_DATA')).toHaveLength(134);
    expect(lookup('smartTCMEngine')).toBeInstanceOf(modules.engine.SmartTCMEngine);
    expect(lookup('prescriptionRecognizer')).toBe(lookup('smartTCMEngine'));
  });

  it.each(['aiCentralHub', 'aiBridge', 'jieba', 'pinyinUtil', 'PurchaseTextProcessor', 'DialecticsDB', 'PrescriptionMLEngine', 'TextProcessor'])(
    '%s is absent',
    (name) => {
      expect(lookup(name)).toBeUndefined();
    },
  );
});
