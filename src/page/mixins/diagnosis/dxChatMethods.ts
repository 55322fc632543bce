// The methods of DxChatMixin (dxChat.ts holds its state and declares them); loaded after the first screen.
// Diagnosis sub-mixin, the AI conversation of the panel "🧠 doru": sending a question (to the deep analysis while
// the switch "AI 智能增强" is on, else to the local answerer), the deep-analysis page, moving an answer's herbs
// and formulas into the prescription and copying it. The switch itself is stored by the base layer's watcher.
// The work is the conversation's modules'.
import {
  copyDeepAnalysis,
  extractMentionedFormulas,
  handleAIConversationEnter,
  openDeepAnalysis,
  scrollAIConversationToBottom,
  sendAIConversation,
  transferDeepToPrescription,
  transferFormulaToPrescription,
} from '../../ai/aiConversation';
import { askCloudAI, buildCloudAIContext } from '../../ai/cloudContext';
import { implementMethods } from '../../core/lazyMethods';
import { DX_CHAT_METHODS } from './dxChat';

implementMethods(DX_CHAT_METHODS, {
  sendAIConversation(opts) {
    return sendAIConversation(this, opts);
  },
  handleAIConversationEnter(event) {
    return handleAIConversationEnter(this, event);
  },
  scrollAIConversationToBottom() {
    scrollAIConversationToBottom(this);
  },
  openDeepAnalysis(msg) {
    openDeepAnalysis(this, msg);
  },
  extractMentionedFormulas(plainText) {
    return extractMentionedFormulas(this, plainText);
  },
  transferFormulaToPrescription(formula) {
    return transferFormulaToPrescription(this, formula);
  },
  transferDeepToPrescription() {
    return transferDeepToPrescription(this);
  },
  copyDeepAnalysis() {
    return copyDeepAnalysis(this);
  },
  askCloudAI(question, currentDiagnoses, isAuto) {
    return askCloudAI(this, question, currentDiagnoses, isAuto);
  },
  buildCloudAIContext(question) {
    return buildCloudAIContext(this, question);
  },
});
