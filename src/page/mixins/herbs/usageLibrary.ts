// Herb-manager sub-mixin: the usage-instruction library (用法管理): the load with its migration of old
// records and the seeding of the 22 defaults, the management list, its search, editor, delete and clear,
// and the forced refresh after imports.
import { defineScreen, type RootThis } from '../../core/rootApi';
import { CoalescedRunner, runnerOf } from '../../data/coalescedRunner';
import { messageOf, offers, saveStoreMirror, type HmLocalDB, type StoredRecord } from '../../db/libraryDatabase';
import { confirmDialog, notify } from '../../ui/libraryMessages';
import { applyPagerChange, initialLibraryPagination, pageOf, type LibraryPagination } from '../../herbs/libraryLists';
import {
  USAGE_MIRROR_KEY,
  USAGE_STORE,
  filterUsageList,
  getDefaultUsages,
  isUsageRecord,
  managedUsages,
  migrateUsageModes,
  newUsageId,
  usageFormDefaults,
  usageOptionsForMode,
  type UsageForm,
} from '../../herbs/usageLibrary';
import type { UsageRecord } from '../../../shared/records';

const LOG = '[Usage]';

/** What a list screen last showed, kept per list (`usage`, `herbal`, …). */
export interface ListCacheEntry {
  data: unknown[] | null;
  searchKey: string;
  total: number;
}

export interface UsageLibraryData {
  /** The library as last loaded: the source of the usage choices of either herb mode. */
  usageList: UsageRecord[];
  usageManageList: UsageRecord[];
  /** The choices of the prescribing screen: the instructions of the current herb mode. */
  usageOptions: UsageRecord[];
  usageManageSearch: { text: string };
  usagePagination: LibraryPagination;
  listCache: Record<string, ListCacheEntry>;
  usageForm: UsageForm;
  showUsageModal: boolean;
  selectedUsageRowKeys: unknown[];
  selectedUsageRows: UsageRecord[];
}

export interface UsageLibraryComputed {
  /** Every record of the management list that the search lets through, ordered. */
  usageManageMatches: UsageRecord[];
  /** The current page of the management table. */
  filteredUsageManageList: UsageRecord[];
  /** An emptied list while somebody is logged in asks for one load (which writes the defaults again). */
  usageAutoLoadWanted: boolean;
  usageEditorTitle: string;
}

export interface UsageLibraryMethods {
  /** Loads the store into the lists; overlapping loads share one run, so the defaults are written once. */
  lazyLoadUsageManageData(forceReset?: unknown): Promise<void>;
  getDefaultUsages(): UsageRecord[];
  searchUsageManage(): Promise<void>;
  resetUsageSearch(): void;
  handleUsageTableChange(pager: unknown): void;
  /** "新增": an empty form for the herb mode in use, never the record edited last. */
  openAddUsage(): void;
  editUsage(record: UsageRecord): void;
  onUsageSelectChange(keys: unknown[], rows: UsageRecord[]): void;
  saveUsage(): Promise<void>;
  /** The row delete, after its confirmation; reports a failure when nothing was deleted. */
  deleteUsage(record: UsageRecord): Promise<void>;
  clearAllUsages(): Promise<void>;
  _doClearAllUsages(): Promise<void>;
  /** Re-reads the management list from the store (after imports); with `restoreDefaults` reseeds it. */
  forceRefreshUsages(restoreDefaults?: unknown): Promise<void>;
}

declare module '../../core/rootApi' {
  interface RootApi extends UsageLibraryData, UsageLibraryComputed, UsageLibraryMethods {}
}

const emptyCache = (): ListCacheEntry => ({ data: null, searchKey: '', total: 0 });

/** Forgets what the usage table last showed (its cache entry), keeping the other lists' entries. */
export function clearUsageCache(root: RootThis): void {
  if (!root.listCache || typeof root.listCache !== 'object') root.listCache = {};
  root.listCache.usage = emptyCache();
}

function setUsageLists(root: RootThis, records: UsageRecord[]): void {
  root.usageList = records;
  root.usageManageList = [...records];
  root.usageOptions = usageOptionsForMode(records, root.currentHerbalMode);
  clearUsageCache(root);
}

