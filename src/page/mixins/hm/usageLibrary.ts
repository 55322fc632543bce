// Herb-manager sub-mixin: the usage-instruction library (用法管理): the load with its migration of old
// records and the seeding of the 22 defaults, the management list, its search, editor, delete and clear,
// and the forced refresh after imports.
import type { HmSubMixin, RootInstance } from './hmMixinTypes';
import { CoalescedRunner, runnerOf } from './coalescedRunner';
import { messageOf, offers, saveStoreMirror, type HmLocalDB, type StoredRecord } from './hmDatabase';
import { confirmDialog, notify } from './hmMessages';
import { pageOf } from './herbLibraryLogic';
import {
  USAGE_MIRROR_KEY,
  USAGE_STORE,
  filterUsageList,
  getDefaultUsages,
  isUsageRecord,
  migrateUsageModes,
  newUsageId,
  usageFormDefaults,
  usageOptionsForMode,
  type UsageRecord,
} from './usageLibraryLogic';

const LOG = '[Usage]';

export function initialUsagePagination() {
  return { current: 1, pageSize: 10, total: 0, pageSizes: [10, 20, 50, 100], showSizeChanger: true, showQuickJumper: true };
}

const emptyCache = () => ({ data: null as UsageRecord[] | null, searchKey: '', total: 0 });

function clearUsageCache(root: RootInstance): void {
  if (!root.listCache || typeof root.listCache !== 'object') root.listCache = {};
  root.listCache.usage = emptyCache();
}

function setUsageLists(root: RootInstance, records: UsageRecord[]): void {
  root.usageList = records;
  root.usageManageList = [...records];
  root.usageOptions = usageOptionsForMode(records, root.currentHerbalMode);
  clearUsageCache(root);
}

