// Prescription sub-mixin: loading the prescription library from its store, and the two silent merges of the
// cloud knowledge bases (prescription entries into this library, syndromes into the syndrome table) that each
// load offers. A load never loses the list to a failure that is not the read itself, and only the latest load
// started writes the list.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import type { MergeResult } from '../../formulas/knowledgeBaseMerge';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export interface RxStoreMethods {
  /** Reads the library into its list; resolves when done, never rejects. */
  loadPrescriptionData(forceReset?: boolean): Promise<void>;
  /** Merges the cloud prescription knowledge base into the library; never rejects. */
  syncCloudPrescriptionKb(): Promise<MergeResult>;
  /** Merges the cloud syndrome knowledge base into the syndrome store; never rejects. */
  syncSyndromeKb(): Promise<MergeResult>;
  /** The library has no default entries: writes nothing and loads nothing. */
  initDefaultPrescriptionData(userId?: unknown): Promise<void>;
}

declare module '../../core/rootApi' {
  interface RootApi extends RxStoreMethods {}
}

/** The wait for the database before a merge: this many tries, this far apart (8 seconds in all). */
export const DATABASE_TRIES = 40;
export const DATABASE_TRY_MS = 200;
export const KB_MESSAGE_MS = 3000;

interface LibraryRuntime {
  /** the number of the latest read of the list */
  reads: number;
  /** the merge of each kind under way: at most one of each runs at a time */
  merges: Map<KbOperation, Promise<MergeResult>>;
}

export type KbOperation = 'prescriptionKbSync' | 'syndromeKbSync';

const runtimes = new WeakMap<object, LibraryRuntime>();

export function runtimeOf(vm: object): LibraryRuntime {
  let runtime = runtimes.get(vm);
  if (!runtime) {
    runtime = { reads: 0, merges: new Map() };
    runtimes.set(vm, runtime);
  }
  return runtime;
}

/**
 * Starts a read of the library for its list; the answer tells, when the read is done, whether it is still the
 * latest one started (only that one may write the list: an older read finishing late would bring back stale
 * entries).
 */
export function beginListRead(vm: object): () => boolean {
  const runtime = runtimeOf(vm);
  const read = ++runtime.reads;
  return () => runtime.reads === read;
}

/** The methods of RxStoreMixin, in rxStoreMethods.ts; they arrive after the first screen. */
export const RX_STORE_METHODS = methodsKey<RxStoreMethods>('rxStore');

export const RxStoreMixin = defineScreen<NoMembers, NoMembers, RxStoreMethods>({
  methods: lazyMethods(RX_STORE_METHODS, {
    loadPrescriptionData: true,
    syncCloudPrescriptionKb: true,
    syncSyndromeKb: true,
    initDefaultPrescriptionData: true,
  }),
});
