// The methods of ToolsLibraryMixin (libraryTools.ts holds its state and declares them); loaded after the first screen.
// System-tools members that the quick selector's detail panel binds: the usage it shows for an entry and the
// delete button of a herb row (in memory; the entry is stored by the detail's save).
import { defaultUsageForMode } from '../../utils/globalUtils';
import { isSet } from '../../medical/numberReading';
import { isRecord } from '../../../shared/util';

import { implementMethods } from '../../core/lazyMethods';
import { TOOLS_LIBRARY_METHODS } from './libraryTools';

const FALLBACK_USAGE = '水煎服，每日一剂，分两次服';

implementMethods(TOOLS_LIBRARY_METHODS, {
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
});
