// The supervision scores the whole merged formula list at every keystroke in a dose or a price, so comparing
// every prescription name with every formula herb through the alias rule is far too slow for thousands of
// formulas. This index is built once per change of the libraries: every formula herb is filed under each name
// of its extended set (the name and the aliases its entry lists; for a processed form also its base name and
// that name's aliases). Per report each prescription name's extended set is looked up, which gives exactly the
// pairs that the alias rule would call a match (two names match when their extended sets share a name). Only
// formulas sharing at least two herbs with the prescription can qualify, so only those are scored, by the same
// arithmetic as the plain scoring, and only the kept ones get a record.
//
// Whether the libraries changed is checked at every report by walking them once and comparing what the
// scoring reads (the entries, their names, their herb lists, each row, its name and role) with what the index
// was built from: a few pointer comparisons per row, so an edit in place is noticed too.
import { extendedHerbNames, type HerbAliasMap } from '../medical/herbAliases';
import { MIN_SHARED_HERBS, formulaHerbsOf, matchRecordOf, similarityOf, textOf, type FormulaHerb, type MatchRecord } from './formulaMatch';
import { isRecord } from '../../shared/util';

/** A formula of the merged list with its herbs as the scoring reads them. */
interface IndexedFormula {
  entry: Record<string, unknown>;
  herbs: FormulaHerb[];
  /** The position of its first herb among all formula herbs of the index. */
  firstHerb: number;
}

/**
 * The formula sources merged in their order: entries without a name are dropped, and of several entries with
 * one name only the first stays.
 */
export function mergeFormulaSources(sources: readonly (readonly unknown[])[]): Record<string, unknown>[] {
  const seen = new Set<string>();
  const merged: Record<string, unknown>[] = [];
  for (const source of sources) {
    for (const entry of source) {
      if (!isRecord(entry)) continue;
      const name = textOf(entry.name);
      if (name.trim() === '' || seen.has(name)) continue;
      seen.add(name);
      merged.push(entry);
    }
  }
  return merged;
}

/** What the scoring reads of the sources, in one fixed walk, to tell later whether anything changed. */
function fingerprintOf(sources: readonly (readonly unknown[])[]): unknown[] {
  const trace: unknown[] = [sources.length];
  for (const source of sources) {
    trace.push(source, source.length);
    for (const entry of source) {
      trace.push(entry);
      if (!isRecord(entry)) continue;
      const herbals = entry.herbals;
      trace.push(entry.name, herbals);
      if (!Array.isArray(herbals)) continue;
      trace.push(herbals.length);
      for (const row of herbals as unknown[]) {
        trace.push(row);
        if (isRecord(row)) trace.push(row.name, row.role);
      }
    }
  }
  return trace;
}

/** The same walk as `fingerprintOf`, stopping at the first difference (written out: it runs at every report). */
function sameFingerprint(sources: readonly (readonly unknown[])[], trace: readonly unknown[]): boolean {
  let at = 0;
  if (trace[at++] !== sources.length) return false;
  for (const source of sources) {
    if (trace[at++] !== source || trace[at++] !== source.length) return false;
    for (let e = 0; e < source.length; e += 1) {
      const entry = source[e];
      if (trace[at++] !== entry) return false;
      if (!isRecord(entry)) continue;
      const herbals = entry.herbals;
      if (trace[at++] !== entry.name || trace[at++] !== herbals) return false;
      if (!Array.isArray(herbals)) continue;
      if (trace[at++] !== herbals.length) return false;
      for (let r = 0; r < herbals.length; r += 1) {
        const row: unknown = herbals[r];
        if (trace[at++] !== row) return false;
        if (isRecord(row) && (trace[at++] !== row.name || trace[at++] !== row.role)) return false;
      }
    }
  }
  return at === trace.length;
}

export class FormulaMatchIndex {
  /** The merged list, in merged order. */
  readonly formulas: readonly Record<string, unknown>[];
  private readonly indexed: IndexedFormula[];
  /** Extended-set name → the formula herbs (by position among all herbs) that it belongs to. */
  private readonly herbsByName = new Map<string, number[]>();
  /** Formula of each herb position. */
  private readonly formulaOfHerb: Int32Array;
  private readonly herbCount: number;

