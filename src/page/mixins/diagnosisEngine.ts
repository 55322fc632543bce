// Diagnosis, the diagnosis and symptom libraries and the AI conversation, assembled from the Dx sub-mixins.
import type { ComponentOptions } from 'vue';
import { publish } from '../globals';
import { DX_SUB_MIXINS } from './dx';

/** What the root, its menu and its start-up reach before the screens are built; the sub-mixins win over it. */
const DiagnosisEngineShell: ComponentOptions = {
  data() {
    return {
      diagnosisManageList: [],
    };
  },
  methods: {
    /** The diagnosis library (诊断管理); loaded at start and on every entry of the page. */
    async loadDiagnosisData(_force?: boolean) {},
    /** The clinical-symptom library; loaded at start. */
    async loadSymptomData() {},
  },
};

export const DiagnosisEngineMixin: ComponentOptions = {
  mixins: [DiagnosisEngineShell, ...DX_SUB_MIXINS],
};

publish('DiagnosisEngineMixin', DiagnosisEngineMixin);
