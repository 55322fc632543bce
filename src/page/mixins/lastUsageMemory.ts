// Root member of the usage memory: the usage choice also remembers the last chosen instruction of either mode
// ("last_selected_usage"). Remembering per herb mode, storing the two per-mode keys and reading them back are the
// usage choice's own (HmUsageChoiceMixin); this member runs that first and adds the rest, so it must be merged
// after the herb manager.
import { defineScreen, type NoMembers, type RootThis } from '../core/rootApi';
import { HmUsageChoiceMixin } from './herbs/usageChoice';

export const LAST_SELECTED_USAGE_KEY = 'last_selected_usage';

export interface LastUsageMemoryMethods {
  /** The change handler of the usage choices: a cleared choice changes nothing. */
  onUsageSelect(value: unknown): void;
}

declare module '../core/rootApi' {
  interface RootApi extends LastUsageMemoryMethods {}
}

const rememberPerMode = HmUsageChoiceMixin.methods?.onUsageSelect as (this: RootThis, value: unknown) => void;

export const LastUsageMemoryMixin = defineScreen<NoMembers, NoMembers, LastUsageMemoryMethods>({
  methods: {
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
  },
});
