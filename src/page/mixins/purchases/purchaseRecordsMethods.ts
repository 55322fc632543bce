// The methods of HmPurchaseRecordMixin (purchaseRecords.ts holds its state and declares them); loaded after the first screen.
// Herb-manager sub-mixin: the purchase records screen (购进记录). Its editable, paged table over the purchase
// store; the image library of supply notes with its processing run, import and retry; the photograph picked for
// one-off reading; the categories and the per-category export. The work is done by the purchase modules
// (purchases/purchase*, purchases/supplyNote*); this mixin holds the screen's state and wires the modules to it.
import { markRaw } from 'vue';
import { type RootThis } from '../../core/rootApi';
import { get } from '../../globals';
import { HOST_BRIDGE } from '../../bridge/bridgeGlobal';
import type { HostBridge } from '../../bridge/hostBridge';
import { chooseFiles } from '../../db/fileChoice';
import { messageOf, pageDatabase } from '../../db/libraryDatabase';
import { confirmDialog, notify } from '../../ui/libraryMessages';
import { PR_IMAGE_ACCEPT, PR_PHOTO_INPUT_ID } from '../../purchases/purchaseScreen';
import { imageUploads, readAsDataUrl, FILE_READ_FAILED } from '../../purchases/imageFiles';
import { CategorySetCache, classifyPurchase } from '../../purchases/purchaseCategories';
import {
  prDateLabel,
  prDayStr,
  prExpPreviewCount,
  prExportRows,
  prInstName,
  prMonthLabel,
  prMonths, type ExportConditions
} from '../../purchases/purchaseExport';
import { exportOneCategory, runPurchaseExport } from '../../purchases/purchaseExportRun';
import { NO_SPREADSHEET_WRITER, loadSpreadsheetWriter, offerBytesDownload } from '../../data/spreadsheetWriter';
import { clampPage } from '../../purchases/purchasePaging';
import { blankRow, blankRowWith, isPrTodo } from '../../purchases/purchaseRecord';
import {
  DELETE_CONFIRM,
  NOTHING_TO_SAVE,
  PURCHASE_STORE,
  PurchaseWriter,
  confirmRow,
  deleteStoredRow,
  isStoredRow,
  loadRows,
  saveMessage,
  saveRows,
  type PurchaseStore,
  type UserMessage,
} from '../../purchases/purchaseWriter';
import {
  CLOSING_STATUS_CLEAR_MS,
  clearsClosingStatus,
  closingMessage,
  closingStatus,
  countLibrary,
  etaText,
  extractRows,
  importOutcome,
  pickedPhotoOutcome,
  processPendingImages,
  retryOutcome, type ImageLibraryBridge
} from '../../purchases/supplyNoteProcessing';
import { prCompressToB64 } from '../../purchases/supplyNoteImage';
import { noteHerbNames } from '../../purchases/noteRowCheck';

import { implementMethods } from '../../core/lazyMethods';
import { HM_PURCHASE_RECORD_METHODS } from './purchaseRecords';

const LOG = '[购进记录]';

/** What the screen keeps per root beside its state: the name-set loader and the closing status's timer. */
interface PurchaseRuntime {
  /**
   * Built once per root by runtimeOf and asked by prEnsureCategorySets; the sets it yields are
   * copied into the root's state.
   */
  categories: CategorySetCache;
  statusTimer?: ReturnType<typeof setTimeout>;
}

/**
 * Keyed weakly by the root, so an entry doesn't keep a discarded root alive. It lies outside the
 * reactive state, so setting or clearing the timer triggers no redraw.
 */
const runtimes = new WeakMap<object, PurchaseRuntime>();

/**
 * The entry is made on first use, so callers never have to test for one; prStopAutoScan may be the
 * first to ask.
 */
function runtimeOf(root: RootThis): PurchaseRuntime {
  let runtime = runtimes.get(root);
  if (!runtime) {
    // The cache gets the function pageDatabase, not its result, so creating the runtime doesn't
    // require the database to be there yet.
    runtime = { categories: new CategorySetCache(pageDatabase) };
    runtimes.set(root, runtime);
  }
  return runtime;
}

/**
 * purchaseImgOpen is optional here, so prOpenFolder has to test for it before calling.
 */
type PurchaseBridge = ImageLibraryBridge & Partial<Pick<HostBridge, 'purchaseImgOpen'>>;

/** The host operations of the image library and the reader; absent when the page runs without its host. */
const bridge = (): PurchaseBridge | undefined => get(HOST_BRIDGE);

