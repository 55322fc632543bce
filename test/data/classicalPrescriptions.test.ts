import { describe, expect, it } from 'vitest';
import { knownHerbNames, readData, spells } from './shipped';

const file = readData('classicalPrescriptions.json');
const list: any[] = file.prescriptions;
const names = list.map((p) => p.name);

// The formula finder's name match within one library: the exact name, else the first containing or contained one.
function findByName(asked: string) {
  return list.find((p) => p.name === asked) ?? list.find((p) => p.name && (p.name.includes(asked) || asked.includes(p.name)));
}
const countBy = (key: string): Record<string, number> => list.reduce((m: Record<string, number>, p) => ({ ...m, [p[key]]: (m[p[key]] ?? 0) + 1 }), {});

describe('classical prescription library', () => {
  it('is the titled list of 455 uniquely named formulas without ids', () => {
    expect(file).toMatchObject({ name: '经典方剂数据库', version: '1.0' });
    expect(list).toHaveLength(455);
    expect(new Set(names).size).toBe(455);
    expect(list.some((p) => 'id' in p)).toBe(false);
  });

  it('gives every formula its texts, symptoms and 1 to 23 herb rows', () => {
    const units = new Set<string>();
    const known = knownHerbNames();
    for (const p of list) {
      for (const k of ['name', 'pinyin', 'source', 'category', 'usage', 'function', 'indication', 'notes']) expect(p[k], `${p.name}.${k}`).toMatch(/\S/);
      expect(p.symptoms.length, p.name).toBeGreaterThan(0);
      for (const s of p.symptoms) expect(s).toMatch(/^\S+$/);
      // 黄连粉 is one herb, 鳖甲煎丸 twenty-three
      expect(p.herbals.length, p.name).toBeGreaterThanOrEqual(1);
      expect(p.herbals.length, p.name).toBeLessThanOrEqual(23);
      for (const h of p.herbals) {
        expect(Object.keys(h)).toEqual(['name', 'dosage', 'unit', 'role']);
        expect(known.has(h.name), `${p.name}: ${h.name}`).toBe(true);
        expect(typeof h.dosage).toBe('number');
        expect(h.dosage).toBeGreaterThan(0);
        expect(['君', '臣', '佐', '使']).toContain(h.role);
        units.add(h.unit);
      }
      expect(new Set(p.herbals.map((h: any) => h.name)).size, p.name).toBe(p.herbals.length);
    }
    expect([...units].sort()).toEqual(['g', 'ml', '个', '具', '枚', '根', '片', '茎', '条'].sort());
    const doses = list.flatMap((p) => p.herbals.map((h: any) => h.dosage));
    expect(doses).toContain(1.5);
    expect(doses).toContain(4.5);
  });

  it('spells each name in lower-case pinyin, and 15 names in capital initials', () => {
    expect(list[0].pinyin).toBe('guizhitang');
    for (const p of list) {
      expect(p.pinyin).toMatch(/^[a-z]+$/);
      expect(spells(p.pinyin, p.name, (r) => [r.replace('ü', 'v')]), p.name).toBe(true);
    }
    const withAbbr = list.filter((p) => 'abbr' in p);
    expect(withAbbr).toHaveLength(15);
    for (const p of withAbbr) expect(spells(p.abbr.toLowerCase(), p.name, (r) => [r[0]]), p.name).toBe(true);
    expect(list.find((p) => p.name === '理中丸').abbr).toBe('LZW');
  });

  it('holds the twenty-one classes, most frequent first, and its sources in their order', () => {
    const classes = Object.entries(countBy('category')).sort((a, b) => b[1] - a[1]);
    expect(classes.map(([c]) => c)).toEqual([
      '补益剂', '清热剂', '祛湿剂', '解表剂', '温里剂', '理血剂', '祛痰剂', '理气剂', '和解剂', '泻下剂',
      '治风剂', '安神剂', '润燥剂', '固涩剂', '祛风湿剂', '开窍剂', '消食剂', '收涩剂', '驱虫剂', '表里双解剂', '涌吐剂',
    ]);
    // 温里剂 and 理血剂 hold 32 each, 固涩剂 and 祛风湿剂 9, 表里双解剂 and 涌吐剂 one, in their order of first appearance
    expect(new Set(classes.map(([, n]) => n)).size).toBe(18);
    const sources = Object.entries(countBy('source')).sort((a, b) => b[1] - a[1]);
    expect(sources.slice(0, 4).map(([s]) => s)).toEqual(['金匮要略', '伤寒论', '太平惠民和剂局方', '景岳全书']);
    expect(countBy('source')['金匮要略']).toBe(72);
    expect(sources[3][1]).toBeGreaterThan(sources[4][1]);
  });

  it('holds the formulas the engine table links, and none of the five it lacks', () => {
    const linked = '麻黄汤 桂枝汤 荆防败毒散 银翘散 桑菊饮 四君子汤 补中益气汤 四物汤 归脾汤 六味地黄丸 知柏地黄丸 金匮肾气丸 右归丸 二陈汤 三子养亲汤 ' +
      '龙胆泻肝汤 茵陈蒿汤 血府逐瘀汤 桃红四物汤 柴胡疏肝散 逍遥散 保和丸 小柴胡汤 白虎汤 理中丸 四逆汤 麻黄附子细辛汤 乌梅丸 天王补心丹 补肺汤';
    expect(linked.split(' ').filter((n) => !names.includes(n))).toEqual([]);
    for (const n of ['香砂养胃丸', '承气汤', '四逆辈', '人参胡桃汤']) expect(names, n).not.toContain(n);
  });

  it('resolves the names of the finder cases as they say', () => {
    expect(names[0]).toBe('桂枝汤');
    expect(findByName('柴胡桂枝汤').name).toBe('柴胡桂枝汤');
    expect(findByName('桂枝汤加减').name).toBe('桂枝汤');
    expect(findByName('交泰丸').name).toBe('交泰丸');
    expect(findByName('六味地黄丸合交泰丸').name).toBe('六味地黄丸合交泰丸');
    expect(readData('classical_formulas.json').formulas.some((f: any) => f.name === '交泰丸')).toBe(true);
  });

  it('holds every formula that the guides and tables name, here or in the classical and empirical table', () => {
    const known = new Set([...names, ...readData('classical_formulas.json').formulas.map((f: any) => f.name)]);
    const named = [
      ...readData('zangfu_syndromes.json').organs.flatMap((o: any) => o.syndromes.flatMap((s: any) => s.commonPrescriptions)),
      ...readData('eight_principles.json').combinations.flatMap((c: any) => c.commonPrescriptions),
    ];
    expect([...new Set(named.filter((n: string) => !known.has(n)))]).toEqual([]);
  });
});
