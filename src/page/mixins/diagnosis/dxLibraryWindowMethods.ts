// The methods of DxLibraryWindowMixin (dxLibraryWindow.ts holds its state and declares them); loaded after the first screen.
// Diagnosis sub-mixin part, the diagnosis library window "诊断库管理" and the list operations on the library:
// editing without the description fallback, deleting one record by its name, deleting or re-categorising the
// selection, reading a JSON file into the window's pending import, the restore from base data and the start
// of the database repair. A write the store did not make is reported as a failure, never as done.
import { localDB } from '../../db/localDatabase';
import { STORES } from '../../db/stores';
import { deleteDiagnosisRecord, diagnosisShownName, rewriteDiagnosisMirror } from '../../diagnosis/diagnosisStore';
import { readShippedFile } from '../../data/dataLoader';
import { formForEditing } from '../../diagnosis/diagnosisLibrary';
import { readChosenFile } from '../../db/fileChoice';
import { confirmDialog, notify } from '../../ui/libraryMessages';
import type { RecordKey } from '../../../shared/records';
import { isRecord, messageOf } from '../../../shared/util';
import { implementMethods } from '../../core/lazyMethods';
import { DX_LIBRARY_WINDOW_METHODS, MASTER_DATA_FILE } from './dxLibraryWindow';

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

const isJsonFile = (file: { type?: unknown; name?: unknown }): boolean =>
  file.type === 'application/json' || textOf(file.name).toLowerCase().endsWith('.json');

/** The base entries of the restore: the syndrome list when it holds any, else the master data's diagnoses. */
async function baseEntries(dialectics: readonly unknown[]): Promise<Record<string, unknown>[]> {
  if (dialectics.length > 0) return dialectics.filter(isRecord);
  try {
    const master = await readShippedFile(MASTER_DATA_FILE);
    const list = isRecord(master) ? master.diagnoses : undefined;
    return Array.isArray(list) ? list.filter(isRecord) : [];
  } catch (error) {
    const reason = messageOf(error);
    if (/HTTP|XHR error/.test(reason)) console.warn('[诊断数据] 无法读取主数据库，使用空数据');
    else console.warn('[诊断数据] fetch 失败，使用空数据:', reason);
    return [];
  }
}

