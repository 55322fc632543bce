import { describe, expect, it } from 'vitest';
import { getHerbAliasMap, herbsMatch, type HerbAliasMap } from '../../../src/page/medical/herbAliases';
import {
  INCOMPATIBLE_PAIRS,
  PREGNANCY_CAUTION_HERBS,
  PREGNANCY_FORBIDDEN_HERBS,
  SAFETY_FAMILY_MEMBERS,
  baseHerbName,
  checkContraindications,
} from '../../../src/page/supervision/combinationSafety';

const forbidden = (herb: string) => `${herb}为妊娠禁用药品，如患者为孕妇或备孕期请勿使用`;
const caution = (herb: string) => `${herb}为妊娠慎用药品，如患者为孕妇或备孕期请在医师指导下慎用`;
const toxic = (herb: string) => `${herb}有毒，需严格掌握剂量和煎煮方法，建议在医师指导下使用。`;
const errorsOf = (...herbs: string[]) => checkContraindications(herbs).errors;

describe('incompatible pairs', () => {
  // Every pair of the eighteen incompatibilities and nineteen antagonisms, written with the rule's own names.
  it.each([
    ['附子', '半夏', '十八反：附子与半夏同用需谨慎'],
    ['甘草', '甘遂', '十八反：甘草反甘遂'],
    ['甘草', '大戟', '十八反：甘草反大戟'],
    ['甘草', '海藻', '十八反：甘草反海藻'],
    ['甘草', '芫花', '十八反：甘草反芫花'],
    ['藜芦', '人参', '十八反：藜芦反人参'],
    ['藜芦', '丹参', '十八反：藜芦反丹参'],
    ['藜芦', '玄参', '十八反：藜芦反玄参'],
    ['藜芦', '细辛', '十八反：藜芦反细辛'],
    ['藜芦', '芍药', '十八反：藜芦反芍药'],
    ['藜芦', '沙参', '十八反：藜芦反沙参'],
    ['藜芦', '苦参', '十八反：藜芦反苦参'],
    ['乌头', '贝母', '十八反：乌头反贝母'],
    ['乌头', '瓜蒌', '十八反：乌头反瓜蒌'],
    ['乌头', '半夏', '十八反：乌头反半夏'],
    ['乌头', '白及', '十八反：乌头反白及'],
    ['乌头', '白蔹', '十八反：乌头反白蔹'],
    ['丁香', '郁金', '十九畏：丁香畏郁金'],
    ['川乌', '犀角', '十九畏：川乌草乌畏犀角'],
    ['草乌', '犀角', '十九畏：川乌草乌畏犀角'],
    ['牙硝', '三棱', '十九畏：牙硝畏三棱'],
    ['五灵脂', '人参', '十九畏：五灵脂畏人参'],
    ['官桂', '石脂', '十九畏：官桂畏石脂'],
    ['硫黄', '朴硝', '十九畏：硫黄畏朴硝'],
    ['水银', '砒霜', '十九畏：水银畏砒霜'],
    ['狼毒', '密陀僧', '十九畏：狼毒畏密陀僧'],
    ['巴豆', '牵牛子', '十九畏：巴豆畏牵牛'],
    ['人参', '莱菔子', '人参畏莱菔子，同用可能减弱补益作用'],
  ])('%s + %s is refused: %s', (a, b, message) => {
    expect(errorsOf(a, b)).toEqual([message]);
    expect(errorsOf(b, a)).toEqual([message]);
  });

  // The names prescriptions really use: aliases, species and trade names, family members, processed forms.
  it.each([
    ['炙甘草', '海藻', '十八反：甘草反海藻'],
    ['生甘草', '甘遂', '十八反：甘草反甘遂'],
    ['甘草梢', '醋芫花', '十八反：甘草反芫花'],
    ['蜜甘草', '醋甘遂', '十八反：甘草反甘遂'],
    ['甘草', '京大戟', '十八反：甘草反大戟'],
    ['炙甘草', '红大戟', '十八反：甘草反大戟'],
    ['甘草', '落首', '十八反：甘草反海藻'],
    ['白芍', '藜芦', '十八反：藜芦反芍药'],
    ['赤芍', '藜芦', '十八反：藜芦反芍药'],
    ['白芍药', '藜芦', '十八反：藜芦反芍药'],
    ['炒白芍', '藜芦', '十八反：藜芦反芍药'],
    ['杭白芍', '藜芦', '十八反：藜芦反芍药'],
    ['南沙参', '藜芦', '十八反：藜芦反沙参'],
    ['北沙参', '藜芦', '十八反：藜芦反沙参'],
    ['苦骨', '藜芦', '十八反：藜芦反苦参'],
    ['元参', '藜芦', '十八反：藜芦反玄参'],
    ['紫丹参', '藜芦', '十八反：藜芦反丹参'],
    ['生晒参', '藜芦', '十八反：藜芦反人参'],
    ['红参', '藜芦', '十八反：藜芦反人参'],
    ['北细辛', '藜芦', '十八反：藜芦反细辛'],
    ['法半夏', '附子', '十八反：附子与半夏同用需谨慎'],
    ['半夏', '黑顺片', '十八反：附子与半夏同用需谨慎'],
    ['生半夏', '熟附子', '十八反：附子与半夏同用需谨慎'],
    ['姜半夏', '淡附片', '十八反：附子与半夏同用需谨慎'],
    ['川乌', '半夏', '十八反：乌头反半夏'],
    ['草乌', '清半夏', '十八反：乌头反半夏'],
    ['制川乌', '川贝母', '十八反：乌头反贝母'],
    ['制草乌', '浙贝母', '十八反：乌头反贝母'],
    ['生川乌', '川贝', '十八反：乌头反贝母'],
    ['川乌', '瓜蒌皮', '十八反：乌头反瓜蒌'],
    ['草乌', '瓜蒌子', '十八反：乌头反瓜蒌'],
    ['制川乌', '炒瓜蒌子', '十八反：乌头反瓜蒌'],
    ['川乌', '天花粉', '十八反：乌头反瓜蒌'],
    ['草乌', '全瓜蒌', '十八反：乌头反瓜蒌'],
    ['制川乌', '白芨', '十八反：乌头反白及'],
    ['制草乌', '白蔹', '十八反：乌头反白蔹'],
    ['公丁香', '郁金', '十九畏：丁香畏郁金'],
    ['母丁香', '广郁金', '十九畏：丁香畏郁金'],
    ['制川乌', '犀角', '十九畏：川乌草乌畏犀角'],
    ['芒硝', '三棱', '十九畏：牙硝畏三棱'],
    ['芒硝', '醋三棱', '十九畏：牙硝畏三棱'],
    ['牙硝', '荆三棱', '十九畏：牙硝畏三棱'],
    ['红参', '五灵脂', '十九畏：五灵脂畏人参'],
    ['肉桂', '石脂', '十九畏：官桂畏石脂'],
    ['官桂', '赤石脂', '十九畏：官桂畏石脂'],
    ['肉桂', '白石脂', '十九畏：官桂畏石脂'],
    ['硫磺', '芒硝', '十九畏：硫黄畏朴硝'],
    ['石硫黄', '朴硝', '十九畏：硫黄畏朴硝'],
    ['水银', '砒石', '十九畏：水银畏砒霜'],
    ['巴豆霜', '牵牛子', '十九畏：巴豆畏牵牛'],
    ['巴豆', '黑丑', '十九畏：巴豆畏牵牛'],
    ['生晒参', '萝卜子', '人参畏莱菔子，同用可能减弱补益作用'],
  ])('%s + %s is refused: %s', (a, b, message) => {
    expect(errorsOf(a, b)).toEqual([message]);
  });

  // Look-alikes that are other drugs, and pairs that no rule names.
  it.each([
    ['白芷', '藜芦'],
    ['党参', '藜芦'],
    ['太子参', '藜芦'],
    ['苦参子', '藜芦'],
    ['丹皮', '藜芦'],
    ['辛夷', '藜芦'],
    ['党参', '五灵脂'],
    ['西洋参', '莱菔子'],
    ['白附子', '半夏'],
    ['附子', '川贝母'],
    ['乌药', '半夏'],
    ['何首乌', '贝母'],
    ['土贝母', '川乌'],
    ['木瓜', '草乌'],
    ['白薇', '川乌'],
    ['桂枝', '赤石脂'],
    ['肉桂', '石膏'],
    ['大黄', '甘草'],
    ['红花', '甘草'],
    ['甘松', '海藻'],
    ['海螵蛸', '甘草'],
    ['生姜', '半夏'],
    ['郁李仁', '丁香'],
    ['三七', '芒硝'],
    ['乌头', '附子'],
  ])('%s + %s is allowed', (a, b) => {
    expect(errorsOf(a, b)).toEqual([]);
  });

  it('gives each rule once however many herbs match it', () => {
    expect(errorsOf('川乌', '草乌', '犀角')).toEqual(['十九畏：川乌草乌畏犀角']);
    expect(errorsOf('甘草', '炙甘草', '海藻')).toEqual(['十八反：甘草反海藻']);
    expect(errorsOf('川乌', '半夏', '附子')).toEqual(['十八反：附子与半夏同用需谨慎', '十八反：乌头反半夏']);
  });

  it('keeps the first five errors in rule order', () => {
    expect(errorsOf('人参', '藜芦', '芫花', '海藻', '大戟', '甘遂', '甘草')).toEqual([
      '十八反：甘草反甘遂',
      '十八反：甘草反大戟',
      '十八反：甘草反海藻',
      '十八反：甘草反芫花',
      '十八反：藜芦反人参',
    ]);
  });
});

