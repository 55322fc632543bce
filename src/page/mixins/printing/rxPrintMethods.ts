// The methods of RxPrintMixin but the preview refresh and the font settings (rxPrint.ts holds those, declares the rest); loaded after the first screen.
// Prescription sub-mixin: the print button and the print preview's root operations. The click snapshots the
// prescription into `printPrescriptionData`, switches to the personal centre's print preview (filled 300 ms
// later) and writes the visit record in the background under the one-hour rule of the save. The refresh keeps
// the preview in step with later edits, with every herb of the prescription on it and the sheet fitted to one
// page; the font settings and the marks of the sidebar live here too.
import { provide } from '../../globals';
import type { RootThis } from '../../core/rootApi';
import { localDB } from '../../db/localDatabase';
import { STORES } from '../../db/stores';
import {
  buildPrintData,
  buildPrintVisitRecord,
  drugRows,
  herbalColumns,
  presentHerbs,
  printFees,
  printFingerprint,
  PRINT_PRESCRIPTION_DATA,
  type ColumnHerb,
  type LayoutHerb,
  type PrintVisitInput,
} from '../../printing/printData';
import { SHEET_ID } from '../../printing/printTemplate';
import { hourKeyFor } from '../../medical/visitRecord';
import { writeVisitOfHour, type HourlyOutcome } from '../../visits/hourlyVisit';
import { fillTemplateFromData, setDraftManuallySaved } from '../../printing/printEditing';
import { applyMarkStyle, cancelFocusTimer, highlightMark, newMark, removeMarkStyle, type PrintMark } from '../../printing/printMarks';
import { isRecord, messageOf } from '../../../shared/util';
import { rxNotify } from '../prescribing/rxMessages';
import { reloadRecordList, screenUsage, trimmedText } from '../prescribing/rxVisitRecord';
import { getPrintDosage } from '../../medical/herbEntry';
import { implementMethods } from '../../core/lazyMethods';
import * as previewRefresh from '../../printing/previewRefresh';
import { FORCED_FILL_DELAY_MS, RX_PRINT_METHODS, usePreviewRefresh } from './rxPrint';

// The preview's refreshes run at once from now on.
usePreviewRefresh(previewRefresh);

const LOG = '[Print]';

/**
 * Writes the visit record of a print: nothing without a patient name or herbs. Within the hour the same
 * consultation (recorded by a print or a save) is updated in place when what was given changed and skipped
 * when it did not, or while it is being recorded right now. A failed write is shown as a warning and leaves
 * the hour key alone, so the next print tries again.
 */
export async function savePrintVisitRecordFor(vm: RootThis, input: PrintVisitInput): Promise<boolean> {
  if (!input.patientName || input.herbals.length === 0) return false;
  let outcome: HourlyOutcome;
  try {
    outcome = await writeVisitOfHour(localDB, STORES.RECORD, hourKeyFor(printFingerprint(input)), () => buildPrintVisitRecord(input, Date.now()), LOG);
  } catch (error) {
    console.error(`${LOG} 就诊记录同步失败:`, error);
    rxNotify.warning(`⚠️ 就诊记录同步失败：${messageOf(error)}`);
    return false;
  }
  if (outcome.kind === 'unchanged' || outcome.kind === 'busy') {
    console.log(`${LOG} ${outcome.kind === 'busy' ? '相同处方的就诊记录正在保存' : '1小时内已保存过相同处方'}，跳过就诊记录`);
    return false;
  }
  console.log(`${LOG} 打印时已${outcome.kind === 'updated' ? '更新' : '保存'}就诊记录:`, outcome.record.id);
  await reloadRecordList(vm, LOG);
  return true;
}

function markList(vm: RootThis): PrintMark[] {
  if (!Array.isArray(vm.markedElements)) vm.markedElements = [];
  return vm.markedElements;
}

