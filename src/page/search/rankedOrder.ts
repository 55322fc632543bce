// The order of one loaded list by search counts: the most searched names first, equal counts by name in
// Chinese collation, equal names in list order (the order of `sortBySearchFrequency`). The collation sort,
// the costly part, is done once per list; a change of the counts only re-sorts by the numbers.
import { nameCollator, nameOf } from './searchFrequency';

export type CountTable = Readonly<Record<string, number>>;

interface CountedOrder {
  signature: string;
  /** positions in rank order */
  order: Int32Array;
  /** position → rank */
  rankOf: Int32Array;
}

/** Positions of the names in Chinese collation, equal names in list order. */
function collate(keys: readonly string[]): Int32Array {
  const positions = Array.from(keys, (_, i) => i);
  positions.sort((a, b) => nameCollator.compare(keys[a], keys[b]) || a - b);
  return Int32Array.from(positions);
}

/** The collation orders of the last few lists by their names: the two herb stores, a list or two more. */
const RECENT_COLLATIONS = 4;
const recentCollations = new Map<string, Int32Array>();

export class RankedOrder {
  private readonly keys: string[];
  private collation: Int32Array | null = null;
  private counted: CountedOrder | null = null;

  constructor(records: readonly unknown[], nameField: string) {
    this.keys = records.map((record) => nameOf(record, nameField));
  }

  /** Every position, most searched first. */
  order(table: CountTable | null | undefined): Int32Array {
    return this.countedOrder(table).order;
  }

  /** The given positions (any order) in rank order; a new list. */
  arrange(positions: readonly number[], table: CountTable | null | undefined): number[] {
    const { order, rankOf } = this.countedOrder(table);
    // Few hits: sort them by rank. Many: walk the whole order once and keep the hits, which is cheaper.
    if (positions.length * 16 < order.length) return [...positions].sort((a, b) => rankOf[a] - rankOf[b]);
    const hit = new Uint8Array(order.length);
    for (const position of positions) hit[position] = 1;
    const arranged: number[] = [];
    for (let i = 0; i < order.length; i += 1) if (hit[order[i]]) arranged.push(order[i]);
    return arranged;
  }

  private collationOrder(): Int32Array {
    if (!this.collation) {
      // A store read again unchanged gives the same names in the same order: its order is known already.
      const signature = this.keys.join('\u0000');
      this.collation = recentCollations.get(signature) ?? collate(this.keys);
      recentCollations.delete(signature);
      recentCollations.set(signature, this.collation);
      if (recentCollations.size > RECENT_COLLATIONS) recentCollations.delete(recentCollations.keys().next().value!);
    }
    return this.collation;
  }

  private countedOrder(table: CountTable | null | undefined): CountedOrder {
    const signature = table && typeof table === 'object' ? JSON.stringify(table) : '';
    if (this.counted && this.counted.signature === signature) return this.counted;
    const counts = this.countsOf(table);
    const collation = this.collationOrder();
    // A stable sort by count over the collation order keeps collation and list order among equal counts.
    const order = counts ? Int32Array.from(Array.from(collation).sort((a, b) => counts[b] - counts[a])) : collation;
    const rankOf = new Int32Array(order.length);
    for (let rank = 0; rank < order.length; rank += 1) rankOf[order[rank]] = rank;
    this.counted = { signature, order, rankOf };
    return this.counted;
  }

  /** The count of every position, or null when no name of the list has been counted. */
  private countsOf(table: CountTable | null | undefined): Float64Array | null {
    if (!table || typeof table !== 'object') return null;
    let any = false;
    const counts = new Float64Array(this.keys.length);
    for (let i = 0; i < this.keys.length; i += 1) {
      const key = this.keys[i];
      if (!Object.hasOwn(table, key)) continue;
      const count = Number(table[key]) || 0;
      counts[i] = count;
      if (count !== 0) any = true;
    }
    return any ? counts : null;
  }
}
