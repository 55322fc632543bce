// Prescription sub-mixin: the prescription library's lists and timers that the root, its menu and its start-up
// reach before the screens are built. The rest of the library's state is RxBaseMixin's (rxBase.ts).
import { defineScreen } from '../../core/rootApi';
import type { PrescriptionListEntry } from '../../printing/printDialogSave';


const listCacheEntry = () => ({ data: null, searchKey: '', total: 0 });

export interface RxLibraryData {
  prescriptionManageList: PrescriptionListEntry[];
  aiLearningTimer: ReturnType<typeof setInterval> | null;
  backgroundLearningTimer: ReturnType<typeof setInterval> | null;
}

declare module '../../core/rootApi' {
  interface RootApi extends RxLibraryData {}
}

export const RxLibraryStateMixin = defineScreen<RxLibraryData>({
  data() {
    return {
      prescriptionManageList: [],
      // Deep-merged into the root's list cache, which declares the record as a whole.
      listCache: { prescription: listCacheEntry(), aiPrescription: listCacheEntry() },
      aiLearningTimer: null,
      backgroundLearningTimer: null,
    };
  },
  // The syndrome list (`loadUserDialecticsData`) is the system tools' own; a stand-in here would hide it.
});
