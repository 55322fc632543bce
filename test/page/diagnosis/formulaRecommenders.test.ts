// The three formula recommenders: each scoring rule on a small table, the sort with its second key, the cuts,
// and the worked cases on the shipped tables.
import { describe, expect, it } from 'vitest';
import { readData } from '../../data/shipped';
import {
  recommendClassicalFormulas,
  recommendFromPrescriptionManage,
  recommendModernDiseaseMappings,
  type ClassicalFormulaRecord,
  type ModernDiseaseRecord,
} from '../../../src/page/diagnosis/formulaRecommenders';

const formula = (name: string, fields: Partial<ClassicalFormulaRecord> = {}): ClassicalFormulaRecord => ({
  name,
  type: '经方',
  syndrome: '',
  symptoms: [],
  tags: [],
  ...fields,
});

const disease = (diseaseName: string, fields: Partial<ModernDiseaseRecord> = {}): ModernDiseaseRecord => ({
  diseaseName,
  category: '其他',
  commonSyndromes: [],
  keySymptoms: [],
  differentiationPoints: '',
  recommendedFormulas: [],
  notes: '',
  tags: [],
  ...fields,
});

const brief = (matches: { score: number; matchRate: number }[], key: 'name' | 'diseaseName' = 'name') =>
  matches.map((match) => `${(match as Record<string, unknown>)[key]}:${match.score}:${match.matchRate}`);

describe('classical and empirical formulas', () => {
  const symptoms = ['头痛', '恶寒', '发热', '咳嗽', '口渴', '乏力'];
  it.each([
    ['the first two symptoms weigh 4', ['头痛'], [], 4, ['头痛'], false],
    ['the third to fifth weigh 2', ['发热'], [], 2, ['发热'], false],
    ['the sixth on weighs 1', ['乏力'], [], 1, ['乏力'], false],
    ['a symptom contained in the typed text counts (发热 and 恶寒 in 发热恶寒)', ['发热恶寒'], [], 4 + 2, ['恶寒', '发热'], false],
    ['a typed text contained in a symptom counts (热 in 发热)', ['热'], [], 2, ['发热'], false],
    ['a diagnosis containing the syndrome gives 10', [], ['风寒表实证兼气虚'], 10, [], true],
    ['a syndrome containing the diagnosis gives 10', [], ['风寒'], 10, [], true],
  ])('%s', (_case, typed, diagnoses, score, matched, syndromeMatch) => {
    const table = { formulas: [formula('麻黄汤', { symptoms, syndrome: '风寒表实证', tags: ['无汗'] })] };
    const [match] = recommendClassicalFormulas(table, typed, diagnoses);
    expect(match).toMatchObject({ name: '麻黄汤', score, matchedSymptoms: matched, syndromeMatch, syndromeScore: syndromeMatch ? 10 : 0 });
  });

  it('counts a tag against the symptoms and the diagnoses, one point each', () => {
    const table = { formulas: [formula('桂枝汤', { tags: ['表证', '风寒', '汗出'] })] };
    expect(recommendClassicalFormulas(table, ['汗出'], ['风寒表证'])[0]).toMatchObject({ tagScore: 3, matchedTags: ['表证', '风寒', '汗出'] });
  });

  it('never gives the 10 points to a formula without a syndrome, nor without a diagnosis', () => {
    const table = { formulas: [formula('无证方', { syndrome: '', symptoms: ['头痛'] }), formula('有证方', { syndrome: '肝郁', symptoms: ['头痛'] })] };
    expect(recommendClassicalFormulas(table, ['头痛'], ['肝郁气滞']).map((m) => m.syndromeScore)).toEqual([10, 0]);
    expect(recommendClassicalFormulas(table, ['头痛'], []).map((m) => m.syndromeScore)).toEqual([0, 0]);
  });

  it('gives the worked match rate of 桂枝汤 on its own record', () => {
    const table = { formulas: [formula('桂枝汤', { syndrome: '太阳中风表虚证', symptoms: ['发热', '汗出', '恶风', '头痛', '鼻鸣', '干呕'], tags: ['表证', '风寒', '汗出', '恶风'] })] };
    expect(recommendClassicalFormulas(table, ['发热', '汗出', '恶风'], ['太阳中风表虚证'])[0]).toMatchObject({
      symptomScore: 10, syndromeScore: 10, tagScore: 2, score: 22, matchRate: 71,
    });
  });

  it('sorts by match rate, then the syndrome score, then the score, then table order', () => {
    const table = {
      formulas: [
        // four symptoms all typed, an untyped tag: 12 points, 57
        formula('甲', { symptoms: ['咳嗽', '咽痛', '发热', '口渴'], tags: ['风热'] }),
        // the syndrome alone: 10 points, also 57, but the syndrome score goes first
        formula('乙', { syndrome: '肺热证', symptoms: ['胸痛'], tags: ['痰黄'] }),
        // five of six symptoms and one of three tags: 15 points, 57 again, more points than 甲
        formula('丙', { symptoms: ['咳嗽', '咽痛', '发热', '口渴', '汗出', '鼻塞'], tags: ['风热', '燥', '汗出'] }),
        formula('丁', { symptoms: ['咳嗽', '咽痛', '发热', '口渴'], tags: ['风热'] }),
      ],
    };
    const ranked = recommendClassicalFormulas(table, ['咳嗽', '咽痛', '发热', '口渴', '汗出'], ['肺热证']);
    expect(brief(ranked)).toEqual(['乙:10:57', '丙:15:57', '甲:12:57', '丁:12:57']);
  });

  it('keeps the first six', () => {
    const table = { formulas: ['甲', '乙', '丙', '丁', '戊', '己', '庚'].map((name) => formula(name, { symptoms: ['咳嗽'] })) };
    expect(recommendClassicalFormulas(table, ['咳嗽'], []).map((m) => m.name)).toEqual(['甲', '乙', '丙', '丁', '戊', '己']);
  });

  it('answers nothing without findings or without a table, and leaves the table alone', () => {
    const table = { formulas: [formula('桂枝汤', { symptoms: ['发热'] })] };
    const before = structuredClone(table);
    expect(recommendClassicalFormulas(table, [], [])).toEqual([]);
    expect(recommendClassicalFormulas(null, ['发热'], [])).toEqual([]);
    expect(recommendClassicalFormulas({}, ['发热'], [])).toEqual([]);
    expect(recommendClassicalFormulas(table, ['发热'], [])[0]).not.toBe(table.formulas[0]);
    expect(table).toEqual(before);
  });

  it('ranks 桂枝汤 first in the shipped table for the worked case', () => {
    const ranked = recommendClassicalFormulas(readData('classical_formulas.json'), ['发热', '汗出', '恶风'], ['太阳中风表虚证']);
    expect(brief(ranked).slice(0, 4)).toEqual(['桂枝汤:22:71', '桂枝加葛根汤:11:39', '桂枝加厚朴杏子汤:11:39', '越婢汤:10:38']);
  });
});

