// Login, logout and the administrator's account management (list, add, edit, delete, reset password), on the
// root's state. The account rules and the store work are in db/userAccounts and core/accountRules; every write
// is checked, so a failed one is reported as a failure.
import type { ComponentOptions } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import { callIfPresent, lookup } from '../globals';
import { callRoot, errorMessage, type RootVm } from '../core/rootTypes';
import { changeRefusal, deleteRefusal } from '../core/accountRules';
import { STORES } from '../db/stores';
import {
  checkLogin,
  forgetRememberedLogin,
  hashPassword,
  initDefaultUser,
  initUserPermissions,
  readAccountSetting,
  rememberLogin,
  saveUserAccount,
  type AccountDB,
  type UserRecord,
} from '../db/userAccounts';

type StoredRecord = Record<string, unknown>;

interface AccountStore extends AccountDB {
  delete(storeName: string, key: IDBValidKey): Promise<boolean>;
}

export const emptyLoginForm = () => ({ username: '', password: '', remember: false });
export const emptyUserForm = () => ({
  id: null as IDBValidKey | null,
  username: '',
  password: '',
  confirmPassword: '',
  name: '',
  role: 'user',
  status: 'active',
});

/** The lists and fields of the previous doctor's work that a logout empties. */
const LISTS_CLEARED_AT_LOGOUT = ['herbalList', 'patientList', 'prescriptionManageList', 'recordList', 'selectedHerbals', 'selectedHerbalKeys', 'selectedClinical'];
const NULLED_AT_LOGOUT = ['currentPatient', 'aiDiagnosisResult'];
const TEXTS_CLEARED_AT_LOGOUT = ['diagnosisText', 'aiSymptomsInput', 'aiTongueInput', 'aiPulseInput', 'aiBloodPressure', 'aiBloodSugar'];
/** The loaders that fill the library lists a logout empties (the herb picker's among them), run at login. */
const LOADERS_RUN_AT_LOGIN = ['loadUserHerbalData', 'loadRecordData', 'lazyLoadPrescriptionManageData'];

/**
 * Loads the emptied lists again, so the next doctor finds the libraries as they are: an empty herb picker
 * would offer to create herbs the library already holds.
 */
async function reloadListsAfterLogin(vm: RootVm): Promise<void> {
  for (const name of LOADERS_RUN_AT_LOGIN) {
    if (typeof vm[name] !== 'function') continue;
    try {
      await vm[name]();
    } catch (error) {
      console.error(`[Login] 登录后重新加载 ${name} 失败:`, error);
      ElMessage.warning('登录后重新加载数据失败：' + errorMessage(error));
    }
  }
}

function accountStore(): AccountStore {
  const db = lookup<AccountStore>('localDB');
  if (!db) throw new Error('数据库未加载');
  return db;
}

const logEntry = (level: 'info' | 'warn' | 'error', message: string, data: unknown) =>
  callIfPresent('logManager', level, message, data);

/** Resolves true on OK, false on Cancel or close. */
async function confirmed(text: string, title: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' });
    return true;
  } catch {
    return false;
  }
}

/** A record for the account table: everything but the password hash. */
function listEntry(record: StoredRecord): StoredRecord {
  const { password: _hash, ...shown } = record;
  return shown;
}

