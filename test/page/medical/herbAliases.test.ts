import { afterEach, describe, expect, it } from 'vitest';
import { getHerbAliasMap, herbsMatch, pairFormulaHerbs, stripProcessingMarks, type HerbAliasMap } from '../../../src/page/medical/herbAliases';

const pageWindow = window as unknown as Record<string, unknown>;

afterEach(() => {
  delete pageWindow._herbAliasMap;
});

/** Families: sets of names joined by entries. */
function families(map: HerbAliasMap): Set<string>[] {
  const parent = new Map<string, string>();
  const find = (n: string): string => {
    if (!parent.has(n)) parent.set(n, n);
    const p = parent.get(n)!;
    if (p === n) return n;
    const root = find(p);
    parent.set(n, root);
    return root;
  };
  for (const [name, aliases] of Object.entries(map)) for (const alias of aliases) parent.set(find(alias), find(name));
  const groups = new Map<string, Set<string>>();
  for (const name of parent.keys()) {
    const root = find(name);
    groups.set(root, (groups.get(root) ?? new Set()).add(name));
  }
  return [...groups.values()];
}

describe('herb alias table', () => {
  it('holds 436 entries over 476 names in 189 families', () => {
    const map = getHerbAliasMap();
    const names = new Set([...Object.keys(map), ...Object.values(map).flat()]);
    expect(Object.keys(map)).toHaveLength(436);
    expect(names.size).toBe(476);
    expect(families(map)).toHaveLength(189);
  });

  it('keeps entries and names in the written order, without entries for parenthesised names', () => {
    const map = getHerbAliasMap();
    expect(Object.keys(map).slice(0, 3)).toEqual(['熟地黄', '熟地', '川芎']);
    expect(map['大黄']).toEqual(['川军', '生军', '锦纹']);
    expect(map['川军']).toEqual(['大黄']);
    expect(map['锦纹']).toBeUndefined();
    expect(map['枳实']).toEqual(['江枳实', '酸橙枳实']);
    expect(map['丹皮']).toEqual(['牡丹皮', '粉丹皮']);
    expect(map['粉丹皮']).toBeUndefined();
    expect(map['附子']).toEqual(['制附子', '黑顺片', '白附片']);
    expect(map['川芎']).toEqual(['芎藭']);
    const keys = Object.keys(map);
    expect(keys.indexOf('大黄')).toBeLessThan(keys.indexOf('川军'));
  });

  it('is built once, published as _herbAliasMap and cannot be changed', () => {
    const map = getHerbAliasMap();
    expect(pageWindow._herbAliasMap).toBe(map);
    expect(getHerbAliasMap()).toBe(map);
    expect(Object.isFrozen(map)).toBe(true);
    expect(Object.isFrozen(map['甘草'])).toBe(true);
  });

  it('returns a table that is already published unchanged', () => {
    const own = { 甲: ['乙'] };
    pageWindow._herbAliasMap = own;
    expect(getHerbAliasMap()).toBe(own);
  });
});

describe('herbsMatch', () => {
  it.each([
    ['白芍', '赤芍', true],
    ['白芍', '芍药', true],
    ['芍药', '白芍药', false],
    ['干姜', '炮姜', true],
    ['干姜', '黑姜', true],
    ['生姜', '干姜', false],
    // both are 甘草: 生甘草 is 甘草 with its processing mark
    ['生甘草', '粉甘草', true],
    ['甘草', '粉甘草', true],
    ['炙甘草', '甘草', true],
    ['川贝母', '浙贝母', true],
    ['附子', '熟附子', true],
    ['法半夏', '姜半夏', true],
    ['川军', '大黄', true],
    ['薯蓣', '山药', true],
    ['肉桂', '官桂', true],
    ['桂心', '官桂', true],
    ['白芍', '白芷', false],
    ['人参', '党参', false],
    ['苦参子', '苦参', false],
    ['某药', '某药', true],
    ['某药', '甘草', false],
    ['甘草 ', '甘草', false],
    ['', '', false],
    ['', '甘草', false],
    [undefined, '甘草', false],
    ['constructor', '甘草', false],
  ])('%s ~ %s → %s', (a, b, expected) => {
    expect(herbsMatch(a, b, getHerbAliasMap())).toBe(expected);
    expect(herbsMatch(b, a, getHerbAliasMap())).toBe(expected);
  });

  it('reads the table it is given, and the shared table when given none', () => {
    const own: HerbAliasMap = { 甲: ['乙'] };
    expect(herbsMatch('甲', '乙', own)).toBe(true);
    expect(herbsMatch('川军', '大黄', own)).toBe(false);
    expect(herbsMatch('川军', '大黄')).toBe(true);
    // the processing marks need no table
    expect(herbsMatch('炒白芍', '白芍', own)).toBe(true);
  });
});

