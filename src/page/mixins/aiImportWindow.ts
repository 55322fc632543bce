// Part of the AI-integration mixin: the state of the in-page image import window and its small operations
// (choosing and dropping images, removing them, the enlarged view, copying the recognised text, the review
// list's edits, the final button and the reset). The recognition and the import are the herb manager's.
import { defineScreen, type NoMembers } from '../core/rootApi';
import { type RecognisedLine } from '../purchases/purchaseImageImport';
import { PR_LINE_LABELS, type LineField } from '../purchases/purchaseRecord';
import { lazyMethods, methodsKey } from '../core/lazyMethods';

const REVIEW_FIELDS: readonly LineField[] = [
  'purchaseDate', 'supplier', 'herbName', 'pinyin', 'quantity', 'unit', 'unitPrice', 'totalAmount', 'spec',
  'approvalNumber', 'batchNumber', 'productionDate', 'validDate', 'manufacturer', 'origin', 'customField',
];

export const emptyResult = () => ({ successCount: 0, failCount: 0 });

/** One chosen image of the import window. */
export interface ImportImageEntry {
  uid: string;
  name: string;
  /** "done" for a chosen or dropped file, "uploading" for one taken by the upload check */
  status: 'done' | 'uploading';
  originFileObj: File;
  size: number;
  /** the image as a data address once read; empty until then */
  thumbUrl: string;
  url: string;
}

export interface ImportColumn {
  title: string;
  dataIndex: string;
}

export interface AIImportWindowData {
  showAIImportModal: boolean;
  /** 0 choose images, 1 recognising, 2 review, 3 done */
  aiImportStep: number;
  aiImportFileList: ImportImageEntry[];
  isDragging: boolean;
  aiRecognitionProgress: number;
  aiRecognitionStatus: string;
  aiRecognizedData: RecognisedLine[];
  aiRecognizedRawText: string;
  aiImportResult: { successCount: number; failCount: number };
  showImagePreview: boolean;
  previewImageUrl: string;
  previewImageTitle: string;
  aiImportColumns: ImportColumn[];
}

export interface AIImportWindowMethods {
  readFileAsBase64(file: Blob): Promise<string>;
  isLikelyMedicine(name: unknown): boolean;
  triggerFileUpload(): void;
  handleDragOver(): void;
  handleDragLeave(): void;
  handleFileDrop(event: DragEvent): void;
  handleAIImportRemove(entry: ImportImageEntry): void;
  removeImage(position: number): void;
  clearAllImages(): void;
  previewImage(entry: Partial<ImportImageEntry>): void;
  copyToBatchAdd(): Promise<void>;
  removeAIRecognizedItem(position: number): void;
  removeBatchPreviewItem(position: number): void;
  calculateTotalAmount(line: Partial<RecognisedLine>): void;
  executeAIImport(): void;
  resetAIImport(): void;
}

declare module '../core/rootApi' {
  interface RootApi extends AIImportWindowData, AIImportWindowMethods {}
}

/** The review list's columns: its fields in their order with the lines' labels, then the row's operations. */
export const AI_IMPORT_COLUMNS: readonly ImportColumn[] = [
  ...REVIEW_FIELDS.map((field) => ({ title: PR_LINE_LABELS[field], dataIndex: field })),
  { title: '操作', dataIndex: 'action' },
];

/** The methods of AIImportWindowMixin, in aiImportWindowMethods.ts; they arrive after the first screen. */
export const AI_IMPORT_WINDOW_METHODS = methodsKey<AIImportWindowMethods>('aiImportWindow');

export const AIImportWindowMixin = defineScreen<AIImportWindowData, NoMembers, AIImportWindowMethods>({
  data() {
    return {
      showAIImportModal: false,
      aiImportStep: 0,
      aiImportFileList: [],
      isDragging: false,
      aiRecognitionProgress: 0,
      aiRecognitionStatus: '',
      aiRecognizedData: [],
      aiRecognizedRawText: '',
      aiImportResult: emptyResult(),
      showImagePreview: false,
      previewImageUrl: '',
      previewImageTitle: '',
      aiImportColumns: AI_IMPORT_COLUMNS.map((column) => ({ ...column })),
    };
  },

  methods: lazyMethods(AI_IMPORT_WINDOW_METHODS, {
    readFileAsBase64: true,
    isLikelyMedicine: true,
    triggerFileUpload: true,
    handleDragOver: true,
    handleDragLeave: true,
    handleFileDrop: true,
    handleAIImportRemove: true,
    removeImage: true,
    clearAllImages: true,
    previewImage: true,
    copyToBatchAdd: true,
    removeAIRecognizedItem: true,
    removeBatchPreviewItem: true,
    calculateTotalAmount: true,
    executeAIImport: true,
    resetAIImport: true,
  }),
});
