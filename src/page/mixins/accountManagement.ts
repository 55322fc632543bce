// Login, logout and the administrator's account management (list, add, edit, delete, reset password), on the
// root's state. The account rules and the store work are in db/userAccounts and core/accountRules; every write
// is checked, so a failed one is reported as a failure.
import { defineScreen, type NoMembers } from '../core/rootApi';
import {
  type UserRecord
} from '../db/userAccounts';
import { lazyMethods, methodsKey } from '../core/lazyMethods';

export interface LoginForm {
  username: string;
  password: string;
  remember: boolean;
}

export interface UserForm {
  id: IDBValidKey | null;
  username: string;
  password: string;
  confirmPassword: string;
  name: string;
  role: string;
  status: string;
}

/** An account as the account table shows it: everything but the password hash. */
export type AccountListEntry = { [K in keyof UserRecord as K extends 'password' ? never : K]: UserRecord[K] };

export interface AccountManagementData {
  loginForm: LoginForm;
  showLoginModal: boolean;
  showUserManageModal: boolean;
  userList: AccountListEntry[];
  showUserEditModal: boolean;
  isEditUser: boolean;
  userForm: UserForm;
}

export interface AccountManagementMethods {
  /**
   * The header's "登录": opens the login modal. A database without any account gets the first administrator
   * here, so the account named in the modal's tip exists.
   */
  openLoginModal(): Promise<void>;
  closeLoginModal(): void;
  handleLogin(): Promise<void>;
  handleLogout(): Promise<void>;
  openUserManage(): Promise<void>;
  loadUserList(): Promise<void>;
  openAddUserModal(): void;
  openEditUserModal(user: AccountListEntry): void;
  saveUser(): Promise<void>;
  deleteUser(user: AccountListEntry): Promise<void>;
  resetUserPassword(user: AccountListEntry): Promise<void>;
  /** Changes the logged-in account's own password from the personal centre's security form. */
  changePassword(): Promise<void>;
}

/** What the login reaches of screens still to come: the patient records and the per-user databases' migration. */
export interface AccountManagementNeighbours {
  patientList?: unknown[];
  checkAndMigrateData?(): unknown;
}

declare module '../core/rootApi' {
  interface RootApi extends AccountManagementData, AccountManagementMethods, AccountManagementNeighbours {}
}

export const emptyLoginForm = (): LoginForm => ({ username: '', password: '', remember: false });
export const emptyUserForm = (): UserForm => ({
  id: null,
  username: '',
  password: '',
  confirmPassword: '',
  name: '',
  role: 'user',
  status: 'active',
});

/** The methods of AccountManagementMixin, in accountManagementMethods.ts; they arrive after the first screen. */
export const ACCOUNT_MANAGEMENT_METHODS = methodsKey<AccountManagementMethods>('accountManagement');

export const AccountManagementMixin = defineScreen<AccountManagementData, NoMembers, AccountManagementMethods>({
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

  methods: lazyMethods(ACCOUNT_MANAGEMENT_METHODS, {
    openLoginModal: true,
    closeLoginModal: true,
    handleLogin: true,
    handleLogout: true,
    openUserManage: true,
    loadUserList: true,
    openAddUserModal: true,
    openEditUserModal: true,
    saveUser: true,
    deleteUser: true,
    resetUserPassword: true,
    changePassword: true,
  }),
});