implementMethods(RX_PRINT_METHODS, {
  handlePrintClick(options?: { skipVisitRecord?: boolean }): void {
    const source = previewRefresh.printSourceOf(this);
    const data = buildPrintData(source, new Date());
    provide(PRINT_PRESCRIPTION_DATA, data);

    this.currentMenu = 'profile';
    this.visitedMenus.profile = true;
    this.profileActiveTab = 'printPreview';
    setDraftManuallySaved(false);
    setTimeout(() => fillTemplateFromData(true), FORCED_FILL_DELAY_MS);

    if (isRecord(options) && options.skipVisitRecord === true) return;
    const form: Record<string, unknown> = isRecord(this.patientForm) ? { ...this.patientForm } : {};
    const fees = printFees(source);
    const input: PrintVisitInput = {
      patientForm: form,
      patientName: trimmedText(form.name),
      diagnosis: trimmedText(this.diagnosisText),
      herbals: presentHerbs(this.selectedHerbals).map((entry) => ({ ...entry })),
      mode: this.currentHerbalMode,
      usage: screenUsage(this),
      herbalFee: fees.herbFee,
      consultationFee: fees.consultation,
      printTotal: fees.total,
      doses: this.prescription?.dosage,
    };
    void this.savePrintVisitRecord(input);
  },

  async savePrintVisitRecord(input: PrintVisitInput): Promise<void> {
    try {
      await savePrintVisitRecordFor(this, input);
    } catch (error) {
      console.error(`${LOG} 就诊记录保存异常:`, error);
    }
  },

  getPrintDosage(entry: unknown): number | string {
    return getPrintDosage(entry);
  },

  getDrugRows(): LayoutHerb[][] {
    try {
      return drugRows(this.selectedHerbals);
    } catch (error) {
      console.warn(`${LOG} 药品行生成失败:`, error);
      return [];
    }
  },

  getHerbalColumns(): [ColumnHerb[], ColumnHerb[]] {
    try {
      return herbalColumns(this.selectedHerbals);
    } catch (error) {
      console.warn(`${LOG} 药品分栏失败:`, error);
      return [[], []];
    }
  },

  onPrintAreaClick(event: Event): void {
    if (!this.markMode) return;
    const target = event?.target;
    if (!target || typeof (target as Element).tagName !== 'string') return;
    const el = target as HTMLElement;
    if (el.id === SHEET_ID || el.classList.contains('print-a5-template')) return;
    const list = markList(this);
    const index = list.findIndex((mark) => mark.el === el);
    if (index >= 0) {
      this.removeMarkStyle(list[index]);
      cancelFocusTimer(el);
      list.splice(index, 1);
      return;
    }
    list.push(newMark(el));
    this.applyMarkStyle(list[list.length - 1]);
    this.focusedMarkIdx = list.length - 1;
  },

  applyMarkStyle(mark: PrintMark | null | undefined): void {
    applyMarkStyle(mark);
  },

  removeMarkStyle(mark: PrintMark | null | undefined): void {
    removeMarkStyle(mark);
  },

  calculateAutoScale(): number {
    try {
      const area = document.querySelector<HTMLElement>('.preview-area');
      if (!area) return 1;
      const scale = (area.clientWidth - 40) / (210 * 3.78);
      return Math.round(Math.min(1, Math.max(0.5, scale)) * 10000) / 10000;
    } catch (error) {
      console.warn(`${LOG} 预览缩放计算失败:`, error);
      return 0.8;
    }
  },

  focusMarkedElement(mark: PrintMark): void {
    const list = markList(this);
    const index = list.findIndex((entry) => entry === mark || (entry.el !== null && entry.el === mark?.el));
    this.focusedMarkIdx = index;
    const el = mark?.el;
    if (!el) return;
    try {
      el.scrollIntoView({ behavior: 'smooth', block: 'center' });
    } catch (error) {
      console.warn(`${LOG} 滚动到标记失败:`, error);
    }
    highlightMark(el);
  },

  removeMarkedElement(index: number): void {
    const list = markList(this);
    if (!Number.isInteger(index) || index < 0 || index >= list.length) return;
    const mark = list[index];
    this.removeMarkStyle(mark);
    cancelFocusTimer(mark?.el);
    list.splice(index, 1);
    if (this.focusedMarkIdx >= list.length) this.focusedMarkIdx = list.length - 1;
  },
});
