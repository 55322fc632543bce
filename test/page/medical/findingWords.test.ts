import { describe, expect, it } from 'vitest';
import { LIGHT_SIGN, STRONG_SIGN, findingSigns, pulseWord, saysTerm, signStrength, withFindingSigns } from '../../../src/page/medical/findingWords';

describe('compound tongue and pulse words', () => {
  it.each([
    // pulses
    ['脉浮紧', ['脉浮', '脉紧']],
    ['脉浮缓', ['脉浮', '脉缓']],
    ['脉浮数', ['脉浮', '脉数']],
    ['脉弦细', ['脉弦', '脉细']],
    ['脉沉细', ['脉沉', '脉细']],
    ['脉沉迟', ['脉沉', '脉迟']],
    ['脉滑数', ['脉滑', '脉数']],
    ['脉弦数', ['脉弦', '脉数']],
    ['脉细数', ['脉细', '脉数']],
    ['脉沉细无力', ['脉沉', '脉细', '脉无力']],
    ['脉浮而紧', ['脉浮', '脉紧']],
    ['脉象微弱', ['脉微', '脉弱']],
    ['脉浮', ['脉浮']],
    // tongues
    ['舌红苔黄', ['舌红', '苔黄']],
    ['舌淡苔白', ['舌淡', '苔白']],
    ['苔薄白', ['苔薄', '苔白']],
    ['苔黄腻', ['苔黄', '苔腻']],
    ['舌红少苔', ['舌红', '少苔']],
    ['舌质淡', ['舌淡']],
    ['舌苔白腻', ['苔白', '苔腻']],
    ['舌淡胖有齿痕', ['舌淡', '舌胖', '舌齿痕']],
    ['舌红绛', ['舌红', '舌绛']],
    // the normal tongue is one sign, not 淡 and 红
    ['舌淡红', ['舌淡红']],
    // the picker's forms
    ['红舌', ['舌红']],
    ['淡白舌', ['舌淡']],
    ['薄白苔', ['苔薄', '苔白']],
    ['黄腻苔', ['苔黄', '苔腻']],
    ['少苔', ['少苔']],
    // a tongue followed by a pulse
    ['舌红苔黄脉数', ['舌红', '苔黄', '脉数']],
    // the textbook's tongue words: edges and tip, stasis spots with the purple tongue, a dry tongue, a joining 而
    ['舌边尖红', ['舌尖红', '舌边红']],
    ['舌边齿痕', ['舌齿痕']],
    ['舌体胖大', ['舌胖']],
    ['舌紫暗有瘀点', ['舌紫']],
    ['舌红少津', ['舌红', '苔燥']],
    ['苔薄黄而干', ['苔薄', '苔黄', '苔燥']],
    ['苔少', ['少苔']],
  ])('reads %s into %j', (word, signs) => {
    expect(findingSigns(word)).toEqual(signs);
  });

  it.each([['恶寒重'], ['脉'], ['脉浮紧甚'], ['舌歪'], ['强硬舌'], ['舌红苔黄脉好'], ['']])('reads %j into no signs', (word) => {
    expect(findingSigns(word)).toBeNull();
  });

  it('keeps every word as typed and adds each sign once, after its word', () => {
    expect(withFindingSigns(['恶寒重', '脉浮紧', '脉浮', '苔薄白', '舌淡苔白'])).toEqual(['恶寒重', '脉浮紧', '脉浮', '脉紧', '苔薄白', '苔薄', '苔白', '舌淡苔白', '舌淡']);
  });

  it('writes a pulse pick as a pulse word', () => {
    expect(['浮', '弦细', '脉紧'].map(pulseWord)).toEqual(['脉浮', '脉弦细', '脉紧']);
  });
});

describe('how strongly a finding states a sign', () => {
  it.each([
    // plainly, strongly, lightly
    ['恶寒', '恶寒', 1],
    ['恶寒重', '恶寒', STRONG_SIGN],
    ['恶寒较重', '恶寒', STRONG_SIGN],
    ['发热轻', '发热', LIGHT_SIGN],
    ['发热不重', '发热', LIGHT_SIGN],
    ['微恶寒', '恶寒', LIGHT_SIGN],
    // one word with two signs: each reads its own qualifier
    ['恶寒重发热轻', '恶寒', STRONG_SIGN],
    ['恶寒重发热轻', '发热', LIGHT_SIGN],
    // denied signs
    ['不发热', '发热', 0],
    ['无发热', '发热', 0],
    ['否认发热', '发热', 0],
    ['发热不恶寒', '恶寒', 0],
    ['发热不恶寒', '发热', 1],
    ['不口渴', '口渴', 0],
    // a negated table sign is stated by its negation, never by the plain word
    ['口不渴', '不渴', 1],
    ['口不渴', '口渴', 0],
    ['渴', '不渴', 0],
    ['渴', '口渴', 1],
    // tongue and pulse words by their signs, a compound table sign by any of its own
    ['脉浮紧', '脉紧', 1],
    ['脉浮紧', '脉浮紧', 1],
    ['脉沉迟', '脉沉细', 1],
    ['舌淡红', '舌淡', 0],
    ['舌淡红', '舌红', 0],
    ['舌红苔厚腻', '苔厚腻', 1],
    ['', '发热', 0],
  ])('%s states %s at %d', (finding, sign, strength) => {
    expect(signStrength(finding, sign)).toBe(strength);
  });
});

describe('whether a typed word says a listed term', () => {
  it.each([
    ['口苦', '口苦', true],
    ['口苦', '口苦咽干', true],
    ['泄泻腹痛', '腹痛', true],
    ['泄泻腹痛', '泄泻', true],
    ['腹痛拒按', '腹痛', true],
    ['口不渴', '不渴', true],
    // the opposite, or a term that straddles two words, is not said
    ['汗出不畅', '汗出', false],
    ['不恶寒', '恶寒', false],
    ['恶寒', '不恶寒', false],
    ['口不渴', '口渴', false],
    ['口不渴', '渴', false],
    ['空腹痛甚', '腹痛', false],
    ['五心烦热', '心烦', false],
    ['头胀痛', '头痛', false],
    ['', '头痛', false],
  ])('%s says %s: %s', (word, term, says) => {
    expect(saysTerm(word, term)).toBe(says);
  });
});
