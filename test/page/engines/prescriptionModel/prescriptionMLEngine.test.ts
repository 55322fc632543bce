import { describe, expect, it } from 'vitest';
import { ML_STORAGE_KEY, PrescriptionMLEngine } from '../../../../src/page/engines/prescriptionModel/prescriptionMLEngine';

const visits = (diagnosis: string, prescription: string, times: number) => Array.from({ length: times }, () => ({ 诊断: diagnosis, 处方: prescription }));

const RECORDS = [
  ...visits('感冒', '桂枝汤', 3),
  ...visits('感冒', '麻黄汤', 1),
  ...visits('咳嗽', '止嗽散', 5),
  { 诊断: '咳嗽', 方剂: '二陈汤' },
  { 诊断: 'null', 处方: '桂枝汤' },
  { 诊断: '', 处方: '桂枝汤' },
];
const MASTER = { syndromeMappings: [{ symptoms: Array(12).fill('发热'), recommendedPrescriptions: ['银翘散'] }, { symptoms: ['咳嗽'] }] };

function engineOver(files: Record<string, unknown>, storage: Storage = localStorage) {
  return new PrescriptionMLEngine({
    storage: () => storage,
    readFile: async (type) => {
      if (!(type in files)) throw new Error(`HTTP 404: ${type}`);
      return files[type];
    },
  });
}

const trained = { all_patient_records: RECORDS, masterDatabase: MASTER };

describe('training', () => {
  it('counts the records, keeps diagnoses of five or more records as patterns and stores the model', async () => {
    const engine = engineOver(trained);
    expect(await engine.trainFromHistoricalData()).toEqual({ success: true, diagnosisCount: 12, prescriptionCount: 4, patternCount: 1 });
    expect([...engine.learnedPatterns]).toEqual([['咳嗽', { count: 6, confidence: 0.06 }]]);
    expect(engine.getModelStats()).toEqual({ learnedPatterns: 1, symptomWeights: 3, diagnosisPrescriptionMap: 2, usageFrequency: 4, cooccurrencePairs: 12 });
    expect(localStorage.getItem(ML_STORAGE_KEY)).not.toBeNull();
  });

  it('gives the same counts when trained twice on the same data', async () => {
    const engine = engineOver(trained);
    await engine.trainFromHistoricalData();
    await engine.trainFromHistoricalData();
    expect(engine.usageFrequency.get('感冒|桂枝汤')).toBe(3);
    expect(engine.symptomWeights.get('发热')).toBe(12);
    expect(engine.recommend('感冒').recommendations.map((r) => [r.name, r.score, r.confidence])).toEqual([['桂枝汤', 0.75, 75], ['麻黄汤', 0.25, 25]]);
  });

  it('reports a model that cannot be stored as a failure', async () => {
    const full = { getItem: () => null, setItem: () => { throw new Error('QuotaExceededError'); }, removeItem: () => {} } as unknown as Storage;
    const result = await engineOver(trained, full).trainFromHistoricalData();
    expect(result).toEqual({ success: false, error: '模型保存失败: QuotaExceededError' });
  });

  it('fails without the historical records file and keeps the earlier model', async () => {
    const engine = engineOver(trained);
    await engine.trainFromHistoricalData();
    const missing = engineOver({ masterDatabase: MASTER });
    expect(await missing.trainFromHistoricalData()).toEqual({ success: false, error: 'HTTP 404: all_patient_records' });
    expect(missing.learnedPatterns.size).toBe(1);
  });

  it('gives 150 records of one diagnosis the confidence 1', async () => {
    const engine = engineOver({ all_patient_records: visits('失眠', '酸枣仁汤', 150), masterDatabase: {} });
    await engine.trainFromHistoricalData();
    expect(engine.learnedPatterns.get('失眠')).toEqual({ count: 150, confidence: 1 });
  });
});

describe('recommendation', () => {
  it('gives the same scores after storing and loading in a new instance, symptom weights sorting by score', async () => {
    await engineOver(trained).trainFromHistoricalData();
    const reloaded = engineOver({});
    expect(reloaded.recommend('感冒', ['发热']).recommendations).toEqual([
      { name: '发热', score: expect.closeTo(1.2, 10), source: '症状权重', confidence: 12 },
      { name: '桂枝汤', score: 0.75, source: '历史数据', confidence: 75 },
      { name: '麻黄汤', score: 0.25, source: '历史数据', confidence: 25 },
    ]);
    expect(reloaded.recommend('感冒')).toMatchObject({ success: true, totalPatterns: 1, modelLoaded: true });
  });

  it('answers an empty list with success for an unknown diagnosis', () => {
    expect(engineOver({}).recommend('头痛', ['未知'])).toEqual({ success: true, diagnosis: '头痛', recommendations: [], totalPatterns: 0, modelLoaded: false });
  });

  it('clears its tables and the stored model', async () => {
    const engine = engineOver(trained);
    await engine.trainFromHistoricalData();
    engine.clearModel();
    expect(Object.values(engine.getModelStats())).toEqual([0, 0, 0, 0, 0]);
    expect(localStorage.getItem(ML_STORAGE_KEY)).toBeNull();
  });

  it('starts empty from a stored model that cannot be read', () => {
    localStorage.setItem(ML_STORAGE_KEY, '{broken');
    expect(engineOver({}).getModelStats().learnedPatterns).toBe(0);
    expect(console.error).toHaveBeenCalledWith('[ML] 模型加载失败:', expect.any(SyntaxError));
  });
});
