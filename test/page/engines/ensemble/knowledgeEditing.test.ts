import { afterEach, describe, expect, it, vi } from 'vitest';
import { COLD_ATTACK, newEngine } from './ensembleFixture';

afterEach(() => vi.useRealTimers());

describe('the knowledge base of a new engine', () => {
  it('holds the shipped tables, with nothing learned', () => {
    const engine = newEngine();
    expect(Object.keys(engine.expertRules)).toEqual(['taiyang', 'yangming', 'shaoyang', 'taiyin', 'shaoyin', 'jueyin']);
    // the keys are ids; what a candidate shows is the set's Chinese name
    expect(Object.values(engine.expertRules).map((set) => set.name)).toEqual(['太阳经证', '阳明病', '少阳病', '太阴病', '少阴病', '厥阴病']);
    expect(Object.keys(engine.bayesianParams.symptomToSyndrome)).toHaveLength(54);
    expect(Object.keys(engine.bayesianParams.priorProbabilities)).toHaveLength(7);
    expect(engine.syndromeClusters).toHaveLength(25);
    expect(engine.associationRules).toEqual([]);
    expect(engine.caseLibrary).toBeUndefined();
    expect(engine.getLearningStats()).toEqual({ learningEnabled: false, totalEvents: 0, totalRules: 0, totalCases: 0, totalExpertRules: 0 });
  });

  it('is the engine\'s own: a change to one engine leaves another as built', () => {
    const first = newEngine();
    const second = newEngine();
    first.deleteRule('cluster', { name: '表证' });
    first.updateBayesianParams('恶寒', '太阳病', 0.1);
    expect(second.syndromeClusters).toHaveLength(25);
    expect(second.bayesianParams.symptomToSyndrome['恶寒']['太阳病']).toBe(0.9);
  });
});

