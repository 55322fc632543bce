import { afterEach, describe, expect, it } from 'vitest';
import type { ConsoleName } from '../../../../src/page/consoleNames';
import { lookup, publish } from '../../../../src/page/globals';
import {
  REENTRY_FLAG,
  UnifiedRecommendationEngine,
  createUnifiedRecommendationEngine,
  normalizeConfidence,
} from '../../../../src/page/engines/unified/unifiedRecommendationEngine';
import { readData } from '../../../data/shipped';

const SOURCES: ConsoleName[] = ['aiSyndromeMatcher', 'comprehensiveDiagnosis', 'diagnoseWithSuperAlgorithm', 'diagnoseWithClassicFormula', 'AI_DIAGNOSIS_DATABASE', 'aiCentralHub'];
const engine = createUnifiedRecommendationEngine();

afterEach(() => {
  for (const name of [...SOURCES, REENTRY_FLAG] as const) publish(name, undefined);
});

const matcher = (answer: unknown) => publish('aiSyndromeMatcher', { match: () => answer });
const throwing = (message: string) => () => {
  throw new Error(message);
};
/** The hub with a text processor answering learned links and holding feedback records. */
function hub(links: unknown[] | null, feedback: Record<string, unknown>[] = []) {
  const textProcessor: Record<string, unknown> = { learningData: { neurons: { feedback: { records: feedback } } } };
  if (links) textProcessor.recommendSyndromes = () => links;
  publish('aiCentralHub', { textProcessor });
}
const feedback = (recommendationType: string, recommendation: string, action: string, times = 1) =>
  Array.from({ length: times }, () => ({ recommendationType, recommendation, action }));

// 胁痛、嗳气 match 肝气犯胃 whole and 肝郁气滞 half, so 肝郁气滞 comes second from the dialectics list at 0.5.
const LIVER_LIST = [
  { dialectics_name: '肝气犯胃', symptoms: '胁痛、嗳气', prescriptions: '柴胡疏肝散' },
  { dialectics_name: '肝郁气滞', symptoms: '胁痛、抑郁、乏力、失眠', prescriptions: '逍遥散，柴胡疏肝散' },
];
const LIVER_FINDINGS = { symptoms: ['胁痛', '嗳气', '抑郁'], dialecticsList: LIVER_LIST };

