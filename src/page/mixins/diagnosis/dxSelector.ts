// Diagnosis sub-mixin part, the diagnosis selector (选择诊断) of the prescribing screen: diagnoses of the library
// into the diagnosis box and their syndrome groups into the findings, one syndrome into the diagnosis box, and
// a recommended formula into the prescription through apply-by-name (when the formula library brings it).
import { defineScreen, type NoMembers } from '../../core/rootApi';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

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

/** Said while the formula library, which applies a formula by name, is not loaded. */
export const FORMULA_APPLY_MISSING = '功能未加载';

/** The methods of DxSelectorMixin, in dxSelectorMethods.ts; they arrive after the first screen. */
export const DX_SELECTOR_METHODS = methodsKey<DxSelectorMethods>('dxSelector');

export const DxSelectorMixin = defineScreen<NoMembers, NoMembers, DxSelectorMethods>({
  methods: lazyMethods(DX_SELECTOR_METHODS, {
    handleDiagnosisSearch: true,
    openDiagnosisSelector: true,
    searchDiagnosis: true,
    handleDiagnosisSelectorPaginationChange: true,
    applySelectedDiagnosis: true,
    applySyndromeFromSelector: true,
    applyFormulaFromSelector: true,
    parseSyndromeNames: true,
    parseFormulaNames: true,
    addSymptomsFromDiagnosis: true,
  }),
});
