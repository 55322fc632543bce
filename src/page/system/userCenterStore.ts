// The personal-centre settings record in page storage "userSettings": four sections (basic, security,
// interface, classical) read and written as one JSON object. The page-wide instance `userCenter` is what the
// personal centre copies into the root and saves back.
import { get, publish } from '../globals';
import { PAGE_ROOT } from '../core/pageRootKey';
import { getPasswordStrength } from '../core/appLockStore';
import { STORES } from '../db/stores';
import { hashPassword, validateUser, type AccountDB, type UserRecord } from '../db/userAccounts';
import { localDB } from '../db/localDatabase';
import { isRecord, messageOf } from '../../shared/util';
import { pageStorage } from '../model/pageStorage';
import { defaultClassicalSettings, type ClassicalSettings } from './classicalSettings';

export { CLASSICAL_SOURCES, defaultClassicalSettings, type ClassicalSettings } from './classicalSettings';

const LOG = '[UserCenter]';

export const USER_SETTINGS_KEY = 'userSettings';

export interface TrustedDevice {
  id: number;
  name: string;
  type: string;
  addedAt: string;
  lastUsed: string | null;
}

export interface UserSettingsRecord {
  basic?: Record<string, unknown>;
  security?: Record<string, unknown>;
  interface?: Record<string, unknown>;
  classical?: Partial<ClassicalSettings>;
  [section: string]: unknown;
}

export type SettingsSection = 'basic' | 'security' | 'interface' | 'classical';

export function defaultUserSettings(): Required<Pick<UserSettingsRecord, SettingsSection>> & UserSettingsRecord {
  return {
    basic: {
      username: '',
      email: '',
      phone: '',
      avatar: '',
      theme: 'light',
      language: 'zh-CN',
      notifications: true,
      soundEnabled: true,
      autoSave: true,
      autoSaveInterval: 30,
    },
    security: {
      passwordChanged: false,
      lastPasswordChange: null,
      twoFactorEnabled: false,
      loginAlerts: true,
      sessionTimeout: 30,
      trustedDevices: [],
    },
    interface: {
      sidebarCollapsed: false,
      compactMode: false,
      showDescriptions: true,
      defaultPage: 'prescription',
    },
    classical: defaultClassicalSettings(),
  };
}

/** The password rule of the personal centre and the start-up lock: 6 or more characters, a Latin letter and a digit. */
export function validatePassword(password: unknown): boolean {
  return typeof password === 'string' && password.length >= 6 && /[A-Za-z]/.test(password) && /[0-9]/.test(password);
}

const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

type SettingsStorage = Pick<Storage, 'getItem' | 'setItem'>;

export interface UserCenterOptions {
  storage?: SettingsStorage | null;
  /** The account whose password `changePassword` changes; the logged-in user of the root by default. */
  currentUser?: () => UserRecord | null | undefined;
  database?: () => AccountDB | null | undefined;
}

export interface PasswordChangeResult {
  success: boolean;
  message: string;
}

export class UserCenter {
  isInitialized = false;
  settings: UserSettingsRecord;
  errorHistory: unknown[] = [];

  private readonly storage: () => SettingsStorage | null;
  private readonly currentUser: () => UserRecord | null | undefined;
  private readonly database: () => AccountDB | null | undefined;

  constructor(options: UserCenterOptions = {}) {
    this.storage = () => (options.storage !== undefined ? options.storage : pageStorage());
    this.currentUser = options.currentUser ?? (() => get(PAGE_ROOT)?.currentUser);
    this.database = options.database ?? (() => localDB);
    this.settings = this.loadSettings();
  }

  init(): void {
    console.log(`${LOG} 初始化个人中心...`);
    this.settings = this.loadSettings();
    this.isInitialized = true;
  }

  /** The stored record as stored; the defaults when there is none or it does not parse. */
  loadSettings(): UserSettingsRecord {
    try {
      const text = this.storage()?.getItem(USER_SETTINGS_KEY);
      if (!text) return this.getDefaultSettings();
      const parsed = JSON.parse(text) as unknown;
      if (!isRecord(parsed)) throw new Error('设置记录不是对象');
      return parsed;
    } catch (error) {
      console.warn(`${LOG} 加载设置失败:`, messageOf(error));
      return this.getDefaultSettings();
    }
  }

  getDefaultSettings(): UserSettingsRecord {
    return defaultUserSettings();
  }

  getSettings(): UserSettingsRecord {
    return this.settings;
  }

  saveSettings(): boolean {
    try {
      const storage = this.storage();
      if (!storage) throw new Error('页面存储不可用');
      storage.setItem(USER_SETTINGS_KEY, JSON.stringify(this.settings));
      return true;
    } catch (error) {
      console.error(`${LOG} 保存设置失败:`, messageOf(error));
      return false;
    }
  }

