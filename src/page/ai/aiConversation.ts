// The AI conversation of the panel "🧠 doru": a question goes to the deep analysis (the host's chat operation,
// with the context of cloudContext.ts) only while the switch "AI 智能增强" is on, and otherwise, or when the
// deep analysis gives no answer, to the local answerer. The chat shows a short bubble, the deep-analysis page
// the full answer; the formulas an answer names can be moved into the prescription. Each operation takes the
// root (the state it reads and writes) as its first argument. Answers from outside the page are shown as
// text: escaped before they are formatted, and every reply passes the reply allowlist.
import { get } from '../globals';
import { HOST_BRIDGE } from '../bridge/bridgeGlobal';
import type { HostBridge } from '../bridge/hostBridge';
import { notify } from '../ui/libraryMessages';
import { askCloudAI, type CloudContextRoot } from './cloudContext';
import { answerTCMQuestion, type QuestionAnswerRoot } from './questionAnswerer';
import { formatTCMReply, sanitizeReplyHtml } from './replyFormatter';
import { compositionText, firstCharacters, recordsOf, textOf } from './answerText';
import { escapeHtml, isRecord, messageOf, unescapeHtml } from '../../shared/util';

const LOG = '[AI对话]';

export interface MentionedFormula {
  name: string;
  herbalsText: string;
}

export type LandedResult = { syndromes: string[]; formulas: MentionedFormula[] };

export type DeepData = {
  question: string;
  /** the full reply markup */
  html: string;
  source: 'cloud' | 'local';
  /** deep answers: the formulas it names, at most 6 */
  formulas?: MentionedFormula[];
  /** deep answers: the full reply without the footer, what "转入开方" of the deep page hands on */
  content?: string;
  /** local answers: the notice of a failed deep analysis, or empty */
  notice?: string;
};

export type ConversationMessage = {
  role: 'user' | 'ai';
  /** the question as text ("user"), or the reply markup ("ai") */
  content: string;
  deep?: boolean;
  deepData?: DeepData;
  canTransfer?: boolean;
  landed?: LandedResult;
};

export interface ConversationRequest {
  /** a text sent in place of the input box */
  text?: unknown;
  /** an automatic question of the diagnosis run */
  forceAuto?: boolean;
  /** open the deep-analysis page when the reply is in */
  autoOpen?: boolean;
}

/** The deep-analysis page's state. */
export interface DeepViewRoot {
  aiDeepViewVisible: boolean;
  aiDeepViewData: Record<string, unknown> | null;
}

/** What sending a question reads and writes of the root. */
export interface ConversationRoot extends QuestionAnswerRoot, CloudContextRoot, DeepViewRoot {
  aiConversationInput: unknown;
  aiConversationHistory: Record<string, unknown>[];
  aiConversationLoading: boolean;
  aiCloudEnabled: boolean;
  aiDeepFallbackNotice: string;
  aiThinkingText: string;
  aiThinkingPhrases: readonly string[];
  /** the current diagnosis result: `diagnoses` with `syndrome` or `name` */
  aiDiagnosisResult?: unknown;
  /** the syndromes and formulas of the local libraries that a deep answer names */
  extractLandedResult?(plainText: string): Promise<unknown> | unknown;
  $nextTick?(callback?: () => void): Promise<unknown>;
  $refs?: Record<string, unknown>;
}

/** The switch's hint: what it does, and that questions then leave the computer. */
// No screen sets the chat service: the hint says where it is set, as the README does.
export const CLOUD_SWITCH_HINT =
  '开启后回答更全面：您的问题会连同本地方剂、药材摘录发送到对话服务进行深度分析（不含患者姓名、电话）。' +
  '对话服务的地址和密钥在数据文件夹的 config.json 中设置（cloud.chatEndpoint、cloud.chatKey），详见 README。';

export const EMPTY_QUESTION = '请输入内容';
export const REPLY_FAILED = '回复生成失败，请重试。';
export const SUMMARY_LENGTH = 120;
export const MENTIONED_FORMULAS_LIMIT = 6;
/** A question longer than this is an automatic question. */
export const LONG_QUESTION = 20;

