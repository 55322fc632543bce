import { describe, expect, it } from 'vitest';
import { rankFormulasPlainly } from '../../../src/page/formulas/formulaMatch';
import { FormulaMatchIndex, formulaMatchIndexFor, mergeFormulaSources } from '../../../src/page/formulas/formulaMatchIndex';
import { getHerbAliasMap } from '../../../src/page/medical/herbAliases';

const aliasMap = getHerbAliasMap();

/** A small deterministic generator, so a failing case can be replayed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Names of the alias table where one step of the rule is not symmetric (白芍 lists 白芍药, whose entry does not
 * list it back; 法半夏 and 姜半夏 meet only through 半夏), plus a few plain two-name families and names without
 * any entry, so that alias matches of every kind are frequent.
 */
function vocabulary(): string[] {
  const lists = (name: string, other: string) => (aliasMap[name] ?? []).includes(other);
  const oneSided = Object.entries(aliasMap).flatMap(([name, aliases]) => aliases.filter((alias) => !lists(alias, name)).flatMap((alias) => [name, alias]));
  const symmetric = Object.keys(aliasMap).slice(0, 30);
  return [...new Set([...oneSided, ...symmetric, '大枣', '饴糖', '粳米', '葱白', '淡豆豉', '小麦'])];
}

const ROLES: unknown[] = ['君', '臣', '佐', '使', '佐使', '君臣', '', undefined, 3, null];

/** A library of `count` formulas in the shapes the clinic's lists hold, odd entries included. */
function generatedLibrary(count: number, seed: number): unknown[] {
  const next = random(seed);
  const names = vocabulary();
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
  return Array.from({ length: count }, (_, i) => {
    const size = 2 + Math.floor(next() * 10);
    const herbals: unknown[] = Array.from({ length: size }, () => {
      const roll = next();
      if (roll < 0.02) return { role: '君' };
      if (roll < 0.03) return '甘草';
      const role = pick(ROLES);
      return role === undefined ? { name: pick(names) } : { name: pick(names), role };
    });
    const roll = next();
    if (roll < 0.01) return { name: `无药方${i}`, herbals: '桂枝 白芍' };
    if (roll < 0.02) return { herbals };
    if (roll < 0.04) return { name: `重名方${i % 7}`, herbals };
    return { name: `方${i}`, herbals, source: i % 3 ? '伤寒论' : undefined, indications: i % 2 ? '主治' : undefined };
  });
}

function prescriptions(count: number, seed: number): string[][] {
  const next = random(seed);
  const names = vocabulary();
  return Array.from({ length: count }, () => Array.from({ length: 1 + Math.floor(next() * 15) }, () => names[Math.floor(next() * names.length)]));
}

describe('formula match index', () => {
  // Every formula of a library of 3,000 is scored in full for each prescription: seconds on a busy machine.
  it('ranks exactly as scoring every formula in full, on a generated library with aliases', async () => {
    const libraries = [generatedLibrary(2000, 7), generatedLibrary(1000, 11)];
    const merged = mergeFormulaSources(libraries);
    const index = FormulaMatchIndex.build(libraries, aliasMap);
    expect(index.formulas).toEqual(merged);
    let reported = 0;
    for (const names of prescriptions(20, 3)) {
      const plain = rankFormulasPlainly(names, merged, aliasMap, Infinity);
      expect(index.rank(names, Infinity)).toEqual(plain);
      expect(index.rank(names, 20)).toEqual(plain.slice(0, 20));
      reported += plain.length;
      // Seconds of ranking each on a busy machine: the worker's event loop gets a turn between them, so the
      // runner's messages to it are answered before they time out.
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    // The case is only worth something when many formulas qualify.
    expect(reported).toBeGreaterThan(200);
  }, 120_000);

  it('keeps the first entry of a name, in source order, and drops entries without a name', () => {
    const first = { name: '桂枝汤', herbals: [{ name: '桂枝' }, { name: '白芍' }] };
    const second = { name: '桂枝汤', herbals: [{ name: '桂枝' }, { name: '白芍' }, { name: '甘草' }] };
    const merged = mergeFormulaSources([[first, { name: '', herbals: [] }, { name: '  ' }, null, 'text'], [second, { herbals: [] }]]);
    expect(merged).toEqual([first]);
    expect(merged[0]).toBe(first);
  });

  it('ranks equal similarities in merged order', () => {
    const a = { name: '甲', herbals: [{ name: '桔梗' }, { name: '甘草' }, { name: '杏仁' }] };
    const b = { name: '乙', herbals: [{ name: '杏仁' }, { name: '桔梗' }, { name: '甘草' }] };
    const c = { name: '丙', herbals: [{ name: '甘草' }, { name: '杏仁' }, { name: '桔梗' }] };
    const index = FormulaMatchIndex.build([[b], [c, a]], aliasMap);
    expect(index.rank(['桔梗', '甘草'], 20).map((match) => match.name)).toEqual(['乙', '丙', '甲']);
  });

  it('is rebuilt when the libraries change, in place too, and reused while they do not', () => {
    const row = { name: '白芍', role: '臣' };
    const entry = { name: '桂枝汤', herbals: [{ name: '桂枝', role: '君' }, row] };
    const formulas: unknown[] = [entry];
    const prescriptions: unknown[] = [];
    const sources = () => [formulas, prescriptions];
    const first = formulaMatchIndexFor(sources(), aliasMap);
    expect(formulaMatchIndexFor(sources(), aliasMap)).toBe(first);

    const edits: (() => void)[] = [
      () => (row.role = '佐'),
      () => (row.name = '赤芍'),
      () => (entry.herbals = [...entry.herbals]),
      () => entry.herbals.push({ name: '甘草', role: '使' }),
      () => (entry.name = '桂枝加味汤'),
      () => prescriptions.push({ name: '新方', herbals: [] }),
      () => (formulas[0] = { ...entry }),
    ];
    let previous = first;
    for (const edit of edits) {
      edit();
      const next = formulaMatchIndexFor(sources(), aliasMap);
      expect(next).not.toBe(previous);
      expect(formulaMatchIndexFor(sources(), aliasMap)).toBe(next);
      previous = next;
    }
    expect(previous.rank(['桂枝', '赤芍', '甘草'], 20)[0]).toMatchObject({ name: '桂枝加味汤', missingJun: [], similarity: 0.99 });
  });
});
