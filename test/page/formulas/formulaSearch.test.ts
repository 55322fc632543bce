import { describe, expect, it } from 'vitest';
import { filteredAIPrescriptionForSelector, formulaSelectorEntries, generateAIPrescriptionReport, matchingPrescriptions } from '../../../src/page/formulas/formulaSearch';

const library = [
  { id: 'cloudf_2_0', name: '云方一', source: '云' },
  { id: 'json_1_0', name: '桂枝汤', pinyin: 'guizhitang', abbr: 'GZT', source: '伤寒论', remark: '调和营卫' },
  { id: 'json_1_1', name: '麻黄汤', pinyin: 'mahuangtang', abbr: 'MHT', source: '伤寒论' },
  { id: 'json_1_2', name: '', source: '无名' },
  { id: 'ai_lib_1', name: '桂枝汤', remark: '我的桂枝汤' },
  { id: 'ai_lib_2', name: '自拟清肺方', remark: '用于麻黄汤证兼热' },
];

describe('the formula search table', () => {
  it('shows one entry per name, the last in the place of the first, and merges the live cloud formulas', () => {
    const cloud = [
      { name: '桂枝汤', herbals: [] },
      { name: '云方一', notes: '云端注释', herbals: [{ name: '黄芪', dosage: 20 }] },
      { name: '' },
      { name: '新云方', pinyin: 'xinyunfang' },
      { name: '自拟清肺方' },
    ];
    const entries = formulaSelectorEntries(library, cloud) as any[];
    expect(entries.map((e) => `${e.id}:${e.name}`)).toEqual([
      'cloudf_2_0:云方一', 'ai_lib_1:桂枝汤', 'json_1_1:麻黄汤', 'ai_lib_2:自拟清肺方', 'cloudf_live_3:新云方',
    ]);
    expect(entries[0]).toMatchObject({ remark: '云端注释', abbr: 'YFY', herbals: [{ name: '黄芪', dosage: 20, unit: 'g', role: '' }], isSystemDefault: true });
    expect(Object.isFrozen(entries[0])).toBe(true);
    expect(entries[4].abbr).toBe('XYF');
  });

  it('filters the merged entries by initials anywhere and by name or description', () => {
    const cloud = [{ name: '新云方', pinyin: 'xinyunfang' }];
    const names = (boxes: { pinyin: string; name: string }) => filteredAIPrescriptionForSelector(library, cloud, boxes).map((e) => e.name);
    expect(names({ pinyin: 'ht', name: '' })).toEqual(['麻黄汤']);
    expect(names({ pinyin: 'yf', name: '' })).toEqual(['新云方']);
    expect(names({ pinyin: '', name: '麻黄汤' })).toEqual(['麻黄汤', '自拟清肺方']);
  });

  it('counts an absent library or cloud list as empty', () => {
    expect(formulaSelectorEntries(undefined, null)).toEqual([]);
    expect(formulaSelectorEntries(library, undefined)).toHaveLength(4);
  });
});

describe('the formula search match list', () => {
  it.each([
    ['name box, a description adding to the name', { pinyin: '', name: ' 桂枝 ' }, ['桂枝汤:0.5', '桂枝汤:0.4']],
    ['name box in a description', { pinyin: '', name: '麻黄汤' }, ['麻黄汤:0.4', '自拟清肺方:0.1']],
    ['pinyin letters in the name box', { pinyin: '', name: 'mht' }, ['麻黄汤:0.2']],
    ['initials, only for entries with a pinyin', { pinyin: 'gz', name: '' }, ['桂枝汤:0.35']],
    ['pinyin letters in the pinyin box', { pinyin: 'gui', name: '' }, ['桂枝汤:0.2']],
    ['both boxes', { pinyin: 'GZT', name: 'guizhi' }, ['桂枝汤:0.65']],
    ['neither box', { pinyin: ' ', name: '' }, []],
  ])('%s', (_case, boxes, expected) => {
    expect(matchingPrescriptions(library, boxes).map((m) => `${m.name}:${m.similarity}`)).toEqual(expected);
  });

  it('fills the report from the library and the boxes as typed', () => {
    const host = { aiPrescriptionManageList: library as any[], aiPrescriptionSelectorSearch: { pinyin: 'MHT', name: '' }, aiPrescriptionReport: { matchingPrescriptions: [] as unknown[] } };
    generateAIPrescriptionReport(host);
    expect(host.aiPrescriptionReport.matchingPrescriptions).toEqual([{ id: 'json_1_1', name: '麻黄汤', source: '伤寒论', remark: '', similarity: 0.35 }]);
  });
});
