// System tools: fee totals, the experience library and the developer panels. For now only what the root's
// start-up and watchers reach.
import type { ComponentOptions } from 'vue';
import { publish } from '../globals';
import { callRoot, type RootVm } from '../core/rootTypes';

export const SystemToolsMixin: ComponentOptions = {
  data() {
    return {
      aiModuleMonitorTimer: null,
      qrcodeList: [],
    };
  },
  methods: {
    /** Sets `totalFee` to the prescribing workflow's total, when that workflow is loaded. */
    initTotalFee(this: RootVm) {
      const total = callRoot<unknown>(this, 'calculateTotalFee');
      if (typeof total === 'number' && Number.isFinite(total)) this.totalFee = total;
    },
  },
};

publish('SystemToolsMixin', SystemToolsMixin);
