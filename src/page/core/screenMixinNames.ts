// The page-wide names of the screen mixins, in the order in which the root merges them (a later one wins over
// an earlier one). The start-up checks look for these; the demonstration mixin, merged last, is not one of them.
import type { ComponentOptions } from 'vue';
import { serviceKey } from '../globals';

export const SCREEN_MIXIN_NAMES = [
  'SystemToolsMixin',
  'UserCenterMixin',
  'HerbalManagerMixin',
  'PrescriptionCoreMixin',
  'DiagnosisEngineMixin',
  'AIIntegrationMixin',
  'DataManagementMixin',
  'ClassicKnowledgeMixin',
] as const;

export const DEMO_MIXIN_NAME = 'DemoModeMixin';

/** The keys of the screen mixins, in the order of their names: the mixins load above this layer. */
export const SCREEN_MIXIN_KEYS = SCREEN_MIXIN_NAMES.map((name) => serviceKey<ComponentOptions>(name));

export const DEMO_MIXIN_KEY = serviceKey<ComponentOptions>(DEMO_MIXIN_NAME);
