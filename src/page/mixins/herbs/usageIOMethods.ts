// The methods of HmUsageIOMixin (usageIO.ts holds its state and declares them); loaded after the first screen.
// Herb-manager sub-mixin: the usage library's own files: the export of the list, the backup file and its
// restore, and reading a chosen file as text. The imports are HmUsageImportMixin's.
import { type RootThis } from '../../core/rootApi';
import { messageOf, offers } from '../../db/libraryDatabase';
import { confirmDialog, notify } from '../../ui/libraryMessages';
import { dataCareIO } from '../../system/userCenterDataCare';
import { parseCopyText, prepareRecords, targetOf, writeCopy } from '../../db/wholeCopies';
import { USAGE_STORE } from '../../herbs/usageLibrary';
import type { UsageRecord } from '../../../shared/records';
import { confirmUsageLibraryEmptied } from './usageLibrary';
import {
  decodeFileText,
  readFileBytes,
  restoreSourceOf,
  usageBackupFileName,
  usageBackupText,
  usageExportFileName,
  usageExportText,
} from '../../herbs/usageFiles';

import { implementMethods } from '../../core/lazyMethods';
import { HM_USAGE_IO_METHODS } from './usageIO';

const LOG = '[UsageIO]';

const listedUsages = (root: RootThis): UsageRecord[] => (Array.isArray(root.usageManageList) ? root.usageManageList : []);


implementMethods(HM_USAGE_IO_METHODS, {
    exportUsages(): void {
      try {
        dataCareIO.download(usageExportFileName(), usageExportText(listedUsages(this)));
        notify.success('用法数据导出成功');
      } catch (error) {
        console.error(`${LOG} 导出失败:`, error);
        notify.error(`导出失败: ${messageOf(error) || '未知错误'}`);
      }
    },

    backupUsages(): void {
      try {
        const list = listedUsages(this);
        dataCareIO.download(usageBackupFileName(), usageBackupText(list));
        notify.success(`✅ 已备份 ${list.length} 条用法数据`);
      } catch (error) {
        console.error(`${LOG} 备份失败:`, error);
        notify.error(`备份失败: ${messageOf(error) || '未知错误'}`);
      }
    },

    /**
     * Replaces the usage store with a backup file's records. The whole file is checked before the user is
     * asked, and the store is then replaced in one transaction: a file that cannot be used, or a write that
     * fails, leaves the library exactly as it was. The count reported is the count written.
     */
    async restoreUsages(): Promise<void> {
      let file: File | null;
      try {
        file = await dataCareIO.chooseFile('.json,application/json');
      } catch (error) {
        console.warn(`${LOG} 打开文件选择失败:`, error);
        notify.error(`❌ 恢复失败: ${messageOf(error) || '无法打开文件选择'}`);
        return;
      }
      if (!file) return;
      try {
        const source = restoreSourceOf(parseCopyText(await this.readFileAsText(file)));
        if (!source.ok) {
          notify.error(source.error);
          return;
        }
        const database = await this._getLocalDB();
        if (!database || !database.db || !offers(database, 'getAll')) throw new Error('数据库未初始化');
        const target = targetOf(database);
        const prepared = prepareRecords(target, USAGE_STORE, source.records);
        if (!prepared.ok) throw new Error(prepared.error);

        const go = await confirmDialog(`即将恢复 ${prepared.records.length} 条用法数据，此操作将覆盖现有数据！`, '确认恢复', {
          confirmText: '确认恢复',
          danger: true,
        });
        if (!go || !(await confirmUsageLibraryEmptied(listedUsages(this).length))) return;

        const report = await writeCopy(target, { [USAGE_STORE]: prepared.records }, { mode: 'replace', mirrorDatabase: database, log: LOG });
        if (!report.success) throw new Error(report.error ?? '写入失败，用法数据未做任何修改');
        const written = report.stores.find((outcome) => outcome.store === USAGE_STORE)?.count ?? 0;
        await this.lazyLoadUsageManageData();
        notify.success(`✅ 成功恢复 ${written} 条用法数据`);
      } catch (error) {
        console.error(`${LOG} 恢复失败:`, error);
        notify.error(`❌ 恢复失败: ${messageOf(error) || '未知错误'}`);
      }
    },

    async readFileAsText(file: unknown): Promise<string> {
      return decodeFileText(await readFileBytes(file));
    },
});
