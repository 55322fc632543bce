// The left menu and page switching: a page comes into being on its first visit, loads its data then and stays
// alive afterwards; the personal-centre entries choose a section of one page; the header switches the herb mode.
import { ElMessage, ElMessageBox } from 'element-plus';
import { get, serviceKey } from '../globals';
import { messageOf } from '../../shared/util';
import { callRoot, hasRoot, type RootOperationName } from './rootTypes';
import { defineScreen, type NoMembers, type RootThis } from './rootApi';
import { runOptionalLoad, runRootLoad } from './rootLoads';
import { DIRECT_PRINT_KEY, HERB_MODE_SWITCH_CONFIRM, MODULE_NOT_LOADED, scrollPagesToTop } from './menu';
import { isHerbMode, type HerbMode } from '../model/herbMode';

/** The print sheet's saved template, restored by the print-editing module once that module is there. */
const RESTORE_PRINT_DRAFT = serviceKey<(options?: unknown) => unknown>('restorePrintDraft');

/** Personal-centre entries that show the page "profile" with a section. */
const PROFILE_SECTION_ENTRIES = new Set(['profile', 'security', 'smartfix', 'feedback', 'jingfang', 'learningStats', 'printPreview']);

/** What each page loads on its first visit through the menu. */
export const FIRST_VISIT_LOADERS: Readonly<Record<string, RootOperationName>> = {
  herbals: 'lazyLoadHerbalManageData',
  herbals2: 'lazyLoadHerbalManageData2',
  diagnosis: 'loadUserDialecticsData',
  prescriptions: 'lazyLoadPrescriptionManageData',
  usage: 'lazyLoadUsageManageData',
  records: 'loadRecordData',
  purchase: 'prLoad',
};

/** What a page loads on every entry, however it was reached. */
export const ENTRY_LOADERS: Readonly<Record<string, RootOperationName>> = {
  usage: 'lazyLoadUsageManageData',
  diagnosis: 'loadDiagnosisData',
  prescription: 'loadPrescriptionData',
};

/** Personal-centre entries that open a window over the page shown, by the root operation that opens it. */
const WINDOW_ENTRIES: Readonly<Record<string, string>> = { classicsLibrary: 'openClassicLiteratureModal', ygwLookup: 'openFormulaLookup' };

/** Opens an entry's window without changing the page; an entry whose window is not built yet says so. */
function openWindowEntry(root: RootThis, key: string, operation: string): void {
  if (!hasRoot(root, operation)) {
    console.warn('[Menu] 功能模块尚未加载:', key);
    ElMessage.warning(MODULE_NOT_LOADED);
    return;
  }
  console.log('[Menu] 打开窗口:', key);
  Promise.resolve(callRoot(root, operation)).catch((error: unknown) => console.warn(`[Menu] ${operation} 失败:`, messageOf(error)));
}

const isEmptyCollection = (value: unknown): boolean => {
  if (value == null) return true;
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object') {
    const formulas = (value as { formulas?: unknown }).formulas;
    if (Array.isArray(formulas)) return formulas.length === 0;
    return Object.keys(value).length === 0;
  }
  return false;
};

/** Starts a load without waiting for it; the loaders report their own failures, this only logs the rest. */
function startLoad(root: RootThis, name: RootOperationName, shared = true): void {
  const run = shared ? runRootLoad(root, name) : Promise.resolve().then(() => (root[name] as () => unknown).call(root));
  run.catch((error: unknown) => console.warn(`[Menu] ${name} 加载失败:`, messageOf(error)));
}

export interface MenuMethods {
  /** A root-started load (waits for the database, shares a run under way); see `runPageLoad`. */
  runPageLoad(name: string, ...args: unknown[]): Promise<unknown>;
  handleMenuClick(item: { key?: unknown } | null | undefined): Promise<void>;
  handleProfileMenuClick(key: unknown): void;
  /** The header's herb-mode switch: asks before it empties a working set that holds herbs. */
  requestHerbalModeChange(mode: unknown): Promise<boolean>;
  handleHeaderCommand(command: unknown): void;
}

/** The health check of the self-repair module, when it is loaded. */
export interface MenuNeighbours {
  loadSystemHealth?(): unknown;
}

declare module './rootApi' {
  interface RootApi extends MenuMethods, MenuNeighbours {}
}

/** The header's account menu: command → the root operation it runs. */
const HEADER_COMMANDS: Readonly<Record<string, (root: RootThis) => unknown>> = {
  userCenter: (root) => root.openUserCenter(),
  userManage: (root) => root.openUserManage(),
  logout: (root) => root.handleLogout(),
};