/**
 * The message's type is used as the name of the notify function, so each type a message can carry
 * must exist on notify.
 */
const show = (message: UserMessage) => notify[message.type](message.text);

/** The purchase store, or undefined when the page database is not there. */
const purchaseStore = (): PurchaseStore | undefined => pageDatabase();

/**
 * The writer classifies through root.prClassify, which falls back to empty sets while none are
 * loaded. The methods that write rows therefore await prEnsureCategorySets first; the image run
 * passes it on as ensureSets.
 */
const writerFor = (root: RootThis, store: PurchaseStore) => new PurchaseWriter(store, (name, supplier) => root.prClassify(name, supplier));

/**
 * Gathers the dialog's fields into a plain object at the moment of the call. An export under way
 * keeps the conditions it started with, even if the fields change meanwhile.
 */
function exportConditions(root: RootThis): ExportConditions {
  return {
    category: root.prExpCategory,
    dateMode: root.prExpDateMode,
    day: root.prExpDay,
    month: root.prExpMonth,
    start: root.prExpStart,
    end: root.prExpEnd,
  };
}

/** The closing status clears itself a while later, unless another status replaced it. */
function clearClosingStatusLater(root: RootThis, closing: string): void {
  const runtime = runtimeOf(root);
  // A timer still pending belongs to an earlier run; cancelling it leaves at most one per root.
  if (runtime.statusTimer) clearTimeout(runtime.statusTimer);
  runtime.statusTimer = setTimeout(() => {
    runtime.statusTimer = undefined;
    // The status is compared with the closing text when the timer fires, because a photograph
    // picked meanwhile may have put its own status there.
    if (clearsClosingStatus(root.prStatus, closing)) root.prStatus = '';
  }, CLOSING_STATUS_CLEAR_MS);
}

/**
 * Runs the pending images through extraction and storage, then reports the result. The store is
 * required up front: without it this throws, and prAutoProcess catches and logs the error. The
 * callbacks are the way the processing reaches the screen's state; it gets no direct hold of the
 * root.
 */
async function runImageProcessing(root: RootThis): Promise<void> {
  const store = purchaseStore();
  if (!store) throw new Error('数据库未初始化');
  const writer = writerFor(root, store);
  const summary = await processPendingImages({
    bridge: bridge(),
    extract: (dataUrl) => root.prExtractRows(dataUrl),
    // Rows from the library go straight into the store, unlike those of a picked photograph, which
    // prOnFile only adds to the table.
    persist: (row) => writer.persist(row),
    ensureSets: () => root.prEnsureCategorySets(),
    onStatus: (text) => (root.prStatus = text),
    onDir: (dir) => (root.prImgDir = dir),
    onPending: (count) => (root.prPendingCount = count),
    onProgress: (done, total) => {
      root.prAutoDone = done;
      root.prAutoTotal = total;
    },
  });
  // Without a summary, or with no images in it, there is nothing to report: no message, no reload,
  // and no timer.
  if (!summary || summary.total === 0) return;
  const closing = closingStatus(summary);
  root.prStatus = closing;
  show(closingMessage(summary));
  // A fresh count from the host replaces the running figures that onPending wrote during the run.
  await root.prRefreshImageStats();
  // prLoad replaces the table's rows and returns to page 1, so it is called only when the run
  // added something to show.
  if (summary.added > 0) await root.prLoad();
  // Started last, so the time the recount and the reload take doesn't shorten how long the closing
  // status stays.
  clearClosingStatusLater(root, closing);
}


