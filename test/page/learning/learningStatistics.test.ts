import { describe, expect, it, vi } from 'vitest';
import {
  calcAchievements,
  calcLearningLevel,
  calcLearningTrend,
  chooseLearningData,
  computeLearningStats,
  recentHerbsText,
} from '../../../src/page/learning/learningStatistics';
import { createEmptyMemory } from '../../../src/page/ai/learningMemory';

const NOW = new Date(2026, 4, 18, 15, 30);
const daysAgo = (days: number, hour = 10) => new Date(2026, 4, 18 - days, hour).toISOString();

describe('the learning level', () => {
  it.each([
    [0, 1, '医徒', 0, 10],
    [9, 1, '医徒', 90, 10],
    [10, 2, '药童', 0, 30],
    [20, 2, '药童', 50, 30],
    [79, 3, '方士', 98, 80],
    [80, 4, '医师', 0, 150],
    [599, 6, '名医', 100, 600],
    [600, 7, '宗师', 0, 1000],
    [999, 7, '宗师', 100, 1000],
    [1000, 8, '医圣', 100, 1000],
    [5000, 8, '医圣', 100, 1000],
  ])('%i learned prescriptions: level %i %s, progress %i, next at %i', (n, level, title, progress, nextAt) => {
    expect(calcLearningLevel(n)).toEqual({ level, title, progress, nextAt });
  });
});

describe('the seven-day trend', () => {
  it('counts each entry’s whole frequency on the day it was last learned, today and six days back only', () => {
    const trend = calcLearningTrend(
      [
        { herbs: ['a'], learnedAt: daysAgo(0), frequency: 3 },
        { herbs: ['b'], learnedAt: daysAgo(6) },
        { herbs: ['c'], learnedAt: daysAgo(7), frequency: 5 },
        { herbs: ['d'], learnedAt: daysAgo(-1), frequency: 5 },
        { herbs: ['e'], timestamp: daysAgo(2), frequency: 2 },
        { herbs: ['f'] },
        'not a record',
      ],
      NOW,
    );
    expect(trend.map((d) => d.date)).toEqual(['5/12', '5/13', '5/14', '5/15', '5/16', '5/17', '5/18']);
    expect(trend.map((d) => d.count)).toEqual([1, 0, 0, 0, 2, 0, 3]);
    expect(trend.map((d) => d.percent)).toEqual([33, 0, 0, 0, 67, 0, 100]);
  });

  it('gives seven empty days with percent 0 for no data', () => {
    expect(calcLearningTrend(undefined, NOW).map((d) => [d.count, d.percent])).toEqual(Array(7).fill([0, 0]));
  });
});

describe('the badges', () => {
  it('measure each count against its target, progress capped at 100', () => {
    const badges = calcAchievements({ prescriptions: 10, pairs: 5, herbs: 60, dosages: 0, diseases: 10, structures: 19 });
    expect(badges.map((b) => b.key)).toEqual([
      'first_prescription', 'ten_prescriptions', 'thirty_prescriptions', 'hundred_prescriptions', 'ten_herbpairs',
      'fifty_herbpairs', 'ten_herbs', 'fifty_herbs', 'ten_diseases', 'dosage_master', 'role_analyst',
    ]);
    expect(badges.map((b) => [b.current, b.achieved, b.progress])).toEqual([
      [10, true, 100], [10, true, 100], [10, false, 33], [10, false, 10], [5, false, 50], [5, false, 10],
      [60, true, 100], [60, true, 100], [10, true, 100], [0, false, 0], [19, false, 95],
    ]);
  });
});

describe('choosing the learning data', () => {
  const learned = (herb: string) => ({ userPrescriptions: [{ herbs: [herb], frequency: 1 }] });

  it.each([
    ['the hub’s memory first', { memory: learned('甲'), stored: learned('乙'), pageCopies: [JSON.stringify(learned('丙')), null] }, '甲'],
    ['the learning store when the memory holds none', { memory: createEmptyMemory(), stored: learned('乙'), pageCopies: [null, null] }, '乙'],
    ['the first page copy', { memory: undefined, stored: null, pageCopies: [JSON.stringify(learned('丙')), JSON.stringify(learned('丁'))] }, '丙'],
    ['page storage under aiLearningData alone', { memory: createEmptyMemory(), stored: null, pageCopies: [null, JSON.stringify(learned('丁'))] }, '丁'],
    ['past an unparsable copy', { memory: undefined, stored: null, pageCopies: ['{oops', JSON.stringify(learned('丁'))] }, '丁'],
  ])('reads %s', (_case, sources, herb) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(computeLearningStats(chooseLearningData(sources)).topHerbs.map((row) => row.name)).toEqual([herb]);
  });

  it.each([
    ['a copy that is not JSON', { memory: undefined, stored: null, pageCopies: ['not json', null] }],
    ['a list where a record is expected', { memory: undefined, stored: [1, 2], pageCopies: ['[1,2]', null] }],
    ['null everywhere', { memory: null, stored: null, pageCopies: ['null', null] }],
  ])('counts %s as none, with a console warning where it was read', (_case, sources) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const stats = computeLearningStats(chooseLearningData(sources), NOW);
    expect(stats).toMatchObject({ totalPrescriptions: 0, uniqueHerbCount: 0, uniqueHerbPairs: 0, level: 1, levelTitle: '医徒', levelProgress: 0, levelNextAt: 10, loaded: true });
    if (_case !== 'null everywhere') expect(warn).toHaveBeenCalled();
  });
});

