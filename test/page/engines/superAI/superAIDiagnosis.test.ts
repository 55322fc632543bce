import { describe, expect, it } from 'vitest';
import { GUIZHI_TANG, tableOnlyEngine, withFormulas } from './engineFixture';
import { scoreDiagnoses } from '../../../../src/page/engines/superAI/superAIDiagnosis';

const engine = tableOnlyEngine();
const ranked = (symptoms: string[]) => scoreDiagnoses(engine.diagnosisDatabase, symptoms).map((d) => [d.name, d.confidence]);

describe('weighted scoring', () => {
  it.each([
    [['恶寒重', '无汗'], '风寒感冒', 100, [['风寒感冒', 100], ['太阳病', 64]]],
    // both reach 100; the raw score (1.75 against 1.2133) keeps 风寒感冒 first
    [['恶寒重', '无汗', '头痛'], '风寒感冒', 100, [['风寒感冒', 100], ['太阳病', 100]]],
    [['咳嗽'], '痰湿证', 73, [['痰湿证', 73], ['肺肾气虚', 73]]],
  ])('%j → %s at %i', (symptoms, winner, confidence, leading) => {
    expect(engine.intelligentDiagnosis(symptoms)).toMatchObject({ diagnosis: winner, confidence });
    expect(ranked(symptoms).slice(0, 2)).toEqual(leading);
  });

  it('keeps the raw score for the ranking', () => {
    const [first, second] = scoreDiagnoses(engine.diagnosisDatabase, ['恶寒重', '无汗', '头痛']);
    expect(first.score).toBeCloseTo(1.75, 5);
    expect(second.score).toBeCloseTo(1.2133, 4);
  });

  it.each([
    [['腹痛'], '无法确定诊断'],
    [[], '请选择症状'],
    [{ symptoms: [], tongue: [], pulse: [] }, '请选择症状'],
  ])('%j → %s', (input, diagnosis) => {
    expect(engine.intelligentDiagnosis(input)).toEqual({ diagnosis, confidence: 0, recommendations: [] });
  });

  it('lets an empty finding match nothing', () => {
    expect(engine.intelligentDiagnosis(['', '腹痛'])).toMatchObject({ diagnosis: '无法确定诊断' });
  });

  it('scores a pulse only against records whose pulse entries contain it', () => {
    const records = [
      { name: '弦细', symptoms: ['胁痛'], pulse: ['弦', '细'] },
      { name: '浮紧', symptoms: ['恶寒'], pulse: ['浮', '紧'] },
    ];
    expect(scoreDiagnoses(records, { pulse: ['弦'] }).map((d) => [d.name, d.matchedPulse])).toEqual([['弦细', ['弦']]]);
  });

  it('recommends the linked formulas of the winner at 70', () => {
    const withList = withFormulas(tableOnlyEngine(), ['麻黄汤', '桂枝汤', '荆防败毒散'].map((name) => ({ name })));
    expect(withList.intelligentDiagnosis(['恶寒重', '无汗']).recommendations.map((r) => [r.name, r.matchScore, r.confidence, r.remark, r.source])).toEqual([
      ['麻黄汤', 70, '中', '经典方剂', '经典方剂库'],
      ['桂枝汤', 70, '中', '经典方剂', '经典方剂库'],
      ['荆防败毒散', 70, '中', '经典方剂', '经典方剂库'],
    ]);
  });

  it('recommends by symptoms when the winner links no formula: 62 for one match, never above 98', () => {
    const withList = withFormulas(tableOnlyEngine(), [
      { name: '一症方', symptoms: ['恶寒'] },
      { name: '多症方', symptoms: ['恶寒重', '无汗', '头痛', '身痛', '鼻塞'], function: '发汗' },
    ]);
    const recommendations = withList.getRecommendedPrescriptions('无此证', ['恶寒重', '无汗', '头痛', '身痛', '鼻塞']);
    expect(recommendations.map((r) => [r.name, r.matchScore, r.confidence])).toEqual([['多症方', 98, '高'], ['一症方', 62, '中']]);
  });
});

