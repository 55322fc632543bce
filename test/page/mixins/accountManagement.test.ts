import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORES } from '../../../src/page/db/stores';
import { REMEMBERED_LOGIN_KEY, hashPassword, validateUser } from '../../../src/page/db/userAccounts';
import { LAST_ADMIN_CHANGE_REFUSED, LAST_ADMIN_DELETE_REFUSED, changeRefusal, deleteRefusal } from '../../../src/page/core/accountRules';
import { userCenter } from '../../../src/page/system/userCenterStore';
import { cleanUpUserCenter, mountUserCenter, type UserCenterRoot } from './userCenterHarness';

// bcrypt at cost 10 is slow on purpose: one hash serves every stored account.
const PASSWORD = 'Secret123';
let HASH = '';
beforeAll(async () => {
  HASH = await hashPassword(PASSWORD);
});

let root: UserCenterRoot;
beforeEach(async () => {
  root = await mountUserCenter();
});
afterEach(cleanUpUserCenter);

async function addAccount(username: string, fields: Record<string, unknown> = {}) {
  const record = { username, password: HASH, name: `${username}医生`, role: 'user', status: 'active', lastLoginTime: null, ...fields };
  const id = await root.db.add(STORES.USERS, record);
  return { ...record, id };
}

const stored = (id: IDBValidKey) => root.db.getById(STORES.USERS, id);
const messages = () => root.shown.map((m) => `${m.type}:${m.message}`);

async function logIn(username: string, password = PASSWORD, remember = false) {
  root.vm.loginForm = { username, password, remember };
  await root.vm.handleLogin();
}

describe('login and logout', () => {
  it('logs in, puts the account into the profile and remembers only its id when asked', async () => {
    const admin = await addAccount('admin', { role: 'admin', name: '系统管理员' });
    await logIn('admin', PASSWORD, true);
    expect(messages()).toEqual(['success:登录成功']);
    expect(root.vm).toMatchObject({ isLoggedIn: true, showLoginModal: false, loginForm: { username: '', password: '', remember: false } });
    expect(root.vm.currentUser).toMatchObject({ id: admin.id, role: 'admin', permissions: [] });
    expect(root.vm.userProfile).toMatchObject({ loginName: 'admin', name: '系统管理员' });
    expect(JSON.parse(localStorage.getItem(REMEMBERED_LOGIN_KEY)!)).toEqual({ id: admin.id });
  });

  it.each([
    ['a wrong password', 'doctor', 'secret123', 'error:用户名或密码错误'],
    ['an empty password', 'doctor', '', 'warning:请输入密码'],
  ])('refuses %s and keeps the form', async (_label, username, password, message) => {
    await addAccount('doctor');
    await logIn(username, password);
    expect(messages()).toEqual([message]);
    expect(root.vm.isLoggedIn).toBe(false);
    expect(root.vm.loginForm.username).toBe(username);
  });

  it('refuses a disabled account with the right password', async () => {
    const doctor = await addAccount('doctor', { status: 'disabled' });
    await logIn('doctor');
    expect(messages()).toEqual(['error:账号已被禁用，请联系管理员']);
    expect(root.vm.currentUser).toBeNull();
    expect((await stored(doctor.id))!.lastLoginTime).toBeNull();
  });

  it('logs out after confirmation, forgetting the login and the previous doctor\'s work', async () => {
    await addAccount('doctor');
    await logIn('doctor', PASSWORD, true);
    root.vm.diagnosisText = '肝郁脾虚';
    root.vm.selectedHerbals = [{ herbal_name: '柴胡' }];
    root.answers.push(false);
    await root.vm.handleLogout();
    expect(root.vm.isLoggedIn).toBe(true);

    await root.vm.handleLogout();
    expect(root.confirms.map((c) => [c.title, c.message])).toEqual([
      ['确认退出', '确定要退出当前账号吗？'],
      ['确认退出', '确定要退出当前账号吗？'],
    ]);
    expect(root.vm).toMatchObject({ isLoggedIn: false, currentUser: null, diagnosisText: '', selectedHerbals: [] });
    expect(localStorage.getItem(REMEMBERED_LOGIN_KEY)).toBeNull();
    expect(messages()).toEqual(['success:登录成功', 'success:已退出登录']);
  });

  it('loads the herb lists again when the next doctor logs in, so the picker is not left empty', async () => {
    cleanUpUserCenter();
    const loadUserHerbalData = vi.fn(async function (this: { herbalList: unknown[] }) {
      this.herbalList = [{ id: 'h1', herbal_name: '黄芪' }];
    });
    root = await mountUserCenter({ methods: { loadUserHerbalData } });
    await addAccount('doctor');
    await logIn('doctor');
    root.vm.herbalList = [{ id: 'h1', herbal_name: '黄芪' }];
    await root.vm.handleLogout();
    expect(root.vm.herbalList).toEqual([]);
    loadUserHerbalData.mockClear();

    await logIn('doctor');
    expect(loadUserHerbalData).toHaveBeenCalledTimes(1);
    expect(root.vm.herbalList).toEqual([{ id: 'h1', herbal_name: '黄芪' }]);
  });

  it('creates the default administrator when the login modal opens on an empty users store', async () => {
    await root.vm.openLoginModal();
    expect(root.vm.showLoginModal).toBe(true);
    const accounts = await root.db.getAll(STORES.USERS);
    expect(accounts.map((a) => [a.username, a.role, a.status])).toEqual([['admin', 'admin', 'active']]);
    expect(await validateUser('admin', 'qopl7945', root.db)).not.toBeNull();
    await root.vm.openLoginModal();
    expect(await root.db.getAll(STORES.USERS)).toHaveLength(1);
  });
});

