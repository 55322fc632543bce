// Prescription sub-mixin: the state of the prescription library (处方管理, its editor, import and quick selector)
// and of the formula library (方剂库), the lists of the library page and the quick selector, and the mirrors
// that follow the selectors' search boxes 180 ms after the last key stroke.
import { defineScreen } from '../../core/rootApi';
import type { PagePagination } from '../../core/rootState';
import type { ImportedContentHashes } from '../../herbs/usageImport';
import { matchPinyin } from '../../core/rootUtilities';
import type { EditData } from '../../medical/libraryEntry';
import { emptyEntryForm, type EntryForm } from '../../medical/entryForm';
import { herbsListColumns, prescriptionManageColumns, prescriptionSelectorColumns, type LibraryColumn } from '../../prescribing/libraryColumns';
import { libraryList, selectorList, type PrescriptionLibrarySearch, type SelectorSearch } from '../../search/prescriptionFilters';
import { filteredAIPrescriptionForSelector } from '../../formulas/formulaSearch';
import { createSearchFrequency, type SearchFrequency } from '../../search/searchFrequency';
import type { FormulaEditorForm } from '../../formulas/formulaEditor';
import type { FormulaRecord, PrescriptionLibraryEntry, RecordKey } from '../../../shared/records';
import { type PrescriptionListEntry } from '../../printing/printDialogSave';


/** The two search mirrors, each following its selector's boxes. */
export type MirrorKey = 'prescriptionSelectorSearchD' | 'aiPrescriptionSelectorSearchD';

interface TableColumn {
  title: string;
  key: string;
  dataIndex?: string;
  width?: number | string;
  minWidth?: number;
  align?: 'left' | 'center' | 'right';
  ellipsis?: boolean;
}

export interface RxBaseData {
  // the library page
  prescriptionManageSearch: PrescriptionLibrarySearch;
  prescriptionPagination: PagePagination;
  selectedPrescriptionRowKeys: RecordKey[];
  selectedPrescriptionRows: PrescriptionListEntry[];
  prescriptionRefreshKey: number;
  searchFrequency: SearchFrequency;
  prescriptionManageColumns: LibraryColumn[];
  // the entry editor and the import
  showPrescriptionModal: boolean;
  prescriptionForm: EntryForm;
  prescriptionImportFileList: unknown[];
  prescriptionImportContent: string;
  prescriptionImportType: string;
  importedContentHashes: ImportedContentHashes;
  // the quick selector and the disease description
  showPrescriptionSelector: boolean;
  prescriptionSelectorSearch: SelectorSearch;
  prescriptionSelectorSearchD: SelectorSearch;
  selectedPrescriptionForSelector: RecordKey[];
  currentSelectedPrescription: PrescriptionLibraryEntry | null;
  isEditing: boolean;
  /** the quick selector's edit form; while `isEditing` is on it holds the selected entry's values */
  editPrescriptionData: EditData;
  isRemarkEditing: boolean;
  herbsListColumns: LibraryColumn[];
  prescriptionSelectorColumns: LibraryColumn[];
  showDiseaseDescriptionModal: boolean;
  currentDiseaseName: string;
  currentDiseaseDescription: string;
  // the formula search and the formula editor
  aiPrescriptionManageList: FormulaRecord[];
  showAIPrescriptionSelector: boolean;
  aiPrescriptionSelectorSearch: SelectorSearch;
  aiPrescriptionSelectorSearchD: SelectorSearch;
  selectedAIPrescriptionForSelector: RecordKey[];
  currentSelectedAIPrescription: FormulaRecord | FormulaEditorForm | null;
  aiPrescriptionReport: { matchingPrescriptions: unknown[] };
  isEditingAIPrescription: boolean;
  savingAIPrescription: boolean;
  editingAIPrescriptionForm: FormulaRecord | FormulaEditorForm | null;
  editingHerbIndex: number;
  showEditHerbModal: boolean;
  editHerbData: { name: string; dosage: number | null; unit: string };
  aiPrescriptionSelectorColumns: TableColumn[];
  aiPrescriptionHerbalColumns: TableColumn[];
  // learning and supervision
  aiStatus: string;
  idleLearningEnabled: boolean;
  idleLearningDelay: number;
  idleDetectionTimer: ReturnType<typeof setTimeout> | null;
  lastUserActivityTime: number;
  idleLearningStatus: string;
  idleLastLearnTime: string;
  idleLearningProgress: number;
  idleLearnTimes: number;
  smartEditorVisible: boolean;
  smartEditorOriginal: string;
  smartEditorSuggested: string;
  smartEditorIssues: unknown[];
  smartEditorResolve: ((text: string) => void) | null;
  smartEditorReject: ((error: Error) => void) | null;
}