describe('structured diagnosis', () => {
  it('differentiates empty findings as the fixed starting values', () => {
    const result = engine.diagnose({});
    expect(result.success).toBe(true);
    if (!result.success) return;
    expect(result.primaryDiagnosis).toEqual({ name: '请选择症状', confidence: 0, symptoms: [], treatment: '' });
    const { eightPrinciples: e, organSyndrome, sixMeridians, qiBloodSyndrome } = result;
    expect([e.yinYang.value, e.exteriorInterior.value, e.coldHeat.value, e.deficiencyExcess.value]).toEqual(['阴', '里', '寒', '实']);
    expect([organSyndrome.primaryOrgan, sixMeridians.primary]).toEqual(['肝', '三阴病']);
    expect(qiBloodSyndrome).toEqual({ qi: '气盛', blood: '血盛', fluid: '津液正常' });
    expect(result.reasoningChain.step1.analysis).toBe('共收集到 0 个症状：');
    expect(result.reasoningChain.step4.conclusion).toBe('推荐 0 个方剂，首选 合适的方剂');
  });

  it('gathers the complaint keywords in keyword order, the category lists and the tagged tongue and pulse findings', () => {
    const result = engine.enhancedDiagnosis({
      chiefComplaint: '头痛两天，伴发热咳嗽',
      selectedSymptoms: { general: ['恶寒重', '发热'], special: '不是列表' },
      tongueData: { color: '淡红', shape: [], coating: ['薄白'] },
      pulseData: ['浮紧'],
    });
    expect(result.success && result.reasoningChain.evidenceList.map((e) => e.symptom)).toEqual(['头痛', '发热', '咳嗽', '恶寒重', '舌色淡红', '舌苔薄白', '脉象浮紧']);
    expect(result.success && result.primaryDiagnosis).toMatchObject({ name: '风寒感冒', confidence: 100, matchedSymptoms: ['头痛', '发热', '咳嗽', '恶寒重'] });
    expect(result.success && result.reasoningChain.step3.conclusion).toBe('诊断为 风寒感冒，置信度 100%');
    expect(result.success && result.reasoningChain.evidenceList.find((e) => e.symptom === '头痛')).toMatchObject({ supports: '支持', weight: 0.8 });
  });

  it.each([
    [['恶寒', '发热'], '三阴病', '寒'],
    [['恶寒发热'], '太阳病', '寒'],
    [['往来寒热'], '少阳病', '寒'],
    [['大汗出', '口渴'], '阳明病', '热'],
  ])('%j: six meridians %s, cold-heat %s', (findings, meridian, coldHeat) => {
    expect(engine.analyzeSixMeridians(findings).primary).toBe(meridian);
    expect(engine.analyzeEightPrinciples(findings).coldHeat.value).toBe(coldHeat);
  });

  it('takes the organ with most matches, the first of the table among equals', () => {
    expect(engine.analyzeOrganSyndrome(['咳嗽', '心悸']).primaryOrgan).toBe('心');
    expect(engine.analyzeEightPrinciples(['脉象弱', '舌苔燥'])).toMatchObject({ deficiencyExcess: { value: '虚' }, yinYang: { value: '阳' } });
  });

  it('answers findings that are not texts with the failure result', () => {
    expect(engine.diagnose({ selectedSymptoms: { general: [42] } })).toMatchObject({ success: false, error: '症状不是文本', primaryDiagnosis: { name: '诊断失败' } });
    expect(engine.diagnose(undefined)).toMatchObject({ success: false, recommendations: [] });
    expect(console.error).toHaveBeenCalledWith('诊断过程中出现错误:', expect.any(TypeError));
  });
});

describe('formula recognition', () => {
  it('measures how much of the formula the chosen herbs cover, and words what is missing', () => {
    const recognizer = withFormulas(tableOnlyEngine(), [GUIZHI_TANG]);
    const result = recognizer.recognizePrescription([{ name: '桂枝', dosage: 9 }, { name: '白芍', dosage: 12 }]);
    expect(result).toMatchObject({ name: '桂枝汤', similarity: 40, prescription: GUIZHI_TANG });
    expect(result.suggestions).toEqual(['建议添加：生姜 (9g)', '建议添加：大枣 (3枚)', '建议添加：甘草 (6g)', '注意：白芍的推荐剂量为 9g']);
  });

  it.each([
    [[], '请选择中药'],
    [[{ name: '山楂' }], '未识别出方剂'],
  ])('%j → %s', (herbs, name) => {
    expect(withFormulas(tableOnlyEngine(), [GUIZHI_TANG]).recognizePrescription(herbs)).toEqual({ name, similarity: 0, suggestions: [] });
  });
});
