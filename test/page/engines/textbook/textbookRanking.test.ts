// The textbook's last word on a fused list, on the shipped tables with rows made here: rows without a finding
// go, a contradicting row never comes first, a row whose heat or cold the case shows no sign of ranks below the
// supported ones, the clinic's own records keep their place, rows of one pattern are one, and no row keeps a
// formula that works against its nature.
import { describe, expect, it } from 'vitest';
import { rankByTextbook, type RankedRow } from '../../../../src/page/engines/textbook/textbookRanking';
import { shippedTextbook } from '../../../fixtures/internalMedicineCases';

const textbook = shippedTextbook();

const row = (name: string, confidence: number, formulas: string[] = [], extra: Partial<RankedRow> = {}): RankedRow => ({
  name,
  confidence,
  source: 'syndromeMatcher',
  prescriptions: formulas.map((formula) => ({ name: formula })),
  ...extra,
});
const names = (rows: readonly RankedRow[]) => rows.map((entry) => entry.name);

describe('ranking the fused rows by the textbook', () => {
  const hotCough = textbook.readCase(['咳嗽', '痰黄黏稠', '咽痛', '口渴'], ['红舌', '黄苔'], ['浮', '数']);

  it('leaves out the rows no finding supports, whatever their confidence', () => {
    const ranked = rankByTextbook([row('太阳病', 0.9, [], { _evidence: false }), row('风热犯肺', 0.5, ['桑菊饮'])], textbook, hotCough);
    expect(names(ranked)).toEqual(['风热犯肺']);
    expect(rankByTextbook([row('太阳病', 0.03, [], { _evidence: false })], textbook, textbook.readCase(['测试文字']))).toEqual([]);
  });

  it('never puts a row whose nature contradicts the clear reading first, and keeps it below the agreeing ones', () => {
    const ranked = rankByTextbook([row('凉燥犯肺', 0.9, ['杏苏散']), row('风寒袭肺（咳嗽）', 0.8, ['三拗汤'], { disease: '咳嗽' }), row('风热犯肺（咳嗽）', 0.6, ['桑菊饮'], { disease: '咳嗽' })], textbook, hotCough);
    expect(hotCough.coldHeat).toEqual({ value: '热', clear: true });
    expect(names(ranked)[0]).toBe('风热犯肺（咳嗽）');
    expect(ranked.filter((entry) => entry.natureConflict).map((entry) => entry.name)).toEqual(['风寒袭肺（咳嗽）', '凉燥犯肺']);
    // a cold row of another table, in a case that shows no cold at all, ranks below the rows the case supports
    expect(names(ranked)).toEqual(['风热犯肺（咳嗽）', '风寒袭肺（咳嗽）', '凉燥犯肺']);
    expect(ranked[2]).toMatchObject({ natureUnsupported: true });
    for (let i = 1; i < ranked.length; i++) expect(ranked[i].confidence).toBeLessThan(ranked[i - 1].confidence);
  });

  it('keeps the pattern the differentiation leads with above a row of another table, and gives no row of another source the lead by its name', () => {
    const ranked = rankByTextbook(
      [row('痰热壅肺', 0.9, ['清金化痰汤'], { source: 'superAlgorithm' }), row('痰热郁肺（咳嗽）', 0.5, ['清金化痰汤'], { disease: '咳嗽', tier: 0 })],
      textbook,
      hotCough,
    );
    expect(ranked[0]).toMatchObject({ name: '痰热郁肺（咳嗽）', tier: 0 });
    const byEvidence = rankByTextbook([row('痰热壅肺', 0.9, ['清金化痰汤'], { source: 'superAlgorithm' }), row('风热犯肺（咳嗽）', 0.5, ['桑菊饮'], { disease: '咳嗽', tier: 1 })], textbook, hotCough);
    expect(names(byEvidence)[0]).toBe('痰热壅肺');
  });

  it('leaves the clinic\'s own record its place, name and formula whatever the heat or cold the case shows', () => {
    const plain = textbook.readCase(['头晕', '头痛', '失眠']);
    expect(plain.shows.热).toBe(false);
    const own = { ...row('肝阳上亢证', 0.6, ['天麻钩藤饮']), source: 'localDialectics' };
    const ranked = rankByTextbook([row('血虚头痛', 0.5, ['加味四物汤'], { disease: '头痛', tier: 1 }), own], textbook, plain);
    expect(ranked[0]).toMatchObject({ name: '肝阳上亢证', natureConflict: false, natureUnsupported: false });
    expect(ranked[0].prescriptions.map((item) => item.name)).toEqual(['天麻钩藤饮']);
  });

  it('takes no warming formula into a hot row, nor a cooling one into a cold row', () => {
    const [hot] = rankByTextbook([row('风热犯表（感冒）', 0.7, ['银翘散', '麻黄汤', '大青龙汤', '麻黄附子细辛汤', '桑菊饮'], { disease: '感冒' })], textbook, hotCough);
    expect(hot.prescriptions.map((item) => item.name)).toEqual(['银翘散', '桑菊饮']);
    const cold = textbook.readCase(['咳嗽', '痰白清稀', '恶寒', '无汗'], ['薄白苔'], ['浮', '紧']);
    const [coldRow] = rankByTextbook([row('风寒袭肺（咳嗽）', 0.7, ['三拗汤', '银翘散'], { disease: '咳嗽' })], textbook, cold);
    expect(coldRow.prescriptions.map((item) => item.name)).toEqual(['三拗汤']);
  });

  it('makes the rows of one pattern one row under the textbook’s name, its sources and formulas added', () => {
    const ranked = rankByTextbook(
      [
        row('风热犯肺', 0.8, ['桑菊饮', '银翘散']),
        { ...row('风热犯肺（咳嗽）', 0.6, ['桑菊饮'], { disease: '咳嗽' }) },
        { ...row('风热咳嗽', 0.4, ['桑白皮汤']), source: 'superAlgorithm' },
      ],
      textbook,
      hotCough,
    );
    const first = ranked[0];
    // the textbook's own weighing (0.6, and 0.04 each for the organ section naming 风热犯肺证 and the reading that
    // agrees), not the other table's 0.8
    expect(first).toMatchObject({ name: '风热犯肺（咳嗽）', confidence: 0.68 });
    expect(first.source.split('+').sort()).toEqual(['superAlgorithm', 'syndromeMatcher']);
    expect(first.prescriptions.map((item) => item.name)).toEqual(['桑菊饮', '银翘散', '桑白皮汤']);
    expect(names(ranked)).not.toContain('风热犯肺');
  });

  it('keeps two diseases’ patterns of one name as two rows', () => {
    const ranked = rankByTextbook([row('痰热郁肺（咳嗽）', 0.7, ['清金化痰汤'], { disease: '咳嗽' }), row('痰热郁肺（喘证）', 0.6, ['桑白皮汤'], { disease: '喘证' })], textbook, hotCough);
    expect(names(ranked)).toEqual(['痰热郁肺（咳嗽）', '痰热郁肺（喘证）']);
  });

  it('gives a row of another table to one disease\'s patterns only: 心脾两虚 of 不寐 is no 心血不足 of 心悸', () => {
    const reading = textbook.readCase(['心悸', '失眠', '多梦', '神疲乏力', '面色无华'], ['淡舌'], ['细弱']);
    const ranked = rankByTextbook(
      [
        row('心血不足（心悸）', 0.7, ['归脾汤'], { disease: '心悸' }),
        row('心脾两虚', 0.65, ['归脾汤'], { source: 'superAlgorithm' }),
        row('心脾两虚（不寐）', 0.6, ['归脾汤'], { disease: '不寐' }),
      ],
      textbook,
      reading,
    );
    expect(names(ranked).filter((name) => name.startsWith('心脾两虚（') || name.startsWith('心血不足（'))).toEqual(['心血不足（心悸）', '心脾两虚（不寐）']);
  });

  it('ranks a cold or hot row of another table below the rows the case supports when it shows no sign of its cold or heat, never first', () => {
    const plain = textbook.readCase(['泄泻', '腹痛']);
    expect(plain.shows).toEqual({ 寒: false, 热: false });
    const ranked = rankByTextbook([row('寒湿泄泻', 0.6, ['藿香正气散']), row('伤食泄泻', 0.5, ['保和丸'])], textbook, plain);
    expect(names(ranked)).toEqual(['伤食泄泻', '寒湿泄泻']);
    expect(ranked[1]).toMatchObject({ natureUnsupported: true });
    // alone, it is kept: there is no supported row to rank it below
    expect(names(rankByTextbook([row('寒湿泄泻', 0.6, ['藿香正气散'])], textbook, plain))).toEqual(['寒湿泄泻']);
  });
});
