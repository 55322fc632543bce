// Root members around the prescribing working set: what every change of its herbs or doses sets off
// (supervision report, cloud checks after their quiet times, fee, print preview), herbs proposed by an
// assistant, and purchase rows confirmed in a spreadsheet window.
import { ElMessage, ElMessageBox } from 'element-plus';
import { defineScreen, type NoMembers, type RootThis } from '../core/rootApi';
import { localDB } from '../db/localDatabase';
import { STORES } from '../db/stores';
import { entriesFromAssistant } from '../prescribing/assistantHerbs';
import { analysisOfReport, emptyPrescriptionAnalysis, type PrescriptionAnalysis } from '../supervision/prescriptionAnalysis';
import { isRecord, messageOf } from '../../shared/util';
import type { WorkingSetEntry } from '../model/workingSetEntry';

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

export interface RootWorkingSetData {
  prescriptionAnalysis: PrescriptionAnalysis;
  aiSupervisionReport: Record<string, unknown>;
  aiEnhanceReview: unknown;
  aiDxCheck: { checks: unknown[] };
}

export interface RootWorkingSetMethods {
  /** Adds herbs proposed by an assistant (`id`, `name` or `herbal_name`, `dosage`, `price`) that are not prescribed yet. */
  addHerbsFromAI(herbs: unknown): void;
  /** Takes over purchase rows confirmed in a spreadsheet window, after a confirmation. */
  confirmBatchFromSheet(rows: unknown): Promise<void>;
}

declare module '../core/rootApi' {
  interface RootApi extends RootWorkingSetData, RootWorkingSetMethods {}
}

/** Runs a follow-up step of a change; a failing one is logged and the others still run. */
function guarded(name: string, step: () => unknown): void {
  try {
    step();
  } catch (error) {
    console.warn(`[App] ${name} 失败:`, messageOf(error));
  }
}

function onWorkingSetChange(vm: RootThis): void {
  vm.aiEnhanceReview = null;
  vm.aiDxCheck = { checks: [] };
  const herbs: readonly WorkingSetEntry[] = Array.isArray(vm.selectedHerbals) ? vm.selectedHerbals : [];
  let analysis = emptyPrescriptionAnalysis();
  let report: Record<string, unknown> = { matchingPrescriptions: [] };
  if (herbs.length > 0) {
    try {
      const built = vm.generateAISupervisionReport(herbs);
      if (isRecord(built)) {
        analysis = analysisOfReport(built, herbs.length);
        report = built;
      }
    } catch (error) {
      console.warn('[App] 生成处方监督报告失败:', messageOf(error));
    }
  }
  vm.prescriptionAnalysis = analysis;
  vm.aiSupervisionReport = report;
  guarded('_scheduleMiniAiAnalysis', () => vm._scheduleMiniAiAnalysis?.());
  guarded('_scheduleCloudFormulaMatch', () => vm._scheduleCloudFormulaMatch?.());
  guarded('initTotalFee', () => vm.initTotalFee());
  void vm.$nextTick(() => guarded('_refreshPrintPreviewWithCurrentData', () => vm._refreshPrintPreviewWithCurrentData()));
}

export const RootWorkingSetMixin = defineScreen<RootWorkingSetData, NoMembers, RootWorkingSetMethods>({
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
      handler() {
        onWorkingSetChange(this);
      },
    },
  },

  methods: {
    addHerbsFromAI(herbs: unknown): void {
      if (!Array.isArray(herbs) || herbs.length === 0) return;
      const lists = { herbalList: this.herbalList, herbalManageList: this.herbalManageList, herbalManageList2: this.herbalManageList2 };
      const { added, nameless } = entriesFromAssistant(herbs, listOf(this.selectedHerbals), { mode: this.currentHerbalMode, lists });
      for (const herb of nameless) console.warn('[App] 跳过没有药名的推荐药味:', herb);
      if (added.length > 0) {
        this.selectedHerbals = [...this.selectedHerbals, ...added];
        this.selectedHerbalKeys = [...this.selectedHerbalKeys, ...added.map((entry) => entry.id)];
      }
      ElMessage.success(`已添加 ${herbs.length} 味中药`);
    },

    async confirmBatchFromSheet(rows: unknown): Promise<void> {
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
      let saved = 0;
      let failed = 0;
      for (const row of list) {
        try {
          if (!isRecord(row)) throw new Error('记录格式无效');
          await localDB.add(STORES.PURCHASE, { ...row });
          saved += 1;
        } catch (error) {
          failed += 1;
          console.error('[购进记录] 导入一条记录失败:', messageOf(error), row);
        }
      }
      if (failed === 0) ElMessage.success(`成功导入 ${saved} 条记录`);
      else ElMessage.warning(`成功导入 ${saved} 条记录，${failed} 条导入失败`);
      guarded('loadPurchaseData', () => this.loadPurchaseData?.());
    },
  },
});
