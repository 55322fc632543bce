// The methods of AIImportWindowMixin (aiImportWindow.ts holds its state and declares them); loaded after the first screen.
// Part of the AI-integration mixin: the state of the in-page image import window and its small operations
// (choosing and dropping images, removing them, the enlarged view, copying the recognised text, the review
// list's edits, the final button and the reset). The recognition and the import are the herb manager's.
import { readAsDataUrl } from '../purchases/imageFiles';
import { isLikelyMedicine } from '../purchases/purchaseImageImport';
import { notify } from '../ui/libraryMessages';

import { implementMethods } from '../core/lazyMethods';
import { AI_IMPORT_WINDOW_METHODS, emptyResult } from './aiImportWindow';

/** Removes the element at a position inside the list; another position does nothing. */
function removeAt(list: unknown[], position: number): void {
  if (Number.isInteger(position) && position >= 0 && position < list.length) list.splice(position, 1);
}

implementMethods(AI_IMPORT_WINDOW_METHODS, {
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
});
