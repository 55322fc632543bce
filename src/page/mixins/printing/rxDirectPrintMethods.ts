// The methods of RxDirectPrintMixin (rxDirectPrint.ts holds its state and declares them); loaded after the first screen.
// Prescription sub-mixin: the direct A5 print window. In one step it checks the prescription, opens the sheet
// (处方笺) in a window of its own with a small toolbar, and records the visit under the one-hour rule of the
// save and the other prints (a changed follow-up updates the hour's record). The window neither prints nor
// closes by itself. The doctor hears about the visit record only once it has been written (or that it could
// not be), and about herbs that the sheet had no room for.
import type { RootThis } from '../../core/rootApi';
import { localDB } from '../../db/localDatabase';
import { STORES } from '../../db/stores';
import { defaultUsageForMode } from '../../utils/globalUtils';
import { feeInputOf } from '../tools/feeTools';
import { buildDirectPrintVisitRecord } from '../../printing/directPrintRecord';
import { isSet, readDecimal } from '../../medical/numberReading';
import { formatDraftTime, presentHerbs } from '../../printing/printData';
import { calculateHerbalFee } from '../../prescribing/prescriptionFees';
import {
  buildDirectPrintPage,
  buildPlainPrescriptionHtml,
  buildSheetHtml,
  hiddenHerbCount,
  type SheetContext,
  type SheetData,
} from '../../printing/prescriptionSheet';
import { sanitizeSheetHtml } from '../../printing/printSanitizer';
import { fitPatientFields } from '../../printing/sheetFieldFit';
import type { VisitRecord } from '../../../shared/records';
import { messageOf } from '../../../shared/util';
import { rxNotify } from '../prescribing/rxMessages';
import { trimmedText } from '../prescribing/rxVisitRecord';
import { entryName } from '../../medical/herbEntry';
import { hourKeyFor, visitFingerprint } from '../../medical/visitRecord';
import { writeVisitOfHour } from '../../visits/hourlyVisit';
import { implementMethods } from '../../core/lazyMethods';
import {
  DIRECT_PRINT_WINDOW_FEATURES,
  RX_DIRECT_PRINT_METHODS,
  WINDOW_OPENED,
  WINDOW_OPENED_AND_SAVED,
  type AutoSaveOutcome,
} from './rxDirectPrint';

const LOG = '[DirectPrint]';

/** The drug fee of the prescription on the screen, as the fee summary counts it. */
function drugFeeOf(vm: RootThis): number {
  return calculateHerbalFee(feeInputOf(vm));
}

/** The sheet data record of what the screen shows now. */
export function sheetDataOf(vm: RootThis, printTime: Date): SheetData {
  const doses = vm.prescription?.dosage;
  return {
    patientInfo: vm.patientForm,
    diagnosis: isSet(vm.diagnosisText) ? vm.diagnosisText : '',
    herbals: vm.selectedHerbals,
    usage: isSet(vm.prescription?.usage) ? vm.prescription.usage : '',
    totalDosage: isSet(doses) && readDecimal(doses, 0) !== 0 ? doses : 1,
    totalCost: isSet(vm.totalFee) ? vm.totalFee : 0,
    printTime,
  };
}

export function sheetContextOf(vm: RootThis): SheetContext {
  return {
    mode: vm.currentHerbalMode,
    settings: vm.settings,
    userProfile: vm.userProfile,
    clinicName: vm.clinicName,
    clinicPhone: vm.clinicPhone,
    prescriptionDosage: vm.prescription?.dosage,
    prescription: vm.prescription,
    drugFee: drugFeeOf(vm),
  };
}

/** A new, empty window of 800 × 900; throws with the reason when none opens. */
function openPrintWindow(): Window {
  const opened = window.open('', '_blank', DIRECT_PRINT_WINDOW_FEATURES);
  if (!opened) throw new Error('无法打开打印窗口，可能已被浏览器拦截');
  return opened;
}

/** Sets long patient values so they print whole inside their own items; the herbs are counted after this. */
function fitPatientValues(doc: Document): void {
  try {
    const fit = fitPatientFields(doc);
    if (fit.changed.length > 0) console.log(`${LOG} 患者信息按长度调整:`, fit.changed);
  } catch (error) {
    // The values still wrap inside their items at the base size; only the tighter setting is lost.
    console.warn(`${LOG} 患者信息排版调整失败:`, error);
  }
}

function warnAboutHiddenHerbs(doc: Document, herbCount: number): void {
  try {
    const hidden = hiddenHerbCount(doc, herbCount);
    if (hidden > 0) {
      console.warn(`${LOG} 处方笺排不下全部药味，未显示 ${hidden} 味`);
      rxNotify.warning(`⚠️ 处方笺排不下全部药味：有 ${hidden} 味未能显示，请核对后再打印`, { duration: 8000 });
    }
  } catch (error) {
    console.warn(`${LOG} 药味排版检查失败:`, error);
  }
}

