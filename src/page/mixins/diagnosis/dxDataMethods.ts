// The methods of DxDataOwnMixin (dxData.ts holds its state and declares them); loaded after the first screen.
// Diagnosis sub-mixin, the library data: loading the diagnosis library into memory (an empty store gets the
// default table first), the silent merge of the cloud's diagnosis names that each load which read the store
// starts, the findings panel's 清空 and 查找, and the diagnosis library window's list operations (dxLibraryWindow).
import type { RootThis } from '../../core/rootApi';
import { localDB } from '../../db/localDatabase';
import { STORES } from '../../db/stores';
import { pageStorage } from '../../model/pageStorage';
import { emptyDiagnosisForm, normalizeDiagnosisList } from '../../diagnosis/diagnosisLibrary';
import { EPOCH_KEY, hostNamesFetch, mergeIntoDialectics, silentMergeOf } from '../../diagnosis/cloudDiagnosisNames';
import { confirmDialog, notify } from '../../ui/libraryMessages';
import { reloadPage } from '../../ui/protectionDialogs';
import { implementMethods } from '../../core/lazyMethods';
import { DX_DATA_OWN_METHODS } from './dxData';

/** Each load takes a ticket; a load whose ticket is no longer the latest when its reads come back is dropped. */
const loadTickets = new WeakMap<object, number>();
/** The latest load of each root: an overtaken load ends together with it. */
const latestLoads = new WeakMap<object, Promise<void>>();

/**
 * One load of the library. `startMerge` is false for the reload that the merge itself makes after changing the
 * store, so that a merge never starts the next one. A load that a later one overtakes writes nothing and ends
 * when the latest load ends, so that its caller finds the list as that load sets it.
 */
async function loadLibrary(vm: RootThis, force: boolean, startMerge: boolean): Promise<void> {
  if (!force && Array.isArray(vm.diagnosisManageList) && vm.diagnosisManageList.length > 0) return;
  const ticket = (loadTickets.get(vm) ?? 0) + 1;
  loadTickets.set(vm, ticket);
  let current = readIntoList(vm, () => loadTickets.get(vm) === ticket, startMerge);
  latestLoads.set(vm, current);
  await current;
  while (latestLoads.get(vm) !== current) {
    current = latestLoads.get(vm)!;
    await current;
  }
}

async function readIntoList(vm: RootThis, latest: () => boolean, startMerge: boolean): Promise<void> {
  vm.diagnosisLoading = true;
  try {
    let records = await localDB.getAll(STORES.DIAGNOSIS);
    if (records.length === 0) {
      await vm.initDefaultDiagnosisData();
      records = await localDB.getAll(STORES.DIAGNOSIS);
    }
    if (!latest()) return;
    const list = vm.normalizeDiagnosisList(records);
    vm.diagnosisManageList = list;
    vm.diagnosisPagination.total = list.length;
    if (startMerge) void vm.refreshDiagnosisNamesFromCloud();
  } catch (error) {
    console.warn('加载诊断管理数据失败:', error);
    if (latest()) vm.diagnosisManageList = [];
  } finally {
    if (latest()) vm.diagnosisLoading = false;
  }
}

implementMethods(DX_DATA_OWN_METHODS, {
  async loadDiagnosisData(force = false) {
    await loadLibrary(this, force === true, true);
  },

  normalizeDiagnosisList(list) {
    return normalizeDiagnosisList(list);
  },

  addDiagnosis() {
    this.diagnosisForm = emptyDiagnosisForm();
    this.showDiagnosisManageModal = true;
  },

  async refreshDiagnosisNamesFromCloud() {
    await silentMergeOf(this).run({
      db: localDB,
      fetchNames: () => hostNamesFetch()?.(),
      readEpoch: () => pageStorage()?.getItem(EPOCH_KEY) ?? null,
      writeEpoch: (text) => {
        const storage = pageStorage();
        if (!storage) throw new Error('页面存储不可用');
        storage.setItem(EPOCH_KEY, text);
      },
      reloadLibrary: () => loadLibrary(this, true, false),
      reloadSyndromes: async () => {
        try {
          await this.loadUserDialecticsData();
        } catch (error) {
          console.warn('[病名库] 辨证列表刷新失败:', error);
        }
      },
    });
  },

  async mergeDiagnosisNamesIntoDialectics(entries) {
    return mergeIntoDialectics(localDB, entries);
  },

  async clearClinicalDB() {
    const confirmed = await confirmDialog(
      '确定要清除所有临床数据库吗？此操作不可撤销！\n页面将重新启动，当前未保存的开方内容将会丢失。',
      '确认清除',
      { confirmText: '确定清除', danger: true },
    );
    if (!confirmed) return;
    try {
      pageStorage()?.removeItem('clinical_records');
    } catch (error) {
      console.warn('[临床数据] 清除页面存储副本失败:', error);
    }
    reloadPage();
  },

  searchDialecticsDialog() {
    notify.info('查找辨证功能开发中...');
  },
});
