// Prescription sub-mixin: the host-assisted checks of the prescription being written — the diagnosis
// cross-check, the cloud formula recognition, the quick analysis with its feedback and the review after
// saving. Each member hands over to its module in one line (rxHostChecksMethods.ts, which arrives after the
// first screen: only the medicine tab's supervision card shows what they make). The host-assisted runs are not
// needed before the first herb is written: their module is fetched on the first call, which then runs once it
// is there.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import type { MergedDxCheck } from '../../diagnosis/diagnosisCrossCheck';
import type { FeedbackAction, ReviewedRow } from '../../supervision/cloudSupervision';
import { messageOf } from '../../../shared/util';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export interface RxHostCheckMethods {
  /** Loads the syndrome library once per page, then recomputes the local cross-check. */
  _ensureDxCheck(): Promise<void>;
  /** The local cross-check of the diagnosis text from the loaded library. */
  _computeDxCheck(): void;
  /** The cross-check's entries as the card shows them: local and cloud halves merged. */
  dxMergedChecks(): MergedDxCheck[];
  /** The formula recognition, 1.2 s after the last change of the herb rows. */
  _scheduleCloudFormulaMatch(): void;
  _runCloudFormulaMatch(): Promise<void>;
  /** The quick analysis, 1.5 s after the last change of the herb rows. */
  _scheduleMiniAiAnalysis(): void;
  _runMiniAiAnalysis(): Promise<void>;
  /** The doctor's 👍 ("adopt") or ✕ ("ignore") on a suggested herb. */
  miniAiFeedback(action: FeedbackAction, herb: unknown): void;
  /** The review after saving of the saved herb rows; silent, never rejects. */
  _runCloudPrescribeReview(herbals: readonly ReviewedRow[], diagnosis: unknown, symptoms: unknown): Promise<void>;
}

declare module '../../core/rootApi' {
  interface RootApi extends RxHostCheckMethods {}
}

const cloudRunsModule = () => import('../../supervision/cloudSupervisionRun');
type CloudRuns = Awaited<ReturnType<typeof cloudRunsModule>>;
let cloudRunsLoaded: CloudRuns | null = null;
/** The cloud runs' module, fetched once. */
export async function cloudRuns(): Promise<CloudRuns> {
  cloudRunsLoaded ??= await cloudRunsModule();
  return cloudRunsLoaded;
}
/** Roots gone away: a run whose module arrives after that is not scheduled for them. */
export const unmountedRoots = new WeakSet<object>();
export const warnUnloaded = (error: unknown) => console.warn('[AI监督] 云端核对模块未能加载:', messageOf(error));

/** The methods of RxHostChecksMixin, in rxHostChecksMethods.ts. */
export const RX_HOST_CHECK_METHODS = methodsKey<RxHostCheckMethods>('rxHostChecks');

export const RxHostChecksMixin = defineScreen<NoMembers, NoMembers, RxHostCheckMethods>({
  watch: {
    diagnosisText() {
      this._ensureDxCheck().catch((error: unknown) => console.warn('[AI监督] 方证核对未完成:', messageOf(error)));
    },
  },

  methods: lazyMethods(RX_HOST_CHECK_METHODS, {
    _ensureDxCheck: true,
    _computeDxCheck: true,
    dxMergedChecks: true,
    _scheduleCloudFormulaMatch: true,
    _runCloudFormulaMatch: true,
    _scheduleMiniAiAnalysis: true,
    _runMiniAiAnalysis: true,
    miniAiFeedback: true,
    _runCloudPrescribeReview: true,
  }),

  beforeUnmount() {
    unmountedRoots.add(this);
    cloudRunsLoaded?.cancelScheduledRuns(this);
  },
});
