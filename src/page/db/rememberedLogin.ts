// What the start needs of the accounts: the members of the page database that the account operations use,
// the remembered login and its restore at start, and the permission list of a logged-in user. The account
// operations themselves (userAccounts.ts) are fetched when first used.
import { localDB } from './localDatabase';
import type { UserAccount } from '../../shared/records';
import { STORES } from './stores';
import { pageStorage } from '../model/pageStorage';

/** An account of the users store. */
export type UserRecord = UserAccount;

export type StoredRecord = Record<string, unknown>;

/** The members of the page database that the account operations use. */
export interface AccountDB {
  db: IDBDatabase | null;
  getAll(storeName: string): Promise<StoredRecord[]>;
  getById(storeName: string, key: IDBValidKey): Promise<StoredRecord | null | undefined>;
  add(storeName: string, record: StoredRecord): Promise<IDBValidKey>;
  update(storeName: string, record: StoredRecord): Promise<IDBValidKey | null | undefined>;
  getSetting?(key: string): Promise<unknown>;
}

/** Whether a field was filled in: neither missing nor empty text. */
export const isGiven = (value: unknown) => value !== undefined && value !== null && value !== '';

export const REMEMBERED_LOGIN_KEY = 'current_login_user';

/** Remembers who logged in: the account's id and nothing else, so no hash, role or permission sits in page storage. */
export function rememberLogin(user: Pick<UserRecord, 'id'>, storage: Storage | null = pageStorage()): boolean {
  if (!storage || !isGiven(user?.id)) return false;
  try {
    storage.setItem(REMEMBERED_LOGIN_KEY, JSON.stringify({ id: user.id }));
    return true;
  } catch (error) {
    console.warn('[Login] 保存登录状态失败:', error);
    return false;
  }
}

export function forgetRememberedLogin(storage: Storage | null = pageStorage()): void {
  try {
    storage?.removeItem(REMEMBERED_LOGIN_KEY);
  } catch (error) {
    console.warn('[Login] 清除登录状态失败:', error);
  }
}

/** Gives a user record an empty permission list when it has none. */
export function initUserPermissions<T extends object | null | undefined>(user: T): T {
  if (user && !Array.isArray((user as { permissions?: unknown }).permissions)) {
    (user as { permissions?: unknown }).permissions = [];
  }
  return user;
}

/**
 * The account to log in again at start, or null. Only the remembered id is read; the account itself, its
 * status and its role come from the users store, so an edited entry cannot raise anyone's rights. An entry
 * that names no usable account is removed; with the database not open it is kept for the next start.
 */
export async function restoreRememberedLogin(
  db?: AccountDB | null,
  storage: Storage | null = pageStorage(),
): Promise<UserRecord | null> {
  let text: string | null;
  try {
    text = storage?.getItem(REMEMBERED_LOGIN_KEY) ?? null;
  } catch (error) {
    console.warn('[Login] 读取登录状态失败:', error);
    return null;
  }
  if (text === null) return null;

  let id: unknown;
  try {
    const parsed = JSON.parse(text) as unknown;
    id = parsed && typeof parsed === 'object' ? (parsed as { id?: unknown }).id : undefined;
  } catch (error) {
    console.warn('解析用户数据失败:', error);
    forgetRememberedLogin(storage);
    return null;
  }
  if (typeof id !== 'string' && typeof id !== 'number') {
    forgetRememberedLogin(storage);
    return null;
  }

  const database = db ?? localDB;
  if (!database?.db) return null;
  const stored = (await database.getById(STORES.USERS, id)) as UserRecord | null | undefined;
  if (!stored || stored.status !== 'active') {
    forgetRememberedLogin(storage);
    return null;
  }
  return initUserPermissions({ ...stored });
}
