// The methods of RxEditMixin but the check before saving (rxEdit.ts holds it and declares them); loaded after the
// first screen.
// Prescription sub-mixin: the checks before saving and the save button "保存处方". A save keeps the prescription
// as a new prescription library entry, copies it to page storage, feeds the learning engines, writes the visit
// record without waiting for it and opens the formula library's editor with the prescription as a new
// self-composed formula. The screen itself is left as it is, so printing can follow.
import { get } from '../../globals';
import { devLogManager } from '../../devtools/devLog';
import { safeStorage } from '../../db/storageGuard';
import { AI_CENTRAL_HUB } from '../../model/centralHubKey';
import type { RootThis } from '../../core/rootApi';
import { localDB } from '../../db/localDatabase';
import { STORES } from '../../db/stores';
import { defaultUsageForMode } from '../../utils/globalUtils';
import {
  PRESCRIPTION_FALLBACK_KEY,
  SAVED_PRESCRIPTIONS_KEY,
  SAVED_PRESCRIPTIONS_LIMIT,
  buildFormulaEditorForm,
  buildLibraryEntry,
  developmentLearningRecord,
  entryUsage,
  fallbackNote,
  hubLearningArguments,
  type LibraryEntry,
} from '../../prescribing/prescriptionSave';
import { prependToStoredList, readStoredList } from '../../medical/visitRecord';
import { pageStorage } from '../../model/pageStorage';
import { isRecord, messageOf } from '../../../shared/util';
import { rxNotify } from './rxMessages';
import { trimmedText, type VisitSaveContext } from './rxVisitRecord';
import { visitFeesOf } from '../tools/feeTools';

import { implementMethods } from '../../core/lazyMethods';
import { LEARNING_DELAY_MS, LOG, RX_EDIT_METHODS, openFormulaEditor } from './rxEdit';

/** Writes the entry into the prescription library store; the reason when it did not get there, else null. */
async function writeLibraryEntry(entry: LibraryEntry): Promise<string | null> {
  try {
    await localDB.add(STORES.PRESCRIPTION, entry);
    return null;
  } catch (error) {
    return messageOf(error) || '未知错误';
  }
}

/**
 * The newest entries in page storage. The list is read and written in one step, with nothing awaited in between,
 * so an entry that another window added meanwhile is kept. Only a list that page storage could not hold (kept
 * by the guarded storage in the database) goes the slower way.
 */
async function copyToSavedPrescriptions(entry: LibraryEntry): Promise<void> {
  const storage = pageStorage();
  if (storage && storage.getItem(SAVED_PRESCRIPTIONS_KEY) !== null) {
    try {
      prependToStoredList(storage, SAVED_PRESCRIPTIONS_KEY, entry, SAVED_PRESCRIPTIONS_LIMIT);
      return;
    } catch (error) {
      console.warn(`${LOG} 页面存储写入处方列表失败，改用数据库保存:`, messageOf(error));
    }
  }
  const stored = await safeStorage.safeGet(SAVED_PRESCRIPTIONS_KEY, []);
  if (!Array.isArray(stored)) throw new Error(`${SAVED_PRESCRIPTIONS_KEY} 不是列表`);
  const result = await safeStorage.safeSet(SAVED_PRESCRIPTIONS_KEY, [entry, ...stored].slice(0, SAVED_PRESCRIPTIONS_LIMIT));
  if (result.success === false) throw new Error(messageOf(result.error) || '写入被拒绝');
}

/** Appends a note of a failed save to the list of failure notes (oldest first); throws when storage refuses. */
function appendFallbackNote(patientName: string, herbCount: number, reason: string, startTime: string): void {
  const storage = pageStorage();
  if (!storage) throw new Error('本地存储不可用');
  const notes = readStoredList(storage, PRESCRIPTION_FALLBACK_KEY);
  notes.push(fallbackNote(patientName, herbCount, reason, startTime));
  storage.setItem(PRESCRIPTION_FALLBACK_KEY, JSON.stringify(notes));
}

/** Learning from the saved prescription; a failing learner never troubles the doctor, it is only logged. */
async function learnFromSavedPrescription(vm: RootThis, entry: LibraryEntry): Promise<void> {
  try {
    const record = developmentLearningRecord(entry);
    if (record) await devLogManager.recordPrescriptionLearning(record);
  } catch (error) {
    console.warn(`${LOG} 开发日志处方学习失败:`, error);
  }
  try {
    const hub: { learnFromUserPrescription?: (...args: unknown[]) => unknown } | undefined = get(AI_CENTRAL_HUB);
    if (hub && typeof hub.learnFromUserPrescription === 'function') {
      const first = vm.prescriptionAnalysis?.recognizedPrescriptions?.[0];
      await hub.learnFromUserPrescription(...hubLearningArguments(entry, isRecord(first) ? first.name : undefined));
      vm.updateAILearningReport();
      vm.updateAINeuronRecommendations?.();
    }
  } catch (error) {
    console.warn(`${LOG} AI 处方学习失败:`, error);
  }
}

