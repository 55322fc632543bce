import { describe, expect, it, vi } from 'vitest';
import { readAiFormulaLibrary } from '../../../../src/page/formulas/aiFormulaLibrary';
import { readSmartTcmTables, SmartTCMEngine } from '../../../../src/page/engines/formulaRecognition/smartTcmEngine';
import { shippedJson } from '../../shippedData';

const tables = readSmartTcmTables(shippedJson('smart_tcm_engine'))!;
const library = readAiFormulaLibrary(shippedJson('ai_prescription_default'), shippedJson<{ prescriptions: unknown[] }>('classicalPrescriptions').prescriptions)!;
const classical = shippedJson<{ prescriptions: unknown[] }>('classicalPrescriptions').prescriptions;
const engine = new SmartTCMEngine(tables, library, classical);
const chosen = (...names: string[]) => names.map((herbal_name) => ({ herbal_name }));
const scores = (entries: ReturnType<SmartTCMEngine['recognizePrescription']>) =>
  (entries ?? []).map((e) => [e.prescription.name, Number(e.similarity.toFixed(3)), !!e.prescription.isAIPrescription]);

/** An engine over one own formula of herbs A and B, both core, and no library. */
const tinyEngine = () =>
  new SmartTCMEngine({
    ...tables,
    prescriptionDB: { 书: [{ ...tables.prescriptionDB['伤寒论'][0], name: '甲方', herbs: [{ name: 'A', dosage: 9, unit: 'g', required: true }, { name: 'B', dosage: 9, unit: 'g', required: true }], coreHerbs: ['A', 'B'] }] },
  });

describe('merged list', () => {
  it('is built once and answered the same on every call', () => {
    const log = vi.spyOn(console, 'log');
    const fresh = new SmartTCMEngine(tables, library, classical);
    const first = fresh.getAllPrescriptions();
    fresh.recognizePrescription(chosen('桂枝'));
    expect(fresh.getAllPrescriptions()).toBe(first);
    expect(log.mock.calls.filter(([line]) => String(line).includes('已加载 134 条AI方剂'))).toHaveLength(1);
    // the library's 桂枝汤, 麻黄汤 … are the own formulas and are not listed a second time
    expect(first.filter((f) => f.name === '桂枝汤')).toHaveLength(1);
    expect(first.slice(0, 8).map((f) => f.name)).toEqual(['桂枝汤', '麻黄汤', '小柴胡汤', '四逆汤', '桂枝加附子汤', '四君子汤', '四物汤', '肾气丸']);
  });

  it('converts a library record with its abbreviation as alias and its first three herbs as core', () => {
    const huangtu = engine.findByName('黄土汤')!;
    expect(huangtu).toMatchObject({ category: 'AI方剂', source: '金匮要略', symptoms: [], isAIPrescription: true, aliases: ['HUANGTUTANG'] });
    expect(huangtu.coreHerbs).toEqual(huangtu.herbs.slice(0, 3).map((h) => h.name));
    expect([engine.findByName('huangtutang'), engine.findByName('HUANGTUTANG')]).toEqual([huangtu, huangtu]);
    expect(engine.findByName('HTT')).toBeUndefined();
    expect(engine.findByName('jisheng shenqiwan')!.name).toBe('济生肾气丸');
    expect(engine.findByName('jishengshenqiwan')).toBeUndefined();
    expect(engine.findByName('桂枝汤')!.isAIPrescription).toBeUndefined();
  });

  it('keeps only the eight own formulas without the library', () => {
    expect(new SmartTCMEngine(tables, null, classical).getStatistics()).toMatchObject({ totalCount: 8, aiCount: 0 });
  });

  it('reads the composition of every own formula from the classical prescriptions', () => {
    expect(engine.findByName('桂枝汤')!.herbs).toEqual([
      { name: '桂枝', dosage: 9, unit: 'g', required: true },
      { name: '白芍', dosage: 9, unit: 'g', required: true },
      { name: '生姜', dosage: 9, unit: 'g', required: true },
      { name: '大枣', dosage: 12, unit: '枚', required: true },
      { name: '炙甘草', dosage: 6, unit: 'g', required: true },
    ]);
    expect(engine.findByName('肾气丸')!.herbs.map((h) => h.name)).toEqual(['生地黄', '山药', '山茱萸', '泽泻', '茯苓', '牡丹皮', '桂枝', '附子']);
    expect(engine.findByName('桂枝加附子汤')!.herbs.map((h) => h.name)).toEqual(['桂枝', '白芍', '炙甘草', '生姜', '大枣', '附子']);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(new SmartTCMEngine(tables, null, []).findByName('桂枝汤')!.herbs).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('桂枝汤 没有组成'));
    warn.mockRestore();
  });
});

