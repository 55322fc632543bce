// Lookups over the clause tables of 《伤寒论》, 《金匮要略》 and 《黄帝内经》: by syndrome type, by keyword, the
// display names of categories and chapters, and the counts and summaries. Containment is exact here: no case
// folding, no synonyms, no fuzzy rule.
import type { ClassicsTables, NeijingClause, ShanghanClause } from './sixChannelTables';

export const SHANGHAN_CHANNELS = 6;
export const JINKUI_CATEGORIES = 14;

type Keyed<T, K extends string> = T & { [key in K]: string };

const eitherContains = (a: string, b: string) => a.includes(b) || b.includes(a);

/** A copy of each clause, in table order, that passes the test, with its group key under `field`. */
function collect<T extends object, K extends string>(
  table: Record<string, T[]>,
  field: K,
  test: (clause: T) => boolean,
  extra: Record<string, string> = {},
): Keyed<T, K>[] {
  const hits: Keyed<T, K>[] = [];
  for (const [key, clauses] of Object.entries(table)) {
    for (const clause of clauses) if (test(clause)) hits.push({ ...clause, [field]: key, ...extra } as Keyed<T, K>);
  }
  return hits;
}

const count = (table: Record<string, unknown[]>) => Object.values(table).reduce((sum, clauses) => sum + clauses.length, 0);

export const nameOf = (names: Record<string, string>, key: string): string => (Object.hasOwn(names, key) ? names[key] : key);

export const ownList = <T>(table: Record<string, T[]>, key: string): T[] => (Object.hasOwn(table, key) ? table[key] : []);

export function classicsBySyndrome(tables: ClassicsTables, syndromeType: string): Keyed<ShanghanClause, 'channel'>[] {
  return collect(tables.classicsData, 'channel', (clause) => eitherContains(clause.证型, syndromeType));
}

export function jinkuiBySyndrome(tables: ClassicsTables, syndromeType: string): Keyed<ShanghanClause, 'category'>[] {
  return collect(tables.jinkuiData, 'category', (clause) => eitherContains(clause.证型, syndromeType));
}

export function searchClassics(tables: ClassicsTables, keyword: string) {
  const has = (text: string) => text.includes(keyword);
  return {
    shanghan: collect(tables.classicsData, 'channel', (c) => has(c.条文) || has(c.证型), { source: '伤寒论' }),
    jinkui: collect(tables.jinkuiData, 'category', (c) => has(c.条文) || has(c.证型), { source: '金匮要略' }),
    neijing: collect(tables.neijingData, 'chapter', (c: NeijingClause) => has(c.条文) || has(c.主题) || has(c.篇章), { source: '黄帝内经' }),
  };
}

export const classicsCount = (tables: ClassicsTables) => count(tables.classicsData);
export const jinkuiCount = (tables: ClassicsTables) => count(tables.jinkuiData);
export const neijingCount = (tables: ClassicsTables) => count(tables.neijingData);

export function jinkuiSummary(tables: ClassicsTables) {
  return Object.entries(tables.jinkuiData).map(([category, clauses]) => ({
    category,
    name: nameOf(tables.jinkuiCategoryNames, category),
    count: clauses.length,
  }));
}

export function neijingSummary(tables: ClassicsTables) {
  return Object.entries(tables.neijingData).map(([chapter, clauses]) => ({
    chapter,
    name: nameOf(tables.neijingChapterNames, chapter),
    count: clauses.length,
  }));
}

export function totalSummary(tables: ClassicsTables) {
  const shanghan = { name: '伤寒论', count: classicsCount(tables), channels: SHANGHAN_CHANNELS };
  const jinkui = { name: '金匮要略', count: jinkuiCount(tables), categories: JINKUI_CATEGORIES };
  const neijing = { name: '黄帝内经', count: neijingCount(tables), chapters: Object.keys(tables.neijingData).length };
  return { shanghan, jinkui, neijing, total: shanghan.count + jinkui.count + neijing.count };
}
