// Prescription sub-mixin: the direct A5 print window. In one step it checks the prescription, opens the sheet
// (处方笺) in a window of its own with a small toolbar, and records the visit under the one-hour rule of the
// save and the other prints (a changed follow-up updates the hour's record). The window neither prints nor
// closes by itself. The doctor hears about the visit record only once it has been written (or that it could
// not be), and about herbs that the sheet had no room for.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import type { SheetData } from '../../printing/prescriptionSheet';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export const DIRECT_PRINT_WINDOW_FEATURES = 'width=800,height=900';
export const WINDOW_OPENED = '已打开打印预览窗口';
export const WINDOW_OPENED_AND_SAVED = '已打开打印预览窗口，就诊记录已自动保存';

/** `skipped`: the same consultation, unchanged, was recorded within the hour. */
export type AutoSaveOutcome = { saved: true; id: string } | { saved: false; reason: string } | { saved: false; skipped: true };

export interface RxDirectPrintMethods {
  /** The plain sheet variant of a record with patientName, herbals and remark; no operation uses it. */
  generatePrescriptionHTML(prescription: unknown): string;
  /** The A5 sheet of a sheet data record; the window adds the page frame and the style rules. */
  generateProfessionalPrescriptionHTML(data: SheetData): string;
  /** Prints the current prescription in a window of its own and records the visit. Never throws. */
  printPrescription(): void;
  /**
   * Records the visit of the print under the one-hour rule. Resolves with what happened; the caller tells the
   * doctor. Never rejects.
   */
  autoSaveVisitRecord(): Promise<AutoSaveOutcome>;
}

/** The usage picked from the usage list, which the record's usage falls back to (after the library form's). */
export interface DirectPrintNeighbours {
  selectedUsage?: unknown;
}

declare module '../../core/rootApi' {
  interface RootApi extends RxDirectPrintMethods, DirectPrintNeighbours {}
}

/** The methods of RxDirectPrintMixin, in rxDirectPrintMethods.ts; they arrive after the first screen. */
export const RX_DIRECT_PRINT_METHODS = methodsKey<RxDirectPrintMethods>('rxDirectPrint');

export const RxDirectPrintMixin = defineScreen<NoMembers, NoMembers, RxDirectPrintMethods>({
  methods: lazyMethods(RX_DIRECT_PRINT_METHODS, {
    generatePrescriptionHTML: true,
    generateProfessionalPrescriptionHTML: true,
    printPrescription: true,
    autoSaveVisitRecord: true,
  }),
});
