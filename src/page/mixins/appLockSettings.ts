// The personal centre's start-up password settings: set, change and remove the lock from the forms
// `appLockForm` and `appLockQuestionsForm`. Storing, hashing and the lock screen are the root's lock members
// (mixins/appLock); each handler here checks that the record really changed before it reports success.
import type { ComponentOptions } from 'vue';
import { ElMessage } from 'element-plus';
import type { RootVm } from '../core/rootTypes';
import { PASSWORD_TOO_WEAK, PRESERVE_ANSWER, isLockActive, readAppLock, storedQuestions, type QuestionEntry } from '../core/appLockStore';
import { validatePassword } from '../ui/userCenterStore';

export const NEW_PASSWORD_TOO_WEAK = '新密码强度太弱，至少需要6位，包含字母和数字';
export const QUESTIONS_REQUIRED = '请设置 3 个密保问题及答案';
export const REQUIRED_QUESTIONS = 3;

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
const messageOf = (error: unknown) => (error instanceof Error ? error.message : error ? String(error) : '');

interface QuestionFormLike {
  question?: unknown;
  customQuestion?: unknown;
  answer?: unknown;
}

/** The question of a form row: its custom text when there is one, else the chosen preset, trimmed. */
const questionOf = (entry: QuestionFormLike | null | undefined) => {
  const custom = text(entry?.customQuestion).trim();
  return custom || text(entry?.question).trim();
};

/** The form's rows that have both a question and an answer, as question and answer, both trimmed. */
export function normalizeAppLockQuestions(entries: unknown): { question: string; answer: string }[] {
  if (!Array.isArray(entries)) return [];
  return entries
    .map((entry: QuestionFormLike) => ({ question: questionOf(entry), answer: text(entry?.answer).trim() }))
    .filter((entry) => entry.question !== '' && entry.answer !== '');
}

/**
 * For a change: the three rows by position, where a row with an empty answer keeps the stored answer of its
 * position. A row that can be kept neither way gets no question, so the store leaves it out while the rows
 * after it keep their positions. `count` is the number of rows that end up with an answer.
 */
export function questionsKeepingAnswers(entries: unknown, storedHashes: readonly string[]): { list: QuestionEntry[]; count: number } {
  const rows = Array.isArray(entries) ? entries : [];
  const list: QuestionEntry[] = [];
  let count = 0;
  for (let i = 0; i < REQUIRED_QUESTIONS; i++) {
    const question = questionOf(rows[i]);
    const answer = text(rows[i]?.answer).trim();
    const kept = question !== '' && (answer !== '' || !!storedHashes[i]);
    list.push(kept ? { question, answer: answer || PRESERVE_ANSWER } : { question: '', answer: '' });
    if (kept) count++;
  }
  return { list, count };
}

export const AppLockSettingsMixin: ComponentOptions = {
  methods: {
    _normalizeAppLockQuestions(entries: unknown) {
      return normalizeAppLockQuestions(entries);
    },

    _clearAppLockForm(this: RootVm) {
      this.appLockForm = { currentPassword: '', newPassword: '', confirmPassword: '' };
    },

    /** "设置密码". */
    async saveAppLockSettings(this: RootVm) {
      const form = this.appLockForm ?? {};
      const password = text(form.newPassword);
      if (!password) return void ElMessage.warning('请输入启动密码');
      if (password !== text(form.confirmPassword)) return void ElMessage.warning('两次输入的密码不一致');
      if (!validatePassword(password)) return void ElMessage.warning(PASSWORD_TOO_WEAK);
      const questions = normalizeAppLockQuestions(this.appLockQuestionsForm);
      if (questions.length < REQUIRED_QUESTIONS) return void ElMessage.warning(QUESTIONS_REQUIRED);
      try {
        await this.setAppPassword(password, questions);
        if (!isLockActive(readAppLock())) throw new Error('');
      } catch (error) {
        console.error('[AppLock] 设置启动密码失败:', error);
        ElMessage.error(messageOf(error) || '设置失败');
        return;
      }
      this._clearAppLockForm();
      ElMessage.success('启动密码已设置，下次打开软件时将需要输入密码');
    },

    /** "修改密码": a new password is required; empty answers keep the stored ones. */
    async changeAppLockPassword(this: RootVm) {
      const form = this.appLockForm ?? {};
      const current = text(form.currentPassword);
      const password = text(form.newPassword);
      if (!current) return void ElMessage.warning('请输入当前启动密码');
      if (!password) return void ElMessage.warning('请输入新启动密码');
      if (password !== text(form.confirmPassword)) return void ElMessage.warning('两次输入的新密码不一致');
      if (!validatePassword(password)) return void ElMessage.warning(NEW_PASSWORD_TOO_WEAK);

      let questions: QuestionEntry[] = normalizeAppLockQuestions(this.appLockQuestionsForm);
      const record = readAppLock();
      const stored = storedQuestions(record);
      if (questions.length < REQUIRED_QUESTIONS && stored.length > 0) {
        const kept = questionsKeepingAnswers(this.appLockQuestionsForm, stored.map((q) => q.answerHash));
        if (kept.count >= REQUIRED_QUESTIONS) questions = kept.list;
      }
      const answered = questions.filter((q) => text(q.question) !== '').length;
      if (answered < REQUIRED_QUESTIONS) return void ElMessage.warning(QUESTIONS_REQUIRED);

      try {
        if (isLockActive(record) && (await this._hashAppPassword(current)) !== record.hash) {
          ElMessage.error('当前密码不正确');
          return;
        }
        const written = await this.setAppPassword(password, questions);
        const now = readAppLock();
        if (!isLockActive(now) || now.hash !== written?.hash) throw new Error('');
      } catch (error) {
        console.error('[AppLock] 修改启动密码失败:', error);
        ElMessage.error(messageOf(error) || '修改失败');
        return;
      }
      this._clearAppLockForm();
      ElMessage.success('启动密码及密保问题已修改');
    },

    /** "关闭密码锁": needs the current password; no confirmation. */
    async removeAppLockPasswordHandler(this: RootVm) {
      const current = text(this.appLockForm?.currentPassword);
      if (!current) return void ElMessage.warning('请输入当前启动密码以关闭密码锁');
      try {
        const record = readAppLock();
        if (isLockActive(record) && (await this._hashAppPassword(current)) !== record.hash) {
          ElMessage.error('当前密码不正确');
          return;
        }
        this.removeAppPassword();
        if (readAppLock() !== null) throw new Error('');
      } catch (error) {
        console.error('[AppLock] 关闭启动密码失败:', error);
        ElMessage.error(messageOf(error) || '关闭失败');
        return;
      }
      this._clearAppLockForm();
      ElMessage.success('启动密码已关闭');
    },
  },
};
