// Herb-manager sub-mixin: the list views of 免煎管理 and 饮片管理 (filter by name and pinyin initials,
// order by search counts, page), their search and reset, and the column sets of the herb tables.
import { defineScreen, type RootThis } from '../../core/rootApi';
import { firstLetters, matchPinyin } from '../../core/rootUtilities';
import { HERBAL_LIST } from '../../search/listFilters';
import { isPlainList, listViewOf } from '../../search/listView';
import {
  applyPagerChange,
  countIndexedHerbMatches,
  filterHerbList,
  filterIndexedHerbList,
  pageOf,
  type HerbFilterOptions,
  type HerbSearch,
} from '../../herbs/libraryLists';
import {
  clinicalColumns,
  dialecticsColumns,
  herbalManageColumns,
  herbalManageColumns2,
  herbalPrescriptionColumns,
  herbalSelectColumns,
  type ColumnSpec,
} from '../../ui/herbColumns';
import type { HerbRecord } from '../../../shared/records';

export interface HerbLibraryScreensData {
  herbalManageColumns: ColumnSpec[];
  herbalManageColumns2: ColumnSpec[];
  herbalSelectColumns: ColumnSpec[];
  clinicalColumns: ColumnSpec[];
  dialecticsColumns: ColumnSpec[];
}

export interface HerbLibraryScreensComputed {
  /** Every record of the granule screen that its search boxes let through, in list order. */
  herbalManageMatches: HerbRecord[];
  herbalManageMatches2: HerbRecord[];
  herbalManageMatchCount: number;
  herbalManageMatchCount2: number;
  /** The current page of the granule screen. */
  filteredHerbalManageList: HerbRecord[];
  filteredHerbalManageList2: HerbRecord[];
  herbalPrescriptionColumns: ColumnSpec[];
}

export interface HerbLibraryScreensMethods {
  /** The pagers count the matches of their screen's search. */
  _syncHerbalTotals(): void;
  searchHerbalManage(): Promise<void>;
  searchHerbalManage2(): Promise<void>;
  handleHerbalTableChange(pager: unknown): void;
  handleHerbalTableChange2(pager: unknown): void;
  resetHerbalSearch(): void;
  resetHerbalSearch2(): void;
}

declare module '../../core/rootApi' {
  interface RootApi extends HerbLibraryScreensData, HerbLibraryScreensComputed, HerbLibraryScreensMethods {}
}

function filterOptions(root: RootThis): HerbFilterOptions {
  return {
    match: (record, keyword) => matchPinyin(record, keyword, 'herbal_name', 'pinyin'),
    sort: (records) => root.sortBySearchFrequency(records, 'herbal', 'herbal_name'),
  };
}

/** A screen's matches: from the list's index when the list is held as plain records, else record by record. */
function libraryMatches(root: RootThis, list: unknown, search: HerbSearch | undefined): HerbRecord[] {
  if (!isPlainList(list)) return filterHerbList(list, search, filterOptions(root));
  const view = listViewOf(list, HERBAL_LIST, firstLetters);
  return filterIndexedHerbList(view, search, () => view.ranked('', root.searchFrequency?.herbal));
}

/** The number of a screen's matches; the whole list is not ordered just to be counted. */
function libraryMatchCount(root: RootThis, list: unknown, search: HerbSearch | undefined): number {
  if (!isPlainList(list)) return filterHerbList(list, search, filterOptions(root)).length;
  return countIndexedHerbMatches(listViewOf(list, HERBAL_LIST, firstLetters), search);
}

export const HmHerbLibraryScreensMixin = defineScreen<HerbLibraryScreensData, HerbLibraryScreensComputed, HerbLibraryScreensMethods>({
  data() {
    return {
      herbalManageColumns: herbalManageColumns(),
      herbalManageColumns2: herbalManageColumns2(),
      herbalSelectColumns: herbalSelectColumns(),
      clinicalColumns: clinicalColumns(),
      dialecticsColumns: dialecticsColumns(),
    };
  },

  computed: {
    herbalManageMatches() {
      return libraryMatches(this, this.herbalManageList, this.herbalManageSearch);
    },
    herbalManageMatches2() {
      return libraryMatches(this, this.herbalManageList2, this.herbalManageSearch2);
    },
    herbalManageMatchCount() {
      return libraryMatchCount(this, this.herbalManageList, this.herbalManageSearch);
    },
    herbalManageMatchCount2() {
      return libraryMatchCount(this, this.herbalManageList2, this.herbalManageSearch2);
    },
    filteredHerbalManageList() {
      const pager = this.herbalPagination;
      return pageOf(this.herbalManageMatches, pager?.current, pager?.pageSize);
    },
    filteredHerbalManageList2() {
      const pager = this.herbalPagination2;
      return pageOf(this.herbalManageMatches2, pager?.current, pager?.pageSize);
    },
    herbalPrescriptionColumns() {
      return herbalPrescriptionColumns(this.currentHerbalMode);
    },
  },

  watch: {
    // A changed search starts again at page 1, so the first matches are never hidden on a later page.
    herbalManageSearch: {
      deep: true,
      handler() {
        if (this.herbalPagination) this.herbalPagination.current = 1;
      },
    },
    herbalManageSearch2: {
      deep: true,
      handler() {
        if (this.herbalPagination2) this.herbalPagination2.current = 1;
      },
    },
    herbalManageMatchCount() {
      this._syncHerbalTotals();
    },
    herbalManageMatchCount2() {
      this._syncHerbalTotals();
    },
  },

  methods: {
    _syncHerbalTotals(): void {
      if (this.herbalPagination) this.herbalPagination.total = this.herbalManageMatchCount;
      if (this.herbalPagination2) this.herbalPagination2.total = this.herbalManageMatchCount2;
      const granules = Array.isArray(this.herbalManageList) ? this.herbalManageList.length : 0;
      const decoctions = Array.isArray(this.herbalManageList2) ? this.herbalManageList2.length : 0;
      if (granules > 0) {
        this.lastGranuleCount = granules;
        this.isGranuleDataReady = true;
      }
      if (decoctions > 0) {
        this.lastDecoctionCount = decoctions;
        this.isDecoctionDataReady = true;
      }
    },

    /** 查询 of 免煎管理: counts the name searched, reloads and shows page 1; the boxes keep their texts. */
    async searchHerbalManage(): Promise<void> {
      const name = this.herbalManageSearch?.name;
      if (name) this.recordSearchFrequency('herbal', name);
      await this.lazyLoadHerbalManageData();
      this.herbalPagination.current = 1;
      this.$forceUpdate();
    },

    async searchHerbalManage2(): Promise<void> {
      const name = this.herbalManageSearch2?.name;
      if (name) this.recordSearchFrequency('herbal', name);
      await this.lazyLoadHerbalManageData2();
      this.herbalPagination2.current = 1;
      this.$forceUpdate();
    },

    handleHerbalTableChange(pager: unknown): void {
      applyPagerChange(this.herbalPagination, pager);
    },

    handleHerbalTableChange2(pager: unknown): void {
      applyPagerChange(this.herbalPagination2, pager);
    },

    resetHerbalSearch(): void {
      this.herbalManageSearch = { pinyin: '', name: '' };
      this.herbalPagination.current = 1;
      this.$forceUpdate();
    },

    resetHerbalSearch2(): void {
      this.herbalManageSearch2 = { pinyin: '', name: '' };
      this.herbalPagination2.current = 1;
      this.$forceUpdate();
    },
  },
});