export interface RxBaseComputed {
  /** The quick selector's rows: named entries matching the debounced search. */
  filteredPrescriptionForSelector: PrescriptionLibraryEntry[];
  /** The library page's rows: the entries matching the search boxes as typed. */
  filteredPrescriptionManageList: PrescriptionListEntry[];
  /** The formula search's rows: the library, one entry per name, with the live cloud list merged in, matching the debounced search. */
  filteredAIPrescriptionForSelector: FormulaRecord[];
}

export interface RxBaseMethods {
  /** Writes the mirror 180 ms after the last call for that mirror. */
  _debounceSearchSync(key: MirrorKey, search: Partial<SelectorSearch> | null | undefined): void;
  /** Writes the mirror at once, cancelling a pending write of it. */
  _flushSearchSync(key: MirrorKey, search: Partial<SelectorSearch> | null | undefined): void;
}

declare module '../../core/rootApi' {
  interface RootApi extends RxBaseData, RxBaseComputed, RxBaseMethods {}
}

export const SEARCH_MIRROR_DELAY_MS = 180;

const mirrorTimers = new WeakMap<object, Map<MirrorKey, ReturnType<typeof setTimeout>>>();

function timersOf(vm: object): Map<MirrorKey, ReturnType<typeof setTimeout>> {
  let timers = mirrorTimers.get(vm);
  if (!timers) {
    timers = new Map();
    mirrorTimers.set(vm, timers);
  }
  return timers;
}

const emptySearch = (): SelectorSearch => ({ pinyin: '', name: '' });
const mirrorOf = (search: Partial<SelectorSearch> | null | undefined): SelectorSearch => ({
  pinyin: typeof search?.pinyin === 'string' ? search.pinyin : '',
  name: typeof search?.name === 'string' ? search.name : '',
});

export const emptyEditData = (): EditData => ({ name: '', categoryType: '', usage: '', herbals: [] });

