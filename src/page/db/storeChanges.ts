// Committed writes of the page database, announced to whoever keeps a copy of the stores (the store mirror).
// The database announces a change only after its transaction has completed, so a listener never sees a write
// that was rolled back. Writers that go around the database's own operations (one-transaction imports and
// restores, maintenance runs) announce their writes here too.
import type { DbRecord } from './validation';

export type StoreChange =
  /** records written (added or replaced), each as it now stands in the store */
  | { store: string; kind: 'put'; records: DbRecord[] }
  | { store: string; kind: 'delete'; keys: IDBValidKey[] }
  | { store: string; kind: 'clear' }
  /** the store changed in a way not worth listing record by record (a bulk import, a raw maintenance write) */
  | { store: string; kind: 'bulk' };

/** A write of more records than this is announced (and mirrored) as a change of the whole store. */
export const BULK_CHANGE_RECORDS = 200;

export type StoreChangeListener = (change: StoreChange) => void;

const listeners = new Set<StoreChangeListener>();

/** Registers a listener; answers the function that removes it. */
export function onStoreChange(listener: StoreChangeListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Tells every listener of a committed change; a failing listener is logged and the others still hear it. */
export function announceStoreChange(change: StoreChange): void {
  for (const listener of listeners) {
    try {
      listener(change);
    } catch (error) {
      console.warn('[DB] 存储变更通知处理失败:', change.store, error);
    }
  }
}

/** Announces that each named store changed as a whole. */
export function announceBulkChange(stores: Iterable<string>): void {
  for (const store of stores) announceStoreChange({ store, kind: 'bulk' });
}
