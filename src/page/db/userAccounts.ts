// Accounts of the users store and the login checks, plus the per-user reads and writes that let one database
// hold the records of several doctors. The operations take the database as their last argument and fall back
// to the page database `localDB`; `installUserAccountOperations` (userAccountMembers.ts) hangs them on a
// database object as its own members and fetches this module on their first call. The remembered login, which
// the start needs, lives in rememberedLogin.ts and is offered here too.
import { localDB } from './localDatabase';
import { whenStartMerged } from './startMerge';
import type { UserRole, UserStatus } from '../../shared/records';
import { STORES } from './stores';
import { isPasswordHash } from './validation';
import { announceStoreChange } from './storeChanges';
import { messageOf } from '../../shared/util';
import { isGiven, type AccountDB, type StoredRecord, type UserRecord } from './rememberedLogin';

export {
  REMEMBERED_LOGIN_KEY,
  forgetRememberedLogin,
  initUserPermissions,
  rememberLogin,
  restoreRememberedLogin,
  type AccountDB,
  type UserRecord,
} from './rememberedLogin';

export const BCRYPT_COST = 10;
const LOG = '[DB]';

export type { UserRole, UserStatus };

function currentDB(db?: AccountDB | null): AccountDB {
  const found = db ?? localDB;
  if (!found) throw new Error('localDB 不可用');
  return found;
}

const isoNow = () => new Date().toISOString();

// ---------------------------------------------------------------------------------------------------------
// Configuration settings

/** Built-in passwords, each overridable by a settings record of the same name (its `value`). */
export const ACCOUNT_SETTING_DEFAULTS = Object.freeze({
  defaultAdminPassword: 'qopl7945',
  accountResetPassword: '907381',
});

export type AccountSettingName = keyof typeof ACCOUNT_SETTING_DEFAULTS;

/** The configured value of an account setting: a non-empty text stored under its name, else the default. */
export async function readAccountSetting(name: AccountSettingName, db?: AccountDB | null): Promise<string> {
  const fallback = ACCOUNT_SETTING_DEFAULTS[name];
  try {
    const database = db ?? localDB;
    if (!database?.db) return fallback;
    let value: unknown;
    if (typeof database.getSetting === 'function') value = await database.getSetting(name);
    else value = (await database.getById(STORES.SETTINGS, name))?.value;
    return typeof value === 'string' && value !== '' ? value : fallback;
  } catch (error) {
    console.warn(`${LOG} 读取设置 ${name} 失败，使用默认值:`, error);
    return fallback;
  }
}

// ---------------------------------------------------------------------------------------------------------
// Password hashes

type Hasher = (typeof import('bcryptjs'))['default'];

let hasher: Promise<Hasher> | null = null;

/**
 * The hasher, fetched with the first password that is hashed or checked, since the start page needs none. A
 * failed fetch is logged and rejects, so the caller reports it; the next password tries again.
 */
function loadHasher(): Promise<Hasher> {
  hasher ??= import('bcryptjs').then(
    (library) => library.default,
    (error: unknown) => {
      hasher = null;
      console.error(`${LOG} 密码加密模块加载失败:`, error);
      throw new Error('密码加密模块加载失败，请重试');
    },
  );
  return hasher;
}

/**
 * Hashes a password with cost 10 in the "$2a$" form that older records carry. The library writes "$2b$"
 * even when asked otherwise; both mark the same algorithm for every password of up to 72 bytes.
 */
export async function hashPassword(plain: string): Promise<string> {
  if (typeof plain !== 'string' || plain === '') throw new Error('密码不能为空');
  const bcrypt = await loadHasher();
  const salt = await bcrypt.genSalt(BCRYPT_COST);
  const hash = await bcrypt.hash(plain, `$2a$${salt.slice(4)}`);
  const normalized = hash.startsWith('$2a$') ? hash : `$2a$${hash.slice(4)}`;
  if (!isPasswordHash(normalized)) throw new Error('密码加密失败');
  return normalized;
}

/**
 * Whether a typed password matches a stored hash; a malformed hash never matches. Rejects when the hasher cannot
 * be fetched, so that a login reports the failure instead of a wrong password.
 */
export async function passwordMatchesHash(plain: string, hash: string): Promise<boolean> {
  const bcrypt = await loadHasher();
  try {
    return await bcrypt.compare(String(plain), hash);
  } catch (error) {
    console.warn(`${LOG} 密码校验失败:`, messageOf(error));
    return false;
  }
}

// ---------------------------------------------------------------------------------------------------------
// Accounts

/** The account of that user name, or undefined; a closed database answers undefined, a store error rejects. */
export async function getUserByUsername(username: string, db?: AccountDB | null): Promise<UserRecord | undefined> {
  const database = currentDB(db);
  const connection = database.db;
  if (!connection) return undefined;
  return new Promise<UserRecord | undefined>((resolve, reject) => {
    try {
      const request = connection
        .transaction(STORES.USERS, 'readonly')
        .objectStore(STORES.USERS)
        .index('username')
        .get(String(username));
      request.onsuccess = () => resolve((request.result as UserRecord | undefined) ?? undefined);
      request.onerror = () => reject(request.error);
    } catch (error) {
      reject(error);
    }
  });
}