const DEEP_FOOTER = '<br><br><span class="ai-deep-footer" style="font-size:12px;color:#999">⚡ 深度分析</span>';

const noticeLine = (notice: string): string =>
  `<span class="ai-fallback-notice" style="font-size:12px;color:#e6a23c">⚙\uFE0F ${escapeHtml(notice)}，已用本地知识库回答：</span><br><br>`;

type ChatAndClipboard = Partial<Pick<HostBridge, 'aiCloudChat' | 'writeText'>>;

const hostBridge = (): ChatAndClipboard | undefined => get(HOST_BRIDGE);

/** The message box of each root, registered by the view that shows it (a child view's ref is not the root's). */
const scrollBoxes = new WeakMap<object, Element>();

/** The view's message box becomes the root's scroll target (`aiConversationScrollBox`). */
export function registerConversationScrollBox(root: object, element: Element): void {
  scrollBoxes.set(root, element);
}

/** Scrolls the message box to its end. */
export function scrollAIConversationToBottom(root: Pick<ConversationRoot, '$refs'>): void {
  const box = scrollBoxes.get(root) ?? root.$refs?.aiConversationScrollBox;
  const element = box instanceof Element ? box : isRecord(box) && box.$el instanceof Element ? box.$el : null;
  if (element) element.scrollTop = element.scrollHeight;
}

function scrollOnceUpdated(root: ConversationRoot): void {
  const scroll = () => scrollAIConversationToBottom(root);
  if (root.$nextTick) void root.$nextTick(scroll);
  else scroll();
}

/** Makes the message's deep data the page's and opens the page; a message without deep data does nothing. */
export function openDeepAnalysis(root: DeepViewRoot, message: unknown): void {
  if (!isRecord(message) || !isRecord(message.deepData)) return;
  root.aiDeepViewData = message.deepData;
  root.aiDeepViewVisible = true;
}

/** The syndrome names of the current diagnosis result joined by "、"; empty without a result. */
function currentDiagnosesOf(result: unknown): string {
  const diagnoses = isRecord(result) ? recordsOf(result.diagnoses) : [];
  return diagnoses
    .map((diagnosis) => textOf(diagnosis.syndrome) || textOf(diagnosis.name))
    .filter(Boolean)
    .join('、');
}

/** The classical prescriptions the text names (2 characters or more), each once, in library order; at most 6. */
export async function extractMentionedFormulas(root: Pick<QuestionAnswerRoot, 'loadClassicalPrescriptions'>, plainText: unknown): Promise<MentionedFormula[]> {
  const text = typeof plainText === 'string' ? plainText : '';
  const found: MentionedFormula[] = [];
  if (!text) return found;
  try {
    const library = root.loadClassicalPrescriptions ? await root.loadClassicalPrescriptions() : [];
    const taken = new Set<string>();
    for (const entry of recordsOf(library)) {
      const name = textOf(entry.name);
      if (Array.from(name).length < 2 || taken.has(name) || !text.includes(name)) continue;
      taken.add(name);
      found.push({ name, herbalsText: compositionText(entry.herbals) });
      if (found.length === MENTIONED_FORMULAS_LIMIT) break;
    }
  } catch (error) {
    console.warn(`${LOG} 方剂识别失败:`, messageOf(error));
  }
  return found;
}

function landedOf(value: unknown): LandedResult {
  const landed = isRecord(value) ? value : {};
  return {
    syndromes: Array.isArray(landed.syndromes) ? landed.syndromes.filter((name): name is string => typeof name === 'string') : [],
    formulas: recordsOf(landed.formulas).map((formula) => ({ name: textOf(formula.name), herbalsText: textOf(formula.herbalsText) })),
  };
}

