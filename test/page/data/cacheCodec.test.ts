import { describe, expect, it } from 'vitest';
import {
  codedTextOf,
  estimateSize,
  fromJsonText,
  lzwDecode,
  lzwEncode,
  rleDecode,
  rleEncode,
  toJsonText,
  valueOfCodedText,
} from '../../../src/page/data/cacheCodec';

/** A deterministic text of many different characters from a code range, so the dictionary fills up. */
function spread(length: number, from: number, span: number): string {
  let seed = 7;
  const units: number[] = [];
  for (let i = 0; i < length; i++) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    units.push(from + (seed % span));
  }
  return units.map((u) => String.fromCharCode(u)).join('');
}

const chineseSentence = '患者头痛发热，恶寒无汗，脉浮紧，舌苔薄白。治以辛温解表，方用麻黄汤加减。';

const texts: Array<[string, string]> = [
  ['empty', ''],
  ['one character', 'a'],
  ['Chinese sentence', chineseSentence],
  ['repeated Chinese over 1 024 units', chineseSentence.repeat(40)],
  // Thousands of distinct Chinese characters push the phrase numbers past the codes of the characters
  // themselves (中 is U+4E2D); a coder whose phrases and literals share codes mixes them up here.
  ['many distinct Chinese characters', spread(80_000, 0x4e00, 3000)],
  ['literal characters at the first phrase numbers', '\u0100\u0101abababab\u0100\u0101\u0102ab'],
  ['digits', '0123456789'.repeat(30)],
  ['runs of letters and digits', 'aaa111aaa111bbbb2222'],
  ['a repeating pair (phrase used as soon as it is made)', 'ab'.repeat(500)],
  ['one character many times', 'x'.repeat(5000)],
  ['the escape unit of the coder', '\u0000'],
  ['escape units and text around them', 'a\u0000\u0000b\u0000c\u0000\u0000\u0000'.repeat(20)],
  ['emoji and a lone surrogate', '😀😀😀 药方 \ud800 end'],
  ['JSON text', JSON.stringify({ name: '桂枝汤', herbs: ['桂枝', '芍药', '甘草'], dose: 9 })],
];

describe('the dictionary coder', () => {
  it.each(texts)('gives back exactly the text: %s', (_label, text) => {
    expect(lzwDecode(lzwEncode(text))).toBe(text);
  });

  it('past the last phrase number the dictionary stops growing and the text still comes back', () => {
    const text = spread(300_000, 0x20, 0xd000);
    expect(lzwDecode(lzwEncode(text))).toBe(text);
  });

  it('makes repetitive text shorter', () => {
    const text = chineseSentence.repeat(40);
    expect(lzwEncode(text).length).toBeLessThan(text.length / 2);
  });

  it('refuses a coded text that ends inside an escape or names an unknown phrase', () => {
    expect(() => lzwDecode('ab\u0000')).toThrow('压缩数据已损坏');
    expect(() => lzwDecode('a\u0000\u4e2d')).toThrow('压缩数据已损坏');
  });
});

describe('the run-length coder', () => {
  it.each([
    ...texts.filter(([label]) => label !== 'many distinct Chinese characters'),
    ['a long run of a digit', '9'.repeat(23)],
    ['a single digit after a run', 'aaa1'],
    ['a digit that looks like a run length', '2a'],
    ['zeros', '0000000000 0 00'],
    ['Chinese runs', '好好好好好好好好好好好 药'],
  ] as Array<[string, string]>)('gives back exactly the text: %s', (_label, text) => {
    expect(rleDecode(rleEncode(text))).toBe(text);
  });

  it.each([
    ['aaa', '3a'],
    ['a', 'a'],
    ['a'.repeat(20), '9a9a2a'],
    ['1', '11'],
    ['111', '31'],
    ['aaa111', '3a31'],
    ['0', '0'],
  ])('codes %j as %j', (text, coded) => {
    expect(rleEncode(text)).toBe(coded);
  });

  it('refuses a coded text that ends with a run length', () => {
    expect(() => rleDecode('3a4')).toThrow('压缩数据已损坏');
  });
});

describe('JSON text with maps and sets', () => {
  it('maps and sets, nested in plain data, come back as maps and sets', () => {
    const value = {
      data: [{ id: 1, name: '甘草' }],
      index: {
        byId: new Map([['1', 0]]),
        keywords: new Map([['g', new Set([0, 2])]]),
      },
      tags: new Set(['a', 'b']),
    };
    const back = fromJsonText(toJsonText(value)!) as typeof value;
    expect(back).toEqual(value);
    expect(back.index.keywords.get('g')).toBeInstanceOf(Set);
  });

  it('an object that owns the tag key stays a plain object', () => {
    const value = { $$mirquolType: 'Map', v: [['k', 1]] };
    expect(fromJsonText(toJsonText(value)!)).toEqual(value);
  });

  it('plain data gives the same text as JSON', () => {
    const value = { a: [1, 'x', null, true], b: { c: '中' }, d: new Date(0) };
    expect(toJsonText(value)).toBe(JSON.stringify(value));
  });

  it('a value with a cycle is refused with a message', () => {
    const value: Record<string, unknown> = {};
    value.self = value;
    expect(() => toJsonText(value)).toThrow('循环引用');
  });
});

describe('size measure and coded kinds', () => {
  it.each([
    ['a text', '中药', 4],
    ['an object', { a: 1 }, 14],
    ['null', null, 8],
    ['a number', 12345, 64],
    ['a boolean', false, 64],
    ['nothing', undefined, 64],
  ])('%s', (_label, value, size) => {
    expect(estimateSize(value)).toBe(size);
  });

  it.each([
    ['a text that reads as a number', '123'],
    ['a text that reads as JSON', '{"a":1}'],
    ['a number', 123],
    ['an object', { a: [1, 2] }],
  ])('%s comes back as it went in', (_label, value) => {
    const { kind, text } = codedTextOf(value);
    expect(valueOfCodedText(text, kind)).toEqual(value);
  });
});
