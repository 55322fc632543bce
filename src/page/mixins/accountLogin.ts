// The root's small account operations: restoring a remembered login at start and the administrator and
// permission tests. The login state (`currentUser`, `isLoggedIn`) is declared by the user centre.
import { defineScreen, type NoMembers } from '../core/rootApi';
import { checkPermission } from '../core/permissions';
import { initUserPermissions, restoreRememberedLogin, type UserRecord } from '../db/rememberedLogin';

export interface AccountLoginMethods {
  /** Logs the remembered account in again when the users store still holds it as an active account. */
  checkLoginStatus(): Promise<void>;
  initUserPermissions<T extends object | null | undefined>(user: T): T;
  isAdmin(): boolean;
  hasPermission(permission: string): boolean;
}

declare module '../core/rootApi' {
  interface RootApi extends AccountLoginMethods {}
}

export const AccountLoginMixin = defineScreen<NoMembers, NoMembers, AccountLoginMethods>({
  methods: {
    async checkLoginStatus() {
      try {
        const user: UserRecord | null = await restoreRememberedLogin();
        if (!user) return;
        this.currentUser = user;
        this.isLoggedIn = true;
      } catch (error) {
        console.warn('[Login] 恢复登录状态失败:', error);
      }
    },

    initUserPermissions(user) {
      return initUserPermissions(user);
    },

    isAdmin() {
      return !!this.currentUser && this.currentUser.role === 'admin';
    },

    hasPermission(permission) {
      return checkPermission(permission) === true;
    },
  },
});