/**
 * The account when the password is right, else null. A stored bcrypt hash is tested with the hasher; any
 * other stored value is an account written before hashing, whose exact plain password is accepted once and
 * then replaced by its hash.
 */
export async function validateUser(username: string, password: string, db?: AccountDB | null): Promise<UserRecord | null> {
  const database = currentDB(db);
  const user = await getUserByUsername(username, database);
  if (!user) return null;
  const typed = typeof password === 'string' ? password : String(password ?? '');
  const stored = user.password;

  if (isPasswordHash(stored)) return (await passwordMatchesHash(typed, stored)) ? user : null;

  if (typeof stored !== 'string' || stored === '' || stored !== typed) return null;
  try {
    const upgraded = { ...user, password: await hashPassword(typed) };
    const written = await database.update(STORES.USERS, upgraded);
    if (written === null || written === undefined) throw new Error('数据库未写入');
    return upgraded;
  } catch (error) {
    console.warn(`${LOG} 账号 ${user.username} 的密码升级为加密存储失败，下次登录再试:`, messageOf(error));
    return user;
  }
}

/** Creates the administrator "admin" when the users store holds no account at all. */
export async function initDefaultUser(db?: AccountDB | null): Promise<void> {
  const database = currentDB(db);
  // The clinic's accounts may still be coming back from the mirror: "admin" is made only if none does.
  await whenStartMerged();
  const existing = await database.getAll(STORES.USERS);
  if (existing.length > 0) return;
  const password = await hashPassword(await readAccountSetting('defaultAdminPassword', database));
  await database.add(STORES.USERS, {
    username: 'admin',
    password,
    name: '系统管理员',
    role: 'admin',
    status: 'active',
    lastLoginTime: null,
  });
  console.log(`${LOG} 已创建默认管理员账号 admin`);
}

// ---------------------------------------------------------------------------------------------------------
// Login

export type LoginResult =
  | { ok: true; user: UserRecord }
  | { ok: false; reason: 'missing-username' | 'missing-password' | 'invalid' | 'disabled'; message: string };

/**
 * The checks of a login, in order: both fields filled, the password right, the account usable. A successful
 * login records its time on the account. Store errors reject; the caller reports them.
 */
export async function checkLogin(username: unknown, password: unknown, db?: AccountDB | null): Promise<LoginResult> {
  const name = typeof username === 'string' ? username.trim() : '';
  const typed = typeof password === 'string' ? password : '';
  if (!name) return { ok: false, reason: 'missing-username', message: '请输入用户名' };
  if (!typed) return { ok: false, reason: 'missing-password', message: '请输入密码' };
  const database = currentDB(db);
  const user = await validateUser(name, typed, database);
  if (!user) return { ok: false, reason: 'invalid', message: '用户名或密码错误' };
  if (user.status !== 'active') return { ok: false, reason: 'disabled', message: '账号已被禁用，请联系管理员' };
  const loggedIn = { ...user, lastLoginTime: isoNow() };
  const written = await database.update(STORES.USERS, loggedIn);
  if (written === null || written === undefined) console.warn(`${LOG} 未能记录账号 ${user.username} 的登录时间`);
  return { ok: true, user: loggedIn };
}

export interface AccountForm {
  id?: IDBValidKey | null;
  username?: string;
  password?: string;
  confirmPassword?: string;
  name?: string;
  role?: string;
  status?: string;
}

export type SaveAccountResult = { ok: true; message: string; id: IDBValidKey } | { ok: false; message: string };

/**
 * Checks and writes the account editor's form. A new account must have a free user name and matching
 * passwords; an edited one keeps its user name and its hash unless a new password was typed. Store errors
 * reject.
 */
export async function saveUserAccount(form: AccountForm, editing: boolean, db?: AccountDB | null): Promise<SaveAccountResult> {
  const username = typeof form.username === 'string' ? form.username.trim() : '';
  const password = typeof form.password === 'string' ? form.password : '';
  const name = typeof form.name === 'string' ? form.name.trim() : '';
  if (!username) return { ok: false, message: '请输入用户名' };
  if (!editing && !password) return { ok: false, message: '请输入密码' };
  if (!name) return { ok: false, message: '请输入姓名' };
  if (!editing && password !== form.confirmPassword) return { ok: false, message: '两次输入的密码不一致' };

  const database = currentDB(db);
  const role = form.role || 'user';
  const status = form.status || 'active';

  if (editing) {
    const stored = isGiven(form.id) ? await database.getById(STORES.USERS, form.id as IDBValidKey) : null;
    if (!stored) return { ok: false, message: '用户不存在' };
    const next: StoredRecord = { ...stored, name, role, status };
    if (password) next.password = await hashPassword(password);
    const key = await database.update(STORES.USERS, next);
    if (key === null || key === undefined) throw new Error('数据库未能写入账号');
    return { ok: true, message: '用户修改成功', id: key };
  }

  if (await getUserByUsername(username, database)) return { ok: false, message: '用户名已存在' };
  const key = await database.add(STORES.USERS, {
    username,
    password: await hashPassword(password),
    name,
    role,
    status,
    createTime: isoNow(),
    lastLoginTime: null,
  });
  return { ok: true, message: '用户添加成功', id: key };
}

