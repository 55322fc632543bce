// The methods of AccountManagementMixin (accountManagement.ts holds its state and declares them); loaded after the first screen.
// Login, logout and the administrator's account management (list, add, edit, delete, reset password), on the
// root's state. The account rules and the store work are in db/userAccounts and core/accountRules; every write
// is checked, so a failed one is reported as a failure.
import { ElMessage, ElMessageBox } from 'element-plus';
import { messageOf } from '../../shared/util';
import { type RootThis } from '../core/rootApi';
import type { RootOperationName } from '../core/rootTypes';
import { changeRefusal, deleteRefusal } from '../core/accountRules';
import { STORES } from '../db/stores';
import { localDB } from '../db/localDatabase';
import {
  checkLogin,
  forgetRememberedLogin,
  hashPassword,
  initDefaultUser,
  initUserPermissions,
  readAccountSetting,
  rememberLogin,
  saveUserAccount,
  type UserRecord,
} from '../db/userAccounts';
import { userCenter } from '../system/userCenterStore';
import { logManager } from '../core/logManager';

import { implementMethods } from '../core/lazyMethods';
import { ACCOUNT_MANAGEMENT_METHODS, emptyLoginForm, emptyUserForm, type AccountListEntry } from './accountManagement';

/** The previous doctor's work, which a logout forgets. */
function forgetWork(root: RootThis): void {
  root.herbalList = [];
  root.prescriptionManageList = [];
  root.recordList = [];
  root.selectedHerbals = [];
  root.selectedHerbalKeys = [];
  root.selectedClinical = [];
  root.currentPatient = null;
  root.aiDiagnosisResult = null;
  root.diagnosisText = '';
  root.aiSymptomsInput = '';
  root.aiTongueInput = '';
  root.aiPulseInput = '';
  root.aiBloodPressure = '';
  root.aiBloodSugar = '';
  // The patient list comes with the patient records, when they are loaded.
  if ('patientList' in root) root.patientList = [];
}

/** The loaders that fill the library lists a logout empties (the herb picker's among them), run at login. */
const LOADERS_RUN_AT_LOGIN = ['loadUserHerbalData', 'loadRecordData', 'lazyLoadPrescriptionManageData'] as const satisfies readonly RootOperationName[];

/**
 * Loads the emptied lists again, so the next doctor finds the libraries as they are: an empty herb picker
 * would offer to create herbs the library already holds.
 */
async function reloadListsAfterLogin(root: RootThis): Promise<void> {
  for (const name of LOADERS_RUN_AT_LOGIN) {
    try {
      await root[name]();
    } catch (error) {
      console.error(`[Login] 登录后重新加载 ${name} 失败:`, error);
      ElMessage.warning('登录后重新加载数据失败：' + messageOf(error));
    }
  }
}

const logEntry = (level: 'info' | 'warn' | 'error', message: string, data: unknown) => logManager[level](message, data);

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
function listEntry(record: UserRecord): AccountListEntry {
  const { password: _hash, ...shown } = record;
  return shown;
}

