// Herb-manager sub-mixin: the list views of 免煎管理 and 饮片管理 (filter by name and pinyin initials,
// order by search counts, page), their search and reset, and the column sets of the herb tables.
import { getFirstLetters } from '../globalUtils';
import { firstLetters } from '../../core/rootUtilities';
import { HERBAL_LIST } from '../../search/listFilters';
import { isPlainList, listViewOf } from '../../search/listView';
import type { HmSubMixin, RootInstance } from './hmMixinTypes';
import {
  clinicalColumns,
  countIndexedHerbMatches,
  dialecticsColumns,
  filterHerbList,
  filterIndexedHerbList,
  herbalManageColumns,
  herbalManageColumns2,
  herbalPrescriptionColumns,
  herbalSelectColumns,
  matchByPinyin,
  pageOf,
  type HerbFilterOptions,
  type HerbRecord,
  type HerbSearch,
} from './herbLibraryLogic';

function filterOptions(root: RootInstance): HerbFilterOptions {
  return {
    match: (record, keyword) =>
      typeof root.matchPinyin === 'function'
        ? !!root.matchPinyin(record, keyword, 'herbal_name', 'pinyin')
        : matchByPinyin(record, keyword, getFirstLetters, 'herbal_name', 'pinyin'),
    sort: (records) =>
      typeof root.sortBySearchFrequency === 'function' ? root.sortBySearchFrequency(records, 'herbal', 'herbal_name') : records,
  };
}

/** A screen's matches: from the list's index when the list is held as plain records, else record by record. */
function libraryMatches(root: RootInstance, list: unknown, search: HerbSearch | undefined): HerbRecord[] {
  if (!isPlainList(list)) return filterHerbList(list, search, filterOptions(root));
  const view = listViewOf(list, HERBAL_LIST, firstLetters);
  return filterIndexedHerbList(view, search, () => view.ranked('', root.searchFrequency?.herbal));
}

/** The number of a screen's matches; the whole list is not ordered just to be counted. */
function libraryMatchCount(root: RootInstance, list: unknown, search: HerbSearch | undefined): number {
  if (!isPlainList(list)) return filterHerbList(list, search, filterOptions(root)).length;
  return countIndexedHerbMatches(listViewOf(list, HERBAL_LIST, firstLetters), search);
}

function setPage(pagination: { current: number; pageSize: number } | undefined, pager: unknown): void {
  if (!pagination || !pager || typeof pager !== 'object') return;
  const { current, pageSize } = pager as { current?: unknown; pageSize?: unknown };
  if (Number(current) > 0) pagination.current = Number(current);
  if (Number(pageSize) > 0) pagination.pageSize = Number(pageSize);
}

export const HmHerbLibraryScreensMixin = {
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
    /** Every record of the granule screen that its search boxes let through, in list order. */
    herbalManageMatches(this: RootInstance): HerbRecord[] {
      return libraryMatches(this, this.herbalManageList, this.herbalManageSearch);
    },
    herbalManageMatches2(this: RootInstance): HerbRecord[] {
      return libraryMatches(this, this.herbalManageList2, this.herbalManageSearch2);
    },
    herbalManageMatchCount(this: RootInstance): number {
      return libraryMatchCount(this, this.herbalManageList, this.herbalManageSearch);
    },
    herbalManageMatchCount2(this: RootInstance): number {
      return libraryMatchCount(this, this.herbalManageList2, this.herbalManageSearch2);
    },
    /** The current page of the granule screen. */
    filteredHerbalManageList(this: RootInstance): HerbRecord[] {
      const pager = this.herbalPagination ?? {};
      return pageOf(this.herbalManageMatches, pager.current, pager.pageSize);
    },
    filteredHerbalManageList2(this: RootInstance): HerbRecord[] {
      const pager = this.herbalPagination2 ?? {};
      return pageOf(this.herbalManageMatches2, pager.current, pager.pageSize);
    },
    herbalPrescriptionColumns(this: RootInstance) {
      return herbalPrescriptionColumns(this.currentHerbalMode);
    },
  },

  watch: {
    // A changed search starts again at page 1, so the first matches are never hidden on a later page.
    herbalManageSearch: {
      deep: true,
      handler(this: RootInstance) {
        if (this.herbalPagination) this.herbalPagination.current = 1;
      },
    },
    herbalManageSearch2: {
      deep: true,
      handler(this: RootInstance) {
        if (this.herbalPagination2) this.herbalPagination2.current = 1;
      },
    },
    herbalManageMatchCount(this: RootInstance) {
      this._syncHerbalTotals();
    },
    herbalManageMatchCount2(this: RootInstance) {
      this._syncHerbalTotals();
    },
  },

  methods: {
    /** The pagers count the matches of their screen's search. */
    _syncHerbalTotals(this: RootInstance): void {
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
    async searchHerbalManage(this: RootInstance): Promise<void> {
      const name = this.herbalManageSearch?.name;
      if (name && typeof this.recordSearchFrequency === 'function') this.recordSearchFrequency('herbal', name);
      await this.lazyLoadHerbalManageData();
      this.herbalPagination.current = 1;
      this.$forceUpdate();
    },

    async searchHerbalManage2(this: RootInstance): Promise<void> {
      const name = this.herbalManageSearch2?.name;
      if (name && typeof this.recordSearchFrequency === 'function') this.recordSearchFrequency('herbal', name);
      await this.lazyLoadHerbalManageData2();
      this.herbalPagination2.current = 1;
      this.$forceUpdate();
    },

    handleHerbalTableChange(this: RootInstance, pager: unknown): void {
      setPage(this.herbalPagination, pager);
    },

    handleHerbalTableChange2(this: RootInstance, pager: unknown): void {
      setPage(this.herbalPagination2, pager);
    },

    resetHerbalSearch(this: RootInstance): void {
      this.herbalManageSearch = { pinyin: '', name: '' };
      this.herbalPagination.current = 1;
      this.$forceUpdate();
    },

    resetHerbalSearch2(this: RootInstance): void {
      this.herbalManageSearch2 = { pinyin: '', name: '' };
      this.herbalPagination2.current = 1;
      this.$forceUpdate();
    },
  },
} satisfies HmSubMixin;
