// The state of the classics screens as the root instance holds it, with its initial values: the local classics
// list, the reader, the explanation of a selected passage and the lookups. The classics mixin returns this as
// its data, and the engines of this folder read and write these fields.
import type { CloudReaderState } from './cloudClassicsReader';
import type { LookupState } from './classicsLookups';
import type { ClassicExplanation } from './classicSelectionExplain';
import type { ClassicRecord, ClassicStats, ClassicTreeNode } from './classicsLocalList';

/** Fallback names of the cloud catalogue's category codes. */
export const CATEGORY_NAMES: Readonly<Record<number, string>> = {
  100: '本草类',
  200: '伤寒类',
  300: '妇儿类',
  400: '针灸类',
  500: '医案医话类',
  600: '金匮类',
  700: '综合临证类',
  800: '方剂类',
  900: '养生类',
  950: '五官科',
};

/** The emoji of each category code (the snowflake and the eye with the emoji variation selector). */
export const CATEGORY_ICONS: Readonly<Record<number, string>> = {
  100: '🌿',
  200: '❄\uFE0F',
  300: '👶',
  400: '🪡',
  500: '📝',
  600: '💎',
  700: '🩺',
  800: '📜',
  900: '🧘',
  950: '👁\uFE0F',
};

export interface ClassicListColumn {
  title: string;
  field: string;
  width?: number;
  /** the cell template that draws the column */
  template?: string;
  ellipsis?: boolean;
}

/** The columns of the local list's table, in order. */
export const CLASSIC_LIST_COLUMNS: readonly ClassicListColumn[] = [
  { title: '来源', field: 'source', width: 100, template: 'source' },
  { title: '分类/篇章', field: 'category', width: 120 },
  { title: '证型/主题', field: 'zhengxing', width: 120, template: 'zhengxing' },
  { title: '条文', field: '条文', ellipsis: true },
];

/** The paging of the list's table: the root's own paging fields, with the table's options beside them. */
export interface ClassicPagination {
  current: number;
  pageSize: number;
  total: number;
}

/** The options of the list table's pager, kept in the same record. */
export interface ClassicPagerOptions extends ClassicPagination {
  showSizeChanger: boolean;
  showQuickJumper: boolean;
  showTotal: (total: number) => string;
}

export interface ClassicListState {
  classicManageList: ClassicRecord[];
  classicSearchKeyword: string;
  classicSourceFilter: string;
  classicCategoryFilter: string;
  classicTreeData: ClassicTreeNode[];
  expandedClassicKeys: string[];
  selectedClassicText: ClassicRecord | null;
  classicPagination: ClassicPagination;
  classicManageColumns: ClassicListColumn[];
  classicStats: ClassicStats;
  jinguiRulesClassicData: unknown;
  jinguiRulesClassicLoaded: boolean;
  jinguiRulesClassicLoading: boolean;
}

export interface ClassicExplanationState {
  classicTextSelection: string;
  classicTextExplanation: ClassicExplanation;
  classicTextExplanationVisible: boolean;
  classicTextExplanationLoading: boolean;
}

export interface ClassicReaderScreenState extends CloudReaderState {
  classicLiteratureVisible: boolean;
  classicLibraryMode: 'cloud' | 'local';
  cloudSearchMode: 'title' | 'full';
  categoryNames: Record<number, string>;
  /** fields the screen declares but no operation uses */
  classicLiteratureAiQuery: string;
  classicLiteratureAiAnswer: string;
  classicLiteratureAiLoading: boolean;
  classicLiteratureAiSearchMode: boolean;
  classicLiteratureAiSearchResults: unknown[];
  cloudCategoryCollapsed: Record<number, boolean>;
  categoryIcons: Record<number, string>;
}

export interface ClassicLookupScreenState extends LookupState {
  /** declared with the lookups; the mode itself is `formulaLookupMode` */
  fuwenMode: boolean;
}

export type ClassicKnowledgeState = ClassicListState & ClassicExplanationState & ClassicReaderScreenState & ClassicLookupScreenState;

export const emptyExplanation = (): ClassicExplanation => ({ original: '', translation: '', annotations: [] });

const pagerOptions = (): ClassicPagerOptions => ({
  current: 1,
  pageSize: 20,
  total: 0,
  showSizeChanger: true,
  showQuickJumper: true,
  showTotal: (total: number) => `共 ${total} 条`,
});

/** A fresh copy of every field with its initial value. */
export function classicKnowledgeData(): ClassicKnowledgeState {
  return {
    // the local classics list
    classicManageList: [],
    classicSearchKeyword: '',
    classicSourceFilter: '',
    classicCategoryFilter: '',
    classicTreeData: [],
    expandedClassicKeys: [],
    selectedClassicText: null,
    classicPagination: pagerOptions(),
    classicManageColumns: CLASSIC_LIST_COLUMNS.map((column) => ({ ...column })),
    classicStats: { shanghan: 0, jinkui: 0, neijing: 0, total: 0 },
    jinguiRulesClassicData: null,
    jinguiRulesClassicLoaded: false,
    jinguiRulesClassicLoading: false,
    // the reader
    classicLiteratureVisible: false,
    classicLiteratureSelectedName: '',
    classicLiteratureContent: '',
    classicLiteratureSegments: [],
    classicLiteratureCurrentSegmentIndex: 0,
    classicLibraryMode: 'cloud',
    cloudCatalog: null,
    cloudCatalogAt: 0,
    cloudActiveCategory: 0,
    cloudSelectedBookId: '',
    cloudBlockNo: 0,
    cloudBlockCount: 0,
    cloudBlockCleaned: false,
    cloudBlockRaw: '',
    cloudBlockModern: '',
    cloudShowModern: false,
    cloudBlocksCache: {},
    cloudWarmStatus: '',
    cloudAutoRefreshing: false,
    cloudSearchQuery: '',
    cloudSearchMode: 'title',
    cloudSearchHits: [],
    cloudSearching: false,
    cloudLoadingBlock: false,
    cloudNotice: '',
    categoryNames: { ...CATEGORY_NAMES },
    _warmBookId: null,
    classicLiteratureAiQuery: '',
    classicLiteratureAiAnswer: '',
    classicLiteratureAiLoading: false,
    classicLiteratureAiSearchMode: false,
    classicLiteratureAiSearchResults: [],
    cloudCategoryCollapsed: {},
    categoryIcons: { ...CATEGORY_ICONS },
    // the explanation of a selected passage
    classicTextSelection: '',
    classicTextExplanation: emptyExplanation(),
    classicTextExplanationVisible: false,
    classicTextExplanationLoading: false,
    // the lookups
    ygwLookupVisible: false,
    ygwLookupQuery: '',
    ygwLookupResults: [],
    ygwLookupLoading: false,
    ygwLookupTotal: 0,
    ygwLookupTypeFilter: 'all',
    formulaLookupMode: 'formula',
    formulaList: [],
    formulaListLoaded: false,
    formulaLookupQuery: '',
    formulaLookupResults: [],
    formulaLookupLoading: false,
    formulaCategoryFilter: 'all',
    formulaCategories: [],
    fuwenMode: false,
    fuwenVolumes: [],
    fuwenCurrentChapterId: '',
    fuwenChapterTitle: '',
    fuwenChapterContent: '',
    fuwenChapterLoading: false,
    fuwenCatalogLoading: false,
    _fuwenCatalogLoaded: false,
    _formulaFetching: false,
    _formulaListFetchedAt: 0,
  };
}
