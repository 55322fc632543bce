// The methods of RxBackgroundLearningMixin (rxBackgroundLearning.ts holds its state and declares them); loaded after the first screen.
// Prescription sub-mixin: the learning that runs by itself — the 30-second refresh of the learning report, the
// background learning of both libraries every 30 minutes, the learning of one library entry, and the smart
// medicine engine's learning over the prescription library and the visits. Members hand over in one line.
import { deferredModulesLoaded, loadDeferredModules } from '../../core/deferredModules';
import { get } from '../../globals';
import { aiLearningStorage } from '../../ai/learningStorage';
import { pageStorage } from '../../model/pageStorage';
import {
  learnLibrariesWithEngine,
  runBackgroundLearning,
  startBackgroundLearning,
  startRefreshInterval,
  startReportRefresh,
  updateLearningReport,
  type BackgroundDeps,
} from '../../learning/backgroundLearning';
import { learnLibraryEntry } from '../../learning/libraryEntryLearning';
import { learningDeps } from './rxPrescriptionLearning';
import { AI_CENTRAL_HUB } from '../../model/centralHubKey';
import { SMART_MEDICAL } from '../../engines/smartMedical/smartMedicalKey';

import { implementMethods } from '../../core/lazyMethods';
import { RX_BACKGROUND_LEARNING_METHODS } from './rxBackgroundLearning';

const backgroundDeps: BackgroundDeps = {
  hub: learningDeps.hub,
  learningStorage: () => aiLearningStorage,
  storage: pageStorage,
};

implementMethods(RX_BACKGROUND_LEARNING_METHODS, {
    startAILearningUpdate() {
      startReportRefresh(this);
    },
    _startAILearningInterval() {
      startRefreshInterval(this);
    },
    updateAILearningReport() {
      updateLearningReport(this, get(AI_CENTRAL_HUB));
    },
    startBackgroundAutoLearning() {
      startBackgroundLearning(this, () => runBackgroundLearning(this, backgroundDeps));
    },
    learnPrescriptionAutomatically(prescription) {
      return learnLibraryEntry(this, prescription, learningDeps);
    },
    async triggerAILearning() {
      // The engine loads once the first screen is up; a failed load has been logged, and nothing is learned then.
      if (!deferredModulesLoaded('later')) await loadDeferredModules('later');
      learnLibrariesWithEngine(this, get(SMART_MEDICAL));
    },
});
