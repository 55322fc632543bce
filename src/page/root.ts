// The root view instance: nine screen mixins found by their page-wide keys, the root's own state,
// utilities, menu and start-up on top, mounted on #app and published as `app`. It sits above core/, mixins/
// and views/ because it puts them together.
import { createApp, h, type App, type ComponentOptions } from 'vue';
import { SettingsPerformanceMixin } from './mixins/settingsPerformance';
import { ROOT_MEMBER_MIXINS } from './mixins/rootMembers';
import { get, publish } from './globals';
import { messageOf } from '../shared/util';
import { AppState, ROOT_MAPPED_PATHS, type AppStateStore } from './core/appState';
import { attachPermissionRoot } from './core/permissions';
import { ErrorBoundary } from './ui/errorBoundary';
import { withDeepDataMerge } from './core/mixinMerge';
import { configureAppErrorHandling, installPageHooks } from './core/pageHooks';
import { rootData } from './core/rootState';
import { utilityComputed, utilityMethods, utilityWatchers } from './core/rootUtilities';
import { menuMethods, menuWatchers } from './core/menuNavigation';
import { onRootCreated, onRootMounted, onRootTeardown, removeSplash } from './core/startup';
import type { RootThis } from './core/rootApi';
import { DEMO_MIXIN_KEY, DEMO_MIXIN_NAME, SCREEN_MIXIN_KEYS, SCREEN_MIXIN_NAMES } from './core/screenMixinNames';
import RootView from './views/RootView.vue';
import { installControlKit } from './ui/controlKit';

export const PRODUCT_TITLE = 'Mirquol';

/** The screen mixins in the order in which they are merged: a later one wins over an earlier one. */
export const MIXIN_NAMES = [...SCREEN_MIXIN_NAMES, DEMO_MIXIN_NAME] as const;
const MIXIN_KEYS = [...SCREEN_MIXIN_KEYS, DEMO_MIXIN_KEY];

/** The mixins by their page-wide keys; a missing one is an empty mixin, so the others keep their places. */
export function resolveMixins(): ComponentOptions[] {
  return MIXIN_KEYS.map((key) => {
    const mixin = get(key);
    if (mixin && typeof mixin === 'object') return mixin;
    console.log(`[App] 混入 ${key.name} 未加载，以空混入代替`);
    return {};
  });
}

/** The root's options over the shared state tree (the page's own unless another is handed in). */
export function createRootOptions(store: AppStateStore | null = AppState): ComponentOptions {
  const mixins = resolveMixins();
  const mapped = store ? store.mapState(ROOT_MAPPED_PATHS) : {};

  const own: ComponentOptions = {
    name: 'MirquolRoot',
    // The root's own members kept in files of their own, merged after the nine screen mixins.
    mixins: [...mixins, ...ROOT_MEMBER_MIXINS, SettingsPerformanceMixin as ComponentOptions],
    components: {
      ErrorBoundary,
    },
    data: rootData,
    computed: { ...mapped, ...utilityComputed },
    watch: { ...utilityWatchers, ...menuWatchers },
    methods: { ...utilityMethods, ...menuMethods },
    created(this: RootThis) {
      onRootCreated(this);
    },
    beforeMount() {
      console.log('[App] 根实例即将挂载');
    },
    mounted(this: RootThis) {
      onRootMounted(this);
    },
    beforeUnmount(this: RootThis) {
      onRootTeardown(this);
    },
    errorCaptured(error: unknown, _instance: unknown, info: string) {
      console.error('[App] 组件错误:', messageOf(error), info, error instanceof Error ? error.stack : '');
      return false;
    },
    render() {
      return h(RootView);
    },
  };
  return withDeepDataMerge(own, { reserved: store ? Object.keys(ROOT_MAPPED_PATHS) : [], logPrefix: '[App]' });
}

/** Replaces the page with the failure panel; message and stack are shown as plain text. */
export function showStartupFailure(error: unknown, doc: Document = document): void {
  console.error('[App] 应用初始化失败:', error, error instanceof Error ? error.stack : '');
  removeSplash(doc);
  const host = doc.getElementById('app') ?? doc.body;
  const panel = doc.createElement('div');
  panel.className = 'app-init-error';
  const heading = doc.createElement('h2');
  heading.textContent = '应用初始化失败';
  const message = doc.createElement('p');
  message.textContent = messageOf(error);
  const stack = doc.createElement('pre');
  stack.textContent = (error instanceof Error && error.stack ? error.stack : '').slice(0, 500);
  panel.append(heading, message, stack);
  host.replaceChildren(panel);
}

export interface StartedPage {
  app: App;
  vm: RootThis;
}

/** Builds and mounts the root; a failure on the way shows the failure panel instead of a stuck splash. */
export function startPage(target = '#app', store: AppStateStore = AppState): StartedPage | null {
  installPageHooks();
  try {
    const app = createApp(createRootOptions(store));
    configureAppErrorHandling(app);
    installControlKit(app);
    store.install(app);
    // the mounted instance is the root the mixins build
    const vm = app.mount(target) as RootThis;
    publish('app', vm);
    attachPermissionRoot(() => vm);
    console.log('[App] 根实例已创建');
    return { app, vm };
  } catch (error) {
    showStartupFailure(error);
    return null;
  }
}