describe('the statistics record', () => {
  it('is all zeros at level 1 with nothing learned', () => {
    const stats = computeLearningStats({}, NOW);
    expect(stats).toMatchObject({
      totalPrescriptions: 0, uniqueHerbPairs: 0, dosagePatternCount: 0, prescriptionRoles: 0, diseaseHerbCount: 0,
      totalLearningCount: 0, uniqueHerbCount: 0, lastLearnAt: null, level: 1, levelTitle: '医徒', levelProgress: 0, levelNextAt: 10,
      topHerbs: [], topHerbPairs: [], recentPrescriptions: [],
    });
    expect(stats.trend).toHaveLength(7);
    expect(stats.achievements.every((b) => !b.achieved && b.progress === 0)).toBe(true);
  });

  it('reads the memory form (sets and maps) and the stored form (lists and objects) alike', () => {
    const entries = [
      { herbs: ['桂枝', '芍药', '甘草'], learnedAt: daysAgo(1), frequency: 3 },
      { herbs: ['麻黄', '桂枝'], learnedAt: daysAgo(0), frequency: 1 },
      { herbs: ['人参'] },
    ];
    const memory = {
      userPrescriptions: entries,
      herbPairs: new Set(['桂枝-芍药', '甘草-芍药', '桂枝-麻黄']),
      dosagePatterns: { 桂枝: [{ dosage: 9 }], 芍药: [{ dosage: 9 }] },
      prescriptionRoles: [{ prescriptionKey: 'k1' }, { prescription: 'k1' }, { herbs: ['乙', '甲'] }, { herbs: ['甲', '乙'] }],
      diseaseHerbGraph: new Map([['感冒', new Set(['桂枝', '麻黄'])], ['咳嗽', new Set(['杏仁'])]]),
      neurons: { symptomSyndrome: { totalCases: 4, connections: { a: {}, b: {} } }, syndromeFormula: { totalCases: 2, connections: {} }, custom: {} },
    };
    const stored = { ...memory, herbPairs: [...memory.herbPairs], diseaseHerbGraph: { 感冒: ['桂枝', '麻黄'], 咳嗽: ['杏仁'] } };
    for (const data of [memory, stored]) {
      const stats = computeLearningStats(data, NOW);
      expect(stats).toMatchObject({ totalPrescriptions: 3, uniqueHerbPairs: 3, dosagePatternCount: 2, prescriptionRoles: 2, diseaseHerbCount: 2, totalLearningCount: 5, uniqueHerbCount: 5 });
      expect(stats.topHerbs.slice(0, 3)).toEqual([{ name: '桂枝', count: 4, percent: 100 }, { name: '芍药', count: 3, percent: 75 }, { name: '甘草', count: 3, percent: 75 }]);
      expect(stats.topDiseases).toEqual([{ disease: '感冒', herbCount: 2, percent: 100 }, { disease: '咳嗽', herbCount: 1, percent: 50 }]);
      expect(stats.recentPrescriptions.map((e) => e.herbs[0])).toEqual(['麻黄', '桂枝', '人参']);
      expect(stats.lastLearnAt?.toISOString()).toBe(daysAgo(0));
      expect(stats.neuronList.map((n) => [n.key, n.name, n.cases, n.connections, n.percent, n.strokeDashoffset])).toEqual([
        ['symptomSyndrome', '症状→证型', 4, 2, 100, '0.00'],
        ['syndromeFormula', '证型→方剂', 2, 0, 50, '131.95'],
        ['custom', 'custom', 0, 0, 0, '263.89'],
      ]);
      expect(stats.neuronList[0].strokeDasharray).toBe('263.89');
    }
  });

  it('counts every pair 1 without a pair-count table, and by the table when there is one', () => {
    const pairs = Array.from({ length: 12 }, (_, i) => `药${i}-药${i + 1}`);
    const plain = computeLearningStats({ herbPairs: pairs }, NOW);
    expect(plain.topHerbPairs.map((row) => [row.pair, row.count, row.percent])).toEqual(pairs.slice(0, 10).map((pair) => [pair, 1, 100]));
    const counted = computeLearningStats({ herbPairs: pairs, herbPairCounts: { '药5-药6': 4, '药1-药2': 0 } }, NOW);
    expect(counted.topHerbPairs.slice(0, 3).map((row) => [row.pair, row.count, row.percent])).toEqual([['药5-药6', 4, 100], ['药0-药1', 1, 25], ['药1-药2', 1, 25]]);
  });

  it('reaches level 8 医圣 at 1,000 learned prescriptions', () => {
    const entries = Array.from({ length: 1000 }, (_, i) => ({ herbs: [`药${i}`, '甘草'], learnedAt: daysAgo(i % 9) }));
    const stats = computeLearningStats({ userPrescriptions: entries }, NOW);
    expect(stats).toMatchObject({ totalPrescriptions: 1000, level: 8, levelTitle: '医圣', levelProgress: 100, levelNextAt: 1000 });
    expect(stats.recentPrescriptions).toHaveLength(10);
  });
});

describe('a recent entry as the views show it', () => {
  it.each([
    [{ herbs: ['a', 'b', 'c', 'd', 'e', 'f'] }, 5, 'a、b、c、d、e...'],
    [{ herbs: ['a', 'b', 'c'] }, 3, 'a、b、c'],
    [{ herbs: [], name: '桂枝汤' }, 3, '桂枝汤'],
    [null, 3, ''],
  ])('%j → %s', (entry, shown, text) => {
    expect(recentHerbsText(entry, shown)).toBe(text);
  });
});
