// Rules of the account management that keep it reachable: some active administrator must always remain.

export const LAST_ADMIN_DELETE_REFUSED = '不能删除最后一个管理员账号';
export const LAST_ADMIN_CHANGE_REFUSED = '至少需要保留一个状态正常的管理员账号，不能降级或禁用最后一个管理员';

export interface AccountLike {
  id?: unknown;
  role?: unknown;
  status?: unknown;
}

export const isActiveAdmin = (user: AccountLike | null | undefined): boolean =>
  !!user && user.role === 'admin' && user.status === 'active';

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && a === b;

/** Whether `target` is the only active administrator among the stored accounts. */
export function isLastActiveAdmin(accounts: readonly AccountLike[], targetId: unknown): boolean {
  const target = accounts.find((a) => sameId(a.id, targetId));
  if (!isActiveAdmin(target)) return false;
  return !accounts.some((a) => !sameId(a.id, targetId) && isActiveAdmin(a));
}

/** The refusal for deleting this account, or null when it may go. */
export function deleteRefusal(accounts: readonly AccountLike[], targetId: unknown): string | null {
  return isLastActiveAdmin(accounts, targetId) ? LAST_ADMIN_DELETE_REFUSED : null;
}

/** The refusal for giving this account a new role and status, or null when the change may be saved. */
export function changeRefusal(accounts: readonly AccountLike[], targetId: unknown, next: { role?: unknown; status?: unknown }): string | null {
  if (!isLastActiveAdmin(accounts, targetId)) return null;
  return isActiveAdmin({ role: next.role, status: next.status }) ? null : LAST_ADMIN_CHANGE_REFUSED;
}
