import { describe, expect, it, vi } from 'vitest';
import {
  createFallbackTokenizer,
  createWordSegmentationService,
  FALLBACK_DICTIONARY,
  JiebaWASM,
} from '../../../src/page/data/wordSegmentation';

describe('fallback tokenizer', () => {
  const tokenizer = createFallbackTokenizer();

  it.each([
    ['当归四逆加吴茱萸生姜汤', ['当归', '四逆加吴茱萸生姜汤']], // a name inside a run is not found
    ['桂枝、芍药、生姜', ['桂枝', '、', '芍药', '、', '生姜']],
    ['人参，白术；茯苓。甘草', ['人参', '，', '白术', '；', '茯苓', '。', '甘草']],
    ['黄芪 党参', ['黄芪', '党参']],
    ['黄芪\u3000党参\n', ['黄芪', '党参']], // full-width space and line break are whitespace too
    ['炙甘草', ['炙甘草']],
    ['生甘草', ['生甘草']],
    ['熟地黄', ['熟地', '黄']], // the first, shortest match wins
    ['柴胡12g黄芩9g', ['柴胡', '12g黄芩9g']],
    ['麻黄,桂枝', ['麻黄', ',桂枝']], // ASCII punctuation is an ordinary character
    ['！？：', ['！', '？', '：']],
    ['', []],
  ])('%j → %j', (text, words) => {
    expect(tokenizer.cut(text)).toEqual(words);
  });

  it('knows the 56 names, 48 of two characters and 8 of three, none the beginning of another', () => {
    expect(FALLBACK_DICTIONARY).toHaveLength(56);
    expect(new Set(FALLBACK_DICTIONARY).size).toBe(56);
    expect(FALLBACK_DICTIONARY.filter((name) => name.length === 2)).toHaveLength(48);
    expect(FALLBACK_DICTIONARY.filter((name) => name.length === 3)).toHaveLength(8);
    const prefixes = FALLBACK_DICTIONARY.filter((a) => FALLBACK_DICTIONARY.some((b) => b !== a && b.startsWith(a)));
    expect(prefixes).toEqual([]);
  });

  it('gives an empty list for an absent text', () => {
    expect(tokenizer.cut(undefined as unknown as string)).toEqual([]);
  });
});

describe('word-cutting service', () => {
  it('cuts with the fallback when no full segmenter is offered', async () => {
    expect(await JiebaWASM.cut('桂枝、芍药')).toEqual(['桂枝', '、', '芍药']);
    expect(JiebaWASM.isReady()).toBe(true);
    expect(console.log).toHaveBeenCalledWith('[JiebaWASM] 使用回退分词器');
  });

  it('shares one start among concurrent first callers and keeps its choice', async () => {
    const find = vi.fn(() => undefined);
    const service = createWordSegmentationService(find);
    expect(service.isReady()).toBe(false);
    const [a, b, c] = await Promise.all([service.init(), service.getInstance(), service.init()]);
    expect(find).toHaveBeenCalledTimes(1);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(console.error).toHaveBeenCalledWith('[JiebaWASM] 初始化失败:', expect.any(String));
    // A segmenter offered after the start is not taken up.
    find.mockReturnValue({ cut: () => ['不用'] } as never);
    expect(await service.cut('人参')).toEqual(['人参']);
  });

  it('uses a full segmenter when one is offered and passes its words on unchanged', async () => {
    const platform = { cut: vi.fn(async (text: string) => [text.slice(0, 3), text.slice(3)]) };
    const service = createWordSegmentationService(() => platform);
    expect(await service.init()).toBe(platform);
    expect(await service.cut('熟地黄当归')).toEqual(['熟地黄', '当归']);
  });

  it('falls back for the text at hand when the full segmenter fails', async () => {
    const service = createWordSegmentationService(() => ({ cut: () => { throw new Error('坏了'); } }));
    expect(await service.cut('人参，白术')).toEqual(['人参', '，', '白术']);
    expect(console.warn).toHaveBeenCalled();
  });
});
