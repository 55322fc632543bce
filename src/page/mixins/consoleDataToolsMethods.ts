// The methods of ConsoleDataToolsMixin (consoleDataTools.ts holds its state and declares them); loaded after the
// first screen. The mount's calls of the initialisers wait for them, so the command groups are published then.
import type { ConsoleName } from '../consoleNames';
import { get, publish } from '../globals';
import { createConflictTools, createDataTools, createPriorityTools, createTimestampTools } from '../core/consoleTools';
import { FILE_BACKUPS, FileBackupManager, publishFileBackups } from '../safety/fileBackups';
import { implementMethods } from '../core/lazyMethods';
import { CONSOLE_DATA_TOOLS_METHODS, TIMESTAMP_HINT_DELAY_MS, hintTimers } from './consoleDataTools';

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

implementMethods(CONSOLE_DATA_TOOLS_METHODS, {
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
});
