// Root members around the prescribing working set: what every change of its herbs or doses sets off
// (supervision report, cloud checks after their quiet times, fee, print preview), herbs proposed by an
// assistant, and purchase rows confirmed in a spreadsheet window.
import { defineScreen, type NoMembers, type RootThis } from '../core/rootApi';
import { analysisOfReport, emptyPrescriptionAnalysis, type PrescriptionAnalysis } from '../supervision/prescriptionAnalysis';
import { isRecord, messageOf } from '../../shared/util';
import type { WorkingSetEntry } from '../model/workingSetEntry';
import { lazyMethods, methodsKey } from '../core/lazyMethods';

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
export function guarded(name: string, step: () => unknown): void {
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

/** The methods of RootWorkingSetMixin, in rootWorkingSetMethods.ts; they arrive after the first screen. */
export const ROOT_WORKING_SET_METHODS = methodsKey<RootWorkingSetMethods>('rootWorkingSet');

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

  methods: lazyMethods(ROOT_WORKING_SET_METHODS, {
    addHerbsFromAI: true,
    confirmBatchFromSheet: true,
  }),
});
