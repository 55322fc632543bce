// Diagnosis sub-mixins whose screens are not built yet: the conversation, the local question answering, the
// experience library, the diagnosis library's management, its symptom library and its loading. Each keeps its
// place in the merge order; the two library loaders, which the menu and the start-up call, load nothing yet.
import { defineScreen } from '../../core/rootApi';

export interface DxLibraryLoaderMethods {
  /** The diagnosis library (诊断管理); loaded at start and on every entry of the page. */
  loadDiagnosisData(force?: boolean): Promise<void>;
  /** The clinical-symptom library; loaded at start. */
  loadSymptomData(): Promise<void>;
}

declare module '../../core/rootApi' {
  interface RootApi extends DxLibraryLoaderMethods {}
}

export const DxChatMixin = defineScreen({});
export const DxQAMixin = defineScreen({});
export const DxExperienceMixin = defineScreen({});
export const DxManageMixin = defineScreen({});

export const DxSymptomMixin = defineScreen<{}, {}, Pick<DxLibraryLoaderMethods, 'loadSymptomData'>>({
  methods: {
    async loadSymptomData() {},
  },
});

export const DxDataMixin = defineScreen<{}, {}, Pick<DxLibraryLoaderMethods, 'loadDiagnosisData'>>({
  methods: {
    async loadDiagnosisData() {},
  },
});
