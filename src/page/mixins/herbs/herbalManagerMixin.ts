// Herb and usage libraries and purchase records, assembled from the Hm sub-mixins.
import type { ComponentOptions } from 'vue';
import { publish } from '../../globals';
import { assembleScreen, type RootApi } from '../../core/rootApi';
import { HM_SUB_MIXINS } from './';

/**
 * What the root, its menu and its start-up reach of the herb manager; some sub-mixin must provide each.
 *
 * The library loaders must not change the prescription's herb mode (`currentHerbalMode`): the library
 * screens know their own store, and a mode switch empties the working set of the prescription being written.
 */
type RootReaches = Pick<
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
  /** The start-up's processing run and recount of the purchase image library, and their stop at teardown. */
  | 'prAutoProcess'
  | 'prStartAutoScan'
  | 'prStopAutoScan'
  /** The start-up's steps: the prescribing screen's herbs, the search counts and the remembered usages. */
  | 'lazyLoadHerbalData'
  | 'loadSearchFrequency'
  | 'loadLastSelectedUsage'
  /** The usage part of the root's herb-mode switch. */
  | 'switchUsageForHerbMode'
>;

/** What the sub-mixins reach of each other through the root. */
type SubMixinsReach = Pick<
  RootApi,
  | '_getLocalDB'
  | '_syncHerbalTotals'
  | 'searchFrequency'
  | 'sortBySearchFrequency'
  | 'recordSearchFrequency'
  | 'rebuildUsageOptions'
  | 'forceRefreshUsages'
  | 'activateAntiZombieShield'
>;

export const HerbalManagerMixin: ComponentOptions = {
  mixins: assembleScreen<RootReaches & SubMixinsReach>()(...HM_SUB_MIXINS),
};

publish('HerbalManagerMixin', HerbalManagerMixin);
