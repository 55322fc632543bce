import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AIEngineManager } from '../../../../src/page/engines/engineManager/aiEngineManager';
import { SMALL_MASTER_DATA } from '../../../fixtures/masterData';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

async function ready(data: unknown = SMALL_MASTER_DATA) {
  const manager = new AIEngineManager({ readMaster: async () => structuredClone(data) });
  expect(await manager.init()).toBe(true);
  return manager;
}

describe('starting over the master data file', () => {
  it('loads the four lists and reports them', async () => {
    const manager = await ready();
    expect(manager.getStatus()).toEqual({
      isInitialized: true,
      dataCount: { diagnoses: 3, prescriptions: 4, symptoms: 0, herbals: 4 },
      engines: { syndromeMatcher: false, prescriptionEngine: false, diagnosisEngine: false, searchEngine: false },
    });
    expect(manager.search('prescription', '桂枝')).toEqual([]);
  });

  it.each([
    ['a missing file', async () => Promise.reject(new Error('加载主数据库失败: 404')), '加载主数据库失败: 404'],
    ['a file that is no record', async () => '<html>', '主数据库格式无效'],
    ['lists of the wrong kind', async () => ({ diagnoses: 'many', prescriptions: [1, 2] }), '主数据库格式无效'],
  ])('%s: init answers false in Chinese and the lists stay empty', async (_, readMaster, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const manager = new AIEngineManager({ readMaster });
    expect(await manager.init()).toBe(false);
    expect(manager.lastError).toBe(`AI引擎初始化失败：${text}`);
    expect(manager.isInitialized).toBe(false);
    expect(manager.getStatus().dataCount).toEqual({ diagnoses: 0, prescriptions: 0, symptoms: 0, herbals: 0 });
    expect(manager.match(['头痛'])).toEqual([]);
  });

  it('builds the three indexes when the page offers a search engine', async () => {
    const buildIndex = vi.fn();
    class SearchEngine {
      init = vi.fn();
      buildIndex = buildIndex;
      search = () => ['hit'];
    }
    (window as unknown as Record<string, unknown>).SearchEngine = SearchEngine;
    try {
      const manager = await ready();
      expect(buildIndex.mock.calls.map((c) => [c[0], (c[1] as unknown[]).length])).toEqual([['prescription', 4], ['dialectics', 3], ['herbal', 4]]);
      expect(manager.search('herbal', '陈皮')).toEqual(['hit']);
    } finally {
      delete (window as unknown as Record<string, unknown>).SearchEngine;
    }
  });
});

