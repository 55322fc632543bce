// Diagnosis sub-mixin, the local question answering of the AI conversation: the answerer with its reply
// formatter, and the treatment, symptom, formula and herb answers it is built from. The work is the answer
// modules'; each builder reads the root's loaded lists.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import type { ParsedSyndrome, SmartMedicalTables } from '../../ai/conditionAnswers';
import type { FormulaCandidate, ParsedFormulaRemark, ParsedHerbRemark } from '../../ai/remedyAnswers';
import type { SixChannelGuideMap } from '../../ai/localAnswerTables';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export interface DxQAMethods {
  /** The local reply markup to a question, never empty; the current diagnoses go with a recorded diagnosis. */
  answerTCMQuestion(userMsg: unknown, currentDiagnoses: unknown): Promise<string>;
  /** An answer text as reply markup: line breaks and formula links; empty for an empty text. */
  formatTCMReply(text: unknown): string;
  buildTCMTreatmentAnswer(target: string, smart?: SmartMedicalTables | null): Promise<string | null>;
  getSixChannelGuideMap(): Promise<SixChannelGuideMap | null>;
  buildSyndromeAnswerFromEmbeddedData(target: string): string | null;
  buildDiseaseAnswerFromPrescriptionManager(target: string): string | null;
  parseDiseaseRemark(remark: unknown): ParsedSyndrome[];
  buildTCMSymptomAnswer(target: string, smart?: SmartMedicalTables | null): string | null;
  buildTCMFormulaAnswer(target: string): Promise<string | null>;
  findBestFormulaMatch(target: string, list: unknown, sourceName?: string): FormulaCandidate | null;
  parseFormulaRemark(remark: unknown): ParsedFormulaRemark;
  buildHerbAnswerFromHerbalManager(target: string): string | null;
  parseHerbRemark(remark: unknown): ParsedHerbRemark;
}

declare module '../../core/rootApi' {
  interface RootApi extends DxQAMethods {}
}

/** The methods of DxQAMixin, in dxQAMethods.ts; they arrive after the first screen. */
export const DX_QA_METHODS = methodsKey<DxQAMethods>('dxQA');

export const DxQAMixin = defineScreen<NoMembers, NoMembers, DxQAMethods>({
  methods: lazyMethods(DX_QA_METHODS, {
    answerTCMQuestion: true,
    formatTCMReply: true,
    buildTCMTreatmentAnswer: true,
    getSixChannelGuideMap: true,
    buildSyndromeAnswerFromEmbeddedData: true,
    buildDiseaseAnswerFromPrescriptionManager: true,
    parseDiseaseRemark: true,
    buildTCMSymptomAnswer: true,
    buildTCMFormulaAnswer: true,
    findBestFormulaMatch: true,
    parseFormulaRemark: true,
    buildHerbAnswerFromHerbalManager: true,
    parseHerbRemark: true,
  }),
});
