// The user centre's data care: a manual whole-database backup, restoring such a backup from a file, the list
// of backups made, the export of the personal-centre settings and the clearing of temporary page-storage
// entries. The backups are made by the page-wide backup manager; the restore is all or nothing (safety/backupImport).
import { defineScreen, type NoMembers } from '../core/rootApi';
import { lazyMethods, methodsKey } from '../core/lazyMethods';

export interface UserCenterDataCareMethods {
  createManualBackup(): Promise<boolean>;
  handleBackupImport(): Promise<boolean>;
  viewBackupList(): Promise<void>;
  exportUserData(): boolean;
  /** Removes the temporary page-storage entries only; the database and every other key are not touched. */
  clearCache(): Promise<boolean>;
}

declare module '../core/rootApi' {
  interface RootApi extends UserCenterDataCareMethods {}
}

export const CACHE_CLEAR_DELAY_MS = 500;

/** The methods of UserCenterDataCareMixin, in userCenterDataCareMethods.ts; they arrive after the first screen. */
export const USER_CENTER_DATA_CARE_METHODS = methodsKey<UserCenterDataCareMethods>('userCenterDataCare');

export const UserCenterDataCareMixin = defineScreen<NoMembers, NoMembers, UserCenterDataCareMethods>({
  methods: lazyMethods(USER_CENTER_DATA_CARE_METHODS, {
    createManualBackup: true,
    handleBackupImport: true,
    viewBackupList: true,
    exportUserData: true,
    clearCache: true,
  }),
});
