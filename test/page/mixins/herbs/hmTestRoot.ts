// A root instance made of the herb-manager sub-mixins over a database of its own, with the root's mode
// watch reduced to what these libraries rely on.
import { createApp, nextTick } from 'vue';
import { vi } from 'vitest';
import { defaultUsageForMode } from '../../../../src/page/utils/globalUtils';
import { HmSearchFrequencyMixin } from '../../../../src/page/mixins/herbs/searchFrequency';
import { HmHerbLibraryStateMixin } from '../../../../src/page/mixins/herbs/herbLibraryState';
import { HmHerbLibraryScreensMixin } from '../../../../src/page/mixins/herbs/herbLibraryScreens';
import { HmHerbEditingMixin } from '../../../../src/page/mixins/herbs/herbEditing';
import '../../../../src/page/mixins/herbs/herbEditingMethods';
import { HmUsageLibraryMixin } from '../../../../src/page/mixins/herbs/usageLibrary';
import '../../../../src/page/mixins/herbs/usageLibraryMethods';
import { HmUsageChoiceMixin } from '../../../../src/page/mixins/herbs/usageChoice';
import type { RootThis } from '../../../../src/page/core/rootApi';
import { openTestDatabase } from '../../db/dbFixture';
import type { LocalDatabase } from '../../../../src/page/db/localDatabase';
import { FileStorage, mirrorKeyOf } from '../../../../src/page/db/fileStorage';
import { STORES } from '../../../../src/page/db/stores';
import { useAsPageDatabase } from '../prescribing/pageDatabase';

/** What the root itself gives the libraries, reduced for these tests: its loads run at once, as after the start. */
const RootStandInMixin = {
  methods: {
    runPageLoad(this: Record<string, unknown>, name: string, ...args: unknown[]): Promise<unknown> {
      const loader = this[name];
      return Promise.resolve(typeof loader === 'function' ? loader.apply(this, args) : undefined);
    },
  },
};

export const HM_TEST_MIXINS = [
  RootStandInMixin,
  HmSearchFrequencyMixin,
  HmHerbLibraryStateMixin,
  HmHerbLibraryScreensMixin,
  HmHerbEditingMixin,
  HmUsageLibraryMixin,
  HmUsageChoiceMixin,
];

export interface TestRoot {
  vm: RootThis;
  db: LocalDatabase;
  mirror: { save: ReturnType<typeof vi.fn> };
  unmount: () => void;
}

export const settle = async (ms = 0) => {
  for (let i = 0; i < 3; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await nextTick();
  }
};

/**
 * The page-storage mirror, reduced for these tests: a save is recorded and answered as written, and a refresh
 * saves what the store holds now, as the mirror's snapshot does once it has been merged.
 */
export function useTestMirror(db: Pick<LocalDatabase, 'getAll'>): { save: ReturnType<typeof vi.fn> } {
  const save = vi.fn(async (_key: string, _records?: unknown[] | null) => true);
  vi.spyOn(FileStorage, 'save').mockImplementation(save);
  vi.spyOn(FileStorage, 'refreshStore').mockImplementation(async (storeOrKey) => {
    const key = mirrorKeyOf(storeOrKey);
    return key ? save(key, await db.getAll(STORES[key])) : false;
  });
  return { save };
}

/** Mounts the libraries over `db` (a fresh open database when none is given). */
export async function mountLibraries(
  options: { db?: LocalDatabase; mode?: string; loggedIn?: boolean; extraMixins?: object[] } = {},
): Promise<TestRoot> {
  const db = options.db ?? (await openTestDatabase());
  useAsPageDatabase(db);
  const mirror = useTestMirror(db);
  const app = createApp({
    mixins: [...HM_TEST_MIXINS, ...(options.extraMixins ?? [])],
    data() {
      const mode = options.mode ?? 'decoction';
      return {
        currentHerbalMode: mode,
        currentMenu: 'prescription',
        isLoggedIn: options.loggedIn ?? false,
        settings: { enableHerbValidation: false },
        prescription: { usage: defaultUsageForMode(mode) },
        selectedHerbals: [] as unknown[],
      };
    },
    watch: {
      // The root's own reaction to a mode change, as the page assembles it.
      currentHerbalMode(this: RootThis, mode: string, previous: string) {
        this.switchUsageForHerbMode(mode, previous);
        this.selectedHerbals = [];
        void this.loadUserHerbalData();
      },
    },
    render: () => null,
  });
  const vm = app.mount(document.createElement('div')) as unknown as RootThis;
  // The start-up hook loads the usage library after the first tick; let that load (and its seeding) end.
  await nextTick();
  await vm.lazyLoadUsageManageData();
  return {
    vm,
    db,
    mirror,
    unmount: () => app.unmount(),
  };
}

export async function seed(db: LocalDatabase, storeName: string, records: Record<string, unknown>[]): Promise<void> {
  for (const record of records) await db.add(storeName, { ...record });
}