describe('the unified recommendation engine', () => {
  it('is published page-wide, initialised', () => {
    expect(lookup('UnifiedRecommendationEngine')).toBe(UnifiedRecommendationEngine);
    expect(UnifiedRecommendationEngine.initialized).toBe(true);
  });

  it('fuses the worked case to 0.76 from the matcher and the dialectics list', () => {
    matcher([{ syndrome: '肝郁气滞', confidence: 0.8, prescriptions: ['逍遥散'], treatment: '疏肝解郁' }]);
    const result = engine.diagnose(LIVER_FINDINGS);
    expect(result).toMatchObject({ success: true, algorithmType: 'unified-ensemble', sourcesUsed: ['syndromeMatcher', 'localDialectics'], errors: [] });
    const top = result.diagnoses.find((d) => d.name === '肝郁气滞')!;
    expect(top).toMatchObject({ confidence: 0.76, source: 'syndromeMatcher+localDialectics', syndrome: '肝郁气滞', treatment: '疏肝解郁' });
    expect(top._sources).toEqual([
      { source: 'syndromeMatcher', confidence: 0.8, weight: 0.3 },
      { source: 'localDialectics', confidence: 0.5, weight: 0.1 },
    ]);
    // the matcher's formula first, then the dialectics formulas not yet named
    expect(top.prescriptions.map((p) => p.name)).toEqual(['逍遥散', '柴胡疏肝散']);
    expect(result.diagnoses.map((d) => d.name)).toEqual(['肝气犯胃', '肝郁气滞']);
    expect(engine.explain(top)).toBe('证型"肝郁气滞"由 syndromeMatcher+localDialectics 共同推荐，综合置信度 76%');
    expect(engine.explain(null)).toBe('无推荐信息');
  });

  it.each([
    // source, what it answers, the confidence it enters at
    ['a learned link given in percent', 'textProcessor', 45, 0.45],
    ['a learned link of 12', 'textProcessor', 12, 0.12],
    ['a learned link above the cap', 'textProcessor', 99, 0.95],
    ['a syndrome-group match in percent', 'comprehensiveDiagnosis', 60, 0.6],
    ['a fraction source reporting 45', 'aiSyndromeMatcher', 45, 0.95],
    ['a fraction source reporting 0 and nothing else', 'aiSyndromeMatcher', 0, 0.5],
    ['a negative fraction', 'aiSyndromeMatcher', -0.3, 0],
    ['a confidence given as text', 'aiSyndromeMatcher', '0.456abc', 0.46],
  ])('reads %s on its own scale', (_case, source, confidence, expected) => {
    const entry = { name: '脾气虚证', confidence };
    if (source === 'textProcessor') hub([entry]);
    else if (source === 'comprehensiveDiagnosis') publish(source, () => ({ diagnoses: [entry] }));
    else matcher([entry]);
    const result = engine.diagnose({ symptoms: ['乏力'] });
    expect(result.success).toBe(true);
    expect(result.diagnoses[0].confidence).toBe(expected);
  });

  it('falls back to the score of a learned link whose confidence is 0', () => {
    hub([{ name: '脾气虚证', score: 30, confidence: 0 }]);
    expect(engine.diagnose({ symptoms: ['乏力'] }).diagnoses[0].confidence).toBe(0.3);
  });

  it('hands each source its findings in the form it takes', () => {
    const calls: Record<string, unknown[]> = {};
    const record = (name: string) => (...args: unknown[]) => {
      calls[name] = args;
      return [];
    };
    publish('comprehensiveDiagnosis', record('groups'));
    publish('diagnoseWithSuperAlgorithm', record('super'));
    publish('diagnoseWithClassicFormula', record('classic'));
    const list = [{ dialectics_name: '无关证', symptoms: '咳嗽' }];
    engine.diagnose({ symptoms: ['乏力', '气短'], tongue: '淡白舌', pulse: '', currentHerbs: [{ herbal_name: '黄芪' }], dialecticsList: list });
    expect(calls.groups).toEqual([{ symptoms: ['乏力', '气短'], tongue: '淡白舌', pulse: '', currentHerbs: [{ herbal_name: '黄芪' }] }, list]);
    expect(calls.super).toEqual([{ symptoms: ['乏力', '气短'], tongue: '淡白舌', pulse: '', currentHerbs: [{ herbal_name: '黄芪' }] }]);
    expect(calls.classic).toEqual([{ symptoms: ['乏力', '气短'], tongue: '淡白舌', pulse: '', chiefComplaint: '乏力、气短' }]);

    let matcherInput: unknown;
    let flagInside: unknown;
    publish('aiSyndromeMatcher', {
      match(input: unknown) {
        matcherInput = input;
        flagInside = lookup(REENTRY_FLAG);
        return [];
      },
    });
    engine.diagnose({ symptoms: ['乏力'], tongue: '淡白舌', pulse: ['细', '弱'] });
    expect(matcherInput).toEqual({ symptoms: ['乏力'], tongue: ['淡白舌'], pulse: ['细', '弱'] });
    expect(flagInside).toBe(true);
  });

  it('records a throwing source with its error, fuses the others and restores the re-entry flag', () => {
    matcher([{ syndrome: '脾气虚证', confidence: 0.7 }]);
    publish('diagnoseWithSuperAlgorithm', throwing('集成算法异常'));
    publish('diagnoseWithClassicFormula', { notCallable: true });
    publish(REENTRY_FLAG, 'outer');
    const result = engine.diagnose({ symptoms: ['乏力'] });
    expect(lookup(REENTRY_FLAG)).toBe('outer');
    expect(result.success).toBe(true);
    expect(result.sourcesUsed).toEqual(['syndromeMatcher']);
    expect(result.diagnoses.map((d) => d.name)).toEqual(['脾气虚证']);
    expect(result.engineDetails.map((r) => [r.source, r.success, r.error])).toEqual([
      ['syndromeMatcher', true, undefined],
      ['superAlgorithm', false, '集成算法异常'],
      ['classicFormula', false, '引擎未定义'],
    ]);
  });

  it.each([
    ['nothing on the page', () => {}, ['无候选证型'], []],
    ['only the shipped diagnosis table, which has no symptom rows', () => publish('AI_DIAGNOSIS_DATABASE', readData('ai_diagnosis_database.json')), ['无候选证型'], ['diagnosisDatabase']],
    ['a classic-formula answer without candidates', () => publish('diagnoseWithClassicFormula', () => ({ diagnosis: { primary: '太阳病' } })), ['无候选证型'], ['classicFormula']],
    ['failing sources', () => {
      publish('aiSyndromeMatcher', { match: throwing('未就绪') });
      hub(null);
      publish('diagnoseWithSuperAlgorithm', 42);
    }, ['syndromeMatcher: 未就绪', 'superAlgorithm: 引擎未定义'], ['syndromeMatcher', 'superAlgorithm']],
  ])('answers no success when the fused list is empty: %s', (_case, arrange, errors, consulted) => {
    arrange();
    publish(REENTRY_FLAG, undefined);
    const result = engine.diagnose({ symptoms: ['乏力'] });
    expect(result).toMatchObject({ success: false, diagnoses: [], algorithmType: 'none', errors, sourcesUsed: consulted });
    expect(lookup(REENTRY_FLAG)).toBeUndefined();
  });

  it('takes a call without argument as empty findings', () => {
    expect(engine.diagnose()).toMatchObject({ success: false, errors: ['无候选证型'] });
  });

  it('lists the classic-formula source among the sources used although it adds no candidate', () => {
    matcher([{ syndrome: '太阳中风', confidence: 0.6 }]);
    publish('diagnoseWithClassicFormula', () => ({ diagnosis: { primary: '太阳病' }, prescriptions: [] }));
    expect(engine.diagnose({ symptoms: ['恶风'] }).sourcesUsed).toEqual(['syndromeMatcher', 'classicFormula']);
  });

  it('looks the diagnosis table up by its symptom rows, at 0.6, at most three', () => {
    const rows = ['甲', '乙', '丙', '丁'].map((name) => ({ diagnosis_name: `${name}证`, symptoms: '头痛，发热', recommended_prescriptions: ['银翘散'] }));
    publish('AI_DIAGNOSIS_DATABASE', [{ diagnosis_name: '无症状行' }, { diagnosis_name: '不中', symptoms: ['咳嗽'] }, ...rows]);
    const result = engine.diagnose({ symptoms: ['发热'] });
    expect(result.diagnoses.map((d) => `${d.name}:${d.confidence}:${d.source}`)).toEqual(['甲证:0.6:diagnosisDatabase', '乙证:0.6:diagnosisDatabase', '丙证:0.6:diagnosisDatabase']);
    expect(result.diagnoses[0].prescriptions).toEqual([{ name: '银翘散', feedbackScore: 0 }]);
  });

  it.each([
    ['an empty symptoms text gives no candidate', [{ dialectics_name: '空证', symptoms: '' }], []],
    ['a match rate of exactly 0.2 gives none', [{ dialectics_name: '五分之一', symptoms: '乏力,头痛,咳嗽,发热,恶寒' }], []],
    ['a symptom list and the name field serve too', [{ name: '以名代', symptoms: ['乏力', '便溏'] }], ['以名代:0.5']],
    ['case is ignored', [{ dialectics_name: '大写', symptoms: 'ABC、乏力' }], ['大写:0.95']],
    ['the first three by match rate, ties in list order', [
      { dialectics_name: 'A', symptoms: '乏力、咳嗽' }, { dialectics_name: 'B', symptoms: '乏力' },
      { dialectics_name: 'C', symptoms: '乏力、咳嗽' }, { dialectics_name: 'D', symptoms: '乏力、xyz' },
    ], ['B:0.95', 'A:0.5', 'C:0.5']],
  ])('scores the dialectics list: %s', (_case, list, expected) => {
    const result = engine.diagnose({ symptoms: ['乏力', 'abc'], dialecticsList: list });
    expect(result.diagnoses.map((d) => `${d.name}:${d.confidence}`)).toEqual(expected);
  });

  it('returns the first five fused candidates, equal confidences in source order', () => {
    matcher(['甲', '乙', '丙'].map((syndrome) => ({ syndrome, confidence: 0.6 })));
    hub([{ name: '丁', confidence: 60 }, { name: '戊', confidence: 60 }, { name: '己', confidence: 90 }]);
    expect(engine.diagnose({ symptoms: ['乏力'] }).diagnoses.map((d) => d.name)).toEqual(['己', '甲', '乙', '丙', '丁']);
  });

  it('skips nameless and 未知证型 entries, which still lower the rank decay of those after them', () => {
    matcher([{ confidence: 0.9 }, '', { syndrome: '肝郁气滞', confidence: 0.8 }]);
    const list = [{ dialectics_name: '肝郁气滞', symptoms: '胁痛、抑郁' }];
    const result = engine.diagnose({ symptoms: ['胁痛', '抑郁'], dialecticsList: list });
    // (0.8 × 0.3 × 1/3 + 0.95 × 0.1) ÷ (0.3 × 1/3 + 0.1)
    expect(result.diagnoses.map((d) => `${d.name}:${d.confidence}`)).toEqual(['肝郁气滞:0.88']);
  });

  it('turns formulas of every form into items and keeps a plain-text entry as a candidate', () => {
    matcher([
      { syndrome: '气虚证', confidence: 0.7, prescriptions: ['四君子汤', { prescription: '补中益气汤', herbal_used: 9 }, 7, {}, '', null] },
      { name: '血虚证', recommended_prescriptions: '四物汤' },
      '阴虚证',
    ]);
    const [first, second, third] = engine.diagnose({ symptoms: ['乏力'] }).diagnoses;
    expect(first.prescriptions).toEqual([
      { name: '四君子汤', feedbackScore: 0 },
      { name: '补中益气汤', dosage: 9, feedbackScore: 0 },
      { name: '7', feedbackScore: 0 },
    ]);
    expect(second).toMatchObject({ name: '血虚证', confidence: 0.5, prescriptions: [{ name: '四物汤', feedbackScore: 0 }] });
    expect(third).toMatchObject({ name: '阴虚证', confidence: 0.5, prescriptions: [], source: 'syndromeMatcher' });
  });

  it.each([
    ['three adopts give a formula 15', feedback('prescription', '逍遥散', 'adopt', 3), '逍遥散', 15],
    ['five adopts are held at 20', feedback('prescription', '逍遥散', 'adopt', 5), '逍遥散', 20],
    ['a record for 逍遥散 applies to 加味逍遥散', feedback('prescription', '逍遥散', 'adopt'), '加味逍遥散', 5],
    ['and to 逍遥', feedback('prescription', '逍遥散', 'reject'), '逍遥', -10],
    ['records of another kind count for nothing', feedback('diagnosis', '逍遥散', 'adopt', 3), '逍遥散', 0],
    ['other actions count for nothing', feedback('prescription', '逍遥散', 'modify', 3), '逍遥散', 0],
  ])('scores formula feedback: %s', (_case, records, formula, score) => {
    hub(null, records);
    matcher([{ syndrome: '肝郁气滞', confidence: 0.6, prescriptions: [formula] }]);
    expect(engine.diagnose({ symptoms: ['胁痛'] }).diagnoses[0].prescriptions[0].feedbackScore).toBe(score);
  });

  it('moves a fused diagnosis by its feedback: one adopt and one reject lower it by 0.05', () => {
    hub(null, [...feedback('diagnosis', '肝郁气滞', 'adopt'), ...feedback('diagnosis', '肝郁', 'reject'), { recommendationType: 'diagnosis', action: 'reject' }]);
    matcher([{ syndrome: '肝郁气滞', confidence: 0.6 }]);
    expect(engine.diagnose({ symptoms: ['胁痛'] }).diagnoses[0].confidence).toBe(0.55);
  });

  it('holds the normalised confidence between 0 and 0.95 with two decimals', () => {
    expect([normalizeConfidence(undefined), normalizeConfidence(''), normalizeConfidence('x'), normalizeConfidence(0.285), normalizeConfidence(7)]).toEqual([0, 0, 0, 0.29, 0.95]);
    expect(normalizeConfidence(45, 'percent')).toBe(0.45);
  });

  it('counts a source once for a name it gives twice, with its better-placed candidate', () => {
    matcher([
      { syndrome: '太阳中风', confidence: 0.8, prescriptions: ['桂枝汤'] },
      { syndrome: '风寒束表', confidence: 0.6 },
      { syndrome: '太阳中风', confidence: 0.4, prescriptions: ['桂枝加葛根汤'] },
    ]);
    const [first] = engine.diagnose({ symptoms: ['发热', '恶风', '汗出'] }).diagnoses;
    expect(first).toMatchObject({ name: '太阳中风', confidence: 0.8, source: 'syndromeMatcher' });
    expect(first._sources).toHaveLength(1);
    expect(first.prescriptions.map((item) => item.name)).toEqual(['桂枝汤']);
  });

  it('scores the dialectics list by what each typed word says: 汗出不畅 is no 汗出, 空腹痛甚 no 腹痛', () => {
    const list = [{ dialectics_name: '营卫不和', symptoms: '汗出、恶风' }, { dialectics_name: '腹痛证', symptoms: '腹痛、腹胀' }];
    expect(engine.diagnose({ symptoms: ['汗出不畅', '空腹痛甚'], dialecticsList: list }).diagnoses).toEqual([]);
    expect(engine.diagnose({ symptoms: ['汗出', '泄泻腹痛'], dialecticsList: list }).diagnoses.map((d) => `${d.name}:${d.confidence}`)).toEqual([
      '营卫不和:0.5',
      '腹痛证:0.5',
    ]);
  });

  it('lists no placeholder and no formula among the syndromes', () => {
    matcher([{ syndrome: '待诊断', confidence: 0.9 }, { syndrome: '芍药汤', confidence: 0.8 }, { syndrome: '湿热痢', confidence: 0.5 }]);
    expect(engine.diagnose({ symptoms: ['腹痛', '里急后重'] }).diagnoses.map((d) => d.name)).toEqual(['湿热痢']);
  });
});
