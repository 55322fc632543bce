// Prescription sub-mixin: the idle learning of every library and its detection — the run behind "空闲学习各库"
// and "⚡ 立即学习各库", the watch of the page's input that starts it after 10 quiet minutes, and the switch of
// the learning statistics page with the record of completed runs. Members hand over in one line.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import { deferredModulesLoaded, loadDeferredModules } from '../../core/deferredModules';
import { get, publish } from '../../globals';
import { HOST_BRIDGE } from '../../bridge/bridgeGlobal';
import { pageStorage } from '../../model/pageStorage';
import { idleLearnAllLibraries, type IdleRunDeps } from '../../learning/idleLearning';
import {
  checkIdle,
  formatIdleTime,
  idleStateLabel,
  loadIdleRecord,
  scheduleCheck,
  startDetection,
  stopDetection,
  toggleIdleLearning,
  type IdleHandlers,
} from '../../learning/idleDetection';
import { learningDeps } from './rxPrescriptionLearning';
import { rxNotify } from './rxMessages';
import { AI_CENTRAL_HUB } from '../../ai/aiCentralHubKey';
import { AI_CENTRAL_HUB_CLASS } from '../../model/hubClassKey';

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

const idleDeps: IdleRunDeps = {
  hub: () => get(AI_CENTRAL_HUB),
  hubClass: () => get(AI_CENTRAL_HUB_CLASS),
  publishHub: (hub) => void publish('aiCentralHub', hub),
  smartMedical: learningDeps.smartMedical,
  experienceChunks: () => {
    const bridge = get(HOST_BRIDGE);
    return typeof bridge?.loadExperienceChunks === 'function' ? () => bridge.loadExperienceChunks() : undefined;
  },
  storage: pageStorage,
  ui: rxNotify,
  now: () => new Date(),
};

export const RxIdleLearningMixin = defineScreen<NoMembers, NoMembers, RxIdleLearningMethods>({
  methods: {
    idleLearnAllLibraries() {
      if (deferredModulesLoaded('later')) return idleLearnAllLibraries(this, idleDeps);
      // The hub and the smart medicine engine load once the first screen is up; a failed load has been logged.
      return loadDeferredModules('later').then(() => idleLearnAllLibraries(this, idleDeps));
    },
    startIdleLearningDetection() {
      startDetection(this, pageStorage);
    },
    stopIdleLearningDetection() {
      stopDetection(this);
    },
    scheduleIdleLearningCheck() {
      scheduleCheck(this);
    },
    checkIdleAndLearn() {
      return checkIdle(this);
    },
    loadIdleLearningRecord() {
      loadIdleRecord(this, pageStorage);
    },
    prToggleIdleLearning(v) {
      toggleIdleLearning(this, v, pageStorage, rxNotify);
    },
    prFmtIdleTime(iso) {
      return formatIdleTime(iso);
    },
    prToggleIdleLearningLabel() {
      return idleStateLabel(this.idleLearningEnabled);
    },
  },
});
