import { afterEach, describe, expect, it, vi } from 'vitest';
import { BUILT_IN_TABLE_SIZE, PinyinUtils, simplePinyinConvert } from '../../../src/page/utils/pinyinInitials';
import { SearchAccelerator, SearchCore } from '../../../src/page/search/searchCore';

// The page's converter as the search imports it: the real one, unless a test hands in its own.
const held = vi.hoisted((): { letters?: (text: string) => unknown } => ({}));
vi.mock('../../../src/page/utils/globalUtils', async (original) => {
  const real = await original<typeof import('../../../src/page/utils/globalUtils')>();
  return { ...real, getFirstLetters: (text: string) => (held.letters ? held.letters(text) : real.getFirstLetters(text)) };
});
const { getFirstLetters: pageWideLetters } = await vi.importActual<typeof import('../../../src/page/utils/globalUtils')>('../../../src/page/utils/globalUtils');
/** The page's converter when it gives no text (the built-in table answers then). */
const givesNothing = () => undefined;

afterEach(() => {
  held.letters = undefined;
});

describe('built-in table', () => {
  it('knows 122 characters', () => {
    expect(BUILT_IN_TABLE_SIZE).toBe(122);
  });

  it.each([
    ['桂枝汤', 'gzt'],
    ['小柴胡汤', 'xcht'],
    ['人参', 'rc'],
    ['白术', 'bs'],
    ['阿胶', 'aj'],
    ['黄芪', 'h'],
    ['当归', ''],
    ['B12', 'b'],
    ['麻黄 汤，', 'mht'],
  ])('%s gives "%s"', (text, letters) => {
    expect(simplePinyinConvert(text)).toBe(letters);
  });
});

describe('toPinyin', () => {
  it('takes the initials of the page’s converter when it gives them, else the table', () => {
    expect(new SearchCore().toPinyin('白术')).toBe('bz');
    expect(new SearchCore().toPinyin('当归')).toBe('dg');
    held.letters = givesNothing;
    expect(new SearchCore().toPinyin('白术')).toBe('bs');
    expect(new SearchAccelerator().toPinyin('当归')).toBe('');
  });

  it('asks a converter object first and lower-cases what it gives', () => {
    const core = new SearchCore();
    core.initPinyinUtils({ getFirstLetters: (text: string) => `X${text.length}Y` });
    expect(core.toPinyin('桂枝汤')).toBe('x3y');
  });

  it('falls back to the next source when a converter throws or gives no text', () => {
    const core = new SearchCore();
    core.initPinyinUtils({ getFirstLetters: () => undefined });
    expect(core.toPinyin('当归')).toBe('dg');
    held.letters = () => {
      throw new Error('坏了');
    };
    expect(core.toPinyin('桂枝汤')).toBe('gzt');
  });

  it('converts each text once per engine; a converter handed in later does not change a cached text', () => {
    const converter = vi.fn((text: string) => pageWideLetters(text));
    held.letters = converter;
    const core = new SearchCore();
    core.buildIndex('herbal', [{ herbal_name: '甘草' }, { herbal_name: '甘草' }]);
    core.buildIndex('herbal', [{ herbal_name: '甘草' }]);
    expect(converter).toHaveBeenCalledTimes(1);
    core.initPinyinUtils({ getFirstLetters: () => 'zz' });
    expect(core.toPinyin('甘草')).toBe('gc');
    expect(core.toPinyin('大枣')).toBe('zz');
    // Emptying the result cache leaves the abbreviations alone.
    core.clearCache();
    expect(core.pinyinCache.get('甘草')).toBe('gc');
  });

  it('does not store an empty abbreviation in the index', () => {
    held.letters = givesNothing;
    const core = new SearchCore();
    const index = core.buildIndex('herbal', [{ herbal_name: '当归' }]);
    expect(index.byAbbr.size).toBe(0);
    expect(core.pinyinCache.get('当归')).toBe('');
  });

  it('the page-wide PinyinUtils type answers through the same sources', () => {
    expect(new PinyinUtils().getFirstLetters('白术')).toBe('bz');
    held.letters = givesNothing;
    expect(new PinyinUtils().getFirstLetters('白术')).toBe('bs');
  });
});
