// The offline assistant's routing of a message to one reply, on a fixed clock: common sense first (sums as
// typed, never evaluated), then learning reports, abbreviations, notes by table order, fixed advice, default.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AIAssistantOffline } from '../../../../src/page/ai/offlineAssistant/aiAssistantOffline';
import { REPLIES, builtInKnowledge } from '../../../../src/page/ai/offlineAssistant/assistantTables';
import { lookup } from '../../../../src/page/globals';

const notes = builtInKnowledge();
const PRINCIPLES = notes.principles;

let assistant: AIAssistantOffline;
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 0, 5, 10, 7) });
  assistant = new AIAssistantOffline();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/** The reply without the emoji and blank that open it. */
const body = (reply: string) => reply.replace(/^\S+ /u, '');
const isDefault = (reply: string) => PRINCIPLES.some((maxim) => body(reply) === `${maxim} ${REPLIES.invitation}`);

describe('the class on the page', () => {
  it('is published by name, no instance is, and the fields stand in the fixed order', () => {
    expect(lookup('AIAssistantOffline')).toBe(AIAssistantOffline);
    expect(lookup('aiAssistant')).toBeUndefined();
    expect(Object.keys(assistant).slice(0, 11)).toEqual([
      'name', 'title', 'avatar', 'isOpen', 'messages', 'context', 'knowledge', 'emotions', 'pinyinAbbreviation', 'chatLearning', 'commonSense',
    ]);
    expect([assistant.name, assistant.title, [...assistant.avatar].map((c) => c.codePointAt(0))]).toEqual(['Pelmor', 'AI中医助手', [0x1f468, 0x200d, 0x2695, 0xfe0f]]);
  });
});

describe('routing', () => {
  it.each([
    ['1+1', '1 + 1 = 2'],
    ['1.5+2', '5 + 2 = 7'],
    ['10/3', '10 / 3 = 3.33'],
    ['3*4', '3 * 4 = 12'],
    ['6/0', '6 / 0 = 除数不能为0'],
    ['6÷0', '6 ÷ 0 = 除数不能为0'],
    ['6除0', '6 ÷ 0 = 除数不能为0'],
    ['10除3', '10 ÷ 3 = 3.33'],
    ['007加1', '007 + 1 = 8'],
    ['007+1', '7 + 1 = 8'],
    ['9减12', '9 - 12 = -3'],
    ['患者2024-01-15复诊', '2024 - 1 = 2023'],
    ['5等于几', '5就是5呀'],
    ['2的10次方', '2的10次方 = 1024'],
    ['2的2000次方', '2的2000次方 = 结果超出计算范围'],
    [`${'9'.repeat(400)}+1`, `${'9'.repeat(400)} + 1 = 结果超出计算范围`],
    ['一加一', REPLIES.onePlusOne],
    ['你好，我累了', REPLIES.rest],
    ['失眠睡觉不好怎么办', REPLIES.sleep],
    ['这个药怎么用', REPLIES.pinyinHelp],
    ['现在几点', '现在时间是 10:07'],
    ['今天几号', '今天是 2026年1月5日'],
    ['今天星期几', '今天星期一'],
    ['你是谁', `我是Pelmor，您的AI中医助手！${'\u{1F468}\u200D\u2695\uFE0F'}`],
  ])('%s → %s', (message, reply) => {
    expect(assistant.generateResponse(message)).toBe(reply);
  });

  it.each([
    ['附子理中丸', notes.prescriptions['理中丸']],
    ['小柴胡汤和大柴胡汤', notes.prescriptions['小柴胡汤']],
    ['伤寒论桂枝汤', notes.prescriptions['桂枝汤']],
    ['伤寒论里的桂枝', notes.classics['伤寒论']],
    ['桂枝', notes.herbal['桂枝']],
    ['用药禁忌', REPLIES.herbAdvice],
    ['开个处方', REPLIES.formulaAdvice],
    ['患者', REPLIES.diseaseAdvice],
    ['副作用', REPLIES.safetyAdvice],
  ])('%s is answered by its note or advice after an emoji', (message, text) => {
    const reply = assistant.generateResponse(message);
    expect(body(reply)).toBe(text);
  });

  it('answers an abbreviation by its formula note, any case and blanks, and only when the formula has a note', () => {
    expect(assistant.generateResponse('sjzt')).toMatch(/^\S+ 您输入的是「四君子汤」的简拼\n\n/u);
    expect(assistant.generateResponse('sjzt')).toContain(notes.prescriptions['四君子汤']);
    expect(assistant.generateResponse('GZT')).toContain('您输入的是「桂枝汤」的简拼');
    // 知柏地黄丸 and 小方汤 have no note: the later steps, then the default
    expect(isDefault(assistant.generateResponse('ZBW'))).toBe(true);
    expect(isDefault(assistant.generateResponse('XFT'))).toBe(true);
  });

  it('greets on hi in a word as typed, not on Hi', () => {
    expect(assistant.generateResponse('this')).toBe('☀️ 上午好！工作顺利，心情愉快！');
    expect(isDefault(assistant.generateResponse('Hi'))).toBe(true);
  });

  it('gives the default reply for anything that is not text, without throwing', () => {
    for (const odd of [42, null, undefined, { a: 1 }]) expect(isDefault(assistant.generateResponse(odd))).toBe(true);
  });

  it.each([
    [[5, 59], '夜深了'],
    [[6, 0], '早上好'],
    [[12, 0], '中午好'],
    [[14, 0], '下午好'],
    [[18, 0], '晚上好'],
  ])('greets by the hour at %j', ([hour, minute], greeting) => {
    vi.setSystemTime(new Date(2026, 0, 5, hour, minute));
    expect(assistant.getGreeting()).toContain(greeting);
  });

  it('answers a learned formula before the built-in note of the same name', () => {
    assistant.knowledge.learnedPrescriptions = new Map([['桂枝汤', { content: '桂枝9g', confidence: 0.854, learnedAt: '' }]]);
    expect(body(assistant.generateResponse('桂枝汤'))).toBe('【桂枝汤】（我学到的）\n桂枝9g\n\n💡 这是我们从对话中学习到的知识，置信度：85%');
  });
});

describe('the context suggestion', () => {
  it('changes only the context for an empty herb list, and offers an analysis 2 s later when open', () => {
    const add = vi.spyOn(assistant, 'addMessage');
    assistant.suggestBasedOnContext({ selectedHerbals: [], currentPage: 'prescription' });
    vi.advanceTimersByTime(5000);
    expect(assistant.context.currentPage).toBe('prescription');
    expect(add).not.toHaveBeenCalled();

    assistant.isOpen = true;
    assistant.suggestBasedOnContext({ selectedHerbals: [{ herbal_name: '黄芪' }, { herbal_name: '当归' }] });
    vi.advanceTimersByTime(1999);
    expect(add).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(add.mock.calls[0][1]).toMatch(/^\S+ 我注意到您已选择 2 味药：黄芪、当归。需要我帮您分析方剂配伍吗？$/u);
  });

  it('pulses the button three times when the window is closed', () => {
    assistant.suggestBasedOnContext({ selectedHerbals: [{ herbal_name: '黄芪' }] });
    vi.advanceTimersByTime(2000);
    expect(assistant.ui!.floatBtn.classList.contains('pelmor-float--alert')).toBe(true);
    vi.advanceTimersByTime(1500);
    expect(assistant.ui!.floatBtn.classList.contains('pelmor-float--alert')).toBe(false);
  });
});
