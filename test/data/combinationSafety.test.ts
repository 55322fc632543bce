// data/combinationSafety.json: the one table of the incompatible pairs, the pregnancy lists and the toxic herbs
// that every check reads.
import { describe, expect, it } from 'vitest';
import { readData, repeats } from './readData';

interface Pair { kind: string; first: string[]; second: string; message: string }
const table = readData<{
  pairs: Pair[];
  familyMembers: Record<string, string[]>;
  pregnancy: { forbidden: string[]; caution: string[] };
  toxic: string[];
  texts: Record<string, string>;
}>('combinationSafety');

describe('combination safety table', () => {
  it('holds the 十八反 pairs before the 十九畏 pairs, each pair once', () => {
    const kinds = table.pairs.map((pair) => pair.kind);
    expect(kinds.filter((kind) => kind === '十八反')).toHaveLength(17);
    expect(kinds.filter((kind) => kind === '十九畏')).toHaveLength(10);
    expect(kinds.indexOf('十九畏')).toBe(17);
    expect(repeats(table.pairs.map((pair) => `${pair.first.join('/')}:${pair.second}`))).toEqual([]);
  });

  it('names both herbs of a pair in its message', () => {
    for (const pair of table.pairs) {
      expect(pair.message).toContain(pair.first[0]);
      expect(pair.message).toContain(pair.second.replace(/子$/, ''));
    }
  });

  it('puts a herb on one pregnancy list only, and every toxic herb on one of them', () => {
    const { forbidden, caution } = table.pregnancy;
    expect(forbidden.filter((herb) => caution.includes(herb))).toEqual([]);
    expect(repeats([...forbidden, ...caution])).toEqual([]);
    expect(table.toxic.filter((herb) => !forbidden.includes(herb) && !caution.includes(herb))).toEqual([]);
  });

  it('keeps 白芍 off the pregnancy lists: the alias rule would take it for 赤芍', () => {
    expect([...table.pregnancy.forbidden, ...table.pregnancy.caution].filter((herb) => herb.includes('芍'))).toEqual([]);
  });
});
