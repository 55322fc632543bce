// The sub-mixins of the herb and usage libraries, in merge order (a later one wins). Each sub-mixin's name
// begins with "Hm".
import { HmSearchFrequencyMixin } from './searchFrequency';
import { HmHerbLibraryStateMixin } from './herbLibraryState';
import { HmHerbLibraryScreensMixin } from './herbLibraryScreens';
import { HmHerbEditingMixin } from './herbEditing';
import { HmUsageLibraryMixin } from './usageLibrary';
import { HmUsageChoiceMixin } from './usageChoice';
import { HmUsageSelectMixin } from './usageSelector';
import { HmUsageImportMixin } from './usageImport';
import { HmUsageIOMixin } from './usageIO';
import { HmBaseDataGuardsMixin } from './baseDataGuards';
import { HmHerbStoreMaintenanceMixin } from './herbStoreMaintenance';
import { HmShieldMixin } from './herbShield';
import { HmGuardedOperationsMixin } from './guardedOperations';
import { HmPurchasePlaceholderMixin } from './purchasePlaceholder';

export const HM_SUB_MIXINS = [
  HmPurchasePlaceholderMixin,
  HmSearchFrequencyMixin,
  HmHerbLibraryStateMixin,
  HmHerbLibraryScreensMixin,
  HmHerbEditingMixin,
  HmBaseDataGuardsMixin,
  HmHerbStoreMaintenanceMixin,
  HmUsageLibraryMixin,
  HmUsageChoiceMixin,
  HmUsageSelectMixin,
  HmUsageImportMixin,
  HmUsageIOMixin,
  HmShieldMixin,
  HmGuardedOperationsMixin,
] as const;
