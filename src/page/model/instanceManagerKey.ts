// The typed key of the per-instance registry a multi-instance page may install (this page has none); the log and
// the backup list read the logged-in user from it, the page database its name. Declared here, beneath them all,
// so that none reaches another.
import { serviceKey } from '../globals';

/** What the log, the backup list and the page database read of the registry; each member is checked before use. */
export interface InstanceRegistry {
  /** the page database's way in: the name of this instance's database */
  getDatabaseName?(): string;
  /** the log's way in: the record stored under a key ("current_login_user") */
  getItem?(key: string): unknown;
  /** the backup list's way in: the logged-in user's record */
  current_login_user?: unknown;
}

export const INSTANCE_MANAGER = serviceKey<InstanceRegistry>('instanceManager');