function usageLoadRunner(root: RootThis): CoalescedRunner<boolean> {
  return runnerOf<boolean>(
    root,
    'usage-load',
    () =>
      new CoalescedRunner<boolean>(
        (forceReset) => loadUsagesOnce(root, forceReset),
        (waiting, incoming) => waiting || incoming,
      ),
  );
}

/**
 * Writes the default set into the empty store in one transaction, so that a start cut short never leaves a
 * part of it behind for later loads to take as the clinic's own. A failure writes nothing and is logged;
 * the lists show the defaults all the same, and the next load tries again.
 */
async function writeDefaultUsages(database: HmLocalDB, defaults: UsageRecord[]): Promise<void> {
  if (typeof database.bulkAdd !== 'function') {
    console.warn(`${LOG} 数据库不支持整批写入，默认用法未写入`);
    return;
  }
  try {
    const result = await database.bulkAdd(USAGE_STORE, defaults.map((record) => ({ ...record })));
    console.log(`${LOG} 用法库为空，已写入 ${result.count} 条默认用法`);
  } catch (error) {
    console.warn(`${LOG} 写入默认用法失败，未写入任何默认用法:`, error);
  }
}

async function loadUsagesOnce(root: RootThis, forceReset: boolean): Promise<void> {
  let database: HmLocalDB | null = null;
  try {
    database = await root._getLocalDB();
  } catch (error) {
    console.warn(`${LOG} 数据库不可用，用法列表为空:`, messageOf(error));
  }
  if (!database || !offers(database, 'getAll')) {
    root.usageList = [];
    root.usageManageList = [];
    root.usageOptions = [];
    console.warn(`${LOG} 无法读取用法库`);
    return;
  }
  try {
    if (forceReset) {
      try {
        await database.clear(USAGE_STORE);
      } catch (error) {
        console.warn(`${LOG} 清空用法库失败:`, error);
      }
    }
    const read = await database.getAll(USAGE_STORE);
    const stored = Array.isArray(read) ? read : [];

    const { records, changed } = migrateUsageModes(stored);
    for (const record of changed) {
      try {
        await database.update(USAGE_STORE, record);
      } catch {
        // The list carries the assigned mode either way; the next load tries the write again.
      }
    }

    let list = records;
    if (stored.length === 0) {
      list = getDefaultUsages();
      await writeDefaultUsages(database, list);
    }
    setUsageLists(root, list);
  } catch (error) {
    root.usageList = [];
    root.usageManageList = [];
    root.usageOptions = [];
    console.error(`${LOG} 加载用法数据失败:`, error);
  }
}

async function writeUsageMirror(database: HmLocalDB): Promise<void> {
  try {
    const records = await database.getAll(USAGE_STORE);
    await saveStoreMirror(USAGE_MIRROR_KEY, Array.isArray(records) ? records : []);
  } catch (error) {
    console.warn(`${LOG} 用法镜像保存失败:`, error);
  }
}

const hasId = (value: unknown) => value !== undefined && value !== null && value !== '';

/**
 * The second question that every operation emptying the usage library asks after its own: the first
 * may be answered by habit, this one names what is lost.
 */
export function confirmUsageLibraryEmptied(count: number): Promise<boolean> {
  return confirmDialog(`用法库中现有的 ${count} 条用法将全部删除，删除后无法恢复。\n确定要继续吗？`, '再次确认', {
    confirmText: '确定删除',
    danger: true,
  });
}

const listedCount = (root: RootThis): number => (Array.isArray(root.usageManageList) ? root.usageManageList.length : 0);

