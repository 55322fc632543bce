// The methods of ToolsDataDiagnosisMixin (dataDiagnosis.ts holds its state and declares them); loaded after the first screen.
// System-tools members of the prescription selector's "🔍 检查数据" and of the per-user migration after a login.
// The report runs the prescription library's own merges (which keep the clinic's entries) and only reads;
// the migration copies in one transaction through the migration tool, after a full backup.
import { h } from 'vue';
import { ElLoading, ElMessage, ElMessageBox } from 'element-plus';
import { get } from '../../globals';
import { messageOf } from '../../../shared/util';
import { STORES } from '../../../shared/stores';
import { localDB } from '../../db/localDatabase';
import { dataMigrationTool, ROLLED_BACK_NOTE } from '../../db/userMigration';
import { userDatabaseManager } from '../../db/userDatabases';
import { FILE_BACKUPS, FileBackupManager, type FileBackupResult } from '../../safety/fileBackups';
import { countLines, countPrescriptions, knowledgeBaseLines, mergeLines, normalMerge } from '../../formulas/prescriptionDiagnosis';

import { implementMethods } from '../../core/lazyMethods';
import { TOOLS_DATA_DIAGNOSIS_METHODS, DB_LOADING_WARNING, MIGRATION_QUESTION } from './dataDiagnosis';

type Entry = Record<string, unknown>;

async function settled<T>(run: () => Promise<T>): Promise<T | null> {
  try {
    return await run();
  } catch (error) {
    console.warn('[检查数据] 知识库整理失败:', messageOf(error));
    return null;
  }
}

function showReport(text: string): Promise<unknown> {
  return ElMessageBox({
    title: '数据诊断',
    message: h('pre', { style: 'white-space:pre-wrap;max-height:60vh;overflow:auto;line-height:1.7;font-size:13px;margin:0;font-family:inherit' }, text),
    confirmButtonText: '知道了',
    showCancelButton: false,
    customStyle: { width: '560px', maxWidth: '560px' },
  }).catch(() => undefined);
}

/** A full backup before the copy: into the data folder through the host, else offered as a download. */
async function backupBeforeMigration(): Promise<FileBackupResult> {
  const manager = get(FILE_BACKUPS) ?? new FileBackupManager();
  if (!manager.backupDir) await manager.init();
  return manager.createBackup();
}

function backupNote(result: FileBackupResult): string {
  if (!result.success) return `迁移前备份未能创建：${result.error}`;
  return 'path' in result ? `迁移前已备份到：${result.path}` : '迁移前备份已作为下载文件保存';
}

implementMethods(TOOLS_DATA_DIAGNOSIS_METHODS, {
    async checkPrescriptionDataConsistency() {
      try {
        const prescriptions = normalMerge(await settled(() => this.syncCloudPrescriptionKb()));
        const syndromes = normalMerge(await settled(() => this.syncSyndromeKb()));
        if (!localDB.db) return void ElMessage.warning(DB_LOADING_WARNING);
        const records: Entry[] = await localDB.getAll(STORES.PRESCRIPTION);
        let patients = 0;
        try {
          patients = (await localDB.getAll(STORES.PATIENT)).length;
        } catch (error) {
          console.warn('[检查数据] 读取患者失败:', messageOf(error));
        }
        const lines = countLines(countPrescriptions(records, patients));
        try {
          lines.push(...knowledgeBaseLines(await localDB.getAll(STORES.PRESCRIPTION)));
        } catch (error) {
          console.warn('[检查数据] 知识库体检跳过:', messageOf(error));
        }
        lines.push(...mergeLines(prescriptions, syndromes));
        await showReport(lines.join('\n'));
      } catch (error) {
        ElMessage.error('检查失败：' + messageOf(error));
      }
    },

    async checkAndMigrateData() {
      const userId = this.currentUser?.id;
      if (userId === undefined || userId === null || userId === '') return;
      try {
        const history = await dataMigrationTool.getMigrationHistory(userId);
        if (history.length > 0) return void console.log('[迁移] 用户已完成数据迁移，跳过');
        const stats = await dataMigrationTool.getDataStats();
        if (stats.stores.record + stats.stores.patient + stats.stores.ai_chat_log === 0) return void console.log('[迁移] 没有需要迁移的数据');
        await ElMessageBox.confirm(MIGRATION_QUESTION, '数据迁移提示', {
          confirmButtonText: '立即迁移',
          cancelButtonText: '稍后再说',
          type: 'info',
          beforeClose: (action, instance, done) => {
            if (action !== 'confirm') return done();
            instance.confirmButtonLoading = true;
            void this.performAutoMigration(userId).finally(() => {
              instance.confirmButtonLoading = false;
              done();
            });
          },
        }).catch(() => console.log('[迁移] 用户取消迁移'));
      } catch (error) {
        console.warn('[迁移] 检查迁移状态失败:', error);
      }
    },

    async performAutoMigration(userId) {
      const indicator = ElLoading.service({ lock: true, text: '正在迁移数据，请稍候...' });
      try {
        const backup = await backupBeforeMigration();
        ElMessage({ type: backup.success ? 'info' : 'warning', message: backupNote(backup) });
        await userDatabaseManager.initUserDB(userId);
        const result = await dataMigrationTool.startMigration({ id: userId }, (state) => {
          indicator.setText(`正在迁移${state.currentStore ?? ''}... ${state.progress ?? 0}%`);
        });
        indicator.close();
        if (result.success) {
          ElMessage.success(`数据迁移成功！共迁移 ${result.records + result.patients + result.chats} 条数据`);
        } else if (result.errors.includes(ROLLED_BACK_NOTE)) {
          // Nothing stayed in the user's database and no record was written: the next login asks again.
          ElMessage.error('迁移失败: ' + result.errors.join(', '));
        } else {
          ElMessage.error('迁移完成但有错误: ' + result.errors.join(', '));
        }
      } catch (error) {
        indicator.close();
        ElMessage.error('迁移失败: ' + messageOf(error));
        console.error('[迁移] 自动迁移失败:', error);
      }
    },
});
