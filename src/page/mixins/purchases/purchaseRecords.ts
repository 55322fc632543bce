// Herb-manager sub-mixin: the purchase records screen (购进记录). Its editable, paged table over the purchase
// store; the image library of supply notes with its processing run, import and retry; the photograph picked for
// one-off reading; the categories and the per-category export. The work is done by the purchase modules
// (purchases/purchase*, purchases/supplyNote*); this mixin holds the screen's state and wires the modules to it.
import { defineScreen } from '../../core/rootApi';
import { PR_CATEGORIES } from '../../purchases/purchaseCategories';
import {
  type ExportCategoryChoice, type ExportDateMode
} from '../../purchases/purchaseExport';
import { PR_DEFAULT_PAGE_SIZE, pageCount, pagedRows, type PagedRow } from '../../purchases/purchasePaging';
import { PR_COLUMNS, type PurchaseColumn, type PurchaseRow } from '../../purchases/purchaseRecord';
import {
  type ExtractionResult
} from '../../purchases/supplyNoteProcessing';
import { type CompressedNote } from '../../purchases/supplyNoteImage';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export interface PurchaseRecordData {
  /** the working table: an editing buffer over the purchase store */
  prRows: PurchaseRow[];
  prPage: number;
  prPageSize: number;
  prColumns: PurchaseColumn[];
  prCatOptions: string[];
  /** a picked photograph is being read */
  prRecognizing: boolean;
  prStatus: string;
  /** the recognised text of the last picked photograph */
  prOcrText: string;
  /** open the raw-text panel */
  prShowText: boolean;
  prImgDir: string;
  prAutoRunning: boolean;
  prPendingCount: number;
  prProcessedCount: number;
  prFailedCount: number;
  prAutoTotal: number;
  prAutoDone: number;
  /** names of the clinic's decoction-piece and granule herbs; null until loaded */
  prDecoSet: ReadonlySet<string> | null;
  prGranSet: ReadonlySet<string> | null;
  prShowExport: boolean;
  prExporting: boolean;
  prExpCategory: ExportCategoryChoice;
  prExpDateMode: ExportDateMode;
  prExpDay: string | null;
  /** "YYYY-MM" */
  prExpMonth: string;
  prExpStart: string | null;
  prExpEnd: string | null;
}

export interface PurchaseRecordComputed {
  prPageCount: number;
  /** the rows of the current page, each with its index in the whole table */
  prPagedRows: PagedRow<PurchaseRow>[];
}

export interface PurchaseRecordMethods {
  prBlankRow(): PurchaseRow;
  prBlankRowWith(fields: Record<string, unknown>): PurchaseRow;
  isPrTodo(row: PurchaseRow | null | undefined): boolean;
  /** "确认": the row is confirmed and written at once; a failed write puts it back to "待核对" with a warning. */
  prConfirmRow(row: PurchaseRow): Promise<void>;
  prAddRow(): void;
  /** "删": a row never stored leaves at once; a stored one is deleted from the store after a confirmation. */
  prRemoveRow(index: number): Promise<void>;
  prGoPage(page: unknown): void;
  /** Writes one row; true when it was written. A store error is thrown. */
  prPersistRow(row: PurchaseRow): Promise<boolean>;
  prSave(): Promise<void>;
  prLoad(): Promise<void>;
  prClear(): Promise<void>;

  prOpenFolder(): Promise<void>;
  prRefreshDir(): Promise<void>;
  /** "导入图片": a chooser of several images; their bytes go to the image library, then a processing run. */
  prImportImages(): Promise<void>;
  prRefreshImageStats(): Promise<void>;
  prStartAutoScan(): Promise<void>;
  prStopAutoScan(): void;
  prRetryFailed(): Promise<void>;
  prAutoProcess(): Promise<void>;
  prPickImage(): void;
  prOnFile(event: Event): Promise<void>;
  prCompressToB64(dataUrl: string): Promise<CompressedNote | null>;
  prExtractRows(dataUrl: string): Promise<ExtractionResult>;
  _prEtaText(startMs: number): string;

  prEnsureCategorySets(): Promise<void>;
  prClassify(herbName: unknown, supplier: unknown): string;
  prOpenExport(): Promise<void>;
  prInstName(): string;
  prMonths(): string[];
  prMonthLabel(month: unknown): string;
  prDayStr(value: unknown): string;
  prDateLabel(): string;
  prExportRows(): PurchaseRow[];
  prExpPreviewCount(): number;
  prExportExcel(): Promise<void>;
  prExportOneCat(category: string, rows: readonly PurchaseRow[], label: string): Promise<void>;
}

declare module '../../core/rootApi' {
  interface RootApi extends PurchaseRecordData, PurchaseRecordComputed, PurchaseRecordMethods {}
}


/** The methods of HmPurchaseRecordMixin, in purchaseRecordsMethods.ts; they arrive after the first screen. */
export const HM_PURCHASE_RECORD_METHODS = methodsKey<PurchaseRecordMethods>('purchaseRecords');

export const HmPurchaseRecordMixin = defineScreen<PurchaseRecordData, PurchaseRecordComputed, PurchaseRecordMethods>({
  data() {
    return {
      prRows: [],
      prPage: 1,
      prPageSize: PR_DEFAULT_PAGE_SIZE,
      prColumns: PR_COLUMNS.map((column) => ({ ...column })),
      prCatOptions: [...PR_CATEGORIES],
      prRecognizing: false,
      prStatus: '',
      prOcrText: '',
      prShowText: false,
      prImgDir: '',
      prAutoRunning: false,
      prPendingCount: 0,
      prProcessedCount: 0,
      prFailedCount: 0,
      prAutoTotal: 0,
      prAutoDone: 0,
      prDecoSet: null,
      prGranSet: null,
      prShowExport: false,
      prExporting: false,
      prExpCategory: 'all',
      prExpDateMode: 'all',
      prExpDay: null,
      prExpMonth: '',
      prExpStart: null,
      prExpEnd: null,
    };
  },

  computed: {
    prPageCount() {
      return pageCount(this.prRows.length, this.prPageSize);
    },
    prPagedRows() {
      return pagedRows(this.prRows, this.prPage, this.prPageSize);
    },
  },

  watch: {
    prPageSize() {
      this.prPage = 1;
    },
  },

  methods: lazyMethods(HM_PURCHASE_RECORD_METHODS, {
    prBlankRow: true,
    prBlankRowWith: true,
    isPrTodo: true,
    prConfirmRow: true,
    prAddRow: true,
    prRemoveRow: true,
    prGoPage: true,
    prPersistRow: true,
    prSave: true,
    prLoad: true,
    prClear: true,
    prOpenFolder: true,
    prRefreshDir: true,
    prImportImages: true,
    prRefreshImageStats: true,
    prStartAutoScan: true,
    prStopAutoScan: true,
    prRetryFailed: true,
    prAutoProcess: true,
    prPickImage: true,
    prOnFile: true,
    prCompressToB64: true,
    prExtractRows: true,
    _prEtaText: true,
    prEnsureCategorySets: true,
    prClassify: true,
    prOpenExport: true,
    prInstName: true,
    prMonths: true,
    prMonthLabel: true,
    prDayStr: true,
    prDateLabel: true,
    prExportRows: true,
    prExpPreviewCount: true,
    prExportExcel: true,
    prExportOneCat: true,
  }),
});
