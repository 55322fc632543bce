import { describe, expect, it, vi } from 'vitest';
import {
  FEEDBACK_KEY,
  UserFeedbackManager,
  feedbackPriorityName,
  feedbackStatusName,
  feedbackTypeName,
} from '../../../src/page/system/feedbackStore';
import { ErrorHandler, USER_ERROR_REPORTS_KEY } from '../../../src/page/ui/errorHandler';

const stored = () => JSON.parse(localStorage.getItem(FEEDBACK_KEY) ?? 'null');

describe('the feedback store', () => {
  it('keeps new entries first in page storage and copies each into the user reports', () => {
    const reports = new ErrorHandler();
    const store = new UserFeedbackManager({ reports: () => reports });
    vi.useFakeTimers({ now: new Date('2024-05-01T08:00:00.000Z') });
    const first = store.submitFeedback({ type: 'bug', title: '打印错位', description: '处方笺第二页空白' });
    vi.setSystemTime(new Date('2024-05-01T08:00:05.000Z'));
    const second = store.submitFeedback({ title: '想要夜间模式', description: '晚上看屏幕刺眼', screenshots: ['a.png'] });

    expect(first).toMatchObject({ id: String(Date.parse('2024-05-01T08:00:00.000Z')), type: 'bug', status: 'pending', replies: [], screenshots: [] });
    expect(first.systemInfo).toMatchObject({ appVersion: '2.0', screenSize: expect.stringMatching(/^\d+x\d+$/), viewport: expect.stringMatching(/^\d+x\d+$/) });
    expect(second).toMatchObject({ type: 'general', screenshots: ['a.png'], createdAt: '2024-05-01T08:00:05.000Z' });
    expect(stored().map((f: { title: string }) => f.title)).toEqual(['想要夜间模式', '打印错位']);
    expect(new UserFeedbackManager().feedbackList).toEqual(stored());

    const copied = JSON.parse(localStorage.getItem(USER_ERROR_REPORTS_KEY)!);
    expect(copied.map((r: Record<string, unknown>) => [r.type, r.feedbackId, r.userDescription])).toEqual([
      ['user_feedback', second.id, '晚上看屏幕刺眼'],
      ['user_feedback', first.id, '处方笺第二页空白'],
    ]);
  });

  it('lists a copy, filtered by type and state where given', () => {
    const store = new UserFeedbackManager({ reports: () => null });
    store.feedbackList = [
      { id: '1', type: 'bug', status: 'pending' },
      { id: '2', type: 'bug', status: 'resolved' },
      { id: '3', type: 'feature', status: 'pending' },
    ] as never;
    const ids = (filter?: object) => store.getFeedbackList(filter).map((f) => f.id);
    expect(ids()).toEqual(['1', '2', '3']);
    expect(ids({ type: 'bug' })).toEqual(['1', '2']);
    expect(ids({ status: 'pending' })).toEqual(['1', '3']);
    expect(ids({ type: 'bug', status: 'pending' })).toEqual(['1']);
    store.getFeedbackList().pop();
    expect(store.feedbackList).toHaveLength(3);
  });

  it.each([
    ['not JSON', '{"id":'],
    ['not a list', '{"id":"1"}'],
  ])('starts empty when the stored list is %s', (_label, text) => {
    localStorage.setItem(FEEDBACK_KEY, text);
    expect(new UserFeedbackManager().feedbackList).toEqual([]);
  });

  it('keeps an entry in memory when page storage refuses it, and says it is not stored', () => {
    const store = new UserFeedbackManager({ reports: () => null });
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    const record = store.submitFeedback({ title: 't', description: 'd' });
    expect(store.feedbackList[0]).toBe(record);
    expect(store.isStored(record.id)).toBe(false);
    expect(localStorage.getItem(FEEDBACK_KEY)).toBeNull();
  });

  it('adds replies to the entry of that id only, and clears all or nothing', () => {
    const store = new UserFeedbackManager({ reports: () => null });
    const record = store.submitFeedback({ title: 't', description: 'd' });
    expect(store.addReply(record.id, { content: '已修复' })).toBe(true);
    expect(store.addReply(record.id, { content: '请更新', isAdmin: true })).toBe(true);
    expect(store.addReply('no-such-id', { content: 'x' })).toBe(false);
    expect(stored()[0].replies.map((r: Record<string, unknown>) => [r.content, r.isAdmin])).toEqual([
      ['已修复', false],
      ['请更新', true],
    ]);

    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    expect(store.clearAll()).toBe(false);
    expect(store.feedbackList).toHaveLength(1);
    vi.mocked(localStorage.setItem).mockRestore();
    expect(store.clearAll()).toBe(true);
    expect(stored()).toEqual([]);
  });

  it.each([
    [feedbackTypeName, ['bug', 'feature', 'question', 'other', 'general'], ['Bug反馈', '功能建议', '问题咨询', '其他', '未知']],
    [feedbackPriorityName, ['low', 'medium', 'high', ''], ['🔵 低', '🟡 中', '🔴 高', '未知']],
    [feedbackStatusName, ['pending', 'reviewing', 'resolved', 'rejected', 'toString'], ['待处理', '审核中', '已解决', '已拒绝', '未知']],
  ])('names the values for the screens (%#)', (name, values, names) => {
    expect(values.map(name)).toEqual(names);
  });
});
