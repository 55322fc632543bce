// The typed key of the per-instance registry a multi-instance page may install (this page has none); the log and
// the backup list read the logged-in user from it. Declared here, beneath both, so that neither reaches the other.
import { serviceKey } from '../globals';

/** What the log and the backup list read of the registry; each member is checked before use. */
export interface InstanceRegistry {
  /** the log's way in: the record stored under a key ("current_login_user") */
  getItem?(key: string): unknown;
  /** the backup list's way in: the logged-in user's record */
  current_login_user?: unknown;
}

export const INSTANCE_MANAGER = serviceKey<InstanceRegistry>('instanceManager');
