import { describe, expect, it } from 'vitest';
import {
  calculatePrescriptionMatch,
  formulaHerbsOf,
  generateMatchExplanation,
  getRoleWeight,
  rankFormulasPlainly,
} from '../../../src/page/formulas/formulaMatch';
import { getHerbAliasMap } from '../../../src/page/medical/herbAliases';

const aliasMap = getHerbAliasMap();

/** A formula of the given herbs, each "name" or "name:role". */
function formula(name: string, herbs: string[], extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name,
    herbals: herbs.map((herb) => {
      const [herbName, role] = herb.split(':');
      return role === undefined ? { name: herbName } : { name: herbName, role };
    }),
    ...extra,
  };
}

/** 黄芪 君, 当归 臣, 川芎 佐, 甘草 使: total weight 5.8. */
const FOUR_ROLES = formula('益气活血方', ['黄芪:君', '当归:臣', '川芎:佐', '甘草:使']);

describe('role weights', () => {
  it.each([
    ['君', 2.5],
    [' 君药 ', 2.5],
    ['臣', 1.5],
    ['佐', 1.0],
    ['使', 0.8],
    ['佐使', 1.0],
    ['君臣', 2.5],
    ['臣使', 1.5],
    ['', 1.0],
    ['主药', 1.0],
    [undefined, 1.0],
    [3, 1.0],
    [['君'], 1.0],
  ])('%j weighs %d', (role, weight) => {
    expect(getRoleWeight(role)).toBe(weight);
  });
});

