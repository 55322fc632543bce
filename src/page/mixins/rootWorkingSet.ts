// Root members around the prescribing working set: what every change of its herbs or doses sets off
// (supervision report, cloud checks after their quiet times, fee, print preview), herbs proposed by an
// assistant, and purchase rows confirmed in a spreadsheet window.
import { ElMessage, ElMessageBox } from 'element-plus';
import type { ComponentOptions } from 'vue';
import { lookup } from '../globals';
import { STORES } from '../db/stores';
import { callRoot, errorMessage, type RootVm } from '../core/rootTypes';
import { getReferencePriceFromDecoction } from '../medical/prescriptionFees';
import { readPositive } from '../medical/numberReading';
import { isGranuleMode } from '../medical/prescriptionTypes';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);
const isSet = (value: unknown) => value !== undefined && value !== null && value !== '';
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

export function emptyPrescriptionAnalysis() {
  return { recognizedPrescriptions: [] as unknown[], herbCount: 0, suggestions: [] as unknown[], detailedAnalysis: {} };
}

/** The analysis shown for a supervision report of a working set of `herbCount` herbs. */
export function analysisOfReport(report: unknown, herbCount: number) {
  const source = isRecord(report) ? report : {};
  return {
    recognizedPrescriptions: listOf(source.recognizedPrescriptions),
    herbCount,
    suggestions: listOf(source.suggestions),
    detailedAnalysis: isRecord(source.detailedAnalysis) ? source.detailedAnalysis : {},
  };
}

function guarded(vm: RootVm, name: string): void {
  try {
    callRoot(vm, name);
  } catch (error) {
    console.warn(`[App] ${name} 失败:`, errorMessage(error));
  }
}

function onWorkingSetChange(vm: RootVm): void {
  vm.aiEnhanceReview = null;
  vm.aiDxCheck = { checks: [] };
  const herbs = listOf(vm.selectedHerbals);
  let analysis = emptyPrescriptionAnalysis();
  let report: unknown = { matchingPrescriptions: [] };
  if (herbs.length > 0 && typeof vm.generateAISupervisionReport === 'function') {
    try {
      const built = vm.generateAISupervisionReport(herbs);
      if (isRecord(built)) {
        analysis = analysisOfReport(built, herbs.length);
        report = built;
      }
    } catch (error) {
      console.warn('[App] 生成处方监督报告失败:', errorMessage(error));
    }
  }
  vm.prescriptionAnalysis = analysis;
  vm.aiSupervisionReport = report;
  guarded(vm, '_scheduleMiniAiAnalysis');
  guarded(vm, '_scheduleCloudFormulaMatch');
  guarded(vm, 'initTotalFee');
  vm.$nextTick(() => guarded(vm, '_refreshPrintPreviewWithCurrentData'));
}

function inWorkingSet(workingSet: readonly unknown[], herb: Record<string, unknown>): boolean {
  return workingSet.some(
    (entry) =>
      isRecord(entry) &&
      ((isSet(herb.id) && entry.id === herb.id) || (isSet(herb.name) && entry.herbal_name === herb.name)),
  );
}

export const RootWorkingSetMixin: ComponentOptions = {
  data() {
    return {
      prescriptionAnalysis: emptyPrescriptionAnalysis(),
      aiSupervisionReport: { matchingPrescriptions: [] },
      aiEnhanceReview: null,
      aiDxCheck: { checks: [] },
    };
  },

  watch: {
    selectedHerbals: {
      deep: true,
      handler(this: RootVm) {
        onWorkingSetChange(this);
      },
    },
  },

  methods: {
    /** Adds herbs proposed by an assistant (`id`, `name` or `herbal_name`, `dosage`, `price`) that are not prescribed yet. */
    addHerbsFromAI(this: RootVm, herbs: unknown): void {
      if (!Array.isArray(herbs) || herbs.length === 0) return;
      const granule = isGranuleMode(this.currentHerbalMode);
      const lists = { herbalList: this.herbalList, herbalManageList: this.herbalManageList, herbalManageList2: this.herbalManageList2 };
      const workingSet = [...listOf(this.selectedHerbals)];
      const keys = [...listOf(this.selectedHerbalKeys)];
      const before = workingSet.length;
      for (const herb of herbs) {
        if (!isRecord(herb) || inWorkingSet(workingSet, herb)) continue;
        const name = (isSet(herb.name) ? String(herb.name) : '') || (isSet(herb.herbal_name) ? String(herb.herbal_name) : '');
        if (!name) {
          console.warn('[App] 跳过没有药名的推荐药味:', herb);
          continue;
        }
        // The reference price is looked up in the library of the current herb mode, so a granule gets a price per pack.
        const price = readPositive(herb.price) ?? getReferencePriceFromDecoction(name, lists, this.currentHerbalMode) ?? 0;
        const dosage = readPositive(herb.dosage);
        const dose = granule ? 1 : dosage ?? 10;
        const entry = {
          id: isSet(herb.id) ? herb.id : Date.now() + Math.random(),
          name,
          herbal_name: name,
          unit: granule ? '包' : '克',
          referenceDosage: dose,
          herbalUsed: dose,
          originalDosage: granule ? null : dosage,
          referencePrice: price > 0 ? price : null,
          price: price > 0 ? price : null,
          customPrice: null,
          useType: '',
        };
        workingSet.push(entry);
        keys.push(entry.id);
      }
      if (workingSet.length > before) {
        this.selectedHerbals = workingSet;
        this.selectedHerbalKeys = keys;
      }
      ElMessage.success(`已添加 ${herbs.length} 味中药`);
    },

    /** Takes over purchase rows confirmed in a spreadsheet window, after a confirmation. */
    async confirmBatchFromSheet(this: RootVm, rows: unknown): Promise<void> {
      const list = listOf(rows);
      try {
        await ElMessageBox.confirm(`共 ${list.length} 条记录，确认导入？`, '确认导入购进记录', {
          confirmButtonText: '确定',
          cancelButtonText: '取消',
          type: 'warning',
        });
      } catch {
        return;
      }
      const db = lookup<{ add?: (store: string, record: Record<string, unknown>) => Promise<unknown> }>('localDB');
      let saved = 0;
      let failed = 0;
      for (const row of list) {
        try {
          if (!isRecord(row)) throw new Error('记录格式无效');
          if (!db || typeof db.add !== 'function') throw new Error('数据库不可用');
          await db.add(STORES.PURCHASE, { ...row });
          saved += 1;
        } catch (error) {
          failed += 1;
          console.error('[购进记录] 导入一条记录失败:', errorMessage(error), row);
        }
      }
      if (failed === 0) ElMessage.success(`成功导入 ${saved} 条记录`);
      else ElMessage.warning(`成功导入 ${saved} 条记录，${failed} 条导入失败`);
      guarded(this, 'loadPurchaseData');
    },
  },
};
