// Root member of the usage memory: the usage choice also remembers the last chosen instruction of either mode
// ("last_selected_usage"). Remembering per herb mode, storing the two per-mode keys and reading them back are the
// usage choice's own (HmUsageChoiceMixin); this member runs that first and adds the rest, so it must be merged
// after the herb manager.
import { defineScreen, type NoMembers } from '../core/rootApi';
import { lazyMethods, methodsKey } from '../core/lazyMethods';

export const LAST_SELECTED_USAGE_KEY = 'last_selected_usage';

export interface LastUsageMemoryMethods {
  /** The change handler of the usage choices: a cleared choice changes nothing. */
  onUsageSelect(value: unknown): void;
}

declare module '../core/rootApi' {
  interface RootApi extends LastUsageMemoryMethods {}
}

/** The methods of LastUsageMemoryMixin, in lastUsageMemoryMethods.ts; they arrive after the first screen. */
export const LAST_USAGE_MEMORY_METHODS = methodsKey<LastUsageMemoryMethods>('lastUsageMemory');

export const LastUsageMemoryMixin = defineScreen<NoMembers, NoMembers, LastUsageMemoryMethods>({
  methods: lazyMethods(LAST_USAGE_MEMORY_METHODS, {
    onUsageSelect: true,
  }),
});
