// The methods of RxIOMixin (rxIO.ts holds its state and declares them); loaded after the first screen.
// Prescription sub-mixin: the library's files: export and backup downloads, the restore of a backup, the JSON and
// spreadsheet imports with their repeat guard, the one-click clear with its confirmations, and the import of the
// base library. Whatever replaces the store does so in one transaction, so a failure leaves the library as it
// was; the messages count what was really written.
import { get } from '../../globals';
import { PRESCRIPTION_GUARDIAN } from '../../safety/prescriptionGuardian';
import type { RootThis } from '../../core/rootApi';
import { localDB } from '../../db/localDatabase';
import { STORES } from '../../db/stores';
import { offerDownload } from '../../db/fileChoice';
import { saveSetting } from '../../db/settingsAccess';
import { prepareRecords, targetOf, writeCopy } from '../../db/wholeCopies';
import { mirrorLibrary } from '../../formulas/prescriptionLibraryStore';
import { dataFilePath } from '../../data/dataLoader';
import {
  MAX_IMPORT_BYTES,
  TOO_LARGE_MESSAGE,
  backupFileName,
  backupText,
  checkedEntries,
  exportFileName,
  exportText,
  importedList,
  restoreSource,
  sheetEntries,
} from '../../formulas/prescriptionFiles';
import { LOCAL_SAVE_MARK } from '../../medical/libraryEntry';
import { dataCareIO } from '../../system/userCenterDataCare';
import { computeHash, isZipContent, parseImportContent, usageImportFileKind } from '../../herbs/usageImport';
import { readXlsRows, readXlsxRows, type SheetRows } from '../../data/usageSheetReader';
import { isRecord, messageOf } from '../../../shared/util';
import { rxConfirm, rxNotify } from './rxMessages';
import { baseImportFailedRecord, clearRecords, type ClearCounts } from './rxClearRecords';

import { implementMethods } from '../../core/lazyMethods';
import { RX_IO_METHODS, BACKUP_ADVICE_DELAY_MS } from './rxIO';

const LOG = '[RxIO]';
const STORE = STORES.PRESCRIPTION;

const BASE_FILE = 'prescription_base';
const BASE_FILE_NAME = `${BASE_FILE}.json`;
const loadedList = (vm: RootThis): Record<string, unknown>[] =>
  (Array.isArray(vm.prescriptionManageList) ? (vm.prescriptionManageList as unknown[]) : []).filter(isRecord);

const randomTail = () => Math.random().toString(36).slice(2, 11);

/**
 * The snapshot before a destructive step. True to go on: the snapshot was taken, there is no guardian, or the
 * user chose to go on without it after being told that it failed.
 */
async function snapshotTaken(label: string, what: string): Promise<boolean> {
  const guardian = get(PRESCRIPTION_GUARDIAN);
  if (!guardian) return true;
  let snapshot: unknown = null;
  try {
    snapshot = await guardian.createPreOperationSnapshot(label);
  } catch (error) {
    console.warn(`${LOG} 操作前快照失败:`, messageOf(error));
  }
  if (snapshot) return true;
  return rxConfirm(`操作前的数据快照未能保存（可能是浏览器存储空间已满）。\n\n不保存快照继续${what}吗？`, '⚠️ 快照失败', {
    confirmText: `继续${what}`,
    cancelText: '取消',
    danger: true,
  });
}

/** Replaces the whole store with the entries in one transaction; answers the number written. */
async function replaceLibrary(entries: Record<string, unknown>[]): Promise<number> {
  if (!localDB.db) await localDB.init();
  const target = targetOf(localDB);
  const prepared = prepareRecords(target, STORE, entries);
  if (!prepared.ok) throw new Error(prepared.error);
  const report = await writeCopy(target, { [STORE]: prepared.records }, { mode: 'replace', log: LOG });
  if (!report.success) throw new Error(report.error ?? '写入失败，处方库未做任何修改');
  return report.stores.find((outcome) => outcome.store === STORE)?.count ?? 0;
}

