// The methods of RxPrintDialogSaveMixin (rxPrintDialogSave.ts holds its state and declares them); loaded after the first screen.
// Prescription sub-mixin: saving from the print dialog, and emptying the form for the next patient. The save
// keeps the prescription in the prescription library list (one entry per patient name, in memory), opens the
// formula library's editor with it as a new self-composed formula and writes a visit record in the background,
// under the one-hour rule of the save and the prints. No control starts these; they are root operations run by hand.
import { ElMessage, type MessageHandler } from 'element-plus';
import type { RootThis } from '../../core/rootApi';
import { localDB } from '../../db/localDatabase';
import { STORES } from '../../db/stores';
import { defaultUsageForMode } from '../../utils/globalUtils';
import { freshPatientForm } from '../../prescribing/newPatient';
import { presentHerbs } from '../../printing/printData';
import { dialogHerbs, dialogUsage, dialogVisitRecord, keepInList, type DialogSaveInput } from '../../printing/printDialogSave';
import { buildFormulaEditorForm, buildLibraryEntry } from '../../prescribing/prescriptionSave';
import { hourKeyFor, symptomNames, visitFingerprint } from '../../medical/visitRecord';
import { writeVisitOfHour } from '../../visits/hourlyVisit';
import { isRecord, messageOf } from '../../../shared/util';
import { openFormulaEditor } from '../prescribing/rxEdit';
import { rxNotify } from '../prescribing/rxMessages';
import { trimmedText } from '../prescribing/rxVisitRecord';
import { implementMethods } from '../../core/lazyMethods';
import { RX_PRINT_DIALOG_SAVE_METHODS } from './rxPrintDialogSave';

const LOG = '[PrintDialogSave]';

/**
 * Writes the background visit record under the one-hour rule of the save and the prints: the hour's record
 * updated when what was given changed, nothing when it did not; a warning when the write fails.
 */
async function writeBackgroundVisitRecord(input: DialogSaveInput): Promise<void> {
  try {
    const hourKey = hourKeyFor(visitFingerprint(input.patientName, input.herbs.map((herb) => herb.herbal_name), input.diagnosis));
    const outcome = await writeVisitOfHour(localDB, STORES.RECORD, hourKey, () => dialogVisitRecord(input, Date.now()), LOG);
    if (outcome.kind === 'added' || outcome.kind === 'updated') console.log(`${LOG} 就诊记录已${outcome.kind === 'updated' ? '更新' : '保存'}:`, outcome.record.id);
    else console.log(`${LOG} 1小时内已保存过相同处方，跳过就诊记录`);
  } catch (error) {
    console.error(`${LOG} 就诊记录同步失败:`, error);
    rxNotify.warning(`⚠️ 就诊记录同步失败：${messageOf(error)}`);
  }
}

function startCloudReview(vm: RootThis, input: DialogSaveInput): void {
  if (typeof vm._runCloudPrescribeReview !== 'function') return;
  const herbs = input.herbs.map((herb) => ({ name: herb.herbal_name, dosage: herb.herbalUsed, unit: herb.unit }));
  try {
    Promise.resolve(vm._runCloudPrescribeReview(herbs, input.diagnosis, symptomNames(vm.selectedClinical))).catch((error: unknown) =>
      console.warn(`${LOG} 云端审方失败:`, error),
    );
  } catch (error) {
    console.warn(`${LOG} 云端审方失败:`, error);
  }
}

implementMethods(RX_PRINT_DIALOG_SAVE_METHODS, {
  async savePrescriptionFromPrintModal(): Promise<void> {
    if (this.savingPrescription) return;
    const herbals = presentHerbs(this.selectedHerbals);
    if (herbals.length === 0) {
      rxNotify.warning('当前处方无药品，无法保存');
      return;
    }
    const patientName = trimmedText(this.patientForm?.name);
    if (!patientName) {
      rxNotify.warning('请输入患者姓名');
      return;
    }

    this.savingPrescription = true;
    const now = new Date();
    const mode = this.currentHerbalMode;
    const input: DialogSaveInput = {
      patientForm: isRecord(this.patientForm) ? { ...this.patientForm } : {},
      patientName,
      diagnosis: trimmedText(this.diagnosisText),
      herbs: dialogHerbs(herbals, mode),
      usage: dialogUsage(this.prescription, this.prescriptionForm, mode, defaultUsageForMode),
      totalFee: this.totalFee,
      dialecticDescription: this.dialecticDescription,
      doses: this.prescription?.dosage,
      startTime: now.toISOString(),
    };

    let loading: MessageHandler | null = null;
    try {
      loading = ElMessage({ type: 'info', message: '正在保存处方...', duration: 0 });

      try {
        this.prescriptionManageList = keepInList(this.prescriptionManageList, input, now.getTime()).list;
      } catch (error) {
        console.warn(`${LOG} 处方库列表更新失败:`, error);
      }

      this.showPrintModal = false;

      const libraryEntry = buildLibraryEntry(
        {
          patientForm: input.patientForm,
          patientName,
          diagnosis: input.diagnosis,
          selectedDialectic: this.selectedDialectic,
          selectedClinical: this.selectedClinical,
          herbals,
          mode,
          usage: input.usage,
          doses: input.doses,
          totalFee: this.totalFee,
          startTime: input.startTime,
          defaultUsage: defaultUsageForMode,
        },
        now,
      );
      const form = {
        ...buildFormulaEditorForm(libraryEntry, now),
        herbals: input.herbs.map((herb) => ({ name: herb.herbal_name, dosage: herb.herbalUsed, unit: herb.unit, role: '' })),
        usage: input.usage,
      };
      await openFormulaEditor(this, form, LOG);

      rxNotify.clearAll();
      rxNotify.success('✅ 处方已保存！已跳转到方剂库编辑', {
        duration: 5000,
        detail: `方剂名：${form.name} | ${input.herbs.length}味药`,
      });

      startCloudReview(this, input);
    } catch (error) {
      console.error(`${LOG} 保存异常:`, error);
      rxNotify.clearAll();
      rxNotify.error('保存异常，但数据已准备');
    } finally {
      loading?.close();
      this.savingPrescription = false;
    }
    await writeBackgroundVisitRecord(input);
  },

  clearPrescriptionForm(): void {
    this.patientForm = { ...freshPatientForm(), address: '' };
    this.selectedHerbals = [];
    this.selectedHerbalKeys = [];
    this.diagnosisText = '';
    this.selectedDialectic = null;
    this.selectedClinical = [];
    this.dialecticDescription = '';
    if ('usageNote' in this) this.usageNote = '';
    this.totalFee = 0;
    if (isRecord(this.prescription)) {
      this.prescription.usage = defaultUsageForMode(this.currentHerbalMode);
      this.prescription.dosage = 3;
      this.prescription.doctorAdvice = '';
      this.prescription.customConsultationFee = null;
    }
    rxNotify.success('已清空表单，可录入下一位患者');
  },

  diagnoseSaveFunction(): void {
    this.showPrintPreview = true;
  },
});