  /**
   * Lays the fields that differ from this window's copy of the section over the section as stored now, and saves
   * the record: a field another window saved meanwhile is kept. When the save is refused the copy goes back to
   * what it was, so the live record never claims values that page storage does not hold.
   */
  private updateSection(section: SettingsSection, values: unknown): boolean {
    const previous = this.settings;
    const before = isRecord(previous[section]) ? (previous[section] as Record<string, unknown>) : {};
    const given = isRecord(values) ? copy(values) : {};
    const changed = Object.fromEntries(
      Object.entries(given).filter(([field, value]) => JSON.stringify(before[field]) !== JSON.stringify(value)),
    );
    const stored = this.storage()?.getItem(USER_SETTINGS_KEY) ? this.loadSettings() : copy(previous);
    const storedSection = isRecord(stored[section]) ? (stored[section] as Record<string, unknown>) : {};
    this.settings = { ...stored, [section]: { ...storedSection, ...changed } };
    if (this.saveSettings()) return true;
    this.settings = previous;
    return false;
  }

  updateBasicSettings(values: unknown): boolean {
    return this.updateSection('basic', values);
  }

  updateSecuritySettings(values: unknown): boolean {
    return this.updateSection('security', values);
  }

  updateInterfaceSettings(values: unknown): boolean {
    return this.updateSection('interface', values);
  }

  updateClassicalSettings(values: unknown): boolean {
    return this.updateSection('classical', values);
  }

  validatePassword(password: unknown): boolean {
    return validatePassword(password);
  }

  getPasswordStrength(password: unknown): number {
    return getPasswordStrength(password);
  }

  /**
   * Changes the logged-in account's password: the current password must be right and the new one must pass
   * the password rule. The security section then records the fact and the time of the change.
   */
  async changePassword(oldPassword: unknown, newPassword: unknown): Promise<PasswordChangeResult> {
    if (!validatePassword(newPassword)) return { success: false, message: '新密码不符合要求' };
    const user = this.currentUser();
    if (!user || typeof user.username !== 'string' || user.id === undefined || user.id === null) {
      return { success: false, message: '请先登录后再修改密码' };
    }
    const database = this.database();
    if (!database?.db) return { success: false, message: '密码修改失败: 数据库未初始化' };
    try {
      const verified = await validateUser(user.username, typeof oldPassword === 'string' ? oldPassword : '', database);
      if (!verified) return { success: false, message: '当前密码不正确' };
      const stored = await database.getById(STORES.USERS, user.id);
      if (!stored) return { success: false, message: '密码修改失败: 账号不存在' };
      const written = await database.update(STORES.USERS, { ...stored, password: await hashPassword(newPassword as string) });
      if (written === null || written === undefined) return { success: false, message: '密码修改失败: 数据库未写入' };
    } catch (error) {
      console.error(`${LOG} 修改密码失败:`, messageOf(error));
      return { success: false, message: '密码修改失败: ' + messageOf(error) };
    }
    if (!this.updateSecuritySettings({ passwordChanged: true, lastPasswordChange: new Date().toISOString() })) {
      console.warn(`${LOG} 密码已修改，但修改记录未能保存`);
    }
    return { success: true, message: '密码修改成功' };
  }

  addTrustedDevice(device: { name?: unknown; type?: unknown } | null | undefined): boolean {
    const security = isRecord(this.settings.security) ? this.settings.security : {};
    const list = Array.isArray(security.trustedDevices) ? (security.trustedDevices as TrustedDevice[]) : [];
    const entry: TrustedDevice = {
      id: Date.now(),
      name: String(device?.name ?? ''),
      type: String(device?.type ?? ''),
      addedAt: new Date().toISOString(),
      lastUsed: null,
    };
    return this.updateSecuritySettings({ trustedDevices: [...list, entry] });
  }

  removeTrustedDevice(deviceId: unknown): boolean {
    const security = isRecord(this.settings.security) ? this.settings.security : {};
    const list = Array.isArray(security.trustedDevices) ? (security.trustedDevices as TrustedDevice[]) : [];
    return this.updateSecuritySettings({ trustedDevices: list.filter((d) => d.id !== deviceId) });
  }

  exportUserData(): { settings: UserSettingsRecord; exports: unknown[]; createdAt: string } {
    return { settings: this.settings, exports: [], createdAt: new Date().toISOString() };
  }
}

publish('UserCenter', UserCenter);
export const userCenter = publish('userCenter', new UserCenter());
console.log(`${LOG} 个人中心模块已加载`);
