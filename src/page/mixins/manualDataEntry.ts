// Root members of the manual data-entry form: one record from the visual form, or every record of a JSON list,
// into the library of the chosen type. Writes go through the page database's `add` at the moment of the call,
// which checks each record against its store's rules and stamps its times.
import { defineScreen, type NoMembers } from '../core/rootApi';
import { lazyMethods, methodsKey } from '../core/lazyMethods';

export interface ManualDataEntryMethods {
  onManualEditTypeChange(type: string): void;
  getTypeName(type: string): string;
  getStoreByType(type: string): string | undefined;
  submitVisualForm(): Promise<void>;
  clearVisualForm(): void;
  formatManualJSON(): void;
  loadManualEditTemplate(): void;
  /**
   * Adds every element of the batch list. Nothing is written, and the text stays for correcting, while no
   * type is chosen or the text is not a JSON list; elements that cannot be written are skipped and counted.
   */
  submitBatchManualEdit(): Promise<void>;
}

declare module '../core/rootApi' {
  interface RootApi extends ManualDataEntryMethods {}
}

// The form's fields (`manualEditType`, `visualForm`, …) are declared with the root state.

/** The methods of ManualDataEntryMixin, in manualDataEntryMethods.ts; they arrive after the first screen. */
export const MANUAL_DATA_ENTRY_METHODS = methodsKey<ManualDataEntryMethods>('manualDataEntry');

export const ManualDataEntryMixin = defineScreen<NoMembers, NoMembers, ManualDataEntryMethods>({
  methods: lazyMethods(MANUAL_DATA_ENTRY_METHODS, {
    onManualEditTypeChange: true,
    getTypeName: true,
    getStoreByType: true,
    submitVisualForm: true,
    clearVisualForm: true,
    formatManualJSON: true,
    loadManualEditTemplate: true,
    submitBatchManualEdit: true,
  }),
});
