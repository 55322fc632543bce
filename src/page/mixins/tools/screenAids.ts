// Small system-tools members that the prescribing screen binds: the herb picker's row handler, the searches
// that go back to the first page, the chosen symptoms and syndrome, and the resets of the two add dialogs.
import { defineScreen, type NoMembers, type RootThis } from '../../core/rootApi';
import { emptyClinicalForm, emptyDialecticForm, holdsId, syndromesForSymptom, toggledClinical, withoutId } from '../../diagnosis/symptomSelection';
import type { ClinicalFindingRecord, SyndromeRecord } from '../../../shared/records';
import { isRecord } from '../../../shared/util';

/** Rows a page of the picker and of the two tables of the tab "辨证信息". */
export const PRESCRIBING_PAGE_SIZE = 8;

export interface ListPage {
  current: number;
  pageSize: number;
}

const firstPage = (): ListPage => ({ current: 1, pageSize: PRESCRIBING_PAGE_SIZE });

export interface ToolsScreenAidsData {
  // The picker keeps its own page: the granule library's pager belongs to its screen.
  herbalSelectPagination: ListPage;
  clinicalPagination: ListPage;
  dialecticsPagination: ListPage;
}

export interface ToolsScreenAidsMethods {
  /** Row options of the herb picker: a double click adds the herb; a hand pointer. */
  herbalTableCustomRow(record: unknown): { onDblclick: () => void; style: { cursor: string } };
  searchHerbal(): void;
  searchClinical(): void;
  searchDialectics(): void;
  isClinicalSelected(item: unknown): boolean;
  toggleClinical(item: unknown, on: unknown): void;
  /** The close mark of a chosen-symptom tag. */
  removeClinical(item: unknown): void;
  /** The syndromes the symptom-to-syndrome map lists for a symptom name. */
  getSyndromesBySymptom(name: unknown): unknown[];
  /** The link "添加" of a syndrome row. */
  selectDialectic(item: SyndromeRecord | null): void;
  isHerbalSelected(item: unknown): boolean;
  cancelAddClinical(): void;
  cancelAddDialectic(): void;
}

declare module '../../core/rootApi' {
  interface RootApi extends ToolsScreenAidsData, ToolsScreenAidsMethods {}
}

type PageField = 'herbalSelectPagination' | 'clinicalPagination' | 'dialecticsPagination';

function backToFirstPage(vm: RootThis, field: PageField): void {
  const pagination = vm[field];
  if (isRecord(pagination)) pagination.current = 1;
  vm.$forceUpdate();
}

export const ToolsScreenAidsMixin = defineScreen<ToolsScreenAidsData, NoMembers, ToolsScreenAidsMethods>({
  data() {
    return {
      herbalSelectPagination: firstPage(),
      clinicalPagination: firstPage(),
      dialecticsPagination: firstPage(),
    };
  },

  methods: {
    herbalTableCustomRow(record: unknown) {
      return {
        onDblclick: () => this.addHerbalToPrescription(record),
        style: { cursor: 'pointer' },
      };
    },

    searchHerbal(): void {
      backToFirstPage(this, 'herbalSelectPagination');
    },

    searchClinical(): void {
      backToFirstPage(this, 'clinicalPagination');
    },

    searchDialectics(): void {
      backToFirstPage(this, 'dialecticsPagination');
    },

    isClinicalSelected(item: unknown): boolean {
      return holdsId(this.selectedClinical, item);
    },

    toggleClinical(item: unknown, on: unknown): void {
      const next = toggledClinical(this.selectedClinical, item, !!on);
      // Rows of the symptom table, so symptoms.
      if (next) this.selectedClinical = next as ClinicalFindingRecord[];
    },

    removeClinical(item: unknown): void {
      this.selectedClinical = withoutId(this.selectedClinical, item) as ClinicalFindingRecord[];
    },

    getSyndromesBySymptom(name: unknown): unknown[] {
      return syndromesForSymptom(this.symptomSyndromeMap, name);
    },

    selectDialectic(item: SyndromeRecord | null): void {
      this.selectedDialectic = item;
    },

    isHerbalSelected(item: unknown): boolean {
      return holdsId(this.selectedHerbals, item);
    },

    cancelAddClinical(): void {
      this.showAddClinicalModal = false;
      this.newClinical = emptyClinicalForm();
    },

    cancelAddDialectic(): void {
      this.showAddDialecticModal = false;
      this.newDialectic = emptyDialecticForm();
    },
  },
});
