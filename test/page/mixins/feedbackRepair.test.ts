import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ElMessageBox } from 'element-plus';
import { FEEDBACK_KEY, feedbackManager, type FeedbackRecord } from '../../../src/page/system/feedbackStore';
import { errorHandler } from '../../../src/page/ui/errorHandler';
import { cleanUpUserCenter, mountUserCenter, type UserCenterRoot } from './userCenterHarness';

let root: UserCenterRoot;
let alerts: { message: unknown; title: unknown; options: { dangerouslyUseHTMLString?: boolean } | undefined }[];
beforeEach(async () => {
  // a fresh list, and no copy of each entry in the error reports
  feedbackManager.feedbackList = [];
  vi.spyOn(errorHandler, 'reportError').mockReturnValue('');
  root = await mountUserCenter();
  alerts = [];
  vi.spyOn(ElMessageBox, 'alert').mockImplementation((async (message: unknown, title: unknown, options: never) => {
    alerts.push({ message, title, options });
    return 'confirm';
  }) as never);
});
afterEach(cleanUpUserCenter);

const messages = () => root.shown.map((m) => `${m.type}:${m.message}`);
const stored = () => JSON.parse(localStorage.getItem(FEEDBACK_KEY) ?? '[]');

/** The text a dialog body shows, rendered the way the dialog renders it. */
async function renderedBody(node: unknown): Promise<HTMLElement> {
  const { createApp, h } = await import('vue');
  const host = document.createElement('div');
  createApp({ render: () => h('div', [node as never]) }).mount(host);
  return host;
}

describe('submitting feedback', () => {
  it.each([
    ['without a title', { title: ' ', description: '说明' }, 'warning:请输入反馈标题'],
    ['without a description', { title: '标题', description: '' }, 'warning:请输入详细描述'],
  ])('refuses a form %s and stores nothing', (_label, fields, message) => {
    Object.assign(root.vm.feedbackForm, fields);
    expect(root.vm.submitFeedback()).toBe(false);
    expect(messages()).toEqual([message]);
    expect(root.vm.feedbackList).toEqual([]);
    expect(localStorage.getItem(FEEDBACK_KEY)).toBeNull();
  });

  it('keeps the entry first, hands it to the store without priority and contact, and resets the form', () => {
    Object.assign(root.vm.feedbackForm, { type: 'feature', title: '导出Excel', description: '希望导出就诊记录', priority: '', contact: '138' });
    expect(root.vm.submitFeedback()).toBe(true);
    expect(messages()).toEqual(['success:反馈已提交，感谢您的建议！']);
    expect(root.vm.feedbackList[0]).toMatchObject({ type: 'feature', title: '导出Excel', priority: 'medium', contact: '138', status: 'pending' });
    expect(typeof root.vm.feedbackList[0].id).toBe('number');
    expect(stored()[0]).toMatchObject({ type: 'feature', title: '导出Excel', description: '希望导出就诊记录' });
    expect(stored()[0]).not.toHaveProperty('contact');
    expect(root.vm.feedbackForm).toEqual({ type: 'bug', title: '', description: '', priority: 'medium', contact: '' });
  });

  it('reports a refused write as a failure and keeps the typed text', () => {
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    Object.assign(root.vm.feedbackForm, { title: '打印', description: '打印机无反应' });
    expect(root.vm.submitFeedback()).toBe(false);
    expect(messages()).toEqual(['error:反馈保存失败: 页面存储拒绝写入，本次反馈仅保留到程序关闭']);
    expect(root.vm.feedbackForm.title).toBe('打印');
  });
});

describe('the feedback detail and clearing', () => {
  it('shows the entry with its texts as text, never as markup', async () => {
    await root.vm.viewFeedbackDetail({
      type: 'bug',
      status: 'pending',
      title: '<img src=x onerror=alert(1)>',
      description: '第一行<b>粗</b>\n第二行',
      createdAt: new Date(2024, 4, 1, 9, 5).toISOString(),
    });
    expect(alerts[0].title).toBe('反馈详情');
    expect(alerts[0].options?.dangerouslyUseHTMLString).toBeFalsy();
    const body = await renderedBody(alerts[0].message);
    expect(body.querySelector('img, b')).toBeNull();
    expect(body.textContent).toContain('标题：<img src=x onerror=alert(1)>');
    expect(body.textContent).toContain('第一行<b>粗</b>');
    for (const text of ['类型：Bug反馈', '优先级：🟡 中', '状态：待处理', '时间：2024-05-01 09:05']) expect(body.textContent).toContain(text);
  });

  it('clears every entry only after the confirmation', async () => {
    root.vm.userCenterData.feedbackList = [{ id: 'x' } as FeedbackRecord];
    Object.assign(root.vm.feedbackForm, { title: '旧', description: '旧' });
    root.vm.submitFeedback();
    root.shown.length = 0;

    root.answers.push(false);
    expect(await root.vm.clearOldFeedback()).toBe(false);
    expect(stored()).toHaveLength(1);

    expect(await root.vm.clearOldFeedback()).toBe(true);
    expect(root.confirms[1]).toMatchObject({ title: '确认清理' });
    expect(stored()).toEqual([]);
    expect(root.vm.userCenterData.feedbackList).toEqual([]);
    expect(messages()).toEqual(['success:反馈记录已清理']);
  });

  it('reports a refused clear', async () => {
    feedbackManager.submitFeedback({ title: 't', description: 'd' });
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    expect(await root.vm.clearOldFeedback()).toBe(false);
    expect(messages()).toEqual(['error:清理失败: 无法写入页面存储，反馈记录保持不变']);
    expect(feedbackManager.feedbackList).toHaveLength(1);
  });
});

describe('the AI-repair tab actions', () => {
  it.each([
    ['运行数据库健康检查', ['checkSystem'], []],
    ['建议检查相关配置', [], ['info:请检查相关配置或联系管理员']],
    ['别的操作', [], ['info:正在处理...']],
  ])('applies a suggestion with the action %s', async (action, calls, shown) => {
    const called: string[] = [];
    root.vm.checkSystem = () => void called.push('checkSystem');
    await root.vm.applySuggestion({ action });
    expect(called).toEqual(calls);
    expect(messages()).toEqual(shown);
  });

  it('reloads the personal centre after the deep scan, then says it is done', async () => {
    vi.useFakeTimers();
    const loads = vi.spyOn(root.vm, 'loadUserCenterData').mockResolvedValue(undefined);
    const scan = root.vm.runDeepScan();
    await vi.advanceTimersByTimeAsync(1999);
    expect(loads).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await scan;
    expect(loads).toHaveBeenCalledTimes(1);
    expect(messages()).toEqual(['success:深度扫描完成']);
    vi.useRealTimers();
  });
});
