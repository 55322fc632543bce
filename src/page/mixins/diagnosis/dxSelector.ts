// Diagnosis sub-mixin part, the diagnosis selector (选择诊断) of the prescribing screen: diagnoses of the library
// into the diagnosis box and their syndrome groups into the findings, one syndrome into the diagnosis box, and
// a recommended formula into the prescription through apply-by-name (when the formula library brings it).
import { defineScreen, type NoMembers } from '../../core/rootApi';
import { applyPagerChange } from '../../herbs/libraryLists';
import {
  hasSyndromeGroup,
  parseNameList,
  withDiagnosisNames,
  withFindingsOf,
  withSyndrome,
} from '../../diagnosis/diagnosisSelection';
import { notify } from '../../ui/libraryMessages';
import { isRecord, messageOf } from '../../../shared/util';

export interface DxSelectorMethods {
  /** Enter in the diagnosis box or its button 选择: opens the selector (the box's text is not searched). */
  handleDiagnosisSearch(): Promise<void>;
  /** Opens the selector on page 1 with no search text and no selection; loads an empty library first. */
  openDiagnosisSelector(): Promise<void>;
  /** Enter or the search button of the selector's search box. */
  searchDiagnosis(): void;
  handleDiagnosisSelectorPaginationChange(pagination: unknown): void;
  /** 确定: the chosen diagnoses into the diagnosis box and their syndromes into the findings. */
  applySelectedDiagnosis(): void;
  /** A syndrome's link: the syndrome into the diagnosis box unless it is there. */
  applySyndromeFromSelector(name: unknown): void;
  /** A formula's link: closes the selector and applies the formula by name. */
  applyFormulaFromSelector(name: unknown): Promise<void>;
  parseSyndromeNames(value: unknown): string[];
  parseFormulaNames(value: unknown): string[];
  /** The record's syndrome group into the findings list, each finding once. */
  addSymptomsFromDiagnosis(record: unknown): void;
}

declare module '../../core/rootApi' {
  interface RootApi extends DxSelectorMethods {}
}

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** Said while the formula library, which applies a formula by name, is not loaded. */
export const FORMULA_APPLY_MISSING = '功能未加载';

export const DxSelectorMixin = defineScreen<NoMembers, NoMembers, DxSelectorMethods>({
  methods: {
    async handleDiagnosisSearch() {
      await this.openDiagnosisSelector();
    },

    async openDiagnosisSelector() {
      if (!Array.isArray(this.diagnosisManageList) || this.diagnosisManageList.length === 0) {
        // Waits for the database at start-up and shares a load under way.
        await this.runPageLoad('loadDiagnosisData');
      }
      this.showDiagnosisSelector = true;
      this.diagnosisSelectorPagination.current = 1;
      this.diagnosisSearchText = '';
      this.clearSelectedDiagnosis();
    },

    searchDiagnosis() {
      this.diagnosisSelectorPagination.current = 1;
    },

    handleDiagnosisSelectorPaginationChange(pagination) {
      applyPagerChange(this.diagnosisSelectorPagination, pagination);
    },

    applySelectedDiagnosis() {
      const rows = this.selectedDiagnosisRows.filter(isRecord);
      if (rows.length === 0) return;
      this.diagnosisText = withDiagnosisNames(
        this.diagnosisText,
        rows.map((row) => textOf(row.dialectics_name)),
      );
      for (const row of rows) this.addSymptomsFromDiagnosis(row);
      this.showDiagnosisSelector = false;
      this.clearSelectedDiagnosis();
      this.diagnosisSearchText = '';
      notify.success('已添加诊断及症状');
    },

    applySyndromeFromSelector(name) {
      const syndrome = textOf(name).trim();
      if (!syndrome) return;
      const choice = withSyndrome(this.diagnosisText, syndrome);
      if (!choice.added) {
        notify.info(`诊断框已有「${syndrome}」`);
        return;
      }
      this.diagnosisText = choice.text;
      notify.success(`已记录证候：${syndrome}`);
    },

    async applyFormulaFromSelector(name) {
      const formula = textOf(name).trim();
      if (!formula) return;
      if (typeof this.applyFormulaByNameDirect !== 'function') {
        notify.warning(FORMULA_APPLY_MISSING);
        return;
      }
      this.showDiagnosisSelector = false;
      try {
        await this.applyFormulaByNameDirect(formula);
      } catch (error) {
        console.error('[诊断选择] 应用方剂失败:', error);
        notify.error(`应用方剂「${formula}」失败：${messageOf(error)}`);
      }
    },

    parseSyndromeNames(value) {
      return parseNameList(value);
    },

    parseFormulaNames(value) {
      return parseNameList(value);
    },

    addSymptomsFromDiagnosis(record) {
      if (!hasSyndromeGroup(record)) {
        notify.warning('该诊断没有证候群');
        return;
      }
      const { findings, added } = withFindingsOf(this.selectedClinical, (record as Record<string, unknown>).symptoms, Date.now());
      if (added === 0) {
        notify.info('证型已全部添加');
        return;
      }
      this.selectedClinical = findings;
      notify.success(`已添加 ${added} 个证型到临床表现`);
      if (this.activeTab !== 'diagnosis') this.activeTab = 'diagnosis';
    },
  },
});
