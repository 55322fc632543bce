// Prescription sub-mixin: learning from the clinic's own prescriptions — "AI 学习配伍" of the library editor,
// the learning record per prescription name, and the learning of the herbs selected on the prescribing screen
// with its pattern, role and dose learners. Each member hands over to the learning module in one line.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import { get } from '../../globals';
import { pageStorage } from '../../model/pageStorage';
import type { DoseBook } from '../../learning/learningHerbs';
import type {
  HerbDetail,
  LearningRecord,
  LearningSaveOutcome,
  PrescriptionLearningDeps,
} from '../../learning/prescriptionLearning';
import { AI_CENTRAL_HUB } from '../../model/centralHubKey';
import { SMART_MEDICAL } from '../../engines/smartMedical/smartMedicalKey';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export interface RxPrescriptionLearningMethods {
  /** "AI 学习配伍": the editor's entry learned; success only once its learning record is stored. */
  aiLearnPrescription(): Promise<void>;
  /** Stores the learning record of the herbs under the name (the editor entry's when none is given); never throws. */
  savePrescriptionToLearning(herbNames: readonly string[], prescriptionName?: unknown, doses?: DoseBook): Promise<LearningSaveOutcome>;
  /** Learns from the herbs selected on the prescribing screen. */
  aiLearnFromUserPrescription(): Promise<void>;
  aiLearnPrescriptionPattern(herbNames: string[], herbDetails: HerbDetail[]): void;
  aiAnalyzePrescriptionRoles(herbDetails: HerbDetail[]): void;
  aiLearnDosagePattern(herbDetails: HerbDetail[]): void;
}

declare module '../../core/rootApi' {
  interface RootApi extends RxPrescriptionLearningMethods {}
}

export const learningDeps: PrescriptionLearningDeps = {
  hub: () => get(AI_CENTRAL_HUB),
  smartMedical: () => get(SMART_MEDICAL),
  // The development log arrives after the first screen; the learning awaits the record being written.
  recorder: () => async (record: LearningRecord) => {
    const copy = { ...record };
    const { devLogManager } = await import('../../devtools/devLog');
    return devLogManager.recordPrescriptionLearning(copy);
  },
  storage: pageStorage,
  now: () => new Date(),
};

/** The methods of RxPrescriptionLearningMixin, in rxPrescriptionLearningMethods.ts; they arrive after the first screen. */
export const RX_PRESCRIPTION_LEARNING_METHODS = methodsKey<RxPrescriptionLearningMethods>('rxPrescriptionLearning');

export const RxPrescriptionLearningMixin = defineScreen<NoMembers, NoMembers, RxPrescriptionLearningMethods>({
  methods: lazyMethods(RX_PRESCRIPTION_LEARNING_METHODS, {
    aiLearnPrescription: true,
    savePrescriptionToLearning: true,
    aiLearnFromUserPrescription: true,
    aiLearnPrescriptionPattern: true,
    aiAnalyzePrescriptionRoles: true,
    aiLearnDosagePattern: true,
  }),
});
