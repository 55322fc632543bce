// The textbook differentiation on the shipped tables: the disease the case's defining sign names comes first and
// its patterns are ranked by their own signs, the general signs holding nothing alone; a denied sign speaks
// against the patterns that need it; a clear reading of heat or cold keeps contradicting patterns down.
import { describe, expect, it } from 'vitest';
import { patternRowName, type PatternMatch } from '../../../../src/page/engines/textbook/textbookDifferentiation';
import { shippedTextbook } from '../../../fixtures/internalMedicineCases';

const textbook = shippedTextbook();

function ranked(symptoms: string[], tongue: string[] = [], pulse: string[] = []): PatternMatch[] {
  return textbook.matchPatterns(textbook.readCase(symptoms, tongue, pulse));
}
const diseases = (matches: readonly PatternMatch[]) => matches.map((match) => match.disease.name);

describe('the disease first, then its patterns', () => {
  it('puts the patterns of the disease whose defining sign the case holds above every other, fever and thirst or not', () => {
    const matches = ranked(['眼睑浮肿', '发热', '恶风', '咽喉红肿疼痛', '小便短少', '口渴']);
    expect(matches[0].disease.name).toBe('水肿');
    expect(matches.map((match) => match.name)).toContain('风水相搏（阳水）');
    // the fever and the sore throat reach 感冒's patterns too, all below the oedema's
    expect(diseases(matches)).toContain('感冒');
    const lastOfOedema = diseases(matches).lastIndexOf('水肿');
    expect(diseases(matches).slice(0, lastOfOedema + 1).every((name) => name === '水肿')).toBe(true);
  });

  it('reads jaundice from its yellow eyes and skin, not from the fever beside them', () => {
    const matches = ranked(['发热', '乏力', '口渴', '身目俱黄', '黄色鲜明', '小便黄赤']);
    expect(matches[0]).toMatchObject({ disease: { name: '黄疸' }, pattern: { name: '阳黄·热重于湿' } });
  });

  it('holds a disease by a general sign only as the complaint the case opens with', () => {
    const fever = textbook.readCase(['发热', '午后潮热', '盗汗', '手足心热']);
    expect(fever.diseases.filter((item) => item.specific).map((item) => item.disease.name)).toContain('内伤发热');
    expect(ranked(['发热', '午后潮热', '盗汗', '手足心热']).slice(0, 3).map((match) => match.name)).toContain('阴虚发热（内伤发热）');
    const later = textbook.readCase(['咳嗽', '发热']);
    expect(later.diseases.find((item) => item.disease.name === '内伤发热')?.specific ?? false).toBe(false);
  });

  it('holds a disease by its everyday name and by words of its defining signs', () => {
    const held = (symptoms: string[]) => textbook.readCase(symptoms).diseases.filter((item) => item.specific).map((item) => item.disease.name);
    expect(held(['癫痫反复发作'])).toContain('痫病');
    expect(held(['肺结核'])).toContain('肺痨');
    expect(held(['胃脘隐隐灼痛'])).toContain('胃痛');
    expect(held(['咳时面赤'])).toContain('咳嗽');
    expect(held(['测试文字'])).toEqual([]);
  });

  it('answers nothing for words that are no finding', () => {
    const reading = textbook.readCase(['测试文字']);
    expect(reading.diseases).toEqual([]);
    expect(textbook.matchPatterns(reading)).toEqual([]);
  });

  it('cites the chosen findings the pattern uses, as typed', () => {
    const [first] = ranked(['咳嗽', '痰白清稀', '恶寒', '无汗', '近视'], ['薄白苔'], ['浮', '紧']);
    expect(first).toMatchObject({ name: '风寒袭肺（咳嗽）', matchedTongue: ['薄白苔'], matchedPulse: ['浮', '紧'] });
    expect(first.matchedWords).toEqual(['咳嗽', '痰白清稀', '恶寒', '无汗']);
  });

  it('never shows a lower row with a higher confidence', () => {
    const matches = ranked(['胃痛', '胃脘胀痛', '嗳气', '情志诱发'], ['薄白苔'], ['弦']);
    for (let i = 1; i < matches.length; i++) expect(matches[i].confidence).toBeLessThan(matches[i - 1].confidence);
  });
});

