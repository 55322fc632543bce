// Mounts the real root in the test page, with a probe mixin merged last and chosen page-wide neighbours.
import type { ConsoleName } from '../../../src/page/consoleNames';
import { vi } from 'vitest';
import { createApp, type App, type ComponentOptions } from 'vue';
import ElementPlus from 'element-plus';
import { publish } from '../../../src/page/globals';
import { createAppState, type AppStateStore } from '../../../src/page/core/appState';
import '../../../src/page/mixins';
import '../../../src/page/mixins/screenMethods';
import { DemoModeMixin } from '../../../src/page/mixins/demoMode';
import { createRootOptions } from '../../../src/page/root';
import { runBackgroundStart } from '../../../src/page/core/startup';
import type { RootThis } from '../../../src/page/core/rootApi';
import { restoreSpies } from '../../quietConsole';
import { EmbeddedData } from '../../../src/page/data/dataLoader';
import { FileStorage } from '../../../src/page/db/fileStorage';
import { localDB } from '../../../src/page/db/localDatabase';
import { useAsPageDatabase } from '../mixins/prescribing/pageDatabase';

export interface MountedRoot {
  app: App;
  vm: RootThis;
  store: AppStateStore;
  host: HTMLElement;
  /** fires the background start (1 s after the mount) and waits until it has run through */
  startBackground(): Promise<void>;
}

let mounted: MountedRoot | null = null;
const published = new Set<ConsoleName>();
/** Hands the page database over to the test's own stand-in, for this test only. */
export { useAsPageDatabase };

/** The members of the store mirror that a root's start and its libraries call. */
type MirrorMembers = Pick<typeof FileStorage, 'init' | 'restoreAll' | 'onHostRefusal' | 'save' | 'refreshStore'>;

/**
 * Stands in for the store mirror in this test: each member the stand-in offers answers for the mirror's own,
 * and the others do nothing (a mirror without a data folder and without anything to merge back).
 */
export function useStoreMirror(standIn: Partial<Record<keyof MirrorMembers, (...args: never[]) => unknown>> = {}): void {
  const quiet: MirrorMembers = {
    init: async () => undefined,
    restoreAll: async () => 0,
    onHostRefusal: () => () => undefined,
    save: async () => true,
    refreshStore: async () => true,
  };
  for (const name of Object.keys(quiet) as (keyof MirrorMembers)[]) {
    const member = (standIn[name] ?? quiet[name]) as (...args: unknown[]) => unknown;
    vi.spyOn(FileStorage as unknown as Record<string, (...args: unknown[]) => unknown>, name).mockImplementation((...args) => member(...args));
  }
}

/** Publishes a page-wide neighbour for this test only. */
export function provide(name: ConsoleName, value: unknown): void {
  published.add(name);
  publish(name, value);
}

export function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export function mountRoot(probe: ComponentOptions = {}): MountedRoot {
  const store = createAppState();
  provide('AppState', store);
  provide('DemoModeMixin', { mixins: [DemoModeMixin, probe] });
  // The real database and store mirror come in with the mixins' imports, but they run on the platform's timers,
  // which these tests fake: a test that wants either hands over a stand-in before mounting, and the others get
  // a database that never opens and a mirror that does nothing.
  if (!vi.isMockFunction(localDB.init)) useAsPageDatabase({ init: async () => undefined });
  if (!vi.isMockFunction(FileStorage.init)) useStoreMirror();
  const host = document.createElement('div');
  host.id = 'app';
  document.body.appendChild(host);
  const app = createApp(createRootOptions(store));
  app.use(ElementPlus);
  const vm = app.mount(host) as RootThis;
  mounted = {
    app,
    vm,
    store,
    host,
    async startBackground() {
      await vi.advanceTimersByTimeAsync(1000);
      await runBackgroundStart(vm);
    },
  };
  return mounted;
}

export function cleanUp(): void {
  if (mounted) {
    mounted.app.unmount();
    mounted.host.remove();
    mounted = null;
  }
  publish('DemoModeMixin', DemoModeMixin);
  for (const name of published) if (name !== 'DemoModeMixin') publish(name, undefined);
  published.clear();
  // the next mount is a new page: it reads the shipped files afresh
  EmbeddedData.clearCache();
  document.body.innerHTML = '';
  vi.useRealTimers();
  restoreSpies();
}
