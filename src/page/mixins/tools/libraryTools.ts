// System-tools members that the quick selector's detail panel binds: the usage it shows for an entry and the
// delete button of a herb row (in memory; the entry is stored by the detail's save).
import { defineScreen, type NoMembers } from '../../core/rootApi';
import { defaultUsageForMode } from '../../utils/globalUtils';
import { isSet } from '../../medical/numberReading';
import { isRecord } from '../../../shared/util';

export interface ToolsLibraryMethods {
  /** The entry's usage; else, for an entry with herbs, the herb mode's default usage; else an empty text. */
  getUsageFromPrescription(entry: unknown): string;
  /** Removes the herb at the position from the selected entry's herbs, in memory only. */
  removeCurrentPrescriptionHerb(index: number): void;
}

declare module '../../core/rootApi' {
  interface RootApi extends ToolsLibraryMethods {}
}

const FALLBACK_USAGE = '水煎服，每日一剂，分两次服';

export const ToolsLibraryMixin = defineScreen<NoMembers, NoMembers, ToolsLibraryMethods>({
  methods: {
    getUsageFromPrescription(entry: unknown): string {
      if (!isRecord(entry)) return '';
      if (isSet(entry.usage)) return String(entry.usage);
      if (Array.isArray(entry.herbals) && entry.herbals.length > 0) return defaultUsageForMode(this.currentHerbalMode) || FALLBACK_USAGE;
      return '';
    },

    removeCurrentPrescriptionHerb(index: number): void {
      const herbals = this.currentSelectedPrescription?.herbals;
      if (!Array.isArray(herbals) || !Number.isInteger(index) || index < 0 || index >= herbals.length) return;
      herbals.splice(index, 1);
      this.prescriptionRefreshKey += 1;
    },
  },
});