describe('pregnancy and toxicity reminders', () => {
  it.each([
    [['附子'], [forbidden('附子'), toxic('附子')]],
    [['熟附子'], [forbidden('附子'), toxic('附子')]],
    [['草乌'], [forbidden('草乌'), toxic('草乌')]],
    [['川乌'], [forbidden('川乌'), toxic('川乌')]],
    [['制川乌'], [forbidden('川乌'), toxic('川乌')]],
    [['乌头'], [forbidden('乌头'), toxic('乌头')]],
    [['硫黄'], [caution('硫磺'), toxic('硫磺')]],
    [['石硫黄'], [caution('硫磺'), toxic('硫磺')]],
    [['砒霜'], [forbidden('砒石'), toxic('砒石')]],
    [['京大戟'], [forbidden('大戟')]],
    [['牙硝'], [forbidden('芒硝')]],
    [['黑丑'], [forbidden('牵牛子')]],
    [['醋水蛭'], [forbidden('水蛭')]],
    [['生大黄', '川军'], [caution('大黄')]],
    [['红花', '桃仁'], [caution('红花'), caution('桃仁')]],
    [['法半夏', '制南星'], [caution('半夏'), caution('天南星')]],
    [['牡丹皮', '川牛膝'], [caution('牛膝'), caution('丹皮')]],
    // 白芍 is not 赤芍, 生姜 is not 干姜, 枳壳 is not 枳实.
    [['党参', '白芍', '生姜', '枳壳'], []],
  ])('%j → %j', (herbs, warnings) => {
    const result = checkContraindications(herbs);
    expect(result.warnings).toEqual(warnings);
    expect(result.errors).toEqual([]);
  });

  it('lets five pregnancy reminders leave no room for toxicity reminders', () => {
    const { warnings } = checkContraindications(['红花', '桃仁', '大黄', '三棱', '莪术', '附子']);
    // The forbidden ones come first, whatever the order of the prescription.
    expect(warnings).toEqual([forbidden('附子'), forbidden('三棱'), forbidden('莪术'), caution('红花'), caution('桃仁')]);
  });

  it('answers errors and reminders together', () => {
    expect(checkContraindications(['川乌', '半夏'])).toEqual({
      errors: ['十八反：乌头反半夏'],
      warnings: [forbidden('川乌'), caution('半夏'), toxic('川乌')],
    });
  });
});

