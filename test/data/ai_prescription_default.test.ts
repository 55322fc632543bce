// data/ai_prescription_default.json: the embedded AI formula library AI_PRESCRIPTION_DEFAULT_DATA (134 formulas).
// A formula that the classical prescriptions hold is shipped without herbs (理中汤 and 肾气丸 name theirs by
// classicalName) and read with the classical prescription's herbs and doses; the others keep their own.
import { describe, expect, it } from 'vitest';
import { charCount, readShippedJson } from './readShippedJson';
import { readAiFormulaLibrary } from '../../src/page/formulas/aiFormulaLibrary';

interface Herb { name: string; dosage: number; unit: string }
interface Record_ { id: string; name: string; pinyin: string; abbr: string; source: string; usage: string; remark: string; herbals: Herb[]; categoryType: string; createTime: string }
interface Shipped extends Omit<Record_, 'herbals'> { herbals?: Herb[]; classicalName?: string }
const shipped = readShippedJson<Shipped[]>('ai_prescription_default.json');
const classical = readShippedJson<{ prescriptions: { name: string; herbals: Herb[] }[] }>('classicalPrescriptions.json').prescriptions;
const table = readAiFormulaLibrary(shipped, classical) as unknown as Record_[];
const first78 = table.slice(0, 78);
const own78 = shipped.slice(0, 78).filter((r) => r.herbals);
const lines78 = own78.flatMap((r) => r.herbals!);
const count = <T>(list: T[]) => list.reduce((m, v) => m.set(v, (m.get(v) ?? 0) + 1), new Map<T, number>());

const NAMES_0_63 = [
  '桂枝汤', '麻黄汤', '小柴胡汤', '大柴胡汤', '白虎汤', '承气汤', '四逆汤', '理中汤', '真武汤', '五苓散', '葛根汤', '小青龙汤', '大青龙汤', '黄连汤', '半夏泻心汤', '一物瓜蒂散',
  '瓜蒌薤白白酒汤', '瓜蒌薤白半夏汤', '枳实薤白桂枝汤', '苓桂术甘汤', '甘麦大枣汤', '胶艾汤', '当归芍药散', '温经汤', '黄土汤', '肾气丸', '黄芪芍药桂枝苦酒汤',
  '不换金正气散', '文蛤汤', '桂枝附子汤', '香苏散', '连理汤',
  '银翘散', '桑菊饮', '清营汤', '清宫汤', '安宫牛黄丸', '至宝丹', '紫雪丹', '三仁汤', '甘露消毒丹', '清暑益气汤', '青蒿鳖甲汤', '加减复脉汤', '大定风珠',
  '桂枝加葛根汤', '麻黄杏仁甘草石膏汤', '桂枝加附子汤', '麻黄连翘赤小豆汤', '小柴胡加芒硝汤', '白虎加人参汤', '调胃承气汤', '小承气汤', '四逆加人参汤', '理中加附子汤', '五苓散加桂枝汤', '真武加人参汤',
  '小青龙加石膏汤', '半夏泻心加生姜汤', '苓桂术甘加附子汤', '济生肾气丸', '桂枝加厚朴杏子汤', '白虎加苍术汤', '清瘟败毒饮',
];
const SOURCE_RUNS: [number, number, string][] = [
  [0, 15, '伤寒论'], [16, 26, '金匮要略'], [27, 27, '太平惠民和剂局方'], [28, 29, '伤寒论'], [30, 30, '太平惠民和剂局方'], [31, 31, '症因脉治'],
  [32, 40, '温病条辨'], [41, 41, '温热经纬'], [42, 44, '温病条辨'], [45, 56, '伤寒论'], [57, 57, '金匮要略'], [58, 58, '伤寒论'], [59, 59, '金匮要略'], [60, 60, '济生方'], [61, 61, '伤寒论'],
  [62, 62, '类证活人书'], [63, 63, '疫疹一得'],
];
const PHYSICIAN_ENDINGS = ['降糖方', '健脾补肾方', '益肾蠲痹丸', '调理脾胃方', '升陷汤', '气血双补方', '治疗肾病方', '温病方', '痹证方', '脑病方', '调理心脾方', '清热化痰方', '调经方', '中风方'];

