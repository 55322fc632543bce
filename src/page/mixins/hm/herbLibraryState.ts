// Herb-manager sub-mixin: the state of both herb libraries and of the prescribing screen's herb choice,
// the reaction to a herb-mode change and the loaders that fill the lists from the stores. The database is
// the only truth: a load shows exactly what the stores hold and repairs nothing.
import type { HmSubMixin, RootInstance } from './hmMixinTypes';
import { CoalescedRunner, runnerOf } from './coalescedRunner';
import { messageOf, obtainLocalDB, type HmLocalDB, type StoredRecord } from './hmDatabase';
import { notify } from './hmMessages';
import { plainList, prepareRanked } from '../../search/listView';
import { HERBAL_LIST } from '../../search/listFilters';
import { firstLetters } from '../../core/rootUtilities';
import {
  HERB_STORE,
  defaultDoseFor,
  defaultUnitFor,
  herbFormDefaults,
  isHerbKind,
  prescribingKindForMode,
  type HerbKind,
} from './herbLibraryLogic';

const LOG = '[HerbalManager]';
const SNAPSHOT_META_KEY = 'decoction_last_snapshot';
const PROTECTION_NOTICE_KEY = 'decoction_protection_notified';
const SNAPSHOT_FRESH_MS = 24 * 60 * 60 * 1000;
const SHIELD_DELAY_MS = 2000;

export const HERB_PAGE_SIZES = [10, 20, 50, 100];

export function initialHerbPagination() {
  return { current: 1, pageSize: 10, total: 0, pageSizes: HERB_PAGE_SIZES, showSizeChanger: true, showQuickJumper: true };
}

const shieldTimers = new WeakMap<object, ReturnType<typeof setTimeout>>();

function herbLoadRunner(root: RootInstance): CoalescedRunner<void> {
  return runnerOf<void>(root, 'herbal-load', () => new CoalescedRunner<void>(() => loadHerbListsOnce(root)));
}

/** Both stores whole into both library lists and the prescribing list. */
async function loadHerbListsOnce(root: RootInstance): Promise<void> {
  try {
    let database: HmLocalDB | null = null;
    try {
      database = await root._getLocalDB();
    } catch (error) {
      console.warn(`${LOG} 数据库不可用`, messageOf(error));
      return;
    }
    if (!database || !database.db) {
      console.warn(`${LOG} 数据库不可用`);
      return;
    }

    root.herbalManageList = [];
    root.herbalManageList2 = [];
    root.herbalList = [];
    root.isGranuleDataReady = false;
    root.isDecoctionDataReady = false;
    root.lastGranuleCount = 0;
    root.lastDecoctionCount = 0;
    Object.assign(root.herbalPagination, { current: 1, total: 0 });
    Object.assign(root.herbalPagination2, { current: 1, total: 0 });

    // The store of the prescribing list is read first and that list is ordered while the other store is
    // being read, so the picker waits for little more than the two reads.
    const preparedKind = prescribingKindForMode(root.currentHerbalMode);
    const otherKind: HerbKind = preparedKind === 'granule' ? 'decoction' : 'granule';
    const first = await readAll(database, HERB_STORE[preparedKind]);
    const otherRead = readAll(database, HERB_STORE[otherKind]);
    let prescribing = plainList(first);
    await prepareRanked(prescribing, HERBAL_LIST, firstLetters, root.searchFrequency?.herbal);
    const other = await otherRead;
    const [granules, decoctions] = preparedKind === 'granule' ? [first, other] : [other, first];
    // The mode that counts is the one at the moment the lists are filled.
    const kind = prescribingKindForMode(root.currentHerbalMode);
    if (kind !== preparedKind) prescribing = plainList(kind === 'decoction' ? decoctions : granules);
    const granuleList = plainList(granules);
    const decoctionList = plainList(decoctions);
    root.herbalManageList = granuleList;
    root.herbalManageList2 = decoctionList;
    root.herbalList = prescribing;

    root.isGranuleDataReady = true;
    root.isDecoctionDataReady = true;
    root.lastGranuleCount = granules.length;
    root.lastDecoctionCount = decoctions.length;
    syncTotals(root);
    console.log(`${LOG} ✓ 数据加载完成: 免煎 ${granules.length} 条，饮片 ${decoctions.length} 条`);
  } catch (error) {
    console.error(`${LOG} ✗ 加载数据失败:`, error);
  }
}