describe('recognition', () => {
  it.each([
    [['桂枝', '白芍', '生姜', '大枣', '炙甘草'], '桂枝汤'],
    [['桂枝', '炒白芍', '生姜', '大枣', '甘草'], '桂枝汤'],
    [['麻黄', '桂枝', '杏仁', '甘草'], '麻黄汤'],
    [['柴胡', '黄芩', '人参', '半夏', '生姜', '大枣', '甘草'], '小柴胡汤'],
    [['附子', '干姜', '甘草'], '四逆汤'],
    [['人参', '炒白术', '茯苓', '炙甘草'], '四君子汤'],
    [['当归', '川芎', '酒白芍', '熟地'], '四物汤'],
  ])('recognises %j in full as %s', (names, name) => {
    expect(scores(engine.recognizePrescription(chosen(...names)))[0]).toEqual([name, 1, false]);
  });

  it('scores 桂枝汤 in full through the alias of 炙甘草, once', () => {
    const entries = engine.recognizePrescription(chosen('桂枝', '白芍', '生姜', '大枣', '炙甘草'));
    expect(scores(entries).filter(([name]) => name === '桂枝汤')).toEqual([['桂枝汤', 1, false]]);
    const own = (name: string) => engine.calculateSimilarityWithCurrent(chosen('桂枝', '白芍', '生姜', '大枣', '炙甘草'), engine.getAllPrescriptions().find((f) => f.name === name)!);
    expect(own('桂枝加附子汤').similarity).toBeCloseTo(0.633, 3);
    expect(own('麻黄汤')).toMatchObject({ missingHerbs: ['麻黄', '杏仁'], extraHerbs: ['白芍', '生姜', '大枣'] });
    expect(own('麻黄汤').similarity).toBeCloseTo(0.35, 10);
    expect(entries![0].matchedHerbs.at(-1)).toEqual({ classic: '炙甘草', current: '炙甘草' });
    const plain = engine.recognizePrescription(chosen('桂枝', '白芍', '生姜', '大枣', '甘草'));
    expect(plain![0].matchedHerbs.at(-1)).toEqual({ classic: '炙甘草', current: '甘草' });
  });

  it('keeps 桂枝加附子汤 at about 0.317 for 附子 and 干姜, behind 四逆汤 at about 0.867', () => {
    const entries = scores(engine.recognizePrescription(chosen('附子', '干姜')));
    expect(entries[0]).toEqual(['四逆汤', 0.867, false]);
    expect(entries).toContainEqual(['桂枝加附子汤', 0.317, false]);
  });

  it('recognises nothing at exactly 0.3 and returns null without herbs', () => {
    expect(tinyEngine().recognizePrescription(chosen('A', 'x1', 'x2', 'x3', 'x4'))).toEqual([]);
    expect(engine.recognizePrescription([])).toBeNull();
    expect(engine.recognizePrescription(undefined)).toBeNull();
  });

  it('compares herbs by the one alias rule, both ways, and takes no single character for a herb', () => {
    expect(engine.isHerbAlias('炙甘草', '甘草')).toBe(true);
    expect(engine.isHerbAlias('甘草', '炙甘草')).toBe(true);
    expect(engine.isHerbAlias('炒白芍', '芍药')).toBe(true);
    expect(['黄芩', '大黄'].map((h) => engine.isHerbAlias('黄', h))).toEqual([false, false]);
    expect(['干姜', '生姜'].map((h) => engine.isHerbAlias('姜', h))).toEqual([false, false]);
    expect(engine.isHerbAlias('党参', '人参')).toBe(false);
  });
});

