// The personal centre's start-up password settings: set, change and remove the lock from the forms
// `appLockForm` and `appLockQuestionsForm`. Storing, hashing and the lock screen are the root's lock members
// (mixins/appLock); each handler here checks that the record really changed before it reports success.
import { defineScreen, type NoMembers } from '../core/rootApi';
import { lazyMethods, methodsKey } from '../core/lazyMethods';

export interface AppLockSettingsMethods {
  _normalizeAppLockQuestions(entries: unknown): { question: string; answer: string }[];
  _clearAppLockForm(): void;
  /** "设置密码". */
  saveAppLockSettings(): Promise<void>;
  /** "修改密码": a new password is required; empty answers keep the stored ones. */
  changeAppLockPassword(): Promise<void>;
  /** "关闭密码锁": needs the current password; no confirmation. */
  removeAppLockPasswordHandler(): Promise<void>;
}

declare module '../core/rootApi' {
  interface RootApi extends AppLockSettingsMethods {}
}

/** The methods of AppLockSettingsMixin, in appLockSettingsMethods.ts; they arrive after the first screen. */
export const APP_LOCK_SETTINGS_METHODS = methodsKey<AppLockSettingsMethods>('appLockSettings');

export const AppLockSettingsMixin = defineScreen<NoMembers, NoMembers, AppLockSettingsMethods>({
  methods: lazyMethods(APP_LOCK_SETTINGS_METHODS, {
    _normalizeAppLockQuestions: true,
    _clearAppLockForm: true,
    saveAppLockSettings: true,
    changeAppLockPassword: true,
    removeAppLockPasswordHandler: true,
  }),
});
