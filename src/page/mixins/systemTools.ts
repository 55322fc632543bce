// System tools: the prescribing screen's working set, fees and symptom and syndrome choice, the small screen
// aids it binds, and the developer panels (still to come).
import type { ComponentOptions } from 'vue';
import { publish } from '../globals';
import { callRoot, errorMessage, type RootVm } from '../core/rootTypes';
import { ToolsWorkingSetMixin } from './tools/workingSetTools';
import { ToolsFeesMixin } from './tools/feeTools';
import { ToolsSyndromeMixin } from './tools/syndromeTools';
import { ToolsScreenAidsMixin } from './tools/screenAids';
import { ToolsLibraryMixin } from './tools/libraryTools';

export const SystemToolsMixin: ComponentOptions = {
  mixins: [ToolsScreenAidsMixin, ToolsWorkingSetMixin, ToolsFeesMixin, ToolsSyndromeMixin, ToolsLibraryMixin],
  data() {
    return {
      aiModuleMonitorTimer: null,
      qrcodeList: [],
      // The symptom table's list (the symptom library fills it) and the symptom-to-syndrome map.
      clinicalList: [],
      symptomSyndromeMap: {},
    };
  },

  created(this: RootVm) {
    // The search counts are read before any screen can count a search: a count saved before the read would
    // write the whole table back to page storage and lose the counts kept there.
    try {
      callRoot(this, 'loadSearchFrequency');
    } catch (error) {
      console.warn('[SearchFrequency] 加载搜索频率失败:', errorMessage(error));
    }
  },

  watch: {
    // The fee follows every change of the working set (a herb added or removed, a dose or price typed).
    selectedHerbals: {
      deep: true,
      handler(this: RootVm) {
        this.initTotalFee();
      },
    },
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
