import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ACCOUNT_SETTING_DEFAULTS,
  REMEMBERED_LOGIN_KEY,
  checkLogin,
  deleteByUserId,
  getAllByUserId,
  getAllByUserIdAndMode,
  hashPassword,
  initDefaultUser,
  passwordMatchesHash,
  readAccountSetting,
  rememberLogin,
  restoreRememberedLogin,
  saveUserAccount,
  validateUser,
} from '../../../src/page/db/userAccounts';
import { STORES } from '../../../src/page/db/stores';
import { isPasswordHash } from '../../../src/page/db/validation';
import type { LocalDatabase } from '../../../src/page/db/localDatabase';
import { openTestDatabase, rawPut } from './dbFixture';

// bcrypt at cost 10 is slow on purpose: one hash is made here and shared by most cases.
const PASSWORD = 'Secret123';
let HASH = '';
beforeAll(async () => {
  HASH = await hashPassword(PASSWORD);
});

let db: LocalDatabase;
beforeEach(async () => {
  db = await openTestDatabase();
  localStorage.clear();
});

async function addUser(fields: Record<string, unknown> = {}) {
  const record = { username: 'doctor', password: HASH, name: '张医生', role: 'user', status: 'active', lastLoginTime: null, ...fields };
  const id = await db.add(STORES.USERS, record);
  return { ...record, id };
}

const stored = async (id: IDBValidKey) => (await db.getById(STORES.USERS, id))!;

describe('password hashes', () => {
  it('are written in the 60-character "$2a$" form with cost 10', () => {
    expect(HASH).toMatch(/^\$2a\$10\$[./A-Za-z0-9]{53}$/);
  });

  it.each([
    ['$2a$', true],
    ['$2b$', true],
    ['$2y$', true],
    ['$2x$', false],
  ])('a 60-character value beginning %s counts as a hash: %s', (prefix, expected) => {
    expect(isPasswordHash(prefix + HASH.slice(4))).toBe(expected);
    expect(isPasswordHash((prefix + HASH.slice(4)).slice(0, 59))).toBe(false);
  });
});

describe('login', () => {
  it('logs in with the right password and records the login time', async () => {
    const user = await addUser();
    const result = await checkLogin('doctor', PASSWORD, db);
    expect(result.ok).toBe(true);
    const after = await stored(user.id);
    expect(after.lastLoginTime).toEqual(expect.any(String));
    expect(after.password).toBe(HASH);
  });

  it.each([
    ['an empty user name', '', PASSWORD, '请输入用户名'],
    ['an empty password', 'doctor', '', '请输入密码'],
    ['a wrong password', 'doctor', 'secret123', '用户名或密码错误'],
    ['an unknown user name', 'nobody', PASSWORD, '用户名或密码错误'],
  ])('refuses %s with its message and writes nothing', async (_label, username, password, message) => {
    const user = await addUser();
    const before = await stored(user.id);
    const result = await checkLogin(username, password, db);
    expect(result).toMatchObject({ ok: false, message });
    expect(await stored(user.id)).toEqual(before);
  });

  it('refuses a disabled account with the right password and keeps its last login time', async () => {
    const user = await addUser({ status: 'disabled', lastLoginTime: '2024-01-01T00:00:00.000Z' });
    const result = await checkLogin('doctor', PASSWORD, db);
    expect(result).toEqual({ ok: false, reason: 'disabled', message: '账号已被禁用，请联系管理员' });
    expect((await stored(user.id)).lastLoginTime).toBe('2024-01-01T00:00:00.000Z');
  });

  it.each(['$2b$', '$2y$'])('compares a stored %s hash as a hash, never as the typed text', async (prefix) => {
    const other = prefix + HASH.slice(4);
    await addUser({ password: other });
    expect(await validateUser('doctor', PASSWORD, db)).not.toBeNull();
    expect(await validateUser('doctor', other, db)).toBeNull();
  });

  it('replaces a plain stored password (left by an older version) by a "$2a$" hash at the first login, then tests the hash', async () => {
    const user = { username: 'doctor', password: 'plain-pass', name: '张医生', role: 'user', status: 'active', id: 'legacy_1' };
    await rawPut(db.db!, STORES.USERS, [user]);
    expect(await validateUser('doctor', 'plain-pass ', db)).toBeNull();
    const first = await validateUser('doctor', 'plain-pass', db);
    const upgraded = (await stored(user.id)).password;
    expect(first?.password).toBe(upgraded);
    expect(upgraded).toMatch(/^\$2a\$10\$/);
    expect(upgraded).toHaveLength(60);
    expect(await passwordMatchesHash('plain-pass', upgraded)).toBe(true);
    // The old plain text no longer works as a stored value: only the hash test remains.
    expect(await validateUser('doctor', upgraded, db)).toBeNull();
  });
});

