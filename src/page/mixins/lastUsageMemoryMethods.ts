// The methods of LastUsageMemoryMixin (lastUsageMemory.ts holds its state and declares them); loaded after the first screen.
// Root member of the usage memory: the usage choice also remembers the last chosen instruction of either mode
// ("last_selected_usage"). Remembering per herb mode, storing the two per-mode keys and reading them back are the
// usage choice's own (HmUsageChoiceMixin); this member runs that first and adds the rest, so it must be merged
// after the herb manager.
import { type RootThis } from '../core/rootApi';
import { HmUsageChoiceMixin } from './herbs/usageChoice';

import { implementMethods } from '../core/lazyMethods';
import { LAST_USAGE_MEMORY_METHODS, LAST_SELECTED_USAGE_KEY } from './lastUsageMemory';

const rememberPerMode = HmUsageChoiceMixin.methods?.onUsageSelect as (this: RootThis, value: unknown) => void;

implementMethods(LAST_USAGE_MEMORY_METHODS, {
    onUsageSelect(value: unknown): void {
      if (value === undefined || value === null || value === '') return;
      rememberPerMode.call(this, value);
      const usage = String(value);
      this.lastSelectedUsage = usage;
      try {
        localStorage.setItem(LAST_SELECTED_USAGE_KEY, usage);
      } catch (error) {
        console.warn('[Usage] 保存最后选用用法失败:', error);
      }
    },
});
