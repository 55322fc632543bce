// The prescription library as the library recommender reads it, afresh at every call: the library list of the
// prescription screens while it holds entries (the very list, so that an entry added since the last run is
// recommended on the next), else what the store holds. Nothing is kept between calls.
import { localDB } from '../db/localDatabase';
import { STORES } from '../db/stores';
import { messageOf } from '../../shared/util';

/** Reads the stored library entries, named and with their category settled; the caller knows the store. */
export type StoredLibraryReader = () => Promise<readonly unknown[] | null | undefined>;

/**
 * The reader of the store `PRESCRIPTION` while the page database is open (nothing otherwise); `settle` keeps the
 * records with a name, each copied with its category settled, as the library's own loader does.
 */
export function storedLibraryReader(settle: (records: readonly unknown[]) => readonly unknown[]): StoredLibraryReader {
  return async () => (localDB.db ? settle(await localDB.getAll(STORES.PRESCRIPTION)) : []);
}

/** The library entries to recommend from; an empty list when none can be had. Never rejects. */
export async function loadPrescriptionManageData(currentList: unknown, readStoredEntries: StoredLibraryReader): Promise<unknown[]> {
  if (Array.isArray(currentList) && currentList.length > 0) return currentList;
  try {
    const stored = await readStoredEntries();
    return Array.isArray(stored) ? [...stored] : [];
  } catch (error) {
    console.warn('[快速选方库] 加载失败:', messageOf(error));
    return [];
  }
}
