// data/smart_tcm_engine.json: the formula recognition engine's own formulas, relations, herb aliases and symptom
// keywords, and the inquiry templates and analysis rules of its further operations; checked together with the
// embedded AI formula library that the engine merges in.
import { describe, expect, it } from 'vitest';
import { readShippedJson } from './readShippedJson';

interface Herb { name: string; dosage: number; unit: string; required?: boolean }
interface Formula { name: string; pinyin: string; aliases: string[]; source: string; symptoms: string[]; herbs: Herb[]; coreHerbs: string[]; remark: string }
const engine = readShippedJson<{
  prescriptionDB: Record<string, Formula[]>;
  prescriptionRelations: Record<string, string[]>;
  herbAliasMap: Record<string, string[]>;
  symptomKeywords: string[];
  inquiryTemplates: { keyword: string; questions: { q: string; field: string }[] }[];
  generalQuestions: { q: string; field: string }[];
  analysisRules: { anyOf?: string[]; allOf?: string[]; sets: Record<string, Record<string, unknown>>; reasoning: string }[];
}>('smart_tcm_engine.json');
const library = readShippedJson<{ name: string; pinyin: string; abbr: string; herbals: Herb[] }[]>('ai_prescription_default.json');

const own = Object.values(engine.prescriptionDB).flat();
// The merged list as the engine builds it: its own formulas, then the library with its first three herbs as core.
const merged = [...own, ...library.map((r) => ({ name: r.name, pinyin: r.pinyin, aliases: [r.abbr], herbs: r.herbals, coreHerbs: r.herbals.slice(0, 3).map((h) => h.name) }))];
const isAlias = (current: string, classic: string) => current === classic || (engine.herbAliasMap[classic] ?? []).includes(current);
function similarity(chosen: string[], f: { herbs: Herb[]; coreHerbs: string[] }): number {
  const matched = f.herbs.map((h) => chosen.find((c) => isAlias(c, h.name)) === undefined ? undefined : h.name).filter((n): n is string => !!n);
  const extra = chosen.filter((c) => !f.herbs.some((h) => isAlias(c, h.name))).length;
  const core = f.coreHerbs.filter((core) => matched.some((m) => isAlias(m, core))).length;
  return Math.max(0, (0.6 * core) / f.coreHerbs.length + (0.4 * matched.length) / f.herbs.length - 0.05 * extra);
}
const ownScore = (name: string, chosen: string[]) => similarity(chosen, own.find((f) => f.name === name)!);

describe('own formula library', () => {
  it('holds six 伤寒论 and two 金匮要略 formulas, each herb required and each source its book', () => {
    expect(Object.keys(engine.prescriptionDB)).toEqual(['伤寒论', '金匮要略']);
    expect(own.map((f) => f.name)).toEqual(['桂枝汤', '麻黄汤', '小柴胡汤', '四逆汤', '桂枝加附子汤', '四君子汤', '四物汤', '肾气丸']);
    for (const [book, list] of Object.entries(engine.prescriptionDB)) for (const f of list) expect(f.source).toBe(book);
    for (const f of own) {
      for (const h of f.herbs) expect(h.required).toBe(true);
      for (const c of f.coreHerbs) expect(f.herbs.map((h) => h.name)).toContain(c);
    }
    expect(own.find((f) => f.name === '四物汤')!.aliases).toEqual(['四物', '四物汤']);
  });

  it.each([
    ['桂枝汤', ['桂枝', '白芍', '生姜', '大枣', '炙甘草'], 1],
    ['桂枝加附子汤', ['桂枝', '白芍', '生姜', '大枣', '炙甘草'], 0.633],
    ['麻黄汤', ['桂枝', '白芍', '生姜', '大枣', '炙甘草'], 0.35],
    ['小柴胡汤', ['柴胡', '黄芩', '半夏', '生姜', '大枣', '甘草'], 0.943],
    ['四逆汤', ['附子', '干姜'], 0.867],
    ['桂枝加附子汤', ['附子', '干姜'], 0.317],
  ])('score %s at the worked similarity for %j', (name, chosen, expected) => {
    expect(ownScore(name, chosen)).toBeCloseTo(expected, 3);
  });

  it('score every other formula below 0.1 for the 桂枝汤 herbs, and the library 桂枝汤 at 1', () => {
    const chosen = ['桂枝', '白芍', '生姜', '大枣', '炙甘草'];
    for (const f of own.filter((f) => !['桂枝汤', '桂枝加附子汤', '麻黄汤'].includes(f.name))) expect(similarity(chosen, f)).toBeLessThan(0.1);
    expect(similarity(chosen, merged.find((f, i) => i >= own.length && f.name === '桂枝汤')!)).toBeCloseTo(1, 10);
  });

  it('put the own 小柴胡汤 at the head of the recognition list for its worked herbs', () => {
    const chosen = ['柴胡', '黄芩', '半夏', '生姜', '大枣', '甘草'];
    const best = Math.max(...merged.map((f) => similarity(chosen, f)));
    expect(best).toBeCloseTo(ownScore('小柴胡汤', chosen), 10);
  });
});

