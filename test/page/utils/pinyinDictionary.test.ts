// The pinyin dictionary is fetched after the first screen; what its users answer before it is there, and a
// fetch that fails. Each test takes fresh copies of the modules, so the dictionary starts out not loaded.
import { afterEach, describe, expect, it, vi } from 'vitest';

type Modules = {
  dictionary: typeof import('../../../src/page/utils/pinyinDictionary');
  utils: typeof import('../../../src/page/utils/globalUtils');
  converter: typeof import('../../../src/page/bridge/pinyinConverter');
};

async function freshModules(): Promise<Modules> {
  vi.resetModules();
  return {
    dictionary: await import('../../../src/page/utils/pinyinDictionary'),
    utils: await import('../../../src/page/utils/globalUtils'),
    converter: await import('../../../src/page/bridge/pinyinConverter'),
  };
}

afterEach(() => {
  vi.doUnmock('pinyin-pro');
  vi.resetModules();
});

describe('before the pinyin dictionary has loaded', () => {
  it('answers initials from the built-in table without caching them, says so once, and the dictionary answers once loaded', async () => {
    const { dictionary, utils } = await freshModules();
    expect(dictionary.loadedPinyin()).toBeNull();
    // The table does not read 术 in its word as the dictionary does.
    expect([utils.getFirstLetters('桂枝汤'), utils.getFirstLetters('白术')]).toEqual(['gzt', 'bs']);
    expect(utils.pinyinCache.size).toBe(0);
    expect(vi.mocked(console.warn).mock.calls.filter(([text]) => String(text).startsWith('[Pinyin]'))).toHaveLength(1);

    await dictionary.loadPinyinDictionary();
    expect([utils.getFirstLetters('桂枝汤'), utils.getFirstLetters('白术')]).toEqual(['gzt', 'bz']);
  });

  it('has the bridge converter refuse to convert, saying why, until the dictionary is there', async () => {
    const { dictionary, converter } = await freshModules();
    const pinyin = converter.createPinyinConverter();
    expect(pinyin.isSupported()).toBe(false);
    expect(() => pinyin.parse('桂枝')).toThrow('拼音字典尚未加载');
    expect(() => pinyin.convertToPinyin('桂枝')).toThrow('拼音字典尚未加载');

    await dictionary.loadPinyinDictionary();
    expect(pinyin.isSupported()).toBe(true);
    expect(pinyin.convertToPinyin('桂枝')).toBe('gui zhi');
  });
});

describe('a failed fetch of the dictionary', () => {
  it('is logged and rejects, and the next call fetches again', async () => {
    const real = await vi.importActual<typeof import('pinyin-pro')>('pinyin-pro');
    let fetches = 0;
    vi.doMock('pinyin-pro', () => {
      fetches += 1;
      if (fetches === 1) throw new Error('chunk missing');
      return real;
    });
    const { dictionary } = await freshModules();
    await expect(dictionary.loadPinyinDictionary()).rejects.toThrow();
    expect(console.error).toHaveBeenCalledWith('[Pinyin] 拼音字典加载失败:', expect.any(Error));
    expect(dictionary.loadedPinyin()).toBeNull();

    await expect(dictionary.loadPinyinDictionary()).resolves.toBe(real.pinyin);
    expect(fetches).toBe(2);
  });
});
