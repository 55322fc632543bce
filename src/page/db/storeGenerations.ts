// Generations of whole-store replacements. A restore or an import that replaces a store's content (and a clear)
// writes a new generation for that store into the settings store, inside its own transaction; the store mirror
// carries the generation its snapshot was taken at. At start-up a mirror of an older generation than the
// database's is not merged back: the database was replaced after that snapshot, and merging the old records
// would mix two versions of the store (a crash right after a restore, before the mirror caught up).
import { STORES } from './stores';

/** The settings record that holds the generation of every replaced store. */
export const GENERATIONS_KEY = '__mirror_generations';

export type Generations = Record<string, string>;

export const newGeneration = (): string => `${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 10)}`;

/**
 * Inside a read-write transaction that includes the settings store: gives each named store a new generation.
 * The caller's transaction commits it together with the replacement itself, or not at all.
 */
export function writeGenerations(tx: IDBTransaction, stores: readonly string[]): void {
  if (stores.length === 0) return;
  const settings = tx.objectStore(STORES.SETTINGS);
  const read = settings.get(GENERATIONS_KEY);
  read.onsuccess = () => {
    const stored = read.result as { value?: unknown } | undefined;
    const value: Generations = stored && stored.value && typeof stored.value === 'object' ? { ...(stored.value as Generations) } : {};
    for (const store of stores) value[store] = newGeneration();
    const now = new Date().toISOString();
    settings.put({ id: GENERATIONS_KEY, key: GENERATIONS_KEY, value, createTime: (stored as { createTime?: string } | undefined)?.createTime ?? now, updateTime: now });
  };
}

/** The generations the database holds; empty when none was written (or the read fails). */
export function readGenerations(conn: IDBDatabase): Promise<Generations> {
  return new Promise((resolve) => {
    try {
      if (!conn.objectStoreNames.contains(STORES.SETTINGS)) {
        resolve({});
        return;
      }
      const request = conn.transaction(STORES.SETTINGS, 'readonly').objectStore(STORES.SETTINGS).get(GENERATIONS_KEY);
      request.onsuccess = () => {
        const value = (request.result as { value?: unknown } | undefined)?.value;
        resolve(value && typeof value === 'object' ? (value as Generations) : {});
      };
      request.onerror = () => resolve({});
    } catch {
      resolve({});
    }
  });
}

/** Whether a settings record is the generations record (kept out of the mirror: it describes the mirror). */
export function isGenerationsRecord(record: Record<string, unknown>): boolean {
  return record.key === GENERATIONS_KEY || record.id === GENERATIONS_KEY;
}