export const HmUsageLibraryMixin = defineScreen<UsageLibraryData, UsageLibraryComputed, UsageLibraryMethods>({
  data() {
    return {
      usageList: [],
      usageManageList: [],
      usageOptions: [],
      usageManageSearch: { text: '' },
      usagePagination: initialLibraryPagination(),
      listCache: { usage: emptyCache() },
      usageForm: usageFormDefaults('decoction'),
      showUsageModal: false,
      selectedUsageRowKeys: [],
      selectedUsageRows: [],
    };
  },

  computed: {
    usageManageMatches(): UsageRecord[] {
      const sort = (records: UsageRecord[]) => this.sortBySearchFrequency(records, 'usage', 'used');
      return filterUsageList(this.usageManageList, this.usageManageSearch?.text, sort);
    },
    filteredUsageManageList(): UsageRecord[] {
      const pager = this.usagePagination;
      return pageOf(this.usageManageMatches, pager?.current, pager?.pageSize);
    },
    usageAutoLoadWanted(): boolean {
      return !!this.isLoggedIn && (!Array.isArray(this.usageManageList) || this.usageManageList.length === 0);
    },
    usageEditorTitle(): string {
      return hasId(this.usageForm?.id) ? '编辑用法' : '新增用法';
    },
  },

  watch: {
    usageManageMatches(matches: UsageRecord[]) {
      if (this.usagePagination) this.usagePagination.total = matches.length;
      if (!this.listCache || typeof this.listCache !== 'object') this.listCache = {};
      this.listCache.usage = { data: matches, searchKey: this.usageManageSearch?.text ?? '', total: matches.length };
    },
    'usageManageSearch.text'() {
      if (this.usagePagination) this.usagePagination.current = 1;
    },
    // Fires on the change to "wanted" only, so a load that fails and leaves the list empty starts no other.
    usageAutoLoadWanted(wanted: boolean) {
      if (!wanted) return;
      void this.$nextTick(() => {
        Promise.resolve(this.lazyLoadUsageManageData()).catch((error: unknown) =>
          console.warn(`${LOG} 自动加载用法数据失败:`, error),
        );
      });
    },
  },

  methods: {
    lazyLoadUsageManageData(forceReset: unknown = false): Promise<void> {
      return usageLoadRunner(this).run(forceReset === true);
    },

    getDefaultUsages(): UsageRecord[] {
      return getDefaultUsages();
    },

    async searchUsageManage(): Promise<void> {
      await this.lazyLoadUsageManageData();
      const text = this.usageManageSearch?.text;
      if (text) this.recordSearchFrequency('usage', text);
      clearUsageCache(this);
      this.usagePagination.current = 1;
      this.$forceUpdate();
    },

    resetUsageSearch(): void {
      this.usageManageSearch.text = '';
      clearUsageCache(this);
      this.usagePagination.current = 1;
      this.$forceUpdate();
    },

    handleUsageTableChange(pager: unknown): void {
      if (!pager || typeof pager !== 'object') return;
      applyPagerChange(this.usagePagination, pager);
      this.$forceUpdate();
    },

    openAddUsage(): void {
      this.usageForm = usageFormDefaults(this.currentHerbalMode);
      this.showUsageModal = true;
    },

    editUsage(record: UsageRecord): void {
      this.usageForm = { id: null, used: '', category: '', ...(isUsageRecord(record) ? record : {}) };
      this.showUsageModal = true;
    },

    onUsageSelectChange(keys: unknown[], rows: UsageRecord[]): void {
      this.selectedUsageRowKeys = Array.isArray(keys) ? keys : [];
      this.selectedUsageRows = Array.isArray(rows) ? rows : [];
    },

    async saveUsage(): Promise<void> {
      const form = this.usageForm ?? {};
      const text = form.used === undefined || form.used === null ? '' : String(form.used).trim();
      if (!text) {
        notify.warning('请输入用法内容');
        return;
      }
      try {
        const database = await this._getLocalDB();
        if (!database || !offers(database, 'getById', 'add', 'update')) throw new Error('数据库未初始化');
        const isEdit = hasId(form.id);
        let rollback: StoredRecord | null | undefined = null;
        let id: IDBValidKey;
        if (isEdit) {
          id = form.id as IDBValidKey;
          rollback = await database.getById(USAGE_STORE, id);
          const written = await database.update(USAGE_STORE, { ...(rollback ?? {}), ...form, used: text });
          if (written === undefined || written === null) throw new Error('数据库更新返回空结果');
        } else {
          const now = new Date().toISOString();
          id = newUsageId();
          await database.add(USAGE_STORE, {
            id,
            used: text,
            category: form.category || '',
            mode: form.mode || this.currentHerbalMode || 'decoction',
            createTime: now,
            updateTime: now,
          });
        }
        const check = await database.getById(USAGE_STORE, id);
        if (!check) {
          if (rollback) await database.add(USAGE_STORE, rollback);
          throw new Error('数据保存后验证失败');
        }
        this.showUsageModal = false;
        this.usageForm = usageFormDefaults(this.currentHerbalMode);
        clearUsageCache(this);
        await this.lazyLoadUsageManageData();
        await writeUsageMirror(database);
        notify.success(isEdit ? '用法更新成功' : '用法添加成功');
      } catch (error) {
        notify.error(`保存失败: ${messageOf(error) || '未知错误'}`);
      }
    },

    async deleteUsage(record: UsageRecord): Promise<void> {
      if (!isUsageRecord(record) || !hasId(record.id)) {
        notify.warning('无效的删除记录');
        return;
      }
      try {
        const database = await this._getLocalDB();
        if (!database || !offers(database, 'getById', 'delete')) throw new Error('数据库未初始化');
        const id = record.id as IDBValidKey;
        const before = await database.getById(USAGE_STORE, id);
        if (!before) throw new Error('记录不存在或已被删除');
        console.log(`${LOG} 删除用法:`, before.used ?? before.name ?? id);
        const deleted = await database.delete(USAGE_STORE, id);
        if (!deleted || (await database.getById(USAGE_STORE, id))) throw new Error('数据删除验证失败');
        clearUsageCache(this);
        await this.lazyLoadUsageManageData();
        await writeUsageMirror(database);
        notify.success('用法删除成功');
      } catch (error) {
        notify.error(`删除失败: ${messageOf(error) || '未知错误'}`);
      }
    },

    async clearAllUsages(): Promise<void> {
      const go = await confirmDialog('此操作不可恢复，将删除所有用法数据！', '确定要清空用法数据吗？', { danger: true });
      if (!go || !(await confirmUsageLibraryEmptied(listedCount(this)))) return;
      await this._doClearAllUsages();
    },

    async _doClearAllUsages(): Promise<void> {
      try {
        const database = await this._getLocalDB();
        if (!database || !offers(database, 'clear')) throw new Error('数据库未初始化');
        await database.clear(USAGE_STORE);
        // The choice list is rebuilt from `usageList` on a mode switch, so it must not keep the old records.
        this.usageList = [];
        this.usageOptions = [];
        this.usageManageList = [];
        clearUsageCache(this);
        await writeUsageMirror(database);
        notify.success('用法数据已清空');
      } catch (error) {
        notify.error(`清空失败: ${messageOf(error)}`);
      }
    },

    async forceRefreshUsages(restoreDefaults: unknown = false): Promise<void> {
      if (restoreDefaults === true) {
        const go = await confirmDialog('现有用法数据将被清空，并写入 22 条默认用法！', '确定要恢复默认用法吗？', { danger: true });
        if (!go || !(await confirmUsageLibraryEmptied(listedCount(this)))) return;
      }
      const progress = notify.progress('正在刷新数据...');
      try {
        if (restoreDefaults === true) {
          await this.lazyLoadUsageManageData(true);
          progress.close();
          notify.success(`已恢复默认数据！共 ${this.usageManageList.length} 条`);
          return;
        }
        let records: StoredRecord[] = [];
        const database = await this._getLocalDB();
        if (database?.db && offers(database, 'getAll')) {
          const read = await database.getAll(USAGE_STORE);
          records = Array.isArray(read) ? read : [];
        }
        clearUsageCache(this);
        this.usagePagination.current = 1;
        this.usagePagination.total = records.length;
        this.usageManageList = managedUsages(records);
        this.$forceUpdate();
        progress.close();
        notify.success(`刷新成功！共 ${this.usageManageList.length} 条数据`);
      } catch (error) {
        progress.close();
        notify.error(`刷新失败: ${messageOf(error)}`);
      }
    },
  },
});
