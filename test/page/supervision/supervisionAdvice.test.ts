import { describe, expect, it } from 'vitest';
import { calculatePrescriptionMatch, type MatchRecord } from '../../../src/page/formulas/formulaMatch';
import { getHerbAliasMap } from '../../../src/page/medical/herbAliases';
import { generateDetailedAnalysis, generateSmartSuggestions, prescribedDose } from '../../../src/page/supervision/supervisionAdvice';

const aliasMap = getHerbAliasMap();
const decoction = { currentHerbalMode: 'decoction' };
const granule = { currentHerbalMode: 'granule' };

const row = (name: string, fields: Record<string, unknown> = {}) => ({ herbal_name: name, ...fields });

/** A match record with the given fields over neutral defaults. */
function match(fields: Partial<MatchRecord>): MatchRecord {
  return {
    name: '桂枝汤',
    source: '伤寒论',
    function: '',
    indication: '',
    symptoms: [],
    similarity: 0.8,
    matchedCount: 4,
    totalCount: 5,
    matchedHerbs: [],
    missingHerbs: [],
    extraHerbs: [],
    missingJun: [],
    explanation: '',
    ...fields,
  };
}

describe('prescribed dose', () => {
  it.each([
    [{ herbalUsed: 12, herbal_used: 9 }, 12],
    [{ herbalUsed: '15', herbal_used: 9 }, 15],
    [{ herbalUsed: '', herbal_used: 9 }, 9],
    [{ herbalUsed: 0, herbal_used: '10克', dosage: 3 }, 10],
    [{ herbalUsed: null, herbal_used: 0, dosage: 6 }, 6],
    [{ herbalUsed: '十克', herbal_used: 40 }, 0],
    [{ herbalUsed: -5 }, -5],
    [{}, 0],
    ['甘草', 0],
  ])('of %j is %d', (fields, dose) => {
    expect(prescribedDose(fields)).toBe(dose);
  });
});