describe('formula match scoring', () => {
  it('gives the worked figures of a four-role formula', () => {
    const five = calculatePrescriptionMatch(['黄芪', '当归', '川芎', '甘草', '茯苓'], FOUR_ROLES, aliasMap)!;
    // recall 1, overlap 0.8, Jaccard 0.8, F1 0.8889, minus one extra herb.
    expect(five.similarity).toBeCloseTo(0.75 * (16 / 18) + 0.25 * 0.8 - 0.03, 10);
    expect(Math.round(five.similarity * 100)).toBe(84);

    const withoutSovereign = calculatePrescriptionMatch(['当归', '川芎', '甘草'], FOUR_ROLES, aliasMap)!;
    const recall = 3.3 / 5.8;
    const f1 = (2 * recall) / (1 + recall);
    expect(withoutSovereign.similarity).toBeCloseTo(0.75 * f1 + 0.25 * 0.75 - 0.15, 10);
    expect(Math.round(withoutSovereign.similarity * 100)).toBe(58);
    expect(withoutSovereign.missingJun).toEqual(['黄芪']);

    expect(calculatePrescriptionMatch(['黄芪', '当归', '川芎', '甘草'], FOUR_ROLES, aliasMap)!.similarity).toBe(0.99);

    const tenHerbs = ['当归', '川芎', '茯苓', '白术', '陈皮', '半夏', '桔梗', '杏仁', '防风', '荆芥'];
    expect(calculatePrescriptionMatch(tenHerbs, FOUR_ROLES, aliasMap)).toBeNull();
  });

  it('weighs unroled herbs alike, so the recall is the plain share of formula herbs present', () => {
    const plain = formula('四味方', ['桔梗', '杏仁', '前胡', '紫菀']);
    const match = calculatePrescriptionMatch(['桔梗', '杏仁', '前胡'], plain, aliasMap)!;
    // recall 0.75, overlap 1, Jaccard 0.75.
    const f1 = (2 * 0.75) / 1.75;
    expect(match.similarity).toBeCloseTo(0.75 * f1 + 0.25 * 0.75, 10);
  });

  it('costs 0.15 for each missing sovereign herb', () => {
    const twoSovereigns = formula('双君方', ['麻黄:君', '桂枝:君', '杏仁:臣', '甘草:佐', '生姜:佐', '大枣:使', '石膏:臣']);
    const present = ['杏仁', '甘草', '生姜', '大枣', '石膏'];
    const match = calculatePrescriptionMatch(present, twoSovereigns, aliasMap)!;
    const recall = (1.5 + 1 + 1 + 0.8 + 1.5) / (2.5 * 2 + 1.5 * 2 + 1 * 2 + 0.8);
    const f1 = (2 * recall) / (1 + recall);
    expect(match.similarity).toBeCloseTo(0.75 * f1 + 0.25 * (5 / 7) - 0.3, 10);
    expect(match.missingJun).toEqual(['麻黄', '桂枝']);
  });

  it('costs 0.03 per extra herb, at most 0.12', () => {
    const two = formula('二味方', ['桔梗', '甘草']);
    const score = (extras: string[]) => {
      const names = ['桔梗', '甘草', ...extras];
      const overlap = 2 / names.length;
      const f1 = (2 * overlap) / (overlap + 1);
      return 0.75 * f1 + 0.25 * overlap;
    };
    const extras = ['黄芪', '当归', '川芎', '茯苓', '白术', '陈皮', '半夏', '杏仁'];
    for (const n of [1, 3, 4]) {
      const match = calculatePrescriptionMatch(['桔梗', '甘草', ...extras.slice(0, n)], two, aliasMap)!;
      expect(match.similarity).toBeCloseTo(score(extras.slice(0, n)) - 0.03 * n, 10);
    }
    // Eight extras would cost 0.24 uncapped; the score 0.3333 − 0.12 stays below the cut, so check the cap on a
    // formula long enough to stay reported.
    const long = formula('长方', ['黄芪', '当归', '川芎', '茯苓', '白术', '陈皮', '半夏', '杏仁', '桔梗', '甘草']);
    const names = ['黄芪', '当归', '川芎', '茯苓', '白术', '陈皮', '半夏', '杏仁', '桔梗', '甘草'];
    const eightExtras = ['麻黄', '桂枝', '石膏', '知母', '柴胡', '黄芩', '大黄', '芒硝'];
    const match = calculatePrescriptionMatch([...names, ...eightExtras], long, aliasMap)!;
    const overlap = 10 / 18;
    const f1 = (2 * overlap) / (overlap + 1);
    expect(match.similarity).toBeCloseTo(0.75 * f1 + 0.25 * overlap - 0.12, 10);
  });

  it('never makes a formula similar on one shared herb, and cuts below 0.25', () => {
    const two = formula('二味方', ['桔梗', '甘草']);
    expect(calculatePrescriptionMatch(['桔梗', '甘草'], two, aliasMap)!.similarity).toBe(0.99);
    expect(calculatePrescriptionMatch(['桔梗'], two, aliasMap)).toBeNull();
    // Two of twelve: F1 and Jaccard low enough to fall under the cut.
    const twelve = formula('大方', ['黄芪', '当归', '川芎', '茯苓', '白术', '陈皮', '半夏', '杏仁', '桔梗', '甘草', '麻黄', '桂枝']);
    expect(calculatePrescriptionMatch(['黄芪', '当归', '石膏', '知母'], twelve, aliasMap)).toBeNull();
  });

  it('holds the similarity to 0.99 when one prescription herb matches two formula herbs', () => {
    const both = formula('芍药方', ['白芍', '赤芍', '甘草']);
    const match = calculatePrescriptionMatch(['白芍', '甘草'], both, aliasMap)!;
    expect(match.matchedCount).toBe(3);
    expect(match.similarity).toBe(0.99);
  });

  it('matches through the alias table and skips rows without names', () => {
    const withAliases = formula('炙甘草汤', ['炙甘草:君', '生地黄:臣', '人参', '桂枝']);
    (withAliases.herbals as unknown[]).push({}, { role: '使' }, null, '麦冬', { name: '' }, { name: 7 });
    expect(formulaHerbsOf(withAliases).map((herb) => herb.name)).toEqual(['炙甘草', '生地黄', '人参', '桂枝']);
    const match = calculatePrescriptionMatch(['甘草', '生地', '人参', '桂枝'], withAliases, aliasMap)!;
    expect(match.matchedHerbs).toEqual(['炙甘草', '生地黄', '人参', '桂枝']);
    expect(match.totalCount).toBe(4);
    expect(match.extraHerbs).toEqual([]);
    expect(match.similarity).toBe(0.99);
  });

  it.each([
    ['an absent formula', null],
    ['no herb list', { name: '空方' }],
    ['an empty herb list', { name: '空方', herbals: [] }],
    ['a herb list that is text', { name: '文本方', herbals: '桔梗 甘草' }],
    ['rows without names only', { name: '无名方', herbals: [{ role: '君' }, { name: '' }, '桔梗', '甘草'] }],
  ])('gives nothing for %s', (_, entry) => {
    expect(calculatePrescriptionMatch(['桔梗', '甘草'], entry, aliasMap)).toBeNull();
  });

  it('fills the record from the formula and cuts its lists', () => {
    const big = formula(
      '十味方',
      ['黄芪:君', '人参:君', '白术:君', '茯苓:君', '当归:臣', '川芎:臣', '白芍:佐', '熟地黄:佐', '甘草:使', '陈皮:使'],
      { category: '补益剂', indications: '气血两虚', symptoms: ['乏力', 12, '气短', ''] },
    );
    const names = ['当归', '川芎', '白芍', '熟地黄', '甘草', '陈皮', '麻黄', '桂枝', '石膏', '知母', '柴胡'];
    const match = calculatePrescriptionMatch(names, big, aliasMap);
    // Four missing sovereigns cost 0.6: too far.
    expect(match).toBeNull();
    const record = calculatePrescriptionMatch(['黄芪', '人参', '白术', '茯苓', '当归', '川芎', '白芍', '麻黄', '桂枝', '石膏', '知母', '柴胡'], big, aliasMap)!;
    expect(record).toMatchObject({
      name: '十味方',
      source: '补益剂',
      function: '气血两虚',
      indication: '气血两虚',
      symptoms: ['乏力', '气短'],
      matchedCount: 7,
      totalCount: 10,
      matchedHerbs: ['黄芪', '人参', '白术', '茯苓', '当归', '川芎'],
      missingHerbs: ['熟地黄', '甘草', '陈皮'],
      extraHerbs: ['麻黄', '桂枝', '石膏', '知母'],
      missingJun: [],
    });
  });

  it.each([
    [{ source: '伤寒论', category: '解表剂', categoryType: 'AI方剂' }, '伤寒论'],
    [{ category: '解表剂', categoryType: 'AI方剂' }, '解表剂'],
    [{ source: '', categoryType: 'AI方剂' }, 'AI方剂'],
    [{}, '经典方剂'],
  ])('takes the source from %j', (fields, source) => {
    const entry = formula('方', ['桔梗', '甘草'], fields);
    expect(calculatePrescriptionMatch(['桔梗', '甘草'], entry, aliasMap)!.source).toBe(source);
  });
});

