// Herb-manager sub-mixin: the state of both herb libraries and of the prescribing screen's herb choice,
// the reaction to a herb-mode change and the loaders that fill the lists from the stores. The database is
// the only truth: a load shows exactly what the stores hold and repairs nothing.
import { defineScreen, type NoMembers, type RootThis } from '../../core/rootApi';
import type { CoalescedRunner } from '../../data/coalescedRunner';
import { herbListLoadRunner } from '../../data/herbListLoad';
import { messageOf, obtainLocalDB, type HmLocalDB, type StoredRecord } from '../../db/libraryDatabase';
import { notify } from '../../ui/libraryMessages';
import { plainList, prepareRanked } from '../../search/listView';
import { HERBAL_LIST } from '../../search/listFilters';
import { initialLibraryPagination, type LibraryPagination, type LibrarySearch } from '../../herbs/libraryLists';
import { firstLetters } from '../../core/rootUtilities';
import { HERBAL_MODES } from '../../core/rootState';
import { isHerbMode, type HerbMode } from '../../model/herbMode';
import type { HerbRecord } from '../../../shared/records';
import {
  HERB_STORE,
  defaultDoseFor,
  defaultUnitFor,
  herbFormDefaults,
  prescribingKindForMode,
  type HerbForm,
} from '../../herbs/herbLibrary';

const LOG = '[HerbalManager]';
const SNAPSHOT_META_KEY = 'decoction_last_snapshot';
const PROTECTION_NOTICE_KEY = 'decoction_protection_notified';
const SNAPSHOT_FRESH_MS = 24 * 60 * 60 * 1000;
const SHIELD_DELAY_MS = 2000;

export interface HerbLibraryStateData {
  /** The granule library (免煎管理) as the store holds it. */
  herbalManageList: HerbRecord[];
  /** The decoction-piece library (饮片管理) as the store holds it. */
  herbalManageList2: HerbRecord[];
  /** The prescribing screen's herb choice: the store of the current herb mode. */
  herbalList: HerbRecord[];
  isGranuleDataReady: boolean;
  isDecoctionDataReady: boolean;
  lastGranuleCount: number;
  lastDecoctionCount: number;
  herbalManageSearch: LibrarySearch;
  herbalManageSearch2: LibrarySearch;
  herbalPagination: LibraryPagination;
  herbalPagination2: LibraryPagination;
  herbalSearch: string;
  herbalForm: HerbForm;
  showHerbalModal: boolean;
  /** The library whose screen opened the editor: the store a save writes. */
  herbalEditKind: HerbMode;
  herbalModes: { value: HerbMode; label: string }[];
}

export interface HerbLibraryStateMethods {
  /** The database, opened when needed (one retry after 300 ms); fails with an error when it cannot. */
  _getLocalDB(): Promise<HmLocalDB>;
  loadUserHerbalData(): Promise<void>;
  lazyLoadHerbalData(): Promise<void>;
  lazyLoadHerbalManageData(): Promise<void>;
  lazyLoadHerbalManageData2(): Promise<void>;
  autoProtectDecoctionData(count: unknown): Promise<void>;
}

declare module '../../core/rootApi' {
  interface RootApi extends HerbLibraryStateData, HerbLibraryStateMethods {}
}

const shieldTimers = new WeakMap<object, ReturnType<typeof setTimeout>>();

function herbLoadRunner(root: RootThis): CoalescedRunner<void> {
  return herbListLoadRunner(root, () => loadHerbListsOnce(root));
}

/** Both stores whole into both library lists and the prescribing list. */
async function loadHerbListsOnce(root: RootThis): Promise<void> {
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
    const otherKind: HerbMode = preparedKind === 'granule' ? 'decoction' : 'granule';
    const first = await readAll(database, HERB_STORE[preparedKind]);
    const otherRead = readAll(database, HERB_STORE[otherKind]);
    let prescribing = plainList(first);
    await prepareRanked(prescribing, HERBAL_LIST, firstLetters, root.searchFrequency?.herbal);
    const other = await otherRead;
    const [granules, decoctions] = preparedKind === 'granule' ? [first, other] : [other, first];
    // The mode that counts is the one at the moment the lists are filled.
    const kind = prescribingKindForMode(root.currentHerbalMode);
    if (kind !== preparedKind) prescribing = plainList(kind === 'decoction' ? decoctions : granules);
    root.herbalManageList = plainList(granules);
    root.herbalManageList2 = plainList(decoctions);
    root.herbalList = prescribing;

    root.isGranuleDataReady = true;
    root.isDecoctionDataReady = true;
    root.lastGranuleCount = granules.length;
    root.lastDecoctionCount = decoctions.length;
    root._syncHerbalTotals();
    console.log(`${LOG} ✓ 数据加载完成: 免煎 ${granules.length} 条，饮片 ${decoctions.length} 条`);
  } catch (error) {
    console.error(`${LOG} ✗ 加载数据失败:`, error);
  }
}

async function readAll(database: HmLocalDB, storeName: string): Promise<HerbRecord[]> {
  try {
    const records: StoredRecord[] = await database.getAll(storeName);
    return Array.isArray(records) ? records : [];
  } catch (error) {
    console.warn(`${LOG} 读取 ${storeName} 失败:`, error);
    return [];
  }
}

