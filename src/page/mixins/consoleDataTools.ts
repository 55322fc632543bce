// Root members that publish the developer console's command groups at mount (`DataTools`, `Timestamps`,
// `Conflicts`, `Priority`) and the backup-button step. Each initialiser catches and logs its own failure, so
// the mount goes on. Their code comes after the first screen (consoleDataToolsMethods.ts); the mount's calls
// wait for it.
import { defineScreen, type NoMembers } from '../core/rootApi';
import { lazyMethods, methodsKey } from '../core/lazyMethods';

export const TIMESTAMP_HINT_DELAY_MS = 5000;

export interface ConsoleDataToolsMethods {
  /**
   * The file-backup module writes its backups into the data folder through the host. The page bundles its
   * modules, so "loading it on demand" is publishing it here when nothing else took its name. Its floating
   * button is not placed: fixed at the bottom right, it would cover the prescribing screen's 保存处方 and 打印.
   * The backups stay reachable from the console (`BackupManager.createBackup()`).
   */
  initBackupFeature(): void;
  initGlobalDataTools(): void;
  initTimestampManager(): void;
  initConflictDetector(): void;
  initPriorityManager(): void;
}

declare module '../core/rootApi' {
  interface RootApi extends ConsoleDataToolsMethods {}
}

/** The timestamp hint still pending per root, cleared when the root goes away. */
export const hintTimers = new WeakMap<object, ReturnType<typeof setTimeout>>();

/** The methods of ConsoleDataToolsMixin, in consoleDataToolsMethods.ts; they arrive after the first screen. */
export const CONSOLE_DATA_TOOLS_METHODS = methodsKey<ConsoleDataToolsMethods>('consoleDataTools');

export const ConsoleDataToolsMixin = defineScreen<NoMembers, NoMembers, ConsoleDataToolsMethods>({
  beforeUnmount() {
    const timer = hintTimers.get(this);
    if (timer !== undefined) clearTimeout(timer);
    hintTimers.delete(this);
  },
  methods: lazyMethods(CONSOLE_DATA_TOOLS_METHODS, {
    initBackupFeature: true,
    initGlobalDataTools: true,
    initTimestampManager: true,
    initConflictDetector: true,
    initPriorityManager: true,
  }),
});