describe('analysis', () => {
  it('calls 柴胡、黄芩、半夏、生姜、大枣、甘草 highly similar to 小柴胡汤 and offers the variants the list holds', () => {
    const { suggestions } = engine.analyzePrescription(chosen('柴胡', '黄芩', '半夏', '生姜', '大枣', '甘草'));
    expect(suggestions.map((s) => s.message)).toEqual(['此方与小柴胡汤高度相似', '可考虑使用小柴胡汤的加减方']);
    expect(suggestions[1].variations!.map((f) => f.name)).toEqual(['大柴胡汤']);
  });

  it('gives the medium text with （80%） for a top score of exactly 0.8', () => {
    const result = engine.analyzePrescription(chosen('桂枝', '白芍', '生姜', '大枣', '甘草', 'x1', 'x2', 'x3', 'x4'));
    expect(result.recognizedPrescriptions![0].similarity).toBe(0.8);
    expect(result.suggestions).toEqual([
      expect.objectContaining({ level: 'medium', message: '此方与桂枝汤有一定相似性（80%），可能是其加减方', extraHerbs: ['x1', 'x2', 'x3', 'x4'] }),
    ]);
  });

  it('holds null, no herbs and no suggestions for an empty list', () => {
    expect(engine.analyzePrescription([])).toEqual({ recognizedPrescriptions: null, herbCount: 0, categories: [], suggestions: [] });
  });

  it('resolves the variants of a formula through the merged list', () => {
    expect(engine.getPrescriptionVariations('桂枝汤').map((f) => [f.name, !!f.isAIPrescription])).toEqual([
      ['桂枝加葛根汤', true], ['桂枝加厚朴杏子汤', true], ['桂枝加附子汤', false],
    ]);
    expect(engine.getPrescriptionVariations('不存在的方')).toEqual([]);
  });
});

describe('formulas for symptoms', () => {
  it('puts 桂枝汤 with two hits before 麻黄汤 and 桂枝加附子汤 and the library formulas whose remarks name a symptom', () => {
    const result = engine.recommendBySymptoms(['发热', '恶风']);
    expect(result[0]).toMatchObject({ name: '桂枝汤', matchCount: 2, matchRate: 100, confidence: '中', matchedSymptoms: ['发热', '恶风'] });
    expect(result[1]).toMatchObject({ name: '麻黄汤', matchRate: 50, confidence: '低' });
    const remarkHits = library.filter((r) => r.name !== '桂枝汤' && ['发热', '恶风'].some((s) => r.remark.includes(s))).map((r) => r.name);
    expect(result.slice(1).map((r) => r.name).sort()).toEqual(['麻黄汤', '桂枝加附子汤', ...remarkHits].sort());
    expect(result.slice(1).every((r) => r.matchRate === 50)).toBe(true);
  });

  it('counts a symptom given twice twice, and lists it once', () => {
    const [first] = engine.recommendBySymptoms(['恶风', '恶风', '脉浮缓']);
    expect(first).toMatchObject({ name: '桂枝汤', matchCount: 3, matchRate: 100, confidence: '高', matchedSymptoms: ['恶风', '脉浮缓'] });
    expect(engine.recommendBySymptoms(['发热', '腹泻', '头痛']).find((r) => r.name === '桂枝汤')!.matchRate).toBe(33.3);
    expect(engine.recommendBySymptoms([])).toEqual([]);
  });
});