describe('match explanation', () => {
  const entry = { name: '桂枝汤' };
  it.each([
    [['桂枝', '白芍', '生姜', '大枣'], [], [], '与桂枝汤完全一致，符合经典配伍。'],
    [['桂枝', '白芍'], [], ['茯苓', '白术', '陈皮', '半夏'], '在桂枝汤基础上增加了茯苓、白术、陈皮等药，属于加减化裁。'],
    [['桂枝', '白芍'], ['生姜', '大枣', '甘草', '饴糖'], [], '已包含桂枝汤主要药物，尚缺生姜、大枣、甘草，补充后更接近原方。'],
    [['桂枝', '白芍'], ['生姜', '大枣', '甘草'], ['茯苓', '白术', '陈皮'], '与桂枝汤相比，缺少生姜、大枣，同时多了茯苓、白术，可根据病情调整。'],
  ])('matched %j, missing %j, extra %j', (matched, missing, extra, second) => {
    const first = `当前处方包含桂枝汤中的核心药物（${matched.slice(0, 3).join('、')}），药物组成高度重合。`;
    expect(generateMatchExplanation(entry, matched, missing, extra)).toBe(first + second);
  });

  it('adds the formula’s own function and indication, else its indications', () => {
    const full = { name: '桂枝汤', function: '解肌发表', indication: '外感风寒表虚证', indications: '不读' };
    expect(generateMatchExplanation(full, ['桂枝', '白芍'], [], [])).toBe(
      '当前处方包含桂枝汤中的核心药物（桂枝、白芍），药物组成高度重合。与桂枝汤完全一致，符合经典配伍。功效：解肌发表。主治：外感风寒表虚证。',
    );
    // A formula-library entry carries `indications` only: the 主治 sentence alone, although the record fills both.
    const library = formula('桂枝汤', ['桂枝', '白芍'], { indications: '营卫不和' });
    const match = calculatePrescriptionMatch(['桂枝', '白芍'], library, aliasMap)!;
    expect(match.explanation).toBe('当前处方包含桂枝汤中的核心药物（桂枝、白芍），药物组成高度重合。与桂枝汤完全一致，符合经典配伍。主治：营卫不和。');
    expect(match.function).toBe('营卫不和');
  });
});

describe('plain ranking', () => {
  it('sorts by similarity, keeps equal ones in list order, and keeps the asked number', () => {
    const formulas = [
      formula('甲', ['桔梗', '甘草', '杏仁']),
      formula('乙', ['桔梗', '甘草']),
      formula('丙', ['桔梗', '甘草', '前胡']),
      formula('丁', ['黄芪', '当归']),
    ];
    const ranked = rankFormulasPlainly(['桔梗', '甘草'], formulas, aliasMap, 20);
    expect(ranked.map((match) => match.name)).toEqual(['乙', '甲', '丙']);
    expect(rankFormulasPlainly(['桔梗', '甘草'], formulas, aliasMap, 2).map((match) => match.name)).toEqual(['乙', '甲']);
  });
});
