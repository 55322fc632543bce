// The supplier and herb names that purchase entry remembers, most recent first, in page storage, and the
// completion options made from them and from the two herb libraries.

export const SUPPLIER_HISTORY_KEY = 'supplierHistory';
export const HERB_NAME_HISTORY_KEY = 'herbNameHistory';
export const SUPPLIER_HISTORY_LIMIT = 50;
export const HERB_NAME_HISTORY_LIMIT = 100;
/** How many suppliers the options show without a keyword, and how many options a search shows. */
export const OPTIONS_SHOWN = 10;

export interface CompletionOption {
  value: string;
  label: string;
  type: 'history' | 'db';
}

export interface NameStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** A herb record as far as the options read it. */
export interface OptionHerb {
  herbal_name?: unknown;
  pinyin?: unknown;
  abbr?: unknown;
}

/** The remembered names; a missing key, or a value that is not a JSON list of texts, is an empty list. */
export function readNames(storage: NameStorage, key: string): string[] {
  const stored = storage.getItem(key);
  if (!stored) return [];
  try {
    const list: unknown = JSON.parse(stored);
    return Array.isArray(list) && list.every((name) => typeof name === 'string') ? list : [];
  } catch {
    return [];
  }
}

/** Puts one name at the front (taking it out where it stood) and keeps the first `limit`. */
export function rememberName(storage: NameStorage, key: string, limit: number, name: unknown): void {
  if (typeof name !== 'string' || name === '') return;
  const list = readNames(storage, key);
  const at = list.indexOf(name);
  if (at >= 0) list.splice(at, 1);
  list.unshift(name);
  storage.setItem(key, JSON.stringify(list.slice(0, limit)));
}

/** Puts each name not yet remembered at the front, in order (so the last ends first); known names stay put. */
export function rememberNewNames(storage: NameStorage, key: string, limit: number, names: readonly unknown[]): void {
  const list = readNames(storage, key);
  for (const name of names) {
    if (typeof name === 'string' && name !== '' && !list.includes(name)) list.unshift(name);
  }
  storage.setItem(key, JSON.stringify(list.slice(0, limit)));
}

const historyOption = (name: string): CompletionOption => ({ value: name, label: name, type: 'history' });
const contains = (name: string, keyword: string) => name.toLowerCase().includes(keyword.toLowerCase());

/** Every supplier that holds the keyword; without a keyword the ten most recent. */
export function supplierOptions(suppliers: readonly string[], keyword: unknown): CompletionOption[] {
  if (typeof keyword === 'string' && keyword !== '') return suppliers.filter((name) => contains(name, keyword)).map(historyOption);
  return suppliers.slice(0, OPTIONS_SHOWN).map(historyOption);
}

/** Every remembered herb name that holds the keyword (a non-empty text). */
export function herbHistoryOptions(names: readonly string[], keyword: string): CompletionOption[] {
  return names.filter((name) => contains(name, keyword)).map(historyOption);
}

const upperText = (value: unknown) => (typeof value === 'string' ? value.toUpperCase() : '');

/**
 * Herbs of both libraries whose name holds the keyword or, for a keyword of Latin letters alone, whose
 * abbreviation, pinyin or initials hold it; one option per name, granules first.
 */
export function herbLibraryOptions(
  granules: readonly OptionHerb[] | null | undefined,
  decoctions: readonly OptionHerb[] | null | undefined,
  keyword: string,
  initials: (name: string) => string,
): CompletionOption[] {
  const upper = keyword.toUpperCase();
  const byLetters = /^[A-Z]+$/.test(upper);
  const seen = new Set<string>();
  const options: CompletionOption[] = [];
  const scan = (herbs: readonly OptionHerb[] | null | undefined, suffix: string) => {
    for (const herb of Array.isArray(herbs) ? herbs : []) {
      const name = typeof herb?.herbal_name === 'string' ? herb.herbal_name : '';
      const matches =
        contains(name, keyword) || (byLetters && [herb.abbr, herb.pinyin, initials(name)].some((letters) => upperText(letters).includes(upper)));
      if (!matches || seen.has(name)) continue;
      seen.add(name);
      options.push({ value: name, label: `${name}${suffix}`, type: 'db' });
    }
  };
  scan(granules, ' (免煎)');
  scan(decoctions, ' (饮片)');
  return options;
}