describe('who manages accounts', () => {
  it('refuses a user who is not an administrator', async () => {
    await addAccount('doctor');
    await logIn('doctor');
    await root.vm.openUserManage();
    expect(messages()).toContain('warning:只有管理员可以管理账号');
    expect(root.vm.showUserManageModal).toBe(false);
    expect(root.vm.hasPermission('system:user_manage')).toBe(false);
    expect(root.vm.hasPermission('data:read')).toBe(true);
  });

  it('lets an administrator open the list, which holds no password hashes', async () => {
    await addAccount('admin', { role: 'admin' });
    await addAccount('doctor');
    await logIn('admin');
    await root.vm.openUserManage();
    expect(root.vm.showUserManageModal).toBe(true);
    expect(root.vm.userList.map((u: { username: string }) => u.username).sort()).toEqual(['admin', 'doctor']);
    expect(root.vm.userList.some((u: Record<string, unknown>) => 'password' in u)).toBe(false);
    expect(root.vm.hasPermission('system:user_manage')).toBe(true);
  });
});

describe('the account editor', () => {
  beforeEach(async () => {
    await addAccount('admin', { role: 'admin' });
    await logIn('admin');
    root.shown.length = 0;
  });

  it('adds an account that can log in, and refuses a taken user name', async () => {
    root.vm.openAddUserModal();
    Object.assign(root.vm.userForm, { username: 'zhang', password: 'abc', confirmPassword: 'abc', name: '张医生' });
    await root.vm.saveUser();
    expect(messages()).toEqual(['success:用户添加成功']);
    expect(root.vm.showUserEditModal).toBe(false);
    expect(root.vm.userList.map((u: { username: string }) => u.username)).toContain('zhang');
    expect(await validateUser('zhang', 'abc', root.db)).toMatchObject({ role: 'user', status: 'active' });

    root.vm.openAddUserModal();
    Object.assign(root.vm.userForm, { username: 'zhang', password: 'x', confirmPassword: 'x', name: '另一个' });
    await root.vm.saveUser();
    expect(messages()).toEqual(['success:用户添加成功', 'warning:用户名已存在']);
    expect(root.vm.showUserEditModal).toBe(true);
  });

  it.each([
    ['demoted', { role: 'user', status: 'active' }],
    ['disabled', { role: 'admin', status: 'disabled' }],
  ])('refuses to leave no active administrator: the last one %s', async (_label, change) => {
    const [admin] = await root.db.getAll(STORES.USERS);
    root.vm.openEditUserModal(admin);
    Object.assign(root.vm.userForm, change);
    await root.vm.saveUser();
    expect(messages()).toEqual([`warning:${LAST_ADMIN_CHANGE_REFUSED}`]);
    expect(await stored(admin.id as IDBValidKey)).toMatchObject({ role: 'admin', status: 'active' });
  });

  it('lets an administrator step down while another one remains, and the session follows', async () => {
    await addAccount('chief', { role: 'admin' });
    root.vm.openEditUserModal(root.vm.currentUser!);
    root.vm.userForm.role = 'user';
    await root.vm.saveUser();
    expect(messages()).toEqual(['success:用户修改成功']);
    expect(root.vm.isAdmin()).toBe(false);
    expect((await stored(root.vm.currentUser!.id!))!.password).toBe(HASH);
  });

  it('shows "保存失败" and keeps the editor open when the store does not write the edit', async () => {
    const doctor = await addAccount('doctor');
    root.vm.openEditUserModal(doctor);
    root.vm.userForm.name = '改名';
    vi.spyOn(root.db, 'update').mockResolvedValueOnce(null);
    await root.vm.saveUser();
    expect(messages()).toEqual([expect.stringMatching(/^error:保存失败: /)]);
    expect(root.vm.showUserEditModal).toBe(true);
    expect((await stored(doctor.id))!.name).toBe('doctor医生');
  });
});

