// Root members of the list searches: the three filtered lists of the prescribing page, the paged purchase rows,
// and the watchers that redraw the management pages while the doctor types.
import dayjs from 'dayjs';
import type { ComponentOptions } from 'vue';
import { firstLetters, matchPinyin } from '../core/rootUtilities';
import {
  CLINICAL_LIST,
  DIALECTICS_LIST,
  HERBAL_LIST,
  pageRows,
  rankedMatches,
  type FilteredListSpec,
  type PinyinMatcher,
} from '../search/listFilters';
import type { RootVm } from '../core/rootTypes';

const REDRAW_DELAY_MS = 300;

/** One debounced redraw per search form and root, made on first use. */
const redraws = new WeakMap<object, Map<string, () => void>>();

function debounced(vm: RootVm, fn: () => void, delay: number): () => void {
  if (typeof vm.debounce === 'function') return vm.debounce(fn, delay);
  let timer: ReturnType<typeof setTimeout> | null = null;
  return () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      fn();
    }, delay);
  };
}

function redrawLater(vm: RootVm, form: string): void {
  let forms = redraws.get(vm);
  if (!forms) redraws.set(vm, (forms = new Map()));
  let redraw = forms.get(form);
  if (!redraw) {
    redraw = debounced(vm, () => vm.$forceUpdate(), REDRAW_DELAY_MS);
    forms.set(form, redraw);
  }
  redraw();
}

function backToFirstClassicPage(vm: RootVm): void {
  if (vm.classicPagination && typeof vm.classicPagination === 'object') vm.classicPagination.current = 1;
}

/** The root's matcher (a later mixin may refine it), else the shared one. */
function matcherOf(vm: RootVm): PinyinMatcher {
  return typeof vm.matchPinyin === 'function'
    ? (record, keyword, nameField, pinyinField) => !!vm.matchPinyin(record, keyword, nameField, pinyinField)
    : matchPinyin;
}

function listOf(vm: RootVm, list: unknown, search: unknown, spec: FilteredListSpec) {
  return rankedMatches(list, search, spec, vm.searchFrequency, firstLetters, matcherOf(vm));
}

export const ListFiltersMixin: ComponentOptions = {
  computed: {
    filteredClinical(this: RootVm) {
      return listOf(this, this.clinicalList, this.clinicalSearch, CLINICAL_LIST);
    },
    filteredDialectics(this: RootVm) {
      return listOf(this, this.dialecticsList, this.dialecticsSearch, DIALECTICS_LIST);
    },
    filteredHerbals(this: RootVm) {
      return listOf(this, this.herbalList, this.herbalSearch, HERBAL_LIST);
    },
    /** The current page of the purchase rows; keeps the pagination's total in step with the list. */
    filteredPurchaseList(this: RootVm) {
      const list: unknown[] = Array.isArray(this.purchaseList) ? this.purchaseList : [];
      const pagination = this.purchasePagination;
      if (pagination && typeof pagination === 'object') pagination.total = list.length;
      return pageRows(list, pagination);
    },
    /** The local time when first read; it has no reactive source, so it stays fixed afterwards. */
    currentTime(): string {
      return dayjs().format('YYYY-MM-DD HH:mm:ss');
    },
  },

  watch: {
    herbalManageSearch: {
      deep: true,
      handler(this: RootVm) {
        redrawLater(this, 'herbal');
      },
    },
    diagnosisManageSearch: {
      deep: true,
      handler(this: RootVm) {
        redrawLater(this, 'diagnosis');
      },
    },
    usageManageSearch: {
      deep: true,
      handler(this: RootVm) {
        redrawLater(this, 'usage');
      },
    },
    classicSearchKeyword(this: RootVm) {
      redrawLater(this, 'classic');
      backToFirstClassicPage(this);
    },
    classicSourceFilter(this: RootVm) {
      backToFirstClassicPage(this);
    },
    classicCategoryFilter(this: RootVm) {
      backToFirstClassicPage(this);
    },
    recordSearch: {
      deep: true,
      handler(this: RootVm) {
        if (typeof this.debouncedSearchRecords === 'function') this.debouncedSearchRecords();
      },
    },
  },
};
