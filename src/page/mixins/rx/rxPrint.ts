// Prescription sub-mixin: the print button and the print preview's root operations. The click snapshots the
// prescription into `printPrescriptionData`, switches to the personal centre's print preview (filled 300 ms
// later) and writes the visit record in the background under the one-hour rule of the save. The refresh keeps
// the preview in step with later edits, with every herb of the prescription on it and the sheet fitted to one
// page; the font settings and the marks of the sidebar live here too.
import { publish } from '../../globals';
import { errorMessage } from '../../core/rootTypes';
import type { RootInstance } from '../../views/useRoot';
import { isRecord } from '../../medical/numberReading';
import {
  buildPreviewValues,
  buildPrintData,
  buildPrintVisitRecord,
  drugRows,
  getPrintDosage,
  herbalColumns,
  presentHerbs,
  printFees,
  printFingerprint,
  type PrintSource,
  type PrintVisitInput,
  type PrintVisitRecord,
} from '../../medical/printData';
import { applyPrintFontVariables, storePrintFontSettings } from '../../medical/printFonts';
import { markLabel, refreshPreviewSheet, SHEET_ID } from '../../medical/printTemplate';
import { hourKeyFor, isWithinHour } from '../../medical/visitRecord';
import { fillTemplateFromData, fitPreviewSheet, getSheet, isEditing, setDraftManuallySaved } from '../../ui/printEditing';
import { rxNotify } from './rxMessages';
import {
  beginVisitWrite,
  endVisitWrite,
  pageStorage,
  readHourKey,
  recordWriter,
  reloadRecordList,
  screenUsage,
  trimmedText,
  writeHourKey,
} from './rxVisitRecord';

const LOG = '[Print]';
export const FORCED_FILL_DELAY_MS = 300;
export const MARK_FOCUS_MS = 1500;
const MARK_OUTLINE = '2px dashed #ff4d4f';
const MARK_OUTLINE_OFFSET = '1px';

/** One marked element of the preview, as the sidebar lists it. */
export interface PrintMark {
  el: HTMLElement | null;
  tag: string;
  class: string;
  label: string;
  text: string;
  id: string;
  /** The element's own outline before it was marked, remembered the first time the style is applied. */
  savedOutline?: string;
  savedOutlineOffset?: string;
}

