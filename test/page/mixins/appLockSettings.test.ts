import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, type App } from 'vue';
import { ElMessage } from 'element-plus';
import { AppLockMixin } from '../../../src/page/mixins/appLock';
import { AppLockSettingsMixin } from '../../../src/page/mixins/appLockSettings';
import '../../../src/page/mixins/appLockSettingsMethods';
import { APP_LOCK_STORAGE_KEY, readAppLock, setLockPassword, verifyLockQuestions } from '../../../src/page/core/appLockStore';
import type { RootThis } from '../../../src/page/core/rootApi';

const PASSWORD = 'Mirquol2024';
const QUESTIONS = ['您母亲的姓名是？', '您的出生地是？', '我的第一位老师是谁？'];
const ANSWERS = ['王秀英', '杭州', '张老师'];

let app: App | null = null;
let shown: { type: string; message: string }[] = [];

function mountLockSettings(): RootThis {
  app = createApp({ mixins: [AppLockMixin, AppLockSettingsMixin], render: () => null });
  return app.mount(document.createElement('div')) as RootThis;
}

const rows = (answers: string[] = ANSWERS) => [
  { question: QUESTIONS[0], customQuestion: '', answer: answers[0] },
  { question: QUESTIONS[1], customQuestion: '', answer: answers[1] },
  { question: '', customQuestion: QUESTIONS[2], answer: answers[2] },
];

const form = (currentPassword: string, newPassword: string, confirmPassword = newPassword) => ({ currentPassword, newPassword, confirmPassword });

async function lockedRoot(): Promise<RootThis> {
  await setLockPassword(
    PASSWORD,
    QUESTIONS.map((question, i) => ({ question, answer: ANSWERS[i] })),
  );
  const vm = mountLockSettings();
  vm.checkAppLock();
  vm.lockScreenVisible = false;
  return vm;
}

/** Page storage that refuses to write the lock record. */
function refuseLockWrites() {
  const original = localStorage.setItem.bind(localStorage);
  return vi.spyOn(localStorage, 'setItem').mockImplementation((key: string, value: string) => {
    if (key === APP_LOCK_STORAGE_KEY) throw new DOMException('quota', 'QuotaExceededError');
    original(key, value);
  });
}

beforeEach(() => {
  shown = [];
  for (const type of ['success', 'warning', 'error'] as const) {
    vi.spyOn(ElMessage, type).mockImplementation(((message: unknown) => void shown.push({ type, message: String(message) })) as never);
  }
});
afterEach(() => {
  app?.unmount();
  app = null;
});

describe('setting the start-up password', () => {
  it.each([
    ['no password', form('', ''), rows(), '请输入启动密码'],
    ['a differing confirmation', form('', 'abc123', 'abc124'), rows(), '两次输入的密码不一致'],
    ['three characters with both cases and a symbol', form('', 'Ab!'), rows(), '密码强度太弱，至少需要6位，包含字母和数字'],
    ['eight letters without a digit', form('', 'abcdefgh'), rows(), '密码强度太弱，至少需要6位，包含字母和数字'],
    ['a third question without an answer', form('', 'abc123'), rows(['王秀英', '杭州', '  ']), '请设置 3 个密保问题及答案'],
  ])('refuses %s with its message and stores nothing', async (_label, lockForm, questions, message) => {
    const vm = mountLockSettings();
    vm.appLockForm = lockForm;
    vm.appLockQuestionsForm = questions;
    await vm.saveAppLockSettings();
    expect(shown).toEqual([{ type: 'warning', message }]);
    expect(localStorage.getItem(APP_LOCK_STORAGE_KEY)).toBeNull();
    expect(vm.appLockEnabled).toBe(false);
  });

  it('stores the lock with its three questions, empties the password fields and switches to the change form', async () => {
    const vm = mountLockSettings();
    vm.appLockForm = form('', 'abc123');
    vm.appLockQuestionsForm = rows([' 王秀英 ', '杭州', 'ZHANG老师']);
    await vm.saveAppLockSettings();
    expect(shown).toEqual([{ type: 'success', message: '启动密码已设置，下次打开软件时将需要输入密码' }]);
    expect(vm.appLockForm).toEqual(form('', ''));
    expect(vm.appLockEnabled).toBe(true);
    expect(vm.lockScreenVisible).toBe(false);
    const record = readAppLock()!;
    expect(record.questions.map((q) => q.question)).toEqual(QUESTIONS);
    expect(await verifyLockQuestions(['王秀英', ' 杭州', 'zhang老师'])).toEqual({ ok: true });
    expect(vm.getPasswordStrengthText('abc123')).toBe('中等');
  });

  it('reports a failure, not success, when page storage refuses the record', async () => {
    refuseLockWrites();
    const vm = mountLockSettings();
    vm.appLockForm = form('', 'abc123');
    vm.appLockQuestionsForm = rows();
    await vm.saveAppLockSettings();
    expect(shown).toHaveLength(1);
    expect(shown[0].type).toBe('error');
    expect(shown[0].message).toMatch(/失败/);
    expect(vm.appLockForm.newPassword).toBe('abc123');
    expect(readAppLock()).toBeNull();
  });
});

