// A view component that stands in for its content when that content fails to draw: the failing area shows a
// panel with retry, hide and reload buttons while the rest of the page keeps working. Drawn with render
// functions (the page runs the framework's runtime-only build); every text from the error goes in as text.
import { defineComponent, h, type PropType, type VNode } from 'vue';
import { get, publish, serviceKey } from '../globals';

/** The operation name under which rendering errors are recorded in the start-up diagnostics. */
export const RENDER_ERROR_OPERATION = 'vue_render_error';

/**
 * The render health checks, run after a caught render error where the page offers them (it loads none of its
 * own; the start-up diagnostics look for them too).
 */
export interface RenderHealthChecks {
  runAllChecks(): unknown;
}

export const RENDER_HEALTH = serviceKey<RenderHealthChecks>('RenderHealth');

export type BoundaryErrorCallback = (error: unknown, component: unknown, info: string) => void;

/** Where a caught rendering error is recorded, under its operation name. */
export type RenderErrorRecorder = (operation: string, error: unknown) => unknown;

let recordRenderError: RenderErrorRecorder | null = null;

/** The entry hands over the start-up diagnostics' recorder; before that a caught error is only shown. */
export function recordRenderErrorsWith(recorder: RenderErrorRecorder | null): void {
  recordRenderError = recorder;
}

/** "n秒前" below a minute, "n分钟前" after; empty without a time. */
export function formatTimeSince(lastErrorTime: number | null, now: number = Date.now()): string {
  if (lastErrorTime === null) return '';
  const seconds = Math.max(0, Math.floor((now - lastErrorTime) / 1000));
  return seconds < 60 ? `${seconds}秒前` : `${Math.floor(seconds / 60)}分钟前`;
}

function componentName(instance: unknown): unknown {
  const options = (instance as { $options?: { name?: unknown; __name?: unknown } } | null)?.$options;
  return options?.name ?? options?.__name ?? instance;
}

const PANEL_STYLE = {
  padding: '16px',
  margin: '8px 0',
  border: '1px solid #f5c2c0',
  borderRadius: '6px',
  background: '#fff5f5',
  color: '#8a1f17',
};

export const ErrorBoundary = defineComponent({
  name: 'ErrorBoundary',
  props: {
    fallbackTag: { type: String, default: 'div' },
    showStack: { type: Boolean, default: false },
    maxRetries: { type: Number, default: 2 },
    onError: { type: Function as PropType<BoundaryErrorCallback>, default: null },
  },
  data(vm) {
    return {
      hasError: false,
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- the fields hold whatever was thrown, not only null
      error: null as unknown,
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- as above
      errorInfo: null as unknown,
      retryCount: 0,
      lastErrorTime: null as number | null,
      // The details switch starts from the property and is the boundary's own afterwards.
      stackShown: vm.showStack,
    };
  },
  computed: {
    errorMessage(): string {
      if (!this.hasError) return '';
      const message = (this.error as { message?: unknown } | null)?.message;
      return message != null && message !== '' ? String(message) : '未知错误';
    },
    errorStack(): string {
      if (!this.errorInfo) return '';
      const trace = (this.errorInfo as { componentStack?: unknown }).componentStack;
      if (typeof trace === 'string' && trace) return trace;
      const stack = (this.error as { stack?: unknown } | null)?.stack;
      return typeof stack === 'string' ? stack : '';
    },
    canRetry(): boolean {
      return this.retryCount < this.maxRetries;
    },
  },
  watch: {
    showStack(value: boolean) {
      this.stackShown = value;
    },
  },
  errorCaptured(error: unknown, instance: unknown, info: string) {
    this.hasError = true;
    this.error = error;
    this.errorInfo = info;
    this.lastErrorTime = Date.now();
    console.error('[ErrorBoundary] 捕获到错误:', (error as { message?: unknown } | null)?.message ?? error);
    console.error('[ErrorBoundary] 错误组件:', componentName(instance));
    console.error('[ErrorBoundary] 错误信息:', info);
    if (typeof this.onError === 'function') {
      try {
        this.onError(error, instance, info);
      } catch (callbackError) {
        console.error('[ErrorBoundary] onError 回调执行失败:', callbackError);
      }
    }
    try {
      recordRenderError?.(RENDER_ERROR_OPERATION, error);
    } catch (diagnosticsError) {
      console.error('[ErrorBoundary] 记录到启动诊断失败:', diagnosticsError);
    }
    try {
      get(RENDER_HEALTH)?.runAllChecks();
    } catch (checkError) {
      console.error('[ErrorBoundary] 渲染健康检查失败:', checkError);
    }
    // The error stops here: neither the root's capture nor the page-wide hook sees it.
    return false;
  },
  methods: {
    /** Worked out each time the panel is drawn; no timer refreshes it. */
    timeSinceError(): string {
      return formatTimeSince(this.lastErrorTime);
    },
    clearError() {
      this.hasError = false;
      this.error = null;
      this.errorInfo = null;
    },
    handleRetry() {
      if (!this.canRetry) {
        console.warn('[ErrorBoundary] 已达到最大重试次数');
        return;
      }
      console.log(`[ErrorBoundary] 重试 (${this.retryCount + 1}/${this.maxRetries})`);
      this.retryCount += 1;
      this.clearError();
    },
    handleReset() {
      console.log('[ErrorBoundary] 重置错误状态');
      this.clearError();
      this.retryCount = 0;
    },
    handleReload() {
      console.log('[ErrorBoundary] 重新加载页面');
      window.location.reload();
    },
    handleToggleStack() {
      this.stackShown = !this.stackShown;
    },
  },
  render() {
    if (!this.hasError) return this.$slots.default?.() ?? null;

    const since = this.timeSinceError();
    const button = (cls: string, label: string, onClick: () => void): VNode =>
      h('button', { type: 'button', class: `error-boundary__button ${cls}`, onClick }, label);

    return h(this.fallbackTag || 'div', { class: 'error-boundary', role: 'alert', style: PANEL_STYLE }, [
      h('div', { class: 'error-boundary__icon' }, '⚠️'),
      h('h3', { class: 'error-boundary__title' }, '组件渲染出错'),
      h('p', { class: 'error-boundary__message' }, this.errorMessage),
      this.stackShown && this.errorStack ? h('pre', { class: 'error-boundary__stack' }, this.errorStack) : null,
      h('div', { class: 'error-boundary__actions' }, [
        this.canRetry
          ? button('error-boundary__retry', `重试 (${this.retryCount}/${this.maxRetries})`, this.handleRetry)
          : null,
        button('error-boundary__reset', '隐藏错误', this.handleReset),
        button('error-boundary__reload', '刷新页面', this.handleReload),
      ]),
      h('div', { class: 'error-boundary__footer' }, [
        since ? h('span', { class: 'error-boundary__time' }, `错误发生于 ${since}`) : null,
        button('error-boundary__toggle', `${this.stackShown ? '隐藏' : '显示'}详细信息`, this.handleToggleStack),
      ]),
    ]);
  },
});

publish('ErrorBoundary', ErrorBoundary);
