// Herb and usage libraries and purchase records, assembled from the Hm sub-mixins.
import type { ComponentOptions } from 'vue';
import { publish } from '../globals';
import { assembleScreen, type RootApi } from '../core/rootApi';
import { HM_SUB_MIXINS } from './hm';

/**
 * What the root, its menu and its start-up reach of the herb manager; some sub-mixin must provide each.
 *
 * The library loaders must not change the prescription's herb mode (`currentHerbalMode`): the library
 * screens know their own store, and a mode switch empties the working set of the prescription being written.
 */
type HerbalManagerRequired = Pick<
  RootApi,
  | 'herbalList'
  | 'usageOptions'
  | 'prRows'
  | 'prPageSize'
  /** Granule library (免煎管理) lists, loaded on the page's first visit. */
  | 'lazyLoadHerbalManageData'
  /** Decoction-piece library (饮片管理) lists, loaded on the page's first visit. */
  | 'lazyLoadHerbalManageData2'
  /** Both herb lists and the prescribing herb list of the current herb mode. */
  | 'loadUserHerbalData'
  /** The usage library (用法管理) and the usage drop-down of the current herb mode. */
  | 'lazyLoadUsageManageData'
  /** The purchase rows (购进记录). */
  | 'prLoad'
>;

export const HerbalManagerMixin: ComponentOptions = {
  mixins: assembleScreen<HerbalManagerRequired>()(...HM_SUB_MIXINS),
};

publish('HerbalManagerMixin', HerbalManagerMixin);