implementMethods(ACCOUNT_MANAGEMENT_METHODS, {
    async openLoginModal() {
      this.loginForm = emptyLoginForm();
      this.showLoginModal = true;
      try {
        await initDefaultUser(localDB);
      } catch (error) {
        console.error('[Login] 创建默认管理员账号失败:', error);
        ElMessage.error('创建默认管理员账号失败: ' + messageOf(error));
      }
    },

    closeLoginModal() {
      this.showLoginModal = false;
      this.loginForm = emptyLoginForm();
    },

    async handleLogin() {
      const username = String(this.loginForm.username ?? '').trim();
      try {
        const result = await checkLogin(this.loginForm.username, this.loginForm.password);
        if (!result.ok) {
          if (result.reason === 'missing-username' || result.reason === 'missing-password') {
            ElMessage.warning(result.message);
            return;
          }
          ElMessage.error(result.message);
          logEntry('warn', '用户登录失败', { username, error: result.reason === 'disabled' ? '账号已被禁用' : '用户名或密码错误' });
          return;
        }
        const user = initUserPermissions({ ...result.user });
        this.currentUser = user;
        this.isLoggedIn = true;
        this.userProfile.loginName = user.username;
        this.userProfile.name = user.name ?? '';
        if (this.loginForm.remember && !rememberLogin(user)) {
          ElMessage.warning('未能记住登录状态，下次启动需要重新登录');
        }
        this.showLoginModal = false;
        ElMessage.success('登录成功');
        this.loginForm = emptyLoginForm();
        await this.loadData();
        await this.loadSettings();
        await reloadListsAfterLogin(this);
        logEntry('info', '用户登录成功', { userId: user.id, username: user.username });
        void this.$nextTick(() => {
          // The migration check comes with the per-user databases' screen, when it is loaded.
          Promise.resolve(this.checkAndMigrateData?.()).catch((error) => console.warn('[Login] 数据迁移检查失败:', error));
        });
      } catch (error) {
        this.handleError(error, '登录失败');
        logEntry('error', '用户登录失败', { username, error: messageOf(error) });
      }
    },

    async handleLogout() {
      const userId = this.currentUser?.id;
      const username = this.currentUser?.username;
      if (!(await confirmed('确定要退出当前账号吗？', '确认退出'))) return;
      this.isLoggedIn = false;
      this.currentUser = null;
      forgetRememberedLogin();
      forgetWork(this);
      this.showUserManageModal = false;
      this.showUserEditModal = false;
      this.userList = [];
      ElMessage.success('已退出登录');
      logEntry('info', '用户退出登录', { userId, username });
    },

    async openUserManage() {
      if (!this.isAdmin()) {
        ElMessage.warning('只有管理员可以管理账号');
        return;
      }
      await this.loadUserList();
      this.showUserManageModal = true;
    },

    async loadUserList() {
      try {
        const records: UserRecord[] = await localDB.getAll(STORES.USERS);
        this.userList = (Array.isArray(records) ? records : []).map(listEntry);
      } catch (error) {
        ElMessage.error('加载用户列表失败: ' + messageOf(error));
        this.userList = [];
      }
    },

    openAddUserModal() {
      this.isEditUser = false;
      this.userForm = emptyUserForm();
      this.showUserEditModal = true;
    },

    openEditUserModal(user) {
      this.isEditUser = true;
      this.userForm = {
        ...emptyUserForm(),
        id: user?.id ?? null,
        username: String(user?.username ?? ''),
        name: String(user?.name ?? ''),
        role: String(user?.role ?? 'user'),
        status: String(user?.status ?? 'active'),
      };
      this.showUserEditModal = true;
    },

    async saveUser() {
      const form = { ...this.userForm };
      const editing = this.isEditUser === true;
      try {
        if (editing) {
          const refusal = changeRefusal(await localDB.getAll(STORES.USERS), form.id, { role: form.role, status: form.status });
          if (refusal) {
            ElMessage.warning(refusal);
            return;
          }
        }
        const result = await saveUserAccount(form, editing, localDB);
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
        ElMessage.error('保存失败: ' + messageOf(error));
      }
    },

    async deleteUser(user) {
      if (this.currentUser && user?.id === this.currentUser.id) {
        ElMessage.warning('不能删除当前登录的账号');
        return;
      }
      try {
        const refusal = deleteRefusal(await localDB.getAll(STORES.USERS), user?.id);
        if (refusal) {
          ElMessage.warning(refusal);
          return;
        }
      } catch (error) {
        ElMessage.error('删除失败: ' + messageOf(error));
        return;
      }
      if (!(await confirmed(`确定要删除用户 "${String(user?.name ?? '')}" 吗？`, '确认删除'))) return;
      try {
        const deleted = await localDB.delete(STORES.USERS, user.id as IDBValidKey);
        if (!deleted) throw new Error('数据库未能删除该账号');
        ElMessage.success('删除成功');
        await this.loadUserList();
      } catch (error) {
        console.error('[UserManage] 删除账号失败:', error);
        ElMessage.error('删除失败: ' + messageOf(error));
      }
    },

    async resetUserPassword(user) {
      const resetPassword = await readAccountSetting('accountResetPassword', localDB);
      const name = String(user?.name ?? '');
      if (!(await confirmed(`确定要重置 "${name}" 的密码为 "${resetPassword}" 吗？`, '确认重置密码'))) return;
      try {
        const stored = await localDB.getById(STORES.USERS, user.id as IDBValidKey);
        if (!stored) throw new Error('用户不存在');
        const written = await localDB.update(STORES.USERS, { ...stored, password: await hashPassword(resetPassword) });
        if (written === null || written === undefined) throw new Error('数据库未能写入新密码');
        ElMessage.success('密码重置成功，新密码为: ' + resetPassword);
      } catch (error) {
        console.error('[UserManage] 重置密码失败:', error);
        ElMessage.error('重置失败: ' + messageOf(error));
      }
    },

    async changePassword() {
      const form = this.userCenterData.securityForm;
      const oldPassword = String(form.oldPassword ?? '');
      const newPassword = String(form.newPassword ?? '');
      if (!oldPassword) return void ElMessage.warning('请输入当前密码');
      if (!newPassword) return void ElMessage.warning('请输入新密码');
      if (newPassword !== String(form.confirmPassword ?? '')) return void ElMessage.warning('两次输入的密码不一致');
      const result = await userCenter.changePassword(oldPassword, newPassword);
      if (!result.success) {
        ElMessage.error(result.message);
        return;
      }
      this.userCenterData.securityForm = { oldPassword: '', newPassword: '', confirmPassword: '' };
      ElMessage.success(result.message);
    },
});
