// The methods of AppLockSettingsMixin (appLockSettings.ts holds its state and declares them); loaded after the first screen.
// The personal centre's start-up password settings: set, change and remove the lock from the forms
// `appLockForm` and `appLockQuestionsForm`. Storing, hashing and the lock screen are the root's lock members
// (mixins/appLock); each handler here checks that the record really changed before it reports success.
import { ElMessage } from 'element-plus';
import { PASSWORD_TOO_WEAK, isLockActive, readAppLock, storedQuestions, type QuestionEntry } from '../core/appLockStore';
import {
  NEW_PASSWORD_TOO_WEAK,
  QUESTIONS_REQUIRED,
  REQUIRED_QUESTIONS,
  failureText,
  normalizeAppLockQuestions,
  questionsKeepingAnswers,
} from '../core/appLockForms';
import { validatePassword } from '../system/userCenterStore';

import { implementMethods } from '../core/lazyMethods';
import { APP_LOCK_SETTINGS_METHODS } from './appLockSettings';

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

implementMethods(APP_LOCK_SETTINGS_METHODS, {
    _normalizeAppLockQuestions(entries) {
      return normalizeAppLockQuestions(entries);
    },

    _clearAppLockForm() {
      this.appLockForm = { currentPassword: '', newPassword: '', confirmPassword: '' };
    },

    /** "设置密码". */
    async saveAppLockSettings() {
      const form = this.appLockForm;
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
        ElMessage.error(failureText(error, '设置失败'));
        return;
      }
      this._clearAppLockForm();
      ElMessage.success('启动密码已设置，下次打开软件时将需要输入密码');
    },

    /** "修改密码": a new password is required; empty answers keep the stored ones. */
    async changeAppLockPassword() {
      const form = this.appLockForm;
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
        ElMessage.error(failureText(error, '修改失败'));
        return;
      }
      this._clearAppLockForm();
      ElMessage.success('启动密码及密保问题已修改');
    },

    /** "关闭密码锁": needs the current password; no confirmation. */
    async removeAppLockPasswordHandler() {
      const current = text(this.appLockForm.currentPassword);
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
        ElMessage.error(failureText(error, '关闭失败'));
        return;
      }
      this._clearAppLockForm();
      ElMessage.success('启动密码已关闭');
    },
});
