// Herb-manager sub-mixin: store operations run through the operation journal with undo, its statistics
// and report, and the emergency recovery of a store from a backup source.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export interface GuardedOperationsMethods {
  /** Runs one store operation through the journal, which snapshots the store first so that it can be undone. */
  executeAsUltimateOperation(type: string, storeName: string, targetData: unknown, reason: string, operation: () => Promise<unknown>): Promise<unknown>;
  getUOSStats(): unknown;
  showUOSReport(): void;
  /** Lists every backup source that can be restored, each with its restore button. */
  showEmergencyRecoveryDialog(): Promise<void>;
  /** Restores one backup source after two confirmations, then starts the page afresh. */
  executeRecovery(type: string, identifier: unknown): Promise<void>;
}

declare module '../../core/rootApi' {
  interface RootApi extends GuardedOperationsMethods {}
}


/** The methods of HmGuardedOperationsMixin, in guardedOperationsMethods.ts; they arrive after the first screen. */
export const HM_GUARDED_OPERATIONS_METHODS = methodsKey<GuardedOperationsMethods>('guardedOperations');

export const HmGuardedOperationsMixin = defineScreen<NoMembers, NoMembers, GuardedOperationsMethods>({
  methods: lazyMethods(HM_GUARDED_OPERATIONS_METHODS, {
    executeAsUltimateOperation: true,
    getUOSStats: true,
    showUOSReport: true,
    showEmergencyRecoveryDialog: true,
    executeRecovery: true,
  }),
});
