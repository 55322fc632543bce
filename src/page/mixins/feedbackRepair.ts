// The personal centre's feedback operations and the smaller actions of its AI-repair tab (deep scan, refresh,
// history, retry, suggestions). The one-click repair and the system check belong to the self-repair module;
// these only reach them by name. Dialog bodies are built as text blocks, never as markup.
import { defineScreen, type NoMembers } from '../core/rootApi';
import type { FeedbackForm } from '../core/rootState';
import type { FeedbackRecord } from '../system/feedbackStore';
import type { FixResultRow, SuggestionRow } from '../ui/repairRows';
import { lazyMethods, methodsKey } from '../core/lazyMethods';

export interface FeedbackRepairMethods {
  runDeepScan(): Promise<void>;
  refreshSystemStatus(): Promise<void>;
  viewFullHistory(): Promise<void>;
  retryFix(result?: FixResultRow): Promise<void>;
  /** The user centre's own handler of the fixer's suggestions (the AI diagnosis suggestions have another). */
  applySuggestion(suggestion?: SuggestionRow | null): Promise<void>;
  submitFeedback(): boolean;
  viewFeedbackDetail(entry: FeedbackDetail): Promise<void>;
  clearOldFeedback(): Promise<boolean>;
}

/** The system check of the self-repair module, when it is loaded. */
export interface FeedbackRepairNeighbours {
  checkSystem?(): unknown;
}

declare module '../core/rootApi' {
  interface RootApi extends FeedbackRepairMethods, FeedbackRepairNeighbours {}
}

/** A feedback entry of either list (this run's or the store's), as its detail dialog reads it. */
export type FeedbackDetail = Partial<FeedbackRecord> & { priority?: unknown };

/** A field of a feedback entry as text; a missing one is empty. */
export const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));

export const DEEP_SCAN_MS = 2000;
export const RETRY_FIX_MS = 1000;

export const emptyFeedbackForm = (): FeedbackForm => ({ type: 'bug', title: '', description: '', priority: 'medium', contact: '' });

/** The methods of FeedbackRepairMixin, in feedbackRepairMethods.ts; they arrive after the first screen. */
export const FEEDBACK_REPAIR_METHODS = methodsKey<FeedbackRepairMethods>('feedbackRepair');

export const FeedbackRepairMixin = defineScreen<NoMembers, NoMembers, FeedbackRepairMethods>({
  methods: lazyMethods(FEEDBACK_REPAIR_METHODS, {
    runDeepScan: true,
    refreshSystemStatus: true,
    viewFullHistory: true,
    retryFix: true,
    applySuggestion: true,
    submitFeedback: true,
    viewFeedbackDetail: true,
    clearOldFeedback: true,
  }),
});