implementMethods(DX_LIBRARY_WINDOW_METHODS, {
  editDiagnosisForManage(record) {
    this.diagnosisForm = formForEditing(record, this.prescriptionManageList ?? [], false);
    this.showDiagnosisManageModal = true;
  },

  async saveDiagnosisForManage() {
    await this.saveDiagnosis();
  },

  handleDiagnosisRowSelectionForManage(selectedRowKeys, selectedRows) {
    this.onDiagnosisSelectChange(selectedRowKeys, selectedRows);
  },

  async deleteDiagnosisForManage(record) {
    if (!(await confirmDialog(`确定要删除诊断「${diagnosisShownName(record)}」吗？`, '确认删除'))) return;
    try {
      await deleteDiagnosisRecord(record);
      notify.success('删除成功');
    } catch (error) {
      console.error('删除诊断失败:', error);
      notify.error(`删除失败: ${messageOf(error)}`);
    }
    await this.loadDiagnosisData(true);
    await rewriteDiagnosisMirror();
  },

  async batchDeleteDiagnoses() {
    const rows = [...this.selectedDiagnosisRows];
    if (rows.length === 0) {
      notify.warning('请选择要删除的诊断');
      return;
    }
    const confirmed = await confirmDialog(`确定要删除选中的 ${rows.length} 个诊断吗？`, '批量删除', { confirmText: '删除', danger: true });
    if (!confirmed) return;
    try {
      for (const row of rows) await deleteDiagnosisRecord(row);
      this.clearSelectedDiagnosis();
      notify.success('批量删除成功');
    } catch (error) {
      console.error('批量删除诊断失败:', error);
      notify.error(`删除失败: ${messageOf(error)}`);
    }
    await this.loadDiagnosisData(true);
    // A bulk delete rewrites the mirror, so that the merge at the next start does not bring the records back.
    await rewriteDiagnosisMirror();
  },

  async batchUpdateDiagnosisCategory() {
    const rows = [...this.selectedDiagnosisRows];
    if (rows.length === 0) {
      notify.warning('请选择要修改的诊断');
      return;
    }
    if (!(await confirmDialog(`确定要将选中的 ${rows.length} 个诊断分类修改为「其他」吗？`, '批量修改分类'))) return;
    try {
      for (const row of rows) {
        const written = await localDB.update(STORES.DIAGNOSIS, { ...row, category: '其他' });
        if (written === null || written === undefined) throw new Error(`数据库未能修改「${diagnosisShownName(row)}」`);
      }
      this.clearSelectedDiagnosis();
      notify.success('批量修改分类成功');
    } catch (error) {
      console.error('批量修改分类失败:', error);
      notify.error(`修改失败: ${messageOf(error)}`);
    }
    await this.loadDiagnosisData(true);
  },

  beforeDiagnosisUpload(file) {
    const chosen = (isRecord(file) ? file : {}) as { type?: unknown; name?: unknown };
    if (!isJsonFile(chosen)) {
      notify.error('只能上传 JSON 文件!');
      return false;
    }
    readChosenFile(file).then(
      (text) => {
        this.diagnosisImportContent = text;
        notify.success(`${textOf(chosen.name)} 已加载，请点击"开始导入"按钮`);
      },
      (error: unknown) => {
        console.warn('[诊断数据] 文件读取失败:', error);
        notify.error('文件读取失败');
      },
    );
    return false;
  },

  handleDiagnosisFileChange(info) {
    this.diagnosisImportFileList = Array.isArray(info?.fileList) ? info.fileList : [];
  },

  async restoreDiagnosisFromBase() {
    try {
      console.log('[诊断数据] 开始从基础数据恢复诊断库...');
      const entries = await baseEntries(Array.isArray(this.dialecticsList) ? this.dialecticsList : []);
      if (entries.length === 0) {
        console.log('[诊断数据] 没有可用的基础诊断数据');
        notify.info('暂无诊断数据可恢复，请先在诊断管理页面导入诊断数据');
        return;
      }
      const now = Date.now();
      const userId = (this.currentUser?.id as RecordKey | undefined) ?? null;
      let count = 0;
      for (const entry of entries) {
        const name = entry.dialectics_name || entry.name;
        if (!name) continue;
        try {
          await localDB.add(STORES.DIAGNOSIS, {
            id: `diag_${now}_${count}`,
            pinyin: entry.pinyin || '',
            dialectics_name: name,
            description: entry.description || '',
            remark: entry.remark || entry.category || '',
            symptoms: entry.symptoms || '',
            prescriptions: entry.prescriptions || '',
            category: entry.category || '其他',
            userId,
          });
          count += 1;
        } catch (error) {
          console.warn(`[诊断数据] 导入诊断 ${textOf(entry.dialectics_name)} 失败:`, messageOf(error));
        }
      }
      console.log(`[诊断数据] 恢复完成，成功导入 ${count} 条诊断数据`);
      // The records go into the diagnosis store, so the library in memory is read again whatever it holds.
      await this.loadDiagnosisData(true);
      if (count > 0) notify.success(`诊断数据恢复成功！共恢复 ${count} 条诊断`);
      else notify.warning('没有成功导入任何诊断数据');
    } catch (error) {
      console.error('[诊断数据] 恢复失败:', error);
      notify.error(`诊断数据恢复失败：${messageOf(error)}`);
    }
  },

  repairDialecticsDB() {
    console.log('[诊断] 修复辨证库');
    if (typeof this.quickFixDatabase !== 'function') {
      notify.warning('数据库修复功能未加载');
      return;
    }
    notify.info('正在修复辨证库数据...');
    Promise.resolve(this.quickFixDatabase()).catch((error: unknown) => console.warn('[诊断] 修复辨证库失败:', error));
  },
});
