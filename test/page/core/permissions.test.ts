import { afterEach, describe, expect, it } from 'vitest';
import { lookup, publish } from '../../../src/page/globals';
// The global utilities load before the permission table, as on the page.
import { AppGlobalUtils } from '../../../src/page/utils/globalUtils';
import { PERMISSIONS, checkPermission, userHasPermission } from '../../../src/page/core/permissions';

const ALL = Object.values(PERMISSIONS);
const earlierApp = lookup('app');
const logIn = (user: unknown) => publish('app', { currentUser: user });
afterEach(() => publish('app', earlierApp));

describe('the permission check', () => {
  it('refuses everything before the root exists and while nobody is logged in', () => {
    publish('app', undefined);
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
