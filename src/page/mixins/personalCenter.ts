// The personal centre on the root: the working copy of the settings record (`userCenterData`), its section
// saves and resets, the classical-text settings, and the personal profile and clinic settings that live in
// the database's settings store.
import { defineScreen, type NoMembers } from '../core/rootApi';
import { CLINIC_SETTINGS_KEY } from '../db/settingsAccess';
import { localDB } from '../db/localDatabase';
import { rememberStoredSetting } from '../db/settingsSaving';
import { isRecord, messageOf } from '../../shared/util';
import type { UserSettingsRecord } from '../system/userCenterStore';
import { defaultClassicalSettings } from '../system/classicalSettings';
import { type FeedbackRecord } from '../system/feedbackStore';
import { type Suggestion } from '../system/autoFixer';
import type { FixResultRow } from '../ui/repairRows';
import { lazyMethods, methodsKey } from '../core/lazyMethods';

export const PROFILE_RECORD_NAME = 'userProfile';
export const SYSTEM_RECORD_NAME = CLINIC_SETTINGS_KEY;

export interface SecurityForm {
  oldPassword: string;
  newPassword: string;
  confirmPassword: string;
}

/** The personal-centre dialog's state: the working copy of the settings record and what its tabs show. */
export interface UserCenterData {
  visible: boolean;
  activeTab: string;
  settings: UserSettingsRecord;
  securityForm: SecurityForm;
  feedbackForm: { type: string; title: string; description: string };
  feedbackList: FeedbackRecord[];
  fixResults: FixResultRow[];
  suggestions: Suggestion[];
  errorStats: { total: number; byCategory: Record<string, number> };
}

export interface PersonalCenterData {
  userCenterData: UserCenterData;
}

export interface PersonalCenterMethods {
  /** Fills the personal centre at each opening: the stored settings, feedback, error counts, suggestions. */
  loadUserCenterData(): Promise<void>;
  saveBasicSettings(): boolean;
  resetBasicSettings(): void;
  saveSecuritySettings(): boolean;
  saveClassicalSettings(): boolean;
  resetClassicalSettings(): void;
  /** Hands the classical settings to the text processor when it takes options; the readers look them up anyway. */
  applyClassicalSettings(): void;
  /** The processor loads its own mapping tables; they are handed over only to one that takes them. */
  loadClassicalData(): Promise<void>;
  /** "保存并退出". */
  saveAll(): void;
  /** The profile page's "保存": the profile and the doctor's details of the clinic settings, both stored. */
  saveUserProfile(): Promise<void>;
  /** Lays the stored profile over `userProfile`; the login name stays the logged-in account's. */
  loadUserProfile(): Promise<void>;
  /**
   * Copies the doctor's name, the fee, the address and the phone of the clinic settings into the profile, so that
   * the profile's 保存 never writes back what 系统设置 has changed since.
   */
  refreshProfileFromSettings(): void;
  /** OK of "系统设置": the whole settings object as the record "system". */
  saveSettings(): Promise<boolean>;
}

declare module '../core/rootApi' {
  interface RootApi extends PersonalCenterData, PersonalCenterMethods {}
}

/** The working copy before the personal centre is first opened. */
export function initialWorkingSettings(): UserSettingsRecord {
  return {
    basic: { username: '', email: '', phone: '', theme: 'light', notifications: true, autoSave: true, autoSaveInterval: 30 },
    security: { loginAlerts: true, sessionTimeout: 30, trustedDevices: [] },
    classical: defaultClassicalSettings(),
  };
}

/** The start's settings step reads the profile and refreshes it, so those methods come with the first screen. */
type PersonalCenterLaterMethods = Omit<PersonalCenterMethods, 'loadUserProfile' | 'refreshProfileFromSettings'>;

/** The fields the profile shares with the clinic settings, profile field → settings field. */
export const PROFILE_SETTINGS_FIELDS = { name: 'doctorName', consultationFee: 'consultationFee', address: 'address', phone: 'phone' } as const;

/** The profile's shared fields as the settings hold them (empty values too). */
export function profileFromSettings(profile: Record<string, unknown>, settings: Record<string, unknown>): void {
  for (const [own, shared] of Object.entries(PROFILE_SETTINGS_FIELDS)) profile[own] = settings[shared];
}

/** The other methods of PersonalCenterMixin, in personalCenterMethods.ts; they arrive after the first screen. */
export const PERSONAL_CENTER_METHODS = methodsKey<PersonalCenterLaterMethods>('personalCenter');

export const PersonalCenterMixin = defineScreen<PersonalCenterData, NoMembers, PersonalCenterMethods>({
  data() {
    return {
      userCenterData: {
        visible: false,
        activeTab: 'basic',
        settings: initialWorkingSettings(),
        securityForm: { oldPassword: '', newPassword: '', confirmPassword: '' },
        feedbackForm: { type: 'bug', title: '', description: '' },
        feedbackList: [],
        fixResults: [],
        suggestions: [],
        errorStats: { total: 0, byCategory: {} },
      },
    };
  },

  methods: {
    ...lazyMethods(PERSONAL_CENTER_METHODS, {
      loadUserCenterData: true,
      saveBasicSettings: true,
      resetBasicSettings: true,
      saveSecuritySettings: true,
      saveClassicalSettings: true,
      resetClassicalSettings: true,
      applyClassicalSettings: true,
      loadClassicalData: true,
      saveAll: true,
      saveUserProfile: true,
      saveSettings: true,
    }),

    /** Lays the stored profile over `userProfile`; the login name stays the logged-in account's. */
    async loadUserProfile() {
      try {
        const stored = await localDB.getSetting(PROFILE_RECORD_NAME);
        if (!isRecord(stored)) {
          if (localDB.db) rememberStoredSetting(this, PROFILE_RECORD_NAME, this.userProfile);
          return;
        }
        rememberStoredSetting(this, PROFILE_RECORD_NAME, stored);
        Object.assign(this.userProfile, stored);
        if (this.isLoggedIn && typeof this.currentUser?.username === 'string') this.userProfile.loginName = this.currentUser.username;
      } catch (error) {
        console.warn('加载用户资料失败:', messageOf(error));
      }
    },

    refreshProfileFromSettings() {
      profileFromSettings(this.userProfile, this.settings);
    },
  },
});
