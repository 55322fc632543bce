// Prescribing, the prescription and formula libraries and learning, assembled from the Rx sub-mixins.
import type { ComponentOptions } from 'vue';
import { publish } from '../../globals';
import { RX_SUB_MIXINS } from './';

export const PrescriptionCoreMixin: ComponentOptions = {
  mixins: RX_SUB_MIXINS,
};

publish('PrescriptionCoreMixin', PrescriptionCoreMixin);
