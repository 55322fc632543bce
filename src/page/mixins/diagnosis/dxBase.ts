// Diagnosis sub-mixin, the base layer: the state every other diagnosis sub-mixin reads and writes, the two paged
// lists of the diagnosis library, and the link between the tongue and pulse pickers and their texts. It has no
// methods. The findings themselves (typed symptoms, tongue and pulse texts, chosen findings, the last result)
// live in the state tree and reach the root as its mapped values.
import { ElMessage } from 'element-plus';
import { defineScreen, type RootThis } from '../../core/rootApi';
import { matchPinyin } from '../../core/rootUtilities';
import {
  AI_THINKING_PHRASES,
  PULSE_OPTIONS,
  TONGUE_OPTIONS,
  defaultClinicalFindings,
  joinFindingItems,
  splitFindingItems,
} from '../../diagnosis/diagnosisOptions';
import type { EightPrinciplesTable, TenQuestionsTable, TongueTable, ZangfuTable } from '../../diagnosis/fourExamTables';
import { readCloudSwitch, writeCloudSwitch } from '../../model/cloudSwitch';
import {
  diagnosisManageColumns,
  diagnosisManageMatches,
  diagnosisSelectColumns,
  diagnosisSelectorMatches,
  symptomManageColumns,
  type DiagnosisColumn,
} from '../../search/diagnosisLists';
import { pageRows } from '../../search/listFilters';
import type { PagePagination } from '../../core/rootState';
import { emptyDiagnosisForm, type DiagnosisForm } from '../../diagnosis/diagnosisForm';
import type { ClinicalFindingRecord, DiagnosisRecord, FormulaRecord, SyndromeRecord } from '../../../shared/records';

/** A shipped reference table as loaded, or null until it is. */
export type ReferenceTable = Record<string, unknown> | null;

type Row = Record<string, unknown>;

export interface DxBaseData {
  // The run and its report.
  aiDiagnosisLoading: boolean;
  aiDiagnosisResultHTML: string;
  /** The tongue features ticked in the report's tongue guide. */
  selectedTongueFeatures: string[];
  /** The dual-engine bridge's fused answer of the last run. */
  aiBridgeFusedResult: Row | null;
  showAIBridgeFusedPanel: boolean;
  // The tongue and pulse pickers of the doru modal.
  aiTongueSelected: string[];
  aiPulseSelected: string[];
  aiTongueOptions: string[];
  aiPulseOptions: string[];
  // Reference data loaded on first use.
  tenQuestionsData: TenQuestionsTable | null;
  tongueDiagnosisData: TongueTable | null;
  eightPrinciplesData: EightPrinciplesTable | null;
  zangfuSyndromesData: ZangfuTable | null;
  classicalFormulasData: ReferenceTable;
  modernDiseaseMappingData: ReferenceTable;
  modernDiseaseCloudTried: boolean;
  prescriptionManageData: unknown[] | null;
  // The AI prescription modal.
  showAIPrescriptionModal: boolean;
  aiPrescriptionResult: Row | null;
  selectedPrescriptions: Row[];
  // The diagnosis-text analysis: the trimmed text analysed last, and its result.
  _lastAnalyzedDiagnosis: string;
  diagnosisAnalysisResult: Row | null;
  /** The cloud switch "AI 智能增强". */
  aiCloudEnabled: boolean;
  // Library lists shared with other screens.
  dialecticsList: SyndromeRecord[];
  clinicalList: ClinicalFindingRecord[];
  diagnosisManageList: DiagnosisRecord[];
  aiPrescriptionManageList: FormulaRecord[];
  // The AI conversation and its deep-analysis page (the root declares the conversation's input box).
  aiConversationHistory: Row[];
  aiConversationLoading: boolean;
  aiThinkingText: string;
  aiThinkingPhrases: string[];
  aiDeepFallbackNotice: string;
  aiDeepViewVisible: boolean;
  aiDeepViewData: Row | null;
  // The diagnosis library page, its selector, form and import (the root declares the page's search record,
  // its pager and the selector's search text).
  diagnosisLoading: boolean;
  diagnosisManageColumns: DiagnosisColumn[];
  showDiagnosisSelector: boolean;
  diagnosisSelectorPagination: PagePagination;
  selectedDiagnosisRowKeys: unknown[];
  selectedDiagnosisRows: Row[];
  diagnosisSelectColumns: DiagnosisColumn[];
  diagnosisForm: DiagnosisForm;
  diagnosisImportContent: string;
  diagnosisImportFileList: unknown[];
  // The symptom library.
  symptomManageList: Row[];
  totalSymptomsCount: number;
  symptomManageColumns: DiagnosisColumn[];
  symptomForm: { id: unknown; name: string; pinyin: string; category: string; weight: number };
  selectedSymptomRowKeys: unknown[];
  selectedSymptomRows: Row[];
  symptomImportFileList: unknown[];
  symptomImportContent: string;
}

export interface DxBaseComputed {
  /** Every entry of the library page's search, in table order; its length is the pager's total. */
  diagnosisManageMatches: Row[];
  /** The library page's table for the current page. */
  filteredDiagnosisManageList: Row[];
  /** Every entry of the diagnosis selector's search; its length is the selector pager's total. */
  diagnosisSelectorMatches: Row[];
  /** The diagnosis selector's table for the current page. */
  filteredDiagnosisList: Row[];
}

declare module '../../core/rootApi' {
  interface RootApi extends DxBaseData, DxBaseComputed {}
}

