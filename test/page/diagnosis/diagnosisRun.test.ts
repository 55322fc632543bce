import { describe, expect, it } from 'vitest';
import { clinicalNames, gatherSymptoms, integratedCasePrompt, isDeepQuestion } from '../../../src/page/diagnosis/diagnosisRun';

describe('a question for the cloud conversation', () => {
  it.each([
    ['头痛怎么调理', true],
    ['失眠?', true],
    ['失眠？', true],
    ['推荐个方子', true],
    ['一二三四五六七八九十一二三四五六七八九十', false],
    ['一二三四五六七八九十一二三四五六七八九十一', true],
    ['  乏力、气短  ', false],
    ['', false],
  ])('%s → %s', (text, routed) => {
    expect(isDeepQuestion(text)).toBe(routed);
  });
});

describe('the symptom list of a run', () => {
  it.each([
    ['the box alone, cut at 、 blanks and commas', [], '乏力、气短 食欲不振,头晕', ['乏力', '气短', '食欲不振', '头晕']],
    ['chosen findings first, then the new typed words', [{ clinical_name: '发热' }, { clinical_name: '恶寒' }], '恶寒、头痛', ['发热', '恶寒', '头痛']],
    ['findings without a name are skipped', [{ id: 1 }, { clinical_name: '' }, { clinical_name: '咳嗽' }], '  ', ['咳嗽']],
    ['runs of separators leave no empty words', null, '，，乏力,，、  气短\n', ['乏力', '气短']],
  ])('%s', (_case, selected, box, expected) => {
    expect(gatherSymptoms(selected, box)).toEqual(expected);
  });

  it('copies text entries whole, else clinical_name, else name, and drops empty names', () => {
    expect(clinicalNames(['发热', { clinical_name: '恶寒' }, { name: '头痛' }, { clinical_name: '' }, {}, '  ', 3])).toEqual(['发热', '恶寒', '头痛']);
    expect(clinicalNames(undefined)).toEqual([]);
  });
});

describe('the integrated case for the cloud', () => {
  const base = {
    symptoms: ['乏力', '气短'],
    tongue: '',
    pulse: '',
    bloodPressure: '',
    bloodSugar: '',
    dialecticText: '',
    result: { diagnoses: [] },
  };

  it('writes every finding on its line, in order', () => {
    const prompt = integratedCasePrompt({
      ...base,
      tongue: '淡白舌、齿痕舌',
      pulse: '细弱',
      bloodPressure: '160/85',
      bloodSugar: '11.1',
      dialecticText: '  脾虚湿困  ',
      result: {
        diagnoses: [{ name: '脾气虚证', confidence: 60 }, { syndrome: '气血两虚证' }, { confidence: 40 }, { name: '第四', confidence: 10 }],
        prescriptions: [{ name: '四君子汤' }, { prescription: '参苓白术散' }, { formula: '补中益气汤' }, {}, { name: '六君子汤' }, { name: '第六' }],
      },
    });
    expect(prompt.split('\n')).toEqual([
      '【初诊辨证整合】请结合以下四诊资料给出辨证结论（证候名）、治法与推荐方剂（方名+组成+剂量）：',
      '症状：乏力、气短',
      '舌象：淡白舌、齿痕舌',
      '脉象：细弱',
      '血压：160/85 mmHg',
      '血糖：11.1 mmol/L',
      '辨证描述原文：脾虚湿困',
      '本地初判证候：脾气虚证（60%）、气血两虚证（0%）',
      '本地参考方剂：四君子汤、参苓白术散、补中益气汤、六君子汤',
    ]);
  });

  it('leaves out the lines without a value', () => {
    expect(integratedCasePrompt(base).split('\n')).toEqual([
      '【初诊辨证整合】请结合以下四诊资料给出辨证结论（证候名）、治法与推荐方剂（方名+组成+剂量）：',
      '症状：乏力、气短',
    ]);
  });
});
