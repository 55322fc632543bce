// Root members around the prescribing working set: what every change of its herbs or doses sets off
// (supervision report, made again once a formula library it asked for has come; cloud checks after their quiet
// times, fee, print preview), herbs proposed by an assistant, and purchase rows confirmed in a spreadsheet window.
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

/** The report's analysis, or the empty one when the generator gave no record. */
function applyReport(vm: RootThis, herbs: readonly WorkingSetEntry[], built: unknown): void {
  let analysis = emptyPrescriptionAnalysis();
  let report: Record<string, unknown> = { matchingPrescriptions: [] };
  if (herbs.length > 0 && isRecord(built)) {
    analysis = analysisOfReport(built, herbs.length);
    report = built;
  }
  vm.prescriptionAnalysis = analysis;
  vm.aiSupervisionReport = report;
}

function runFollowUps(vm: RootThis): void {
  guarded('_scheduleMiniAiAnalysis', () => vm._scheduleMiniAiAnalysis?.());
  guarded('_scheduleCloudFormulaMatch', () => vm._scheduleCloudFormulaMatch?.());
  guarded('initTotalFee', () => vm.initTotalFee());
  void vm.$nextTick(() => guarded('_refreshPrintPreviewWithCurrentData', () => vm._refreshPrintPreviewWithCurrentData()));
}

const isPromise = (value: unknown): value is PromiseLike<unknown> => typeof (value as { then?: unknown } | null)?.then === 'function';

/** The count of the working set's changes per root: a report that arrives after a newer change is not shown. */
const changeCounts = new WeakMap<object, number>();

/** What the host-assisted checks added to the report of this change; a report made again keeps them. */
const LATER_RESULTS = ['cloudMatch', 'miniAi'] as const;

/**
 * A report made while the formula library it asked for was on its way is made again once the library has come,
 * unless the herbs have changed since (that change made its own report); what the host-assisted checks added
 * meanwhile stays.
 */
function reportAgainWithLibrary(vm: RootThis, herbs: readonly WorkingSetEntry[], change: number, built: unknown): void {
  if (!isRecord(built) || built.libraryLoading !== true) return;
  const latest = () => changeCounts.get(vm) === change;
  // The library's demand comes with the report's own module, after the first screen.
  void import('../formulas/formulaLibraryDemand')
    .then(async ({ formulaLibraryArrival }) => {
      // The load was on its way when the report was made: an arrival already over by now has come as well.
      await formulaLibraryArrival(vm, built);
      if (!latest()) return;
      // Read before the generator stores its new report in its place.
      const current = vm.aiSupervisionReport;
      const again: unknown = await vm.generateAISupervisionReport(herbs);
      if (!latest() || !isRecord(again)) return;
      for (const key of LATER_RESULTS) if (isRecord(current) && current[key] !== undefined && again[key] === undefined) again[key] = current[key];
      applyReport(vm, herbs, again);
    })
    .catch((error: unknown) => console.warn('[App] 方剂库载入后重新生成监督报告失败:', messageOf(error)));
}

function onWorkingSetChange(vm: RootThis): void {
  vm.aiEnhanceReview = null;
  vm.aiDxCheck = { checks: [] };
  const change = (changeCounts.get(vm) ?? 0) + 1;
  changeCounts.set(vm, change);
  const herbs: readonly WorkingSetEntry[] = Array.isArray(vm.selectedHerbals) ? vm.selectedHerbals : [];
  let built: unknown = null;
  if (herbs.length > 0) {
    try {
      built = vm.generateAISupervisionReport(herbs);
    } catch (error) {
      console.warn('[App] 生成处方监督报告失败:', messageOf(error));
    }
  }
  if (!isPromise(built)) {
    applyReport(vm, herbs, built);
    runFollowUps(vm);
    reportAgainWithLibrary(vm, herbs, change, built);
    return;
  }
  // A change made before the report's module is there: the report follows when it arrives, then the steps
  // after it, in the same order; a newer change's report is never replaced by this older one.
  void Promise.resolve(built)
    .catch((error: unknown) => {
      console.warn('[App] 生成处方监督报告失败:', messageOf(error));
      return null;
    })
    .then((arrived) => {
      if (changeCounts.get(vm) === change) applyReport(vm, herbs, arrived);
      runFollowUps(vm);
      reportAgainWithLibrary(vm, herbs, change, arrived);
    });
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
