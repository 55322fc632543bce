// data/six_channel_classics.json: the clause tables of 《伤寒论》, 《金匮要略》 and 《黄帝内经》 with their name tables.
import { describe, expect, it } from 'vitest';
import { charCount, readShippedJson } from './readShippedJson';

interface Clause { id: string; 条文: string; 编号?: string; 证型?: string; 篇章?: string; 主题?: string }
const file = readShippedJson<{
  classicsData: Record<string, Clause[]>; jinkuiData: Record<string, Clause[]>; neijingData: Record<string, Clause[]>;
  jinkuiCategoryNames: Record<string, string>; neijingChapterNames: Record<string, string>;
}>('six_channel_classics.json');
const all = (table: Record<string, Clause[]>) => Object.entries(table).flatMap(([key, list]) => list.map((c) => ({ key, ...c })));
const bySyndrome = (table: Record<string, Clause[]>, text: string) =>
  all(table).filter((c) => c.证型!.includes(text) || text.includes(c.证型!)).map((c) => c.id);

describe('clause tables', () => {
  it('hold 30, 60 and 73 clauses, 163 in all, under 6, 14 and 21 keys', () => {
    expect([all(file.classicsData), all(file.jinkuiData), all(file.neijingData)].map((t) => t.length)).toEqual([30, 60, 73]);
    expect(Object.keys(file.classicsData)).toEqual(['taiyang', 'yangming', 'shaoyang', 'taiyin', 'shaoyin', 'jueyin']);
    expect(Object.values(file.classicsData).map((l) => l.length)).toEqual([8, 5, 4, 3, 5, 5]);
    expect(Object.keys(file.jinkuiData)).toHaveLength(14);
    expect(Object.keys(file.neijingData)).toHaveLength(21);
  });

  it.each([
    ['classicsData', 12, 96], ['jinkuiData', 12, 100], ['neijingData', 15, 65],
  ] as const)('keep every clause text of %s within %i to %i characters', (table, min, max) => {
    for (const c of all(file[table])) {
      expect(charCount(c.条文)).toBeGreaterThanOrEqual(min);
      expect(charCount(c.条文)).toBeLessThanOrEqual(max);
    }
  });

  it('number the 《伤寒论》 clauses by channel and clause, with matching display numbers', () => {
    for (const c of all(file.classicsData)) {
      const [, channel, no] = c.id.match(/^([a-z]+)_(\d{3})$/)!;
      expect(channel).toBe(c.key);
      expect(c.编号).toBe(`第${Number(no)}条`);
    }
    expect(new Set(all(file.classicsData).map((c) => c.id)).size).toBe(30);
    expect(all(file.classicsData).filter((c) => c.证型!.endsWith('病提纲')).map((c) => c.id))
      .toEqual(['taiyang_001', 'yangming_180', 'shaoyang_263', 'taiyin_273', 'shaoyin_281', 'jueyin_326']);
  });

  it('number the 《金匮要略》 clauses jk_001 to jk_066 without 004, 009 to 012 and 019', () => {
    const ids = all(file.jinkuiData).map((c) => Number(c.id.slice(3)));
    const expected = Array.from({ length: 66 }, (_, i) => i + 1).filter((n) => ![4, 9, 10, 11, 12, 19].includes(n));
    expect(ids).toEqual(expected);
    for (const c of all(file.jinkuiData)) expect(c.编号).toMatch(new RegExp(`^${file.jinkuiCategoryNames[c.key]}第\\d+条$`));
    const numbers = all(file.jinkuiData).map((c) => c.编号);
    expect(numbers.filter((n, i) => numbers.indexOf(n) !== i)).toEqual(['脏腑经络第1条', '肺痿肺痈第1条', '水气病第1条']);
  });

  it('number the 《黄帝内经》 passages nei_001 to nei_073 and give each its chapter title', () => {
    expect(all(file.neijingData).map((c) => c.id)).toEqual(Array.from({ length: 73 }, (_, i) => `nei_${String(i + 1).padStart(3, '0')}`));
    for (const c of all(file.neijingData)) {
      expect(c.篇章).toBe(file.neijingChapterNames[c.key]);
      expect(c.主题).not.toBe('');
    }
  });
});

describe('lookups the engine answers from these tables', () => {
  it('find the clauses of a syndrome type in both directions of containment', () => {
    expect(bySyndrome(file.classicsData, '太阳中风')).toEqual(['taiyang_002', 'taiyang_012']);
    expect(bySyndrome(file.classicsData, '太阳中风证')).toEqual(['taiyang_002', 'taiyang_012']);
    expect(bySyndrome(file.classicsData, '太阳')).toEqual(file.classicsData.taiyang.map((c) => c.id));
    expect(bySyndrome(file.jinkuiData, '虚劳')).toEqual(['jk_015', 'jk_016', 'jk_017', 'jk_018']);
  });

  it('name the categories and chapters, 14 and 21 of them', () => {
    expect(Object.keys(file.jinkuiCategoryNames)).toEqual(Object.keys(file.jinkuiData));
    expect(Object.keys(file.neijingChapterNames)).toEqual(Object.keys(file.neijingData));
    expect(file.jinkuiCategoryNames.fumans).toBe('腹满寒疝');
    expect(file.neijingChapterNames).not.toHaveProperty('suwen');
    expect(file.neijingChapterNames.xieqi).toBe('邪气脏腑病形');
  });

  it('quote the clause that each pattern of the syndrome table cites where the table holds it', () => {
    const text = (id: string) => all(file.classicsData).find((c) => c.id === id)!.条文;
    expect(text('taiyang_002')).toContain('名为中风');
    expect(text('taiyang_035')).toContain('麻黄汤主之');
    expect(text('jueyin_351')).toContain('当归四逆汤主之');
    expect(text('shaoyin_303')).toContain('黄连阿胶汤主之');
  });
});
