// Diagnosis sub-mixin, the AI conversation of the panel "🧠 doru": sending a question (to the deep analysis while
// the switch "AI 智能增强" is on, else to the local answerer), the deep-analysis page, moving an answer's herbs
// and formulas into the prescription and copying it. The switch itself is stored by the base layer's watcher.
// The work is the conversation's modules'.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import type { ConversationRequest, EnterKey, MentionedFormula } from '../../ai/aiConversation';
import type { CloudOutcome } from '../../ai/cloudContext';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export interface DxChatMethods {
  /** "发送", Ctrl+Enter and the diagnosis run's questions; never rejects. */
  sendAIConversation(opts?: ConversationRequest): Promise<void>;
  /** The input box's key handler: Ctrl+Enter sends. */
  handleAIConversationEnter(event: EnterKey | null | undefined): Promise<void> | undefined;
  scrollAIConversationToBottom(): void;
  /** The message's deep view on the deep-analysis page. */
  openDeepAnalysis(msg: unknown): void;
  /** The classical prescriptions a text names, at most 6, in library order. */
  extractMentionedFormulas(plainText: unknown): Promise<MentionedFormula[]>;
  /** A mentioned formula's herbs into the current prescription. */
  transferFormulaToPrescription(formula: unknown): Promise<void>;
  /** "转入开方" of the deep-analysis page. */
  transferDeepToPrescription(): Promise<void>;
  /** "复制全文" of the deep-analysis page. */
  copyDeepAnalysis(): Promise<void>;
  /** The deep analysis of a question: its answer, or the notice for the doctor. */
  askCloudAI(question: string, currentDiagnoses: string, isAuto: boolean): Promise<CloudOutcome>;
  /** The excerpts of the clinic's libraries that go with a question; empty when nothing matches. */
  buildCloudAIContext(question: string): Promise<string>;
}

declare module '../../core/rootApi' {
  interface RootApi extends DxChatMethods {}
}

/** The methods of DxChatMixin, in dxChatMethods.ts; they arrive after the first screen. */
export const DX_CHAT_METHODS = methodsKey<DxChatMethods>('dxChat');

export const DxChatMixin = defineScreen<NoMembers, NoMembers, DxChatMethods>({
  methods: lazyMethods(DX_CHAT_METHODS, {
    sendAIConversation: true,
    handleAIConversationEnter: true,
    scrollAIConversationToBottom: true,
    openDeepAnalysis: true,
    extractMentionedFormulas: true,
    transferFormulaToPrescription: true,
    transferDeepToPrescription: true,
    copyDeepAnalysis: true,
    askCloudAI: true,
    buildCloudAIContext: true,
  }),
});
