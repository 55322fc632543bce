// The page's small boot steps around the libraries: they log what has loaded, so that a blank window can
// be diagnosed from the console, make the view framework, the date library and the control kit reachable
// under their page-wide names, and check before the root is built that the screen modules are present.
// None of them stops the page: each only logs, skips or falls back.
import * as Vue from 'vue';
import dayjs from 'dayjs';
import { pageWideKit } from '../ui/controlKit';
import { get, publish, serviceKey } from '../globals';
import { localDB } from '../db/localDatabase';
import { SCREEN_MIXIN_KEYS, SCREEN_MIXIN_NAMES } from './screenMixinNames';
import { startSqlStoreLoader } from './sqlStoreLoader';

const LOG = '[启动]';
export const STYLE_CHECK_DELAY_MS = 1000;

/** The screen modules that the check before the root looks for (the demonstration module is not one). */
export const CHECKED_SCREEN_MODULES = SCREEN_MIXIN_NAMES;

export interface BootLibraries {
  framework?: { version?: string } | null;
  dateLibrary?: unknown;
  controlKit?: Record<string, unknown> | null;
}

const bundledLibraries = (): BootLibraries => ({
  framework: Vue,
  dateLibrary: dayjs,
  controlKit: pageWideKit,
});

/** When the document is parsed: that fact and whether the root element is there. */
export function logDocumentParsed(doc: Document = document): void {
  const log = () => {
    console.log(`${LOG} 文档解析完成`);
    console.log(`${LOG} #app 元素存在:`, doc.getElementById('app') !== null);
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', log, { once: true });
  else log();
}

/** The address of a style sheet; "inline" without one, "blocked" when the page may not read it. */
export function styleSheetLabel(sheet: Pick<CSSStyleSheet, 'href' | 'cssRules'>): string {
  try {
    void sheet.cssRules;
    return sheet.href || 'inline';
  } catch {
    return 'blocked';
  }
}

/** The style sheets and the height of a kit button measured off screen. */
export function logStyleCheck(doc: Document = document): void {
  const sheets = Array.from(doc.styleSheets);
  console.log(`${LOG} 样式表数量:`, sheets.length);
  sheets.forEach((sheet, index) => console.log(`${LOG}   样式表 ${index + 1}:`, styleSheetLabel(sheet)));
  const probe = doc.createElement('div');
  probe.className = 'el-button';
  probe.style.position = 'absolute';
  probe.style.left = '-9999px';
  probe.textContent = '测试';
  doc.body.appendChild(probe);
  try {
    const view = doc.defaultView;
    const height = view ? view.getComputedStyle(probe).height : '';
    console.log(`${LOG} 按钮样式高度:`, height || '(未知)');
  } finally {
    probe.remove();
  }
}

/** Runs the style check 1000 ms after the page has loaded. */
export function scheduleStyleCheck(doc: Document = document): void {
  const view = doc.defaultView;
  if (!view) return;
  const later = () => setTimeout(() => logStyleCheck(doc), STYLE_CHECK_DELAY_MS);
  if (doc.readyState === 'complete') later();
  else view.addEventListener('load', later, { once: true });
}

/** The framework under its page-wide name, once published (the log tells whether it already is). */
const PAGE_FRAMEWORK = serviceKey<NonNullable<BootLibraries['framework']>>('Vue');

/** Logs the libraries and publishes the framework, the date library and the kit under their page-wide names. */
export function publishLibraries(libraries: BootLibraries = bundledLibraries()): void {
  const { framework, dateLibrary, controlKit } = libraries;

  console.log(`${LOG} Vue 版本:`, framework?.version || '未知');
  console.log(`${LOG} Vue 是页面全局名:`, get(PAGE_FRAMEWORK) !== undefined);
  console.log(`${LOG} 日期库已加载:`, !!dateLibrary);

  if (framework) {
    publish('Vue', framework);
    console.log(`${LOG} 已设置全局 Vue`);
  } else {
    console.warn(`${LOG} Vue 未加载`);
  }
  if (dateLibrary) {
    publish('dayjs', dateLibrary);
    console.log(`${LOG} 已设置全局 dayjs`);
  } else {
    console.warn(`${LOG} 日期库未加载`);
  }

  if (controlKit) {
    publish('ElementPlus', controlKit);
    const messageFn = (controlKit as { ElMessage?: unknown }).ElMessage;
    console.log(`${LOG} 控件库已加载:`, true, '类型:', typeof controlKit);
    console.log(`${LOG} 控件库消息函数存在:`, typeof messageFn === 'function');
    console.log(`${LOG} 控件库成员(前10个):`, Object.keys(controlKit).slice(0, 10));
  } else {
    console.warn(`${LOG} 控件库未加载`);
  }

  console.log(`${LOG} 库加载情况:`, {
    Vue: !!framework,
    ElementPlus: !!controlKit,
    dayjs: !!dateLibrary,
  });
}

/** The check before the root is built: which screen modules are there, and the database. */
export function checkScreenModules(database: unknown = localDB): { missing: string[]; hasDatabase: boolean } {
  const missing: string[] = [];
  for (const [index, name] of CHECKED_SCREEN_MODULES.entries()) {
    const present = get(SCREEN_MIXIN_KEYS[index]) != null;
    console.log(`[Mixin] ${name}: ${present ? '✅' : '❌'}`);
    if (!present) {
      missing.push(name);
      console.error(`[Mixin错误] ${name} 未定义！`);
    }
  }
  const hasDatabase = database != null;
  console.log('[Mixin] localDB:', hasDatabase ? '✅' : '❌');
  return { missing, hasDatabase };
}

/**
 * The boot steps that run before the data modules: the document and style logs, the libraries, the SQL
 * store (loaded once the page has finished loading). The two detail dialogs are installed by the entry right
 * after these.
 */
export function runEarlyBootScripts(doc: Document = document): void {
  logDocumentParsed(doc);
  scheduleStyleCheck(doc);
  publishLibraries();
  startSqlStoreLoader({ doc });
}
