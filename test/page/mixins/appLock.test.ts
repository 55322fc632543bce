import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, nextTick, type App } from 'vue';

const shown = vi.hoisted(() => [] as { type: string; message: string }[]);
vi.mock('element-plus', () => ({ ElMessage: (options: { type: string; message: string }) => void shown.push(options) }));

import { AppLockMixin } from '../../../src/page/mixins/appLock';
import { APP_LOCK_STORAGE_KEY, PASSWORD_TOO_WEAK, setLockPassword } from '../../../src/page/core/appLockStore';

const PASSWORD = 'Mirquol2024';
const ENTRIES = [
  { question: '您母亲的姓名是？', answer: '王秀英' },
  { question: '您的出生地是？', answer: '杭州' },
  { question: '您最喜欢的食物是？', answer: '饺子' },
];

let app: App | null = null;
 
function mountRoot(): any {
  app = createApp({ mixins: [AppLockMixin], render: () => null });
  return app.mount(document.createElement('div'));
}

beforeEach(() => {
  shown.length = 0;
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-03-01T08:00:00Z'));
});
afterEach(() => {
  app?.unmount();
  app = null;
});

describe('the lock screen', () => {
  it('stays hidden without a lock and shows with one', async () => {
    const vm = mountRoot();
    vm.checkAppLock();
    expect(vm.lockScreenVisible).toBe(false);
    await setLockPassword(PASSWORD, ENTRIES);
    vm.checkAppLock();
    expect(vm).toMatchObject({ lockScreenVisible: true, appLockEnabled: true, appLockAttempts: 0, lockMessage: '' });
    expect(vm.appLockQuestions.map((q: { question: string }) => q.question)).toEqual(ENTRIES.map((e) => e.question));
  });

  it('asks for the password, refuses a wrong one and opens with the right one', async () => {
    await setLockPassword(PASSWORD, ENTRIES);
    const vm = mountRoot();
    vm.checkAppLock();
    await vm.handleAppLockLogin();
    expect(vm.lockMessage).toBe('请输入密码');
    vm.lockPasswordInput = 'mirquol2024';
    await vm.handleAppLockLogin();
    expect(vm.lockMessage).toBe('密码错误');
    expect(vm.appLockAttempts).toBe(1);
    vm.lockPasswordInput = PASSWORD;
    await vm.handleAppLockLogin();
    expect(vm).toMatchObject({ lockScreenVisible: false, lockPasswordInput: '', lockMessage: '', appLockAttempts: 0 });
    expect(shown).toEqual([{ type: 'success', message: '解锁成功' }]);
  });

  it('keeps the lock after ten wrong passwords and says how long to wait', async () => {
    await setLockPassword(PASSWORD, ENTRIES);
    const vm = mountRoot();
    vm.checkAppLock();
    for (let i = 0; i < 10; i++) {
      vm.lockPasswordInput = 'wrong';
      await vm.handleAppLockLogin();
      vi.setSystemTime(Date.now() + 20 * 60_000);
    }
    expect(vm.lockScreenVisible).toBe(true);
    expect(vm.lockMessage).toBe('密码错误，请 15 分钟后再试，或通过“忘记密码？”重置');
    expect(JSON.parse(localStorage.getItem(APP_LOCK_STORAGE_KEY)!)).toMatchObject({ enabled: true, attempts: 10 });

    vm.lockPasswordInput = 'wrong';
    await vm.handleAppLockLogin();
    vi.setSystemTime(Date.now() + 1_000);
    vm.lockPasswordInput = PASSWORD;
    await vm.handleAppLockLogin();
    expect(vm.lockScreenVisible).toBe(true);
    expect(vm.lockMessage).toBe('尝试次数过多，请 15 分钟后再试');
  });
});

describe('the reset dialog', () => {
  it('verifies the answers, checks the new password and opens the program', async () => {
    await setLockPassword(PASSWORD, ENTRIES);
    const vm = mountRoot();
    vm.checkAppLock();
    vm.openForgotPasswordModal();
    expect(vm).toMatchObject({ forgotPasswordModalVisible: true, forgotPasswordNewPasswordVisible: false });

    vm.forgotPasswordAnswers = ['王秀英', '北京', '饺子'];
    await vm.verifyForgotPasswordAnswers();
    expect(vm.forgotPasswordMessage).toBe('密保答案不正确');
    vm.forgotPasswordAnswers = [' 王秀英', '杭州 ', '饺子'];
    await vm.verifyForgotPasswordAnswers();
    await nextTick();
    expect(vm).toMatchObject({ forgotPasswordNewPasswordVisible: true, forgotPasswordMessage: '' });

    for (const [password, confirm, message] of [
      ['', '', '请输入新密码'],
      ['Newpass99', 'Newpass98', '两次输入的密码不一致'],
      ['abcdef', 'abcdef', PASSWORD_TOO_WEAK],
    ]) {
      vm.forgotPasswordNewPassword = password;
      vm.forgotPasswordConfirmPassword = confirm;
      await vm.resetAppPasswordFromLockScreen();
      expect(vm.forgotPasswordMessage).toBe(message);
    }

    vm.forgotPasswordNewPassword = 'Newpass99';
    vm.forgotPasswordConfirmPassword = 'Newpass99';
    await vm.resetAppPasswordFromLockScreen();
    expect(vm).toMatchObject({ forgotPasswordModalVisible: false, forgotPasswordNewPasswordStep: false, lockScreenVisible: false });
    expect(vm.forgotPasswordAnswers).toEqual(['', '', '']);
    expect(shown.at(-1)).toEqual({ type: 'success', message: '密码已重置，请使用新密码登录' });
    expect(await vm.verifyAppPassword('Newpass99')).toBe(true);
    expect(await vm.verifyAppPassword(PASSWORD)).toBe(false);
  });

  it('opens again at its first step with empty answers after being closed during the second', async () => {
    await setLockPassword(PASSWORD, ENTRIES);
    const vm = mountRoot();
    vm.openForgotPasswordModal();
    vm.forgotPasswordAnswers = ['王秀英', '杭州', '饺子'];
    await vm.verifyForgotPasswordAnswers();
    expect(vm.forgotPasswordNewPasswordStep).toBe(true);
    vm.forgotPasswordModalVisible = false;
    vm.openForgotPasswordModal();
    expect(vm).toMatchObject({ forgotPasswordNewPasswordStep: false, forgotPasswordAnswers: ['', '', ''] });
  });

  it('answers "未设置密保问题" when the lock has no questions', async () => {
    await setLockPassword(PASSWORD, []);
    const vm = mountRoot();
    vm.checkAppLock();
    vm.openForgotPasswordModal();
    expect(vm.appLockQuestions).toEqual([]);
    await vm.verifyForgotPasswordAnswers();
    expect(vm.forgotPasswordMessage).toBe('未设置密保问题');
  });
});