describe('editing', () => {
  it('keeps the six-channel rule sets voting after an expert rule is added', () => {
    const engine = newEngine();
    expect(engine.addExpertRule(['胁痛', '口苦'], ['弦'], '肝胆湿热', '清利肝胆', '龙胆泻肝汤')).toEqual({ success: true, message: '已添加专家规则: 肝胆湿热' });
    expect(Object.keys(engine.expertRules)).toHaveLength(6);
    expect(engine.learnedExpertRules).toEqual([{ symptoms: ['胁痛', '口苦'], pulse: ['弦'], diagnosis: '肝胆湿热', treatment: '清利肝胆', prescription: '龙胆泻肝汤' }]);
    expect(engine.diagnose(COLD_ATTACK).diagnoses[0]).toMatchObject({ syndrome: '太阳经证', sources: ['expert'] });
    expect(engine.getLearningStats().totalExpertRules).toBe(1);
  });

  it.each([
    ['association', { symptoms: ['咳嗽', '痰多'], prescription: '二陈汤' }, { confidence: 0.5 }, '关联规则'],
    ['expert', { diagnosis: '肝胆湿热' }, { treatment: '清肝' }, '专家规则'],
    ['bayesian', { symptom: '恶寒', syndrome: '太阳病' }, { probability: 0.5 }, '贝叶斯参数'],
    ['cluster', { name: '表证' }, { prescriptions: ['桂枝汤'] }, '证候聚类'],
  ])('corrects and deletes a %s entry', (ruleType, key, changes, label) => {
    const engine = newEngine();
    engine.addAssociationRule(['咳嗽', '痰多'], '二陈汤');
    engine.addExpertRule(['胁痛'], undefined, '肝胆湿热');
    expect(engine.correctRule(ruleType, key, changes)).toEqual({ success: true, message: `已修正${label}` });
    expect(engine.deleteRule(ruleType, key)).toEqual({ success: true, message: `已删除${label}` });
    expect(engine.deleteRule(ruleType, key)).toEqual({ success: false, message: '未找到要删除的规则' });
    expect(engine.correctRule(ruleType, key, changes)).toEqual({ success: false, message: '未找到要修正的规则' });
  });

  it('changes the next diagnosis where a sub-algorithm reads the edited table', () => {
    const engine = newEngine();
    engine.deleteRule('cluster', { name: '表证' });
    expect(engine._clusterAnalysis(COLD_ATTACK.symptoms).map((c) => c.syndrome)).not.toContain('表证');
    expect(engine.correctRule('bayesian', { symptom: '恶寒', syndrome: '太阳病' }, { probability: 0.5 }).success).toBe(true);
    expect(engine.bayesianParams.symptomToSyndrome['恶寒']).toEqual({ 太阳病: 0.5, 少阴病: 0.3 });
    expect(engine.deleteRule('bayesian', { symptom: '恶寒', syndrome: '厥阴病' }).message).toBe('未找到要删除的规则');
    expect(engine.deleteRule('unknown', {}).success).toBe(false);
    expect(engine.correctRule('case', { caseId: 'CASE1' }, {}).success).toBe(false);
  });

  it('gives distinct case ids within one millisecond', () => {
    vi.useFakeTimers({ now: new Date('2026-01-05T08:30:00Z') });
    const engine = newEngine();
    const cases = Array.from({ length: 50 }, (_, i) => ({ symptoms: [`症状${i}`], diagnosis: `证${i}`, treatment: '', prescription: '方' }));
    expect(engine.importKnowledgeBase({ caseLibrary: cases })).toMatchObject({ success: true, message: '已导入50条知识' });
    const ids = engine.caseLibrary!.map((c) => c.caseId);
    expect(new Set(ids).size).toBe(50);
    expect(ids[0]).toBe(`CASE${Date.parse('2026-01-05T08:30:00Z')}`);
    for (const id of ids) expect(id).toMatch(/^CASE\d+$/);
    const second = engine.addCase({ symptoms: ['头痛'] }).caseId!;
    expect(ids).not.toContain(second);
    expect(engine.deleteRule('case', { caseId: ids[3] })).toMatchObject({ success: true });
    expect(engine.caseLibrary).toHaveLength(50);
  });

  it('exports the tables and imports a fresh export as its 25 clusters again', () => {
    const engine = newEngine();
    const exported = engine.exportKnowledgeBase();
    expect(Object.keys(exported)).toEqual(['associationRules', 'expertRules', 'bayesianParams', 'syndromeClusters', 'exportTime']);
    expect(exported).not.toHaveProperty('decisionTree');
    const again = engine.importKnowledgeBase(exported);
    expect(again).toMatchObject({ success: true, message: '已导入25条知识' });
    expect(again.details![0]).toBe('添加证候聚类: 表证');
    expect(engine._clusterAnalysis(COLD_ATTACK.symptoms).filter((c) => c.syndrome === '表证')).toHaveLength(2);
    expect(engine.importKnowledgeBase('not a record')).toMatchObject({ success: false });
  });

  it('exports learned expert rules so that an import adds them back', () => {
    const engine = newEngine();
    engine.addExpertRule(['胁痛'], [], '肝郁');
    const other = newEngine();
    expect(other.importKnowledgeBase({ expertRules: engine.exportKnowledgeBase().expertRules })).toMatchObject({ message: '已导入1条知识', details: ['添加专家规则: 肝郁'] });
    expect(other.learnedExpertRules).toHaveLength(1);
  });
});

