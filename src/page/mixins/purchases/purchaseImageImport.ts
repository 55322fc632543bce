// Herb-manager sub-mixin part: the in-page image import of purchase notes and the two batch paths beside it.
// Images are read by the page's OCR engine (a layer over the host's reader), purchase lines are extracted from
// the text, reviewed and written to the purchase store; given rows are added in a batch; the batch preview goes
// to a confirmation window of its own. The window's state and small operations are the AI-integration mixin's.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import type { RecognisedLine } from '../../purchases/purchaseImageImport';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export interface PurchaseImageImportMethods {
  openAIImportModal(): void;
  /** The upload check: accepts or refuses one image for the list; no upload is made. */
  beforeAIImportUpload(file: File & { uid?: string }): false;
  handleFileSelect(event: Event): Promise<void>;
  createThumbnail(file: File, position: number): Promise<void>;
  startAIRecognition(): Promise<void>;
  recognizeTextFromImage(dataUrl: string): Promise<string | undefined>;
  preprocessImage(dataUrl: string): Promise<string>;
  extractPurchaseDataFromText(text: string): Promise<RecognisedLine[]>;
  analyzePurchaseLine(line: string, supplier: string, date: string): RecognisedLine | undefined;
  switchToBatchAdd(): void;
  confirmAIImport(): Promise<void>;
  confirmBatchAddFromData(rows: unknown): Promise<void>;
  openBatchConfirmWindow(): void;
}

declare module '../../core/rootApi' {
  interface RootApi extends PurchaseImageImportMethods {}
}

/** The methods of HmPurchaseImageImportPart, in purchaseImageImportMethods.ts; they arrive after the first screen. */
export const HM_PURCHASE_IMAGE_IMPORT_METHODS = methodsKey<PurchaseImageImportMethods>('purchaseImageImport');

export const HmPurchaseImageImportPart = defineScreen<NoMembers, NoMembers, PurchaseImageImportMethods>({
  methods: lazyMethods(HM_PURCHASE_IMAGE_IMPORT_METHODS, {
    openAIImportModal: true,
    beforeAIImportUpload: true,
    handleFileSelect: true,
    createThumbnail: true,
    startAIRecognition: true,
    recognizeTextFromImage: true,
    preprocessImage: true,
    extractPurchaseDataFromText: true,
    analyzePurchaseLine: true,
    switchToBatchAdd: true,
    confirmAIImport: true,
    confirmBatchAddFromData: true,
    openBatchConfirmWindow: true,
  }),
});
