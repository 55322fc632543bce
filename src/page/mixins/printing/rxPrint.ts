// Prescription sub-mixin: the print button and the print preview's root operations. The click snapshots the
// prescription into `printPrescriptionData`, switches to the personal centre's print preview (filled 300 ms
// later) and writes the visit record in the background under the one-hour rule of the save. The refresh keeps
// the preview in step with later edits, with every herb of the prescription on it and the sheet fitted to one
// page; the font settings and the marks of the sidebar live here too.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import type { ColumnHerb, LayoutHerb, PrintVisitInput } from '../../printing/printData';
import type { PrintMark } from '../../printing/printMarks';
import { storePrintFontSettings } from '../../printing/printFonts';
import { pageStorage } from '../../model/pageStorage';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

const LOG = '[Print]';
export const FORCED_FILL_DELAY_MS = 300;

type PreviewRefresh = typeof import('../../printing/previewRefresh');

let previewRefresh: PreviewRefresh | null = null;
let previewRefreshLoading: Promise<PreviewRefresh> | null = null;

/** Hands the preview's module over once it is loaded (the print methods do so as they load). */
export function usePreviewRefresh(module: PreviewRefresh): void {
  previewRefresh = module;
}

/**
 * Runs a step on the print preview: at once when its module is there, else as soon as it arrives, with no notice
 * (the preview is hidden until the print methods, which bring the module, are loaded). A failed load is logged
 * and the next step tries it again.
 */
function withPreviewRefresh(step: (module: PreviewRefresh) => void): void {
  if (previewRefresh) {
    step(previewRefresh);
    return;
  }
  previewRefreshLoading ??= import('../../printing/previewRefresh').then((module) => (previewRefresh ??= module));
  previewRefreshLoading.then(step, (error: unknown) => {
    previewRefreshLoading = null;
    console.warn(`${LOG} 打印预览模块加载失败:`, error);
  });
}

export interface RxPrintMethods {
  /** The print button: snapshot, switch to the print preview, fill it 300 ms later, record the visit. */
  /** `skipVisitRecord`: the demonstration's print, which keeps no made-up visit */
  handlePrintClick(options?: { skipVisitRecord?: boolean }): void;
  /** The background visit-record step of the print click; never rejects. */
  savePrintVisitRecord(input: PrintVisitInput): Promise<void>;
  /** The dose printed for a herb entry: the effective dose, or "-". */
  getPrintDosage(entry: unknown): number | string;
  getDrugRows(): LayoutHerb[][];
  getHerbalColumns(): [ColumnHerb[], ColumnHerb[]];
  /** Writes the current patient, prescription and fees into the preview in place (not while editing or locked). */
  _refreshPrintPreviewWithCurrentData(): void;
  /** Stores the font settings and applies them to the sheet. */
  onPrintFontSettingChange(): void;
  /** In mark mode a click on an element of the sheet marks it, or unmarks it when it is marked already. */
  onPrintAreaClick(event: Event): void;
  applyMarkStyle(mark: PrintMark | null | undefined): void;
  removeMarkStyle(mark: PrintMark | null | undefined): void;
  /** The preview's scale for a container of class preview-area: an A4 width fitted into it, 0.5 to 1. */
  calculateAutoScale(): number;
  /** Highlights a marked element for 1.5 s and scrolls it into view. */
  focusMarkedElement(mark: PrintMark): void;
  removeMarkedElement(index: number): void;
}

declare module '../../core/rootApi' {
  interface RootApi extends RxPrintMethods {}
}

/**
 * The preview refresh and the font settings are not stand-ins: the first screen's watchers refresh the preview
 * on every edit and the start applies the font settings, long before the print preview is ever opened, and none
 * of them may show "加载中…". They reach the preview's module themselves.
 */
type EagerPrintMethods = Pick<RxPrintMethods, '_refreshPrintPreviewWithCurrentData' | 'onPrintFontSettingChange'>;

/** The other methods of RxPrintMixin, in rxPrintMethods.ts; they arrive after the first screen. */
export const RX_PRINT_METHODS = methodsKey<Omit<RxPrintMethods, keyof EagerPrintMethods>>('rxPrint');

export const RxPrintMixin = defineScreen<NoMembers, NoMembers, RxPrintMethods>({
  methods: {
    ...lazyMethods(RX_PRINT_METHODS, {
      handlePrintClick: true,
      savePrintVisitRecord: true,
      getPrintDosage: true,
      getDrugRows: true,
      getHerbalColumns: true,
      onPrintAreaClick: true,
      applyMarkStyle: true,
      removeMarkStyle: true,
      calculateAutoScale: true,
      focusMarkedElement: true,
      removeMarkedElement: true,
    }),

    _refreshPrintPreviewWithCurrentData(): void {
      withPreviewRefresh((module) => module.refreshPreviewWithCurrentData(this));
    },

    onPrintFontSettingChange(): void {
      const settings = { family: this.printFontFamily, size: this.printFontSize, level: this.printFontColorLevel };
      const storage = pageStorage();
      if (storage) storePrintFontSettings(storage, settings);
      withPreviewRefresh((module) => module.applyFontsToPreview(settings));
    },
  },
});
