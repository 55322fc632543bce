// data/ai_hub_formulas.json: the five formulas the AI central hub recognises, its efficacy texts and precautions.
import { describe, expect, it } from 'vitest';
import { readShippedJson } from './readShippedJson';

const hub = readShippedJson<{
  formulas: { name: string; herbs: string[] }[];
  efficacyTexts: { herbs: string[]; text: string }[];
  defaultEfficacy: string;
  precautions: { herb: string; text: string }[];
}>('ai_hub_formulas.json');

const recognise = (names: string[]) => hub.formulas
  .map((f) => ({ name: f.name, matchRate: Math.round((f.herbs.filter((h) => names.includes(h)).length / f.herbs.length) * 100) }))
  .filter((f) => f.matchRate >= 50)
  .sort((a, b) => b.matchRate - a.matchRate);

describe('AI hub formulas', () => {
  it('are the five formulas in their fixed order', () => {
    expect(hub.formulas.map((f) => [f.name, f.herbs.length])).toEqual([['四君子汤', 4], ['四物汤', 4], ['六味地黄丸', 6], ['桂枝汤', 5], ['麻黄汤', 4]]);
  });

  it.each([
    [['人参', '白术', '茯苓', '甘草'], [['四君子汤', 100]]],
    [['人参', '白术', '甘草'], [['四君子汤', 75]]],
    [['桂枝', '白芍', '生姜', '大枣', '甘草'], [['桂枝汤', 80], ['麻黄汤', 50]]],
    [['人参', '桂枝', '甘草'], [['四君子汤', 50], ['麻黄汤', 50]]],
    [['当归', '川芎', '白芍', '熟地黄'], [['四物汤', 75]]],
  ])('recognise %j as the worked cases say', (names, expected) => {
    expect(recognise(names).map((f) => [f.name, f.matchRate])).toEqual(expected);
  });

  it('give 六味地黄丸 the rates 50, 67, 83 and 100', () => {
    const herbs = hub.formulas[2].herbs;
    expect([3, 4, 5, 6].map((n) => recognise(herbs.slice(0, n)).find((f) => f.name === '六味地黄丸')!.matchRate)).toEqual([50, 67, 83, 100]);
  });

  it('hold the three efficacy texts in their order of precedence, the default and three precautions', () => {
    expect(hub.efficacyTexts.map((e) => e.text.slice(0, 4))).toEqual(['麻黄汤具', '四君子汤', '四物汤具']);
    expect(hub.defaultEfficacy).toMatch(/^该方剂/);
    expect(hub.precautions.map((p) => p.herb)).toEqual(['麻黄', '附子', '大黄']);
  });
});
