// A small root for the system-tools members: the root's own state, the state-tree values mapped into it, the
// system tools and whatever other mixins a test adds. Messages and confirmations are recorded, not shown.
import type { ConsoleName } from '../../../../src/page/consoleNames';
import { afterEach, vi } from 'vitest';
import { createApp, nextTick, type App, type ComponentOptions } from 'vue';
import ElementPlus, { ElMessage, ElMessageBox } from 'element-plus';
import { lookup, publish } from '../../../../src/page/globals';
import { ROOT_MAPPED_PATHS, createAppState } from '../../../../src/page/core/appState';
import { rootData } from '../../../../src/page/core/rootState';
import { SystemToolsMixin } from '../../../../src/page/mixins/systemTools';
import '../../../../src/page/mixins/tools/dataDiagnosisMethods';
import '../../../../src/page/mixins/tools/experienceToolsMethods';
import '../../../../src/page/mixins/tools/libraryToolsMethods';
import '../../../../src/page/mixins/tools/screenAidsMethods';
import '../../../../src/page/mixins/tools/syndromeToolsMethods';
import '../../../../src/page/mixins/tools/systemOpsMethods';
import '../../../../src/page/mixins/tools/workingSetToolsMethods';
import { notify } from '../../../../src/page/ui/libraryMessages';
import type { RootThis } from '../../../../src/page/core/rootApi';

export type Shown = [kind: string, text: string];

/** Every short message shown, in order, as [kind, text]. */
export const shown: Shown[] = [];

let apps: { app: App; host: HTMLElement }[] = [];
const published = new Map<ConsoleName, unknown>();

/** Publishes a page-wide neighbour for the current test only. */
export function provide(name: ConsoleName, value: unknown): void {
  if (!published.has(name)) published.set(name, lookup(name));
  publish(name, value);
}

const textOf = (message: unknown): string =>
  typeof message === 'string' ? message : String((message as { message?: unknown })?.message ?? '');

function recordMessages(): void {
  shown.length = 0;
  for (const kind of ['success', 'warning', 'error', 'info'] as const) {
    vi.spyOn(ElMessage, kind).mockImplementation(((message: unknown) => {
      shown.push([kind, textOf(message)]);
      return { close() {} };
    }));
    // the messages shown through the libraries' notices (a run told in one message of several lines)
    vi.spyOn(notify, kind).mockImplementation((text: string, _duration?: number) => {
      shown.push([kind, text]);
    });
  }
}

export function mountTools(
  options: { data?: Record<string, unknown>; mixins?: ComponentOptions[]; methods?: Record<string, (...args: never[]) => unknown> } = {},
): RootThis {
  recordMessages();
  const store = createAppState();
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp({
    mixins: [SystemToolsMixin, ...(options.mixins ?? [])],
    data: () => ({
      ...rootData(),
      herbalList: [],
      herbalManageList: [],
      herbalManageList2: [],
      dialecticsList: [],
      herbalForm: {},
      showHerbalModal: false,
      herbalEditKind: 'decoction',
      ...(options.data ?? {}),
    }),
    computed: store.mapState(ROOT_MAPPED_PATHS),
    methods: options.methods ?? {},
    render: () => null,
  });
  app.use(ElementPlus);
  const vm = app.mount(host) as RootThis;
  apps.push({ app, host });
  return vm;
}

/** A confirmation that the test answers later: `answer(true)` confirms, `answer(false)` cancels. */
export function pendingConfirm() {
  let settle!: (yes: boolean) => void;
  const asked = new Promise<boolean>((resolve) => (settle = resolve));
  const confirm = vi.spyOn(ElMessageBox, 'confirm').mockImplementation((() =>
    asked.then((yes) => (yes ? 'confirm' : Promise.reject('cancel')))) as never);
  return { confirm, answer: (yes: boolean) => settle(yes) };
}

export function confirmAlways(yes: boolean) {
  return vi
    .spyOn(ElMessageBox, 'confirm')
    .mockImplementation((() => (yes ? Promise.resolve('confirm') : Promise.reject('cancel'))) as never);
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) {
    await nextTick();
    await Promise.resolve();
  }
}

export const herb = (id: string, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  herbal_name: name,
  pinyin: '',
  herbal_used: 10,
  unit: '克',
  price: 0.5,
  ...extra,
});

afterEach(() => {
  for (const { app, host } of apps) {
    app.unmount();
    host.remove();
  }
  apps = [];
  for (const [name, earlier] of published) publish(name, earlier);
  published.clear();
  shown.length = 0;
});
