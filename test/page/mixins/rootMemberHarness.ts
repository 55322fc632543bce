// A small root for the root-member mixins: the root's own state and utilities, the fields the state tree maps
// into the root, and the mixins under test. Page-wide neighbours published by a test are removed afterwards.
import type { ConsoleName } from '../../../src/page/consoleNames';
import { vi } from 'vitest';
import { createApp, h, type App, type Component, type ComponentOptions } from 'vue';
import ElementPlus, { ElMessage } from 'element-plus';
import { lookup, publish } from '../../../src/page/globals';
import { rootData } from '../../../src/page/core/rootState';
import { utilityMethods } from '../../../src/page/core/rootUtilities';
import type { RootThis } from '../../../src/page/core/rootApi';
import { restoreSpies } from '../../quietConsole';

export interface Harness {
  vm: RootThis;
  host: HTMLElement;
  app: App;
}

let mounted: Harness[] = [];
const published = new Map<ConsoleName, unknown>();

/** Publishes a page-wide neighbour for this test only; the earlier value comes back afterwards. */
export function provide(name: ConsoleName, value: unknown): void {
  if (!published.has(name)) published.set(name, lookup(name));
  publish(name, value);
}

export function mountMembers(
  mixins: ComponentOptions[],
  options: {
    data?: Record<string, unknown>;
    methods?: Record<string, (...args: never[]) => unknown>;
    view?: Component;
    onRender?: () => void;
  } = {},
): Harness {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp({
    mixins,
    data() {
      return {
        ...rootData(),
        currentHerbalMode: 'decoction',
        selectedHerbals: [],
        selectedHerbalKeys: [],
        selectedClinical: [],
        isAIDiagnosing: false,
        superAIData: { tongueData: { color: null, shape: [], coating: [] }, pulseData: [] },
        ...(options.data ?? {}),
      };
    },
    methods: { ...utilityMethods, ...(options.methods ?? {}) },
    render: () => {
      options.onRender?.();
      return options.view ? h(options.view) : null;
    },
  });
  app.use(ElementPlus);
  const vm = app.mount(host) as RootThis;
  const harness = { vm, host, app };
  mounted.push(harness);
  return harness;
}

export function messages() {
  const quiet = (() => ({ close() {} })) as never;
  return {
    success: vi.spyOn(ElMessage, 'success').mockImplementation(quiet),
    warning: vi.spyOn(ElMessage, 'warning').mockImplementation(quiet),
    error: vi.spyOn(ElMessage, 'error').mockImplementation(quiet),
    info: vi.spyOn(ElMessage, 'info').mockImplementation(quiet),
  };
}

export function cleanUpMembers(): void {
  for (const harness of mounted) {
    harness.app.unmount();
    harness.host.remove();
  }
  mounted = [];
  for (const [name, earlier] of published) publish(name, earlier);
  published.clear();
  localStorage.clear();
  vi.useRealTimers();
  restoreSpies();
}
