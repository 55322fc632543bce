import { describe, expect, it } from 'vitest';
import { SignReader, splitPicks } from '../../../../src/page/engines/textbook/signReading';

// A small vocabulary of the shapes the shipped one holds: wordings, everyday words, a form of a broader sign.
const reader = new SignReader(
  {
    name: '测试词表',
    version: '1',
    signs: [
      { sign: '恶寒', wordings: ['憎寒'], everyday: ['发冷'] },
      { sign: '恶寒重', wordings: ['恶寒较甚'], everyday: ['很怕冷'], includes: ['恶寒'] },
      { sign: '发热', wordings: ['身发热'], everyday: ['发烧'] },
      { sign: '口渴', wordings: ['口干欲饮'], everyday: ['想喝水'] },
      { sign: '汗出', wordings: ['出汗'], everyday: [] },
      { sign: '无汗', wordings: ['不出汗'], everyday: [] },
      { sign: '腹痛', wordings: [], everyday: ['肚子痛'] },
      { sign: '浮肿', wordings: [], everyday: ['肿'] },
      { sign: '咳痰稀薄色白', wordings: ['痰白清稀'], everyday: ['白痰'] },
    ],
  },
  ['头痛'],
);

const read = (word: string) => {
  const { stated, denied } = reader.readWord(word);
  return { stated: stated.map((item) => item.sign), denied };
};

describe('reading a typed word as signs', () => {
  it.each([
    // the sign, its textbook wording, a clinic's word
    ['恶寒', ['恶寒'], null],
    ['憎寒', ['恶寒'], null],
    ['发冷', ['恶寒'], null],
    ['白痰', ['咳痰稀薄色白'], null],
    // a form of a broader sign states both
    ['很怕冷', ['恶寒重', '恶寒'], null],
    // a finding of two signs, and a sign with its qualifier
    ['恶寒发热', ['恶寒', '发热'], null],
    ['恶寒重发热', ['恶寒重', '发热', '恶寒'], null],
    ['泄泻腹痛', ['腹痛'], null],
    // a sign the table names only as a sign of a pattern
    ['头痛', ['头痛'], null],
    // negated: a sign denied, none stated
    ['口不渴', [], '口渴'],
    ['不发热', [], '发热'],
    ['无恶寒', [], '恶寒'],
    // a sign that is itself a negation denies what it negates
    ['无汗', ['无汗'], '汗出'],
    // a rest that negates takes the sign back; a sign straddling two words is none
    ['汗出不畅', [], null],
    ['空腹痛甚', [], null],
    // a one-character word stands only for itself
    ['肿', ['浮肿'], null],
    ['肿块', [], null],
    ['测试文字', [], null],
  ])('%s states %j and denies %s', (word, stated, denied) => {
    expect(read(word)).toEqual({ stated, denied });
  });

  it('keeps the typed words as typed and reads tongue and pulse words and picks into their signs', () => {
    const signs = reader.readCase(['发烧', '口不渴', '舌红苔黄', '脉浮数', '测试文字'], ['淡白舌、腻苔'], ['弦细']);
    expect(signs.words).toEqual(['发烧', '口不渴', '测试文字']);
    expect([...signs.stated.keys()]).toEqual(['发热']);
    expect(signs.stated.get('发热')).toMatchObject({ by: '发烧', closeness: 1 });
    expect([...signs.denied]).toEqual([['口渴', '口不渴']]);
    expect(signs.byWord.get('测试文字')).toEqual([]);
    expect([...signs.tongue]).toEqual([['舌红', '舌红苔黄'], ['苔黄', '舌红苔黄'], ['舌淡', '淡白舌'], ['苔腻', '腻苔']]);
    expect([...signs.pulse]).toEqual([['脉浮', '脉浮数'], ['脉数', '脉浮数'], ['脉弦', '弦细'], ['脉细', '弦细']]);
  });

  it('counts a sign both stated and denied as neither', () => {
    const signs = reader.readCase(['想喝水', '口不渴']);
    expect(signs.stated.has('口渴')).toBe(false);
    expect(signs.denied.has('口渴')).toBe(true);
  });

  it('knows a sign’s words and its family of forms', () => {
    expect(reader.canonical('发烧')).toBe('发热');
    expect(reader.canonicalOf('没有的词')).toBe('没有的词');
    expect(reader.keysOf('恶寒')).toEqual(['恶寒', '憎寒', '发冷']);
    expect([...reader.familyOf('恶寒')].sort()).toEqual(['恶寒', '恶寒重']);
  });

  it('splits the pickers’ joined choices', () => {
    expect(splitPicks(['红舌、黄苔', '腻苔'])).toEqual(['红舌', '黄苔', '腻苔']);
    expect(splitPicks('浮、数')).toEqual(['浮', '数']);
  });
});
