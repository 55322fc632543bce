import { describe, expect, it } from 'vitest';
import { shippedData, tableOnlyEngine } from './engineFixture';
import { SuperAIEngine } from '../../../../src/page/engines/superAI/superAIEngine';

const engine = tableOnlyEngine();

describe('finding analyses', () => {
  it('gives an empty list the starting pattern and its one insight', () => {
    expect(engine.analyzeSymptomPatterns([])).toEqual({ yinYang: '阳', location: '表', temperature: '热', strength: '实' });
    expect(engine.generateGlobalInsights([], engine.analyzeSymptomPatterns([]))).toEqual(['患者可能存在风热表证']);
    expect(engine.analyzeSymptomConnections([])).toEqual([]);
    expect(engine.analyzeSymptomSeverity([]).severityScore).toBe(0);
  });

  it('connects 头痛, 发热 and 恶寒 as the worked case', () => {
    const findings = ['头痛', '发热', '恶寒'];
    expect(engine.analyzeSymptomConnections(findings).map((c) => [c.symptom1, c.symptom2, c.strength])).toEqual([
      ['发热', '恶寒', 0.9],
      ['头痛', '发热', 0.8],
      ['头痛', '恶寒', 0.7],
    ]);
    expect(engine.analyzeSymptomConnections(findings)[2].description).toBe('头痛与恶寒存在一定关联，可能反映相关的病理变化');
    expect(engine.analyzeKnowledgeConnections(findings).map((c) => ['diagnosis' in c ? c.diagnosis : c.prescription, c.strength])).toEqual([
      ['感冒', 0.6], ['麻黄汤', 0.6], ['桂枝汤', 0.4], ['麻杏石甘汤', 0.2], ['小青龙汤', 0.2], ['银翘散', 0.2],
    ]);
    expect(engine.generateGlobalInsights(findings, engine.analyzeSymptomPatterns(findings))).toEqual(['患者可能存在外感表证', '患者可能存在风热表证']);
  });

  it('keeps an indirect connection only above 0.3, and links no formula to a tagged finding', () => {
    expect(engine.calculateSymptomConnection('头痛', '乏力').strength).toBeCloseTo(0.3);
    expect(engine.analyzeSymptomConnections(['头痛', '乏力'])).toEqual([]);
    expect(engine.analyzeSymptomConnections(['发热', '气短'])[0].strength).toBeCloseTo(0.6);
    expect(engine.analyzeSymptomPrescriptionConnections(['脉象浮缓'])).toEqual([]);
  });

  it('names severe findings', () => {
    const findings = ['高热', '咳嗽'];
    expect(engine.analyzeSymptomSeverity(findings)).toEqual({ severeSymptoms: ['高热'], mildSymptoms: ['咳嗽'], severityScore: 0.7 });
    expect(engine.generateGlobalInsights(findings, engine.analyzeSymptomPatterns(findings)).at(-1)).toBe('患者存在严重症状：高热，需要重点关注');
  });
});

describe('search and insight', () => {
  it('searches symptoms, diagnoses by name, pinyin or symptom, and formulas by name, pinyin or herb', async () => {
    const loaded = new SuperAIEngine({ readData: shippedData });
    await loaded.init();
    const found = loaded.intelligentSearch('桂枝');
    expect(found.prescriptions.map((p) => p.name)).toContain('桂枝汤');
    expect(found.prescriptions.length).toBeGreaterThan(10);
    expect(loaded.intelligentSearch('taiyang').diagnoses.map((d) => d.name)).toEqual(['太阳病']);
    expect(engine.intelligentSearch('').symptoms).toHaveLength(112);

    const view = loaded.globalInsight();
    expect(view.overview).toEqual({ totalSymptoms: 112, totalDiagnoses: 126, totalPrescriptions: 455 });
    expect(view.correlationAnalysis.diagnosisPrescription).toEqual({});
    expect(view.diagnosisAnalysis.typeDistribution['其他']).toBe(11);
    expect(view.knowledgeGraphStatus).toEqual({ symptoms: 112, diagnoses: 126, prescriptions: 455 });
    expect(view.prescriptionAnalysis.topHerbs).toHaveLength(10);
  });

  it('reports graph counts of 0 before the graph exists, with the learning package’s statistics', () => {
    expect(engine.globalInsight()).toMatchObject({
      knowledgeGraphStatus: { symptoms: 0, diagnoses: 0, prescriptions: 0 },
      learningStats: { knowledgeBaseSize: { theory: 0, herbs: 0, prescriptions: 0, cases: 0, experience: 0 } },
    });
  });
});