function usageLoadRunner(root: RootInstance): CoalescedRunner<boolean> {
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

async function loadUsagesOnce(root: RootInstance, forceReset: boolean): Promise<void> {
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

const listedCount = (root: RootInstance): number => (Array.isArray(root.usageManageList) ? root.usageManageList.length : 0);

export const HmUsageLibraryMixin = {
  data() {
    return {
      usageList: [] as UsageRecord[],
      usageManageList: [] as UsageRecord[],
      usageOptions: [] as UsageRecord[],
      usageManageSearch: { text: '' },
      usagePagination: initialUsagePagination(),
      listCache: { usage: emptyCache() } as Record<string, unknown>,
      usageForm: usageFormDefaults('decoction'),
      showUsageModal: false,
      selectedUsageRowKeys: [] as unknown[],
      selectedUsageRows: [] as UsageRecord[],
    };
  },

  computed: {
    /** Every record of the management list that the search lets through, ordered. */
    usageManageMatches(this: RootInstance): UsageRecord[] {
      const sort = (records: UsageRecord[]) =>
        typeof this.sortBySearchFrequency === 'function' ? this.sortBySearchFrequency(records, 'usage', 'used') : records;
      return filterUsageList(this.usageManageList, this.usageManageSearch?.text, sort);
    },
    /** The current page of the management table. */
    filteredUsageManageList(this: RootInstance): UsageRecord[] {
      const pager = this.usagePagination ?? {};
      return pageOf(this.usageManageMatches, pager.current, pager.pageSize);
    },
    /** An emptied list while somebody is logged in asks for one load (which writes the defaults again). */
    usageAutoLoadWanted(this: RootInstance): boolean {
      return !!this.isLoggedIn && (!Array.isArray(this.usageManageList) || this.usageManageList.length === 0);
    },
    usageEditorTitle(this: RootInstance): string {
      return hasId(this.usageForm?.id) ? '编辑用法' : '新增用法';
    },
  },

  watch: {
    usageManageMatches(this: RootInstance, matches: UsageRecord[]) {
      if (this.usagePagination) this.usagePagination.total = matches.length;
      if (!this.listCache || typeof this.listCache !== 'object') this.listCache = {};
      this.listCache.usage = { data: matches, searchKey: this.usageManageSearch?.text ?? '', total: matches.length };
    },
    'usageManageSearch.text'(this: RootInstance) {
      if (this.usagePagination) this.usagePagination.current = 1;
    },
    // Fires on the change to "wanted" only, so a load that fails and leaves the list empty starts no other.
    usageAutoLoadWanted(this: RootInstance, wanted: boolean) {
      if (!wanted) return;
      this.$nextTick(() => {
        Promise.resolve(this.lazyLoadUsageManageData()).catch((error: unknown) =>
          console.warn(`${LOG} 自动加载用法数据失败:`, error),
        );
      });
    },
  },

  methods: {
    /** Loads the store into the lists; overlapping loads share one run, so the defaults are written once. */
    lazyLoadUsageManageData(this: RootInstance, forceReset: unknown = false): Promise<void> {
      return usageLoadRunner(this).run(forceReset === true);
    },

    getDefaultUsages(): UsageRecord[] {
      return getDefaultUsages();
    },

    async searchUsageManage(this: RootInstance): Promise<void> {
      await this.lazyLoadUsageManageData();
      const text = this.usageManageSearch?.text;
      if (text && typeof this.recordSearchFrequency === 'function') this.recordSearchFrequency('usage', text);
      clearUsageCache(this);
      this.usagePagination.current = 1;
      this.$forceUpdate();
    },

    resetUsageSearch(this: RootInstance): void {
      this.usageManageSearch.text = '';
      clearUsageCache(this);
      this.usagePagination.current = 1;
      this.$forceUpdate();
    },

    handleUsageTableChange(this: RootInstance, pager: unknown): void {
      if (!pager || typeof pager !== 'object') return;
      const { current, pageSize } = pager as { current?: unknown; pageSize?: unknown };
      if (Number(current) > 0) this.usagePagination.current = Number(current);
      if (Number(pageSize) > 0) this.usagePagination.pageSize = Number(pageSize);
      this.$forceUpdate();
    },

    /** "新增": an empty form for the herb mode in use, never the record edited last. */
    openAddUsage(this: RootInstance): void {
      this.usageForm = usageFormDefaults(this.currentHerbalMode);
      this.showUsageModal = true;
    },

    editUsage(this: RootInstance, record: UsageRecord): void {
      this.usageForm = { id: null, used: '', category: '', ...(isUsageRecord(record) ? record : {}) };
      this.showUsageModal = true;
    },

    onUsageSelectChange(this: RootInstance, keys: unknown[], rows: UsageRecord[]): void {
      this.selectedUsageRowKeys = Array.isArray(keys) ? keys : [];
      this.selectedUsageRows = Array.isArray(rows) ? rows : [];
    },

    async saveUsage(this: RootInstance): Promise<void> {
      const form = this.usageForm ?? {};
      const text = form.used === undefined || form.used === null ? '' : String(form.used).trim();
      if (!text) {
        notify.warning('请输入用法内容');
        return;
      }
      try {
        const database: HmLocalDB | null = await this._getLocalDB();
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

    /** The row delete, after its confirmation; reports a failure when nothing was deleted. */
    async deleteUsage(this: RootInstance, record: UsageRecord): Promise<void> {
      if (!isUsageRecord(record) || !hasId(record.id)) {
        notify.warning('无效的删除记录');
        return;
      }
      try {
        const database: HmLocalDB | null = await this._getLocalDB();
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

    async clearAllUsages(this: RootInstance): Promise<void> {
      const go = await confirmDialog('此操作不可恢复，将删除所有用法数据！', '确定要清空用法数据吗？', { danger: true });
      if (!go || !(await confirmUsageLibraryEmptied(listedCount(this)))) return;
      await this._doClearAllUsages();
    },

    async _doClearAllUsages(this: RootInstance): Promise<void> {
      try {
        const database: HmLocalDB | null = await this._getLocalDB();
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

    /** Re-reads the management list from the store (after imports); with `restoreDefaults` reseeds it. */
    async forceRefreshUsages(this: RootInstance, restoreDefaults: unknown = false): Promise<void> {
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
        const database: HmLocalDB | null = await this._getLocalDB();
        if (database?.db && offers(database, 'getAll')) {
          const read = await database.getAll(USAGE_STORE);
          records = Array.isArray(read) ? read : [];
        }
        clearUsageCache(this);
        this.usagePagination.current = 1;
        this.usagePagination.total = records.length;
        this.usageManageList = records
          .filter((record) => isUsageRecord(record) && (record.used || record.name))
          .map((record) => ({ ...record, used: record.used || record.name || '' }));
        this.$forceUpdate();
        progress.close();
        notify.success(`刷新成功！共 ${this.usageManageList.length} 条数据`);
      } catch (error) {
        progress.close();
        notify.error(`刷新失败: ${messageOf(error)}`);
      }
    },
  },
} satisfies HmSubMixin;