describe('signs read by their meaning', () => {
  it('counts a denied sign against the pattern that needs it', () => {
    const thirsty = ranked(['咳嗽', '咽痛', '口渴', '痰黄黏稠']);
    const notThirsty = ranked(['咳嗽', '咽痛', '口不渴', '痰黄黏稠']);
    const heat = (matches: PatternMatch[]) => matches.find((match) => match.name === '风热犯肺（咳嗽）')!.score;
    expect(heat(notThirsty)).toBeLessThan(heat(thirsty));
  });
});

describe('heat and cold as a gate', () => {
  it('keeps a cold pattern below the hot ones for a dry cough with a red tongue and a rapid pulse', () => {
    const matches = ranked(['干咳', '咽喉干痛', '唇鼻干燥', '痰少而黏'], ['红舌', '薄白苔'], ['浮', '数']);
    const firstCold = matches.findIndex((match) => match.pattern.nature.寒热 === '寒');
    const lastHot = matches.map((match) => match.pattern.nature.寒热).lastIndexOf('热');
    expect(matches[0].pattern.nature.寒热).toBe('热');
    if (firstCold >= 0) expect(firstCold).toBeGreaterThan(lastHot);
  });

  it('gives a diarrhoea with no cold or damp sign no cold-damp pattern, and its pattern with the signs that tell it', () => {
    // the pain beside the diarrhoea tells no pattern: no row rather than a cold one
    expect(ranked(['泄泻', '腹痛'])).toEqual([]);
    expect(ranked(['泄泻', '腹痛', '泻下清稀', '喜暖'])[0].pattern.name).toBe('寒湿内盛');
    expect(ranked(['泄泻', '腹痛', '肛门灼热', '粪色黄褐'], ['红舌', '黄苔', '腻苔'], ['滑数'])[0].pattern.name).toBe('湿热伤中');
  });

  it('tells the formulas that work against a pattern’s nature', () => {
    expect(['麻黄汤', '大青龙汤', '麻黄附子细辛汤'].map((name) => textbook.formulaContradicts(name, '热'))).toEqual([true, true, true]);
    expect(textbook.formulaContradicts('银翘散', '寒')).toBe(true);
    expect(textbook.formulaContradicts('银翘散', '热')).toBe(false);
    expect(textbook.formulaContradicts('柴胡疏肝散', '热')).toBe(false);
  });

  it('gives the nature of a row of any table by its name', () => {
    expect(textbook.natureOf('风热犯表（感冒）')).toMatchObject({ 寒热: '热', 虚实: '实' });
    expect(textbook.natureOf('凉燥犯肺')).toMatchObject({ 寒热: '寒' });
    expect(textbook.natureOf('太阳伤寒')).toMatchObject({ 寒热: '寒' });
    expect(textbook.natureOf('脾气虚证')).toMatchObject({ 虚实: '虚' });
    expect(textbook.natureOf('不在表中')).toBeNull();
  });
});

describe('the row names', () => {
  it.each([
    ['感冒', '风寒束表', '风寒束表（感冒）'],
    ['感冒', '气虚感冒', '气虚感冒'],
    ['血证', '咳血·燥热伤肺', '燥热伤肺（咳血）'],
  ])('names %s·%s %s', (disease, pattern, shown) => {
    const entry = textbook.tables.medicine.diseases.find((item) => item.name === disease)!;
    expect(patternRowName(entry, entry.patterns.find((item) => item.name === pattern)!)).toBe(shown);
    expect(textbook.patternsNamed(shown).map((item) => item.pattern.name)).toContain(pattern);
  });
});

describe('a word that goes on from the one before it', () => {
  const signsOf = (symptoms: string[], word: string) => textbook.readCase(symptoms).signs.byWord.get(word) ?? [];
  it.each([
    ['says nothing by itself: read with the site of the word before it', ['关节僵硬', '都变形了'], '都变形了', ['关节僵硬变形'], []],
    ['says nothing and the word before names no site: nothing', ['怕冷', '都变形了'], '都变形了', [], ['关节僵硬变形']],
    ['after a name whose character is a site (糖尿病): nothing of that site', ['糖尿病', '血糖偏高'], '血糖偏高', [], ['尿血']],
    ['says a sign of its own: that sign, the site before it left out', ['肚子疼', '一受凉就加重'], '一受凉就加重', ['遇寒加重'], ['腹痛']],
  ])('%s', (_label, symptoms, word, present, absent) => {
    const signs = signsOf(symptoms, word);
    for (const sign of present) expect(signs).toContain(sign);
    for (const sign of absent) expect(signs).not.toContain(sign);
    if (present.length === 0) expect(signs).toEqual([]);
  });
});
