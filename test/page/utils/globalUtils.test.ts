import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppGlobalUtils,
  adaptUsageForMode,
  clearPinyinCache,
  defaultUsageForMode,
  findClassicalPrescription,
  getDefaultUnit,
  getFirstLetters,
  knownHerbNames,
  nonHerbKeywords,
  normalizePrescription,
  normalizeTimestamp,
  pinyinCache,
  validateHerbList,
  validateHerbName,
} from '../../../src/page/utils/globalUtils';

const GRANULE_DEFAULT = '开水冲服，每次1袋，每日一剂，分两次服';
const DECOCTION_DEFAULT = '水煎服，每日一剂，分两次服';

describe('page-wide publication', () => {
  it('keeps clearPinyinCache on the utilities object', () => {
    expect(AppGlobalUtils.clearPinyinCache).toBe(clearPinyinCache);
  });

  it('ships the full name tables', () => {
    expect(new Set(knownHerbNames).size).toBe(325);
    expect(nonHerbKeywords).toHaveLength(121);
    expect(nonHerbKeywords.slice(0, 3)).toEqual(['本方', '理中丸', '四君子汤']);
  });
});

describe('normalizePrescription', () => {
  it.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    ['', ''],
    [0, ''],
    [Number.NaN, ''],
    [false, ''],
    ['  [1, 2]  ', '[1,2]'],
    ['{ "b": 1, "a": [ 2, 3 ] }', '{"b":1,"a":[2,3]}'],
    ['{bad', '{bad'],
    ['  麻黄汤  ', '麻黄汤'],
    [[1, 2], '[1,2]'],
    [{ name: '桂枝汤', herbs: ['桂枝'] }, '{"name":"桂枝汤","herbs":["桂枝"]}'],
    [5, '5'],
    [true, 'true'],
  ])('%j → %j', (input, expected) => {
    expect(normalizePrescription(input)).toBe(expected);
  });

  it('gives the empty text for a record with a cycle', () => {
    const record: Record<string, unknown> = {};
    record.self = record;
    expect(normalizePrescription(record)).toBe('');
  });
});

describe('normalizeTimestamp', () => {
  const NOW = Date.UTC(2026, 4, 18, 10, 20, 30, 123);
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });

  it.each<[string, unknown, number]>([
    ['ten-digit seconds', 1700000000, 1700000000000],
    ['thirteen-digit milliseconds', 1700000000123, 1700000000123],
    ['ten-digit text', ' 1700000000 ', 1700000000000],
    ['largest seconds value', 9999999999, 9999999999000],
    ['next value is milliseconds', 10000000000, 10000000000],
    ['ISO text', '2024-01-02T03:04:05.000Z', Date.UTC(2024, 0, 2, 3, 4, 5)],
    ['date value', new Date(Date.UTC(2020, 1, 3)), Date.UTC(2020, 1, 3)],
    ['nine digits', 999999999, NOW],
    ['zero', 0, NOW],
    ['negative', -5, NOW],
    ['empty text', '', NOW],
    ['blank text', '   ', NOW],
    ['unreadable text', '不是日期', NOW],
    ['invalid date', new Date('x'), NOW],
    ['nothing', undefined, NOW],
    ['not a number', Number.NaN, NOW],
    ['other value', { t: 1 }, NOW],
  ])('%s', (_label, input, expected) => {
    expect(normalizeTimestamp(input)).toBe(expected);
  });
});

