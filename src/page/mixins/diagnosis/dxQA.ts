// Diagnosis sub-mixin, the local question answering of the AI conversation: the answerer with its reply
// formatter, and the treatment, symptom, formula and herb answers it is built from. The work is the answer
// modules'; each builder reads the root's loaded lists.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import { answerTCMQuestion } from '../../ai/questionAnswerer';
import { formatTCMReply } from '../../ai/replyFormatter';
import {
  buildDiseaseAnswerFromPrescriptionManager,
  buildSyndromeAnswerFromEmbeddedData,
  buildTCMSymptomAnswer,
  buildTCMTreatmentAnswer,
  parseDiseaseRemark,
  type ParsedSyndrome,
  type SmartMedicalTables,
} from '../../ai/conditionAnswers';
import {
  buildHerbAnswerFromHerbalManager,
  buildTCMFormulaAnswer,
  findBestFormulaMatch,
  parseFormulaRemark,
  parseHerbRemark,
  type FormulaCandidate,
  type ParsedFormulaRemark,
  type ParsedHerbRemark,
} from '../../ai/remedyAnswers';
import { getSixChannelGuideMap, type SixChannelGuideMap } from '../../ai/localAnswerTables';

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

export const DxQAMixin = defineScreen<NoMembers, NoMembers, DxQAMethods>({
  methods: {
    answerTCMQuestion(userMsg, currentDiagnoses) {
      return answerTCMQuestion(this, userMsg, currentDiagnoses);
    },
    formatTCMReply(text) {
      return formatTCMReply(text);
    },
    buildTCMTreatmentAnswer(target, smart) {
      return buildTCMTreatmentAnswer(this, target, smart);
    },
    getSixChannelGuideMap() {
      return getSixChannelGuideMap();
    },
    buildSyndromeAnswerFromEmbeddedData(target) {
      return buildSyndromeAnswerFromEmbeddedData(target);
    },
    buildDiseaseAnswerFromPrescriptionManager(target) {
      return buildDiseaseAnswerFromPrescriptionManager(this, target);
    },
    parseDiseaseRemark(remark) {
      return parseDiseaseRemark(remark);
    },
    buildTCMSymptomAnswer(target, smart) {
      return buildTCMSymptomAnswer(target, smart);
    },
    buildTCMFormulaAnswer(target) {
      return buildTCMFormulaAnswer(this, target);
    },
    findBestFormulaMatch(target, list, sourceName) {
      return findBestFormulaMatch(target, list, sourceName);
    },
    parseFormulaRemark(remark) {
      return parseFormulaRemark(remark);
    },
    buildHerbAnswerFromHerbalManager(target) {
      return buildHerbAnswerFromHerbalManager(this, target);
    },
    parseHerbRemark(remark) {
      return parseHerbRemark(remark);
    },
  },
});