describe('scoring', () => {
  it('matches 头痛 to 头重如裹 by the pinyin table: coverage 0.5, precision 1, confidence 0.7', async () => {
    const manager = await ready();
    const matches = manager.match(['头痛']);
    expect(matches.map((m) => m.syndrome)).toEqual(['痰湿中阻', '肝郁气滞', '太阳中风']);
    const tanshi = matches[0];
    expect(tanshi).toMatchObject({ abbr: 'tszz', matchCount: 1, totalSymptoms: 2, matchedSymptoms: ['头痛'], prescriptions: ['二陈汤'] });
    expect(tanshi.confidence).toBeCloseTo(0.7);
  });

  it('恶寒 does not meet 恶风; names of one group agree and a lone name only with itself', async () => {
    const manager = await ready();
    expect(manager.pinyinMatch('恶寒', '恶风')).toBe(false);
    expect(manager.pinyinMatch('胸闷', '胁痛')).toBe(true);
    expect(manager.pinyinMatch('发热', '发热')).toBe(true);
    expect(manager.pinyinMatch('发热', '未知')).toBe(false);
  });

  it('one match among 20 symptoms is listed at 0.43; with ten selected names it drops at 0.07', async () => {
    const symptoms = Array.from({ length: 20 }, (_, i) => `症${i}`);
    const manager = await ready({ diagnoses: [{ name: '大证', symptoms }] });
    expect(manager.match(['症0'])[0].confidence).toBeCloseTo(0.43);
    expect(manager.match(['症0', ...Array.from({ length: 9 }, (_, i) => `无${i}`)])).toEqual([]);
  });

  it('the combined diagnosis gives priorities by position, skipping a syndrome without formulas', async () => {
    const manager = await ready();
    const result = manager.comprehensiveDiagnosis(['头痛', '胁痛', '汗出', '头重如裹']);
    expect(result.dialectics.map((d) => d.syndrome)).toEqual(['痰湿中阻', '肝郁气滞', '太阳中风']);
    expect(result.recommendations.map((r) => [r.source, r.priority])).toEqual([['痰湿中阻', 1], ['太阳中风', 3]]);
    expect(result.confidence).toBe(result.dialectics[0].confidence);
  });

  it('scores formulas 1 for the indication, 0.5 for the function; herbs alone drop out', async () => {
    const manager = await ready();
    const rows = manager.recommendPrescriptions(['胸闷', '头痛', '陈皮']);
    expect(rows.map((r) => [r.prescription.name, r.score, r.matchCount])).toEqual([['二陈汤', 1.3, 1], ['止痛方', 0.5, 1]]);
    expect(manager.recommendPrescriptions([])).toEqual([]);
  });

  it('recognises a formula at 60 % of its herbs and lists the efficacy phrases once', async () => {
    const manager = await ready();
    const five = manager.analyzePrescription(['半夏', { herbal_name: '陈皮' }, { name: '茯苓' }, '']);
    expect(five.recognizedPrescriptions).toEqual([
      { name: '二陈汤', matchRate: 0.6, source: '太平惠民和剂局方' },
      { name: '陈皮饮', matchRate: 1, source: '验方' },
    ]);
    expect(five.suggestions).toEqual(['燥湿化痰', '降逆止呕', '理气健脾']);
    const four = manager.analyzePrescription(['桂枝', '白芍']);
    expect(four.recognizedPrescriptions).toEqual([]);
    expect(manager.analyzePrescription(null)).toMatchObject({ herbCount: 0, analysis: { compatibility: '良好', warnings: [] } });
  });

  it('matches syndromes by contained symptoms and the remark, without regard to case', async () => {
    const manager = await ready({ diagnoses: [{ name: 'A证', symptoms: ['Headache', '胸闷'], remark: '纳呆' }] });
    expect(manager.matchDialectics(['headache', '纳呆'])).toEqual([
      { diagnosis: expect.objectContaining({ name: 'A证' }), score: 1.3, matchedSymptoms: ['Headache'], matchRate: 0.5 },
    ]);
  });

  it('a herb with taste 苦 scores 0.5 for 口苦 from the taste alone', async () => {
    const manager = await ready();
    const result = manager.analyzePrescriptionFromSymptoms(['口苦']);
    expect(result.herbs.map((h) => [h.herbal.name, h.score])).toEqual([['黄连', 0.5], ['陈皮', 0.5], ['白芍', 0.5]]);
    expect(result.totalScore).toBe(1.5);
    expect(manager.analyzePrescriptionFromSymptoms([])).toEqual({ herbs: [], totalScore: 0, analysis: '无症状' });
  });
});

describe('the module on its own', () => {
  it('loading it warns of its retirement, makes one uninitialised manager and publishes nothing', async () => {
    vi.resetModules();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const module = await import('../../../../src/page/engines/engineManager/aiEngineManager');
    expect(warn).toHaveBeenCalledWith('[Deprecated] aiEngMgr 未在核心入口引用，建议后续清理。');
    expect(module.aiEngineManager.isInitialized).toBe(false);
    const page = window as unknown as Record<string, unknown>;
    expect([page.aiEngineManager, page.AIEngineManager]).toEqual([undefined, undefined]);
    new module.RetiredAICentralHub();
    expect(warn).toHaveBeenCalledWith('[AICentralHub] 请使用 AIEngineManager，AICentralHub 已废弃');
  });
});