describe('relations and herb aliases', () => {
  it('list three variants for each of six formulas; of them the merged list holds only those it is meant to', () => {
    expect(Object.keys(engine.prescriptionRelations)).toEqual(['四君子汤', '四物汤', '桂枝汤', '麻黄汤', '小柴胡汤', '四逆汤']);
    for (const v of Object.values(engine.prescriptionRelations)) expect(v).toHaveLength(3);
    const held = Object.values(engine.prescriptionRelations).flat().filter((v) => merged.some((f) => f.name === v));
    expect(held).toEqual(['桂枝加葛根汤', '桂枝加厚朴杏子汤', '桂枝加附子汤', '麻黄杏仁甘草石膏汤', '大柴胡汤', '四逆加人参汤']);
  });

  it('has 32 standard names, with 黄 and 姜 standing for two herbs each', () => {
    expect(Object.keys(engine.herbAliasMap)).toHaveLength(32);
    const owners = (alias: string) => Object.keys(engine.herbAliasMap).filter((k) => isAlias(alias, k));
    expect(owners('黄')).toEqual(['黄芩', '大黄']);
    expect(owners('姜')).toEqual(['干姜', '生姜']);
    expect(isAlias('炙甘草', '甘草')).toBe(true);
    expect(isAlias('甘草', '炙甘草')).toBe(false);
  });
});

describe('symptom keywords', () => {
  it('are 84 entries with 无汗 and 小便不利 written twice', () => {
    const kw = engine.symptomKeywords;
    expect(kw).toHaveLength(84);
    expect(kw.filter((k, i) => kw.indexOf(k) !== i)).toEqual(['小便不利', '无汗']);
    expect(kw.at(-1)).toBe('脉浮缓');
  });

  it('recommend 桂枝汤 with two hits for 发热 and 恶风, and no library formula alike', () => {
    const hits = (f: { symptoms?: string[]; remark?: string }) =>
      ['发热', '恶风'].filter((s) => (f.symptoms ?? []).includes(s) || (!!f.remark && engine.symptomKeywords.includes(s) && f.remark.includes(s))).length;
    expect(own.map((f) => [f.name, hits(f)]).filter(([, n]) => n)).toEqual([['桂枝汤', 2], ['麻黄汤', 1], ['桂枝加附子汤', 1]]);
    const libraryRemarks = readShippedJson<{ name: string; remark: string }[]>('ai_prescription_default.json');
    expect(libraryRemarks.filter((r) => r.name !== '桂枝汤' && hits(r) === 2)).toEqual([]);
  });
});

describe('inquiry and combined analysis', () => {
  it('asks three questions per trigger keyword and five general ones', () => {
    expect(engine.inquiryTemplates.map((t) => t.keyword)).toEqual(['发热', '头痛', '咳嗽', '腹痛', '腹泻', '便秘', '乏力', '失眠', '心悸', '畏寒']);
    for (const t of engine.inquiryTemplates) expect(t.questions).toHaveLength(3);
    expect(engine.generalQuestions.map((q) => q.field)).toEqual(['appetite', 'sleep', 'toilet', 'tongue', 'pulse']);
    const complaint = '发热头痛，咳嗽';
    const questions = [...engine.inquiryTemplates.filter((t) => complaint.includes(t.keyword)).flatMap((t) => t.questions), ...engine.generalQuestions].slice(0, 10);
    expect(questions.at(-1)!.q).toBe('食欲怎么样？');
    expect(questions[0]).toEqual({ q: '发热多久了？', field: 'duration' });
  });

  it('fires rules 2, 3 and 6 for 发热, 汗出, 脉浮缓', () => {
    const symptoms = ['发热', '汗出', '脉浮缓'];
    const fired = engine.analysisRules
      .map((r, i) => ({ i: i + 1, on: r.anyOf ? r.anyOf.some((s) => symptoms.includes(s)) : r.allOf!.every((s) => symptoms.includes(s)) }))
      .filter((r) => r.on).map((r) => r.i);
    expect(engine.analysisRules).toHaveLength(11);
    expect(fired).toEqual([2, 3, 6]);
    expect(engine.analysisRules[5].reasoning).toBe('发热、汗出、脉浮缓 → 太阳中风证');
  });
});