describe('smart suggestions', () => {
  // 山药 has no row in the dose table, so the fixed limits judge it.
  it.each([
    [decoction, 35, '山药剂量偏大（35g），建议根据患者体质酌减。'],
    [decoction, 30, null],
    [decoction, 2.5, '山药剂量偏小（2.5g），如为急重症可考虑适当增加。'],
    [decoction, 3, null],
    [decoction, 0.30000000000000004, '山药剂量偏小（0.3g），如为急重症可考虑适当增加。'],
    [granule, 6, '山药剂量偏大（6包），建议根据患者体质酌减。'],
    [granule, 5, null],
    [granule, 0.5, null],
    [{}, 35, '山药剂量偏大（35g），建议根据患者体质酌减。'],
  ])('in %j a dose of %d gives %j', (mode, dose, text) => {
    const suggestions = generateSmartSuggestions(mode, [row('山药', { herbalUsed: dose })], [], aliasMap);
    expect(suggestions).toEqual(text === null ? [] : [text]);
  });

  // A herb of the dose table is too small only below its own range: the textbook doses of the herbs used below
  // a gram are no reason to advise more.
  it.each([
    ['麝香', 0.1, null],
    ['麝香', 0.03, null],
    ['麝香', 0.02, '麝香剂量偏小（0.02g），如为急重症可考虑适当增加。'],
    ['元寸香', 0.05, null],
    ['牛黄', 0.15, null],
    ['冰片', 0.3, null],
    ['朱砂', 0.1, null],
    ['雄黄', 0.05, null],
    ['蟾酥', 0.015, null],
    ['蟾酥', 0.01, '蟾酥剂量偏小（0.01g），如为急重症可考虑适当增加。'],
    ['斑蝥', 0.03, null],
    ['马钱子', 0.6, null],
    ['羚羊角粉', 0.3, null],
    ['琥珀', 1.5, null],
    ['琥珀', 1, '琥珀剂量偏小（1g），如为急重症可考虑适当增加。'],
    ['细辛', 1, null],
    ['黄芪', 9, null],
    ['黄芪', 6, '黄芪剂量偏小（6g），如为急重症可考虑适当增加。'],
    ['麝香', 35, '麝香剂量偏大（35g），建议根据患者体质酌减。'],
  ])('in decoction %s at %d g gives %j', (name, dose, text) => {
    // The pregnancy and toxicity warnings of these herbs follow the dose remarks whatever the dose.
    const doseRemarks = generateSmartSuggestions(decoction, [row(name, { herbalUsed: dose })], [], aliasMap).filter((t) => t.startsWith(`${name}剂量偏`));
    expect(doseRemarks).toEqual(text === null ? [] : [text]);
  });

  it('keeps the safety warnings of 麝香 0.1 g and adds no dose remark, in decoction as in granules', () => {
    const warnings = ['麝香为妊娠禁用药品，如患者为孕妇或备孕期请勿使用'];
    expect(generateSmartSuggestions(decoction, [row('麝香', { herbalUsed: 0.1 })], [], aliasMap)).toEqual(warnings);
    expect(generateSmartSuggestions(granule, [row('麝香', { herbalUsed: 0.1 })], [], aliasMap)).toEqual(warnings);
  });

  it('judges a row without a prescribed dose by its reference dose, and skips rows without a name or a readable dose', () => {
    const herbs = [row('黄芪', { herbalUsed: '', herbal_used: 40 }), { herbalUsed: 50 }, row('当归', { herbalUsed: '十克' }), row('川芎')];
    expect(generateSmartSuggestions(decoction, herbs, [], aliasMap)).toEqual([
      '黄芪剂量偏大（40g），建议根据患者体质酌减。',
      '川芎为妊娠慎用药品，如患者为孕妇或备孕期请在医师指导下慎用',
    ]);
  });

  it('advises against the best match from a similarity of 0.5', () => {
    const best = (similarity: number) => match({ similarity, missingHerbs: ['生姜', '大枣'], extraHerbs: ['茯苓'], missingJun: ['桂枝'] });
    expect(generateSmartSuggestions(decoction, [row('白芍')], [best(0.49)], aliasMap)).toEqual([]);
    expect(generateSmartSuggestions(decoction, [row('白芍')], [best(0.5), match({ name: '其他', missingHerbs: ['甘草'] })], aliasMap)).toEqual([
      '参考桂枝汤，可考虑添加 生姜、大枣 以完善配伍。',
      '当前处方较桂枝汤多出 茯苓，请确认是否为病情所需。',
      '注意：桂枝汤的君药桂枝未使用，可能改变方剂主旨。',
    ]);
  });

  it('ends with the safety errors then warnings, and keeps eight in all', () => {
    const herbs = [row('炙甘草'), row('海藻'), row('附子'), row('半夏')];
    expect(generateSmartSuggestions(decoction, herbs, [], aliasMap)).toEqual([
      '十八反：附子与半夏同用需谨慎',
      '十八反：甘草反海藻',
      '附子为妊娠禁用药品，如患者为孕妇或备孕期请勿使用',
      '半夏为妊娠慎用药品，如患者为孕妇或备孕期请在医师指导下慎用',
      '附子有毒，需严格掌握剂量和煎煮方法，建议在医师指导下使用。',
    ]);
    const eightLarge = ['黄芪', '当归', '川芎', '茯苓', '白术', '陈皮', '党参', '山药'].map((name) => row(name, { herbalUsed: 40 }));
    const suggestions = generateSmartSuggestions(decoction, [...eightLarge, row('甘草'), row('海藻')], [], aliasMap);
    expect(suggestions).toHaveLength(8);
    expect(suggestions.every((text) => text.includes('剂量偏大'))).toBe(true);
  });
});

