// The chat panel and its copy: herbs read from a selection (weighed, counted, the common-herb list, a name only
// inside a longer one left out), the herb-information test, sending with the typing indicator and the learning
// feedback, the two shortcuts, and the copy announced page-wide only for a selection inside the window.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AIAssistantOffline } from '../../../../src/page/ai/offlineAssistant/aiAssistantOffline';
import { herbsOfSelection } from '../../../../src/page/ai/offlineAssistant/herbCopy';
import { COMMON_HERBS } from '../../../../src/page/ai/offlineAssistant/assistantTables';
import { COPIED_HERBS_EVENT, type CopiedHerbsDetail } from '../../../../src/page/model/copiedHerbs';

const shown = (text: string) => herbsOfSelection(text, COMMON_HERBS).map((h) => `${h.name} ${h.dosage ?? '-'}${h.unit}`);

let assistant: AIAssistantOffline;
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 0, 5, 9, 0) });
  assistant = new AIAssistantOffline();
});
afterEach(() => {
  vi.useRealTimers();
  window.getSelection()?.removeAllRanges();
  document.body.replaceChildren();
});

describe('herbs of a selection', () => {
  it.each([
    ['桂枝9g、大枣3枚', ['桂枝 9g', '大枣 3枚']],
    ['当归9g、桂枝 9g', ['当归 9g', '桂枝 9g']],
    ['川芎4.5g、当归9g', ['川芎 4.5g', '当归 9g']],
    ['黄芪1两', ['黄芪 1两']],
    ['黄芪 当归', ['黄芪 -g', '当归 -g']],
    ['组成熟地黄15g', ['组成熟地黄 15g', '熟地黄 15g']],
    ['熟地黄15g、地黄10g', ['熟地黄 15g', '地黄 10g']],
    ['甘草6克、生姜三片', ['甘草 6克', '生姜 -g']],
  ])('%s gives %j', (text, herbs) => {
    expect(shown(text)).toEqual(herbs);
  });

  it('reads the 四物汤 note as its four herbs, without a 地黄 of its own', () => {
    expect(shown(assistant.knowledge.prescriptions['四物汤'])).toEqual(['当归 9g', '川芎 6g', '白芍 9g', '熟地黄 12g']);
  });
});

describe('the herb-information test', () => {
  it.each([
    ['桂枝9g', true],
    ['桂枝 9g', false],
    ['川芎4.5g', false],
    ['川芎4.5g、当归9g', true],
    ['黄芪', false],
    ['黄芪 当归', true],
    ['四物汤', true],
    ['GZT', true],
    ['gzt', false],
  ])('%s → %s', (text, holds) => {
    expect(assistant.containsHerbalInfo(text)).toBe(holds);
  });
});

const bubbles = () => [...assistant.ui!.messages.querySelectorAll('.pelmor-msg')].map((m) => `${m.classList.contains('pelmor-msg--user') ? 'user' : 'ai'}:${m.textContent}`);

async function send(text: string): Promise<void> {
  assistant.ui!.input.value = text;
  assistant.ui!.input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  await vi.advanceTimersByTimeAsync(2000);
}

function select(node: Node): void {
  const range = document.createRange();
  range.selectNodeContents(node);
  const selection = window.getSelection()!;
  selection.removeAllRanges();
  selection.addRange(range);
}

