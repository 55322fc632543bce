// data/smart_tcm_engine.json: the formula recognition engine's own formulas, relations and symptom keywords, and
// the inquiry templates and analysis rules of its further operations; checked together with the embedded AI
// formula library that the engine merges in and the classical prescriptions it reads compositions from.
import { describe, expect, it } from 'vitest';
import { readShippedJson } from './readShippedJson';

interface Herb { name: string; dosage: number; unit: string; required?: boolean }
/**
 * herbs and classicalName are optional because a composition normally comes from the classical
 * prescriptions; classicalName is needed only where that collection uses a different name.
 */
interface Formula { name: string; pinyin: string; aliases: string[]; source: string; symptoms: string[]; herbs?: Herb[]; classicalName?: string; coreHerbs: string[]; remark: string }
const engine = readShippedJson<{
  prescriptionDB: Record<string, Formula[]>;
  prescriptionRelations: Record<string, string[]>;
  symptomKeywords: string[];
  inquiryTemplates: { keyword: string; questions: { q: string; field: string }[] }[];
  generalQuestions: { q: string; field: string }[];
  analysisRules: { anyOf?: string[]; allOf?: string[]; sets: Record<string, Record<string, unknown>>; reasoning: string }[];
}>('smart_tcm_engine.json');
const library = readShippedJson<{ name: string; pinyin: string; abbr: string; herbals: Herb[] }[]>('ai_prescription_default.json');
const classical = readShippedJson<{ prescriptions: { name: string; herbals: Herb[] }[] }>('classicalPrescriptions.json').prescriptions;

const own = Object.values(engine.prescriptionDB).flat();
/**
 * Looks the formula up under classicalName when it has one, so 肾气丸 is found as 金匮肾气丸. Without a
 * match the result is undefined, and the composition falls back to the formula's own herbs.
 */
const classicalOf = (f: Formula) => classical.find((entry) => entry.name === (f.classicalName ?? f.name));
// The composition the engine reads: the classical prescription's, else the formula's own.
const herbsOf = (f: Formula): string[] => (classicalOf(f)?.herbals ?? f.herbs ?? []).map((h) => h.name);
// The merged list as the engine builds it: its own formulas, then the library formulas of other names.
const merged = [...own.map((f) => f.name), ...library.map((r) => r.name).filter((name) => !own.some((f) => f.name === name))];

describe('own formula library', () => {
  it('holds six 伤寒论 and two 金匮要略 formulas, each source its book', () => {
    expect(Object.keys(engine.prescriptionDB)).toEqual(['伤寒论', '金匮要略']);
    expect(own.map((f) => f.name)).toEqual(['桂枝汤', '麻黄汤', '小柴胡汤', '四逆汤', '桂枝加附子汤', '四君子汤', '四物汤', '肾气丸']);
    // The group key and each formula's source state the same fact twice, so moving a formula to
    // another book means changing both.
    for (const [book, list] of Object.entries(engine.prescriptionDB)) for (const f of list) expect(f.source).toBe(book);
    expect(own.find((f) => f.name === '四物汤')!.aliases).toEqual(['四物', '四物汤']);
  });

  it('write down a composition only for a formula the classical prescriptions lack, each herb required', () => {
    for (const f of own) {
      // Both sides are turned into booleans and must differ: a formula has either a classical
      // composition or its own herbs, never both and never neither. The second argument names the
      // formula when the check fails.
      expect(!!classicalOf(f) !== !!f.herbs, f.name).toBe(true);
      for (const h of f.herbs ?? []) expect(h.required).toBe(true);
    }
    // No formula writes down herbs at present, so together with the check above all eight are
    // found in the classical prescriptions.
    expect(own.filter((f) => f.herbs).map((f) => f.name)).toEqual([]);
    expect(own.find((f) => f.name === '肾气丸')!.classicalName).toBe('金匮肾气丸');
  });

  it('name core herbs that stand in the composition the engine reads', () => {
    // A core herb may appear in its prepared form: 甘草 is satisfied by 炙甘草. No other prefix or
    // variant is accepted.
    for (const f of own) for (const core of f.coreHerbs) expect(herbsOf(f).some((herb) => herb === core || herb === `炙${core}`), `${f.name} ${core}`).toBe(true);
  });
});

