// data/six_channel_data.json: the 19 six-channel patterns and the symptom synonyms the six-channel engine scores with.
import { describe, expect, it } from 'vitest';
import { readShippedJson } from './readShippedJson';

/**
 * Shape of one shipped pattern. 别名 is the sole optional field: three patterns leave the key out
 * altogether instead of storing an empty text, and a test below pins which three.
 */
interface Pattern {
  name: string; 别名?: string; mainSymptoms: string[]; secondarySymptoms: string[]; pathogenesis: string;
  formulas: string[]; classic: string; pulse: string; tongue: string;
}
const file = readShippedJson<{
  sixChannelData: Record<string, { name: string; meaning: string; patterns: Record<string, Pattern> }>;
  symptomSynonyms: Record<string, string[]>;
}>('six_channel_data.json');
const channels = file.sixChannelData;
/**
 * Flattens the channels into one list, in channel order and then pattern order. The scoring below
 * leans on that order, because patterns with equal scores keep their place in this list.
 */
const patterns = Object.entries(channels).flatMap(([key, c]) => Object.entries(c.patterns).map(([pk, p]) => ({ channel: key, key: pk, ...p })));

// The engine's scoring, read straight from its description, to check the tables against the worked figures.
function expand(names: string[]): string[] {
  // Serves as an ordered set: the findings themselves go in first, then synonyms, and a word
  // already present is not added again.
  const out: string[] = [];
  const add = (w: string) => { if (!out.includes(w)) out.push(w); };
  names.forEach(add);
  // Walks the given names, not the growing result, so a word pulled in as a synonym is not
  // expanded in turn. That keeps the expansion to one step; looping over the result would chain
  // from row to row.
  for (const name of names) {
    for (const [word, syns] of Object.entries(file.symptomSynonyms)) {
      // A row joins when the finding is its head word or one of its synonyms, and then the whole
      // row comes in, head word included.
      if (word === name || syns.includes(name)) { add(word); syns.forEach(add); }
    }
  }
  return out;
}
function fuzzyMatch(input: string, target: string): boolean {
  // Has to come before the containment test: every string includes the empty string, so an empty
  // finding would otherwise match any target.
  if (!input || !target) return false;
  const a = input.toLowerCase();
  const b = target.toLowerCase();
  if (a.includes(b) || b.includes(a)) return true;
  const chars = [...b];
  // Counts the target's characters found anywhere in the input, ignoring their order. A
  // two-character target needs both (0.6 × 2 = 1.2), a three-character one needs two (1.8), a
  // five-character one needs three.
  return chars.filter((ch) => a.includes(ch)).length >= 0.6 * chars.length;
}
function score(symptoms: string[], tongue: string, pulse: string, p: Pattern): number {
  // Empty words must go, because main.includes('') is true and would hand 18 points to every main
  // symptom not matched exactly.
  const words = expand(symptoms).filter((w) => w !== '');
  let total = 0;
  for (const main of p.mainSymptoms) {
    // Each main symptom earns only its best tier: 25 for an equal word, 18 for containment either
    // way, 12 for a fuzzy match. Four exact matches alone reach 100.
    if (words.some((w) => w.toLowerCase() === main.toLowerCase())) total += 25;
    else if (words.some((w) => w.includes(main) || main.includes(w))) total += 18;
    else if (words.some((w) => fuzzyMatch(w, main))) total += 12;
  }
  for (const sec of p.secondarySymptoms) if (words.some((w) => fuzzyMatch(w, sec))) total += 5;
  if (pulse && fuzzyMatch(pulse, p.pulse)) total += 15;
  if (tongue && fuzzyMatch(tongue, p.tongue)) total += 10;
  // The cap makes strong matches tie at 100, so among those the table order decides which comes
  // first.
  return Math.min(100, total);
}
/**
 * Drops patterns without points and sorts the rest downwards. The sort is stable, which is why
 * 太阳中风 stands before 少阳兼表证 when both have 67.
 */
const scored = (symptoms: string[], tongue = '', pulse = '') =>
  patterns.map((p) => ({ name: p.name, score: score(symptoms, tongue, pulse, p) })).filter((r) => r.score > 0).sort((a, b) => b.score - a.score);