describe('checkContraindications input', () => {
  it('gives nothing for no herbs', () => {
    for (const herbs of [[], null, undefined, [{}, { herbal_name: '' }, null, '  ']]) {
      expect(checkContraindications(herbs)).toEqual({ errors: [], warnings: [] });
    }
  });

  it('reads herb rows by herbal_name, else name, trimmed', () => {
    const rows = [{ herbal_name: ' 甘草 ', name: '别名' }, { herbal_name: '', name: '海藻' }, { id: 3 }];
    expect(checkContraindications(rows).errors).toEqual(['十八反：甘草反海藻']);
  });

  it('compares through the alias table it is given', () => {
    const own: HerbAliasMap = { 国老: ['甘草'] };
    expect(checkContraindications(['国老', '海藻'], own).errors).toEqual(['十八反：甘草反海藻']);
    expect(checkContraindications(['国老', '海藻']).errors).toEqual([]);
  });
});

describe('base names', () => {
  it.each([
    ['生半夏', '半夏'],
    ['制川乌', '川乌'],
    ['麸炒白术', '白术'],
    ['酒炒白芍', '白芍'],
    ['大黄炭', '大黄'],
    ['焦山楂', '山楂'],
    ['巴豆霜', '巴豆'],
    ['姜', '姜'],
    ['白芷', '白芷'],
  ])('%s → %s', (name, base) => {
    expect(baseHerbName(name)).toBe(base);
  });

  it('never turns a known herb name into another herb', () => {
    // Names the alias table does not join to their base although they are its processed forms.
    const map = getHerbAliasMap();
    const known = new Set([
      ...Object.keys(map),
      ...Object.values(map).flat(),
      ...INCOMPATIBLE_PAIRS.flatMap((rule) => [...rule.first, rule.second]),
      ...PREGNANCY_FORBIDDEN_HERBS,
      ...PREGNANCY_CAUTION_HERBS,
      ...Object.values(SAFETY_FAMILY_MEMBERS).flat(),
    ]);
    const strays = [...known].filter((name) => {
      const base = baseHerbName(name);
      return base !== name && known.has(base) && !herbsMatch(name, base, map);
    });
    // 制川乌 and 制草乌 are joined by the processing marks of the alias rule itself
    expect(strays).toEqual(['巴豆霜']);
  });
});
