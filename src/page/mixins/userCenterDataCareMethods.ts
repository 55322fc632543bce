// The methods of UserCenterDataCareMixin (userCenterDataCare.ts holds its state and declares them); loaded after the first screen.
// The user centre's data care: a manual whole-database backup, restoring such a backup from a file, the list
// of backups made, the export of the personal-centre settings and the clearing of temporary page-storage
// entries. The backups are made by the backup manager of the data-safety tools; the restore is all or nothing
// (safety/backupImport).
import { ElMessage } from 'element-plus';
import { logManager } from '../core/logManager';
import { messageOf } from '../../shared/util';
import { localDB } from '../db/localDatabase';
import { importWholeBackup, type BackupImportResult } from '../safety/backupImport';
import { readFileText } from '../db/wholeCopies';
import { dataCareIO, removePrefixedKeys, settingsExportFile, TEMPORARY_KEY_PREFIXES } from '../system/userCenterDataCare';
import { accountsNotice, backupListLine } from '../ui/dataCareTexts';
import { plainCopy } from '../utils/plainCopy';
import { alert, confirm, loading } from '../ui/protectionDialogs';

import { implementMethods } from '../core/lazyMethods';
import { moduleOfGroup } from '../core/deferredModules';
import type { BackupManager } from '../safety/backupList';
import { USER_CENTER_DATA_CARE_METHODS, CACHE_CLEAR_DELAY_MS } from './userCenterDataCare';

const LOG = '[UserCenter]';

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const logEntry = (level: 'info' | 'error', message: string, data: unknown) => {
  try {
    logManager[level](message, data);
  } catch (error) {
    console.warn(`${LOG} 写入日志失败:`, error);
  }
};

/** The backup manager, which comes with the data-safety tools; null after the error message that it is missing. */
async function backupManager(): Promise<BackupManager | null> {
  const manager = (await moduleOfGroup('tools', () => import('../safety/backupList')))?.backupManager;
  if (manager) return manager;
  ElMessage.error('备份管理器未初始化');
  return null;
}

implementMethods(USER_CENTER_DATA_CARE_METHODS, {
    async createManualBackup() {
      const manager = await backupManager();
      if (!manager) return false;
      if (!(await confirm({ title: '创建备份', body: '确定要创建数据备份吗？' }))) return false;
      const shown = loading('正在创建备份，请稍候...');
      try {
        const backup = await manager.createBackup('手动备份');
        shown.close();
        if (!backup) {
          ElMessage.error('备份创建失败');
          return false;
        }
        ElMessage.success('备份创建成功');
        return true;
      } catch (error) {
        shown.close();
        console.error(`${LOG} 手动创建备份失败:`, error);
        logEntry('error', '手动创建备份失败', { error: messageOf(error) });
        ElMessage.error('备份创建失败');
        return false;
      }
    },

    async handleBackupImport() {
      if (!(await backupManager())) return false;
      const file = await dataCareIO.chooseFile('.json');
      if (!file) return false;
      let text: string;
      try {
        text = await readFileText(file, '读取备份文件失败');
      } catch (error) {
        ElMessage.error('备份导入失败: ' + messageOf(error));
        return false;
      }
      if (!(await confirm({ title: '导入备份', body: `确定要导入备份文件吗？这将会覆盖现有数据。${accountsNotice(text)}` }))) return false;
      const shown = loading('正在导入备份，请稍候...');
      let result: BackupImportResult;
      try {
        result = await importWholeBackup(localDB, text);
      } catch (error) {
        shown.close();
        console.error(`${LOG} 导入备份失败:`, error);
        logEntry('error', '导入备份失败', { error: messageOf(error) });
        ElMessage.error('备份导入失败: ' + messageOf(error));
        return false;
      }
      shown.close();
      if (!result.success) {
        console.error(`${LOG} 备份导入失败:`, result.error);
        logEntry('error', '数据备份导入失败', { error: result.error });
        ElMessage.error('备份导入失败: ' + (result.error ?? '未知错误'));
        return false;
      }
      logEntry('info', '数据备份导入成功', { backupId: result.backupId, description: result.description });
      ElMessage.success('备份导入成功');
      try {
        await this.loadData();
        await this.loadSettings();
      } catch (error) {
        console.warn(`${LOG} 导入后重新加载数据失败:`, error);
      }
      return true;
    },

    async viewBackupList() {
      const manager = await backupManager();
      if (!manager) return;
      const backups = manager.getBackups();
      if (!Array.isArray(backups) || backups.length === 0) {
        ElMessage.info('暂无备份');
        return;
      }
      await alert({ title: '备份列表', body: backups.map(backupListLine).join('\n'), kind: 'info' });
    },

    exportUserData() {
      try {
        const file = settingsExportFile(plainCopy(this.userCenterData.settings));
        dataCareIO.download(file.fileName, file.text);
        ElMessage.success('数据导出成功');
        return true;
      } catch (error) {
        console.error(`${LOG} 导出设置失败:`, error);
        ElMessage.error('导出失败: ' + messageOf(error));
        return false;
      }
    },

    /** Removes the temporary page-storage entries only; the database and every other key are not touched. */
    async clearCache() {
      const shown = loading('正在清理缓存...');
      await delay(CACHE_CLEAR_DELAY_MS);
      try {
        const { removed, remaining } = removePrefixedKeys(localStorage, TEMPORARY_KEY_PREFIXES);
        shown.close();
        if (remaining.length > 0) {
          ElMessage.error(`清理失败: 已清理 ${removed} 项，${remaining.length} 项未能删除`);
          return false;
        }
        ElMessage.success(`已清理 ${removed} 项缓存数据`);
        return true;
      } catch (error) {
        shown.close();
        ElMessage.error('清理失败: ' + messageOf(error));
        return false;
      }
    },
});
