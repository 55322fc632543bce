// The methods of DxQAMixin (dxQA.ts holds its state and declares them); loaded after the first screen.
// Diagnosis sub-mixin, the local question answering of the AI conversation: the answerer with its reply
// formatter, and the treatment, symptom, formula and herb answers it is built from. The work is the answer
// modules'; each builder reads the root's loaded lists.
import { answerTCMQuestion } from '../../ai/questionAnswerer';
import { formatTCMReply } from '../../ai/replyFormatter';
import {
  buildDiseaseAnswerFromPrescriptionManager,
  buildSyndromeAnswerFromEmbeddedData,
  buildTCMSymptomAnswer,
  buildTCMTreatmentAnswer,
  parseDiseaseRemark,
} from '../../ai/conditionAnswers';
import {
  buildHerbAnswerFromHerbalManager,
  buildTCMFormulaAnswer,
  findBestFormulaMatch,
  parseFormulaRemark,
  parseHerbRemark,
} from '../../ai/remedyAnswers';
import { getSixChannelGuideMap } from '../../ai/localAnswerTables';
import { implementMethods } from '../../core/lazyMethods';
import { DX_QA_METHODS } from './dxQA';

implementMethods(DX_QA_METHODS, {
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
});
