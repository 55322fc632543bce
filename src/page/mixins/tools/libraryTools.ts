// System-tools members that the quick selector's detail panel binds: the usage it shows for an entry and the
// delete button of a herb row (in memory; the entry is stored by the detail's save).
import { defineScreen, type NoMembers } from '../../core/rootApi';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export interface ToolsLibraryMethods {
  /** The entry's usage; else, for an entry with herbs, the herb mode's default usage; else an empty text. */
  getUsageFromPrescription(entry: unknown): string;
  /** Removes the herb at the position from the selected entry's herbs, in memory only. */
  removeCurrentPrescriptionHerb(index: number): void;
}

declare module '../../core/rootApi' {
  interface RootApi extends ToolsLibraryMethods {}
}

/** The methods of ToolsLibraryMixin, in libraryToolsMethods.ts; they arrive after the first screen. */
export const TOOLS_LIBRARY_METHODS = methodsKey<ToolsLibraryMethods>('libraryTools');

export const ToolsLibraryMixin = defineScreen<NoMembers, NoMembers, ToolsLibraryMethods>({
  methods: lazyMethods(TOOLS_LIBRARY_METHODS, {
    getUsageFromPrescription: true,
    removeCurrentPrescriptionHerb: true,
  }),
});