implementMethods(HM_PURCHASE_RECORD_METHODS, {
    // ----- the table -----

    prBlankRow() {
      return blankRow();
    },
    prBlankRowWith(fields) {
      return blankRowWith(fields);
    },
    isPrTodo(row) {
      // A bare name inside a shorthand method means the import, not the method itself, so this
      // doesn't recurse. The same holds for the other methods that share a name with their helper.
      return isPrTodo(row);
    },

    async prConfirmRow(row) {
      const store = purchaseStore();
      if (!store) {
        notify.warning('确认失败：数据库未初始化');
        return;
      }
      // Loaded before the writer is used, as its classification is synchronous and can't wait for
      // the sets.
      await this.prEnsureCategorySets();
      const warning = await confirmRow(row, writerFor(this, store));
      if (warning) show(warning);
    },

    prAddRow() {
      this.prRows.push(blankRow());
      // The new row stands at the end, so the last page is the one to turn to; the turn waits
      // until the page has taken in the push.
      void this.$nextTick(() => {
        this.prPage = this.prPageCount;
      });
    },

    // The index counts through the whole of prRows, not within the visible page. A row not yet
    // stored goes without a question. A stored one needs a confirmation and is deleted from the
    // store first, so a refusal or a failed delete leaves it in the table.
    async prRemoveRow(index) {
      const row = this.prRows[index];
      if (!row) return;
      if (isStoredRow(row)) {
        if (!(await confirmDialog(DELETE_CONFIRM.text, DELETE_CONFIRM.title, { danger: true }))) return;
        const store = purchaseStore();
        // A missing database yields the same message shape as a failed delete, so one branch below
        // handles both.
        const failure = store ? await deleteStoredRow(row, store) : { type: 'error' as const, text: '删除失败：数据库未初始化' };
        if (failure) {
          show(failure);
          return;
        }
      }
      // The table may have changed while the user was asked; the row is taken out wherever it stands now.
      const at = this.prRows.indexOf(row);
      if (at >= 0) this.prRows.splice(at, 1);
      // Removing the only row of the last page lowers the page count: with page 3 showing and 2
      // pages left, the table moves to page 2.
      if (this.prPage > this.prPageCount) this.prPage = this.prPageCount;
    },

    prGoPage(page) {
      this.prPage = clampPage(page, this.prPageCount);
    },

    // Throws without a database instead of notifying, leaving the failure to its caller. The
    // result is true only when the writer answers 'written'; any other answer gives false.
    async prPersistRow(row) {
      const store = purchaseStore();
      if (!store) throw new Error('数据库未初始化');
      await this.prEnsureCategorySets();
      return (await writerFor(this, store).persist(row)) === 'written';
    },

    async prSave() {
      if (!this.prRows.length) {
        show(NOTHING_TO_SAVE);
        return;
      }
      const store = purchaseStore();
      if (!store) {
        notify.error('保存失败：数据库未初始化');
        return;
      }
      await this.prEnsureCategorySets();
      // One writer serves the whole table, and the report covers both success and partial failure,
      // so the message is shown before deciding on a reload.
      const report = await saveRows(this.prRows, writerFor(this, store));
      show(saveMessage(report));
      // After a failure the table stays as it is: rows written before it carry their keys, the rest their edits.
      if (report.error === undefined) await this.prLoad();
    },

    async prLoad() {
      // Neither refresh is awaited: the rows needn't wait for the host. Both catch their own
      // errors, so no rejection is left unhandled, and both run even when there is no store.
      void this.prRefreshDir();
      void this.prRefreshImageStats();
      const store = purchaseStore();
      if (!store) return;
      try {
        this.prRows = await loadRows(store);
      } catch (error) {
        console.error(`${LOG} 加载失败:`, error);
        // A failed load empties the table, whereas a missing store returns earlier and leaves rows
        // and page untouched.
        this.prRows = [];
      }
      this.prPage = 1;
    },

    async prClear() {
      const confirmed = await confirmDialog('确定清空所有购进记录吗？此操作不可恢复！', '确认清空', { confirmText: '确定清空', danger: true });
      if (!confirmed) return;
      try {
        const store = purchaseStore();
        // Thrown inside the try, so a missing database is reported in the same way as a failed
        // clear.
        if (!store) throw new Error('数据库未初始化');
        await store.clear(PURCHASE_STORE);
        // The table is emptied only after the store has been cleared; if that fails, the rows stay
        // on screen.
        this.prRows = [];
        this.prPage = 1;
        notify.success('购进记录已清空');
      } catch (error) {
        notify.error(`清空失败：${messageOf(error)}`);
      }
    },

    // ----- the image library -----

    async prOpenFolder() {
      // The function is taken off the bridge and called by itself, so the host operation can't
      // rely on `this`. The import and the reset are called the same way.
      const open = bridge()?.purchaseImgOpen;
      if (typeof open !== 'function') return;
      try {
        const answer = await open();
        // Without a file manager the host says where the folder is.
        if (answer && answer.success === false && answer.error) notify.info(answer.error);
      } catch (error) {
        console.warn(`${LOG} 打开图片库失败:`, error);
      }
    },

    async prRefreshDir() {
      try {
        // Without a host or without this operation the chain gives undefined, and the folder stays
        // as it was.
        const answer = await bridge()?.purchaseImgDir?.();
        if (answer?.success && answer.dir) this.prImgDir = answer.dir;
      } catch {
        /* the folder line keeps what it showed */
      }
    },

    async prImportImages() {
      const importImages = bridge()?.purchaseImgImport;
      if (typeof importImages !== 'function') {
        // The false tells importOutcome that the host offers no import; the answer is null as
        // nothing was asked.
        show(importOutcome(null, false).message);
        return;
      }
      // The chooser opens at once, inside the click that asked for it.
      const files = await chooseFiles(PR_IMAGE_ACCEPT, true);
      if (!files.length) {
        // Choosing nothing is passed on as a successful import of zero files, so importOutcome
        // words this case too.
        show(importOutcome({ success: true, added: [] }, true).message);
        return;
      }
      let answer: unknown;
      try {
        // Reading the files happens inside the try as well: a file that can't be read and a host
        // that fails both end as an answer with success false.
        answer = await importImages(await imageUploads(files));
      } catch (error) {
        console.warn(`${LOG} 导入图片失败:`, error);
        answer = { success: false, error: messageOf(error) };
      }
      const outcome = importOutcome(answer, true);
      if (outcome.dir) this.prImgDir = outcome.dir;
      show(outcome.message);
      if (!outcome.process) return;
      // Recounted before processing, so that the pending count already includes the new images.
      await this.prRefreshImageStats();
      await this.prAutoProcess();
    },

    async prRefreshImageStats() {
      try {
        const answer = await bridge()?.purchaseImgList?.();
        if (!answer?.success) return;
        if (answer.dir) this.prImgDir = answer.dir;
        // All three counts come from one listing, so they agree with each other; an unsuccessful
        // answer returns above and changes none.
        const counts = countLibrary(answer.files);
        this.prPendingCount = counts.pending;
        this.prProcessedCount = counts.processed;
        this.prFailedCount = counts.failed;
      } catch {
        /* the counts keep their last values */
      }
    },

    async prStartAutoScan() {
      // One recount only: the library is examined at start-up and on demand, never by polling.
      await this.prRefreshImageStats();
    },

    prStopAutoScan() {
      // No scan timer is ever started; what is left to stop is the closing status's.
      const runtime = runtimeOf(this);
      if (runtime.statusTimer) clearTimeout(runtime.statusTimer);
      runtime.statusTimer = undefined;
    },

    async prRetryFailed() {
      const reset = bridge()?.purchaseImgReset;
      if (typeof reset !== 'function') {
        show(retryOutcome(null, false).message);
        return;
      }
      // Stays null if the reset throws, and retryOutcome then chooses the message from that.
      let answer: unknown = null;
      try {
        answer = await reset('failed');
      } catch (error) {
        console.warn(`${LOG} 重试失败图片:`, error);
      }
      await this.prRefreshImageStats();
      const outcome = retryOutcome(answer, true);
      show(outcome.message);
      if (outcome.process) await this.prAutoProcess();
    },

    async prAutoProcess() {
      // The flag is tested and set with no await between, so two calls in quick succession can't
      // both start a run. An import or a retry during a run therefore starts no second one.
      if (this.prAutoRunning || typeof bridge()?.purchaseImgList !== 'function') return;
      this.prAutoRunning = true;
      try {
        await runImageProcessing(this);
      } catch (error) {
        console.error(`${LOG} 自动处理异常:`, error);
      } finally {
        this.prAutoRunning = false;
        // Progress goes back to zero after success and failure alike, so the next run doesn't
        // start from old figures.
        this.prAutoTotal = 0;
        this.prAutoDone = 0;
      }
    },

    prPickImage() {
      document.getElementById(PR_PHOTO_INPUT_ID)?.click();
    },

    async prOnFile(event) {
      const input = event.target as HTMLInputElement | null;
      // The file is taken before the input is emptied; the File object stays readable afterwards.
      const file = input?.files?.[0];
      // Emptied at once, so that choosing the same photograph again reads it again.
      if (input) input.value = '';
      if (!file) return;
      let dataUrl: string;
      try {
        // Read before prRecognizing is raised, so an unreadable file leaves that flag and the
        // status line alone.
        dataUrl = await readAsDataUrl(file);
      } catch {
        notify.error(FILE_READ_FAILED);
        return;
      }
      this.prRecognizing = true;
      this.prStatus = '正在识别票据…';
      try {
        const outcome = pickedPhotoOutcome(await this.prExtractRows(dataUrl));
        this.prStatus = outcome.status;
        // Undefined keeps the text of the earlier recognition, while an empty string replaces it.
        if (outcome.text !== undefined) this.prOcrText = outcome.text;
        this.prShowText = outcome.showText;
        // The rows are only appended to the table here; they reach the store through prConfirmRow,
        // prPersistRow or prSave.
        this.prRows.push(...outcome.rows);
        show(outcome.message);
      } catch (error) {
        console.warn(`${LOG} 识别失败:`, error);
        this.prStatus = `识别失败：${messageOf(error)}`;
        notify.warning(this.prStatus);
      } finally {
        this.prRecognizing = false;
      }
    },

    prCompressToB64(dataUrl) {
      return prCompressToB64(dataUrl);
    },

    // Shared by the picked photograph and the image library run. The sets are read inside the
    // callbacks, not when this is called, so what ensureSets loads along the way is seen by
    // classify and herbNames.
    prExtractRows(dataUrl) {
      return extractRows(dataUrl, {
        bridge: bridge(),
        ensureSets: () => this.prEnsureCategorySets(),
        classify: (name, supplier) => this.prClassify(name, supplier),
        herbNames: () => noteHerbNames({ decoction: this.prDecoSet ?? new Set(), granule: this.prGranSet ?? new Set() }),
      });
    },

    _prEtaText(startMs) {
      return etaText(startMs, this.prAutoDone, this.prAutoTotal);
    },

    // ----- categories and export -----

    async prEnsureCategorySets() {
      // Both sets must be there to skip the load. Afterwards the call costs almost nothing, so
      // each method that classifies can make it.
      if (this.prDecoSet && this.prGranSet) return;
      const sets = await runtimeOf(this).categories.ensure();
      // The sets are read, never changed, and only by the classification: no need to watch them.
      this.prDecoSet = markRaw(new Set(sets.decoction));
      this.prGranSet = markRaw(new Set(sets.granule));
    },

    // Synchronous, so that the preview count can call it while it counts. Until
    // prEnsureCategorySets has finished, it works with empty sets.
    prClassify(herbName, supplier) {
      return classifyPurchase(herbName, supplier, { decoction: this.prDecoSet ?? new Set(), granule: this.prGranSet ?? new Set() });
    },

    async prOpenExport() {
      // The sets come before the dialog, because its preview count classifies rows and would
      // otherwise count with empty sets.
      await this.prEnsureCategorySets();
      this.prShowExport = true;
    },

    prInstName() {
      return prInstName(this.userProfile?.institution, this.settings?.clinicName, this.clinicName);
    },

    prMonths() {
      return prMonths(this.prRows);
    },

    prMonthLabel(month) {
      return prMonthLabel(month);
    },

    prDayStr(value) {
      return prDayStr(value);
    },

    prDateLabel() {
      return prDateLabel(exportConditions(this));
    },

    prExportRows() {
      // Works on the rows held in prRows; the store isn't read again for an export.
      return prExportRows(this.prRows, exportConditions(this));
    },

    prExpPreviewCount() {
      return prExpPreviewCount(this.prRows, exportConditions(this), (name, supplier) => this.prClassify(name, supplier));
    },

    async prExportExcel() {
      // Raised before the first await and lowered in the finally, so an export that throws doesn't
      // leave the screen marked as exporting; the error itself goes on to the caller.
      this.prExporting = true;
      try {
        await this.prEnsureCategorySets();
        const outcome = await runPurchaseExport(this.prRows, exportConditions(this), {
          classify: (name, supplier) => this.prClassify(name, supplier),
          institution: this.prInstName(),
          offer: (fileName, bytes) => offerBytesDownload(fileName, bytes),
        });
        // The outcome decides whether the dialog closes; otherwise it stays open with its
        // conditions.
        if (outcome.closeDialog) this.prShowExport = false;
        show(outcome.message);
      } finally {
        this.prExporting = false;
      }
    },

    // Exports exactly the rows given, under the label given; the dialog's conditions aren't
    // consulted. The spreadsheet writer is loaded here, and its absence is thrown, not shown.
    async prExportOneCat(category, rows, label) {
      const excel = await loadSpreadsheetWriter();
      if (!excel) throw new Error(NO_SPREADSHEET_WRITER);
      await exportOneCategory(excel, { category, rows, label, institution: this.prInstName(), offer: (fileName, bytes) => offerBytesDownload(fileName, bytes) });
    },
});