describe('the hasher, fetched with the first password', () => {
  it('rejects a login with the reason when it cannot be fetched, never calling the password wrong, and is fetched again next time', async () => {
    await addUser();
    const real = await vi.importActual<typeof import('bcryptjs')>('bcryptjs');
    let fetches = 0;
    vi.doMock('bcryptjs', () => {
      fetches += 1;
      if (fetches === 1) throw new Error('chunk missing');
      return real;
    });
    vi.resetModules();
    try {
      const fresh = await import('../../../src/page/db/userAccounts');
      await expect(fresh.checkLogin('doctor', PASSWORD, db)).rejects.toThrow('密码加密模块加载失败');
      expect(console.error).toHaveBeenCalledWith('[DB] 密码加密模块加载失败:', expect.any(Error));
      expect(await fresh.checkLogin('doctor', PASSWORD, db)).toMatchObject({ ok: true });
    } finally {
      vi.doUnmock('bcryptjs');
      vi.resetModules();
    }
  });
});

describe('remembered login', () => {
  it('keeps only the account id in page storage', async () => {
    const user = await addUser();
    rememberLogin({ ...user, password: HASH } as never);
    expect(JSON.parse(localStorage.getItem(REMEMBERED_LOGIN_KEY)!)).toEqual({ id: user.id });
  });

  it('restores the stored account with its stored role; an edited entry grants nothing', async () => {
    const user = await addUser();
    localStorage.setItem(
      REMEMBERED_LOGIN_KEY,
      JSON.stringify({ id: user.id, role: 'admin', permissions: ['system:user_manage'], name: '管理员', status: 'active' }),
    );
    const restored = await restoreRememberedLogin(db);
    expect(restored).toMatchObject({ id: user.id, username: 'doctor', role: 'user', name: '张医生', permissions: [] });
  });

  it.each([
    ['a disabled account', async () => (await addUser({ status: 'disabled' })).id],
    ['a deleted account', async () => {
      const { id } = await addUser();
      await db.delete(STORES.USERS, id);
      return id;
    }],
  ])('does not restore %s and removes the entry', async (_label, makeId) => {
    const id = await makeId();
    localStorage.setItem(REMEMBERED_LOGIN_KEY, JSON.stringify({ id, status: 'active', role: 'admin' }));
    expect(await restoreRememberedLogin(db)).toBeNull();
    expect(localStorage.getItem(REMEMBERED_LOGIN_KEY)).toBeNull();
  });

  it.each([['not JSON', '{id:'], ['without id', '{"username":"admin","role":"admin"}']])(
    'removes an entry %s and logs nobody in',
    async (_label, text) => {
      await addUser({ username: 'admin', role: 'admin' });
      localStorage.setItem(REMEMBERED_LOGIN_KEY, text);
      expect(await restoreRememberedLogin(db)).toBeNull();
      expect(localStorage.getItem(REMEMBERED_LOGIN_KEY)).toBeNull();
    },
  );
});

describe('default administrator and account settings', () => {
  it('reads the configured passwords from the settings store, else the defaults', async () => {
    expect(await readAccountSetting('defaultAdminPassword', db)).toBe(ACCOUNT_SETTING_DEFAULTS.defaultAdminPassword);
    expect(ACCOUNT_SETTING_DEFAULTS).toEqual({ defaultAdminPassword: 'qopl7945', accountResetPassword: '907381' });
    await db.upsert(STORES.SETTINGS, { key: 'accountResetPassword', id: 'accountResetPassword', value: 'Reset-2024' });
    expect(await readAccountSetting('accountResetPassword', db)).toBe('Reset-2024');
  });

  it('creates "admin" with the configured password on an empty store only', async () => {
    await db.upsert(STORES.SETTINGS, { key: 'defaultAdminPassword', id: 'defaultAdminPassword', value: 'Clinic-Admin-1' });
    await initDefaultUser(db);
    const [admin] = await db.getAll(STORES.USERS);
    expect(admin).toMatchObject({ username: 'admin', name: '系统管理员', role: 'admin', status: 'active', lastLoginTime: null });
    expect(await passwordMatchesHash('Clinic-Admin-1', admin.password)).toBe(true);

    await db.delete(STORES.USERS, admin.id as IDBValidKey);
    await addUser();
    await initDefaultUser(db);
    expect((await db.getAll(STORES.USERS)).map((u) => u.username)).toEqual(['doctor']);
  });
});

