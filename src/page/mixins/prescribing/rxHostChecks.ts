// Prescription sub-mixin: the host-assisted checks of the prescription being written — the diagnosis
// cross-check, the cloud formula recognition, the quick analysis with its feedback and the review after
// saving. Each member hands over to its module in one line.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import { computeDxCheck, dxMergedChecks, ensureDxCheck } from '../../diagnosis/diagnosisCrossCheckRun';
import type { MergedDxCheck } from '../../diagnosis/diagnosisCrossCheck';
import {
  cancelScheduledRuns,
  runCloudFormulaMatch,
  runCloudPrescribeReview,
  runMiniAiAnalysis,
  scheduleCloudFormulaMatch,
  scheduleMiniAiAnalysis,
  sendMiniFeedback,
} from '../../supervision/cloudSupervisionRun';
import type { FeedbackAction } from '../../supervision/cloudSupervision';
import { messageOf } from '../../../shared/util';
import { rxNotify } from './rxMessages';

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
  _runCloudPrescribeReview(herbals: unknown, diagnosis: unknown, symptoms: unknown): Promise<void>;
}

declare module '../../core/rootApi' {
  interface RootApi extends RxHostCheckMethods {}
}

export const RxHostChecksMixin = defineScreen<NoMembers, NoMembers, RxHostCheckMethods>({
  watch: {
    diagnosisText() {
      this._ensureDxCheck().catch((error: unknown) => console.warn('[AI监督] 方证核对未完成:', messageOf(error)));
    },
  },

  methods: {
    _ensureDxCheck() {
      return ensureDxCheck(this);
    },
    _computeDxCheck() {
      computeDxCheck(this);
    },
    dxMergedChecks() {
      return dxMergedChecks(this);
    },
    _scheduleCloudFormulaMatch() {
      scheduleCloudFormulaMatch(this);
    },
    _runCloudFormulaMatch() {
      return runCloudFormulaMatch(this);
    },
    _scheduleMiniAiAnalysis() {
      scheduleMiniAiAnalysis(this);
    },
    _runMiniAiAnalysis() {
      return runMiniAiAnalysis(this);
    },
    miniAiFeedback(action, herb) {
      sendMiniFeedback(this, action, herb, (text) => rxNotify.success(text));
    },
    _runCloudPrescribeReview(herbals, diagnosis, symptoms) {
      return runCloudPrescribeReview(this, herbals, diagnosis, symptoms);
    },
  },

  beforeUnmount() {
    cancelScheduledRuns(this);
  },
});