// ---------------------------------------------------------------------------------------------------------
// Per-user records

function hasUserIdIndex(store: IDBObjectStore): boolean {
  return store.indexNames.contains('userId');
}

/** A user's records of a store (every record carrying a user id for a null id); all records of a store without
 *  a `userId` index. Never fails: an empty list with a warning. */
export async function getAllByUserId(storeName: string, userId: IDBValidKey | null | undefined, db?: Pick<AccountDB, 'db'> | null): Promise<StoredRecord[]> {
  const connection = (db ?? localDB)?.db;
  if (!connection) return [];
  try {
    return await new Promise<StoredRecord[]>((resolve, reject) => {
      const store = connection.transaction(storeName, 'readonly').objectStore(storeName);
      let request: IDBRequest<unknown[]>;
      if (!hasUserIdIndex(store)) request = store.getAll();
      else if (userId === null || userId === undefined) request = store.index('userId').getAll();
      else request = store.index('userId').getAll(userId);
      request.onsuccess = () => resolve((request.result as StoredRecord[]) ?? []);
      request.onerror = () => reject(request.error);
    });
  } catch (error) {
    console.warn(`${LOG} 按用户读取 ${storeName} 失败，返回空列表:`, error);
    return [];
  }
}

/** A user's records of one herb mode; a record without mode counts as a decoction record. */
export async function getAllByUserIdAndMode(
  storeName: string,
  userId: IDBValidKey | null | undefined,
  mode: string,
  db?: AccountDB | null,
): Promise<StoredRecord[]> {
  try {
    const records = await getAllByUserId(storeName, userId, db);
    return records.filter((r) => r.mode === mode || (mode === 'decoction' && (r.mode === undefined || r.mode === null || r.mode === '')));
  } catch (error) {
    console.warn(`${LOG} 按用户与模式读取 ${storeName} 失败，返回空列表:`, error);
    return [];
  }
}

/**
 * Deletes a user's records in one transaction; a null id deletes the records that have no owner. A store
 * without a `userId` index is left alone. Failed single deletes are logged and the rest go on.
 */
export async function deleteByUserId(storeName: string, userId: IDBValidKey | null, db?: AccountDB | null): Promise<void> {
  const connection = (db ?? localDB)?.db;
  if (!connection) {
    console.warn(`${LOG} 数据库未初始化，无法按用户删除: ${storeName}`);
    return;
  }
  await new Promise<void>((resolve, reject) => {
    const tx = connection.transaction(storeName, 'readwrite');
    const store = tx.objectStore(storeName);
    if (!hasUserIdIndex(store)) {
      console.warn(`${LOG} ${storeName} 没有 userId 索引，未删除任何记录`);
      resolve();
      return;
    }
    const keys: IDBValidKey[] = [];
    const cursorRequest = userId === null ? store.openCursor() : store.index('userId').openCursor(IDBKeyRange.only(userId));
    let failure: unknown = null;
    tx.oncomplete = () => {
      if (failure) reject(failure);
      else {
        announceStoreChange({ store: storeName, kind: 'bulk' });
        resolve();
      }
    };
    tx.onabort = () => reject(failure ?? tx.error ?? new Error('按用户删除已中止'));
    cursorRequest.onerror = () => {
      failure = cursorRequest.error;
    };
    cursorRequest.onsuccess = () => {
      const cursor = cursorRequest.result;
      if (cursor) {
        const owner = (cursor.value as StoredRecord | undefined)?.userId;
        if (userId !== null || owner === null || owner === undefined) keys.push(cursor.primaryKey);
        cursor.continue();
        return;
      }
      for (const key of keys) {
        const request = store.delete(key);
        request.onerror = (event) => {
          event.preventDefault();
          console.warn(`${LOG} 删除 ${storeName} 记录失败:`, key, request.error);
        };
      }
    };
  });
}

/** Stamps the caller's record with its owner and herb mode (when given) and adds it. */
export async function addWithUserId(
  storeName: string,
  record: StoredRecord,
  userId?: IDBValidKey | null,
  mode?: string | null,
  db?: AccountDB | null,
): Promise<IDBValidKey> {
  if (isGiven(userId)) record.userId = userId;
  if (isGiven(mode)) record.mode = mode;
  return currentDB(db).add(storeName, record);
}

/** Gives an ownerless record its owner (when given) and updates it. */
export async function updateWithUserId(
  storeName: string,
  record: StoredRecord,
  userId?: IDBValidKey | null,
  db?: AccountDB | null,
): Promise<IDBValidKey | null | undefined> {
  if (isGiven(userId) && (record.userId === undefined || record.userId === null)) record.userId = userId;
  return currentDB(db).update(storeName, record);
}
