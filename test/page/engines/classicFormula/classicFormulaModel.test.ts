import { describe, expect, it } from 'vitest';
import { ClassicFormulaModel } from '../../../../src/page/engines/classicFormula/classicFormulaModel';
import { ClassicFormulaTablesSchema } from '../../../../src/page/engines/classicFormula/classicFormulaTables';
import { withPatternHerbs } from '../../../../src/page/engines/classicFormula/classicFormulaModule';
import { shippedJson, shippedTable } from '../../shippedData';

// the patterns' herbs are those of the classical prescriptions, as the page's module gives them
const model = new ClassicFormulaModel(withPatternHerbs(shippedTable('classic_formula_model', ClassicFormulaTablesSchema), shippedJson<{ prescriptions: unknown[] }>('classicalPrescriptions').prescriptions));

describe('classical-formula diagnosis', () => {
  it('differentiates the single symptom 发热', () => {
    const result = model.diagnose({ symptoms: ['发热'], chiefComplaint: '发热' });
    expect(result.analysis.eightPrinciples).toEqual({ yinYang: '阳证', exteriorInterior: '表证', coldHeat: '热证', deficiencyExcess: null });
    expect(result.analysis.sixMeridians).toEqual([
      {
        meridian: '太阳病',
        patterns: [
          expect.objectContaining({ name: '太阳中风证', matchRate: '25.0', matchCount: 1, total: 4 }),
          expect.objectContaining({ name: '太阳伤寒证', matchRate: '20.0' }),
          expect.objectContaining({ name: '表寒里热证', matchRate: '20.0', modifications: [] }),
        ],
      },
    ]);
    expect(Object.keys(result.analysis.organSyndrome)).toEqual(['lung']);
    expect(result.analysis.organSyndrome.lung[0]).toMatchObject({ name: '痰热壅肺', matchRate: '25.0', prescription: '清金化痰汤' });
    expect(result.diagnosis).toEqual({ primary: '太阳病 - 太阳中风证', secondary: 'lung证', qiBlood: null });
    expect(result.prescriptions.map((r) => [r.prescription, r.matchRate, r.source])).toEqual([
      ['桂枝汤', 25, '六经辨证'],
      ['清金化痰汤', 25, '脏腑辨证'],
      ['麻黄汤', 20, '六经辨证'],
      ['大青龙汤', 20, '六经辨证'],
    ]);
    expect(result.prescriptions[0]).toMatchObject({ herbs: ['桂枝', '白芍', '生姜', '大枣', '炙甘草'], dosage: { typical: 9 }, modifications: [{ add: ['葛根'], reason: '项背强几几' }, expect.anything()] });
    expect(result.suggestions.map((s) => s.content)).toEqual(['主要诊断：太阳病 - 太阳中风证', '推荐使用：桂枝汤（匹配度25%）']);
    expect(result).toMatchObject({ chiefComplaint: '发热', symptoms: ['发热'] });
  });

  it('gives only the undecided diagnosis for no symptoms, with the tongue and pulse echoed', () => {
    const result = model.diagnose({ symptoms: [], tongue: '舌红', pulse: ['浮', '数'] });
    expect(result.analysis).toEqual({
      symptomAnalysis: null,
      eightPrinciples: { yinYang: null, exteriorInterior: null, coldHeat: null, deficiencyExcess: null },
      sixMeridians: [],
      organSyndrome: {},
      qiBloodSyndrome: [],
    });
    expect(result.diagnosis).toEqual({ primary: '待进一步诊断' });
    expect(result.prescriptions).toEqual([]);
    expect(result.suggestions.map((s) => [s.type, s.content])).toEqual([['诊断', '主要诊断：待进一步诊断'], ['舌诊', '舌象：舌红'], ['脉诊', '脉象：浮、数']]);
  });

  it.each([
    ['少阳 beats by rate, 太阳 leads by order', ['寒热往来', '胸胁苦满', '心烦', '发热'], '太阳病 - 太阳中风证'],
    ['an organ group leads without a channel', ['胁痛', '抑郁'], 'liver - 肝气郁结'],
    ['a differently written symptom matches nothing', ['发烧'], '待进一步诊断'],
  ])('%s', (_label, symptoms, primary) => {
    expect(model.diagnose({ symptoms }).diagnosis.primary).toBe(primary);
  });

  it('reads the first list of an axis first', () => {
    expect(model.analyzeEightPrinciples(['发热', '便秘']).exteriorInterior).toBe('表证');
  });

  it('groups the symptoms by category, repeats included', () => {
    expect(model.analyzeSymptoms(['失眠', '头痛', '失眠', '咳血'])).toEqual({ count: 4, categorized: { 疼痛: ['头痛'], 睡眠: ['失眠', '失眠'] } });
  });

  it('lists a formula reached twice twice', () => {
    const names = model.diagnose({ symptoms: ['腹满', '食少', '便溏', '腹痛', '喜温', '四肢不温'] }).prescriptions.map((r) => r.prescription);
    expect(names.filter((name) => name === '理中汤')).toHaveLength(2);
  });

  it('treats symptoms that are not a list of texts as none, with one log line', () => {
    const warn = (console.warn as unknown as { mock: { calls: unknown[][] } }).mock;
    const before = warn.calls.length;
    expect(model.diagnose({ symptoms: '发热' }).diagnosis).toEqual({ primary: '待进一步诊断' });
    expect(model.diagnose().diagnosis).toEqual({ primary: '待进一步诊断' });
    expect(warn.calls.slice(before).map((call) => String(call[0]))).toEqual([expect.stringContaining('[经方诊疗模型]'), expect.stringContaining('[经方诊疗模型]')]);
  });
});