export const RxBaseMixin = defineScreen<RxBaseData, RxBaseComputed, RxBaseMethods>({
  data() {
    return {
      prescriptionManageSearch: { pinyin: '', name: '', categoryType: '' },
      prescriptionPagination: { current: 1, pageSize: 10, total: 0 },
      selectedPrescriptionRowKeys: [],
      selectedPrescriptionRows: [],
      prescriptionRefreshKey: 0,
      searchFrequency: createSearchFrequency(),
      prescriptionManageColumns: prescriptionManageColumns(),
      showPrescriptionModal: false,
      prescriptionForm: emptyEntryForm(),
      prescriptionImportFileList: [],
      prescriptionImportContent: '',
      prescriptionImportType: '',
      importedContentHashes: {},
      showPrescriptionSelector: false,
      prescriptionSelectorSearch: emptySearch(),
      prescriptionSelectorSearchD: emptySearch(),
      selectedPrescriptionForSelector: [],
      currentSelectedPrescription: null,
      isEditing: false,
      editPrescriptionData: emptyEditData(),
      isRemarkEditing: false,
      herbsListColumns: herbsListColumns(),
      prescriptionSelectorColumns: prescriptionSelectorColumns(),
      showDiseaseDescriptionModal: false,
      currentDiseaseName: '',
      currentDiseaseDescription: '',
      aiPrescriptionManageList: [],
      showAIPrescriptionSelector: false,
      aiPrescriptionSelectorSearch: emptySearch(),
      aiPrescriptionSelectorSearchD: emptySearch(),
      selectedAIPrescriptionForSelector: [],
      currentSelectedAIPrescription: null,
      aiPrescriptionReport: { matchingPrescriptions: [] },
      isEditingAIPrescription: false,
      savingAIPrescription: false,
      editingAIPrescriptionForm: null,
      editingHerbIndex: -1,
      showEditHerbModal: false,
      editHerbData: { name: '', dosage: null, unit: 'g' },
      aiPrescriptionSelectorColumns: [
        { title: '名称', key: 'name', dataIndex: 'name', width: 130, align: 'left' },
        { title: '来源', key: 'source', dataIndex: 'source', width: 90, align: 'center' },
        { title: '描述', key: 'remark', dataIndex: 'remark', minWidth: 180, ellipsis: true },
      ],
      aiPrescriptionHerbalColumns: [
        { title: '药名', key: 'name', dataIndex: 'name', width: '45%', align: 'left' },
        { title: '用量', key: 'dosage', dataIndex: 'dosage', width: '18%', align: 'center' },
        { title: '单位', key: 'unit', dataIndex: 'unit', width: '15%', align: 'center' },
        { title: '操作', key: 'action', width: 100, align: 'center' },
      ],
      aiStatus: '空闲',
      idleLearningEnabled: true,
      idleLearningDelay: 600_000,
      idleDetectionTimer: null,
      lastUserActivityTime: Date.now(),
      idleLearningStatus: '',
      idleLastLearnTime: '',
      idleLearningProgress: 0,
      idleLearnTimes: 0,
      smartEditorVisible: false,
      smartEditorOriginal: '',
      smartEditorSuggested: '',
      smartEditorIssues: [],
      smartEditorResolve: null,
      smartEditorReject: null,
    };
  },

  computed: {
    filteredPrescriptionForSelector(): PrescriptionLibraryEntry[] {
      return selectorList(this.prescriptionManageList, this.prescriptionSelectorSearchD) as PrescriptionLibraryEntry[];
    },

    // Kept exactly as the visit records will give it when they take it over: the boxes as typed, no mirror.
    filteredPrescriptionManageList(): PrescriptionListEntry[] {
      return libraryList(this.prescriptionManageList, this.prescriptionManageSearch, matchPinyin);
    },

    filteredAIPrescriptionForSelector(): FormulaRecord[] {
      return filteredAIPrescriptionForSelector(this.aiPrescriptionManageList, this.formulaList, this.aiPrescriptionSelectorSearchD);
    },
  },

  watch: {
    prescriptionSelectorSearch: {
      deep: true,
      handler(this: RxBaseMethods, search: SelectorSearch) {
        this._debounceSearchSync('prescriptionSelectorSearchD', search);
      },
    },
    aiPrescriptionSelectorSearch: {
      deep: true,
      handler(this: RxBaseMethods, search: SelectorSearch) {
        this._debounceSearchSync('aiPrescriptionSelectorSearchD', search);
      },
    },
  },

  methods: {
    _debounceSearchSync(key: MirrorKey, search: Partial<SelectorSearch> | null | undefined): void {
      const timers = timersOf(this);
      const pending = timers.get(key);
      if (pending !== undefined) clearTimeout(pending);
      const values = mirrorOf(search);
      timers.set(
        key,
        setTimeout(() => this._flushSearchSync(key, values), SEARCH_MIRROR_DELAY_MS),
      );
    },

    _flushSearchSync(key: MirrorKey, search: Partial<SelectorSearch> | null | undefined): void {
      const timers = timersOf(this);
      const pending = timers.get(key);
      if (pending !== undefined) clearTimeout(pending);
      timers.delete(key);
      this[key] = mirrorOf(search);
    },
  },

  beforeUnmount() {
    for (const timer of timersOf(this).values()) clearTimeout(timer);
    mirrorTimers.delete(this);
  },
});
