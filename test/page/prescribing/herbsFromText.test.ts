import { describe, expect, it } from 'vitest';
import { getHerbAliasMap } from '../../../src/page/medical/herbAliases';
import {
  buildDoseTable,
  findBestDosageMatch,
  getCommonPrefix,
  holdsHerb,
  settleCandidates,
  settleOnLibrary,
} from '../../../src/page/prescribing/herbsFromText';

const aliasMap = getHerbAliasMap();
const library = (...names: string[]) => names.map((name) => ({ herbal_name: name }));
const settled = (name: string, ...names: string[]) => settleOnLibrary(settleCandidates(name, aliasMap), library(...names))?.herbal_name ?? null;

describe('the candidates of a name, generic name first', () => {
  it.each([
    ['白茯苓', ['茯苓', '云苓', '白茯苓']],
    ['甘草', ['甘草', '炙甘草', '生甘草', '粉甘草']],
    ['姜黄', ['黄', '姜黄']],
    ['甘草节', ['甘草', '甘草节']],
  ])('%s → %j', (name, candidates) => {
    expect(settleCandidates(name, aliasMap).slice(0, candidates.length)).toEqual(candidates);
  });

  it.each([
    ['焦槟榔', ['槟榔'], '槟榔'],
    ['甘草节', ['甘草', '炙甘草'], '甘草'],
    ['法半夏', ['清半夏', '半夏'], '半夏'],
    ['法半夏', ['清半夏', '法半夏'], '法半夏'],
    ['法半夏', ['清半夏', '姜半夏', '制半夏'], '制半夏'],
    ['白茯苓', ['茯苓'], '茯苓'],
    ['甘草', ['炙甘草'], '炙甘草'],
    ['姜黄', ['姜黄'], '姜黄'],
    ['姜黄', ['黄', '姜黄'], '黄'],
    ['松萝', ['甘草'], null],
  ])('%s in a library of %j settles on %s', (name, names, expected) => {
    expect(settled(name, ...names)).toBe(expected);
  });

  it('counts a contained or containing entry as the same herb; an empty entry name blocks nothing', () => {
    expect(holdsHerb(['炙甘草'], '甘草')).toBe(true);
    expect(holdsHerb(['甘草'], '炙甘草')).toBe(true);
    expect(holdsHerb(['', '桂枝'], '甘草')).toBe(false);
  });
});

describe('the dose table of a text', () => {
  it('reads the worked text: phrases, the old units in grams, dose words and notes', () => {
    const table = buildDoseTable('柴胡12g 黄芩9克、半夏9g，大枣三五枚 甘草半两 桂枝1钱 麻黄1两 生姜3片(切)');
    expect(Object.fromEntries(table)).toEqual({
      柴胡: { dosage: 12, unit: '克', confidence: 0.95 },
      黄芩: { dosage: 9, unit: '克', confidence: 0.95 },
      '、半夏': { dosage: 9, unit: '克', confidence: 0.95 },
      大枣: { dosage: 4, unit: '枚', confidence: 0.65 },
      甘草: { dosage: 15, unit: '克', confidence: 0.8 },
      桂枝: { dosage: 3, unit: '克', confidence: 0.95 },
      麻黄: { dosage: 30, unit: '克', confidence: 0.95 },
      生姜: { dosage: 3, unit: '片', confidence: 0.95 },
    });
    expect(findBestDosageMatch('半夏', table)).toEqual({ dosage: 9, unit: '克', confidence: 0.95 });
  });

  it.each([
    ['黄芩9G', '黄芩', { dosage: 9, unit: 'G', confidence: 0.95 }],
    ['细辛0.5mg', '细辛', { dosage: 0.5, unit: '毫克', confidence: 0.95 }],
    ['附子1.5钱', '附子', { dosage: 4.5, unit: '克', confidence: 0.95 }],
    ['当归0g', '当归', undefined],
    ['黄连3分', '黄连', { dosage: 3, unit: '分', confidence: 0.95 }],
    ['生姜适量', '生姜', { dosage: 10, unit: '克', confidence: 0.7 }],
    ['甘草3g，甘草6g', '甘草', { dosage: 6, unit: '克', confidence: 0.95 }],
    ['甘草3g 甘草少许', '甘草', { dosage: 5, unit: '克', confidence: 0.7 }],
  ])('%s gives %s %o', (text, name, record) => {
    expect(buildDoseTable(text).get(name)).toEqual(record);
  });
});

describe('the best dose record for a name', () => {
  const tableOf = (...keys: string[]) => new Map(keys.map((key, i) => [key, { dosage: i + 1, unit: '克', confidence: 0.95 }]));

  it.each([
    ['an exact key', '半夏', ['法半夏', '半夏'], 2],
    ['a key the name contains (80 − 2 × 2)', '法半夏', ['半夏'], 1],
    ['a key that contains the name by 8 more characters (46)', '半夏', ['半夏一二三四五六七八'], 1],
    ['not by 9 more (43)', '半夏', ['半夏一二三四五六七八九'], null],
    ['a shared start of two characters (60)', '白芍药', ['白芍炒'], 1],
    ['the earlier of equal scores', '半夏', ['、半夏', '；半夏'], 1],
    ['nothing alike', '桂枝', ['麻黄'], null],
    ['an empty table', '桂枝', [], null],
  ])('%s', (_case, name, keys, dosage) => {
    expect(findBestDosageMatch(name, tableOf(...keys))?.dosage ?? null).toBe(dosage);
  });

  it.each([
    ['白芍', '白术', '白'],
    ['半夏', '半夏曲', '半夏'],
    ['桂枝', '麻黄', ''],
  ])('the common start of %s and %s is %j', (a, b, prefix) => {
    expect(getCommonPrefix(a, b)).toBe(prefix);
  });
});
