import { afterEach, describe, expect, it } from 'vitest';
import { AppGlobalUtils } from '../../../src/page/utils/globalUtils';
import { PERMISSIONS, attachPermissionRoot, checkPermission, userHasPermission, type PermissionHolder } from '../../../src/page/core/permissions';

const ALL = Object.values(PERMISSIONS);
/** The root the check is handed; none until a test logs somebody in. */
let root: { currentUser: PermissionHolder | null } | undefined;
attachPermissionRoot(() => root);
const logIn = (user: PermissionHolder | null) => {
  root = { currentUser: user };
};
afterEach(() => {
  root = undefined;
});

describe('the permission check', () => {
  it('refuses everything before the root exists and while nobody is logged in', () => {
    root = undefined;
    expect(ALL.map((p) => checkPermission(p))).toEqual(ALL.map(() => false));
    logIn(null);
    expect(checkPermission('ai:diagnosis')).toBe(false);
  });

  it.each([
    ['admin', ALL],
    ['advanced', ['ai:diagnosis', 'ai:prescription', 'ai:learning', 'ai:progress_report', 'data:read', 'data:write', 'data:import_export']],
    ['user', ['ai:diagnosis', 'ai:prescription', 'data:read']],
    ['guest', ['ai:diagnosis']],
    ['nurse', []],
    ['constructor', []],
  ])('role %s passes exactly its permissions', (role, granted) => {
    logIn({ role, permissions: [] });
    expect(ALL.filter((p) => checkPermission(p))).toEqual(granted);
  });

  it('refuses "system:user_manage" to a user, and passes what the user holds beyond the role', () => {
    logIn({ role: 'user', permissions: ['data:write'] });
    expect(checkPermission(PERMISSIONS.USER_MANAGE)).toBe(false);
    expect(checkPermission('data:write')).toBe(true);
  });

  it('compares names exactly, letter case included', () => {
    expect(['admin', 'user', 'guest'].map((role) => userHasPermission({ role }, 'AI:DIAGNOSIS'))).toEqual([false, false, false]);
  });

  it('is offered by the global utilities', () => {
    expect(AppGlobalUtils.checkPermission).toBe(checkPermission);
    expect(AppGlobalUtils.ROLE_PERMISSIONS).toBeDefined();
  });
});
