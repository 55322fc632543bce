// Classics mixin part, the local classics list: the passages of the chapter tree (or the feeder's copies, or a
// minimal default) with the 金匮要略 rules entries, their filters, tree, counts and address slugs, and the update
// on demand. No screen of the page shows the list; it is ready for one.
import { shallowRef } from 'vue';
import { defineScreen, type NoMembers } from '../../core/rootApi';
import type { ClassicRecord, ClassicTreeNode, filterClassicList } from '../../classical/classicsLocalList';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export interface ClassicsListComputed {
  filteredClassicList: ClassicRecord[];
}

export interface ClassicsListMethods {
  loadClassicData(): Promise<void>;
  addToList(list: ClassicRecord[], source: string, category: string, passages: unknown): void;
  loadMinimalDefaultData(list: ClassicRecord[]): void;
  loadJinguiRulesClassicData(): Promise<unknown>;
  _integrateJinguiRulesIntoClassics(list: ClassicRecord[]): void;
  generateClassicTreeData(): void;
  generateClassicUrlSlug(source: string, category: string, id: string): string;
  handleUrlNavigation(): void;
  selectClassicText(record: ClassicRecord | null | undefined): void;
  handleClassicTreeSelect(selectedKeys: unknown[], info: { node?: { isLeaf?: boolean; dataRef?: ClassicTreeNode } } | null | undefined): void;
  handleClassicTreeExpand(keys: string[]): void;
  handleClassicTableChange(pagination: { current?: number; pageSize?: number } | null | undefined): void;
  searchClassicTexts(): void;
  updateClassicTexts(): Promise<void>;
  loadClassicSummary(): void;
}

declare module '../../core/rootApi' {
  interface RootApi extends ClassicsListComputed, ClassicsListMethods {}
}

/** The list's filter, put in place with the list's methods (which fill the list); the list is computed again then. */
export const classicListFilter = shallowRef<typeof filterClassicList | null>(null);

/** The methods of ClassicsListMixin, in classicsListScreenMethods.ts; they arrive after the first screen. */
export const CLASSICS_LIST_METHODS = methodsKey<ClassicsListMethods>('classicsListScreen');

export const ClassicsListMixin = defineScreen<NoMembers, ClassicsListComputed, ClassicsListMethods>({
  computed: {
    filteredClassicList() {
      const filter = classicListFilter.value;
      if (!filter) return [];
      return filter(this.classicManageList, {
        source: this.classicSourceFilter,
        category: this.classicCategoryFilter,
        keyword: this.classicSearchKeyword,
      });
    },
  },

  methods: lazyMethods(CLASSICS_LIST_METHODS, {
    loadClassicData: true,
    addToList: true,
    loadMinimalDefaultData: true,
    loadJinguiRulesClassicData: true,
    _integrateJinguiRulesIntoClassics: true,
    generateClassicTreeData: true,
    generateClassicUrlSlug: true,
    handleUrlNavigation: true,
    selectClassicText: true,
    handleClassicTreeSelect: true,
    handleClassicTreeExpand: true,
    handleClassicTableChange: true,
    searchClassicTexts: true,
    updateClassicTexts: true,
    loadClassicSummary: true,
  }),
});
