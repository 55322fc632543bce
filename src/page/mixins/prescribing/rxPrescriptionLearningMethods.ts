// The methods of RxPrescriptionLearningMixin (rxPrescriptionLearning.ts holds its state and declares them); loaded after the first screen.
// Prescription sub-mixin: learning from the clinic's own prescriptions — "AI 学习配伍" of the library editor,
// the learning record per prescription name, and the learning of the herbs selected on the prescribing screen
// with its pattern, role and dose learners. Each member hands over to the learning module in one line.
import {
  learnDoses,
  learnEditorEntry,
  learnFromSelection,
  learnPattern,
  learnRoles,
  savePrescriptionToLearning,
} from '../../learning/prescriptionLearning';
import { rxNotify } from './rxMessages';

import { implementMethods } from '../../core/lazyMethods';
import { RX_PRESCRIPTION_LEARNING_METHODS, learningDeps } from './rxPrescriptionLearning';

const later = (run: () => void, ms: number) => void setTimeout(run, ms);

implementMethods(RX_PRESCRIPTION_LEARNING_METHODS, {
    aiLearnPrescription() {
      return learnEditorEntry(this, rxNotify, learningDeps.smartMedical(), later);
    },
    savePrescriptionToLearning(herbNames, prescriptionName, doses = new Map()) {
      return savePrescriptionToLearning(this.prescriptionForm, herbNames, prescriptionName, doses, learningDeps);
    },
    aiLearnFromUserPrescription() {
      return learnFromSelection(this, learningDeps.hub);
    },
    aiLearnPrescriptionPattern(herbNames) {
      learnPattern(learningDeps.hub(), herbNames, this.diagnosisText, learningDeps.now());
    },
    aiAnalyzePrescriptionRoles(herbDetails) {
      learnRoles(learningDeps.hub(), herbDetails, learningDeps.now());
    },
    aiLearnDosagePattern(herbDetails) {
      learnDoses(learningDeps.hub(), herbDetails);
    },
});
