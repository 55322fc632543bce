// Prescription sub-mixin: the print button and the print preview's root operations. The click snapshots the
// prescription into `printPrescriptionData`, switches to the personal centre's print preview (filled 300 ms
// later) and writes the visit record in the background under the one-hour rule of the save. The refresh keeps
// the preview in step with later edits, with every herb of the prescription on it and the sheet fitted to one
// page; the font settings and the marks of the sidebar live here too.
import { defineScreen, type NoMembers, type RootThis } from '../../core/rootApi';
import { buildPreviewValues, presentHerbs, type ColumnHerb, type LayoutHerb, type PrintSource, type PrintVisitInput } from '../../printing/printData';
import type { PrintMark } from '../../printing/printMarks';
import { applyPrintFontVariables, storePrintFontSettings } from '../../printing/printFonts';
import { refreshPreviewSheet } from '../../printing/printTemplate';
import { fitPreviewSheet, getSheet, isEditing } from '../../printing/printEditing';
import { pageStorage } from '../../model/pageStorage';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

const LOG = '[Print]';
export const FORCED_FILL_DELAY_MS = 300;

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

/** What the print reads of the root. */
export function printSourceOf(vm: RootThis): PrintSource {
  return {
    herbals: presentHerbs(vm.selectedHerbals),
    mode: vm.currentHerbalMode,
    patientForm: vm.patientForm,
    diagnosisText: vm.diagnosisText,
    prescription: vm.prescription,
    settings: vm.settings,
    userProfile: vm.userProfile,
    clinicName: vm.clinicName,
    clinicPhone: vm.clinicPhone,
  };
}

/**
 * The preview refresh and the font settings are here at once: the first screen's watchers refresh the preview
 * on every edit and the start applies the font settings, long before the print preview is ever opened.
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
      const sheet = getSheet();
      if (!sheet || isEditing(sheet) || this.templateLocked) return;
      try {
        const values = buildPreviewValues(printSourceOf(this), new Date());
        refreshPreviewSheet(sheet, values);
        fitPreviewSheet();
        console.log(`${LOG} 预览已按当前数据刷新，药味数:`, values.herbs.length);
      } catch (error) {
        console.warn(`${LOG} 预览刷新失败:`, error);
      }
    },

    onPrintFontSettingChange(): void {
      const settings = { family: this.printFontFamily, size: this.printFontSize, level: this.printFontColorLevel };
      const storage = pageStorage();
      if (storage) storePrintFontSettings(storage, settings);
      const sheet = getSheet();
      if (!sheet) return;
      applyPrintFontVariables(sheet, settings);
      fitPreviewSheet();
    },
  },
});
