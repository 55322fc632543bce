// System tools: the prescribing screen's working set, fees and symptom and syndrome choice, the small screen
// aids it binds, the experience library's files and text tools, and the developer panels (still to come).
import type { ComponentOptions } from 'vue';
import { publish } from '../globals';
import { messageOf } from '../../shared/util';
import { assembleScreen, defineScreen, type NoMembers, type RootApi } from '../core/rootApi';
import type { IntervalHandle } from '../core/rootState';
import type { ClinicalFindingRecord } from '../../shared/records';
import { ToolsWorkingSetMixin } from './tools/workingSetTools';
import { ToolsFeesMixin } from './tools/feeTools';
import { ToolsSyndromeMixin } from './tools/syndromeTools';
import { ToolsScreenAidsLaterMixin, ToolsScreenAidsMixin } from './tools/screenAids';
import { ToolsLibraryMixin } from './tools/libraryTools';
import { ToolsExperienceMixin } from './tools/experienceTools';
import { ToolsSystemOpsMixin } from './tools/systemOps';
import { ToolsDataDiagnosisMixin } from './tools/dataDiagnosis';

export interface SystemToolsData {
  /** The AI module monitor; nothing starts it, the teardown stops it when something did. */
  aiModuleMonitorTimer: IntervalHandle | null;
  qrcodeList: unknown[];
  /** The symptom table's list (the symptom library fills it). */
  clinicalList: ClinicalFindingRecord[];
  /** Symptom name → the syndromes it points to. */
  symptomSyndromeMap: Record<string, unknown>;
}

export interface SystemToolsMethods {
  /** Sets `totalFee` to the prescribing workflow's total. */
  initTotalFee(): void;
}

declare module '../core/rootApi' {
  interface RootApi extends SystemToolsData, SystemToolsMethods {}
}

const SystemToolsOwn = defineScreen<SystemToolsData, NoMembers, SystemToolsMethods>({
  data() {
    return {
      aiModuleMonitorTimer: null,
      qrcodeList: [],
      clinicalList: [],
      symptomSyndromeMap: {},
    };
  },

  created() {
    // The search counts are read before any screen can count a search: a count saved before the read would
    // write the whole table back to page storage and lose the counts kept there.
    try {
      this.loadSearchFrequency();
    } catch (error) {
      console.warn('[SearchFrequency] 加载搜索频率失败:', messageOf(error));
    }
  },

  watch: {
    // The fee follows every change of the working set (a herb added or removed, a dose or price typed).
    selectedHerbals: {
      deep: true,
      handler() {
        this.initTotalFee();
      },
    },
  },

  methods: {
    initTotalFee() {
      const total = this.calculateTotalFee();
      if (typeof total === 'number' && Number.isFinite(total)) this.totalFee = total;
    },
  },
});

/** What the root's watchers, the menu and the fee reach of the system tools; each part must bring its share. */
type SystemToolsPromises = SystemToolsData &
  SystemToolsMethods &
  Pick<RootApi, 'calculateTotalFee' | 'loadUserDialecticsData' | 'addHerbalToPrescription' | 'initExperienceLibrary'>;

export const SystemToolsMixin: ComponentOptions = {
  mixins: assembleScreen<SystemToolsPromises>()(
    ToolsScreenAidsMixin,
    ToolsScreenAidsLaterMixin,
    ToolsWorkingSetMixin,
    ToolsFeesMixin,
    ToolsSyndromeMixin,
    ToolsLibraryMixin,
    ToolsExperienceMixin,
    ToolsSystemOpsMixin,
    ToolsDataDiagnosisMixin,
    SystemToolsOwn,
  ),
};

publish('SystemToolsMixin', SystemToolsMixin);
