import { describe, expect, it } from 'vitest';
import { analyzePrescription, generateDetailedAnalysis, generateSuggestions, readHubTables, recognizePrescription } from '../../../src/page/ai/hubAnalysis';
import { shippedJson } from '../shippedData';

const classical = shippedJson<{ prescriptions: unknown[] }>('classicalPrescriptions').prescriptions;
const tables = readHubTables(shippedJson('ai_hub_formulas'), classical)!;
const grams = (...pairs: [string, unknown][]) => pairs.map(([herbal_name, herbal_used]) => ({ herbal_name, herbal_used }));

describe('formula recognition', () => {
  it.each([
    [['人参', '白术', '茯苓', '甘草'], [['四君子汤', 100, []]]],
    [['人参', '白术', '甘草'], [['四君子汤', 75, ['茯苓']]]],
    // the compositions are the classical prescriptions' (炙甘草, 白芍): plain and processed forms are one herb
    [['桂枝', '白芍', '生姜', '大枣', '甘草'], [['桂枝汤', 100, []], ['麻黄汤', 50, ['麻黄', '杏仁']]]],
    [['桂枝', '炒白芍', '生姜', '大枣', '炙甘草'], [['桂枝汤', 100, []], ['麻黄汤', 50, ['麻黄', '杏仁']]]],
    [['麻黄', '桂枝', '杏仁', '甘草'], [['麻黄汤', 100, []]]],
    [['人参', '桂枝', '甘草'], [['四君子汤', 50, ['白术', '茯苓']], ['麻黄汤', 50, ['麻黄', '杏仁']]]],
    [['熟地黄', '山茱萸', '山药', '泽泻', '丹皮', '茯苓'], [['六味地黄丸', 100, []]]],
    // 生地黄 is not 熟地黄
    [['生地黄', '山茱萸', '山药', '泽泻', '丹皮', '茯苓'], [['六味地黄丸', 83, ['熟地黄']]]],
  ])('%j gives %j', (names, expected) => {
    expect(recognizePrescription(tables, names).map((f) => [f.name, f.matchRate, f.missingHerbs])).toEqual(expected);
  });
});

