// The methods of HmPurchaseImageImportPart (purchaseImageImport.ts holds its state and declares them); loaded after the first screen.
// Herb-manager sub-mixin part: the in-page image import of purchase notes and the two batch paths beside it.
// Images are read by the page's OCR engine (a layer over the host's reader), purchase lines are extracted from
// the text, reviewed and written to the purchase store; given rows are added in a batch; the batch preview goes
// to a confirmation window of its own. The window's state and small operations are the AI-integration mixin's.
import { markRaw } from 'vue';
import type { RootThis } from '../../core/rootApi';
import { get } from '../../globals';
import { HOST_BRIDGE } from '../../bridge/bridgeGlobal';
import { pageDatabase, messageOf } from '../../db/libraryDatabase';
import { notify } from '../../ui/libraryMessages';
import { getFirstLetters } from '../../utils/globalUtils';
import { PURCHASE_STORE } from '../../purchases/purchaseWriter';
import { BASE_PURCHASE_PROCESSOR } from '../../purchases/purchaseProcessorKey';
import { preprocessImage, recognizeImageText, type OcrBridge } from '../../purchases/inPageOcr';
import {
  UPLOAD_REFUSALS,
  analyzePurchaseLine,
  batchRecordOf,
  extractLocally,
  imageRefusal,
  importRecordOf,
  recognitionBlock,
  skippedFileMessage,
  type RecognisedLine,
} from '../../purchases/purchaseImageImport';
import { BATCH_CONFIRM_PAGE, BATCH_CONFIRM_WINDOW, batchConfirmKey, batchConfirmFeatures } from '../../purchases/batchConfirmRows';
import type { ImportImageEntry } from '../aiImportWindow';
import { AI_CENTRAL_HUB } from '../../model/centralHubKey';
import { implementMethods } from '../../core/lazyMethods';
import { HM_PURCHASE_IMAGE_IMPORT_METHODS } from './purchaseImageImport';

const LOG = '[AI导入]';
const BATCH_PARSE_DELAY_MS = 300;

const initialsOf = (name: string) => getFirstLetters(name) || '';
const ocrBridge = (): OcrBridge | undefined => get(HOST_BRIDGE);

/** The windows the confirmation was opened in, one per root. */
const confirmWindows = new WeakMap<object, Window>();

function newEntry(file: File & { uid?: string }, position: number, status: ImportImageEntry['status']): ImportImageEntry {
  return {
    uid: file.uid ?? `${Date.now()}-${position}`,
    name: file.name,
    status,
    originFileObj: markRaw(file),
    size: file.size,
    thumbUrl: '',
    url: '',
  };
}

/** The chosen or dropped files of an event. */
function filesOf(event: Event): File[] {
  const input = event?.target as HTMLInputElement | null;
  const files = input?.files ?? (event as DragEvent)?.dataTransfer?.files;
  return files ? Array.from(files) : [];
}

/** The lines of a stage that answered with a list; nothing for any other answer. */
const listAnswer = (answer: unknown): RecognisedLine[] | undefined => (Array.isArray(answer) && answer.length > 0 ? (answer as RecognisedLine[]) : undefined);

async function stageAnswer(name: string, ask: () => unknown): Promise<RecognisedLine[] | undefined> {
  try {
    return listAnswer(await ask());
  } catch (error) {
    console.warn(`${LOG} ${name} 提取失败，改用下一种方式:`, error);
    return undefined;
  }
}

function messageFor(root: RootThis, saved: number, failed: number): void {
  if (failed === 0) notify.success(`成功导入 ${saved} 条记录`);
  else notify.warning(`成功导入 ${saved} 条记录，${failed} 条导入失败`);
  root.aiImportResult = { successCount: saved, failCount: failed };
}

