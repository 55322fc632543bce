// Small system-tools members that the prescribing screen binds: the herb picker's row handler, the searches
// that go back to the first page, the chosen symptoms and syndrome, and the resets of the two add dialogs.
// What the screen's render and the picker's double click use at once stays here; the handlers of its other
// controls arrive with the later modules (screenAidsMethods.ts).
import { defineScreen, type NoMembers } from '../../core/rootApi';
import { holdsId } from '../../diagnosis/symptomSelection';
import type { SyndromeRecord } from '../../../shared/records';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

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

/** The members the first screen uses at once: a row's double click and the tick of a symptom row at render. */
type ScreenAidsAtOnce = Pick<ToolsScreenAidsMethods, 'herbalTableCustomRow' | 'isClinicalSelected'>;

/** The handlers of the screen's other controls, which may wait for their module. */
export type ScreenAidsLater = Omit<ToolsScreenAidsMethods, keyof ScreenAidsAtOnce>;

/** The methods of ToolsScreenAidsLaterMixin, in screenAidsMethods.ts; they arrive after the first screen. */
export const TOOLS_SCREEN_AIDS_METHODS = methodsKey<ScreenAidsLater>('screenAids');

export const ToolsScreenAidsMixin = defineScreen<ToolsScreenAidsData, NoMembers, ScreenAidsAtOnce>({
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

    isClinicalSelected(item: unknown): boolean {
      return holdsId(this.selectedClinical, item);
    },
  },
});

export const ToolsScreenAidsLaterMixin = defineScreen<NoMembers, NoMembers, ScreenAidsLater>({
  methods: lazyMethods(TOOLS_SCREEN_AIDS_METHODS, {
    searchHerbal: true,
    searchClinical: true,
    searchDialectics: true,
    toggleClinical: true,
    removeClinical: true,
    getSyndromesBySymptom: true,
    selectDialectic: true,
    isHerbalSelected: true,
    cancelAddClinical: true,
    cancelAddDialectic: true,
  }),
});