describe('validateHerbName', () => {
  it.each([
    ['黄芪', '验证通过'],
    ['炙黄芪', '验证通过'],
    ['  甘草  ', '验证通过'],
    // known herbs that hold a keyword character still pass
    ['石膏', '验证通过'],
    ['山药', '验证通过'],
    ['丹参', '验证通过'],
    ['牡丹皮', '验证通过'],
    ['使君子', '验证通过'],
    ['雷丸', '验证通过'],
    ['白花蛇舌草', '验证通过'],
  ])('real herb %s passes', (name, reason) => {
    expect(validateHerbName(name, true)).toEqual({ valid: true, reason, isSuspicious: false });
  });

  it('marks an unknown name as valid but suspicious, with a suggestion', () => {
    expect(validateHerbName('龙葵', true)).toEqual({
      valid: true,
      reason: '未知药名，请确认是否为中药',
      isSuspicious: true,
      suggestion: '如果是新药，请继续添加；如果不是，请检查药名是否正确',
    });
  });

  it.each<[unknown, string]>([
    ['', '药名不能为空'],
    [null, '药名不能为空'],
    [42, '药名不能为空'],
    ['甘', '药名长度异常（1个字），中药名通常为2-4个字'],
    ['   ', '药名长度异常（0个字），中药名通常为2-4个字'],
    ['黄芪党参白术茯苓甘草', '药名长度异常（10个字），中药名通常为2-4个字'],
    ['四君子汤', '药名包含非药物关键词"四君子汤"'],
    ['桂枝汤', '药名包含非药物关键词"汤"'],
    ['生石膏', '药名包含非药物关键词"膏"'],
    ['主治头痛', '药名包含非药物关键词"主治"'],
    ['每日三次', '药名包含非药物关键词"每"'],
    ['当归10g', '药名包含数字，疑似非药物'],
    ['Vc', '药名包含英文字母，疑似非药物'],
  ])('refuses %j: %s', (name, reason) => {
    expect(validateHerbName(name, true)).toEqual({ valid: false, reason, isSuspicious: true });
  });

  it.each([undefined, false])('with checking %j passes anything, the empty name included', (flag) => {
    for (const name of ['', '桂枝汤', null]) {
      expect(validateHerbName(name, flag)).toEqual({ valid: true, reason: '验证已禁用', isSuspicious: false });
    }
  });
});

describe('validateHerbList', () => {
  it('splits copies by the check, in input order, skipping bad items', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const herbs = [
      { herbal_name: '黄芪', price: 1 },
      { name: '龙葵' },
      null,
      { herbal_name: '桂枝汤' },
      'x',
      { name: '石膏' },
      { herbal_name: '龙葵子' },
    ];
    const result = validateHerbList<{ herbal_name?: string; name?: string }>(herbs);
    expect(result.valid.map((h) => h.herbal_name ?? h.name)).toEqual(['黄芪', '石膏']);
    expect(result.suspicious.map((h) => h.herbal_name ?? h.name)).toEqual(['龙葵', '龙葵子']);
    expect(result.invalid.map((h) => h.herbal_name)).toEqual(['桂枝汤']);
    expect(result.valid[0]).toMatchObject({ price: 1, validation: { reason: '验证通过' } });
    expect(herbs[0]).not.toHaveProperty('validation');
    expect(warn).toHaveBeenCalledWith('validateHerbList: invalid herb item', null);
    warn.mockRestore();
  });

  it('gives three empty lists for a value that is not a list', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(validateHerbList({})).toEqual({ valid: [], suspicious: [], invalid: [] });
    expect(warn).toHaveBeenCalledWith('validateHerbList: herbList is not an array', {});
    warn.mockRestore();
  });
});

