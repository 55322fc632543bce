import { describe, expect, it } from 'vitest';
import {
  _calculateMatchRate,
  _fuzzyMatch,
  _getSymptomImportance,
  generateTenQuestionsGuide,
  generateTongueDiagnosisGuide,
  inferEightPrinciples,
  inferSyndromeDirectionFromPrinciples,
  inferSyndromeFromTongue,
  inferZangfuSyndromes,
} from '../../../src/page/diagnosis/fourExamGuides';
import type { EightPrinciplesTable, TenQuestionsTable, TongueTable, ZangfuTable } from '../../../src/page/diagnosis/fourExamTables';
import { readData } from '../../data/shipped';

const tenQuestions = readData<TenQuestionsTable>('ten_questions.json');
const tongue = readData<TongueTable>('tongue_diagnosis.json');
const eight = readData<EightPrinciplesTable>('eight_principles.json');
const zangfu = readData<ZangfuTable>('zangfu_syndromes.json');
const words = (text: string) => (text ? text.split('、') : []);
/** The table with only the question of the given order, to see its entry beside the five fuller ones. */
const onlyQuestion = (order: number): TenQuestionsTable => ({ questions: tenQuestions.questions.filter((q) => q.order === order) });

describe('the ten-questions guide', () => {
  it('guides 发热、恶寒、头痛 to the five unasked areas, with the sweating key points', () => {
    const guide = generateTenQuestionsGuide(tenQuestions, ['发热', ' 恶寒 ', '头痛', '头痛']);
    expect(guide.map((e) => `${e.order}:${e.missingRatio}`)).toEqual(['2:100', '4:100', '5:100', '6:100', '7:100']);
    expect(guide[0]).toMatchObject({
      title: '二问汗',
      classic: '一问寒热二问汗',
      question: tenQuestions.questions[1].question,
      keyPoints: ['无汗、恶寒、身痛 → 表寒实证', '有汗、恶风、发热 → 表虚/太阳中风'],
      symptomsToAsk: ['汗出', '无汗', '自汗', '盗汗'],
    });
  });

  it.each([
    // order of the question kept, findings, missing ratio (null: left out), the symptoms still to ask
    [1, '发热、恶寒、头痛', 71, '畏寒、潮热、往来寒热、恶风'],
    [3, '发热、恶寒、头痛', 88, '头晕、项强、身痛、腰痛'],
    [1, '恶寒、发热、畏寒', 57, '潮热、往来寒热、恶风、怕冷'],
    [2, '汗出、无汗、自汗、盗汗', null, ''],
    [2, '无汗、自汗、盗汗', 63, '汗出、冷汗、汗出热退、头汗'],
    [9, '', 100, '既往病史、高血压、糖尿病、心脏病'],
  ])('question %i with %s: missing %s', (order, findings, missing, toAsk) => {
    const guide = generateTenQuestionsGuide(onlyQuestion(order), words(findings));
    if (missing === null) expect(guide).toEqual([]);
    else expect(guide).toMatchObject([{ order, missingRatio: missing, symptomsToAsk: words(toAsk) }]);
  });

  it('keeps the patterns matched by an answer or of high importance, the first two', () => {
    expect(generateTenQuestionsGuide(onlyQuestion(7), [])[0].keyPoints).toEqual([
      '耳鸣如蝉、听力下降、腰膝酸软 → 肾精亏虚',
      '耳鸣如潮、眩晕、急躁易怒 → 肝阳上亢',
    ]);
    expect(generateTenQuestionsGuide(onlyQuestion(7), ['耳胀'])[0].keyPoints[0]).toBe('耳胀、耳鸣、发热 → 风热上扰');
  });

  it('lists the first five questions of the file when nothing is known', () => {
    expect(generateTenQuestionsGuide(tenQuestions, undefined).map((e) => e.order)).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('the tongue guide and inference', () => {
  it('offers six unselected features per category, bringing the next in on a selection', () => {
    const none = generateTongueDiagnosisGuide(tongue, ['乏力'], []);
    expect(none.map((c) => `${c.title}:${c.unselected.map((i) => i.name).join('、')}`)).toEqual([
      '舌质:淡红舌、淡白舌、红舌、绛舌、紫舌、胖大舌',
      '舌苔:薄白苔、白苔、黄苔、灰黑苔、厚苔、腻苔',
      '舌态:强硬舌、痿软舌、颤动舌、歪斜舌、吐弄舌、短缩舌',
    ]);
    expect(none[0].unselected[0]).toEqual({ name: '淡红舌', description: tongue.categories[0].items[0].description });
    const picked = generateTongueDiagnosisGuide(tongue, [], [' 红舌 ', '黄苔']);
    expect(picked[0].selected).toEqual([{ name: '红舌', syndrome: '热证' }]);
    expect(picked[0].unselected.map((i) => i.name)).toEqual(['淡红舌', '淡白舌', '绛舌', '紫舌', '胖大舌', '齿痕舌']);
    expect(picked[1].selected).toEqual([{ name: '黄苔', syndrome: '里证、热证' }]);
    expect(generateTongueDiagnosisGuide(tongue, ['乏力'], null)).toEqual(generateTongueDiagnosisGuide(tongue, [], []));
  });

  it('leaves out a category without items', () => {
    const table: TongueTable = { categories: [{ title: '空', question: '？', items: [] }, tongue.categories[2]] };
    expect(generateTongueDiagnosisGuide(table, [], []).map((c) => c.title)).toEqual(['舌态']);
  });

  it.each([
    ['紫舌', ['组合:紫舌:血瘀证:高', '单象:紫舌:血瘀或寒极、热极:高']],
    ['红舌', ['单象:红舌:热证:高']],
    ['红舌、黄苔', ['组合:红舌+黄苔:实热证:高', '单象:红舌:热证:高', '单象:黄苔:里证、热证:高']],
    ['红舌、裂纹舌', ['组合:裂纹舌+红舌:阴虚火旺:中', '单象:红舌:热证:高', '单象:裂纹舌:阴血亏虚:中']],
    ['胖大舌、齿痕舌、腻苔、白苔', ['单象:胖大舌:脾虚湿盛:高', '单象:齿痕舌:脾虚湿盛:高', '单象:白苔:表证、寒证或湿证:高', '单象:腻苔:湿浊、痰饮、食积:高']],
    ['', []],
  ])('infers from %s', (features, expected) => {
    const found = inferSyndromeFromTongue(tongue, words(features));
    expect(found.map((r) => `${r.type}:${r.features.join('+')}:${r.syndrome}:${r.confidence}`)).toEqual(expected);
  });

  it('never matches the combinations of 白腻苔 or 黄腻苔, and gives at most five', () => {
    const all = tongue.categories.flatMap((c) => c.items.map((i) => i.name));
    const found = inferSyndromeFromTongue(tongue, all);
    expect(found).toHaveLength(5);
    expect(found.filter((r) => r.features.some((f) => f.endsWith('腻苔')))).toEqual([]);
  });

  it('takes a combination without confidence as 中 and drops a repeat of feature and syndrome', () => {
    const table: TongueTable = {
      categories: [{ title: '舌质', question: '？', items: [{ name: '红舌', description: '红', syndrome: '热证', importance: '高' }] }],
      combinations: [{ features: ['红舌'], syndrome: '热证' }, { features: ['红舌'], syndrome: '实热' }],
    };
    expect(inferSyndromeFromTongue(table, ['红舌'])).toEqual([
      { type: '组合', features: ['红舌'], syndrome: '热证', confidence: '中' },
      { type: '组合', features: ['红舌'], syndrome: '实热', confidence: '中' },
    ]);
    expect(inferSyndromeFromTongue({ categories: table.categories }, ['红舌'])).toEqual([]);
  });
});

describe('the eight principles and their directions', () => {
  const verdicts = (findings: string, tongueFeatures: string[] = []) =>
    inferEightPrinciples(eight, words(findings), tongueFeatures).map((v) => `${v.category}:${v.inference}(${v.confidence}:${v.matchedSymptoms.join('、')})`);

  it.each([
    ['发热、恶寒、头痛、口渴', ['阴阳:阳证(高:发热、口渴)', '表里:表证(高:恶寒、发热、头痛)', '寒热:热证(高:发热、口渴喜冷饮)', '虚实:待辨(低:)']],
    // equal positive scores give the first pair of the file; 1 against 0 is also only 中
    ['发热、畏寒', ['阴阳:阳证(中:发热)', '表里:表证(中:发热)', '寒热:寒证(中:畏寒)', '虚实:虚证(中:畏寒)']],
    // one character matches every table word that holds it
    ['热', ['阴阳:阳证(中:发热)', '表里:表证(中:发热)', '寒热:热证(高:发热、恶热)', '虚实:虚证(中:潮热)']],
    ['', ['阴阳:待辨(低:)', '表里:待辨(低:)', '寒热:待辨(低:)', '虚实:待辨(低:)']],
  ])('judges %s', (findings, expected) => {
    expect(verdicts(findings)).toEqual(expected);
  });

  it('reads the tongue features with the symptoms', () => {
    expect(verdicts('发热', ['舌红', '苔黄'])[0]).toBe('阴阳:阳证(高:发热、舌红、苔黄)');
    expect(inferEightPrinciples(eight, ['恶寒'], [])[1]).toMatchObject({ category: '表里', subtitle: '辨病位深浅' });
  });

  it.each([
    ['发热、恶寒、头痛、口渴', ['风热表证:100:2', '实热阳证:30:2']],
    ['恶寒', []],
    ['畏寒、肢冷、乏力、便溏、腹痛、呕吐', ['脾胃虚寒/阳虚内寒:100:3', '阳虚阴寒:100:3', '阴虚内热:30:2']],
  ])('points %s to its directions', (findings, expected) => {
    const found = inferSyndromeDirectionFromPrinciples(eight, inferEightPrinciples(eight, words(findings), []));
    expect(found.map((d) => `${d.syndromeDirection}:${d.matchRate}:${d.matchCount}`)).toEqual(expected);
  });

  it('gives the direction record with its formulas', () => {
    const [first] = inferSyndromeDirectionFromPrinciples(eight, inferEightPrinciples(eight, words('发热、恶寒、头痛、口渴'), []));
    expect(first).toEqual({ principles: ['表证', '热证'], syndromeDirection: '风热表证', commonPrescriptions: ['银翘散', '桑菊饮'], matchCount: 2, matchRate: 100 });
    expect(inferSyndromeDirectionFromPrinciples(eight, [])).toEqual([]);
  });
});

describe('the zang-fu inference', () => {
  const organs = (findings: string[]) =>
    inferZangfuSyndromes(zangfu, findings, []).map((r) => `${r.organ}:${r.score}:${r.syndromes.map((s) => `${s.name}${s.matchRate}`).join(',')}`);

  it.each([
    [['心悸', '失眠'], ['心:5:心阴虚证10,心血瘀阻证8', '肝:1:肝火上炎证5', '肾:1:肾阴虚证6', '胆:1:胆郁痰扰证6']],
    [['咳嗽', '气喘', '痰多色白', '胸闷'], ['肺:8:痰湿阻肺证40,痰热壅肺证11', '心:2:心血瘀阻证8']],
    [['无关'], []],
  ])('places %j', (findings, expected) => {
    expect(organs(findings)).toEqual(expected);
  });

  it('gives the organ result with its matches and at most four organs', () => {
    const [heart] = inferZangfuSyndromes(zangfu, ['心悸', '失眠'], undefined);
    expect(heart.locationMatches).toEqual(['心悸', '失眠']);
    expect(heart.syndromes[0]).toEqual({ name: '心阴虚证', treatment: '滋养心阴', commonPrescriptions: ['天王补心丹', '朱砂安神丸'], matchedSymptoms: ['心悸', '失眠'], matchCount: 2, matchRate: 10 });
    expect(inferZangfuSyndromes(zangfu, ['乏力', '口苦', '腹痛', '心悸', '咳嗽', '腰膝酸软'], [])).toHaveLength(4);
  });
});

describe('the matching rules the guides share', () => {
  it.each([
    [[3, 0, 1, 0], 70],
    [[10, 20, 3, 8], 46],
    [[15, 20, 5, 8], 73],
    [[1, 8, 1, 8], 6],
    [[2, 8, 2, 8], 11],
    [[3, 8, 3, 8], 26],
    [[5, 8, 5, 8], 44],
    [[6, 8, 6, 8], 66],
    [[7, 8, 7, 8], 77],
    [[9, 10, 9, 10], 90],
    [[8, 8, 8, 8], 100],
    [[0, 8, 0, 8], 0],
  ])('_calculateMatchRate(%j) = %i', (args, expected) => {
    expect(_calculateMatchRate(...(args as [number, number, number, number]))).toBe(expected);
  });

  it.each([
    [['口渴'], '口渴喜冷饮', undefined, true],
    [['口渴喜冷饮'], ' 口渴 ', undefined, true],
    [['头痛'], '腹痛', undefined, false],
    [[], '腹痛', ['腹痛拒按'], true],
    [['头痛'], '   ', undefined, false],
    [[''], '腹痛', undefined, false],
    [null, '腹痛', null, false],
  ])('_fuzzyMatch(%j, %j, %j) is %s', (inputs, target, second, expected) => {
    expect(_fuzzyMatch(inputs, target, second)).toBe(expected);
  });

  it.each([
    ['甲', 4], ['乙', 4], ['丙', 2], ['戊', 2], ['己', 1], ['庚', 0],
  ])('_getSymptomImportance of %s is %i', (symptom, expected) => {
    expect(_getSymptomImportance(['甲', '乙', '丙', '丁', '戊', '己'], symptom)).toBe(expected);
  });

  it('gives 0 importance without a list', () => {
    expect(_getSymptomImportance(undefined, '甲')).toBe(0);
  });
});

describe('a guide without its table', () => {
  it('answers nothing', () => {
    expect(generateTenQuestionsGuide(null, ['发热'])).toEqual([]);
    expect(generateTongueDiagnosisGuide(null, [], ['红舌'])).toEqual([]);
    expect(inferSyndromeFromTongue(null, ['红舌'])).toEqual([]);
    expect(inferEightPrinciples(null, ['发热'])).toEqual([]);
    expect(inferSyndromeDirectionFromPrinciples(null, inferEightPrinciples(eight, ['发热', '恶寒']))).toEqual([]);
    expect(inferZangfuSyndromes(null, ['心悸'])).toEqual([]);
  });
});
