// One search path for every list that the screens filter by name or pinyin initials: per loaded list, its
// records, a name index and the order by search counts are made once and kept beside the list, so that a
// keystroke costs the hits, not the library.
//
// Only plain lists take this path: lists held as plain records (marked raw) and replaced as a whole when they
// change, which is how the loaders hold them. A list that is still deep-reactive may be changed in place, so
// its answers are worked out record by record each time, by the same rule.
import { isProxy, markRaw } from 'vue';
import { NameIndex, buildInSlices, nextTask, type InitialsOf } from './nameIndex';
import { RankedOrder, type CountTable } from './rankedOrder';
import { isRecord } from '../../shared/util';

export interface ListViewSpec {
  /** field holding the record's name */
  nameField: string;
  /** field holding the stored pinyin */
  pinyinField: string;
  /** records that never appear, whatever the search text */
  exclude?: (record: Record<string, unknown>) => boolean;
}

/** The keyword of a search box as the match rule reads it: lower-cased and trimmed; empty for blanks. */
export const searchKeyword = (search: unknown): string =>
  search === undefined || search === null ? '' : String(search).toLowerCase().trim();

export class ListView {
  /** the list the view was made of */
  readonly source: readonly unknown[];
  readonly records: readonly Record<string, unknown>[];
  readonly index: NameIndex;
  /** length of the list when the view was made: a list changed in place after all gets a new view */
  readonly sourceLength: number;
  private ranking: RankedOrder | null = null;

  constructor(list: readonly unknown[], readonly spec: ListViewSpec, initials: InitialsOf) {
    this.source = list;
    this.sourceLength = list.length;
    let records = list.filter(isRecord);
    if (spec.exclude) records = records.filter((record) => !spec.exclude!(record));
    this.records = records;
    this.index = new NameIndex(records, spec, initials);
  }

  /** The records that match a keyword (lower-cased, trimmed, not empty), in list order. */
  matches(keyword: string): Record<string, unknown>[] {
    return this.recordsAt(this.index.positions(keyword));
  }

  /**
   * The records, in list order, that match the pinyin keyword (lower-cased and trimmed) and whose name
   * contains the name part (as typed, trimmed); an empty keyword or part does not narrow.
   */
  filtered(keyword: string, namePart: string): Record<string, unknown>[] {
    if (!keyword && !namePart) return this.records.slice();
    if (!namePart) return this.matches(keyword);
    const named = this.index.namePositions(namePart);
    if (!keyword) return this.recordsAt(named);
    const matching = new Set(this.index.positions(keyword));
    return this.recordsAt(named.filter((position) => matching.has(position)));
  }

  /** The records that match a keyword, or all of them for an empty one, most searched first. */
  ranked(keyword: string, counts: CountTable | null | undefined): Record<string, unknown>[] {
    const ranking = (this.ranking ??= new RankedOrder(this.records, this.spec.nameField));
    if (!keyword) return Array.from(ranking.order(counts), (position) => this.records[position]);
    return this.recordsAt(ranking.arrange(this.index.positions(keyword), counts));
  }

  private recordsAt(positions: readonly number[]): Record<string, unknown>[] {
    return positions.map((position) => this.records[position]);
  }
}

const views = new WeakMap<object, Map<ListViewSpec, ListView>>();

/** The views made last, so that a copy of a list (the prescribing list is a copy of a library list) shares one. */
const RECENT_VIEWS = 6;
const recentViews: WeakRef<ListView>[] = [];

const sameEntries = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((entry, i) => entry === b[i]);

function viewOfCopy(list: readonly unknown[], spec: ListViewSpec): ListView | undefined {
  for (const ref of recentViews) {
    const view = ref.deref();
    if (view && view.spec === spec && sameEntries(view.source, list)) return view;
  }
  return undefined;
}

/**
 * A new list of the given records to be held as plain records: the view layer does not make it (or the
 * records read from it) deep-reactive, so it must be replaced as a whole when it changes.
 */
export const plainList = <T>(records: readonly T[]): T[] => markRaw([...records]);

/** Whether a list is held as plain records, so that it only changes by being replaced. */
export const isPlainList = (list: unknown): list is readonly unknown[] => Array.isArray(list) && !isProxy(list);

/**
 * The view of a plain list for a spec, made on first use and kept until the list is replaced; a list that
 * holds the same records as one viewed just before shares that view. Its index is built in short slices in
 * the background; a search that comes first finishes it.
 */
export function listViewOf(list: readonly unknown[], spec: ListViewSpec, initials: InitialsOf): ListView {
  let bySpec = views.get(list);
  if (!bySpec) views.set(list, (bySpec = new Map()));
  let view = bySpec.get(spec);
  if (view && view.sourceLength === list.length) return view;
  view = viewOfCopy(list, spec);
  if (!view) {
    view = new ListView(list, spec, initials);
    recentViews.unshift(new WeakRef(view));
    recentViews.length = Math.min(recentViews.length, RECENT_VIEWS);
    buildInSlices(view.index).catch((error) => console.warn('[Search] 列表索引构建失败:', error));
  }
  bySpec.set(spec, view);
  return view;
}

/**
 * Orders a list that is about to be shown, in a task of its own: the order by name is the costly part of
 * showing a large list, and done here it does not add to the task that draws the list, which follows.
 */
export async function prepareRanked(list: readonly unknown[], spec: ListViewSpec, initials: InitialsOf, counts: CountTable | null | undefined): Promise<void> {
  await nextTask();
  listViewOf(list, spec, initials).ranked('', counts);
  await nextTask();
}
