// Prescription sub-mixin: the quick selector (快速选方) of the prescribing screen: opening it on a fresh read
// of the library, choosing one entry, applying it to the prescription, and the disease description modal with
// its one page-wide key listener.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import type { PrescriptionLibraryEntry, RecordKey } from '../../../shared/records';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

/** What a row of the selector's table binds. */
export interface SelectorRowBindings {
  onClick(event: Event): void;
}

export interface RxQuickSelectorMethods {
  /** 快速选方: the library read again (or loaded when empty), then the selector opens. */
  openPrescriptionSelector(): Promise<void>;
  /** Closes the selector and clears its boxes, selection and edit modes. */
  closePrescriptionSelector(): void;
  searchPrescriptionForSelector(): void;
  onPrescriptionSelectorChange(keys: RecordKey[], rows: PrescriptionLibraryEntry[]): void;
  handleManualPrescriptionSelect(entry: PrescriptionLibraryEntry): void;
  customRowForPrescriptionSelector(entry: PrescriptionLibraryEntry): SelectorRowBindings;
  /** 选择: the selected entry applied to the prescription. */
  applySelectedPrescription(): void;
  showDiseaseDescription(entry: PrescriptionLibraryEntry): void;
  closeDiseaseDescriptionModal(): void;
}

declare module '../../core/rootApi' {
  interface RootApi extends RxQuickSelectorMethods {}
}

/** The disease modal's page-wide key listener of each root, taken away when the modal closes or the root goes. */
export const keyListeners = new WeakMap<object, (event: KeyboardEvent) => void>();

export function stopListening(vm: object): void {
  const listener = keyListeners.get(vm);
  if (listener) document.removeEventListener('keydown', listener);
}

/** The methods of RxQuickSelectorMixin, in rxQuickSelectorMethods.ts; they arrive after the first screen. */
export const RX_QUICK_SELECTOR_METHODS = methodsKey<RxQuickSelectorMethods>('rxQuickSelector');

export const RxQuickSelectorMixin = defineScreen<NoMembers, NoMembers, RxQuickSelectorMethods>({
  methods: lazyMethods(RX_QUICK_SELECTOR_METHODS, {
    openPrescriptionSelector: true,
    closePrescriptionSelector: true,
    searchPrescriptionForSelector: true,
    onPrescriptionSelectorChange: true,
    handleManualPrescriptionSelect: true,
    customRowForPrescriptionSelector: true,
    applySelectedPrescription: true,
    showDiseaseDescription: true,
    closeDiseaseDescriptionModal: true,
  }),

  beforeUnmount() {
    stopListening(this);
  },
});
