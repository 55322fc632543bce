// The account operations as members of the page database. The start page only restores a remembered login
// (rememberedLogin.ts); logins, account edits and the per-user reads come later, so their code
// (userAccounts.ts) is fetched on the first call of any member and shared by all of them.
import type { AccountDB, StoredRecord, UserRecord } from './rememberedLogin';
import { fetchedOnce } from '../utils/fetchedOnce';

/** What `installUserAccountOperations` adds to a database object. */
export interface UserAccountOperations {
  getUserByUsername(username: string): Promise<UserRecord | undefined>;
  validateUser(username: string, password: string): Promise<UserRecord | null>;
  initDefaultUser(): Promise<void>;
  getAllByUserId(storeName: string, userId: IDBValidKey | null): Promise<StoredRecord[]>;
  getAllByUserIdAndMode(storeName: string, userId: IDBValidKey | null, mode: string): Promise<StoredRecord[]>;
  deleteByUserId(storeName: string, userId: IDBValidKey | null): Promise<void>;
  addWithUserId(storeName: string, record: StoredRecord, userId?: IDBValidKey | null, mode?: string | null): Promise<IDBValidKey>;
  updateWithUserId(storeName: string, record: StoredRecord, userId?: IDBValidKey | null): Promise<IDBValidKey | null | undefined>;
}

type Operations = typeof import('./userAccounts');

/** The account operations' module; a fetch that failed is tried again on the next call. */
export const accountOperations = fetchedOnce<Operations>(() => import('./userAccounts'), '账号功能加载失败，请重试：');

/** Makes the account operations members of a database object, each working on that object. */
export function installUserAccountOperations(target: AccountDB): void {
  const added: UserAccountOperations = {
    getUserByUsername: async (username) => (await accountOperations()).getUserByUsername(username, target),
    validateUser: async (username, password) => (await accountOperations()).validateUser(username, password, target),
    initDefaultUser: async () => (await accountOperations()).initDefaultUser(target),
    getAllByUserId: async (storeName, userId) => (await accountOperations()).getAllByUserId(storeName, userId, target),
    getAllByUserIdAndMode: async (storeName, userId, mode) =>
      (await accountOperations()).getAllByUserIdAndMode(storeName, userId, mode, target),
    deleteByUserId: async (storeName, userId) => (await accountOperations()).deleteByUserId(storeName, userId, target),
    addWithUserId: async (storeName, record, userId, mode) =>
      (await accountOperations()).addWithUserId(storeName, record, userId, mode, target),
    updateWithUserId: async (storeName, record, userId) =>
      (await accountOperations()).updateWithUserId(storeName, record, userId, target),
  };
  Object.assign(target, added);
}
