// The methods of DxSymptomMixin (dxSymptom.ts holds its state and declares them); loaded after the first screen.
// Diagnosis sub-mixin, the symptom library (临床表现, store `clinical`): its load (the base findings into an empty
// store), "更新症状" (the whole library rebuilt from the syndromes' symptoms, in one transaction, after the
// doctor has agreed), the symptom library window "症状库管理" with its edit dialog and batch operations, and
// the symptom-to-syndrome map of the built-in syndrome table. Writes rewrite the store's mirror afterwards.
import type { RootThis } from '../../core/rootApi';
import { localDB } from '../../db/localDatabase';
import { STORES } from '../../db/stores';
import { readChosenFile } from '../../db/fileChoice';
import { rewriteStoreMirror } from '../../db/libraryDatabase';
import { targetOf, writeCopy } from '../../db/wholeCopies';
import { firstLetters } from '../../core/rootUtilities';
import {
  baseFindingRecords,
  builtInSyndromes,
  choiceListOf,
  collectFindingNames,
  findingName,
  rebuildSyndromes,
  rebuiltFindingRecords,
  symptomManageListOf,
  symptomSyndromeMapOf,
} from '../../diagnosis/symptomLibrary';
import { confirmDialog, notify } from '../../ui/libraryMessages';
import { closeAllMessages } from '../../ui/protectionDialogs';
import type { RecordKey } from '../../../shared/records';
import { isRecord, messageOf } from '../../../shared/util';
import { implementMethods } from '../../core/lazyMethods';
import { DX_SYMPTOM_METHODS } from './dxSymptom';

const LOG = '[SymptomManager]';
const MIRROR_KEY = 'CLINICAL';

const emptySymptomForm = () => ({ id: null, name: '', pinyin: '', category: '', weight: 0.5 });
const rewriteSymptomMirror = () => rewriteStoreMirror(localDB, MIRROR_KEY, `${LOG} 保存到文件系统失败:`);
const wrote = (result: unknown): boolean => result !== null && result !== undefined;

/** One rebuild at a time: a second click while one runs is told so and changes nothing. */
const rebuilding = new WeakSet<object>();
/** Loads run one after the other, so that two loads of an empty store never both write the base findings. */
const symptomLoads = new WeakMap<object, Promise<void>>();

/** Reads the library into the full list and the choice list; an empty store gets the base findings first. */
async function readSymptomLibrary(vm: RootThis): Promise<void> {
  try {
    let records: unknown[] = await localDB.getAll(STORES.CLINICAL);
    if (records.length === 0) {
      const base = baseFindingRecords(Date.now());
      for (const record of base) await localDB.add(STORES.CLINICAL, { ...record });
      records = base;
    }
    vm.symptomManageList = symptomManageListOf(records);
    vm.totalSymptomsCount = records.length;
    vm.symptomPagination.total = records.length;
    vm.clinicalList = choiceListOf(records, firstLetters);
  } catch (error) {
    console.warn('加载症状数据失败:', error);
  }
}

