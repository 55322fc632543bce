// The sub-mixins of the herb and usage libraries and, from mixins/purchases/, of the purchase records, in merge
// order (a later one wins). Each sub-mixin's name begins with "Hm".
import { HmSearchFrequencyMixin } from './searchFrequency';
import { HmHerbLibraryStateMixin } from './herbLibraryState';
import { HmHerbLibraryScreensMixin } from './herbLibraryScreens';
import { HmHerbEditingMixin } from './herbEditing';
import { HmPurchaseMixin } from '../purchases/purchaseList';
import { HmVoiceMixin } from '../purchases/purchaseVoice';
import { HmDictBoxMixin } from '../purchases/dictationBox';
import { HmMemoryMixin } from '../purchases/purchaseMemory';
import { HmPurchaseIOMixin } from '../purchases/purchaseIO';
import { HmPurchaseRecordMixin } from '../purchases/purchaseRecords';
import { HmUsageLibraryMixin } from './usageLibrary';
import { HmUsageChoiceMixin } from './usageChoice';
import { HmUsageSelectMixin } from './usageSelector';
import { HmUsageImportMixin } from './usageImport';
import { HmUseTypeEditorMixin } from './useTypeEditor';
import { HmUsageIOMixin } from './usageIO';
import { HmBaseDataGuardsMixin } from './baseDataGuards';
import { HmHerbStoreMaintenanceMixin } from './herbStoreMaintenance';
import { HmShieldMixin } from './herbShield';
import { HmGuardedOperationsMixin } from './guardedOperations';

export const HM_SUB_MIXINS = [
  HmSearchFrequencyMixin,
  HmHerbLibraryStateMixin,
  HmHerbLibraryScreensMixin,
  HmHerbEditingMixin,
  HmBaseDataGuardsMixin,
  HmHerbStoreMaintenanceMixin,
  // the retired manual purchase list and its input paths, then the purchase records screen
  HmPurchaseMixin,
  HmVoiceMixin,
  HmDictBoxMixin,
  HmMemoryMixin,
  HmPurchaseIOMixin,
  HmPurchaseRecordMixin,
  HmUsageLibraryMixin,
  HmUsageChoiceMixin,
  HmUsageSelectMixin,
  HmUsageImportMixin,
  HmUseTypeEditorMixin,
  HmUsageIOMixin,
  HmShieldMixin,
  HmGuardedOperationsMixin,
] as const;