describe('processed forms', () => {
  it.each([
    ['炙甘草', '甘草'],
    ['炒白芍', '白芍'],
    ['炒白芍', '芍药'],
    ['酒白芍', '生白芍'],
    ['焦山楂', '山楂'],
    ['炙麻黄', '麻黄'],
    ['蜜炙麻黄', '麻黄'],
    ['麸炒白术', '白术'],
    ['焦白术', '炒白术'],
    ['炙黄芪', '黄芪'],
    ['生黄芪', '黄芪'],
    ['制香附', '香附'],
    ['醋柴胡', '柴胡'],
    ['盐杜仲', '杜仲'],
    ['煅牡蛎', '牡蛎'],
    ['熟大黄', '大黄'],
    ['制川乌', '川乌'],
    ['炒杏仁', '苦杏仁'],
    ['生石膏', '石膏'],
    ['炒枳壳', '枳壳'],
  ])('%s ~ %s', (a, b) => {
    expect(herbsMatch(a, b, getHerbAliasMap())).toBe(true);
    expect(herbsMatch(b, a, getHerbAliasMap())).toBe(true);
  });

  it.each([
    // two herbs, whatever their first character looks like
    ['生地黄', '熟地黄'],
    ['生地', '熟地'],
    ['炒生地', '熟地黄'],
    ['生姜', '干姜'],
    ['炮姜', '生姜'],
    ['炙甘草', '炙黄芪'],
    ['炒白芍', '白芷'],
    ['生晒参', '党参'],
  ])('%s and %s stay apart', (a, b) => {
    expect(herbsMatch(a, b, getHerbAliasMap())).toBe(false);
    expect(herbsMatch(b, a, getHerbAliasMap())).toBe(false);
  });

  it.each([
    ['炒白芍', '白芍'],
    ['蜜炙麻黄', '麻黄'],
    ['麸炒白术', '白术'],
    ['炒熟地', '熟地'],
    ['生地黄', '生地黄'],
    ['熟地黄', '熟地黄'],
    ['生姜', '生姜'],
    ['炮姜', '炮姜'],
    ['焦三仙', '三仙'],
    ['白芍', '白芍'],
  ])('the base name of %s is %s', (name, base) => {
    expect(stripProcessingMarks(name)).toBe(base);
  });
});

describe('pairing a formula with a prescription', () => {
  it.each([
    // 麻黄汤 as shipped, prescribed with plain 甘草
    [['麻黄', '桂枝', '杏仁', '炙甘草'], ['麻黄', '桂枝', '杏仁', '甘草'], [0, 1, 2, 3]],
    // identical names are paired first, so the 芍药 of the formula does not take the prescribed 白芍 from 白芍
    [['芍药', '白芍'], ['赤芍', '白芍'], [0, 1]],
    // one prescribed herb serves one formula herb only
    [['白芍', '赤芍'], ['白芍'], [0, -1]],
    [['甘草', '干姜'], ['人参'], [-1, -1]],
    [['甘草'], [], [-1]],
  ])('%j with %j', (formula, given, paired) => {
    expect(pairFormulaHerbs(formula, given)).toEqual(paired);
  });
});
