// The offline assistant's chat panel: a floating button opening a small chat window, messages shown as plain
// text, a typing indicator and the learning feedback, Alt+Shift+Y to open and close, and Ctrl+C over herbs
// selected inside the window, which announces them for the prescription. Nothing of the chat is saved.
import '../../../../styles/offlineAssistant.css';
import { COMMON_HERBS } from './assistantTables';
import { drawOne } from './assistantReplies';
import { herbsOfSelection, holdsHerbInformation } from './herbCopy';
import { COPIED_HERBS_EVENT, type CopiedHerbsDetail } from '../../model/copiedHerbs';
import type { Assistant, PanelHandles } from './assistantTypes';

const GREETING_DELAY_MS = 300;
const FEEDBACK_DELAY_MS = 500;
const REPLY_WAIT_MS = 1000;

const pendingGreeting = new WeakSet<Assistant>();

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

export function createUI(assistant: Assistant): PanelHandles {
  const container = element('div', 'pelmor');
  const floatBtn = element('button', 'pelmor-float', assistant.avatar);
  floatBtn.type = 'button';
  floatBtn.title = '点击与我对话';

  const chatWindow = element('div', 'pelmor-window');
  chatWindow.setAttribute('role', 'dialog');
  chatWindow.setAttribute('aria-label', assistant.name);
  const header = element('div', 'pelmor-header');
  const badge = element('div', 'pelmor-badge', assistant.avatar);
  const heading = element('div', 'pelmor-heading');
  heading.append(element('div', 'pelmor-name', assistant.name), element('div', 'pelmor-title', assistant.title));
  const closeBtn = element('button', 'pelmor-close', '×');
  closeBtn.type = 'button';
  closeBtn.setAttribute('aria-label', '关闭');
  header.append(badge, heading, closeBtn);

  const messages = element('div', 'pelmor-messages');
  const inputRow = element('div', 'pelmor-input-row');
  const input = element('input', 'pelmor-input');
  input.type = 'text';
  input.placeholder = '请输入您的问题...';
  const sendBtn = element('button', 'pelmor-send', '➤');
  sendBtn.type = 'button';
  sendBtn.setAttribute('aria-label', '发送');
  inputRow.append(input, sendBtn);

  chatWindow.append(header, messages, inputRow);
  container.append(chatWindow, floatBtn);
  document.body.appendChild(container);
  const ui = { container, floatBtn, chatWindow, messages, input, sendBtn, closeBtn };
  assistant.ui = ui;
  return ui;
}

/** Whether the page's selection lies wholly inside the chat window and holds herb information. */
function copiesIntoPrescription(assistant: Assistant): boolean {
  const selection = window.getSelection();
  const window_ = assistant.ui?.chatWindow;
  if (!selection || selection.rangeCount === 0 || !window_) return false;
  const ancestor = selection.getRangeAt(0).commonAncestorContainer;
  if (!window_.contains(ancestor)) return false;
  const text = selection.toString().trim();
  return text !== '' && assistant.containsHerbalInfo(text);
}

export function bindEvents(assistant: Assistant): void {
  const ui = assistant.ui;
  if (!ui) return;
  ui.floatBtn.addEventListener('click', () => assistant.toggle());
  ui.closeBtn.addEventListener('click', () => assistant.close());
  ui.sendBtn.addEventListener('click', () => void assistant.sendMessage());
  ui.input.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && !event.isComposing) void assistant.sendMessage();
  });
  document.addEventListener('keydown', (event) => {
    if (event.altKey && event.shiftKey && event.key === 'Y') {
      event.preventDefault();
      assistant.toggle();
      return;
    }
    if (event.ctrlKey && event.key === 'c' && copiesIntoPrescription(assistant)) {
      event.preventDefault();
      assistant.copySelectionToPrescription();
    }
  });
}

const scrollToEnd = (assistant: Assistant) => {
  const list = assistant.ui?.messages;
  if (list) list.scrollTop = list.scrollHeight;
};

