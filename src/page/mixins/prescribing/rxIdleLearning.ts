// Prescription sub-mixin: the idle learning of every library and its detection — the run behind "空闲学习各库"
// and "⚡ 立即学习各库", the watch of the page's input that starts it after 10 quiet minutes, and the switch of
// the learning statistics page with the record of completed runs. Members hand over in one line.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import type { IdleHandlers } from '../../learning/idleDetection';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

/** The listeners of the current start of the detection, absent before the first. */
export interface RxIdleLearningFields {
  _idleLearningEventHandlers?: IdleHandlers;
}

export interface RxIdleLearningMethods {
  /** One learning run over every library in memory; all outcomes are shown through the state and messages. */
  idleLearnAllLibraries(): Promise<void>;
  startIdleLearningDetection(): void;
  stopIdleLearningDetection(): void;
  /** Arms the one pending check, replacing an earlier one. */
  scheduleIdleLearningCheck(): void;
  checkIdleAndLearn(): Promise<void>;
  loadIdleLearningRecord(): void;
  /** The switch of "🧠 自主学习引擎". */
  prToggleIdleLearning(v: unknown): void;
  /** The last completed run as "YYYY-MM-DD HH:mm", "尚未开始" without one. */
  prFmtIdleTime(iso: unknown): string;
  prToggleIdleLearningLabel(): string;
}

declare module '../../core/rootApi' {
  interface RootApi extends RxIdleLearningFields, RxIdleLearningMethods {}
}

/** The methods of RxIdleLearningMixin, in rxIdleLearningMethods.ts; they arrive after the first screen. */
export const RX_IDLE_LEARNING_METHODS = methodsKey<RxIdleLearningMethods>('rxIdleLearning');

export const RxIdleLearningMixin = defineScreen<NoMembers, NoMembers, RxIdleLearningMethods>({
  methods: lazyMethods(RX_IDLE_LEARNING_METHODS, {
    idleLearnAllLibraries: true,
    startIdleLearningDetection: true,
    stopIdleLearningDetection: true,
    scheduleIdleLearningCheck: true,
    checkIdleAndLearn: true,
    loadIdleLearningRecord: true,
    prToggleIdleLearning: true,
    prFmtIdleTime: true,
    prToggleIdleLearningLabel: true,
  }),
});