describe('relations', () => {
  it('list three variants for each of six formulas; of them the merged list holds only those it is meant to', () => {
    expect(Object.keys(engine.prescriptionRelations)).toEqual(['四君子汤', '四物汤', '桂枝汤', '麻黄汤', '小柴胡汤', '四逆汤']);
    for (const v of Object.values(engine.prescriptionRelations)) expect(v).toHaveLength(3);
    // Of the 18 variants six can be found in the merged list. 桂枝加附子汤 is one of the engine's own
    // formulas; the other five are there through the library.
    const held = Object.values(engine.prescriptionRelations).flat().filter((v) => merged.includes(v));
    expect(held).toEqual(['桂枝加葛根汤', '桂枝加厚朴杏子汤', '桂枝加附子汤', '麻黄杏仁甘草石膏汤', '大柴胡汤', '四逆加人参汤']);
  });

  it('holds no alias table of its own: herbs are compared by the one alias rule', () => {
    expect(Object.keys(engine)).not.toContain('herbAliasMap');
  });
});

describe('symptom keywords', () => {
  it('are 84 entries with 无汗 and 小便不利 written twice', () => {
    const kw = engine.symptomKeywords;
    expect(kw).toHaveLength(84);
    // Keeps each entry that is not the first of its kind, so the order is that of the second
    // occurrences. With two such entries the 84 hold 82 distinct keywords.
    expect(kw.filter((k, i) => kw.indexOf(k) !== i)).toEqual(['小便不利', '无汗']);
    expect(kw.at(-1)).toBe('脉浮缓');
  });

  it('recommend 桂枝汤 with two hits for 发热 and 恶风, and no library formula alike', () => {
    // A finding counts once per formula, either as a listed symptom or by standing in the remark;
    // the remark counts only for findings that are also symptom keywords. Two findings therefore
    // give at most two hits.
    const hits = (f: { symptoms?: string[]; remark?: string }) =>
      ['发热', '恶风'].filter((s) => (f.symptoms ?? []).includes(s) || (!!f.remark && engine.symptomKeywords.includes(s) && f.remark.includes(s))).length;
    expect(own.map((f) => [f.name, hits(f)]).filter(([, n]) => n)).toEqual([['桂枝汤', 2], ['麻黄汤', 1], ['桂枝加附子汤', 1]]);
    const libraryRemarks = readShippedJson<{ name: string; remark: string }[]>('ai_prescription_default.json');
    // The library's 桂枝汤 is left out because the merged list already holds the engine's own formula
    // of that name, and library formulas with a taken name are dropped.
    expect(libraryRemarks.filter((r) => r.name !== '桂枝汤' && hits(r) === 2)).toEqual([]);
  });
});

describe('inquiry and combined analysis', () => {
  it('asks three questions per trigger keyword and five general ones', () => {
    expect(engine.inquiryTemplates.map((t) => t.keyword)).toEqual(['发热', '头痛', '咳嗽', '腹痛', '腹泻', '便秘', '乏力', '失眠', '心悸', '畏寒']);
    for (const t of engine.inquiryTemplates) expect(t.questions).toHaveLength(3);
    expect(engine.generalQuestions.map((q) => q.field)).toEqual(['appetite', 'sleep', 'toilet', 'tongue', 'pulse']);
    const complaint = '发热头痛，咳嗽';
    // Three keywords occur in the complaint, giving 3 × 3 = 9 questions, and the five general ones
    // make 14. The cut at ten leaves room for just the first general question, the one about
    // appetite.
    const questions = [...engine.inquiryTemplates.filter((t) => complaint.includes(t.keyword)).flatMap((t) => t.questions), ...engine.generalQuestions].slice(0, 10);
    expect(questions.at(-1)!.q).toBe('食欲怎么样？');
    expect(questions[0]).toEqual({ q: '发热多久了？', field: 'duration' });
  });

  it('fires rules 2, 3 and 6 for 发热, 汗出, 脉浮缓', () => {
    const symptoms = ['发热', '汗出', '脉浮缓'];
    // A rule with anyOf fires on a single listed symptom, one with allOf needs them all. Every
    // rule is tested, not just up to the first that fires, and numbering starts at 1.
    const fired = engine.analysisRules
      .map((r, i) => ({ i: i + 1, on: r.anyOf ? r.anyOf.some((s) => symptoms.includes(s)) : r.allOf!.every((s) => symptoms.includes(s)) }))
      .filter((r) => r.on).map((r) => r.i);
    expect(engine.analysisRules).toHaveLength(11);
    expect(fired).toEqual([2, 3, 6]);
    // Index 5 is rule 6 in the numbering used above.
    expect(engine.analysisRules[5].reasoning).toBe('发热、汗出、脉浮缓 → 太阳中风证');
  });
});
