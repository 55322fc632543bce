// Part of the AI-integration mixin: the state of the in-page image import window and its small operations
// (choosing and dropping images, removing them, the enlarged view, copying the recognised text, the review
// list's edits, the final button and the reset). The recognition and the import are the herb manager's.
import { defineScreen, type NoMembers } from '../core/rootApi';
import { readAsDataUrl } from '../purchases/imageFiles';
import { isLikelyMedicine, type RecognisedLine } from '../purchases/purchaseImageImport';
import { PR_LINE_LABELS, type LineField } from '../purchases/purchaseRecord';
import { notify } from '../ui/libraryMessages';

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

const REVIEW_FIELDS: readonly LineField[] = [
  'purchaseDate', 'supplier', 'herbName', 'pinyin', 'quantity', 'unit', 'unitPrice', 'totalAmount', 'spec',
  'approvalNumber', 'batchNumber', 'productionDate', 'validDate', 'manufacturer', 'origin', 'customField',
];

/** The review list's columns: its fields in their order with the lines' labels, then the row's operations. */
export const AI_IMPORT_COLUMNS: readonly ImportColumn[] = [
  ...REVIEW_FIELDS.map((field) => ({ title: PR_LINE_LABELS[field], dataIndex: field })),
  { title: '操作', dataIndex: 'action' },
];

const emptyResult = () => ({ successCount: 0, failCount: 0 });

/** Removes the element at a position inside the list; another position does nothing. */
function removeAt(list: unknown[], position: number): void {
  if (Number.isInteger(position) && position >= 0 && position < list.length) list.splice(position, 1);
}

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

  methods: {
    readFileAsBase64(file) {
      return readAsDataUrl(file);
    },

    isLikelyMedicine(name) {
      return isLikelyMedicine(name);
    },

    triggerFileUpload() {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = true;
      input.style.display = 'none';
      input.addEventListener('change', (event) => {
        void this.handleFileSelect(event);
        input.remove();
      }, { once: true });
      input.addEventListener('cancel', () => input.remove(), { once: true });
      document.body.appendChild(input);
      input.click();
    },

    handleDragOver() {
      this.isDragging = true;
    },

    handleDragLeave() {
      this.isDragging = false;
    },

    handleFileDrop(event) {
      this.isDragging = false;
      if (event?.dataTransfer?.files?.length) void this.handleFileSelect(event);
    },

    handleAIImportRemove(entry) {
      this.aiImportFileList = this.aiImportFileList.filter((held) => held !== entry && held.uid !== entry?.uid);
    },

    removeImage(position) {
      removeAt(this.aiImportFileList, position);
    },

    clearAllImages() {
      this.aiImportFileList = [];
    },

    previewImage(entry) {
      const url = entry?.thumbUrl || entry?.url;
      if (!url) return;
      this.previewImageUrl = url;
      this.previewImageTitle = entry.name ?? '';
      this.showImagePreview = true;
    },

    async copyToBatchAdd() {
      if (!this.aiRecognizedRawText) return;
      try {
        await navigator.clipboard.writeText(this.aiRecognizedRawText);
        notify.success('文本已复制到剪贴板！');
      } catch {
        notify.error('复制失败，请手动复制');
      }
    },

    removeAIRecognizedItem(position) {
      removeAt(this.aiRecognizedData, position);
    },

    removeBatchPreviewItem(position) {
      removeAt(this.parsePreview, position);
    },

    calculateTotalAmount(line) {
      if (!line?.quantity || !line.unitPrice) return;
      const product = Number(line.quantity) * Number(line.unitPrice);
      line.totalAmount = Number.isFinite(product) ? product : 0;
    },

    executeAIImport() {
      if (this.aiImportStep === 2) void this.confirmAIImport();
      else this.showAIImportModal = false;
    },

    resetAIImport() {
      this.aiImportStep = 0;
      this.aiImportFileList = [];
      this.aiRecognitionProgress = 0;
      this.aiRecognitionStatus = '';
      this.aiRecognizedData = [];
      this.aiRecognizedRawText = '';
      this.aiImportResult = emptyResult();
    },
  },
});
