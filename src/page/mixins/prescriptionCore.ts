// Prescribing, the prescription and formula libraries and learning, assembled from the Rx sub-mixins.
import type { ComponentOptions } from 'vue';
import { publish } from '../globals';
import { RX_SUB_MIXINS } from './rx';

const listCacheEntry = () => ({ data: null, searchKey: '', total: 0 });

/** What the root, its menu and its start-up reach before the screens are built; the sub-mixins win over it. */
const PrescriptionCoreShell: ComponentOptions = {
  data() {
    return {
      prescriptionManageList: [],
      dialecticsList: [],
      listCache: { prescription: listCacheEntry(), aiPrescription: listCacheEntry() },
      aiLearningTimer: null,
      backgroundLearningTimer: null,
    };
  },
  methods: {
    /** The prescription library list; it feeds the prescribing page's checks, so it loads on every entry. */
    async loadPrescriptionData(_forceReset?: boolean) {},
    /** The prescription library (处方管理), loaded on the page's first visit when its list is empty. */
    async lazyLoadPrescriptionManageData() {},
    // The syndrome list (`loadUserDialecticsData`) is the system tools' own; a stand-in here would hide it.
  },
};

export const PrescriptionCoreMixin: ComponentOptions = {
  mixins: [PrescriptionCoreShell, ...RX_SUB_MIXINS],
};

publish('PrescriptionCoreMixin', PrescriptionCoreMixin);
