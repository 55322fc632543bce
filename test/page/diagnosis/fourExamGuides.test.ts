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
  const coldHeat = (findings: string, tongueFeatures: string[] = []) => verdicts(findings, tongueFeatures)[2];
  const directions = (findings: string, tongueFeatures: string[] = []) =>
    inferSyndromeDirectionFromPrinciples(eight, inferEightPrinciples(eight, words(findings), tongueFeatures)).map(
      (d) => `${d.principles.join('+')}→${d.syndromeDirection}:${d.matchRate}`,
    );

  // Textbook cases: cold and heat signs weighed against each other, not the word 发热 alone.
  it.each([
    ['风寒表证', '恶寒重、发热轻、无汗、脉浮紧、苔薄白', '寒热:寒证(高:恶寒、苔白、脉紧)'],
    ['风热表证', '发热重、恶寒轻、口渴、咽痛、舌红、苔薄黄、脉浮数', '寒热:热证(高:发热、口渴、舌红、苔黄、脉数)'],
    ['chills and fever alike', '恶寒、发热、头痛', '寒热:待辨(低:)'],
    ['里实热', '壮热、口渴、便秘、苔黄、脉数', '寒热:热证(高:壮热、口渴、便秘、苔黄、脉数)'],
    ['里虚寒', '畏寒、肢冷、口不渴、舌淡、脉沉迟', '寒热:寒证(高:畏寒、肢冷、不渴、舌淡、脉迟)'],
  ])('reads %s (%s) as %s', (_case, findings, expected) => {
    expect(coldHeat(findings)).toBe(expected);
  });

  it('cites the picked pulse itself for a compound table pulse it only shares a sign with', () => {
    const deficiency = inferEightPrinciples(eight, words('盗汗'), ['脉细数'])[3];
    expect(deficiency).toMatchObject({ inference: '虚证' });
    expect(deficiency.matchedSymptoms).toEqual(['盗汗', '脉细数']);
  });

  // Deficiency heat and excess heat are told apart by their own signs.
  it.each([
    ['阴虚内热', '五心烦热、潮热盗汗', ['红舌', '少苔', '脉细数'], '热证', '虚热', '潮热、舌红、脉数、五心烦热、盗汗、少苔'],
    ['痰热', '痰多黄稠、痰黄、面赤、身热', [], '热证', '实热', '身热、面赤、痰黄'],
    ['热 without its kind', '口渴、便秘', [], '热证', undefined, '口渴、便秘'],
    ['cold', '畏寒、肢冷', [], '寒证', undefined, '畏寒、肢冷'],
  ])('reads the kind of heat of %s', (_case, findings, tongueFeatures, inference, kind, basis) => {
    const verdict = inferEightPrinciples(eight, words(findings), tongueFeatures)[2];
    expect(verdict).toMatchObject({ inference, confidence: '高' });
    expect(verdict.kind).toBe(kind);
    expect(verdict.matchedSymptoms.join('、')).toBe(basis);
  });

  it.each([
    // 发热轻 weighs half, 恶寒重 double: 2 against 0.5
    ['恶寒重、发热轻', '寒热:寒证(高:恶寒)'],
    ['发热重、恶寒轻', '寒热:热证(高:发热)'],
    ['微恶寒、发热', '寒热:热证(中:发热)'],
    // 恶寒重 (2) balances 发热 and 口渴 (1 each)
    ['恶寒重、发热、口渴', '寒热:待辨(低:)'],
    // 高 asks for a weight of 2 that is at least twice the other side's: 2 against 1 is, 3 against 2 is not
    ['恶寒、发热、口渴', '寒热:热证(高:发热、口渴)'],
    ['恶寒、畏寒、发热、口渴、舌红', '寒热:热证(中:发热、口渴、舌红)'],
    ['微恶寒、发热轻', '寒热:待辨(低:)'],
    // a denied sign counts for neither side; 口不渴 is a cold sign, never a heat one
    ['不发热、恶寒', '寒热:寒证(中:恶寒)'],
    ['恶寒、无发热', '寒热:寒证(中:恶寒)'],
    ['口不渴', '寒热:寒证(中:不渴)'],
    ['不渴、发热', '寒热:待辨(低:)'],
    ['不口渴', '寒热:待辨(低:)'],
    // 舌淡红 is the normal tongue, neither 舌淡 nor 舌红
    ['舌淡红', '寒热:待辨(低:)'],
    // 腹痛 or 腹泻 alone says nothing of cold; 喜温 and 清稀 do
    ['腹痛、腹泻', '寒热:待辨(低:)'],
    ['腹痛喜温、腹泻清稀', '寒热:寒证(高:喜温、清稀)'],
  ])('weighs %s to %s', (findings, expected) => {
    expect(coldHeat(findings)).toBe(expected);
  });

  it.each([
    ['恶寒重、发热轻、无汗、脉浮紧、苔薄白', ['阴阳:阴证(中:苔白)', '表里:表证(高:恶寒、发热、脉浮)', '寒热:寒证(高:恶寒、苔白、脉紧)', '虚实:待辨(低:)']],
    ['畏寒、肢冷、口不渴、舌淡、脉沉迟', ['阴阳:阴证(高:畏寒、肢冷、舌淡、脉沉迟)', '表里:里证(中:脉沉)', '寒热:寒证(高:畏寒、肢冷、不渴、舌淡、脉迟)', '虚实:虚证(高:畏寒、舌淡)']],
    ['发热、恶寒、头痛、口渴', ['阴阳:阳证(高:发热、口渴)', '表里:表证(高:恶寒、发热、头痛)', '寒热:热证(高:发热、口渴)', '虚实:待辨(低:)']],
    // equal weights on both sides leave the principle 待辨; 1 against 0 is only 中
    ['发热、畏寒', ['阴阳:待辨(低:)', '表里:表证(中:发热)', '寒热:待辨(低:)', '虚实:虚证(中:畏寒)']],
    // 腹胀 alone is no excess; 拒按 is
    ['腹胀', ['阴阳:待辨(低:)', '表里:待辨(低:)', '寒热:待辨(低:)', '虚实:待辨(低:)']],
    ['腹痛拒按、不乏力', ['阴阳:待辨(低:)', '表里:里证(中:腹痛)', '寒热:待辨(低:)', '虚实:实证(中:拒按)']],
    // one character matches every table word that holds it; the basis cites what was typed
    ['热', ['阴阳:阳证(中:热)', '表里:里证(高:热)', '寒热:热证(高:热)', '虚实:实证(高:热)']],
    ['', ['阴阳:待辨(低:)', '表里:待辨(低:)', '寒热:待辨(低:)', '虚实:待辨(低:)']],
  ])('judges %s', (findings, expected) => {
    expect(verdicts(findings)).toEqual(expected);
  });

  it('reads the tongue features and the picked tongue and pulse with the symptoms', () => {
    expect(verdicts('发热', ['舌红', '苔黄'])[0]).toBe('阴阳:阳证(高:发热、舌红、苔黄)');
    // the picker's forms 淡白舌, 白苔 and a pulse pick written as 脉迟
    expect(coldHeat('发热', ['淡白舌', '白苔', '脉迟'])).toBe('寒热:寒证(高:舌淡、苔白、脉迟)');
    expect(coldHeat('恶寒', ['舌红苔黄'])).toBe('寒热:热证(高:舌红、苔黄)');
    expect(inferEightPrinciples(eight, ['恶寒'], [])[1]).toMatchObject({ category: '表里', subtitle: '辨病位深浅' });
  });

  it.each([
    // a direction only where all its principles hold: 阳虚阴寒 needs 阴证 and 虚证 besides 寒证
    ['恶寒重、发热轻、无汗、脉浮紧、苔薄白', ['表证+寒证→风寒表证:100']],
    ['发热重、恶寒轻、口渴、咽痛、舌红、苔薄黄、脉浮数', ['表证+热证→风热表证:100']],
    ['壮热、口渴、便秘、苔黄、脉数', ['里证+热证+实证→阳明腑实/实热内结:100', '阳证+热证+实证→实热阳证:100']],
    ['畏寒、肢冷、口不渴、舌淡、脉沉迟', ['里证+寒证+虚证→脾胃虚寒/阳虚内寒:100', '阴证+寒证+虚证→阳虚阴寒:100']],
    ['发热、恶寒、头痛、口渴', ['表证+热证→风热表证:100']],
    // cold and heat in balance: the exterior is found, but no direction is claimed
    ['恶寒、发热、头痛', []],
    ['恶寒', ['表证+寒证→风寒表证:100']],
    ['畏寒、肢冷、乏力、便溏、腹痛、呕吐', ['里证+寒证+虚证→脾胃虚寒/阳虚内寒:100', '阴证+寒证+虚证→阳虚阴寒:100']],
    // qi deficiency with cold and heat undecided: no 阳虚阴寒 line
    ['乏力、气短、自汗、面色苍白', []],
  ])('points %s to its directions', (findings, expected) => {
    expect(directions(findings)).toEqual(expected);
  });

  it('gives the direction record with its formulas', () => {
    const [first] = inferSyndromeDirectionFromPrinciples(eight, inferEightPrinciples(eight, words('恶寒重、发热轻、无汗、脉浮紧'), []));
    expect(first).toEqual({ principles: ['表证', '寒证'], syndromeDirection: '风寒表证', commonPrescriptions: ['麻黄汤', '桂枝汤'], matchCount: 2, matchRate: 100 });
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

  it('cites what the case holds: 面红 for the table word 面红目赤, 耳鸣 of a typed 目赤耳鸣', () => {
    const liver = inferZangfuSyndromes(zangfu, ['面红', '目赤耳鸣', '急躁易怒'], []).find((result) => result.organ === '肝')!;
    const rising = liver.syndromes.find((syndrome) => syndrome.name === '肝阳上亢证')!;
    expect(rising.matchedSymptoms).toEqual(['耳鸣', '面红', '急躁易怒']);
    expect(rising.matchCount).toBe(3);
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