export function toggle(assistant: Assistant): void {
  assistant.isOpen = !assistant.isOpen;
  assistant.ui?.chatWindow.classList.toggle('pelmor-window--open', assistant.isOpen);
  if (!assistant.isOpen || assistant.messages.length > 0 || pendingGreeting.has(assistant)) return;
  pendingGreeting.add(assistant);
  // added even when the window has been closed again meanwhile
  setTimeout(() => {
    pendingGreeting.delete(assistant);
    if (assistant.messages.length === 0) assistant.addMessage('ai', drawOne(assistant.knowledge.greetings));
  }, GREETING_DELAY_MS);
}

export function close(assistant: Assistant): void {
  assistant.isOpen = false;
  assistant.ui?.chatWindow.classList.remove('pelmor-window--open');
}

/** Shows a message as plain text (line breaks kept) at its side, and records it. */
export function addMessage(assistant: Assistant, type: 'user' | 'ai', content: string): void {
  const text = String(content ?? '');
  const list = assistant.ui?.messages;
  if (list) {
    const entry = element('div', `pelmor-msg pelmor-msg--${type === 'user' ? 'user' : 'ai'}`);
    entry.appendChild(element('div', 'pelmor-bubble', text));
    list.appendChild(entry);
    scrollToEnd(assistant);
  }
  assistant.messages.push({ type, content: text, time: new Date() });
}

export function showTyping(assistant: Assistant): HTMLElement | null {
  const list = assistant.ui?.messages;
  if (!list) return null;
  const entry = element('div', 'pelmor-msg pelmor-msg--ai pelmor-typing');
  const bubble = element('div', 'pelmor-bubble');
  for (let i = 0; i < 3; i++) bubble.appendChild(element('span', 'pelmor-dot'));
  entry.appendChild(bubble);
  list.appendChild(entry);
  scrollToEnd(assistant);
  return entry;
}

export function removeTyping(assistant: Assistant): void {
  assistant.ui?.messages.querySelector('.pelmor-typing')?.remove();
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function sendMessage(assistant: Assistant): Promise<void> {
  const input = assistant.ui?.input;
  const text = input?.value.trim() ?? '';
  if (!input || !text) return;
  assistant.addMessage('user', text);
  input.value = '';
  assistant.showTyping();
  await wait(REPLY_WAIT_MS + Math.random() * REPLY_WAIT_MS);
  assistant.removeTyping();
  const reply = assistant.generateResponse(text);
  assistant.addMessage('ai', reply);
  const results = assistant.learnFromChat(text, reply);
  if (!results || results.length === 0) return;
  setTimeout(() => {
    const feedback = assistant.getLearningFeedback(results);
    const list = assistant.ui?.messages;
    if (!feedback || !list) return;
    list.appendChild(element('div', 'pelmor-feedback', feedback));
    scrollToEnd(assistant);
  }, FEEDBACK_DELAY_MS);
}

/** Reads the herbs of the page's selection and announces them page-wide for the prescription. */
export function copySelectionToPrescription(assistant: Assistant): void {
  const text = window.getSelection()?.toString().trim() ?? '';
  if (!text) {
    assistant.showToast('请先选中要复制的文本');
    return;
  }
  const herbs = herbsOfSelection(text, COMMON_HERBS);
  if (herbs.length === 0) {
    assistant.showToast('未识别到中药信息');
    return;
  }
  window.dispatchEvent(new CustomEvent<CopiedHerbsDetail>(COPIED_HERBS_EVENT, { detail: { herbs, source: 'aiAssistant' } }));
  assistant.showToast(`已复制 ${herbs.length} 味药到开方区`);
  assistant.addMessage('ai', `✅ 已将【${herbs.map((herb) => herb.name).join('、')}】复制到开方区，请检查剂量是否正确。`);
}

export function containsHerbalInfo(assistant: Assistant, text: string): boolean {
  return holdsHerbInformation(String(text ?? ''), Object.keys(assistant.knowledge.herbal), Object.keys(assistant.knowledge.prescriptions));
}
