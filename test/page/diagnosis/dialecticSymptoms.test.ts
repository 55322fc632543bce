import { describe, expect, it } from 'vitest';
import { extractSymptomsFromDialecticText } from '../../../src/page/diagnosis/dialecticSymptoms';

const DIALECTICS = [
  { dialectics_name: '阴虚火旺', symptoms: '午后潮热、盗汗，口干,五心烦热' },
  { dialectics_name: '风寒表证', symptoms: ['发热', '恶寒', ' 无汗 ', '热'] },
  null,
];
const CLINICAL = [{ clinical_name: '头痛' }, { clinical_name: '潮热' }, { clinical_name: '乏' }, {}];

describe('symptom words of the differentiation text', () => {
  it.each([
    ['the worked case drops the header and the 兼见 marker', '某某,男,52,午后潮热盗汗，兼见：口干', ['午后潮热', '盗汗', '口干']],
    ['a header of sex and age before a colon', '男，45岁：发热恶寒', ['发热', '恶寒']],
    ['a header of name and age', '张三，60岁女，头痛', ['头痛']],
    ['a piece that is a word is taken whole', '五心烦热', ['五心烦热']],
    ['the longest word wins where several start', '潮热头痛', ['潮热', '头痛']],
    ['words are found once, in the order first found', '头痛、发热，头痛；无汗\n发热', ['头痛', '发热', '无汗']],
    ['one-character pieces and unknown text give nothing', '热。乏。咳嗽', []],
    ['an empty text', '   ', []],
    ['a text that is only a header', '李四,女,33', []],
  ])('%s', (_case, text, expected) => {
    expect(extractSymptomsFromDialecticText(text, DIALECTICS, CLINICAL)).toEqual(expected);
  });

  it('reads a symptoms text exactly as the list of the same words', () => {
    const asText = extractSymptomsFromDialecticText('发热恶寒无汗', [{ symptoms: '发热、恶寒、无汗' }], []);
    const asList = extractSymptomsFromDialecticText('发热恶寒无汗', [{ symptoms: ['发热', '恶寒', '无汗'] }], []);
    expect(asText).toEqual(['发热', '恶寒', '无汗']);
    expect(asList).toEqual(asText);
  });

  it('gives nothing without a vocabulary', () => {
    expect(extractSymptomsFromDialecticText('头痛发热', [], null)).toEqual([]);
    expect(extractSymptomsFromDialecticText(undefined, DIALECTICS, CLINICAL)).toEqual([]);
  });
});
