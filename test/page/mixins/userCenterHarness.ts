// A root made of the user-centre mixin, the root's own state and utilities, over the page database opened empty
// for the test (the root is published as `app`). Messages and confirmations are recorded.
import type { ConsoleName } from '../../../src/page/consoleNames';
import { vi } from 'vitest';
import { createApp, type App, type ComponentOptions } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import { lookup, publish } from '../../../src/page/globals';
import { rootData } from '../../../src/page/core/rootState';
import { utilityMethods } from '../../../src/page/core/rootUtilities';
import type { RootThis } from '../../../src/page/core/rootApi';
import { UserCenterMixin } from '../../../src/page/mixins/userCenter';
import '../../../src/page/mixins/accountManagementMethods';
import '../../../src/page/mixins/appLockSettingsMethods';
import '../../../src/page/mixins/personalCenterMethods';
import '../../../src/page/mixins/feedbackRepairMethods';
import '../../../src/page/mixins/userCenterDataCareMethods';
import { attachPermissionRoot } from '../../../src/page/core/permissions';
import { openPageDatabase } from '../db/pageDatabase';
import type { LocalDatabase } from '../../../src/page/db/localDatabase';
import { restoreSpies } from '../../quietConsole';

export interface Shown {
  type: string;
  message: string;
}

export interface UserCenterRoot {
  vm: RootThis;
  db: LocalDatabase;
  shown: Shown[];
  confirms: { message: unknown; title: unknown; options: unknown }[];
  /** What the next confirmations answer, in order; true when the list is empty. */
  answers: boolean[];
}

const apps: App[] = [];
const earlier = new Map<ConsoleName, unknown>();

export function provide(name: ConsoleName, value: unknown): void {
  if (!earlier.has(name)) earlier.set(name, lookup(name));
  publish(name, value);
}

/** What the user centre calls of the screens that this root leaves out; a mixin of the test may bring its own. */
const OtherScreens: ComponentOptions = {
  methods: {
    async loadSettings() {},
    async loadUserHerbalData() {},
    async loadRecordData() {},
    async lazyLoadPrescriptionManageData() {},
  },
};

export async function mountUserCenter(extra: ComponentOptions = {}): Promise<UserCenterRoot> {
  const shown: Shown[] = [];
  const record = (type: string) => (message: unknown) => {
    shown.push({ type, message: String(message) });
    return { close() {} } as never;
  };
  for (const type of ['success', 'warning', 'error', 'info'] as const) vi.spyOn(ElMessage, type).mockImplementation(record(type));
  vi.spyOn(ElMessage, 'closeAll').mockImplementation(() => {});

  const confirms: UserCenterRoot['confirms'] = [];
  const answers: boolean[] = [];
  vi.spyOn(ElMessageBox, 'confirm').mockImplementation((async (message: unknown, title: unknown, options: unknown) => {
    confirms.push({ message, title, options });
    if (answers.length > 0 && answers.shift() === false) throw 'cancel';
    return 'confirm';
  }) as never);

  const db = await openPageDatabase();
  provide('localDB', db);
  const app = createApp({
    mixins: [OtherScreens, UserCenterMixin, extra],
    data: rootData,
    methods: { ...utilityMethods },
    render: () => null,
  });
  const vm = app.mount(document.createElement('div')) as RootThis;
  apps.push(app);
  provide('app', vm);
  attachPermissionRoot(() => vm);
  return { vm, db, shown, confirms, answers };
}

export function cleanUpUserCenter(): void {
  for (const app of apps.splice(0)) app.unmount();
  attachPermissionRoot(() => undefined);
  for (const [name, value] of earlier) publish(name, value);
  earlier.clear();
  localStorage.clear();
  restoreSpies();
}
