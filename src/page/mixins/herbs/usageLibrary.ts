// Herb-manager sub-mixin: the usage-instruction library (用法管理): the load with its migration of old
// records and the seeding of the 22 defaults, the management list, its search, editor, delete and clear,
// and the forced refresh after imports.
import { defineScreen, type RootThis } from '../../core/rootApi';
import { CoalescedRunner, runnerOf } from '../../data/coalescedRunner';
import { messageOf, offers, type HmLocalDB } from '../../db/libraryDatabase';
import { confirmDialog } from '../../ui/libraryMessages';
import { initialLibraryPagination, pageOf, type LibraryPagination } from '../../herbs/libraryLists';
import {
  USAGE_STORE,
  filterUsageList,
  getDefaultUsages,
  migrateUsageModes,
  usageFormDefaults,
  usageOptionsForMode,
  type UsageForm,
} from '../../herbs/usageLibrary';
import type { UsageRecord } from '../../../shared/records';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export const LOG = '[Usage]';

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

export const hasId = (value: unknown) => value !== undefined && value !== null && value !== '';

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

/**
 * The usage library's management methods, in usageLibraryMethods.ts; they arrive after the first screen. The load
 * of the library stays here: the prescribing screen's usage choices come from it at the start.
 */
export const HM_USAGE_LIBRARY_METHODS = methodsKey<Omit<UsageLibraryMethods, 'lazyLoadUsageManageData' | 'getDefaultUsages'>>('usageLibrary');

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

    ...lazyMethods(HM_USAGE_LIBRARY_METHODS, {
      searchUsageManage: true,
      resetUsageSearch: true,
      handleUsageTableChange: true,
      openAddUsage: true,
      editUsage: true,
      onUsageSelectChange: true,
      saveUsage: true,
      deleteUsage: true,
      clearAllUsages: true,
      _doClearAllUsages: true,
      forceRefreshUsages: true,
    }),
  },
});