describe('analysis', () => {
  it('recognises 四君子汤 in full with no remarks and the fixed texts', () => {
    const result = analyzePrescription(tables, grams(['人参', 10], ['白术', 10], ['茯苓', 10], ['甘草', 6]));
    // the matched herbs are named as the formula names them
    expect(result.recognizedPrescriptions).toEqual([{ name: '四君子汤', matchRate: 100, matchedHerbs: ['人参', '白术', '茯苓', '炙甘草'], missingHerbs: [] }]);
    expect(result.matchingPrescriptions).toBe(result.recognizedPrescriptions);
    expect(result.suggestions).toEqual([]);
    expect(result.detailedAnalysis).toEqual({
      efficacy: tables.efficacyTexts[1].text,
      compatibility: '方剂配伍符合四君子汤的经典配伍原则，君臣佐使搭配合理，协同增效。',
      dosage: '剂量设置基本合理，符合常规用药标准。',
      diagnosisMatch: '方剂组成与中医诊断基本匹配，建议结合患者具体症状和体征进一步调整。',
      precautions: '暂无特殊注意事项，建议遵医嘱服用。',
    });
  });

  it('suggests adding 茯苓 to 人参, 白术 and 甘草', () => {
    expect(analyzePrescription(tables, grams(['人参', 10], ['白术', 10], ['甘草', 6])).suggestions).toEqual(['建议添加茯苓，组成四君子汤基础方']);
  });

  it.each([
    // 甘草's own reference range (2–10 g) holds its lower end; below it the dose is small.
    [2, [], '剂量设置基本合理，符合常规用药标准。'],
    [1.5, ['甘草剂量较小，建议适当增加'], '剂量分析：甘草1.5g偏小。建议根据患者年龄、体质、病情调整剂量。'],
    [25, [], '剂量分析：甘草25g偏大。建议根据患者年龄、体质、病情调整剂量。'],
    [7.5, [], '剂量设置基本合理，符合常规用药标准。'],
    ['10g', [], '剂量设置基本合理，符合常规用药标准。'],
    ['约10', [], '剂量设置基本合理，符合常规用药标准。'],
    [40, ['甘草剂量较大，建议适当减少'], '剂量分析：甘草40g偏大。建议根据患者年龄、体质、病情调整剂量。'],
  ])('reads 甘草 at %j as the gram rules say', (dose, suggestions, dosage) => {
    const result = analyzePrescription(tables, grams(['甘草', dose]));
    expect(result.suggestions).toEqual(suggestions);
    expect(result.detailedAnalysis.dosage).toBe(dosage);
  });

  it('takes the dose from the first of herbal_used, herbalUsed and dosage that is set and not zero', () => {
    expect(analyzePrescription(tables, [{ name: '甘草', herbal_used: 0, herbalUsed: '', dosage: 1.5 }]).detailedAnalysis.dosage).toContain('甘草1.5g偏小');
  });

  it.each([
    // Herbs used below a gram are judged by their own range, also under another name.
    ['麝香', 0.1, [], '剂量设置基本合理，符合常规用药标准。'],
    ['元寸香', 0.05, [], '剂量设置基本合理，符合常规用药标准。'],
    ['麝香', 0.02, ['麝香剂量较小，建议适当增加'], '剂量分析：麝香0.02g偏小。建议根据患者年龄、体质、病情调整剂量。'],
    ['牛黄', 0.3, [], '剂量设置基本合理，符合常规用药标准。'],
    // A herb the dose table lacks keeps the general bounds: under 3 g is small, under 5 g is named small.
    ['紫苏叶', 2, ['紫苏叶剂量较小，建议适当增加'], '剂量分析：紫苏叶2g偏小。建议根据患者年龄、体质、病情调整剂量。'],
    ['紫苏叶', 3, [], '剂量分析：紫苏叶3g偏小。建议根据患者年龄、体质、病情调整剂量。'],
    ['紫苏叶', 5, [], '剂量设置基本合理，符合常规用药标准。'],
  ])('judges %s at %j g by the herb\'s own reference range where there is one', (name, dose, suggestions, dosage) => {
    const result = analyzePrescription(tables, grams([name, dose]));
    expect(result.suggestions).toEqual(suggestions);
    expect(result.detailedAnalysis.dosage).toBe(dosage);
  });

  it('uses the pack rules in the granule mode', () => {
    expect(generateSuggestions(grams(['甘草', 6]), 'granule')).toEqual(['甘草剂量偏大（6包），建议根据患者体质酌减']);
    expect(generateSuggestions(grams(['甘草', 1]), 'granule')).toEqual([]);
    expect(generateDetailedAnalysis(tables, grams(['甘草', 6]), [], 'granule').dosage).toBe('剂量分析：甘草6包偏多。建议根据患者年龄、体质、病情调整剂量。');
  });

  it('adds the combination remarks and precautions in their order', () => {
    const herbs = grams(['麻黄', 9], ['附子', 9], ['半夏', 9], ['大黄', 6], ['甘草', 6], ['生姜', 9]);
    const result = analyzePrescription(tables, herbs);
    // The combination remark is the save check's message of the pair.
    expect(result.suggestions).toEqual(['十八反：附子与半夏同用需谨慎', '方剂中甘草用量可适当调整，一般为其他药物的1/2-2/3']);
    expect(result.detailedAnalysis.precautions).toBe(
      '注意事项：麻黄具有发汗作用，表虚自汗者慎用；附子有毒，需先煎30分钟以上以降低毒性；大黄泻下作用较强，孕妇、哺乳期妇女及脾胃虚弱者慎用。',
    );
  });

  it('names every incompatible pair the save would refuse, processed forms included', () => {
    expect(generateSuggestions(grams(['藜芦', 3], ['人参', 9]))).toEqual(['十八反：藜芦反人参']);
    expect(generateSuggestions(grams(['公丁香', 3], ['郁金', 9]))).toEqual(['十九畏：丁香畏郁金']);
    expect(generateSuggestions(grams(['制川乌', 3], ['法半夏', 9]))).toEqual(['十八反：乌头反半夏']);
  });

  it('gives the empty result for no herbs', () => {
    for (const herbs of [[], undefined]) {
      expect(analyzePrescription(tables, herbs)).toEqual({
        herbCount: 0, recognizedPrescriptions: [], suggestions: [], matchingPrescriptions: [],
        detailedAnalysis: { efficacy: '', compatibility: '', dosage: '', diagnosisMatch: '', precautions: '' },
      });
    }
  });

  it('refuses a table of the wrong shape', () => {
    expect(readHubTables({ formulas: 'x' }, classical)).toBeNull();
    expect(readHubTables(null, classical)).toBeNull();
    // the herbs of the file's own former shape are no longer read
    expect(readHubTables({ ...shippedJson<Record<string, unknown>>('ai_hub_formulas'), formulas: [{ name: '麻黄汤', herbs: ['麻黄'] }] }, classical)).toBeNull();
  });

  it('reads every composition from the classical prescriptions, leaving out a formula they lack', () => {
    const mahuang = { name: '麻黄汤', herbals: [{ name: '麻黄' }, { name: '桂枝' }, { name: '杏仁' }, { name: '炙甘草' }] };
    const own = readHubTables({ ...shippedJson<Record<string, unknown>>('ai_hub_formulas') }, [mahuang])!;
    expect(own.formulas).toEqual([{ name: '麻黄汤', herbs: ['麻黄', '桂枝', '杏仁', '炙甘草'] }]);
    expect(own.efficacyTexts.map((entry) => entry.herbs)).toEqual([['麻黄', '桂枝', '杏仁', '炙甘草']]);
  });

  it('gives the efficacy text of a formula whose herbs are all prescribed, in plain or processed form', () => {
    expect(generateDetailedAnalysis(tables, grams(['麻黄', 9], ['桂枝', 6], ['杏仁', 6], ['甘草', 3]), []).efficacy).toMatch(/^麻黄汤具有/);
    expect(generateDetailedAnalysis(tables, grams(['人参', 9], ['炒白术', 9], ['茯苓', 9], ['炙甘草', 6]), []).efficacy).toMatch(/^四君子汤具有/);
    expect(generateDetailedAnalysis(tables, grams(['麻黄', 9], ['杏仁', 6], ['甘草', 3]), []).efficacy).toBe(tables.defaultEfficacy);
  });
});
