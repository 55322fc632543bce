// The methods of DxSelectorMixin (dxSelector.ts holds its state and declares them); loaded after the first screen.
// Diagnosis sub-mixin part, the diagnosis selector (选择诊断) of the prescribing screen: diagnoses of the library
// into the diagnosis box and their syndrome groups into the findings, one syndrome into the diagnosis box, and
// a recommended formula into the prescription through apply-by-name (when the formula library brings it).
import { applyPagerChange } from '../../herbs/libraryLists';
import { hasSyndromeGroup, parseNameList, withDiagnosisNames, withFindingsOf, withSyndrome } from '../../diagnosis/diagnosisSelection';
import { notify } from '../../ui/libraryMessages';
import { isRecord, messageOf } from '../../../shared/util';
import { implementMethods } from '../../core/lazyMethods';
import { DX_SELECTOR_METHODS, FORMULA_APPLY_MISSING } from './dxSelector';

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

implementMethods(DX_SELECTOR_METHODS, {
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
});
