// Page-wide set-up made before the root is built: date locale, the path resolver, the error and rejection
// hooks, the herb-mode accessor over the state tree and the framework's error and warning handlers.
import type { App } from 'vue';
import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import { get, publish } from '../globals';
import { showAccessor } from '../consoleNames';
import { HOST_BRIDGE } from '../bridge/bridgeGlobal';
import { messageOf } from '../../shared/util';
import { isBenignBrowserNotice } from '../utils/browserNotices';
import { AppState } from './appState';

export interface AppPathResolver {
  root(): string;
  data(): string;
  dataFile(name: string): string;
  lib(): string;
  libFile(name: string): string;
}

/** Folders as the host bridge names them; without a bridge the page's own relative folders. */
export function createAppPath(): AppPathResolver {
  const bridge = () => get(HOST_BRIDGE);
  const resolver: AppPathResolver = {
    root: () => bridge()?.rootPath || '',
    data: () => bridge()?.dataPath || './data',
    dataFile: (name: string) => `${resolver.data()}/${name}`,
    lib: () => `${resolver.root()}/lib`,
    libFile: (name: string) => `${resolver.lib()}/${name}`,
  };
  return resolver;
}

/** Debug sink called at the screens' debug points; it does nothing. */
export function sendDebugLog(_channel?: string, _message?: string, _details?: unknown): void {}

let installed = false;

export function installPageHooks(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;

  dayjs.locale('zh-cn');

  const appPath = publish('AppPath', createAppPath());
  console.log('[AppPath] 根目录:', appPath.root() || '(无)', '数据目录:', appPath.data());

  window.onerror = (message, source, line, column, error) => {
    if (isBenignBrowserNotice(message)) return true;
    console.error('[全局错误]', message);
    console.error('[错误位置]', `${source ?? ''}:${line ?? ''}:${column ?? ''}`);
    if (error?.stack) console.error('[错误堆栈]', error.stack);
    return false;
  };

  window.addEventListener('unhandledrejection', (event) => {
    const reason = event.reason as { stack?: unknown } | undefined;
    console.error('[未处理的Promise错误]', event.reason);
    if (reason?.stack) console.error(reason.stack);
    event.preventDefault();
  });

  const store = AppState;
  if (store) {
    showAccessor('currentHerbalMode', {
      get: () => store.get('session.currentHerbalMode'),
      set: (value: unknown) => {
        store.set('session.currentHerbalMode', value);
      },
    });
    console.log('[App] 全局 currentHerbalMode 已指向状态树');
  }

  window.addEventListener('error', (event) => {
    if (isBenignBrowserNotice(event.message)) return;
    console.error('[Window Error]', event.message, event.filename, event.lineno, event.colno);
  });
  window.addEventListener('unhandledrejection', (event) => {
    console.error('[Unhandled Rejection]', event.reason);
  });

  publish('__sendDebugLog', sendDebugLog);
}

/** The framework-wide handlers; they replace whatever earlier modules set. */
export function configureAppErrorHandling(app: App): void {
  app.config.errorHandler = (error, _instance, info) => {
    sendDebugLog('C', messageOf(error), { info });
    console.error('[App] Vue 错误:', error, error instanceof Error ? error.stack : '', info);
  };
  app.config.warnHandler = (message, _instance, trace) => {
    console.warn('[App] Vue 警告:', message, trace);
  };
}