/** Presses the key on the page; answers whether its default action was suppressed. */
function press(init: KeyboardEventInit): boolean {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  document.body.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('the panel', () => {
  it('builds the closed panel with its button, header and field', () => {
    const { floatBtn, chatWindow, input } = assistant.ui!;
    expect([floatBtn.title, floatBtn.textContent, input.placeholder]).toEqual(['点击与我对话', assistant.avatar, '请输入您的问题...']);
    expect(chatWindow.textContent).toContain('PelmorAI中医助手×');
    expect(chatWindow.classList.contains('pelmor-window--open')).toBe(false);
  });

  it('greets 300 ms after the first opening, even when closed again meanwhile, and only once', async () => {
    assistant.toggle();
    vi.advanceTimersByTime(100);
    assistant.close();
    assistant.toggle();
    assistant.toggle();
    await vi.advanceTimersByTimeAsync(300);
    expect(assistant.messages.map((m) => m.type)).toEqual(['ai']);
    expect(assistant.knowledge.greetings).toContain(assistant.messages[0].content);
  });

  it('sends a message with the typing indicator, shows markup as typed, and sends nothing for blanks', async () => {
    assistant.ui!.input.value = '<img src=x onerror=alert(1)>';
    assistant.ui!.sendBtn.click();
    expect(assistant.ui!.messages.querySelectorAll('.pelmor-typing .pelmor-dot')).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(2000);
    expect(assistant.ui!.messages.querySelector('.pelmor-typing')).toBeNull();
    expect(assistant.ui!.messages.querySelector('img')).toBeNull();
    expect(bubbles()[0]).toBe('user:<img src=x onerror=alert(1)>');
    expect(assistant.ui!.input.value).toBe('');
    await send('   ');
    expect(assistant.messages).toHaveLength(2);
  });

  it('shows the learning feedback 500 ms after the reply, not as a message', async () => {
    // the longest wait: the reply comes just before 2 s
    vi.spyOn(Math, 'random').mockReturnValue(0.999);
    await send('四物汤');
    expect(assistant.messages).toHaveLength(2);
    expect(assistant.ui!.messages.querySelector('.pelmor-feedback')).toBeNull();
    await vi.advanceTimersByTimeAsync(500);
    expect(assistant.ui!.messages.querySelector('.pelmor-feedback')!.textContent).toContain('方剂「四物汤」');
    expect(assistant.messages).toHaveLength(2);
  });

  it('toggles on Alt+Shift+Y and leaves Ctrl+Shift+C alone', () => {
    expect(press({ key: 'Y', altKey: true, shiftKey: true })).toBe(true);
    expect(assistant.isOpen).toBe(true);
    press({ key: 'Y', altKey: true, shiftKey: true });
    expect(assistant.isOpen).toBe(false);
    select(assistant.ui!.chatWindow);
    expect(press({ key: 'C', ctrlKey: true, shiftKey: true })).toBe(false);
  });
});

describe('copying a selection', () => {
  let announced: CopiedHerbsDetail[];
  const listener = (event: Event) => announced.push((event as CustomEvent<CopiedHerbsDetail>).detail);
  beforeEach(() => {
    announced = [];
    window.addEventListener(COPIED_HERBS_EVENT, listener);
  });
  afterEach(() => window.removeEventListener(COPIED_HERBS_EVENT, listener));

  it('announces the herbs of a note selected in the window, with the notice and the message', async () => {
    await send('四物汤');
    const reply = assistant.ui!.messages.querySelectorAll('.pelmor-bubble')[1];
    select(reply);
    expect(press({ key: 'c', ctrlKey: true })).toBe(true);
    expect(announced).toEqual([
      {
        source: 'aiAssistant',
        herbs: [
          { name: '当归', dosage: 9, unit: 'g' },
          { name: '川芎', dosage: 6, unit: 'g' },
          { name: '白芍', dosage: 9, unit: 'g' },
          { name: '熟地黄', dosage: 12, unit: 'g' },
        ],
      },
    ]);
    expect(document.querySelector('.pelmor-toast')!.textContent).toBe('已复制 4 味药到开方区');
    expect(assistant.messages.at(-1)!.content).toBe('✅ 已将【当归、川芎、白芍、熟地黄】复制到开方区，请检查剂量是否正确。');
  });

  it('leaves a selection outside the window, or without herb information, to the ordinary copy', async () => {
    const outside = document.createElement('p');
    outside.textContent = '当归9g、川芎6g';
    document.body.appendChild(outside);
    select(outside);
    expect(press({ key: 'c', ctrlKey: true })).toBe(false);
    await send('黄芪');
    select(assistant.ui!.messages.querySelector('.pelmor-msg--user .pelmor-bubble')!);
    expect(press({ key: 'c', ctrlKey: true })).toBe(false);
    expect(announced).toEqual([]);
  });

  it('says so when nothing is selected or no herb is found', () => {
    assistant.copySelectionToPrescription();
    expect(document.querySelector('.pelmor-toast')!.textContent).toBe('请先选中要复制的文本');
    const note = document.createElement('p');
    note.textContent = '四物汤';
    assistant.ui!.messages.appendChild(note);
    select(note);
    assistant.copySelectionToPrescription();
    expect([...document.querySelectorAll('.pelmor-toast')].at(-1)!.textContent).toBe('未识别到中药信息');
    expect(announced).toEqual([]);
  });
});