implementMethods(HM_PURCHASE_IMAGE_IMPORT_METHODS, {
  openAIImportModal() {
    this.resetAIImport();
    this.showAIImportModal = true;
  },

  beforeAIImportUpload(file) {
    const refusal = imageRefusal(file);
    if (refusal) {
      notify.error(UPLOAD_REFUSALS[refusal]);
      return false;
    }
    this.aiImportFileList.push(newEntry(file, 0, 'uploading'));
    return false;
  },

  async handleFileSelect(event) {
    const files = filesOf(event);
    files.forEach((file, position) => {
      const refusal = imageRefusal(file);
      if (refusal) {
        notify.warning(skippedFileMessage(file.name, refusal));
        return;
      }
      this.aiImportFileList.push(newEntry(file, position, 'done'));
      void this.createThumbnail(file, this.aiImportFileList.length - 1);
    });
    const input = event?.target as HTMLInputElement | null;
    if (input && 'value' in input) input.value = '';
  },

  async createThumbnail(file, position) {
    try {
      const url = await this.readFileAsBase64(file);
      const entry = this.aiImportFileList[position];
      // The list may have changed meanwhile: only the entry of this file takes the picture.
      if (entry && entry.originFileObj === file) {
        entry.thumbUrl = url;
        entry.url = url;
      }
    } catch (error) {
      console.warn(`${LOG} 缩略图读取失败:`, error);
    }
  },

  async startAIRecognition() {
    const entries = [...this.aiImportFileList];
    if (entries.length === 0) {
      notify.warning('请先上传图片');
      return;
    }
    this.aiImportStep = 1;
    this.aiRecognitionProgress = 0;
    this.aiRecognitionStatus = '准备识别...';
    this.aiRecognizedData = [];
    this.aiRecognizedRawText = '';
    try {
      const blocks: string[] = [];
      const lines: RecognisedLine[] = [];
      for (const [index, entry] of entries.entries()) {
        const position = index + 1;
        this.aiRecognitionStatus = `正在识别第 ${position}/${entries.length} 张图片...`;
        this.aiRecognitionProgress = Math.round((position / entries.length) * 100);
        const dataUrl = await this.readFileAsBase64(entry.originFileObj);
        const text = await this.recognizeTextFromImage(dataUrl);
        if (text) blocks.push(recognitionBlock(position, entry.name, text));
        lines.push(...(await this.extractPurchaseDataFromText(text ?? '')));
      }
      const stamp = Date.now();
      this.aiRecognizedRawText = blocks.join('\n\n');
      this.aiRecognizedData = lines.map((line, index) => ({ ...line, tempId: `${stamp}${index}` }));
      notify.success(`识别完成！共识别出 ${lines.length} 条记录`);
      this.aiImportStep = 2;
    } catch (error) {
      notify.error(`AI 识别失败：${messageOf(error)}`);
      this.aiImportStep = 0;
    }
  },

  recognizeTextFromImage(dataUrl) {
    return recognizeImageText(dataUrl, ocrBridge(), {
      onStatus: (text) => (this.aiRecognitionStatus = text),
      onProgress: (percent) => (this.aiRecognitionProgress = percent),
      onFailure: (text) => notify.warning(text),
      preprocess: (image) => this.preprocessImage(image),
    });
  },

  preprocessImage(dataUrl) {
    return preprocessImage(dataUrl);
  },

  async extractPurchaseDataFromText(text) {
    if (typeof text !== 'string' || !text.trim()) {
      notify.info('图片中未识别到有效文字，请检查图片质量或尝试手动输入');
      return [];
    }
    const Processor = get(BASE_PURCHASE_PROCESSOR);
    if (typeof Processor === 'function') {
      const answer = await stageAnswer('PurchaseTextProcessor', () => new Processor().processText(text));
      if (answer) return answer;
    }
    const hubProcessor = get(AI_CENTRAL_HUB)?.textProcessor;
    const extractPurchaseData = hubProcessor?.extractPurchaseData;
    if (typeof extractPurchaseData === 'function') {
      const answer = await stageAnswer('AI 文本处理器', () => extractPurchaseData.call(hubProcessor, text));
      if (answer) return answer;
    }
    const found: RecognisedLine[] = [];
    try {
      return extractLocally(text, found, initialsOf);
    } catch (error) {
      notify.error(`文本提取失败：${messageOf(error)}`);
      return found;
    }
  },

  analyzePurchaseLine(line, supplier, date) {
    return analyzePurchaseLine(line, supplier, date, initialsOf);
  },

  switchToBatchAdd() {
    const text = this.aiRecognizedRawText;
    this.showAIImportModal = false;
    this.showBatchAddModal = true;
    if (!text) return;
    this.batchAddText = text;
    this.pasteFormat = 'intelligent';
    setTimeout(() => this.watchBatchText(), BATCH_PARSE_DELAY_MS);
    notify.success('已切换到批量添加模式，请核对解析结果');
  },

  async confirmAIImport() {
    const lines = [...this.aiRecognizedData];
    if (lines.length === 0) {
      notify.warning('没有可导入的数据');
      return;
    }
    try {
      const store = pageDatabase();
      if (!store) throw new Error('数据库未初始化');
      let saved = 0;
      let failed = 0;
      for (const line of lines) {
        try {
          await store.add(PURCHASE_STORE, importRecordOf(line));
          saved += 1;
        } catch (error) {
          console.error('导入失败：', line.herbName, error);
          failed += 1;
        }
      }
      await this.loadPurchaseData();
      messageFor(this, saved, failed);
      this.aiImportStep = 3;
    } catch (error) {
      notify.error(`导入失败：${messageOf(error)}`);
    }
  },

  async confirmBatchAddFromData(rows) {
    const list = Array.isArray(rows) ? rows : [];
    let written = 0;
    try {
      const store = pageDatabase();
      if (!store) throw new Error('数据库未初始化');
      const defaults = { supplier: this.purchaseForm?.supplier, purchaseDate: this.purchaseForm?.purchaseDate };
      for (const row of list) {
        const record = row && typeof row === 'object' ? batchRecordOf(row as Record<string, unknown>, defaults, initialsOf) : undefined;
        if (!record) continue;
        await store.add(PURCHASE_STORE, record);
        written += 1;
      }
      await this.loadPurchaseData();
      await this.saveBatchMemory(list);
      this.showBatchAddModal = false;
      this.showBatchConfirmModal = false;
      this.batchAddText = '';
      this.parsePreview = [];
      notify.success(`成功添加 ${written} 条记录`);
    } catch (error) {
      notify.error(`保存失败：${messageOf(error)}`);
    }
  },

  openBatchConfirmWindow() {
    const rows = this.parsePreview;
    if (!Array.isArray(rows) || rows.length === 0) {
      notify.warning('没有可确认的数据');
      return;
    }
    const key = batchConfirmKey();
    try {
      sessionStorage.setItem(key, JSON.stringify(rows));
    } catch (error) {
      notify.error(`打开确认窗口失败：${messageOf(error)}`);
      return;
    }
    const opened = window.open(`${BATCH_CONFIRM_PAGE}?key=${encodeURIComponent(key)}`, BATCH_CONFIRM_WINDOW, batchConfirmFeatures(window.screen));
    if (!opened) {
      sessionStorage.removeItem(key);
      notify.warning('确认窗口被浏览器拦截，请允许本程序打开新窗口');
      return;
    }
    confirmWindows.set(this, opened);
  },
});