export const HmHerbLibraryStateMixin = defineScreen<HerbLibraryStateData, NoMembers, HerbLibraryStateMethods>({
  data() {
    return {
      herbalManageList: [],
      herbalManageList2: [],
      herbalList: [],
      isGranuleDataReady: false,
      isDecoctionDataReady: false,
      lastGranuleCount: 0,
      lastDecoctionCount: 0,
      herbalManageSearch: { pinyin: '', name: '' },
      herbalManageSearch2: { pinyin: '', name: '' },
      herbalPagination: initialLibraryPagination(),
      herbalPagination2: initialLibraryPagination(),
      herbalSearch: '',
      herbalForm: herbFormDefaults('decoction'),
      showHerbalModal: false,
      herbalEditKind: 'decoction',
      herbalModes: HERBAL_MODES.map((mode) => ({ ...mode })),
    };
  },

  watch: {
    currentHerbalMode(newMode: unknown) {
      if (this.herbalForm && typeof this.herbalForm === 'object') {
        if (isHerbMode(newMode)) {
          this.herbalForm.unit = defaultUnitFor(newMode);
          this.herbalForm.herbal_used = defaultDoseFor(newMode);
        }
        this.herbalForm.dose_mode = 'pack';
        this.herbalForm.package_spec = 0;
        this.herbalForm.actual_weight = 0;
      }
      void this.$nextTick(async () => {
        // The usage choices of the new mode do not wait for the herbs.
        try {
          this.rebuildUsageOptions(newMode);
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
            const database = await this._getLocalDB();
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

  mounted() {
    void this.$nextTick(() => {
      const timer = setTimeout(() => {
        shieldTimers.delete(this);
        // The activation answers asynchronously.
        Promise.resolve()
          .then(() => this.activateAntiZombieShield())
          .then((result) => {
            if (result?.success) console.log('🛡️ ✅ 反僵尸数据护盾已就绪！');
            else console.warn(`${LOG} 反僵尸护盾未激活:`, result?.message);
          })
          .catch((error: unknown) => console.warn(`${LOG} 反僵尸护盾激活失败:`, error));
      }, SHIELD_DELAY_MS);
      shieldTimers.set(this, timer);
      // Through the root's gate: a load of an empty store writes the default usages, which must wait until
      // the start-up has merged the mirror back into a lost database.
      Promise.resolve(this.runPageLoad('lazyLoadUsageManageData')).catch((error: unknown) =>
        console.warn(`${LOG} 用法数据加载失败:`, error),
      );
    });
  },

  beforeUnmount() {
    const timer = shieldTimers.get(this);
    if (timer) clearTimeout(timer);
    shieldTimers.delete(this);
  },

  methods: {
    _getLocalDB(): Promise<HmLocalDB> {
      return obtainLocalDB();
    },

    /**
     * Reloads both library lists and the prescribing list. Overlapping calls share one run in flight and
     * at most one follow-up, so every caller sees the stores as they were after its call.
     */
    loadUserHerbalData(): Promise<void> {
      return herbLoadRunner(this).run();
    },

    async lazyLoadHerbalData(): Promise<void> {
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
    async lazyLoadHerbalManageData(): Promise<void> {
      try {
        this.isGranuleDataReady = false;
        await this.loadUserHerbalData();
        const count = this.herbalManageList.length;
        if (count > 0) {
          this.isGranuleDataReady = true;
          this.lastGranuleCount = count;
          this._syncHerbalTotals();
        } else {
          this.isGranuleDataReady = false;
          console.warn(`${LOG} 免煎库为空或未能读取`);
        }
      } catch (error) {
        notify.warning(`免煎数据加载部分功能可能受限：${messageOf(error)}`);
      }
    },

    /** First visit (and search) of 饮片管理: a full load and the decoction snapshot; the herb mode stays. */
    async lazyLoadHerbalManageData2(): Promise<void> {
      try {
        this.isDecoctionDataReady = false;
        await this.loadUserHerbalData();
        const count = this.herbalManageList2.length;
        if (count > 0) {
          this.isDecoctionDataReady = true;
          this.lastDecoctionCount = count;
          this._syncHerbalTotals();
          await this.autoProtectDecoctionData(count);
          return;
        }
        this.isDecoctionDataReady = false;
        const database = await this._getLocalDB();
        if (!database?.db) return;
        const records = await readAll(database, HERB_STORE.decoction);
        if (records.length > 0) {
          this.herbalManageList2 = plainList(records);
          this._syncHerbalTotals();
          await this.autoProtectDecoctionData(records.length);
        }
      } catch (error) {
        notify.warning(`饮片数据加载部分功能可能受限：${messageOf(error)}`);
      }
    },

    /** Takes a decoction snapshot unless one of the same size is less than a day old. */
    async autoProtectDecoctionData(count: unknown): Promise<void> {
      const current = Number(count);
      if (!current) return;
      try {
        const raw = localStorage.getItem(SNAPSHOT_META_KEY);
        if (raw) {
          const meta = JSON.parse(raw) as { count?: unknown; created?: unknown } | null;
          const created = meta?.created === undefined || meta?.created === null ? NaN : new Date(meta.created as string).getTime();
          if (meta && Number(meta.count) === current && Date.now() - created < SNAPSHOT_FRESH_MS) return;
        }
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
});
