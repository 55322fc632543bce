// Herb and usage libraries and purchase records, assembled from the Hm sub-mixins.
import type { ComponentOptions } from 'vue';
import { publish } from '../globals';
import { HM_SUB_MIXINS } from './hm';

/**
 * What the root, its menu and its start-up reach before the libraries are built. It stands first, so that
 * every sub-mixin that brings a real implementation wins over it.
 *
 * The library loaders must not change the prescription's herb mode (`currentHerbalMode`): the library
 * screens know their own store, and a mode switch empties the working set of the prescription being written.
 */
const HerbalManagerShell: ComponentOptions = {
  data() {
    return {
      herbalList: [],
      usageOptions: [],
      prRows: [],
      prPageSize: 50,
    };
  },
  methods: {
    /** Granule library (免煎管理) lists, loaded on the page's first visit. */
    async lazyLoadHerbalManageData() {},
    /** Decoction-piece library (饮片管理) lists, loaded on the page's first visit. */
    async lazyLoadHerbalManageData2() {},
    /** Both herb lists and the prescribing herb list of the current herb mode. */
    async loadUserHerbalData() {},
    /** The usage library (用法管理) and the usage drop-down of the current herb mode. */
    async lazyLoadUsageManageData(_clearFirst?: boolean) {},
    /** The purchase rows (购进记录). */
    async prLoad() {},
  },
};

export const HerbalManagerMixin: ComponentOptions = {
  mixins: [HerbalManagerShell, ...HM_SUB_MIXINS],
};

publish('HerbalManagerMixin', HerbalManagerMixin);