implementMethods(DX_SYMPTOM_METHODS, {
  async loadSymptomData() {
    if (!isRecord(this.symptomSyndromeMap) || Object.keys(this.symptomSyndromeMap).length === 0) this.buildSymptomSyndromeMap();
    const previous = symptomLoads.get(this) ?? Promise.resolve();
    const run = previous.then(() => readSymptomLibrary(this));
    symptomLoads.set(this, run);
    await run;
  },

  async updateSymptomsFromSyndromes() {
    if (rebuilding.has(this)) {
      notify.info('正在更新症状，请稍候');
      return undefined;
    }
    const syndromes = rebuildSyndromes(Array.isArray(this.dialecticsList) ? this.dialecticsList : []);
    if (syndromes.length === 0) {
      notify.warning('辨证数据为空，请先加载辨证数据');
      return undefined;
    }
    const names = collectFindingNames(syndromes);
    if (names.length === 0) {
      notify.warning('辨证证候群中没有可提取的症状，症状库保持不变');
      return undefined;
    }
    const confirmed = await confirmDialog(
      `将用右侧辨证证候群中的 ${names.length} 个症状替换整个临床表现库（手动添加的临床表现也会被替换），确定继续吗？`,
      '更新症状',
      { confirmText: '确定更新' },
    );
    if (!confirmed) return undefined;
    rebuilding.add(this);
    const progress = notify.progress('正在从证候群提取临床表现...');
    try {
      const userId = (this.currentUser?.id as RecordKey | undefined) ?? null;
      const records = rebuiltFindingRecords(names, userId, Date.now(), firstLetters);
      // The old records go and the new ones come in one transaction: a failure leaves the library as it was.
      const report = await writeCopy(targetOf(localDB), { [STORES.CLINICAL]: records }, { mode: 'replace', log: LOG });
      if (!report.success) throw new Error(report.error ?? '写入失败，症状库未改动');
      this.clinicalList = records;
      await rewriteSymptomMirror();
      progress.close();
      closeAllMessages();
      notify.success(`已从证候群提取 ${records.length} 条临床表现到表格！`);
      return records.length;
    } catch (error) {
      progress.close();
      console.error(`${LOG} 更新症状失败:`, error);
      notify.error(`更新失败: ${messageOf(error)}`);
      return 0;
    } finally {
      rebuilding.delete(this);
    }
  },

  addSymptom() {
    this.symptomForm = emptySymptomForm();
    this.showSymptomManage = true;
  },

  editSymptom(record) {
    // The records hold their name in clinical_name (some in name): the dialog edits the name the tables show.
    this.symptomForm = { ...emptySymptomForm(), ...record, name: findingName(record) };
    this.showSymptomManage = true;
  },

  async saveSymptom() {
    const form = this.symptomForm;
    if (!form.name || String(form.name).trim() === '') {
      notify.warning('请输入症状名称');
      return;
    }
    try {
      const { id, ...rest } = form as Record<string, unknown>;
      const name = String(form.name).trim();
      const fields = { ...rest, name, clinical_name: name };
      if (id !== null && id !== undefined && id !== '') {
        if (!wrote(await localDB.update(STORES.CLINICAL, { ...fields, id }))) throw new Error('数据库未能写入该症状（记录可能已被删除）');
      } else {
        await localDB.add(STORES.CLINICAL, fields);
      }
      await this.loadSymptomData();
      this.showSymptomManage = false;
      notify.success('保存成功');
    } catch (error) {
      console.error('保存症状失败:', error);
      notify.error(`保存失败: ${messageOf(error)}`);
      return;
    }
    await rewriteSymptomMirror();
  },

  async deleteSymptom(record) {
    if (!(await confirmDialog(`确定要删除症状「${findingName(record)}」吗？`, '确认删除'))) return;
    if (!(await localDB.delete(STORES.CLINICAL, record.id as IDBValidKey))) {
      notify.error(`删除失败: 数据库未能删除「${findingName(record)}」`);
      return;
    }
    await this.loadSymptomData();
    notify.success('删除成功');
    await rewriteSymptomMirror();
  },

  handleSymptomRowSelection(selectedRowKeys, selectedRows) {
    this.selectedSymptomRowKeys = Array.isArray(selectedRowKeys) ? [...selectedRowKeys] : [];
    this.selectedSymptomRows = Array.isArray(selectedRows) ? selectedRows.filter(isRecord) : [];
  },

  async batchDeleteSymptoms() {
    const rows = [...this.selectedSymptomRows];
    if (rows.length === 0) {
      notify.warning('请选择要删除的症状');
      return;
    }
    if (!(await confirmDialog(`确定要删除选中的 ${rows.length} 个症状吗？`, '批量删除', { confirmText: '删除', danger: true }))) return;
    try {
      for (const row of rows) {
        if (!(await localDB.delete(STORES.CLINICAL, row.id as IDBValidKey))) throw new Error(`数据库未能删除「${findingName(row)}」`);
      }
      this.handleSymptomRowSelection([], []);
      notify.success('批量删除成功');
    } catch (error) {
      console.error('批量删除症状失败:', error);
      notify.error(`删除失败: ${messageOf(error)}`);
    }
    await this.loadSymptomData();
    await rewriteSymptomMirror();
  },

  async batchUpdateSymptomCategory() {
    const rows = [...this.selectedSymptomRows];
    if (rows.length === 0) {
      notify.warning('请选择要修改的症状');
      return;
    }
    if (!(await confirmDialog(`确定要将选中的 ${rows.length} 个症状分类修改为「其他」吗？`, '批量修改分类'))) return;
    try {
      for (const row of rows) {
        if (!wrote(await localDB.update(STORES.CLINICAL, { ...row, category: '其他' }))) throw new Error(`数据库未能修改「${findingName(row)}」`);
      }
      this.handleSymptomRowSelection([], []);
      notify.success('批量修改分类成功');
    } catch (error) {
      console.error('批量修改分类失败:', error);
      notify.error(`修改失败: ${messageOf(error)}`);
    }
    await this.loadSymptomData();
    await rewriteSymptomMirror();
  },

  beforeSymptomUpload(file) {
    readChosenFile(file).then(
      (text) => {
        this.symptomImportContent = text;
      },
      (error: unknown) => console.warn(`${LOG} 症状文件读取失败:`, error),
    );
    return false;
  },

  handleSymptomFileChange(info) {
    if (info?.file?.status === 'removed') this.symptomImportContent = '';
  },

  getSyndromesData() {
    return builtInSyndromes();
  },

  buildSymptomSyndromeMap() {
    const map = symptomSyndromeMapOf(this.getSyndromesData());
    this.symptomSyndromeMap = map;
    console.log(`[App] 症状→证候群映射：${Object.keys(map).length} 个症状`);
  },
});
