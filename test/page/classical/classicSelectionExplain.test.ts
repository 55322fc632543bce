import { afterEach, describe, expect, it, vi } from 'vitest';
import { publish } from '../../../src/page/globals';
import { ClassicalSearchIndexService } from '../../../src/page/classical/classicalSearchIndex';
import { ClassicalTextProcessorService } from '../../../src/page/classical/classicalTextProcessor';
import { UnifiedKnowledgeBridgeService } from '../../../src/page/classical/unifiedKnowledgeBridge';
import {
  CLOUD_EXPLAIN_PROMPT,
  explainClassicSelection,
  selectionOf,
  unifiedExplain,
  type ExplainDeps,
} from '../../../src/page/classical/classicSelectionExplain';
import { dataReader } from './shippedData';

const herbLists = () => ({ herbalManageList: [{ herbal_name: '桂枝', remark: '功效：发汗解肌' }], herbalManageList2: [] });

function localEngines() {
  const processor = publish('ClassicalTextProcessor', new ClassicalTextProcessorService(dataReader(), new ClassicalSearchIndexService(dataReader())));
  const bridge = publish('unifiedKnowledgeBridge', new UnifiedKnowledgeBridgeService({}, dataReader({ classical_formulas: {}, modern_disease_mapping: {} })));
  return { processor, bridge };
}

type CloudChat = NonNullable<ExplainDeps['cloudChat']>;

const deps = (overrides: Partial<ExplainDeps> = {}): ExplainDeps => ({ cloudEnabled: false, readingText: '', herbLists, ...overrides });

afterEach(() => {
  for (const name of ['ClassicalTextProcessor', 'unifiedKnowledgeBridge'] as const) publish(name, undefined);
});

describe('explaining a selected passage', () => {
  it('asks the cloud model only with the switch on, and shows its answer without markup marks', async () => {
    localEngines();
    const cloudChat = vi.fn<CloudChat>(async () => ({ success: true, answer: '## 译文\n> **太阳病**，`脉浮`。' }));
    const off = await explainClassicSelection('太阳之为病', deps({ cloudChat }));
    expect(cloudChat).not.toHaveBeenCalled();
    expect(off.translation).not.toBe('');
    const on = await explainClassicSelection('太阳之为病', deps({ cloudEnabled: true, cloudChat }));
    expect(cloudChat).toHaveBeenCalledWith({ question: `${CLOUD_EXPLAIN_PROMPT}\n\n【原文】\n太阳之为病`, isAuto: true });
    expect(on).toEqual({ original: '太阳之为病', translation: '译文\n 太阳病，脉浮。', annotations: [] });
  });

  it('falls back on the local engines when the cloud gives no answer', async () => {
    localEngines();
    const cloudChat = vi.fn<CloudChat>(async () => ({ success: false, code: 'NO_KEY', error: '未设置对话服务' }));
    const result = await explainClassicSelection('太阳中风，鼻鸣干呕', deps({ cloudEnabled: true, cloudChat, readingText: '太阳中风，鼻鸣干呕者，桂枝汤主之。' }));
    expect(result.translation).toBe('太阳中风证（太阳中风），鼻塞（鼻鸣）干呕（干呕）');
    expect(result.annotations.slice(0, 3)).toEqual([
      { term: '鼻鸣', modern: '鼻塞', kind: '症状', note: expect.any(String) },
      { term: '干呕', modern: '干呕', kind: '症状', note: expect.any(String) },
      { term: '太阳中风', modern: '太阳中风证', kind: '证型', note: '' },
    ]);
    expect(result.clinicalContext).toMatchObject({ type: 'clinicalContext', name: '太阳中风，鼻鸣干呕' });
  });

  it('adds the knowledge bridge’s card, and its summary when the translation says nothing new', async () => {
    localEngines();
    const result = await explainClassicSelection('桂枝', deps());
    expect(result.translation).toBe('【功效】发汗解肌');
    expect(result.annotations).toEqual([{ term: '桂枝', modern: '桂枝', kind: '药物', note: '功效：发汗解肌' }]);
  });

  it('gives a passage of 31 characters no card, and tells when the processor is missing or the cloud call fails', async () => {
    localEngines();
    const long = await explainClassicSelection('问'.repeat(31), deps());
    expect(long.annotations).toEqual([]);
    expect(long.translation).toBe('问'.repeat(31));
    expect(await unifiedExplain('问'.repeat(31), herbLists)).toBeNull();
    publish('ClassicalTextProcessor', undefined);
    expect((await explainClassicSelection('太阳病', deps())).translation).toBe('医古文处理器未加载，无法翻译。');
    const cloudChat = vi.fn(async () => {
      throw new Error('连接中断');
    });
    expect((await explainClassicSelection('太阳病', deps({ cloudEnabled: true, cloudChat }))).translation).toBe('解释失败：连接中断');
  });

  it('gives the bridge the herb lists once, when its context has no granule list', async () => {
    const { bridge } = localEngines();
    const lists = vi.fn(herbLists);
    await unifiedExplain('桂枝', lists);
    await unifiedExplain('桂枝', lists);
    expect(lists).toHaveBeenCalledTimes(1);
    expect(bridge.context.herbalManageList).toHaveLength(1);
  });

  it.each([
    ['太阳病', 0, 3, '太阳病'],
    ['  太阳 ', 0, 7, '太阳'],
    ['太阳病', 0, 1, ''],
    ['太'.repeat(501), 0, 501, ''],
    ['太阳病', 2, 2, ''],
  ])('the selection of %j from %i to %i', (content, start, end, selection) => {
    expect(selectionOf(content, start, end)).toBe(selection);
  });
});
