// Prescription sub-mixin: the learning that runs by itself — the 30-second refresh of the learning report, the
// background learning of both libraries every 30 minutes, the learning of one library entry, and the smart
// medicine engine's learning over the prescription library and the visits. Members hand over in one line.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import { stopBackgroundLearning, stopReportListener } from '../../learning/learningTimers';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export interface RxBackgroundLearningData {
  /** the single first run of the background learning, 3 minutes after the start */
  backgroundLearningFirstRunTimer: ReturnType<typeof setTimeout> | null;
}

/** Set by the report refresh once it is set up; the performance mode starts the refresh again only then. */
export interface RxBackgroundLearningFields {
  _aiLearningVisibilityHandler?: (() => void) | null;
}

export interface RxBackgroundLearningMethods {
  /** Sets up the 30-second report refresh with its listener of the page's visibility. */
  startAILearningUpdate(): void;
  /** Starts the refresh when it may run (not running, no lite mode, page shown). */
  _startAILearningInterval(): void;
  updateAILearningReport(): void;
  /** Arms the background learning: every 30 minutes, the first time 3 minutes from now. */
  startBackgroundAutoLearning(): void;
  /** Teaches one library entry; true when it was handled, false when it has no name or failed. Never throws. */
  learnPrescriptionAutomatically(prescription: unknown): Promise<boolean>;
  /** The smart medicine engine's learning over the prescription library and the visits. */
  triggerAILearning(): Promise<void>;
}

declare module '../../core/rootApi' {
  interface RootApi extends RxBackgroundLearningData, RxBackgroundLearningFields, RxBackgroundLearningMethods {}
}

/** The methods of RxBackgroundLearningMixin, in rxBackgroundLearningMethods.ts; they arrive after the first screen. */
export const RX_BACKGROUND_LEARNING_METHODS = methodsKey<RxBackgroundLearningMethods>('rxBackgroundLearning');

export const RxBackgroundLearningMixin = defineScreen<RxBackgroundLearningData, NoMembers, RxBackgroundLearningMethods>({
  data() {
    return { backgroundLearningFirstRunTimer: null };
  },
  methods: lazyMethods(RX_BACKGROUND_LEARNING_METHODS, {
    startAILearningUpdate: true,
    _startAILearningInterval: true,
    updateAILearningReport: true,
    startBackgroundAutoLearning: true,
    learnPrescriptionAutomatically: true,
    triggerAILearning: true,
  }),
  // The root's teardown stops the two intervals; the first run and the listener go with the screen too.
  beforeUnmount() {
    stopBackgroundLearning(this);
    stopReportListener(this);
  },
});