/** The menu's operations and the watchers that follow the page shown; the root takes them as its own options. */
export const RootMenu = defineScreen<NoMembers, NoMembers, MenuMethods>({
  methods: {
    runPageLoad(name: string, ...args: unknown[]): Promise<unknown> {
      return runOptionalLoad(this, name, ...args);
    },

    async handleMenuClick(item) {
      const key = typeof item?.key === 'string' ? item.key : '';
      if (!key) return;
      console.log('[Menu] 点击菜单:', key);

      const windowOpener = WINDOW_ENTRIES[key];
      if (windowOpener) {
        openWindowEntry(this, key, windowOpener);
        return;
      }

      if (PROFILE_SECTION_ENTRIES.has(key)) {
        this.currentMenu = 'profile';
        this.visitedMenus.profile = true;
        this.profileActiveTab = key === 'profile' ? 'basic' : key;
        console.log('[Menu] 个人中心分区:', this.profileActiveTab);
        try {
          this.openUserCenter().catch((error) => console.warn('[Menu] 个人中心数据刷新失败:', messageOf(error)));
        } catch (error) {
          console.warn('[Menu] 个人中心数据刷新失败:', messageOf(error));
        }
        this.userCenterData.activeTab = key === 'security' ? 'security' : key === 'profile' ? 'basic' : 'feedback';
        // The health check comes with the self-repair module, when it is loaded.
        if (key === 'smartfix' && this.loadSystemHealth) {
          try {
            await runOptionalLoad(this, 'loadSystemHealth');
          } catch (error) {
            console.warn('[Menu] 系统健康检查失败:', messageOf(error));
          }
        }
        return;
      }

      if (key === DIRECT_PRINT_KEY) {
        // No page stands behind this key: it opens the A5 print window of the prescription on the screen.
        this.currentMenu = DIRECT_PRINT_KEY;
        this.visitedMenus[DIRECT_PRINT_KEY] = true;
        await this.$nextTick();
        scrollPagesToTop(true);
        console.log('[Menu] 直接打印处方');
        this.printPrescription();
        return;
      }

      if (!(key in this.visitedMenus)) {
        console.warn('[Menu] 未知菜单项:', key);
        return;
      }
      const firstVisit = !this.visitedMenus[key];
      this.currentMenu = key;
      this.visitedMenus[key] = true;

      if (key !== 'purchase') {
        await this.$nextTick();
        scrollPagesToTop(true);
      }
      await this.$nextTick();

      const loader = firstVisit ? FIRST_VISIT_LOADERS[key] : undefined;
      if (!loader) return;
      console.log('[Menu] 首次进入页面，加载数据:', key, loader);
      try {
        await runRootLoad(this, loader);
      } catch (error) {
        console.error('[Menu] 页面加载失败:', key, error);
        ElMessage.warning('页面加载部分功能可能受限: ' + messageOf(error));
      }
    },

    handleProfileMenuClick(key) {
      if (typeof key === 'string' && key) this.profileActiveTab = key;
    },

    async requestHerbalModeChange(mode) {
      if (!isHerbMode(mode)) return false;
      if (mode === this.currentHerbalMode) return false;
      if (this.selectedHerbals.length > 0) {
        try {
          await ElMessageBox.confirm(HERB_MODE_SWITCH_CONFIRM, '切换剂型', {
            confirmButtonText: '确定',
            cancelButtonText: '取消',
            type: 'warning',
          });
        } catch {
          console.log('[Menu] 已取消切换剂型');
          return false;
        }
      }
      this.currentHerbalMode = mode;
      return true;
    },

    handleHeaderCommand(command) {
      if (command === 'userCenter') this.userCenterDialogRequested = true;
      HEADER_COMMANDS[String(command)]?.(this);
    },
  },

  watch: {
    currentMenu: {
      immediate: true,
      handler(key: string) {
        console.log('[App] 当前菜单变化为:', key);
        if (this.visitedMenus[key] === false) this.visitedMenus[key] = true;
        if (key !== 'purchase') void this.$nextTick(() => scrollPagesToTop(false));
        const loader = ENTRY_LOADERS[key];
        if (loader) startLoad(this, loader);
      },
    },

    async profileActiveTab(section: string) {
      try {
        if (section === 'jingfang' && isEmptyCollection(this.jingfangData)) {
          await this.refreshJingfang();
        } else if (section === 'learningStats') {
          await runRootLoad(this, 'loadAILearningStatistics');
        } else if (section === 'printPreview') {
          await this.$nextTick();
          // The saved print template comes with the print-editing module, when it is loaded.
          const restore = get(RESTORE_PRINT_DRAFT);
          if (typeof restore === 'function') restore();
          this._refreshPrintPreviewWithCurrentData();
          this.onPrintFontSettingChange();
        }
      } catch (error) {
        console.warn('[Menu] 个人中心分区加载失败:', section, messageOf(error));
      }
    },

    currentHerbalMode(mode: HerbMode, previous: HerbMode) {
      this.selectedHerbals = [];
      this.selectedHerbalKeys = [];
      // The usage library keeps the old mode's text and gives the new mode its remembered text, if any.
      this.switchUsageForHerbMode(mode, previous);
      // Not shared: a load for the previous mode may still be under way, and this one must read the new mode.
      startLoad(this, 'loadUserHerbalData', false);
    },
  },
});

export const menuMethods = RootMenu.methods ?? {};
export const menuWatchers = RootMenu.watch ?? {};