describe('deleting and resetting accounts', () => {
  it('refuses the own account and the last active administrator', async () => {
    const admin = await addAccount('admin', { role: 'admin' });
    await logIn('admin');
    root.shown.length = 0;
    await root.vm.deleteUser(admin);
    root.vm.currentUser = null;
    await root.vm.deleteUser(admin);
    expect(messages()).toEqual(['warning:不能删除当前登录的账号', `warning:${LAST_ADMIN_DELETE_REFUSED}`]);
    expect(root.confirms).toEqual([]);
    expect(await stored(admin.id)).toBeTruthy();
  });

  it('asks with the name as plain text, deletes, and reports a delete that did not happen', async () => {
    const name = '<img src=x onerror="alert(1)">';
    const doctor = await addAccount('doctor', { name });
    await root.vm.deleteUser(doctor);
    expect(root.confirms[0]).toMatchObject({ title: '确认删除', message: `确定要删除用户 "${name}" 吗？` });
    expect(root.confirms[0].options).not.toHaveProperty('dangerouslyUseHTMLString');
    expect(await stored(doctor.id)).toBeNull();

    const nurse = await addAccount('nurse');
    vi.spyOn(root.db, 'delete').mockResolvedValueOnce(false);
    await root.vm.deleteUser(nurse);
    expect(messages()).toEqual(['success:删除成功', expect.stringMatching(/^error:删除失败: /)]);
  });

  it('resets a password to the configured reset password, and says so only when it was written', async () => {
    await root.db.saveSetting('accountResetPassword', 'Reset2025');
    const doctor = await addAccount('doctor');
    await root.vm.resetUserPassword(doctor);
    expect(root.confirms[0]).toMatchObject({ title: '确认重置密码', message: '确定要重置 "doctor医生" 的密码为 "Reset2025" 吗？' });
    expect(messages()).toEqual(['success:密码重置成功，新密码为: Reset2025']);
    expect(await validateUser('doctor', 'Reset2025', root.db)).not.toBeNull();

    vi.spyOn(root.db, 'update').mockResolvedValueOnce(null);
    await root.vm.resetUserPassword(doctor);
    expect(messages()[1]).toMatch(/^error:重置失败: /);
  });
});

describe('changing the own password', () => {
  beforeEach(async () => {
    userCenter.init();
    await addAccount('doctor');
    await logIn('doctor');
    root.shown.length = 0;
  });

  const change = async (oldPassword: string, newPassword: string, confirmPassword = newPassword) => {
    root.vm.userCenterData.securityForm = { oldPassword, newPassword, confirmPassword };
    await root.vm.changePassword();
  };

  it.each([
    ['a differing confirmation', PASSWORD, 'Newpass1', 'Newpass2', 'warning:两次输入的密码不一致'],
    ['a new password without a digit', PASSWORD, 'Newpassword', 'Newpassword', 'error:新密码不符合要求'],
    ['a wrong current password', 'Secret124', 'Newpass1', 'Newpass1', 'error:当前密码不正确'],
  ])('refuses %s and keeps the old password', async (_label, oldPassword, newPassword, confirmPassword, message) => {
    await change(oldPassword, newPassword, confirmPassword);
    expect(messages()).toEqual([message]);
    expect(await validateUser('doctor', PASSWORD, root.db)).not.toBeNull();
  });

  it('changes the account password when the current one is right', async () => {
    await change(PASSWORD, 'Newpass1');
    expect(messages()).toEqual(['success:密码修改成功']);
    expect(await validateUser('doctor', 'Newpass1', root.db)).not.toBeNull();
    expect(await validateUser('doctor', PASSWORD, root.db)).toBeNull();
    expect(root.vm.userCenterData.securityForm).toEqual({ oldPassword: '', newPassword: '', confirmPassword: '' });
    expect(JSON.parse(localStorage.getItem('userSettings')!).security).toMatchObject({ passwordChanged: true, lastPasswordChange: expect.any(String) });
  });
});

describe('the last-administrator rule', () => {
  const accounts = [
    { id: 'a', role: 'admin', status: 'active' },
    { id: 'b', role: 'admin', status: 'disabled' },
    { id: 'c', role: 'user', status: 'active' },
  ];

  it.each([
    ['delete the only active administrator', deleteRefusal(accounts, 'a'), LAST_ADMIN_DELETE_REFUSED],
    ['delete a disabled administrator', deleteRefusal(accounts, 'b'), null],
    ['delete a user', deleteRefusal(accounts, 'c'), null],
    ['demote the only active administrator', changeRefusal(accounts, 'a', { role: 'user', status: 'active' }), LAST_ADMIN_CHANGE_REFUSED],
    ['rename the only active administrator', changeRefusal(accounts, 'a', { role: 'admin', status: 'active' }), null],
    ['disable it when another is active', changeRefusal([...accounts, { id: 'd', role: 'admin', status: 'active' }], 'a', { role: 'admin', status: 'disabled' }), null],
  ])('%s', (_label, answer, expected) => {
    expect(answer).toBe(expected);
  });
});
