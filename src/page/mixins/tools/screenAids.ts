// Small system-tools members that the prescribing screen binds: the herb picker's row handler, the searches
// that go back to the first page, the chosen symptoms and syndrome, and the resets of the two add dialogs.
import type { ComponentOptions } from 'vue';
import type { RootVm } from '../../core/rootTypes';
import { isRecord } from '../../medical/numberReading';
import { emptyClinicalForm, emptyDialecticForm, holdsId, syndromesForSymptom, toggledClinical, withoutId } from '../../medical/symptomSelection';

/** Rows a page of the picker and of the two tables of the tab "辨证信息". */
export const PRESCRIBING_PAGE_SIZE = 8;

const firstPage = () => ({ current: 1, pageSize: PRESCRIBING_PAGE_SIZE });

function backToFirstPage(vm: RootVm, field: string): void {
  const pagination = vm[field];
  if (isRecord(pagination)) pagination.current = 1;
  vm.$forceUpdate();
}

export const ToolsScreenAidsMixin: ComponentOptions = {
  data() {
    return {
      // The picker keeps its own page: the granule library's pager belongs to its screen.
      herbalSelectPagination: firstPage(),
      clinicalPagination: firstPage(),
      dialecticsPagination: firstPage(),
    };
  },

  methods: {
    /** Row options of the herb picker: a double click adds the herb; a hand pointer. */
    herbalTableCustomRow(this: RootVm, record: unknown) {
      return {
        onDblclick: () => this.addHerbalToPrescription(record),
        style: { cursor: 'pointer' },
      };
    },

    searchHerbal(this: RootVm): void {
      backToFirstPage(this, 'herbalSelectPagination');
    },

    searchClinical(this: RootVm): void {
      backToFirstPage(this, 'clinicalPagination');
    },

    searchDialectics(this: RootVm): void {
      backToFirstPage(this, 'dialecticsPagination');
    },

    isClinicalSelected(this: RootVm, item: unknown): boolean {
      return holdsId(this.selectedClinical, item);
    },

    toggleClinical(this: RootVm, item: unknown, on: unknown): void {
      const next = toggledClinical(this.selectedClinical, item, !!on);
      if (next) this.selectedClinical = next;
    },

    /** The close mark of a chosen-symptom tag. */
    removeClinical(this: RootVm, item: unknown): void {
      this.selectedClinical = withoutId(this.selectedClinical, item);
    },

    /** The syndromes the symptom-to-syndrome map lists for a symptom name. */
    getSyndromesBySymptom(this: RootVm, name: unknown): unknown[] {
      return syndromesForSymptom(this.symptomSyndromeMap, name);
    },

    /** The link "添加" of a syndrome row. */
    selectDialectic(this: RootVm, item: unknown): void {
      this.selectedDialectic = item;
    },

    isHerbalSelected(this: RootVm, item: unknown): boolean {
      return holdsId(this.selectedHerbals, item);
    },

    cancelAddClinical(this: RootVm): void {
      this.showAddClinicalModal = false;
      this.newClinical = emptyClinicalForm();
    },

    cancelAddDialectic(this: RootVm): void {
      this.showAddDialecticModal = false;
      this.newDialectic = emptyDialecticForm();
    },
  },
};
