// The methods of DxLibraryPageMixin (dxLibraryPage.ts holds its state and declares them); loaded after the first screen.
// Diagnosis sub-mixin part, the diagnosis management page (诊断管理): its search, table selection and pager, the
// edit dialog with saving and deleting, the default tables, and the button "加载" that merges the cloud's
// diagnosis names. Every write reloads the library with force; a save or a delete then rewrites the store's
// mirror. A write the store did not make shows the failure text, never a success.
import { localDB } from '../../db/localDatabase';
import { STORES } from '../../db/stores';
import { readShippedFile } from '../../data/dataLoader';
import { emptyDiagnosisForm, formForEditing, recordToSave } from '../../diagnosis/diagnosisLibrary';
import { initDefaultDiagnosisData } from '../../diagnosis/defaultDiagnoses';
import { initDefaultDialecticsData } from '../../diagnosis/defaultSyndromes';
import { cloudNamesOf, hostNamesFetch, mergeFromButton, silentMergeOf } from '../../diagnosis/cloudDiagnosisNames';
import { applyPagerChange } from '../../herbs/libraryLists';
import { singleFlight } from '../../core/pageLoads';
import { notify } from '../../ui/libraryMessages';
import { closeAllMessages } from '../../ui/protectionDialogs';
import { deleteDiagnosisRecord, rewriteDiagnosisMirror } from '../../diagnosis/diagnosisStore';
import { isRecord, messageOf } from '../../../shared/util';
import { implementMethods } from '../../core/lazyMethods';
import { DX_LIBRARY_PAGE_METHODS } from './dxLibraryPage';

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

implementMethods(DX_LIBRARY_PAGE_METHODS, {
  async searchDiagnosisManage() {
    try {
      await this.loadUserDialecticsData();
    } catch {
      // Logged by the loader; the search then changes nothing.
      return;
    }
    const name = textOf(this.diagnosisManageSearch.name).trim();
    if (name) this.recordSearchFrequency('diagnosis', name);
    this.diagnosisPagination.current = 1;
  },

  resetDiagnosisSearch() {
    this.diagnosisManageSearch.pinyin = '';
    this.diagnosisManageSearch.name = '';
    this.diagnosisPagination.current = 1;
  },

  handleDiagnosisTableChange(pagination) {
    applyPagerChange(this.diagnosisPagination, pagination);
  },

  onDiagnosisSelectChange(selectedRowKeys, selectedRows) {
    this.selectedDiagnosisRowKeys = Array.isArray(selectedRowKeys) ? [...selectedRowKeys] : [];
    this.selectedDiagnosisRows = Array.isArray(selectedRows) ? selectedRows.filter(isRecord) : [];
  },

  clearSelectedDiagnosis() {
    this.selectedDiagnosisRowKeys = [];
    this.selectedDiagnosisRows = [];
  },

  editDiagnosis(record) {
    this.diagnosisForm = formForEditing(record, this.prescriptionManageList ?? [], true);
    this.showDiagnosisManageModal = true;
  },

  async saveDiagnosis() {
    const form = this.diagnosisForm;
    if (!textOf(form.dialectics_name)) {
      notify.warning('请输入诊断名称');
      return;
    }
    try {
      const record = recordToSave(form);
      const existing = form.id !== null && form.id !== undefined && form.id !== '';
      if (existing) {
        const written = await localDB.update(STORES.DIAGNOSIS, record);
        if (written === null || written === undefined) throw new Error('数据库未能写入该诊断（记录可能已被删除）');
        notify.success('诊断更新成功');
      } else {
        await localDB.add(STORES.DIAGNOSIS, record);
        notify.success('诊断添加成功');
      }
      await this.loadDiagnosisData(true);
      this.showDiagnosisManageModal = false;
      this.diagnosisForm = emptyDiagnosisForm();
    } catch (error) {
      console.warn('[DiagnosisManager] 保存诊断失败:', error);
      notify.error(`保存失败: ${messageOf(error)}`);
      return;
    }
    await rewriteDiagnosisMirror();
  },

  async deleteDiagnosis(record) {
    try {
      await deleteDiagnosisRecord(record);
      notify.success('诊断删除成功');
    } catch (error) {
      console.error('[DiagnosisManager] 删除诊断失败:', error);
      notify.error(`删除失败: ${messageOf(error)}`);
      return;
    }
    await this.loadDiagnosisData(true);
    await rewriteDiagnosisMirror();
  },

  async initDefaultDiagnosisData() {
    // Two loads that find the store empty at once share one filling.
    await singleFlight(this, 'initDefaultDiagnosisData', () => initDefaultDiagnosisData(localDB, readShippedFile));
  },

  async initDefaultDialecticsData() {
    await initDefaultDialecticsData(localDB);
  },

  async loadDiagnosisNamesFromCloud() {
    const fetchNames = hostNamesFetch();
    if (!fetchNames) {
      notify.error('当前环境不支持加载');
      return;
    }
    const progress = notify.progress('正在加载病名库…');
    try {
      // A silent merge under way finishes first, so the two never write the same names at once.
      await silentMergeOf(this).whenIdle();
      const names = cloudNamesOf(await fetchNames());
      if (!names) {
        progress.close();
        notify.error('未获取到数据，请稍后重试');
        return;
      }
      const counts = await mergeFromButton(localDB, names.entries);
      progress.close();
      await this.loadDiagnosisData(true);
      closeAllMessages();
      notify.success(`加载完成：新增 ${counts.added} 条，补全 ${counts.updated} 条（共 ${names.entries.length} 条）`);
    } catch (error) {
      progress.close();
      console.error('[病名库] 加载失败:', error);
      notify.error(`加载失败：${messageOf(error)}`);
    }
  },
});
