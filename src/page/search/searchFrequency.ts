// Search counts per kind of list: how often each whole search text was searched, and the order of a list
// by those counts. Kept in page storage so the order survives a restart.

/** kind → (search text, lower-cased and trimmed → count) */
export type SearchFrequency = Record<string, Record<string, number>>;

export const SEARCH_FREQUENCY_KEY = 'search_frequency';
export const SEARCH_FREQUENCY_KINDS = ['herbal', 'diagnosis', 'usage', 'prescription'] as const;

export function createSearchFrequency(): SearchFrequency {
  return Object.fromEntries(SEARCH_FREQUENCY_KINDS.map((kind) => [kind, {}]));
}

/** The key a search text is counted under. */
export function searchKey(text: unknown): string {
  return text == null ? '' : String(text).toLowerCase().trim();
}

/** Counts one search of `text` for `kind` in place; false when there was nothing to count. */
export function countSearch(frequency: SearchFrequency, kind: string, text: unknown): boolean {
  if (!kind || !text) return false;
  const key = searchKey(text);
  if (!key) return false;
  const table = (frequency[kind] ??= {});
  table[key] = (table[key] ?? 0) + 1;
  return true;
}

/** The Chinese collation that orders equal counts by name. */
export const nameCollator = new Intl.Collator('zh-CN');

/** The name a record is counted under. */
export function nameOf(record: unknown, nameField: string): string {
  if (record == null || typeof record !== 'object') return '';
  return searchKey((record as Record<string, unknown>)[nameField]);
}

/**
 * An ordered copy of the list: the most searched names first, equal counts by name in Chinese collation.
 * A missing, non-list or empty list comes back as it was.
 */
export function sortBySearchFrequency<T>(list: T[], frequency: SearchFrequency, kind: string, nameField = 'name'): T[] {
  if (!Array.isArray(list) || list.length === 0) return list;
  const table = frequency[kind] ?? {};
  const countOf = (name: string): number => (Object.hasOwn(table, name) ? table[name] : 0);
  return list
    .map((record) => {
      const name = nameOf(record, nameField);
      return { record, name, count: countOf(name) };
    })
    .sort((a, b) => b.count - a.count || nameCollator.compare(a.name, b.name))
    .map((entry) => entry.record);
}

export type ParsedSearchFrequency =
  | { ok: true; frequency: SearchFrequency; dropped: number }
  | { ok: false; error: unknown };

/**
 * Reads a stored value. Anything but an object of tables is refused, so a damaged value cannot replace the
 * counts; inside a table only positive whole counts are kept (the others are reported in `dropped`).
 */
export function parseSearchFrequency(raw: string): ParsedSearchFrequency {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch (error) {
    return { ok: false, error };
  }
  if (value == null || typeof value !== 'object' || Array.isArray(value)) {
    return { ok: false, error: new Error('存储的搜索频率不是对象') };
  }
  const frequency = createSearchFrequency();
  let dropped = 0;
  for (const [kind, table] of Object.entries(value as Record<string, unknown>)) {
    if (table == null || typeof table !== 'object' || Array.isArray(table)) {
      dropped += 1;
      continue;
    }
    const kept: Record<string, number> = {};
    for (const [key, count] of Object.entries(table as Record<string, unknown>)) {
      if (typeof count === 'number' && Number.isInteger(count) && count > 0) kept[key] = count;
      else dropped += 1;
    }
    frequency[kind] = kept;
  }
  return { ok: true, frequency, dropped };
}
