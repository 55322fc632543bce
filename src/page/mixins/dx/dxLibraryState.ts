// Diagnosis sub-mixin: the diagnosis library's list that the root, its menu and its start-up reach before the
// screens are built, and the loaders of the diagnosis and clinical-symptom libraries. The library screens are
// not built yet; until they are, the loaders load nothing (the menu and the start-up call them all the same).
import { defineScreen } from '../../core/rootApi';
import type { DiagnosisRecord } from '../../../shared/records';

export interface DxLibraryData {
  diagnosisManageList: DiagnosisRecord[];
}

export interface DxLibraryMethods {
  /** The diagnosis library (诊断管理); loaded at start and on every entry of the page. */
  loadDiagnosisData(force?: boolean): Promise<void>;
  /** The clinical-symptom library; loaded at start. */
  loadSymptomData(): Promise<void>;
}

declare module '../../core/rootApi' {
  interface RootApi extends DxLibraryData, DxLibraryMethods {}
}

export const DxLibraryStateMixin = defineScreen<DxLibraryData, {}, DxLibraryMethods>({
  data() {
    return {
      diagnosisManageList: [],
    };
  },
  methods: {
    async loadDiagnosisData() {},
    async loadSymptomData() {},
  },
});