describe('modern diseases', () => {
  it.each([
    ['a key symptom, 3', { keySymptoms: ['头晕', '心悸'] }, ['头晕'], [], 3, 'matchedSymptoms', ['头晕']],
    ['a common syndrome against the diagnoses, 5', { commonSyndromes: ['肝阳上亢证'] }, [], ['肝阳上亢证'], 5, 'matchedSyndromes', ['肝阳上亢证']],
    ['a common syndrome never against the symptoms', { commonSyndromes: ['肝阳上亢证'] }, ['肝阳上亢证'], [], 0, 'matchedSyndromes', []],
    ['a tag against either, 1', { tags: ['肝阳', '眩晕'] }, ['眩晕'], ['肝阳上亢证'], 2, 'matchedTags', ['肝阳', '眩晕']],
    ['a formula against either, 2', { recommendedFormulas: ['天麻钩藤饮'] }, [], ['天麻钩藤饮证'], 2, 'matchedFormulas', ['天麻钩藤饮']],
    ['the primary formula, 3 once', { primaryFormula: '桂枝茯苓丸' }, ['桂枝茯苓丸'], [], 3, 'matchedPrimaryFormula', '桂枝茯苓丸'],
  ] as const)('%s', (_case, fields, typed, diagnoses, score, list, matched) => {
    const result = recommendModernDiseaseMappings({ diseases: [disease('某病', fields as Partial<ModernDiseaseRecord>)] }, typed, diagnoses);
    if (score === 0) return void expect(result).toEqual([]);
    expect(result[0]).toMatchObject({ score, [list]: matched });
  });

  it('scores the worked case of 高血压 as 16 of 52, 6 of 20 items, 31', () => {
    const mapping = readData('modern_disease_mapping.json');
    const ranked = recommendModernDiseaseMappings(mapping, ['头晕', '头痛', '失眠'], ['肝阳上亢证']);
    expect(ranked[0]).toMatchObject({ diseaseName: '高血压', symptomScore: 9, syndromeScore: 5, tagScore: 2, formulaScore: 0, score: 16, matchRate: 31 });
    expect(brief(ranked, 'diseaseName').map((row) => row.replace(/:\d+:/, ':'))).toEqual(['高血压:31', '脑供血不足:29', '偏头痛:27', '眩晕:24', '颈椎病:11']);
  });

  it('breaks equal rates by the syndrome score before the score, and keeps five', () => {
    const diseases = [
      // two of four key symptoms: 6 points, 26
      disease('甲', { keySymptoms: ['头痛', '发热', '咳嗽', '咽痛'], commonSyndromes: ['风寒证', '风热证'] }),
      // one of two syndromes: 5 points, also 26
      disease('乙', { keySymptoms: ['胸闷'], commonSyndromes: ['血瘀证', '气滞证'] }),
    ];
    expect(brief(recommendModernDiseaseMappings({ diseases }, ['头痛', '发热'], ['血瘀证']), 'diseaseName')).toEqual(['乙:5:26', '甲:6:26']);
    const many = ['甲', '乙', '丙', '丁', '戊', '己'].map((name) => disease(name, { keySymptoms: ['头痛'] }));
    expect(recommendModernDiseaseMappings({ diseases: many }, ['头痛'], []).map((m) => m.diseaseName)).toEqual(['甲', '乙', '丙', '丁', '戊']);
  });
});