describe('adaptUsageForMode', () => {
  it.each([
    ['水煎服，每日一剂，分两次服', '开水冲服，每日一剂，分两次服'],
    ['石膏先煎，薄荷后下，水煎服', '石膏，薄荷，开水冲服'],
    [
      '以水七升，先煮麻黄，减二升，去上沫，内诸药，煮取三升，去滓，温服一升',
      '以水七升，减二升，内诸药，煮取三升，去滓，温服一升',
    ],
    ['用三碗水煎至一碗，分早晚两次温服', '用适量开水冲化至一碗，早晚各一次温服'],
    ['用两碗水煮至一碗', '用适量开水冲化'],
    ['先煮栀子豉', ''],
    ['武火煮沸，文火慢炖20分钟，温服', '温服'],
    ['  , 煎煮 ，，  温服 、 ', '冲服，温服'],
    ['水煎  温服', '开水冲服 温服'],
  ])('granule: %s → %s', (usage, expected) => {
    expect(adaptUsageForMode(usage, 'granule')).toBe(expected);
  });

  // The number of doses a text names is never changed by the rewrite.
  it.each([
    ['水煎服，分三服', '开水冲服，分三次服'],
    ['水煎服，分三次服', '开水冲服，分三次服'],
    ['水煎服，分三次', '开水冲服，分三次服'],
    ['水煎服，分两服', '开水冲服，分两次服'],
    ['分早次服', '分早次服'],
    ['先武火煮沸，后文火慢煎30分钟，去渣取汁，日三次', '日三次'],
    ['水煎服，每日三次', '开水冲服，每日三次'],
  ])('keeps the dose count: %s → %s', (usage, expected) => {
    expect(adaptUsageForMode(usage, 'granule')).toBe(expected);
  });

  it.each(['免煎剂', 'granule_包'])('treats %s as a granule mode', (mode) => {
    expect(adaptUsageForMode('水煎服', mode)).toBe('开水冲服');
  });

  it.each(['decoction', '饮片', 'decoction_g', 'other', undefined])('mode %j keeps the trimmed text', (mode) => {
    expect(adaptUsageForMode('  水煎服，先煎  ', mode)).toBe('水煎服，先煎');
  });

  it.each<[unknown, unknown]>([
    [null, null],
    [undefined, undefined],
    ['', ''],
    [12, 12],
    ['   ', ''],
  ])('gives %j back as %j', (usage, expected) => {
    expect(adaptUsageForMode(usage, 'granule')).toBe(expected);
  });
});

describe('defaultUsageForMode', () => {
  it.each([
    ['granule', GRANULE_DEFAULT],
    ['免煎剂', GRANULE_DEFAULT],
    ['granule_包', GRANULE_DEFAULT],
    ['decoction', DECOCTION_DEFAULT],
    ['饮片', DECOCTION_DEFAULT],
    ['decoction_g', DECOCTION_DEFAULT],
    ['unknown', DECOCTION_DEFAULT],
    [undefined, DECOCTION_DEFAULT],
  ])('%j → %s', (mode, expected) => {
    expect(defaultUsageForMode(mode)).toBe(expected);
  });
});

describe('getDefaultUnit', () => {
  it.each<[unknown, string]>([
    ['大枣', '个'],
    ['全蝎', '条'],
    ['茯苓', '片'],
    ['三七粉', '根'],
    ['蛤蚧', '对'],
    ['蜂蜜', '毫升'],
    [' 金银花 ', '朵'],
    ['黄芪', '包'],
    ['', '包'],
    [undefined, '包'],
  ])('%j → %s', (name, unit) => {
    expect(getDefaultUnit(name)).toBe(unit);
  });
});

describe('findClassicalPrescription', () => {
  afterEach(() => {
    delete (window as unknown as Record<string, unknown>).ALL_CLASSICAL_PRESCRIPTIONS;
  });

  it('finds an exact name in the page-wide list, else null', () => {
    expect(findClassicalPrescription('桂枝汤')).toBeNull();
    const entry = { name: '桂枝汤', herbals: [{ name: '桂枝', dosage: 9, unit: 'g' }] };
    (window as unknown as Record<string, unknown>).ALL_CLASSICAL_PRESCRIPTIONS = [null, { name: '桂枝' }, entry];
    expect(findClassicalPrescription('桂枝汤')).toBe(entry);
    expect(findClassicalPrescription('桂枝汤加')).toBeNull();
    expect(findClassicalPrescription('')).toBeNull();
  });
});

describe('getFirstLetters', () => {

  it.each<[unknown, string]>([
    ['甘草', 'gc'],
    ['白术', 'bz'],
    ['人参', 'rs'],
    ['厚朴', 'hp'],
    ['桂枝汤', 'gzt'],
    ['当归10g', 'dg10g'],
    ['Vc片，好 的', 'vcphd'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [{}, ''],
  ])('%j → %j', (text, expected) => {
    expect(getFirstLetters(text)).toBe(expected);
  });

  it('caches results until the cache is cleared', () => {
    clearPinyinCache();
    getFirstLetters('黄芪');
    expect(pinyinCache.get('黄芪')).toBe('hq');
    clearPinyinCache();
    expect(pinyinCache.size).toBe(0);
  });
});
