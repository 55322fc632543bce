// Diagnosis, the diagnosis and symptom libraries and the AI conversation, assembled from the Dx sub-mixins.
import type { ComponentOptions } from 'vue';
import { publish } from '../../globals';
import { DX_SUB_MIXINS } from './';

export const DiagnosisEngineMixin: ComponentOptions = {
  mixins: DX_SUB_MIXINS,
};

publish('DiagnosisEngineMixin', DiagnosisEngineMixin);
