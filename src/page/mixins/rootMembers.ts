// Members of the root instance itself that live in files of their own. They are merged after the nine screen
// mixins (they win over them) and below the root's own options (which win over all).
import type { ComponentOptions } from 'vue';
import { ListFiltersMixin } from './listFilters';
import { FormulaCollectionMixin } from './formulaCollection';
import { RootSyndromeAnalysisMixin } from './rootSyndromeAnalysis';
import { RootWorkingSetMixin } from './rootWorkingSet';
import { LastUsageMemoryMixin } from './lastUsageMemory';
import { UpdatesAndLinksMixin } from './updatesAndLinks';
import { ConsoleDataToolsMixin } from './consoleDataTools';
import { ManualDataEntryMixin } from './manualDataEntry';

export const ROOT_MEMBER_MIXINS: readonly ComponentOptions[] = [
  ListFiltersMixin,
  FormulaCollectionMixin,
  RootSyndromeAnalysisMixin,
  RootWorkingSetMixin,
  LastUsageMemoryMixin,
  UpdatesAndLinksMixin,
  ConsoleDataToolsMixin,
  ManualDataEntryMixin,
];