describe('learning', () => {
  const learn = { patientSymptoms: ['恶寒', '发热'], userPrescription: ['麻黄汤'], userDiagnosis: '太阳伤寒' };

  it('changes nothing while the learning mode is off', () => {
    const engine = newEngine();
    expect(engine.learnFromPrescription(learn)).toEqual({ success: false, message: '学习模式未开启' });
    expect(engine.recordPrescriptionEvent({ herb: '麻黄' })).toEqual({ success: false, message: '学习模式未开启' });
    expect(engine.getLearningStats().totalRules).toBe(0);
  });

  it('learns a rule, an expert rule and a case from a prescription, and confirms the rule after', () => {
    const engine = newEngine();
    engine.startLearning();
    expect(engine.learnFromPrescription(learn)).toEqual({
      success: true,
      message: '学习完成，4项更新',
      details: ['新增关联规则: 恶寒+发热 → 麻黄汤', '新增专家规则: 太阳伤寒', '新增案例: 麻黄汤', '完成学习: 患者症状 → 麻黄汤'],
    });
    expect(engine.getLearningStats()).toMatchObject({ totalRules: 1, totalCases: 1, totalExpertRules: 1, totalEvents: 1 });
    expect(engine.diagnose(COLD_ATTACK).diagnoses[0].syndrome).toBe('太阳经证');

    const again = engine.learnFromPrescription({ patientSymptoms: ['发热', '恶寒'], userPrescription: '桂枝汤' });
    expect(again.message).toBe('学习完成，2项更新');
    expect(engine.associationRules).toEqual([{ symptoms: ['恶寒', '发热'], prescription: '麻黄汤', confidence: 0.71, usageCount: 1 }]);
    for (let i = 0; i < 40; i += 1) engine.learnFromPrescription(learn);
    expect(engine.associationRules[0].confidence).toBe(0.99);
    expect(engine.learnFromPrescription({ patientSymptoms: [], userPrescription: '桂枝汤' })).toEqual({ success: true, message: '学习完成，0项更新', details: [] });
  });

  it('learns a diagnosis only where the doctor differs from the engine', () => {
    const engine = newEngine();
    engine.startLearning();
    expect(engine.learnFromDiagnosis({ patientSymptoms: '头痛', aiDiagnosis: '太阳病', userDiagnosis: '太阳病' }).details).toEqual([]);
    expect(engine.learnFromDiagnosis({ patientSymptoms: '头痛', aiDiagnosis: '太阳病', userDiagnosis: '肝阳上亢', aiPrescription: '桂枝汤' })).toEqual({
      success: true,
      message: '辨证学习完成: 1项更新',
      details: ['学习到新辨证: 头痛 → 肝阳上亢'],
    });
    expect(engine.learnedExpertRules[0]).toEqual({ symptoms: ['头痛'], pulse: [], diagnosis: '肝阳上亢', treatment: '', prescription: '桂枝汤' });
  });

  it('keeps the effectiveness of a learned case at most 1', () => {
    const engine = newEngine();
    engine.startLearning();
    const { caseId } = engine.addCase({ symptoms: ['头痛'], diagnosis: '太阳病' });
    for (let i = 0; i < 3; i += 1) engine.learnFromFeedback({ prescriptionId: caseId, effectiveness: '有效' });
    expect(engine.caseLibrary![0]).toMatchObject({ successfulCount: 3, effectivenessRate: 1 });
    expect(engine.learnFromFeedback({ prescriptionId: 'CASE0', effectiveness: '有效' }).message).toBe('已记录反馈并更新知识库');
    expect(engine.analyzeLearningData()).toMatchObject({ totalEvents: 4, typeStats: { feedback: 4 } });
  });

  it('keeps the last 1000 prescription events and starts afresh on every start', () => {
    const engine = newEngine();
    engine.startLearning();
    const first = engine.recordPrescriptionEvent({ n: 0 });
    for (let i = 1; i <= 1000; i += 1) engine.recordPrescriptionEvent({ n: i });
    expect(engine.prescriptionEvents).toHaveLength(1000);
    expect(engine.prescriptionEvents![0]).toMatchObject({ n: 1 });
    expect(engine.prescriptionEvents!.map((e) => e.id)).not.toContain(first.eventId);
    expect(engine.stopLearning()).toMatchObject({ success: true, message: 'AI学习模式已关闭', stats: { learningEnabled: false } });
    engine.startLearning();
    expect(engine.prescriptionEvents).toEqual([]);
    expect(engine.analyzeLearningData()).toEqual({ success: true, message: '暂无学习数据', totalEvents: 0 });
  });
});