describe('the prescription library', () => {
  const entry = (fields: Record<string, unknown>) => ({ name: '', pinyin: '', herbals: [], ...fields });

  it.each([
    ['the name in a symptom, 8', { name: '连朴饮' }, ['服连朴饮后'], [], { nameScore: 8 }],
    ['the name in a diagnosis, 8', { name: '逍遥散' }, [], ['逍遥散证'], { nameScore: 8 }],
    ['a typed pinyin, 5', { name: '连朴饮', pinyin: 'LPJ' }, ['lpj'], [], { pinyinScore: 5, nameScore: 0 }],
    ['a pinyin keyword needs two characters', { pinyin: 'l' }, ['l'], [], null],
    ['a pinyin keyword never comes from a diagnosis', { pinyin: 'lpj' }, [], ['lpj'], null],
    ['a herb named in the symptoms, 2 each', { herbals: [{ name: '黄连' }, { herbalName: '厚朴' }, { name: '' }] }, ['黄连', '厚朴'], [], { herbalScore: 4 }],
    ['tags and the words of the notes, 1 each', { tags: ['湿热'], notes: '清热化湿，理气和中' }, ['湿热'], ['理气和中证'], { keywordScore: 2, matchedKeywords: ['湿热', '理气和中'] }],
    ['the remark when there are no notes', { remark: '健脾 和胃' }, ['健脾'], [], { keywordScore: 1 }],
  ])('%s', (_case, fields, typed, diagnoses, expected) => {
    const result = recommendFromPrescriptionManage([entry(fields)], typed, diagnoses);
    if (!expected) return void expect(result).toEqual([]);
    expect(result[0]).toMatchObject(expected);
  });

  it('finds 连朴饮 with pinyin lpj by the typed lpj and by its name, and never an unnamed entry by name', () => {
    const library = [entry({ name: '连朴饮', pinyin: 'lpj' }), entry({ name: '', pinyin: 'lpj', categoryType: '疾病' })];
    expect(recommendFromPrescriptionManage(library, ['lpj'], []).map((m) => [m.name, m.pinyinScore, m.categoryType])).toEqual([
      ['连朴饮', 5, '处方'],
      ['', 5, '疾病'],
    ]);
    expect(recommendFromPrescriptionManage(library, ['连朴饮'], []).map((m) => [m.name, m.nameScore])).toEqual([['连朴饮', 8]]);
  });

  it('breaks equal rates by the name score before the score, and keeps five', () => {
    // the pinyin and two of three herbs: 9 points, 51; the name alone: 8 points, also 51
    const byHerbs = entry({ name: '乙方', pinyin: 'hl', herbals: [{ name: '黄连' }, { name: '厚朴' }, { name: '半夏' }] });
    const byName = entry({ name: '连朴饮' });
    expect(brief(recommendFromPrescriptionManage([byHerbs, byName], ['连朴饮', '黄连', '厚朴', 'hl'], []))).toEqual(['连朴饮:8:51', '乙方:9:51']);
    const library = ['甲', '乙', '丙', '丁', '戊', '己'].map((name) => entry({ name, herbals: [{ name: '黄连' }] }));
    expect(recommendFromPrescriptionManage(library, ['黄连'], []).map((m) => m.name)).toEqual(['甲', '乙', '丙', '丁', '戊']);
  });

  it('answers nothing for an empty library or no findings', () => {
    expect(recommendFromPrescriptionManage([], ['黄连'], [])).toEqual([]);
    expect(recommendFromPrescriptionManage([entry({ name: '黄连汤' })], [], [])).toEqual([]);
    expect(recommendFromPrescriptionManage(null, ['黄连'], [])).toEqual([]);
  });
});