async function readAll(database: HmLocalDB, storeName: string): Promise<StoredRecord[]> {
  try {
    const records = await database.getAll(storeName);
    return Array.isArray(records) ? records : [];
  } catch (error) {
    console.warn(`${LOG} 读取 ${storeName} 失败:`, error);
    return [];
  }
}

/** The pagers count what the screens list; the screens' sub-mixin knows the filters. */
function syncTotals(root: RootInstance): void {
  if (typeof root._syncHerbalTotals === 'function') {
    root._syncHerbalTotals();
    return;
  }
  root.herbalPagination.total = root.herbalManageList.length;
  root.herbalPagination2.total = root.herbalManageList2.length;
}

export const HmHerbLibraryStateMixin = {
  data() {
    return {
      herbalManageList: [] as StoredRecord[],
      herbalManageList2: [] as StoredRecord[],
      herbalList: [] as StoredRecord[],
      isGranuleDataReady: false,
      isDecoctionDataReady: false,
      lastGranuleCount: 0,
      lastDecoctionCount: 0,
      herbalManageSearch: { pinyin: '', name: '' },
      herbalManageSearch2: { pinyin: '', name: '' },
      herbalPagination: initialHerbPagination(),
      herbalPagination2: initialHerbPagination(),
      herbalSearch: '',
      herbalForm: herbFormDefaults('decoction'),
      showHerbalModal: false,
      /** The library whose screen opened the editor: the store a save writes. */
      herbalEditKind: 'decoction' as HerbKind,
      herbalModes: [
        { value: 'decoction', label: '饮片(G)' },
        { value: 'granule', label: '免煎剂(包)' },
      ],
    };
  },

  watch: {
    currentHerbalMode(this: RootInstance, newMode: unknown) {
      if (this.herbalForm && typeof this.herbalForm === 'object') {
        if (isHerbKind(newMode)) {
          this.herbalForm.unit = defaultUnitFor(newMode);
          this.herbalForm.herbal_used = defaultDoseFor(newMode);
        }
        this.herbalForm.dose_mode = 'pack';
        this.herbalForm.package_spec = 0;
        this.herbalForm.actual_weight = 0;
      }
      this.$nextTick(async () => {
        // The usage choices of the new mode do not wait for the herbs.
        try {
          if (typeof this.rebuildUsageOptions === 'function') this.rebuildUsageOptions(newMode);
        } catch (error) {
          console.warn(`${LOG} 切换模式后刷新用法列表失败:`, error);
        }
        try {
          const runner = herbLoadRunner(this);
          if (runner.busy) {
            // The root's own watcher has started a full load, which reads this store too and fills the
            // prescribing list for the new mode: reading it a second time would only hold the page up.
            await runner.settled();
            this.herbalSearch = '';
          } else {
            const database: HmLocalDB | null = await this._getLocalDB();
            if (database?.db) {
              this.herbalList = plainList(await readAll(database, HERB_STORE[prescribingKindForMode(newMode)]));
              this.herbalSearch = '';
            }
          }
        } catch (error) {
          console.warn(`${LOG} 切换模式后刷新药材列表失败:`, error);
        }
        this.$forceUpdate();
      });
    },
  },

  mounted(this: RootInstance) {
    this.$nextTick(() => {
      const timer = setTimeout(() => {
        shieldTimers.delete(this);
        if (typeof this.activateAntiZombieShield !== 'function') return;
        // The activation answers asynchronously.
        Promise.resolve()
          .then(() => this.activateAntiZombieShield())
          .then((result: { success?: boolean; message?: string } | undefined) => {
            if (result?.success) console.log('🛡️ ✅ 反僵尸数据护盾已就绪！');
            else console.warn(`${LOG} 反僵尸护盾未激活:`, result?.message);
          })
          .catch((error: unknown) => console.warn(`${LOG} 反僵尸护盾激活失败:`, error));
      }, SHIELD_DELAY_MS);
      shieldTimers.set(this, timer);
      if (typeof this.lazyLoadUsageManageData === 'function') {
        // Through the root's gate where there is one: a load of an empty store writes the default usages, which
        // must wait until the start-up has merged the mirror back into a lost database.
        const load = typeof this.runPageLoad === 'function' ? this.runPageLoad('lazyLoadUsageManageData') : this.lazyLoadUsageManageData();
        Promise.resolve(load).catch((error: unknown) => console.warn(`${LOG} 用法数据加载失败:`, error));
      }
    });
  },

  beforeUnmount(this: RootInstance) {
    const timer = shieldTimers.get(this);
    if (timer) clearTimeout(timer);
    shieldTimers.delete(this);
  },

  methods: {
    /** The database, opened when needed (one retry after 300 ms); fails with an error when it cannot. */
    _getLocalDB(): Promise<HmLocalDB> {
      return obtainLocalDB();
    },

    /**
     * Reloads both library lists and the prescribing list. Overlapping calls share one run in flight and
     * at most one follow-up, so every caller sees the stores as they were after its call.
     */
    loadUserHerbalData(this: RootInstance): Promise<void> {
      return herbLoadRunner(this).run();
    },

    async lazyLoadHerbalData(this: RootInstance): Promise<void> {
      try {
        await this.loadUserHerbalData();
      } catch (error) {
        console.warn(`${LOG} 处方页药材加载失败:`, error);
      }
    },

    /**
     * First visit (and search) of 免煎管理: a full load. The herb mode stays as it is: the screen knows its
     * own store, and a mode switch would empty the prescription being written.
     */
    async lazyLoadHerbalManageData(this: RootInstance): Promise<void> {
      try {
        this.isGranuleDataReady = false;
        await this.loadUserHerbalData();
        const count = this.herbalManageList.length;
        if (count > 0) {
          this.isGranuleDataReady = true;
          this.lastGranuleCount = count;
          syncTotals(this);
        } else {
          this.isGranuleDataReady = false;
          console.warn(`${LOG} 免煎库为空或未能读取`);
        }
      } catch (error) {
        notify.warning(`免煎数据加载部分功能可能受限：${messageOf(error)}`);
      }
    },

    /** First visit (and search) of 饮片管理: a full load and the decoction snapshot; the herb mode stays. */
    async lazyLoadHerbalManageData2(this: RootInstance): Promise<void> {
      try {
        this.isDecoctionDataReady = false;
        await this.loadUserHerbalData();
        const count = this.herbalManageList2.length;
        if (count > 0) {
          this.isDecoctionDataReady = true;
          this.lastDecoctionCount = count;
          syncTotals(this);
          await this.autoProtectDecoctionData(count);
          return;
        }
        this.isDecoctionDataReady = false;
        const database: HmLocalDB | null = await this._getLocalDB();
        if (!database?.db) return;
        const records = await readAll(database, HERB_STORE.decoction);
        if (records.length > 0) {
          this.herbalManageList2 = plainList(records);
          syncTotals(this);
          await this.autoProtectDecoctionData(records.length);
        }
      } catch (error) {
        notify.warning(`饮片数据加载部分功能可能受限：${messageOf(error)}`);
      }
    },

    /** Takes a decoction snapshot unless one of the same size is less than a day old. */
    async autoProtectDecoctionData(this: RootInstance, count: unknown): Promise<void> {
      const current = Number(count);
      if (!current) return;
      try {
        const raw = localStorage.getItem(SNAPSHOT_META_KEY);
        if (raw) {
          const meta = JSON.parse(raw) as { count?: unknown; created?: unknown } | null;
          const created = meta?.created === undefined || meta?.created === null ? NaN : new Date(meta.created as string).getTime();
          if (meta && Number(meta.count) === current && Date.now() - created < SNAPSHOT_FRESH_MS) return;
        }
        if (typeof this.createDecoctionSnapshot !== 'function') return;
        const result = await this.createDecoctionSnapshot();
        if (result?.success && localStorage.getItem(PROTECTION_NOTICE_KEY) === null) {
          localStorage.setItem(PROTECTION_NOTICE_KEY, 'true');
          setTimeout(() => notify.success(`🛡️ 饮片数据已开启持久保护 (${current}条记录)`, 3000), 1000);
        }
      } catch (error) {
        console.warn(`${LOG} 饮片数据自动保护失败:`, error);
      }
    },
  },
} satisfies HmSubMixin;