describe('detailed analysis', () => {
  it('reads the three no-match texts, the dose section and the precautions when nothing matches', () => {
    expect(generateDetailedAnalysis(decoction, [row('黄芪', { herbalUsed: 10 })], [], aliasMap)).toEqual({
      efficacy: '未在方剂库中找到高度相似的方剂，该方可能为个性化组合方。',
      compatibility: '药物配伍需结合君臣佐使理论进一步评估。',
      dosage: '剂量设置基本在常规范围内。',
      diagnosisMatch: '建议结合患者四诊信息，判断方剂与辨证是否契合。',
      precautions: '常规使用，注意观察患者反应。',
    });
  });

  it.each([
    [{ function: '解肌发表', indication: '外感风寒表虚证', similarity: 0.8367 }, '当前处方与桂枝汤相似度达84%，具有解肌发表的功效。适用于外感风寒表虚证。'],
    [{ function: '解肌发表', similarity: 0.5 }, '当前处方与桂枝汤相似度达50%，具有解肌发表的功效。'],
    [{ function: '' }, '当前处方与桂枝汤有较高相似度，建议结合患者症状进一步评估功效。'],
  ])('writes the efficacy of %j', (fields, efficacy) => {
    expect(generateDetailedAnalysis(decoction, [], [match(fields)], aliasMap).efficacy).toBe(efficacy);
  });

  it('repeats a formula-library entry’s indications in its efficacy, as its record fills both fields from them', () => {
    const entry = { name: '桂枝汤', indications: '营卫不和', herbals: [{ name: '桂枝' }, { name: '白芍' }] };
    const best = calculatePrescriptionMatch(['桂枝', '白芍'], entry, aliasMap)!;
    expect(generateDetailedAnalysis(decoction, [], [best], aliasMap).efficacy).toBe('当前处方与桂枝汤相似度达99%，具有营卫不和的功效。适用于营卫不和。');
  });

  it.each([
    [{ missingJun: ['桂枝'], extraHerbs: ['茯苓', '白术'], missingHerbs: ['桂枝'] }, '缺少君药桂枝，方剂方向可能改变；较原方增加茯苓、白术，可增强针对性。'],
    [{ extraHerbs: ['茯苓'] }, '较原方增加茯苓，可增强针对性。'],
    [{}, '药物配伍与经典方高度一致。'],
    [{ missingHerbs: ['生姜'] }, ''],
  ])('writes the compatibility of %j', (fields, tail) => {
    expect(generateDetailedAnalysis(decoction, [], [match(fields)], aliasMap).compatibility).toBe(`与桂枝汤（伤寒论）对比：匹配4/5味药；${tail}`);
  });

  it('judges the prescribed dose in the dose section, like the suggestions', () => {
    const herbs = [
      row('黄芪', { herbalUsed: 40, herbal_used: 10 }),
      row('当归', { herbalUsed: 4 }),
      row('川芎', { herbalUsed: '', herbal_used: 25 }),
      row('白芍', { herbalUsed: 20 }),
      row('甘草', { herbalUsed: '十克', herbal_used: 30 }),
    ];
    expect(generateDetailedAnalysis(decoction, herbs, [], aliasMap).dosage).toBe('剂量关注：黄芪40g偏大，当归4g偏小，川芎25g偏大。建议结合年龄、体质、病情调整。');
    expect(generateSmartSuggestions(decoction, [herbs[0]], [], aliasMap)).toEqual(['黄芪剂量偏大（40g），建议根据患者体质酌减。']);
    expect(generateDetailedAnalysis(granule, [row('黄芪', { herbalUsed: 6 }), row('当归', { herbalUsed: 0.5 })], [], aliasMap).dosage).toBe(
      '剂量关注：黄芪6包偏多。建议结合年龄、体质、病情调整。',
    );
  });

  it('judges a herb of the dose table by its own range in the dose section too', () => {
    const herbs = [row('麝香', { herbalUsed: 0.1 }), row('桂枝', { herbalUsed: 9 }), row('冰片', { herbalUsed: 0.15 })];
    expect(generateDetailedAnalysis(decoction, herbs, [], aliasMap).dosage).toBe('剂量设置基本在常规范围内。');
    const below = [row('麝香', { herbalUsed: 0.02 }), row('山药', { herbalUsed: 4 }), row('细辛', { herbalUsed: 2 })];
    expect(generateDetailedAnalysis(decoction, below, [], aliasMap).dosage).toBe('剂量关注：麝香0.02g偏小，山药4g偏小。建议结合年龄、体质、病情调整。');
  });

  it('names the first five typical symptoms of the best match', () => {
    const best = match({ symptoms: ['发热', '汗出', '恶风', '头痛', '鼻鸣', '干呕'] });
    expect(generateDetailedAnalysis(decoction, [], [best], aliasMap).diagnosisMatch).toBe('桂枝汤典型症状包括：发热、汗出、恶风、头痛、鼻鸣，可作为辨证参考。');
  });

  it.each([
    [['麻黄', '桂枝'], '麻黄发汗力强，表虚自汗、阴虚盗汗者慎用。 桂枝辛温，血热妄行者慎用。'],
    // 炙麻黄 is 麻黄 processed: it keeps 麻黄's caution
    [['炙麻黄'], '麻黄发汗力强，表虚自汗、阴虚盗汗者慎用。'],
    [['熟附子'], '附子有毒，需先煎30-60分钟以降低毒性。'],
    [['细辛', '川军', '芒硝'], '大黄泻下力强，脾胃虚寒、孕妇慎用。 芒硝软坚泻下，孕妇及脾胃虚寒者禁用。 细辛用量宜轻，一般不超过3g。'],
  ])('gives the precautions of %j', (names, precautions) => {
    expect(generateDetailedAnalysis(decoction, names.map((name) => row(name)), [], aliasMap).precautions).toBe(precautions);
  });
});