function tooLarge(file: unknown): boolean {
  return file instanceof Blob && file.size > MAX_IMPORT_BYTES;
}

/** The base library file, asked for twice before the import gives up. */
async function fetchBaseLibrary(): Promise<unknown> {
  let failure = 'XHR错误';
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      const response = await fetch(dataFilePath(BASE_FILE), { cache: 'no-store' });
      if (!response.ok) {
        failure = String(response.status);
        continue;
      }
      try {
        return await response.json();
      } catch {
        return null;
      }
    } catch {
      failure = 'XHR错误';
    }
  }
  throw new Error(failure);
}

implementMethods(RX_IO_METHODS, {
    exportPrescriptions(): void {
      try {
        offerDownload(exportFileName(), exportText(loadedList(this)));
        rxNotify.success('处方数据导出成功');
      } catch (error) {
        console.error(`${LOG} 导出失败:`, error);
        rxNotify.error(`导出失败: ${messageOf(error) || '未知错误'}`);
      }
    },

    backupPrescriptions(): void {
      try {
        const list = loadedList(this);
        offerDownload(backupFileName(), backupText(list));
        rxNotify.success(`✅ 已备份 ${list.length} 条处方数据`);
      } catch (error) {
        console.error(`${LOG} 备份失败:`, error);
        rxNotify.error(`备份失败: ${messageOf(error) || '未知错误'}`);
      }
    },

    async restorePrescriptions(): Promise<void> {
      let file: File | null;
      try {
        file = await dataCareIO.chooseFile('.json');
      } catch (error) {
        rxNotify.error(`❌ 恢复失败: ${messageOf(error) || '无法打开文件选择'}`);
        return;
      }
      if (!file) return;
      try {
        if (tooLarge(file)) throw new Error(TOO_LARGE_MESSAGE);
        const parsed = parseImportContent(await file.text());
        if (!parsed.ok) throw new Error(parsed.message);
        const source = restoreSource(parsed.value);
        if (!source.ok) {
          rxNotify.error(source.error);
          return;
        }
        const go = await rxConfirm(`即将恢复 ${source.announced} 条处方数据，此操作将覆盖现有数据！`, '确认恢复', {
          confirmText: '确认恢复',
          cancelText: '取消',
          danger: true,
        });
        if (!go || !(await snapshotTaken('恢复备份', '恢复'))) return;
        const written = await replaceLibrary(source.entries);
        await this.loadPrescriptionData();
        await this.lazyLoadPrescriptionManageData();
        await mirrorLibrary();
        const skipped = source.skipped > 0 ? `（跳过 ${source.skipped} 条没有名称的记录）` : '';
        rxNotify.success(`✅ 成功恢复 ${written} 条处方数据${skipped}`);
      } catch (error) {
        console.error(`${LOG} 恢复失败:`, error);
        rxNotify.error(`❌ 恢复失败: ${messageOf(error) || '未知错误'}`);
      }
    },

    handlePrescriptionImportChange(eventOrFile: unknown, fileList?: unknown): void {
      const list = Array.isArray(fileList)
        ? fileList
        : isRecord(eventOrFile) && Array.isArray(eventOrFile.fileList)
          ? eventOrFile.fileList
          : [];
      this.prescriptionImportFileList = list.slice(-1);
    },

    async beforePrescriptionImport(file: unknown): Promise<false> {
      const kind = usageImportFileKind((file as { name?: unknown } | null)?.name);
      if (!kind || !(file instanceof Blob)) {
        rxNotify.error('请上传 JSON 或 Excel (.xls, .xlsx) 文件');
        return false;
      }
      if (tooLarge(file)) {
        rxNotify.error(TOO_LARGE_MESSAGE);
        return false;
      }
      if (kind === 'json') {
        try {
          this.prescriptionImportContent = await file.text();
        } catch (error) {
          rxNotify.error(`导入失败: ${messageOf(error) || '文件读取失败'}`);
          return false;
        }
        this.prescriptionImportType = 'json';
        await this.importPrescriptions();
        return false;
      }
      let rows: SheetRows;
      try {
        const bytes = await file.arrayBuffer();
        rows = kind === 'xls' && !isZipContent(bytes) ? await readXlsRows(bytes) : await readXlsxRows(bytes);
      } catch (error) {
        console.warn(`${LOG} Excel 解析失败:`, error);
        rxNotify.error(`Excel 文件解析失败: ${messageOf(error) || '未知错误'}`);
        return false;
      }
      const sheet = sheetEntries(rows ?? []);
      if (!sheet.ok) {
        rxNotify.error(sheet.error);
        return false;
      }
      this.prescriptionImportContent = JSON.stringify(sheet.entries);
      this.prescriptionImportType = 'excel';
      await this.importPrescriptions();
      return false;
    },

    async importPrescriptions(): Promise<void> {
      const content = this.prescriptionImportContent;
      if (!content) {
        rxNotify.warning('请先选择文件');
        return;
      }
      const hash = computeHash(content);
      if (this.importedContentHashes[hash]) {
        rxNotify.warning('该文件内容已导入过，请勿重复导入');
        return;
      }
      const loading = rxNotify.progress('正在导入处方数据...');
      try {
        const parsed = parseImportContent(content);
        if (!parsed.ok) throw new Error(parsed.message);
        const checked = checkedEntries(importedList(parsed.value));
        if (!checked.ok) throw new Error(checked.error);
        if (!localDB.db) await localDB.init();
        const userId = this.currentUser?.id;
        let added = 0;
        let updated = 0;
        let skipped = checked.skipped;
        for (const entry of checked.entries) {
          const record: Record<string, unknown> = { ...entry, [LOCAL_SAVE_MARK]: true };
          if (record.id === undefined || record.id === null || record.id === '') record.id = `${Date.now()}${randomTail()}`;
          if (userId !== undefined && userId !== null && userId !== '') record.userId = userId;
          if (await localDB.getById(STORE, record.id as IDBValidKey)) {
            if ((await localDB.update(STORE, record)) === null) skipped += 1;
            else updated += 1;
          } else {
            try {
              await localDB.add(STORE, record);
              added += 1;
            } catch (error) {
              console.warn(`${LOG} 导入一条处方失败:`, messageOf(error));
              skipped += 1;
            }
          }
        }
        if (added + updated > 0) {
          const flag = await saveSetting(localDB, 'prescription_init', { initialized: true, type: 'prescription_init_flag' });
          if (flag === null) console.warn(`${LOG} 处方初始化标记未能写入`);
        }
        await this.forceRefreshPrescriptions();
        this.prescriptionImportContent = '';
        this.prescriptionImportFileList = [];
        this.importedContentHashes[hash] = true;
        loading.close();
        rxNotify.clearAll();
        const parts = [
          added > 0 ? `新增 ${added} 条` : '',
          updated > 0 ? `更新 ${updated} 条` : '',
          skipped > 0 ? `跳过 ${skipped} 条` : '',
        ].filter(Boolean);
        rxNotify.success(`处方导入完成！${parts.join('，')}`);
      } catch (error) {
        loading.close();
        console.error(`${LOG} 导入失败:`, error);
        rxNotify.error(`导入失败: ${messageOf(error) || '未知错误'}`);
      }
    },

    async clearAllPrescriptions(): Promise<void> {
      const started = Date.now();
      const stored = (await localDB.getAll(STORE)).filter(isRecord);
      const user = stored.filter((entry) => entry.isUserOwned === true).length;
      const counts: ClearCounts = { total: stored.length, user, system: stored.length - user };
      const record = clearRecords(counts);
      await record.started();

      const first =
        user > 0
          ? await rxConfirm(
              `⚠️ 检测到您有 ${user} 条用户自定义的处方/库存数据！\n\n这些数据包含您的库存信息、打包方式等重要记录。\n\n【强烈建议】先点击"备份"按钮保存数据！\n\n确定要永久删除全部 ${counts.total} 条数据吗？`,
              '🛡️ 清空处方数据（危险操作）',
              { confirmText: '⚠️ 确定删除全部', cancelText: '取消', danger: true },
            )
          : await rxConfirm(`当前共有 ${counts.total} 条处方数据。\n\n确定要全部清空吗？`, '🛡️ 清空处方数据（危险操作）', {
              confirmText: '确定清空',
              cancelText: '取消',
              danger: true,
            });
      if (!first) {
        await record.cancelled();
        return;
      }
      if (user > 0) {
        const sure = await rxConfirm(
          `您即将删除：\n\n👤 用户自定义数据: ${user} 条（含库存、打包等信息）\n📚 系统默认数据: ${counts.system} 条\n\n此操作不可恢复！\n\n如果您不确定，请点击"取消"并先备份数据。`,
          '🔴 最终确认 - 数据将永久丢失！',
          { confirmText: '🔴 我确定要删除', cancelText: '💾 先备份数据', danger: true, icon: 'error' },
        );
        if (!sure) {
          await record.backupChosen();
          rxNotify.info('💡 请先备份数据！您可以在左侧点击"备份"按钮导出所有数据');
          setTimeout(() => {
            void rxConfirm('为了保护您的数据安全，建议您现在就备份一次。\n\n是否立即开始备份？', '💾 建议立即备份', {
              confirmText: '立即备份',
              cancelText: '稍后再说',
              icon: 'info',
            }).then((backup) => {
              if (backup) this.backupPrescriptions();
            });
          }, BACKUP_ADVICE_DELAY_MS);
          return;
        }
        await record.confirmed();
      }

      try {
        if (!(await snapshotTaken('一键清空', '清空'))) {
          await record.cancelled();
          return;
        }
        await localDB.clear(STORE);
        this.prescriptionManageList = [];
        await this.loadPrescriptionData();
        await mirrorLibrary();
        rxNotify.success(`✅ 处方数据已清空（共删除 ${counts.total} 条）`);
        await record.completed((Date.now() - started) / 1000);
      } catch (error) {
        console.error(`${LOG} 清空失败:`, error);
        rxNotify.error(`清空失败: ${messageOf(error) || '未知错误'}`);
        await record.failed(messageOf(error));
      }
    },

    async importBasePrescriptions(): Promise<void> {
      const go = await rxConfirm(
        `将从 ${BASE_FILE_NAME} 导入 1010 条经典方剂数据。\n\n当前数据库有 ${loadedList(this).length} 条数据。\n\n是否继续？`,
        '📦 导入基础方剂库',
        { confirmText: '✅ 确定导入', cancelText: '取消', icon: 'info' },
      );
      if (go) void this.executeImport();
    },

    async executeImport(): Promise<void> {
      const loading = rxNotify.progress('正在导入方剂数据...');
      const started = Date.now();
      try {
        const file = await fetchBaseLibrary();
        if (!Array.isArray(file) || file.length === 0) throw new Error(`无法加载 ${BASE_FILE_NAME} 文件！`);
        const checked = checkedEntries(file);
        if (!checked.ok) throw new Error(checked.error);
        const written = await replaceLibrary(checked.entries);
        const count = (await localDB.getAll(STORE)).length;
        await this.loadPrescriptionData();
        loading.close();
        const seconds = ((Date.now() - started) / 1000).toFixed(1);
        const skipped = checked.skipped > 0 ? `，跳过 ${checked.skipped} 条没有名称的记录` : '';
        if (count > 0) rxNotify.success(`✅ 成功导入 ${written} 条方剂！（验证: ${count}条）耗时 ${seconds}秒${skipped}`);
        else rxNotify.warning('⚠️ 导入完成但验证异常，请刷新页面检查');
      } catch (error) {
        loading.close();
        console.error(`${LOG} 导入基础方剂库失败:`, error);
        rxNotify.error(`❌ 导入失败: ${messageOf(error) || '未知错误'}`);
        await baseImportFailedRecord(messageOf(error));
      }
    },
});