/** Tells the doctor how the visit record of the print went, once it is known. */
function reportVisitRecord(outcome: AutoSaveOutcome): void {
  if (outcome.saved) {
    rxNotify.success(WINDOW_OPENED_AND_SAVED);
    return;
  }
  rxNotify.success(WINDOW_OPENED);
  if ('reason' in outcome) rxNotify.warning(`⚠️ 就诊记录未能自动保存：${outcome.reason}`, { duration: 6000 });
}

implementMethods(RX_DIRECT_PRINT_METHODS, {
  generatePrescriptionHTML(prescription: unknown): string {
    return buildPlainPrescriptionHtml(prescription);
  },

  generateProfessionalPrescriptionHTML(data: SheetData): string {
    return buildSheetHtml(data, sheetContextOf(this));
  },

  printPrescription(): void {
    let allowed: boolean;
    try {
      allowed = this.validatePrescriptionBeforeSave() === true;
    } catch (error) {
      console.error(`${LOG} 处方检查失败:`, error);
      rxNotify.error(`打印失败: ${messageOf(error)}`);
      return;
    }
    if (!allowed) return;

    const printTime = new Date();
    const herbCount = presentHerbs(this.selectedHerbals).length;
    let printWindow: Window;
    try {
      const data = sheetDataOf(this, printTime);
      const sheet = sanitizeSheetHtml(this.generateProfessionalPrescriptionHTML(data));
      const page = buildDirectPrintPage(sheet, this.patientForm?.name);
      printWindow = openPrintWindow();
      printWindow.document.open();
      printWindow.document.write(page);
      printWindow.document.close();
    } catch (error) {
      console.error(`${LOG} 打印失败:`, error);
      rxNotify.error(`打印失败: ${messageOf(error)}`);
      return;
    }

    fitPatientValues(printWindow.document);
    warnAboutHiddenHerbs(printWindow.document, herbCount);
    Promise.resolve()
      .then(() => this.autoSaveVisitRecord())
      .then(reportVisitRecord, (error: unknown) => reportVisitRecord({ saved: false, reason: messageOf(error) || '未知错误' }));
    console.log(`${LOG} 打印窗口已打开 患者: ${this.patientForm?.name ?? ''}，药味: ${herbCount}，时间: ${formatDraftTime(printTime)}`);
  },

  async autoSaveVisitRecord(): Promise<AutoSaveOutcome> {
    try {
      const name = isSet(this.patientForm?.name) ? String(this.patientForm.name).trim() : '';
      const herbals = presentHerbs(this.selectedHerbals);
      if (!name || herbals.length === 0) {
        console.log(`${LOG} 缺少患者姓名或药品，跳过就诊记录`);
        return { saved: false, reason: '缺少患者姓名或药品' };
      }
      const build = (): VisitRecord => buildDirectPrintVisitRecord(
        {
          patientForm: this.patientForm,
          diagnosisText: this.diagnosisText,
          selectedDialectic: this.selectedDialectic,
          selectedClinical: this.selectedClinical,
          herbals,
          mode: this.currentHerbalMode,
          prescription: this.prescription,
          prescriptionForm: this.prescriptionForm,
          selectedUsage: this.selectedUsage,
          usageOptions: this.usageOptions,
          settings: this.settings,
          herbalFee: drugFeeOf(this),
          totalFee: this.totalFee,
          defaultUsage: defaultUsageForMode,
        },
        Date.now(),
      );
      const hourKey = hourKeyFor(visitFingerprint(name, herbals.map((entry) => entryName(entry, '')), trimmedText(this.diagnosisText)));
      const outcome = await writeVisitOfHour(localDB, STORES.RECORD, hourKey, build, LOG);
      if (outcome.kind === 'unchanged' || outcome.kind === 'busy') {
        console.log(`${LOG} 1小时内已保存过相同处方，跳过就诊记录`);
        return { saved: false, skipped: true };
      }
      const record = outcome.record;
      console.log(`${LOG} 就诊记录已自动${outcome.kind === 'updated' ? '更新' : '保存'}:`, record.id);
      if (this.currentMenu === 'records') {
        try {
          await this.loadRecordList();
        } catch (error) {
          console.warn(`${LOG} 就诊记录列表刷新失败:`, error);
        }
      }
      return { saved: true, id: record.id };
    } catch (error) {
      console.error(`${LOG} 就诊记录自动保存失败:`, error);
      return { saved: false, reason: messageOf(error) || '未知错误' };
    }
  },
});