function startCloudReview(vm: RootThis, entry: LibraryEntry): void {
  if (typeof vm._runCloudPrescribeReview !== 'function') return;
  try {
    Promise.resolve(vm._runCloudPrescribeReview(entry.herbals, entry.diagnosis, entry.symptoms)).catch((error: unknown) =>
      console.warn(`${LOG} 云端审方失败:`, error),
    );
  } catch (error) {
    console.warn(`${LOG} 云端审方失败:`, error);
  }
}

implementMethods(RX_EDIT_METHODS, {
    async savePrescription(): Promise<void> {
      if (!this.validatePrescriptionBeforeSave()) return;

      const patientName = trimmedText(this.patientForm?.name);
      const diagnosis = trimmedText(this.diagnosisText);
      const herbCount = this.selectedHerbals.length;
      const startTime = new Date().toISOString();

      try {
        const now = new Date();
        const entry = buildLibraryEntry(
          {
            patientForm: this.patientForm,
            patientName,
            diagnosis,
            selectedDialectic: this.selectedDialectic,
            selectedClinical: this.selectedClinical,
            herbals: this.selectedHerbals,
            mode: this.currentHerbalMode,
            usage: this.prescription?.usage,
            doses: this.prescription?.dosage,
            totalFee: this.totalFee,
            startTime,
            defaultUsage: defaultUsageForMode,
          },
          now,
        );

        const libraryProblem = await writeLibraryEntry(entry);
        if (libraryProblem) {
          console.warn(`${LOG} 处方库写入失败:`, libraryProblem);
          try {
            appendFallbackNote(patientName, herbCount, `处方库写入失败: ${libraryProblem}`, startTime);
          } catch (error) {
            console.warn(`${LOG} 失败记录写入失败:`, error);
          }
        }

        const list = Array.isArray(this.prescriptionManageList) ? this.prescriptionManageList : [];
        this.prescriptionManageList = [entry, ...list];

        try {
          await copyToSavedPrescriptions(entry);
        } catch (error) {
          console.warn(`${LOG} 处方本地副本写入失败:`, error);
        }

        setTimeout(() => void learnFromSavedPrescription(this, entry), LEARNING_DELAY_MS);

        const visit: VisitSaveContext = {
          patientForm: this.patientForm,
          patientName,
          diagnosis,
          selectedClinical: this.selectedClinical,
          herbals: entry.herbals,
          usage: entryUsage(entry),
          totalFee: this.totalFee,
          ...visitFeesOf(this),
          doses: this.prescription?.dosage,
          startTime,
        };
        Promise.resolve(this.saveVisitRecord(visit)).catch((error: unknown) => console.error(`${LOG} 就诊记录保存异常:`, error));

        const form = buildFormulaEditorForm(entry, now);
        await openFormulaEditor(this, form, LOG);

        if (libraryProblem) {
          rxNotify.warning('⚠️ 处方未能写入处方库，仅暂存在本页面；已跳转到方剂库编辑', {
            duration: 8000,
            detail: `处方库写入失败：${libraryProblem} | 患者: ${patientName} | ${herbCount}味药 | 📋 就诊记录正在同步...`,
          });
        } else {
          rxNotify.success('✅ 处方已保存！已跳转到方剂库编辑', {
            duration: 5000,
            detail: `患者: ${patientName} | ${herbCount}味药 | 📋 就诊记录正在同步...`,
          });
        }

        startCloudReview(this, entry);
      } catch (error) {
        const reason = messageOf(error) || '未知错误';
        console.error(`${LOG} 保存处方异常:`, error);
        rxNotify.error(`保存异常: ${reason}`);
        try {
          appendFallbackNote(patientName, herbCount, reason, startTime);
        } catch (noteError) {
          console.warn(`${LOG} 失败记录写入失败:`, noteError);
        }
      }
    },

    addHerb(): void {
      const data = this.editPrescriptionData;
      if (!data || typeof data !== 'object') return;
      if (!Array.isArray(data.herbals)) data.herbals = [];
      data.herbals.push({ name: '', dosage: 10, unit: 'g' });
    },

    removeHerb(index: number): void {
      const rows = this.editPrescriptionData?.herbals;
      if (!Array.isArray(rows) || !Number.isInteger(index) || index < 0 || index >= rows.length) return;
      rows.splice(index, 1);
    },
});
