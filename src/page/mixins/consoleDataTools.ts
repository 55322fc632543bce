// Root members that publish the developer console's command groups at mount (`DataTools`, `Timestamps`,
// `Conflicts`, `Priority`) and the backup-button step. Each initialiser catches and logs its own failure, so
// the mount goes on.
import type { ConsoleName } from '../consoleNames';
import { get, publish } from '../globals';
import { defineScreen, type NoMembers } from '../core/rootApi';
import { createConflictTools, createDataTools, createPriorityTools, createTimestampTools } from '../core/consoleTools';
import { FILE_BACKUPS, FileBackupManager, publishFileBackups } from '../safety/fileBackups';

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

interface BackupButtonOwner {
  createBackupButton?: () => unknown;
}

function publishGroup(prefix: string, label: string, name: ConsoleName, create: () => unknown, failure: string): void {
  try {
    console.log(`${prefix} 初始化${label}...`);
    publish(name, create());
    console.log(`${prefix} ✅ ${label}已就绪`);
    console.log(`${prefix} 💡 在控制台输入 ${name}.help() 查看可用命令`);
  } catch (error) {
    console.error(failure, error);
  }
}

/** The timestamp hint still pending per root, cleared when the root goes away. */
const hintTimers = new WeakMap<object, ReturnType<typeof setTimeout>>();

export const ConsoleDataToolsMixin = defineScreen<NoMembers, NoMembers, ConsoleDataToolsMethods>({
  beforeUnmount() {
    const timer = hintTimers.get(this);
    if (timer !== undefined) clearTimeout(timer);
    hintTimers.delete(this);
  },
  methods: {
    initBackupFeature() {
      try {
        console.log('[App] 初始化数据备份功能...');
        const owner: FileBackupManager | BackupButtonOwner | undefined = get(FILE_BACKUPS);
        if (owner && !(owner instanceof FileBackupManager)) {
          if (typeof owner.createBackupButton === 'function') owner.createBackupButton();
          return;
        }
        if (!owner) publishFileBackups();
        console.log('[App] ✅ 备份模块加载成功（控制台: BackupManager.createBackup()，备份写入数据目录的 backups 文件夹）');
      } catch (error) {
        console.warn('[App] 备份模块加载失败:', error);
      }
    },

    initGlobalDataTools() {
      publishGroup('[App]', '全局数据工具', 'DataTools', createDataTools, '[App] 初始化全局数据工具失败:');
    },

    initTimestampManager() {
      publishGroup('[🕐 App]', '时间戳管理系统', 'Timestamps', () => createTimestampTools(this), '[🕐 App] 初始化时间戳管理系统失败:');
      try {
        hintTimers.set(
          this,
          setTimeout(() => {
            hintTimers.delete(this);
            console.log('[🕐 App] ⏰ 系统已稳定运行，自动提示时间戳状态');
          }, TIMESTAMP_HINT_DELAY_MS),
        );
      } catch (error) {
        console.error('[🕐 App] 初始化时间戳管理系统失败:', error);
      }
    },

    initConflictDetector() {
      publishGroup('[🕐 App]', '冲突检测系统', 'Conflicts', createConflictTools, '[🕐 App] 初始化冲突检测系统失败:');
    },

    initPriorityManager() {
      publishGroup('[🕐 App]', '优先级管理器', 'Priority', createPriorityTools, '[🕐 App] 初始化优先级管理器失败:');
    },
  },
});
