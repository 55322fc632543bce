// What a user may do: the permission names, what each role grants, and the check against the logged-in user.
// The tables and the check join the page-wide `AppGlobalUtils` of the global utilities, which load before the
// screens; the check is also page-wide as `checkPermission`. The root hands itself over once it is mounted.
import { publish } from '../globals';
import { AppGlobalUtils } from '../utils/globalUtils';

export const PERMISSIONS = Object.freeze({
  AI_DIAGNOSIS: 'ai:diagnosis',
  AI_PRESCRIPTION: 'ai:prescription',
  AI_LEARNING: 'ai:learning',
  AI_PROGRESS_REPORT: 'ai:progress_report',
  DATA_READ: 'data:read',
  DATA_WRITE: 'data:write',
  DATA_IMPORT_EXPORT: 'data:import_export',
  SYSTEM_CONFIG: 'system:config',
  USER_MANAGE: 'system:user_manage',
  AUDIT_LOG: 'system:audit_log',
} as const);

export type PermissionName = (typeof PERMISSIONS)[keyof typeof PERMISSIONS];

const P = PERMISSIONS;

export const ROLE_PERMISSIONS: Readonly<Record<string, readonly PermissionName[]>> = Object.freeze({
  admin: Object.freeze(Object.values(P)),
  advanced: Object.freeze([P.AI_DIAGNOSIS, P.AI_PRESCRIPTION, P.AI_LEARNING, P.AI_PROGRESS_REPORT, P.DATA_READ, P.DATA_WRITE, P.DATA_IMPORT_EXPORT]),
  user: Object.freeze([P.AI_DIAGNOSIS, P.AI_PRESCRIPTION, P.DATA_READ]),
  guest: Object.freeze([P.AI_DIAGNOSIS]),
});

export interface PermissionHolder {
  role?: unknown;
  permissions?: unknown;
}

/** Whether this user holds the permission, by its own list or by its role; names compare exactly. */
export function userHasPermission(user: PermissionHolder | null | undefined, permission: unknown): boolean {
  if (!user || typeof permission !== 'string') return false;
  if (Array.isArray(user.permissions) && user.permissions.includes(permission)) return true;
  const role = typeof user.role === 'string' ? user.role : '';
  // Only the table's own roles: a role named like an object member ("constructor") grants nothing.
  if (!Object.prototype.hasOwnProperty.call(ROLE_PERMISSIONS, role)) return false;
  return (ROLE_PERMISSIONS[role] as readonly string[]).includes(permission);
}

export interface PermissionRoot {
  currentUser?: PermissionHolder | null;
}

/** The root whose logged-in user the check reads; none before the page has started. */
let rootOf: () => PermissionRoot | null | undefined = () => undefined;

/** The root hands over how to reach it once it exists. */
export function attachPermissionRoot(root: () => PermissionRoot | null | undefined): void {
  rootOf = root;
}

/** Whether the logged-in user of the root holds the permission; nobody logged in holds none. */
export function checkPermission(permission: unknown): boolean {
  return userHasPermission(rootOf()?.currentUser ?? null, permission);
}

Object.assign(AppGlobalUtils, { PERMISSIONS, ROLE_PERMISSIONS, checkPermission });
publish('checkPermission', checkPermission);
