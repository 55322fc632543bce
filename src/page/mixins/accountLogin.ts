// The root's small account operations: restoring a remembered login at start and the administrator and
// permission tests. The login state (`currentUser`, `isLoggedIn`) is declared by the user centre.
import { lookup } from '../globals';
import type { RootInstance } from '../views/useRoot';
import { initUserPermissions, restoreRememberedLogin } from '../db/userAccounts';
import type { RootMixin } from './appLock';

export const AccountLoginMixin: RootMixin = {
  methods: {
    /** Logs the remembered account in again when the users store still holds it as an active account. */
    async checkLoginStatus(this: RootInstance) {
      try {
        const user = await restoreRememberedLogin();
        if (!user) return;
        this.currentUser = user;
        this.isLoggedIn = true;
      } catch (error) {
        console.warn('[Login] 恢复登录状态失败:', error);
      }
    },

    initUserPermissions(user: unknown) {
      return initUserPermissions(user as Record<string, unknown> | null);
    },

    isAdmin(this: RootInstance): boolean {
      return !!this.currentUser && this.currentUser.role === 'admin';
    },

    hasPermission(permission: string): boolean {
      const check = lookup<(name: string) => unknown>('checkPermission');
      return typeof check === 'function' ? check(permission) === true : false;
    },
  },
};
