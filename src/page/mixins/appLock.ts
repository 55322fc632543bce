// The root's share of the start-up password lock: its state, the lock screen's unlock, the reset through the
// security questions, and the operations the personal centre's password section calls. The logic itself is in
// core/appLockStore; this mixin keeps the root's fields in step with the stored record.
import { ElMessage } from 'element-plus';
import { defineScreen } from '../core/rootApi';
import { SECURITY_QUESTION_PRESETS, appLockData, type AppLockFields } from '../core/rootState';
import { failureText } from '../core/appLockForms';
import {
  APP_LOCK_STORAGE_KEY,
  PASSWORD_TOO_WEAK,
  clearAppLock,
  changeLockPassword,
  getPasswordStrength,
  hashText,
  isLockActive,
  passwordStrengthText,
  passwordWaitMs,
  questionsFormFrom,
  readAppLock,
  resetLockPasswordByQuestions,
  saveAppLock,
  setLockPassword,
  storedQuestions,
  tooManyTriesMessage,
  formatWait,
  verifyLockPassword,
  verifyLockQuestions,
  type AppLockQuestion,
  type AppLockRecord,
  type QuestionCheck,
  type QuestionEntry,
} from '../core/appLockStore';

export interface AppLockData extends AppLockFields {
  /** Page storage is not reactive; every write of the lock record bumps this so the questions are read again. */
  appLockRevision: number;
}

export interface AppLockComputed {
  /** The stored security questions (without their answers). */
  appLockQuestions: AppLockQuestion[];
  forgotPasswordNewPasswordVisible: boolean;
}

export interface AppLockMethods {
  _appLockStorageKey(): string;
  _getAppLock(): AppLockRecord | null;
  _saveAppLock(record: AppLockRecord): boolean;
  _hashAppPassword(text: string): Promise<string>;
  /** At mount: shows the lock screen when a lock is set; any failure leaves the program unlocked. */
  checkAppLock(): void;
  _loadAppLockQuestionsForm(record: AppLockRecord | null): void;
  /** The lock screen's "解锁" button and Enter key. */
  handleAppLockLogin(): Promise<void>;
  /** True when the program may open; a wrong password, or any try during a wait, answers false. */
  verifyAppPassword(password: string): Promise<boolean>;
  setAppPassword(password: string, entries: QuestionEntry[]): Promise<AppLockRecord>;
  removeAppPassword(): void;
  changeAppPassword(oldPassword: string, newPassword: string): Promise<AppLockRecord>;
  verifySecurityQuestions(answers: unknown): Promise<QuestionCheck>;
  resetAppPasswordByQuestions(answers: unknown, newPassword: string): Promise<AppLockRecord>;
  /** The lock screen's "忘记密码？": the reset dialog at its first step, emptied. */
  openForgotPasswordModal(): void;
  /** Step 1 of the reset dialog: the answers. */
  verifyForgotPasswordAnswers(): Promise<void>;
  /** Step 2 of the reset dialog: the new password; success opens the program. */
  resetAppPasswordFromLockScreen(): Promise<void>;
  getPasswordStrength(password: unknown): number;
  getPasswordStrengthText(password: unknown): string;
}

declare module '../core/rootApi' {
  interface RootApi extends AppLockData, AppLockComputed, AppLockMethods {}
}

const LOG = '[AppLock]';