describe('inquiry, combined analysis and learning from history', () => {
  it('asks the questions of the keywords in table order, then the general ones, at most ten', () => {
    const q = (complaint: string) => engine.conductAIInquiry(complaint).questions.map((x) => x.q);
    expect(q('咳嗽、头痛伴发热')).toEqual([...tables.inquiryTemplates.slice(0, 3).flatMap((t) => t.questions.map((x) => x.q)), '食欲怎么样？']);
    expect(q('口干')).toEqual(tables.generalQuestions.map((x) => x.q));
    expect(q('畏寒发热')[0]).toBe('发热多久了？');
    expect(engine.conductAIInquiry('失眠')).toMatchObject({ chiefComplaint: '失眠', status: 'inquiry' });
  });

  it('fires the rules on exact symptoms and adds the recognised formula', () => {
    const result = engine.comprehensiveAnalysis({ chiefComplaint: '发热', symptoms: ['发热', '汗出', '脉浮缓'], currentHerbs: chosen('桂枝', '白芍', '生姜', '大枣', '甘草') });
    expect(result.eightPrinciples).toEqual({ heat: true, exterior: true, deficiency: true });
    expect(result.sixMeridians).toEqual({ taiyang: true });
    expect(result.reasoning).toEqual(['发热、脉数 → 热证', '汗出、脉浮缓 → 表虚证', '发热、汗出、脉浮缓 → 太阳中风证', '当前处方与桂枝汤相似度100%']);
    expect(result.recommendations).toHaveLength(5);
    expect(engine.comprehensiveAnalysis({ symptoms: ['畏寒', '发热'] }).eightPrinciples).toEqual({ cold: true, internal: true, heat: true });
    expect(engine.comprehensiveAnalysis({}).prescription).toBeNull();
  });

  it('counts herbs, pairs in either order and diagnoses over the records', () => {
    const summary = engine.learnFromHistory([
      { herbals: [{ herbal_name: '甘草' }, { herbal_name: '桂枝' }], diagnosis: '感冒' },
      { herbals: [{ name: '桂枝' }, { name: '甘草' }], diagnosis: '感冒' },
      { diagnosis: '' },
    ])!;
    expect(summary).toMatchObject({
      totalRecords: 3, uniqueHerbs: 2,
      topHerbs: [{ name: '甘草', count: 2 }, { name: '桂枝', count: 2 }],
      topPairs: [{ herbs: ['桂枝', '甘草'].sort(), count: 2 }],
      commonSyndromes: [{ syndrome: '感冒', count: 2 }],
    });
    expect(engine.learnFromHistory([])).toBeNull();
    expect(engine.learnFromHistory([{}, {}])).toMatchObject({ totalRecords: 2, topHerbs: [], topPairs: [], commonSyndromes: [] });
  });
});

describe('the tables file', () => {
  const shipped = () => structuredClone(shippedJson<Record<string, unknown>>('smart_tcm_engine'));
  const firstFormula = (file: Record<string, unknown>) => Object.values(file.prescriptionDB as Record<string, Record<string, unknown>[]>)[0][0];

  it.each<[string, (file: Record<string, unknown>) => void]>([
    ['a formula without aliases', (file) => delete firstFormula(file).aliases],
    ['a symptom of a formula that is a number', (file) => (firstFormula(file).symptoms = ['发热', 3])],
    ['a herb of a formula without a dose', (file) => (firstFormula(file).herbs = [{ name: '桂枝', unit: 'g', required: true }])],
    ['a question without its field', (file) => ((file.generalQuestions as unknown[])[0] = { q: '哪里不适？' })],
    ['a rule without its reasoning', (file) => ((file.analysisRules as unknown[])[0] = { anyOf: ['畏寒'], sets: {} })],
    ['relations that are texts', (file) => (file.prescriptionRelations = { 桂枝汤: '麻黄汤' })],
  ])('a file of another shape is refused (%s)', (_label, spoil) => {
    const file = shipped();
    spoil(file);
    expect(readSmartTcmTables(file)).toBeNull();
  });

  it('the shipped file is read as it stands', () => {
    expect(readSmartTcmTables(shipped())).toEqual(shipped());
  });
});

describe('the AI formula library file', () => {
  const formula = { id: 'ai_1', name: '甲方', pinyin: 'jiafang', abbr: 'jf', source: '自拟', usage: '水煎服', remark: '', herbals: [{ name: '黄芪', dosage: 10, unit: 'g' }], categoryType: '补益', createTime: '2024-01-01' };
  it.each([
    ['a pinyin that is missing', { ...formula, pinyin: undefined }],
    ['a creation time that is a number', { ...formula, createTime: 20240101 }],
    ['a herb without its unit', { ...formula, herbals: [{ name: '黄芪', dosage: 10 }] }],
  ])('a formula of the wrong shape is left out, with a warning (%s)', (_label, bad) => {
    const read = readAiFormulaLibrary([formula, { ...bad, name: '乙方' }]);
    expect(read?.map((f) => f.name)).toEqual(['甲方']);
    expect(console.warn).toHaveBeenCalledWith('[AI方剂库]', '乙方', '的字段格式不符，该方未载入');
  });
});
