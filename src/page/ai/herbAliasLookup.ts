// The text processor's alias map: an alias or a standard name → its standard name, built once from the herb
// alias table. A name resolves to the first key, in table order, whose list holds it; a key that no earlier
// list holds resolves to itself. One step only: a name that maps to a name that maps elsewhere keeps the first.
import { isRecord } from '../../shared/util';

export interface AliasLookup {
  /** name → standard name */
  readonly map: ReadonlyMap<string, string>;
  /** standard name → every name that maps to it, in map order (itself included when it maps to itself) */
  readonly members: ReadonlyMap<string, readonly string[]>;
  /** names that map to another name */
  readonly aliasCount: number;
}

export const EMPTY_ALIAS_LOOKUP: AliasLookup = Object.freeze({ map: new Map(), members: new Map(), aliasCount: 0 });

/** Builds the map from a table of key → list of linked names; an entry whose list is not a list is skipped. */
export function buildAliasLookup(table: unknown): AliasLookup {
  const map = new Map<string, string>();
  let aliasCount = 0;
  if (isRecord(table)) {
    for (const [key, names] of Object.entries(table)) {
      if (!Array.isArray(names)) continue;
      for (const name of names) {
        if (typeof name !== 'string' || map.has(name)) continue;
        map.set(name, key);
        if (name !== key) aliasCount += 1;
      }
      if (!map.has(key)) map.set(key, key);
    }
  }
  const members = new Map<string, string[]>();
  for (const [name, standard] of map) {
    const list = members.get(standard);
    if (list) list.push(name);
    else members.set(standard, [name]);
  }
  return { map, members, aliasCount };
}