/** What the print reads of the root. */
export function printSourceOf(vm: RootInstance): PrintSource {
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

// The focus outline of a mark returns to the mark style after a while; the timer goes when the mark goes.
const focusTimers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

function cancelFocusTimer(el: HTMLElement | null | undefined): void {
  if (!el) return;
  const timer = focusTimers.get(el);
  if (timer !== undefined) clearTimeout(timer);
  focusTimers.delete(el);
}

function markList(vm: RootInstance): PrintMark[] {
  if (!Array.isArray(vm.markedElements)) vm.markedElements = [];
  return vm.markedElements as PrintMark[];
}

/**
 * Writes the visit record of a print: nothing without a patient name or herbs, nothing when the same
 * consultation was recorded within the hour (by a print or a save) or is being recorded right now. A failed
 * write is shown as a warning and leaves the hour key alone, so the next print tries again.
 */
export async function savePrintVisitRecordFor(vm: RootInstance, input: PrintVisitInput): Promise<boolean> {
  if (!input.patientName || input.herbals.length === 0) return false;
  const hourKey = hourKeyFor(printFingerprint(input));
  if (isWithinHour(readHourKey(hourKey, LOG), Date.now())) {
    console.log(`${LOG} 1小时内已保存过相同处方，跳过就诊记录`);
    return false;
  }
  if (!beginVisitWrite(hourKey)) {
    console.log(`${LOG} 相同处方的就诊记录正在保存，跳过`);
    return false;
  }
  let record: PrintVisitRecord;
  try {
    record = buildPrintVisitRecord(input, Date.now());
    const writer = recordWriter();
    if (!writer) throw new Error('数据库未就绪，就诊记录未保存');
    await writer.db.add(writer.store, record);
    writeHourKey(hourKey, LOG);
  } catch (error) {
    console.error(`${LOG} 就诊记录同步失败:`, error);
    rxNotify.warning(`⚠️ 就诊记录同步失败：${errorMessage(error)}`);
    return false;
  } finally {
    endVisitWrite(hourKey);
  }
  console.log(`${LOG} 打印时已保存就诊记录:`, record.id);
  await reloadRecordList(vm, LOG);
  return true;
}

export const RxPrintMixin = {
  methods: {
    /** The print button: snapshot, switch to the print preview, fill it 300 ms later, record the visit. */
    handlePrintClick(this: RootInstance): void {
      const source = printSourceOf(this);
      const data = buildPrintData(source, new Date());
      publish('printPrescriptionData', data);

      this.currentMenu = 'profile';
      if (this.visitedMenus && typeof this.visitedMenus === 'object') this.visitedMenus.profile = true;
      this.profileActiveTab = 'printPreview';
      setDraftManuallySaved(false);
      setTimeout(() => fillTemplateFromData(true), FORCED_FILL_DELAY_MS);

      const form = isRecord(this.patientForm) ? { ...this.patientForm } : {};
      const usage = screenUsage(this);
      const input: PrintVisitInput = {
        patientForm: form,
        patientName: trimmedText(form.name),
        diagnosis: trimmedText(this.diagnosisText),
        herbals: presentHerbs(this.selectedHerbals).map((entry) => ({ ...entry })),
        mode: this.currentHerbalMode,
        usage,
        screenTotal: this.totalFee,
        printTotal: printFees(source).total,
      };
      void this.savePrintVisitRecord(input);
    },

    /** The background visit-record step of the print click; never rejects. */
    async savePrintVisitRecord(this: RootInstance, input: PrintVisitInput): Promise<void> {
      try {
        await savePrintVisitRecordFor(this, input);
      } catch (error) {
        console.error(`${LOG} 就诊记录保存异常:`, error);
      }
    },

    /** The dose printed for a herb entry: the effective dose, or "-". */
    getPrintDosage(entry: unknown): number | string {
      return getPrintDosage(entry);
    },

    getDrugRows(this: RootInstance) {
      try {
        return drugRows(this.selectedHerbals);
      } catch (error) {
        console.warn(`${LOG} 药品行生成失败:`, error);
        return [];
      }
    },

    getHerbalColumns(this: RootInstance) {
      try {
        return herbalColumns(this.selectedHerbals);
      } catch (error) {
        console.warn(`${LOG} 药品分栏失败:`, error);
        return [[], []];
      }
    },

    /** Writes the current patient, prescription and fees into the preview in place (not while editing or locked). */
    _refreshPrintPreviewWithCurrentData(this: RootInstance): void {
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

    /** Stores the font settings and applies them to the sheet. */
    onPrintFontSettingChange(this: RootInstance): void {
      const settings = { family: this.printFontFamily, size: this.printFontSize, level: this.printFontColorLevel };
      const storage = pageStorage();
      if (storage) storePrintFontSettings(storage, settings);
      const sheet = getSheet();
      if (!sheet) return;
      applyPrintFontVariables(sheet, settings);
      fitPreviewSheet();
    },

    /** In mark mode a click on an element of the sheet marks it, or unmarks it when it is marked already. */
    onPrintAreaClick(this: RootInstance, event: Event): void {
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
      const tag = el.tagName.toLowerCase();
      const classText = el.getAttribute('class') ?? '';
      const text = (el.textContent ?? '').trim().slice(0, 20);
      list.push({ el, tag, class: classText, label: markLabel(classText, tag, text), text, id: `mark_${Date.now()}` });
      this.applyMarkStyle(list[list.length - 1]);
      this.focusedMarkIdx = list.length - 1;
    },

    applyMarkStyle(mark: PrintMark | null | undefined): void {
      const el = mark?.el;
      if (!mark || !el) return;
      if (mark.savedOutline === undefined) {
        mark.savedOutline = el.style.outline;
        mark.savedOutlineOffset = el.style.outlineOffset;
      }
      el.style.outline = MARK_OUTLINE;
      el.style.outlineOffset = MARK_OUTLINE_OFFSET;
      el.setAttribute('data-mark-id', mark.id);
    },

    removeMarkStyle(mark: PrintMark | null | undefined): void {
      const el = mark?.el;
      if (!mark || !el) return;
      el.style.outline = mark.savedOutline ?? '';
      el.style.outlineOffset = mark.savedOutlineOffset ?? '';
      el.removeAttribute('data-mark-id');
    },

    /** The preview's scale for a container of class preview-area: an A4 width fitted into it, 0.5 to 1. */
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

    /** Highlights a marked element for 1.5 s and scrolls it into view. */
    focusMarkedElement(this: RootInstance, mark: PrintMark): void {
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
      el.style.outline = '3px solid #096dd9';
      el.style.outlineOffset = '2px';
      cancelFocusTimer(el);
      focusTimers.set(
        el,
        setTimeout(() => {
          focusTimers.delete(el);
          el.style.outline = MARK_OUTLINE;
          el.style.outlineOffset = MARK_OUTLINE_OFFSET;
        }, MARK_FOCUS_MS),
      );
    },

    removeMarkedElement(this: RootInstance, index: number): void {
      const list = markList(this);
      if (!Number.isInteger(index) || index < 0 || index >= list.length) return;
      const mark = list[index];
      this.removeMarkStyle(mark);
      cancelFocusTimer(mark?.el);
      list.splice(index, 1);
      if (this.focusedMarkIdx >= list.length) this.focusedMarkIdx = list.length - 1;
    },
  },
};