export const AccountManagementMixin: ComponentOptions = {
  data() {
    return {
      loginForm: emptyLoginForm(),
      showLoginModal: false,
      showUserManageModal: false,
      userList: [],
      showUserEditModal: false,
      isEditUser: false,
      userForm: emptyUserForm(),
    };
  },

  methods: {
    /**
     * The header's "登录": opens the login modal. A database without any account gets the first administrator
     * here, so the account named in the modal's tip exists.
     */
    async openLoginModal(this: RootVm) {
      this.loginForm = emptyLoginForm();
      this.showLoginModal = true;
      try {
        await initDefaultUser(accountStore());
      } catch (error) {
        console.error('[Login] 创建默认管理员账号失败:', error);
        ElMessage.error('创建默认管理员账号失败: ' + errorMessage(error));
      }
    },

    closeLoginModal(this: RootVm) {
      this.showLoginModal = false;
      this.loginForm = emptyLoginForm();
    },

    async handleLogin(this: RootVm) {
      const username = String(this.loginForm?.username ?? '').trim();
      try {
        const result = await checkLogin(this.loginForm?.username, this.loginForm?.password);
        if (!result.ok) {
          if (result.reason === 'missing-username' || result.reason === 'missing-password') {
            ElMessage.warning(result.message);
            return;
          }
          ElMessage.error(result.message);
          logEntry('warn', '用户登录失败', { username, error: result.reason === 'disabled' ? '账号已被禁用' : '用户名或密码错误' });
          return;
        }
        const user = initUserPermissions({ ...result.user }) as UserRecord;
        this.currentUser = user;
        this.isLoggedIn = true;
        if (this.userProfile && typeof this.userProfile === 'object') {
          this.userProfile.loginName = user.username;
          this.userProfile.name = user.name ?? '';
        }
        if (this.loginForm?.remember && !rememberLogin(user)) {
          ElMessage.warning('未能记住登录状态，下次启动需要重新登录');
        }
        this.showLoginModal = false;
        ElMessage.success('登录成功');
        this.loginForm = emptyLoginForm();
        await callRoot(this, 'loadData');
        await callRoot(this, 'loadSettings');
        await reloadListsAfterLogin(this);
        logEntry('info', '用户登录成功', { userId: user.id, username: user.username });
        this.$nextTick(() => {
          Promise.resolve(callRoot(this, 'checkAndMigrateData')).catch((error) => console.warn('[Login] 数据迁移检查失败:', error));
        });
      } catch (error) {
        if (typeof this.handleError === 'function') this.handleError(error, '登录失败');
        else ElMessage.error('登录失败: ' + errorMessage(error));
        logEntry('error', '用户登录失败', { username, error: errorMessage(error) });
      }
    },

    async handleLogout(this: RootVm) {
      const userId = this.currentUser?.id;
      const username = this.currentUser?.username;
      if (!(await confirmed('确定要退出当前账号吗？', '确认退出'))) return;
      this.isLoggedIn = false;
      this.currentUser = null;
      forgetRememberedLogin();
      for (const key of LISTS_CLEARED_AT_LOGOUT) if (key in this) this[key] = [];
      for (const key of NULLED_AT_LOGOUT) if (key in this) this[key] = null;
      for (const key of TEXTS_CLEARED_AT_LOGOUT) if (key in this) this[key] = '';
      this.showUserManageModal = false;
      this.showUserEditModal = false;
      this.userList = [];
      ElMessage.success('已退出登录');
      logEntry('info', '用户退出登录', { userId, username });
    },

    async openUserManage(this: RootVm) {
      if (!this.isAdmin()) {
        ElMessage.warning('只有管理员可以管理账号');
        return;
      }
      await this.loadUserList();
      this.showUserManageModal = true;
    },

    async loadUserList(this: RootVm) {
      try {
        const records = await accountStore().getAll(STORES.USERS);
        this.userList = (Array.isArray(records) ? records : []).map(listEntry);
      } catch (error) {
        ElMessage.error('加载用户列表失败: ' + errorMessage(error));
        this.userList = [];
      }
    },

    openAddUserModal(this: RootVm) {
      this.isEditUser = false;
      this.userForm = emptyUserForm();
      this.showUserEditModal = true;
    },

    openEditUserModal(this: RootVm, user: StoredRecord) {
      this.isEditUser = true;
      this.userForm = {
        ...emptyUserForm(),
        id: (user?.id as IDBValidKey) ?? null,
        username: String(user?.username ?? ''),
        name: String(user?.name ?? ''),
        role: String(user?.role ?? 'user'),
        status: String(user?.status ?? 'active'),
      };
      this.showUserEditModal = true;
    },

    async saveUser(this: RootVm) {
      const form = { ...this.userForm };
      const editing = this.isEditUser === true;
      try {
        const store = accountStore();
        if (editing) {
          const refusal = changeRefusal(await store.getAll(STORES.USERS), form.id, { role: form.role, status: form.status });
          if (refusal) {
            ElMessage.warning(refusal);
            return;
          }
        }
        const result = await saveUserAccount(form, editing, store);
        if (!result.ok) {
          ElMessage.warning(result.message);
          return;
        }
        if (editing && this.currentUser && this.currentUser.id === form.id) {
          // The logged-in account's name and rights follow the edit at once.
          Object.assign(this.currentUser, { name: form.name.trim(), role: form.role, status: form.status });
        }
        ElMessage.success(result.message);
        this.showUserEditModal = false;
        await this.loadUserList();
      } catch (error) {
        console.error('[UserManage] 保存账号失败:', error);
        ElMessage.error('保存失败: ' + errorMessage(error));
      }
    },

    async deleteUser(this: RootVm, user: StoredRecord) {
      if (this.currentUser && user?.id === this.currentUser.id) {
        ElMessage.warning('不能删除当前登录的账号');
        return;
      }
      try {
        const refusal = deleteRefusal(await accountStore().getAll(STORES.USERS), user?.id);
        if (refusal) {
          ElMessage.warning(refusal);
          return;
        }
      } catch (error) {
        ElMessage.error('删除失败: ' + errorMessage(error));
        return;
      }
      if (!(await confirmed(`确定要删除用户 "${String(user?.name ?? '')}" 吗？`, '确认删除'))) return;
      try {
        const deleted = await accountStore().delete(STORES.USERS, user.id as IDBValidKey);
        if (!deleted) throw new Error('数据库未能删除该账号');
        ElMessage.success('删除成功');
        await this.loadUserList();
      } catch (error) {
        console.error('[UserManage] 删除账号失败:', error);
        ElMessage.error('删除失败: ' + errorMessage(error));
      }
    },

    async resetUserPassword(this: RootVm, user: StoredRecord) {
      const store = (() => {
        try {
          return accountStore();
        } catch {
          return null;
        }
      })();
      const resetPassword = await readAccountSetting('accountResetPassword', store);
      const name = String(user?.name ?? '');
      if (!(await confirmed(`确定要重置 "${name}" 的密码为 "${resetPassword}" 吗？`, '确认重置密码'))) return;
      try {
        if (!store) throw new Error('数据库未加载');
        const stored = await store.getById(STORES.USERS, user.id as IDBValidKey);
        if (!stored) throw new Error('用户不存在');
        const written = await store.update(STORES.USERS, { ...stored, password: await hashPassword(resetPassword) });
        if (written === null || written === undefined) throw new Error('数据库未能写入新密码');
        ElMessage.success('密码重置成功，新密码为: ' + resetPassword);
      } catch (error) {
        console.error('[UserManage] 重置密码失败:', error);
        ElMessage.error('重置失败: ' + errorMessage(error));
      }
    },

    /** Changes the logged-in account's own password from the personal centre's security form. */
    async changePassword(this: RootVm) {
      const form = this.userCenterData?.securityForm ?? {};
      const oldPassword = String(form.oldPassword ?? '');
      const newPassword = String(form.newPassword ?? '');
      if (!oldPassword) return void ElMessage.warning('请输入当前密码');
      if (!newPassword) return void ElMessage.warning('请输入新密码');
      if (newPassword !== String(form.confirmPassword ?? '')) return void ElMessage.warning('两次输入的密码不一致');
      const store = lookup<{ changePassword?: (o: string, n: string) => Promise<{ success: boolean; message: string }> }>('userCenter');
      if (typeof store?.changePassword !== 'function') return void ElMessage.error('个人中心模块未加载，无法修改密码');
      const result = await store.changePassword(oldPassword, newPassword);
      if (!result.success) {
        ElMessage.error(result.message);
        return;
      }
      this.userCenterData.securityForm = { oldPassword: '', newPassword: '', confirmPassword: '' };
      ElMessage.success(result.message);
    },
  },
};
