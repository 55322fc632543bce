// A small Tolvane经方 collection in the shape the cloud answers with.
import type { FormulaCollection } from '../../../src/page/formulas/formulaCollection';

export function jingfangFixture(): FormulaCollection {
  return {
    formulas: [
      {
        name: '桂枝汤',
        alias: ['阳旦汤'],
        classification: '解表剂',
        constitution: ['guizhi'],
        herbs: ['桂枝', '芍药', '炙甘草', '生姜', '大枣'],
        coreSyndrome: { mainSymptoms: ['汗出', '恶风'], tongue: '舌淡苔薄白', pulse: '脉浮缓' },
        keyHerbEvidence: [{ herb: '桂枝', min: 9, max: 15, evidence: '气上冲', requirement: '不宜久煎' }],
        differentiate: [{ vs: '麻黄汤', key: '有汗无汗' }],
      },
      {
        name: '麻黄汤',
        alias: [],
        classification: '解表剂',
        herbs: ['麻黄', '桂枝', '杏仁', '炙甘草'],
        coreSyndrome: { mainSymptoms: ['无汗', '身痛'], tongue: '', pulse: '脉浮紧' },
      },
      {
        name: '小柴胡汤',
        alias: ['柴胡汤'],
        classification: '和解剂',
        herbs: ['柴胡', '黄芩', '人参', '半夏', '炙甘草', '生姜', '大枣'],
        coreSyndrome: { mainSymptoms: ['往来寒热', '口苦'] },
      },
    ],
    herbEvidence: [
      { herb: '桂枝', pinyin: 'gui zhi', range: { min: 9, max: 15 }, coreEvidence: ['气上冲', '自汗'], contraindications: ['温病'] },
      { herb: '黄芩', pinyin: 'huang qin', coreEvidence: ['烦热'], contraindications: [] },
    ],
    constitutions: [{ id: 'guizhi', name: '桂枝体质', traits: ['肤白', '易出汗'], commonFormulas: ['桂枝汤'] }],
    counts: { formulas: 54, herbEvidence: 204, constitutions: 13 },
    updatedAt: '2024-05-01',
  };
}
