// data/six_channel_guide.json: the guide entry the six-channel engine attaches to each of its 19 patterns.
import { describe, expect, it } from 'vitest';
import { readShippedJson } from './readShippedJson';

/**
 * The order of fields here is free, but the key order in the JSON is not: a test below compares it
 * as a list.
 */
interface GuideEntry {
  pathogenesisSummary: string; treatmentPrinciple: string; keyPoints: string;
  formulaDetails: { name: string; efficacy: string; indication: string }[];
  complications: string[]; differentiation: string[];
}
const guide = readShippedJson<Record<string, { guideTab: string; patterns: Record<string, GuideEntry> }>>('six_channel_guide.json');
/**
 * The syndrome table is read only to compare channel and pattern keys, so the type names just the
 * part needed for that.
 */
const table = readShippedJson<{ sixChannelData: Record<string, { patterns: Record<string, { name: string }> }> }>('six_channel_data.json').sixChannelData;
/**
 * Finds an entry by pattern key alone, without its channel. This works because pattern keys are
 * unique across channels; a key found nowhere makes the lookup throw instead of returning
 * undefined.
 */
const entry = (key: string) => Object.values(guide).find((c) => key in c.patterns)!.patterns[key];

describe('six-channel guide table', () => {
  it('has one entry for every pattern of the syndrome table, under the same keys and order, and no others', () => {
    // Compares the keys as arrays, so a changed order fails as well as a missing or extra channel.
    // It runs before the loop, which indexes the table by the guide's channel keys.
    expect(Object.keys(guide)).toEqual(Object.keys(table));
    for (const [channel, c] of Object.entries(guide)) {
      expect(c.guideTab).toBe(channel);
      expect(Object.keys(c.patterns)).toEqual(Object.keys(table[channel].patterns));
    }
  });

  it('gives every entry its fields in the fixed form', () => {
    for (const c of Object.values(guide)) {
      for (const e of Object.values(c.patterns)) {
        // Pins both the set of fields and their order in the file; an additional field fails too.
        expect(Object.keys(e)).toEqual(['pathogenesisSummary', 'treatmentPrinciple', 'formulaDetails', 'complications', 'differentiation', 'keyPoints']);
        expect(e.pathogenesisSummary).toMatch(/。$/);
        expect(e.treatmentPrinciple).toMatch(/。$/);
        // Allows a single 。 and only at the end, so the key points are one sentence. The summary
        // and the principle above merely have to end with 。 and may hold several.
        expect(e.keyPoints).toMatch(/^[^。]+。$/);
        expect(e.formulaDetails.length).toBeGreaterThanOrEqual(1);
        expect(e.formulaDetails.length).toBeLessThanOrEqual(4);
        for (const f of e.formulaDetails) {
          expect(f.efficacy).not.toBe('');
          expect(f.indication).toMatch(/。$/);
        }
        // Demands exactly one full-width colon with text on both sides; a second colon inside the
        // explanation would fail.
        for (const text of e.complications) expect(text).toMatch(/^[^：]+：[^：]+$/);
        // Only the opening is fixed: 与, at least one character, then 鉴别：. What follows the colon
        // is not checked.
        for (const text of e.differentiation) expect(text).toMatch(/^与.+鉴别：/);
      }
    }
  });

  // One row for each of the 19 patterns: key, principle, formula names in order, number of
  // complications, number of differentiations. The rows are not compared with the table's keys, so
  // a newly added pattern needs its row added here by hand.
  it.each([
    ['taiyangZhongfeng', '解肌发表，调和营卫。', ['桂枝汤', '桂枝加葛根汤', '桂枝加厚朴杏子汤'], 3, 2],
    ['taiyangShanghan', '发汗解表，宣肺平喘。', ['麻黄汤', '葛根汤', '麻黄加术汤'], 3, 2],
    ['taiyangXushui', '化气行水，通阳利水。', ['五苓散', '茯苓甘草汤'], 2, 1],
    ['taiyangXuxue', '破血下瘀，泻热散结。', ['桃核承气汤', '抵当汤', '抵当丸'], 2, 1],
    ['taiyangWenbing', '辛凉解表，清热透邪。', ['银翘散', '桑菊饮'], 2, 1],
    ['yangmingJing', '清热生津。', ['白虎汤', '白虎加人参汤', '竹叶石膏汤'], 3, 1],
    ['yangmingFu', '泻热通便，急下存阴。', ['大承气汤', '小承气汤', '调胃承气汤', '增液承气汤'], 3, 1],
    ['shaoyang', '和解少阳，疏通枢机。', ['小柴胡汤'], 3, 2],
    ['shaoyangJianBiao', '和解少阳，解肌发表。', ['柴胡桂枝汤'], 2, 1],
    ['shaoyangJianLi', '和解少阳，内泻热结。', ['大柴胡汤'], 2, 1],
    ['taiyin', '温中健脾，祛寒化湿。', ['理中丸（汤）', '四逆汤', '附子理中汤'], 2, 1],
    ['taiyinFutong', '调和营卫，缓急止痛，温中健脾。', ['桂枝加芍药汤', '小建中汤'], 2, 1],
    ['shaoyinHanhua', '回阳救逆，温补脾肾。', ['四逆汤', '通脉四逆汤', '白通汤', '真武汤'], 3, 1],
    ['shaoyinRehua', '滋阴降火，交通心肾。', ['黄连阿胶汤', '猪苓汤'], 2, 1],
    ['shaoyinYanhou', '滋阴清热，利咽止痛。', ['猪肤汤', '桔梗汤', '苦酒汤'], 2, 1],
    ['shaoyinHanli', '温阳利水，健脾止泻。', ['真武汤', '附子汤'], 2, 1],
    ['jueyin', '寒者温之、热者清之，平调寒热，调和阴阳。', ['乌梅丸'], 4, 2],
    ['jueyinXueli', '温经散寒，养血通脉。', ['当归四逆汤', '当归四逆加吴茱萸生姜汤'], 2, 1],
    ['jueyinHanli', '温肝暖胃，降逆止呕。', ['吴茱萸汤'], 2, 1],
  ])('%s: principle, formulas and the number of complications and differentiations', (key, principle, formulas, complications, differentiation) => {
    const e = entry(key);
    expect(e.treatmentPrinciple).toBe(principle);
    // The order of the formulas counts as well; the efficacy test below picks formulas by
    // position.
    expect(e.formulaDetails.map((f) => f.name)).toEqual(formulas);
    expect(e.complications).toHaveLength(complications);
    expect(e.differentiation).toHaveLength(differentiation);
  });

  it('keeps the fixed efficacy of the formulas', () => {
    // Index 1 is the second formula of the row above, here 桂枝加葛根汤; for jueyinXueli it is
    // 当归四逆加吴茱萸生姜汤.
    expect(entry('taiyangZhongfeng').formulaDetails[1].efficacy).toBe('解肌舒筋，生津舒经');
    expect(entry('yangmingFu').formulaDetails.map((f) => f.efficacy)).toEqual(['峻下热结', '轻下热结', '润燥通便，泻热和胃', '滋阴增液，泻热通便']);
    expect(entry('jueyinXueli').formulaDetails[1].efficacy).toBe('温经散寒，养血通脉，暖肝和胃');
  });
});