describe('changing the start-up password', () => {
  it.each([
    ['no current password', form('', 'New12345'), '请输入当前启动密码'],
    ['no new password', form(PASSWORD, ''), '请输入新启动密码'],
    ['a differing confirmation', form(PASSWORD, 'New12345', 'New12346'), '两次输入的新密码不一致'],
    ['a weak new password', form(PASSWORD, 'abcdefgh'), '新密码强度太弱，至少需要6位，包含字母和数字'],
  ])('refuses %s with its message', async (_label, lockForm, message) => {
    const vm = await lockedRoot();
    const before = localStorage.getItem(APP_LOCK_STORAGE_KEY);
    vm.appLockForm = lockForm;
    await vm.changeAppLockPassword();
    expect(shown).toEqual([{ type: 'warning', message }]);
    expect(localStorage.getItem(APP_LOCK_STORAGE_KEY)).toBe(before);
  });

  it('refuses a wrong current password without counting it as an unlock attempt', async () => {
    const vm = await lockedRoot();
    vm.appLockForm = form('mirquol2024', 'New12345');
    await vm.changeAppLockPassword();
    expect(shown).toEqual([{ type: 'error', message: '当前密码不正确' }]);
    expect(readAppLock()).toMatchObject({ attempts: 0 });
    vm.lockPasswordInput = PASSWORD;
    expect(await vm.verifyAppPassword(PASSWORD)).toBe(true);
  });

  it('keeps the stored answers when the answer fields stay empty, and replaces only the one typed', async () => {
    const vm = await lockedRoot();
    vm.appLockForm = form(PASSWORD, 'New12345');
    await vm.changeAppLockPassword();
    expect(shown).toEqual([{ type: 'success', message: '启动密码及密保问题已修改' }]);
    expect(await vm.verifyAppPassword('New12345')).toBe(true);
    expect(await verifyLockQuestions(ANSWERS)).toEqual({ ok: true });

    vm.appLockForm = form('New12345', 'Newer123');
    vm.appLockQuestionsForm[1].answer = '苏州';
    await vm.changeAppLockPassword();
    expect(await verifyLockQuestions([ANSWERS[0], '苏州', ANSWERS[2]])).toEqual({ ok: true });
    expect(readAppLock()!.questions.map((q) => q.question)).toEqual(QUESTIONS);
    expect(vm.appLockForm).toEqual(form('', ''));
  });

  it('reports a failure when page storage refuses the new record, and the old password still opens', async () => {
    const vm = await lockedRoot();
    const refusal = refuseLockWrites();
    vm.appLockForm = form(PASSWORD, 'New12345');
    await vm.changeAppLockPassword();
    expect(shown.map((m) => m.type)).toEqual(['error']);
    refusal.mockRestore();
    expect(await vm.verifyAppPassword(PASSWORD)).toBe(true);
  });
});

describe('removing the start-up password', () => {
  it.each([
    ['no current password', '', 'warning', '请输入当前启动密码以关闭密码锁'],
    ['a wrong current password', 'wrong123', 'error', '当前密码不正确'],
  ])('refuses %s and keeps the lock', async (_label, current, type, message) => {
    const vm = await lockedRoot();
    vm.appLockForm = form(current, '');
    await vm.removeAppLockPasswordHandler();
    expect(shown).toEqual([{ type, message }]);
    expect(readAppLock()).not.toBeNull();
    expect(vm.appLockEnabled).toBe(true);
  });

  it('removes the lock with the right password', async () => {
    const vm = await lockedRoot();
    vm.appLockForm = form(PASSWORD, '');
    await vm.removeAppLockPasswordHandler();
    expect(shown).toEqual([{ type: 'success', message: '启动密码已关闭' }]);
    expect(readAppLock()).toBeNull();
    expect(vm.appLockEnabled).toBe(false);
    expect(vm.appLockForm).toEqual(form('', ''));
  });

  it('says "关闭失败" when page storage keeps the record', async () => {
    const vm = await lockedRoot();
    vi.spyOn(localStorage, 'removeItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    vm.appLockForm = form(PASSWORD, '');
    await vm.removeAppLockPasswordHandler();
    expect(shown).toEqual([{ type: 'error', message: '关闭失败' }]);
    expect(readAppLock()).not.toBeNull();
  });
});
