// The methods of RxIdleLearningMixin (rxIdleLearning.ts holds its state and declares them); loaded after the first screen.
// Prescription sub-mixin: the idle learning of every library and its detection — the run behind "空闲学习各库"
// and "⚡ 立即学习各库", the watch of the page's input that starts it after 10 quiet minutes, and the switch of
// the learning statistics page with the record of completed runs. Members hand over in one line.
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
} from '../../learning/idleDetection';
import { learningDeps } from './rxPrescriptionLearning';
import { rxNotify } from './rxMessages';
import { AI_CENTRAL_HUB } from '../../model/centralHubKey';
import { AI_CENTRAL_HUB_CLASS } from '../../model/hubClassKey';

import { implementMethods } from '../../core/lazyMethods';
import { RX_IDLE_LEARNING_METHODS } from './rxIdleLearning';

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

implementMethods(RX_IDLE_LEARNING_METHODS, {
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
});