export const AppLockMixin = defineScreen<AppLockData, AppLockComputed, AppLockMethods>({
  data() {
    return {
      ...appLockData(),
      // Page storage is not reactive; every write of the lock record bumps this so the questions are read again.
      appLockRevision: 0,
    };
  },

  computed: {
    appLockQuestions() {
      void this.appLockRevision;
      return storedQuestions(readAppLock());
    },
    forgotPasswordNewPasswordVisible() {
      return this.forgotPasswordNewPasswordStep === true;
    },
  },

  methods: {
    _appLockStorageKey() {
      return APP_LOCK_STORAGE_KEY;
    },

    _getAppLock() {
      return readAppLock();
    },

    _saveAppLock(record) {
      const saved = saveAppLock(record);
      this.appLockRevision = this.appLockRevision + 1;
      return saved;
    },

    _hashAppPassword(text) {
      return hashText(text);
    },

    /** At mount: shows the lock screen when a lock is set; any failure leaves the program unlocked. */
    checkAppLock() {
      try {
        const record = this._getAppLock();
        this._loadAppLockQuestionsForm(record);
        if (isLockActive(record)) {
          this.appLockEnabled = true;
          this.appLockAttempts = Number(record.attempts) || 0;
          this.lockPasswordInput = '';
          this.lockMessage = '';
          this.lockScreenVisible = true;
        } else {
          this.appLockEnabled = false;
          this.appLockAttempts = 0;
          this.lockScreenVisible = false;
        }
        this.appLockRevision = this.appLockRevision + 1;
      } catch (error) {
        console.error(`${LOG} 初始化锁屏失败:`, error);
      }
    },

    _loadAppLockQuestionsForm(record) {
      this.appLockQuestionsForm = questionsFormFrom(record, this.securityQuestionPresets ?? SECURITY_QUESTION_PRESETS);
    },

    /** The lock screen's "解锁" button and Enter key. */
    async handleAppLockLogin() {
      const password = this.lockPasswordInput;
      if (!password) {
        this.lockMessage = '请输入密码';
        return;
      }
      const waiting = passwordWaitMs();
      if (waiting > 0) {
        this.lockMessage = tooManyTriesMessage(waiting);
        return;
      }
      try {
        if (await this.verifyAppPassword(password)) {
          this.lockScreenVisible = false;
          this.lockPasswordInput = '';
          this.lockMessage = '';
          ElMessage({ type: 'success', message: '解锁成功' });
          return;
        }
        const wait = passwordWaitMs();
        this.lockMessage = wait > 0 ? `密码错误，请 ${formatWait(wait)}后再试，或通过“忘记密码？”重置` : '密码错误';
      } catch (error) {
        console.error(`${LOG} 校验启动密码失败:`, error);
        this.lockMessage = failureText(error, '解锁失败');
      }
    },

    /** True when the program may open; a wrong password, or any try during a wait, answers false. */
    async verifyAppPassword(password) {
      const outcome = await verifyLockPassword(password);
      this.appLockAttempts = outcome.attempts;
      this.appLockRevision = this.appLockRevision + 1;
      return outcome.result === 'ok' || outcome.result === 'unlocked';
    },

    async setAppPassword(password, entries) {
      const record = await setLockPassword(password, entries);
      this.appLockEnabled = true;
      this.appLockAttempts = 0;
      this.appLockRevision = this.appLockRevision + 1;
      return record;
    },

    removeAppPassword() {
      clearAppLock();
      this.appLockEnabled = false;
      this.appLockAttempts = 0;
      this.appLockRevision = this.appLockRevision + 1;
    },

    async changeAppPassword(oldPassword, newPassword) {
      const record = await changeLockPassword(oldPassword, newPassword);
      this.appLockEnabled = true;
      this.appLockAttempts = 0;
      this.appLockRevision = this.appLockRevision + 1;
      return record;
    },

    async verifySecurityQuestions(answers) {
      const check = await verifyLockQuestions(answers);
      this.appLockRevision = this.appLockRevision + 1;
      return check;
    },

    async resetAppPasswordByQuestions(answers, newPassword) {
      const record = await resetLockPasswordByQuestions(answers, newPassword);
      this.appLockEnabled = true;
      this.appLockAttempts = 0;
      this.appLockRevision = this.appLockRevision + 1;
      return record;
    },

    /** The lock screen's "忘记密码？": the reset dialog at its first step, emptied. */
    openForgotPasswordModal() {
      this.forgotPasswordAnswers = ['', '', ''];
      this.forgotPasswordNewPassword = '';
      this.forgotPasswordConfirmPassword = '';
      this.forgotPasswordMessage = '';
      this.forgotPasswordNewPasswordStep = false;
      this.appLockRevision = this.appLockRevision + 1;
      this.forgotPasswordModalVisible = true;
    },

    /** Step 1 of the reset dialog: the answers. */
    async verifyForgotPasswordAnswers() {
      this.forgotPasswordMessage = '';
      try {
        const check = await this.verifySecurityQuestions(this.forgotPasswordAnswers);
        if (check.ok) {
          this.forgotPasswordNewPassword = '';
          this.forgotPasswordConfirmPassword = '';
          this.forgotPasswordNewPasswordStep = true;
        } else {
          this.forgotPasswordMessage = check.message;
        }
      } catch (error) {
        this.forgotPasswordMessage = failureText(error, '验证失败');
      }
    },

    /** Step 2 of the reset dialog: the new password; success opens the program. */
    async resetAppPasswordFromLockScreen() {
      this.forgotPasswordMessage = '';
      const password = this.forgotPasswordNewPassword;
      if (!password) {
        this.forgotPasswordMessage = '请输入新密码';
        return;
      }
      if (password !== this.forgotPasswordConfirmPassword) {
        this.forgotPasswordMessage = '两次输入的密码不一致';
        return;
      }
      if (getPasswordStrength(password) < 2) {
        this.forgotPasswordMessage = PASSWORD_TOO_WEAK;
        return;
      }
      try {
        await this.resetAppPasswordByQuestions(this.forgotPasswordAnswers, password);
      } catch (error) {
        this.forgotPasswordMessage = failureText(error, '重置失败');
        return;
      }
      this.forgotPasswordModalVisible = false;
      this.forgotPasswordNewPasswordStep = false;
      this.forgotPasswordAnswers = ['', '', ''];
      this.forgotPasswordNewPassword = '';
      this.forgotPasswordConfirmPassword = '';
      this.lockPasswordInput = '';
      this.lockMessage = '';
      this.lockScreenVisible = false;
      ElMessage({ type: 'success', message: '密码已重置，请使用新密码登录' });
    },

    getPasswordStrength(password) {
      return getPasswordStrength(password);
    },

    getPasswordStrengthText(password) {
      return passwordStrengthText(password);
    },
  },
});