describe('account editor', () => {
  it.each([
    ['an empty user name', { username: ' ', password: 'a', confirmPassword: 'a', name: '李' }, '请输入用户名'],
    ['an empty password', { username: 'li', password: '', name: '李' }, '请输入密码'],
    ['an empty name', { username: 'li', password: 'a', confirmPassword: 'a', name: '' }, '请输入姓名'],
    ['different passwords', { username: 'li', password: 'a', confirmPassword: 'b', name: '李' }, '两次输入的密码不一致'],
    ['a taken user name', { username: 'doctor', password: 'a', confirmPassword: 'a', name: '李' }, '用户名已存在'],
  ])('refuses a new account with %s', async (_label, form, message) => {
    await addUser();
    expect(await saveUserAccount(form, false, db)).toEqual({ ok: false, message });
    expect(await db.getAll(STORES.USERS)).toHaveLength(1);
  });

  it('keeps the stored hash when an edit leaves the password empty', async () => {
    const user = await addUser();
    const result = await saveUserAccount({ id: user.id, username: 'changed', password: '', name: '王医生', role: 'admin', status: 'disabled' }, true, db);
    expect(result).toMatchObject({ ok: true, message: '用户修改成功' });
    expect(await stored(user.id)).toMatchObject({ username: 'doctor', password: HASH, name: '王医生', role: 'admin', status: 'disabled' });
    expect(await saveUserAccount({ id: 999, username: 'x', name: 'y' }, true, db)).toEqual({ ok: false, message: '用户不存在' });
  });
});

describe('per-user records', () => {
  const seed = async () => {
    for (const r of [
      { name: 'a', userId: 'u1', mode: 'granule' },
      { name: 'b', userId: 'u1', mode: 'decoction' },
      { name: 'c', userId: 'u1' },
      { name: 'd', userId: 'u2', mode: 'granule' },
      { name: 'e' },
    ]) {
      await db.add(STORES.SYMPTOM, { ...r });
    }
  };
  const names = (list: Record<string, unknown>[]) => list.map((r) => r.name).sort();

  it('selects a user\'s records per herb mode; a record without mode is a decoction record', async () => {
    await seed();
    expect(names(await getAllByUserId(STORES.SYMPTOM, 'u1', db))).toEqual(['a', 'b', 'c']);
    expect(names(await getAllByUserId(STORES.SYMPTOM, null, db))).toEqual(['a', 'b', 'c', 'd']);
    expect(names(await getAllByUserIdAndMode(STORES.SYMPTOM, 'u1', 'decoction', db))).toEqual(['b', 'c']);
    expect(names(await getAllByUserIdAndMode(STORES.SYMPTOM, 'u1', 'granule', db))).toEqual(['a']);
  });

  it('deletes the ownerless records for a null id, a user\'s records for an id', async () => {
    await seed();
    await deleteByUserId(STORES.SYMPTOM, null, db);
    expect(names(await db.getAll(STORES.SYMPTOM))).toEqual(['a', 'b', 'c', 'd']);
    await deleteByUserId(STORES.SYMPTOM, 'u1', db);
    expect(names(await db.getAll(STORES.SYMPTOM))).toEqual(['d']);
  });

  it('answers every record of a store without a userId index and deletes nothing there', async () => {
    await db.add(STORES.GRANULE, { herbal_name: '黄芪', userId: 'u1' });
    await db.add(STORES.GRANULE, { herbal_name: '当归' });
    expect(await getAllByUserId(STORES.GRANULE, 'u9', db)).toHaveLength(2);
    await deleteByUserId(STORES.GRANULE, 'u1', db);
    expect(await db.getAll(STORES.GRANULE)).toHaveLength(2);
  });
});
