// Learning from the chat, in memory only: the sentence forms, validation and duplicates, filing, the cap of the
// conversation list, the reports, and a long message that must not hold the page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AIAssistantOffline } from '../../../../src/page/ai/offlineAssistant/aiAssistantOffline';
import { SCAN_LIMIT } from '../../../../src/page/ai/offlineAssistant/chatLearning';

let assistant: AIAssistantOffline;
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 0, 5, 9, 4) });
  assistant = new AIAssistantOffline();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

const reportCounts = () => {
  const report = assistant.getLearningReport();
  return [Number(/本次会话：(\d+)/.exec(report)![1]), Number(/累计学习：(\d+)/.exec(report)![1])];
};

describe('learning a pass', () => {
  it('learns a formula with its first herb, confidence 0.85, and files it', () => {
    const results = assistant.learnFromChat('桂枝汤：桂枝9g、芍药9g', '好的');
    expect(results).toEqual([{ type: 'prescription', confidence: 0.85, summary: '方剂「桂枝汤」' }]);
    expect(assistant.knowledge.learnedPrescriptions!.get('桂枝汤')).toMatchObject({ content: '桂枝9g', confidence: 0.85 });
    expect(assistant.getLearningFeedback(results)).toMatch(/^\S+ 已学习：方剂「桂枝汤」$/u);
  });

  it('lists a formula without composition but does not file it, and a later one of that name is a duplicate', () => {
    expect(assistant.learnFromChat('我常用桂枝汤', '好的')).toBeUndefined();
    expect(reportCounts()).toEqual([1, 0]);
    expect(assistant.knowledge.learnedPrescriptions).toBeUndefined();
    expect(assistant.learnFromChat('桂枝汤：桂枝9g', '好的')).toBeUndefined();
    expect(reportCounts()).toEqual([1, 0]);
  });

  it('learns a built-in formula from its own note when asked by name', () => {
    const results = assistant.learnFromChat('四物汤', assistant.generateResponse('四物汤'));
    expect(results?.[0]).toEqual({ type: 'prescription', confidence: 0.85, summary: '方剂「四物汤」' });
    expect(assistant.knowledge.learnedPrescriptions!.get('四物汤')!.content).toBe('当归9g');
  });

  it.each([
    ['黄芪功效是补气升阳', '黄芪', '补气升阳'],
    ['黄芪可以治疗气虚乏力', '黄芪', '治疗'],
  ])('files the herb of %s', (message, name, property) => {
    assistant.learnFromChat(message, '好的');
    expect(assistant.knowledge.learnedHerbals!.get(name)).toMatchObject({ property });
  });

  it('reads symptoms and a syndrome, and pairings in either order as one', () => {
    expect(assistant.learnFromChat('风寒表证表现为恶寒发热无汗', '好的')?.map((r) => r.summary)).toEqual(['「恶寒发热无汗」对应「风寒表」']);
    expect(assistant.learnFromChat('黄芪和当归一起用', '好的')).toEqual([{ type: 'compatibility', confidence: 0.6, summary: '「黄芪 + 当归」的配伍' }]);
    expect(assistant.learnFromChat('当归和黄芪一起用', '好的')).toBeUndefined();
    expect(assistant.knowledge.learnedCompatibilities![0].herbs).toEqual(['黄芪', '当归']);
  });

  it('ends a maxim summary with dots however short', () => {
    expect(assistant.learnFromChat('口诀：先辨阴阳', '好的')?.[0]?.summary).toBe('临床经验：先辨阴阳...');
  });

  it('stops once the conversation list holds 50 records, after a pass that took it past', () => {
    for (let i = 0; i < 49; i++) assistant.chatLearning.learnedInSession.push({ type: 'experience', timestamp: '', context: '', content: `条目${i}`, confidence: 0.75 });
    const results = assistant.learnFromChat('口诀：先辨阴阳。记住：表里同病先治表', '好的');
    expect(results).toHaveLength(2);
    expect(assistant.chatLearning.learnedInSession.length).toBe(51);
    expect(assistant.learnFromChat('口诀：寒者热之', '好的')).toBeUndefined();
  });

  it('reads only the first characters of a long message, answering and learning within 200 ms', () => {
    const message = '配可'.repeat(1000);
    const started = performance.now();
    const reply = assistant.generateResponse(message);
    assistant.learnFromChat(message, reply);
    expect(performance.now() - started).toBeLessThan(200);
    // a form that starts beyond the limit is not read
    expect(assistant.learnFromChat(`${'，'.repeat(SCAN_LIMIT)}口诀：先辨阴阳`, '好的')).toBeUndefined();
  });

  it('does nothing when learning is off, and keeps nothing outside memory', () => {
    assistant.chatLearning.enabled = false;
    expect(assistant.learnFromChat('桂枝汤：桂枝9g', '好的')).toBeUndefined();
    expect(localStorage.length).toBe(0);
  });
});

describe('reports', () => {
  it('reports counts by type and the recent records, and lists the details by type with the time', () => {
    expect(assistant.getLearningDetails()).toMatch(/本次会话还没有学习到新知识/);
    assistant.learnFromChat('桂枝汤：桂枝9g', '好的');
    assistant.learnFromChat('黄芪功效是补气升阳', '好的');
    const report = assistant.getLearningReport();
    expect(report).toContain('📊 本次会话：2 条知识\n📚 累计学习：2 条知识\n\n【分类统计】\n  • 方剂：1 条\n  • 中药：1 条');
    expect(report).toContain('【最近学习】\n  1. 方剂「桂枝汤」\n  2. 中药「黄芪」的补气升阳\n\n💡 输入"学习详情"查看完整记录');
    expect(assistant.getLearningDetails()).toContain('【学习详情】共 2 条\n\n📜 方剂（1条）\n  1. [09:04] 方剂「桂枝汤」\n\n🌿 中药（1条）\n  1. [09:04] 中药「黄芪」的补气升阳');
    const withoutEmoji = (text: string) => text.replace(/^\S+ /u, '');
    expect(withoutEmoji(assistant.generateResponse('学了什么'))).toBe(withoutEmoji(report));
  });
});