describe('the current-herb review', () => {
  it.each([
    [['甘草', '甘遂'], ['注意：甘草与甘遂不宜同用', '注意：甘遂与甘草不宜同用']],
    [['乌头', '半夏', '瓜蒌'], ['注意：乌头与瓜蒌不宜同用', '注意：乌头与半夏不宜同用', '注意：半夏与乌头不宜同用', '注意：瓜蒌与乌头不宜同用']],
    [['肉桂', '赤石脂'], ['注意：肉桂与赤石脂不宜同用', '注意：赤石脂与肉桂不宜同用']],
    // The pairs of the save check's table, matched as the save check matches them.
    [['藜芦', '人参'], ['注意：藜芦与人参不宜同用', '注意：人参与藜芦不宜同用']],
    [['丁香', '郁金'], ['注意：丁香与郁金不宜同用', '注意：郁金与丁香不宜同用']],
    [['炒白芍', '藜芦'], ['注意：炒白芍与藜芦不宜同用', '注意：藜芦与炒白芍不宜同用']],
    [['制川乌', '川贝母', '草乌'], ['注意：制川乌与川贝母不宜同用', '注意：川贝母与制川乌不宜同用', '注意：川贝母与草乌不宜同用', '注意：草乌与川贝母不宜同用']],
    [['党参', '藜芦'], ['处方分析完成，未发现明显配伍禁忌']],
    [['甘遂', '大戟'], ['处方分析完成，未发现明显配伍禁忌']],
    [['半夏', '瓜蒌'], ['处方分析完成，未发现明显配伍禁忌']],
    [['犀角', '朴硝', '硝石'], ['处方分析完成，未发现明显配伍禁忌']],
  ])('flags the pairs of the safety table in %j', (herbs, advice) => {
    expect(model.analyzeCurrentPrescription(herbs)).toEqual(advice);
  });

  it('adds the current herbs as a record that sorts last and gives no formula suggestion', () => {
    const result = model.diagnose({ symptoms: [], currentHerbs: [{ herbal_name: '甘草' }, { name: '甘遂' }] });
    expect(result.prescriptions).toEqual([
      { source: '当前处方分析', prescription: '自定义处方', herbs: ['甘草', '甘遂'], matchRate: null, advice: ['注意：甘草与甘遂不宜同用', '注意：甘遂与甘草不宜同用'] },
    ]);
    expect(result.suggestions.map((s) => s.type)).toEqual(['诊断']);
    expect(model.diagnose({ symptoms: ['发热'], currentHerbs: [{ herbal_name: '甘草' }] }).prescriptions.at(-1)!.source).toBe('当前处方分析');
  });
});

describe('dosage references', () => {
  it('answers the classical dose of a listed herb, else the default', () => {
    expect(model.getPrescriptionDosage('柴胡')).toEqual({ min: 6, max: 30, typical: 24 });
    expect(model.getPrescriptionDosage('桂枝汤')).toEqual({ typical: 9 });
    model.getPrescriptionDosage('桂枝汤').typical = 1;
    expect(model.getPrescriptionDosage('麻黄汤')).toEqual({ typical: 9 });
  });
});