/** The deep answer as a message: the summary bubble, the full reply, its formulas and its landed result. */
async function deepMessage(root: ConversationRoot, question: string, answer: string): Promise<ConversationMessage> {
  // The answer is text from outside the page: escaped, so that any markup in it shows literally.
  const plain = answer.trim();
  const full = formatTCMReply(escapeHtml(plain));
  const { head, cut } = firstCharacters(plain, SUMMARY_LENGTH);
  const summary = cut ? `${head}……` : head;
  const formulas = await extractMentionedFormulas(root, plain);
  const landed = landedOf(root.extractLandedResult ? await root.extractLandedResult(plain) : null);
  return {
    role: 'ai',
    content: sanitizeReplyHtml(formatTCMReply(escapeHtml(summary)) + DEEP_FOOTER),
    deep: true,
    deepData: { question, html: sanitizeReplyHtml(full + DEEP_FOOTER), source: 'cloud', formulas, content: full },
    canTransfer: true,
    landed,
  };
}

/** The local reply as a message, with the notice of a failed deep analysis when one is waiting. */
async function localMessage(root: ConversationRoot, question: string, currentDiagnoses: string): Promise<ConversationMessage> {
  const reply = await answerTCMQuestion(root, question, currentDiagnoses);
  // Taken only once the local answer is in, so that a failing answerer leaves it for the next reply.
  const notice = root.aiDeepFallbackNotice;
  root.aiDeepFallbackNotice = '';
  return {
    role: 'ai',
    content: notice ? sanitizeReplyHtml(noticeLine(notice) + reply) : reply,
    deep: true,
    deepData: { question, html: reply, source: 'local', notice: notice || '' },
    canTransfer: Boolean(notice),
  };
}

function questionOf(root: ConversationRoot, request: ConversationRequest): { question: string; fromInput: boolean } {
  const fromInput = request.text === undefined;
  const value = fromInput ? root.aiConversationInput : request.text;
  return { question: (value === null || value === undefined ? '' : String(value)).trim(), fromInput };
}

/**
 * Sends one question. Empty: the warning "请输入内容". While a reply is running: nothing. The deep analysis is
 * asked only while the switch is on and the host offers the chat (flagged automatic when forced); every other
 * question, and one that the deep analysis does not answer, gets the local reply. Never rejects.
 */
export async function sendAIConversation(root: ConversationRoot, request: ConversationRequest = {}): Promise<void> {
  const { question, fromInput } = questionOf(root, request);
  if (!question) {
    notify.warning(EMPTY_QUESTION);
    return;
  }
  if (root.aiConversationLoading) return;

  const history = root.aiConversationHistory;
  history.push({ role: 'user', content: question } satisfies ConversationMessage);
  if (fromInput) root.aiConversationInput = '';
  const phrases = root.aiThinkingPhrases;
  if (phrases.length > 0) root.aiThinkingText = phrases[Math.floor(Math.random() * phrases.length)]!;
  root.aiConversationLoading = true;
  scrollOnceUpdated(root);

  try {
    const currentDiagnoses = currentDiagnosesOf(root.aiDiagnosisResult);
    const deepAsked = root.aiCloudEnabled === true && typeof hostBridge()?.aiCloudChat === 'function';
    let message: ConversationMessage | null = null;
    if (deepAsked) {
      const outcome = await askCloudAI(root, question, currentDiagnoses, request.forceAuto === true);
      if ('answer' in outcome) message = await deepMessage(root, question, outcome.answer);
      else root.aiDeepFallbackNotice = outcome.notice;
    }
    message ??= await localMessage(root, question, currentDiagnoses);
    root.aiConversationHistory.push(message);
    if (request.autoOpen) openDeepAnalysis(root, message);
  } catch (error) {
    console.error(`${LOG} 生成失败:`, error);
    root.aiConversationHistory.push({ role: 'ai', content: REPLY_FAILED } satisfies ConversationMessage);
  } finally {
    root.aiConversationLoading = false;
    scrollOnceUpdated(root);
  }
}

export interface EnterKey {
  key?: string;
  code?: string;
  keyCode?: number;
  ctrlKey?: boolean;
  preventDefault?(): void;
}