describe('record form', () => {
  it('holds 134 records with the same ten fields in order, herbs only for a formula the classical prescriptions lack', () => {
    expect(shipped).toHaveLength(134);
    const names = new Set(classical.map((c) => c.name));
    for (const r of shipped) {
      const fields = r.herbals ? ['herbals'] : r.classicalName ? ['classicalName'] : [];
      expect(Object.keys(r)).toEqual(['id', 'name', 'pinyin', 'abbr', 'source', 'usage', 'remark', ...fields, 'categoryType', 'createTime']);
      expect(!!r.herbals, r.name).toBe(!names.has(r.classicalName ?? r.name));
    }
    expect(shipped.filter((r) => r.classicalName).map((r) => [r.name, r.classicalName])).toEqual([['理中汤', '理中丸'], ['肾气丸', '金匮肾气丸']]);
  });

  it('is read as 134 records with the same ten fields in order, the ids and creation times as shipped', () => {
    expect(table).toHaveLength(134);
    expect(table.map((r) => [r.id, r.createTime])).toEqual(shipped.map((r) => [r.id, r.createTime]));
    for (const r of table) {
      expect(Object.keys(r)).toEqual(['id', 'name', 'pinyin', 'abbr', 'source', 'usage', 'remark', 'herbals', 'categoryType', 'createTime']);
      expect(r.categoryType).toBe('AI方剂');
      expect(r.abbr).toBe(r.pinyin.toUpperCase());
      expect(r.pinyin).toMatch(/^[a-z]+( [a-z]+)*$/);
      for (const h of r.herbals) {
        expect(Object.keys(h)).toEqual(['name', 'dosage', 'unit']);
        expect(typeof h.dosage).toBe('number');
      }
    }
    expect(new Set(table.map((r) => r.name)).size).toBe(134);
  });

  it('builds each id from a millisecond time and the position, the time within a few ms of createTime', () => {
    expect(table.slice(0, 2).map((r) => r.id).concat(table[10].id)).toEqual(['17758425785950', '17758425786111', '177584257861210']);
    table.forEach((r, pos) => {
      const suffix = String(pos);
      expect(r.id.endsWith(suffix)).toBe(true);
      const ms = Number(r.id.slice(0, r.id.length - suffix.length));
      expect(String(ms)).toHaveLength(13);
      expect(Math.abs(Date.parse(r.createTime) - ms)).toBeLessThanOrEqual(5);
      expect(r.createTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    });
    expect(first78.every((r) => r.id.length === 14 || r.id.length === 15)).toBe(true);
    expect(new Set(table.map((r) => r.id)).size).toBe(134);
  });
});

describe('the first 78 records', () => {
  it('name positions 0 to 63 and their sources as fixed', () => {
    expect(table.slice(0, 64).map((r) => r.name)).toEqual(NAMES_0_63);
    for (const [from, to, source] of SOURCE_RUNS) for (let i = from; i <= to; i++) expect(table[i].source).toBe(source);
  });

  it('give positions 64 to 77 to modern physicians, with 68 from 医学衷中参西录 and 66 a pill formula', () => {
    table.slice(64, 78).forEach((r, i) => {
      expect(r.name.endsWith(PHYSICIAN_ENDINGS[i])).toBe(true);
      const physician = r.name.slice(0, r.name.length - PHYSICIAN_ENDINGS[i].length);
      expect(physician.length).toBeGreaterThanOrEqual(2);
      if (i + 64 === 68) {
        expect(r.source).toBe('医学衷中参西录');
        expect(r.herbals).toHaveLength(5);
        expect(r.herbals.filter((h) => h.dosage === 4.5)).toHaveLength(2);
      } else {
        expect(r.source).toBe(`${physician}经验方`);
        expect(r.herbals).toHaveLength(9);
      }
      expect(r.usage).toBe(i + 64 === 66 ? '水丸，每次6g，每日3次' : '水煎服');
    });
    expect(table[66].herbals).toContainEqual({ name: '蜈蚣', dosage: 2, unit: '条' });
  });

  it('count the sources as fixed', () => {
    const sources = count(first78.map((r) => (r.source.endsWith('经验方') ? '经验方' : r.source)));
    expect(Object.fromEntries(sources)).toEqual({
      伤寒论: 32, 金匮要略: 13, 温病条辨: 12, 经验方: 13, 温热经纬: 1, 太平惠民和剂局方: 2, 症因脉治: 1, 济生方: 1, 类证活人书: 1, 疫疹一得: 1, 医学衷中参西录: 1,
    });
  });

  it('use the fixed usages, as many times as fixed', () => {
    expect(Object.fromEntries(count(first78.map((r) => r.usage)))).toEqual({
      水煎服: 55, '水煎服，阿胶烊化': 4, '水煎服，温服，覆取微似汗': 3, '水煎服，芒硝冲服': 3, '炼蜜为丸，或水煎服': 2, '水煎服，薄荷后下': 2,
      '炼蜜为丸，每丸3g，每服1丸': 2, '水煎服，温服': 2, '研末，以香豉煮汤，温服': 1, '水煎服，苦酒为引': 1, '制成散剂，每服1.5-3g': 1,
      '水煎服，阿胶烊化，鸡子黄冲服': 1, '水丸，每次6g，每日3次': 1,
    });
  });

  it('hold 30 formulas of their own with 220 herb lines, 215 in grams, the rest 枚 for 大枣 and 条 for 蜈蚣', () => {
    // five more of them read their herbs from the classical prescriptions, which now hold them
    expect(own78).toHaveLength(30);
    expect(lines78).toHaveLength(220);
    expect(lines78.filter((h) => h.unit === 'g')).toHaveLength(215);
    for (const h of lines78.filter((h) => h.unit !== 'g')) expect([['枚', '大枣'], ['条', '蜈蚣']]).toContainEqual([h.unit, h.name]);
    for (const h of lines78.filter((h) => h.name === '大枣')) expect(h.unit).toBe('枚');
  });

  it('keep 2 to 15 own herb lines, doses from 2 to 1500, whole except in one record', () => {
    const sizes = own78.map((r) => r.herbals!.length);
    expect([Math.min(...sizes), Math.max(...sizes)]).toEqual([2, 15]);
    const doses = lines78.map((h) => h.dosage);
    expect([Math.min(...doses), Math.max(...doses)]).toEqual([2, 1500]);
    expect(own78.filter((r) => r.herbals!.some((h) => !Number.isInteger(h.dosage))).map((r) => r.herbals!.filter((h) => !Number.isInteger(h.dosage)).map((h) => h.dosage)))
      .toEqual([[4.5, 4.5]]);
  });

  it('write remarks of 11 to 44 characters as actions, then 主治 and the indication, one joined by a comma', () => {
    const lengths = first78.map((r) => charCount(r.remark));
    expect([Math.min(...lengths), Math.max(...lengths)]).toEqual([11, 44]);
    expect(first78.filter((r) => !/^[^。]+。主治[^。]+。$/.test(r.remark)).map((r) => r.remark)).toHaveLength(1);
    expect(first78.filter((r) => /^[^。]+，主治[^。]+。$/.test(r.remark))).toHaveLength(1);
  });

  it('write their own herb names as the sources do, not reduced to one standard name', () => {
    const names = new Set(lines78.map((h) => h.name));
    for (const n of ['芍药', '白芍', '干地黄', '生地黄', '生地', '熟地', '熟地黄', '玄参', '银花', '瓜蒌', '炙甘草', '生白芍', '生黄芪']) expect(names.has(n), n).toBe(true);
  });

  it('hold the four records given in full', () => {
    const strip = (r: Record_) => ({ ...r, herbals: r.herbals.map((h) => `${h.name} ${h.dosage}${h.unit}`) });
    expect(strip(table[0])).toMatchObject({ id: '17758425785950', pinyin: 'guizhitang', usage: '水煎服，温服，覆取微似汗', remark: '解肌发表，调和营卫。主治外感风寒表虚证。',
      herbals: ['桂枝 9g', '白芍 9g', '生姜 9g', '大枣 12枚', '炙甘草 6g'], createTime: '2026-04-10T17:36:18.597Z' });
    expect(strip(table[2])).toMatchObject({ id: '17758425786112', usage: '水煎服', remark: '和解少阳。主治少阳证。',
      herbals: classical.find((c) => c.name === '小柴胡汤')!.herbals.map((h) => `${h.name} ${h.dosage}${h.unit}`), createTime: '2026-04-10T17:36:18.611Z' });
    expect(strip(table[38])).toMatchObject({ id: '177584257861238', name: '紫雪丹', pinyin: 'zixuedan', remark: '清热开窍，息风止痉。主治温热病，热闭心包及热盛动风。',
      herbals: ['石膏 1500g', '寒水石 1500g', '滑石 1500g', '磁石 1500g', '玄参 500g', '木香 150g', '沉香 150g', '升麻 500g', '甘草 240g', '丁香 30g', '芒硝 1000g', '硝石 1000g', '麝香 48g', '朱砂 90g', '黄金 100g'],
      createTime: '2026-04-10T17:36:18.612Z' });
    expect(strip(table[44])).toMatchObject({ id: '177584257861244', name: '大定风珠', pinyin: 'dadingfengzhu', usage: '水煎服，阿胶烊化，鸡子黄冲服', remark: '滋阴息风。主治阴虚风动证。',
      herbals: classical.find((c) => c.name === '大定风珠')!.herbals.map((h) => `${h.name} ${h.dosage}${h.unit}`),
      createTime: '2026-04-10T17:36:18.612Z' });
  });

  it('are found by the names and pinyin the worked lookups use', () => {
    const find = (text: string) => table.findIndex((r) => r.name === text || r.pinyin === text || r.abbr === text);
    expect([find('黄土汤'), find('huangtutang'), find('HUANGTUTANG'), find('HTT')]).toEqual([24, 24, 24, -1]);
    expect([find('jisheng shenqiwan'), find('jishengshenqiwan')]).toEqual([60, -1]);
    expect(table[55].pinyin).toBe('wulingsanjia guizhi tang');
    expect(find('桂枝汤 ')).toBe(-1);
  });
});

describe('positions 78 to 133', () => {
  it('have the same form, with compositions a reader can use', () => {
    for (const r of table.slice(78)) {
      expect(r.herbals.length).toBeGreaterThanOrEqual(2);
      expect(r.remark).toMatch(/^[^。]+。主治[^。]+。$/);
      expect(r.source).not.toBe('');
      for (const h of r.herbals) expect(h.dosage).toBeGreaterThan(0);
    }
  });
});
