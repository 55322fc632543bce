// Members of the root instance itself that live in files of their own. They are merged after the nine screen
// mixins (they win over them) and below the root's own options (which win over all).
import type { ComponentOptions } from 'vue';
import { assembleScreen, type RootApi } from '../core/rootApi';
import { ListFiltersMixin } from './listFilters';
import { FormulaCollectionMixin } from './formulaCollection';
import { RootSyndromeAnalysisMixin } from './rootSyndromeAnalysis';
import { RootWorkingSetMixin } from './rootWorkingSet';
import { LastUsageMemoryMixin } from './lastUsageMemory';
import { UpdatesAndLinksMixin } from './updatesAndLinks';
import { ConsoleDataToolsMixin } from './consoleDataTools';
import { ManualDataEntryMixin } from './manualDataEntry';

/** What the start-up, the menu and the views reach of the root's own members. */
type RootMemberPromises = Pick<
  RootApi,
  | 'filteredHerbals'
  | 'refreshJingfang'
  | 'injectAILearningData'
  | 'handleUpdateStatus'
  | 'handleSystemResumed'
  | 'openAboutModal'
  | 'initBackupFeature'
  | 'initGlobalDataTools'
  | 'initTimestampManager'
  | 'initConflictDetector'
  | 'initPriorityManager'
  | 'submitVisualForm'
  | 'submitBatchManualEdit'
>;

export const ROOT_MEMBER_MIXINS: readonly ComponentOptions[] = assembleScreen<RootMemberPromises>()(
  ListFiltersMixin,
  FormulaCollectionMixin,
  RootSyndromeAnalysisMixin,
  RootWorkingSetMixin,
  LastUsageMemoryMixin,
  UpdatesAndLinksMixin,
  ConsoleDataToolsMixin,
  ManualDataEntryMixin,
);