/**
 * The library and symptom pagers: size changer, quick jumper and the label "共 N 条". The root declares the
 * two pagers with their page and size; the deep data merge completes them with the rest.
 */
const libraryPagination = () => ({
  current: 1,
  pageSize: 10,
  total: 0,
  showSizeChanger: true,
  showQuickJumper: true,
  showTotal: (total: number) => `共 ${total} 条`,
});

export const DxBaseMixin = defineScreen<DxBaseData, DxBaseComputed>({
  data() {
    return {
      aiDiagnosisLoading: false,
      aiDiagnosisResultHTML: '',
      selectedTongueFeatures: [],
      aiBridgeFusedResult: null,
      showAIBridgeFusedPanel: true,

      aiTongueSelected: [],
      aiPulseSelected: [],
      aiTongueOptions: [...TONGUE_OPTIONS],
      aiPulseOptions: [...PULSE_OPTIONS],

      tenQuestionsData: null,
      tongueDiagnosisData: null,
      eightPrinciplesData: null,
      zangfuSyndromesData: null,
      classicalFormulasData: null,
      modernDiseaseMappingData: null,
      modernDiseaseCloudTried: false,
      prescriptionManageData: null,

      showAIPrescriptionModal: false,
      aiPrescriptionResult: null,
      selectedPrescriptions: [],

      _lastAnalyzedDiagnosis: '',
      diagnosisAnalysisResult: null,

      // Read once, when the root is created.
      aiCloudEnabled: readCloudSwitch(),

      dialecticsList: [],
      clinicalList: defaultClinicalFindings(),
      diagnosisManageList: [],
      aiPrescriptionManageList: [],

      // The conversation's input box, the library page's search and pager and the selector's search text are
      // the root's fields too, with the same defaults.
      aiConversationInput: '',
      aiConversationHistory: [],
      aiConversationLoading: false,
      aiThinkingText: AI_THINKING_PHRASES[0],
      aiThinkingPhrases: [...AI_THINKING_PHRASES],
      aiDeepFallbackNotice: '',
      aiDeepViewVisible: false,
      aiDeepViewData: null,

      diagnosisManageSearch: { pinyin: '', name: '' },
      diagnosisLoading: false,
      diagnosisPagination: libraryPagination(),
      diagnosisManageColumns: diagnosisManageColumns(),
      showDiagnosisSelector: false,
      diagnosisSearchText: '',
      diagnosisSelectorPagination: { current: 1, pageSize: 10, total: 0 },
      selectedDiagnosisRowKeys: [],
      selectedDiagnosisRows: [],
      diagnosisSelectColumns: diagnosisSelectColumns(),
      diagnosisForm: emptyDiagnosisForm(),
      diagnosisImportContent: '',
      diagnosisImportFileList: [],

      // The symptom-to-syndrome map is the system tools' field until the symptom library takes it over.
      symptomManageList: [],
      totalSymptomsCount: 0,
      symptomPagination: libraryPagination(),
      symptomManageColumns: symptomManageColumns(),
      symptomForm: { id: null, name: '', pinyin: '', category: '', weight: 0.5 },
      selectedSymptomRowKeys: [],
      selectedSymptomRows: [],
      symptomImportFileList: [],
      symptomImportContent: '',
    };
  },

  computed: {
    diagnosisManageMatches() {
      return diagnosisManageMatches(this.diagnosisManageList, this.diagnosisManageSearch, this.searchFrequency, matchPinyin);
    },
    filteredDiagnosisManageList() {
      return pageRows(this.diagnosisManageMatches, this.diagnosisPagination);
    },
    diagnosisSelectorMatches() {
      return diagnosisSelectorMatches(this.diagnosisManageList, this.diagnosisSearchText, matchPinyin);
    },
    filteredDiagnosisList() {
      return pageRows(this.diagnosisSelectorMatches, this.diagnosisSelectorPagination);
    },
  },

  watch: {
    // The pagers' totals follow the matches; a page beyond the last one stays where it is (an empty table).
    diagnosisManageMatches: {
      immediate: true,
      handler(this: RootThis, matches: Row[]) {
        this.diagnosisPagination.total = matches.length;
      },
    },
    diagnosisSelectorMatches: {
      immediate: true,
      handler(this: RootThis, matches: Row[]) {
        this.diagnosisSelectorPagination.total = matches.length;
      },
    },

    // Picks ↔ text: each side writes only when the joined form differs, so the exchange stops after at most
    // one write back.
    aiTongueSelected: {
      deep: true,
      handler(this: RootThis, picks: unknown) {
        const text = joinFindingItems(picks);
        if (text !== this.aiTongueInput) this.aiTongueInput = text;
      },
    },
    aiPulseSelected: {
      deep: true,
      handler(this: RootThis, picks: unknown) {
        const text = joinFindingItems(picks);
        if (text !== this.aiPulseInput) this.aiPulseInput = text;
      },
    },
    aiTongueInput(this: RootThis, text: unknown) {
      const items = splitFindingItems(text);
      if (items.join('、') !== joinFindingItems(this.aiTongueSelected)) this.aiTongueSelected = items;
    },
    aiPulseInput(this: RootThis, text: unknown) {
      const items = splitFindingItems(text);
      if (items.join('、') !== joinFindingItems(this.aiPulseSelected)) this.aiPulseSelected = items;
    },

    aiCloudEnabled(this: RootThis, on: boolean) {
      writeCloudSwitch(on);
      ElMessage.success(on ? '已开启 AI 智能增强回答' : '已恢复本地快速回答');
    },
  },
});