  private constructor(
    readonly aliasMap: HerbAliasMap,
    private readonly trace: readonly unknown[],
    sources: readonly (readonly unknown[])[],
  ) {
    this.formulas = mergeFormulaSources(sources);
    let firstHerb = 0;
    this.indexed = this.formulas.map((entry) => {
      const herbs = formulaHerbsOf(entry);
      const formula = { entry, herbs, firstHerb };
      firstHerb += herbs.length;
      return formula;
    });
    this.herbCount = firstHerb;
    this.formulaOfHerb = new Int32Array(firstHerb);
    // The libraries name a few hundred herbs over and over: each extended set is worked out once.
    const extendedSets = new Map<string, string[]>();
    const extendedOf = (name: string): string[] => {
      let names = extendedSets.get(name);
      if (!names) extendedSets.set(name, (names = extendedHerbNames(name, aliasMap)));
      return names;
    };
    this.indexed.forEach((formula, f) => {
      formula.herbs.forEach((herb, h) => {
        const position = formula.firstHerb + h;
        this.formulaOfHerb[position] = f;
        for (const name of extendedOf(herb.name)) {
          const list = this.herbsByName.get(name);
          if (list) list.push(position);
          else this.herbsByName.set(name, [position]);
        }
      });
    });
  }

  static build(sources: readonly (readonly unknown[])[], aliasMap: HerbAliasMap): FormulaMatchIndex {
    return new FormulaMatchIndex(aliasMap, fingerprintOf(sources), sources);
  }

  /** Whether the index still describes these sources with this alias table. */
  describes(sources: readonly (readonly unknown[])[], aliasMap: HerbAliasMap): boolean {
    return aliasMap === this.aliasMap && sameFingerprint(sources, this.trace);
  }

  /**
   * The best `keep` matches of the prescription's names, best first, equal similarities in merged order:
   * the same records as scoring every formula in full.
   */
  rank(selectedNames: readonly string[], keep: number): MatchRecord[] {
    const nameCount = selectedNames.length;
    const formulaCount = this.indexed.length;
    if (nameCount === 0 || formulaCount === 0 || keep <= 0) return [];
    const herbPresent = new Uint8Array(this.herbCount);
    const sharedHerbs = new Uint32Array(formulaCount);
    // Whether prescription name p matches some herb of formula f, at f * nameCount + p.
    const nameHits = new Uint8Array(formulaCount * nameCount);
    selectedNames.forEach((name, p) => {
      for (const alias of extendedHerbNames(name, this.aliasMap)) {
        for (const position of this.herbsByName.get(alias) ?? []) {
          const f = this.formulaOfHerb[position];
          nameHits[f * nameCount + p] = 1;
          if (herbPresent[position]) continue;
          herbPresent[position] = 1;
          sharedHerbs[f] += 1;
        }
      }
    });

    const scored: { f: number; similarity: number }[] = [];
    for (let f = 0; f < formulaCount; f += 1) {
      if (sharedHerbs[f] < MIN_SHARED_HERBS) continue;
      const { herbs, firstHerb } = this.indexed[f];
      const present = herbPresent.subarray(firstHerb, firstHerb + herbs.length);
      let extraCount = 0;
      for (let p = 0; p < nameCount; p += 1) if (!nameHits[f * nameCount + p]) extraCount += 1;
      const similarity = similarityOf(herbs, present, nameCount, extraCount);
      if (similarity !== null) scored.push({ f, similarity });
    }
    // Stable: equal similarities stay in merged order.
    scored.sort((a, b) => b.similarity - a.similarity);

    return scored.slice(0, keep).map(({ f, similarity }) => {
      const { entry, herbs, firstHerb } = this.indexed[f];
      const present = herbPresent.subarray(firstHerb, firstHerb + herbs.length);
      const extra = selectedNames.filter((_, p) => !nameHits[f * nameCount + p]);
      return matchRecordOf(entry, herbs, present, extra, similarity);
    });
  }
}

let current: FormulaMatchIndex | null = null;

/** The index of these sources, rebuilt only when they or the alias table changed since the last call. */
export function formulaMatchIndexFor(sources: readonly (readonly unknown[])[], aliasMap: HerbAliasMap): FormulaMatchIndex {
  if (!current || !current.describes(sources, aliasMap)) current = FormulaMatchIndex.build(sources, aliasMap);
  return current;
}
