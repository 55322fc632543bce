import { describe, expect, it } from 'vitest';
import { list, readData } from './readData';

type Pattern = { name: string; symptoms: string[]; tongue: string[]; pulse: string[]; pathogenesis: string; treatment: string; prescriptions: string[]; keyPoints: string };
type Category = { key: string; name: string; order: number; summary: string; patterns: Pattern[] };
const rules = readData('jingui_rules');
const categories: Category[] = rules.categories;
const patterns = categories.flatMap((category) => category.patterns);

/** The knowledge bridge's rule match: the first pattern named in the text, or with two of its symptoms in it. */
const firstMatch = (text: string) =>
  patterns.find((p) => text.includes(p.name) || p.symptoms.filter((s) => text.includes(s)).length >= 2);

describe('金匮 rules file', () => {
  it('has the top-level fields', () => {
    expect(Object.keys(rules)).toEqual(['name', 'source', 'version', 'description', 'categories']);
    for (const field of ['name', 'source', 'version', 'description']) expect(typeof rules[field]).toBe('string');
  });

  it('has the 20 categories with their keys, names and pattern counts in order', () => {
    expect(categories.map((c) => `${c.key}|${c.name}|${c.patterns.length}`)).toEqual([
      'zangfu|脏腑经络先后病脉证|2', 'jingwetiye|痉湿暍病脉证|4', 'baihehuohuo|百合狐惑阴阳毒病脉证|4', 'nüebing|疟病脉证并治|3',
      'zhongfenglijie|中风历节病脉证并治|2', 'xuebixulao|血痹虚劳病脉证并治|4', 'feiweifeiyong|肺痿肺痈咳嗽上气病脉证|3',
      'bentun|奔豚气病脉证|2', 'xiongbi|胸痹心痛短气病脉证|2', 'fumanhanhsan|腹满寒疝宿食病脉证|3', 'tanyin|痰饮咳嗽病脉证|3',
      'xiaoke|消渴小便不利淋病脉证|3', 'shuiqi|水气病脉证|3', 'huangdan|黄疸病脉证|3', 'xuezheng|惊悸吐衄下血胸满瘀血病脉证|4',
      'outulili|呕吐哕下利病脉证|4', 'chuangyong|疮痈肠痈浸淫病脉证|3', 'furenrenshen|妇人妊娠病脉证|3',
      'furenchanhou|妇人产后病脉证|3', 'furenzabing|妇人杂病脉证|3',
    ]);
    expect(categories.map((c) => c.order)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(categories[3].key).toBe('n\u00fcebing');
    expect(patterns).toHaveLength(61);
  });

  it('gives every category a summary and every pattern its eight fields', () => {
    for (const category of categories) {
      expect(Object.keys(category)).toEqual(['key', 'name', 'order', 'summary', 'patterns']);
      expect(category.summary.length).toBeGreaterThan(0);
    }
    for (const p of patterns) {
      expect(Object.keys(p)).toEqual(['name', 'symptoms', 'tongue', 'pulse', 'pathogenesis', 'treatment', 'prescriptions', 'keyPoints']);
      for (const field of ['symptoms', 'tongue', 'pulse', 'prescriptions'] as const) {
        expect(p[field].length, `${p.name}.${field}`).toBeGreaterThan(0);
        expect(p[field].every((item) => typeof item === 'string' && item.length > 0)).toBe(true);
      }
      for (const field of ['name', 'pathogenesis', 'treatment', 'keyPoints'] as const) expect(p[field].length).toBeGreaterThan(0);
      expect(p.symptoms.every((s) => s.length >= 2), p.name).toBe(true);
    }
    expect(new Set(patterns.map((p) => p.name)).size).toBe(61);
  });

  it('matches 肝病传脾 first for 胁痛腹胀，食欲不振', () => {
    const match = firstMatch('胁痛腹胀，食欲不振 ');
    expect(match).toMatchObject({ name: '肝病传脾', treatment: '疏肝健脾，实脾御肝。', prescriptions: list('逍遥散、四君子汤、柴胡疏肝散') });
  });

  it('leaves 阴阳者，天地之道也 without a rule', () => {
    expect(firstMatch('阴阳者，天地之道也 ')).toBeUndefined();
  });

  it('shares four category names with the chapters of the default chapter tree', () => {
    const chapterNames = readData('defaultChapterStructure').structure.jinkui.chapters;
    const names = Object.values(chapterNames).map((chapter: any) => chapter.name);
    expect(categories.map((c) => c.name).filter((name) => names.includes(name))).toEqual(list('脏腑经络先后病脉证、疟病脉证并治、中风历节病脉证并治、血痹虚劳病脉证并治'));
  });
});