describe('six-channel syndrome table', () => {
  it('has the six channels in order with 5, 2, 3, 2, 4, 3 patterns', () => {
    expect(Object.keys(channels)).toEqual(['taiyang', 'yangming', 'shaoyang', 'taiyin', 'shaoyin', 'jueyin']);
    expect(Object.values(channels).map((c) => c.name)).toEqual(['太阳经', '阳明经', '少阳经', '太阴经', '少阴经', '厥阴经']);
    expect(Object.values(channels).map((c) => Object.keys(c.patterns).length)).toEqual([5, 2, 3, 2, 4, 3]);
    expect(channels.taiyang.meaning).toBe('巨阳，主一身之表');
  });

  it('gives every pattern a unique key and its fields within the fixed sizes', () => {
    // Keys have to be unique across all channels, not just within one; 5 + 2 + 3 + 2 + 4 + 3 gives
    // the 19.
    expect(new Set(patterns.map((p) => p.key)).size).toBe(19);
    expect(patterns.filter((p) => p.key === p.channel).map((p) => p.key)).toEqual(['shaoyang', 'taiyin', 'jueyin']);
    for (const p of patterns) {
      expect(p.mainSymptoms.length).toBeGreaterThanOrEqual(2);
      expect(p.mainSymptoms.length).toBeLessThanOrEqual(6);
      expect(p.secondarySymptoms.length).toBeGreaterThanOrEqual(3);
      expect(p.secondarySymptoms.length).toBeLessThanOrEqual(5);
      expect(p.formulas.length).toBeGreaterThanOrEqual(1);
      expect(p.formulas.length).toBeLessThanOrEqual(5);
      // Accepts one or more article numbers joined by 、, such as 《伤寒论》第1条、第2条, with nothing before
      // or after.
      expect(p.classic).toMatch(/^《伤寒论》第\d+条(、第\d+条)*$/);
      expect(p.pulse).not.toBe('');
      expect(p.tongue).not.toBe('');
    }
  });

  it('leaves 太阳蓄水, 太阳蓄血 and 太阳温病 without another name', () => {
    // Tests for the key itself, so a pattern carrying an empty 别名 would count as having one and
    // drop out of this list.
    expect(patterns.filter((p) => !('别名' in p)).map((p) => p.name)).toEqual(['太阳蓄水', '太阳蓄血', '太阳温病']);
    expect(channels.shaoyang.patterns.shaoyangJianBiao.别名).toBe('柴胡桂枝汤证');
  });
});

describe('symptom synonyms', () => {
  it('map 39 words', () => {
    expect(Object.keys(file.symptomSynonyms)).toHaveLength(39);
  });

  it('expand in one step, pulling in every row that lists the word', () => {
    // Both sides are sorted, so only the membership is fixed here, not the order of expansion. 口苦
    // arrives as a synonym and is not looked up again.
    expect([...expand(['咽干'])].sort()).toEqual(['咽干', '口干', '口燥咽干', '咽喉干燥', '口渴', '口苦', '口干口苦'].sort());
    expect(expand(['咽干'])).not.toContain('口苦口黏');
    expect(expand(['欲吐'])).toContain('吐');
  });
});

describe('worked scores over the shipped patterns', () => {
  it('ranks 太阳伤寒 95, then 太阳中风 and 少阳兼表证 at 67, ten patterns in all', () => {
    const result = scored(['发热', '恶寒', '无汗', '头痛'], '', '浮紧');
    expect(result).toHaveLength(10);
    expect(result.slice(0, 3)).toEqual([{ name: '太阳伤寒', score: 95 }, { name: '太阳中风', score: 67 }, { name: '少阳兼表证', score: 67 }]);
  });

  it.each([
    [['口苦', '咽干', '目眩', '往来寒热'], '', '少阳病', 100],
    [['往来寒热', '胸胁苦满', '呕吐不止', '心下急', '郁郁微烦', '便秘'], '', '少阳兼里实证', 100],
  ])('gives %j the full score for %s', (symptoms, pulse, name, value) => {
    // Looks at the first result only; other patterns may score as well, and one tied at 100 would
    // have to stand later in the table.
    expect(scored(symptoms, '', pulse)[0]).toEqual({ name, score: value });
  });

  it('lets the pulse 脉弦 alone score 少阳病 only', () => {
    // With no symptoms the word list is empty, so no symptom tier can fire and the 15 points are
    // those of the pulse alone.
    expect(scored([], '', '脉弦')).toEqual([{ name: '少阳病', score: 15 }]);
  });

  it('scores 怕冷 alone through its synonyms only', () => {
    expect(scored(['怕冷']).slice(0, 3)).toEqual([{ name: '太阳中风', score: 25 }, { name: '太阳伤寒', score: 25 }, { name: '少阳兼表证', score: 25 }]);
  });

  it('scores nothing without findings', () => {
    expect(scored([])).toEqual([]);
  });
});
