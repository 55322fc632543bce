// Matching a herb name of a saved visit to the herb library of the current mode: the same name, else the first
// shorter library name the name contains, so that a processed form such as 炒白芍 falls back to its base herb.
import { isRecord } from '../../shared/util';

/** A name taken as text and trimmed; empty for none. */
export const nameText = (value: unknown): string => (value === undefined || value === null ? '' : String(value).trim());

/**
 * The library herb for a name (`_safeMatchHerbal`): the first whose name equals it, else the first whose shorter
 * name it contains (炒白芍 → 白芍; among several, the first in the list, not the longest). A library name
 * longer than the name never matches: 白芍 does not take 炒白芍.
 */
export function safeMatchHerbal(library: readonly unknown[] | null | undefined, searchName: unknown): Record<string, unknown> | null {
  if (!Array.isArray(library) || library.length === 0) return null;
  const name = nameText(searchName);
  if (!name) return null;
  const named = library.filter(isRecord);
  return (
    named.find((herb) => herb.herbal_name === name) ??
    named.find((herb) => {
      const own = nameText(herb.herbal_name);
      return own !== '' && own.length < name.length && name.includes(own);
    }) ??
    null
  );
}
