import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, type App } from 'vue';
import ElementPlus from 'element-plus';
import UserCenterDialog from '../../../src/page/views/userCenter/UserCenterDialog.vue';
import UserManageDialog from '../../../src/page/views/account/UserManageDialog.vue';
import { SECURITY_QUESTION_PRESETS } from '../../../src/page/core/rootState';
import { defaultClassicalSettings } from '../../../src/page/system/userCenterStore';
import { formatTime } from '../../../src/page/core/rootUtilities';

let app: App | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
});

const flush = async () => {
  await nextTick();
  await nextTick();
};

function mountDialog(props: Record<string, unknown>) {
  const events: [string, unknown[]][] = [];
  const listeners: Record<string, (...args: unknown[]) => void> = {};
  for (const name of ['update:appLockForm', 'update:app-lock-questions', 'save-app-lock', 'update:classical', 'save-classical', 'save-all', 'close']) {
    const key = 'on' + name[0].toUpperCase() + name.slice(1);
    listeners[key] = (...args: unknown[]) => void events.push([name, args]);
  }
  app = createApp({ render: () => h(UserCenterDialog, { visible: true, securityQuestionPresets: [...SECURITY_QUESTION_PRESETS], ...props, ...listeners }) });
  app.use(ElementPlus);
  app.mount(document.createElement('div'));
  return events;
}

const dialogBox = () => document.querySelector<HTMLElement>('.user-centre-dialog')!;
const button = (text: string) => [...dialogBox().querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!;
const type = (input: HTMLInputElement, value: string) => {
  input.value = value;
  input.dispatchEvent(new Event('input'));
};

describe('the personal-centre dialog', () => {
  it('starts the security questions on the first three presets and hands its copies over before setting the lock', async () => {
    const events = mountDialog({ activeTab: 'security', appLockEnabled: false, appLockForm: { currentPassword: '', newPassword: '', confirmPassword: '' } });
    await flush();
    // The questions are the kit's selects, each showing its preset.
    const selects = dialogBox().querySelectorAll('[data-question] .el-select');
    expect(selects).toHaveLength(3);
    expect(dialogBox().querySelectorAll('select')).toHaveLength(0);
    expect([...selects].map((s) => s.textContent?.trim())).toEqual(SECURITY_QUESTION_PRESETS.slice(0, 3));

    type(dialogBox().querySelector('input[placeholder="至少6位，包含字母和数字"]')!, 'abc123');
    type(dialogBox().querySelector('input[placeholder="再次输入启动密码"]')!, 'abc123');
    dialogBox().querySelectorAll<HTMLInputElement>('input[placeholder$="的答案"]').forEach((input, i) => type(input, `答${i + 1}`));
    await flush();
    expect(dialogBox().textContent).toContain('密码强度：中等');
    button('设置密码').click();

    expect(events.map(([name]) => name)).toEqual(['update:appLockForm', 'update:app-lock-questions', 'save-app-lock']);
    expect(events[0][1][0]).toEqual({ currentPassword: '', newPassword: 'abc123', confirmPassword: 'abc123' });
    expect(events[1][1][0]).toEqual(SECURITY_QUESTION_PRESETS.slice(0, 3).map((question, i) => ({ question, customQuestion: '', answer: `答${i + 1}` })));
  });

  it('shows the stored questions as text in the change form, a custom one too', async () => {
    mountDialog({ activeTab: 'security', appLockEnabled: true, appLockQuestions: [{ question: SECURITY_QUESTION_PRESETS[3] }, { question: '我的小名是？' }] });
    await flush();
    const texts = [...dialogBox().querySelectorAll('.app-lock-forms__question-text')].map((e) => e.textContent);
    expect(texts).toEqual([SECURITY_QUESTION_PRESETS[3], '我的小名是？', '未设置']);
    expect(button('关闭密码锁')).toBeTruthy();
  });

  it('hands its classical copy over on "保存并退出", while "关闭" leaves the root\'s settings untouched', async () => {
    const classical = defaultClassicalSettings();
    const events = mountDialog({ activeTab: 'classical', classical });
    await flush();
    dialogBox().querySelector<HTMLElement>('[data-field="enableGlobalGuide"] input')!.click();
    await flush();
    button('关闭').click();
    expect(classical.enableGlobalGuide).toBe(true);
    button('保存并退出').click();
    expect(events.map(([name]) => name)).toEqual(['close', 'update:classical', 'save-all']);
    expect(events[1][1][0]).toMatchObject({ enableGlobalGuide: false, searchSources: ['shanghan', 'wenbing', 'jinkui'] });
  });

  it('switches tabs in place: one tab bar of the kit, the chosen tab shown under it', async () => {
    mountDialog({ activeTab: 'basic' });
    await flush();
    const tabs = [...dialogBox().querySelectorAll<HTMLElement>('.el-tabs__item')];
    expect(tabs.map((t) => t.textContent?.trim())).toEqual(['⚙️ 基本设置', '🔐 安全设置', '📖 使用说明', '🤖 AI修复', '📜 医古文']);
    expect(dialogBox().textContent).toContain('在此处管理您的个人信息和偏好设置');
    tabs[4].click();
    await flush();
    expect(dialogBox().querySelector('.el-tabs__item.is-active')!.textContent?.trim()).toBe('📜 医古文');
    expect(dialogBox().textContent).toContain('配置古汉语、医古文在诊疗全流程中的引导行为');
  });
});

describe('the account table', () => {
  it('shows role, state and times in words, and names as text', async () => {
    app = createApp({
      data: () => ({
        showUserManageModal: true,
        userList: [
          { id: '1', username: 'admin', name: '系统管理员', role: 'admin', status: 'active', createTime: '2025-03-01T08:05:00', lastLoginTime: '2025-03-02T09:30:00' },
          { id: '2', username: 'x', name: '<b>粗体</b>', role: 'advanced', status: 'locked', createTime: '', lastLoginTime: null },
        ],
      }),
      methods: { formatTime },
      render: () => h(UserManageDialog),
    });
    app.use(ElementPlus);
    app.mount(document.createElement('div'));
    await flush();
    await flush();
    const rows = [...document.querySelectorAll('.el-table__body tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim()));
    expect(rows.map((r) => r.slice(0, 6))).toEqual([
      ['admin', '系统管理员', '管理员', '正常', '2025-03-01 08:05', '2025-03-02 09:30'],
      ['x', '<b>粗体</b>', '普通用户', '禁用', '-', '从未登录'],
    ]);
    expect(document.querySelector('.el-table__body b')).toBeNull();
  });
});
