// Root members of the list searches: the three filtered lists of the prescribing page, the paged purchase rows,
// and the watchers that redraw the management pages while the doctor types.
import { localDateTime } from '../utils/dates';
import { firstLetters } from '../core/rootUtilities';
import { defineScreen, type NoMembers, type RootThis } from '../core/rootApi';
import {
  CLINICAL_LIST,
  DIALECTICS_LIST,
  HERBAL_LIST,
  pageRows,
  rankedMatches,
  type FilteredListSpec,
  type PinyinMatcher,
} from '../search/listFilters';
import type { ClinicalFindingRecord, HerbRecord, PurchaseRecord, SyndromeRecord } from '../../shared/records';

export interface ListFiltersComputed {
  filteredClinical: ClinicalFindingRecord[];
  filteredDialectics: SyndromeRecord[];
  filteredHerbals: HerbRecord[];
  /** The current page of the purchase rows; keeps the pagination's total in step with the list. */
  filteredPurchaseList: PurchaseRecord[];
  /** The local time when first read; it has no reactive source, so it stays fixed afterwards. */
  currentTime: string;
}

declare module '../core/rootApi' {
  interface RootApi extends ListFiltersComputed {}
}

const REDRAW_DELAY_MS = 300;

/** One debounced redraw per search form and root, made on first use. */
const redraws = new WeakMap<object, Map<string, () => void>>();

function redrawLater(root: RootThis, form: string): void {
  let forms = redraws.get(root);
  if (!forms) redraws.set(root, (forms = new Map()));
  let redraw = forms.get(form);
  if (!redraw) {
    redraw = root.debounce(() => root.$forceUpdate(), REDRAW_DELAY_MS);
    forms.set(form, redraw);
  }
  redraw();
}

function backToFirstClassicPage(root: RootThis): void {
  root.classicPagination.current = 1;
}

/** The root's matcher (a later mixin may refine it). */
function matcherOf(root: RootThis): PinyinMatcher {
  return (record, keyword, nameField, pinyinField) => !!root.matchPinyin(record, keyword, nameField, pinyinField);
}

/** The records of `list` that the search finds, most searched first. */
function listOf<T>(root: RootThis, list: readonly T[], search: unknown, spec: FilteredListSpec): T[] {
  return rankedMatches(list, search, spec, root.searchFrequency, firstLetters, matcherOf(root)) as T[];
}

export const ListFiltersMixin = defineScreen<NoMembers, ListFiltersComputed>({
  computed: {
    filteredClinical() {
      return listOf(this, this.clinicalList, this.clinicalSearch, CLINICAL_LIST);
    },
    filteredDialectics() {
      return listOf(this, this.dialecticsList, this.dialecticsSearch, DIALECTICS_LIST);
    },
    filteredHerbals() {
      return listOf(this, this.herbalList, this.herbalSearch, HERBAL_LIST);
    },
    filteredPurchaseList() {
      // The retired manual purchase list's records: nothing loads them any more.
      const list = this.purchaseList ?? [];
      this.purchasePagination.total = list.length;
      return pageRows(list, this.purchasePagination);
    },
    currentTime() {
      return localDateTime();
    },
  },

  watch: {
    herbalManageSearch: {
      deep: true,
      handler() {
        redrawLater(this, 'herbal');
      },
    },
    diagnosisManageSearch: {
      deep: true,
      handler() {
        redrawLater(this, 'diagnosis');
      },
    },
    usageManageSearch: {
      deep: true,
      handler() {
        redrawLater(this, 'usage');
      },
    },
    classicSearchKeyword() {
      redrawLater(this, 'classic');
      backToFirstClassicPage(this);
    },
    classicSourceFilter() {
      backToFirstClassicPage(this);
    },
    classicCategoryFilter() {
      backToFirstClassicPage(this);
    },
    recordSearch: {
      deep: true,
      handler() {
        this.debouncedSearchRecords();
      },
    },
  },
});
