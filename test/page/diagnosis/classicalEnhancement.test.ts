// The classical steps of the diagnosis engine: the settings that switch them, the processor made ready at
// first use, and the citations block, which escapes what it shows.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  buildClassicCitationsHTML,
  buildClassicalEnhancementForQuery,
  getClassicalSettings,
  normalizeSymptomsWithClassical,
  type ClassicalProcessorLike,
} from '../../../src/page/diagnosis/classicalEnhancement';
import { defaultClassicalSettings } from '../../../src/page/system/userCenterStore';

const ON = defaultClassicalSettings();
/** The processor the functions are handed; none unless a test makes one. */
let current: ClassicalProcessorLike | undefined;
const found = () => current;

function processor(fields: Partial<ClassicalProcessorLike> = {}) {
  const p: ClassicalProcessorLike = {
    initialized: false,
    init: vi.fn(async () => {
      p.initialized = true;
    }),
    normalizeSymptoms: vi.fn((list: unknown[]) => [...new Set(list.map((word) => (word === '恶风寒' ? '恶寒' : word)))]),
    parseQuery: vi.fn((text: string) => ({ modernText: text, hasClassicalContent: text.includes('太阳病'), entities: [] })),
    buildClassicalEnhancement: vi.fn(() => '【医古文注解】\n太阳病：外感初起'),
    findClassicCitationsForSyndrome: vi.fn(() => []),
    ...fields,
  };
  current = p;
  return p;
}

afterEach(() => {
  current = undefined;
});

describe('the classical settings', () => {
  it('are the stored record as it is, else the defaults', () => {
    const stored = { enableGlobalGuide: true, autoTranslate: false };
    expect(getClassicalSettings({ settings: { classical: stored } })).toBe(stored);
    expect(getClassicalSettings({ settings: {} })).toEqual(ON);
    expect(getClassicalSettings(null)).toEqual(ON);
  });
});

describe('the symptom normalisation', () => {
  it('initialises the processor at first use and takes its modern words', async () => {
    const p = processor();
    expect(await normalizeSymptomsWithClassical(found, ['恶风寒', '恶寒', '头痛'], ON)).toEqual(['恶寒', '头痛']);
    await normalizeSymptomsWithClassical(found, ['头痛'], ON);
    expect(p.init).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the guide is off', { ...ON, enableGlobalGuide: false }],
    ['a stored record lacks the pattern hint', { enableGlobalGuide: true }],
  ])('passes the list unchanged when %s', async (_case, settings) => {
    const p = processor();
    const list = ['恶风寒'];
    expect(await normalizeSymptomsWithClassical(found, list, settings)).toBe(list);
    expect(p.normalizeSymptoms).not.toHaveBeenCalled();
  });

  it('passes the list unchanged without the processor, or when it fails', async () => {
    const list = ['恶风寒'];
    expect(await normalizeSymptomsWithClassical(found, list, ON)).toBe(list);
    processor({ init: () => Promise.reject(new Error('映射表读取失败')) });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await normalizeSymptomsWithClassical(found, list, ON)).toBe(list);
  });
});

describe('the question enhancement', () => {
  it('annotates a question with classical content only', async () => {
    processor();
    expect(await buildClassicalEnhancementForQuery(found, '太阳病怎么治', ON)).toBe('【医古文注解】\n太阳病：外感初起');
    expect(await buildClassicalEnhancementForQuery(found, '头痛怎么办', ON)).toBe('');
    expect(await buildClassicalEnhancementForQuery(found, '太阳病怎么治', { ...ON, autoTranslate: false })).toBe('');
  });
});

describe('the citations block', () => {
  const citation = (content: string, source: string) => ({ content, source, title: '', chapter: '', score: 1, matchedTerms: [] });

  it('collects two per diagnosis, drops repeats and passages without a source, and escapes them', async () => {
    const p = processor({
      findClassicCitationsForSyndrome: vi.fn((name: string) =>
        name === '太阳中风'
          ? [citation('太阳病，发热，汗出，恶风，脉缓者，名为中风。', '伤寒论·第2条'), citation('无出处', '')]
          : [citation('太阳病，发热，汗出，恶风，脉缓者，名为中风。', '伤寒论·第2条'), { text: '<b>桂枝</b>汤主之', source: '"伤寒论"' }],
      ),
    });
    const html = await buildClassicCitationsHTML(found, [{ name: '太阳中风' }, { syndrome: '营卫不和' }, { confidence: 3 }], ON);
    expect(p.findClassicCitationsForSyndrome).toHaveBeenCalledWith('太阳中风', { limit: 2 });
    expect(p.findClassicCitationsForSyndrome).toHaveBeenCalledTimes(2);
    const doc = new DOMParser().parseFromString(html, 'text/html');
    expect(doc.querySelector('.ai-report-heading')?.textContent).toBe('📜 【经典条文参考】');
    expect([...doc.querySelectorAll('.ai-citation')].map((box) => box.textContent)).toEqual([
      '太阳病，发热，汗出，恶风，脉缓者，名为中风。—— 伤寒论·第2条',
      '<b>桂枝</b>汤主之—— "伤寒论"',
    ]);
    expect(doc.querySelector('b')).toBeNull();
  });

  it('is empty when switched off, without the processor, or with nothing found', async () => {
    expect(await buildClassicCitationsHTML(found, [{ name: '太阳中风' }], ON)).toBe('');
    processor();
    expect(await buildClassicCitationsHTML(found, [{ name: '太阳中风' }], ON)).toBe('');
    expect(await buildClassicCitationsHTML(found, [{ name: '太阳中风' }], { ...ON, showClassicReferences: false })).toBe('');
  });
});
