// Prescription sub-mixin: the prescription library's lists and timers that the root, its menu and its
// start-up reach before the screens are built, and the library's two loaders. The library screen itself is not
// built yet; until it is, its loaders load nothing (the menu and the start-up call them all the same).
import { defineScreen } from '../../core/rootApi';
import type { DialogListEntry } from '../../medical/printDialogSave';
import type { PrescriptionLibraryEntry, SyndromeRecord } from '../../../shared/records';

/** An entry of the prescription library's list: a stored entry, or one the print dialog kept in memory. */
export type PrescriptionListEntry = PrescriptionLibraryEntry | DialogListEntry;

const listCacheEntry = () => ({ data: null, searchKey: '', total: 0 });

export interface RxLibraryData {
  prescriptionManageList: PrescriptionListEntry[];
  /** The syndrome table of the tab "辨证信息". */
  dialecticsList: SyndromeRecord[];
  aiLearningTimer: ReturnType<typeof setInterval> | null;
  backgroundLearningTimer: ReturnType<typeof setInterval> | null;
}

export interface RxLibraryMethods {
  /** The prescription library list; it feeds the prescribing page's checks, so it loads on every entry. */
  loadPrescriptionData(forceReset?: boolean): Promise<void>;
  /** The prescription library (处方管理), loaded on the page's first visit when its list is empty. */
  lazyLoadPrescriptionManageData(): Promise<void>;
}

declare module '../../core/rootApi' {
  interface RootApi extends RxLibraryData, RxLibraryMethods {}
}

export const RxLibraryStateMixin = defineScreen<RxLibraryData, {}, RxLibraryMethods>({
  data() {
    return {
      prescriptionManageList: [],
      dialecticsList: [],
      // Deep-merged into the root's list cache, which declares the record as a whole.
      listCache: { prescription: listCacheEntry(), aiPrescription: listCacheEntry() },
      aiLearningTimer: null,
      backgroundLearningTimer: null,
    };
  },
  methods: {
    async loadPrescriptionData() {},
    async lazyLoadPrescriptionManageData() {},
    // The syndrome list (`loadUserDialecticsData`) is the system tools' own; a stand-in here would hide it.
  },
});
