// Temporary: members of the herb libraries that the shell, the accounts and the root itself use, declared with
// the types the herb libraries give them until those screens declare them themselves. Goes when they have landed.
import type { HerbRecord } from '../../shared/records';

declare module './rootApi' {
  interface RootApi {
    herbalList: HerbRecord[];
    prPageSize: number;
    usageManageSearch: { text: string };
    loadSearchFrequency(): void;
    loadUserHerbalData(): Promise<void>;
    lazyLoadHerbalData(): Promise<void>;
    lazyLoadHerbalManageData(): Promise<void>;
    lazyLoadHerbalManageData2(): Promise<void>;
    lazyLoadUsageManageData(forceReset?: unknown): Promise<void>;
    prLoad(): Promise<void>;
    switchUsageForHerbMode(newMode: unknown, oldMode: unknown): void;
    loadLastSelectedUsage(): void;
  }
}

export {};