/** Ctrl+Enter in the input box sends; Enter alone adds a line break as usual. */
export function handleAIConversationEnter(root: ConversationRoot, event: EnterKey | null | undefined): Promise<void> | undefined {
  if (!event) return undefined;
  const enter = event.key === 'Enter' || event.code === 'Enter' || event.keyCode === 13;
  if (!enter || !event.ctrlKey) return undefined;
  event.preventDefault?.();
  return sendAIConversation(root);
}

// ---------------------------------------------------------------------------------------------------------
// Into the prescription

/** What moving herbs into the prescription reads and writes of the root. */
export interface FormulaTransferRoot extends DeepViewRoot {
  currentSelectedPrescription: unknown;
  showAIDiagnosisModal: boolean;
  /** recognises the herbs and doses of a text and adds those not yet in the current prescription */
  addHerbsFromSelection?(text: string): Promise<unknown> | unknown;
}

const HERB_TRANSFER_UNAVAILABLE = '药材转入功能暂不可用';
const herbCountOf = (prescription: unknown): number | null =>
  isRecord(prescription) && Array.isArray(prescription.herbals) ? prescription.herbals.length : null;

/** A mentioned formula's herbs into the current prescription. */
export async function transferFormulaToPrescription(root: FormulaTransferRoot, formula: unknown): Promise<void> {
  const name = isRecord(formula) ? textOf(formula.name) : '';
  const composition = isRecord(formula) ? textOf(formula.herbalsText) : '';
  if (!composition) {
    notify.warning('该方剂暂无组成数据');
    return;
  }
  if (!root.currentSelectedPrescription) {
    notify.warning('请先在开方界面选择一个处方，再转入药物');
    return;
  }
  if (typeof root.addHerbsFromSelection !== 'function') {
    notify.warning(HERB_TRANSFER_UNAVAILABLE);
    return;
  }
  const before = herbCountOf(root.currentSelectedPrescription) ?? 0;
  await root.addHerbsFromSelection(composition);
  const after = herbCountOf(root.currentSelectedPrescription);
  if (after === null) {
    notify.warning('处方已切换，本次转入未完成');
    return;
  }
  if (after > before) {
    root.aiDeepViewVisible = false;
    root.showAIDiagnosisModal = false;
    notify.success(`已按《${name}》组成转入开方`);
  } else {
    notify.info('未识别到可加入的新药材');
  }
}

/** What the deep page's "转入开方" uses of the root. */
export interface DeepTransferRoot extends DeepViewRoot {
  transferAIConversationToPrescription?(message: { content: string }): Promise<unknown> | unknown;
}

/** The deep page's answer handed to the herb transfer of the diagnosis side. */
export async function transferDeepToPrescription(root: DeepTransferRoot): Promise<void> {
  const data = root.aiDeepViewData;
  if (!data) return;
  if (typeof root.transferAIConversationToPrescription !== 'function') {
    notify.warning(HERB_TRANSFER_UNAVAILABLE);
    return;
  }
  const content = textOf(data.content) || textOf(data.html) || '';
  await root.transferAIConversationToPrescription({ content });
}

/** The inline tags of a reply (links, highlights, the notice lines): they vanish without breaking the line. */
const INLINE_TAG = /<\/?(?:span|strong|b|em|i|small)(?:\s[^>]*)?>/gi;

/**
 * Reply markup as plain text: line breaks and block tags become line breaks, inline tags vanish (so a formula
 * link stays on its line), references become their characters, and at most one blank line remains.
 */
export function replyPlainText(html: string): string {
  return unescapeHtml(html.replace(INLINE_TAG, '').replace(/<[^>]*>/g, '\n'))
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** The deep page's answer onto the clipboard. */
export async function copyDeepAnalysis(root: DeepViewRoot): Promise<void> {
  const data = root.aiDeepViewData;
  const bridge = hostBridge();
  if (!data || typeof bridge?.writeText !== 'function') return;
  try {
    await bridge.writeText(replyPlainText(typeof data.html === 'string' ? data.html : ''));
    notify.success('已复制全文');
  } catch (error) {
    console.warn(`${LOG} 复制失败:`, messageOf(error));
    notify.error(`复制失败：${messageOf(error)}`);
  }
}
