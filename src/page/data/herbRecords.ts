// The herb records that the advance loaders and the performance engine read under the one name "herbal".
// The database keeps herbs in two stores, granules and decoction pieces; "herbal" stands for both, in that order.
import { STORES } from '../db/stores';

export const HERB_STORE_ALIAS = 'herbal';
export const HERB_STORES: readonly string[] = Object.freeze([STORES.GRANULE, STORES.DECOCTION]);

/** The part of `localDB` that these readers use. */
export interface RecordSource {
  getAll(storeName: string): Promise<unknown[]>;
  search?(storeName: string, keyword: unknown, fields?: string[]): Promise<unknown[]>;
}

/** The stores that a store name reads: both herb stores for "herbal", else the store itself. */
export function storesOf(storeName: string): readonly string[] {
  return storeName === HERB_STORE_ALIAS ? HERB_STORES : [storeName];
}

/** Every record of the named store (or of both herb stores), read one store after another. */
export async function readStore(db: RecordSource, storeName: string): Promise<unknown[]> {
  const all: unknown[] = [];
  for (const name of storesOf(storeName)) all.push(...((await db.getAll(name)) ?? []));
  return all;
}

/** `search` of the database over the named store (or both herb stores). */
export async function searchStore(
  db: RecordSource,
  storeName: string,
  keyword: unknown,
  fields: string[],
): Promise<unknown[]> {
  if (typeof db.search !== 'function') return [];
  const all: unknown[] = [];
  for (const name of storesOf(storeName)) all.push(...((await db.search(name, keyword, fields)) ?? []));
  return all;
}
